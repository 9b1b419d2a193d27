import type { PaymentChannel, PaymentChannelId, PaymentOutcome, PaymentService } from '../types'
import { inputShield } from './shield'
import { DIALOG_QUIET_MS } from './dialogs'
import { showSystemSheet } from './device'
import { takeFocus } from './focus'

const READY_KEY = 'platform:payChannels'
const CHANNELS: readonly PaymentChannelId[] = ['alipay', 'wxpay']

/** The providers' service names, as the runtime words them. */
const DESCRIPTIONS: Record<PaymentChannelId, string> = { alipay: '支付宝', wxpay: '微信' }

/** The sandbox providers' own dialogues: their names and colours. */
const PROVIDERS: Record<PaymentChannelId, { title: string; colour: string }> = {
  // Dark enough for white button texts and the coloured titles to meet 4.5:1.
  alipay: { title: '支付宝（沙箱）', colour: '#1565c0' },
  wxpay: { title: '微信支付（沙箱）', colour: '#06803f' },
}

/** The outcome of a payment the person left in the provider's dialogue. */
export const LEFT: PaymentOutcome = { ok: false, cancelled: true, code: -2, message: '[-2] 用户中途退出支付' }

/**
 * The channels whose provider service is installed on the phone the browser stands in for:
 * `platform:payChannels` in localStorage, a JSON list or a comma-separated list of ids ("" for
 * none); without it both are.
 */
export function readyChannels(storage: Storage): PaymentChannelId[] {
  const raw = storage.getItem(READY_KEY)
  if (raw === null) return [...CHANNELS]
  let ids: string[]
  try {
    const list = JSON.parse(raw) as unknown
    ids = Array.isArray(list) ? list.map(String) : raw.split(',')
  } catch {
    ids = raw.split(',')
  }
  return CHANNELS.filter((id) => ids.map((s) => s.trim()).includes(id))
}

/** The sandbox providers live beside the app server's interface: `/api/` -> `/sandbox/pay/`. */
function sandboxBase(): string {
  const api = import.meta.env.QUORRAL_APIURL || '/api/'
  return new URL('../sandbox/pay/', new URL(api, window.location.href)).href
}

async function postForm(url: string, fields: Record<string, string>): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    if (!res.ok) return null
    const body = (await res.json()) as unknown
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const failed = (code: number, message: string): PaymentOutcome => ({ ok: false, cancelled: false, code, message })

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, css: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  el.style.cssText = css
  el.textContent = text
  return el
}

interface Checkout {
  merchant: string
  subject: string
  amount: string
}

/**
 * The provider's dialogue, drawn by the runtime over the app: what is paid, and the person's choice to
 * pay, to leave, or to have the payment fail. `pay` runs while the dialogue shows "付款中...".
 */
function providerDialogue(
  channel: PaymentChannelId,
  checkout: Checkout | { error: string },
  pay: () => Promise<PaymentOutcome>,
): Promise<PaymentOutcome> {
  const provider = PROVIDERS[channel]
  return new Promise((resolve) => {
    const overlay = element('div', 'q-pay-sheet', 'position:fixed;inset:0;z-index:2600;background:rgba(0,0,0,.5);display:flex;flex-direction:column;justify-content:flex-end')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', provider.title)
    overlay.dataset.channel = channel
    const panel = element('div', 'q-pay-panel', 'background:#fff;border-radius:12px 12px 0 0;padding:16px 16px 12px;color:#333;font-size:14px')
    panel.append(element('div', 'q-pay-title', `text-align:center;font-size:17px;font-weight:600;color:${provider.colour};margin-bottom:12px`, provider.title))
    let giveBack = () => {}
    const finish = (outcome: PaymentOutcome) => {
      overlay.remove()
      giveBack()
      resolve(outcome)
    }
    const button = (className: string, text: string, css: string, onTap: () => void) => {
      const b = element('button', className, `display:block;width:100%;height:44px;border:0;border-radius:6px;font-size:16px;margin-top:10px;${css}`, text)
      b.type = 'button'
      b.addEventListener('click', onTap)
      panel.append(b)
      return b
    }
    if ('error' in checkout) {
      panel.append(element('div', 'q-pay-error', 'text-align:center;color:#c62828;padding:12px 0', checkout.error))
      button('q-pay-back', '返回商户', 'background:#f2f3f5;color:#333', () => finish(failed(4000, checkout.error)))
    } else {
      panel.append(
        element('div', 'q-pay-amount', 'text-align:center;font-size:30px;font-weight:600;margin:4px 0 8px', `￥${checkout.amount}`),
        element('div', 'q-pay-line', 'display:flex;justify-content:space-between;padding:8px 0;border-top:1px solid #f0f0f0', ''),
        element('div', 'q-pay-line', 'display:flex;justify-content:space-between;padding:8px 0;border-top:1px solid #f0f0f0', ''),
      )
      const [merchantLine, subjectLine] = panel.querySelectorAll<HTMLElement>('.q-pay-line')
      merchantLine.append(element('span', '', 'color:#707070', '收款方'), element('span', 'q-pay-merchant', '', checkout.merchant))
      subjectLine.append(element('span', '', 'color:#707070', '商品'), element('span', 'q-pay-subject', 'margin-left:12px;text-align:right', checkout.subject))
      let busy = false
      const payButton = button('q-pay-confirm', '确认付款', `background:${provider.colour};color:#fff`, () => {
        if (busy) return
        busy = true
        payButton.textContent = '付款中...'
        void pay().then(finish)
      })
      button('q-pay-leave', '放弃付款', 'background:#f2f3f5;color:#333', () => !busy && finish(LEFT))
      button('q-pay-fail', '模拟支付失败', 'background:#fff;color:#c62828;border:1px solid #f3c5c9', () => {
        if (!busy) finish(failed(8000, '[8000] 沙箱模拟的支付失败'))
      })
    }
    overlay.append(panel)
    document.body.append(overlay)
    // The dialogue takes the focus while it shows, and gives it back once left.
    giveBack = takeFocus(overlay.querySelector('button') ?? panel)
    // A quick second tap on the app's button must not land on the dialogue's.
    inputShield.holdFor(DIALOG_QUIET_MS)
  })
}

/** The provider's parameters as the sandbox takes them: Alipay's order string, WeChat's record as JSON. */
function paramsText(channel: PaymentChannelId, orderInfo: unknown): string | null {
  if (channel === 'alipay') return typeof orderInfo === 'string' && orderInfo !== '' ? orderInfo : null
  return typeof orderInfo === 'object' && orderInfo !== null ? JSON.stringify(orderInfo) : null
}

/**
 * The payment service in the browser: the channels "alipay" and "wxpay" of sandbox providers. A
 * payment shows the provider's dialogue; "确认付款" has the provider tell the local app server that it
 * took the money, and the payment succeeds only when the server accepted that.
 */
export function createSandboxPayment(storage: Storage = localStorage): PaymentService {
  const channel = (id: PaymentChannelId, ready: readonly PaymentChannelId[]): PaymentChannel => ({
    id,
    description: DESCRIPTIONS[id],
    serviceReady: ready.includes(id),
    installService() {
      // The phone would open its app store; the stand-in installs at once and says so.
      const now = readyChannels(storage)
      if (!now.includes(id)) storage.setItem(READY_KEY, [...now, id].join(','))
      showSystemSheet(`安装“${DESCRIPTIONS[id]}”服务`, [
        '在手机上，这里会打开应用商店安装该服务。',
        '沙箱已将它装好：返回后再次进入支付页面即可支付。',
      ])
    },
  })
  return {
    async channels() {
      const ready = readyChannels(storage)
      return CHANNELS.map((id) => channel(id, ready))
    },
    async request(payChannel, orderInfo) {
      const id = payChannel.id
      if (!readyChannels(storage).includes(id)) return failed(-1, `[-1] ${DESCRIPTIONS[id]}服务未安装`)
      const params = paramsText(id, orderInfo)
      if (params === null) return failed(4001, '[4001] 支付参数错误')
      const base = sandboxBase()
      const answer = await postForm(base + 'checkout', { channel: id, params })
      if (answer === null) return failed(6002, '[6002] 网络连接出错')
      const checkout =
        answer.result === 1
          ? { merchant: String(answer.merchant ?? ''), subject: String(answer.subject ?? ''), amount: String(answer.amount ?? '') }
          : { error: typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : '订单信息有误' }
      return providerDialogue(id, checkout, async () => {
        const notified = await postForm(base + 'notify', { channel: id, params, total_fee: String(answer.total_fee ?? '') })
        if (notified === null) return failed(6002, '[6002] 网络连接出错，支付结果未知')
        if (notified.result !== 1) return failed(4000, `[4000] ${typeof notified.msg === 'string' ? notified.msg : '支付失败'}`)
        return { ok: true, raw: { channel: id, tradeNo: notified.trade_no } }
      })
    },
  }
}
