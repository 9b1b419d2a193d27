/**
 * The installed app's service worker (written by the build, see vite.config.ts): registered once the
 * first tab has shown and the start has settled, so that its download of the app's files costs the
 * start nothing. A new edition's worker waits until no page of the running one is open: the page
 * never reloads or changes its files in the middle of a screen; the next start runs the new edition.
 */
import { afterNextPaint } from './frames'
import { picturePattern } from './workerCaches'

/** How long after the first tab shows the registration waits: the screens it opens most load first. */
const SETTLE_MS = 2000

/** How often a running app looks for a new edition. */
const UPDATE_CHECK_MS = 60 * 60 * 1000

/** Whether one of the runtime's tab windows is on show below `root`. */
function tabShown(root: Element): boolean {
  return root.querySelector('.q-tab-window.q-shown') !== null
}

/**
 * Pictures of the image host shown before the worker took the page (its first start) went past it:
 * asked for again through it, they are kept as every later one is (from the browser's own cache, as
 * a rule). Other pictures (map tiles, markers) are left alone. The host serves a picture as WebP to
 * a browser that asks for it: one the page got as WebP (where the browser tells the type) is asked
 * for as WebP again, so that the worker keeps what the page showed.
 */
function keepPicturesShown(): void {
  const pictures = picturePattern(import.meta.env.QUORRAL_QINIUURL ?? '')
  const seen = new Set<string>()
  for (const entry of performance.getEntriesByType('resource') as (PerformanceResourceTiming & { contentType?: string })[]) {
    if (entry.initiatorType !== 'img' || seen.has(entry.name) || !pictures.test(entry.name)) continue
    seen.add(entry.name)
    const sameOrigin = new URL(entry.name).origin === location.origin
    const init: RequestInit = { mode: sameOrigin ? 'same-origin' : 'no-cors', credentials: 'same-origin' }
    if (entry.contentType === 'image/webp') init.headers = { accept: 'image/webp,*/*' }
    void fetch(entry.name, init).catch(() => {})
  }
}

async function register(scriptUrl: string): Promise<void> {
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(scriptUrl)
  const controlled = navigator.serviceWorker.controller !== null
  // The first worker takes the page it was installed from (it runs the same files); no reload follows.
  if (!controlled) wb.addEventListener('controlling', () => keepPicturesShown())
  await wb.register()
  // A new edition is looked for when the app comes back to the front and every hour it stays open;
  // found, its worker installs beside the running one and waits.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => {})
  })
  setInterval(() => void wb.update().catch(() => {}), UPDATE_CHECK_MS)
}

/**
 * Registers the worker after the first paint, once a tab window has shown, `SETTLE_MS` later; not
 * at all where the browser has no service workers or the page is not in a secure context.
 */
export function registerWorkerLater(root: Element, scriptUrl: string, settleMs = SETTLE_MS): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const start = () =>
    afterNextPaint(() => setTimeout(() => void register(scriptUrl).catch(() => {}), settleMs))
  if (tabShown(root)) return start()
  const observer = new MutationObserver(() => {
    if (!tabShown(root)) return
    observer.disconnect()
    start()
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
}
