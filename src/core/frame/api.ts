import type { AnswerOf, ApiPath, Envelope, NeedsSession, ParamsOf, PathsOf } from '@contract'
import { FIELD_ORDER, OTHERS, TOKEN } from '@contract/fieldOrder'
import { currentWindow, platform, type AppWindow, type HttpOutcome, type QueryRecord } from '@/platform'
import { msgOr } from './answers'
import { apiurl } from './settings'
import { session } from './session'

export type { Envelope }

/** The network-error toasts, by the family of screens a request belongs to. */
export const NET = {
  /** The home tab and the screens opened from it, the map screens. */
  home: '网络错误',
  /** The personal centre and its screens. */
  personal: '请先连接网络',
  /** The account screens. */
  account: '请检查网络',
  /** The SMS code requests of the code sign-in and the bank-card screen. */
  code: '请检查网路',
} as const

/** The toast for a `result` of 2. */
export const NOT_SIGNED_IN = '请检查是否登录或重新登录'

/** Compares an outcome code loosely: the text "0" counts as 0. */
export function resultIs(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === code
  if (typeof value === 'boolean') return Number(value) === code
  return false
}

/**
 * A `valid` of an answer table: the success carries `code` in `field` (compared as `resultIs` does),
 * as `valid: carries('isOk', 1)`.
 */
export function carries<F extends string>(field: F, code: number): (answer: { readonly [K in F]?: unknown }) => boolean {
  return (answer) => resultIs(answer[field], code)
}

/** The `other` branch of an answer table under which any code without a branch of its own counts as success. */
export const ACCEPT = Symbol('accept')

/** A branch that shows the answer's `msg` when it is a text that holds something, else the fallback (null: nothing). */
export interface MsgBranch {
  readonly msg: string | null
}

/** Shows the answer's `msg`, or the fallback when it holds no text. */
export function msg(fallback: string | null = null): MsgBranch {
  return { msg: fallback }
}

/**
 * What a branch of an answer table does: a toast, `msg(...)`, nothing (null), or a step of the
 * screen's own (a step of a success's field table that returns a promise is waited for by the call).
 */
export type Branch<A> = string | MsgBranch | null | ((answer: A) => void | Promise<void>)

/**
 * The branches of a success by a second code that it carries (`isClock`, `isOk`, `isAlready`...): the
 * branch of the code the field holds, else `other`. A success sent through such a table is handled by
 * it and never reaches the screen.
 */
export type FieldTable<A> = {
  /** The field whose code chooses the branch. */
  on: keyof A & string
  /** A code without a branch of its own, or no code (nothing when absent). */
  other?: Branch<A>
} & { [code: number]: Branch<A> }

/**
 * A request's outcome table: which `result` is success, the branch of each other code it tests, and
 * the branch of any other code. Only a success reaches the screen.
 */
export interface AnswerTable<A> {
  /** The `result` of success (1 unless told). */
  ok?: number
  /** The field that holds the outcome code, when it is not `result` (WeChat Pay's `code`). */
  by?: keyof A & string
  /** What a success must carry. */
  valid?: (answer: A) => boolean
  /** A success without what it must carry (the `other` branch when absent). */
  invalid?: Branch<A>
  /** Any code without a branch of its own (nothing when absent; `ACCEPT`: a success like `ok`). */
  other?: Branch<A> | typeof ACCEPT
  /** A success branched on a second field instead of reaching the screen. */
  success?: FieldTable<A>
  [result: number]: Branch<A>
}

export interface CallOptions<A = Envelope> {
  /**
   * The toast on a transport failure (null: none), or a step of the screen's own in its place (a copy
   * kept shown instead). Defaults to the family's toast of `useApi`.
   */
  networkError?: string | null | (() => void)
  /** Show the waiting dialog (no title, or this title) until the answer. */
  waiting?: boolean | string
  /** Block the screen's taps until the answer. */
  sync?: boolean
  timeout?: number
  /** Add the session token as `passport_cookie_token`: `true` reads the session store. */
  token?: boolean | string
  /**
   * The outcome table: the answer reaches the screen only on success, every other branch is handled
   * here. `ANY_RESULT` says that the screen reads the answer whatever its result (every call says one
   * or the other).
   */
  answers: AnswerTable<A> | typeof ANY_RESULT
}

/** The answer table's stand-in for a call whose answer is read whatever its `result`. */
export const ANY_RESULT = 'any result'

/**
 * The options of a call to an endpoint: how its answer is read (`answers`), and for one that acts
 * for the signed-in user, where its token comes from.
 */
export type OptionsOf<P extends ApiPath> =
  NeedsSession<P> extends true
    ? [options: CallOptions<AnswerOf<P>> & { token: true | string }]
    : [options: CallOptions<AnswerOf<P>>]

/**
 * An answer, or null: after a transport failure (its toast shown), or, with an answer table, after any
 * outcome but success (its branch run).
 */
export type Answer<P extends ApiPath> = AnswerOf<P> | null

/** The endpoint's full address. */
export function endpoint(path: string): string {
  return apiurl + path
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** The branch of the code that `value` holds among a table's numbered branches (`except` left out), else `other`. */
function branchByCode<A, O>(table: { other?: O; [code: number]: Branch<A> }, value: unknown, except?: number): Branch<A> | O | undefined {
  const code = Object.keys(table)
    .filter((key) => /^-?\d+$/.test(key))
    .map(Number)
    .find((c) => c !== except && resultIs(value, c))
  return code === undefined ? table.other : table[code]
}

/** What an answer table makes of an answer: whether it reaches the screen, and the branch to run. */
function judge<A extends Envelope>(answer: A, table: AnswerTable<A>): { reaches: boolean; branch?: Branch<A>; byField?: true } {
  const ok = table.ok ?? 1
  const outcome = table.by === undefined ? answer.result : answer[table.by]
  const other = table.other === ACCEPT ? undefined : table.other
  if (!resultIs(outcome, ok)) {
    const branch = branchByCode(table, outcome, ok)
    if (branch !== ACCEPT) return { reaches: false, branch }
  }
  if (table.valid !== undefined && !table.valid(answer)) {
    return { reaches: false, branch: table.invalid === undefined ? other : table.invalid }
  }
  if (table.success === undefined) return { reaches: true }
  return { reaches: false, branch: branchByCode(table.success, answer[table.success.on]), byField: true }
}

/**
 * Runs an answer table on an answer: the answer on success, else null after the branch ran (a step
 * that returns a promise runs on its own).
 */
export function applyAnswers<A extends Envelope>(answer: A, table: AnswerTable<A>): A | null {
  const { reaches, branch } = judge(answer, table)
  void runBranch(branch, answer)
  return reaches ? answer : null
}

/**
 * Runs an answer table on an answer: the answer on success, else null after the branch ran; the step
 * of a success's field table is waited for, so that the call ends when the success was handled.
 */
async function settle<A extends Envelope>(answer: A, table: AnswerTable<A>): Promise<A | null> {
  const { reaches, branch, byField } = judge(answer, table)
  const step = runBranch(branch, answer)
  if (byField) await step
  else void step
  return reaches ? answer : null
}

function runBranch<A extends Envelope>(branch: Branch<A> | undefined, answer: A): void | Promise<void> {
  if (branch === undefined || branch === null) return
  if (typeof branch === 'function') return branch(answer)
  const text = typeof branch === 'string' ? branch : msgOr(answer.msg, branch.msg)
  if (text) platform().dialogs.toast(text)
}

/** The fields in the endpoint's order: the named ones in their places, the others at `OTHERS` or last. */
function inOrder(order: readonly string[], fields: QueryRecord): QueryRecord {
  const others = Object.keys(fields).filter((name) => !order.includes(name))
  const sent: QueryRecord = {}
  for (const name of order) {
    if (name === OTHERS) for (const other of others) sent[other] = fields[other]
    else if (Object.prototype.hasOwnProperty.call(fields, name)) sent[name] = fields[name]
  }
  if (!order.includes(OTHERS)) for (const other of others) sent[other] = fields[other]
  return sent
}

/** Calls the app server for one window; answers that arrive after the window closed are dropped. */
export function createApi(win: AppWindow, family: string | null) {
  async function call<A extends Envelope>(
    send: (signal: AbortSignal, fields: QueryRecord) => Promise<HttpOutcome>,
    fields: QueryRecord,
    options: CallOptions<A>,
    order: readonly string[] = [],
  ): Promise<A | null> {
    const { dialogs } = platform()
    const given: QueryRecord = { ...fields }
    if (options.token !== undefined && options.token !== false) {
      given[TOKEN] = options.token === true ? session.token() : options.token
    }
    // Each endpoint's fields go in the order its contract gives, the token in its place.
    const all = inOrder(order, given)
    const waiting = options.waiting !== undefined && options.waiting !== false
    if (waiting) dialogs.showWaiting(typeof options.waiting === 'string' ? options.waiting : undefined)
    const release = options.sync ? win.blockInput() : null
    let outcome: HttpOutcome
    try {
      outcome = await send(win.signal, all)
    } finally {
      release?.()
    }
    if (waiting) dialogs.closeWaiting()
    // A screen that closed has no use for its answer; its waiting dialog must not outlive it either.
    // The transport may not have heard the abort: the window's state decides.
    if (!win.isOpen || (!outcome.ok && outcome.reason === 'aborted')) return never()
    if (!outcome.ok || typeof outcome.body !== 'object' || outcome.body === null) {
      const toast = options.networkError === undefined ? family : options.networkError
      if (typeof toast === 'function') toast()
      else if (toast) dialogs.toast(toast)
      return null
    }
    const answer = outcome.body as A
    return options.answers === ANY_RESULT ? answer : settle(answer, options.answers)
  }

  return {
    /** GET `apiurl` + path with the fields as query. */
    get<P extends PathsOf<'GET'>>(path: P, fields: ParamsOf<P>, ...[options]: OptionsOf<P>): Promise<Answer<P>> {
      return call<AnswerOf<P>>(
        (signal, all) => platform().http.get(endpoint(path), all, { signal, timeout: options.timeout }),
        fields as QueryRecord,
        options,
        FIELD_ORDER[path],
      )
    },
    /** POST `apiurl` + path with the fields as a form. */
    post<P extends PathsOf<'POST'>>(path: P, fields: ParamsOf<P>, ...[options]: OptionsOf<P>): Promise<Answer<P>> {
      return call<AnswerOf<P>>(
        (signal, all) => platform().http.postForm(endpoint(path), all, { signal, timeout: options.timeout }),
        fields as QueryRecord,
        options,
        FIELD_ORDER[path],
      )
    },
    /** POST a file as a form field to a full address (a token travels inside that address). */
    upload<A extends Envelope = Envelope>(
      url: string,
      fields: Record<string, string>,
      file: { field: string; data: Blob; name?: string },
      options: Omit<CallOptions<A>, 'token'>,
    ): Promise<A | null> {
      return call<A>(
        (signal) => platform().http.upload(url, fields, file, { signal, timeout: options.timeout }),
        {},
        options,
      )
    },
  }
}

export type Api = ReturnType<typeof createApi>

/** The server client of the calling screen, with its family's network-error toast. */
export function useApi(family: string | null = NET.home): Api {
  return createApi(currentWindow(), family)
}
