// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../../../tests/server-helpers.ts'
import core from '../core/module.ts'
import account from './module.ts'
import { CODE_TTL_MS, RESEND_MS } from './codes.ts'
import { SMS_INBOX_MS } from '../../ctx.ts'

type Server = Awaited<ReturnType<typeof testServer>>

let s: Server
let now: number
const NEW_TEL = '13700137000'
const DEVICE = 'device-a'

beforeEach(async () => {
  now = Date.UTC(2026, 11, 23, 8, 0, 0)
  // The codes and the SMS inbox see the time through `now`, so a test moves it forward instead of
  // waiting. Each test gets a server of its own.
  s = await testServer({ modules: [core, account], now: () => now })
})
afterEach(() => s.close())

/** The code of the latest text to a number, as the person reads it on the phone. */
function lastCode(tel: string): string {
  const text = s.ctx.sms.messages(tel)[0]?.text ?? ''
  const m = /\d{6}/.exec(text)
  if (!m) throw new Error(`no code sent to ${tel}`)
  return m[0]
}

async function sendCode(tel: string, sendType: string) {
  return (await s.get('/user/sendsms/by_tel', { tel, sendType })).body
}

/**
 * Sends a `regin` code and spends it at once. The new account is bound to `telId`, so later
 * sign-ins must name the same device. The clock stays put, so another `regin` code for the number
 * has to wait a minute.
 */
async function register(tel = NEW_TEL, password = 'abc_123', telId = DEVICE) {
  await sendCode(tel, 'regin')
  return (await s.get('/customer/do_reg_by_pwd', { username: tel, password, authentic: lastCode(tel), telId })).body
}

/** A sandbox WeChat authorisation of a test user. */
async function authorize(openid = 'oWxSandbox0001Lin') {
  // The order matters: the grant for the open id yields the access token, and the profile is then
  // fetched with that token. The result joins both, as a binding needs the token, the open id and
  // the nickname.
  const res = await s.app.inject({
    method: 'POST',
    url: '/sandbox/weixin/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `openid=${openid}`,
  })
  const grant = res.json() as { result: number; authResult: { openid: string; access_token: string } }
  const info = await s.app.inject({ method: 'GET', url: '/sandbox/weixin/userinfo', query: { access_token: grant.authResult.access_token } })
  return { ...grant, userInfo: (info.json() as { userInfo: { nickname: string; sex: number } }).userInfo }
}

describe('SMS codes', () => {
  it('sends six digits, checks them without spending them, and the action spends them once', async () => {
    expect(await sendCode(NEW_TEL, 'regin')).toMatchObject({ result: 1 })
    const code = lastCode(NEW_TEL)
    expect(code).toMatch(/^\d{6}$/)
    // Checked twice, as the second check would answer 5 if the first had spent the code.
    for (let i = 0; i < 2; i++) {
      expect((await s.get('/check/verification', { tel: NEW_TEL, verification: code })).body.result).toBe(1)
    }
    const reg = { username: NEW_TEL, password: 'abc_123', authentic: code, telId: DEVICE }
    expect((await s.get('/customer/do_reg_by_pwd', reg)).body.result).toBe(1)
    // After the registration no live code is left, so the answer is 5 (none live) and not 7
    // (wrong).
    expect((await s.get('/check/verification', { tel: NEW_TEL, verification: code })).body.result).toBe(5)
  })

  // The answers tell three cases apart: 5 when no code is live, 7 when one is live but does not
  // match, 10 when nothing was typed. '000000x' has seven characters, so it can never equal the
  // random code.
  it.each([
    ['no code was sent', () => {}, '123456', 5],
    ['the code is wrong', () => sendCode(NEW_TEL, 'regin'), '000000x', 7],
    ['the code is empty', () => sendCode(NEW_TEL, 'regin'), '', 10],
    [
      'the code expired',
      async () => {
        await sendCode(NEW_TEL, 'regin')
        // A code is live while `expires_at` is greater than the current time, so it is already
        // dead at exactly five minutes; this goes a millisecond further.
        now += CODE_TTL_MS + 1
      },
      'latest',
      5,
    ],
  ])('answers the check when %s', async (_case, before, typed, result) => {
    await before()
    // The table of cases is built before any code exists, so `latest` marks a code that can be
    // read only after `before` has run.
    const verification = typed === 'latest' ? lastCode(NEW_TEL) : typed
    expect((await s.get('/check/verification', { tel: NEW_TEL, verification })).body.result).toBe(result)
  })

  it('refuses a second code of a purpose within a minute, and a new one withdraws the old', async () => {
    await sendCode(NEW_TEL, 'regin')
    const first = lastCode(NEW_TEL)
    // The clock has not moved, so the whole minute is still to wait.
    expect(await sendCode(NEW_TEL, 'regin')).toMatchObject({ result: 0, msg: expect.stringContaining('秒后再试') })
    // Exactly a minute is enough, because a send is refused only while less than `RESEND_MS` has
    // passed.
    now += RESEND_MS
    expect(await sendCode(NEW_TEL, 'regin')).toMatchObject({ result: 1 })
    const second = lastCode(NEW_TEL)
    // Two random codes can be equal, about once in a million. The first would then rightly pass,
    // so the check is skipped.
    if (first !== second) {
      // The withdrawn code gets 7 and not 5, because the second code is live and the typed one
      // does not match it.
      expect((await s.get('/check/verification', { tel: NEW_TEL, verification: first })).body.result).toBe(7)
    }
    expect((await s.get('/check/verification', { tel: NEW_TEL, verification: second })).body.result).toBe(1)
  })

  it('purges expired codes and day-old inbox texts as new ones are written', async () => {
    await sendCode(NEW_TEL, 'regin')
    // Right at its expiry the first code counts as expired. The purge is not tied to a number: the
    // send to another one deletes it.
    now += CODE_TTL_MS
    await sendCode('13700137001', 'regin')
    const codesOf = (tel: string) => (s.ctx.db.prepare('SELECT count(*) AS n FROM sms_codes WHERE tel = ?').get(tel) as { n: number }).n
    expect([codesOf(NEW_TEL), codesOf('13700137001')]).toEqual([0, 1])
    // The purge of codes leaves the inbox alone, which has its own, longer life.
    expect(s.ctx.sms.messages(NEW_TEL)).toHaveLength(1)
    // Brings the clock to `SMS_INBOX_MS` after the first text. The second text is five minutes
    // younger, so the next send drops the first and keeps the second.
    now += SMS_INBOX_MS - CODE_TTL_MS
    await sendCode('13700137002', 'regin')
    expect(s.ctx.sms.messages(NEW_TEL)).toEqual([])
    expect(s.ctx.sms.messages('13700137001')).toHaveLength(1)
  })

  it('a code of one purpose does not serve another action', async () => {
    await register()
    now += RESEND_MS
    await sendCode(NEW_TEL, 'forgetPwd')
    // The recovery code is live, but the sign-in looks among `login` codes, finds none and answers
    // 5.
    const body = (await s.get('/customer/login_by_authentic', { username: NEW_TEL, authentic: lastCode(NEW_TEL), telId: DEVICE })).body
    expect(body.result).toBe(5)
  })

  // Signing in and recovery need an account, so those purposes are refused for a new number, while
  // registration is allowed. An unknown purpose is refused as well.
  it.each([
    ['login', 0],
    ['forgetPwd', 0],
    ['regin', 1],
    ['nonsense', 0],
  ])('to a number without an account, purpose %s answers %s', async (sendType, result) => {
    expect((await sendCode(NEW_TEL, sendType)).result).toBe(result)
  })

  it("sends to the signed-in user's own number by token, and checks it by token", async () => {
    const token = s.tokenFor(1)
    // No number is given: the server takes it from the token's user, whose text is then read from
    // the inbox of 13800138000.
    expect((await s.get('/user/sendsms/by_tel', { passport_cookie_token: token, sendType: 'updatePayPwd' })).body.result).toBe(1)
    const code = lastCode('13800138000')
    const body = (await s.get('/check/verification', { passport_cookie_token: token, verification: code, type: 10 })).body
    expect(body.result).toBe(1)
    expect((await s.get('/user/sendsms/by_tel', { passport_cookie_token: 'nope', sendType: 'backCard' })).body.result).toBe(2)
  })
})

describe('registration and sign-in', () => {
  it('registers with a hashed password and signs in with it', async () => {
    // Here 1 means that the number is free and 3 that it has an account.
    expect((await s.get('/customer/check_user_isnull', { tel: NEW_TEL })).body.result).toBe(1)
    expect(await register()).toMatchObject({ result: 1 })
    expect((await s.get('/customer/check_user_isnull', { tel: NEW_TEL })).body.result).toBe(3)
    const row = s.ctx.db.prepare('SELECT password_hash, device_id FROM users WHERE tel = ?').get(NEW_TEL) as { password_hash: string; device_id: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('abc_123')
    expect(row.device_id).toBe(DEVICE)
    const body = (await s.get('/customer/login_by_pwd', { username: NEW_TEL, password: 'abc_123', telId: DEVICE })).body as {
      result: number
      token: string
      userInfo: Record<string, unknown>
    }
    expect(body.result).toBe(1)
    // The full list of keys is compared, so the test fails if another column of the user, such as
    // the password hash or the device, reaches the answer.
    expect(Object.keys(body.userInfo).sort()).toEqual(['bornDate', 'id', 'photoUrlX', 'sex', 'tel', 'userName'])
    // No name was given at registration; the default ends in the last four digits of the number,
    // 7000 for 13700137000.
    expect(body.userInfo).toMatchObject({ tel: NEW_TEL, userName: '用户7000', sex: 0 })
    expect(s.ctx.auth.userForToken(body.token)?.tel).toBe(NEW_TEL)
  })

  it.each([
    ['a number already registered', { username: '13800138000' }, 3],
    ['a password of five characters', { password: 'ab_12' }, 6],
    ['a password with a hyphen', { password: 'abc-123' }, 6],
    ['a wrong code', { authentic: 'wrong' }, 0],
  ])('refuses %s', async (_case, change: Record<string, string>, result) => {
    const tel = change.username ?? NEW_TEL
    // The code goes to the number of the case. `lastCode` throws without a text, so this also
    // relies on a registered number being sent a `regin` code.
    await sendCode(tel, 'regin')
    // `change` comes last and replaces one valid field, so each refusal has a single cause.
    const params = { username: tel, password: 'abc_123', authentic: lastCode(tel), telId: DEVICE, ...change }
    expect((await s.get('/customer/do_reg_by_pwd', params)).body.result).toBe(result)
  })

  it('keeps the code of a refused registration for a corrected attempt', async () => {
    await sendCode(NEW_TEL, 'regin')
    const code = lastCode(NEW_TEL)
    const params = { username: NEW_TEL, authentic: code, telId: DEVICE }
    // The password is refused before the code is spent. Otherwise the person would have to wait
    // for a new text after a typing slip.
    expect((await s.get('/customer/do_reg_by_pwd', { ...params, password: 'short' })).body.result).toBe(6)
    expect((await s.get('/customer/do_reg_by_pwd', { ...params, password: 'long_enough' })).body.result).toBe(1)
  })

  // Result 7 is the right password on the wrong device. It applies to the account registered in
  // the test, which is bound to `DEVICE`; the seeded 13800138000 signs in from any device.
  it.each([
    ['', 'quorral123', 'x', 10],
    ['13800138000', '', 'x', 10],
    ['13600136000', 'quorral123', 'x', 0],
    ['13800138000', 'wrong-pw', 'x', 5],
    ['13800138000', 'quorral123', 'any-device', 1],
    [NEW_TEL, 'abc_123', 'other-device', 7],
    [NEW_TEL, 'abc_123', DEVICE, 1],
  ])('password sign-in of %s / %s on %s answers %s', async (username, password, telId, result) => {
    await register()
    expect((await s.get('/customer/login_by_pwd', { username, password, telId })).body.result).toBe(result)
  })

  it('signs in with a code once; the bound device is required', async () => {
    await register()
    now += RESEND_MS
    await sendCode(NEW_TEL, 'login')
    const code = lastCode(NEW_TEL)
    const params = { username: NEW_TEL, authentic: code, telId: DEVICE }
    expect((await s.get('/customer/login_by_authentic', { ...params, telId: 'elsewhere' })).body.result).toBe(7)
    // A new code is taken here, so the rest does not depend on whether the attempt from the other
    // device spent the first one.
    now += RESEND_MS
    await sendCode(NEW_TEL, 'login')
    const fresh = { ...params, authentic: lastCode(NEW_TEL) }
    expect((await s.get('/customer/login_by_authentic', fresh)).body).toMatchObject({ result: 1, token: expect.any(String) })
    // The same code and device once more: the successful sign-in spent the code, so none is live.
    expect((await s.get('/customer/login_by_authentic', fresh)).body.result).toBe(5)
    expect((await s.get('/customer/login_by_authentic', { ...fresh, authentic: '' })).body.result).toBe(10)
  })
})

describe('password recovery and change', () => {
  it('sets a new password with a recovery code; the old one stops working', async () => {
    await sendCode('13800138000', 'forgetPwd')
    const code = lastCode('13800138000')
    const body = (await s.get('/customer/update_pwd_by_verification', { tel: '13800138000', verification: code, newPwd: 'new_pw_1' })).body
    expect(body.result).toBe(1)
    // Both sign-ins are needed: the first shows that the old password is gone, the second that the
    // new one was stored.
    expect((await s.get('/customer/login_by_pwd', { username: '13800138000', password: 'quorral123', telId: 'x' })).body.result).toBe(5)
    expect((await s.get('/customer/login_by_pwd', { username: '13800138000', password: 'new_pw_1', telId: 'x' })).body.result).toBe(1)
  })

  it.each([
    ['an empty new password', { newPwd: '' }, 10],
    ['a password of 21 characters', { newPwd: 'a'.repeat(21) }, 0],
    ['a wrong code', { verification: 'nope' }, 7],
    ["another user's token", { passport_cookie_token: 'user2' }, 0],
    ['an invalid token', { passport_cookie_token: 'stale' }, 2],
    ['its own token', { passport_cookie_token: 'user1' }, 1],
  ])('with %s answers %s', async (_case, change, result) => {
    await sendCode('13800138000', 'forgetPwd')
    const params: Record<string, string> = { tel: '13800138000', verification: lastCode('13800138000'), newPwd: 'new_pw_1', ...change }
    // Tokens exist only once the server runs, so the table holds the names `user1` and `user2`,
    // which are replaced here. 'stale' goes out as it is and is refused as an invalid token.
    if (params.passport_cookie_token === 'user1') params.passport_cookie_token = s.tokenFor(1)
    if (params.passport_cookie_token === 'user2') params.passport_cookie_token = s.tokenFor(2)
    expect((await s.get('/customer/update_pwd_by_verification', params)).body.result).toBe(result)
  })
})

describe('WeChat sign-in and binding', () => {
  async function bind(fields: Record<string, string | number>) {
    return (await s.post('/customer/update_qq_wx', fields)).body as { result: number; msg?: string; token?: string; userInfo?: Record<string, unknown> }
  }

  it('a new open id is bound to a new number, then signs in at once on its device only', async () => {
    const grant = await authorize()
    const reg = { mobileId: DEVICE, openId: grant.authResult.openid, type: 20, access_token: grant.authResult.access_token }
    // `isAlready` tells the app what to do next: 1 when the open id has no account yet, 2 when it
    // is signed in with a token, and 7 when its account is bound to another device.
    expect((await s.get('customer/reg_by_qq', reg)).body).toMatchObject({ result: 1, isAlready: 1 })
    // `isAready` is about the number: 1 when it has no account, 2 when it has one that can be
    // bound.
    expect((await s.get('/customer/check_qqQx_by_tel', { tel: NEW_TEL, type: 20 })).body).toMatchObject({ result: 1, isAready: 1 })
    await sendCode(NEW_TEL, 'regin')
    const bound = await bind({
      username: grant.userInfo.nickname,
      qqOpenId: grant.authResult.openid,
      mobileId: DEVICE,
      tel: NEW_TEL,
      addType: 20,
      type: 20,
      sex: 10,
      verification: lastCode(NEW_TEL),
      access_token: grant.authResult.access_token,
    })
    expect(bound).toMatchObject({ result: 1, userInfo: { tel: NEW_TEL, userName: '林小林', sex: 10 } })
    expect((await s.get('customer/reg_by_qq', reg)).body).toMatchObject({ result: 1, isAlready: 2, token: expect.any(String) })
    expect((await s.get('customer/reg_by_qq', { ...reg, mobileId: 'other' })).body).toMatchObject({ result: 1, isAlready: 7 })
    // A refusal for the device still answers result 1, so the missing token is what keeps the
    // other device out.
    expect((await s.get('customer/reg_by_qq', { ...reg, mobileId: 'other' })).body).not.toHaveProperty('token')
  })

  it('binds an existing account (isAready 2) and keeps its record', async () => {
    expect((await s.get('/customer/check_qqQx_by_tel', { tel: '13900139000', type: 20 })).body).toMatchObject({ result: 1, isAready: 2 })
    const grant = await authorize('oWxSandbox0002Mei')
    await sendCode('13900139000', 'regin')
    const bound = await bind({
      username: '阿美妈妈',
      qqOpenId: grant.authResult.openid,
      mobileId: DEVICE,
      tel: '13900139000',
      addType: 10,
      type: 20,
      sex: 20,
      verification: lastCode('13900139000'),
      access_token: grant.authResult.access_token,
    })
    // The nickname sent differs from the stored name. The stored one must win, and id 2 shows that
    // no second account was made.
    expect(bound).toMatchObject({ result: 1, userInfo: { id: 2, userName: '豆豆爸爸' } })
    // Once an open id is bound, the number can no longer be offered for binding.
    expect((await s.get('/customer/check_qqQx_by_tel', { tel: '13900139000', type: 20 })).body.result).toBe(0)
  })

  it.each([
    ['an open id without a grant', { access_token: 'forged' }],
    ['a wrong code', { verification: 'nope' }],
    ['no device id', { mobileId: '' }],
    ['an unknown sex', { sex: 3 }],
    ['the QQ type', { type: 10 }],
  ])('refuses to bind with %s', async (_case, change) => {
    // The grant and the code are real in every case, and `change` then spoils one field, so
    // nothing else can be the cause of the refusal.
    const grant = await authorize()
    await sendCode(NEW_TEL, 'regin')
    const fields = {
      username: 'x',
      qqOpenId: grant.authResult.openid,
      mobileId: DEVICE,
      tel: NEW_TEL,
      addType: 20,
      type: 20,
      sex: 0,
      verification: lastCode(NEW_TEL),
      access_token: grant.authResult.access_token,
      ...change,
    }
    expect((await bind(fields)).result).not.toBe(1)
    // A refused binding must leave nothing behind: the number is still free to register.
    expect((await s.get('/customer/check_user_isnull', { tel: NEW_TEL })).body.result).toBe(1)
  })

  it('refuses a sign-in whose access token belongs to another open id', async () => {
    const lin = await authorize('oWxSandbox0001Lin')
    // The token is genuine but was granted to the first open id. Accepting it for the second would
    // let one WeChat user sign in as another.
    const body = (await s.get('customer/reg_by_qq', { mobileId: DEVICE, openId: 'oWxSandbox0002Mei', type: 20, access_token: lin.authResult.access_token })).body
    expect(body.result).toBe(0)
  })
})

describe('documents, messages and the real-name state', () => {
  it.each([50, 60])('serves the registration document of type %s', async (type) => {
    const body = (await s.get('/customer/find_help_arr', { type })).body as { result: number; helpArr: Array<{ title: string; main: string }> }
    expect(body.result).toBe(1)
    // Exactly one document is expected for each type.
    expect(body.helpArr).toHaveLength(1)
    expect(body.helpArr[0].main).toContain('<p>')
  })

  it('counts the unread messages of the signed-in user only', async () => {
    // User 1 has three unread messages in the sample data and user 2 has none, so a count that
    // ignored the user would fail the second line.
    expect((await s.get('customer/find_info_isread_by_uid', { passport_cookie_token: s.tokenFor(1) })).body).toEqual({ result: 1, nTotal: 3 })
    expect((await s.get('customer/find_info_isread_by_uid', { passport_cookie_token: s.tokenFor(2) })).body).toEqual({ result: 1, nTotal: 0 })
    expect((await s.get('customer/find_info_isread_by_uid', { passport_cookie_token: 'x' })).body.result).toBe(2)
  })

  it('tells the real-name state; a user without a record has submitted nothing', async () => {
    expect((await s.get('customer/find_is_real_user', { passport_cookie_token: s.tokenFor(1) })).body).toEqual({ result: 1, isOk: 0 })
    // User 2 gets a record written straight to the table. Its state 5 must come back unchanged as
    // `isOk`, while user 1 without a record reads as 0.
    s.ctx.db.prepare('INSERT INTO real_names (user_id, state, updated_at) VALUES (2, 5, 0)').run()
    expect((await s.get('customer/find_is_real_user', { passport_cookie_token: s.tokenFor(2) })).body).toEqual({ result: 1, isOk: 5 })
    // A missing token is answered like an invalid one, with 2.
    expect((await s.get('customer/find_is_real_user')).body.result).toBe(2)
  })
})
