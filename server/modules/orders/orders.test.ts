// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { modulesFor, testServer } from '../../../tests/server-helpers.ts'
import { registerPaymentKind, signFields, type PaymentRow } from '../../payments.ts'

type Server = Awaited<ReturnType<typeof testServer>>
/**
 * One server and one database serve the whole run, and nothing is rolled back between tests.
 * Blocks therefore see the orders, payments and assignments left by earlier ones, so moving a
 * block can change what it finds.
 */
let s: Server
let t1: string
let t2: string
/**
 * The server gets this as its payKey and the tests sign with it too. Both must match, or the cases
 * described as signed would stop at 签名错误 and not reach the check of amount or trade they are meant
 * for.
 */
const KEY = 'orders-test-key-0123456789'

/**
 * Here type 10 is a goods order and 20 a gift order. orderMoney is text in yuan with two decimals,
 * while the database holds fen. goodsInfo is JSON text: one record for a goods order, an array for
 * a gift order. receivingStatus is optional because goods orders lack the key altogether.
 */
interface Order {
  id: number
  orderId: string
  type: number
  name: string
  title: string
  courseNum: number | null
  orderMoney: string
  proUrl: string
  state: number
  receivingStatus?: number
  goodsInfo: string
  studentName: string | null
  clubName: string | null
  schoolName: string | null
}

// User 1 acts in nearly all cases; user 2 is the stranger whose orders and students must stay out
// of reach.
beforeAll(async () => {
  s = await testServer({ modules: await modulesFor('orders'), config: { payKey: KEY } })
  t1 = s.tokenFor(1)
  t2 = s.tokenFor(2)
})
afterAll(() => s.close())

/**
 * A function rather than a constant, because s is assigned in beforeAll, after the body of the
 * module has run.
 */
const db = () => s.ctx.db

/**
 * The default page is small on purpose to show paging: total counts the orders of all pages,
 * orderArr holds just the requested one. Callers that need the full list pass a large pageSize.
 */
async function ordersOf(token: string, pageId = 1, pageSize = 3) {
  const { body } = await s.get<{ result: number; orderArr: Order[]; total: number }>('customer/find_user_order', {
    passport_cookie_token: token,
    pageId,
    pageSize,
  })
  return body
}

/**
 * A refusal comes back as result 0 with msg and without an order, hence both are optional.
 */
async function detail(token: string, id: number) {
  return (await s.get<{ result: number; order?: Order; msg?: string }>('customer/find_order_detail_byid', { passport_cookie_token: token, id })).body
}

/** A goods order as the order screen sends it: goods 3, its first option, a teaching point of club 1, user 1's first student. */
function orderFields(over: Record<string, string | number> = {}) {
  // The option is read from the seeded data instead of being written down, so price and lesson
  // count agree with what the server compares against. The price is stored in fen: 98400 becomes
  // the text 984.00 in orderMoney and the number 984 in courPri.
  const option = db()
    .prepare(
      `SELECT o.id, o.courNum, o.price_fen FROM goods_config_values o JOIN goods g ON g.typeId = o.config_id
       WHERE g.id = 3 ORDER BY o.sort, o.id LIMIT 1`,
    )
    .get() as { id: number; courNum: number; price_fen: number }
  // The teaching point must belong to the clubId sent below, since the server refuses the pair
  // otherwise.
  const school = db().prepare('SELECT id, club_id FROM schools WHERE club_id = 1 ORDER BY id LIMIT 1').get() as { id: number; club_id: number }
  const student = db().prepare('SELECT id FROM students WHERE user_id = 1 ORDER BY id LIMIT 1').get() as { id: number }
  return {
    orderMoney: (option.price_fen / 100).toFixed(2),
    schoolId: school.id,
    clubId: 1,
    courseNum: option.courNum,
    title: '游泳启蒙课程',
    goodsInfo: JSON.stringify({ id: option.id, courNum: option.courNum, courPri: option.price_fen / 100, photoUrl: 'goods_3_1.png' }),
    name: '星辰体育俱乐部',
    goodsId: 3,
    passport_cookie_token: t1,
    stdId: student.id,
    ...over,
  }
}

/**
 * Each accepted call adds an order to user 1's list for the rest of the run. On refusal msg is set
 * and orderNo is missing, so callers that expect success use orderNo with an exclamation mark.
 */
async function newOrder(over: Record<string, string | number> = {}) {
  const { body } = await s.get<{ result: number; orderNo?: string; msg?: string }>('customer/insert_user_order', orderFields(over))
  return body
}

/**
 * Values travel as form text, so amounts have to be turned into strings first. The HTTP status is
 * not looked at; tests judge by result and msg in the JSON body.
 */
async function sandbox(path: string, form: Record<string, string>) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
  return res.json() as { result: number; msg?: string; amount?: string; subject?: string; total_fee?: number; trade_no?: string }
}

/**
 * Type 20 is the payment type of goods orders and has nothing to do with Order.type, where 20
 * means a gift order. No session token is sent: a goods order can be paid without one.
 */
async function alipayParams(orderNo: string) {
  const { body } = await s.get<{ result: number; msg?: string; data?: { orderString: string } }>('/api/apply', { orderNo, type: 20 })
  return body
}

/** The order string with its order replaced, signed again with the server's key: what only the server can make. */
function resigned(orderString: string, change: (order: Record<string, string>) => void): string {
  // The order is JSON nested inside a form-encoded string, so it is unpacked in two steps and
  // packed again in reverse. The signature must be computed last, over the changed biz_content;
  // signing earlier would yield a mismatch and hide the check under test.
  const fields = Object.fromEntries(new URLSearchParams(orderString))
  const order = JSON.parse(fields.biz_content) as Record<string, string>
  change(order)
  fields.biz_content = JSON.stringify(order)
  fields.sign = signFields(KEY, fields)
  return new URLSearchParams(fields).toString()
}

/**
 * Reads the table directly, past the API, so it also shows what the answers leave out: the price
 * in fen and course_id, which leads to the student_courses row once the order is paid.
 */
function orderRow(orderNo: string) {
  return db().prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as {
    id: number
    state: number
    student_id: number
    course_id: number | null
    course_num: number
    money_fen: number
  }
}

describe('the seeded orders', () => {
  it('give user 1 more than a page, newest first, of goods orders in each state and gift orders in each state', async () => {
    // The count of 9 holds for the seed alone, so this must run before any test places an order
    // for user 1.
    const first = await ordersOf(t1)
    expect(first.total).toBe(9)
    expect(first.orderArr).toHaveLength(3)
    const all = (await ordersOf(t1, 1, 20)).orderArr
    // Newest first is judged by descending id.
    expect(all.map((o) => o.id)).toEqual([...all.map((o) => o.id)].sort((a, b) => b - a))
    const goods = all.filter((o) => o.type === 10)
    const gifts = all.filter((o) => o.type === 20)
    expect(new Set(goods.map((o) => o.state))).toEqual(new Set([0, 10, 30]))
    expect(new Set(gifts.map((o) => o.receivingStatus))).toEqual(new Set([0, 10, 20, 30]))
    // A goods order carries its goods' pictures and no gift state; a gift order its two gifts.
    expect(goods.every((o) => o.proUrl !== '' && !('receivingStatus' in o))).toBe(true)
    // Gift orders are never unpaid, so state 0 must not occur among them.
    expect(gifts.every((o) => o.state !== 0 && (JSON.parse(o.goodsInfo) as unknown[]).length === 2)).toBe(true)
    // Student, club and teaching point are filled in by the assignment, which also moves
    // receivingStatus away from 0; the two must go together.
    expect(gifts.filter((o) => o.receivingStatus !== 0).every((o) => o.studentName && o.clubName && o.schoolName)).toBe(true)
    expect(all.every((o) => /^\d{20}$/.test(o.orderId) && /^\d+\.\d{2}$/.test(o.orderMoney))).toBe(true)
  })
})

describe('placing a goods order', () => {
  it('keeps the server price in fen and the option sent, and lists the order first, unpaid', async () => {
    const fields = orderFields()
    const placed = await newOrder()
    expect(placed).toMatchObject({ result: 1 })
    const row = orderRow(placed.orderNo!)
    // Rounding is needed because yuan times 100 is not exact in floating point: 1.1 * 100 gives
    // 110.00000000000001.
    expect(row.money_fen).toBe(Math.round(Number(fields.orderMoney) * 100))
    const [top] = (await ordersOf(t1)).orderArr
    expect(top).toMatchObject({ orderId: placed.orderNo, type: 10, state: 0, title: '游泳启蒙课程', name: '星辰体育俱乐部', orderMoney: fields.orderMoney })
    expect(JSON.parse(top.goodsInfo)).toMatchObject({ courNum: fields.courseNum, photoUrl: 'goods_3_1.png' })
  })

  // Each change is a function because the table is built before the server exists, and some cases
  // need its data. It receives valid fields and returns just the ones to spoil, so one rule is
  // broken at a time. A price of 984.00 becomes 983.99 and fails the comparison, while 0.1 + 0.2
  // is sent as 0.30000000000000004 and fails as a malformed amount.
  it.each([
    ['an amount below the price', (f: Record<string, string | number>) => ({ orderMoney: (Number(f.orderMoney) - 0.01).toFixed(2) }), '订单金额与商品价格不符'],
    ['an amount as a float sum', () => ({ orderMoney: String(0.1 + 0.2) }), '订单金额错误'],
    ['a negative amount', () => ({ orderMoney: '-984.00' }), '订单金额错误'],
    ['the lesson count of another option', (f: Record<string, string | number>) => ({ courseNum: Number(f.courseNum) + 1 }), '课时选项不存在'],
    ['an option of other goods', () => ({ goodsId: 1 }), '课时选项不存在'],
    ['option text that is no JSON record', () => ({ goodsInfo: '[1,2]' }), '课时选项错误'],
    ['a teaching point of another club', () => ({ clubId: 2 }), '请选择该俱乐部的教学点'],
    ['no teaching point', () => ({ schoolId: '' }), '参数错误: schoolId'],
    ["another user's student", () => ({ stdId: (db().prepare('SELECT id FROM students WHERE user_id = 2 LIMIT 1').get() as { id: number }).id }), '学员不存在'],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    const before = (await ordersOf(t1)).total
    const body = await newOrder(change(orderFields()))
    expect(body).toEqual({ result: 0, msg })
    expect((await ordersOf(t1)).total).toBe(before)
  })

  it('asks for the session', async () => {
    // Result 2 means the session is not accepted, as distinct from 0 for a refused request.
    expect(await newOrder({ passport_cookie_token: 'nope' })).toMatchObject({ result: 2 })
  })
})

describe("another user's orders answer as unknown", () => {
  let theirs: Order
  beforeAll(async () => {
    // An unpaid goods order is chosen because its owner could cancel and pay it. A refusal for
    // user 1 can then come from ownership alone.
    theirs = (await ordersOf(t2, 1, 10)).orderArr.find((o) => o.type === 10 && o.state === 0)!
  })

  // The answer is the same as for an order that does not exist, so a stranger cannot tell that the
  // id is taken. The last case shows that a session, though not needed to pay a goods order, is
  // checked when it is sent.
  it.each([
    ['reading', () => detail(t1, theirs.id)],
    ['cancelling', async () => (await s.get('customer/update_order', { passport_cookie_token: t1, id: theirs.id, state: 30 })).body],
    ['deleting', async () => (await s.get('customer/update_order', { passport_cookie_token: t1, id: theirs.id, isDel: 10 })).body],
    ['paying with a session', async () => (await s.get('/api/apply', { orderNo: theirs.orderId, type: 20, passport_cookie_token: t1 })).body],
  ])('%s', async (_case, act) => {
    expect(await act()).toMatchObject({ result: 0, msg: '订单不存在' })
    // Read with the owner's token: state 0 rules out a cancel, and getting an order at all rules
    // out a deletion, as deleted orders are not readable.
    expect((await detail(t2, theirs.id)).order).toMatchObject({ state: 0 })
  })

  it('lists only the own orders', async () => {
    const mine = (await ordersOf(t1, 1, 50)).orderArr.map((o) => o.id)
    expect(mine).not.toContain(theirs.id)
  })
})

describe('order changes move along the states', () => {
  // One goods and one gift order of user 1, put into the state each case starts from.
  let goodsId: number
  let giftId: number
  beforeAll(async () => {
    const all = (await ordersOf(t1, 1, 50)).orderArr
    goodsId = all.find((o) => o.type === 10)!.id
    giftId = all.find((o) => o.type === 20 && o.receivingStatus === 30)!.id
  })
  beforeEach(() => {
    // Deleting cases would otherwise hide the order from those after them. The state is not reset
    // here; each table case writes its own starting value.
    db().prepare('UPDATE orders SET is_del = 0 WHERE id IN (?, ?)').run(goodsId, giftId)
  })

  // The columns are name, kind, starting value, change sent, expected isOk and expected row. The
  // starting value goes to state for goods (0 unpaid, 10 paid, 30 cancelled) and to
  // receiving_status for gifts (10 waits for the coach, 20 for the user, 30 received). The value
  // sent is not always the value stored: receivingStatus 20 confirms receipt and moves the row
  // from 20 to 30.
  const cases: [string, 'goods' | 'gift', number, Record<string, number>, number, Record<string, number>][] = [
    ['cancel an unpaid goods order', 'goods', 0, { state: 30 }, 1, { state: 30 }],
    ['cancel a paid goods order', 'goods', 10, { state: 30 }, 0, { state: 10 }],
    ['cancel a cancelled goods order', 'goods', 30, { state: 30 }, 0, { state: 30 }],
    ['confirm receipt of a goods order', 'goods', 0, { receivingStatus: 20 }, 0, { state: 0 }],
    ['delete a paid goods order', 'goods', 10, { isDel: 10 }, 1, { state: 10, is_del: 10 }],
    ['confirm receipt while the user is to confirm', 'gift', 20, { receivingStatus: 20 }, 1, { receiving_status: 30 }],
    ['confirm receipt while the coach is to confirm', 'gift', 10, { receivingStatus: 20 }, 0, { receiving_status: 10 }],
    ['delete a received gift order', 'gift', 30, { isDel: 10 }, 1, { is_del: 10 }],
    ['delete a gift order on its way', 'gift', 20, { isDel: 10 }, 0, { is_del: 0 }],
    ['cancel a gift order', 'gift', 0, { state: 30 }, 0, { state: 10 }],
  ]
  it.each(cases)('%s', async (_case, kind, from, change, isOk, after) => {
    const id = kind === 'goods' ? goodsId : giftId
    // The starting value is written straight to the table, skipping the API's rules. A gift also
    // gets a student if it has none, as an order past status 0 is an assigned one.
    if (kind === 'goods') db().prepare('UPDATE orders SET state = ? WHERE id = ?').run(from, id)
    else db().prepare('UPDATE orders SET receiving_status = ?, student_id = coalesce(student_id, (SELECT min(id) FROM students WHERE user_id = 1)) WHERE id = ?').run(from, id)
    const { body } = await s.get('customer/update_order', { passport_cookie_token: t1, id, ...change })
    // A move the state does not allow is still an answered request: result stays 1 and isOk 0
    // reports that nothing changed.
    expect(body).toMatchObject({ result: 1, isOk })
    expect(db().prepare('SELECT state, receiving_status, is_del FROM orders WHERE id = ?').get(id)).toMatchObject(after)
  })

  it('a deleted order is kept but no longer listed or read', async () => {
    // The last goods case above left this order paid, a state from which deletion is allowed.
    const { body } = await s.get('customer/update_order', { passport_cookie_token: t1, id: goodsId, isDel: 10 })
    expect(body).toMatchObject({ isOk: 1 })
    expect((await ordersOf(t1, 1, 50)).orderArr.map((o) => o.id)).not.toContain(goodsId)
    expect(await detail(t1, goodsId)).toMatchObject({ result: 0, msg: '订单不存在' })
    expect(db().prepare('SELECT count(*) AS n FROM orders WHERE id = ?').get(goodsId)).toEqual({ n: 1 })
  })

  it.each([
    ['no change', {}],
    ['two changes', { state: 30, isDel: 10 }],
    ['a state the app does not set', { state: 10 }],
  ])('refuses %s', async (_case, change) => {
    // Malformed changes fail as a whole with result 0, unlike a well-formed change the state
    // forbids, which gives result 1 and isOk 0.
    const { body } = await s.get('customer/update_order', { passport_cookie_token: t1, id: goodsId, ...change })
    expect(body).toMatchObject({ result: 0 })
  })
})

describe('paying a goods order through the provider sandbox', () => {
  it('is paid only by the notification: once, for its amount, giving the student the course package', async () => {
    const { orderNo } = await newOrder()
    const row = orderRow(orderNo!)
    const asked = await alipayParams(orderNo!)
    // Success is 200 on this request, not the 1 used by the customer requests and the sandbox.
    expect(asked.result).toBe(200)
    const params = asked.data!.orderString
    // The provider's dialogue shows what the parameters ask for.
    expect(await sandbox('checkout', { channel: 'alipay', params })).toMatchObject({
      result: 1,
      subject: '游泳启蒙课程',
      amount: (row.money_fen / 100).toFixed(2),
    })
    // Opening the checkout must not mark anything as paid.
    expect(orderRow(orderNo!).state).toBe(0)

    // total_fee is in fen, whereas the amount shown by the Alipay checkout is in yuan: 98400 here
    // against 984.00 there.
    const paid = await sandbox('notify', { channel: 'alipay', params, total_fee: String(row.money_fen) })
    expect(paid).toMatchObject({ result: 1 })
    const after = orderRow(orderNo!)
    expect(after.state).toBe(10)
    const course = db().prepare('SELECT * FROM student_courses WHERE id = ?').get(after.course_id) as Record<string, unknown>
    expect(course).toMatchObject({ student_id: row.student_id, goods_id: 3, club_id: 1, total: row.course_num, numbers: row.course_num })

    // The same notification again changes nothing.
    const courses = db().prepare('SELECT count(*) AS n FROM student_courses').get()
    // Payment providers may repeat a notification, so the second one must succeed with the same
    // trade number. Refusing it would be wrong, and booking it would give the student a second
    // package.
    expect(await sandbox('notify', { channel: 'alipay', params, total_fee: String(row.money_fen) })).toMatchObject({ result: 1, trade_no: paid.trade_no })
    expect(db().prepare('SELECT count(*) AS n FROM student_courses').get()).toEqual(courses)
    // A paid order is not paid again, nor cancelled.
    expect(await alipayParams(orderNo!)).toMatchObject({ result: 0, msg: '订单已支付，请勿重复支付' })
    expect((await s.get('customer/update_order', { passport_cookie_token: t1, id: after.id, state: 30 })).body).toMatchObject({ isOk: 0 })
  })

  // The third column alters the parameters, the fourth the money taken; undefined there means the
  // full amount. The first pattern works on encoded text, where %22%3A%22 stands for the quotes
  // and colon between key and value, so 984.00 becomes 1.00 while the old signature stays. The two
  // signed cases pass the signature check and fail on their content.
  it.each([
    ['a changed order string', (p: string) => p.replace(/total_amount%22%3A%22\d+/, 'total_amount%22%3A%221'), undefined, '签名错误'],
    ['a signature of another key', (p: string) => p.replace(/sign=[0-9a-f]+/, `sign=${'0'.repeat(64)}`), undefined, '签名错误'],
    ['another amount, signed', (p: string) => resigned(p, (o) => (o.total_amount = '0.01')), undefined, '订单金额不符'],
    ['an unknown trade, signed', (p: string) => resigned(p, (o) => (o.out_trade_no = 'P000')), undefined, '交易不存在'],
    ['less money taken than asked', (p: string) => p, (fen: number) => String(fen - 1), '支付金额不符'],
  ])('refuses a notification with %s and leaves the order unpaid', async (_case, tamper, taken, msg) => {
    const { orderNo } = await newOrder()
    const fen = orderRow(orderNo!).money_fen
    const params = tamper((await alipayParams(orderNo!)).data!.orderString)
    expect(await sandbox('notify', { channel: 'alipay', params, total_fee: taken ? taken(fen) : String(fen) })).toEqual({ result: 0, msg })
    expect(orderRow(orderNo!).state).toBe(0)
  })

  // What the provider's dialogue shows for parameters it cannot take: the payment is left as it was.
  it.each<[string, (orderNo: string, fen: number) => Promise<{ channel: string; params: string }>, string]>([
    [
      'a payment already made',
      async (orderNo, fen) => {
        const params = (await alipayParams(orderNo)).data!.orderString
        expect(await sandbox('notify', { channel: 'alipay', params, total_fee: String(fen) })).toMatchObject({ result: 1 })
        return { channel: 'alipay', params }
      },
      '该笔交易已结束',
    ],
    [
      'a payment refused after the order was paid on the other channel',
      async (orderNo, fen) => {
        // Both sets of parameters are fetched before either is used, because a paid order no
        // longer hands out new ones. WeChat then wins, the Alipay notification is refused, and
        // that refusal closes the Alipay payment for the checkout as well.
        const ali = (await alipayParams(orderNo)).data!.orderString
        const wx = JSON.stringify((await s.get<{ data: unknown }>('/weixin/pay', { orderNo, type: 20 })).body.data)
        expect(await sandbox('notify', { channel: 'wxpay', params: wx, total_fee: String(fen) })).toMatchObject({ result: 1 })
        expect(await sandbox('notify', { channel: 'alipay', params: ali, total_fee: String(fen) })).toMatchObject({ result: 0 })
        return { channel: 'alipay', params: ali }
      },
      '该笔交易已结束',
    ],
    [
      'a signature of another key',
      async (orderNo) => ({
        channel: 'alipay',
        params: (await alipayParams(orderNo)).data!.orderString.replace(/sign=[0-9a-f]+/, `sign=${'0'.repeat(64)}`),
      }),
      '签名错误',
    ],
    [
      'an unknown trade, signed',
      async (orderNo) => ({ channel: 'alipay', params: resigned((await alipayParams(orderNo)).data!.orderString, (o) => (o.out_trade_no = 'P000')) }),
      '交易不存在',
    ],
    [
      'WeChat parameters of an unknown trade, signed',
      async (orderNo) => {
        const fields = (await s.get<{ data: Record<string, string> }>('/weixin/pay', { orderNo, type: 20 })).body.data
        const changed = { ...fields, prepayid: 'wx000' }
        // The old signature is dropped so that the new one covers the other fields alone. With a
        // valid signature the answer must be about the unknown prepayid.
        delete (changed as { sign?: string }).sign
        return { channel: 'wxpay', params: JSON.stringify({ ...changed, sign: signFields(KEY, changed) }) }
      },
      '交易不存在',
    ],
    ['a channel not on offer', async (orderNo) => ({ channel: 'unionpay', params: (await alipayParams(orderNo)).data!.orderString }), '不支持的支付渠道'],
  ])('the checkout refuses %s', async (_case, prepare, msg) => {
    const { orderNo } = await newOrder()
    const fen = orderRow(orderNo!).money_fen
    const form = await prepare(orderNo!, fen)
    // The snapshot is taken after prepare, since some cases pay the order there; taken earlier, it
    // would differ for reasons other than the checkout.
    const states = db().prepare('SELECT id, state FROM payments WHERE reference = ? ORDER BY id').all(orderNo)
    const order = orderRow(orderNo!)
    expect(await sandbox('checkout', form)).toEqual({ result: 0, msg })
    expect(db().prepare('SELECT id, state FROM payments WHERE reference = ? ORDER BY id').all(orderNo)).toEqual(states)
    expect(orderRow(orderNo!)).toEqual(order)
  })

  it('pays through WeChat too, judged by code 200, and asks for the same pending payment twice', async () => {
    const { orderNo } = await newOrder()
    const first = (await s.get<{ code: number; data: Record<string, string> }>('/weixin/pay', { orderNo: orderNo!, type: 20 })).body
    const again = (await s.get<{ code: number; data: Record<string, string> }>('/weixin/pay', { orderNo: orderNo!, type: 20 })).body
    expect(first.code).toBe(200)
    // Asking again while a payment is pending returns that payment instead of opening a second
    // one.
    expect(again.data.prepayid).toBe(first.data.prepayid)
    const params = JSON.stringify(first.data)
    const fen = orderRow(orderNo!).money_fen
    expect(await sandbox('checkout', { channel: 'wxpay', params })).toMatchObject({ result: 1, total_fee: fen })
    // WeChat parameters sent under the Alipay channel must fail. This comes before the genuine
    // notification, so the order is still unpaid and cannot be the cause of the refusal.
    expect(await sandbox('notify', { channel: 'alipay', params, total_fee: String(fen) })).toMatchObject({ result: 0 })
    expect(await sandbox('notify', { channel: 'wxpay', params, total_fee: String(fen) })).toMatchObject({ result: 1 })
    expect(orderRow(orderNo!).state).toBe(10)
  })

  it('counts one payment of an order paid on both channels; the later one is refused', async () => {
    const { orderNo } = await newOrder()
    const fen = String(orderRow(orderNo!).money_fen)
    const ali = (await alipayParams(orderNo!)).data!.orderString
    const wx = JSON.stringify((await s.get<{ data: unknown }>('/weixin/pay', { orderNo: orderNo!, type: 20 })).body.data)
    expect(await sandbox('notify', { channel: 'wxpay', params: wx, total_fee: fen })).toMatchObject({ result: 1 })
    // The order is already paid, so the later payment must not be booked, and the payer is told
    // that the money goes back.
    expect(await sandbox('notify', { channel: 'alipay', params: ali, total_fee: fen })).toMatchObject({ result: 0, msg: '订单状态已变更，款项将原路退回' })
    expect(db().prepare("SELECT count(*) AS n FROM payments WHERE reference = ? AND state = 'paid'").get(orderNo)).toEqual({ n: 1 })
    expect(db().prepare('SELECT count(*) AS n FROM student_courses WHERE id = ?').get(orderRow(orderNo!).course_id)).toEqual({ n: 1 })
  })

  it('does not pay a cancelled order, even with parameters asked for before the cancel', async () => {
    const { orderNo } = await newOrder()
    // Parameters must be fetched before the cancel, as a cancelled order gives out none. They
    // still carry a valid signature afterwards, so checkout and notification have to look at the
    // order's current state.
    const params = (await alipayParams(orderNo!)).data!.orderString
    const { id, money_fen } = orderRow(orderNo!)
    expect((await s.get('customer/update_order', { passport_cookie_token: t1, id, state: 30 })).body).toMatchObject({ isOk: 1 })
    expect(await alipayParams(orderNo!)).toMatchObject({ result: 0, msg: '订单已取消' })
    expect(await sandbox('checkout', { channel: 'alipay', params })).toMatchObject({ result: 0, msg: '订单已取消' })
    expect(await sandbox('notify', { channel: 'alipay', params, total_fee: String(money_fen) })).toMatchObject({ result: 0 })
    expect(orderRow(orderNo!).state).toBe(30)
  })

  // Order number 1 does not exist either, so the last two answers show that type and session are
  // checked before the order is looked up.
  it.each([
    ['an unknown order', { orderNo: '20260101000000000000', type: 20 }, { result: 0, msg: '订单不存在' }],
    ['an unknown type', { orderNo: '1', type: 40 }, { result: 0, msg: '支付类型错误' }],
    ['an expired session', { orderNo: '1', type: 20, passport_cookie_token: 'gone' }, { result: 2 }],
  ])('refuses the provider request for %s', async (_case, params, answer) => {
    expect((await s.get('/api/apply', params)).body).toMatchObject(answer)
    // The WeChat request repeats its result in code, for refusals too.
    expect((await s.get('/weixin/pay', params)).body).toMatchObject({ ...answer, code: answer.result })
  })
})

describe('assigning a gift order', () => {
  let gift: Order
  let student: number
  let school: number
  beforeAll(async () => {
    // This needs a gift order not yet assigned. The refusals below must leave it so, because the
    // final test of the block assigns this same order.
    gift = (await ordersOf(t1, 1, 50)).orderArr.find((o) => o.type === 20 && o.receivingStatus === 0)!
    student = (db().prepare('SELECT id FROM students WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as { id: number }).id
    school = (db().prepare('SELECT id FROM schools WHERE club_id = 2 ORDER BY id LIMIT 1').get() as { id: number }).id
  })
  // By default the request is valid: the teaching point belongs to club 2, the club sent.
  // Overrides come last and win, so a case with clubId 1 breaks just that pairing.
  const assign = (over: Record<string, string | number>, token = t1) =>
    s.get('customer/update_recharge_order', { sid: student, ordId: gift.orderId, schoolId: school, clubId: 2, passport_cookie_token: token, ...over })

  const theirStudent = () => (db().prepare('SELECT id FROM students WHERE user_id = 2 LIMIT 1').get() as { id: number }).id
  it.each([
    ['nothing chosen', () => ({ clubId: 0, schoolId: 0 })],
    ['a teaching point of another club', () => ({ clubId: 1 })],
    ["another user's student", () => ({ sid: theirStudent() })],
    ['an unknown order', () => ({ ordId: '1' })],
  ])('refuses %s in state and isOk', async (_case, over) => {
    // This request reports through state and isOk, where others use result.
    const { body } = await assign(over())
    expect(body).toMatchObject({ state: 0, isOk: 0 })
    expect((await detail(t1, gift.id)).order).toMatchObject({ receivingStatus: 0, studentName: null })
  })

  it("refuses another user's gift order", async () => {
    const theirs = (await ordersOf(t2, 1, 10)).orderArr.find((o) => o.type === 20)!
    expect((await assign({ ordId: theirs.orderId })).body).toMatchObject({ state: 0, msg: '订单不存在' })
  })

  it('assigns the student, club and teaching point once, to wait for the coach', async () => {
    expect((await assign({})).body).toMatchObject({ state: 1, isOk: 1 })
    const { order } = await detail(t1, gift.id)
    const names = db()
      .prepare('SELECT (SELECT studentName FROM students WHERE id = ?) AS s, (SELECT schoolName FROM schools WHERE id = ?) AS p')
      .get(student, school) as { s: string; p: string }
    expect(order).toMatchObject({ receivingStatus: 10, studentName: names.s, clubName: '飞跃青少年运动中心', schoolName: names.p })
    // Assignment works once; a repeat with the very same choice is refused too.
    expect((await assign({})).body).toMatchObject({ state: 0, msg: '该订单已绑定学员' })
  })
})

describe('the students offered for a gift order', () => {
  it("pages the user's own students by 5, newest first", async () => {
    const own = db().prepare('SELECT id FROM students WHERE user_id = 1 ORDER BY id DESC').all() as { id: number }[]
    const { body } = await s.get<{ stdArr: { id: number }[]; pages: number }>('customer/find_std_disp_byuid', { passport_cookie_token: t1, pageId: 2, pageSize: 5 })
    expect(body.pages).toBe(Math.ceil(own.length / 5))
    // Page 2 by 5 covers positions 5 to 9 of the descending list. With 7 students there would be 2
    // pages and 2 rows on this one.
    expect(body.stdArr.map((r) => r.id)).toEqual(own.slice(5, 10).map((r) => r.id))
  })
})

describe('the clubs with a session token in the query', () => {
  // The word valid is swapped for the real token inside the test, because t1 has no value yet when
  // this table is built.
  it.each([
    ['no token', undefined, 1, true],
    ['a valid token', 'valid', 1, true],
    ['an expired token', 'gone', 2, false],
  ])('with %s', async (_case, token, result, listed) => {
    const q: Record<string, string> = token === undefined ? {} : { passport_cookie_token: token === 'valid' ? t1 : token }
    const clubs = (await s.get<{ result: number; clubArr: unknown[] }>('customer/find_club', q)).body
    const schools = (await s.get<{ result: number; schoolArr: unknown[] }>('customer/find_school_by_clubid', { id: 1, ...q })).body
    expect([clubs.result, schools.result]).toEqual([result, result])
    // With an expired token both lists are still present but empty. A bad token is thus worse than
    // none, which gets the full lists.
    expect([clubs.clubArr.length > 0, schools.schoolArr.length > 0]).toEqual([listed, listed])
  })
})

describe('a payment kind of another module', () => {
  it('is paid through the same requests and notification, with the session its kind asks for', async () => {
    const marked: PaymentRow[] = []
    registerPaymentKind(s.ctx, {
      kind: 'test_topup',
      type: 30,
      signedIn: true,
      // A string from payable is a refusal message, a record is what to charge. A null user passes
      // here, and the missing session is answered with result 2 because signedIn is true.
      payable: (_db, reference, user) =>
        reference !== 'T1' ? '订单不存在' : user !== null && user.id !== 1 ? '订单不存在' : { userId: 1, amountFen: 5_000, subject: '充值' },
      paid: (_ctx, _reference, payment) => void marked.push(payment),
    })
    expect((await s.get('/api/apply', { orderNo: 'T1', type: 30 })).body).toMatchObject({ result: 2 })
    expect((await s.get('/api/apply', { orderNo: 'T1', type: 30, passport_cookie_token: t2 })).body).toMatchObject({ result: 0 })
    const { body } = await s.get<{ result: number; data: { orderString: string } }>('/api/apply', { orderNo: 'T1', type: 30, passport_cookie_token: t1 })
    expect(body.result).toBe(200)
    const notify = { channel: 'alipay', params: body.data.orderString, total_fee: '5000' }
    expect(await sandbox('notify', notify)).toMatchObject({ result: 1 })
    expect(await sandbox('notify', notify)).toMatchObject({ result: 1 })
    // The array must match in length as well, so this proves that paid ran once for two identical
    // notifications.
    expect(marked).toMatchObject([{ kind: 'test_topup', reference: 'T1', amount_fen: 5_000, channel: 'alipay', state: 'paid' }])
    // The numeric type picks the kind for a request, so it must be unique even when the kind's
    // name is new.
    expect(() =>
      registerPaymentKind(s.ctx, { kind: 'another', type: 20, signedIn: false, payable: () => '', paid: () => {} }),
    ).toThrow('payment type 20 is taken by goods_order')
  })
})
