import { defineComponent, h, provide, type Component } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { WINDOW_KEY, type AppWindow, type Extras } from '../index'
import type { WindowRecord } from '../windowModel'
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from './index'

export interface MountOptions extends TestPlatformOptions {
  /** The window id (the path's last segment unless given). */
  id?: string
  extras?: Extras
  /** The window that opened the screen (a fresh stand-in window unless given). */
  opener?: AppWindow
  /** An existing double to mount into (several screens in one test). */
  platform?: TestPlatform
  /** Whether the page counts as painted once mounted (true); false leaves that to the test. */
  painted?: boolean
}

export interface MountedScreen {
  wrapper: VueWrapper
  win: WindowRecord
  opener: WindowRecord
  t: TestPlatform
}

/**
 * Mounts a screen in a window of its own on the platform double, opened on top of an opener window.
 * Start-up work runs as it would once the runtime is ready.
 */
export async function mountScreen(component: Component, path: string, options: MountOptions = {}): Promise<MountedScreen> {
  const t = options.platform ?? createTestPlatform(options)
  const opener =
    (options.opener as WindowRecord | undefined) ??
    t.model.open(
      {
        url: 'test/opener',
        id: 'opener',
        extras: {},
        styles: {},
        createNew: true,
        animation: { type: 'none', duration: 0 },
        waiting: null,
      },
      t.model.launch,
    ).window
  const { window: win } = t.model.open(
    {
      url: path,
      id: options.id ?? path.split('/').pop() ?? path,
      extras: options.extras ?? {},
      styles: {},
      createNew: true,
      animation: { type: 'none', duration: 0 },
      waiting: null,
    },
    opener,
  )
  const Host = defineComponent({
    setup() {
      provide(WINDOW_KEY, win)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  win.onClose(() => wrapper.unmount())
  // There are no frames here: the page counts as painted once it is mounted.
  if (options.painted !== false) win.firstFramePainted()
  await flushPromises()
  return { wrapper, win, opener, t }
}

/** Mounts a tab screen in its tab window of the double, the tab on show. */
export async function mountTab(
  component: Component,
  index: number,
  options: TestPlatformOptions & { platform?: TestPlatform; shownTab?: number } = {},
) {
  const t = options.platform ?? createTestPlatform(options)
  t.tabBar.initSubpage({})
  const win = t.tabBar.windowAt(index) as WindowRecord
  // The tab on show: this one unless another is asked for.
  t.tabBar.changeSubpage(t.tabBar.windowAt(options.shownTab ?? index), t.model.launch, {})
  const Host = defineComponent({
    setup() {
      provide(WINDOW_KEY, win)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  win.firstFramePainted()
  await flushPromises()
  return { wrapper, win, t }
}
