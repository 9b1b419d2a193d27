/*
 * Submits three sign-in screens and checks what they make of an answer that claims success. A
 * result of 1 signs in only with a non-empty text token and a user record; otherwise nothing is
 * stored, a failure toast appears and the screen stays open. The screens are crossed with the
 * faulty bodies, and each test opens a screen, scripts its answers, fills the fields and taps the
 * button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { malformed, type TestPlatform } from '@/platform/double'
import type { ScreenPath } from '@/core/frame/screens'
import Login from './login.vue'
import PhoneLogin from './phoneLogin.vue'
import OtherLogin from './otherLogin.vue'
import { openScreen } from './accountFixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Serves both as the server's answer and, in its JSON text, as the expected stored value.
 */
const USER = { id: 4, tel: '13700137000', userName: '林小林', sex: 10, photoUrlX: '' }

interface SignInScreen {
  component: Component
  path: ScreenPath
  extras?: Record<string, unknown>
  submit: string
  answer(t: TestPlatform, body: unknown): void
}

const screens: [string, SignInScreen][] = [
  ['password sign-in', { component: Login, path: 'html/login/login', submit: '.submit', answer: (t, body) => t.server.on('customer/login_by_pwd', malformed(body)) }],
  [
    'code sign-in',
    {
      component: PhoneLogin,
      path: 'html/login/phoneLogin',
      submit: '.acc-submit',
      // The code check is answered with 1 so that the screen goes on to the sign-in request, which
      // gets the body.
      answer: (t, body) => t.server.on('check/verification', { result: 1 }).on('customer/login_by_authentic', malformed(body)),
    },
  ],
  [
    'WeChat binding',
    {
      component: OtherLogin,
      path: 'html/login/otherLogin',
      extras: { typeStr: 'weixin', info: { authResult: { openid: 'o1', access_token: 'a1' }, userInfo: { nickname: 'N' } } },
      submit: '.acc-submit',
      answer: (t, body) => t.server.on('check/verification', { result: 1 }).on('customer/update_qq_wx', malformed(body)),
    },
  ],
]

/**
 * Each body departs from a valid one in a single field. The token 12345 must not be turned into
 * text, and [null] must not pass as a record.
 */
const answers: [string, unknown][] = [
  ['no token', { result: 1, userInfo: USER }],
  ['a null token', { result: 1, token: null, userInfo: USER }],
  ['a number for a token', { result: 1, token: 12345, userInfo: USER }],
  ['an empty token', { result: 1, token: '', userInfo: USER }],
  ['no user record', { result: 1, token: 'tk' }],
  ['a null user record', { result: 1, token: 'tk', userInfo: null }],
  ['a text for a user record', { result: 1, token: 'tk', userInfo: 'x' }],
  ['a list for a user record', { result: 1, token: 'tk', userInfo: [null] }],
]

describe.each(screens)('%s answered with success', (_screen, s) => {
  it.each(answers)('but %s stores nothing and fails', async (_case, body) => {
    const m = await openScreen(s.component, s.path, { extras: s.extras ?? {} })
    // Scripting after the mount is early enough here, because the sign-in request leaves only on
    // the tap.
    s.answer(m.t, body)
    // The second value does for a password as well as for a code.
    await m.fill('13700137000', '222222')
    await m.tap(s.submit)
    // Not even the valid half may be kept, such as the token 'tk' beside a null user record.
    expect(m.t.session.dump()).toEqual({})
    expect(m.t.dialogs.toasts).toEqual(['登录失败'])
    expect(m.win.isOpen).toBe(true)
  })

  it('and a session signs in', async () => {
    const m = await openScreen(s.component, s.path, { extras: s.extras ?? {} })
    s.answer(m.t, { result: 1, token: 'tk', userInfo: USER })
    await m.fill('13700137000', '222222')
    await m.tap(s.submit)
    expect(m.t.session.dump()).toEqual({ token: 'tk', userInfo: JSON.stringify(USER) })
    expect(m.t.dialogs.toasts).toEqual(['登录成功'])
  })
})
