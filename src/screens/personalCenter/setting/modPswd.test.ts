/*
 * Checks the password change of a signed-in account, from the code button to the closing of the
 * window. The number comes from the stored user and is shown masked, but is sent in full. Asking
 * for a code takes two requests, an account check and then the message itself, and submitting also
 * takes two, a code check and then the change. In both pairs the second request goes out only
 * after a fitting answer to the first. The tests register the answers after open, because a tap is
 * what sends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { fail } from '@/platform/double'
import ModPswd from './modPswd.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The number is what matters most here: it is the one shown as 138****8000 and sent with the
 * requests.
 */
const USER = { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: '', bornDate: null }
const SIGNED_IN = { token: 'tk', userInfo: JSON.stringify(USER) }

/**
 * Passing an empty object opens the screen signed out. The fill helper sets both passwords and the
 * code through real input events, so the screen's own state follows.
 */
async function open(session: Record<string, string> = SIGNED_IN) {
  const m = await mountScreen(ModPswd, 'html/personalCenter/setting/modPswd', { id: 'modPswd', session })
  const fill = async (pwd: string, again: string, code: string) => {
    await m.wrapper.find('#newPwd').setValue(pwd)
    await m.wrapper.find('#pwdAgain').setValue(again)
    await m.wrapper.find('.code-input').setValue(code)
  }
  const tap = async (selector: string) => {
    await m.wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  return { ...m, fill, tap }
}

describe('password change', () => {
  // The screen cannot work without an account, so it closes itself on loading instead of leading
  // to the sign-in.
  it('shows "请登录" and goes back when signed out', async () => {
    const s = await open({})
    expect(s.t.dialogs.toasts).toEqual(['请登录'])
    expect(s.win.isOpen).toBe(false)
  })

  it('shows the texts and the masked number', async () => {
    const s = await open()
    expect(s.wrapper.find('.masked').text()).toBe('138****8000')
    expect(s.wrapper.findAll('.label').map((l) => l.text())).toEqual(['新密码', '确认密码'])
    expect(s.wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入8-16位新密码', '请输再次新密码', '验证码'])
    expect(s.wrapper.find('.submit').text()).toBe('确认修改')
  })

  it("sends the code to the account's number after the account check", async () => {
    const s = await open()
    // Result 3 of the account check is the one that lets the code be sent; the table further down
    // shows the others stopping there.
    s.t.server.on('customer/check_user_isnull', { result: 3 }).on('user/sendsms/by_tel', { result: 1 })
    await s.tap('.code')
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['customer/check_user_isnull', { tel: '13800138000' }],
      ['user/sendsms/by_tel', { tel: '13800138000', sendType: 'forgetPwd' }],
    ])
    // The countdown begins at 60, so after one second the button reads 59 and stays disabled.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(s.wrapper.find('.code').text()).toBe('59秒后重发')
    expect((s.wrapper.find('.code').element as HTMLButtonElement).disabled).toBe(true)
  })

  // The first column answers the account check, the second the sending; null means that the
  // sending must not be reached. The string "0" has to count as the number 0, and result 2 shows
  // no toast in either request.
  it.each([
    [{ result: 1 }, null, ['账号未注册']],
    [{ result: 2 }, null, []],
    [{ result: 0, msg: '参数错误' }, null, []],
    [fail('network'), null, ['网络错误']],
    [{ result: 3 }, { result: 0 }, ['验证码获取失败']],
    [{ result: 3 }, { result: '0' }, ['验证码获取失败']],
    [{ result: 3 }, { result: 2, msg: '请检查是否登录或重新登录' }, []],
    [{ result: 3 }, fail('network'), ['请检查网络']],
  ])('the code button: check %j, send %j shows %j', async (check, send, toasts) => {
    const s = await open()
    s.t.server.on('customer/check_user_isnull', check)
    if (send) s.t.server.on('user/sendsms/by_tel', send)
    await s.tap('.code')
    // The sending is counted as well as the toasts, because some rows stop silently and would look
    // alike by their toasts alone.
    expect(s.t.server.sent('user/sendsms/by_tel')).toHaveLength(send ? 1 : 0)
    expect(s.t.dialogs.toasts).toEqual(toasts)
    // Only a sent code starts the countdown.
    expect((s.wrapper.find('.code').element as HTMLButtonElement).disabled).toBe(false)
  })

  it('checks the code first, then the passwords, then changes with the token', async () => {
    const s = await open()
    s.t.server.on('check/verification', { result: 1 }).on('customer/update_pwd_by_verification', { result: 1 })
    await s.fill('new_pw_1', 'new_pw_1', '778899')
    await s.tap('.submit')
    // The order of the requests is part of the check: the code goes first without the token, and
    // the change repeats the code and adds the new password and the token.
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['check/verification', { tel: '13800138000', verification: '778899' }],
      ['customer/update_pwd_by_verification', { tel: '13800138000', verification: '778899', newPwd: 'new_pw_1', passport_cookie_token: 'tk' }],
    ])
    expect(s.t.dialogs.toasts).toEqual(['修改成功'])
    expect(s.win.isOpen).toBe(false)
    // A successful change leaves the stored token and user as they were, so the user stays signed
    // in.
    expect(s.t.session.dump()).toEqual(SIGNED_IN)
  })

  it.each([
    ['.submit', 'check/verification'],
    ['.code', 'customer/check_user_isnull'],
  ] as const)('a second tap on %s while its request is on its way sends nothing more', async (button, path) => {
    const s = await open()
    // Holds the resolver of the latest request, so the test decides when the answer arrives.
    let answer!: (v: unknown) => void
    s.t.server.on(path, () => new Promise((r) => (answer = r)))
    await s.fill('abc_123', 'abc_123', '1')
    await s.tap(button)
    await s.tap(button)
    expect(s.t.server.sent(path)).toHaveLength(1)
    // Result 0 ends the request without success. The third tap must then send again, which proves
    // that the lock is released after a failure and does not stay on for good.
    answer({ result: 0 })
    await flushPromises()
    await s.tap(button)
    expect(s.t.server.sent(path)).toHaveLength(2)
  })

  // Results 1 and 3 both count as an accepted code. The unaccepted rows use valid passwords, so
  // their toast can come only from the code. "abc12" has five characters, one fewer than the six
  // the message asks for.
  it.each([
    [{ result: 5 }, 'abc_123', 'abc_123', ['验证码不存在'], false],
    [{ result: 7 }, 'abc_123', 'abc_123', ['验证码错误'], false],
    [{ result: 10 }, 'abc_123', 'abc_123', ['输入为空'], false],
    [fail('network'), 'abc_123', 'abc_123', ['请检查网络'], false],
    // The passwords are checked only once the server accepted the code.
    [{ result: 1 }, 'abc12', 'abc12', ['只能输入6-20个字母、数字、下划线'], false],
    [{ result: 1 }, '', '', ['请输入密码'], false],
    [{ result: 3 }, 'abc_123', 'abc_321', ['密码不一致'], false],
    [{ result: 3 }, 'abc_123', 'abc_123', [], true],
  ])('code check %j with %j / %j shows %j; changes: %s', async (check, pwd, again, toasts, changes) => {
    const s = await open()
    // The change is answered with 2, which shows no toast, so every toast compared below comes
    // from the code check or the password check.
    s.t.server.on('check/verification', check).on('customer/update_pwd_by_verification', { result: 2 })
    await s.fill(pwd, again, '1')
    await s.tap('.submit')
    expect(s.t.server.sent('check/verification')).toHaveLength(1)
    expect(s.t.dialogs.toasts).toEqual(toasts)
    expect(s.t.server.sent('customer/update_pwd_by_verification')).toHaveLength(changes ? 1 : 0)
  })

  // The code has a blank on both sides and must be sent and kept untrimmed. The passwords differ
  // in their last character, so even the accepted code ends in a toast and the form stays.
  it.each([
    [{ result: 7 }, ['验证码错误']],
    [{ result: 1 }, ['密码不一致']],
    [fail('network'), ['请检查网络']],
  ])('after the code check %j the code went as typed and every field keeps what was typed', async (check, toasts) => {
    const s = await open()
    s.t.server.on('check/verification', check)
    await s.fill('abc_123', 'abc_124', ' 1234567 ')
    await s.tap('.submit')
    expect(s.t.server.sent('check/verification')[0].params).toEqual({ tel: '13800138000', verification: ' 1234567 ' })
    expect(s.t.dialogs.toasts).toEqual(toasts)
    // A change event follows when a field loses the focus; it must not rewrite the typed value
    // either.
    await s.wrapper.find('.code-input').trigger('change')
    expect(s.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['abc_123', 'abc_124', ' 1234567 '])
  })

  // Here the code check succeeds, so these results belong to the change itself. Whatever goes
  // wrong, the window must stay open, and result 2 again shows nothing.
  it.each([
    [{ result: 0 }, ['修改失败，请重试']],
    [{ result: 7 }, ['修改失败，请重试']],
    [{ result: 2 }, []],
    [fail('network'), ['请检查网络']],
  ])('a change answered %j shows %j and stays', async (answer, toasts) => {
    const s = await open()
    s.t.server.on('check/verification', { result: 1 }).on('customer/update_pwd_by_verification', answer)
    await s.fill('abc_123', 'abc_123', '1')
    await s.tap('.submit')
    expect(s.t.dialogs.toasts).toEqual(toasts)
    expect(s.win.isOpen).toBe(true)
  })
})
