import type { AnswerTable, Api } from '@/core/frame/api'
import type { AnswerOf } from '@contract'
import type { ScreenWindow } from '@/core/frame/window'
import type { ScreenPath } from '@/core/frame/screens'
import { platform } from '@/platform'
import { ACTION_FIELD, ACTION_QUESTION, type OrderAction, type OrderRecord } from '@/core/records/orders'

export type OrderChange = Exclude<OrderAction, 'pay'>
type Answers = AnswerTable<AnswerOf<'customer/update_order'>>

/**
 * A change of an order as the list and the details make it: the question first (titled "提示", "否"
 * and "是"), and only "是" sends it. Answers the server's answer on success, null otherwise (the
 * table's toasts shown) and after "否".
 */
export async function changeOrder(api: Api, token: string, order: OrderRecord, change: OrderChange, answers: Answers) {
  const index = await platform().dialogs.confirm(ACTION_QUESTION[change], { title: '提示', buttons: ['否', '是'] })
  if (index !== 1) return null
  // The record's id and the token first, then the one field of the change.
  const fields = { id: order.id, passport_cookie_token: token, ...ACTION_FIELD[change] }
  return api.get('customer/update_order', fields, { token, answers })
}

/** Opens the payment of an unpaid order, as the list and the details do. */
export function payOrder(w: Pick<ScreenWindow<ScreenPath>, 'openWindow'>, order: OrderRecord): void {
  w.openWindow('html/home/order/payWay', 'payWay', { orderMoney: order.orderMoney, orderNo: order.orderId })
}
