import type { AnswerOf, OwnNumberSendType, SendType } from '@contract'
import { platform } from '@/platform'
import { useCodeButton } from './codeButton'
import { isMobile } from '@common/checks'
import { ACCEPT, type AnswerTable, type Api, type CallOptions } from '../frame/api'

/** The number's checks in their order, empty and then its form in the screen's own words; false after the failing one's toast. */
export function telOk(tel: string, wrongForm: string): boolean {
  const { dialogs } = platform()
  if (tel === '') dialogs.toast('手机号不能为空')
  else if (!isMobile(tel)) dialogs.toast(wrongForm)
  else return true
  return false
}

type SendAnswer = AnswerOf<'/user/sendsms/by_tel'>

/**
 * The code button of a screen with the request behind it: `send` asks the server for a code of a kind
 * and starts the countdown once the code is sent; every other outcome goes through the screen's table.
 */
export function useSendCode(api: Api, options: Omit<CallOptions, 'answers'> = {}) {
  const code = useCodeButton()

  async function send(tel: string, sendType: SendType, refusals: AnswerTable<SendAnswer>): Promise<void> {
    const sent = await api.get('/user/sendsms/by_tel', { tel, sendType }, { ...options, answers: refusals })
    if (sent !== null) code.started()
  }

  /** Asks for a code sent to the signed-in user's own number: the session goes instead of the number. */
  async function sendToOwnNumber(token: string, sendType: OwnNumberSendType, refusals: AnswerTable<SendAnswer>): Promise<void> {
    const sent = await api.get('/user/sendsms/by_tel', { sendType }, { ...options, token, answers: refusals })
    if (sent !== null) code.started()
  }

  return { code, send, sendToOwnNumber }
}

/** The code check's refusals with their toasts, as the binding, recovery and change screens word them. */
export const CODE_REFUSALS = { 5: '验证码不存在', 7: '验证码错误', 10: '输入为空' } as const

/**
 * Has the server check the code for the number; true unless the check failed or refused it (its toast
 * shown). Any other outcome counts as accepted: the request after it decides.
 */
export async function codeAccepted(api: Api, tel: string, verification: string): Promise<boolean> {
  const checked = await api.get('/check/verification', { tel, verification }, { answers: { ...CODE_REFUSALS, other: ACCEPT } })
  return checked !== null
}
