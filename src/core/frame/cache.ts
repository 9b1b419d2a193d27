import { platform } from '@/platform'

/** A cache size as the settings show it: megabytes (bytes / 1024 / 1024) with two decimals and "M". */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  return (n / 1024 / 1024).toFixed(2) + 'M'
}

/** Clears the runtime's cache and writes the session back, so that the user stays signed in. */
export async function clearCacheKeepingSession(): Promise<void> {
  const store = platform().stores.session
  const kept = { token: store.getItem('token'), userInfo: store.getItem('userInfo') }
  await platform().device.clearCache()
  if (kept.token !== null) store.setItem('token', kept.token)
  if (kept.userInfo !== null) store.setItem('userInfo', kept.userInfo)
}
