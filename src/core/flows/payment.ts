import { ref } from 'vue'
import type { PayType } from '@contract'
import { currentWindow, platform, type PaymentChannel, type PaymentChannelId, type PaymentOutcome } from '@/platform'
import { msg, useApi } from '../frame/api'

/** A payment method as the payment and recharge screens offer it. */
export interface PayMethod {
  code: 10 | 20 | 30
  text: string
  /** The payment service's channel; none for UnionPay. */
  channel: PaymentChannelId | null
}

export const PAY_METHODS: readonly PayMethod[] = [
  { code: 10, text: '支付宝支付', channel: 'alipay' },
  { code: 20, text: '微信支付', channel: 'wxpay' },
  { code: 30, text: '银联支付', channel: null },
]

export const PAID_TEXT = '支付成功,请勿重复支付'
export const PAY_TITLE = '付款'
const NOT_SUPPORTED = '暂不支持'
/** The toast of a refused order or payment whose answer carries no message. */
const UNKNOWN_ERROR = '未知错误'

/** The install question of a channel whose provider service is not ready. */
export function installQuestion(channel: Pick<PaymentChannel, 'id' | 'description'>): string {
  if (channel.id === 'alipay') return '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
  return '系统未安装“' + channel.description + '”服务，无法完成支付，是否立即安装？'
}

/** Whether a failed payment was left by the person in the provider's dialogue: its message carries "-2". */
export function leftPayment(outcome: Extract<PaymentOutcome, { ok: false }>): boolean {
  return outcome.cancelled || outcome.message.includes('-2')
}

/**
 * Paying an order through the phone's payment service, as the payment and recharge screens do: the
 * method chosen (Alipay at first), the channels listed at start, the service check with its install
 * question, one provider request at a time, the provider's dialogue and its outcome. On success the
 * alert "支付成功,请勿重复支付" and, once it is dismissed, the screen goes back.
 */
export function usePayment(options: { type: PayType; token?: () => string }) {
  const win = currentWindow()
  const { dialogs, payment, windows } = platform()
  const api = useApi(null)
  const payMethod = ref<PayMethod['code']>(10)
  const channels: Partial<Record<PaymentChannelId, PaymentChannel>> = {}
  /** The channel of the payment under way. */
  let current: PaymentChannel | null = null
  /** A provider request is under way. */
  let inFlight = false

  // The channels as the runtime lists them when the screen starts (none when it cannot).
  const listed = payment.channels().then(
    (list) => {
      for (const c of list) if (c.id === 'alipay' || c.id === 'wxpay') channels[c.id] ??= c
    },
    () => {},
  )

  /** The provider's parameters of the order, or null after the request's alert or toast. */
  async function providerParams(id: PaymentChannelId, orderNo: string): Promise<unknown> {
    const token = options.token?.()
    const fields = { orderNo, type: options.type }
    const call = {
      waiting: true,
      networkError: () => void dialogs.alert('获取订单信息失败！', PAY_TITLE),
      ...(token ? { token } : {}),
    }
    // A refused payment is never silent: without a message of the server's, the app's own.
    const refused = { other: msg(UNKNOWN_ERROR) }
    // The one answers in `result` 200, the other in `code` 200.
    return id === 'alipay'
      ? await api.get('/api/apply', fields, { ...call, answers: { ok: 200, ...refused } }).then((a) => (a === null ? null : a.data?.orderString))
      : await api.get('/weixin/pay', fields, { ...call, answers: { by: 'code', ok: 200, ...refused } }).then((a) => (a === null ? null : a.data))
  }

  /** The payment for a channel id: one provider request at a time, then the provider's dialogue. */
  async function payFor(id: PaymentChannelId, orderNo: string): Promise<void> {
    if (inFlight) return
    inFlight = true
    let params: unknown
    try {
      params = await providerParams(id, orderNo)
    } finally {
      inFlight = false
    }
    if (params === null || current === null) return
    let outcome: PaymentOutcome
    try {
      outcome = await payment.request(current, params)
    } catch (err) {
      outcome = { ok: false, cancelled: false, code: -1, message: String(err) }
    }
    if (!win.isOpen) return
    if (outcome.ok) {
      await dialogs.alert(PAID_TEXT, PAY_TITLE)
      if (win.isOpen) windows.back(win)
    } else {
      dialogs.toast(leftPayment(outcome) ? '退出支付' : '支付失败')
    }
  }

  /** The service check of a channel: the install question when its service is not ready, else the payment. */
  async function serviceCheck(channel: PaymentChannel, orderNo: string): Promise<void> {
    if (!channel.serviceReady) {
      const answer = await dialogs.confirm(installQuestion(channel), { title: channel.description, buttons: ['确定', '取消'] })
      if (answer === 0) channel.installService()
      return
    }
    current = channel
    await payFor(channel.id, orderNo)
  }

  /** Pays an order with the chosen method: 30 answers "暂不支持". */
  async function pay(orderNo: string): Promise<void> {
    const method = PAY_METHODS.find((m) => m.code === payMethod.value)
    if (!method || method.channel === null) {
      dialogs.toast(NOT_SUPPORTED)
      return
    }
    await listed
    const channel = channels[method.channel]
    // A runtime that offers no such channel cannot pay with it.
    if (channel === undefined) {
      dialogs.toast(NOT_SUPPORTED)
      return
    }
    await serviceCheck(channel, orderNo)
  }

  return { payMethod, pay }
}
