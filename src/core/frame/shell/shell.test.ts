/*
 * Checks how a tap's x position picks a tab and how the shell drives the tab bar, on a test
 * platform 375 wide with faked time. `startShell` mounts the shell in the launch window and
 * records the index of each `toggleNview` call; the cases then advance the clock or send clicks
 * and compare those calls with the tab shown. `tabForX` counts tabs from 1, while the recorded
 * indexes count from 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { WINDOW_KEY } from '@/platform'
import { createTestPlatform } from '@/platform/double'
import Shell from './Shell.vue'
import { tabForX } from './tabs'

// Both borders are rounded down: at width 375, 123.75 becomes 123 and 247.5 becomes 247. A border
// belongs to the tab on its left, so 123 is still home and 124 is not. The left edge 0 is outside
// the bar, the right edge 375 inside.
describe('tabForX', () => {
  it.each([
    // [x, width, tab]
    [1, 375, 1],
    [120, 375, 1], // drawn over the middle tab, still home
    [123, 375, 1],
    [124, 375, 2],
    [247, 375, 2],
    [248, 375, 3],
    [250, 375, 3], // drawn over the middle tab, already "me"
    [375, 375, 3],
    [0, 375, null],
    [-5, 375, null],
    [376, 375, null],
    [Math.round(0.31 * 414), 414, 1],
    [Math.round(0.67 * 414), 414, 3],
    [0.5, 360, 1],
  ])('x=%s of %s selects %s', (x, width, tab) => {
    expect(tabForX(x, width)).toBe(tab)
  })
})

describe('the shell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function startShell() {
    const t = createTestPlatform({ width: 375 })
    const Host = defineComponent({
      setup() {
        // Provided by a host around the shell, because what a component provides reaches its
        // descendants and not its own injections.
        provide(WINDOW_KEY, t.model.launch)
        return () => h(Shell)
      },
    })
    const wrapper = mount(Host)
    await flushPromises()
    const toggles: number[] = []
    // Bound before the method is replaced, so the recorder can still pass each call on and the bar
    // really changes.
    const toggle = t.tabBar.toggleNview.bind(t.tabBar)
    t.tabBar.toggleNview = (i) => {
      toggles.push(i)
      toggle(i)
    }
    return { t, wrapper, toggles }
  }

  it('creates the tabs, shows "加载地图中" and opens on the teaching points tab after one second', async () => {
    const { t, toggles } = await startShell()
    expect(t.windows.swipeBackEnabled()).toBe(true)
    expect(t.model.tabs.map((w) => w.path)).toEqual(['html/home', 'html/map', 'html/personalCenter'])
    expect(t.dialogs.waiting).toEqual({ title: '加载地图中' })
    expect(t.tabBar.shown()).toBeNull()

    vi.advanceTimersByTime(999)
    expect(t.tabBar.shown()).toBeNull()
    expect(t.dialogs.waiting).not.toBeNull()

    const changes: [unknown, unknown][] = []
    const change = t.tabBar.changeSubpage.bind(t.tabBar)
    t.tabBar.changeSubpage = (target, active, animation) => {
      changes.push([target, active])
      change(target, active, animation)
    }
    vi.advanceTimersByTime(1)
    expect(t.dialogs.waiting).toBeNull()
    expect(toggles).toEqual([1])
    expect(changes).toEqual([[t.model.tabs[1], t.model.launch]])
    expect(t.tabBar.highlighted()).toBe(1)
    expect(t.tabBar.shown()).toBe(t.model.tabs[1])
  })

  it('switches tabs by thirds and ignores the active tab and taps outside the bar', async () => {
    const { t, toggles } = await startShell()
    vi.advanceTimersByTime(1000)
    // Empties the array the recorder pushes to, dropping the start-up's index 1; assigning a new
    // array would lose the later calls.
    toggles.length = 0

    t.tabBar.click(187) // middle: already active
    expect(toggles).toEqual([])

    t.tabBar.click(120)
    expect(t.tabBar.shown()).toBe(t.model.tabs[0])
    t.tabBar.click(100) // home again: nothing
    t.tabBar.click(250)
    expect(t.tabBar.shown()).toBe(t.model.tabs[2])
    t.tabBar.click(0)
    t.tabBar.click(400)
    expect(toggles).toEqual([0, 2])
    expect(t.tabBar.shown()).toBe(t.model.tabs[2])
  })

  it('a tap before the first second selects the tab it lands on', async () => {
    const { t, toggles } = await startShell()
    t.tabBar.click(300)
    expect(t.tabBar.shown()).toBe(t.model.tabs[2])
    const changes: [unknown, unknown][] = []
    // Wrapped only after the early tap, so `changes` holds the start-up's own switch alone.
    const change = t.tabBar.changeSubpage.bind(t.tabBar)
    t.tabBar.changeSubpage = (target, active, animation) => {
      changes.push([target, active])
      change(target, active, animation)
    }
    vi.advanceTimersByTime(1000)
    // The map tab is shown with the launch window named as the active one.
    expect(changes).toEqual([[t.model.tabs[1], t.model.launch]])
    // The start-up still shows the map tab, hiding the one the early tap chose.
    expect(t.tabBar.shown()).toBe(t.model.tabs[1])
    expect(toggles).toEqual([2, 1])
  })
})
