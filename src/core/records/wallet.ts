import type { BillFilter, BillRecord, RefundRecord } from '@contract'
import type { PickerItem } from '@/platform'
import { formatDate } from '../frame/dates'
import { codeIs } from './orders'

export type { BankCardRecord, BillRecord, RefundRecord } from '@contract'

/** The bill filter's menu: each entry's text, the `type` it sends, and the header's label. */
export const BILL_FILTERS: readonly { text: string; type: BillFilter }[] = [
  { text: '全部', type: '' },
  { text: '支出', type: 100 },
  { text: '充值', type: 200 },
]

const BILL_TYPES: Record<number, string> = { 10: '提现', 20: '缴纳押金', 30: '订单' }

/** A bill's kind as the bills show it: 10 "提现", 20 "缴纳押金", 30 "订单"; another code as it comes. */
export function billTypeLabel(type: unknown): string {
  const code = Object.keys(BILL_TYPES).map(Number).find((c) => codeIs(type, c))
  if (code !== undefined) return BILL_TYPES[code]
  return type === null || type === undefined ? '' : String(type)
}

/** A bill as the list shows it and passes it on: its kind's label in place of the code, its time formatted. */
export type BillRow = Omit<BillRecord, 'type' | 'createTime'> & { type: string; createTime: string }

export function billRow(bill: BillRecord): BillRow {
  return { ...bill, type: billTypeLabel(bill.type), createTime: formatDate(bill.createTime, 'yyyy-MM-dd hh:mm:ss') }
}

/** A refund request as the records show it and pass it on: its time formatted. */
export type RefundRow = Omit<RefundRecord, 'createTime'> & { createTime: string }

export function refundRow(refund: RefundRecord): RefundRow {
  return { ...refund, createTime: formatDate(refund.createTime, 'yyyy-MM-dd hh:mm') }
}

/** A refund request's review as the details show it: 10 under review, 20 approved, anything else rejected. */
export function reviewText(state: unknown): '审核中' | '审核通过' | '审核未通过' {
  if (codeIs(state, 10)) return '审核中'
  if (codeIs(state, 20)) return '审核通过'
  return '审核未通过'
}

/** The last 4 characters of a card number as the server sends it. */
export function lastFour(cardId: unknown): string {
  return cardId === null || cardId === undefined ? '' : String(cardId).slice(-4)
}

/** The card types of the picker: 10 debit card, 20 credit card. */
export const CARD_TYPE_ITEMS: readonly PickerItem<10 | 20>[] = [
  { text: '储蓄卡', value: 10 },
  { text: '信用卡', value: 20 },
]
