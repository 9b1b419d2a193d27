import { currentWindow, platform, type AppWindow, type HttpOutcome, type QueryRecord } from '@/platform'
import { apiurl } from './settings'
import { session } from './session'

/** The response envelope every endpoint answers with. */
export interface Envelope {
  result?: unknown
  msg?: string
  [field: string]: unknown
}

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

export interface CallOptions {
  /** The toast on a transport failure (null: none). Defaults to the family's toast of `useApi`. */
  networkError?: string | null
  /** Show the waiting dialog (no title, or this title) until the answer. */
  waiting?: boolean | string
  /** Block the screen's taps until the answer. */
  sync?: boolean
  timeout?: number
  /** Add the session token as `passport_cookie_token`: `true` reads the session store. */
  token?: boolean | string
}

/** An answer, or null after a transport failure (its toast already shown). */
export type Answer<T> = (T & Envelope) | null

/** The endpoint's full address. */
export function endpoint(path: string): string {
  return apiurl + path
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** Calls the app server for one window; answers that arrive after the window closed are dropped. */
export function createApi(win: AppWindow, family: string | null) {
  async function call<T>(
    send: (signal: AbortSignal, fields: QueryRecord) => Promise<HttpOutcome>,
    fields: QueryRecord,
    options: CallOptions,
  ): Promise<Answer<T>> {
    const { dialogs } = platform()
    const all: QueryRecord = { ...fields }
    if (options.token !== undefined && options.token !== false) {
      all.passport_cookie_token = options.token === true ? session.token() : options.token
    }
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
    if (!win.isOpen || (!outcome.ok && outcome.reason === 'aborted')) return never()
    if (!outcome.ok || typeof outcome.body !== 'object' || outcome.body === null) {
      const toast = options.networkError === undefined ? family : options.networkError
      if (toast) dialogs.toast(toast)
      return null
    }
    return outcome.body as T & Envelope
  }

  return {
    /** GET `apiurl` + path with the fields as query. */
    get<T = Envelope>(path: string, fields: QueryRecord = {}, options: CallOptions = {}): Promise<Answer<T>> {
      return call<T>(
        (signal, all) => platform().http.get(endpoint(path), all, { signal, timeout: options.timeout }),
        fields,
        options,
      )
    },
    /** POST `apiurl` + path with the fields as a form. */
    post<T = Envelope>(path: string, fields: QueryRecord = {}, options: CallOptions = {}): Promise<Answer<T>> {
      return call<T>(
        (signal, all) => platform().http.postForm(endpoint(path), all, { signal, timeout: options.timeout }),
        fields,
        options,
      )
    },
    /** POST a file as a form field to a full address (a token travels inside that address). */
    upload<T = Envelope>(
      url: string,
      fields: Record<string, string>,
      file: { field: string; data: Blob; name?: string },
      options: Omit<CallOptions, 'token'> = {},
    ): Promise<Answer<T>> {
      return call<T>(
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
