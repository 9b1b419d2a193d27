import type { UserInfo } from '@/core/session'

/** A successful sign-in: the session token and the user record to keep. */
export interface SignInAnswer {
  token: string
  userInfo: UserInfo
}

/** `customer/reg_by_qq`: `isAlready` 2 an account is bound to the open id, 7 it is bound to another device. */
export interface ProviderSignInAnswer extends Partial<SignInAnswer> {
  isAlready?: number | string
}

/** `/customer/check_qqQx_by_tel`: `isAready` (so spelt) 2 when the number already has an account. */
export interface ProviderNumberCheck {
  isAready?: number | string
}

/** A document or help question (an entry of `helpArr` of `/customer/find_help_arr`). */
export interface HelpDoc {
  id: number | string
  title: string
  /** Rich text (HTML), shown through the sanitiser. */
  main: string
}

export interface HelpDocsAnswer {
  helpArr?: HelpDoc[]
  total?: number
}

/** `customer/find_info_isread_by_uid`: the number of unread messages. */
export interface UnreadAnswer {
  nTotal?: number | string
}

/** The real-name state: 0 nothing submitted, 1 verified, 5 waiting for review, 7 rejected. */
export type RealNameState = 0 | 1 | 5 | 7

/** `customer/find_is_real_user`. */
export interface RealNameAnswer {
  isOk?: RealNameState | number | string
}
