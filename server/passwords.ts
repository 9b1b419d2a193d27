import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** The cost of a scrypt hash: N = 2^logN, block size r, parallelism p. */
export interface ScryptCost {
  logN: number
  r: number
  p: number
}

/** OWASP's recommended cost for scrypt: N = 2^17, r = 8, p = 1 (128 MiB and about 0.1 s per hash). */
export const OWASP_SCRYPT: ScryptCost = { logN: 17, r: 8, p: 1 }
/** What a stored value of the older form "scrypt$salt$hash" was made with (Node's defaults). */
const OLD_FORM_COST: ScryptCost = { logN: 14, r: 8, p: 1 }
const KEY_BYTES = 32
const SALT_BYTES = 16
/** Costs beyond these are refused when read back, so that a stored value cannot make the server stall. */
const MAX_COST: ScryptCost = { logN: 20, r: 16, p: 4 }

export interface SecretCheck {
  ok: boolean
  /** The secret matched a hash made at a lower cost than the current one: hash it again and store that. */
  weaker: boolean
}

function options(cost: ScryptCost): ScryptOptions {
  const N = 2 ** cost.logN
  // scrypt needs 128 * N * r bytes; maxmem leaves room above it.
  return { N, r: cost.r, p: cost.p, maxmem: 128 * N * cost.r * 2 }
}

function derive(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_BYTES, options(cost), (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function format(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.logN}$${cost.r}$${cost.p}$${salt.toString('hex')}$${key.toString('hex')}`
}

/** The parts of a stored value, or null when it is none of the forms this server writes. */
function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts[0] !== 'scrypt') return null
  let cost: ScryptCost
  let saltHex: string
  let keyHex: string
  if (parts.length === 3) {
    cost = OLD_FORM_COST
    ;[, saltHex, keyHex] = parts
  } else if (parts.length === 6 && parts.slice(1, 4).every((n) => /^\d{1,2}$/.test(n))) {
    cost = { logN: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) }
    ;[, , , , saltHex, keyHex] = parts
  } else {
    return null
  }
  if (cost.logN < 1 || cost.logN > MAX_COST.logN || cost.r < 1 || cost.r > MAX_COST.r || cost.p < 1 || cost.p > MAX_COST.p) {
    return null
  }
  if (!/^(?:[0-9a-f]{2})+$/.test(saltHex) || !/^[0-9a-f]{64}$/.test(keyHex)) return null
  return { cost, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') }
}

function weakerThan(a: ScryptCost, b: ScryptCost): boolean {
  return a.logN < b.logN || a.r < b.r || a.p < b.p
}

/**
 * Hashes a secret (a password, a pay password) with scrypt off the event loop:
 * "scrypt$<logN>$<r>$<p>$<salt>$<hash>", with a random 16-byte salt, in hex.
 */
export async function hashSecret(secret: string, cost: ScryptCost = OWASP_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return format(cost, salt, await derive(secret, salt, cost))
}

/** The same hash made on the event loop: for sample data written before the server answers. */
export function hashSecretNow(secret: string, cost: ScryptCost = OWASP_SCRYPT): string {
  const salt = randomBytes(SALT_BYTES)
  return format(cost, salt, scryptSync(secret, salt, KEY_BYTES, options(cost)))
}

/**
 * Checks a secret against a stored hash, at the cost the hash was made with; a missing or malformed
 * stored value never matches. `weaker` asks the caller to store a new hash at `cost`.
 */
export async function verifySecret(
  secret: unknown,
  stored: string | null | undefined,
  cost: ScryptCost = OWASP_SCRYPT,
): Promise<SecretCheck> {
  if (typeof secret !== 'string' || typeof stored !== 'string') return { ok: false, weaker: false }
  const parsed = parse(stored)
  if (parsed === null) return { ok: false, weaker: false }
  const key = await derive(secret, parsed.salt, parsed.cost)
  const ok = timingSafeEqual(key, parsed.key)
  return { ok, weaker: ok && weakerThan(parsed.cost, cost) }
}
