import { createApp, type Component } from 'vue'
import type { Platform, TabBarItem } from '../types'
import { WindowModel } from '../windowModel'
import { createTabBarKit, createWindowManager } from '../windowManager'
import { installPlatform } from '../index'
import { localStore } from './stores'
import { fetchHttp } from './http'
import { browserDevice } from './device'
import { memoryFiles } from './files'
import { loadToast, vantDialogs } from './dialogs'
import WindowHost from './WindowHost.vue'
import { browserFacilities, preloadFacilities } from './facilities'
import { afterNextPaint } from './frames'
import { followKeys, followTaps } from './focus'

export interface BrowserOptions {
  /** The tab screens in tab order (the manifest's subpages). */
  subpages: readonly { url: string }[]
  /** The tab bar's items as the manifest declares them. */
  tabBarItems: readonly TabBarItem[]
  /** Loads the page of a path (the launch window's `index` among them). */
  resolvePage: (path: string) => Component | Promise<Component>
  /** The runtime's error page, shown in place of a screen that fails to draw. */
  errorPage?: () => Component | Promise<Component>
  /** Facilities added by later work, merged over the defaults. */
  overrides?: Partial<Platform>
}

/** Builds the browser runtime, installs it as the platform and mounts it on an element. */
export function startBrowserRuntime(element: Element, options: BrowserOptions): Platform {
  const model = new WindowModel('index')
  // The end-to-end tests read the window stack through this hook; only a browser under automation has it.
  if (navigator.webdriver) Object.defineProperty(window, '__quorralWindows', { value: () => model.openWindows() })
  const dialogs = vantDialogs()
  followTaps()
  followKeys()
  const windows = createWindowManager(model, {
    opened(_win, opts) {
      if (opts.waiting) dialogs.showWaiting(opts.waiting.title)
    },
  })
  // Read before anything is drawn (reading it later forces a layout in the middle of the start), and
  // kept current on resizes.
  let width = window.innerWidth
  window.addEventListener('resize', () => (width = window.innerWidth))
  const tabBar = createTabBarKit(model, options.subpages, () => width)
  const stores = { session: localStore('session:'), page: localStore('page:') }
  const files = memoryFiles()
  // The cache's measuring is loaded when the settings first ask for it.
  const cacheOf = async () =>
    (await import('./cache')).browserCache({ page: stores.page, files, caches: typeof caches === 'undefined' ? undefined : caches })
  const cache = { size: async () => (await cacheOf()).size(), clear: async () => (await cacheOf()).clear() }
  const platform: Platform = {
    windows,
    tabBar,
    dialogs,
    stores,
    http: fetchHttp(),
    device: browserDevice(localStorage, cache),
    ...browserFacilities(files),
    ...options.overrides,
  }
  installPlatform(platform)
  createApp(WindowHost, {
    windows,
    tabBar,
    items: options.tabBarItems,
    resolvePage: options.resolvePage,
    errorPage: options.errorPage,
    closeWaiting: () => dialogs.closeWaiting(),
  }).mount(element)
  // Nothing of this is needed for the first frame: it loads once that frame is painted, the map kit
  // with Leaflet first, so that it is ready well before the map tab shows.
  afterNextPaint(() => {
    preloadFacilities((fn, ms) => setTimeout(fn, ms))
    setTimeout(() => void loadToast(), 200)
    // The installed app's worker, built with the app (none in development): its code loads now, it
    // registers once the first tab has shown.
    if (import.meta.env.PROD) {
      void import('./worker').then((m) => m.registerWorkerLater(element, `${import.meta.env.BASE_URL}sw.js`))
    }
  })
  return platform
}
