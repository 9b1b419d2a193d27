// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testServer, type Answer } from '../../../tests/server-helpers.ts'
import { CODE_GUESSES, PASSWORD_FAILURES, SMS_SENDS, UNKNOWN_NUMBERS } from '../../limits.ts'
import core from '../core/module.ts'
import account from './module.ts'
import { MISSES_PER_CODE, RESEND_MS } from './codes.ts'

/**
 * Taken from the helper's own return value, so the type follows testServer without a second
 * declaration to keep in step.
 */
type Server = Awaited<ReturnType<typeof testServer>>

let s: Server
/**
 * The server reads its clock through a closure over this variable, so adding to it moves server
 * time at once. Windows, waits and resend pauses are tested that way, without sleeping.
 */
let now: number
const OWNER = '13800138000'
const STRANGER = '10.9.8.7'
/** The owner's phone, somewhere else than the stranger. */
const HOME = '192.0.2.44'
const MINUTE = 60 * 1000

beforeEach(async () => {
  // Set before the server is made and again for each test, so time added by one test does not
  // carry over to the next.
  now = Date.UTC(2026, 11, 23, 8, 0, 0)
  s = await testServer({ modules: [core, account], now: () => now })
})
afterEach(() => s.close())

/**
 * Messages come newest first, so index 0 is the last one sent to the number; the first run of six
 * digits in it is the code. It throws when there is none, so that a test stops here and does not
 * go on with an empty code.
 */
function lastCode(tel: string): string {
  const m = /\d{6}/.exec(s.ctx.sms.messages(tel)[0]?.text ?? '')
  if (!m) throw new Error(`no code sent to ${tel}`)
  return m[0]
}

/**
 * The default purpose, regin, also works for numbers without an account: the endpoint looks a
 * number up only for login and forgetPwd.
 */
async function sendCode(tel: string, sendType = 'regin', from?: string): Promise<Answer> {
  return (await s.get('/user/sendsms/by_tel', { tel, sendType }, from)).body
}

/**
 * Gives a six-digit code sure to differ from the one passed: 000000, or 111111 when the code is
 * itself 000000.
 */
function wrongFor(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

/** Accounts with the demo password, beside the seeded ones. */
function addUsers(count: number): string[] {
  // One hash serves all the rows, so adding many accounts costs a single hash computation.
  const hash = s.ctx.auth.hashPasswordNow('quorral123')
  const add = s.ctx.db.prepare('INSERT INTO users (tel, password_hash) VALUES (?, ?)')
  return Array.from({ length: count }, (_, i) => {
    // The index is padded to four digits to keep the number eleven long: index 7 gives
    // 13600000007.
    const tel = `1360000${String(i).padStart(4, '0')}`
    add.run(tel, hash)
    return tel
  })
}

/**
 * The fixed telId passes because these accounts have no bound device; one bound to another device
 * would answer 7 even with the right password.
 */
const signIn = (username: string, password: string, from?: string) =>
  s.get('/customer/login_by_pwd', { username, password, telId: 'x' }, from).then((r) => r.body)

describe('wrong passwords', () => {
  // The limits come from the constants the server itself uses, so a changed limit changes the
  // loops below with it. The exclamation marks state that these optional parts of the rule are
  // set.
  const perNumber = PASSWORD_FAILURES.perNumberFromAddress!.max
  const perAddress = PASSWORD_FAILURES.perAddress!.max
  const backoff = PASSWORD_FAILURES.numberBackoff!

  it('stop a number from one address after its limit, even with the right password, and leave that number elsewhere and other numbers alone', async () => {
    for (let i = 0; i < perNumber; i++) expect((await signIn(OWNER, 'wrong_pw', STRANGER)).result).toBe(5)
    // The handler asks the limiter before it verifies, so the right password is not even compared
    // here. The result is 0 and not the 5 of a wrong password.
    expect(await signIn(OWNER, 'quorral123', STRANGER)).toEqual({ result: 0, msg: '密码错误次数过多，请15分钟后再试' })
    expect((await signIn(OWNER, 'quorral123', HOME)).result).toBe(1)
    expect((await signIn('13900139000', 'quorral123', STRANGER)).result).toBe(1)
    // The clock stood still during the loop, so all the failures have the same age and stop
    // counting together.
    now += 15 * MINUTE
    expect((await signIn(OWNER, 'quorral123', STRANGER)).result).toBe(1)
  })

  it('from one address never slow the number down for anybody else, however long they go on', async () => {
    // Four rounds give the number four times perNumber failures, all from one address. The
    // number's own wait takes only a limited share from each address, so HOME still gets in at the
    // end.
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < perNumber; i++) expect((await signIn(OWNER, 'wrong_pw', STRANGER)).result).toBe(5)
      // This attempt is refused before the password is checked, so it adds no failure and does not
      // lengthen the wait.
      expect((await signIn(OWNER, 'wrong_pw', STRANGER)).msg).toMatch(/^密码错误次数过多/)
      now += 15 * MINUTE
    }
    expect((await signIn(OWNER, 'quorral123', HOME)).result).toBe(1)
  })

  it('from many addresses slow the number down in growing waits of at most 15 minutes, and the owner gets in after each', async () => {
    // Enough addresses, each at its own limit, for the failures that come free.
    const addresses = Math.ceil(backoff.free / backoff.perAddress)
    for (let a = 0; a < addresses; a++) {
      // No address goes past its share of the number's count, and the clock does not move, so the
      // first wait starts with the last of these failures.
      for (let i = 0; i < backoff.perAddress; i++) expect((await signIn(OWNER, 'wrong_pw', `10.0.1.${a}`)).result).toBe(5)
    }
    // The minutes each wait shows: 30 s, 1, 2, 4 and 8 minutes, then the cap.
    const waits = [0.5, 1, 2, 4, 8, 15, 15]
    for (const [k, minutes] of waits.entries()) {
      // A new address each round has no failures of its own, so a refusal it meets can come only
      // from the wait on the number.
      const from = `10.0.2.${k}`
      // The text rounds up to whole minutes: the 30-second wait gives Math.ceil(0.5) = 1 and reads
      // the same as the one-minute wait.
      const text = `密码错误次数过多，请${Math.ceil(minutes)}分钟后再试`
      expect(await signIn(OWNER, 'wrong_pw', from), `wait ${k}`).toEqual({ result: 0, msg: text })
      expect(await signIn(OWNER, 'quorral123', HOME), `wait ${k}`).toEqual({ result: 0, msg: text })
      // Stops one second before the wait ends. The remaining second is still shown as one minute,
      // which also shows that the wait is not cut short.
      now += minutes * MINUTE - 1000
      expect((await signIn(OWNER, 'quorral123', HOME)).msg, `wait ${k}`).toBe('密码错误次数过多，请1分钟后再试')
      now += 1000
      // Signing in does not clear the number's failures: the next round expects a longer wait, not
      // the first one again.
      expect((await signIn(OWNER, 'quorral123', HOME)).result, `wait ${k}`).toBe(1)
      // The wait is over, so this password is checked and counted, and that failure starts the
      // next, longer wait at the same clock reading.
      expect((await signIn(OWNER, 'wrong_pw', from)).result, `wait ${k}`).toBe(5)
    }
    // A day after the failures, none of them counts.
    now += 24 * 60 * MINUTE
    // Were the old failures still counted, this one would start another 15-minute wait and the
    // owner's sign-in below would be refused.
    expect((await signIn(OWNER, 'wrong_pw', STRANGER)).result).toBe(5)
    expect((await signIn(OWNER, 'quorral123', HOME)).result).toBe(1)
  })

  it('are counted exactly when they arrive all at once', async () => {
    // The requests start together and give no address of their own. Without the queue in the
    // handler, several could read the count before the first failure was added, and more than
    // perNumber would be answered 5.
    const answers = await Promise.all(Array.from({ length: 3 * perNumber }, () => signIn(OWNER, 'wrong_pw')))
    expect(answers.filter((a) => a.result === 5)).toHaveLength(perNumber)
    expect(answers.filter((a) => a.result === 0)).toHaveLength(2 * perNumber)
  })

  it('stop an address after its limit over many numbers, and leave other addresses alone', async () => {
    // Each number takes one failure less than its own limit, so only the address limit can be
    // reached. Were the limits 50 and 5, that would need 50 / 4, rounded up to 13 numbers, and one
    // more that stays without failures.
    const tels = addUsers(Math.ceil(perAddress / (perNumber - 1)) + 1)
    let failures = 0
    for (const tel of tels) {
      // Both counters step together, and the inner loop stops at perAddress, so the address ends
      // exactly at its limit even if the last number used takes fewer failures.
      for (let i = 0; i < perNumber - 1 && failures < perAddress; i++, failures++) {
        expect((await signIn(tel, 'wrong_pw', STRANGER)).result).toBe(5)
      }
    }
    // This account has had no failures, so the refusal that follows can come only from the
    // address's total.
    const last = tels[tels.length - 1]
    expect((await signIn(last, 'quorral123', STRANGER)).msg).toMatch(/密码错误次数过多/)
    expect((await signIn(last, 'quorral123')).result).toBe(1)
  })

  it('do not count sign-ins with the right password', async () => {
    // Two more than the limit: if successes were counted, the last two would be refused.
    for (let i = 0; i < perNumber + 2; i++) expect((await signIn(OWNER, 'quorral123')).result).toBe(1)
  })
})

describe('SMS sends', () => {
  it('stop a number from one address after its limit for the hour, and leave the owner elsewhere and other numbers alone', async () => {
    const max = SMS_SENDS.perNumberFromAddress!.max
    for (let i = 0; i < max; i++) {
      expect((await sendCode(OWNER, 'login', STRANGER)).result).toBe(1)
      // Moves past the resend pause, which would otherwise refuse the next code before the hourly
      // limit is reached.
      now += RESEND_MS
    }
    // The server's clock moved 10 minutes: the first send leaves the hour 50 minutes from now.
    expect(await sendCode(OWNER, 'forgetPwd', STRANGER)).toEqual({ result: 0, msg: '验证码发送次数过多，请50分钟后再试' })
    // The refused request put no message in the outbox.
    expect(s.ctx.sms.messages(OWNER)).toHaveLength(max)
    expect((await sendCode(OWNER, 'forgetPwd', HOME)).result).toBe(1)
    expect((await sendCode('13900139000', 'login', STRANGER)).result).toBe(1)
  })

  it('from many addresses slow a number down in growing waits of at most 15 minutes', async () => {
    const backoff = SMS_SENDS.numberBackoff!
    for (let i = 0; i < backoff.free; i++) {
      // The address changes after every perAddress sends, so none passes its share. With a share
      // of 2, sends 0 and 1 would come from the first address, 2 and 3 from the second.
      expect((await sendCode(OWNER, 'login', `10.1.0.${Math.floor(i / backoff.perAddress)}`)).result).toBe(1)
      now += RESEND_MS
    }
    // A minute after the last of the free sends, the next goes; each after it waits twice as long as the one before, up to the cap.
    let sent = backoff.free
    // The first wait, one minute, has already run out during the last step of the loop above, so
    // the list begins with the second.
    for (const [k, minutes] of [2, 4, 8, 15].entries()) {
      const from = `10.1.1.${k}`
      expect((await sendCode(OWNER, 'login', from)).result, `wait ${k}`).toBe(1)
      sent++
      now += minutes * MINUTE - 1000
      // The owner's address has sent nothing and the purpose is another, but the wait belongs to
      // the number and holds for both.
      expect(await sendCode(OWNER, 'forgetPwd', HOME), `wait ${k}`).toEqual({ result: 0, msg: '验证码发送次数过多，请1分钟后再试' })
      now += 1000
    }
    // Counts only the sends answered 1, which shows that the refused ones in each round sent
    // nothing.
    expect(s.ctx.sms.messages(OWNER)).toHaveLength(sent)
    expect((await sendCode('13900139000', 'login', HOME)).result).toBe(1)
  })

  it('stop an address after its limit over many numbers', async () => {
    const max = SMS_SENDS.perAddress!.max
    // A different number each time keeps the resend pause and the per-number limit out of play.
    // Purpose regin skips the account lookup, so these unregistered numbers do not use up the
    // unknown-number budget first.
    for (let i = 0; i < max; i++) expect((await sendCode(`1370000${String(i).padStart(4, '0')}`, 'regin', STRANGER)).result).toBe(1)
    expect((await sendCode('13799999999', 'regin', STRANGER)).msg).toMatch(/^验证码发送次数过多/)
    expect((await sendCode('13799999999', 'regin')).result).toBe(1)
  })
})

describe('wrong codes', () => {
  const check = (tel: string, verification: string, from?: string) =>
    s.get('/check/verification', { tel, verification }, from).then((r) => r.body)

  const signInByCode = (tel: string, code: string, from?: string) =>
    s.get('/customer/login_by_authentic', { username: tel, authentic: code, telId: 'x' }, from).then((r) => r.body)
  // The new password has to satisfy the 6 to 20 character rule, since the endpoint checks that
  // before it looks at the code.
  const reset = (tel: string, code: string, from?: string) =>
    s.get('/customer/update_pwd_by_verification', { tel, verification: code, newPwd: 'new_pw_1' }, from).then((r) => r.body)

  // The columns are a name, the purpose of the code, the attempt, the answer to a wrong code and
  // the answer once the code is dead. The sign-in gives the same answer for both; the other two
  // tell them apart by 7 and 5.
  it.each([
    ['the code check', 'forgetPwd', check, { result: 7, msg: '验证码错误' }, { result: 5, msg: '验证码不存在' }],
    ['the code sign-in', 'login', signInByCode, { result: 5, msg: '验证码错误' }, { result: 5, msg: '验证码错误' }],
    ['the password reset', 'forgetPwd', reset, { result: 7, msg: '验证码错误' }, { result: 5, msg: '验证码不存在' }],
  ])('kill the code they were aimed at after a few through %s, and the next code works', async (_case, sendType, attempt, wrong, dead) => {
    expect((await sendCode(OWNER, sendType, STRANGER)).result).toBe(1)
    const code = lastCode(OWNER)
    for (let i = 0; i < MISSES_PER_CODE; i++) expect(await attempt(OWNER, wrongFor(code), STRANGER)).toEqual(wrong)
    // The right code from an address without misses: the refusal shows that the code is gone, not
    // that the address is limited.
    expect(await attempt(OWNER, code, HOME)).toEqual(dead)
    now += RESEND_MS
    expect((await sendCode(OWNER, sendType, HOME)).result).toBe(1)
    // The sign-in answer also holds a token and the user record, so only the result is compared.
    expect(await attempt(OWNER, lastCode(OWNER), HOME)).toMatchObject({ result: 1 })
  })

  it('kill a code after its misses however many arrive at once, and each miss counts against every code compared', async () => {
    await sendCode(OWNER, 'login')
    await sendCode(OWNER, 'forgetPwd')
    // The newest message belongs to the second send, so this is the forgetPwd code. The sign-in
    // code is the message at index 1, read at the end of the test.
    const login = lastCode(OWNER)
    const answers = await Promise.all(Array.from({ length: 12 }, () => check(OWNER, wrongFor(login), STRANGER)))
    // The handler takes the requests one at a time per number: the first few find a live code and
    // miss, and the rest find none and are answered 5.
    expect(answers.filter((a) => a.result === 7)).toHaveLength(MISSES_PER_CODE)
    expect(answers.filter((a) => a.result === 5)).toHaveLength(12 - MISSES_PER_CODE)
    // The check tried the sign-in code too: it died with the other.
    expect(await signInByCode(OWNER, s.ctx.sms.messages(OWNER)[1].text.match(/\d{6}/)![0], HOME)).toEqual({ result: 5, msg: '验证码错误' })
  })

  // The last column is the result for a wrong code, which each endpoint also gives when the limit
  // refuses the guess; only the text differs.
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
  ])('count per number from one address across resends through %s, up to a daily cap', async (_case, attempt, result) => {
    const max = CODE_GUESSES.perNumberFromAddress!.max
    for (let i = 0; i < max; i++) {
      // A fresh code every other guess: sending again does not reset the count.
      if (i % 2 === 0) {
        // Both purposes are sent so that each of the three endpoints has a live code to miss. With
        // two guesses per pair, no code reaches the misses that would kill it.
        await sendCode(OWNER, 'login')
        await sendCode(OWNER, 'forgetPwd')
        now += RESEND_MS
      }
      expect((await attempt(OWNER, wrongFor(lastCode(OWNER)))).result).toBe(result)
    }
    await sendCode(OWNER, 'login')
    await sendCode(OWNER, 'forgetPwd')
    // The limit is asked before any code is compared, so it makes no difference here which purpose
    // the newest code has.
    const limited = await attempt(OWNER, lastCode(OWNER))
    // The day is counted from the first miss, which is some minutes old by now, so what is left
    // shows as 23 or 24 hours.
    expect(limited).toEqual({ result, msg: expect.stringMatching(/^验证码错误次数过多，请2[34]小时后再试$/) })
    // Another number from the same address is not limited. It answers 5 because no code was sent
    // to it.
    expect((await check('13900139000', '123456')).result).toBe(5)
  })

  it('from many addresses slow the number down in growing waits, and the owner gets in after each', async () => {
    const backoff = CODE_GUESSES.numberBackoff!
    // A fresh code a round, dead after three misses.
    const sendAll = async () => {
      // The clock moves before the send, so each new code is past the resend pause of the one
      // before.
      now += RESEND_MS
      expect((await sendCode(OWNER, 'forgetPwd', HOME)).result).toBe(1)
    }
    let misses = 0
    while (misses < backoff.free) {
      await sendAll()
      for (let i = 0; i < MISSES_PER_CODE && misses < backoff.free; i++, misses++) {
        // Seven digits cannot equal a six-digit code, so this is a sure miss without reading the
        // code. The address changes after its share of misses, as with the passwords.
        expect((await check(OWNER, '0000000', `10.0.3.${Math.floor(misses / backoff.perAddress)}`)).result).toBe(7)
      }
    }
    // The last code took fewer than its misses and still lives.
    const code = lastCode(OWNER)
    // Result 7 is also that of a wrong code; the text tells them apart. The code itself is not
    // compared, so it loses no try.
    expect(await check(OWNER, code, HOME)).toEqual({ result: 7, msg: '验证码错误次数过多，请1分钟后再试' })
    now += backoff.firstWaitMs
    // Once the wait is over, the guess is compared again. This miss starts the second wait.
    expect(await check(OWNER, '0000000', '10.0.4.1')).toEqual({ result: 7, msg: '验证码错误' })
    expect(await check(OWNER, code, HOME)).toEqual({ result: 7, msg: '验证码错误次数过多，请1分钟后再试' })
    // The wait after that miss is twice as long; the miss was the code's third, so the owner asks for a new one.
    now += 2 * backoff.firstWaitMs - 1000
    // One second is left. The first wait, the doubled one and this remainder all show as one
    // minute, because the text rounds up.
    expect(await check(OWNER, code, HOME)).toEqual({ result: 7, msg: '验证码错误次数过多，请1分钟后再试' })
    now += 1000
    expect((await sendCode(OWNER, 'forgetPwd', HOME)).result).toBe(1)
    expect(await check(OWNER, lastCode(OWNER), HOME)).toEqual({ result: 1, msg: '验证码正确' })
  })

  it('count per address over many numbers', async () => {
    const max = CODE_GUESSES.perAddress!.max
    // One miss short of killing each code, so that the right code still works elsewhere.
    const tels = Array.from({ length: Math.ceil(max / (MISSES_PER_CODE - 1)) + 1 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    let guesses = 0
    for (const tel of tels) {
      // The check endpoint does not look up accounts, so a registration code for an unregistered
      // number is enough.
      await sendCode(tel)
      for (let i = 0; i < MISSES_PER_CODE - 1 && guesses < max; i++, guesses++) {
        expect((await check(tel, wrongFor(lastCode(tel)), STRANGER)).result).toBe(7)
      }
    }
    const last = tels[tels.length - 1]
    // The last number has a live code and no misses, so only the address's total can refuse the
    // right code here.
    expect((await check(last, lastCode(last), STRANGER)).msg).toMatch(/^验证码错误次数过多/)
    expect((await check(last, lastCode(last))).result).toBe(1)
  })
})

describe("a stranger's burst", () => {
  const check = (tel: string, verification: string, from: string) =>
    s.get('/check/verification', { tel, verification }, from).then((r) => r.body)
  const signInByCode = (tel: string, authentic: string, from: string) =>
    s.get('/customer/login_by_authentic', { username: tel, authentic, telId: 'x' }, from).then((r) => r.body)
  const reset = (tel: string, verification: string, newPwd: string, from: string) =>
    s.get('/customer/update_pwd_by_verification', { tel, verification, newPwd }, from).then((r) => r.body)

  /** Wrong codes from the stranger, more than each code takes, with fresh codes until past the stranger's limit for the number. */
  async function codeBurst(sendType: string, guess: (code: string) => Promise<Answer>): Promise<void> {
    // The two guesses beyond MISSES_PER_CODE find no live code and are not counted, so a round
    // adds at most MISSES_PER_CODE misses. Were the limit 10 and the misses 3, it would take 10 /
    // 3, rounded up to 4 rounds.
    for (let round = 0; round < Math.ceil(CODE_GUESSES.perNumberFromAddress!.max / MISSES_PER_CODE); round++) {
      expect((await sendCode(OWNER, sendType, STRANGER)).result).toBe(1)
      for (let i = 0; i < MISSES_PER_CODE + 2; i++) await guess(wrongFor(lastCode(OWNER)))
      now += RESEND_MS
    }
  }
  const CODE_LIMIT = /^验证码错误次数过多，请2[34]小时后再试$/

  // In each case, run makes the burst, stranger is the one attempt made afterwards with the right
  // secret, and limited is the text that must refuse it.
  it.each([
    {
      burst: 'wrong passwords',
      run: async () => {
        // More than the limit on purpose: those past it are refused unchecked, and must not add to
        // the number's wait for the owner.
        for (let i = 0; i < 30; i++) await signIn(OWNER, `wrong_${i}`, STRANGER)
      },
      // The owner's new password, set after the burst.
      stranger: () => signIn(OWNER, 'owner_pw_2', STRANGER),
      limited: /^密码错误次数过多，请1[0-5]分钟后再试$/,
    },
    {
      burst: 'code requests',
      run: async () => {
        // Requests go in pairs of both purposes at one clock reading, and the clock moves after
        // each pair. Twice the limit is asked for, so the later ones are refused.
        for (let i = 0; i < 2 * SMS_SENDS.perNumberFromAddress!.max; i++) {
          await sendCode(OWNER, i % 2 === 0 ? 'login' : 'forgetPwd', STRANGER)
          if (i % 2 === 1) now += RESEND_MS
        }
      },
      stranger: () => sendCode(OWNER, 'login', STRANGER),
      limited: /^验证码发送次数过多，请\d+分钟后再试$/,
    },
    {
      burst: 'wrong codes at the code sign-in',
      run: () => codeBurst('login', (code) => signInByCode(OWNER, code, STRANGER)),
      // The stranger gets the newest code itself, so the refusal cannot be put down to a wrong
      // guess.
      stranger: async () => {
        await sendCode(OWNER, 'login', STRANGER)
        return signInByCode(OWNER, lastCode(OWNER), STRANGER)
      },
      limited: CODE_LIMIT,
    },
    {
      burst: 'wrong codes at the code check',
      run: () => codeBurst('forgetPwd', (code) => check(OWNER, code, STRANGER)),
      stranger: async () => {
        await sendCode(OWNER, 'forgetPwd', STRANGER)
        return check(OWNER, lastCode(OWNER), STRANGER)
      },
      limited: CODE_LIMIT,
    },
    {
      burst: 'wrong codes at the password reset',
      // The password passes the length and character rule, so it is the code that refuses the
      // reset.
      run: () => codeBurst('forgetPwd', (code) => reset(OWNER, code, 'stolen_1', STRANGER)),
      stranger: async () => {
        await sendCode(OWNER, 'forgetPwd', STRANGER)
        return reset(OWNER, lastCode(OWNER), 'stolen_1', STRANGER)
      },
      limited: CODE_LIMIT,
    },
  ])('of $burst leaves the owner a new code and the password, and the stranger stays limited', async ({ run, stranger, limited }) => {
    await run()
    // Gets past the resend pause that the burst's last code may have left on the number.
    now += RESEND_MS
    // The owner, from home: a new code resets the password, another signs in, and so does the new password.
    expect(await sendCode(OWNER, 'forgetPwd', HOME)).toEqual({ result: 1, msg: '验证码已发送' })
    // Checking does not spend the code: the reset on the next line uses the same one.
    expect(await check(OWNER, lastCode(OWNER), HOME)).toEqual({ result: 1, msg: '验证码正确' })
    expect(await reset(OWNER, lastCode(OWNER), 'owner_pw_2', HOME)).toEqual({ result: 1, msg: '修改成功' })
    // Sent at the same clock reading as the recovery code, which works because the resend pause is
    // kept per purpose.
    expect(await sendCode(OWNER, 'login', HOME)).toEqual({ result: 1, msg: '验证码已发送' })
    expect(await signInByCode(OWNER, lastCode(OWNER), HOME)).toMatchObject({ result: 1, msg: '登录成功' })
    expect(await signIn(OWNER, 'owner_pw_2', HOME)).toMatchObject({ result: 1, msg: '登录成功' })
    // The stranger, even with the right secret, is still refused.
    now += RESEND_MS
    expect((await stranger()).msg).toMatch(limited)
  })

  it('keeps the stranger limited after a restart, and the owner free', async () => {
    // A database file outlives the server that wrote it, so the second server opens the counts of
    // the first.
    const dir = mkdtempSync(join(tmpdir(), 'quorral-limits-'))
    const dbPath = join(dir, 'quorral.db')
    const start = () => testServer({ dbPath, modules: [core, account], now: () => now })
    try {
      let server = await start()
      // Reads the variable server when called, so after the restart it talks to the new server. It
      // asks for a code and hands the same code back to the check.
      const code = async (from: string) => {
        await server.get('/user/sendsms/by_tel', { tel: OWNER, sendType: 'forgetPwd' }, from)
        const sent = /\d{6}/.exec(server.ctx.sms.messages(OWNER)[0].text)![0]
        return (await server.get('/check/verification', { tel: OWNER, verification: sent }, from)).body
      }
      for (let i = 0; i < PASSWORD_FAILURES.perNumberFromAddress!.max; i++) {
        await server.get('/customer/login_by_pwd', { username: OWNER, password: 'wrong_pw', telId: 'x' }, STRANGER)
      }
      for (let round = 0; round * MISSES_PER_CODE < CODE_GUESSES.perNumberFromAddress!.max; round++) {
        await server.get('/user/sendsms/by_tel', { tel: OWNER, sendType: 'forgetPwd' }, STRANGER)
        for (let i = 0; i < MISSES_PER_CODE; i++) await server.get('/check/verification', { tel: OWNER, verification: '0000000' }, STRANGER)
        now += RESEND_MS
      }
      const PROBER = '10.7.7.7'
      // A third address uses up the unknown-number budget. Had the stranger done it, the sign-in
      // below would be refused for that reason first, and the password limit would not show.
      for (let i = 0; i < UNKNOWN_NUMBERS.perAddress!.max; i++) await server.get('/customer/check_user_isnull', { tel: `1370000${String(i).padStart(4, '0')}` }, PROBER)
      await server.close()

      server = await start()
      const password = (from: string) => server.get('/customer/login_by_pwd', { username: OWNER, password: 'quorral123', telId: 'x' }, from)
      expect((await password(STRANGER)).body.msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
      expect((await code(STRANGER)).msg).toMatch(CODE_LIMIT)
      expect((await server.get('/customer/check_user_isnull', { tel: '13799999999' }, '10.7.7.7')).body.msg).toBe('请求过于频繁，请1小时后再试')
      now += RESEND_MS
      expect((await password(HOME)).body.result).toBe(1)
      expect(await code(HOME)).toEqual({ result: 1, msg: '验证码正确' })
      expect((await server.get('/customer/check_user_isnull', { tel: '13799999999' }, HOME)).body.result).toBe(1)
      await server.close()
    } finally {
      // Runs also when an expectation fails, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('answers that a number has no account', () => {
  const max = UNKNOWN_NUMBERS.perAddress!.max
  const unknown = (i: number) => `1370000${String(i).padStart(4, '0')}`
  type Ask = (tel: string, from: string) => Promise<Answer>
  // Turns a path and a way to build parameters into a probe that takes a number and an address, so
  // that all endpoints can be asked alike.
  const ask =
    (path: string, params: (tel: string) => Record<string, string | number>): Ask =>
    (tel, from) =>
      s.get(path, params(tel), from).then((r) => r.body)

  // Each entry has a name, a probe and the answer for an unregistered number. The codes in the
  // parameters are arbitrary: the lookup ends the request before a code is compared.
  const ENDPOINTS: [string, Ask, Answer][] = [
    ['the password sign-in', ask('/customer/login_by_pwd', (tel) => ({ username: tel, password: 'quorral123', telId: 'x' })), { result: 0, msg: '账号未注册' }],
    ['the account check', ask('/customer/check_user_isnull', (tel) => ({ tel })), { result: 1, msg: '账号未注册' }],
    ['a sign-in code', ask('/user/sendsms/by_tel', (tel) => ({ tel, sendType: 'login' })), { result: 0, msg: '账号未注册' }],
    ['a recovery code', ask('/user/sendsms/by_tel', (tel) => ({ tel, sendType: 'forgetPwd' })), { result: 0, msg: '账号未注册' }],
    ['the code sign-in', ask('/customer/login_by_authentic', (tel) => ({ username: tel, authentic: '123456', telId: 'x' })), { result: 0, msg: '账号未注册' }],
    [
      'the password reset',
      ask('/customer/update_pwd_by_verification', (tel) => ({ tel, verification: '123456', newPwd: 'new_pw_1' })),
      { result: 0, msg: '账号未注册' },
    ],
    ['the WeChat number check', ask('/customer/check_qqQx_by_tel', (tel) => ({ tel, type: 20 })), { result: 1, isAready: 1, msg: '新号码' }],
  ]

  it.each(ENDPOINTS)('from %s use up the address, which is then refused for any number, and other addresses are not', async (_case, probe, answer) => {
    for (let i = 0; i < max; i++) expect(await probe(unknown(i), STRANGER)).toEqual(answer)
    const refused = { result: 0, msg: '请求过于频繁，请1小时后再试' }
    expect(await probe(unknown(max), STRANGER)).toEqual(refused)
    // A registered number is refused alike: the refusal tells nothing of the number.
    expect(await probe(OWNER, STRANGER)).toEqual(refused)
    expect(await probe(unknown(max), HOME)).toEqual(answer)
    // All the answers were given at one clock reading, so after an hour they leave the count
    // together.
    now += 60 * MINUTE
    expect(await probe(unknown(max + 1), STRANGER)).toEqual(answer)
  })

  it('share one budget over the endpoints', async () => {
    for (let i = 0; i < max; i++) {
      // Takes the seven endpoints in turn, so they reach the limit only if they count together;
      // none of them comes near it alone.
      const [, probe, answer] = ENDPOINTS[i % ENDPOINTS.length]
      expect(await probe(unknown(i), STRANGER)).toEqual(answer)
    }
    for (const [name, probe] of ENDPOINTS) expect((await probe(unknown(max), STRANGER)).msg, name).toMatch(/^请求过于频繁/)
  })

  it('are not counted for registered numbers', async () => {
    // Five more than the limit, so counting registered numbers would turn the last answers into
    // refusals.
    for (let i = 0; i < max + 5; i++) {
      expect((await s.get('/customer/check_user_isnull', { tel: OWNER }, STRANGER)).body).toEqual({ result: 3, msg: '号码已经注册' })
    }
    expect((await s.get('/customer/check_user_isnull', { tel: unknown(0) }, STRANGER)).body.result).toBe(1)
  })
})

describe('a new password', () => {
  it('ends every session of the user after a reset, and those of other users stay', async () => {
    const stolen = s.tokenFor(1)
    const other = s.tokenFor(2)
    await sendCode(OWNER, 'forgetPwd')
    // No session token goes with this reset, so there is no session to keep and all those of the
    // user end.
    const body = (await s.get('/customer/update_pwd_by_verification', { tel: OWNER, verification: lastCode(OWNER), newPwd: 'new_pw_1' })).body
    expect(body.result).toBe(1)
    expect(s.ctx.auth.userForToken(stolen)).toBeNull()
    expect(s.ctx.auth.userForToken(other)?.id).toBe(2)
  })

  it('changed while signed in keeps the session that changed it and ends the others', async () => {
    const mine = s.tokenFor(1)
    const stolen = s.tokenFor(1)
    await sendCode(OWNER, 'forgetPwd')
    // The token makes this a signed-in request, and that is the one session the change keeps.
    const params = { tel: OWNER, verification: lastCode(OWNER), newPwd: 'new_pw_1', passport_cookie_token: mine }
    expect((await s.get('/customer/update_pwd_by_verification', params)).body.result).toBe(1)
    expect(s.ctx.auth.userForToken(mine)?.id).toBe(1)
    expect(s.ctx.auth.userForToken(stolen)).toBeNull()
  })
})

describe('a password hash made at a lower cost', () => {
  it('is made again at the current cost at the next sign-in, and the password still works', async () => {
    const salt = randomBytes(16)
    // The older form has three fields and no cost. Node's scrypt defaults to N = 16384, which is 2
    // to the 14th, so the configured 15 is twice as costly.
    const old = `scrypt$${salt.toString('hex')}$${scryptSync('quorral123', salt, 32).toString('hex')}`
    const strong = await testServer({ modules: [core, account], config: { scryptLogN: 15 } })
    try {
      strong.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = 1').run(old)
      const stored = () => (strong.ctx.db.prepare('SELECT password_hash FROM users WHERE id = 1').get() as { password_hash: string }).password_hash
      const signInTo = (password: string) => strong.get('/customer/login_by_pwd', { username: OWNER, password, telId: 'x' })
      expect((await signInTo('wrong_pw')).body.result).toBe(5)
      // A failed sign-in leaves the hash alone; only a password that verified may be hashed again.
      expect(stored()).toBe(old)
      expect((await signInTo('quorral123')).body.result).toBe(1)
      // The new form carries its cost: log N 15, r 8 and p 1, then a 16-byte salt and a 32-byte
      // key in hex, 32 and 64 digits.
      expect(stored()).toMatch(/^scrypt\$15\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      // Signs in against the new hash, which shows that it was made from the same password.
      expect((await signInTo('quorral123')).body.result).toBe(1)
    } finally {
      await strong.close()
    }
  })
})
