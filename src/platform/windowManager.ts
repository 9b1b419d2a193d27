import type { OpenOptions, TabAnimation, TabBarKit, WindowManager } from './types'
import { WindowModel, type WindowRecord } from './windowModel'

export interface WindowHooks {
  /** A window was created (not when an open id was shown again). */
  opened?(win: WindowRecord, options: OpenOptions): void
  /** A window was shown again in place of a new one. */
  reshown?(win: WindowRecord): void
}

export interface ManagedWindows extends WindowManager {
  readonly model: WindowModel
  swipeBackEnabled(): boolean
}

/** The window manager on the shared window model; runtimes add rendering through the hooks. */
export function createWindowManager(model: WindowModel, hooks: WindowHooks = {}): ManagedWindows {
  let swipe = false
  return {
    model,
    get launch() {
      return model.launch
    },
    open(options, opener) {
      const { window, created, refused } = model.open(options, opener)
      if (refused) return window
      if (created) hooks.opened?.(window, options)
      else hooks.reshown?.(window)
      return window
    },
    byId: (id) => model.byId(id),
    top: () => model.top(),
    fire: (target, name, payload) => model.fire(target, name, payload),
    back: (target) => model.back(target),
    bringLaunchToFront: () => model.bringLaunchToFront(),
    setSwipeBack(enabled) {
      swipe = enabled
    },
    swipeBackEnabled: () => swipe,
  }
}

export interface ManagedTabBar extends TabBarKit {
  /** Reports a click on the bar (what the native view does on a tap). */
  click(x: number): void
}

/** The tab-bar kit on the shared window model. */
export function createTabBarKit(
  model: WindowModel,
  subpages: readonly { url: string }[],
  width: () => number,
): ManagedTabBar {
  const clicks: ((x: number) => void)[] = []
  let highlighted = -1
  let created = false
  return {
    subpages,
    initSubpage(_animation: TabAnimation) {
      if (created) return
      created = true
      for (const page of subpages) model.createTab(page.url)
    },
    windowAt(index) {
      const win = model.tabs[index]
      if (!win) throw new Error(`No tab window at ${index}`)
      return win
    },
    toggleNview(index) {
      highlighted = index
      model.changed()
    },
    changeSubpage(target) {
      const tab = model.tabs.find((t) => t === target)
      if (tab) model.showTab(tab)
    },
    onClick(fn) {
      clicks.push(fn)
    },
    width,
    highlighted: () => highlighted,
    shown: () => model.shownTab,
    click(x) {
      for (const fn of clicks) fn(x)
    },
  }
}
