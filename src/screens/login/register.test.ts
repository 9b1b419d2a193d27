/*
 * Drives the registration screen through its form and checks what reaches the server, the dialogs,
 * the session and the window. The tests open a screen through open(), script the server's answers,
 * fill the fields and tap, so the answers have to be in place before the tap. Submitting runs the
 * local checks, then the code check, then the registration, and the tables stop that chain at one
 * step after another. The code button has a chain of its own: number check, account check,
 * sending, countdown. The clock is fake, so time moves only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fail } from '@/platform/double'
import Register from './register.vue'
import { openScreen } from './accountFixture'

beforeEach(() => vi.useFakeTimers())
// The tests share one document, so whatever a screen left in the body is cleared before the next
// test mounts its own.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  const s = await openScreen(Register, 'html/login/register', { id: 'register' })
  /** The fields by name, in their order on the screen. */
  const fill = (f: { tel?: string; code?: string; pwd?: string; again?: string }) => s.fill(f.tel, f.code, f.pwd, f.again)
  return { ...s, fill }
}

/**
 * Passes the local checks as it stands. The tables spread it and spoil only the fields they name,
 * which ties the toast to those fields.
 */
const GOOD = { tel: '13700137000', code: '123456', pwd: 'abc_123', again: 'abc_123' }

describe('registration', () => {
  // The order of the checks is tested too: two rows also blank the code, yet the password message
  // wins, so the code is looked at after the passwords. The lengths sit just outside the range:
  // ab_12 has 5 characters, the repeated letter 21.
  it.each([
    [{ ...GOOD, tel: '' }, '手机号不能为空'],
    [{ ...GOOD, tel: '1370013700' }, '请输入正确格式的手机号'],
    [{ ...GOOD, pwd: '', code: '' }, '密码不能为空'],
    [{ ...GOOD, pwd: 'ab_12', again: 'ab_12' }, '只能输入6-20个字母、数字、下划线'],
    [{ ...GOOD, pwd: 'a'.repeat(21), again: 'a'.repeat(21) }, '只能输入6-20个字母、数字、下划线'],
    [{ ...GOOD, pwd: 'abc-123', again: 'abc-123' }, '只能输入6-20个字母、数字、下划线'],
    [{ ...GOOD, pwd: 'abc 123', again: 'abc 123' }, '只能输入6-20个字母、数字、下划线'],
    [{ ...GOOD, again: 'abc_124', code: '' }, '请确认输入密码一致'],
    [{ ...GOOD, code: '' }, '请输入验证码'],
  ])('stops at the first failing check: %j', async (fields, toast) => {
    const s = await open()
    await s.fill(fields)
    await s.tap('.acc-submit')
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.t.server.requests).toEqual([])
  })

  it('passes the password rule with 6 and 20 characters of letters, digits and underscores', async () => {
    for (const pwd of ['a_1B2c', 'A'.repeat(19) + '_']) {
      const s = await open()
      s.t.server.on('check/verification', { result: 1 }).on('customer/do_reg_by_pwd', { result: 1 })
      await s.fill({ ...GOOD, pwd, again: pwd })
      await s.tap('.acc-submit')
      // Index 0 is this round's request because open() starts with an empty request record; with a
      // shared record the second round would read the first password.
      expect(s.t.server.sent('customer/do_reg_by_pwd')[0].params.password).toBe(pwd)
    }
  })

  it('checks the code, then registers, behind one waiting dialog, and goes back signed out', async () => {
    const s = await open()
    s.t.server.on('check/verification', { result: 1 }).on('customer/do_reg_by_pwd', { result: 1 })
    await s.fill(GOOD)
    await s.tap('.acc-submit')
    // Comparing the whole list pins both the order and the number of requests. The typed code
    // travels twice, as verification in the check and as authentic in the registration.
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['check/verification', { tel: '13700137000', verification: '123456' }],
      ['customer/do_reg_by_pwd', { username: '13700137000', password: 'abc_123', authentic: '123456', telId: 'test-device-0001' }],
    ])
    expect(s.t.dialogs.waiting).toBeNull()
    expect(s.t.dialogs.toasts).toEqual(['注册成功'])
    expect(s.t.session.dump()).toEqual({})
    expect(s.win.isOpen).toBe(false)
    // No before-back step.
    expect(s.t.model.eventLog).toEqual([])
  })

  it.each([
    [{ result: 5 }, '验证码不存在'],
    [{ result: 7 }, '输入的验证码有误'],
    [{ result: 10 }, '验证码错误'],
    [{ result: 4 }, '验证码错误'],
    [fail('network'), '网络错误'],
  ])('a code check answered %j shows %s and does not register', async (answer, toast) => {
    const s = await open()
    s.t.server.on('check/verification', answer)
    await s.fill(GOOD)
    await s.tap('.acc-submit')
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.t.server.sent('customer/do_reg_by_pwd')).toEqual([])
    expect(s.t.dialogs.waiting).toBeNull()
  })

  it.each([
    [{ result: 0 }, '验证码失效或已存在'],
    [{ result: 3 }, '号码已注册'],
    [{ result: 6 }, '注册失败，请重试'],
    [{ result: 8 }, '注册失败'],
    [fail('network'), '网络错误'],
  ])('a registration answered %j shows %s and stays', async (answer, toast) => {
    const s = await open()
    s.t.server.on('check/verification', { result: 1 }).on('customer/do_reg_by_pwd', answer)
    await s.fill(GOOD)
    await s.tap('.acc-submit')
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.t.dialogs.waiting).toBeNull()
    // After a success the window closes; here it has to stay so that the user can submit again.
    expect(s.win.isOpen).toBe(true)
  })

  it('opens the two documents directly', async () => {
    const s = await open()
    // The clock stands still between the two clicks, so both documents opening shows that no time
    // guard swallows the second click.
    for (const a of s.wrapper.findAll('.doc')) await a.trigger('click')
    expect(s.t.opened.map((o) => [o.options.url, o.options.id])).toEqual([
      ['html/login/registerAgreement', 'registerAgreement'],
      ['html/login/registerPrivacy', 'registerPrivacy'],
    ])
    // The line exactly, without any space around its texts.
    expect(s.wrapper.find('.agree').element.textContent).toBe('同意Quorral《用户协议》及《隐私声明》')
  })
})

describe('the registration code button', () => {
  it.each([
    ['', '手机号不能为空'],
    ['2370013700', '请输入正确的手机号码'],
    // As typed: not trimmed.
    [' 13700137000', '请输入正确的手机号码'],
  ])('checks the number %j first', async (tel, toast) => {
    const s = await open()
    await s.fill({ tel })
    await s.tap('.acc-code')
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.t.server.requests).toEqual([])
  })

  it('checks the account, then sends a "regin" code once; a second tap sends nothing', async () => {
    const s = await open()
    s.t.server.on('customer/check_user_isnull', { result: 1 }).on('user/sendsms/by_tel', { result: 1 })
    await s.fill({ tel: '13700137000' })
    await s.tap('.acc-code')
    // Half a second is too short for the first countdown tick, so this tap meets a countdown that
    // has only just started. With the 500 ms further down one full second has passed, and 60 has
    // become 59.
    vi.advanceTimersByTime(500)
    await s.tap('.acc-code')
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['customer/check_user_isnull', { tel: '13700137000' }],
      ['user/sendsms/by_tel', { tel: '13700137000', sendType: 'regin' }],
    ])
    expect(s.t.dialogs.toasts).toEqual(['验证码已发送'])
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(s.wrapper.find('.acc-code').text()).toBe('59秒后重发')
  })

  // A null in the second column means the account check ends the chain, so no send request may
  // follow. Results 9 and 4 stay silent, even with a msg, while result 0 shows its msg, also when
  // it arrives as the text '0'.
  it.each([
    [{ result: 2 }, null, ['该号码已被注册']],
    [{ result: 3 }, null, ['号码已经注册']],
    [{ result: 0, msg: '参数错误: tel' }, null, ['参数错误: tel']],
    [{ result: 9 }, null, []],
    [fail('network'), null, ['请检查网络']],
    [{ result: 1 }, { result: '0', msg: '发送过于频繁' }, ['发送过于频繁']],
    [{ result: 1 }, { result: 4, msg: 'x' }, []],
    [{ result: 1 }, fail('network'), ['请检查网络']],
  ])('check %j then send %j shows %j and starts no countdown', async (check, send, toasts) => {
    const s = await open()
    s.t.server.on('customer/check_user_isnull', check)
    if (send) s.t.server.on('user/sendsms/by_tel', send)
    await s.fill({ tel: '13700137000' })
    await s.tap('.acc-code')
    expect(s.t.dialogs.toasts).toEqual(toasts)
    expect(s.t.server.sent('user/sendsms/by_tel')).toHaveLength(send ? 1 : 0)
    // A running countdown would disable the button; after a failed attempt it stays usable for
    // another try.
    expect((s.wrapper.find('.acc-code').element as HTMLButtonElement).disabled).toBe(false)
  })
})
