/*
 * Drives the sign-in by phone number and texted code. A tap on the submit button first has the
 * server check the code and then signs in with the same number and code, and the tests decide by
 * the two answers how far it gets. The code button is tested apart, since it works without the
 * submit path. Closing the screen, signed in or not, sends the opener the event on which the
 * sign-in screen closes itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fail } from '@/platform/double'
import PhoneLogin from './phoneLogin.vue'
import { openScreen } from './accountFixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const USER = { id: 3, tel: '13700137000', userName: '用户7000', sex: 0, photoUrlX: '', bornDate: null }

const open = () => openScreen(PhoneLogin, 'html/login/phoneLogin', { id: 'phoneLogin' })

describe('code sign-in', () => {
  // The typed code goes out twice, as `verification` in the check and as `authentic` in the
  // sign-in. Unlike the password sign-in, no waiting dialog is shown, hence the empty waiting log.
  it('checks the code, signs in with it, and going back tells the sign-in screen to close', async () => {
    const s = await open()
    s.t.server.on('check/verification', { result: 1 }).on('customer/login_by_authentic', { result: 1, token: 'tk', userInfo: USER })
    await s.fill('13700137000', '654321')
    await s.tap('.acc-submit')
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['check/verification', { tel: '13700137000', verification: '654321' }],
      ['customer/login_by_authentic', { username: '13700137000', authentic: '654321', telId: 'test-device-0001' }],
    ])
    expect(s.t.dialogs.waitingLog).toEqual([])
    expect(s.t.session.dump()).toEqual({ token: 'tk', userInfo: JSON.stringify(USER) })
    expect(s.t.dialogs.toasts).toEqual(['登录成功'])
    expect(s.win.isOpen).toBe(false)
    expect(s.t.model.eventLog.map((e) => [e.name, e.target.id])).toEqual([['updateLoginInfo', 'opener']])
  })

  // The check is held open until `answer` is called, so the second tap meets a running one. Result
  // 7 then ends the run with a single toast, which shows that the second tap was dropped and not
  // queued.
  it('a second tap while the first is on its way sends nothing', async () => {
    const s = await open()
    let answer!: (v: unknown) => void
    s.t.server.on('check/verification', () => new Promise((r) => (answer = r)))
    await s.fill('13700137000', '654321')
    await s.tap('.acc-submit')
    await s.tap('.acc-submit')
    expect(s.t.server.requests).toHaveLength(1)
    answer({ result: 7 })
    await flushPromises()
    expect(s.t.dialogs.toasts).toEqual(['验证码不正确'])
  })

  // The trailing space in the third row makes the number invalid, as it is not trimmed. The last
  // row has a valid number, so the empty code is what stops it.
  it.each([
    ['', '1', '手机号不能为空'],
    ['1370013700', '1', '您输入的手机号格式不正确'],
    ['13700137000 ', '1', '您输入的手机号格式不正确'],
    ['13700137000', '', '验证码不能为空'],
  ])('checks %j / %j first', async (tel, code, toast) => {
    const s = await open()
    await s.fill(tel, code)
    await s.tap('.acc-submit')
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.t.server.requests).toEqual([])
  })

  // Here a check result of 3 or 10 ends the tap silently, whereas the binding screen goes on after
  // a 3. A lost network gets a toast during the check but none during the sign-in. Where the
  // sign-in column is null, its request must not be sent.
  it.each([
    [{ result: 5 }, null, ['验证码获取失败']],
    [{ result: 7 }, null, ['验证码不正确']],
    [{ result: 10 }, null, []],
    [{ result: 3 }, null, []],
    [fail('network'), null, ['请检查网络']],
    [{ result: 1 }, { result: 0 }, ['登录失败']],
    [{ result: 1 }, { result: 10 }, ['登录失败']],
    [{ result: 1 }, { result: 5 }, ['密码错误']],
    [{ result: 1 }, { result: 7 }, ['请使用绑定的手机登录']],
    [{ result: 1 }, { result: 4, msg: 'x' }, []],
    [{ result: 1 }, fail('network'), []],
  ])('check %j then sign-in %j shows %j and stays signed out', async (check, signIn, toasts) => {
    const s = await open()
    s.t.server.on('check/verification', check)
    if (signIn) s.t.server.on('customer/login_by_authentic', signIn)
    await s.fill('13700137000', '111111')
    await s.tap('.acc-submit')
    expect(s.t.dialogs.toasts).toEqual(toasts)
    expect(s.t.server.sent('customer/login_by_authentic')).toHaveLength(signIn ? 1 : 0)
    expect(s.t.session.dump()).toEqual({})
    expect(s.win.isOpen).toBe(true)
  })

  // No field is filled and nothing is sent, so the event depends on the window closing and not on
  // a successful sign-in.
  it('backing out also tells the sign-in screen to close', async () => {
    const s = await open()
    s.t.windows.back(s.win)
    await flushPromises()
    expect(s.t.model.eventLog.map((e) => e.name)).toEqual(['updateLoginInfo'])
  })
})

describe('the code sign-in code button', () => {
  // A null answer marks numbers that fail on the screen, so no request may follow. The text '0'
  // counts as result 0 and gets fixed words in place of its msg, while result 4 shows the msg.
  it.each([
    ['', null, ['手机号不能为空']],
    ['12', null, ['请输入正确的手机号']],
    ['13700137000', { result: 1 }, ['验证码已发送']],
    ['13700137000', { result: '0', msg: '账号未注册' }, ['获取验证码失败了']],
    ['13700137000', { result: 4, msg: '发送失败' }, ['发送失败']],
    ['13700137000', fail('network'), ['请检查网路']],
  ])('number %j answered %j shows %j; no account check first', async (tel, answer, toasts) => {
    const s = await open()
    if (answer) s.t.server.on('user/sendsms/by_tel', answer)
    await s.fill(tel)
    await s.tap('.acc-code')
    expect(s.t.dialogs.toasts).toEqual(toasts)
    // Comparing the full list rules out an account check before the code, which the recovery
    // screen does make.
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual(answer ? [['user/sendsms/by_tel', { tel, sendType: 'login' }]] : [])
  })
})
