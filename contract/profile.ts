import type { Endpoint, Field, PageParams } from './envelope'

/** The user record as the profile editor sends it back: every plain field of `userInfo`. */
export interface ProfileFields {
  userName: Field
  sex: Field
  bornDate: Field
  photoUrlX: Field
  tel?: Field
  [field: string]: Field | boolean | null | undefined
}

/** A message row (an entry of `inforArr`). */
export interface MessageRow {
  id: number | string
  /** The message kind, passed back to the server as it came. */
  type: number | string
  /** 0 unread, otherwise read. */
  is_read: number | string
  news_title: string
  new_main: string
  /** Milliseconds since the epoch. */
  create_time: number | string
}

/** A message's details (`information`). */
export interface MessageDetails {
  /** The sender. */
  username: string
  /** Milliseconds since the epoch. */
  createTime: number | string
  newsTitle: string
  newMain: string
}

/** The user's verification record (`userReal`). */
export interface RealNameRecord {
  userRealname: string
  /** 10 male, 20 female. */
  sex: number | string
  /** "yyyy-MM-dd". */
  bornDate: string | number
  idCard: string
  address: string
  /** The card's expiry date "yyyy-MM-dd"; empty for a card valid for the long term. */
  invalidTime: string | number | null
  /** The stored names of the portrait side, the emblem side and the user's photo. */
  idCardPositiveUrl: string
  idCardOppositeUrl: string
  idCardBodyUrl: string
  /** The same names again, so that a new submission after a rejection can send them unchanged. */
  Purl: string
  Nurl: string
  PicUrl: string
  /** The review result. */
  remark: string
  /** When it was submitted and reviewed (ms; `examineTime` null before the review). */
  createTime: number | string
  examineTime: number | string | null
  /** The verification state: 0, 1, 5 or 7. */
  state: number | string
  [field: string]: unknown
}

/** The form record the verification form submits, field by field. */
export interface RealNameFields {
  userRealname: Field
  sex: Field
  bornDate: Field
  idCard: Field
  address: Field
  invalidTime: Field
  idCardPositiveUrl: Field
  idCardOppositeUrl: Field
  idCardBodyUrl: Field
  [field: string]: Field | boolean | null | undefined
}

/**
 * The profile area. Beside these, `customer/img?url=&passport_cookie_token=` serves an ID-card picture
 * itself (not JSON) to its owner, and `customer/upload_img?passport_cookie_token=` takes one picture as
 * the multipart file field "file".
 */
export interface ProfileEndpoints {
  'customer/update_customer_msg': Endpoint<ProfileFields, object, true>
  'customer/find_information_arr': Endpoint<PageParams, { total: number | string; inforArr: MessageRow[] }, true>
  /** `readJson`: the JSON text of an array of `{ id, type }`. */
  'customer/read_all': Endpoint<{ readJson: string }, object, true>
  /** Marks the message read. */
  'customer/read_information': Endpoint<{ id: Field; type: Field; isRead: Field }, { information: MessageDetails }, true>
  'customer/find_user_real_info': Endpoint<Record<string, never>, { userReal: RealNameRecord | null }, true>
  /** The answer of an ID-card picture upload: the stored name. */
  'customer/upload_img': Endpoint<Record<string, never>, { fileName: string }, true, 'POST'>
  'customer/customer_certification': Endpoint<RealNameFields, object, true>
}
