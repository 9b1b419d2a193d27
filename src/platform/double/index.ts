import type {
  Dialogs,
  HttpClient,
  HttpFailure,
  HttpOutcome,
  KeyValueStore,
  OS,
  OpenOptions,
  Platform,
  QueryRecord,
} from '../types'
import type { ServerAnswerOf, ServerPath } from '@contract'
import { WindowModel, type WindowRecord } from '../windowModel'
import { createTabBarKit, createWindowManager, type ManagedTabBar, type ManagedWindows } from '../windowManager'
import { installPlatform } from '../index'
import { notYet } from '../pending'
import { encodeForm, withQuery } from '../encoding'

/** A store in memory. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries(map),
  }
}

/** A transport failure a scripted answer can stand for. */
export class Failure {
  constructor(readonly reason: HttpFailure) {}
}
export const fail = (reason: HttpFailure = 'network') => new Failure(reason)

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD'
  /** The address as sent, query included. */
  url: string
  /** The endpoint path without `apiurl` and leading slashes, e.g. `customer/stud_arr`. */
  path: string
  /** The fields as the server reads them (decoded from the wire form). */
  params: Record<string, string>
  timeout?: number
  file?: { field: string; data: Blob; name?: string }
}

/** An answer a test sends on purpose in a form the contract does not allow (a list that is no list, rows of null). */
export class Malformed {
  constructor(readonly value: unknown) {}
}
/** Sends this value as the answer, whatever the contract says of its fields. */
export const malformed = (value: unknown) => new Malformed(value)

export type ScriptedAnswer = unknown | Failure
export type Handler = (params: Record<string, string>, request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>

/** A value with any of its fields, at every depth, left out: what a server may send short. */
export type Loose<T> = T extends readonly (infer R)[]
  ? Loose<R>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T

/**
 * A scripted answer of an endpoint: its fields as the contract names them (any of them left out), a
 * transport failure, or a malformed answer.
 */
export type ScriptedReply<S extends ServerPath> = Loose<ServerAnswerOf<S>> | Failure | Malformed
/** A scripted handler; one that answers later (a promise the test settles) is not checked. */
export type ScriptedHandler<S extends ServerPath> = (
  params: Record<string, string>,
  request: RecordedRequest,
) => ScriptedReply<S> | Promise<unknown>

/** The path of an address relative to the app server's base, without leading slashes or query. */
export function endpointPath(url: string, base = '/api/'): string {
  let rest = url.startsWith(base) ? url.slice(base.length) : url
  rest = rest.replace(/^\/+/, '')
  const q = rest.indexOf('?')
  return q >= 0 ? rest.slice(0, q) : rest
}

/** A scripted app server: answers by endpoint path, records every request. */
export class ScriptedServer implements HttpClient {
  readonly requests: RecordedRequest[] = []
  private readonly handlers = new Map<string, Handler>()
  constructor(private readonly base = '/api/') {}

  /** Answers an endpoint of the app server (path without leading slash) with an answer or a handler. */
  on<S extends ServerPath>(path: S, answer: ScriptedReply<S> | ScriptedHandler<S>): this {
    return this.onAny(path, answer)
  }

  /** Answers any address (an outside host's, such as the image host's upload), untyped. */
  onAny(path: string, answer: Handler | ScriptedAnswer): this {
    const key = path.replace(/^\/+/, '')
    this.handlers.set(key, typeof answer === 'function' ? (answer as Handler) : () => answer)
    return this
  }

  /** The requests sent to one endpoint. */
  sent(path: string): RecordedRequest[] {
    const key = path.replace(/^\/+/, '')
    return this.requests.filter((r) => r.path === key)
  }

  private async answer(request: RecordedRequest, signal?: AbortSignal): Promise<HttpOutcome> {
    this.requests.push(request)
    const handler = this.handlers.get(request.path)
    if (!handler) return { ok: false, reason: 'network' }
    const value = await handler(request.params, request)
    if (signal?.aborted) return { ok: false, reason: 'aborted' }
    if (value instanceof Failure) return { ok: false, reason: value.reason }
    const sent = value instanceof Malformed ? value.value : value
    // The answer travels as JSON, as it would over the wire.
    return { ok: true, status: 200, body: JSON.parse(JSON.stringify(sent ?? null)) as unknown }
  }

  private parse(url: string, body?: string): Record<string, string> {
    const params: Record<string, string> = {}
    const q = url.indexOf('?')
    if (q >= 0) for (const [k, v] of new URLSearchParams(url.slice(q + 1))) params[k] = v
    if (body) for (const [k, v] of new URLSearchParams(body)) params[k] = v
    return params
  }

  get(url: string, query: QueryRecord, options: { timeout?: number; signal?: AbortSignal } = {}) {
    const full = withQuery(url, query)
    return this.answer(
      { method: 'GET', url: full, path: endpointPath(full, this.base), params: this.parse(full), timeout: options.timeout },
      options.signal,
    )
  }

  postForm(url: string, fields: QueryRecord, options: { timeout?: number; signal?: AbortSignal } = {}) {
    const body = encodeForm(fields)
    return this.answer(
      { method: 'POST', url, path: endpointPath(url, this.base), params: this.parse(url, body), timeout: options.timeout },
      options.signal,
    )
  }

  upload(
    url: string,
    fields: Record<string, string>,
    file: { field: string; data: Blob; name?: string },
    options: { timeout?: number; signal?: AbortSignal } = {},
  ) {
    return this.answer(
      { method: 'UPLOAD', url, path: endpointPath(url, this.base), params: { ...this.parse(url), ...fields }, file },
      options.signal,
    )
  }
}

type DialogKind = 'alert' | 'confirm' | 'prompt' | 'actionSheet' | 'pickOne' | 'pickDate' | 'pickMonth' | 'popover'

export interface ShownDialog {
  kind: DialogKind
  /** The message or title shown, and the options as given. */
  message: string
  options: unknown
  answered: boolean
  resolve(value: unknown): void
}

/** Dialogs that record what was shown and answer as scripted (or when the test answers). */
export class RecordingDialogs implements Dialogs {
  readonly toasts: string[] = []
  /** Every waiting-dialog change: "show:<title>" or "close". */
  readonly waitingLog: string[] = []
  waiting: { title: string } | null = null
  readonly shown: ShownDialog[] = []
  private readonly scripted = new Map<DialogKind, unknown[]>()

  /** `timers` keeps the waits of the dialogs (the launch window's timers, which the tests control). */
  constructor(private readonly timers: { setTimeout(fn: () => void, ms: number): number }) {}

  /** Answers the next dialog of a kind with this value when it shows. */
  script(kind: DialogKind, value: unknown): this {
    const list = this.scripted.get(kind) ?? []
    list.push(value)
    this.scripted.set(kind, list)
    return this
  }

  /** Answers the oldest open dialog of a kind. */
  answer(kind: DialogKind, value: unknown): void {
    const open = this.shown.find((d) => d.kind === kind && !d.answered)
    if (!open) throw new Error(`No open ${kind} dialog`)
    open.resolve(value)
  }

  /** The dialogs of a kind shown so far. */
  of(kind: DialogKind): ShownDialog[] {
    return this.shown.filter((d) => d.kind === kind)
  }

  private show<T>(kind: DialogKind, message: string, options: unknown): Promise<T> {
    return new Promise<T>((resolve) => {
      const dialog: ShownDialog = {
        kind,
        message,
        options,
        answered: false,
        resolve: (value) => {
          if (dialog.answered) return
          dialog.answered = true
          resolve(value as T)
        },
      }
      this.shown.push(dialog)
      const queue = this.scripted.get(kind)
      if (queue && queue.length > 0) dialog.resolve(queue.shift())
    })
  }

  toast(text: string): void {
    this.toasts.push(text)
  }
  showWaiting(title = ''): void {
    this.waiting = { title }
    this.waitingLog.push(`show:${title}`)
  }
  closeWaiting(): void {
    this.waiting = null
    this.waitingLog.push('close')
  }
  /** Counts from the moment it is asked (there are no frames here). */
  whenWaitingShownFor(ms: number, fn: () => void): void {
    this.timers.setTimeout(fn, ms)
  }
  alert(message: string, title?: string, button?: string): Promise<void> {
    return this.show('alert', message, { title, button })
  }
  confirm(message: string, options: { title?: string; buttons: readonly string[] }): Promise<number> {
    return this.show('confirm', message, options)
  }
  prompt(message: string, options: { title?: string; placeholder?: string; buttons: readonly string[]; maxLength?: number }) {
    return this.show<{ index: number; value: string }>('prompt', message, options)
  }
  actionSheet(options: { title?: string; cancel: string; buttons: readonly string[] }): Promise<number> {
    return this.show('actionSheet', options.title ?? '', options)
  }
  pickOne<T>(items: unknown, options?: { title?: string; selected?: T }) {
    return this.show<never>('pickOne', options?.title ?? '', { items, ...options })
  }
  pickDate(options: { start: Date; end: Date; value: Date; title?: string }) {
    return this.show<never>('pickDate', options.title ?? '', options)
  }
  pickMonth(options: { start: Date; end: Date; value: Date; title?: string }) {
    return this.show<never>('pickMonth', options.title ?? '', options)
  }
  popover(anchor: HTMLElement, items: readonly string[]): Promise<number> {
    return this.show('popover', '', { anchor, items })
  }
  /** Every picture viewer opened: its pictures and the index it opened at. */
  readonly previews: { images: readonly string[]; start: number }[] = []
  previewImages(images: readonly string[], start: number): void {
    this.previews.push({ images: [...images], start })
  }
}

export interface TestPlatformOptions {
  os?: OS
  immersive?: boolean
  statusBarHeight?: number
  /** The launch window's width in CSS pixels. */
  width?: number
  session?: Record<string, string>
  page?: Record<string, string>
  subpages?: readonly { url: string }[]
  overrides?: Partial<Platform>
  /** Show the waiting dialog an open asks for, as a rendering runtime does (it closes it on load). */
  showOpenWaiting?: boolean
  /** The app's version the runtime reports ("1.0.0" unless told). */
  appVersion?: string
  /** The size of the runtime's cache in bytes (0 unless told). */
  cacheBytes?: number
}

/** The runtime's cache as the double keeps it: its size, and how often it was cleared. */
export interface TestCache {
  bytes: number
  cleared: number
}

export interface TestPlatform {
  platform: Platform
  model: WindowModel
  windows: ManagedWindows
  tabBar: ManagedTabBar
  dialogs: RecordingDialogs
  server: ScriptedServer
  session: ReturnType<typeof memoryStore>
  page: ReturnType<typeof memoryStore>
  /** Every window created, with the options and the opener it was opened with. */
  opened: { window: WindowRecord; options: OpenOptions; opener: string }[]
  /** Status-bar text styles set. */
  statusBarStyles: string[]
  dialled: string[]
  /** The outside addresses opened through the device, in order. */
  linksOpened: string[]
  /**
   * The runtime's cache. Clearing it empties it, and, as a phone's runtime may, both stores: a screen
   * that keeps the session writes it back.
   */
  cache: TestCache
}

/** The platform double, installed as the platform: scriptable, recording, on the caller's timers. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const model = new WindowModel('index', { logEvents: true })
  const opened: TestPlatform['opened'] = []
  const dialogs = new RecordingDialogs(model.launch)
  const windows = createWindowManager(model, {
    opened(win, opts) {
      opened.push({ window: win, options: opts, opener: win.opener?.id ?? '' })
      if (options.showOpenWaiting && opts.waiting) dialogs.showWaiting(opts.waiting.title)
    },
  })
  const tabBar = createTabBarKit(
    model,
    options.subpages ?? [{ url: 'html/home' }, { url: 'html/map' }, { url: 'html/personalCenter' }],
    () => options.width ?? 375,
  )
  const server = new ScriptedServer()
  const session = memoryStore(options.session)
  const page = memoryStore(options.page)
  const statusBarStyles: string[] = []
  const dialled: string[] = []
  const linksOpened: string[] = []
  const cache: TestCache = { bytes: options.cacheBytes ?? 0, cleared: 0 }
  const platform: Platform = {
    windows,
    tabBar,
    dialogs,
    stores: { session, page },
    http: server,
    device: {
      uuid: () => 'test-device-0001',
      os: () => options.os ?? 'Android',
      statusBar: {
        isImmersive: () => options.immersive ?? false,
        height: () => options.statusBarHeight ?? 24,
        setStyle: (s) => void statusBarStyles.push(s),
      },
      appVersion: async () => options.appVersion ?? '1.0.0',
      cacheSize: async () => cache.bytes,
      clearCache: async () => {
        cache.bytes = 0
        cache.cleared++
        page.clear()
        session.clear()
      },
      dial: (tel) => void dialled.push(tel),
      openLink: (url) => void linksOpened.push(url),
      openAppSettings: () => {},
      openMapApp: () => {},
      isAppInstalled: () => false,
    },
    ...notYet,
    ...options.overrides,
  }
  installPlatform(platform)
  return { platform, model, windows, tabBar, dialogs, server, session, page, opened, statusBarStyles, dialled, linksOpened, cache }
}
