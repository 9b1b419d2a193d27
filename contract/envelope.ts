/** The response envelope every endpoint answers with. */
export interface Envelope {
  /** The outcome code; the app compares it loosely ("1" counts as 1). */
  result?: number | string
  msg?: string
}

/** A request field as the app sends it (the server reads every field as text). */
export type Field = string | number

/**
 * Whether an endpoint acts for the signed-in user: `true` only for one (the token travels with it,
 * and the server answers "not signed in" without a valid one), `'optional'` for anyone, with more for
 * the signed-in (the token when there is one), `false` for anyone alike.
 */
export type Session = boolean | 'optional'

/**
 * One endpoint: its method, its parameters (beside `passport_cookie_token`), the fields of its answer
 * beside the envelope, and its session (see `Session`). The server's route takes the same word.
 */
export interface Endpoint<Params, Answer, S extends Session = false, Method extends 'GET' | 'POST' = 'GET'> {
  method: Method
  params: Params
  answer: Answer
  session: S
}

/** A page request of a paged list. */
export type PageParams = {
  pageId: Field
  pageSize: Field
}
