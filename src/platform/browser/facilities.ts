import type { Geolocation, ImageHost, MapKit, Media, PaymentService, Platform, ProviderSignIn, QrDrawer, Updater } from '../types'
import { notYet } from '../pending'
import { memoryFiles, type MemoryFiles } from './files'

// The code of these facilities is loaded when first used, or soon after start (`preloadFacilities`),
// not with the shell: the shell has to be ready before any of it is needed.
const loaders = {
  map: () => import('./map'),
  media: () => import('./media'),
  signIn: () => import('./signIn'),
  qr: () => import('./qr'),
  payment: () => import('./payment'),
  updater: () => import('./updater'),
}
type Loaded = { [K in keyof typeof loaders]?: Awaited<ReturnType<(typeof loaders)[K]>> }
const loaded: Loaded = {}
const loading: { [K in keyof typeof loaders]?: Promise<unknown> } = {}

function load<K extends keyof typeof loaders>(name: K): Promise<NonNullable<Loaded[K]>> {
  loading[name] ??= loaders[name]().then((m) => (loaded[name] = m as never))
  return loading[name] as Promise<NonNullable<Loaded[K]>>
}

/** Starts loading the facilities' code: the map's at once (with Leaflet), the others a little later. */
export function preloadFacilities(schedule: (fn: () => void, ms: number) => void): void {
  void load('map').then((m) => m.preloadMapKit())
  schedule(() => {
    void load('media')
    void load('signIn')
    void load('payment')
  }, 1500)
}

/** The browser's implementations of the facilities beyond windows, dialogs, stores, HTTP and device. */
export function browserFacilities(
  files: MemoryFiles = memoryFiles(),
): Omit<Platform, 'windows' | 'tabBar' | 'dialogs' | 'stores' | 'http' | 'device'> {
  let geo: Geolocation | null = null
  let mapKit: MapKit | null = null
  let media: Media | null = null
  let imageHost: ImageHost | null = null
  let signIn: ProviderSignIn | null = null
  let qr: QrDrawer | null = null
  const map = async () => {
    const m = await load('map')
    if (!geo) {
      geo = m.browserGeolocation()
      mapKit = m.leafletMapKit(geo)
    }
    return { geo, mapKit: mapKit! }
  }
  const mediaKit = async () => {
    const m = await load('media')
    media ??= m.browserMediaKit(files)
    imageHost ??= m.formUploadHost()
    return { media, imageHost }
  }
  const provider = async () => (signIn ??= (await load('signIn')).createSandboxSignIn())
  const qrDrawer = async () => (qr ??= (await load('qr')).canvasQrDrawer())
  let payment: PaymentService | null = null
  const payments = async () => (payment ??= (await load('payment')).createSandboxPayment())
  let updater: Updater | null = null
  const updates = async () =>
    (updater ??= (await load('updater')).browserUpdater({
      files,
      storage: localStorage,
      fetch: (...args) => fetch(...args),
      caches: typeof caches === 'undefined' ? undefined : caches,
      reload: () => location.reload(),
    }))
  return {
    ...notYet,
    files,
    geo: {
      // Known once the map's code is there (it is, by the time the map tab asks).
      authorizationStatus: () => geo?.authorizationStatus() ?? 0,
      current: async (...args) => (await map()).geo.current(...args),
    },
    mapKit: {
      load: async () => (await map()).mapKit.load(),
      createMap(element, options) {
        if (!mapKit) throw new Error('the map kit is not loaded yet')
        return mapKit.createMap(element, options)
      },
      geocode: async (...args) => (await map()).mapKit.geocode(...args),
    },
    media: {
      camera: async (...args) => (await mediaKit()).media.camera(...args),
      gallery: async () => (await mediaKit()).media.gallery(),
      compress: async (...args) => (await mediaKit()).media.compress(...args),
      readAsDataURL: async (...args) => (await mediaKit()).media.readAsDataURL(...args),
    },
    imageHost: { upload: async (...args) => (await mediaKit()).imageHost.upload(...args) },
    updater: {
      download: async (...args) => (await updates()).download(...args),
      install: async (...args) => (await updates()).install(...args),
      // Loaded by the install before a restart is asked for.
      restart: () => (updater ? updater.restart() : location.reload()),
    },
    signIn: {
      services: async () => (await provider()).services(),
      authorize: async (...args) => (await provider()).authorize(...args),
      logout: async (...args) => (await provider()).logout(...args),
    },
    qr: { draw: async (...args) => (await qrDrawer()).draw(...args) },
    payment: {
      channels: async () => (await payments()).channels(),
      request: async (...args) => (await payments()).request(...args),
    },
  }
}
