import { platform } from '@/platform'
import { NET, type Api } from '../frame/api'
import { passwordOk } from '@common/checks'
import type { useSendCode } from './smsCode'

const FAILED = '修改失败，请重试'

/** The checks of a new password typed twice, in their order; false after the failing one's toast. */
export function newPasswordOk(pwd: string, again: string): boolean {
  const { dialogs } = platform()
  if (pwd === '') dialogs.toast('请输入密码')
  else if (!passwordOk(pwd)) dialogs.toast('只能输入6-20个字母、数字、下划线')
  else if (again !== pwd) dialogs.toast('密码不一致')
  else return true
  return false
}

/** Sends the recovery code to a number that has an account ("账号未注册" for one that has none). */
export async function sendRecoveryCode(api: Api, send: ReturnType<typeof useSendCode>['send'], tel: string): Promise<void> {
  const check = await api.get('/customer/check_user_isnull', { tel }, { networkError: NET.home, answers: { ok: 3, 1: '账号未注册' } })
  if (check === null) return
  await send(tel, 'forgetPwd', { 0: '验证码获取失败' })
}

/**
 * Sets the new password with a checked code: "修改成功" and back, or "修改失败，请重试" on the server's
 * refusals. The change screen sends the session too, so that the server checks the number is the user's.
 */
export async function changePassword(
  api: Api,
  w: { back(): void },
  fields: { tel: string; verification: string; newPwd: string },
  withSession = false,
): Promise<void> {
  const data = await api.get('/customer/update_pwd_by_verification', fields, {
    token: withSession,
    answers: { 0: FAILED, 5: FAILED, 7: FAILED, 10: FAILED },
  })
  if (data === null) return
  platform().dialogs.toast('修改成功')
  w.back()
}
