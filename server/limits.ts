import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit, { normalizeIP, type CreateRateLimitOptions } from '@fastify/rate-limit'
import type { Ctx } from './ctx.ts'

/** At most `max` events per key within a window of `windowMs`. */
export interface LimitRule {
  max: number
  windowMs: number
}

/** The limits of one kind of event, per mobile number and per address (either may be absent). */
export interface LimitRules {
  /** Names the counters apart from those of other rules. */
  name: string
  perNumber?: LimitRule
  perAddress?: LimitRule
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

// The limits sit far above what one person does (a few sign-ins, a code a minute, a few pictures),
// and far below what a script does.

/** Wrong passwords. */
export const PASSWORD_FAILURES: LimitRules = {
  name: 'password',
  perNumber: { max: 10, windowMs: 15 * MINUTE },
  perAddress: { max: 50, windowMs: 15 * MINUTE },
}
/** SMS codes sent (beside the minute between two codes of one purpose). */
export const SMS_SENDS: LimitRules = {
  name: 'sms',
  perNumber: { max: 20, windowMs: HOUR },
  perAddress: { max: 100, windowMs: HOUR },
}
/** Wrong SMS codes, whichever code they were meant for: a daily cap. */
export const CODE_GUESSES: LimitRules = {
  name: 'code',
  perNumber: { max: 10, windowMs: DAY },
  perAddress: { max: 100, windowMs: DAY },
}
/** Upload tokens handed out. */
export const UPLOAD_TOKENS: LimitRules = { name: 'uploadToken', perAddress: { max: 120, windowMs: 10 * MINUTE } }
/** Uploads to the image host. */
export const UPLOADS: LimitRules = { name: 'upload', perAddress: { max: 60, windowMs: 10 * MINUTE } }
/** Requests for pictures that do not exist under /img/. */
export const PICTURE_MISSES: LimitRules = { name: 'pictureMiss', perAddress: { max: 300, windowMs: MINUTE } }

/** Counters of one kind of event per number and per address. */
export interface Limiter {
  /**
   * The seconds to wait while the request's address, or the number, has used up its limit; 0 when
   * neither has. Counts nothing.
   */
  blocked(req: FastifyRequest, number?: string): Promise<number>
  /** Counts one event for the request's address and the number. */
  hit(req: FastifyRequest, number?: string): Promise<void>
}

type Check = ReturnType<FastifyInstance['createRateLimit']>

const apps = new WeakMap<Ctx, FastifyInstance>()
const KEY = Symbol('limit key')
type Keyed = FastifyRequest & { [KEY]?: string }

/** The address a request came from, as the counters key it (an IPv6 network counts as one address). */
export function addressOf(req: FastifyRequest): string {
  return normalizeIP(req.ip)
}

/** Registers the counters' store on the server; `limiter(ctx, ...)` then counts on it. */
export async function attachLimits(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(rateLimit, { global: false })
  apps.set(ctx, app)
}

/**
 * The counters of a rule (@fastify/rate-limit's store, keyed by number and by address). Made when
 * the routes are registered; it counts once the server of the context is built.
 */
export function limiter(ctx: Ctx, rules: LimitRules): Limiter {
  let checks: { number?: Check; address?: Check } | null = null
  const make = (rule: LimitRule | undefined): Check | undefined => {
    if (rule === undefined) return undefined
    const app = apps.get(ctx)
    if (app === undefined) throw new Error(`limit ${rules.name}: the server of this context has no counters`)
    const options: CreateRateLimitOptions & { cache: number } = {
      max: rule.max,
      timeWindow: rule.windowMs,
      // The key is set on the request just before each count.
      keyGenerator: (req) => `${rules.name}:${(req as Keyed)[KEY] ?? ''}`,
      cache: 20_000,
    }
    return app.createRateLimit(options)
  }
  const get = () => (checks ??= { number: make(rules.perNumber), address: make(rules.perAddress) })

  async function run(check: Check | undefined, req: FastifyRequest, key: string, increment: boolean): Promise<number> {
    if (check === undefined || key === '') return 0
    // The store reads the key synchronously when the check starts.
    ;(req as Keyed)[KEY] = key
    const state = await check(req, { increment })
    if (state.isAllowed) return 0
    const over = increment ? state.isExceeded : state.remaining === 0
    return over ? Math.max(1, state.ttlInSeconds) : 0
  }

  return {
    async blocked(req, number = '') {
      const { number: byNumber, address } = get()
      const waits = await Promise.all([run(byNumber, req, number, false), run(address, req, 'a:' + addressOf(req), false)])
      return Math.max(...waits)
    },
    async hit(req, number = '') {
      const { number: byNumber, address } = get()
      await run(byNumber, req, number, true)
      await run(address, req, 'a:' + addressOf(req), true)
    },
  }
}

const queues = new Map<string, Promise<unknown>>()

/**
 * Runs work for a key after the earlier work for the same key has finished, so that a check, a
 * slow step (a password hash) and the count of its outcome are not raced by parallel requests.
 */
export function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve()
  const run = before.then(work, work)
  const settled = run.then(
    () => undefined,
    () => undefined,
  )
  queues.set(key, settled)
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key)
  })
  return run
}

/** A wait for the refusals' texts: "N分钟", or "N小时" from an hour on (rounded up). */
export function waitText(seconds: number): string {
  if (seconds >= 3600) return `${Math.ceil(seconds / 3600)}小时`
  return `${Math.max(1, Math.ceil(seconds / 60))}分钟`
}
