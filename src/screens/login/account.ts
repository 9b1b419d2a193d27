import { useCodeButton } from '@/core/codeButton'
import { resultIs, type Api, type CallOptions, type Envelope } from '@/core/api'
import { isMobile } from '@/core/checks'
import { session } from '@/core/session'
import type { SignInAnswer } from '@/core/records/account'
import { platform } from '@/platform'

/** The number's checks in their order, empty and then its form in the screen's own words; false after the failing one's toast. */
export function telOk(tel: string, wrongForm: string): boolean {
  const { dialogs } = platform()
  if (tel === '') dialogs.toast('手机号不能为空')
  else if (!isMobile(tel)) dialogs.toast(wrongForm)
  else return true
  return false
}

/**
 * The code button of a screen with the request behind it: `send` asks the server for a code of a kind,
 * starts the countdown once the code is sent and hands any other answer to the screen's `refused`.
 */
export function useSendCode(api: Api, options: CallOptions = {}) {
  const code = useCodeButton()

  async function send(tel: string, sendType: string, refused: (answer: Envelope) => void): Promise<void> {
    const sent = await api.get('/user/sendsms/by_tel', { tel, sendType }, options)
    if (!sent) return
    if (resultIs(sent.result, 1)) code.started()
    else refused(sent)
  }

  return { code, send }
}

/** The code check's refusals with their toasts, as the binding and recovery screens word them. */
const REFUSALS: readonly (readonly [number, string])[] = [
  [5, '验证码不存在'],
  [7, '验证码错误'],
  [10, '输入为空'],
]

/** Has the server check the code for the number; true unless the check failed or refused it (its toast shown). */
export async function codeAccepted(api: Api, tel: string, verification: string): Promise<boolean> {
  const checked = await api.get('/check/verification', { tel, verification })
  if (!checked) return false
  const refusal = REFUSALS.find(([result]) => resultIs(checked.result, result))
  if (refusal) platform().dialogs.toast(refusal[1])
  return refusal === undefined
}

/** A tap's work that a further tap does not start again while it is on its way. */
export function oneAtATime(work: () => Promise<void>): () => Promise<void> {
  let running = false
  return async () => {
    if (running) return
    running = true
    try {
      await work()
    } finally {
      running = false
    }
  }
}

/** A sign-in the server accepted: the session stored, "登录成功", and the screen goes back. */
export function signedIn(answer: SignInAnswer, w: { back(): void }): void {
  session.signIn(answer.token, answer.userInfo)
  platform().dialogs.toast('登录成功')
  w.back()
}
