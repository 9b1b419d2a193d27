import { currentWindow, platform } from '@/platform'
import { ANY_RESULT, endpoint, resultIs, useApi, NET } from '@/core/frame/api'
import { isText, msgOr } from '@/core/frame/answers'
import { CAMERA_FILE, JPEG_QUALITY, UPLOAD_DIR, dataURLtoBlob } from '@/core/flows/pictureUpload'
import type { Envelope } from '@contract'

/** The three picture slots: 0 the card's portrait side, 1 its emblem side, 2 the user's photo. */
export type Slot = 0 | 1 | 2

export interface IdCardPictureOptions {
  /** The session token the upload's address carries. */
  token: () => string
  /** A new picture was taken for the slot: its local path and a data address to show it by. */
  onPicture: (slot: Slot, path: string, shown: string) => void
  /** The server's name of the slot's uploaded picture. */
  onName: (slot: Slot, fileName: string) => void
}

/**
 * Taking a slot's picture: "拍照" or "从手机相册选择", shrunk to a JPEG of quality 60 under the
 * waiting dialog, shown at once and uploaded to the app server (`customer/upload_img`), whose name for
 * it the slot keeps. The waiting dialog closes in every case, before any toast.
 */
export function useIdCardPictures(options: IdCardPictureOptions) {
  const win = currentWindow()
  const api = useApi(NET.personal)
  let working = 0
  win.onClose(() => {
    if (working > 0) platform().dialogs.closeWaiting()
  })

  /** Uploads the shrunk picture; the toast to show afterwards. */
  async function upload(slot: Slot, dataUrl: string): Promise<string> {
    let data: Blob
    try {
      data = dataURLtoBlob(dataUrl)
    } catch {
      return '上传失败'
    }
    const url = endpoint(`customer/upload_img?passport_cookie_token=${encodeURIComponent(options.token())}`)
    // Any transfer that does not end in a readable answer counts as a failed upload.
    const answer = await api.upload<Envelope & { fileName?: unknown }>(url, {}, { field: 'file', data }, { answers: ANY_RESULT, networkError: null })
    if (answer === null) return '上传失败'
    if (resultIs(answer.result, 2)) return '您未登陆,请先登陆'
    if (!isText(answer.fileName)) return msgOr(answer.msg, '上传失败')
    options.onName(slot, answer.fileName)
    return '上传成功'
  }

  /** A tap on a slot. */
  async function take(slot: Slot): Promise<void> {
    const { dialogs, media } = platform()
    const index = await dialogs.actionSheet({ title: '修改头像', cancel: '取消', buttons: ['拍照', '从手机相册选择'] })
    if (!win.isOpen || (index !== 0 && index !== 1)) return
    const got = index === 0 ? await media.camera(CAMERA_FILE) : await media.gallery()
    if (!got.ok || !win.isOpen) return
    const stamp = Date.now()
    // A camera photo is always written to the same file: the version keeps it from being read from a cache.
    const source = index === 0 ? `${got.path}?version=${stamp}` : got.path
    dialogs.showWaiting()
    working++
    let toast: string | null = null
    try {
      const out = await media.compress(source, { dst: `${UPLOAD_DIR}${stamp}.jpg`, quality: JPEG_QUALITY, format: 'jpg' })
      if (!win.isOpen) return
      if (!out.ok) {
        toast = '压缩失败'
        return
      }
      const read = await media.readAsDataURL(out.path)
      if (!win.isOpen) return
      options.onPicture(slot, out.path, read.ok ? read.dataUrl : '')
      toast = read.ok ? await upload(slot, read.dataUrl) : '上传失败'
    } finally {
      working--
      if (win.isOpen) {
        dialogs.closeWaiting()
        if (toast !== null) dialogs.toast(toast)
      }
    }
  }

  return { take }
}
