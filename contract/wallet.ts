import type { Endpoint, Field, PageParams } from './envelope'
import type { StudentRow } from './students'

/** The wallet summary (`main`): the balance in yuan. */
export interface WalletSummary {
  myRealMoney: number | string
}

/** A bank card of the user (an entry of `backArr` of the card list). */
export interface BankCardRecord {
  /** The card's id: sent to unbind it and as `backCardId` by the withdrawal. */
  id: number | string
  /** The bank's name. */
  backName: string
  /** The card type as text ("储蓄卡", "信用卡"). */
  backCardType: string
  /** The card number masked but for its last 4 digits. */
  backCardId: string
  /** Image-host key of the card's background picture. */
  backUrl: string
  /** Image-host key of the bank's logo. */
  logo: string
}

/** A bill kind: 10 withdrawal, 20 deposit payment, 30 order (a recharge is one). */
export type BillType = 10 | 20 | 30

/** A money movement of the wallet (an entry of `billArr`). */
export interface BillRecord {
  id?: number | string
  type: BillType | number | string
  /** Withdrawals: 10 under review, 20 approved, 30 rejected; others: 10 awaiting payment, 20 paid, 30 abandoned. */
  state: number | string
  intro: string
  /** The amount in yuan as text, signed ("+100.00", "-1500.00"). */
  money: number | string
  /** Milliseconds. */
  createTime: number | string
  /** The serial number of the movement. */
  token: string
  /** The counterparty. */
  trader: string
}

/** The bill filter: all (empty), expenses (100), recharges (200). */
export type BillFilter = '' | 100 | 200

/** An amount on offer for a recharge, in yuan. */
export interface RechargeAmount {
  money_num: number | string
}

/** A bank of the bank picker. */
export interface BankEntry {
  text: string
  value: number | string
}

/** The card type of a card being added: 10 debit card, 20 credit card. */
export type CardType = 10 | 20

/** A refund (withdrawal) request of the user (an entry of `arr`). */
export interface RefundRecord {
  id: number | string
  /** The amount in yuan as text. */
  money: number | string
  /** Milliseconds. */
  createTime: number | string
  /** 10 under review, 20 approved, 30 rejected. */
  state: number | string
  /** When it was reviewed, as text ("" while under review). */
  exaTime: string
}

/** A payment method code: 10 Alipay, 20 WeChat Pay, 30 UnionPay. */
export type PayMethodCode = 10 | 20 | 30

export interface WalletEndpoints {
  '/customer/find_my_wallet': Endpoint<Record<string, never>, { main: WalletSummary }, true>
  '/customer/find_card_list': Endpoint<Record<string, never>, { backArr: BankCardRecord[] }, true>
  /** One page of bills under the filter, newest first. */
  'customer/find_bill': Endpoint<PageParams & { type: BillFilter }, { billArr: BillRecord[]; total: number | string }, true>
  /** The amounts on offer (`quetaArr`, so spelt). */
  '/customer/find_quota_rechange': Endpoint<Record<string, never>, { quetaArr: RechargeAmount[] }, true>
  /** A new recharge order for an amount on offer; paid through `/api/apply` or `/weixin/pay` with `type` 30. */
  '/customer/get_recharge_order': Endpoint<{ rechargeMoney: Field; payMethod: PayMethodCode }, { orderId: string }, true>
  /** 1 when the card number may be bound (a card number is bound once across all users). */
  '/customer/check_back_is_null': Endpoint<{ cardId: string }, object, true>
  '/customer/find_back': Endpoint<Record<string, never>, { backArr: BankEntry[] }, true>
  /** Binds a card with an unused "backCard" code sent to the user's number. */
  '/customer/add_back_card': Endpoint<
    {
      userTel: string
      backCardTypeTxt: string
      backCardBankTxt: string
      backCardId: string
      backCardUser: string
      userIdBackCard: string
      backCardBankid?: Field
      backCardType?: CardType
      verification: string
    },
    object,
    true
  >
  '/customer/unbind_back_card': Endpoint<{ id: Field }, object, true>
  /** The students a refund may be asked for. */
  'customer/std_arr_refund': Endpoint<PageParams, { stdArr: StudentRow[]; pages: number | string }, true>
  /** A refund request for a student, paid out to a card of the user's after a review. */
  'customer/insert_refund_exa': Endpoint<{ sid: Field; backCardId: Field }, object, true>
  /** One page of the user's refund requests, newest first (read whatever the `result`). */
  '/customer/find_refund_exa': Endpoint<PageParams, { arr: RefundRecord[]; total: number | string }, true>
}
