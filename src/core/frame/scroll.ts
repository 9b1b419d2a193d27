import type { AppWindow } from '@/platform'

const STEP_MS = 16

/** Scrolls `el` until `target` stands at its top, over `ms` milliseconds on the window's timers. */
export function scrollIntoTopOver(win: AppWindow, el: HTMLElement, target: HTMLElement, ms: number): void {
  const from = el.scrollTop
  const to = from + target.getBoundingClientRect().top - el.getBoundingClientRect().top
  const steps = Math.max(1, Math.round(ms / STEP_MS))
  let step = 0
  const tick = () => {
    step++
    const t = step / steps
    // Eases out: quick at first, gentle at the end.
    el.scrollTop = from + (to - from) * (1 - (1 - t) * (1 - t))
    if (step < steps) win.setTimeout(tick, ms / steps)
  }
  win.setTimeout(tick, ms / steps)
}
