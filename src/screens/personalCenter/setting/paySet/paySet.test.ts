/*
 * Follows the recovery of a pay password through its four screens: the settings list, the check of
 * the phone number, the first entry and the second entry. Each screen is mounted alone, so the
 * handover is checked at its edges, by the extras a screen passes on and the events it receives.
 * Going forward, the token and the checked code travel as extras until the second entry stores the
 * password. Going back, updateSetPayPswd reaches the first entry, which sends updateValInfo to the
 * verification, and each closes in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type MountedScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import PaySetList from './paySetList.vue'
import ValInfo from './valInfo.vue'
import SetPayPswd from './setPayPswd.vue'
import RePayPswd from './rePayPswd.vue'

// Countdowns and window events depend on timers here, so tests move the clock explicitly.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const USER = { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: '' }
const SIGNED_IN = { token: 'tk', userInfo: JSON.stringify(USER) }

/**
 * Clicks and then flushes the pending promises, so that requests and the windows they open are
 * settled when the test goes on.
 */
async function tap(m: MountedScreen, selector: string) {
  await m.wrapper.find(selector).trigger('click')
  await flushPromises()
}

/** Taps keys of the keypad in order ("清空" and "x" included). */
async function keys(m: MountedScreen, ...pressed: string[]) {
  // Each click is awaited before the next, so every key acts on a screen already updated by the
  // one before it.
  for (const key of pressed) await m.wrapper.find(`[data-key="${key}"]`).trigger('click')
  await flushPromises()
}

/**
 * Puts the six cells into one string with five bars between them. An empty entry reads "|||||",
 * and three digits read "·|·|·|||", so both the number and the position of the marks are compared.
 */
const cells = (m: MountedScreen) => m.wrapper.findAll('.pay-cell').map((c) => c.text()).join('|')

describe('the pay settings list', () => {
  it('opens the verification directly from "找回支付密码"', async () => {
    const m = await mountScreen(PaySetList, 'html/personalCenter/setting/paySet/paySetList', { id: 'paySetList', extras: { token: 'tk' } })
    expect(m.wrapper.find('.screen-title').text()).toBe('支付设置')
    expect(m.wrapper.find('.row-recover').text()).toBe('找回支付密码')
    // The list asks the server nothing and opens the next screen at once.
    await tap(m, '.row-recover')
    expect(m.t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])).toEqual([
      ['html/personalCenter/setting/paySet/valInfo', 'valInfo', false],
    ])
  })
})

describe('the number verification', () => {
  // The user argument takes effect only with the default session, which is recognised by identity.
  // A session passed by the test, such as the empty one, is used untouched.
  async function open(session: Record<string, string> = SIGNED_IN, user = USER) {
    const m = await mountScreen(ValInfo, 'html/personalCenter/setting/paySet/valInfo', {
      id: 'valInfo',
      session: session === SIGNED_IN ? { ...session, userInfo: JSON.stringify(user) } : session,
    })
    return m
  }

  it('shows "请登录" and goes back when signed out', async () => {
    const m = await open({})
    expect(m.t.dialogs.toasts).toEqual(['请登录'])
    expect(m.win.isOpen).toBe(false)
  })

  it('shows the masked number, read-only, and the code field', async () => {
    const m = await open()
    const tel = m.wrapper.find('input.tel')
    expect((tel.element as HTMLInputElement).value).toBe('138****8000')
    // The field is an input just for its looks: it holds the masked text, so it must not be
    // editable.
    expect(tel.attributes('readonly')).toBeDefined()
    expect(m.wrapper.findAll('.field-label').map((l) => l.text())).toEqual(['手机号', '验证码'])
    expect(m.wrapper.find('.code-input').attributes('placeholder')).toBe('请输入验证码')
    expect(m.wrapper.find('.submit').text()).toBe('下一步')
  })

  it('asks for the code to the own number after the account check, then counts down on a disabled button', async () => {
    const m = await open()
    m.t.server.on('customer/check_user_isnull', { result: 3 }).on('user/sendsms/by_tel', { result: 1 })
    await tap(m, '.code')
    // The account check names the number, but the sending identifies the account by the token
    // alone and carries no number.
    expect(m.t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['customer/check_user_isnull', { tel: '13800138000' }],
      ['user/sendsms/by_tel', { sendType: 'updatePayPwd', passport_cookie_token: 'tk' }],
    ])
    expect(m.t.dialogs.toasts).toEqual(['验证码已发送'])
    const button = m.wrapper.find('.code').element as HTMLButtonElement
    expect(button.disabled).toBe(true)
    // A tap during the countdown must not add a third request to the two already made.
    await tap(m, '.code')
    expect(m.t.server.requests).toHaveLength(2)
    // The full minute is run at once; afterwards the button is enabled and shows its first text
    // again.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(button.disabled).toBe(false)
    expect(m.wrapper.find('.code').text()).toBe('获取验证码')
  })

  // The last column is the screen expected to open: result 2 of the account check leads to the
  // sign-in without a toast. The account check passes on the server's msg for 0 and 9 alike,
  // whereas the sending does so for 0 but keeps silent on 5.
  it.each([
    [{ result: 1 }, null, ['账号未注册'], null],
    [{ result: 2 }, null, [], 'html/login/login'],
    [{ result: 0, msg: '号码有误' }, null, ['号码有误'], null],
    [{ result: 9, msg: '稍后再试' }, null, ['稍后再试'], null],
    [fail('network'), null, ['网络错误'], null],
    [{ result: 3 }, { result: 0, msg: '发送过于频繁' }, ['发送过于频繁'], null],
    [{ result: 3 }, { result: 5, msg: '不发' }, [], null],
    [{ result: 3 }, fail('network'), ['请检查网络'], null],
  ])('the code button: check %j, send %j shows %j', async (check, send, toasts, opened) => {
    const m = await open()
    m.t.server.on('customer/check_user_isnull', check)
    if (send) m.t.server.on('user/sendsms/by_tel', send)
    await tap(m, '.code')
    expect(m.t.server.sent('user/sendsms/by_tel')).toHaveLength(send ? 1 : 0)
    expect(m.t.dialogs.toasts).toEqual(toasts)
    expect(m.t.opened.map((o) => o.options.url)).toEqual(opened ? [opened] : [])
    // The button stays enabled after each of these outcomes, so the user can try again without
    // waiting.
    expect((m.wrapper.find('.code').element as HTMLButtonElement).disabled).toBe(false)
  })

  // Of these answers only result 1 moves on. A result 0 is silent even though it brings a msg, so
  // the toast list must be empty while no window opens.
  it.each([
    [{ result: 1 }, [], true],
    [{ result: 5 }, ['验证码不存在'], false],
    [{ result: 7 }, ['验证码错误'], false],
    [{ result: 10 }, ['输入为空'], false],
    [{ result: 0, msg: '出错' }, [], false],
    [fail('network'), ['请检查网络'], false],
  ])('"下一步": the check %j', async (answer, toasts, opens) => {
    const m = await open()
    m.t.server.on('check/verification', answer)
    await m.wrapper.find('.code-input').setValue('123456')
    await tap(m, '.submit')
    expect(m.t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['check/verification', { verification: '123456', type: '10', passport_cookie_token: 'tk' }],
    ])
    expect(m.t.dialogs.toasts).toEqual(toasts)
    // The typed code goes along with the token, because the second entry has to send both when it
    // stores the password.
    expect(m.t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew, o.options.extras])).toEqual(
      opens ? [['html/personalCenter/setting/paySet/setPayPswd', 'setPayPswd', true, { token: 'tk', verifyCode: '123456' }]] : [],
    )
  })

  it('checks the account’s number before anything is asked', async () => {
    // The number has ten digits, one short of a mobile number. The code field is left empty too,
    // and the toast shows that the number is judged first, before any request.
    const m = await open(SIGNED_IN, { ...USER, tel: '1380013800' })
    await tap(m, '.submit')
    expect(m.t.dialogs.toasts).toEqual(['手机号格式不正确'])
    expect(m.t.server.requests).toEqual([])
  })

  it('goes back on updateValInfo, and takes the new token on updateUserInfo', async () => {
    const m = await open()
    // Changing the session alone is not what the screen reacts to; the event fired next makes it
    // read the new token.
    m.t.session.setItem('token', 'tk2')
    m.t.windows.fire(m.win, 'updateUserInfo')
    await vi.runAllTimersAsync()
    // Result 5 keeps the screen where it is, so the token can be read from the request and the
    // same window can still be closed by the second event.
    m.t.server.on('check/verification', { result: 5 })
    await tap(m, '.submit')
    expect(m.t.server.requests[0].params.passport_cookie_token).toBe('tk2')
    // This event tells the verification that its work is done, and it closes without a further
    // tap.
    m.t.windows.fire(m.win, 'updateValInfo')
    await vi.runAllTimersAsync()
    expect(m.win.isOpen).toBe(false)
  })
})

describe('the first entry', () => {
  // The values the verification hands over. The first entry does not use them itself but must pass
  // them on unchanged.
  const EXTRAS = { token: 'tk', verifyCode: '654321' }
  const open = () => mountScreen(SetPayPswd, 'html/personalCenter/setting/paySet/setPayPswd', { id: 'setPayPswd', extras: EXTRAS })

  it('shows the texts and the keypad in its order', async () => {
    const m = await open()
    expect(m.wrapper.find('.screen-title').text()).toBe('密码设置')
    expect(m.wrapper.find('.pay-line').text()).toBe('请输入支付密码')
    // The two editing keys sit on either side of the 0, and their labels are also the names the
    // keys helper looks for.
    expect(m.wrapper.findAll('.pay-key').map((k) => k.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '清空', '0', 'x'])
    expect(m.wrapper.find('.pay-submit').text()).toBe('下一步')
    expect(cells(m)).toBe('|||||')
  })

  it('shows each digit as "·", deletes the last with "x", empties with "清空"', async () => {
    const m = await open()
    // The leading "x" hits an empty entry and must do nothing, so the three digits after it fill
    // exactly three cells.
    await keys(m, 'x', '1', '2', '3')
    expect(cells(m)).toBe('·|·|·|||')
    await keys(m, 'x')
    expect(cells(m)).toBe('·|·||||')
    await keys(m, '清空')
    expect(cells(m)).toBe('|||||')
    // "下一步" does nothing of its own.
    await tap(m, '.pay-submit')
    // The step forward is bound to the sixth digit, so with an empty entry the button must open
    // nothing.
    expect(m.t.opened).toEqual([])
  })

  it('opens the second entry at the sixth digit, ignores a seventh, and opens it again after "x" and a new sixth', async () => {
    const m = await open()
    // No button is tapped: typing the 0 completes 246810 and opens the second entry by itself.
    await keys(m, '2', '4', '6', '8', '1', '0')
    expect(m.t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew, o.options.extras])).toEqual([
      ['html/personalCenter/setting/paySet/rePayPswd', 'rePayPswd', false, { resultValue: '246810', ...EXTRAS }],
    ])
    // Back from the second entry, the six digits are still there.
    m.t.windows.back(m.t.model.top())
    // The entry is already full, so the 9 is dropped and must not open the window a second time.
    await keys(m, '9')
    expect(cells(m)).toBe('·|·|·|·|·|·')
    expect(m.t.opened).toHaveLength(1)
    // "x" leaves 24681, and the 9 completes 246819. The entry is full anew, so the second entry
    // opens again with the new digits.
    await keys(m, 'x', '9')
    expect(m.t.opened.map((o) => o.options.extras)).toEqual([
      { resultValue: '246810', ...EXTRAS },
      { resultValue: '246819', ...EXTRAS },
    ])
  })

  it('tells the verification and goes back once the pay password is stored', async () => {
    const m = await open()
    m.t.windows.fire(m.win, 'updateSetPayPswd')
    await vi.runAllTimersAsync()
    // The log is filtered by its target, because it also holds the event the test fired itself.
    // What remains must be the one message to the screen that opened this one.
    expect(m.t.model.eventLog.filter((e) => e.target === m.opener).map((e) => e.name)).toEqual(['updateValInfo'])
    expect(m.win.isOpen).toBe(false)
  })
})

describe('the second entry', () => {
  // The first entry arrives as resultValue and is what the typed digits are compared with.
  const EXTRAS = { resultValue: '246810', token: 'tk', verifyCode: '654321' }
  async function open() {
    const t = createTestPlatform({ showOpenWaiting: false })
    const m = await mountScreen(RePayPswd, 'html/personalCenter/setting/paySet/rePayPswd', { id: 'rePayPswd', extras: EXTRAS, platform: t })
    return m
  }

  it('shows its texts and asks for six digits before "完成" does anything', async () => {
    const m = await open()
    expect(m.wrapper.find('.pay-line').text()).toBe('请再次输入支付密码')
    expect(m.wrapper.find('.pay-submit').text()).toBe('完成')
    // Three digits are too few. Unlike in the first entry, nothing happens by itself here, and the
    // button does the checking.
    await keys(m, '2', '4', '6')
    await tap(m, '.pay-submit')
    expect(m.t.dialogs.toasts).toEqual(['请输入6位支付密码'])
    expect(m.t.server.requests).toEqual([])
  })

  it('refuses an entry that differs from the first, sends nothing and empties the cells', async () => {
    const m = await open()
    // The seventh key is ignored, so the entry is 246811 and not 246810; it differs from the first
    // entry in its last digit.
    await keys(m, '2', '4', '6', '8', '1', '1', '0')
    await tap(m, '.pay-submit')
    expect(m.t.dialogs.toasts).toEqual(['两次输入的支付密码不一致'])
    expect(m.t.server.requests).toEqual([])
    // The cells are emptied so that the user can type again at once, while the window stays open.
    expect(cells(m)).toBe('|||||')
    expect(m.win.isOpen).toBe(true)
  })

  it('stores an equal entry with the code as a form, then tells the first entry and goes back', async () => {
    const m = await open()
    m.t.server.on('customer/set_pay_pwd', { result: 1 })
    await keys(m, '2', '4', '6', '8', '1', '0')
    await tap(m, '.pay-submit')
    // The last value looks for the password in the address. It must be false: the digits belong in
    // the body of the POST, not in the URL.
    expect(m.t.server.requests.map((r) => [r.method, r.path, r.params, r.url.includes('246810')])).toEqual([
      ['POST', 'customer/set_pay_pwd', { payPwd: '246810', verification: '654321', passport_cookie_token: 'tk' }, false],
    ])
    expect(m.t.dialogs.toasts).toEqual(['设置成功'])
    // The waiting display is opened once and closed once, so it cannot remain after the answer.
    expect(m.t.dialogs.waitingLog).toEqual(['show:', 'close'])
    // The success message comes first; the event to the opener and the closing of the window
    // follow once the timers have run.
    await vi.runAllTimersAsync()
    expect(m.t.model.eventLog.filter((e) => e.target === m.opener).map((e) => e.name)).toEqual(['updateSetPayPswd'])
    expect(m.win.isOpen).toBe(false)
  })

  // Results 5 and 7 show the text sent by the server, and result 0 without a msg falls back to
  // "设置失败".
  it.each([
    [{ result: 5, msg: '验证码不存在' }, '验证码不存在'],
    [{ result: 7, msg: '验证码错误' }, '验证码错误'],
    [{ result: 0 }, '设置失败'],
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [fail('network'), '请检查网络'],
  ])('stays on %j with %j', async (answer, toast) => {
    const m = await open()
    m.t.server.on('customer/set_pay_pwd', answer)
    await keys(m, '2', '4', '6', '8', '1', '0')
    await tap(m, '.pay-submit')
    expect(m.t.dialogs.toasts).toEqual([toast])
    expect(m.win.isOpen).toBe(true)
    // An empty log proves that the first entry was not told of a success, which would have closed
    // the screens behind this one.
    expect(m.t.model.eventLog).toEqual([])
  })

  it('sends once for two quick taps', async () => {
    const m = await open()
    let answer: (v: unknown) => void = () => {}
    // The answer is held back so that the second tap meets a request still on its way; sending
    // twice would use the same code for two changes.
    m.t.server.on('customer/set_pay_pwd', () => new Promise((r) => (answer = r)))
    await keys(m, '2', '4', '6', '8', '1', '0')
    await tap(m, '.pay-submit')
    await tap(m, '.pay-submit')
    answer({ result: 1 })
    // Flushing after the answer gives a wrongly queued second request the chance to appear before
    // the count.
    await flushPromises()
    expect(m.t.server.sent('customer/set_pay_pwd')).toHaveLength(1)
  })
})
