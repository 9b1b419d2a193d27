import type { Endpoint, Field, PageParams } from './envelope'
import type { StudentRow } from './students'
import type { PayKind } from '../common/payKinds'

/** An order kind: 10 a goods order (a course package bought), 20 a gift order (came with a recharge). */
export type OrderType = 10 | 20

/** A goods order's state: 0 awaiting payment, 10 complete, 30 cancelled. */
export type OrderState = 0 | 10 | 30

/**
 * A gift order's state: 0 no student assigned, 10 waiting for the coach's confirmation, 20 waiting for
 * the user's confirmation, 30 complete.
 */
export type ReceivingStatus = 0 | 10 | 20 | 30

/** An order of the user (an entry of `orderArr`, or `order` of the details). */
export interface OrderRecord {
  /** The record's id: the key of the details and of every change. */
  id: number | string
  /** The order number: shown, paid with (`orderNo`), and `ordId` of a gift order's assignment. */
  orderId: string
  type: OrderType | number | string
  /** The heading of the card (for a goods order, the club's name). */
  name: string
  /** The goods' name, or the gift order's title. */
  title: string
  /** Goods order: the lessons bought. */
  courseNum?: number | string | null
  /** The amount in yuan. */
  orderMoney: number | string
  /** Goods order: the goods' picture keys joined by "|". */
  proUrl?: string
  /** Goods order: its state (a gift order is never awaiting payment). */
  state?: OrderState | number | string | null
  /** Gift order: its state (absent for a goods order). */
  receivingStatus?: ReceivingStatus | number | string | null
  /**
   * Gift order: the JSON text of its two gifts, each with `photoUrl` (the second's keys joined by "|");
   * goods order: the JSON text of the lesson option bought.
   */
  goodsInfo?: string | null
  /** Creation time in milliseconds. */
  createTime: number | string
  /** Gift order with a student assigned: the student, the club and the teaching point. */
  studentName?: string | null
  clubName?: string | null
  schoolName?: string | null
  [field: string]: unknown
}

/** The Alipay app payment's parameters: one signed order string. */
export interface AlipayParams {
  orderString: string
}

/** The WeChat Pay app payment's parameters, signed. */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** The provider request's `type`: 20 a goods order, 30 a recharge. */
/** What a provider payment is for (`PAY_KIND` of common/payKinds.ts: 20 a goods order, 30 a recharge). */
export type PayType = PayKind

/** Exactly one change of an order. */
export type OrderChange = { isDel: 10 } | { receivingStatus: 20 } | { state: 30 }

export interface OrderEndpoints {
  /** Creates a goods order for a student; `orderMoney` must be the option's own price. */
  'customer/insert_user_order': Endpoint<
    {
      orderMoney: string
      schoolId: Field
      clubId: Field
      courseNum: Field
      title: string
      /** The lesson option as JSON text. */
      goodsInfo: string
      /** The club's name. */
      name: string
      goodsId: Field
      stdId: Field
    },
    { orderNo: string },
    true
  >
  /** Alipay's parameters of an order: success is `result` 200. */
  '/api/apply': Endpoint<{ orderNo: Field; type: PayType }, { data: AlipayParams }, 'optional'>
  /** WeChat Pay's parameters of an order: this endpoint answers in `code` (200 success). */
  '/weixin/pay': Endpoint<{ orderNo: Field; type: PayType }, { code: number | string; data: WxPayParams }, 'optional'>
  'customer/find_user_order': Endpoint<PageParams, { orderArr: OrderRecord[]; total: number | string }, true>
  'customer/find_order_detail_byid': Endpoint<{ id: Field }, { order: OrderRecord }, true>
  /** One change; `isOk` 1 when it was made, 0 when the order's state does not allow it. */
  'customer/update_order': Endpoint<{ id: Field } & OrderChange, { isOk: number | string }, true>
  /** The students a gift order may be assigned to. */
  'customer/find_std_disp_byuid': Endpoint<PageParams, { stdArr: StudentRow[]; pages: number | string }, true>
  /** Assigns a gift order: this endpoint answers in `state` and `isOk` (both 1 on success). */
  'customer/update_recharge_order': Endpoint<
    { sid: Field; ordId: Field; schoolId: Field; clubId: Field },
    { state: number | string; isOk: number | string },
    true
  >
}
