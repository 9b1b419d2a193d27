/**
 * Runs `fn` once the next frame has been painted: a task queued from a frame's animation callback
 * runs after that frame's paint.
 */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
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
