import { apiurl } from '@/core/frame/settings'
import faceEx from '@/img/person/realName/faceEx.png'
import nationalEx from '@/img/person/realName/nationalEx.png'
import idCardEx from '@/img/person/realName/idCard.png'

export { STATE, stateOf } from '@/core/records/realNameState'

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
