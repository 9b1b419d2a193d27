import type { Platform } from '../types'

/** Provider sign-in in the browser (not offered yet). */
export function browserSignIn(): Partial<Pick<Platform, 'signIn'>> {
  return {}
}
