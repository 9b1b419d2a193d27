import type { Component } from 'vue'
import Shell from './shell/Shell.vue'

// Every screen module, loaded on first open: `html/home/clock/courseClock` lives in
// `screens/home/clock/courseClock.vue`, the tab screens at the top of `screens/`. Screens are named in
// lower camel case; the capitalised files beside them are their parts, never pages of their own.
const modules = import.meta.glob<{ default: Component }>(['../screens/**/*.vue', '!../screens/**/[A-Z]*.vue'])

/** The module file of a page path. */
export function pageModulePath(path: string): string {
  return `../screens/${path.replace(/^html\//, '')}.vue`
}

/** Loads the page of a path; a path without a screen gets the runtime's error page. */
export function resolvePage(path: string): Component | Promise<Component> {
  // The launch window is part of the first load: the shell must be ready at once.
  if (path === 'index') return Shell
  return loadScreen(path)
}

/** The runtime's error page: for a path without a screen, and for a screen that fails to draw. */
export async function errorPage(): Promise<Component> {
  return (await import('./shell/MissingPage.vue')).default
}

async function loadScreen(path: string): Promise<Component> {
  const loader = modules[pageModulePath(path)]
  if (!loader) return errorPage()
  try {
    return (await loader()).default
  } catch {
    return errorPage()
  }
}

/** Loads the modules of screens ahead of their first open, so that they show at once when tapped. */
export function prefetchPages(paths: readonly string[]): void {
  for (const path of paths) {
    const loader = modules[pageModulePath(path)]
    if (loader) void loader().catch(() => {})
  }
}
