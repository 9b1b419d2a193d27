/**
 * The one contract between the app and the phone runtime it runs in.
 *
 * Everything the app takes from outside itself (windows, dialogs, stores, network, device, camera,
 * payment, map kit...) is reached through a `Platform`. The browser implementation serves the running
 * app; the test double serves the tests. Outcomes a person causes (a cancel, a refusal) are values of a
 * discriminated union, never exceptions.
 */

export type OS = 'iOS' | 'Android'

/** A plain record of named values, as windows pass them to one another. */
export type Extras = Record<string, unknown>

// ---------------------------------------------------------------------------------------------------
// Windows

export type WindowAnimation =
  | { type: 'slide-in-right'; duration: number }
  | { type: 'slide-out-bottom'; duration: number }
  | { type: 'none'; duration: 0 }

export interface OpenOptions {
  /** Page path of the screen, e.g. `html/home/goods/goodsDetails`. */
  url: string
  id: string
  extras: Extras
  styles: Record<string, unknown>
  /** Create a new window even when one with this id is open; otherwise the open one is shown again. */
  createNew: boolean
  animation: WindowAnimation
  /** The waiting dialog shown until the window is shown (null: none). */
  waiting: { title: string } | null
}

export type WindowEventPayload = Record<string, unknown> | undefined
export type WindowEventListener = (payload: WindowEventPayload) => void

/** One window of the runtime, with the resources that live and die with it. */
export interface AppWindow {
  readonly id: string
  readonly path: string
  readonly extras: Readonly<Extras>
  readonly opener: AppWindow | null
  /** Tab screens and the launch window are never closed. */
  readonly closable: boolean
  readonly isOpen: boolean
  /** Aborted when the window closes: requests of the window are tied to it. */
  readonly signal: AbortSignal
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(handle: number | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(handle: number | undefined): void
  /** Listens to a named window event; returns the function that stops listening. */
  listen(name: string, fn: WindowEventListener): () => void
  /** The before-back step: runs on every way of going back, before the close. */
  setBeforeBack(fn: (() => void) | null): void
  /** Runs when the window closes (after its timers and listeners are gone). */
  onClose(fn: () => void): void
  /** Blocks every tap on this window while at least one block is held; returns its release. */
  blockInput(): () => void
  /**
   * Whether the window is on screen: the top window, or the tab on show while no window covers the
   * launch window. Work that only shows (a slider) waits while it is not.
   */
  readonly onScreen: boolean
  /** Runs on every change of `onScreen` until the window closes; returns the function that stops it. */
  onScreenChange(fn: (onScreen: boolean) => void): () => void
  /**
   * Runs `fn` once the window's page has been painted for the first time (at once when it has been),
   * unless the window has closed: for what its first frame does without.
   */
  afterFirstFrame(fn: () => void): void
}

export interface WindowManager {
  /** The launch window `index`. */
  readonly launch: AppWindow
  /** Opens a window on top of its opener (or shows the open one of that id, without create-new). */
  open(options: OpenOptions, opener: AppWindow): AppWindow
  /** The most recently opened window with this id that is still open. */
  byId(id: string): AppWindow | null
  /** The window on top, the one the back key acts on. */
  top(): AppWindow
  /** Delivers a named event to the target later; dropped when the target is closed or not listening. */
  fire(target: AppWindow, name: string, payload?: WindowEventPayload): void
  /** Goes back on a window: its before-back step, then the close. Never closes the shell or tabs. */
  back(target: AppWindow): void
  /** Shows the launch window on top of all windows; the others stay open behind it. */
  bringLaunchToFront(): void
  /** The edge-swipe gesture that closes the top window. */
  setSwipeBack(enabled: boolean): void
}

// ---------------------------------------------------------------------------------------------------
// The native tab bar of the launch window

export type TabAnimation = Record<string, never>

/** One text item of the native tab bar, as the manifest declares it. */
export interface TabBarItem {
  id: string
  text: string
  /** Left edge and width as percentages of the bar. */
  left: number
  width: number
  top: number
  height: number
  size: number
  /** Drawn with the icon font. */
  icon: boolean
  /** Subpage index the item belongs to (for highlighting). */
  tab: number
}

export interface TabBarKit {
  /** `options.subpages`: the tab screens in tab order. */
  readonly subpages: readonly { url: string }[]
  /** Creates the tab screens' windows below the tab bar. */
  initSubpage(animation: TabAnimation): void
  /** The window of the tab screen at a subpage index (after `initSubpage`). */
  windowAt(index: number): AppWindow
  /** Highlights one tab of the tab bar (0-based). */
  toggleNview(index: number): void
  /** Shows the target window and hides the active one (the launch window is never hidden). */
  changeSubpage(target: AppWindow, active: AppWindow, animation: TabAnimation): void
  /** Reports each click on the tab bar with its x position in CSS pixels. */
  onClick(fn: (x: number) => void): void
  /** The launch window's inner width in CSS pixels. */
  width(): number
  /** The highlighted tab (0-based; -1 before the first `toggleNview`). */
  highlighted(): number
  /** The tab window shown (null while only the launch window shows). */
  shown(): AppWindow | null
}

// ---------------------------------------------------------------------------------------------------
// Dialogs

export interface PickerItem<T = string> {
  text: string
  value: T
}

export type Picked<T> = { picked: true; value: T; text: string } | { picked: false }

export interface Dialogs {
  toast(text: string): void
  /** The waiting dialog (modal); one at a time, a second call changes its title. */
  showWaiting(title?: string): void
  closeWaiting(): void
  /**
   * Runs `fn` once the waiting dialog on screen has been seen for `ms`: counted from the frame that
   * first showed it, and in time for the frame drawing what `fn` changes to be on screen then; never
   * sooner than `ms` after this call.
   */
  whenWaitingShownFor(ms: number, fn: () => void): void
  alert(message: string, title?: string, button?: string): Promise<void>
  /** Resolves to the index of the tapped button, or -1 when dismissed. */
  confirm(message: string, options: { title?: string; buttons: readonly string[] }): Promise<number>
  /** Resolves to the tapped button's index (-1 dismissed) and the text entered. */
  prompt(
    message: string,
    options: { title?: string; placeholder?: string; buttons: readonly string[]; maxLength?: number },
  ): Promise<{ index: number; value: string }>
  /** Resolves to the index of the chosen button, or -1 for the cancel button and dismissal. */
  actionSheet(options: { title?: string; cancel: string; buttons: readonly string[] }): Promise<number>
  /** A one-column picker; the items may arrive later (the picker opens at once and fills). */
  pickOne<T>(
    items: readonly PickerItem<T>[] | Promise<readonly PickerItem<T>[]>,
    options?: { title?: string; selected?: T },
  ): Promise<Picked<T>>
  /** A date picker (dates only). */
  pickDate(options: { start: Date; end: Date; value: Date; title?: string }): Promise<Picked<Date>>
  /** A month picker (year and month columns). */
  pickMonth(options: { start: Date; end: Date; value: Date; title?: string }): Promise<Picked<Date>>
  /** A popover menu beside an element; resolves to the chosen index or -1. */
  popover(anchor: HTMLElement, items: readonly string[]): Promise<number>
  /** The full-screen picture viewer, opened at the picture of this index; a tap closes it. */
  previewImages(images: readonly string[], start: number): void
}

// ---------------------------------------------------------------------------------------------------
// Stores

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** Empties this store only. */
  clear(): void
  keys(): string[]
}

// ---------------------------------------------------------------------------------------------------
// HTTP

export type QueryValue = string | number | boolean | null | undefined
export type QueryRecord = Record<string, QueryValue>

export type HttpFailure = 'network' | 'timeout' | 'status' | 'parse' | 'aborted'
export type HttpOutcome =
  | { ok: true; status: number; body: unknown }
  | { ok: false; reason: HttpFailure; status?: number }

export interface HttpOptions {
  /** Gives up after this many milliseconds (no time-out when absent). */
  timeout?: number
  signal?: AbortSignal
}

export interface HttpClient {
  /** GET with the values as query fields, every value URL-encoded; the answer read as JSON. */
  get(url: string, query: QueryRecord, options?: HttpOptions): Promise<HttpOutcome>
  /** POST with the values as form fields (application/x-www-form-urlencoded). */
  postForm(url: string, fields: QueryRecord, options?: HttpOptions): Promise<HttpOutcome>
  /** POST multipart/form-data with one file. */
  upload(
    url: string,
    fields: Record<string, string>,
    file: { field: string; data: Blob; name?: string },
    options?: HttpOptions,
  ): Promise<HttpOutcome>
}

// ---------------------------------------------------------------------------------------------------
// Device

export interface StatusBar {
  isImmersive(): boolean
  /** Height in CSS pixels. */
  height(): number
  setStyle(style: 'light' | 'dark'): void
}

export interface LngLat {
  lng: number
  lat: number
}

export interface Device {
  /** A unique id, stable for the installation. */
  uuid(): string
  os(): OS
  statusBar: StatusBar
  /** The app's version as the runtime reports it (e.g. "1.0.0"). */
  appVersion(): Promise<string>
  /** The size in bytes of what the runtime keeps as cache (the page store, cached answers, local copies of pictures). */
  cacheSize(): Promise<number>
  /** Empties the cache; the session store and the installed edition stay. */
  clearCache(): Promise<void>
  /** Hands a number to the phone's dialler (the address "tel:" followed by the number). */
  dial(tel: string): void
  /**
   * Opens an outside address (http, https or mailto) beside the app, never in its place: the phone's
   * browser, or in a browser a new window of its own.
   */
  openLink(url: string): void
  /** Opens the system settings: at a settings address where given (iOS, e.g. "App-Prefs:root=WIFI"), else this app's page. */
  openAppSettings(address?: string): void
  /** Hands a destination to the phone's map apps. */
  openMapApp(destination: LngLat & { name: string }, start: LngLat | null): void
  /** Whether an app is installed (Android package name or iOS scheme). */
  isAppInstalled(id: string): boolean
}

// ---------------------------------------------------------------------------------------------------
// Geolocation

export interface AddressRecord {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
}

export type LocateOutcome =
  | { ok: true; position: LngLat; address: AddressRecord }
  | { ok: false; reason: 'denied' | 'unavailable' | 'timeout'; message: string }

/** iOS location authorisation status: 0 not determined, 1 restricted, 2 denied, 3 always, 4 in use. */
export type LocationAuthStatus = 0 | 1 | 2 | 3 | 4

export interface Geolocation {
  /** The current position with its address record (high accuracy and a 10000 ms time-out unless told). */
  current(options?: { timeout?: number; enableHighAccuracy?: boolean }): Promise<LocateOutcome>
  authorizationStatus(): LocationAuthStatus
}

// ---------------------------------------------------------------------------------------------------
// Files, camera, gallery, compression

/** The app's private document folder: local addresses such as `_doc/head.jpg`. */
export interface LocalFiles {
  write(path: string, data: Blob): void
  read(path: string): Blob | null
  remove(path: string): void
}

export type MediaOutcome = { ok: true; path: string } | { ok: false; reason: 'cancelled' | 'failed' }

export interface Media {
  /** Takes a photo, written to `target`. */
  camera(target: string): Promise<MediaOutcome>
  /** Picks an image from the gallery. */
  gallery(): Promise<MediaOutcome>
  /** Shrinks a picture to JPEG. */
  compress(src: string, options: { dst: string; quality: number; format: 'jpg' }): Promise<MediaOutcome>
  /** Reads a local file as a data address ("data:<type>;base64,..."). */
  readAsDataURL(path: string): Promise<{ ok: true; dataUrl: string } | { ok: false }>
}

// ---------------------------------------------------------------------------------------------------
// Payment and provider sign-in

/** The ids of the payment service's channels: Alipay and WeChat Pay. */
export type PaymentChannelId = 'alipay' | 'wxpay'

/** One channel of the phone's payment service, as the runtime lists it. */
export interface PaymentChannel {
  id: PaymentChannelId
  /** The provider's service name as the runtime words it (the install question's title). */
  description: string
  /** Whether the provider's service is installed on the phone. */
  serviceReady: boolean
  /** Starts installing the provider's service. */
  installService(): void
}

/**
 * How a payment ended: paid (as the provider reports it), left by the person in the provider's
 * dialogue (the provider's code -2), or failed with the provider's message. The message of a left
 * payment carries its code too ("-2").
 */
export type PaymentOutcome =
  | { ok: true; raw: unknown }
  | { ok: false; cancelled: true; code: -2; message: string }
  | { ok: false; cancelled: false; code: number; message: string }

export interface PaymentService {
  /** The channels the phone offers. */
  channels(): Promise<PaymentChannel[]>
  /** Runs the provider's payment dialogue for the provider's parameters, handed on unchanged. */
  request(channel: PaymentChannel, orderInfo: unknown): Promise<PaymentOutcome>
}

export type SignInProvider = 'weixin'
export type ProviderSignInOutcome =
  | {
      ok: true
      authResult: { openid: string; access_token?: string }
      userInfo: { nickname: string; sex: number; headimgurl?: string; openid?: string }
    }
  | {
      ok: false
      cancelled: boolean
      message: string
      /** Which step failed: the sign-in itself, or fetching the user's information after it. */
      stage?: 'signIn' | 'userInfo'
    }

export interface ProviderSignIn {
  services(): Promise<SignInProvider[]>
  /** An already authorised service answers at once; otherwise it signs in, then fetches the user's information. */
  authorize(provider: SignInProvider): Promise<ProviderSignInOutcome>
  logout(provider: SignInProvider): Promise<void>
}

// ---------------------------------------------------------------------------------------------------
// Update packages

/** The outcome of an installation: a package that does not check out is refused and changes nothing. */
export type InstallOutcome = { ok: true } | { ok: false; message: string }

export interface Updater {
  /**
   * Downloads a file into a folder of the document folder (`_doc/update/`), with a time-out in seconds
   * and a number of retries; reports the final HTTP status (0 when nothing was answered) and the
   * downloaded file's local name.
   */
  download(
    url: string,
    options: { dir: string; timeout: number; retry: number },
  ): Promise<{ status: number; filename: string }>
  /**
   * Installs a downloaded update package once it checks out: its manifest names the edition expected
   * and each file matches its SHA-256. The installed edition is what `device.appVersion()` reports from
   * the next start on.
   */
  install(filename: string, expected: { version: string }): Promise<InstallOutcome>
  /** Restarts the app (the installed edition starts). */
  restart(): void
}

// ---------------------------------------------------------------------------------------------------
// Image host upload

export type ImageUploadOutcome = { ok: true; key: string } | { ok: false; message: string }

export interface ImageHost {
  /**
   * Uploads a picture's bytes under a key with an upload token. `url` is the host's form-upload
   * address (the app derives it from its settings; the host's own kit would take it from the region).
   */
  upload(data: Blob, options: { key: string; token: string; region: string; url: string }): Promise<ImageUploadOutcome>
}

// ---------------------------------------------------------------------------------------------------
// Map kit

export interface MapMarkerOptions {
  position: LngLat
  /** Address of the marker picture. */
  icon: string
  size?: { width: number; height: number }
  onClick?: () => void
}

export interface MapMarker {
  remove(): void
}

/** Where the locate control sits and how it asks for the position. */
export interface LocateControlOptions {
  /** Corner of the map: right bottom. */
  position?: 'RB'
  /** Offset from the corner in pixels: [x, y]. */
  offset?: [number, number]
  enableHighAccuracy?: boolean
  /** Gives up after this many milliseconds. */
  timeout?: number
  /** Zoom the map to the accuracy circle of a fix. */
  zoomToAccuracy?: boolean
}

export interface MapView {
  setCenter(center: LngLat): void
  setZoom(zoom: number): void
  panTo(center: LngLat): void
  addMarker(options: MapMarkerOptions): MapMarker
  clearMarkers(): void
  /** Adds the locate control; its events report the position with an address record. */
  addLocateControl(
    handlers: {
      complete: (result: { position: LngLat; addressComponent: AddressRecord }) => void
      error: (message: string) => void
    },
    options?: LocateControlOptions,
  ): { locate(): void }
  resize(): void
  destroy(): void
}

export interface MapKit {
  /** Loads the kit (lazily, once). */
  load(): Promise<void>
  createMap(
    element: HTMLElement,
    options: {
      zoom: number
      /** The map follows its element's size. */
      resizeEnable: boolean
      center?: LngLat
      /** Show the zoom buttons (default: none). */
      zoomControl?: boolean
      /** Bands at the map's edges covered by the screen's own controls; the map's controls keep clear of them. */
      insets?: { top?: number; bottom?: number }
    },
  ): MapView
  /** The geocoder: from a place name to its position. */
  geocode(address: string, city?: string): Promise<LngLat | null>
}

// ---------------------------------------------------------------------------------------------------
// QR codes

export interface QrDrawer {
  /** Draws text as a QR code into an element (replacing what it held). */
  draw(element: HTMLElement, text: string, options: { size: number }): Promise<void>
}

// ---------------------------------------------------------------------------------------------------

export interface Platform {
  windows: WindowManager
  tabBar: TabBarKit
  dialogs: Dialogs
  stores: { session: KeyValueStore; page: KeyValueStore }
  http: HttpClient
  device: Device
  geo: Geolocation
  files: LocalFiles
  media: Media
  payment: PaymentService
  signIn: ProviderSignIn
  updater: Updater
  imageHost: ImageHost
  mapKit: MapKit
  qr: QrDrawer
}
