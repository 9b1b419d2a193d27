import { platform } from '@/platform'
import { session } from './session'
import { useWindow } from './window'
import type { ScreenExtras, ScreenPath } from './screens'

/** An extra that counts as given: neither absent, null nor the empty text. */
function given<T>(value: T | null | undefined | ''): value is T {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The one way screens read the session token and their required extras: before opening a screen, at
 * a screen's start, and for the extras a screen cannot do without.
 */
export function useGates<P extends ScreenPath = ScreenPath>() {
  const w = useWindow<P>()
  function openLogin(how: 'shared' | 'direct'): void {
    if (how === 'shared') w.openWebView('html/login/login', 'login')
    else w.openWindow('html/login/login', 'login')
  }
  return {
    /** The session token as it stands ("" when signed out), for a screen that hands it on as it is. */
    token(): string {
      return session.token()
    },
    /** With a token, runs `open` with it; without, opens the sign-in screen under the id `login`. */
    withToken(open: (token: string) => void, how: 'shared' | 'direct' = 'shared'): void {
      const token = session.token()
      if (token) open(token)
      else openLogin(how)
    },
    /** At a screen's start: the token, or (without one) the toast and back. */
    tokenOrBack(text = '请登录'): string | null {
      const token = session.token()
      if (token) return token
      platform().dialogs.toast(text)
      w.back()
      return null
    },
    /** The token, or (without one) the sign-in screen opened. */
    tokenOrLogin(how: 'shared' | 'direct' = 'shared'): string | null {
      const token = session.token()
      if (token) return token
      openLogin(how)
      return null
    },
    /** The session token before a request, or (without one) the screen's own toast; the screen stays. */
    sessionToken(toast: string): string | null {
      const token = session.token()
      if (token) return token
      platform().dialogs.toast(toast)
      return null
    },
    /**
     * For a screen given the token as an extra: the extra, or (without one) the toast "获取数据失败";
     * the screen stays.
     */
    tokenExtra(extra: unknown = w.win.extras.token): string | null {
      if (typeof extra === 'string' && extra !== '') return extra
      platform().dialogs.toast('获取数据失败')
      return null
    },
    /** An extra the screen cannot do without, or (absent, null or "") its toast; the screen stays. */
    required<K extends keyof ScreenExtras[P] & string>(name: K, toast: string): NonNullable<ScreenExtras[P][K]> | null {
      const value = (w.extras as Partial<ScreenExtras[P]>)[name] as ScreenExtras[P][K] | null | undefined | ''
      if (given(value)) return value as NonNullable<ScreenExtras[P][K]>
      platform().dialogs.toast(toast)
      return null
    },
  }
}
