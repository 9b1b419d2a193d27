import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../../ctx.ts'

/** What a code is for: each number holds at most one live code per purpose. */
export const PURPOSES = ['regin', 'login', 'forgetPwd', 'updatePayPwd', 'backCard'] as const
export type Purpose = (typeof PURPOSES)[number]

/** A code is good for five minutes after it was sent. */
export const CODE_TTL_MS = 5 * 60 * 1000
/** A new code for the same number and purpose only after a minute. */
export const RESEND_MS = 60 * 1000
export type CodeCheck = 'ok' | 'unknown' | 'wrong'

interface CodeRow {
  id: number
  salt: string
  code_hash: string
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(salt).update(':').update(code).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Wrong codes a code survives through the sign-in, registration and recovery endpoints: the owner
 * may mistype twice, and a guesser gets three tries in a million per code; each new code costs a send,
 * and sends are limited per number.
 */
export const MISSES_PER_CODE = 3

export interface CodeOptions {
  /**
   * Whether a miss counts against the codes it was compared with. The endpoints anybody can reach
   * count them; the pay-password and bank-card endpoints, reached only by the signed-in owner, count
   * wrong codes per number and address alone. A code that died of misses is dead for all.
   */
  countMisses: boolean
}

/** The SMS codes: six random digits per number and purpose, kept only as salted hashes. */
export function createCodes(ctx: Ctx, options: CodeOptions = { countMisses: false }) {
  const { db, clock } = ctx
  const live = (purpose: Purpose | null) =>
    `SELECT id, salt, code_hash FROM sms_codes
     WHERE tel = ? ${purpose === null ? '' : 'AND purpose = ?'} AND used_at IS NULL AND expires_at > ? AND wrong_tries < ?
     ORDER BY id DESC`

  /**
   * Compares a typed code with the live codes of a number. A miss is a guess at each of them and is
   * counted on each: once a code has had its misses it is dead, and the owner asks for a new one.
   */
  function compare(tel: string, code: string, purpose: Purpose | null): { result: CodeCheck; row?: CodeRow } {
    const now = clock.now()
    const args = purpose === null ? [tel, now, MISSES_PER_CODE] : [tel, purpose, now, MISSES_PER_CODE]
    const rows = db.prepare(live(purpose)).all(...args) as CodeRow[]
    if (rows.length === 0) return { result: 'unknown' }
    const hit = rows.find((r) => sameHash(hashCode(r.salt, code), r.code_hash))
    if (hit) return { result: 'ok', row: hit }
    if (!options.countMisses) return { result: 'wrong' }
    const miss = db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?')
    db.transaction(() => {
      for (const r of rows) miss.run(r.id)
    })()
    return { result: 'wrong' }
  }

  return {
    /** Sends a fresh code (the earlier live one of this purpose is withdrawn), or says how long to wait. */
    send(tel: string, purpose: Purpose): { sent: true } | { sent: false; waitSeconds: number } {
      const now = clock.now()
      const last = db
        .prepare('SELECT created_at FROM sms_codes WHERE tel = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
        .get(tel, purpose) as { created_at: number } | undefined
      if (last !== undefined && now - last.created_at < RESEND_MS) {
        return { sent: false, waitSeconds: Math.ceil((RESEND_MS - (now - last.created_at)) / 1000) }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(8).toString('hex')
      db.transaction(() => {
        // Expired codes serve nothing (the minute between two codes is well within their life).
        db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now)
        db.prepare('UPDATE sms_codes SET used_at = ? WHERE tel = ? AND purpose = ? AND used_at IS NULL').run(now, tel, purpose)
        db.prepare(
          `INSERT INTO sms_codes (tel, purpose, salt, code_hash, wrong_tries, expires_at, used_at, created_at)
           VALUES (?, ?, ?, ?, 0, ?, NULL, ?)`,
        ).run(tel, purpose, salt, hashCode(salt, code), now + CODE_TTL_MS, now)
      })()
      ctx.sms.send(tel, `【Quorral】您的验证码是${code}，5分钟内有效，请勿告诉他人。`)
      return { sent: true }
    },

    /** Checks a code against any live code of the number, without spending it. */
    check(tel: string, code: string): CodeCheck {
      return compare(tel, code, null).result
    },

    /** Checks a code of one purpose and spends it when it matches: one code serves one action. */
    use(tel: string, code: string, purpose: Purpose): CodeCheck {
      const { result, row } = compare(tel, code, purpose)
      if (row !== undefined) db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(clock.now(), row.id)
      return result
    },
  }
}

export type Codes = ReturnType<typeof createCodes>
