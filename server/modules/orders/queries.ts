/** Orders as the other modules and the sample data write and read them. */
import { randomInt } from 'node:crypto'
import type { OrderRecord } from '../../../contract/index.ts'
import type { Database } from '../../db.ts'
import { dayText } from '../../days.ts'
import { yuanText } from '../../money.ts'

export const GOODS_ORDER = 10
export const GIFT_ORDER = 20

/** Goods order states. */
export const AWAITING_PAYMENT = 0
export const COMPLETE = 10
export const CANCELLED = 30

/** Gift order states. */
export const NO_STUDENT = 0
export const COACH_TO_CONFIRM = 10
export const USER_TO_CONFIRM = 20
export const RECEIVED = 30

/** `is_del` of an order the user deleted. */
export const DELETED = 10

/** A row of `orders`. */
export interface OrderRow {
  id: number
  user_id: number
  order_no: string
  type: number
  name: string
  title: string
  goods_id: number | null
  option_id: number | null
  course_num: number | null
  money_fen: number
  goods_info: string
  student_id: number | null
  club_id: number | null
  school_id: number | null
  state: number
  receiving_status: number | null
  is_del: number
  pay_channel: string | null
  course_id: number | null
  created_at: number
  paid_at: number | null
}

/** An order number: the service day and twelve random digits, hard to guess (it is enough to pay with). */
export function newOrderNo(now: number, random: () => number = () => randomInt(0, 1_000_000)): string {
  const six = () => String(random()).padStart(6, '0')
  return dayText(now).replace(/-/g, '') + six() + six()
}

/** A gift order as it comes with a wallet recharge. */
export interface GiftOrder {
  userId: number
  orderNo: string
  /** The heading of its card. */
  name: string
  title: string
  moneyFen: number
  /** The two gifts, each with its picture keys (the second's joined by "|"). */
  gifts: readonly { name: string; photoUrl: string }[]
  createdAt: number
}

/** Adds a gift order, with no student assigned yet; answers its record id. */
export function addGiftOrder(db: Database, gift: GiftOrder): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO orders (user_id, order_no, type, name, title, money_fen, goods_info, state, receiving_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(gift.userId, gift.orderNo, GIFT_ORDER, gift.name, gift.title, gift.moneyFen, JSON.stringify(gift.gifts), COMPLETE, NO_STUDENT, gift.createdAt)
  return Number(lastInsertRowid)
}

/** The columns of an order record: the order's own and, by id, those of its goods, student, club and teaching point. */
export const RECORD_SELECT = `o.*,
  (SELECT g.proUrl FROM goods g WHERE g.id = o.goods_id) AS pro_url,
  (SELECT s.studentName FROM students s WHERE s.id = o.student_id) AS student_name,
  (SELECT c.name FROM clubs c WHERE c.id = o.club_id) AS club_name,
  (SELECT sc.schoolName FROM schools sc WHERE sc.id = o.school_id) AS school_name`

export type RecordRow = OrderRow & {
  pro_url: string | null
  student_name: string | null
  club_name: string | null
  school_name: string | null
}

/** An order as the app reads it. */
export function orderRecord(row: RecordRow): OrderRecord {
  const goods = row.type === GOODS_ORDER
  return {
    id: row.id,
    orderId: row.order_no,
    type: row.type,
    name: row.name,
    title: row.title,
    courseNum: row.course_num,
    orderMoney: yuanText(row.money_fen),
    proUrl: goods ? (row.pro_url ?? '') : '',
    state: row.state,
    ...(goods ? {} : { receivingStatus: row.receiving_status }),
    goodsInfo: row.goods_info,
    createTime: row.created_at,
    studentName: row.student_name,
    clubName: row.club_name,
    schoolName: row.school_name,
  }
}

/** The user's order of record id `id` that is not deleted. */
export function ownOrder(db: Database, userId: number, id: number): RecordRow | undefined {
  return db.prepare(`SELECT ${RECORD_SELECT} FROM orders o WHERE o.id = ? AND o.user_id = ? AND o.is_del = 0`).get(id, userId) as
    | RecordRow
    | undefined
}
