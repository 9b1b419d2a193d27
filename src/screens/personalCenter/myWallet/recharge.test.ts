/*
 * Runs the recharge screen on a test platform, from the amount chips to the payment provider. The
 * local open() registers canned answers for the amounts, the order and both payment requests and
 * then mounts the screen, so a case passes in just the answer it wants to differ. The case then
 * taps chips, ticks a method and submits, and reads the outcome from the recorded toasts,
 * requests, provider calls and event log. Timers are faked before the mount, so whatever the
 * screen defers runs when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import { createFakePayment, PAY_LEFT, type FakePaymentOptions } from '@/platform/double/payment'
import Recharge from './recharge.vue'

const PATH = 'html/personalCenter/myWallet/recharge'
/**
 * The amounts mix numbers with a string on purpose of the checks below: 100 and '1000' both have
 * to end up as plain chip text, and '1000' is the one sent as rechargeMoney.
 */
const AMOUNTS = { result: 1, quetaArr: [{ money_num: 100 }, { money_num: 500 }, { money_num: '1000' }] }
const ORDER = { result: 1, orderId: '20261223123456789012' }
/**
 * Success is result 200 here, while the order answer uses 1. The orderString inside data is what
 * the provider must receive, unchanged.
 */
const ALIPAY_OK = { result: 200, msg: '', data: { orderString: 'app_id=q&biz_content=x&sign=s' } }
/**
 * For WeChat Pay the whole data object goes to the provider as orderInfo, not one string out of
 * it.
 */
const WX_DATA = { appid: 'wx', partnerid: 'p', prepayid: 'P1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers come back and the body is emptied, so neither the fake clock nor leftover markup
// reaches the next case.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The answers have to be registered before the mount, because the screen asks for its amounts
 * while it opens. The fake payment is returned beside the mount result so that a case can read
 * what reached the provider.
 */
async function open(options: { session?: Record<string, string>; amounts?: unknown; order?: unknown; payment?: FakePaymentOptions } = {}) {
  const pay = createFakePayment(options.payment)
  // The fallback is taken on null or undefined alone, so an explicit {} survives as a session
  // without a token.
  const t = createTestPlatform({ session: options.session ?? { token: 'tk' }, overrides: { payment: pay.service } })
  t.server.on('customer/find_quota_rechange', (options.amounts ?? AMOUNTS) as never)
  t.server.on('customer/get_recharge_order', (options.order ?? ORDER) as never)
  t.server.on('api/apply', ALIPAY_OK)
  t.server.on('weixin/pay', { code: 200, data: WX_DATA })
  const m = await mountScreen(Recharge, PATH, { id: 'recharge', platform: t })
  return { ...m, pay }
}

const chips = (w: VueWrapper) => w.findAll('[data-test="chip"]')
/**
 * The code is the data-method value of a row: 10 for Alipay, 20 for WeChat Pay, 30 for UnionPay.
 * The same number travels as payMethod in the order.
 */
async function method(w: VueWrapper, code: number): Promise<void> {
  await w.find(`[data-method="${code}"] .pay-tick`).trigger('click')
}
/**
 * One tap starts a chain: the order, then the payment request, then the provider. Flushing lets
 * the chain run on before the case looks at the results.
 */
async function recharge(w: VueWrapper): Promise<void> {
  await w.find('.submit').trigger('click')
  await flushPromises()
}

describe('the recharge screen', () => {
  it('without a session token says "请登录", closes and asks nothing', async () => {
    const { t, win } = await open({ session: {} })
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(win.isOpen).toBe(false)
    // The list covers all paths, so this also proves that the amounts were not requested.
    expect(t.server.requests).toEqual([])
  })

  it('shows the amounts as chips, the three methods with Alipay ticked, and "充  值"', async () => {
    const { wrapper, t } = await open()
    expect(t.server.sent('customer/find_quota_rechange').map((r) => r.params)).toEqual([{ passport_cookie_token: 'tk' }])
    expect(wrapper.find('.screen-title').text()).toBe('充值')
    expect(wrapper.findAll('.caption').map((c) => c.text())).toEqual(['选择充值金额', '选择支付方式'])
    expect(chips(wrapper).map((c) => c.text())).toEqual(['100', '500', '1000'])
    expect(wrapper.findAll('.pay-tick').map((b) => b.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    // Compared on raw text content, so the two spaces inside the label count.
    expect(wrapper.find('.submit').element.textContent).toBe('充  值')
  })

  // With result 0 and with 2 the server's own msg is shown. A transport failure carries no such
  // message, so the screen uses a fixed text.
  it.each([
    [{ result: 0, msg: '暂无可选金额' }, '暂无可选金额'],
    [{ result: 2, msg: '请先登录' }, '请先登录'],
    [fail('network'), '请先连接网络'],
  ])('the amounts answering %j show %s', async (answer, toast) => {
    const { t, wrapper } = await open({ amounts: answer })
    expect(t.dialogs.toasts).toEqual([toast])
    expect(chips(wrapper)).toHaveLength(0)
  })

  it('"充值" before any chip says "请选择支付金额！" and sends nothing', async () => {
    const { wrapper, t } = await open()
    await recharge(wrapper)
    expect(t.dialogs.toasts).toEqual(['请选择支付金额！'])
    expect(t.server.sent('customer/get_recharge_order')).toEqual([])
  })

  it('two chips tapped in turn leave only the second active, and its amount is sent', async () => {
    const { wrapper, t, pay } = await open()
    await chips(wrapper)[0].trigger('click')
    await chips(wrapper)[2].trigger('click')
    expect(chips(wrapper).map((c) => c.classes('chip-on'))).toEqual([false, false, true])
    await recharge(wrapper)
    // The third chip gives rechargeMoney '1000'. No method was tapped, so payMethod '10' shows
    // that the Alipay tick set at opening is really used.
    expect(t.server.sent('customer/get_recharge_order').map((r) => r.params)).toEqual([
      { rechargeMoney: '1000', payMethod: '10', passport_cookie_token: 'tk' },
    ])
    // The order id from the first answer links the two requests: it comes back as orderNo, with
    // type '30'.
    expect(t.server.sent('api/apply').map((r) => r.params)).toEqual([{ orderNo: ORDER.orderId, type: '30', passport_cookie_token: 'tk' }])
    expect(pay.requests).toEqual([{ channel: 'alipay', orderInfo: ALIPAY_OK.data.orderString }])
  })

  it('pays with WeChat Pay: the order number, the token and type 30 to /weixin/pay', async () => {
    const { wrapper, t, pay } = await open()
    await chips(wrapper)[1].trigger('click')
    await method(wrapper, 20)
    await recharge(wrapper)
    expect(t.server.sent('customer/get_recharge_order')[0].params.payMethod).toBe('20')
    expect(t.server.sent('weixin/pay').map((r) => r.params)).toEqual([{ orderNo: ORDER.orderId, type: '30', passport_cookie_token: 'tk' }])
    expect(pay.requests).toEqual([{ channel: 'wxpay', orderInfo: WX_DATA }])
  })

  // The Alipay case also taps a tick that is already on, which must leave Alipay chosen, or
  // api/apply would not be asked.
  it.each([
    ['Alipay', 10, 'api/apply', { result: 0 }],
    ['WeChat Pay', 20, 'weixin/pay', {}],
  ] as const)('a recharge whose %s request is refused without a message says "未知错误" and pays nothing', async (_case, code, path, answer) => {
    const { wrapper, t, pay } = await open()
    // Replaces the answer given by open(). Doing so after the mount is in time, since this path is
    // asked only after a submit.
    t.server.on(path, answer as never)
    await chips(wrapper)[1].trigger('click')
    await method(wrapper, code)
    await recharge(wrapper)
    // One request went out, so the toast comes from its refusal and not from the order step before
    // it.
    expect(t.server.sent(path)).toHaveLength(1)
    expect(t.dialogs.toasts).toEqual(['未知错误'])
    expect(pay.requests).toEqual([])
  })

  it('UnionPay creates the order, then says "暂不支持" and pays nothing', async () => {
    const { wrapper, t, pay } = await open()
    await chips(wrapper)[0].trigger('click')
    await method(wrapper, 30)
    await recharge(wrapper)
    // The method is turned down only after the order, so the server does receive an order with
    // payMethod '30'.
    expect(t.server.sent('customer/get_recharge_order').map((r) => r.params.payMethod)).toEqual(['30'])
    expect(t.dialogs.toasts).toEqual(['暂不支持'])
    expect(pay.requests).toEqual([])
  })

  // Result 1 is not enough to go on: without an order id the screen stops with a text of its own.
  // A refusal shows the server's msg if there is one, else the general text.
  it.each([
    ['without an order number', { result: 1 }, '生成订单id失败，请稍后重试'],
    ['with an empty order number', { result: 1, orderId: '' }, '生成订单id失败，请稍后重试'],
    ['refused', { result: 0, msg: '该充值金额暂不支持' }, '该充值金额暂不支持'],
    ['refused without a message', { result: 0 }, '未知错误'],
    ['empty', {}, '未知错误'],
    ['lost in transport', fail('network'), '请先连接网络'],
  ])('an order answer %s shows its toast, keeps the choices and pays nothing', async (_case, answer, toast) => {
    const { wrapper, t, pay } = await open({ order: answer })
    await chips(wrapper)[1].trigger('click')
    await recharge(wrapper)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(pay.requests).toEqual([])
    expect(chips(wrapper)[1].classes('chip-on')).toBe(true)
  })

  it('a provider service not installed: the order is made, then the install question, and no provider request', async () => {
    const { wrapper, t, pay } = await open({ payment: { notReady: ['alipay'] } })
    await chips(wrapper)[0].trigger('click')
    // Scripted before the tap, because the question comes up during the submit. Answer 0 leads to
    // the install recorded below.
    t.dialogs.script('confirm', 0)
    await recharge(wrapper)
    expect(t.server.sent('customer/get_recharge_order')).toHaveLength(1)
    expect(t.dialogs.of('confirm').map((d) => [d.message, (d.options as { title: string }).title])).toEqual([
      ['检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？', '支付宝'],
    ])
    expect(pay.installs).toEqual(['alipay'])
    // The check for the provider service sits between the order and api/apply: the order exists,
    // but no payment data was requested.
    expect(t.server.sent('api/apply')).toEqual([])
    expect(pay.requests).toEqual([])
  })

  it('a payment left makes a new order at the next tap', async () => {
    const { wrapper, t, pay } = await open()
    // Makes the coming payment end as one the user left, which has to be set up before the submit.
    pay.next(PAY_LEFT)
    await chips(wrapper)[0].trigger('click')
    await recharge(wrapper)
    expect(t.dialogs.toasts).toEqual(['退出支付'])
    await recharge(wrapper)
    // Two taps, two orders: the order of the abandoned payment is not reused.
    expect(t.server.sent('customer/get_recharge_order')).toHaveLength(2)
    expect(pay.requests).toHaveLength(2)
  })

  it('sends one order at a time: a second tap while it is on its way sends nothing', async () => {
    let answer: (v: unknown) => void = () => {}
    // The handler returns a promise and keeps its resolver, so the order stays pending until the
    // case settles it. Both taps therefore fall inside the wait; with an immediate answer the case
    // would prove nothing.
    const { wrapper, t } = await open({ order: () => new Promise((r) => (answer = r)) })
    await chips(wrapper)[0].trigger('click')
    await wrapper.find('.submit').trigger('click')
    await wrapper.find('.submit').trigger('click')
    answer(ORDER)
    await flushPromises()
    expect(t.server.sent('customer/get_recharge_order')).toHaveLength(1)
  })

  it('after a paid recharge: the alert titled "付款", then the screen closes and the wallet reloads its balance', async () => {
    const { wrapper, t, win, opener } = await open()
    await chips(wrapper)[0].trigger('click')
    await recharge(wrapper)
    expect(t.dialogs.of('alert').map((d) => [d.message, (d.options as { title: string }).title])).toEqual([['支付成功,请勿重复支付', '付款']])
    // The alert was not scripted, so it is still waiting here. Answering it lets the screen go on
    // to close.
    t.dialogs.answer('alert', undefined)
    await flushPromises()
    expect(win.isOpen).toBe(false)
    // With fake timers even a zero-delay callback waits for the clock to be advanced, so the event
    // is looked for only after this.
    await vi.advanceTimersByTimeAsync(0)
    // The full log is compared: a paid recharge notifies the opener once, not once for paying and
    // again for closing.
    expect(t.model.eventLog.map((e) => [e.name, e.target])).toEqual([['updateWalletInfo', opener]])
  })

  it('going back without paying still has the wallet reload its balance', async () => {
    const { t, win, opener } = await open()
    t.windows.back(win)
    await vi.advanceTimersByTimeAsync(0)
    // The same single event as after a payment, so the notice hangs on closing and not on success.
    expect(t.model.eventLog.map((e) => [e.name, e.target])).toEqual([['updateWalletInfo', opener]])
  })
})
