/**
 * The wallet's ledger: every money movement is one row of `bills`, in whole fen, signed (money in
 * positive, money out negative), and the balance of `wallets` is the sum of a user's rows. A movement
 * and its row are written together, in the transaction of the movement, by `addBill` only.
 */
import { randomInt } from 'node:crypto'
import type { BillRecord } from '../../../contract/index.ts'
import type { Database } from '../../db.ts'
import { dayText } from '../../days.ts'
import { BadInput } from '../../router.ts'
import { yuanText } from '../../money.ts'

/** Bill kinds. */
export const WITHDRAWAL = 10
export const DEPOSIT = 20
export const ORDER = 30

/** A withdrawal's states. */
export const UNDER_REVIEW = 10
export const APPROVED = 20
export const REJECTED = 30

/** A payment's state. */
export const PAID = 20

/** What the bill filter lists: money out, recharges; other money in (a rejected withdrawal returned) neither. */
export const EXPENSE = 100
export const RECHARGE = 200
export const OTHER_INCOME = 0

/** A row of `bills`. */
export interface BillRow {
  id: number
  user_id: number
  type: number
  state: number
  category: number
  money_fen: number
  intro: string
  serial_no: string
  trader: string
  created_at: number
}

export interface NewBill {
  userId: number
  type: number
  state: number
  /** Negative for money out. */
  moneyFen: number
  intro: string
  trader: string
  createdAt: number
  /** A recharge (money in that the filter lists as such); money out is always an expense. */
  recharge?: boolean
  serialNo?: string
}

/** A serial number of a movement: its service day and twelve random digits. */
export function serialNo(now: number, random: () => number = () => randomInt(0, 1_000_000)): string {
  const six = () => String(random()).padStart(6, '0')
  return dayText(now).replace(/-/g, '') + six() + six()
}

/** The user's balance in fen (0 for a user who never had a movement). */
export function balanceOf(db: Database, userId: number): number {
  const row = db.prepare('SELECT balance_fen FROM wallets WHERE user_id = ?').get(userId) as { balance_fen: number } | undefined
  return row?.balance_fen ?? 0
}

/** The sum of the user's bill rows in fen: what the balance must always equal. */
export function sumOfBills(db: Database, userId: number): number {
  return (db.prepare('SELECT coalesce(sum(money_fen), 0) AS n FROM bills WHERE user_id = ?').get(userId) as { n: number }).n
}

/**
 * Writes a movement: its bill row and the balance moved by its amount. Runs only inside the
 * transaction of the movement; money out beyond the balance is refused ("余额不足").
 */
export function addBill(db: Database, bill: NewBill): number {
  if (!db.inTransaction) throw new Error('a bill is written inside the transaction of its movement')
  if (!Number.isSafeInteger(bill.moneyFen) || bill.moneyFen === 0) throw new Error(`not an amount of a movement: ${bill.moneyFen}`)
  if (bill.moneyFen < 0 && balanceOf(db, bill.userId) + bill.moneyFen < 0) throw new BadInput('余额不足')
  const category = bill.moneyFen < 0 ? EXPENSE : bill.recharge ? RECHARGE : OTHER_INCOME
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO bills (user_id, type, state, category, money_fen, intro, serial_no, trader, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(bill.userId, bill.type, bill.state, category, bill.moneyFen, bill.intro, bill.serialNo ?? serialNo(bill.createdAt), bill.trader, bill.createdAt)
  db.prepare('INSERT OR IGNORE INTO wallets (user_id, balance_fen) VALUES (?, 0)').run(bill.userId)
  db.prepare('UPDATE wallets SET balance_fen = balance_fen + ? WHERE user_id = ?').run(bill.moneyFen, bill.userId)
  return Number(lastInsertRowid)
}

/** Money as the bills show it: signed, two decimals ("+100.00", "-1500.00"). */
export function signedYuan(fen: number): string {
  return (fen > 0 ? '+' : '') + yuanText(fen)
}

/** A bill as the app reads it. */
export function billRecord(row: BillRow): BillRecord {
  return {
    id: row.id,
    type: row.type,
    state: row.state,
    intro: row.intro,
    money: signedYuan(row.money_fen),
    createTime: row.created_at,
    token: row.serial_no,
    trader: row.trader,
  }
}
