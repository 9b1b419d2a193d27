/*
 * Drives the sign-in screen against the platform double, by password and through WeChat. A test
 * programmes the double's server, fills the fields, taps, and then reads what was left behind:
 * requests, toasts, stored session, opened windows and whether the screen's own window is still
 * open. Answers have to be registered before the tap that needs them, because the tap sends the
 * request and waits for its answer. Refusals are checked for leaving the session empty and the
 * screen open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fail } from '@/platform/double'
import type { ProviderSignIn, ProviderSignInOutcome } from '@/platform'
import Login from './login.vue'
import { openScreen } from './accountFixture'

// Fake timers go in before the screen is mounted, so that a timer it starts cannot run on in real
// time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The session holds this record as JSON text, so the tests compare it with `JSON.stringify(USER)`,
 * null birth date included.
 */
const USER = { id: 9, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: 'a.jpg', bornDate: null }

/**
 * Without an argument the double keeps its own provider sign-in. With one, a provider offering
 * weixin whose authorisation ends as cancelled is the base, and the test's functions are spread
 * last so that they win: passing just `services` leaves the cancelled `authorize` in place.
 */
async function open(signIn?: Partial<ProviderSignIn>) {
  const s = await openScreen(Login, 'html/login/login', {
    id: 'login',
    overrides: signIn ? { signIn: { services: async () => ['weixin'], authorize: async () => ({ ok: false, cancelled: true, message: '' }), logout: async () => {}, ...signIn } } : {},
  })
  /** The number, then the password: the screen's two fields in their order. */
  const type = (tel: string, pwd: string) => s.fill(tel, pwd)
  return { ...s, type }
}

describe('password sign-in', () => {
  // Covers the whole path of a success. The waiting log must hold one show followed by one close,
  // and the session dump is compared whole, so an extra stored key fails too. Closing the screen
  // sends updateUserInfo to the window that opened it.
  it('sends number, password and device id with a 5 s time-out behind the waiting dialog, stores the session and goes back', async () => {
    const s = await open()
    s.t.server.on('customer/login_by_pwd', { result: 1, token: 'tk', userInfo: USER })
    await s.type('13800138000', 'quorral123')
    await s.tap('.submit')
    const [req] = s.t.server.sent('customer/login_by_pwd')
    expect(req.params).toEqual({ username: '13800138000', password: 'quorral123', telId: 'test-device-0001' })
    expect(req.timeout).toBe(5000)
    expect(s.t.dialogs.waitingLog).toEqual(['show:', 'close'])
    expect(s.t.session.dump()).toEqual({ token: 'tk', userInfo: JSON.stringify(USER) })
    expect(s.t.dialogs.toasts).toEqual(['登录成功'])
    expect(s.win.isOpen).toBe(false)
    expect(s.t.model.eventLog.map((e) => [e.name, e.target.id])).toEqual([['updateUserInfo', 'opener']])
  })

  // An empty number has its own toast, and a lone space is not empty, so it falls through to the
  // form check. 138001380001 has twelve digits and fails there instead of being cut to eleven.
  it.each([
    ['', '请输入', '手机号不能为空'],
    ['12345', 'x', '手机号格式不正确'],
    // The number is checked as typed: neither trimmed nor cut to length.
    [' ', 'x', '手机号格式不正确'],
    [' 13800138000', 'x', '手机号格式不正确'],
    ['138001380001', 'x', '手机号格式不正确'],
  ])('checks the number %j before sending', async (tel, pwd, toast) => {
    const s = await open()
    await s.type(tel, pwd)
    await s.tap('.submit')
    // An empty request list proves that the check stops the tap before anything reaches the
    // server.
    expect(s.t.server.requests).toEqual([])
    expect(s.t.dialogs.toasts).toEqual([toast])
  })

  // Results 5 and 7 have fixed words and ignore the server's msg, which is why their msg is a mere
  // 'x'. The other results show the msg itself, also when the result comes as the text '10'. A
  // time-out reads the same as a lost network.
  it.each([
    [{ result: 5, msg: 'x' }, '密码错误'],
    [{ result: 7, msg: 'x' }, '请使用绑定的手机'],
    [{ result: 0, msg: '账号未注册' }, '账号未注册'],
    [{ result: '10', msg: '手机号和密码不能为空' }, '手机号和密码不能为空'],
    [{ result: 3, msg: '别的' }, '别的'],
    [fail('network'), '请检查网络'],
    [fail('timeout'), '请检查网络'],
  ])('answer %j shows %s and stays, fields as typed', async (answer, toast) => {
    const s = await open()
    s.t.server.on('customer/login_by_pwd', answer)
    // The empty password is deliberate: it reaches the server as '', since the number alone is
    // checked on the screen.
    await s.type('13800138000', '')
    await s.tap('.submit')
    expect(s.t.server.sent('customer/login_by_pwd')[0].params.password).toBe('')
    expect(s.t.dialogs.toasts).toEqual([toast])
    // The waiting dialog has to be gone after a refusal or failure as well, or it would stay over
    // a screen the user must try again on.
    expect(s.t.dialogs.waiting).toBeNull()
    expect(s.t.session.dump()).toEqual({})
    expect(s.win.isOpen).toBe(true)
    expect((s.wrapper.find('input[type=tel]').element as HTMLInputElement).value).toBe('13800138000')
  })

  // The event is fired by hand here. The tests of the code sign-in and binding screens cover the
  // other half, that closing them sends updateLoginInfo to their opener.
  it('goes back when a code sign-in or binding above it closes', async () => {
    const s = await open()
    s.t.windows.fire(s.win, 'updateLoginInfo')
    await flushPromises()
    expect(s.win.isOpen).toBe(false)
  })

  // Each link opens its window at the first tap, with no request or check in between, and with
  // `createNew` false.
  it.each([
    ['.register', 'html/login/register', 'register'],
    ['.forget', 'html/login/forgetPwd', 'forgetPwd'],
    ['.quick', 'html/login/phoneLogin', 'phoneLogin'],
  ])('%s opens %s directly', async (selector, url, id) => {
    const s = await open()
    await s.tap(selector)
    expect(s.t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])).toEqual([[url, id, false]])
  })

  // The tap ends at the toast: no provider is asked and no request is sent.
  it('QQ is not offered', async () => {
    const s = await open()
    await s.tap('.qq')
    expect(s.t.dialogs.toasts).toEqual(['暂不支持'])
    expect(s.t.server.requests).toEqual([])
  })
})

// The provider's grant is sent to customer/reg_by_qq, and `isAlready` in an answer of result 1
// decides what follows: 2 with a session signs in, 1 leads to the binding screen, 7 refuses
// because of the device.
describe('WeChat sign-in', () => {
  const granted: ProviderSignInOutcome = {
    ok: true,
    authResult: { openid: 'oWx1', access_token: 'at1' },
    userInfo: { nickname: '林小林', sex: 1 },
  }

  it('signs in at once for a bound open id', async () => {
    const s = await open({ authorize: async () => granted })
    s.t.server.on('customer/reg_by_qq', { result: 1, isAlready: 2, token: 'tk', userInfo: USER })
    await s.tap('.weixin')
    // The grant's openid and access_token travel with the device id, and WeChat is sent as type
    // '20'. The nickname and sex are not part of this request.
    expect(s.t.server.sent('customer/reg_by_qq')[0].params).toEqual({ mobileId: 'test-device-0001', openId: 'oWx1', type: '20', access_token: 'at1' })
    expect(s.t.session.getItem('token')).toBe('tk')
    expect(s.t.dialogs.toasts).toEqual(['登录成功'])
    expect(s.win.isOpen).toBe(false)
  })

  // The binding screen needs the provider's record to finish the sign-in, so it is handed over in
  // the extras. Nothing is stored yet, and the sign-in screen stays open beneath to be closed by
  // the later updateLoginInfo.
  it('leads a new open id to the binding screen with the provider record; the sign-in screen stays', async () => {
    const s = await open({ authorize: async () => granted })
    s.t.server.on('customer/reg_by_qq', { result: 1, isAlready: 1 })
    await s.tap('.weixin')
    expect(s.t.opened).toHaveLength(1)
    expect(s.t.opened[0].options).toMatchObject({ url: 'html/login/otherLogin', id: 'otherLogin', createNew: false })
    // The provider's record: its authorisation result and its user information.
    expect(s.t.opened[0].options.extras).toEqual({ typeStr: 'weixin', info: { authResult: granted.authResult, userInfo: granted.userInfo } })
    expect(s.win.isOpen).toBe(true)
    expect(s.t.session.dump()).toEqual({})
  })

  // A row gives the provider functions to replace, the server's answer if one is needed, and the
  // toast, where null means none. A failure at stage userInfo has its own words. A refusal shows
  // 网络错误 and drops the server's msg. A bound account without a token must neither sign in nor
  // report success.
  it.each([
    ['the services fail', { services: () => Promise.reject(new Error('x')) }, undefined, '登录认证失败'],
    ['there is no weixin service', { services: async () => [] }, undefined, '登录认证失败'],
    ['the sign-in is cancelled', { authorize: async () => ({ ok: false, cancelled: true, message: '', stage: 'signIn' }) }, undefined, '登录认证失败'],
    ['the user information fails', { authorize: async () => ({ ok: false, cancelled: false, message: '', stage: 'userInfo' }) }, undefined, '获取用户信息失败'],
    ['the account is on another device', { authorize: async () => granted }, { result: 1, isAlready: 7 }, '请使用绑定的设备进行登录！'],
    ['the server says bound but sends no session', { authorize: async () => granted }, { result: 1, isAlready: 2 }, null],
    ['the server refuses', { authorize: async () => granted }, { result: 0, msg: '授权已失效' }, '网络错误'],
    ['the network fails', { authorize: async () => granted }, fail('network'), '网络错误'],
  ] as const)('when %s shows %s', async (_case, signIn, answer, toast) => {
    const s = await open(signIn as Partial<ProviderSignIn>)
    // The first four rows end at the provider, so no server answer is registered for them.
    if (answer) s.t.server.on('customer/reg_by_qq', answer)
    await s.tap('.weixin')
    expect(s.t.dialogs.toasts).toEqual(toast === null ? [] : [toast])
    expect(s.t.opened).toEqual([])
    expect(s.t.session.dump()).toEqual({})
    expect(s.win.isOpen).toBe(true)
  })

  // The first request is held open through `answer`, which is set when the server double is asked.
  // The second tap therefore falls into the time the first is on its way, and both counts stay at
  // 1. The third tap comes after the answer and raises the count to 2, which proves that the block
  // is lifted again.
  it('a second tap while the first sign-in is on its way starts nothing', async () => {
    let authorised = 0
    let answer!: (v: unknown) => void
    // The comma expression counts the call and then yields the grant, so a repeated authorisation
    // shows even if no second request follows.
    const s = await open({ authorize: async () => (authorised++, granted) })
    s.t.server.on('customer/reg_by_qq', () => new Promise((r) => (answer = r)))
    await s.tap('.weixin')
    await s.tap('.weixin')
    expect([authorised, s.t.server.sent('customer/reg_by_qq').length]).toEqual([1, 1])
    answer({ result: 1, isAlready: 1 })
    await flushPromises()
    expect(s.t.opened).toHaveLength(1)
    await s.tap('.weixin')
    expect(authorised).toBe(2)
  })
})
