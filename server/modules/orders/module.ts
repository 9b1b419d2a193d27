/*
 * Keeps two kinds of order in one table and moves them through their states. A goods order is
 * inserted awaiting payment, priced for the payment code by goodsPayable, and completed by
 * goodsPaid, which also creates the student's course package. A gift order starts without a
 * student, is filled in by `assign`, and later has its receipt confirmed. Deleting, confirming
 * receipt and cancelling share one request, where changeOf reads what is asked and `allows`
 * decides from the stored row. Handlers that write use transactions, so the state they check is
 * the state they change.
 */
import { PAY_KIND } from '../../../common/payKinds.ts'
import type { StudentRow } from '../../../contract/index.ts'
import type { ServerModule } from '../../module.ts'
import type { Ctx } from '../../ctx.ts'
import type { Database } from '../../db.ts'
import type { UserRow } from '../../rows.ts'
import { fenFromYuan, yuan } from '../../money.ts'
import { listPage } from '../../paging.ts'
import { BadInput, v, type AnswerFor } from '../../router.ts'
import { isStudentOfUser } from '../students/queries.ts'
import { paymentRoutes, paymentSandbox, registerPaymentKind, type Payable, type PaymentRow } from '../../payments.ts'
import {
  AWAITING_PAYMENT,
  CANCELLED,
  COACH_TO_CONFIRM,
  COMPLETE,
  DELETED,
  GIFT_ORDER,
  GOODS_ORDER,
  NO_STUDENT,
  RECEIVED,
  RECORD_SELECT,
  USER_TO_CONFIRM,
  newOrderNo,
  orderRecord,
  ownOrder,
  type OrderRow,
  type RecordRow,
} from './queries.ts'
import { seedOrders } from './seed.ts'

/**
 * One text for an order that does not exist, is deleted or belongs to someone else, so
 * goodsPayable and `assign` do not reveal which it was.
 */
const UNKNOWN = '订单不存在'

/**
 * The price is in whole fen, so it can be compared with the amount sent without rounding.
 */
interface OptionRow {
  id: number
  courNum: number
  price_fen: number
}

/** The lesson option an order names: by its id when the option's JSON carries one, else by its lesson count. */
function optionOf(db: Database, goodsId: number, optionId: number | null, courseNum: number): OptionRow | undefined {
  // The join goes through the goods' `typeId`, so an option that exists but belongs to another
  // goods' configuration is not found.
  const base = `SELECT o.id, o.courNum, o.price_fen FROM goods_config_values o JOIN goods g ON g.typeId = o.config_id WHERE g.id = ?`
  // Several options may have the same lesson count; without an id the lowest `sort` wins, then the
  // lowest id.
  const option =
    optionId !== null
      ? (db.prepare(`${base} AND o.id = ?`).get(goodsId, optionId) as OptionRow | undefined)
      : (db.prepare(`${base} AND o.courNum = ? ORDER BY o.sort, o.id LIMIT 1`).get(goodsId, courseNum) as OptionRow | undefined)
  // An option found by id must still have the lesson count of the request: the id of a 20-lesson
  // option sent with a `courseNum` of 10 gives undefined.
  return option !== undefined && option.courNum === courseNum ? option : undefined
}

/** The lesson option as the app sent it in `goodsInfo`: a JSON record. */
function sentOption(text: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new BadInput('课时选项错误')
  }
  // `null`, `5` and `[]` are valid JSON and get past the parse, but have no named fields to read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadInput('课时选项错误')
  return value as Record<string, unknown>
}

/**
 * Reads an id from JSON, where it may be a number or a numeric string: 12 and '12' both give 12,
 * while 0, 1.5 and a blank string give null. For the caller, null does not mean a refusal:
 * optionOf then looks the option up by lesson count.
 */
function wholeId(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A goods order is paid for by its number; another user's answers as unknown. */
function goodsPayable(db: Database, reference: string, user: UserRow | null): Payable | string {
  // Gift orders share the number column, so the type is part of the lookup; they cannot be paid
  // for here.
  const order = db.prepare('SELECT * FROM orders WHERE order_no = ? AND type = ? AND is_del = 0').get(reference, GOODS_ORDER) as
    | OrderRow
    | undefined
  // A null user skips the ownership test, which goes with `signedIn: false` in the registration
  // below. When a user is given, the order must be theirs.
  if (order === undefined || (user !== null && user.id !== order.user_id)) return UNKNOWN
  if (order.state === COMPLETE) return '订单已支付，请勿重复支付'
  // A complete order has been answered above, so what is neither complete nor awaiting payment is
  // a cancelled one.
  if (order.state !== AWAITING_PAYMENT) return '订单已取消'
  // A string result is a refusal text and an object is a payable order. The amount comes from the
  // stored order, not from the payment request.
  return { userId: order.user_id, amountFen: order.money_fen, subject: order.title }
}

/** A paid goods order is complete, and its student holds the course package it bought. */
function goodsPaid(ctx: Ctx, reference: string, payment: PaymentRow): void {
  const { db } = ctx
  // Unlike goodsPayable, this does not filter on `is_del`, so an order deleted after its payment
  // began is still found and completed. The cast assumes the order exists.
  const order = db.prepare('SELECT * FROM orders WHERE order_no = ? AND type = ?').get(reference, GOODS_ORDER) as OrderRow
  const now = ctx.clock.now()
  const proUrl = (db.prepare('SELECT proUrl FROM goods WHERE id = ?').get(order.goods_id) as { proUrl: string } | undefined)?.proUrl ?? ''
  // The package is inserted before the order is updated because its new id is stored in the
  // order's `course_id`. `total` and `numbers` both start at the lessons bought: an order of 20
  // lessons gives 20 and 20.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO student_courses (student_id, goods_id, club_id, school_id, classesName, clubName, classes_url, total, numbers, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(order.student_id, order.goods_id, order.club_id, order.school_id, order.title, order.name, proUrl, order.course_num, order.course_num, now)
  // The state in the WHERE clause makes completion happen once: a second run changes no row and
  // throws. The package has been inserted by then, so this function relies on its caller's
  // transaction to undo it.
  const { changes } = db
    .prepare('UPDATE orders SET state = ?, pay_channel = ?, paid_at = ?, course_id = ? WHERE id = ? AND state = ?')
    .run(COMPLETE, payment.channel, now, Number(lastInsertRowid), order.id, AWAITING_PAYMENT)
  if (changes !== 1) throw new Error(`order ${order.id} was not awaiting payment`)
}

/** The one change an update asks for. */
type Change = 'delete' | 'receipt' | 'cancel'

/**
 * Finds which one of three parameters was sent, counting a blank one as absent. None, or two at
 * once, is refused, so one request cannot both cancel and delete.
 */
function changeOf(params: Record<string, string>): Change {
  const asked = [
    params.isDel !== undefined && params.isDel !== '' ? 'delete' : null,
    params.receivingStatus !== undefined && params.receivingStatus !== '' ? 'receipt' : null,
    params.state !== undefined && params.state !== '' ? 'cancel' : null,
  ].filter((c): c is Change => c !== null)
  if (asked.length !== 1) throw new BadInput('参数错误')
  const [change] = asked
  // Each parameter accepts a single value, and the calls serve only as checks. For a receipt the
  // request names the status the order is leaving, USER_TO_CONFIRM; update_order then writes
  // RECEIVED.
  if (change === 'delete') v.oneOf(params, 'isDel', [String(DELETED)])
  if (change === 'receipt') v.oneOf(params, 'receivingStatus', [String(USER_TO_CONFIRM)])
  if (change === 'cancel') v.oneOf(params, 'state', [String(CANCELLED)])
  return change
}

/** Whether an order's state allows a change: the lines its states move along. */
export function allows(order: Pick<OrderRow, 'type' | 'state' | 'receiving_status'>, change: Change): boolean {
  // The schema leaves `receiving_status` null on goods orders and fixes `state` on gift orders, so
  // each type is judged by the column that moves for it. A goods order may be deleted in any
  // state, a gift order only once received. An unpaid goods order can be cancelled; a gift order
  // cannot.
  const goods = order.type === GOODS_ORDER
  switch (change) {
    case 'delete':
      return goods || order.receiving_status === RECEIVED
    case 'receipt':
      return !goods && order.receiving_status === USER_TO_CONFIRM
    case 'cancel':
      return goods && order.state === AWAITING_PAYMENT
  }
}

/**
 * Assigns a gift order with no student yet to one of the user's students, a club and one of its
 * teaching points (0 for none chosen: refused).
 */
function assign(db: Database, user: UserRow, p: Record<string, string>): AnswerFor<'customer/update_recharge_order'> {
  // Each refusal in this function is a thrown BadInput, which its route turns into an answer. They
  // all come before the one UPDATE at the end.
  const order = db
    .prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ? AND type = ? AND is_del = 0')
    .get(v.str(p, 'ordId', { max: 64 }), user.id, GIFT_ORDER) as OrderRow | undefined
  if (order === undefined) throw new BadInput(UNKNOWN)
  // A gift order is assigned once; after that its student, club and teaching point cannot be
  // changed here.
  if (order.receiving_status !== NO_STUDENT) throw new BadInput('该订单已绑定学员')
  // The minimum is 0 so that an unchosen value gets past the reading and is refused by its lookup,
  // with a message naming what to choose. `clubId` and `schoolId` work the same way.
  const sid = v.int(p, 'sid', { min: 0 })
  if (!isStudentOfUser(db, user.id, sid)) throw new BadInput('学员不存在')
  const clubId = v.int(p, 'clubId', { min: 0 })
  if (db.prepare('SELECT 1 FROM clubs WHERE id = ?').get(clubId) === undefined) throw new BadInput('请选择俱乐部')
  const schoolId = v.int(p, 'schoolId', { min: 0 })
  // The teaching point is looked up together with the club, so one that belongs to another club is
  // refused.
  if (db.prepare('SELECT 1 FROM schools WHERE id = ? AND club_id = ?').get(schoolId, clubId) === undefined) {
    throw new BadInput('请选择该俱乐部的教学点')
  }
  // Student and status change in one statement because a CHECK on the table forbids a gift order
  // with a `receiving_status` other than 0 and no student.
  db.prepare('UPDATE orders SET student_id = ?, club_id = ?, school_id = ?, receiving_status = ? WHERE id = ?').run(
    sid,
    clubId,
    schoolId,
    COACH_TO_CONFIRM,
    order.id,
  )
  return { result: 1, state: 1, isOk: 1, msg: '绑定成功' }
}

/**
 * Typed by Change, so adding a change without its refusal text does not compile.
 */
const REFUSED: Record<Change, string> = {
  delete: '该订单暂不能删除',
  receipt: '该订单暂不能确认收货',
  cancel: '该订单不能取消',
}

/**
 * Orders: goods orders the user buys and pays through the providers, gift orders that come with a
 * wallet recharge and are assigned to a student, club and teaching point; the payments of every kind.
 * An order belongs to one user: another user's order answers as unknown, for every request.
 */
const orders: ServerModule = {
  name: 'orders',
  dependsOn: ['core', 'catalogue', 'places', 'students'],
  migrations: [
    {
      id: '001_orders_payments',
      sql: `
        CREATE TABLE orders (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          order_no TEXT NOT NULL UNIQUE,
          type INTEGER NOT NULL CHECK (type IN (10, 20)),
          name TEXT NOT NULL,
          title TEXT NOT NULL,
          goods_id INTEGER REFERENCES goods(id),
          option_id INTEGER REFERENCES goods_config_values(id),
          course_num INTEGER CHECK (course_num > 0),
          money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
          goods_info TEXT NOT NULL DEFAULT '',
          student_id INTEGER REFERENCES students(id),
          club_id INTEGER REFERENCES clubs(id),
          school_id INTEGER REFERENCES schools(id),
          state INTEGER NOT NULL CHECK (state IN (0, 10, 30)),
          receiving_status INTEGER CHECK (receiving_status IN (0, 10, 20, 30)),
          is_del INTEGER NOT NULL DEFAULT 0 CHECK (is_del IN (0, 10)),
          pay_channel TEXT,
          course_id INTEGER REFERENCES student_courses(id),
          created_at INTEGER NOT NULL,
          paid_at INTEGER,
          CHECK (type = 20 OR (receiving_status IS NULL AND goods_id IS NOT NULL AND student_id IS NOT NULL AND course_num IS NOT NULL)),
          CHECK (type = 10 OR (receiving_status IS NOT NULL AND state = 10)),
          CHECK (type = 10 OR receiving_status = 0 OR student_id IS NOT NULL)
        );
        CREATE INDEX orders_user ON orders(user_id, is_del, id);
        CREATE INDEX orders_student ON orders(student_id);
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY,
          kind TEXT NOT NULL,
          reference TEXT NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users(id),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
          trade_no TEXT NOT NULL UNIQUE,
          state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
          provider_trade_no TEXT UNIQUE,
          created_at INTEGER NOT NULL,
          paid_at INTEGER,
          CHECK ((state = 'paid') = (provider_trade_no IS NOT NULL))
        );
        CREATE INDEX payments_reference ON payments(kind, reference, state);
        CREATE UNIQUE INDEX payments_paid_once ON payments(kind, reference) WHERE state = 'paid';
      `,
    },
  ],
  seeds: [{ id: '001_orders', run: seedOrders }],
  routes(r, ctx) {
    const { db } = ctx
    // Connects goods orders to the shared payment code: goodsPayable answers whether and how much
    // to pay, goodsPaid carries out what the payment bought.
    registerPaymentKind(ctx, { kind: 'goods_order', type: PAY_KIND.goodsOrder, signedIn: false, payable: goodsPayable, paid: goodsPaid })
    paymentRoutes(r, ctx)

    r.get('customer/insert_user_order', { auth: 'required', tx: true }, (req): AnswerFor<'customer/insert_user_order'> => {
      const p = req.params
      // The app sends yuan; the comparison with the option's price further down is made in fen.
      const moneyFen = fenFromYuan(p.orderMoney ?? '')
      if (moneyFen === null) throw new BadInput('订单金额错误')
      const goodsId = v.int(p, 'goodsId', { min: 1 })
      // The lower bound agrees with the table's CHECK that `course_num` is above 0.
      const courseNum = v.int(p, 'courseNum', { min: 1, max: 10_000 })
      const clubId = v.int(p, 'clubId', { min: 1 })
      const schoolId = v.int(p, 'schoolId', { min: 1 })
      const stdId = v.int(p, 'stdId', { min: 1 })
      const sent = sentOption(v.str(p, 'goodsInfo', { max: 2000 }))

      const goods = db.prepare('SELECT id, name FROM goods WHERE id = ?').get(goodsId) as { id: number; name: string } | undefined
      if (goods === undefined) throw new BadInput('商品不存在')
      // The option's id comes from the JSON and the lesson count from its own parameter; optionOf
      // requires the two to agree.
      const option = optionOf(db, goodsId, wholeId(sent.id), courseNum)
      if (option === undefined) throw new BadInput('课时选项不存在')
      // The amount is the option's own price: an amount the app made up is refused.
      if (option.price_fen !== moneyFen) throw new BadInput('订单金额与商品价格不符')
      // The name is fetched as well as the id because the order stores the club's name in its
      // `name` column, while `title` takes the goods' name.
      const club = db.prepare('SELECT id, name FROM clubs WHERE id = ?').get(clubId) as { id: number; name: string } | undefined
      if (club === undefined) throw new BadInput('俱乐部不存在')
      if (db.prepare('SELECT 1 FROM schools WHERE id = ? AND club_id = ?').get(schoolId, clubId) === undefined) {
        throw new BadInput('请选择该俱乐部的教学点')
      }
      if (!isStudentOfUser(db, req.user.id, stdId)) throw new BadInput('学员不存在')

      // The picture is the one value kept from the JSON as sent; one that is not a string or is
      // longer than 200 characters becomes blank without refusing the order.
      const photoUrl = typeof sent.photoUrl === 'string' && sent.photoUrl.length <= 200 ? sent.photoUrl : ''
      // Rebuilt from the option's row instead of storing the text received, so the count and price
      // shown with the order agree with what is charged.
      const goodsInfo = JSON.stringify({ id: option.id, courNum: option.courNum, courPri: yuan(option.price_fen), photoUrl })
      const now = ctx.clock.now()
      const taken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?')
      // Draws again while the number is in use; `order_no` is also UNIQUE in the table. `now`
      // stays the same between tries, so the loop relies on newOrderNo varying for one time.
      let orderNo = newOrderNo(now)
      while (taken.get(orderNo) !== undefined) orderNo = newOrderNo(now)
      // Names, lesson count and price are copied into the order, so a later change to the goods
      // does not alter what goodsPayable asks for. `receiving_status` is left out and stays NULL,
      // as the table requires for this type.
      db.prepare(
        `INSERT INTO orders (user_id, order_no, type, name, title, goods_id, option_id, course_num, money_fen, goods_info,
           student_id, club_id, school_id, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        req.user.id,
        orderNo,
        GOODS_ORDER,
        club.name,
        goods.name,
        goods.id,
        option.id,
        option.courNum,
        option.price_fen,
        goodsInfo,
        stdId,
        club.id,
        schoolId,
        AWAITING_PAYMENT,
        now,
      )
      return { result: 1, msg: '下单成功', orderNo }
    })

    r.get('customer/find_user_order', { auth: 'required' }, (req): AnswerFor<'customer/find_user_order'> => {
      // Deleted orders are filtered out in the query, so `total` and the pages do not count them.
      const list = listPage<RecordRow>(
        db,
        { select: RECORD_SELECT, from: 'orders o', where: 'o.user_id = ? AND o.is_del = 0', orderBy: 'o.id DESC' },
        [req.user.id],
        v.page(req.params),
      )
      return { result: 1, orderArr: list.rows.map(orderRecord), total: list.total }
    })

    r.get('customer/find_order_detail_byid', { auth: 'required' }, (req): AnswerFor<'customer/find_order_detail_byid'> => {
      const order = ownOrder(db, req.user.id, v.int(req.params, 'id', { min: 1 }))
      if (order === undefined) return { result: 0, msg: UNKNOWN }
      return { result: 1, order: orderRecord(order) }
    })

    r.get('customer/update_order', { auth: 'required', tx: true }, (req): AnswerFor<'customer/update_order'> => {
      const id = v.int(req.params, 'id', { min: 1 })
      // The request's form is checked before the order is looked up, so a malformed change is
      // refused whether or not the order exists.
      const change = changeOf(req.params)
      const order = ownOrder(db, req.user.id, id)
      if (order === undefined) return { result: 0, msg: UNKNOWN }
      // A change the state does not permit is an answer with `result` 1 and `isOk` 0, while an
      // unknown order has `result` 0.
      if (!allows(order, change)) return { result: 1, isOk: 0, msg: REFUSED[change] }
      // Deleting only marks the row, which keeps the order and its link to a course package. These
      // updates name the id alone because ownership and state were checked above in the same
      // transaction.
      if (change === 'delete') db.prepare('UPDATE orders SET is_del = ? WHERE id = ?').run(DELETED, id)
      if (change === 'receipt') db.prepare('UPDATE orders SET receiving_status = ? WHERE id = ?').run(RECEIVED, id)
      if (change === 'cancel') db.prepare('UPDATE orders SET state = ? WHERE id = ?').run(CANCELLED, id)
      return { result: 1, isOk: 1, msg: '操作成功' }
    })

    r.get('customer/find_std_disp_byuid', { auth: 'required' }, (req): AnswerFor<'customer/find_std_disp_byuid'> => {
      const list = listPage<StudentRow>(
        db,
        { select: 'id, studentName, sex, bornDate, photoUrl', from: 'students', where: 'user_id = ?', orderBy: 'id DESC' },
        [req.user.id],
        v.page(req.params),
      )
      return { result: 1, stdArr: list.rows, pages: list.pages }
    })

    // This endpoint answers in `state` and `isOk`: both 1 when the gift order was assigned.
    r.get('customer/update_recharge_order', { auth: 'required', tx: true }, (req): AnswerFor<'customer/update_recharge_order'> => {
      // Turns a BadInput from `assign` or its parameter reading into this endpoint's own answer.
      // Returning normally is harmless to the data, since `assign` throws these before it writes;
      // other errors go on to the caller.
      try {
        return assign(db, req.user, req.params)
      } catch (err) {
        if (err instanceof BadInput) return { result: 0, state: 0, isOk: 0, msg: err.message }
        throw err
      }
    })
  },
  hostRoutes: paymentSandbox,
}

export default orders
