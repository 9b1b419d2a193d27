import { inject, type InjectionKey } from 'vue'
import type { AppWindow, Platform } from './types'

export type * from './types'

let installed: Platform | null = null

/** Installs the platform the app runs on; called once at start (or by a test). */
export function installPlatform(p: Platform): void {
  installed = p
}

/** The installed platform. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed')
  return installed
}

/** Injection key under which the runtime hands each screen its own window. */
export const WINDOW_KEY: InjectionKey<AppWindow> = Symbol('window')

/** The window of the calling screen (inside a component's setup). */
export function currentWindow(): AppWindow {
  const win = inject(WINDOW_KEY, null)
  if (!win) throw new Error('This component is not inside a window')
  return win
}
