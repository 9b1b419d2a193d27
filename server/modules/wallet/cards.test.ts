// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { modulesFor, testServer } from '../../../tests/server-helpers.ts'
import { balanceOf, sumOfBills } from './ledger.ts'
import { MAX_CARDS } from './cards.ts'

type Server = Awaited<ReturnType<typeof testServer>>
let s: Server
let t1: string
let t2: string
/**
 * Months count from 0, so this is 1 June 2026, 02:00 UTC. The shared server reads the time through
 * a closure over this variable, so its time moves only when a test or hook adds to it.
 */
let clock = Date.UTC(2026, 5, 1, 2)
const USER_TEL = '13800138000'
/**
 * Passes the check digit and is bound by nobody at the start. The binding test gives it to user 1,
 * who keeps it from then on, so tests that need it free must run before that one.
 */
const FREE_CARD = '6225880123456775'

// One server and one database serve the whole run, and nothing is reset between tests. Later tests
// build on the cards, verifications and requests that earlier ones left behind, so their order
// matters.
beforeAll(async () => {
  s = await testServer({ modules: await modulesFor('wallet'), now: () => clock })
  t1 = s.tokenFor(1)
  t2 = s.tokenFor(2)
})
afterAll(() => s.close())
// Codes of one purpose are a minute apart.
beforeEach(() => {
  // 61 seconds clears the one-minute gap with a second to spare. A test that needs two codes for
  // the same user must move the clock once more itself.
  clock += 61_000
})

/**
 * A function rather than a constant, because the server does not exist until `beforeAll` has run.
 */
const db = () => s.ctx.db

interface Card {
  id: number
  backName: string
  backCardType: string
  backCardId: string
  backUrl: string
  logo: string
}

/**
 * The route orders by id, so the last element is the card bound most recently. Several tests rely
 * on that with `at(-1)`.
 */
async function cards(token: string): Promise<Card[]> {
  return (await s.get<{ backArr: Card[] }>('/customer/find_card_list', { passport_cookie_token: token })).body.backArr
}

/** A "backCard" code sent to the user's own number, read from the SMS sandbox. */
async function sentCode(token = t1, tel = USER_TEL): Promise<string> {
  expect((await s.get('/user/sendsms/by_tel', { passport_cookie_token: token, sendType: 'backCard' })).body.result).toBe(1)
  const res = await s.app.inject({ method: 'GET', url: '/sandbox/sms', query: { tel } })
  // Takes the first run of six digits in the first message listed. Tests that send a second code
  // to the same number depend on that message being the latest.
  return /\d{6}/.exec((res.json() as { messages: { text: string }[] }).messages[0].text)![0]
}

/**
 * Valid in every field the route checks except the empty code, so an override makes the request
 * fail at one chosen check. The route reads `backCardBankid` and `backCardType` and ignores the
 * two `Txt` fields. `userTel` is the card's number, not the one the code goes to.
 */
function cardForm(over: Record<string, string> = {}): Record<string, string> {
  return {
    userTel: '13912345678',
    backCardTypeTxt: '储蓄卡',
    backCardBankTxt: '交通银行',
    backCardBankid: '5',
    backCardType: '10',
    backCardId: FREE_CARD,
    backCardUser: '林晓雨',
    userIdBackCard: '110101199003071233',
    verification: '',
    ...over,
  }
}

/** A card number of 16 digits that passes the check digit, from a 15-digit start. */
function withCheckDigit(start: string): string {
  // Luhn sum: from the right, every other digit is doubled, starting with the last, and 9 is taken
  // off a result above 9. For 622588012345677 the sum is 65.
  const sum = [...start].reverse().reduce((acc, ch, i) => {
    const d = Number(ch) * (i % 2 === 0 ? 2 : 1)
    return acc + (d > 9 ? d - 9 : d)
  }, 0)
  // A sum of 65 gives 10 - 5 = 5, hence 6225880123456775. The outer remainder turns 10 into 0 when
  // the sum is already a multiple of 10.
  return start + String((10 - (sum % 10)) % 10)
}

async function addCard(token: string, form: Record<string, string>) {
  return (await s.get('/customer/add_back_card', { ...form, passport_cookie_token: token })).body
}

describe('the bank cards', () => {
  it('are listed masked to their last 4 digits; the whole number never leaves the server', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/api/customer/find_card_list?passport_cookie_token=${t1}` })
    expect(res.json()).toEqual({
      result: 1,
      backArr: [
        { id: 1, backName: '招商银行', backCardType: '储蓄卡', backCardId: '**** **** **** 6783', backUrl: 'bank_card_6.png', logo: 'bank_logo_6.png' },
        { id: 2, backName: '中国工商银行', backCardType: '信用卡', backCardId: '**** **** **** 6789', backUrl: 'bank_card_1.png', logo: 'bank_logo_1.png' },
      ],
    })
    // Searches the raw response text, so the full number would be noticed in whatever field it
    // appeared.
    expect(res.body).not.toContain('6225880123456783')
    expect((await cards(t2)).map((c) => c.id)).toEqual([3])
  })

  it('offers the banks for the picker', async () => {
    const { body } = await s.get<{ backArr: { text: string; value: number }[] }>('/customer/find_back', { passport_cookie_token: t1 })
    expect(body.backArr.slice(0, 2)).toEqual([
      { text: '中国工商银行', value: 1 },
      { text: '中国农业银行', value: 2 },
    ])
  })

  // A number bound by the user and one bound by somebody else get the same answer, so the reply
  // does not tell whose card it is. The check digit is tested before the lookup.
  it.each([
    ['a free number', FREE_CARD, { result: 1 }],
    ["a number bound by the user's own card", '6225880123456783', { result: 0, msg: '该银行卡已被绑定' }],
    ["a number bound by another user's card", '6217001234567890122', { result: 0, msg: '该银行卡已被绑定' }],
    ['a number that fails the check', '6225880123456784', { result: 0, msg: '请输入正确的银行卡号' }],
  ])('tells whether %s may be bound', async (_case, cardId, answer) => {
    expect((await s.get('/customer/check_back_is_null', { cardId, passport_cookie_token: t1 })).body).toMatchObject(answer)
  })

  // The rows follow the route's order of checks, which stops at the first failure. The last row
  // needs a non-empty code to get past the "no code" answer. Its made-up code is never tried,
  // because the lookup for a bound number comes before the code is used.
  it.each([
    ['a holder in Latin letters', { backCardUser: 'Lin Xiaoyu' }, { result: 0, msg: '请输入中文名称' }],
    ['a card number that fails the check', { backCardId: '6225880123456776' }, { result: 0, msg: '请输入正确的银行卡号' }],
    ['no mobile number', { userTel: '' }, { result: 0, msg: '请输入正确的手机号' }],
    ['a mobile number of 10 digits', { userTel: '1391234567' }, { result: 0, msg: '请输入正确的手机号' }],
    ['an ID number with a wrong check digit', { userIdBackCard: '110101199003071234' }, { result: 0, msg: '请输入正确的身份证号码' }],
    ['a bank not on offer', { backCardBankid: '99' }, { result: 0, msg: '请选择银行' }],
    ['no code', {}, { result: 10, msg: '验证码不能为空' }],
    ["a card bound by another user's account", { backCardId: '6217001234567890122', verification: '000000' }, { result: 0, msg: '该银行卡已被绑定' }],
  ])('refuses %s and binds nothing', async (_case, over, answer) => {
    expect(await addCard(t1, cardForm(over))).toEqual(answer)
    expect(await cards(t1)).toHaveLength(2)
  })

  // A wrong guess does not spend the code, so the right one still works afterwards. The retry with
  // the spent code uses a different card number, since the one just bound would be refused as
  // bound before the code was looked at.
  it('refuses a wrong code and one never sent, and binds with the code sent to the account, once', async () => {
    // No "backCard" code has been sent to user 2's number.
    expect(await addCard(t2, cardForm({ verification: '123456' }))).toEqual({ result: 5, msg: '验证码不存在' })
    const code = await sentCode()
    // Picks a guess that differs from the real code even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await addCard(t1, cardForm({ verification: wrong }))).toEqual({ result: 7, msg: '验证码错误' })
    expect(await addCard(t1, cardForm({ verification: code }))).toEqual({ result: 1, msg: '添加成功' })
    expect((await cards(t1)).at(-1)).toMatchObject({ backName: '交通银行', backCardType: '储蓄卡', backCardId: '**** **** **** 6775' })
    // The code is spent, and the number is bound now.
    expect(await addCard(t1, cardForm({ backCardId: '6222021001123456797', verification: code }))).toEqual({ result: 5, msg: '验证码不存在' })
    // Asked as user 2 although user 1 holds the card, because a number is bound once across all
    // users.
    expect((await s.get('/customer/check_back_is_null', { cardId: FREE_CARD, passport_cookie_token: t2 })).body.result).toBe(0)
  })

  it(`binds up to ${MAX_CARDS} cards of a user, and refuses one more`, async () => {
    const before = (await cards(t2)).map((c) => c.id)
    const { tel } = db().prepare('SELECT tel FROM users WHERE id = 2').get() as { tel: string }
    const insert = db().prepare(
      `INSERT INTO bank_cards (user_id, card_no, holder, bank_id, card_type, user_tel, id_card, created_at)
       VALUES (2, ?, '李华', 1, 10, ?, '110101199003071233', 0)`,
    )
    try {
      // Fills user 2 up to one below the limit, directly in the table to avoid a code per card.
      // With 1 card at the start and a limit of 10, `i` runs from 1 to 8 and makes 9 cards,
      // leaving one place for the route to fill.
      for (let i = before.length; i < MAX_CARDS - 1; i++) insert.run(withCheckDigit(`622202100200${String(i).padStart(3, '0')}`), tel)
      const last = withCheckDigit('622202100300001')
      expect(await addCard(t2, cardForm({ backCardId: last, verification: await sentCode(t2, tel) }))).toEqual({ result: 1, msg: '添加成功' })
      expect(await cards(t2)).toHaveLength(MAX_CARDS)
      // The second code for the same number falls within this test, so the step in `beforeEach`
      // does not cover it.
      clock += 61_000
      const beyond = withCheckDigit('622202100300002')
      expect(await addCard(t2, cardForm({ backCardId: beyond, verification: await sentCode(t2, tel) }))).toEqual({
        result: 0,
        msg: `最多绑定${MAX_CARDS}张银行卡`,
      })
      expect(await cards(t2)).toHaveLength(MAX_CARDS)
    } finally {
      // Puts user 2 back to the cards held before, even when an expectation fails. Later tests
      // count on that user having a single card.
      db().prepare(`DELETE FROM bank_cards WHERE user_id = 2 AND id NOT IN (${before.join(',')})`).run()
    }
  })

  it('binds a card whose bank and type were not chosen, shown as a plain card', async () => {
    const code = await sentCode()
    const form = cardForm({ backCardId: '6222021001123456797', backCardBankTxt: '请选择银行', backCardTypeTxt: '请选择卡类型', verification: code })
    // Removes the ids and leaves the prompt texts in place. The bank and type are then stored as
    // null, the join finds no bank, and the list falls back to the plain name and picture.
    delete form.backCardBankid
    delete form.backCardType
    expect(await addCard(t1, form)).toEqual({ result: 1, msg: '添加成功' })
    expect((await cards(t1)).at(-1)).toMatchObject({ backName: '银行卡', backCardType: '', backCardId: '**** **** **** 6797', backUrl: 'bank_card_plain.png' })
  })

  it("unbinds the user's own card only; another user's reads as unknown", async () => {
    // This is the card ending in 6797 from the test before. Unbinding it frees the number, which
    // user 2 binds later in the withdrawal tests.
    const mine = (await cards(t1)).at(-1)!
    expect((await s.get('/customer/unbind_back_card', { id: 3, passport_cookie_token: t1 })).body).toEqual({ result: 0, msg: '银行卡不存在' })
    expect(await cards(t2)).toHaveLength(1)
    expect((await s.get('/customer/unbind_back_card', { id: mine.id, passport_cookie_token: t1 })).body).toEqual({ result: 1, msg: '解绑成功' })
    expect((await cards(t1)).map((c) => c.id)).not.toContain(mine.id)
    expect((await s.get('/customer/check_back_is_null', { cardId: '6222021001123456797', passport_cookie_token: t1 })).body.result).toBe(1)
  })

  it('keeps card and ID numbers out of the log', async () => {
    const lines: string[] = []
    // Needs a server of its own because the logger is set when the server is created. The trace
    // level makes it log as much as it can.
    const logged = await testServer({ modules: await modulesFor('wallet'), logger: { level: 'trace', stream: { write: (l) => void lines.push(l) } } })
    try {
      const token = logged.tokenFor(1)
      const query = new URLSearchParams({ ...cardForm({ verification: '123456' }), passport_cookie_token: token })
      await logged.app.inject({ method: 'GET', url: `/api//customer/add_back_card?${query}` })
      await logged.app.inject({ method: 'GET', url: `/api//customer/check_back_is_null?cardId=${FREE_CARD}&passport_cookie_token=${token}` })
      const log = lines.join('\n')
      // Proves that the request was logged at all. Without this, an empty log would pass the
      // checks below. The values travel in the query string, so a URL logged in full would expose
      // them.
      expect(log).toContain('/customer/add_back_card')
      for (const secret of [FREE_CARD, '110101199003071233', token]) expect(log).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})

interface Refund {
  id: number
  money: string
  createTime: number
  state: number
  exaTime: string
}

async function refunds(token: string, pageId = 1) {
  return (await s.get<{ arr: Refund[]; total: number }>('/customer/find_refund_exa', { passport_cookie_token: token, pageId, pageSize: 10 })).body
}

/**
 * Collects the ids of all pages. The test at `>=` also ends the loop after the first request when
 * there are no pages at all.
 */
async function offered(token: string): Promise<number[]> {
  const ids: number[] = []
  for (let pageId = 1; ; pageId++) {
    const { body } = await s.get<{ stdArr: { id: number }[]; pages: number }>('customer/std_arr_refund', { passport_cookie_token: token, pageId, pageSize: 5 })
    ids.push(...body.stdArr.map((r) => r.id))
    if (pageId >= body.pages) return ids
  }
}

async function ask(token: string, sid: number, backCardId: number) {
  return (await s.get('customer/insert_refund_exa', { sid, backCardId, passport_cookie_token: token })).body
}

async function review(id: number, decision: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/sandbox/wallet/review',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ id: String(id), decision }).toString(),
  })
  return res.json() as { result: number; msg: string }
}

describe('withdrawals', () => {
  // Twelve requests at 10 a page give pages of 10 and 2. States 10, 20 and 30 are under review,
  // approved and rejected, and a request has no review time while it is under review.
  it('lists the sample requests newest first, in every state, two pages of them', async () => {
    const first = await refunds(t1)
    expect([first.total, first.arr.length, (await refunds(t1, 2)).arr.length]).toEqual([12, 10, 2])
    expect(new Set(first.arr.map((r) => r.state))).toEqual(new Set([10, 20, 30]))
    expect(first.arr[0]).toMatchObject({ money: '1500.00', state: 10, exaTime: '' })
    expect(first.arr.find((r) => r.state !== 10)!.exaTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await refunds(t2)).total).toBe(1)
  })

  it('offers the students with a course and no request under review', async () => {
    expect(await offered(t1)).toEqual([1, 4, 7, 8, 10, 11])
    expect(await offered(t2)).toEqual([])
  })

  it('takes a request only from a verified user', async () => {
    expect(await ask(t1, 1, 1)).toEqual({ result: 0, msg: '请先完成实名认证' })
    // Verifies user 1 directly in the table. The requests of user 1 in the tests below would
    // otherwise stop at this same refusal.
    db().prepare('UPDATE real_names SET state = 1 WHERE user_id = 1').run()
  })

  it.each([
    ["another user's card", 1, 3, '银行卡不存在'],
    ["another user's student", 14, 1, '学员不存在'],
    ['a student without a course', 3, 1, '该学员暂无可退款项'],
    ['a student with a request under review', 2, 1, '该学员已有审核中的提现申请'],
  ])('refuses %s and takes nothing', async (_case, sid, card, msg) => {
    const before = balanceOf(db(), 1)
    expect(await ask(t1, sid, card)).toEqual({ result: 0, msg })
    expect(balanceOf(db(), 1)).toBe(before)
  })

  it('takes the amount at once, lists the request under review, and offers the student no more', async () => {
    const before = balanceOf(db(), 1)
    expect(await ask(t1, 1, 2)).toEqual({ result: 1, msg: '提交成功，等待审核' })
    // 150,000 fen is the 1500.00 yuan of the request. The money leaves the balance when the
    // request is made, not when it is approved.
    expect(balanceOf(db(), 1)).toBe(before - 150_000)
    // The balance and the bill rows are stored separately, so this shows that both moved by the
    // same amount.
    expect(balanceOf(db(), 1)).toBe(sumOfBills(db(), 1))
    expect((await refunds(t1)).arr[0]).toMatchObject({ money: '1500.00', state: 10, exaTime: '' })
    expect(await offered(t1)).not.toContain(1)
    expect(await ask(t1, 1, 2)).toEqual({ result: 0, msg: '该学员已有审核中的提现申请' })
  })

  // User 2 first gets everything else a request needs, namely verification and a student with a
  // course, so that only the balance of 500.00 yuan can stop it. The refusal is the text `addBill`
  // throws when a movement would take the balance below zero.
  it('refuses a request beyond the balance', async () => {
    db().prepare('UPDATE real_names SET state = 1 WHERE user_id = 2').run()
    const code = await sentCode(t2, '13900139000')
    expect(await addCard(t2, cardForm({ backCardId: '6222021001123456797', userTel: '13900139000', verification: code }))).toMatchObject({ result: 1 })
    db().prepare("INSERT INTO student_courses (student_id, goods_id, club_id, school_id, classesName, clubName, total, numbers, created_at) SELECT 15, goods_id, club_id, school_id, classesName, clubName, 10, 10, 0 FROM student_courses LIMIT 1").run()
    expect(await ask(t2, 15, 3)).toEqual({ result: 0, msg: '余额不足' })
    expect(balanceOf(db(), 2)).toBe(50_000)
  })

  it('is approved once: the request and its bill show it, the amount stays paid out', async () => {
    // The newest request of user 1 is the one made for student 1 above. Once it is approved, that
    // student is no longer under review and is offered again.
    const [request] = (await refunds(t1)).arr
    const before = balanceOf(db(), 1)
    expect(await review(request.id, 'approve')).toEqual({ result: 1, msg: '审核通过' })
    expect(await review(request.id, 'reject')).toEqual({ result: 0, msg: '该提现申请已审核' })
    const [shown] = (await refunds(t1)).arr
    expect(shown).toMatchObject({ id: request.id, state: 20 })
    expect(shown.exaTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const bill = db().prepare('SELECT b.state FROM bills b JOIN refunds r ON r.bill_id = b.id WHERE r.id = ?').get(request.id)
    expect(bill).toEqual({ state: 20 })
    expect(balanceOf(db(), 1)).toBe(before)
    expect(await offered(t1)).toContain(1)
  })

  it('is rejected with the amount given back by a bill of its own', async () => {
    // With the newest request approved, this finds the sample request of 1500.00 that was at the
    // top of the list at the start.
    const waiting = (await refunds(t1)).arr.find((r) => r.state === 10)!
    const before = balanceOf(db(), 1)
    expect(await review(waiting.id, 'reject')).toEqual({ result: 1, msg: '审核未通过' })
    expect(balanceOf(db(), 1)).toBe(before + 150_000)
    expect(balanceOf(db(), 1)).toBe(sumOfBills(db(), 1))
    const { body } = await s.get<{ billArr: { type: number; state: number; money: string; intro: string }[] }>('customer/find_bill', {
      passport_cookie_token: t1,
      pageId: 1,
      pageSize: 1,
      type: '',
    })
    // The refund is a new positive bill of the withdrawal type in the rejected state. `signedYuan`
    // puts the plus sign before it.
    expect(body.billArr[0]).toMatchObject({ type: 10, state: 30, money: '+1500.00', intro: '提现未通过，退回余额' })
  })

  it.each([
    ['an unknown request', { id: '999', decision: 'approve' }, '提现申请不存在'],
    ['no decision', { id: '1', decision: 'maybe' }, '参数错误: decision'],
    ['no id', { id: 'x', decision: 'approve' }, '参数错误: id'],
  ])('the reviewer refuses %s', async (_case, form, msg) => {
    // The cast lets a non-numeric id through the helper's type; the helper turns it into form text
    // anyway.
    expect(await review(form.id as unknown as number, form.decision)).toEqual({ result: 0, msg })
  })

  // The request holds its own copy of the full card number and bank name, so only the link to the
  // card becomes null. Card 1 is gone afterwards, so tests that ask with it have to come earlier.
  it('keeps its request when its card is unbound', async () => {
    expect(await ask(t1, 4, 1)).toMatchObject({ result: 1 })
    expect((await s.get('/customer/unbind_back_card', { id: 1, passport_cookie_token: t1 })).body.result).toBe(1)
    const row = db().prepare('SELECT card_id, card_no, bank_name FROM refunds WHERE student_id = 4 AND state = 10').get()
    expect(row).toEqual({ card_id: null, card_no: '6225880123456783', bank_name: '招商银行' })
  })
})
