import type { SignInAnswer } from '@contract'
import { platform } from '@/platform'
import { isRecord, isText } from '../frame/answers'
import { session } from '../frame/session'

/** A sign-in answer that carries a session: a token that holds text and a user record. */
export function carriesSession(answer: { token?: unknown; userInfo?: unknown }): answer is SignInAnswer {
  return isText(answer.token) && isRecord(answer.userInfo)
}

/** The rows of a sign-in's answer table that hold for every sign-in: a success without a session stores nothing and fails. */
export const SIGN_IN = { valid: carriesSession, invalid: '登录失败' } as const

/** A sign-in the server accepted: the session stored, "登录成功", and the screen goes back. */
export function signedIn(answer: { token?: unknown; userInfo?: unknown }, w: { back(): void }): void {
  if (!carriesSession(answer)) return
  session.signIn(answer.token, answer.userInfo)
  platform().dialogs.toast('登录成功')
  w.back()
}
