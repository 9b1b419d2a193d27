import { platform } from '@/platform'
import { session } from './session'
import { useWindow } from './window'

/** The session gates screens apply before opening a screen or at their start. */
export function useGates() {
  const w = useWindow()
  function openLogin(how: 'shared' | 'direct'): void {
    if (how === 'shared') w.openWebView('html/login/login', 'login')
    else w.openWindow('html/login/login', 'login')
  }
  return {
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
    /**
     * For a screen given the token as an extra: the extra, or (without one) the toast "获取数据失败";
     * the screen stays.
     */
    tokenExtra(extra: unknown = w.win.extras.token): string | null {
      if (typeof extra === 'string' && extra !== '') return extra
      platform().dialogs.toast('获取数据失败')
      return null
    },
    /** The token, or (without one) the sign-in screen opened. */
    tokenOrLogin(how: 'shared' | 'direct' = 'shared'): string | null {
      const token = session.token()
      if (token) return token
      openLogin(how)
      return null
    },
  }
}
