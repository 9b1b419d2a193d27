import { nextTick, reactive, shallowReactive, toRaw } from 'vue'

// Vant's toast is loaded just after start (the shell needs none before it is ready); toasts asked for
// earlier wait for it and keep their order.
let toastKit: Promise<typeof import('./toast')> | null = null
/** Starts loading the toast kit. */
export function loadToast(): Promise<typeof import('./toast')> {
  toastKit ??= import('./toast')
  return toastKit
}
import type { Dialogs, Picked, PickerItem } from '../types'
import { inputShield } from './shield'
import { currentControl, focusOn, reachable } from './focus'
import { firstPainted, inFrameOnScreenAt } from './frames'

/** How long a toast stays on screen. */
const TOAST_MS = 2000
/** The latest a waiting dialog is taken to be first on screen after it was asked for. */
const LATEST_PAINT_MS = 200
/** How long a dialog's buttons take no tap once it shows (a double tap must not answer it). */
export const DIALOG_QUIET_MS = 400

export type DialogRequest =
  | { kind: 'alert'; message: string; title: string; button: string; resolve: () => void }
  | { kind: 'confirm'; message: string; title: string; buttons: readonly string[]; resolve: (i: number) => void }
  | {
      kind: 'prompt'
      message: string
      title: string
      placeholder: string
      buttons: readonly string[]
      maxLength?: number
      resolve: (r: { index: number; value: string }) => void
    }
  | { kind: 'actionSheet'; title: string; cancel: string; buttons: readonly string[]; resolve: (i: number) => void }
  | {
      kind: 'pickOne'
      title: string
      items: readonly PickerItem<unknown>[] | null
      selected: unknown
      resolve: (r: Picked<unknown>) => void
    }
  | {
      kind: 'pickDate' | 'pickMonth'
      title: string
      start: Date
      end: Date
      value: Date
      resolve: (r: Picked<Date>) => void
    }
  | { kind: 'popover'; anchor: DOMRect; items: readonly string[]; resolve: (i: number) => void }

/** What the dialog layer shows: the waiting dialog and the queue of modal dialogs (first one on screen). */
export const dialogState = shallowReactive({
  waiting: null as { title: string } | null,
  queue: reactive([]) as DialogRequest[],
  /** Set once the dialog host is to be drawn: a modal dialog was asked for, or its code has loaded. */
  used: false,
})

/** Dismisses the dialog on screen as a person would (the back key): true when there was one. */
export function dismissDialog(): boolean {
  const request = dialogState.queue[0]
  if (!request) return false
  switch (request.kind) {
    case 'alert':
      request.resolve()
      break
    case 'prompt':
      request.resolve({ index: -1, value: '' })
      break
    case 'pickOne':
    case 'pickDate':
    case 'pickMonth':
      request.resolve({ picked: false })
      break
    default:
      request.resolve(-1)
  }
  return true
}

// From the moment a dialog is asked for until it is drawn, taps reach nothing: the dialog host may
// still be loading, and a quick second tap must not reach the control that asked for it. (Never for
// long: should the host fail to load, the screen must not stay frozen.)
const undrawn = new WeakMap<DialogRequest, () => void>()
const UNDRAWN_MAX_MS = 1500

function holdUntilDrawn(request: DialogRequest): void {
  const release = inputShield.hold()
  const cap = setTimeout(release, UNDRAWN_MAX_MS)
  undrawn.set(toRaw(request), () => {
    clearTimeout(cap)
    release()
  })
}

function drawnOrGone(request: DialogRequest): void {
  undrawn.get(toRaw(request))?.()
  undrawn.delete(toRaw(request))
}

/** The dialog host drew a dialog: its buttons take no tap for a moment. */
export function dialogDrawn(request: DialogRequest): void {
  inputShield.holdFor(DIALOG_QUIET_MS)
  drawnOrGone(request)
}

// The control the person was on when the first of the dialogs on screen was asked for: it takes the
// focus again once the last is answered (the windows take none while a dialog is on screen).
let focusBefore: HTMLElement | null = null

function ask<T>(make: (resolve: (value: T) => void) => DialogRequest): Promise<T> {
  return new Promise<T>((resolve) => {
    dialogState.used = true
    const request = make((value) => {
      const i = dialogState.queue.indexOf(request)
      if (i >= 0) dialogState.queue.splice(i, 1)
      drawnOrGone(request)
      if (dialogState.queue.length === 0) giveFocusBack()
      resolve(value)
    })
    // A dialog queued behind the one on screen is drawn the moment that one is answered.
    if (dialogState.queue.length === 0) {
      holdUntilDrawn(request)
      focusBefore = currentControl()
    }
    dialogState.queue.push(request)
  })
}

function giveFocusBack(): void {
  const control = focusBefore
  focusBefore = null
  // Once the windows beneath are drawn as reachable again; unless a new dialog came meanwhile.
  void nextTick(() => {
    if (dialogState.queue.length === 0 && reachable(control)) focusOn(control)
  })
}

/** The id of the polite live region the toasts are shown in. */
export const TOAST_REGION_ID = 'q-toasts'

/**
 * The live region toasts are drawn in: a screen reader reads each toast as it shows, politely and
 * without the focus moving. Made once, before the first toast, so that the first is read too.
 */
export function toastRegion(doc: Document = document): HTMLElement {
  const found = doc.getElementById(TOAST_REGION_ID)
  if (found) return found
  const region = doc.createElement('div')
  region.id = TOAST_REGION_ID
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  doc.body.append(region)
  return region
}

/**
 * Shows a toast at once: one asked for while another is on screen takes its place at once (a new
 * text has its own 2 s from then), so that what a screen says last is what shows.
 */
function showToast(text: string): void {
  void loadToast().then((kit) =>
    kit.showToast({
      message: text,
      duration: TOAST_MS,
      wordBreak: 'break-word',
      className: 'q-toast',
      teleport: toastRegion(),
      // A toast only tells: no dialog of its own, and nothing the focus stops on.
      ...({ role: undefined, tabindex: undefined } as object),
    }),
  )
}

/** The dialogs on Vant: toasts at once, the modal ones through the lazily loaded dialog host. */
export function vantDialogs(): Dialogs {
  if (typeof document !== 'undefined') toastRegion()
  return {
    toast: showToast,
    showWaiting(title = '') {
      dialogState.waiting = { title }
    },
    closeWaiting() {
      dialogState.waiting = null
    },
    whenWaitingShownFor(ms, fn) {
      const askedAt = performance.now()
      let done = false
      const run = () => {
        if (done) return
        done = true
        fn()
      }
      // A page that draws no frames (hidden), or frames that never come, still gets its answer: a
      // timer stands in at the latest moment the dialog can count from.
      setTimeout(run, ms + LATEST_PAINT_MS)
      // Once the dialog is drawn: from its first paint (its title's, when it has one), and never
      // sooner than `ms` after it was asked for. A reported paint time outside what can be (before the
      // dialog was asked for, or later than the stand-in) is taken as its nearest bound.
      void nextTick(async () => {
        const drawn = document.querySelector('.q-waiting [elementtiming]') ?? document.querySelector('.q-waiting')
        const painted = drawn ? await firstPainted(drawn) : askedAt
        const shownAt = Math.min(Math.max(painted, askedAt), askedAt + LATEST_PAINT_MS)
        if (!done) inFrameOnScreenAt(shownAt + ms, run, askedAt + ms)
      })
    },
    alert: (message, title = '提示', button = '确定') =>
      ask((resolve) => ({ kind: 'alert', message, title, button, resolve })),
    confirm: (message, { title = '提示', buttons }) =>
      ask((resolve) => ({ kind: 'confirm', message, title, buttons, resolve })),
    prompt: (message, { title = '', placeholder = '', buttons, maxLength }) =>
      ask((resolve) => ({ kind: 'prompt', message, title, placeholder, buttons, maxLength, resolve })),
    actionSheet: ({ title = '', cancel, buttons }) =>
      ask((resolve) => ({ kind: 'actionSheet', title, cancel, buttons, resolve })),
    pickOne<T>(
      items: readonly PickerItem<T>[] | Promise<readonly PickerItem<T>[]>,
      options: { title?: string; selected?: T } = {},
    ): Promise<Picked<T>> {
      return ask<Picked<unknown>>((resolve) => {
        const request = reactive({
          kind: 'pickOne' as const,
          title: options.title ?? '',
          items: Array.isArray(items) ? (items as readonly PickerItem<unknown>[]) : null,
          selected: options.selected,
          resolve,
        })
        if (!Array.isArray(items)) {
          void (items as Promise<readonly PickerItem<T>[]>).then(
            (list) => (request.items = list),
            () => (request.items = []),
          )
        }
        return request
      }) as Promise<Picked<T>>
    },
    pickDate: ({ start, end, value, title = '' }) =>
      ask((resolve) => ({ kind: 'pickDate', start, end, value, title, resolve })),
    pickMonth: ({ start, end, value, title = '' }) =>
      ask((resolve) => ({ kind: 'pickMonth', start, end, value, title, resolve })),
    popover: (anchor, items) =>
      ask((resolve) => ({ kind: 'popover', anchor: anchor.getBoundingClientRect(), items, resolve })),
    previewImages(images, start) {
      void import('./imagePreview').then(({ showImagePreview }) => showImagePreview({ images: [...images], startPosition: start }))
    },
  }
}
