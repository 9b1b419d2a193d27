import { platform } from '@/platform'
import { isRecord, isText } from '../frame/answers'
import type { Api } from '../frame/api'
import { qiniuUrl } from '../frame/settings'

/** The folder of the document folder update packages are downloaded into. */
export const UPDATE_DIR = '_doc/update/'
/** The download's time-out and retries, in the download service's own units (seconds, times). */
export const DOWNLOAD_TIMEOUT = 1000000
export const DOWNLOAD_RETRY = 2

/** A version's parts as numbers (digits joined by points), or null when it is no version. */
function parts(version: string): string[] | null {
  if (!/^\d+(?:\.\d+)*$/.test(version)) return null
  // Leading zeros say nothing: "01" is 1; the parts stay texts so that no size of number is lost.
  return version.split('.').map((p) => p.replace(/^0+(?=\d)/, ''))
}

function compareParts(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Whether the server's version is newer than the current one, comparing part by part as numbers
 * (1.0.10 is newer than 1.0.9); a missing part counts as 0. An empty or malformed version is never newer.
 */
export function isNewer(server: string, current: string): boolean {
  const s = parts(server)
  const c = parts(current)
  if (s === null || c === null) return false
  for (let i = 0; i < Math.max(s.length, c.length); i++) {
    const d = compareParts(s[i] ?? '0', c[i] ?? '0')
    if (d !== 0) return d > 0
  }
  return false
}

/** Downloads an edition's package ("下载文件..."), installs it ("正在安装...") and restarts once the user closes "应用更新完成！". */
async function downloadAndInstall(url: string, editionNo: string): Promise<void> {
  const { dialogs, updater } = platform()
  dialogs.showWaiting('下载文件...')
  let downloaded: { status: number; filename: string } | null
  try {
    downloaded = await updater.download(url, { dir: UPDATE_DIR, timeout: DOWNLOAD_TIMEOUT, retry: DOWNLOAD_RETRY })
  } catch {
    downloaded = null
  }
  dialogs.closeWaiting()
  if (downloaded === null || downloaded.status !== 200) {
    await dialogs.alert('下载失败！')
    return
  }
  dialogs.showWaiting('正在安装...')
  let installed: boolean
  try {
    installed = (await updater.install(downloaded.filename, { version: editionNo })).ok
  } catch {
    installed = false
  }
  dialogs.closeWaiting()
  if (!installed) {
    await dialogs.alert('安装失败')
    return
  }
  await dialogs.alert('应用更新完成！')
  updater.restart()
}

/**
 * The version check of the settings: the runtime's version against the newest edition the server
 * offers; a newer one is offered in a dialog, and "马上更新" downloads, installs and restarts.
 */
export async function checkForUpdate(api: Api): Promise<void> {
  const { device, dialogs } = platform()
  const current = await device.appVersion()
  const latest = '当前已是最新版本'
  /** The edition the server offers (`state` 1): a newer one is offered, else the user is told there is none. */
  async function offer(data: { appEdition?: unknown }): Promise<void> {
    const edition: Record<string, unknown> = isRecord(data.appEdition) ? data.appEdition : {}
    const editionNo = isText(edition.editionNo) ? edition.editionNo : ''
    if (!isNewer(editionNo, current)) {
      dialogs.toast(latest)
      return
    }
    const choice = await dialogs.confirm('已有新版本' + editionNo, { title: '提示', buttons: ['暂不更新', '马上更新'] })
    if (choice !== 1) return
    const key = isText(edition.installPackpage) ? edition.installPackpage : ''
    await downloadAndInstall(qiniuUrl + key, editionNo)
  }
  await api.get('customer/find_new_app_edit', {}, { networkError: '网络错误', answers: { other: '网络错误', success: { on: 'state', 1: offer, other: latest } } })
}
