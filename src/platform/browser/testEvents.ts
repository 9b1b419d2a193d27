/** What the runtime tells a browser under automation: a window or tab drawn, a dialog drawn. */
export interface ShownEvent {
  kind: 'window' | 'tab' | 'dialog'
  /** The window id (a tab's page path; the dialog's kind). */
  id: string
  path: string
}

/** The name of the page event that carries a `ShownEvent`. */
export const SHOWN_EVENT = 'quorral:shown'

/**
 * Tells the end-to-end tests that something new is on screen (they check each screen as it shows);
 * nothing outside automation.
 */
export function tellTests(kind: ShownEvent['kind'], id: string, path: string): void {
  if (!navigator.webdriver) return
  const detail: ShownEvent = { kind, id, path }
  window.dispatchEvent(new CustomEvent(SHOWN_EVENT, { detail }))
}
