/*
 * Holds the account rows that are spread into the screens table; each row's type argument fixes
 * the extras its opener must pass, and its two lists the window ids and ways of opening that
 * compile.
 */
import { screen } from './entry'

/** The provider's sign-in record as the sign-in screen hands it to the binding. */
export interface ProviderInfo {
  /**
   * Both levels are optional, so a reader must allow for either being absent.
   */
  authResult?: { openid?: string; access_token?: string }
  userInfo?: { nickname?: string; sex?: number | string; gender?: string }
}

/** The account screens. */
export const loginScreens = {
  'html/login/againPwd': screen<{ phone: string; vcode: string }>()(['againPwd'], ['direct']),
  'html/login/forgetPwd': screen()(['forgetPwd'], ['direct']),
  'html/login/login': screen()(['login'], ['shared', 'direct']),
  'html/login/otherLogin': screen<{ typeStr: string; info: ProviderInfo }>()(['otherLogin'], ['direct']),
  'html/login/phoneLogin': screen()(['phoneLogin'], ['direct']),
  'html/login/register': screen()(['register'], ['direct']),
  'html/login/registerAgreement': screen()(['registerAgreement'], ['direct']),
  'html/login/registerPrivacy': screen()(['registerPrivacy'], ['direct']),
}
