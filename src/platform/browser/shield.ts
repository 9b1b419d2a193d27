import { shallowRef } from 'vue'

/** How long a burst of taps goes on counting as one: a tap this soon after the last one continues it. */
export const BURST_MS = 400

/**
 * The runtime's input shield: while it is up, a transparent layer over everything takes every tap, so
 * that taps reach nothing. It is held for a time (a window sliding in or out, a dialog appearing) or
 * for as long as a hold is kept, and a tap that lands on it keeps it up for another `BURST_MS`: quick
 * taps that began on one screen never reach the one that shows under the finger meanwhile.
 */
export class InputShield {
  /** Whether the shield is up (reactive). */
  readonly up = shallowRef(false)
  private holds = 0

  /** Keeps the shield up for at least `ms` from now. */
  holdFor(ms: number): void {
    setTimeout(this.hold(), ms)
  }

  /** Keeps the shield up until the returned release is called. */
  hold(): () => void {
    this.holds++
    this.up.value = true
    let released = false
    return () => {
      if (released) return
      released = true
      this.holds--
      this.up.value = this.holds > 0
    }
  }

  /** A tap landed on the shield: the burst it belongs to goes on. */
  tapped(): void {
    if (this.up.value) this.holdFor(BURST_MS)
  }
}

/** The shield of the browser runtime. */
export const inputShield = new InputShield()
