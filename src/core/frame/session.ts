import type { UserInfo } from '@contract'
import { platform } from '@/platform'

export type { UserInfo } from '@contract'

/** The session store: `token` and `userInfo`, written and removed together. */
export const session = {
  /** The session token, or "" when signed out. */
  token(): string {
    return platform().stores.session.getItem('token') ?? ''
  },
  isSignedIn(): boolean {
    return session.token() !== ''
  },
  /** The stored user record, or null. */
  userInfo(): UserInfo | null {
    const text = platform().stores.session.getItem('userInfo')
    if (text === null || text === '') return null
    try {
      return JSON.parse(text) as UserInfo
    } catch {
      return null
    }
  },
  /** Writes a successful sign-in. */
  signIn(token: string, user: unknown): void {
    const store = platform().stores.session
    store.setItem('token', token)
    store.setItem('userInfo', JSON.stringify(user))
  },
  /** Writes the user record again (after a profile save). */
  setUserInfo(user: unknown): void {
    platform().stores.session.setItem('userInfo', JSON.stringify(user))
  },
  /** Empties the session store as a whole. */
  signOut(): void {
    platform().stores.session.clear()
  },
}

/** The page store: the home tab's offline copies, the search history and the clock-in hand-over key. */
export const pageStore = {
  get: (key: string): string | null => platform().stores.page.getItem(key),
  set: (key: string, value: string): void => platform().stores.page.setItem(key, value),
  remove: (key: string): void => platform().stores.page.removeItem(key),
  /** Reads a key as JSON; absent or unreadable reads as null. */
  getJSON<T>(key: string): T | null {
    const text = platform().stores.page.getItem(key)
    if (text === null) return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  },
  setJSON(key: string, value: unknown): void {
    platform().stores.page.setItem(key, JSON.stringify(value))
  },
}
