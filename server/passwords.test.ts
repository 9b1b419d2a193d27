// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { randomBytes, scryptSync } from 'node:crypto'
import { hashSecret, hashSecretNow, OWASP_SCRYPT, verifySecret } from './passwords.ts'

/**
 * Exercises hashing and checking of secrets: the text form a stored value takes, when a check asks
 * for a new hash, and which stored values are refused. Most cases pass `LOW` (N = 2^10) to both
 * hashing and checking, which keeps each scrypt run short. `oldForm` builds the three-part values
 * itself, since the hashing functions only write the six-part form.
 */
const LOW = { logN: 10, r: 8, p: 1 }

/** A value of the older form, "scrypt$salt$hash" with Node's default cost, as earlier databases hold. */
function oldForm(secret: string): string {
  const salt = randomBytes(16)
  // Without options `scryptSync` uses Node's defaults, N = 16384 = 2^14, r = 8, p = 1, which is
  // the cost `parse` assumes for a value of three parts.
  return `scrypt$${salt.toString('hex')}$${scryptSync(secret, salt, 32).toString('hex')}`
}

describe('secret hashes', () => {
  it("hash at OWASP's cost by default, with the cost stored beside salt and hash", async () => {
    const stored = await hashSecret('quorral123')
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(await verifySecret('quorral123', stored)).toEqual({ ok: true, weaker: false })
  })

  it('salt each hash, and tell the secret from any other', async () => {
    const one = await hashSecret('quorral123', LOW)
    const two = await hashSecret('quorral123', LOW)
    expect(one).not.toBe(two)
    expect((await verifySecret('quorral123', two, LOW)).ok).toBe(true)
    expect((await verifySecret('quorral124', one, LOW)).ok).toBe(false)
    expect((await verifySecret('', one, LOW)).ok).toBe(false)
    expect((await verifySecret('quorral123', hashSecretNow('quorral123', LOW), LOW)).ok).toBe(true)
  })

  it('keep the event loop free while hashing', async () => {
    let ticks = 0
    // The timer can only tick while the event loop is free: a synchronous scrypt would leave
    // `ticks` at 0.
    const timer = setInterval(() => ticks++, 1)
    await hashSecret('quorral123', { logN: 15, r: 8, p: 1 })
    clearInterval(timer)
    expect(ticks).toBeGreaterThan(0)
  })

  // The columns are the case, how the hash is made, the current cost and the expected `weaker`. An
  // older value has logN 14, so it is weaker than 17 but not than 10.
  it.each([
    ['the older form', (s: string) => oldForm(s), LOW, false],
    ['the older form, under a higher cost', (s: string) => oldForm(s), OWASP_SCRYPT, true],
    ['a lower N', (s: string) => hashSecretNow(s, LOW), { ...LOW, logN: 11 }, true],
    ['a smaller r', (s: string) => hashSecretNow(s, { ...LOW, r: 4 }), LOW, true],
    ['the same cost', (s: string) => hashSecretNow(s, LOW), LOW, false],
    ['a higher cost than the current one', (s: string) => hashSecretNow(s, { ...LOW, logN: 11 }), LOW, false],
  ])('verify a hash of %s, and ask for a new one only when it is weaker', async (_case, make, current, weaker) => {
    const stored = make('quorral123')
    expect(await verifySecret('quorral123', stored, current)).toEqual({ ok: true, weaker })
    // A wrong secret never asks for a new hash, even where the stored cost is lower.
    expect(await verifySecret('quorral000', stored, current)).toEqual({ ok: false, weaker: false })
  })

  // Among these are a salt or key that is not hex, a key of 31 bytes, which `timingSafeEqual`
  // would throw on, and logN 30, above the limit of 20.
  it.each([
    null,
    undefined,
    '',
    'quorral123',
    'scrypt$$',
    'scrypt$zz$zz',
    'bcrypt$00$00',
    'scrypt$00$0011',
    `scrypt$30$8$1$${'00'.repeat(16)}$${'00'.repeat(32)}`,
    `scrypt$10$8$1$${'00'.repeat(16)}$${'00'.repeat(31)}`,
    `scrypt$x$8$1$${'00'.repeat(16)}$${'00'.repeat(32)}`,
  ])('refuse the stored value %j without throwing', async (stored) => {
    expect(await verifySecret('quorral123', stored, LOW)).toEqual({ ok: false, weaker: false })
  })
})
