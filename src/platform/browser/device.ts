import type { Device, OS } from '../types'
import { takeFocus } from './focus'

const UUID_KEY = 'platform:uuid'
const OS_KEY = 'platform:os'
const IMMERSIVE_KEY = 'platform:immersive'
const APPS_KEY = 'platform:apps'

/** The map apps the stand-in knows, by Android package name or iOS scheme. */
const MAP_APPS: Record<string, string> = {
  'com.autonavi.minimap': '高德地图',
  'com.baidu.BaiduMap': '百度地图',
  iosamap: '高德地图',
  baidumap: '百度地图',
}

/**
 * The apps installed on the phone the browser stands in for: `platform:apps` in localStorage, a JSON
 * list or a comma-separated list of ids ("" for none); without it an Android phone has the AMap app.
 */
export function installedApps(storage: Storage, os: OS): string[] {
  const raw = storage.getItem(APPS_KEY)
  if (raw === null) return os === 'Android' ? ['com.autonavi.minimap'] : []
  try {
    const list = JSON.parse(raw) as unknown
    if (Array.isArray(list)) return list.map(String)
  } catch {
    // a plain list of ids
  }
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** Which map app takes a destination: on iOS the system's, on Android the first installed map app. */
export function mapAppFor(os: OS, apps: readonly string[]): string {
  if (os === 'iOS') return '苹果地图'
  const id = ['com.autonavi.minimap', 'com.baidu.BaiduMap'].find((a) => apps.includes(a))
  return id ? MAP_APPS[id] : '系统地图'
}

/** A sheet at the bottom of the page that shows what the phone would do (a stand-in for the OS). */
export function showSystemSheet(title: string, lines: readonly string[]): HTMLElement {
  document.querySelector('.q-system-sheet')?.remove()
  const sheet = document.createElement('div')
  sheet.className = 'q-system-sheet'
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  sheet.setAttribute('aria-labelledby', 'q-system-sheet-title')
  sheet.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;'
  const box = document.createElement('div')
  box.style.cssText =
    'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:18px 18px 12px;font-size:14px;color:#333;line-height:1.7'
  const h = document.createElement('div')
  h.className = 'q-system-sheet-title'
  h.id = 'q-system-sheet-title'
  h.style.cssText = 'font-size:16px;font-weight:600;margin-bottom:6px'
  h.textContent = title
  box.appendChild(h)
  for (const line of lines) {
    const p = document.createElement('div')
    p.className = 'q-system-sheet-line'
    p.textContent = line
    box.appendChild(p)
  }
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.style.cssText =
    'display:block;width:100%;margin-top:12px;height:42px;border:0;border-radius:6px;background:#f2f3f5;color:#333;font-size:15px'
  let giveBack = () => {}
  const remove = () => {
    sheet.remove()
    giveBack()
  }
  close.addEventListener('click', remove)
  sheet.addEventListener('click', (e) => {
    if (e.target === sheet) remove()
  })
  box.appendChild(close)
  sheet.appendChild(box)
  document.body.appendChild(sheet)
  giveBack = takeFocus(close)
  return sheet
}

const coord = (p: { lng: number; lat: number }) => `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`

function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The OS a browser stands in for: an explicit choice (tests, demos) or the user agent's. */
export function detectOS(storage: Storage, userAgent: string): OS {
  const chosen = storage.getItem(OS_KEY)
  if (chosen === 'iOS' || chosen === 'Android') return chosen
  return /iPhone|iPad|iPod|Mac OS X/.test(userAgent) && !/Android/.test(userAgent) ? 'iOS' : 'Android'
}

/** What the runtime keeps as cache: its size in bytes, and its clearing. */
export interface RuntimeCache {
  size(): Promise<number>
  clear(): Promise<void>
}

const NO_CACHE: RuntimeCache = { size: async () => 0, clear: async () => {} }

/** The device facilities a browser can offer; the others report plainly that they are not there. */
export function browserDevice(storage: Storage = localStorage, cache: RuntimeCache = NO_CACHE): Device {
  return {
    uuid() {
      let id = storage.getItem(UUID_KEY)
      if (!id) {
        id = newId()
        storage.setItem(UUID_KEY, id)
      }
      return id
    },
    os: () => detectOS(storage, navigator.userAgent),
    statusBar: {
      // A browser page never extends under a status bar, unless a demo asks for it.
      isImmersive: () => storage.getItem(IMMERSIVE_KEY) === '1',
      height: () => 20,
      setStyle: () => {},
    },
    // The edition's record is read when the settings first ask for the version.
    appVersion: async () => (await import('./edition')).appVersion(storage),
    cacheSize: () => cache.size(),
    clearCache: () => cache.clear(),
    dial(tel) {
      window.location.href = `tel:${encodeURIComponent(tel)}`
    },
    openLink(url) {
      // A window of its own, which can neither reach back into the app nor learn its address.
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    openAppSettings(address) {
      showSystemSheet('系统设置', [address ? `打开设置：${address}` : '打开本应用的系统设置（定位权限）'])
    },
    openMapApp(destination, start) {
      const os = detectOS(storage, navigator.userAgent)
      showSystemSheet(`打开${mapAppFor(os, installedApps(storage, os))}导航`, [
        `起点：${start ? coord(start) : '当前位置'}`,
        `终点：${destination.name}（${coord(destination)}）`,
      ])
    },
    isAppInstalled(id) {
      return installedApps(storage, detectOS(storage, navigator.userAgent)).includes(id)
    },
  }
}
