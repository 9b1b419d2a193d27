/**
 * Payments through the outside providers (Alipay, WeChat Pay), for anything a module sells.
 *
 * A module registers a payment kind (`registerPaymentKind`): the `type` the app sends with the provider
 * request, what is to be paid behind a reference (an order number) and what "paid" means for it. The
 * provider requests `/api/apply` and `/weixin/pay` record a pending payment and hand the app the
 * provider's parameters, signed with the server's payment key. Only the provider's notification marks
 * a payment paid: it must carry parameters this server signed, for the amount it asked, and it takes
 * effect once (a repeated notification changes nothing). What the app reports is never taken for it.
 *
 * The providers are sandboxes of this server under `/sandbox/pay/`: `checkout` shows what a payment's
 * parameters ask for (as the provider's own dialogue does), `notify` is the provider telling the server
 * that it took the money.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WxPayParams } from '../contract/index.ts'
import type { Ctx } from './ctx.ts'
import type { Database } from './db.ts'
import type { UserRow } from './rows.ts'
import type { PayKind } from '../common/payKinds.ts'
import { yuanText } from './money.ts'
import { BadInput, NOT_SIGNED_IN, stringFields, v, type AnswerFor, type ApiRequest, type Router } from './router.ts'

export type PayChannel = 'alipay' | 'wxpay'
export const PAY_CHANNELS: readonly PayChannel[] = ['alipay', 'wxpay']

/** A row of `payments`. */
export interface PaymentRow {
  id: number
  /** The payment kind's name (`goods_order`, ...). */
  kind: string
  /** What is paid, in the kind's own terms (an order number). */
  reference: string
  user_id: number
  amount_fen: number
  channel: PayChannel
  /** Our number of the payment, as the provider knows it (`out_trade_no`, `prepayid`). */
  trade_no: string
  /** pending: parameters handed out; paid: the provider confirmed it; refused: confirmed too late to count. */
  state: 'pending' | 'paid' | 'refused'
  /** The provider's own number of the payment, once paid. */
  provider_trade_no: string | null
  created_at: number
  paid_at: number | null
}

/** What is to be paid behind a reference. */
export interface Payable {
  userId: number
  amountFen: number
  /** The text the provider shows for the payment. */
  subject: string
}

/** What a module sells through the providers. */
export interface PaymentKind {
  /** The kind's name, kept with each payment. */
  kind: string
  /** The provider request's `type` for this kind (`PAY_KIND` of common/payKinds.ts). */
  type: PayKind
  /** Whether the provider request must come with the session token of the payer. */
  signedIn: boolean
  /**
   * What is to be paid for `reference`, or the refusal shown to the user. `user` is the signed-in user
   * when the request carried a valid token (another user's reference answers as unknown), null when it
   * carried none, and null again when the provider's notification asks once more before it is marked.
   */
  payable(db: Database, reference: string, user: UserRow | null): Payable | string
  /** Marks `reference` paid; runs once, inside the notification's transaction (throwing undoes it). */
  paid(ctx: Ctx, reference: string, payment: PaymentRow): void
}

interface Payments {
  kinds: Map<string, PaymentKind>
  key: string
}

const perServer = new WeakMap<Ctx, Payments>()

function paymentsOf(ctx: Ctx): Payments {
  let p = perServer.get(ctx)
  if (p === undefined) {
    // Without a configured key, one drawn for this start: parameters handed out before a restart
    // no longer verify, and the app asks for new ones on its next try.
    p = { kinds: new Map(), key: ctx.config.payKey ?? randomBytes(32).toString('hex') }
    perServer.set(ctx, p)
  }
  return p
}

/** Registers what a module sells through the providers (once per server, in the module's `routes`). */
export function registerPaymentKind(ctx: Ctx, kind: PaymentKind): void {
  const { kinds } = paymentsOf(ctx)
  for (const other of kinds.values()) {
    if (other.type === kind.type && other.kind !== kind.kind) {
      throw new Error(`payment type ${kind.type} is taken by ${other.kind}`)
    }
  }
  kinds.set(kind.kind, kind)
}

/** The text a set of fields is signed over: every field but `sign`, by name, as `k=v` joined by "&". */
export function signedText(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** The HMAC-SHA256 signature of a set of fields, in hex. */
export function signFields(key: string, fields: Readonly<Record<string, string>>): string {
  return createHmac('sha256', key).update(signedText(fields)).digest('hex')
}

function signatureHolds(key: string, fields: Readonly<Record<string, string>>): boolean {
  const given = fields.sign
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(signFields(key, fields), 'hex'))
}

/** Alipay's app payment: the fields of the order string, `biz_content` holding the order itself. */
function alipayOrderString(key: string, payment: PaymentRow, subject: string, now: number): string {
  const fields: Record<string, string> = {
    app_id: 'quorral-sandbox',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: new Date(now).toISOString(),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: payment.trade_no,
      total_amount: yuanText(payment.amount_fen),
      subject,
    }),
  }
  fields.sign = signFields(key, fields)
  return new URLSearchParams(fields).toString()
}

function wxPayParams(key: string, payment: PaymentRow, now: number): WxPayParams {
  const fields = {
    appid: 'wx-quorral-sandbox',
    partnerid: 'quorral',
    prepayid: payment.trade_no,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...fields, sign: signFields(key, fields) }
}

type Refusal = { result: number; msg: string }

/** The pending payment for a payable thing on a channel: the one handed out before, or a new one. */
function pendingPayment(db: Database, kind: PaymentKind, reference: string, due: Payable, channel: PayChannel, now: number): PaymentRow {
  const open = db
    .prepare(
      `SELECT * FROM payments WHERE kind = ? AND reference = ? AND state = 'pending' AND channel = ? AND amount_fen = ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(kind.kind, reference, channel, due.amountFen) as PaymentRow | undefined
  if (open !== undefined) return open
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO payments (kind, reference, user_id, amount_fen, channel, trade_no, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
    )
    .run(kind.kind, reference, due.userId, due.amountFen, channel, 'P' + randomBytes(12).toString('hex'), now)
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(lastInsertRowid) as PaymentRow
}

/** A provider request: the kind of its `type`, the payable thing, its pending payment; or a refusal. */
function issue(
  ctx: Ctx,
  req: ApiRequest,
  channel: PayChannel,
): { payment: PaymentRow; subject: string } | Refusal {
  const { kinds } = paymentsOf(ctx)
  const reference = v.str(req.params, 'orderNo', { max: 64 })
  const type = v.int(req.params, 'type')
  const kind = [...kinds.values()].find((k) => k.type === type)
  if (kind === undefined) throw new BadInput('支付类型错误')
  // A token that was sent must be valid, also where none is needed.
  const tokenSent = (req.params.passport_cookie_token ?? '') !== ''
  if (req.user === null && (kind.signedIn || tokenSent)) return { ...NOT_SIGNED_IN }
  const due = kind.payable(ctx.db, reference, req.user)
  if (typeof due === 'string') return { result: 0, msg: due }
  if (!Number.isSafeInteger(due.amountFen) || due.amountFen <= 0) return { result: 0, msg: '订单金额错误' }
  return { payment: pendingPayment(ctx.db, kind, reference, due, channel, ctx.clock.now()), subject: due.subject }
}

/** The provider requests of the app: `/api/apply` (Alipay) and `/weixin/pay` (WeChat Pay). */
export function paymentRoutes(r: Router, ctx: Ctx): void {
  const payments = paymentsOf(ctx)

  r.get('api/apply', { auth: 'optional', tx: true }, (req): AnswerFor<'api/apply'> => {
    const issued = issue(ctx, req, 'alipay')
    if (!('payment' in issued)) return issued
    return {
      result: 200,
      msg: '',
      data: { orderString: alipayOrderString(payments.key, issued.payment, issued.subject, ctx.clock.now()) },
    }
  })

  // This endpoint answers in `code`: its refusals carry it beside `result`.
  r.get('weixin/pay', { auth: 'optional', tx: true }, (req): AnswerFor<'weixin/pay'> => {
    let issued: ReturnType<typeof issue>
    try {
      issued = issue(ctx, req, 'wxpay')
    } catch (err) {
      if (err instanceof BadInput) return { code: 0, result: 0, msg: err.message }
      throw err
    }
    if (!('payment' in issued)) return { code: issued.result, ...issued }
    return { code: 200, result: 1, msg: '', data: wxPayParams(payments.key, issued.payment, ctx.clock.now()) }
  })
}

/** The fields of a provider's parameters as the sandbox receives them: the order string, or the JSON of WeChat's. */
function providerFields(channel: PayChannel, params: string): Record<string, string> | null {
  if (channel === 'alipay') return Object.fromEntries(new URLSearchParams(params))
  try {
    const value = JSON.parse(params) as unknown
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    return stringFields(value)
  } catch {
    return null
  }
}

/** The payment that signed parameters stand for (Alipay's name their amount, which must be the payment's). */
function paymentOf(ctx: Ctx, body: Record<string, string>): PaymentRow | string {
  const channel = body.channel as PayChannel
  if (!PAY_CHANNELS.includes(channel)) return '不支持的支付渠道'
  const fields = providerFields(channel, body.params ?? '')
  if (fields === null || !signatureHolds(paymentsOf(ctx).key, fields)) return '签名错误'
  let tradeNo: string | undefined = fields.prepayid
  let asked: number | null = null
  if (channel === 'alipay') {
    try {
      const order = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
      tradeNo = typeof order.out_trade_no === 'string' ? order.out_trade_no : undefined
      asked = (typeof order.total_amount === 'string' ? fenOf(order.total_amount) : null) ?? -1
    } catch {
      return '订单信息错误'
    }
  }
  const payment = ctx.db.prepare('SELECT * FROM payments WHERE trade_no = ? AND channel = ?').get(tradeNo ?? '', channel) as
    | PaymentRow
    | undefined
  if (payment === undefined) return '交易不存在'
  if (asked !== null && asked !== payment.amount_fen) return '订单金额不符'
  return payment
}

function fenOf(text: string): number | null {
  const m = /^(\d{1,13})\.(\d{2})$/.exec(text)
  return m === null ? null : Number(m[1]) * 100 + Number(m[2])
}

/** The sandbox providers' routes under `/sandbox/pay/`. */
export function paymentSandbox(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // What the provider's dialogue shows before the person pays: the merchant, the subject, the amount.
  app.post('/sandbox/pay/checkout', async (req, reply) => {
    void reply.header('cache-control', 'no-store')
    const payment = paymentOf(ctx, stringFields(req.body))
    if (typeof payment === 'string') return { result: 0, msg: payment }
    if (payment.state !== 'pending') return { result: 0, msg: '该笔交易已结束' }
    const kind = paymentsOf(ctx).kinds.get(payment.kind)
    const due = kind?.payable(db, payment.reference, null)
    if (due === undefined || typeof due === 'string') return { result: 0, msg: typeof due === 'string' ? due : '交易不存在' }
    return { result: 1, merchant: 'Quorral', subject: due.subject, amount: yuanText(payment.amount_fen), total_fee: payment.amount_fen }
  })

  // The provider took `total_fee` fen for the payment: the server checks and records it, once.
  app.post('/sandbox/pay/notify', async (req, reply) => {
    void reply.header('cache-control', 'no-store')
    const body = stringFields(req.body)
    return db.transaction(() => {
      const payment = paymentOf(ctx, body)
      if (typeof payment === 'string') return { result: 0, msg: payment }
      if (body.total_fee !== String(payment.amount_fen)) return { result: 0, msg: '支付金额不符' }
      if (payment.state === 'paid') return { result: 1, msg: '已处理', trade_no: payment.provider_trade_no }
      if (payment.state === 'refused') return { result: 0, msg: '订单状态已变更，款项将原路退回' }
      const kind = paymentsOf(ctx).kinds.get(payment.kind)
      const due = kind?.payable(db, payment.reference, null)
      if (kind === undefined || typeof due !== 'object' || due.amountFen !== payment.amount_fen || due.userId !== payment.user_id) {
        db.prepare("UPDATE payments SET state = 'refused' WHERE id = ? AND state = 'pending'").run(payment.id)
        return { result: 0, msg: '订单状态已变更，款项将原路退回' }
      }
      const now = ctx.clock.now()
      const providerTradeNo = `${payment.channel === 'alipay' ? 'ALI' : 'WX'}${now}${randomBytes(4).toString('hex')}`
      db.prepare("UPDATE payments SET state = 'paid', provider_trade_no = ?, paid_at = ? WHERE id = ? AND state = 'pending'").run(
        providerTradeNo,
        now,
        payment.id,
      )
      kind.paid(ctx, payment.reference, { ...payment, state: 'paid', provider_trade_no: providerTradeNo, paid_at: now })
      return { result: 1, msg: '支付成功', trade_no: providerTradeNo }
    })()
  })
}
