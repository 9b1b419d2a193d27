import type { FastifyInstance, FastifyRequest } from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'
import type BetterSqlite3 from 'better-sqlite3'
import type { Ctx } from './ctx.ts'

/** At most `max` events per key within the last `windowMs`. */
export interface LimitRule {
  max: number
  windowMs: number
}

/**
 * Growing waits for a number, whoever causes its events: once it has had `free` of them within
 * `windowMs`, each further one may come only `firstWaitMs`, then twice as long, and so on up to
 * `maxWaitMs`, after the last. One address adds at most `perAddress` events to the count, so that
 * one address alone never slows a number down for everybody.
 */
export interface Backoff {
  free: number
  windowMs: number
  perAddress: number
  firstWaitMs: number
  maxWaitMs: number
}

/** The limits of one kind of event (any may be absent). */
export interface LimitRules {
  /** Names the counters apart from those of other rules. */
  name: string
  /** Per number (or other key of the endpoint), from any address. */
  perNumber?: LimitRule
  /** Per number from one address: a stranger's burst stops the stranger, not the number's owner. */
  perNumberFromAddress?: LimitRule
  /** Per address, over every number. */
  perAddress?: LimitRule
  /** Per number from any address, in growing waits rather than a closed door. */
  numberBackoff?: Backoff
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

// The limits sit far above what one person does (a few sign-ins, a code a minute, a few pictures),
// and far below what a script does. Guesses at a number's secrets count per number and address, so
// that a stranger who knows the number uses up only the stranger's own tries.

/** Wrong passwords. */
export const PASSWORD_FAILURES: LimitRules = {
  name: 'password',
  perNumberFromAddress: { max: 10, windowMs: 15 * MINUTE },
  perAddress: { max: 50, windowMs: 15 * MINUTE },
  numberBackoff: { free: 20, windowMs: DAY, perAddress: 10, firstWaitMs: 30 * SECOND, maxWaitMs: 15 * MINUTE },
}
/**
 * SMS codes sent (beside the minute between two codes of one purpose): a phone is not flooded, and a
 * stranger who asks for the owner's codes does not stop the owner from getting one.
 */
export const SMS_SENDS: LimitRules = {
  name: 'sms',
  perNumberFromAddress: { max: 10, windowMs: HOUR },
  perAddress: { max: 100, windowMs: HOUR },
  numberBackoff: { free: 20, windowMs: HOUR, perAddress: 10, firstWaitMs: MINUTE, maxWaitMs: 15 * MINUTE },
}
/** Wrong SMS codes, whichever code they were meant for (each code also dies after a few, see codes.ts). */
export const CODE_GUESSES: LimitRules = {
  name: 'code',
  perNumberFromAddress: { max: 10, windowMs: DAY },
  perAddress: { max: 100, windowMs: DAY },
  numberBackoff: { free: 20, windowMs: DAY, perAddress: 10, firstWaitMs: 30 * SECOND, maxWaitMs: 15 * MINUTE },
}
/**
 * Answers that a number has no account: they tell a prober which numbers are not customers (and so
 * which are), and cost the address as a failure does.
 */
export const UNKNOWN_NUMBERS: LimitRules = { name: 'unknownNumber', perAddress: { max: 30, windowMs: HOUR } }
/** Upload tokens handed out. */
export const UPLOAD_TOKENS: LimitRules = { name: 'uploadToken', perAddress: { max: 120, windowMs: 10 * MINUTE } }
/** Uploads to the image host. */
export const UPLOADS: LimitRules = { name: 'upload', perAddress: { max: 60, windowMs: 10 * MINUTE } }
/** Requests for pictures that do not exist under /img/. */
export const PICTURE_MISSES: LimitRules = { name: 'pictureMiss', perAddress: { max: 300, windowMs: MINUTE } }

/** Counters of one kind of event per number and per address. */
export interface Limiter {
  /**
   * The seconds to wait while the request's address, the number, or the number from this address
   * has used up its limit; 0 when none has. Counts nothing.
   */
  blocked(req: FastifyRequest, number?: string): Promise<number>
  /** Counts one event for the request's address and the number. */
  hit(req: FastifyRequest, number?: string): Promise<void>
}

/** The address a request came from, as the counters key it (an IPv6 network counts as one address). */
export function addressOf(req: FastifyRequest): string {
  return normalizeIP(req.ip)
}

/**
 * The events, one row each, kept in the database so that a restart forgets none. The table belongs
 * to the account module's migrations; a server built without that module (as some tests build it)
 * counts in a table of the same shape that lasts as long as its connection.
 */
const LIMIT_TABLE = `(
  id INTEGER PRIMARY KEY,
  rule TEXT NOT NULL,
  number TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
)`
export const LIMIT_EVENTS_SQL = `
  CREATE TABLE limit_events ${LIMIT_TABLE};
  CREATE INDEX limit_events_number ON limit_events(rule, number, at);
  CREATE INDEX limit_events_address ON limit_events(rule, address, at);
  CREATE INDEX limit_events_expiry ON limit_events(expires_at);
`
/** Expired events are dropped at the start and after every so many new ones. */
const PRUNE_EVERY = 1000

interface Store {
  sql(text: string): BetterSqlite3.Statement<unknown[]>
  /** New events since expired ones were last dropped. */
  sincePrune: number
}

const stores = new WeakMap<Ctx, Store>()

/** Makes the counters of the context ready; `limiter(ctx, ...)` then counts in its database. */
export async function attachLimits(_app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'limit_events'").get()
  if (exists === undefined) {
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS limit_events ${LIMIT_TABLE}`)
    db.exec('CREATE INDEX IF NOT EXISTS temp.limit_events_number ON limit_events(rule, number, at)')
    db.exec('CREATE INDEX IF NOT EXISTS temp.limit_events_address ON limit_events(rule, address, at)')
  }
  const cache = new Map<string, BetterSqlite3.Statement<unknown[]>>()
  const sql = (text: string) => {
    let s = cache.get(text)
    if (s === undefined) {
      s = db.prepare<unknown[]>(text)
      cache.set(text, s)
    }
    return s
  }
  const store: Store = { sql, sincePrune: 0 }
  stores.set(ctx, store)
  prune(store, ctx.clock.now())
}

function prune(store: Store, now: number): void {
  store.sincePrune = 0
  store.sql('DELETE FROM limit_events WHERE expires_at <= ?').run(now)
}

const SCOPES = {
  number: 'number = ?',
  numberFromAddress: 'number = ? AND address = ?',
  address: 'address = ?',
} as const

/** The milliseconds until fewer than `rule.max` events of a key lie within the window; 0 when already so. */
function windowWait(store: Store, name: string, where: string, keys: string[], rule: LimitRule, now: number): number {
  const since = now - rule.windowMs
  const { n } = store.sql(`SELECT count(*) AS n FROM limit_events WHERE rule = ? AND ${where} AND at > ?`).get(name, ...keys, since) as {
    n: number
  }
  if (n < rule.max) return 0
  // The event whose leaving the window brings the count below the limit.
  const { at } = store
    .sql(`SELECT at FROM limit_events WHERE rule = ? AND ${where} AND at > ? ORDER BY at LIMIT 1 OFFSET ?`)
    .get(name, ...keys, since, n - rule.max) as { at: number }
  return Math.max(0, at + rule.windowMs - now)
}

/** The milliseconds until the number's next event is allowed under its growing waits; 0 when it is. */
function backoffWait(store: Store, name: string, number: string, rule: Backoff, now: number): number {
  const row = store
    .sql(
      `SELECT coalesce(sum(min(n, ?)), 0) AS n, max(last) AS last FROM (
         SELECT count(*) AS n, max(at) AS last FROM limit_events WHERE rule = ? AND number = ? AND at > ? GROUP BY address)`,
    )
    .get(rule.perAddress, name, number, now - rule.windowMs) as { n: number; last: number | null }
  if (row.n < rule.free || row.last === null) return 0
  const wait = Math.min(rule.firstWaitMs * 2 ** Math.min(row.n - rule.free, 30), rule.maxWaitMs)
  return Math.max(0, row.last + wait - now)
}

/** The counters of a rule. Made when the routes are registered; it counts once the server is built. */
export function limiter(ctx: Ctx, rules: LimitRules): Limiter {
  const store = (): Store => {
    const s = stores.get(ctx)
    if (s === undefined) throw new Error(`limit ${rules.name}: the server of this context has no counters`)
    return s
  }
  const windows = [rules.perNumber, rules.perNumberFromAddress, rules.perAddress, rules.numberBackoff]
  const keepMs = Math.max(...windows.map((w) => w?.windowMs ?? 0))

  function waitMs(req: FastifyRequest, number: string): number {
    const s = store()
    const now = ctx.clock.now()
    const address = addressOf(req)
    const waits = [0]
    if (number !== '') {
      if (rules.perNumber) waits.push(windowWait(s, rules.name, SCOPES.number, [number], rules.perNumber, now))
      if (rules.perNumberFromAddress) {
        waits.push(windowWait(s, rules.name, SCOPES.numberFromAddress, [number, address], rules.perNumberFromAddress, now))
      }
      if (rules.numberBackoff) waits.push(backoffWait(s, rules.name, number, rules.numberBackoff, now))
    }
    if (rules.perAddress) waits.push(windowWait(s, rules.name, SCOPES.address, [address], rules.perAddress, now))
    return Math.max(...waits)
  }

  return {
    async blocked(req, number = '') {
      const wait = waitMs(req, number)
      return wait > 0 ? Math.max(1, Math.ceil(wait / SECOND)) : 0
    },
    async hit(req, number = '') {
      const s = store()
      const now = ctx.clock.now()
      if (++s.sincePrune >= PRUNE_EVERY) prune(s, now)
      s.sql('INSERT INTO limit_events (rule, number, address, at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        rules.name,
        number,
        addressOf(req),
        now,
        now + keepMs,
      )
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
