import type { OrderRecord } from '@contract'
import { isRecord } from '../frame/answers'
import { pictureKeys } from './catalogue'

export type { OrderRecord } from '@contract'

/**
 * A price as the order screen shows and sends it: a number with exactly two decimals, as text (980
 * gives "980.00", 0.1 + 0.2 gives "0.30"); anything that is no amount gives "".
 */
export function moneyText(value: unknown): string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) return ''
  return (Math.round(n * 100) / 100).toFixed(2)
}

/** Whether a code of a record is this number, loosely ("10" counts as 10); absent, null and "" are no code. */
export function codeIs(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === code
  return false
}

export const GOODS_ORDER = 10
export const GIFT_ORDER = 20

/** The kind of an order: a goods order, a gift order, or none (shown as nothing). */
export function orderKind(order: Pick<OrderRecord, 'type'>): 'goods' | 'gift' | null {
  if (codeIs(order.type, GOODS_ORDER)) return 'goods'
  if (codeIs(order.type, GIFT_ORDER)) return 'gift'
  return null
}

const STATE_LABELS: Record<number, string> = { 0: '待付款', 10: '完成', 30: '已取消' }
const RECEIVING_LABELS: Record<number, string> = { 0: '未绑定学员', 10: '等待教练确认', 20: '等待用户确认', 30: '完成' }

function labelOf(labels: Record<number, string>, value: unknown): string {
  const code = Object.keys(labels).map(Number).find((c) => codeIs(value, c))
  return code === undefined ? '' : labels[code]
}

/** The label of a card's header: a goods order's `state`, a gift order's `receivingStatus` ("" for other values). */
export function orderLabel(order: OrderRecord): string {
  const kind = orderKind(order)
  if (kind === 'goods') return labelOf(STATE_LABELS, order.state)
  if (kind === 'gift') return labelOf(RECEIVING_LABELS, order.receivingStatus)
  return ''
}

/** The change actions of an order and the payment. */
export type OrderAction = 'cancel' | 'pay' | 'receipt' | 'delete'

/** The buttons of an order's card in the list, in their order. */
export function listActions(order: OrderRecord): OrderAction[] {
  const kind = orderKind(order)
  if (kind === 'goods') return codeIs(order.state, 0) ? ['cancel', 'pay', 'delete'] : ['delete']
  if (kind === 'gift') {
    if (codeIs(order.receivingStatus, 20)) return ['receipt']
    if (codeIs(order.receivingStatus, 30)) return ['delete']
  }
  return []
}

/** The buttons at the bottom of the details, in their order. */
export function detailActions(order: OrderRecord): OrderAction[] {
  const kind = orderKind(order)
  const unpaid = codeIs(order.state, 0)
  const actions: OrderAction[] = []
  if (unpaid) actions.push('cancel')
  if (codeIs(order.receivingStatus, 20)) actions.push('receipt')
  if (unpaid) actions.push('pay')
  if (kind === 'goods' || (kind !== null && codeIs(order.receivingStatus, 30))) actions.push('delete')
  return actions
}

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '去付款',
  receipt: '确认收货',
  delete: '删除',
}

/** The question asked before a change is sent. */
export const ACTION_QUESTION: Record<Exclude<OrderAction, 'pay'>, string> = {
  delete: '确认删除吗？',
  receipt: '确认收到货吗？',
  cancel: '确认取消订单吗？',
}

/** The one field a change sends. */
export const ACTION_FIELD = {
  delete: { isDel: 10 },
  receipt: { receivingStatus: 20 },
  cancel: { state: 30 },
} as const

/** The first picture key of a goods order's `proUrl`. */
export function firstKey(proUrl: unknown): string {
  return pictureKeys(proUrl)[0] ?? ''
}

/** A gift of a gift order (an entry of its `goodsInfo`). */
export interface Gift {
  photoUrl?: unknown
  [field: string]: unknown
}

/** A gift order's `goodsInfo` read from its JSON text: the gifts, or null for an empty or unreadable field. */
export function giftsOf(goodsInfo: unknown): Gift[] | null {
  if (typeof goodsInfo !== 'string' || goodsInfo.trim() === '') return null
  try {
    const value = JSON.parse(goodsInfo) as unknown
    return Array.isArray(value) ? value.filter(isRecord) : null
  } catch {
    return null
  }
}

/** The two gifts' pictures: the first gift's key, and the first of the second gift's keys. */
export function giftPictures(gifts: readonly Gift[]): string[] {
  const [first, second] = gifts
  return [typeof first?.photoUrl === 'string' ? first.photoUrl : '', firstKey(second?.photoUrl)]
}
