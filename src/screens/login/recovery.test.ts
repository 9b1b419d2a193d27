/*
 * Drives the two screens that replace a forgotten password. The first checks that the account
 * exists before a code is sent, has the code checked, and opens the second with the number and the
 * code in its extras. The second validates the new password on the screen and sends it together
 * with that code. The steps are mounted separately, so the extras in the second suite stand for
 * what the first one hands over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail } from '@/platform/double'
import ForgetPwd from './forgetPwd.vue'
import AgainPwd from './againPwd.vue'
import { openScreen } from './accountFixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const open = () => openScreen(ForgetPwd, 'html/login/forgetPwd', { id: 'forgetPwd' })

describe('recovery, first step', () => {
  // The account check must answer 3 before a code is sent: 1 means an unregistered account, and 2
  // or 0 end silently. Of the sending's refusals, 0 shows fixed words instead of the server's msg
  // and 4 shows nothing.
  it.each([
    [{ result: 1 }, null, ['账号未注册']],
    [{ result: 2 }, null, []],
    [{ result: 0, msg: 'x' }, null, []],
    [fail('network'), null, ['网络错误']],
    [{ result: 3 }, { result: 1 }, ['验证码已发送']],
    [{ result: 3 }, { result: 0, msg: '发送过于频繁' }, ['验证码获取失败']],
    [{ result: 3 }, { result: 4 }, []],
    [{ result: 3 }, fail('network'), ['请检查网络']],
  ])('the code button: account check %j, send %j shows %j', async (check, send, toasts) => {
    const s = await open()
    s.t.server.on('customer/check_user_isnull', check)
    if (send) s.t.server.on('user/sendsms/by_tel', send)
    await s.fill('13800138000')
    await s.tap('.acc-code')
    expect(s.t.dialogs.toasts).toEqual(toasts)
    const sent = s.t.server.sent('user/sendsms/by_tel')
    expect(sent.map((r) => r.params)).toEqual(send ? [{ tel: '13800138000', sendType: 'forgetPwd' }] : [])
  })

  // The valid-looking code cannot help a bad number: each of the two taps stops at the number and
  // adds its own toast.
  it.each([
    ['', '手机号不能为空'],
    ['1380013800', '手机号格式不正确'],
  ])('checks the number %j before the code and before going on', async (tel, toast) => {
    const s = await open()
    await s.fill(tel, '123456')
    await s.tap('.acc-code')
    await s.tap('.acc-submit')
    expect(s.t.dialogs.toasts).toEqual([toast, toast])
    expect(s.t.server.requests).toEqual([])
  })

  // Only the listed refusals and a failed request hold the user back. Result 0 is none of them, so
  // it opens the second step just like 1.
  it.each([
    [{ result: 5 }, ['验证码不存在'], false],
    [{ result: 7 }, ['验证码错误'], false],
    [{ result: 10 }, ['输入为空'], false],
    [fail('network'), ['请检查网络'], false],
    [{ result: 1 }, [], true],
    [{ result: 0 }, [], true],
  ])('the code check answered %j shows %j; opens the second step: %s', async (answer, toasts, opens) => {
    const s = await open()
    s.t.server.on('check/verification', answer)
    // The empty code is sent as it is, leaving the verdict to the server; it is also what the
    // second step receives as `vcode` when the check lets it pass.
    await s.fill('13800138000', '')
    await s.tap('.acc-submit')
    expect(s.t.server.sent('check/verification')[0].params).toEqual({ tel: '13800138000', verification: '' })
    expect(s.t.dialogs.toasts).toEqual(toasts)
    expect(s.t.opened.map((o) => [o.options.url, o.options.id, o.options.extras, o.options.createNew])).toEqual(
      opens ? [['html/login/againPwd', 'againPwd', { phone: '13800138000', vcode: '' }, false]] : [],
    )
  })
})

describe('recovery, second step', () => {
  const again = () => openScreen(AgainPwd, 'html/login/againPwd', { id: 'againPwd', extras: { phone: '13800138000', vcode: '445566' } })

  // 'abc12' has five characters, one below the minimum, and 'abc 123' is long enough but contains
  // a space. The last pair is well formed on both sides, so the difference alone is what stops it.
  it.each([
    ['', '', '请输入密码'],
    ['abc12', 'abc12', '只能输入6-20个字母、数字、下划线'],
    ['abc 123', 'abc 123', '只能输入6-20个字母、数字、下划线'],
    ['abc_123', 'abc_124', '密码不一致'],
  ])('checks %j / %j', async (pwd, confirm, toast) => {
    const s = await again()
    await s.fill(pwd, confirm)
    await s.tap('.acc-submit')
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.t.server.requests).toEqual([])
  })

  // The screen has no code field, so the 445566 in the request can only come from the extras.
  // Going back closes this step alone and leaves its opener open.
  it('sets the password with the checked code and goes back to the first step', async () => {
    const s = await again()
    s.t.server.on('customer/update_pwd_by_verification', { result: 1 })
    await s.fill('new_pw_1', 'new_pw_1')
    await s.tap('.acc-submit')
    expect(s.t.server.requests.map((r) => r.params)).toEqual([{ tel: '13800138000', verification: '445566', newPwd: 'new_pw_1' }])
    expect(s.t.dialogs.toasts).toEqual(['修改成功'])
    expect(s.win.isOpen).toBe(false)
    expect(s.opener.isOpen).toBe(true)
  })

  // Four different refusals share one toast, result 2 shows none, and after each of them the
  // screen stays open for another try.
  it.each([
    [{ result: 0 }, ['修改失败，请重试']],
    [{ result: 5 }, ['修改失败，请重试']],
    [{ result: 7 }, ['修改失败，请重试']],
    [{ result: 10 }, ['修改失败，请重试']],
    [{ result: 2 }, []],
    [fail('network'), ['请检查网络']],
  ])('answer %j shows %j and stays', async (answer, toasts) => {
    const s = await again()
    s.t.server.on('customer/update_pwd_by_verification', answer)
    await s.fill('new_pw_1', 'new_pw_1')
    await s.tap('.acc-submit')
    expect(s.t.dialogs.toasts).toEqual(toasts)
    expect(s.win.isOpen).toBe(true)
  })
})
