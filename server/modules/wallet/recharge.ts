/**
 * Recharges: an order for one of the amounts on offer, paid through the providers as the payment kind
 * `recharge` (type 30). Only the provider's verified notification credits it, once: its bill, the
 * balance and the gift order that comes with a recharge are written in the notification's transaction.
 */
import { PAY_KIND } from '../../../common/payKinds.ts'
import type { Ctx } from '../../ctx.ts'
import type { Database } from '../../db.ts'
import type { UserRow } from '../../rows.ts'
import { fenFromYuan, yuan, yuanText } from '../../money.ts'
import { BadInput, v, type AnswerFor, type Router } from '../../router.ts'
import { registerPaymentKind, type Payable, type PaymentRow } from '../../payments.ts'
import { addGiftOrder, newOrderNo } from '../orders/queries.ts'
import { addBill, ORDER, PAID } from './ledger.ts'

/** A recharge order's states. */
export const AWAITING_PAYMENT = 10
export const RECHARGED = 20

/** The picture of the shoes that come with a recharge. */
export const GIFT_SHOES = 'recharge_gift_shoes.png'

/** A row of `recharges`. */
export interface RechargeRow {
  id: number
  order_no: string
  user_id: number
  money_fen: number
  pay_method: number
  state: number
  bill_id: number | null
  gift_order_id: number | null
  created_at: number
  paid_at: number | null
}

const UNKNOWN = '订单不存在'
const TRADERS: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

function rechargeOf(db: Database, orderNo: string): RechargeRow | undefined {
  return db.prepare('SELECT * FROM recharges WHERE order_no = ?').get(orderNo) as RechargeRow | undefined
}

/** What a recharge order asks to be paid; another user's order answers as unknown. */
function payable(db: Database, reference: string, user: UserRow | null): Payable | string {
  const recharge = rechargeOf(db, reference)
  if (recharge === undefined || (user !== null && user.id !== recharge.user_id)) return UNKNOWN
  if (recharge.state !== AWAITING_PAYMENT) return '订单已支付，请勿重复支付'
  return { userId: recharge.user_id, amountFen: recharge.money_fen, subject: `钱包充值${yuanText(recharge.money_fen)}元` }
}

/** The gift order of a recharge: the shoes and a course, worth the amount recharged. */
function giftOf(db: Database, recharge: RechargeRow, now: number): number {
  const course = db.prepare('SELECT name, proUrl FROM goods ORDER BY id LIMIT 1').get() as { name: string; proUrl: string } | undefined
  const courseName = course?.name ?? '体验课程'
  return addGiftOrder(db, {
    userId: recharge.user_id,
    orderNo: newOrderNo(now),
    name: '充值赠品',
    title: `充值赠送：运动鞋 + ${courseName}`,
    moneyFen: recharge.money_fen,
    gifts: [
      { name: '运动鞋', photoUrl: GIFT_SHOES },
      { name: courseName, photoUrl: course?.proUrl ?? '' },
    ],
    createdAt: now,
  })
}

/** A paid recharge: its bill and the balance, and its gift order. */
function paid(ctx: Ctx, reference: string, payment: PaymentRow): void {
  const { db } = ctx
  const recharge = rechargeOf(db, reference)
  if (recharge === undefined || recharge.state !== AWAITING_PAYMENT) throw new Error(`recharge ${reference} is not awaiting payment`)
  const now = payment.paid_at ?? ctx.clock.now()
  const billId = addBill(db, {
    userId: recharge.user_id,
    type: ORDER,
    state: PAID,
    moneyFen: recharge.money_fen,
    intro: '钱包充值',
    trader: TRADERS[payment.channel] ?? payment.channel,
    createdAt: now,
    recharge: true,
  })
  const giftId = giftOf(db, recharge, now)
  const { changes } = db
    .prepare('UPDATE recharges SET state = ?, bill_id = ?, gift_order_id = ?, paid_at = ? WHERE id = ? AND state = ?')
    .run(RECHARGED, billId, giftId, now, recharge.id, AWAITING_PAYMENT)
  if (changes !== 1) throw new Error(`recharge ${reference} changed while it was being credited`)
}

export function rechargeRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx
  registerPaymentKind(ctx, { kind: 'recharge', type: PAY_KIND.recharge, signedIn: true, payable, paid })

  r.get('customer/find_quota_rechange', { auth: 'required' }, (): AnswerFor<'customer/find_quota_rechange'> => {
    const amounts = db.prepare('SELECT money_fen FROM recharge_amounts ORDER BY sort, id').all() as { money_fen: number }[]
    return { result: 1, quetaArr: amounts.map((a) => ({ money_num: yuan(a.money_fen) })) }
  })

  // Every request makes a new order, also after a payment that failed or was left.
  r.get('customer/get_recharge_order', { auth: 'required', tx: true }, (req): AnswerFor<'customer/get_recharge_order'> => {
    const moneyFen = fenFromYuan(req.params.rechargeMoney ?? '')
    if (moneyFen === null) throw new BadInput('请选择充值金额')
    const payMethod = Number(v.oneOf(req.params, 'payMethod', ['10', '20', '30'] as const))
    if (db.prepare('SELECT 1 FROM recharge_amounts WHERE money_fen = ?').get(moneyFen) === undefined) {
      throw new BadInput('该充值金额暂不支持')
    }
    const now = ctx.clock.now()
    let orderNo = newOrderNo(now)
    while (rechargeOf(db, orderNo) !== undefined) orderNo = newOrderNo(now)
    db.prepare(
      'INSERT INTO recharges (order_no, user_id, money_fen, pay_method, state, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(orderNo, req.user.id, moneyFen, payMethod, AWAITING_PAYMENT, now)
    return { result: 1, orderId: orderNo }
  })
}
