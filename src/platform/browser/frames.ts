/** How long a page may go without drawing a frame before a timer stands in for it (a hidden page). */
const NO_FRAME_MS = 250

/**
 * Runs `fn` once the next frame has been painted: a task queued from a frame's animation callback
 * runs after that frame's paint. A page that draws no frames (hidden) gets it after `NO_FRAME_MS`.
 */
export function afterNextPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, NO_FRAME_MS)
}

/**
 * Runs `fn` once the tab window that holds `element` is on show and has painted a frame so; at once
 * for an element outside the tab windows or in the tab on show. Answers a function that cancels it.
 */
export function whenTabShown(element: Element, fn: () => void): () => void {
  const tab = element.closest('.q-tab-window')
  if (tab === null || tab.classList.contains('q-shown')) {
    fn()
    return () => {}
  }
  let cancelled = false
  const observer = new MutationObserver(() => {
    if (!tab.classList.contains('q-shown')) return
    observer.disconnect()
    afterNextPaint(() => {
      if (!cancelled) fn()
    })
  })
  observer.observe(tab, { attributes: true, attributeFilter: ['class'] })
  return () => {
    cancelled = true
    observer.disconnect()
  }
}

/** How long an element waits for the browser to tell its first paint before the frame's end stands in. */
const PAINT_REPORT_MS = 250

/**
 * Answers when an element (one carrying an `elementtiming` attribute) was first on screen: the time
 * the browser reports for that paint, or, where it tells none, the end of the first frame drawn with it.
 */
export function firstPainted(element: Element): Promise<number> {
  return new Promise((resolve) => {
    let done = false
    let observer: PerformanceObserver | undefined
    const finish = (at: number) => {
      if (done) return
      done = true
      observer?.disconnect()
      resolve(at)
    }
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('element')) {
      observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null; renderTime: number })[]) {
          if (entry.element === element && entry.renderTime > 0) finish(entry.renderTime)
        }
      })
      observer.observe({ type: 'element', buffered: true })
    }
    afterNextPaint(() => {
      const painted = performance.now()
      if (!observer) finish(painted)
      else setTimeout(() => finish(painted), PAINT_REPORT_MS)
    })
  })
}

/**
 * A frame reaches the screen about two frame intervals after it begins (drawn, then composited), and
 * a little more: the frame that shows a change made in its animation callback at `t` is on screen
 * near `t + FRAMES_TO_SCREEN` intervals.
 */
const FRAMES_TO_SCREEN = 2.5
const FRAME_MS = 1000 / 60

/**
 * Runs `fn` in the animation callback of the frame that is on screen at `at` (a `performance.now()`
 * time), so that what `fn` changes is first seen then, but never before `notBefore`; at once in the
 * next frame when both are past.
 */
export function inFrameOnScreenAt(at: number, fn: () => void, notBefore = 0): void {
  let interval = FRAME_MS
  let last = -1
  const step = (t: number) => {
    // The shortest gap between frames seen is the display's interval (a busy frame skips some).
    if (last >= 0 && t - last > 4) interval = Math.min(interval, t - last)
    last = t
    if (t + FRAMES_TO_SCREEN * interval >= at && performance.now() >= notBefore) fn()
    else requestAnimationFrame(step)
  }
  // A few frames ahead, so that the interval is known by then.
  const lead = Math.min(at - (FRAMES_TO_SCREEN + 4) * FRAME_MS, notBefore - 4 * FRAME_MS) - performance.now()
  if (lead > 0) setTimeout(() => requestAnimationFrame(step), lead)
  else requestAnimationFrame(step)
}
