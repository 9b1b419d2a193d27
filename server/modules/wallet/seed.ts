/*
 * Replays a written plan of movements for each of two users, on top of the banks, recharge amounts
 * and cards it inserts first. Cards look up their bank, and movements look up the user's cards, so
 * the steps have to stay in this order. Students have to be in the database already, since a
 * movement whose student is not found under the user is skipped. Every movement goes through
 * `addBill`, which throws outside a transaction, so the caller has to hold one open. Recharges and
 * withdrawals then get a row of their own that points at the bill.
 */
import type { Ctx } from '../../ctx.ts'
import { makePicture } from '../../pictures.ts'
import { DAY_MS } from '../../days.ts'
import { newOrderNo } from '../orders/queries.ts'
import { addBill, APPROVED, DEPOSIT, ORDER, PAID, REJECTED, serialNo, UNDER_REVIEW, WITHDRAWAL } from './ledger.ts'
import { GIFT_SHOES, RECHARGED } from './recharge.ts'
import { PLAIN_CARD } from './cards.ts'
import { payee, REFUND_FEN } from './refunds.ts'

/**
 * A bank's place in the list is its `sort` value and, plus one, the number in its picture names:
 * the first gets sort 0 and `bank_logo_1.png`.
 */
const BANKS: readonly { name: string; hue: number }[] = [
  { name: '中国工商银行', hue: 0 },
  { name: '中国农业银行', hue: 150 },
  { name: '中国银行', hue: 350 },
  { name: '中国建设银行', hue: 215 },
  { name: '交通银行', hue: 225 },
  { name: '招商银行', hue: 5 },
  { name: '中国邮政储蓄银行', hue: 130 },
  { name: '兴业银行', hue: 205 },
]

/** The amounts offered for a recharge, in yuan. */
const AMOUNTS = [100, 200, 500, 1000, 2000, 5000]

/**
 * The bank is given by name and turned into an id on insert, so it has to match a name in `BANKS`
 * exactly.
 */
interface SampleCard {
  userId: number
  cardNo: string
  holder: string
  bank: string
  cardType: 10 | 20
  tel: string
  idCard: string
}

/**
 * The order matters within a user: a withdrawal's `card: 1` means the second card listed here for
 * that user.
 */
const CARDS: readonly SampleCard[] = [
  { userId: 1, cardNo: '6225880123456783', holder: '林晓雨', bank: '招商银行', cardType: 10, tel: '13800138000', idCard: '110101199003071233' },
  { userId: 1, cardNo: '6222021001123456789', holder: '林晓雨', bank: '中国工商银行', cardType: 20, tel: '13800138000', idCard: '110101199003071233' },
  { userId: 2, cardNo: '6217001234567890122', holder: '李建华', bank: '中国建设银行', cardType: 10, tel: '13900139000', idCard: '520102198504212514' },
]

/**
 * A user's movements, oldest first: recharges (yuan, by Alipay or WeChat Pay), deposits paid for a
 * student, and withdrawals for a student to a card (by its place in the user's cards) in each state.
 */
type Movement =
  | { recharge: number; channel: 'alipay' | 'wxpay' }
  | { deposit: number; student: number }
  | { withdraw: typeof UNDER_REVIEW | typeof APPROVED | typeof REJECTED; student: number; card: number }

const A = 'alipay'
const W = 'wxpay'

/**
 * The order keeps every withdrawal and deposit covered, as `addBill` refuses money out beyond the
 * balance: 5000 in, 800 out and 5000 in leave 9200 before the first withdrawal of 1500. No student
 * has two withdrawals under review, which is also the limit for real requests.
 */
const USER_1: readonly Movement[] = [
  { recharge: 5000, channel: A },
  { deposit: 800, student: 1 },
  { recharge: 5000, channel: W },
  { withdraw: APPROVED, student: 1, card: 0 },
  { withdraw: REJECTED, student: 2, card: 1 },
  { recharge: 2000, channel: A },
  { withdraw: APPROVED, student: 4, card: 0 },
  { deposit: 800, student: 5 },
  { recharge: 2000, channel: W },
  { withdraw: APPROVED, student: 5, card: 1 },
  { recharge: 1000, channel: A },
  { withdraw: REJECTED, student: 7, card: 0 },
  { recharge: 2000, channel: A },
  { withdraw: APPROVED, student: 8, card: 0 },
  { recharge: 1000, channel: W },
  { deposit: 1000, student: 7 },
  { withdraw: REJECTED, student: 10, card: 1 },
  { recharge: 500, channel: A },
  { withdraw: APPROVED, student: 11, card: 0 },
  { recharge: 500, channel: W },
  { withdraw: APPROVED, student: 1, card: 1 },
  { recharge: 200, channel: A },
  { withdraw: REJECTED, student: 4, card: 0 },
  { recharge: 200, channel: W },
  { withdraw: UNDER_REVIEW, student: 2, card: 0 },
  { recharge: 100, channel: A },
  { withdraw: UNDER_REVIEW, student: 5, card: 1 },
]

const USER_2: readonly Movement[] = [
  { recharge: 2000, channel: W },
  { withdraw: UNDER_REVIEW, student: 14, card: 0 },
]

const TRADERS = { alipay: '支付宝', wxpay: '微信支付' } as const

/**
 * The wallet's sample data: banks with their pictures, the recharge amounts, two cards of user 1 and
 * one of user 2, and the users' movements: user 1's over more than a page in every filter, with
 * withdrawals in each state (two under review); the balances are what the bills add up to.
 */
export function seedWallet(ctx: Ctx): void {
  const { db, rng } = ctx
  const now = ctx.clock.now()
  const random = () => rng.int(0, 999_999)

  ctx.images.put(GIFT_SHOES, 'image/png', makePicture(GIFT_SHOES, { width: 360, height: 360, hue: 200 }))
  ctx.images.put(PLAIN_CARD.logo, 'image/png', makePicture(PLAIN_CARD.logo, { width: 96, height: 96, hue: 210 }))
  ctx.images.put(PLAIN_CARD.back_url, 'image/png', makePicture(PLAIN_CARD.back_url, { width: 345, height: 130, hue: 210 }))
  const addBank = db.prepare('INSERT INTO banks (name, logo, back_url, sort) VALUES (?, ?, ?, ?)')
  BANKS.forEach((b, i) => {
    // The bank's row stores these same names, so a picture and its row have to be written from one
    // value.
    const logo = `bank_logo_${i + 1}.png`
    const back = `bank_card_${i + 1}.png`
    ctx.images.put(logo, 'image/png', makePicture(logo, { width: 96, height: 96, hue: b.hue }))
    ctx.images.put(back, 'image/png', makePicture(back, { width: 345, height: 130, hue: b.hue }))
    addBank.run(b.name, logo, back, i)
  })

  // The list is in yuan and the column in fen, so 100 is stored as 10000.
  const addAmount = db.prepare('INSERT INTO recharge_amounts (money_fen, sort) VALUES (?, ?)')
  AMOUNTS.forEach((yuan, i) => addAmount.run(yuan * 100, i))

  // An unknown name throws here, on reading `id` of undefined, rather than leaving a card without
  // a bank.
  const bankId = (name: string) => (db.prepare('SELECT id FROM banks WHERE name = ?').get(name) as { id: number }).id
  const addCard = db.prepare(
    `INSERT INTO bank_cards (user_id, card_no, holder, bank_id, card_type, user_tel, id_card, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The cards date from 120, 119 and 118 days ago, well before the earliest movement, which is
  // about 66 days old.
  for (const [i, c] of CARDS.entries()) {
    addCard.run(c.userId, c.cardNo, c.holder, bankId(c.bank), c.cardType, c.tel, c.idCard, now - (120 - i) * DAY_MS)
  }

  // The first club is the counterparty of deposits; with no club in the table a fixed name takes
  // its place.
  const club = db.prepare('SELECT name FROM clubs ORDER BY sort, id LIMIT 1').get() as { name: string } | undefined
  const addRecharge = db.prepare(
    `INSERT INTO recharges (order_no, user_id, money_fen, pay_method, state, bill_id, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addRefund = db.prepare(
    `INSERT INTO refunds (user_id, student_id, card_id, bank_name, card_no, money_fen, state, bill_id, created_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // Reads the cards back in id order, which is their order in `CARDS`, so a movement's `card` can
  // index them directly.
  const seedUser = (userId: number, plan: readonly Movement[]) => {
    const cards = db
      .prepare('SELECT c.id, c.card_no, b.name FROM bank_cards c JOIN banks b ON b.id = c.bank_id WHERE c.user_id = ? ORDER BY c.id')
      .all(userId) as { id: number; card_no: string; name: string }[]
    const studentName = (id: number) =>
      (db.prepare('SELECT studentName FROM students WHERE id = ? AND user_id = ?').get(id, userId) as { studentName: string } | undefined)
        ?.studentName
    // The random shift of up to six hours is far below the gap of two and a half days, so the
    // times rise in plan order. With 27 movements the first lies 26 × 2.5 + 1 = 66 days back,
    // before its shift.
    plan.forEach((m, i) => {
      // Two and a half days apart, the newest a day before the seed.
      const at = now - DAY_MS - (plan.length - 1 - i) * 2.5 * DAY_MS - rng.int(0, 6 * 3_600_000)
      const serial = serialNo(at, random)
      if ('recharge' in m) {
        const fen = m.recharge * 100
        const billId = addBill(db, {
          userId,
          type: ORDER,
          state: PAID,
          moneyFen: fen,
          intro: '钱包充值',
          trader: TRADERS[m.channel],
          createdAt: at,
          recharge: true,
          serialNo: serial,
        })
        // The order is placed a minute before it is paid; the payment time equals the bill's time.
        addRecharge.run(newOrderNo(at - 60_000, random), userId, fen, m.channel === 'alipay' ? 10 : 20, RECHARGED, billId, at - 60_000, at)
        return
      }
      const name = studentName(m.student)
      // Skipped before any bill is written, so the balance still matches the bills, though it
      // differs from what the plan adds up to.
      if (name === undefined) return
      if ('deposit' in m) {
        addBill(db, {
          userId,
          type: DEPOSIT,
          state: PAID,
          moneyFen: -m.deposit * 100,
          intro: `学员${name}缴纳押金`,
          trader: club?.name ?? 'Quorral',
          createdAt: at,
          serialNo: serial,
        })
        return
      }
      const card = cards[m.card]
      if (card === undefined) return
      const to = payee(card.name, card.card_no)
      // The bill comes first because the refund row stores its id. The amount is negative on the
      // bill and positive on the refund.
      const billId = addBill(db, {
        userId,
        type: WITHDRAWAL,
        state: m.withdraw,
        moneyFen: -REFUND_FEN,
        intro: `学员${name}退费提现`,
        trader: to,
        createdAt: at,
        serialNo: serial,
      })
      // The newest movement is at least a day old, so a review one day later never falls in the
      // future.
      const reviewed = m.withdraw === UNDER_REVIEW ? null : at + DAY_MS
      addRefund.run(userId, m.student, card.id, card.name, card.card_no, REFUND_FEN, m.withdraw, billId, at, reviewed)
      // The amount is given back before the next movement is written, so a later withdrawal can
      // count on it. The null check only narrows the type: a rejected withdrawal has a review
      // time.
      if (m.withdraw === REJECTED && reviewed !== null) {
        addBill(db, {
          userId,
          type: WITHDRAWAL,
          state: REJECTED,
          moneyFen: REFUND_FEN,
          intro: '提现未通过，退回余额',
          trader: to,
          createdAt: reviewed,
          serialNo: serialNo(reviewed, random),
        })
      }
    })
  }
  seedUser(1, USER_1)
  seedUser(2, USER_2)
}
