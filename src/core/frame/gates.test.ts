/*
 * Checks what a screen gets, and what the user sees, when the session token or a token extra is
 * there, missing or empty. A small component runs useGates in its setup and hands the result out,
 * so each test mounts it with a chosen session store and extras, calls one gate, and then reads
 * the opened windows and toasts that the platform double recorded. The last test leaves the gates
 * aside and follows the session through sign-in and sign-out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/platform/double/mount'
import { useGates } from './gates'
import { session, pageStore } from './session'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Set by the setup of Screen, so it is usable only after mountScreen and belongs to the screen
 * mounted last.
 */
let gates: ReturnType<typeof useGates>
const Screen = defineComponent({
  setup() {
    gates = useGates()
    return () => h('div')
  },
})

describe('session gates', () => {
  it.each([
    ['signed in', { token: 't-1' }, ['t-1'], []],
    ['signed out', {}, [], ['login']],
    ['with an empty token', { token: '' }, [], ['login']],
  ])('before an open, %s', async (_n, store, opened, logins) => {
    const { t } = await mountScreen(Screen, 'html/personalCenter', { session: store })
    const got: string[] = []
    gates.withToken((token) => got.push(token))
    expect(got).toEqual(opened)
    expect(t.opened.map((o) => o.options.id)).toEqual(logins)
    if (logins.length) expect(t.opened[0].options.url).toBe('html/login/login')
  })

  it('at a start without a token: the toast and back', async () => {
    const { t, win } = await mountScreen(Screen, 'html/personalCenter/myWallet/walletInfo')
    expect(gates.tokenOrBack()).toBeNull()
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(win.isOpen).toBe(false)
  })

  // The session holds a token in all three rows, which proves that tokenExtra doesn't fall back on
  // it when the extra is missing.
  it.each([
    ['a token extra', { token: 't-9' }, 't-9', []],
    ['an empty token extra', { token: '' }, null, ['获取数据失败']],
    ['no token extra', {}, null, ['获取数据失败']],
  ])('a screen opened with the token checks the extra: %s', async (_n, extras, token, toasts) => {
    const { t, win } = await mountScreen(Screen, 'html/home/clock/studentList', { extras, session: { token: 'stored' } })
    expect(gates.tokenExtra()).toBe(token)
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(win.isOpen).toBe(true)
    expect(t.opened).toEqual([])
  })

  it('sign-in and sign-out write and empty the session store only', async () => {
    // The page store is filled beforehand so that the last line can show that signing out leaves
    // it alone.
    const { t } = await mountScreen(Screen, 'x', { page: { h_kwd_list: '{"k_羽毛球":"羽毛球"}' } })
    session.signIn('tok', { tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: '' })
    expect(session.isSignedIn()).toBe(true)
    expect(session.userInfo()?.userName).toBe('小鱼妈妈')
    session.signOut()
    expect(t.session.dump()).toEqual({})
    expect(session.userInfo()).toBeNull()
    expect(pageStore.getJSON('h_kwd_list')).toEqual({ k_羽毛球: '羽毛球' })
  })
})
