/*
 * Plays touches and the passing of time on the banner slider and reads which picture is active.
 * `slider` mounts it in a small host on a screen, and its `drag` sends a start and an end touch,
 * with no moves between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/platform/double/mount'
import BannerSlider from './BannerSlider.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A touch event at a point, as the slider reads it. */
function touch(type: 'touchstart' | 'touchend', x: number, y: number): Event {
  const e = new Event(type, { bubbles: true })
  const point = [{ clientX: x, clientY: y }]
  // A plain `Event` carries no touch lists, so they are added by hand. As in a browser, the point
  // of a `touchend` is in `changedTouches`, while `touches` is empty.
  Object.defineProperty(e, type === 'touchstart' ? 'touches' : 'changedTouches', { value: point })
  if (type === 'touchstart') Object.defineProperty(e, 'changedTouches', { value: point })
  else Object.defineProperty(e, 'touches', { value: [] })
  return e
}

async function slider(pictures = ['a.png', 'b.png', 'c.png']) {
  const Host = defineComponent({ setup: () => () => h(BannerSlider, { pictures, fallback: 'f.png', autoplay: 3000 }) })
  const { wrapper } = await mountScreen(Host, 'x')
  const s = wrapper.findComponent(BannerSlider)
  const el = s.find('.slider').element
  const drag = (dx: number, dy = 0) => {
    el.dispatchEvent(touch('touchstart', 200, 100))
    el.dispatchEvent(touch('touchend', 200 + dx, 100 + dy))
  }
  // Reads the component's own `active`, so renaming that variable breaks these tests even if the
  // slider behaves the same.
  return { active: () => (s.vm as unknown as { active: number }).active, drag }
}

describe('the banner slider under a finger', () => {
  // A negative distance is a move to the left. `[-60, -60, 60]` goes 0, 1, 2, 1; `[60, -60]` goes
  // 0, 2, 0. In the last row 80 px down outweighs 60 px across.
  it.each([
    ['a flick to the left shows the next picture', [-60], 1, 0],
    ['a flick to the right from the first shows the last', [60], 2, 0],
    ['two flicks to the left, then one back', [-60, -60, 60], 1, 0],
    ['from the last, a flick to the left comes round to the first', [60, -60], 0, 0],
    ['a short move changes nothing', [-20], 0, 0],
    ['a mostly vertical drag (a pull-down) changes nothing', [-60], 0, 80],
  ] as const)('%s', async (_case, flicks, shown, dy) => {
    const { active, drag } = await slider()
    for (const dx of flicks) drag(dx, dy)
    expect(active()).toBe(shown)
  })

  it('waits the full time again after a flick before it switches by itself', async () => {
    const { active, drag } = await slider()
    // Two of the three seconds are gone at the flick. A timer that was not restarted would switch
    // 1000 ms later, well inside the 2999 ms checked.
    await vi.advanceTimersByTimeAsync(2000)
    drag(-60)
    expect(active()).toBe(1)
    await vi.advanceTimersByTimeAsync(2999)
    expect(active()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(active()).toBe(2)
  })

  it('does not move a single picture', async () => {
    const { active, drag } = await slider(['a.png'])
    drag(-60)
    expect(active()).toBe(0)
  })
})
