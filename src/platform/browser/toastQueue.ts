/** Shows one toast; calls `done` once it has left the screen. */
export type ShowToast = (text: string, done: () => void) => void

/**
 * Toasts one at a time, as a phone shows them: a toast asked for while another is on screen waits
 * until that one has gone, instead of replacing it.
 */
export function toastQueue(show: ShowToast): (text: string) => void {
  const waiting: string[] = []
  let onScreen = false
  function next(): void {
    const text = waiting.shift()
    onScreen = text !== undefined
    if (text === undefined) return
    let finished = false
    show(text, () => {
      if (finished) return
      finished = true
      next()
    })
  }
  return (text) => {
    waiting.push(text)
    if (!onScreen) next()
  }
}
