import type { Component } from 'vue'

// Every screen module, loaded on first open: `html/home/clock/courseClock` lives in
// `screens/home/clock/courseClock.vue`, the tab screens at the top of `screens/`. Screens are named in
// lower camel case; the capitalised files beside them are their parts, never pages of their own.
const modules = import.meta.glob<{ default: Component }>(['../../screens/**/*.vue', '!../../screens/**/[A-Z]*.vue'])

/** The screens loaded so far, by module file: a second open has its screen at hand at once. */
const loaded = new Map<string, Component>()

/** The module file of a page path. */
export function pageModulePath(path: string): string {
  return `../../screens/${path.replace(/^html\//, '')}.vue`
}

/** The loader of a page path's module, if it has one; what it loads is kept for later opens. */
export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const file = pageModulePath(path)
  const load = modules[file]
  if (!load) return undefined
  return async () => {
    const mod = await load()
    loaded.set(file, mod.default)
    return mod
  }
}

/** The screen of a page path if its module is loaded already (prefetched or opened before). */
export function loadedScreen(path: string): Component | undefined {
  return loaded.get(pageModulePath(path))
}

/** Loads the modules of screens ahead of their first open, so that they show at once when tapped. */
export function prefetchPages(paths: readonly string[]): void {
  for (const path of paths) {
    const loader = screenLoader(path)
    if (loader) void loader().catch(() => {})
  }
}
