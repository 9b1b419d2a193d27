/*
 * Exercises the window model directly, without mounting a screen: what its event log keeps, when a
 * window counts as on screen, and when work queued for the first frame runs. Windows are opened
 * and closed through the model, and what the callbacks are told is collected in arrays or a mock.
 * Tabs come from a tab bar kit built over the same model, so tab switches and opened windows
 * change one shared state.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTabBarKit } from './windowManager'
import { WindowModel } from './windowModel'
import type { OpenOptions } from './types'

const open = (id: string): OpenOptions => ({
  url: `html/${id}`,
  id,
  extras: {},
  styles: {},
  createNew: true,
  animation: { type: 'none', duration: 0 },
  waiting: null,
})

describe('the event log', () => {
  it.each([
    [{}, []],
    [{ logEvents: true }, [['ping', true, { big: 'data:image/jpeg;base64,...' }]]],
  ])('with %o keeps %o', async (options, kept) => {
    const model = new WindowModel('index', options)
    const { window } = model.open(open('a'), model.launch)
    window.listen('ping', () => {})
    model.fire(window, 'ping', { big: 'data:image/jpeg;base64,...' })
    // The delivery was queued as a microtask before this await, so the listener has run and the
    // log is written by the time of the check.
    await Promise.resolve()
    expect(model.eventLog.map((e) => [e.name, e.delivered, e.payload])).toEqual(kept)
  })
})

describe('whether a window is on screen', () => {
  function shell() {
    const model = new WindowModel('index')
    const tabBar = createTabBarKit(model, [{ url: 'html/home' }, { url: 'html/map' }], () => 375)
    tabBar.initSubpage({})
    const [home, map] = [tabBar.windowAt(0), tabBar.windowAt(1)]
    const changes = { home: [] as boolean[], map: [] as boolean[] }
    home.onScreenChange((on) => changes.home.push(on))
    map.onScreenChange((on) => changes.map.push(on))
    return { model, tabBar, home, map, changes }
  }

  it('a tab is on screen while it is the tab on show and no window covers the launch window', () => {
    const { model, tabBar, home, map, changes } = shell()
    expect([home.onScreen, map.onScreen]).toEqual([false, false])
    tabBar.changeSubpage(map, model.launch, {})
    tabBar.changeSubpage(home, map, {})
    const { window: search } = model.open(open('search'), home)
    expect([home.onScreen, search.onScreen]).toEqual([false, true])
    const { window: details } = model.open(open('details'), search)
    expect(search.onScreen).toBe(false)
    model.back(details)
    model.back(search)
    expect(search.onScreen).toBe(false)
    // The launch window brought in front of windows left open covers nothing of its tabs.
    model.open(open('clock'), home)
    model.bringLaunchToFront()
    expect(home.onScreen).toBe(true)
    // Map goes on with the first switch and off with the second, which turns home on. Search turns
    // home off; details changes nothing, as home is already covered. Closing both, opening clock
    // and raising the launch window then give home true, false, true.
    expect(changes).toEqual({ map: [true, false], home: [true, false, true, false, true] })
  })

  it('stops telling a window that closed', () => {
    const model = new WindowModel('index')
    const { window: a } = model.open(open('a'), model.launch)
    const told: boolean[] = []
    a.onScreenChange((on) => told.push(on))
    model.open(open('b'), a)
    // Closing runs the unsubscribe hook before the model announces the change, so the one value
    // told is the false from b covering a.
    model.back(a)
    model.open(open('c'), model.launch)
    expect(told).toEqual([false])
    expect(a.onScreenChange(() => told.push(true))).toBeTypeOf('function')
  })
})

describe("work after a window's first frame", () => {
  it.each([
    // [case, painted before asking, closed before the paint, runs]
    ['asked before the paint runs on it', false, false, 1],
    ['asked after the paint runs at once', true, false, 1],
    ['a window closed before its paint runs nothing', false, true, 0],
  ])('%s', (_case, paintedFirst, closedFirst, runs) => {
    const model = new WindowModel('index')
    const { window } = model.open(open('a'), model.launch)
    const fn = vi.fn()
    if (paintedFirst) window.firstFramePainted()
    window.afterFirstFrame(fn)
    if (closedFirst) model.back(window)
    // Before the paint signal, only the case painted beforehand may have run its work.
    expect(fn).toHaveBeenCalledTimes(paintedFirst ? runs : 0)
    window.firstFramePainted()
    window.firstFramePainted()
    expect(fn).toHaveBeenCalledTimes(runs)
  })
})
