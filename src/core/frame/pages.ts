import type { Component } from 'vue'
import Shell from './shell/Shell.vue'
import { loadedScreen, screenLoader } from './screenModules'

export { pageModulePath, prefetchPages } from './screenModules'

/**
 * Loads the page of a path; a path without a screen gets the runtime's error page. A screen whose
 * module is loaded already (prefetched, or opened before) comes at once, so that it draws in the
 * frame of the tap rather than a turn later.
 */
export function resolvePage(path: string): Component | Promise<Component> {
  // The launch window is part of the first load: the shell must be ready at once.
  if (path === 'index') return Shell
  return loadedScreen(path) ?? loadScreen(path)
}

/** The runtime's error page: for a path without a screen, and for a screen that fails to draw. */
export async function errorPage(): Promise<Component> {
  return (await import('./shell/MissingPage.vue')).default
}

async function loadScreen(path: string): Promise<Component> {
  const loader = screenLoader(path)
  if (!loader) return errorPage()
  try {
    return (await loader()).default
  } catch {
    return errorPage()
  }
}
