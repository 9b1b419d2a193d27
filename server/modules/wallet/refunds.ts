/**
 * Withdrawals: a refund request made for one of the user's students, taking a fixed amount from the
 * balance at once and paying it out to one of the user's bank cards once the back office approves it.
 * A rejected request gives the amount back to the balance. One request per student may wait for its
 * review at a time. The back office is a stand-in under `/sandbox/wallet/`.
 */
import type { FastifyInstance } from 'fastify'
import type { RefundRecord, StudentRow } from '../../../contract/index.ts'
import type { Ctx } from '../../ctx.ts'
import { SERVICE_UTC_OFFSET_MS } from '../../days.ts'
import { yuanText } from '../../money.ts'
import { listPage } from '../../paging.ts'
import { BadInput, stringFields, v, type AnswerFor, type Router } from '../../router.ts'
import { REAL_NAME, realNameState } from '../profile/queries.ts'
import { addBill, APPROVED, REJECTED, UNDER_REVIEW, WITHDRAWAL } from './ledger.ts'
import { bankName, cardOfUser } from './cards.ts'

/** The amount of a refund request (the withdrawal screen shows it as a fixed figure). */
export const REFUND_FEN = 150_000

/** A row of `refunds`. */
export interface RefundRow {
  id: number
  user_id: number
  student_id: number
  card_id: number | null
  bank_name: string
  card_no: string
  money_fen: number
  state: number
  bill_id: number
  created_at: number
  reviewed_at: number | null
}

/** The students who may be refunded for: those with a course, and no request of theirs under review. */
const OFFERED = `user_id = ? AND EXISTS (SELECT 1 FROM student_courses c WHERE c.student_id = students.id)
  AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.student_id = students.id AND r.state = ${UNDER_REVIEW})`

/** An instant as "YYYY-MM-DD HH:mm" in the service's time (China Standard Time). */
export function minuteText(at: number): string {
  return new Date(at + SERVICE_UTC_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

function refundRecord(row: RefundRow): RefundRecord {
  return {
    id: row.id,
    money: yuanText(row.money_fen),
    createTime: row.created_at,
    state: row.state,
    exaTime: row.reviewed_at === null ? '' : minuteText(row.reviewed_at),
  }
}

/** The payee as a bill names it: the bank and the card's last 4 digits. */
export function payee(bank: string, cardNo: string): string {
  return `${bank}(尾号${cardNo.slice(-4)})`
}

export function refundRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx

  r.get('customer/std_arr_refund', { auth: 'required' }, (req): AnswerFor<'customer/std_arr_refund'> => {
    const list = listPage<StudentRow>(
      db,
      { select: 'id, studentName, sex, bornDate, photoUrl', from: 'students', where: OFFERED, orderBy: 'id' },
      [req.user.id],
      v.page(req.params),
    )
    return { result: 1, stdArr: list.rows, pages: list.pages }
  })

  r.get('customer/insert_refund_exa', { auth: 'required', tx: true }, (req): AnswerFor<'customer/insert_refund_exa'> => {
    const sid = v.int(req.params, 'sid', { min: 1 })
    const cardId = v.int(req.params, 'backCardId', { min: 1 })
    const user = req.user
    if (realNameState(db, user.id) !== REAL_NAME.verified) throw new BadInput('请先完成实名认证')
    const card = cardOfUser(db, user.id, cardId)
    if (card === undefined) throw new BadInput('银行卡不存在')
    const student = db.prepare(`SELECT id, studentName FROM students WHERE id = ? AND ${OFFERED}`).get(sid, user.id) as
      | { id: number; studentName: string }
      | undefined
    if (student === undefined) {
      const own = db.prepare('SELECT 1 FROM students WHERE id = ? AND user_id = ?').get(sid, user.id) !== undefined
      const waiting = own && db.prepare('SELECT 1 FROM refunds WHERE student_id = ? AND state = ?').get(sid, UNDER_REVIEW) !== undefined
      throw new BadInput(!own ? '学员不存在' : waiting ? '该学员已有审核中的提现申请' : '该学员暂无可退款项')
    }
    const now = ctx.clock.now()
    const bank = bankName(card)
    const billId = addBill(db, {
      userId: user.id,
      type: WITHDRAWAL,
      state: UNDER_REVIEW,
      moneyFen: -REFUND_FEN,
      intro: `学员${student.studentName}退费提现`,
      trader: payee(bank, card.card_no),
      createdAt: now,
    })
    db.prepare(
      `INSERT INTO refunds (user_id, student_id, card_id, bank_name, card_no, money_fen, state, bill_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, student.id, card.id, bank, card.card_no, REFUND_FEN, UNDER_REVIEW, billId, now)
    return { result: 1, msg: '提交成功，等待审核' }
  })

  // This list is read whatever its `result`.
  r.get('customer/find_refund_exa', { auth: 'required' }, (req): AnswerFor<'customer/find_refund_exa'> => {
    const list = listPage<RefundRow>(
      db,
      { select: '*', from: 'refunds', where: 'user_id = ?', orderBy: 'created_at DESC, id DESC' },
      [req.user.id],
      v.page(req.params),
    )
    return { result: 1, arr: list.rows.map(refundRecord), total: list.total }
  })
}

/**
 * Decides a request under review, once: approved, its bill shows it approved; rejected, its bill
 * shows it rejected and the amount goes back to the balance with a bill of its own.
 */
export function reviewRefund(ctx: Ctx, id: number, decision: 'approve' | 'reject'): string | null {
  const { db } = ctx
  return db.transaction((): string | null => {
    const refund = db.prepare('SELECT * FROM refunds WHERE id = ?').get(id) as RefundRow | undefined
    if (refund === undefined) return '提现申请不存在'
    if (refund.state !== UNDER_REVIEW) return '该提现申请已审核'
    const state = decision === 'approve' ? APPROVED : REJECTED
    const now = ctx.clock.now()
    db.prepare('UPDATE refunds SET state = ?, reviewed_at = ? WHERE id = ? AND state = ?').run(state, now, id, UNDER_REVIEW)
    db.prepare('UPDATE bills SET state = ? WHERE id = ?').run(state, refund.bill_id)
    if (state === REJECTED) {
      addBill(db, {
        userId: refund.user_id,
        type: WITHDRAWAL,
        state: REJECTED,
        moneyFen: refund.money_fen,
        intro: '提现未通过，退回余额',
        trader: payee(refund.bank_name, refund.card_no),
        createdAt: now,
      })
    }
    return null
  })()
}

/** The back office's reviewer, a stand-in under `/sandbox/wallet/`: the requests, and a decision on one. */
export function reviewerSandbox(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/sandbox/wallet/refunds', async (req, reply) => {
    void reply.header('cache-control', 'no-store')
    const state = stringFields(req.query).state
    if (state !== undefined && !['10', '20', '30'].includes(state)) return { result: 0, msg: '参数错误: state' }
    const refunds = db
      .prepare(
        `SELECT r.id, r.user_id AS userId, r.student_id AS studentId, s.studentName, r.bank_name AS bankName,
           substr(r.card_no, -4) AS cardTail, r.money_fen, r.state, r.created_at AS createTime, r.reviewed_at AS exaTime
         FROM refunds r JOIN students s ON s.id = r.student_id
         WHERE (@state IS NULL OR r.state = @state) ORDER BY r.id LIMIT 500`,
      )
      .all({ state: state === undefined ? null : Number(state) }) as (Record<string, unknown> & { money_fen: number })[]
    return { result: 1, refunds: refunds.map(({ money_fen, ...r }) => ({ ...r, money: yuanText(money_fen) })) }
  })

  app.post('/sandbox/wallet/review', async (req, reply) => {
    void reply.header('cache-control', 'no-store')
    const form = stringFields(req.body)
    const id = /^\d{1,15}$/.test(form.id ?? '') ? Number(form.id) : null
    if (id === null) return { result: 0, msg: '参数错误: id' }
    if (form.decision !== 'approve' && form.decision !== 'reject') return { result: 0, msg: '参数错误: decision' }
    const refused = reviewRefund(ctx, id, form.decision)
    if (refused !== null) return { result: 0, msg: refused }
    return { result: 1, msg: form.decision === 'approve' ? '审核通过' : '审核未通过' }
  })
}
