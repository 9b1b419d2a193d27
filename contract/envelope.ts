/** The response envelope every endpoint answers with. */
export interface Envelope {
  /** The outcome code; the app compares it loosely ("1" counts as 1). */
  result?: number | string
  msg?: string
}

/** A request field as the app sends it (the server reads every field as text). */
export type Field = string | number

/**
 * One endpoint: its method, its parameters (beside `passport_cookie_token`), the fields of its answer
 * beside the envelope, and whether it acts for the signed-in user (the token travels with it).
 */
export interface Endpoint<Params, Answer, Session extends boolean = false, Method extends 'GET' | 'POST' = 'GET'> {
  method: Method
  params: Params
  answer: Answer
  session: Session
}

/** A page request of a paged list. */
export type PageParams = {
  pageId: Field
  pageSize: Field
}
