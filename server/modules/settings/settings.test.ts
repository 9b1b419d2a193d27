// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UpdatePackage } from '../../../contract/index.ts'
import { modulesFor, testServer, type Answer } from '../../../tests/server-helpers.ts'
import { verifySecret } from '../../passwords.ts'
import { hasPayPassword } from './module.ts'

/**
 * Taken from the helper's own return type, so it follows any change made there.
 */
type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Made anew for each test, so codes, sessions and wrong-code counts do not carry over from one
 * test to the next.
 */
let s: Server
/**
 * The server reads this through a closure, so a test moves the server's time by changing the
 * variable, without waiting.
 */
let now: number
/**
 * Collects what the server logs, so that a test can check that a secret does not appear there.
 */
let logLines: string[]
/**
 * The number that user 1's codes are sent to.
 */
const TEL = '13800138000'

beforeEach(async () => {
  // Months count from 0 in `Date.UTC`, so 11 is December.
  now = Date.UTC(2026, 11, 23, 8, 0, 0)
  logLines = []
  s = await testServer({
    modules: await modulesFor('settings'),
    now: () => now,
    logger: { level: 'info', stream: { write: (line) => void logLines.push(line) } },
  })
})
afterEach(() => s.close())

/**
 * Reads the first message in the list, which must be the latest one: a test that asks for two
 * codes in turn relies on getting the second.
 */
function lastCode(tel: string): string {
  const m = /\d{6}/.exec(s.ctx.sms.messages(tel)[0]?.text ?? '')
  // Fails here with a clear message, instead of letting a test go on with no code and fail
  // somewhere else.
  if (!m) throw new Error(`no code sent to ${tel}`)
  return m[0]
}

/** An "updatePayPwd" code sent to the signed-in user's own number, as the verification screen asks for it. */
async function payCode(token: string, tel = TEL): Promise<string> {
  // No number is sent along: the server takes it from the session. `tel` only says whose messages
  // to read afterwards, so it must match the token's user.
  const sent = await s.get('/user/sendsms/by_tel', { passport_cookie_token: token, sendType: 'updatePayPwd' })
  expect(sent.body.result).toBe(1)
  return lastCode(tel)
}

/**
 * Returns the body alone, since the outcome is in `result` and not in the HTTP status.
 */
const setPayPwd = async (token: string, payPwd: string, verification: string) =>
  (await s.post('customer/set_pay_pwd', { passport_cookie_token: token, payPwd, verification })).body

const hasPwd = async (token: string) => (await s.get('/customer/find_pay_pwd_isnull', { passport_cookie_token: token })).body

describe('sign-out', () => {
  it('ends the session on the server, and a second sign-out is told the session had ended', async () => {
    const token = s.tokenFor(1)
    // A second session of the same user, to show that signing out ends one session and not the
    // whole account's.
    const other = s.tokenFor(1)
    expect((await s.get('customer/login_out', { passport_cookie_token: token })).body.result).toBe(1)
    // Result 2 is the answer to a call that needs a session and has no live one.
    expect((await hasPwd(token)).result).toBe(2)
    expect((await s.get('customer/login_out', { passport_cookie_token: token })).body.result).toBe(2)
    // Only the session that signed out ends.
    expect((await hasPwd(other)).result).toBe(1)
    // With no token at all the answer is the same as with an ended one.
    expect((await s.get('customer/login_out')).body.result).toBe(2)
  })
})

describe('documents and help', () => {
  it.each([
    [10, '隐私政策'],
    [30, '软件声明'],
    [40, 'Quorral钱包用户协议'],
    [50, '用户协议'],
    [60, '隐私声明'],
  ])('serve the document of type %i', async (type, title) => {
    const { body } = await s.get<Answer & { helpArr: { title: string; main: string }[] }>('/customer/find_help_arr', { type })
    expect(body.result).toBe(1)
    expect(body.helpArr[0].title).toBe(title)
    // The text is HTML that starts with a heading or a paragraph.
    expect(body.helpArr[0].main).toMatch(/^<(h3|p)>/)
  })

  it('page the help questions by ten, in their order, with the total', async () => {
    const page = async (pageId: number) =>
      (await s.get<{ helpArr: { id: number; title: string }[]; total: number }>('customer/find_help_arr', { type: 20, pageId, pageSize: 10 })).body
    // The third page is asked for on purpose although the questions fill only two.
    const [one, two, three] = [await page(1), await page(2), await page(3)]
    expect(one.total).toBeGreaterThan(10)
    expect(one.helpArr).toHaveLength(10)
    // Holds while there are 11 to 20 questions; more than 20 seeded ones would fill the second
    // page and break this line and the next.
    expect(two.helpArr).toHaveLength(one.total - 10)
    // A page past the end is an empty list, not an error.
    expect(three.helpArr).toEqual([])
    expect(one.helpArr[0].title).toBe('如何为孩子添加学员信息？')
    // The ids of both pages together must be as many as the total and all different, so no
    // question is repeated or skipped at the page break.
    const ids = [...one.helpArr, ...two.helpArr].map((q) => q.id)
    expect(new Set(ids).size).toBe(one.total)
  })

  it('answer one help question by its id, and nothing for another kind of document or an unknown id', async () => {
    const first = (await s.get<{ helpArr: { id: number; title: string; main: string }[] }>('customer/find_help_arr', { type: 20 })).body.helpArr[0]
    const { body } = await s.get('customer/get_help_msg', { helpId: first.id })
    expect(body).toMatchObject({ result: 1, helpMsg: { id: first.id, title: first.title, main: first.main } })
    // This id does exist, so the refusal below comes from the document's type and not from a
    // missing row.
    const privacy = (await s.get<{ helpArr: { id: number }[] }>('customer/find_help_arr', { type: 10 })).body.helpArr[0]
    for (const helpId of [privacy.id, 99999]) {
      expect((await s.get('customer/get_help_msg', { helpId })).body).toMatchObject({ result: 0, msg: '该问题不存在' })
    }
    // An id that is not a number is refused as well, with a result of 0.
    expect((await s.get('customer/get_help_msg', { helpId: 'x' })).body.result).toBe(0)
  })
})

describe('feedback', () => {
  // Reads the table itself, so a refused call can be shown to have written nothing.
  const rows = () => s.ctx.db.prepare('SELECT user_id, user_news, user_tel, photo_urls FROM feedback ORDER BY id').all()

  it('stores the text, the contact and the picture keys of the user', async () => {
    // Feedback is accepted only for pictures the host already holds, so both are stored first. The
    // three bytes are how a JPEG starts.
    s.ctx.images.put('quorral_1_a.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff]))
    s.ctx.images.put('quorral_2_b.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff]))
    const token = s.tokenFor(2)
    const send = (photoUrls: string) =>
      s.get('/customer/add_feedback', { passport_cookie_token: token, userNews: '打卡很方便', userTel: 'wx_dd', photoUrls })
    expect((await send('quorral_1_a.jpg|quorral_2_b.jpg')).body.result).toBe(1)
    // Feedback without pictures is accepted, and its `photo_urls` is stored as ''.
    expect((await send('')).body.result).toBe(1)
    expect(rows()).toEqual([
      { user_id: 2, user_news: '打卡很方便', user_tel: 'wx_dd', photo_urls: 'quorral_1_a.jpg|quorral_2_b.jpg' },
      { user_id: 2, user_news: '打卡很方便', user_tel: 'wx_dd', photo_urls: '' },
    ])
  })

  // 'T' marks where a real token goes: this table is built before any server exists, so the token
  // can be filled in only inside the test. The last column is the expected `result`.
  it.each([
    ['no session', { userNews: '好', userTel: 'qq', photoUrls: '' }, 2],
    ['an empty text', { passport_cookie_token: 'T', userNews: '  ', userTel: 'qq', photoUrls: '' }, 0],
    ['an empty contact', { passport_cookie_token: 'T', userNews: '好', userTel: '', photoUrls: '' }, 0],
    ['a picture the host does not hold', { passport_cookie_token: 'T', userNews: '好', userTel: 'qq', photoUrls: 'quorral_9.jpg' }, 0],
    ['a path for a key', { passport_cookie_token: 'T', userNews: '好', userTel: 'qq', photoUrls: '../secret' }, 0],
    ['a text too long', { passport_cookie_token: 'T', userNews: '好'.repeat(1001), userTel: 'qq', photoUrls: '' }, 0],
  ])('refuses %s and stores nothing', async (_case, params, result) => {
    const token = s.tokenFor(1)
    // Swaps each 'T' for the token; the row for "no session" has none and goes out as it is.
    const sent = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'T' ? token : v]))
    expect((await s.get('/customer/add_feedback', sent)).body.result).toBe(result)
    // The table is empty at the start of each test, so an empty list proves that this call stored
    // nothing.
    expect(rows()).toEqual([])
  })
})

describe('pay password', () => {
  it('is set with an unused code sent to the user’s number, stored only as a scrypt hash', async () => {
    const token = s.tokenFor(1)
    // Asked before and after, so the change from 0 to 1 is known to come from the call in between.
    expect(await hasPwd(token)).toMatchObject({ result: 1, isOk: 0 })
    const code = await payCode(token)
    // The verification screen checks the code without spending it.
    expect((await s.get('/check/verification', { passport_cookie_token: token, verification: code, type: 10 })).body.result).toBe(1)
    expect(await setPayPwd(token, '246810', code)).toMatchObject({ result: 1 })
    expect(await hasPwd(token)).toMatchObject({ result: 1, isOk: 1 })
    expect(hasPayPassword(s.ctx.db, 1)).toBe(true)
    // User 2 stays without one: the password belongs to the session's user alone.
    expect(hasPayPassword(s.ctx.db, 2)).toBe(false)
    const { hash } = s.ctx.db.prepare('SELECT hash FROM pay_passwords WHERE user_id = 1').get() as { hash: string }
    expect(hash).toMatch(/^scrypt\$/)
    // The check uses the server's configured cost, with `r` 8 and `p` 1, and shows that the stored
    // text really is the hash of this password.
    expect((await verifySecret('246810', hash, { logN: s.ctx.config.scryptLogN, r: 8, p: 1 })).ok).toBe(true)
    // Neither the log nor any table holds it in the clear.
    expect(logLines.join('\n')).not.toContain('246810')
    // Dumps whole rows, so a clear copy in any column of this table would be found.
    const dump = JSON.stringify(s.ctx.db.prepare('SELECT * FROM pay_passwords').all())
    expect(dump).not.toContain('246810')
    // The code served once.
    expect(await setPayPwd(token, '135790', code)).toMatchObject({ result: 5 })
  })

  it('is set anew with a fresh code (the forgotten pay password)', async () => {
    const token = s.tokenFor(1)
    await setPayPwd(token, '111111', await payCode(token))
    // Puts the second request for a code 61 seconds after the first on the server's clock.
    now += 61_000
    expect(await setPayPwd(token, '222222', await payCode(token))).toMatchObject({ result: 1 })
    // The row is read back after two settings; the new password must match it, which shows that
    // the second call replaced the first hash.
    const { hash } = s.ctx.db.prepare('SELECT hash FROM pay_passwords WHERE user_id = 1').get() as { hash: string }
    expect((await verifySecret('222222', hash, { logN: s.ctx.config.scryptLogN, r: 8, p: 1 })).ok).toBe(true)
  })

  // '12345 ' is six characters long but not six digits, and it is refused because the password is
  // not trimmed. An empty value has its own result, 10, while a bad format gives 0.
  it.each([
    ['five digits', '12345', 0],
    ['seven digits', '1234567', 0],
    ['letters', '12345a', 0],
    ['a space', '12345 ', 0],
    ['nothing', '', 10],
  ])('refuses %s and keeps the code for a new attempt', async (_case, payPwd, result) => {
    const token = s.tokenFor(1)
    const code = await payCode(token)
    expect(await setPayPwd(token, payPwd, code)).toMatchObject({ result })
    // The same code now succeeds, so the refusal before it did not spend it.
    expect(await setPayPwd(token, '123456', code)).toMatchObject({ result: 1 })
  })

  it('refuses a wrong code, a code never sent, a code of another purpose and another user’s code', async () => {
    const token = s.tokenFor(1)
    // No code has been sent yet, so the answer is 5 (none exists) and not 7 (wrong).
    expect(await setPayPwd(token, '123456', '000000')).toMatchObject({ result: 5 })
    const code = await payCode(token)
    // The real code could happen to be 999999, so the wrong one is chosen to differ from it.
    const wrong = code === '999999' ? '999998' : '999999'
    expect(await setPayPwd(token, '123456', wrong)).toMatchObject({ result: 7, msg: '验证码错误' })
    // The code is right for user 1's number, but it is looked up under user 2's, where none is
    // waiting.
    expect(await setPayPwd(s.tokenFor(2), '123456', code)).toMatchObject({ result: 5 })
    expect(hasPayPassword(s.ctx.db, 2)).toBe(false)

    const other = s.tokenFor(2)
    // This code went to user 2's own number, but for 'forgetPwd'; a code counts only for the
    // purpose it was sent for.
    await s.get('/user/sendsms/by_tel', { tel: '13900139000', sendType: 'forgetPwd' })
    expect(await setPayPwd(other, '123456', lastCode('13900139000'))).toMatchObject({ result: 5 })
    // Without a live session the call is refused before the code is looked at, hence 2.
    expect(await setPayPwd('no-such-token', '123456', code)).toMatchObject({ result: 2 })
    expect(hasPayPassword(s.ctx.db, 1)).toBe(false)
  })

  it('stops taking codes after ten wrong ones in a day', async () => {
    const token = s.tokenFor(1)
    const code = await payCode(token)
    const wrong = code === '999999' ? '999998' : '999999'
    // Each of the ten misses is answered with 7, and together they reach the day's limit.
    for (let i = 0; i < 10; i++) expect((await setPayPwd(token, '123456', wrong)).result).toBe(7)
    // This is the right code, so only the limit can be the reason for the refusal.
    const refused = await setPayPwd(token, '123456', code)
    expect(refused).toMatchObject({ result: 7 })
    // A wrong code and a blocked number share result 7; the message tells them apart.
    expect(String(refused.msg)).toContain('次数过多')
    expect(hasPayPassword(s.ctx.db, 1)).toBe(false)
  })

  it('is not taken from an address', async () => {
    const token = s.tokenFor(1)
    const code = await payCode(token)
    // `s.get` puts the parameters in the address, and the call is registered for POST only, so the
    // right code and a good password still set nothing.
    const res = await s.get('customer/set_pay_pwd', { passport_cookie_token: token, payPwd: '123456', verification: code })
    expect(res.body.result).not.toBe(1)
    expect(hasPayPassword(s.ctx.db, 1)).toBe(false)
  })
})

describe('app editions', () => {
  type Edition = Answer & { state: number; appEdition: { editionNo: string; installPackpage: string } }
  const newest = async () => (await s.get<Edition>('customer/find_new_app_edit')).body
  const publish = async (fields: Record<string, string>) => {
    // Sent straight to the app as a form, because the sandbox call is registered on the server
    // itself and not on the router of the app's calls.
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/app_edition',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return res.json() as Answer & { installPackpage?: string }
  }
  // The key already starts with "update/", so adding it to "/img/" gives the address of the
  // package route.
  const download = async (key: string) => s.app.inject({ method: 'GET', url: '/img/' + key })
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

  /** Whether a package checks out: each file's bytes match the size and digest of the manifest. */
  function checksOut(pkg: UpdatePackage): boolean {
    return pkg.manifest.files.every((f) => {
      // A file the manifest lists but the package lacks is read as zero bytes, so it fails on its
      // size unless it was listed as empty.
      const bytes = Buffer.from(pkg.files[f.path] ?? '', 'base64')
      return bytes.length === f.size && sha(bytes) === f.sha256
    })
  }

  it('offer the seeded edition, whose package the image host serves with its manifest', async () => {
    // Nothing is published here: the seed alone provides the first edition.
    const first = await newest()
    expect(first).toMatchObject({ result: 1, state: 1, appEdition: { editionNo: '1.0.0' } })
    const res = await download(first.appEdition.installPackpage)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const pkg = JSON.parse(res.body) as UpdatePackage
    expect(pkg.format).toBe('quorral-update/1')
    expect(pkg.manifest.version).toBe('1.0.0')
    // Needed because `every` is true for an empty list, so `checksOut` would accept a package with
    // no files.
    expect(pkg.manifest.files.length).toBeGreaterThan(0)
    expect(checksOut(pkg)).toBe(true)
  })

  it('offer an edition the sandbox publishes, newest last', async () => {
    const published = await publish({ editionNo: '1.0.1', notes: '修复了已知问题' })
    expect(published.result).toBe(1)
    const offered = await newest()
    // The key answered to the publisher is the very one offered to the app.
    expect(offered.appEdition).toEqual({ editionNo: '1.0.1', installPackpage: published.installPackpage })
    const pkg = JSON.parse((await download(offered.appEdition.installPackpage)).body) as UpdatePackage
    expect(pkg.manifest.version).toBe('1.0.1')
    // File contents travel as base64 inside the JSON, so the notes must be decoded before they are
    // compared.
    expect(Buffer.from(pkg.files['www/release.txt'], 'base64').toString('utf8')).toBe('修复了已知问题')
    expect(checksOut(pkg)).toBe(true)
  })

  it.each([
    ['digest', (pkg: UpdatePackage) => checksOut(pkg), false],
    ['version', (pkg: UpdatePackage) => pkg.manifest.version === '2.0.0', false],
  ])('publish a package broken in its %s for trying the install', async (broken, check, expected) => {
    const published = await publish({ editionNo: '2.0.0', broken })
    // The broken package is published and served like any other; finding the fault is left to
    // whoever installs it.
    const pkg = JSON.parse((await download(published.installPackpage!)).body) as UpdatePackage
    expect(check(pkg)).toBe(expected)
  })

  // An edition is one to four whole numbers joined by points, so the five numbers of '1.0.0.0.0'
  // are one too many.
  it.each([[''], ['1.0.x'], ['1..0'], ['v1.0.1'], ['1.0.0.0.0']])('refuse to publish the edition %j', async (editionNo) => {
    expect((await publish({ editionNo })).result).toBe(0)
    // The seeded edition is still the newest, so the refused call stored nothing.
    expect((await newest()).appEdition.editionNo).toBe('1.0.0')
  })

  it('answer 404 for a package that does not exist', async () => {
    expect((await download('update/quorral_9.9.9.wgt')).statusCode).toBe(404)
    // The encoded slash keeps the name in one path segment, so it reaches the package route as a
    // file name and is answered like any unknown package.
    expect((await download('update/..%2Fsecret')).statusCode).toBe(404)
  })

  it('publish nothing with the sandbox off', async () => {
    // A server of its own with another configuration; `afterEach` closes only `s`, so this test
    // must close it itself.
    const off = await testServer({ modules: await modulesFor('settings'), config: { sandbox: 'off' } })
    const res = await off.app.inject({ method: 'POST', url: '/sandbox/app_edition', payload: { editionNo: '3.0.0' } })
    expect(res.statusCode).toBe(404)
    // The app's own call still works with the sandbox off and offers the seeded edition.
    expect((await off.get<Edition>('customer/find_new_app_edit')).body.appEdition.editionNo).toBe('1.0.0')
    await off.close()
  })
})
