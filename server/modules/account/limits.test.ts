// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomBytes, scryptSync } from 'node:crypto'
import { testServer, type Answer } from '../../../tests/server-helpers.ts'
import { CODE_GUESSES, PASSWORD_FAILURES, SMS_SENDS } from '../../limits.ts'
import core from '../core/module.ts'
import account from './module.ts'
import { RESEND_MS } from './codes.ts'

type Server = Awaited<ReturnType<typeof testServer>>

let s: Server
/**
 * The server reads the time through `() => now`, so raising this ages codes and opens the resend
 * minute without waiting. The limit counters are not given this clock and run on real time.
 */
let now: number
const OWNER = '13800138000'
const STRANGER = '10.9.8.7'

beforeEach(async () => {
  now = Date.UTC(2026, 11, 23, 8, 0, 0)
  // Each test builds its own server, so that counts and codes used up in one do not carry over
  // into the next.
  s = await testServer({ modules: [core, account], now: () => now })
})
afterEach(() => s.close())

/**
 * Reads the text at index 0, which the tests rely on being the latest. It throws when nothing was
 * sent, so that a missing text fails here and not later as a puzzling result code.
 */
function lastCode(tel: string): string {
  const m = /\d{6}/.exec(s.ctx.sms.messages(tel)[0]?.text ?? '')
  if (!m) throw new Error(`no code sent to ${tel}`)
  return m[0]
}

async function sendCode(tel: string, sendType = 'regin', from?: string): Promise<Answer> {
  return (await s.get('/user/sendsms/by_tel', { tel, sendType }, from)).body
}

/**
 * Six digits sure to differ from the given code: '000000' gives '111111', and anything else gives
 * '000000'. A fixed guess could now and then equal the random code.
 */
function wrongFor(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

/** Accounts with the demo password, beside the seeded ones. */
function addUsers(count: number): string[] {
  // Hashing is the slow step, so one hash is made and shared by all the rows.
  const hash = s.ctx.auth.hashPasswordNow('quorral123')
  const add = s.ctx.db.prepare('INSERT INTO users (tel, password_hash) VALUES (?, ?)')
  return Array.from({ length: count }, (_, i) => {
    // Padding keeps the numbers at eleven digits and distinct: index 7 gives 13600000007.
    const tel = `1360000${String(i).padStart(4, '0')}`
    add.run(tel, hash)
    return tel
  })
}

const signIn = (username: string, password: string, from?: string) =>
  s.get('/customer/login_by_pwd', { username, password, telId: 'x' }, from).then((r) => r.body)

describe('wrong passwords', () => {
  const perNumber = PASSWORD_FAILURES.perNumber!.max
  const perAddress = PASSWORD_FAILURES.perAddress!.max

  it('stop a number after its limit, even with the right password, and leave other numbers alone', async () => {
    // Every failure comes from an address of its own, so only the number's count builds up. Result
    // 5 means a wrong password that was checked; the refusal below is 0 and comes even with the
    // right password.
    for (let i = 0; i < perNumber; i++) expect((await signIn(OWNER, 'wrong_pw', `10.0.0.${i}`)).result).toBe(5)
    expect(await signIn(OWNER, 'quorral123')).toEqual({ result: 0, msg: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/) })
    expect((await signIn('13900139000', 'quorral123')).result).toBe(1)
  })

  it('are counted exactly when they arrive all at once', async () => {
    // With a limit of 10, 30 requests at once must give 10 checked passwords and 20 refusals. If
    // the check of the limit and the count of the failure could interleave, more than 10 would get
    // through. All 30 share one address, but the 10 counted failures stay below its limit of 50.
    const answers = await Promise.all(Array.from({ length: 3 * perNumber }, () => signIn(OWNER, 'wrong_pw')))
    expect(answers.filter((a) => a.result === 5)).toHaveLength(perNumber)
    expect(answers.filter((a) => a.result === 0)).toHaveLength(2 * perNumber)
  })

  it('stop an address after its limit over many numbers, and leave other addresses alone', async () => {
    // With limits of 10 and 50 this makes ceil(50 / 9) + 1 = 7 users. Five take nine failures each
    // and the sixth takes the last five, so no number reaches its own limit and the seventh has no
    // failure at all.
    const tels = addUsers(Math.ceil(perAddress / (perNumber - 1)) + 1)
    let failures = 0
    for (const tel of tels) {
      for (let i = 0; i < perNumber - 1 && failures < perAddress; i++, failures++) {
        expect((await signIn(tel, 'wrong_pw', STRANGER)).result).toBe(5)
      }
    }
    const last = tels[tels.length - 1]
    // The untouched number is refused from this address even with the right password, then let in
    // from another one, which shows that the address was blocked and not the number.
    expect((await signIn(last, 'quorral123', STRANGER)).msg).toMatch(/密码错误次数过多/)
    expect((await signIn(last, 'quorral123')).result).toBe(1)
  })

  it('do not count sign-ins with the right password', async () => {
    // Two sign-ins more than the limit: if successes were counted, the last two would be refused.
    for (let i = 0; i < perNumber + 2; i++) expect((await signIn(OWNER, 'quorral123')).result).toBe(1)
  })
})

describe('SMS sends', () => {
  it('stop a number after its limit for the hour', async () => {
    const max = SMS_SENDS.perNumber!.max
    for (let i = 0; i < max; i++) {
      expect((await sendCode(OWNER, 'login', `10.1.0.${i}`)).result).toBe(1)
      // Steps past the minute between two codes of one purpose, which would otherwise refuse the
      // second send before the limit is reached.
      now += RESEND_MS
    }
    // Another purpose has no resend minute running, so this refusal can come only from the
    // number's count, which purposes share. The counter has an hour to go: a full 3600 seconds
    // reads 1小时, and 3599 round up to 60分钟.
    expect(await sendCode(OWNER, 'forgetPwd')).toEqual({ result: 0, msg: expect.stringMatching(/^验证码发送次数过多，请(60分钟|1小时)后再试$/) })
    expect(s.ctx.sms.messages(OWNER)).toHaveLength(max)
    expect((await sendCode('13900139000', 'login')).result).toBe(1)
  })

  it('stop an address after its limit over many numbers', async () => {
    const max = SMS_SENDS.perAddress!.max
    // One send to each number keeps both the number's limit and the resend minute out of play. The
    // purpose is `regin` because these numbers have no account.
    for (let i = 0; i < max; i++) expect((await sendCode(`1370000${String(i).padStart(4, '0')}`, 'regin', STRANGER)).result).toBe(1)
    expect((await sendCode('13799999999', 'regin', STRANGER)).msg).toMatch(/^验证码发送次数过多/)
    // This also shows that the refused send stored no code, or the resend minute would refuse this
    // one.
    expect((await sendCode('13799999999', 'regin')).result).toBe(1)
  })
})

describe('wrong codes', () => {
  const check = (tel: string, verification: string, from?: string) =>
    s.get('/check/verification', { tel, verification }, from).then((r) => r.body)

  it("of a stranger leave the owner's code live", async () => {
    await sendCode(OWNER, 'forgetPwd')
    const code = lastCode(OWNER)
    // Five guesses stay under the number's cap of 10. A miss leaves the code live, so the owner
    // can still check it, and as a check does not spend it, the reset can use it afterwards.
    for (let i = 0; i < 5; i++) expect((await check(OWNER, wrongFor(code), STRANGER)).result).toBe(7)
    expect((await check(OWNER, code)).result).toBe(1)
    const reset = await s.get('/customer/update_pwd_by_verification', { tel: OWNER, verification: code, newPwd: 'new_pw_1' })
    expect(reset.body.result).toBe(1)
  })

  // Each row gives a route that takes a code and its answer to a wrong one: 5 for the sign-in, 7
  // for the other two. Every route must count on the same daily cap.
  it.each([
    ['the code check', (tel: string, code: string) => check(tel, code), 7],
    [
      'the code sign-in',
      (tel: string, code: string) => s.get('/customer/login_by_authentic', { username: tel, authentic: code, telId: 'x' }).then((r) => r.body),
      5,
    ],
    [
      'the password reset',
      (tel: string, code: string) =>
        s.get('/customer/update_pwd_by_verification', { tel, verification: code, newPwd: 'new_pw_1' }).then((r) => r.body),
      7,
    ],
  ])('count per number across resends through %s, up to a daily cap', async (_case, attempt, result) => {
    const max = CODE_GUESSES.perNumber!.max
    for (let i = 0; i < max; i++) {
      // A fresh code every other guess: sending again does not reset the count.
      if (i % 2 === 0) {
        // Both purposes are sent because the sign-in takes a `login` code and the reset a
        // `forgetPwd` code. The loop sends ten texts and two more follow, below the hourly limit
        // of 20.
        await sendCode(OWNER, 'login')
        await sendCode(OWNER, 'forgetPwd')
        now += RESEND_MS
      }
      expect((await attempt(OWNER, wrongFor(lastCode(OWNER)))).result).toBe(result)
    }
    await sendCode(OWNER, 'login')
    await sendCode(OWNER, 'forgetPwd')
    const limited = await attempt(OWNER, lastCode(OWNER))
    // The result equals that of a wrong guess, so the message is what shows the cap at work. Hours
    // are rounded up: 86399 seconds left read as 24小时.
    expect(limited).toEqual({ result, msg: expect.stringMatching(/^验证码错误次数过多，请2[34]小时后再试$/) })
    // Result 5 means that this number has no live code, so the guess was looked up and not refused
    // by the cap.
    expect((await check('13900139000', '123456')).result).toBe(5)
  })

  it('count per address over many numbers', async () => {
    const max = CODE_GUESSES.perAddress!.max
    // With a cap of 100 this gives 21 numbers. Five guesses at each of the first 20 use up the
    // address while every number stays under its own cap of 10, and the last one gets a code but
    // no guess.
    const tels = Array.from({ length: Math.ceil(max / 5) + 1 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    let guesses = 0
    for (const tel of tels) {
      // Sent from the default address, so that the stranger's address collects guesses but no
      // sends.
      await sendCode(tel)
      for (let i = 0; i < 5 && guesses < max; i++, guesses++) expect((await check(tel, wrongFor(lastCode(tel)), STRANGER)).result).toBe(7)
    }
    const last = tels[tels.length - 1]
    expect((await check(last, lastCode(last), STRANGER)).msg).toMatch(/^验证码错误次数过多/)
    expect((await check(last, lastCode(last))).result).toBe(1)
  })
})

describe('a new password', () => {
  it('ends every session of the user after a reset, and those of other users stay', async () => {
    const stolen = s.tokenFor(1)
    const other = s.tokenFor(2)
    await sendCode(OWNER, 'forgetPwd')
    // The reset carries no token, so there is no session to spare and every one of user 1 must
    // end.
    const body = (await s.get('/customer/update_pwd_by_verification', { tel: OWNER, verification: lastCode(OWNER), newPwd: 'new_pw_1' })).body
    expect(body.result).toBe(1)
    expect(s.ctx.auth.userForToken(stolen)).toBeNull()
    expect(s.ctx.auth.userForToken(other)?.id).toBe(2)
  })

  it('changed while signed in keeps the session that changed it and ends the others', async () => {
    const mine = s.tokenFor(1)
    const stolen = s.tokenFor(1)
    await sendCode(OWNER, 'forgetPwd')
    // The token sent along marks the session that survives the change.
    const params = { tel: OWNER, verification: lastCode(OWNER), newPwd: 'new_pw_1', passport_cookie_token: mine }
    expect((await s.get('/customer/update_pwd_by_verification', params)).body.result).toBe(1)
    expect(s.ctx.auth.userForToken(mine)?.id).toBe(1)
    expect(s.ctx.auth.userForToken(stolen)).toBeNull()
  })
})

describe('a password hash made at a lower cost', () => {
  it('is made again at the current cost at the next sign-in, and the password still works', async () => {
    const salt = randomBytes(16)
    // The older form of a stored hash, without cost figures. Node's `scryptSync` defaults to a
    // cost of 2^14, one step below the 2^15 of the server built next.
    const old = `scrypt$${salt.toString('hex')}$${scryptSync('quorral123', salt, 32).toString('hex')}`
    // This server needs its own cost setting, so it stands beside `s`. The `afterEach` closes only
    // `s`, hence the `finally`.
    const strong = await testServer({ modules: [core, account], config: { scryptLogN: 15 } })
    try {
      strong.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = 1').run(old)
      const stored = () => (strong.ctx.db.prepare('SELECT password_hash FROM users WHERE id = 1').get() as { password_hash: string }).password_hash
      const signInTo = (password: string) => strong.get('/customer/login_by_pwd', { username: OWNER, password, telId: 'x' })
      expect((await signInTo('wrong_pw')).body.result).toBe(5)
      // A wrong password must leave the hash alone: making it again from that input would lock the
      // owner out.
      expect(stored()).toBe(old)
      expect((await signInTo('quorral123')).body.result).toBe(1)
      // The new form records its cost, 15 being the configured `scryptLogN`, then a salt of 16
      // bytes and a key of 32 in hex. The sign-in after it proves that the new hash verifies.
      expect(stored()).toMatch(/^scrypt\$15\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect((await signInTo('quorral123')).body.result).toBe(1)
    } finally {
      await strong.close()
    }
  })
})
