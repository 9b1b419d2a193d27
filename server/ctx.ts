import { createHash, randomBytes } from 'node:crypto'
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from './db.ts'
import type { UserRow } from './rows.ts'
import { BadInput } from './errors.ts'
import { hashSecret, hashSecretNow, OWASP_SCRYPT, verifySecret, type SecretCheck } from './passwords.ts'

/** Settings of the server, taken from the environment. */
export interface Config {
  port: number
  host: string
  dbPath: string
  /** Password of the demo accounts created on a fresh database. */
  demoPassword: string
  /** Seed of the sample-data generator. */
  seed: number
  /**
   * The origin the server is reached at under a public name (scheme, name and port, such as
   * "https://demo.example"): accepted as a Host beside the loopback names, and the base of picture
   * addresses. null: the loopback address it listens on.
   */
  origin: string | null
  /**
   * The sandbox stand-ins under /sandbox/: "local" (on, and the server only starts on a loopback
   * address), "demo" (on whatever the address) or "off".
   */
  sandbox: SandboxSetting
  /** log2 of scrypt's N for new password hashes: 17 (OWASP's cost); a test suite may choose less. */
  scryptLogN: number
  /** How far (metres) from the teaching point or the match's venue a clock-in code is issued. */
  clockRadius: number
  /**
   * The key the payment parameters handed to the providers are signed with (HMAC-SHA256), at least 16
   * characters. null: a random key drawn at each start.
   */
  payKey: string | null
}

export const SANDBOX_SETTINGS = ['local', 'demo', 'off'] as const
export type SandboxSetting = (typeof SANDBOX_SETTINGS)[number]

function intFromEnv(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n)) throw new Error(`not a whole number: ${value}`)
  return n
}

/** An origin as "scheme://name[:port]" (http or https, nothing after it), or an error naming the variable. */
export function parseOrigin(value: string, name = 'QUORRAL_ORIGIN'): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} is not an address: ${value}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw new Error(`${name} must be an http or https origin: ${value}`)
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[/?#]$/.test(value)) {
    throw new Error(`${name} must be an origin without a path (such as https://demo.example): ${value}`)
  }
  return url.origin
}

function sandboxFromEnv(value: string | undefined): SandboxSetting {
  if (value === undefined || value === '') return 'local'
  if (!(SANDBOX_SETTINGS as readonly string[]).includes(value)) {
    throw new Error(`QUORRAL_SANDBOX must be one of ${SANDBOX_SETTINGS.join(', ')}: ${value}`)
  }
  return value as SandboxSetting
}

/** The payment signing key as set, or null when it is not set. */
function payKeyFromEnv(value: string | undefined): string | null {
  if (value === undefined || value === '') return null
  if (value.length < 16) throw new Error('QUORRAL_PAY_KEY must be at least 16 characters')
  return value
}

/**
 * Reads PORT, HOST, QUORRAL_DB, QUORRAL_DEMO_PASSWORD, QUORRAL_SEED, QUORRAL_ORIGIN, QUORRAL_SANDBOX,
 * QUORRAL_SCRYPT_LOG2N, QUORRAL_PAY_KEY and QUORRAL_CLOCK_RADIUS.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const scryptLogN = intFromEnv(env.QUORRAL_SCRYPT_LOG2N, OWASP_SCRYPT.logN)
  if (scryptLogN < 4 || scryptLogN > 20) throw new Error(`QUORRAL_SCRYPT_LOG2N must be 4 to 20: ${scryptLogN}`)
  const clockRadius = intFromEnv(env.QUORRAL_CLOCK_RADIUS, 500)
  if (clockRadius < 1 || clockRadius > 100_000) throw new Error(`QUORRAL_CLOCK_RADIUS must be 1 to 100000 metres: ${clockRadius}`)
  return {
    port: intFromEnv(env.PORT, 5170),
    host: env.HOST || '127.0.0.1',
    dbPath: env.QUORRAL_DB || '.data/quorral.db',
    demoPassword: env.QUORRAL_DEMO_PASSWORD || 'quorral123',
    seed: intFromEnv(env.QUORRAL_SEED, 20261223),
    origin: env.QUORRAL_ORIGIN ? parseOrigin(env.QUORRAL_ORIGIN) : null,
    sandbox: sandboxFromEnv(env.QUORRAL_SANDBOX),
    scryptLogN,
    clockRadius,
    payKey: payKeyFromEnv(env.QUORRAL_PAY_KEY),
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
  /** Ends every session of a user, except the one of `keep` (the session asking for it). */
  endSessions(userId: number, keep?: string): void
  /** A scrypt hash at the configured cost, made off the event loop (see `hashSecret`). */
  hashPassword(pw: string): Promise<string>
  /** The same hash made at once, blocking: for sample data written before the server answers. */
  hashPasswordNow(pw: string): string
  /** Checks a password; `weaker` asks for a new hash at the configured cost to be stored. */
  verifyPassword(pw: string, stored: string | null | undefined): Promise<SecretCheck>
}

export interface StoredImage {
  mime: string
  bytes: Buffer
}

export interface Images {
  /** Stores (or replaces) a picture under a key of [A-Za-z0-9._-], at most 200 characters. */
  put(key: string, mime: string, bytes: Buffer): void
  get(key: string): StoredImage | null
  /**
   * The picture converted to another type, kept beside it: the bytes, null when the stored picture
   * is served instead (the conversion was not smaller or failed), undefined when not converted yet.
   */
  variant(key: string, mime: string): Buffer | null | undefined
  putVariant(key: string, mime: string, bytes: Buffer | null): void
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
/** Texts in the SMS sandbox inbox are kept for a day. */
export const SMS_INBOX_MS = 24 * 60 * 60 * 1000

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

function createAuth(db: Database, clock: Clock, config: Config): Auth {
  const sql = statements(db)
  const cost = { ...OWASP_SCRYPT, logN: config.scryptLogN }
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
    endSessions(userId, keep) {
      sql('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keep ? sha256(keep) : '')
    },
    hashPassword: (pw) => hashSecret(pw, cost),
    hashPasswordNow: (pw) => hashSecretNow(pw, cost),
    verifyPassword: (pw, stored) => verifySecret(pw, stored, cost),
  }
}

function createImages(db: Database, clock: Clock): Images {
  const sql = statements(db)
  return {
    put(key, mime, bytes) {
      if (!IMAGE_KEY.test(key)) throw new BadInput('图片名称错误')
      if (!IMAGE_MIMES.includes(mime)) throw new BadInput('图片格式错误')
      // Replaced, the old row goes, and with it (ON DELETE CASCADE) its conversions of the old bytes.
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
    variant(key, mime) {
      const row = sql('SELECT bytes FROM image_variants WHERE key = ? AND mime = ?').get(key, mime) as
        | { bytes: Buffer | null }
        | undefined
      return row?.bytes
    },
    putVariant(key, mime, bytes) {
      sql('INSERT OR REPLACE INTO image_variants (key, mime, bytes, created_at) VALUES (?, ?, ?, ?)').run(
        key,
        mime,
        bytes,
        clock.now(),
      )
    },
  }
}

function createSms(db: Database, clock: Clock): Sms {
  const sql = statements(db)
  return {
    send(tel, text) {
      const now = clock.now()
      sql('DELETE FROM sms_inbox WHERE created_at <= ?').run(now - SMS_INBOX_MS)
      sql('INSERT INTO sms_inbox (tel, text, created_at) VALUES (?, ?, ?)').run(tel, text, now)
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
    auth: createAuth(db, clock, config),
    images: createImages(db, clock),
    sms: createSms(db, clock),
    rng: createRng(config.seed),
    clock,
    config,
  }
}
