/*
 * Tests the frame-timing helpers on a faked clock: a wait is started, the clock is moved, and the
 * callback is checked to have run or not. Fake frames come 16 ms apart, and a zero timeout set
 * inside one fires 1 ms later, so "after the paint" means 17 ms here. Mutation observers and
 * promises are not faked, so their microtasks must be let through between clock steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint, firstPainted, inFrameOnScreenAt, whenTabShown } from './frames'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function tabWith(shown: boolean) {
  document.body.innerHTML = `<div class="q-tab-window${shown ? ' q-shown' : ''}"><div class="map"></div></div><div class="window"></div>`
  return { tab: document.querySelector('.q-tab-window')!, inside: document.querySelector('.map')!, outside: document.querySelector('.window')! }
}

async function settle(ms: number) {
  // The first await lets a pending mutation observer callback ask for its frame before the clock
  // moves; the second lets through promise callbacks that the timers set off.
  await Promise.resolve()
  vi.advanceTimersByTime(ms)
  await Promise.resolve()
}

describe('waiting for a tab to show', () => {
  it.each([
    ['outside the tab windows', false, 'outside'],
    ['in the tab on show', true, 'inside'],
  ] as const)('runs at once %s', (_where, shown, which) => {
    const els = tabWith(shown)
    const ran = vi.fn()
    whenTabShown(els[which], ran)
    expect(ran).toHaveBeenCalledOnce()
  })

  it('in a hidden tab, runs after the first frame painted with the tab on show, once', async () => {
    const { tab, inside } = tabWith(false)
    const ran = vi.fn()
    whenTabShown(inside, ran)
    // Another class change also wakes the observer, but must not count as the tab showing.
    tab.classList.add('other')
    await settle(100)
    expect(ran).not.toHaveBeenCalled()
    tab.classList.add('q-shown')
    await settle(0)
    expect(ran).not.toHaveBeenCalled()
    await settle(17)
    expect(ran).toHaveBeenCalledOnce()
    // The observer disconnected at the first showing, so a second one finds nobody listening.
    tab.classList.remove('q-shown')
    tab.classList.add('q-shown')
    await settle(100)
    expect(ran).toHaveBeenCalledOnce()
  })

  it('runs nothing once cancelled, before or after the tab shows', async () => {
    const { tab, inside } = tabWith(false)
    const early = vi.fn()
    const late = vi.fn()
    // Cancelled before the tab shows, this wait ends by disconnecting its observer. The later one
    // is cancelled when its frame has already been asked for, so only the cancelled flag can stop
    // it.
    whenTabShown(inside, early)()
    const cancelLate = whenTabShown(inside, late)
    tab.classList.add('q-shown')
    await settle(0)
    cancelLate()
    await settle(100)
    expect(early).not.toHaveBeenCalled()
    expect(late).not.toHaveBeenCalled()
  })
})

describe('timing by what is on screen', () => {
  // Fakes the clock again with `performance` included, because the helpers tested here compare
  // `performance.now()` with frame times.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }),
  )
  afterEach(() => vi.unstubAllGlobals())

  /** The times of the animation frames from now on. */
  function frameTimes(): number[] {
    const frames: number[] = []
    const count = (t: number) => {
      frames.push(t)
      requestAnimationFrame(count)
    }
    requestAnimationFrame(count)
    return frames
  }

  it.each([
    ['a second ahead', 1000],
    ['a frame ahead', 16],
    ['already past', -50],
  ])('runs in the frame on screen at a time %s, or the next frame when that is late', (_when, ahead) => {
    const start = performance.now()
    const at = start + ahead
    const frames = frameTimes()
    let ranAt = -1
    inFrameOnScreenAt(at, () => (ranAt = performance.now()))
    vi.advanceTimersByTime(Math.max(ahead, 0) + 200)
    expect(ranAt).toBeGreaterThanOrEqual(0)
    // Run in an animation callback: the frame shown about two and a half intervals later is the
    // first at or after the time asked; the one before it would have been early.
    expect(frames).toContain(ranAt)
    // For a time 1000 ms ahead the callback runs at 960, since 960 + 2.5 × 16 reaches 1000. By the
    // nominal interval used here that frame shows at about 1001.7, and the one before it at 985,
    // which would be early.
    const onScreen = (t: number) => t + 2.5 * (1000 / 60)
    if (ahead > 100) {
      expect(onScreen(ranAt)).toBeGreaterThanOrEqual(at - 1)
      expect(onScreen(ranAt) - 1000 / 60).toBeLessThan(at)
    } else {
      expect(ranAt).toBe(frames.find((t) => t >= start))
    }
  })

  it('runs no sooner than the time it must not come before, in the first frame from then', () => {
    const start = performance.now()
    const frames = frameTimes()
    let ranAt = -1
    // The frame at 64 ms would already satisfy the time asked (64 + 40 = 104), so only the lower
    // bound holds the callback back, until the frame at 1008.
    inFrameOnScreenAt(start + 100, () => (ranAt = performance.now()), start + 1000)
    vi.advanceTimersByTime(1200)
    expect(ranAt).toBe(frames.find((t) => t >= start + 1000))
  })

  function reportPaints(entries: () => { element: Element; renderTime: number }[]) {
    let observers: ((list: { getEntries: () => unknown[] }) => void)[] = []
    // Needs `supportedEntryTypes` with 'element', or `firstPainted` would not create an observer
    // at all. Nothing is delivered until the returned function is called.
    class FakeObserver {
      static supportedEntryTypes = ['element']
      constructor(private fn: (list: { getEntries: () => unknown[] }) => void) {}
      observe() {
        observers.push(this.fn)
      }
      disconnect() {
        observers = observers.filter((o) => o !== this.fn)
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    return () => observers.forEach((o) => o({ getEntries: entries }))
  }

  it('answers the paint the browser reports for the element, not for another one', async () => {
    const el = document.createElement('span')
    const other = document.createElement('span')
    const report = reportPaints(() => [
      { element: other, renderTime: 40 },
      { element: el, renderTime: 57 },
    ])
    const got = firstPainted(el)
    // By 30 ms the first frame is over, but its time stands in only 250 ms later, so the report
    // still comes first.
    vi.advanceTimersByTime(30)
    report()
    await expect(got).resolves.toBe(57)
  })

  it.each([
    // [case, whether the browser reports paints, when the answer comes]
    ['a browser that reports no paints', false, 18],
    ['a paint the browser never reports', true, 18 + 250],
  ])('for %s, answers the end of the first frame drawn', async (_case, reports, answeredBy) => {
    if (reports) reportPaints(() => [])
    else vi.stubGlobal('PerformanceObserver', undefined)
    const got = vi.fn()
    void firstPainted(document.createElement('span')).then(got)
    // The frame ends at 17 ms. Without paint reports the answer comes then; with an observer that
    // stays silent it comes at 267. The clock stops just short of that, at 16 or 266, then passes
    // it.
    vi.advanceTimersByTime(answeredBy - 2)
    await Promise.resolve()
    expect(got).not.toHaveBeenCalled()
    vi.advanceTimersByTime(4)
    await Promise.resolve()
    expect(got).toHaveBeenCalledOnce()
    // The time answered is the frame's end in both cases, taken before the extra 250 ms of
    // waiting.
    expect(got.mock.calls[0][0]).toBeGreaterThanOrEqual(16)
    expect(got.mock.calls[0][0]).toBeLessThan(18)
  })
})

describe('after the next paint', () => {
  it('runs after the next frame, once, and by a timer on a page that draws no frames', async () => {
    const painted = vi.fn()
    afterNextPaint(painted)
    await settle(17)
    expect(painted).toHaveBeenCalledOnce()
    await settle(500)
    expect(painted).toHaveBeenCalledOnce()

    // Frames are accepted but never called back, as on a hidden page, leaving only the timer.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0)
    try {
      const hidden = vi.fn()
      afterNextPaint(hidden)
      await settle(249)
      expect(hidden).not.toHaveBeenCalled()
      await settle(1)
      expect(hidden).toHaveBeenCalledOnce()
    } finally {
      frames.mockRestore()
    }
  })
})
