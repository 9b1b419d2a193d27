/**
 * What counts as the control a tap was meant for: the nearest of these around the element tapped. A
 * block that takes the focus only to be scrolled from the keyboard (`data-scroll-region`) is none.
 */
const CONTROL =
  'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], [role="menuitem"], [tabindex]:not([data-scroll-region])'

let lastTapped: WeakRef<HTMLElement> | null = null
let tappedAt = -Infinity
/** How long a tap counts as what is being done now. */
const RECENT_MS = 1000

function controlOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null
  const control = target.closest(CONTROL) ?? target
  return control instanceof HTMLElement ? control : null
}

function rememberTap(event: Event): void {
  const control = controlOf(event.target)
  lastTapped = control ? new WeakRef(control) : null
  tappedAt = Date.now()
}

/** Starts following taps, so that the control a window or dialog was opened from is known. */
export function followTaps(doc: Document = document): () => void {
  doc.addEventListener('click', rememberTap, true)
  return () => doc.removeEventListener('click', rememberTap, true)
}

/** Controls the browser itself activates from the keyboard. */
const NATIVE = 'button, a[href], input, select, textarea, summary'

/**
 * Enter on an element drawn as a link or a button (`role="link"`, `role="button"` on a row or a text),
 * and Space on such a button, activate it as a tap does: the keyboard reaches it (`tabindex="0"`) and
 * chooses it like the app's real buttons.
 */
function activateByKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
  const el = event.target
  if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return
  const role = el.getAttribute('role')
  if ((event.key === 'Enter' && (role === 'link' || role === 'button')) || (event.key === ' ' && role === 'button')) {
    event.preventDefault()
    el.click()
  }
}

/** Starts activating the drawn links and buttons from the keyboard. */
export function followKeys(doc: Document = document): () => void {
  doc.addEventListener('keydown', activateByKey)
  return () => doc.removeEventListener('keydown', activateByKey)
}

/**
 * The control the person is on: the one just tapped (a list row takes no focus of its own), else the
 * focused element, else the one tapped last.
 */
export function currentControl(doc: Document = document): HTMLElement | null {
  const tapped = lastTapped?.deref()
  const live = tapped?.isConnected ? tapped : null
  if (live && Date.now() - tappedAt <= RECENT_MS) return live
  const active = doc.activeElement
  if (active instanceof HTMLElement && active !== doc.body) return active
  return live
}

/** Whether focus may go to the element now: still on the page, and not in a covered window. */
export function reachable(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && el.closest('[inert]') === null
}

/**
 * Moves the focus to an element without scrolling anything (a window still sliding in must not be
 * scrolled into place); an element that takes no focus is given the focus from code only.
 */
export function focusOn(el: HTMLElement): boolean {
  if (!reachable(el)) return false
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
  return el.ownerDocument.activeElement === el
}

/**
 * A sheet of the runtime's own (a stand-in for the phone's) takes the focus while it shows: answers a
 * function that gives it back to the control the person was on.
 */
export function takeFocus(el: HTMLElement): () => void {
  const before = currentControl()
  focusOn(el)
  return () => {
    if (reachable(before)) focusOn(before)
  }
}

let titles = 0

/** The title of a window's page: its first heading of the top level, given an id to be named by. */
export function windowTitle(layer: HTMLElement): HTMLElement | null {
  const title = layer.querySelector<HTMLElement>('h1')
  if (title && !title.id) title.id = `q-title-${++titles}`
  return title
}
