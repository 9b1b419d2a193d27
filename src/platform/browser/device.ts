import type { Device, OS } from '../types'

const UUID_KEY = 'platform:uuid'
const OS_KEY = 'platform:os'
const IMMERSIVE_KEY = 'platform:immersive'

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

/** The device facilities a browser can offer; the others report plainly that they are not there. */
export function browserDevice(storage: Storage = localStorage): Device {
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
    appVersion: async () => '1.0.0',
    cacheSize: async () => 0,
    clearCache: async () => {},
    dial(tel) {
      window.location.href = `tel:${encodeURIComponent(tel)}`
    },
    openAppSettings: () => {},
    openMapApp: () => {},
    isAppInstalled: () => false,
  }
}
