/*
 * Exercises the payment screen with both the server and the payment service replaced by doubles. A
 * confirmed method first fetches its order data from its own endpoint, that data goes to the
 * payment service, and the outcome ends in an alert or a toast. The tests follow this chain and
 * stop it at each link: a service that is not ready, a failed request, a refused order, and a
 * payment left or failed. What pay and the server recorded shows how far each attempt got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import { createFakePayment, PAY_LEFT, type FakePaymentOptions } from '@/platform/double/payment'
import type { PaymentOutcome } from '@/platform'
import PayWay from './payWay.vue'

const PATH = 'html/home/order/payWay'
/**
 * The two providers signal success in different fields: Alipay with result 200, WeChat with code
 * 200, as in the default answer in open.
 */
const ALIPAY_OK = { result: 200, msg: '', data: { orderString: 'app_id=q&biz_content=x&sign=s' } }
const WX_DATA = { appid: 'wx', partnerid: 'p', prepayid: 'P1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The payment double has to be passed in as an override when the platform is created, so it is
 * made first. It is returned with the mounted screen so tests can set its next outcome and read
 * the requests it received.
 */
async function open(options: { payment?: FakePaymentOptions; alipay?: unknown; wxpay?: unknown } = {}) {
  const pay = createFakePayment(options.payment)
  const t = createTestPlatform({ overrides: { payment: pay.service } })
  t.server.on('api/apply', (options.alipay ?? ALIPAY_OK) as never)
  t.server.on('weixin/pay', (options.wxpay ?? { code: 200, data: WX_DATA }) as never)
  const m = await mountScreen(PayWay, PATH, { id: 'pay', extras: { orderNo: '20261223000000000001', orderMoney: '980.00' }, platform: t })
  return { ...m, pay }
}

const choose = async (w: Awaited<ReturnType<typeof open>>['wrapper'], code: number) => {
  await w.find(`[data-method="${code}"] .pay-tick`).trigger('click')
}
const confirm = async (w: Awaited<ReturnType<typeof open>>['wrapper']) => {
  await w.find('.pay-confirm').trigger('click')
  await flushPromises()
}

describe('the payment screen', () => {
  it('shows the amount, the three methods with Alipay ticked, and "确  认"', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('支付')
    expect(wrapper.find('.pay-amount').text()).toBe('980.00元')
    expect(wrapper.findAll('.pay-method').map((r) => r.text())).toEqual(['支支付宝支付✓', '微信支付', '银联银联支付'])
    expect(wrapper.findAll('.pay-tick').map((b) => b.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    await choose(wrapper, 20)
    expect(wrapper.findAll('.pay-tick').map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    // Compares the raw text content, so the two spaces inside the label count.
    expect(wrapper.find('.pay-confirm').element.textContent).toBe('确  认')
  })

  it('pays with Alipay unless told: the order number and type 20, no token, the order string handed on unchanged', async () => {
    const { wrapper, t, pay } = await open()
    await confirm(wrapper)
    // The type sent is '20' although Alipay's method code on the screen is 10; 20 is the code of
    // the WeChat row there. The two numberings must not be mixed up.
    expect(t.server.sent('api/apply').map((r) => r.params)).toEqual([{ orderNo: '20261223000000000001', type: '20' }])
    expect(t.server.sent('api/apply')[0].url).toContain('/api//api/apply?')
    expect(t.dialogs.waitingLog).toEqual(['show:', 'close'])
    expect(pay.requests).toEqual([{ channel: 'alipay', orderInfo: ALIPAY_OK.data.orderString }])
  })

  it('after a payment reported paid, alerts "支付成功,请勿重复支付" titled "付款" and closes once it is dismissed', async () => {
    const { wrapper, t, win } = await open()
    await confirm(wrapper)
    expect(t.dialogs.of('alert').map((d) => [d.message, (d.options as { title: string }).title])).toEqual([['支付成功,请勿重复支付', '付款']])
    // The alert is still unanswered here and the screen must wait for it. Only the answer on the
    // next line lets the window close.
    expect(win.isOpen).toBe(true)
    t.dialogs.answer('alert', undefined)
    await flushPromises()
    expect(win.isOpen).toBe(false)
  })

  const WX = 20
  const ALI = 10
  // The columns are the method, the server's answer, the payment outcome and the toast. A null
  // outcome means the payment service must not be reached. Each provider is judged by its own
  // field alone: Alipay with code 200 but result 1 is refused, while WeChat with code 200 and
  // result 0 goes on to pay. A failure counts as left when its message holds -2, even with code 1
  // and cancelled false.
  it.each<[string, number, unknown, PaymentOutcome | null, string | null]>([
    ['Alipay answering result 1', ALI, { result: 1, msg: '订单已支付，请勿重复支付' }, null, '订单已支付，请勿重复支付'],
    ['Alipay answering code 200 but result 1', ALI, { result: 1, code: 200, msg: '签名失败' }, null, '签名失败'],
    ['WeChat answering result 200 but code 0', WX, { result: 200, code: 0, msg: '订单已取消' }, null, '订单已取消'],
    ['Alipay answering an empty answer', ALI, {}, null, '未知错误'],
    ['Alipay answering result 0 without a message', ALI, { result: 0 }, null, '未知错误'],
    ['WeChat answering code 0 with an empty message', WX, { code: 0, msg: '' }, null, '未知错误'],
    ['WeChat answering code 200 and result 0', WX, { result: 0, code: 200, data: WX_DATA }, { ok: true, raw: {} }, null],
    ['a payment left (-2)', ALI, ALIPAY_OK, PAY_LEFT, '退出支付'],
    ['a failure whose message holds -2', WX, { code: 200, data: WX_DATA }, { ok: false, cancelled: false, code: 1, message: 'err -2 user' }, '退出支付'],
    ['any other failure', ALI, ALIPAY_OK, { ok: false, cancelled: false, code: 8000, message: '[8000] 失败' }, '支付失败'],
  ])('%s', async (_case, method, answer, outcome, toast) => {
    const { wrapper, t, pay, win } = await open(method === ALI ? { alipay: answer } : { wxpay: answer })
    // Queued before confirming, since the outcome is needed as soon as the order data has arrived.
    if (outcome) pay.next(outcome)
    if (method === WX) await choose(wrapper, WX)
    await confirm(wrapper)
    expect(pay.requests.length).toBe(outcome ? 1 : 0)
    if (method === WX && outcome) expect(pay.requests[0]).toEqual({ channel: 'wxpay', orderInfo: WX_DATA })
    expect(t.dialogs.toasts).toEqual(toast === null ? [] : [toast])
    // Only a paid outcome raises the alert. That alert is left unanswered, which is why the window
    // is still open in the paid row as well.
    expect(t.dialogs.of('alert')).toHaveLength(outcome?.ok ? 1 : 0)
    // After a failure the screen stays for another try.
    expect(win.isOpen).toBe(true)
  })

  // A request that fails on the way is reported in an alert, unlike a refusal by the server, which
  // gets a toast. The waiting indicator must close here too, or it would stay over the screen.
  it.each([
    ['Alipay', ALI, 'api/apply'],
    ['WeChat', WX, 'weixin/pay'],
  ])('alerts "获取订单信息失败！" titled "付款" when the %s request fails on the way', async (_case, method, path) => {
    const { wrapper, t, pay } = await open(method === ALI ? { alipay: fail('network') } : { wxpay: fail('network') })
    if (method === WX) await choose(wrapper, WX)
    await confirm(wrapper)
    expect(t.server.sent(path)).toHaveLength(1)
    expect(t.dialogs.of('alert').map((d) => [d.message, (d.options as { title: string }).title])).toEqual([['获取订单信息失败！', '付款']])
    expect(t.dialogs.waitingLog).toEqual(['show:', 'close'])
    expect(t.dialogs.toasts).toEqual([])
    expect(pay.requests).toEqual([])
  })

  it('sends one provider request for two quick taps while the first is under way', async () => {
    let answer: (v: unknown) => void = () => {}
    const { wrapper, t, pay } = await open()
    // Keeps the first request pending, so the second tap falls while it is under way. Once it is
    // answered, exactly one payment must follow; a second one could charge the user twice.
    t.server.on('api/apply', () => new Promise((resolve) => (answer = resolve)))
    await confirm(wrapper)
    await confirm(wrapper)
    expect(t.server.sent('api/apply')).toHaveLength(1)
    answer(ALIPAY_OK)
    await flushPromises()
    expect(pay.requests).toHaveLength(1)
  })

  // UnionPay can be ticked like the others, but confirming it ends in a toast before any request
  // is made.
  it('answers UnionPay with "暂不支持" and sends nothing', async () => {
    const { wrapper, t, pay } = await open()
    await choose(wrapper, 30)
    await confirm(wrapper)
    expect(t.dialogs.toasts).toEqual(['暂不支持'])
    expect(t.server.requests).toEqual([])
    expect(pay.requests).toEqual([])
  })

  it.each([
    ['alipay', ALI, '支付宝', '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'],
    ['wxpay', WX, '微信', '系统未安装“微信”服务，无法完成支付，是否立即安装？'],
  ] as const)('asks to install the %s service when it is not ready, and pays nothing either way', async (channel, method, title, question) => {
    const { wrapper, t, pay } = await open({ payment: { notReady: [channel] } })
    if (method === WX) await choose(wrapper, WX)
    // Button 1 accepts the installation and button 0 declines it. The question comes up on both
    // attempts, yet installs holds the channel once, from the accepted one. Neither attempt
    // fetches order data, so readiness is checked before the server is asked.
    t.dialogs.script('confirm', 1)
    await confirm(wrapper)
    t.dialogs.script('confirm', 0)
    await confirm(wrapper)
    expect(t.dialogs.of('confirm').map((d) => [d.message, (d.options as { title: string }).title])).toEqual([
      [question, title],
      [question, title],
    ])
    expect(pay.installs).toEqual([channel])
    expect(t.server.requests).toEqual([])
    expect(pay.requests).toEqual([])
  })
})
