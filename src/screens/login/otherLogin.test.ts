/*
 * Drives the screen that binds a phone number to a WeChat or QQ identity. The provider's record
 * arrives in the window's extras, and the tests follow it through the number check, the sent code,
 * the code check and the final binding request. The number check, made by the code button, leaves
 * its result behind for the later binding, where it decides `addType`. A binding that succeeds
 * stores the session and closes the screen, while refusals must store nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, fail, malformed } from '@/platform/double'
import OtherLogin from './otherLogin.vue'
import { openScreen } from './accountFixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const USER = { id: 4, tel: '13700137000', userName: '林小林', sex: 10, photoUrlX: '', bornDate: null }
/**
 * Without an argument the `sex` key is left out altogether instead of being present as undefined,
 * as in a record that does not tell it.
 */
const weixin = (sex?: number) => ({
  typeStr: 'weixin',
  info: { authResult: { openid: 'oWx1', access_token: 'at1' }, userInfo: { nickname: '林小林', ...(sex === undefined ? {} : { sex }) } },
})
/**
 * QQ tells the gender as a word under `gender`, where WeChat has a number under `sex`, so the
 * screen has to read two shapes.
 */
const qq = (gender?: string) => ({
  typeStr: 'qq',
  info: { authResult: { openid: 'oQq1' }, userInfo: { nickname: 'Q友', ...(gender === undefined ? {} : { gender }) } },
})

/**
 * Tests that do not care about the provider get a WeChat record with sex 1.
 */
const open = (extras: Record<string, unknown> = weixin(1)) => openScreen(OtherLogin, 'html/login/otherLogin', { id: 'otherLogin', extras })

describe('binding', () => {
  // Both providers are brought to one code: WeChat 1 and QQ 男 become '10', WeChat 2 and QQ 女
  // become '20', and a missing value becomes '0'. The type tells the provider, '20' for WeChat and
  // '10' for QQ.
  it.each([
    ['WeChat sex 1', weixin(1), '10', '20'],
    ['WeChat sex 2', weixin(2), '20', '20'],
    ['WeChat without sex', weixin(), '0', '20'],
    ['QQ 男', qq('男'), '10', '10'],
    ['QQ 女', qq('女'), '20', '10'],
    ['QQ without gender', qq(), '0', '10'],
  ])('%s is sent with sex %s and type %s', async (_case, extras, sex, type) => {
    const s = await open(extras)
    // The code button is not tapped here, so no number check has run and the binding goes out with
    // `addType` '20'.
    s.t.server.on('check/verification', { result: 1 }).on('customer/update_qq_wx', { result: 1, token: 'tk', userInfo: USER })
    await s.fill('13700137000', '222222')
    await s.tap('.acc-submit')
    const [req] = s.t.server.sent('customer/update_qq_wx')
    expect(req.method).toBe('POST')
    expect(req.params).toMatchObject({ sex, type, addType: '20', tel: '13700137000', verification: '222222', mobileId: 'test-device-0001' })
  })

  // The request list is compared whole and in order: number check, code, code check, binding. As
  // the number check answers `isAready` 2, `addType` is '10' here. The event sent to the opener on
  // closing is what makes the sign-in screen close as well.
  it('binds with the provider record, stores the session and going back closes the sign-in screen too', async () => {
    const s = await open(weixin(1))
    s.t.server
      .on('customer/check_qqQx_by_tel', { result: 1, isAready: 2 })
      .on('user/sendsms/by_tel', { result: 1 })
      .on('check/verification', { result: 1 })
      .on('customer/update_qq_wx', { result: 1, token: 'tk', userInfo: USER })
    await s.fill('13700137000', '222222')
    await s.tap('.acc-code')
    await s.tap('.acc-submit')
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual([
      ['customer/check_qqQx_by_tel', { tel: '13700137000', type: '20' }],
      ['user/sendsms/by_tel', { tel: '13700137000', sendType: 'regin' }],
      ['check/verification', { tel: '13700137000', verification: '222222' }],
      [
        'customer/update_qq_wx',
        {
          username: '林小林',
          qqOpenId: 'oWx1',
          mobileId: 'test-device-0001',
          tel: '13700137000',
          addType: '10',
          type: '20',
          sex: '10',
          verification: '222222',
          access_token: 'at1',
        },
      ],
    ])
    expect(s.t.session.dump()).toEqual({ token: 'tk', userInfo: JSON.stringify(USER) })
    expect(s.t.dialogs.toasts).toEqual(['验证码已发送', '登录成功'])
    expect(s.win.isOpen).toBe(false)
    expect(s.t.model.eventLog.map((e) => [e.name, e.target.id])).toEqual([['updateLoginInfo', 'opener']])
  })

  // `addType` becomes '10' for an `isAready` of 2, as number or text; a 1 or a missing field gives
  // '20'. The last row goes through `malformed` because the typed server double does not take a
  // field outside the answer's contract.
  it.each([
    [{ result: 1, isAready: 1 }, '20'],
    [{ result: 1 }, '20'],
    [{ result: 1, isAready: '2' }, '10'],
    // The server's field is spelt isAready: the usual spelling is no field of this answer and is not read.
    [malformed({ result: 1, isAlready: 2 }), '20'],
  ])('a number check answered %j binds with addType %s', async (check, addType) => {
    const s = await open()
    s.t.server
      .on('customer/check_qqQx_by_tel', check)
      .on('user/sendsms/by_tel', { result: 1 })
      .on('check/verification', { result: 1 })
      .on('customer/update_qq_wx', { result: 0, msg: '验证码错误或已失效' })
    await s.fill('13700137000', '1')
    await s.tap('.acc-code')
    await s.tap('.acc-submit')
    expect(s.t.server.sent('customer/update_qq_wx')[0].params.addType).toBe(addType)
    // The toast for the sent code comes first in this run, so just the last one is compared.
    expect(s.t.dialogs.toasts.at(-1)).toBe('验证码错误或已失效')
    expect(s.win.isOpen).toBe(true)
  })

  // Results 5, 7 and 10 and a failed request stop before the binding. Result 3 is not among the
  // refusals, so it goes on like 1, and the toast then comes from the binding's own answer.
  it.each([
    [{ result: 5 }, null, ['验证码不存在']],
    [{ result: 7 }, null, ['验证码错误']],
    [{ result: 10 }, null, ['输入为空']],
    [fail('network'), null, ['请检查网络']],
    [{ result: 3 }, { result: 0, msg: '该微信已绑定其他号码' }, ['该微信已绑定其他号码']],
    [{ result: 1 }, fail('network'), ['请检查网络']],
  ])('check %j then binding %j shows %j, nothing stored', async (check, bind, toasts) => {
    const s = await open()
    s.t.server.on('check/verification', check)
    if (bind) s.t.server.on('customer/update_qq_wx', bind)
    await s.fill('13700137000', '333333')
    await s.tap('.acc-submit')
    expect(s.t.dialogs.toasts).toEqual(toasts)
    // A null `bind` means that the binding must not be asked for at all, not that its answer is
    // empty.
    expect(s.t.server.sent('customer/update_qq_wx')).toHaveLength(bind ? 1 : 0)
    expect(s.t.session.dump()).toEqual({})
  })

  // Both buttons check the number, so two taps give the same toast twice. 1370013700 is one digit
  // short.
  it.each([
    ['', '手机号不能为空'],
    ['1370013700', '手机号格式不正确'],
  ])('checks the number %j before the code and before binding', async (tel, toast) => {
    const s = await open()
    await s.fill(tel, '1')
    await s.tap('.acc-code')
    await s.tap('.acc-submit')
    expect(s.t.dialogs.toasts).toEqual([toast, toast])
    expect(s.t.server.requests).toEqual([])
  })

  // The id is emptied before the screen is mounted. The code field stays empty too, yet the toast
  // is about the device and no request goes out, so the missing id stops the tap before the code
  // check.
  it('says so when the device has no id', async () => {
    const t = createTestPlatform()
    t.platform.device.uuid = () => ''
    const s = await openScreen(OtherLogin, 'html/login/otherLogin', { extras: weixin(1), platform: t })
    await s.fill('13700137000')
    await s.tap('.acc-submit')
    expect(t.dialogs.toasts).toEqual(['获取设备编号失败'])
    expect(t.server.requests).toEqual([])
  })
})

describe('the contract of the number check', () => {
  it('takes only the fields the server sends', () => {
    const t = createTestPlatform()
    // @ts-expect-error: the number check's field is isAready, as the server spells it
    t.server.on('customer/check_qqQx_by_tel', { result: 1, isAlready: 2 })
    expect(t.server.requests).toEqual([])
  })
})

describe('the binding code button', () => {
  // A code is sent once the number check answers 1. A failed check shows 网络错误 but a failed sending
  // 请检查网络, so the toast tells which of the two requests was lost. Refusals of either show the
  // server's msg.
  it.each([
    [{ result: 0, msg: '该号码已绑定其他微信' }, null, ['该号码已绑定其他微信']],
    [fail('network'), null, ['网络错误']],
    [{ result: 1 }, { result: 0, msg: '发送过于频繁' }, ['发送过于频繁']],
    [{ result: 1 }, { result: 4, msg: '别的' }, ['别的']],
    [{ result: 1 }, fail('network'), ['请检查网络']],
  ])('check %j then send %j shows %j', async (check, send, toasts) => {
    const s = await open()
    s.t.server.on('customer/check_qqQx_by_tel', check)
    if (send) s.t.server.on('user/sendsms/by_tel', send)
    await s.fill('13700137000')
    await s.tap('.acc-code')
    expect(s.t.dialogs.toasts).toEqual(toasts)
  })
})
