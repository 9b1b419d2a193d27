/*
 * Checks the two steps of adding a bank card and the screen that unbinds one. Step 1 validates
 * holder and number, asks the server whether the number is free and hands both to step 2, which
 * sends a code, checks it and binds the card. Events travel the other way: a bound card makes step
 * 2 fire updateInfo at its opener, step 1 closes on that event, and its closing fires
 * updateBankCard, as closing the unbinding screen does. Fake timers run the countdown and let
 * tests wait for these events without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import AddBank from './addbank.vue'
import AddBankInfo from './addbankinfo.vue'
import DelBank from './delbank.vue'

/**
 * Its Luhn sum is 70, a multiple of ten. Ending in 6 instead of 5, as in a refused case below, the
 * sum is 71.
 */
const CARD_NO = '6225880123456775'
/**
 * The number is masked in the record itself, and the unbinding screen is expected to show it
 * unchanged.
 */
const CARD = { id: 7, backName: '招商银行', backCardType: '储蓄卡', backCardId: '**** **** **** 6783', backUrl: 'card_7.png', logo: 'logo_7.png' }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Returns every screen opened so far, so comparing with a full list also fails when one screen too
 * many opens.
 */
const opened = (t: ReturnType<typeof createTestPlatform>) => t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])

describe('adding a card, step 1', () => {
  async function open(check: unknown = { result: 1 }) {
    const t = createTestPlatform({ session: { token: 'tk' } })
    t.server.on('customer/check_back_is_null', check as never)
    return mountScreen(AddBank, 'html/personalCenter/myWallet/addbank', { id: 'addbank', platform: t })
  }
  async function fill(w: VueWrapper, holder: string, cardNo: string, agree: boolean): Promise<void> {
    await w.find('input[placeholder="输入持卡人"]').setValue(holder)
    await w.find('input[placeholder="输入卡号"]').setValue(cardNo)
    // The agreement starts unticked, so one click gives consent and leaving the click out makes
    // the refusal case.
    if (agree) await w.find('.tick').trigger('click')
  }
  async function next(w: VueWrapper): Promise<void> {
    await w.find('.submit').trigger('click')
    // Lets the answer to the check arrive, and the opening of step 2 with it, before the test
    // looks.
    await flushPromises()
  }

  it('shows its rows, the agreement unticked, and opens the agreement', async () => {
    const { wrapper, t } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('添加银行卡')
    expect(wrapper.find('.caption').text()).toBe('请绑定持卡人本人卡号')
    expect(wrapper.findAll('.field .label').map((l) => l.text())).toEqual(['持卡人', '卡号'])
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    expect(wrapper.find('.agree').text()).toBe('同意《用户协议》')
    await wrapper.find('.agreement').trigger('click')
    expect(opened(t)).toEqual([['html/personalCenter/myWallet/agreement', 'agreement', true]])
  })

  // Each case breaks one rule, except the Latin holder, whose number is wrong as well: its single
  // toast shows that the name is looked at first. The 15 digits have a Luhn sum of 60, a multiple
  // of ten, so it is their length that gets them refused.
  it.each([
    ['no holder', '', CARD_NO, true, '请填写完整信息后再提交'],
    ['no number', '林晓雨', '', true, '请填写完整信息后再提交'],
    ['a holder in Latin letters, before the number is looked at', 'Lin Xiaoyu', '123', true, '请输入中文名称'],
    ['a number that fails the check', '林晓雨', '6225880123456776', true, '请输入正确的银行卡号'],
    ['a number of 15 digits', '林晓雨', '622588012345676', true, '请输入正确的银行卡号'],
    ['the agreement not ticked', '林晓雨', CARD_NO, false, '请同意《用户协议》'],
  ])('refuses %s and sends nothing', async (_case, holder, cardNo, agree, toast) => {
    const { wrapper, t } = await open()
    await fill(wrapper, holder, cardNo, agree)
    await next(wrapper)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(t.server.requests).toEqual([])
  })

  it('asks whether the number is free, then opens step 2 with the number and the holder', async () => {
    const { wrapper, t } = await open()
    await fill(wrapper, '林晓雨', CARD_NO, true)
    await next(wrapper)
    // The number is sent as cardId but handed to step 2 as backCardId, the name under which the
    // binding later sends it.
    expect(t.server.sent('customer/check_back_is_null').map((r) => r.params)).toEqual([{ cardId: CARD_NO, passport_cookie_token: 'tk' }])
    expect(opened(t)).toEqual([['html/personalCenter/myWallet/addbankinfo', 'addbankinfo', false]])
    expect(t.opened[0].window.extras).toEqual({ info: { backCardId: CARD_NO, backCardUser: '林晓雨' } })
  })

  // A transport failure is silent here, and the only sign of it is that step 2 does not open.
  it.each([
    [{ result: 0, msg: '该银行卡已被绑定' }, ['该银行卡已被绑定']],
    [{ result: 2 }, ['请检查是否登录或重新登录']],
    [fail('network'), []],
  ])('a check answering %j shows %j and stays', async (answer, toasts) => {
    const { wrapper, t } = await open(answer)
    await fill(wrapper, '林晓雨', CARD_NO, true)
    await next(wrapper)
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(t.opened).toEqual([])
  })

  it('closes on updateInfo, and closing has its opener reload its cards', async () => {
    const { t, win, opener } = await open()
    // Plays the part of step 2, which fires this event once a card is bound.
    t.windows.fire(win, 'updateInfo', {})
    // Advancing by 0 ms runs the timers that are already due, so both the closing and the event at
    // the opener can be checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(win.isOpen).toBe(false)
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateBankCard'])
  })
})

describe('adding a card, step 2', () => {
  const BANKS = { result: 1, backArr: [{ text: '中国工商银行', value: 1 }, { text: '交通银行', value: 5 }] }

  // Every endpoint starts out with a success, so a test replaces just the answer it is about. The
  // bank list has to be given here, since it is asked for while the screen opens; the others are
  // asked for on a tap and can be replaced after open.
  async function open(options: { session?: Record<string, string>; banks?: unknown } = {}) {
    const t = createTestPlatform({ session: options.session ?? { token: 'tk' } })
    t.server.on('customer/find_back', (options.banks ?? BANKS) as never)
    t.server.on('user/sendsms/by_tel', { result: 1 })
    t.server.on('check/verification', { result: 1 })
    t.server.on('customer/add_back_card', { result: 1, msg: '添加成功' })
    return mountScreen(AddBankInfo, 'html/personalCenter/myWallet/addbankinfo', {
      id: 'addbankinfo',
      platform: t,
      extras: { info: { backCardId: CARD_NO, backCardUser: '林晓雨' } },
    })
  }
  const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
  async function fill(w: VueWrapper, tel: string, idCard: string, code: string): Promise<void> {
    await input(w, '银行预留手机号码').setValue(tel)
    await input(w, '请输入身份证号码').setValue(idCard)
    await input(w, '请输入验证码').setValue(code)
  }
  async function confirm(w: VueWrapper): Promise<void> {
    // A disabled button takes no click: the screen's own handler is run as a tap would.
    ;(w.find('.submit').element as HTMLButtonElement).disabled = false
    // Only the property of the element was changed, not the state of the screen. This is what lets
    // the case without a code reach the handler's own check for an empty code.
    await w.find('.submit').trigger('click')
    await flushPromises()
  }

  it('without a session token says "请登录", closes and asks nothing', async () => {
    const { t, win } = await open({ session: {} })
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(win.isOpen).toBe(false)
    // Not even the bank list is asked for, so the token is looked at before the first request.
    expect(t.server.requests).toEqual([])
  })

  it('shows its rows; the bank and the card type come from pickers', async () => {
    const { wrapper, t } = await open()
    expect(wrapper.find('.caption').text()).toBe('请选择银行卡类型')
    expect(wrapper.findAll('.field .label').map((l) => l.text())).toEqual(['银行', '卡类型', '手机号', '身份证', '验证码'])
    expect(wrapper.findAll('.value').map((v) => v.text())).toEqual(['请选择银行', '请选择卡类型'])
    // Queued answers are used up in order, so the bank must be scripted, and clicked, before the
    // card type.
    t.dialogs.script('pickOne', { picked: true, value: 5, text: '交通银行' })
    t.dialogs.script('pickOne', { picked: true, value: 20, text: '信用卡' })
    await wrapper.find('[data-test="bank"]').trigger('click')
    await wrapper.find('[data-test="cardType"]').trigger('click')
    await flushPromises()
    const [banks, types] = t.dialogs.of('pickOne').map((d) => (d.options as { items: unknown }).items)
    // The banks are offered just as the server sent them, while the card types below are not part
    // of its answer.
    expect(banks).toEqual(BANKS.backArr)
    expect(types).toEqual([
      { text: '储蓄卡', value: 10 },
      { text: '信用卡', value: 20 },
    ])
    expect(wrapper.findAll('.value').map((v) => v.text())).toEqual(['交通银行', '信用卡'])
  })

  // The refusal has no msg, so a fixed text is expected; a transport failure shows nothing.
  it.each([
    [{ result: 0 }, ['获取银行列表失败']],
    [fail('network'), []],
  ])('the banks answering %j show %j', async (answer, toasts) => {
    const { t } = await open({ banks: answer })
    expect(t.dialogs.toasts).toEqual(toasts)
  })

  it('"确定" is disabled until a code is typed, and again once it is erased', async () => {
    const { wrapper } = await open()
    // A disabled attribute that is present reads as an empty string and an absent one as
    // undefined, so the checks ask whether it is defined, not whether it is truthy.
    const button = () => wrapper.find('.submit').attributes('disabled')
    expect(button()).toBeDefined()
    await input(wrapper, '请输入验证码').setValue('123456')
    expect(button()).toBeUndefined()
    // The code can be emptied by the clear mark or by deleting the text, and both must disable the
    // button again.
    await wrapper.find('.clear').trigger('click')
    expect(button()).toBeDefined()
    await input(wrapper, '请输入验证码').setValue('1')
    await input(wrapper, '请输入验证码').setValue('')
    expect(button()).toBeDefined()
  })

  // The cases follow the order of the fields. 1391234567 has ten digits, one too few for a mobile
  // number.
  it.each([
    ['no mobile number', '', '110101199003071233', '123456', '手机号不能为空'],
    ['a mobile number of the wrong form', '1391234567', '110101199003071233', '123456', '您输入的手机号格式不正确'],
    ['no ID card number', '13912345678', '', '123456', '身份证号码不能为空'],
    ['no code', '13912345678', '110101199003071233', '', '验证码不能为空'],
  ])('"确定" refuses %s and sends nothing', async (_case, tel, idCard, code, toast) => {
    const { wrapper, t } = await open()
    await fill(wrapper, tel, idCard, code)
    await confirm(wrapper)
    expect(t.dialogs.toasts).toEqual([toast])
    // The bank list was asked for on opening; a second path would mean that the refused form was
    // sent after all.
    expect(t.server.requests.map((r) => r.path)).toEqual(['customer/find_back'])
  })

  // 23912345678 has the right eleven digits but starts with 2. This button words the refusal
  // differently from "确定", so the two texts cannot be swapped.
  it.each([
    ['no mobile number', '', '手机号不能为空'],
    ['a mobile number of the wrong form', '23912345678', '请输入正确的手机号'],
  ])('the code button refuses %s', async (_case, tel, toast) => {
    const { wrapper, t } = await open()
    await input(wrapper, '银行预留手机号码').setValue(tel)
    await wrapper.find('.code-button').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([toast])
    expect(t.server.sent('user/sendsms/by_tel')).toEqual([])
  })

  it('sends a "backCard" code to the account, not the number typed, then counts down 60 s', async () => {
    const { wrapper, t } = await open()
    await input(wrapper, '银行预留手机号码').setValue('13912345678')
    const button = () => wrapper.find('.code-button')
    await button().trigger('click')
    await flushPromises()
    // No phone number is in the request, only the purpose and the token, so the number typed
    // merely has to pass the check of its form.
    expect(t.server.sent('user/sendsms/by_tel').map((r) => r.params)).toEqual([{ sendType: 'backCard', passport_cookie_token: 'tk' }])
    expect(t.dialogs.toasts).toEqual(['验证码已发送'])
    // The button is disabled as soon as the code is sent, but its text changes only with the first
    // tick, a second later.
    expect([button().text(), button().attributes('disabled')]).toEqual(['获取验证码', ''])
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59秒后重发')
    // A tap during the countdown must do nothing, which the single request counted at the end
    // confirms.
    await button().trigger('click')
    // 1 s plus 58 s makes 59 s, so one second is left. The next second completes the 60 and gives
    // the button back its text.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button().text()).toBe('1秒后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect([button().text(), button().attributes('disabled')]).toEqual(['获取验证码', undefined])
    expect(t.server.sent('user/sendsms/by_tel')).toHaveLength(1)
  })

  // A result of 0 counts as a failure both as number and as string. Result 3 shows nothing
  // although it brings a msg, and in each case the button stays usable.
  it.each([
    [{ result: 0 }, ['获取验证码失败了']],
    [{ result: '0' }, ['获取验证码失败了']],
    [{ result: 3, msg: '发送过于频繁' }, []],
    [fail('network'), ['请检查网路']],
  ])('a code request answering %j shows %j and starts no countdown', async (answer, toasts) => {
    const { wrapper, t } = await open()
    t.server.on('user/sendsms/by_tel', answer as never)
    await input(wrapper, '银行预留手机号码').setValue('13912345678')
    await wrapper.find('.code-button').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(wrapper.find('.code-button').attributes('disabled')).toBeUndefined()
  })

  it('checks the code, then binds the card with every field; unchosen bank and type go as their texts, without ids', async () => {
    const { wrapper, t, opener } = await open()
    await fill(wrapper, '13912345678', '110101199003071233', '654321')
    await confirm(wrapper)
    // The type '10' is sent although no card type was picked, so it does not come from the picker.
    expect(t.server.sent('check/verification').map((r) => r.params)).toEqual([{ verification: '654321', type: '10', passport_cookie_token: 'tk' }])
    // The code goes out a second time with the binding. The two texts are the prompts still on
    // display, and since the whole object is compared, an id sent along with them would fail the
    // test.
    expect(t.server.sent('customer/add_back_card').map((r) => r.params)).toEqual([
      {
        userTel: '13912345678',
        backCardTypeTxt: '请选择卡类型',
        backCardBankTxt: '请选择银行',
        backCardId: CARD_NO,
        backCardUser: '林晓雨',
        userIdBackCard: '110101199003071233',
        verification: '654321',
        passport_cookie_token: 'tk',
      },
    ])
    expect(t.dialogs.toasts).toEqual(['添加成功'])
    await vi.advanceTimersByTimeAsync(0)
    // The event is what makes step 1 close, so it must reach the opener once the card is bound.
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateInfo'])
  })

  it('sends the chosen bank and card type with their ids', async () => {
    const { wrapper, t } = await open()
    t.dialogs.script('pickOne', { picked: true, value: 5, text: '交通银行' })
    t.dialogs.script('pickOne', { picked: true, value: 10, text: '储蓄卡' })
    await wrapper.find('[data-test="bank"]').trigger('click')
    await wrapper.find('[data-test="cardType"]').trigger('click')
    await fill(wrapper, '13912345678', '110101199003071233', '654321')
    await confirm(wrapper)
    // Only the fields that depend on the pickers are compared, as the test above covers the rest.
    // The values 5 and 10 are sent as strings.
    expect(t.server.sent('customer/add_back_card')[0].params).toMatchObject({
      backCardBankTxt: '交通银行',
      backCardBankid: '5',
      backCardTypeTxt: '储蓄卡',
      backCardType: '10',
    })
  })

  // Result 10 has no toast of its own, yet it must stop the binding just as the others do.
  it.each([
    ['7', { result: 7 }, ['验证码不正确']],
    ['5', { result: 5 }, ['验证码获取失败']],
    ['10', { result: 10 }, []],
    ['a transport failure', fail('network'), ['请检查网络']],
  ])('a code check answering %s shows %j and binds nothing', async (_case, answer, toasts) => {
    const { wrapper, t } = await open()
    t.server.on('check/verification', answer as never)
    await fill(wrapper, '13912345678', '110101199003071233', '654321')
    await confirm(wrapper)
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(t.server.sent('customer/add_back_card')).toEqual([])
  })

  // The code check succeeds in these cases, so it is the binding itself that fails. With result 2
  // the sign-in screen opens in place of a toast.
  it.each([
    ['refused', { result: 0, msg: '该银行卡已被绑定' }, ['该银行卡已被绑定'], []],
    ['with the sign-in lost', { result: 2 }, [], [['html/login/login', 'login', false]]],
    ['lost in transport', fail('network'), [], []],
  ])('a binding %s shows %j, opens %j and tells step 1 nothing', async (_case, answer, toasts, screens) => {
    const { wrapper, t } = await open()
    t.server.on('customer/add_back_card', answer as never)
    await fill(wrapper, '13912345678', '110101199003071233', '654321')
    await confirm(wrapper)
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(opened(t)).toEqual(screens)
    await vi.advanceTimersByTimeAsync(0)
    // The log is compared unfiltered: without updateInfo, step 1 stays open with what was typed
    // there.
    expect(t.model.eventLog).toEqual([])
  })

  it('signed out after the code check says "请登录" and binds nothing', async () => {
    const { wrapper, t } = await open()
    // The token is removed while the server answers the check, which puts the sign-out exactly
    // between the two requests. The binding therefore has to read the token afresh and cannot
    // reuse the one sent with the check.
    t.server.on('check/verification', () => {
      t.session.removeItem('token')
      return { result: 1 }
    })
    await fill(wrapper, '13912345678', '110101199003071233', '654321')
    await confirm(wrapper)
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(t.server.sent('customer/add_back_card')).toEqual([])
  })
})

describe('unbinding a card', () => {
  // The card comes in through the extras, so the server is needed only for the removal.
  async function open(unbind: unknown = { result: 1 }, session: Record<string, string> = { token: 'tk' }) {
    const t = createTestPlatform({ session })
    t.server.on('customer/unbind_back_card', unbind as never)
    return mountScreen(DelBank, 'html/personalCenter/myWallet/delbank', { id: 'delbank', platform: t, extras: { info: CARD } })
  }
  const unbind = async (w: VueWrapper) => {
    await w.find('.unbind').trigger('click')
    await flushPromises()
  }

  it('shows the card with its picture, bank, type and number under "银行卡"', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('银行卡')
    expect(wrapper.find('.unbind').text()).toBe('解绑')
    // The text joins bank, type and masked number without spaces, in the order in which they are
    // shown.
    expect(wrapper.find('.bank-card').text()).toBe('招商银行储蓄卡**** **** **** 6783')
    // Only the end of the address is matched, so whatever is put in front of card_7.png does not
    // matter.
    expect(wrapper.find('.bank-card-bg').attributes('src')).toMatch(/card_7\.png$/)
  })

  it('"否" keeps the card; "是" removes it and closes, and the wallet reloads its cards', async () => {
    const { wrapper, t, win, opener } = await open()
    // Button 0 is "否" and 1 is "是". Each answer is queued before the tap that opens the dialog.
    t.dialogs.script('confirm', 0)
    await unbind(wrapper)
    expect(t.dialogs.of('confirm').map((d) => [d.message, d.options])).toEqual([['确认删除？', { title: '提示', buttons: ['否', '是'] }]])
    // The screen asks for nothing when it opens, so the whole request log can be expected to be
    // empty.
    expect(t.server.requests).toEqual([])
    t.dialogs.script('confirm', 1)
    await unbind(wrapper)
    expect(t.server.sent('customer/unbind_back_card').map((r) => r.params)).toEqual([{ id: '7', passport_cookie_token: 'tk' }])
    expect(win.isOpen).toBe(false)
    // The window is closed already, but its event is looked for only after the timers that are due
    // have run.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateBankCard'])
  })

  // As in the other card screens, a refusal shows its msg and a transport failure shows nothing.
  // The window stays open, so the removal can be tried again.
  it.each([
    [{ result: 0, msg: '银行卡不存在' }, ['银行卡不存在']],
    [fail('network'), []],
  ])('a removal answering %j shows %j and stays', async (answer, toasts) => {
    const { wrapper, t, win } = await open(answer)
    t.dialogs.script('confirm', 1)
    await unbind(wrapper)
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(win.isOpen).toBe(true)
  })

  it('closing without unbinding still has the wallet reload its cards', async () => {
    const { t, win, opener } = await open()
    t.windows.back(win)
    await vi.advanceTimersByTimeAsync(0)
    // The log is not filtered, so this also proves that closing fires a single event and that it
    // goes to the opener.
    expect(t.model.eventLog.map((e) => [e.name, e.target])).toEqual([['updateBankCard', opener]])
  })

  it('without a session token says "请登录" and closes', async () => {
    // The success answer is there only to fill the parameter, since the screen closes before the
    // button can be used.
    const { t, win } = await open({ result: 1 }, {})
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(win.isOpen).toBe(false)
  })
})
