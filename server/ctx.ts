import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from './db.ts'
import type { UserRow } from './rows.ts'
import { BadInput } from './errors.ts'

/** Settings of the server, taken from the environment. */
export interface Config {
  port: number
  host: string
  dbPath: string
  /** Password of the demo accounts created on a fresh database. */
  demoPassword: string
  /** Seed of the sample-data generator. */
  seed: number
}

function intFromEnv(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n)) throw new Error(`not a whole number: ${value}`)
  return n
}

/** Reads PORT, HOST, QUORRAL_DB, QUORRAL_DEMO_PASSWORD and QUORRAL_SEED. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: intFromEnv(env.PORT, 5170),
    host: env.HOST || '127.0.0.1',
    dbPath: env.QUORRAL_DB || '.data/quorral.db',
    demoPassword: env.QUORRAL_DEMO_PASSWORD || 'quorral123',
    seed: intFromEnv(env.QUORRAL_SEED, 20261223),
  }
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
}

export interface Rng {
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number
  pick<T>(arr: readonly T[]): T
  /** A number from 0 (included) to 1 (excluded). */
  float(): number
}

/** A repeatable generator (mulberry32), so that sample data is the same on every fresh database. */
export function createRng(seed: number): Rng {
  let state = seed >>> 0
  const float = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    float,
    int(min, max) {
      return min + Math.floor(float() * (max - min + 1))
    },
    pick(arr) {
      if (arr.length === 0) throw new Error('pick from an empty list')
      return arr[Math.floor(float() * arr.length)]
    },
  }
}

export interface Auth {
  /** Starts a 30-day session; the token is returned once and stored only as its SHA-256 hash. */
  issueToken(userId: number): string
  /** The user of a live session, or null for a missing, unknown or expired token. */
  userForToken(token: string | null | undefined): UserRow | null
  revoke(token: string): void
  /** "scrypt$salt$hash" in hex, with a random 16-byte salt. */
  hashPassword(pw: string): string
  verifyPassword(pw: string, stored: string | null | undefined): boolean
}

export interface StoredImage {
  mime: string
  bytes: Buffer
}

export interface Images {
  /** Stores (or replaces) a picture under a key of [A-Za-z0-9._-], at most 200 characters. */
  put(key: string, mime: string, bytes: Buffer): void
  get(key: string): StoredImage | null
}

export interface SmsMessage {
  text: string
  created_at: number
}

export interface Sms {
  /** Delivers a text to the sandbox inbox of a number. */
  send(tel: string, text: string): void
  /** The texts sent to a number, newest first. */
  messages(tel: string): SmsMessage[]
}

export interface Ctx {
  db: Database
  auth: Auth
  images: Images
  sms: Sms
  rng: Rng
  clock: Clock
  config: Config
}

export const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000
const SCRYPT_KEYLEN = 32

export const IMAGE_KEY = /^[A-Za-z0-9._-]{1,200}$/
/** Types served from the picture store; anything else (HTML, SVG with scripts) is refused. */
export const IMAGE_MIMES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Prepares each statement once, on first use, so that a context can be made before every table exists. */
function statements(db: Database) {
  const cache = new Map<string, BetterSqlite3.Statement<unknown[]>>()
  return (sql: string) => {
    let s = cache.get(sql)
    if (s === undefined) {
      s = db.prepare<unknown[]>(sql)
      cache.set(sql, s)
    }
    return s
  }
}

function createAuth(db: Database, clock: Clock): Auth {
  const sql = statements(db)
  return {
    issueToken(userId) {
      const token = randomBytes(32).toString('hex')
      const now = clock.now()
      sql('DELETE FROM sessions WHERE expires_at <= ?').run(now)
      sql('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        sha256(token),
        userId,
        now,
        now + SESSION_MS,
      )
      return token
    },
    userForToken(token) {
      if (typeof token !== 'string' || token === '' || token.length > 256) return null
      const row = sql(
        `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      ).get(sha256(token), clock.now()) as UserRow | undefined
      return row ?? null
    },
    revoke(token) {
      if (typeof token !== 'string' || token === '') return
      sql('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
    },
    hashPassword(pw) {
      const salt = randomBytes(16)
      const hash = scryptSync(pw, salt, SCRYPT_KEYLEN)
      return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
    },
    verifyPassword(pw, stored) {
      if (typeof pw !== 'string' || typeof stored !== 'string') return false
      const parts = stored.split('$')
      if (parts.length !== 3 || parts[0] !== 'scrypt') return false
      const salt = Buffer.from(parts[1], 'hex')
      const expected = Buffer.from(parts[2], 'hex')
      if (salt.length === 0 || expected.length !== SCRYPT_KEYLEN) return false
      return timingSafeEqual(scryptSync(pw, salt, SCRYPT_KEYLEN), expected)
    },
  }
}

function createImages(db: Database, clock: Clock): Images {
  const sql = statements(db)
  return {
    put(key, mime, bytes) {
      if (!IMAGE_KEY.test(key)) throw new BadInput('图片名称错误')
      if (!IMAGE_MIMES.includes(mime)) throw new BadInput('图片格式错误')
      sql('INSERT OR REPLACE INTO images (key, mime, bytes, created_at) VALUES (?, ?, ?, ?)').run(
        key,
        mime,
        bytes,
        clock.now(),
      )
    },
    get(key) {
      if (!IMAGE_KEY.test(key)) return null
      const row = sql('SELECT mime, bytes FROM images WHERE key = ?').get(key) as StoredImage | undefined
      return row ?? null
    },
  }
}

function createSms(db: Database, clock: Clock): Sms {
  const sql = statements(db)
  return {
    send(tel, text) {
      sql('INSERT INTO sms_inbox (tel, text, created_at) VALUES (?, ?, ?)').run(tel, text, clock.now())
      // The sandbox stands in for the SMS gateway: the developer reads the code here, not in the log.
      process.stdout.write(`[sms sandbox] to ${tel}: ${text}\n`)
    },
    messages(tel) {
      return sql('SELECT text, created_at FROM sms_inbox WHERE tel = ? ORDER BY id DESC').all(tel) as SmsMessage[]
    },
  }
}

/** Puts together the services every module receives. */
export function createCtx(db: Database, config: Config, now: () => number = Date.now): Ctx {
  const clock: Clock = { now }
  return {
    db,
    auth: createAuth(db, clock),
    images: createImages(db, clock),
    sms: createSms(db, clock),
    rng: createRng(config.seed),
    clock,
    config,
  }
}
