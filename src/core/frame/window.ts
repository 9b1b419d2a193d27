import { currentWindow, platform, type AppWindow, type WindowAnimation, type WindowEventPayload } from '@/platform'
import type { ScreenExtras, ScreenPath, ScreensOpened, WindowIdOf } from './screens'
import type { PayloadArg, WindowEventName, WindowEvents } from './events'

type ExtrasArg<P extends ScreenPath> = ScreenExtras[P] extends Record<string, never>
  ? [extras?: ScreenExtras[P]]
  : [extras: ScreenExtras[P]]

/** The extras of a screen that the table says are required and that hold a text or a number (ids, tokens, codes). */
export type TextExtra<P extends ScreenPath> = {
  [K in keyof ScreenExtras[P]]-?: object extends Pick<ScreenExtras[P], K> ? never : ScreenExtras[P][K] extends string | number | undefined ? K : never
}[keyof ScreenExtras[P]] &
  string

/** The window kit as a screen uses it: its extras, opening screens, going back and window events. */
export interface ScreenWindow<P extends ScreenPath> {
  win: AppWindow
  /**
   * The extras this screen was opened with, as the screens table types them. An opener can still leave
   * a required one out at run time: `extra(name)` and the gates' `required` read such extras safely.
   */
  extras: Readonly<ScreenExtras[P]>
  /**
   * A required text or number extra (an id, a token, a code) as the opener gave it, or '' when it left
   * it out (absent or null): what the screen then sends and hands on in its place.
   */
  extra<K extends TextExtra<P>>(name: K): ScreenExtras[P][K] | ''
  /** The shared open: always a new window, sliding in from the right over 200 ms, "正在加载..." until shown. */
  openWebView<Q extends ScreensOpened<'shared'>>(viewUrl: Q, viewId: WindowIdOf<Q>, styles?: Record<string, unknown>, ...extras: ExtrasArg<Q>): void
  /** The direct open: an open window of this id is shown again with its old extras. */
  openWindow<Q extends ScreensOpened<'direct'>>(url: Q, id: WindowIdOf<Q>, ...extras: ExtrasArg<Q>): void
  /**
   * A direct open with options of its own: create-new or not, its animation, and its waiting dialog
   * (its title; null for none).
   */
  openWindowWith<Q extends ScreensOpened<'direct'>>(
    url: Q,
    id: WindowIdOf<Q>,
    own: { createNew: boolean; animation: WindowAnimation; waiting: string | null },
    ...extras: ExtrasArg<Q>
  ): void
  /** Goes back: the before-back step, then the close. */
  back(): void
  /**
   * Returns to the shell: the waiting dialog, and 500 ms later the launch window shown over every
   * window (which stay open behind it) and the dialog closed.
   */
  bringShellToFront(): void
  /** Sets this screen's before-back step. */
  onBeforeBack(fn: () => void): void
  /** Fires a window event (named in `WindowEvents`) at the window that opened this screen. */
  fireAtOpener<E extends WindowEventName>(name: E, ...payload: PayloadArg<E>): void
  /** Fires a window event at the open window with this id (dropped when there is none). */
  fireAt<E extends WindowEventName>(id: string, name: E, ...payload: PayloadArg<E>): void
  /** Listens to a window event for as long as the screen is open. */
  on<E extends WindowEventName>(name: E, fn: (payload: WindowEvents[E]) => void): void
}

/** The window of the calling screen, with the operations screens share. */
export function useWindow<P extends ScreenPath>(): ScreenWindow<P> {
  const win = currentWindow()
  const { windows, device } = platform()
  return {
    win,
    extras: win.extras as ScreenExtras[P],
    extra(name) {
      return (win.extras[name] ?? '') as ScreenExtras[P][typeof name] | ''
    },
    openWebView(viewUrl, viewId, styles = {}, ...rest) {
      windows.open(
        {
          url: viewUrl,
          id: viewId,
          extras: rest[0] ?? {},
          styles,
          createNew: true,
          animation: { type: 'slide-in-right', duration: 200 },
          waiting: { title: '正在加载...' },
        },
        win,
      )
    },
    openWindow(url, id, ...rest) {
      windows.open(
        {
          url,
          id,
          extras: rest[0] ?? {},
          styles: {},
          createNew: false,
          animation: { type: 'slide-in-right', duration: device.os() === 'iOS' ? 200 : 100 },
          waiting: { title: '' },
        },
        win,
      )
    },
    openWindowWith(url, id, own, ...rest) {
      windows.open(
        {
          url,
          id,
          extras: rest[0] ?? {},
          styles: {},
          createNew: own.createNew,
          animation: own.animation,
          waiting: own.waiting === null ? null : { title: own.waiting },
        },
        win,
      )
    },
    back: () => windows.back(win),
    bringShellToFront() {
      const { dialogs } = platform()
      dialogs.showWaiting()
      let waiting = true
      // Left before the shell came up (its back control stays free): the dialog goes with the screen.
      win.onClose(() => {
        if (waiting) dialogs.closeWaiting()
      })
      win.setTimeout(() => {
        waiting = false
        windows.bringLaunchToFront()
        dialogs.closeWaiting()
      }, 500)
    },
    onBeforeBack: (fn) => win.setBeforeBack(fn),
    fireAtOpener(name, ...payload) {
      if (win.opener) windows.fire(win.opener, name, (payload[0] ?? {}) as WindowEventPayload)
    },
    fireAt(id, name, ...payload) {
      const target = windows.byId(id)
      if (target) windows.fire(target, name, (payload[0] ?? {}) as WindowEventPayload)
    },
    on(name, fn) {
      // What arrives was fired through this kit under the same name, so it has the table's shape.
      win.listen(name, (payload) => fn((payload ?? {}) as WindowEvents[typeof name]))
    },
  }
}
