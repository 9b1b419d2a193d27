import { apiurl } from '@/core/settings'
import faceEx from '@/img/person/realName/faceEx.png'
import nationalEx from '@/img/person/realName/nationalEx.png'
import idCardEx from '@/img/person/realName/idCard.png'

/** The verification states the screens tell apart. */
export const STATE = { none: 0, verified: 1, waiting: 5, rejected: 7 } as const

/** The state handed over as the extra `isOk` (compared loosely: "7" is 7); NaN when there is none. */
export function stateOf(isOk: unknown): number {
  return (typeof isOk === 'number' || typeof isOk === 'string') && String(isOk).trim() !== '' ? Number(isOk) : NaN
}

/** The example pictures of the three slots: the portrait side, the emblem side, the user's photo. */
export const EXAMPLES = [faceEx, nationalEx, idCardEx] as const

/** The stored picture's address as the form writes it: the name first, then the token. */
export function formPictureUrl(name: unknown, token: string): string {
  return `${apiurl}customer/img?url=${encodeURIComponent(String(name ?? ''))}&passport_cookie_token=${encodeURIComponent(token)}`
}

/** The stored picture's address as the information screen writes it: the token first, then the name. */
export function infoPictureUrl(name: unknown, token: string): string {
  return `${apiurl}customer/img?passport_cookie_token=${encodeURIComponent(token)}&url=${encodeURIComponent(String(name ?? ''))}`
}

/** The sex of a verification: "男" for 10, "女" otherwise. */
export function realSexText(sex: unknown): string {
  return Number(sex) === 10 ? '男' : '女'
}
