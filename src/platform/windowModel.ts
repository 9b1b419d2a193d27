import type {
  AppWindow,
  Extras,
  OpenOptions,
  WindowEventListener,
  WindowEventPayload,
} from './types'

type Handle = ReturnType<typeof setTimeout>

let serials = 0

/**
 * One window of the runtime and everything it owns: timers, event listeners, in-flight requests
 * (through `signal`) and input blocks. Closing it ends all of them.
 */
export class WindowRecord implements AppWindow {
  readonly signal: AbortSignal
  /** A number unique to this window, for rendering keys. */
  readonly serial = ++serials
  private readonly abort = new AbortController()
  private readonly timers = new Map<number, Handle>()
  private readonly intervals = new Map<number, Handle>()
  private readonly listeners = new Map<string, Set<WindowEventListener>>()
  private readonly closeHooks: (() => void)[] = []
  private nextHandle = 1
  private open = true
  private blocks = 0
  private painted = false
  private readonly paintWaiters: (() => void)[] = []
  beforeBack: (() => void) | null = null
  /** Options the window was opened with (animation, waiting dialog); null for the shell's windows. */
  readonly options: OpenOptions | null

  constructor(
    private readonly model: WindowModel,
    readonly id: string,
    readonly path: string,
    readonly extras: Readonly<Extras>,
    readonly opener: AppWindow | null,
    readonly closable: boolean,
    options: OpenOptions | null,
  ) {
    this.signal = this.abort.signal
    this.options = options
  }

  get isOpen(): boolean {
    return this.open
  }

  get blocked(): boolean {
    return this.blocks > 0
  }

  setTimeout(fn: () => void, ms: number): number {
    if (!this.open) return 0
    const handle = this.nextHandle++
    this.timers.set(
      handle,
      setTimeout(() => {
        this.timers.delete(handle)
        if (this.open) fn()
      }, ms),
    )
    return handle
  }

  clearTimeout(handle: number | undefined): void {
    if (handle === undefined) return
    const real = this.timers.get(handle)
    if (real !== undefined) clearTimeout(real)
    this.timers.delete(handle)
  }

  setInterval(fn: () => void, ms: number): number {
    if (!this.open) return 0
    const handle = this.nextHandle++
    this.intervals.set(
      handle,
      setInterval(() => {
        if (this.open) fn()
      }, ms),
    )
    return handle
  }

  clearInterval(handle: number | undefined): void {
    if (handle === undefined) return
    const real = this.intervals.get(handle)
    if (real !== undefined) clearInterval(real)
    this.intervals.delete(handle)
  }

  listen(name: string, fn: WindowEventListener): () => void {
    if (!this.open) return () => {}
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  setBeforeBack(fn: (() => void) | null): void {
    this.beforeBack = fn
  }

  onClose(fn: () => void): void {
    if (this.open) this.closeHooks.push(fn)
    else fn()
  }

  blockInput(): () => void {
    this.blocks++
    this.model.changed()
    let released = false
    return () => {
      if (released) return
      released = true
      this.blocks--
      this.model.changed()
    }
  }

  get onScreen(): boolean {
    return this.model.isOnScreen(this)
  }

  onScreenChange(fn: (onScreen: boolean) => void): () => void {
    if (!this.open) return () => {}
    let last = this.onScreen
    const stop = this.model.subscribe(() => {
      const now = this.onScreen
      if (now === last) return
      last = now
      fn(now)
    })
    this.closeHooks.push(stop)
    return stop
  }

  afterFirstFrame(fn: () => void): void {
    if (!this.open) return
    if (this.painted) fn()
    else this.paintWaiters.push(fn)
  }

  /** The runtime painted the window's page for the first time. */
  firstFramePainted(): void {
    if (this.painted || !this.open) return
    this.painted = true
    for (const fn of this.paintWaiters.splice(0)) fn()
  }

  /** Whether a listener for this event name is registered. */
  hasListener(name: string): boolean {
    return (this.listeners.get(name)?.size ?? 0) > 0
  }

  deliver(name: string, payload: WindowEventPayload): boolean {
    const set = this.listeners.get(name)
    if (!this.open || !set || set.size === 0) return false
    for (const fn of [...set]) fn(payload)
    return true
  }

  /** Number of live timers, intervals and listeners: what a closed window must not leave behind. */
  liveResources(): number {
    let listeners = 0
    for (const set of this.listeners.values()) listeners += set.size
    return this.timers.size + this.intervals.size + listeners
  }

  dispose(): void {
    if (!this.open) return
    this.open = false
    for (const real of this.timers.values()) clearTimeout(real)
    for (const real of this.intervals.values()) clearInterval(real)
    this.timers.clear()
    this.intervals.clear()
    this.listeners.clear()
    this.beforeBack = null
    this.blocks = 0
    this.paintWaiters.length = 0
    this.abort.abort()
    for (const hook of this.closeHooks.splice(0)) hook()
  }
}

export interface DeliveredEvent {
  target: AppWindow
  name: string
  payload: WindowEventPayload
  delivered: boolean
}

/**
 * The stack of windows shared by the browser runtime and the test double: ids, openers, z-order,
 * event delivery, before-back and close. Rendering is the runtime's own business; it subscribes to
 * changes.
 */
export class WindowModel {
  /** Open windows in z-order, bottom first; the launch window (with its tabs) is one of them. */
  readonly stack: WindowRecord[] = []
  readonly launch: WindowRecord
  readonly tabs: WindowRecord[] = []
  /** The tab window on show (null until the first is shown). */
  shownTab: WindowRecord | null = null
  private readonly subscribers = new Set<() => void>()
  /**
   * Every event fired, delivered or dropped, in order, payloads included: kept only when asked for
   * (the test double reads it; the running app keeps no copy of what windows hand each other).
   */
  readonly eventLog: DeliveredEvent[] = []
  private readonly logEvents: boolean

  constructor(launchPath = 'index', options: { logEvents?: boolean } = {}) {
    this.logEvents = options.logEvents ?? false
    this.launch = new WindowRecord(this, launchPath, launchPath, {}, null, false, null)
    this.stack.push(this.launch)
  }

  /** A test hook: the open windows bottom first, each with its id, page path and a copy of its extras. */
  openWindows(): { id: string; path: string; extras: unknown }[] {
    return this.stack.filter((w) => w.isOpen).map((w) => ({ id: w.id, path: w.path, extras: JSON.parse(JSON.stringify(w.extras)) as unknown }))
  }

  subscribe(fn: () => void): () => void {
    this.subscribers.add(fn)
    return () => this.subscribers.delete(fn)
  }

  changed(): void {
    for (const fn of this.subscribers) fn()
  }

  createTab(path: string, id = path): WindowRecord {
    const win = new WindowRecord(this, id, path, {}, this.launch, false, null)
    this.tabs.push(win)
    this.changed()
    return win
  }

  /** Shows a tab window in place of the one on show. */
  showTab(win: WindowRecord): void {
    this.shownTab = win
    this.changed()
  }

  /**
   * Whether a window may open others now. A tab that is no longer on show may not: what it opens
   * would cover the tab a person went to (a late answer after a tab switch). A tab covered by a
   * window it opened is still the tab on show.
   */
  mayOpenFrom(opener: AppWindow | null): boolean {
    const tab = this.tabs.find((t) => t === opener)
    return !tab || this.shownTab === null || this.shownTab === tab
  }

  /**
   * Opens a window (or, without create-new, shows the open one of that id with its old extras). An
   * open refused by `mayOpenFrom` shows nothing and hands back a window that is already closed.
   */
  open(
    options: OpenOptions,
    opener: AppWindow | null,
  ): { window: WindowRecord; created: boolean; refused: boolean } {
    if (!this.mayOpenFrom(opener)) {
      const refused = new WindowRecord(this, options.id, options.url, { ...options.extras }, opener, true, options)
      refused.dispose()
      return { window: refused, created: false, refused: true }
    }
    if (!options.createNew) {
      const existing = this.byId(options.id)
      if (existing) {
        this.raise(existing)
        return { window: existing, created: false, refused: false }
      }
    }
    const win = new WindowRecord(this, options.id, options.url, { ...options.extras }, opener, true, options)
    this.stack.push(win)
    this.changed()
    return { window: win, created: true, refused: false }
  }

  byId(id: string): WindowRecord | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].id === id) return this.stack[i]
    }
    return this.tabs.find((t) => t.id === id) ?? null
  }

  top(): WindowRecord {
    return this.stack[this.stack.length - 1]
  }

  /** See `AppWindow.onScreen`. */
  isOnScreen(win: WindowRecord): boolean {
    if (!win.isOpen) return false
    if (this.tabs.includes(win)) return this.shownTab === win && this.top() === this.launch
    return this.top() === win
  }

  private raise(win: WindowRecord): void {
    const i = this.stack.indexOf(win)
    if (i >= 0 && i !== this.stack.length - 1) {
      this.stack.splice(i, 1)
      this.stack.push(win)
      this.changed()
    }
  }

  fire(target: AppWindow, name: string, payload?: WindowEventPayload): void {
    // Firing never waits for the target: the event is handled on the target's next turn.
    queueMicrotask(() => {
      const rec = target as WindowRecord
      const delivered = rec instanceof WindowRecord ? rec.deliver(name, payload) : false
      if (this.logEvents) this.eventLog.push({ target, name, payload, delivered })
    })
  }

  back(target: AppWindow): void {
    const win = target as WindowRecord
    if (!win.closable || !win.isOpen) return
    const step = win.beforeBack
    if (step) step()
    this.close(win)
  }

  close(win: WindowRecord): void {
    if (!win.closable || !win.isOpen) return
    const i = this.stack.indexOf(win)
    if (i >= 0) this.stack.splice(i, 1)
    win.dispose()
    this.changed()
  }

  bringLaunchToFront(): void {
    this.raise(this.launch)
  }
}
