import type { Component } from 'vue'

// Every screen module, loaded on first open: `html/home/clock/courseClock` lives in
// `screens/home/clock/courseClock.vue`, the tab screens at the top of `screens/`.
const modules = import.meta.glob<{ default: Component }>('../screens/**/*.vue')

/** The module file of a page path. */
export function pageModulePath(path: string): string {
  return `../screens/${path.replace(/^html\//, '')}.vue`
}

/** Loads the page of a path; a path without a screen gets the runtime's error page. */
export async function resolvePage(path: string): Promise<Component> {
  if (path === 'index') return (await import('./shell/Shell.vue')).default
  const loader = modules[pageModulePath(path)]
  if (!loader) return (await import('./shell/MissingPage.vue')).default
  try {
    return (await loader()).default
  } catch {
    return (await import('./shell/MissingPage.vue')).default
  }
}
