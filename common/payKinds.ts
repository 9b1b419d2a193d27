/**
 * What a payment through the providers is for, as the provider request's `type` names it: the app
 * sends it with `/api/apply` and `/weixin/pay`, the server's payment kinds register under it.
 */
export const PAY_KIND = {
  /** A goods order. */
  goodsOrder: 20,
  /** A wallet recharge. */
  recharge: 30,
} as const

export type PayKind = (typeof PAY_KIND)[keyof typeof PAY_KIND]
