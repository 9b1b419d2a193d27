// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratedDb, modulesFor, testServer } from '../../../tests/server-helpers.ts'
import type { Database } from '../../db.ts'
import { signFields } from '../../payments.ts'
import { addBill, balanceOf, sumOfBills } from './ledger.ts'

type Server = Awaited<ReturnType<typeof testServer>>
let s: Server
let t1: string
let t2: string
/**
 * Set as the server's `payKey`, so that parameters signed with another key can be shown to fail.
 */
const KEY = 'wallet-test-key-0123456789'

// One server and one database serve the whole run. The suites on the ledger and the bills expect
// the untouched sample data, so they have to come before the recharges, which add bills and raise
// the balance of user 1.
beforeAll(async () => {
  s = await testServer({ modules: await modulesFor('wallet'), config: { payKey: KEY } })
  t1 = s.tokenFor(1)
  t2 = s.tokenFor(2)
})
afterAll(() => s.close())

/**
 * A function, because `s` has no value until `beforeAll` has run.
 */
const db = () => s.ctx.db

interface Bill {
  id: number
  type: number
  state: number
  intro: string
  /**
   * Signed text in yuan, such as "+100.00" or "-1500.00".
   */
  money: string
  createTime: number
  token: string
  trader: string
}

/**
 * An empty `type` lists everything, 100 the expenses and 200 the recharges.
 */
async function bills(token: string, type: '' | 100 | 200 = '', pageId = 1, pageSize = 10) {
  const { body } = await s.get<{ result: number; billArr: Bill[]; total: number; msg?: string }>('customer/find_bill', {
    passport_cookie_token: token,
    pageId,
    pageSize,
    type,
  })
  return body
}

/**
 * Reads the balance as the user sees it, as text in yuan; `balanceOf` gives the same figure in fen
 * straight from the database.
 */
async function balance(token: string): Promise<string> {
  const { body } = await s.get<{ result: number; main: { myRealMoney: string } }>('/customer/find_my_wallet', { passport_cookie_token: token })
  return body.main.myRealMoney
}

/**
 * Takes text as well as numbers so that malformed amounts can be sent as they are.
 */
async function rechargeOrder(token: string, rechargeMoney: string | number, payMethod: string | number = 10) {
  const { body } = await s.get<{ result: number; orderId?: string; msg?: string }>('/customer/get_recharge_order', {
    passport_cookie_token: token,
    rechargeMoney,
    payMethod,
  })
  return body
}

/**
 * Encoding the form matters: `params` may itself hold `&` and `=`, and has to arrive as one field.
 */
async function sandbox(path: string, form: Record<string, string>) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
  return res.json() as { result: number; msg?: string; amount?: string; subject?: string }
}

/** The provider's parameters of a recharge on a channel, as the recharge screen asks for them. */
async function providerParams(token: string | null, orderNo: string, channel: 'alipay' | 'wxpay' = 'alipay') {
  // A null token leaves the field out altogether, which is how a request without a session is
  // made.
  const fields = { orderNo, type: 30, ...(token === null ? {} : { passport_cookie_token: token }) }
  if (channel === 'alipay') {
    const { body } = await s.get<{ result: number; msg?: string; data?: { orderString: string } }>('/api/apply', fields)
    return { result: body.result, msg: body.msg, params: body.data?.orderString ?? '' }
  }
  // This channel's outcome is read from `code`, where the other one uses `result`; both are
  // returned as `result` so that tests can compare them alike. Refused requests carry no data and
  // give empty `params`.
  const { body } = await s.get<{ code: number; result: number; msg?: string; data?: Record<string, string> }>('/weixin/pay', fields)
  return { result: body.code, msg: body.msg, params: body.data ? JSON.stringify(body.data) : '' }
}

/** A recharge of a user, paid in the sandbox: the order, the provider's parameters and its notification. */
async function recharge(token: string, yuan: number, channel: 'alipay' | 'wxpay' = 'alipay') {
  const order = await rechargeOrder(token, yuan, channel === 'alipay' ? 10 : 20)
  const { params } = await providerParams(token, order.orderId!, channel)
  // Nothing is credited yet: the caller has to post `notify` itself, once, twice or altered. The
  // fee is in fen, so 100 yuan is sent as "10000".
  return { orderNo: order.orderId!, notify: { channel, params, total_fee: String(yuan * 100) } }
}

/**
 * Compares the user's balance with the sum of their bills, which have to agree after any movement.
 */
function ledgerHolds(userId: number): void {
  expect(balanceOf(db(), userId)).toBe(sumOfBills(db(), userId))
}

describe('the ledger', () => {
  it('holds the sample balances as the sums of their bills', async () => {
    // User 1 has 19500 of recharges, less 2600 of deposits and 8 × 1500 for the approved and
    // waiting withdrawals, which leaves 4900. The four rejected ones cancel out. A waiting request
    // already counts as spent, hence 2000 − 1500 = 500 for user 2.
    expect(await balance(t1)).toBe('4900.00')
    expect(await balance(t2)).toBe('500.00')
    ledgerHolds(1)
    ledgerHolds(2)
  })

  describe('on its own tables', () => {
    // A database apart from the server's, with a single user, so these bills don't disturb the
    // sample counts.
    let mem: Database
    beforeAll(async () => {
      mem = await migratedDb('wallet')
      mem.exec("INSERT INTO users (id, tel) VALUES (7, '13800000007')")
    })
    // Only the fields a test varies are left to it: money out overrides `type` and `state`, and
    // the recharge mark follows the sign of the amount.
    const bill = (moneyFen: number) => ({ userId: 7, type: 30, state: 20, moneyFen, intro: 'x', trader: 'y', createdAt: 1, recharge: moneyFen > 0 })

    it('writes a bill only inside the transaction of its movement', () => {
      expect(() => addBill(mem, bill(100))).toThrow(/inside the transaction/)
      // A bill left behind here would also break the count of the next test.
      expect(sumOfBills(mem, 7)).toBe(0)
    })

    it('refuses money out beyond the balance and keeps both as they were', () => {
      mem.transaction(() => addBill(mem, bill(500)))()
      // One fen over the balance of 500 is refused, while exactly 500 passes and leaves zero. The
      // count of two shows that the refused bill left no row.
      expect(() => mem.transaction(() => addBill(mem, { ...bill(-501), type: 10, state: 10 }))()).toThrow('余额不足')
      mem.transaction(() => addBill(mem, { ...bill(-500), type: 10, state: 10 }))()
      expect([balanceOf(mem, 7), sumOfBills(mem, 7)]).toEqual([0, 0])
      expect(mem.prepare('SELECT count(*) AS n FROM bills').get()).toEqual({ n: 2 })
    })
  })
})

describe('the bills', () => {
  // The 31 bills are 27 movements plus 4 amounts given back. Expenses are 12 withdrawals and 3
  // deposits. The amounts given back are positive but no recharges, so they appear in neither
  // filter: 15 + 12 + 4 = 31.
  it.each([
    ['all', '' as const, 31, () => true],
    ['expenses', 100 as const, 15, (b: Bill) => b.money.startsWith('-') && (b.type === 10 || b.type === 20)],
    ['recharges', 200 as const, 12, (b: Bill) => b.money.startsWith('+') && b.type === 30 && b.intro === '钱包充值'],
  ])('lists %s newest first, page by page', async (_case, type, total, fits) => {
    const first = await bills(t1, type)
    expect([first.result, first.total, first.billArr.length]).toEqual([1, total, 10])
    const all = [...first.billArr]
    // For 31 bills this reads pages 2 to 4, the last holding one bill.
    for (let page = 2; page <= Math.ceil(total / 10); page++) all.push(...(await bills(t1, type, page)).billArr)
    expect(all).toHaveLength(total)
    // Distinct ids prove that no bill is repeated on two pages, which the length alone would not
    // show.
    expect(new Set(all.map((b) => b.id)).size).toBe(total)
    expect(all.every(fits)).toBe(true)
    const times = all.map((b) => b.createTime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('shows a bill with its kind, state, signed amount, serial number and counterparty', async () => {
    const [newest] = (await bills(t1, 100)).billArr
    // The last movement planned for user 1: a withdrawal for student 5 to the second card, still
    // under review.
    expect(newest).toMatchObject({ type: 10, state: 10, money: '-1500.00', intro: '学员陈欣怡退费提现', trader: '中国工商银行(尾号6789)' })
    expect(newest.token).toMatch(/^\d{20}$/)
  })

  // The last case starts with a valid filter, so the whole text has to match and not just its
  // leading digits.
  it.each([['300'], ['abc'], ['100;']])('refuses the filter %j', async (type) => {
    const { body } = await s.get('customer/find_bill', { passport_cookie_token: t1, pageId: 1, pageSize: 10, type })
    expect(body).toEqual({ result: 0, msg: '参数错误: type' })
  })

  it("shows each user only their own bills and asks for the session", async () => {
    expect((await bills(t2)).total).toBe(2)
    // A missing token and an unknown one both answer with result 2, apart from the 0 of a refused
    // input.
    expect((await s.get('customer/find_bill', { pageId: 1, pageSize: 10, type: '' })).body.result).toBe(2)
    expect((await s.get('/customer/find_my_wallet', { passport_cookie_token: 'nope' })).body.result).toBe(2)
  })
})

describe('a recharge', () => {
  it('offers the amounts of the server, in their order', async () => {
    const { body } = await s.get('/customer/find_quota_rechange', { passport_cookie_token: t1 })
    expect(body).toEqual({ result: 1, quetaArr: [100, 200, 500, 1000, 2000, 5000].map((money_num) => ({ money_num })) })
  })

  // Well-formed amounts that aren't offered get one message, and amounts that are empty, negative
  // or too precise get another. "100.01" is 10001 fen, so it must not be rounded to the 100 on
  // offer.
  it.each([
    ['an amount not on offer', '150', 10, '该充值金额暂不支持'],
    ['an amount on offer with a fen more', '100.01', 10, '该充值金额暂不支持'],
    ['a negative amount', '-100', 10, '请选择充值金额'],
    ['no amount', '', 10, '请选择充值金额'],
    ['three decimals', '100.001', 10, '请选择充值金额'],
    ['an unknown payment method', '100', 40, '参数错误: payMethod'],
  ])('refuses %s', async (_case, money, method, msg) => {
    // The count before and after shows that a refusal leaves no order behind.
    const before = db().prepare('SELECT count(*) AS n FROM recharges').get()
    expect(await rechargeOrder(t1, money, method)).toEqual({ result: 0, msg })
    expect(db().prepare('SELECT count(*) AS n FROM recharges').get()).toEqual(before)
  })

  it('makes a new order at each request, for UnionPay too', async () => {
    const a = await rechargeOrder(t1, 100, 10)
    // The text "100.00" has to match the same offered amount as the number 100.
    const b = await rechargeOrder(t1, '100.00', 30)
    expect([a.result, b.result]).toEqual([1, 1])
    expect(a.orderId).toMatch(/^\d{20}$/)
    expect(b.orderId).not.toBe(a.orderId)
  })

  it("is paid only by its user's session, and shows its amount in the provider's dialogue", async () => {
    const { orderId } = await rechargeOrder(t1, 500)
    expect(await providerParams(null, orderId!)).toMatchObject({ result: 2 })
    // Another user's order gets the answer for an order that doesn't exist, so its existence isn't
    // revealed.
    expect(await providerParams(t2, orderId!)).toMatchObject({ result: 0, msg: '订单不存在' })
    expect(await providerParams(t2, orderId!, 'wxpay')).toMatchObject({ result: 0, msg: '订单不存在' })
    const { params } = await providerParams(t1, orderId!)
    expect(await sandbox('checkout', { channel: 'alipay', params })).toMatchObject({ result: 1, amount: '500.00', subject: '钱包充值500.00元' })
  })

  it('is credited once, by the verified notification: its bill, the balance and its gift order', async () => {
    const before = balanceOf(db(), 1)
    const orders = (await s.get<{ total: number }>('customer/find_user_order', { passport_cookie_token: t1, pageId: 1, pageSize: 3 })).body.total
    const { orderNo, notify } = await recharge(t1, 100, 'wxpay')
    // Placing the order and fetching the provider's parameters must not move money; only the
    // notification does.
    expect(balanceOf(db(), 1)).toBe(before)

    // The wrong amount is refused without using up the order, as the correct notification after it
    // still succeeds.
    expect(await sandbox('notify', { ...notify, total_fee: '1' })).toMatchObject({ result: 0, msg: '支付金额不符' })
    expect(await sandbox('notify', notify)).toMatchObject({ result: 1 })
    // A repeat is answered as a success but credits nothing: the balance rises by 10000 fen once.
    expect(await sandbox('notify', notify)).toMatchObject({ result: 1, msg: '已处理' })
    expect(balanceOf(db(), 1)).toBe(before + 10_000)
    ledgerHolds(1)

    const [newest] = (await bills(t1, 200)).billArr
    expect(newest).toMatchObject({ type: 30, state: 20, money: '+100.00', intro: '钱包充值', trader: '微信支付' })
    const { body } = await s.get<{ total: number; orderArr: { type: number; orderMoney: string; receivingStatus: number; title: string }[] }>(
      'customer/find_user_order',
      { passport_cookie_token: t1, pageId: 1, pageSize: 3 },
    )
    // The total rises by one although a recharge was made, not a purchase: the payment creates the
    // gift order.
    expect(body.total).toBe(orders + 1)
    expect(body.orderArr[0]).toMatchObject({ type: 20, orderMoney: '100.00', receivingStatus: 0 })
    expect(body.orderArr[0].title).toMatch(/^充值赠送：运动鞋 \+ /)
    expect(await providerParams(t1, orderNo)).toMatchObject({ result: 0, msg: '订单已支付，请勿重复支付' })
  })

  it('paid on both channels is credited once; the later notification is refused', async () => {
    const order = await rechargeOrder(t1, 200)
    // Both sets of parameters are fetched before paying, since a paid order no longer gives any
    // out.
    const ali = await providerParams(t1, order.orderId!, 'alipay')
    const wx = await providerParams(t1, order.orderId!, 'wxpay')
    const before = balanceOf(db(), 1)
    expect(await sandbox('notify', { channel: 'wxpay', params: wx.params, total_fee: '20000' })).toMatchObject({ result: 1 })
    // Unlike a repeat on the same channel, which answers 1, a second payment on the other channel
    // answers 0.
    expect(await sandbox('notify', { channel: 'alipay', params: ali.params, total_fee: '20000' })).toMatchObject({ result: 0 })
    expect(balanceOf(db(), 1)).toBe(before + 20_000)
    ledgerHolds(1)
  })

  it('keeps the balance equal to its bills under recharges notified all at once, each twice', async () => {
    const before = balanceOf(db(), 1)
    const paid = await Promise.all([100, 200, 500, 1000, 100, 200].map((yuan, i) => recharge(t1, yuan, i % 2 ? 'wxpay' : 'alipay')))
    // Each notification is sent twice side by side, twelve in all, so repeats compete with their
    // originals. The amounts add up to 2100 yuan, or 210000 fen, credited once each.
    const answers = await Promise.all(paid.flatMap((p) => [sandbox('notify', p.notify), sandbox('notify', p.notify)]))
    expect(answers.every((a) => a.result === 1)).toBe(true)
    expect(balanceOf(db(), 1)).toBe(before + 210_000)
    ledgerHolds(1)
  })

  it('is not credited by a notification with parameters the server did not sign', async () => {
    const { notify } = await recharge(t1, 100)
    const fields = Object.fromEntries(new URLSearchParams(notify.params))
    // Only the signature is replaced. The order and the fee stay correct, so nothing else can
    // cause the refusal.
    fields.sign = signFields('another-key', fields)
    const before = balanceOf(db(), 1)
    expect(await sandbox('notify', { ...notify, params: new URLSearchParams(fields).toString() })).toMatchObject({ result: 0, msg: '签名错误' })
    expect(balanceOf(db(), 1)).toBe(before)
  })
})
