import type { Endpoint, Field } from './envelope'

/** The signed-in user's record as the server sends it; other fields are kept as they come. */
export interface UserInfo {
  id?: number | string
  tel: string
  userName: string
  /** 10 male, 20 female, 0 not told; the text of the code after a profile edit. */
  sex: number | string
  photoUrlX: string
  bornDate?: string | number | null
  [field: string]: unknown
}

/** A successful sign-in: the session token and the user record to keep. */
export interface SignInAnswer {
  token: string
  userInfo: UserInfo
}

/** A document or help question (an entry of `helpArr`). */
export interface HelpDoc {
  id: number | string
  title: string
  /** Rich text (HTML), shown through the sanitiser. */
  main: string
}

/** The real-name state: 0 nothing submitted, 1 verified, 5 waiting for review, 7 rejected. */
export type RealNameState = 0 | 1 | 5 | 7

/** The SMS code purposes. */
export type SendType = 'regin' | 'login' | 'forgetPwd' | 'updatePayPwd' | 'backCard'
/** The purposes whose code goes to the signed-in user's own number (the token travels instead of `tel`). */
export type OwnNumberSendType = 'updatePayPwd' | 'backCard'

export interface AccountEndpoints {
  /** Password sign-in: 5 wrong password, 7 not the bound phone, 10 empty input. */
  '/customer/login_by_pwd': Endpoint<{ username: string; password: string; telId: string }, SignInAnswer>
  /** 1 no account for the number, 2 or 3 an account exists. */
  '/customer/check_user_isnull': Endpoint<{ tel: string }, object>
  /** To a number, or with the session to the user's own number. */
  '/user/sendsms/by_tel': Endpoint<{ tel: string; sendType: SendType } | { sendType: OwnNumberSendType }, object, 'optional'>
  /** The code check: 5 unknown, 7 wrong, 10 empty input; with the session and `type` 10, of the user's own number. */
  '/check/verification': Endpoint<{ tel: string; verification: string } | { verification: string; type: 10 }, object, 'optional'>
  '/customer/do_reg_by_pwd': Endpoint<{ username: string; password: string; authentic: string; telId: string }, object>
  '/customer/login_by_authentic': Endpoint<{ username: string; authentic: string; telId: string }, SignInAnswer>
  /** Provider sign-in: `isAlready` 2 an account is bound to the open id, 7 it is bound to another device. */
  'customer/reg_by_qq': Endpoint<
    { mobileId: string; openId: string; type: Field; access_token: string },
    Partial<SignInAnswer> & { isAlready: number | string }
  >
  /** `isAready` (so spelt) 2 when the number already has an account. */
  '/customer/check_qqQx_by_tel': Endpoint<{ tel: string; type: Field }, { isAready: number | string }>
  '/customer/update_qq_wx': Endpoint<
    {
      username: string
      qqOpenId: string
      mobileId: string
      tel: string
      addType: Field
      type: Field
      sex: Field
      verification: string
      access_token: string
    },
    SignInAnswer,
    false,
    'POST'
  >
  /** Recovery without a session, change with one (the token is then checked against the number). */
  '/customer/update_pwd_by_verification': Endpoint<{ tel: string; verification: string; newPwd: string }, object, 'optional'>
  '/customer/find_help_arr': Endpoint<{ type: Field; pageId?: Field; pageSize?: Field }, { helpArr: HelpDoc[]; total: number; pages: number }>
  /** The number of unread messages. */
  'customer/find_info_isread_by_uid': Endpoint<Record<string, never>, { nTotal: number | string }, true>
  'customer/find_is_real_user': Endpoint<Record<string, never>, { isOk: RealNameState | number | string }, true>
  /** The same, as the wallet writes its path. */
  '/customer/find_is_real_user': Endpoint<Record<string, never>, { isOk: RealNameState | number | string }, true>
}
