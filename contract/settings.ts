import type { Endpoint, Field, PageParams } from './envelope'
import type { HelpDoc } from './account'

/** The newest edition the server offers (`installPackpage`, so spelt: the image-host key of its update package). */
export interface AppEdition {
  editionNo: string
  installPackpage: string
}

export interface SettingsEndpoints {
  /** Ends the session of the token; 2 when it had already ended. */
  'customer/login_out': Endpoint<Record<string, never>, object, true>
  /** The help questions page by page, as the help list writes the path (`type` 20). */
  'customer/find_help_arr': Endpoint<PageParams & { type: Field }, { helpArr: HelpDoc[]; total: number; pages: number }>
  /** One help question by its id. */
  'customer/get_help_msg': Endpoint<{ helpId: Field }, { helpMsg: HelpDoc }>
  /** A feedback: the text, how to reach the user, and the picture keys joined by "|" ("" for none). */
  '/customer/add_feedback': Endpoint<{ userTel: string; photoUrls: string; userNews: string }, object, true>
  /** `isOk` 1 when the user has a pay password, 0 when not. */
  '/customer/find_pay_pwd_isnull': Endpoint<Record<string, never>, { isOk: number | string }, true>
  /**
   * Sets the pay password (six digits) with an unused "updatePayPwd" code sent to the user's number:
   * 5 the code is unknown, 7 it is wrong, 10 an input is empty. Sent as a form, never in an address.
   */
  'customer/set_pay_pwd': Endpoint<{ payPwd: string; verification: string }, object, true, 'POST'>
  /** `state` 1 when an edition is on offer. */
  'customer/find_new_app_edit': Endpoint<Record<string, never>, { state: number | string; appEdition: AppEdition }>
}

/**
 * An update package as the image host serves it: UTF-8 JSON text of a manifest (the edition's version
 * and the SHA-256 of each file) and the files it lists, each in Base64.
 */
export interface UpdatePackage {
  /** The form of the package: "quorral-update/1". */
  format: 'quorral-update/1'
  manifest: {
    version: string
    files: { path: string; size: number; sha256: string }[]
  }
  files: Record<string, string>
}
