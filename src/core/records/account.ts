/** The account area's records, as the contract names them. */
export type { HelpDoc, RealNameState, SignInAnswer, UserInfo } from '@contract'
