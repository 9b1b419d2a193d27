import type { PaymentChannel, PaymentChannelId, PaymentOutcome, PaymentService } from '../types'

export interface FakePaymentOptions {
  /** The channels offered, in order (both unless told). */
  offered?: readonly PaymentChannelId[]
  /** The channels whose service is not installed. */
  notReady?: readonly PaymentChannelId[]
}

/** A payment left in the provider's dialogue, as the runtime reports it. */
export const PAY_LEFT: PaymentOutcome = { ok: false, cancelled: true, code: -2, message: '[-2] 用户中途退出支付' }

/**
 * The payment service for tests: records every payment asked for and every installation started,
 * and ends each payment as scripted (success unless told; a promise the test settles answers later).
 */
export function createFakePayment(options: FakePaymentOptions = {}) {
  const requests: { channel: PaymentChannelId; orderInfo: unknown }[] = []
  const installs: PaymentChannelId[] = []
  const scripted: (PaymentOutcome | Promise<PaymentOutcome>)[] = []
  const descriptions: Record<PaymentChannelId, string> = { alipay: '支付宝', wxpay: '微信' }
  const service: PaymentService = {
    async channels() {
      return (options.offered ?? ['alipay', 'wxpay']).map(
        (id): PaymentChannel => ({
          id,
          description: descriptions[id],
          serviceReady: !(options.notReady ?? []).includes(id),
          installService: () => void installs.push(id),
        }),
      )
    },
    async request(channel, orderInfo) {
      requests.push({ channel: channel.id, orderInfo })
      return scripted.shift() ?? { ok: true, raw: {} }
    },
  }
  return {
    service,
    requests,
    installs,
    /** Ends the next payment with this outcome. */
    next(outcome: PaymentOutcome | Promise<PaymentOutcome>): void {
      scripted.push(outcome)
    },
  }
}

export type FakePayment = ReturnType<typeof createFakePayment>
