import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type {} from '@fastify/multipart'
import type { ServerAnswerOf, ServerPath, ServerPathsOf, SessionOfServerPath } from '../contract/index.ts'
import type { Ctx } from './ctx.ts'
import type { UserRow } from './rows.ts'
import { BadInput } from './errors.ts'
import { paged, type Page } from './paging.ts'
import { isBrokenForm } from './forms.ts'

export { BadInput, paged }

/** A file of a multipart request, read into memory (at most 5 MB). */
export interface UploadedFile {
  fieldname: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface ApiRequest {
  /** Query fields and form fields merged (form wins), every value a string. */
  params: Record<string, string>
  /** The signed-in user when the route asks for auth and the token is valid. */
  user: UserRow | null
  raw: FastifyRequest
  /** The files of a multipart request (postMultipart routes only). */
  files?: UploadedFile[]
}

/** The request of a route with `{ auth: 'required' }`: the handler runs only for a signed-in user. */
export interface SignedInRequest extends ApiRequest {
  user: UserRow
}

export type ApiAnswer = Record<string, unknown>
export type ApiHandler<R extends ApiRequest = ApiRequest, A = ApiAnswer> = (req: R) => A | Promise<A>

export interface RouteOptions {
  /**
   * 'required': without a valid `passport_cookie_token` the route answers result 2 and the handler
   * is not called; 'optional': `req.user` is set when the token is valid.
   */
  auth?: 'required' | 'optional'
  /**
   * Runs the handler in one database transaction: whatever it throws (BadInput included) leaves
   * nothing written. The handler must then be synchronous (better-sqlite3 transactions are).
   */
  tx?: boolean
}

/** The request a handler receives under the given options. */
export type RequestFor<O extends RouteOptions> = O extends { auth: 'required' } ? SignedInRequest : ApiRequest
/** The handler a route takes under the given options: synchronous with `tx: true`. */
export type HandlerFor<O extends RouteOptions, A = ApiAnswer> = O extends { tx: true }
  ? (req: RequestFor<O>) => A
  : ApiHandler<RequestFor<O>, A>

/** The answer of an endpoint of the contract, as its handler gives it: the envelope and its fields. */
export type AnswerFor<S extends ServerPath> = ServerAnswerOf<S>

/** The `auth` a route of the contract takes: its endpoint's session word (never for one open to all alike). */
export type AuthOf<S extends ServerPath> =
  SessionOfServerPath<S> extends true ? 'required' : SessionOfServerPath<S> extends 'optional' ? 'optional' : never

/**
 * The options of a route of the contract: `auth` as the contract's session says, so that a route and
 * its endpoint cannot differ on who may call it.
 */
export type OptionsFor<S extends ServerPath> = [AuthOf<S>] extends [never]
  ? RouteOptions & { auth?: never }
  : RouteOptions & { auth: AuthOf<S> }

/** The paths of a method that anyone may call alike: the ones registered without options. */
type OpenPathsOf<M extends 'GET' | 'POST'> = { [S in ServerPathsOf<M>]: [AuthOf<S>] extends [never] ? S : never }[ServerPathsOf<M>]

export const NOT_SIGNED_IN = { result: 2, msg: '请检查是否登录或重新登录' } as const
export const SERVER_ERROR = { result: -1, msg: '服务器错误' } as const
export const API_PREFIX = '/api/'
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

type Method = 'GET' | 'POST'
/** A handler as registered, before the options have chosen its request type. */
type AnyHandler = (req: never) => unknown

/** Flattens parsed query or form fields into strings; a repeated field keeps its first value. */
export function stringFields(source: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof source !== 'object' || source === null || Buffer.isBuffer(source)) return out
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value
    if (typeof first === 'string') out[key] = first
    else if (typeof first === 'number' || typeof first === 'boolean') out[key] = String(first)
  }
  return out
}

function hasCode(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code
}

async function readMultipart(raw: FastifyRequest, params: Record<string, string>): Promise<UploadedFile[]> {
  const files: UploadedFile[] = []
  if (!raw.isMultipart()) return files
  for await (const part of raw.parts()) {
    if (part.type === 'file') {
      files.push({
        fieldname: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        data: await part.toBuffer(),
      })
    } else if (part.fieldname === SESSION_FIELD) {
      // The session was judged from the query before the body: a form field cannot stand in for it.
      continue
    } else if (typeof part.value === 'string' || typeof part.value === 'number' || typeof part.value === 'boolean') {
      params[part.fieldname] = String(part.value)
    }
  }
  return files
}

const SESSION_FIELD = 'passport_cookie_token'
/** The user of an upload, judged before its body was read. */
const signedIn = new WeakMap<FastifyRequest, UserRow | null>()

/** The router's registrations for paths outside the contract (probes of the router's own tests). */
export interface UncheckedRouter {
  get<const O extends RouteOptions>(path: string, opts: O, handler: HandlerFor<O>): void
  get(path: string, handler: ApiHandler): void
  post<const O extends RouteOptions>(path: string, opts: O, handler: HandlerFor<O>): void
  post(path: string, handler: ApiHandler): void
  postMultipart<const O extends RouteOptions>(path: string, opts: O, handler: HandlerFor<O>): void
  postMultipart(path: string, handler: ApiHandler): void
}

/** The router without the contract's checks, for paths the contract does not hold. */
export function unchecked(r: Router): UncheckedRouter {
  return r as unknown as UncheckedRouter
}

/** Registers the endpoints of the modules under `/api/`; both `/api/x` and `/api//x` reach them. */
export class Router {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: Ctx,
  ) {}

  /**
   * A GET endpoint of the contract: its path, and its answer's fields by their types, are checked
   * against it; a handler that declares `AnswerFor<path>` as its return type has its field names
   * checked too.
   */
  get<S extends ServerPathsOf<'GET'>, const O extends OptionsFor<S>>(path: S, opts: O, handler: HandlerFor<O, AnswerFor<S>>): void
  get<S extends OpenPathsOf<'GET'>>(path: S, handler: ApiHandler<ApiRequest, AnswerFor<S>>): void
  get(path: string, a: RouteOptions | AnyHandler, b?: AnyHandler): void {
    this.add('GET', path, a, b, false)
  }

  /** A POST endpoint of the contract: its path and its answer's fields are checked against it. */
  post<S extends ServerPathsOf<'POST'>, const O extends OptionsFor<S>>(path: S, opts: O, handler: HandlerFor<O, AnswerFor<S>>): void
  post<S extends OpenPathsOf<'POST'>>(path: S, handler: ApiHandler<ApiRequest, AnswerFor<S>>): void
  post(path: string, a: RouteOptions | AnyHandler, b?: AnyHandler): void {
    this.add('POST', path, a, b, false)
  }

  /** A POST whose body is multipart form data; the files arrive in `req.files`. */
  postMultipart<S extends ServerPathsOf<'POST'>, const O extends OptionsFor<S>>(path: S, opts: O, handler: HandlerFor<O, AnswerFor<S>>): void
  postMultipart<S extends OpenPathsOf<'POST'>>(path: S, handler: ApiHandler<ApiRequest, AnswerFor<S>>): void
  postMultipart(path: string, a: RouteOptions | AnyHandler, b?: AnyHandler): void {
    this.add('POST', path, a, b, true)
  }

  private add(method: Method, path: string, a: RouteOptions | AnyHandler, b: AnyHandler | undefined, multipart: boolean) {
    const opts: RouteOptions = typeof a === 'function' ? {} : a
    const handler = (typeof a === 'function' ? a : b) as ApiHandler | undefined
    if (handler === undefined) throw new Error(`route ${path}: no handler`)
    const name = path.replace(/^\/+/, '')
    if (name === '' || /[?#\s]/.test(name)) throw new Error(`route ${path}: not a path`)
    const url = API_PREFIX + name
    const run: ApiHandler = opts.tx ? (req) => this.ctx.db.transaction(() => handler(req) as ApiAnswer)() : handler
    this.app.route({
      method,
      url,
      ...(multipart && opts.auth !== undefined ? { onRequest: this.signInFirst(opts) } : {}),
      handler: (raw, reply) => this.answer(url, opts, run, multipart, raw, reply),
    })
  }

  /**
   * An upload's session is judged from its address before a byte of its body is read, so that a
   * stranger's upload costs the server nothing: the session token of an upload counts only in the
   * query, never in the form.
   */
  private signInFirst(opts: RouteOptions) {
    return async (raw: FastifyRequest, reply: FastifyReply) => {
      const user = this.ctx.auth.userForToken(stringFields(raw.query)[SESSION_FIELD])
      signedIn.set(raw, user)
      if (user === null && opts.auth === 'required') {
        // The body is never parsed: the server drops its bytes as they come, after the answer.
        return reply.header('cache-control', 'no-store').send({ ...NOT_SIGNED_IN })
      }
    }
  }

  private async answer(
    url: string,
    opts: RouteOptions,
    handler: ApiHandler,
    multipart: boolean,
    raw: FastifyRequest,
    reply: FastifyReply,
  ): Promise<ApiAnswer> {
    reply.header('cache-control', 'no-store')
    try {
      const params = { ...stringFields(raw.query), ...stringFields(raw.body) }
      let files: UploadedFile[] | undefined
      if (multipart) {
        try {
          files = await readMultipart(raw, params)
        } catch (err) {
          if (hasCode(err, 'FST_REQ_FILE_TOO_LARGE')) return { result: 0, msg: '文件过大' }
          if (hasCode(err, 'FST_FILES_LIMIT') || hasCode(err, 'FST_PARTS_LIMIT') || hasCode(err, 'FST_FIELDS_LIMIT')) {
            return { result: 0, msg: '上传内容过多' }
          }
          if (isBrokenForm(err)) return { result: 0, msg: '上传内容不完整' }
          throw err
        }
      }
      let user: UserRow | null = null
      if (multipart) {
        // Judged before the body was read: without a user a required session was refused then.
        user = signedIn.get(raw) ?? null
      } else if (opts.auth !== undefined) {
        user = this.ctx.auth.userForToken(params.passport_cookie_token)
        if (user === null && opts.auth === 'required') return { ...NOT_SIGNED_IN }
      }
      const answer = await handler({ params, user, raw, files })
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        throw new Error('handler answered no object')
      }
      return answer
    } catch (err) {
      if (err instanceof BadInput) return { result: 0, msg: err.message }
      // Request values may carry passwords, codes and tokens: only the route and the error are logged.
      raw.log.error({ err, route: url }, 'endpoint failed')
      return { ...SERVER_ERROR }
    }
  }
}

type Params = Record<string, string>

interface StrOptions {
  min?: number
  max?: number
  optional?: boolean
}
interface NumOptions {
  min?: number
  max?: number
  optional?: boolean
  default?: number
}

function bad(name: string): BadInput {
  return new BadInput(`参数错误: ${name}`)
}

/** The field's value, or undefined when it is absent or empty. */
function present(params: Params, name: string): string | undefined {
  const value = params[name]
  return value === undefined || value === '' ? undefined : value
}

function checkRange(n: number, name: string, opts: NumOptions): number {
  if (opts.min !== undefined && n < opts.min) throw bad(name)
  if (opts.max !== undefined && n > opts.max) throw bad(name)
  return n
}

function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (m === null) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

function str(params: Params, name: string, opts: StrOptions & { optional: true }): string | undefined
function str(params: Params, name: string, opts?: StrOptions): string
function str(params: Params, name: string, opts: StrOptions = {}): string | undefined {
  const value = present(params, name)
  if (value === undefined) {
    if (opts.optional) return undefined
    throw bad(name)
  }
  const length = [...value].length
  if (opts.min !== undefined && length < opts.min) throw bad(name)
  if (opts.max !== undefined && length > opts.max) throw bad(name)
  return value
}

function int(params: Params, name: string, opts: NumOptions & { default: number }): number
function int(params: Params, name: string, opts: NumOptions & { optional: true }): number | undefined
function int(params: Params, name: string, opts?: NumOptions): number
function int(params: Params, name: string, opts: NumOptions = {}): number | undefined {
  const value = present(params, name)
  if (value === undefined) {
    if (opts.default !== undefined) return opts.default
    if (opts.optional) return undefined
    throw bad(name)
  }
  if (!/^-?\d{1,15}$/.test(value)) throw bad(name)
  return checkRange(Number(value), name, opts)
}

function num(params: Params, name: string, opts: NumOptions & { default: number }): number
function num(params: Params, name: string, opts: NumOptions & { optional: true }): number | undefined
function num(params: Params, name: string, opts?: NumOptions): number
function num(params: Params, name: string, opts: NumOptions = {}): number | undefined {
  const value = present(params, name)
  if (value === undefined) {
    if (opts.default !== undefined) return opts.default
    if (opts.optional) return undefined
    throw bad(name)
  }
  if (!/^-?\d{1,15}(\.\d{1,15})?$/.test(value)) throw bad(name)
  return checkRange(Number(value), name, opts)
}

function oneOf<T extends string>(params: Params, name: string, values: readonly T[], opts: { optional: true }): T | undefined
function oneOf<T extends string>(params: Params, name: string, values: readonly T[], opts?: { optional?: boolean }): T
function oneOf<T extends string>(params: Params, name: string, values: readonly T[], opts: { optional?: boolean } = {}): T | undefined {
  const value = present(params, name)
  if (value === undefined) {
    if (opts.optional) return undefined
    throw bad(name)
  }
  if (!(values as readonly string[]).includes(value)) throw bad(name)
  return value as T
}

function mobile(params: Params, name: string, opts: { optional: true }): string | undefined
function mobile(params: Params, name: string, opts?: { optional?: boolean }): string
function mobile(params: Params, name: string, opts: { optional?: boolean } = {}): string | undefined {
  const value = present(params, name)
  if (value === undefined) {
    if (opts.optional) return undefined
    throw bad(name)
  }
  if (!/^1[3-9]\d{9}$/.test(value)) throw bad(name)
  return value
}

function date(params: Params, name: string, opts: { optional: true }): string | undefined
function date(params: Params, name: string, opts?: { optional?: boolean }): string
function date(params: Params, name: string, opts: { optional?: boolean } = {}): string | undefined {
  const value = present(params, name)
  if (value === undefined) {
    if (opts.optional) return undefined
    throw bad(name)
  }
  if (!isRealDate(value)) throw bad(name)
  return value
}

/** `pageId` from 1 (default 1) and `pageSize` 1 to 100 (default 10), with the row offset. */
function page(params: Params): Page {
  const pageId = int(params, 'pageId', { min: 1, max: 1_000_000, default: 1 })
  const pageSize = int(params, 'pageSize', { min: 1, max: 100, default: 10 })
  return { pageId, pageSize, offset: (pageId - 1) * pageSize }
}

/** Checks of request values; each throws BadInput("参数错误: <name>"). Empty counts as absent. */
export const v = { str, int, num, oneOf, mobile, date, page }
