// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { modulesFor, multipartBody, testServer, type Answer } from '../../../tests/server-helpers.ts'
import { makePicture } from '../../pictures.ts'
import { dayText } from '../../days.ts'
import { realNameState, storePicture } from './queries.ts'
import { SAMPLE_REMARK } from './seed.ts'

/**
 * Months count from 0 in Date.UTC, so this is 20 June 2026, 02:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 20, 2, 0)
/**
 * The server's clock reads this variable at each call. A test that moves it must put it back,
 * because the tests after it expect NOW.
 */
let now = NOW
/**
 * One server and one database serve nearly all the tests, so what a test writes is there for the
 * next. Several rely on that order, such as the upload count of user 2 and the verification states
 * further down.
 */
let s: Awaited<ReturnType<typeof testServer>>
let one: string
let two: string
beforeAll(async () => {
  // The clock is passed as a function; passing the value would fix the time at the start and
  // moving now would do nothing.
  s = await testServer({ modules: await modulesFor('profile'), now: () => now })
  one = s.tokenFor(1)
  two = s.tokenFor(2)
})
afterAll(() => s.close())

/**
 * A few bytes are enough: the upload has to recognise the type, and the tests compare bytes rather
 * than decode a picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])
/**
 * A second image type, so a test can tell that the type found at upload is kept and served, not
 * one fixed type.
 */
const PNG = makePicture('card', { width: 16, height: 10, hue: 200 })

/** Posts one file as the field "file", the token in the address as the app sends it. */
async function uploadPicture(token: string | null, data: Buffer, options: { mimetype?: string; filename?: string; field?: string } = {}) {
  // Each option replaces one property of a valid upload, so a test can vary just the field, the
  // name or the bytes.
  const { payload, headers } = multipartBody({}, [
    { field: options.field ?? 'file', filename: options.filename ?? 'head.jpg', mimetype: options.mimetype ?? 'image/jpeg', data },
  ])
  // null leaves the token out altogether, which is a different case from sending one nobody holds.
  const url = token === null ? '/api/customer/upload_img' : `/api/customer/upload_img?passport_cookie_token=${token}`
  const res = await s.app.inject({ method: 'POST', url, headers, payload })
  return res.json() as Answer & { fileName?: string }
}

async function picture(url: string, token?: string) {
  // URLSearchParams encodes the name, so "../../package.json" arrives as a value of url and does
  // not alter the path. The raw response is returned because the tests need status, headers and
  // bytes.
  const query = new URLSearchParams({ url, ...(token === undefined ? {} : { passport_cookie_token: token }) })
  return s.app.inject({ method: 'GET', url: `/api/customer/img?${query}` })
}

function user(id: number) {
  // Reads the table directly, so the checks don't depend on another route showing the saved values
  // correctly.
  return s.ctx.db.prepare('SELECT tel, userName, sex, bornDate, photoUrlX FROM users WHERE id = ?').get(id)
}

describe('the profile save', () => {
  // A complete, valid save. It carries id and tel too, which the route doesn't read; the tests
  // overlay their changes on it.
  const record = { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: '20', bornDate: '1988-06-12', photoUrlX: 'avatar_demo_1.jpg' }

  it('stores the nickname, sex, birth date and avatar, and leaves the account and any other field alone', async () => {
    // Sends user 1's token with the id of user 2 and another tel. The session decides who is
    // saved, so user 2's row and user 1's tel must both stay.
    const { body } = await s.get('customer/update_customer_msg', {
      ...record,
      userName: '鱼妈',
      sex: '0',
      bornDate: '1990-01-02',
      photoUrlX: 'quorral_1766000000001_0123456789abcdef01234567.jpg',
      tel: '13900000000',
      id: 2,
      nickname2: 'x',
      passport_cookie_token: one,
    })
    expect(body).toEqual({ result: 1, msg: '修改成功' })
    // sex was sent as the text "0" and is stored as the number 0.
    expect(user(1)).toEqual({
      tel: '13800138000',
      userName: '鱼妈',
      sex: 0,
      bornDate: '1990-01-02',
      photoUrlX: 'quorral_1766000000001_0123456789abcdef01234567.jpg',
    })
    expect(user(2)).toMatchObject({ tel: '13900139000', userName: '豆豆爸爸' })
  })

  it('takes the editor\'s date for a record without one, and today', async () => {
    // The second value is the upper bound: today passes, and the table of refusals below has the
    // day after it.
    for (const bornDate of ['1900-01-01', dayText(NOW)]) {
      const { body } = await s.get('customer/update_customer_msg', { ...record, bornDate, passport_cookie_token: one })
      expect(body.result).toBe(1)
      expect(user(1)).toMatchObject({ bornDate })
    }
  })

  it.each([
    ['none before', null],
    ['one before', '1988-06-12'],
  ])('keeps an empty birth date as none (%s)', async (_case, before) => {
    // Sets the starting value directly. The case with a date before shows that an empty field
    // clears the stored date instead of leaving it.
    s.ctx.db.prepare('UPDATE users SET bornDate = ? WHERE id = 1').run(before)
    const { body } = await s.get('customer/update_customer_msg', { ...record, bornDate: '', passport_cookie_token: one })
    expect(body.result).toBe(1)
    expect(user(1)).toMatchObject({ bornDate: null })
  })

  // Each case changes one field of a valid record, so the expected message can come only from that
  // field's check. The nickname has 31 characters, one above the limit of 30.
  it.each([
    ['an empty nickname', { userName: '' }, '请输入昵称'],
    ['a nickname of spaces', { userName: '   ' }, '请输入昵称'],
    ['a nickname of 31 characters', { userName: '鱼'.repeat(31) }, '昵称不能超过30个字'],
    ['sex 1', { sex: '1' }, '请选择性别'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['tomorrow as birth date', { bornDate: dayText(NOW + 86_400_000) }, '出生日期不能晚于今天'],
    ['a day that does not exist', { bornDate: '1990-02-30' }, '出生日期错误'],
    ['a time value as birth date', { bornDate: '636739200000' }, '出生日期错误'],
    ['an avatar key with a path', { photoUrlX: '../etc/passwd' }, '头像错误'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    // Read anew in each case, because the tests above have left user 1 with other values than the
    // seeded ones.
    const before = user(1)
    const { body } = await s.get('customer/update_customer_msg', { ...record, ...change, passport_cookie_token: one })
    expect(body).toEqual({ result: 0, msg })
    expect(user(1)).toEqual(before)
  })

  it('answers result 2 without a valid session', async () => {
    const before = user(1)
    // Covers both a missing token and an unknown one. The answer is result 2, not 0, so the app
    // can tell a lost session from refused input.
    for (const token of [{}, { passport_cookie_token: 'nope' }] as Record<string, string>[]) {
      const { body } = await s.get('customer/update_customer_msg', { ...record, userName: '别人', ...token })
      expect(body.result).toBe(2)
    }
    expect(user(1)).toEqual(before)
  })
})

type MessagePage = { result: number; total: number; inforArr: { id: number; type: number; is_read: number; news_title: string; new_main: string; create_time: number }[] }

async function messages(token: string, pageId: number) {
  return (await s.get<MessagePage>('customer/find_information_arr', { pageId, pageSize: 10, passport_cookie_token: token })).body
}

async function unread(token: string): Promise<number> {
  // This count comes from a route that the profile module does not define, so it checks the
  // marking from outside the message list. Number() accepts the count as text as well.
  return Number((await s.get('customer/find_info_isread_by_uid', { passport_cookie_token: token })).body.nTotal)
}

describe('messages', () => {
  it('pages the user\'s messages newest first, of several kinds, some read', async () => {
    // User 1 has 23 messages, so pages of 10 hold 10, 10 and 3, while total stays 23 on each page.
    const pages = [await messages(one, 1), await messages(one, 2), await messages(one, 3)]
    expect(pages.map((p) => [p.total, p.inforArr.length])).toEqual([
      [23, 10],
      [23, 10],
      [23, 3],
    ])
    const rows = pages.flatMap((p) => p.inforArr)
    // toEqual fails on an extra field as well as on a missing one, so this fixes the set of names
    // the app reads.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      type: expect.any(Number),
      is_read: expect.any(Number),
      news_title: expect.any(String),
      new_main: expect.any(String),
      create_time: expect.any(Number),
    })
    const times = rows.map((r) => r.create_time)
    // sort() works in place, hence the copy; without it the list would be compared with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(new Set(rows.map((r) => r.type)).size).toBeGreaterThan(1)
    // The tests below need both kinds: an unread message on the first page to mark, and read ones
    // to filter out.
    expect(rows.some((r) => r.is_read === 0) && rows.some((r) => r.is_read === 1)).toBe(true)
    // Unread messages on the last page too: marking the first pages leaves them.
    expect(pages[2].inforArr.some((r) => r.is_read === 0)).toBe(true)
    // The total counts the user's own messages, 3 for user 2, not the whole table.
    expect((await messages(two, 1)).total).toBe(3)
  })

  it('shows a message\'s details and marks it read, for its owner only', async () => {
    const row = (await messages(one, 1)).inforArr.find((r) => r.is_read === 0)!
    const count = await unread(one)
    // User 2 sends the right id and type of a message of user 1, so only the owner can be what
    // does not match.
    const other = await s.get('customer/read_information', { id: row.id, type: row.type, isRead: 0, passport_cookie_token: two })
    expect(other.body).toEqual({ result: 0, msg: '消息不存在' })
    // The refused request must not have marked the message on its way.
    expect(await unread(one)).toBe(count)

    const { body } = await s.get('customer/read_information', { id: row.id, type: row.type, isRead: 0, passport_cookie_token: one })
    expect(body).toEqual({
      result: 1,
      information: { username: expect.any(String), createTime: row.create_time, newsTitle: row.news_title, newMain: row.new_main },
    })
    // Exactly one less: reading the message marked that one and no other.
    expect(await unread(one)).toBe(count - 1)
    expect((await messages(one, 1)).inforArr.find((r) => r.id === row.id)?.is_read).toBe(1)
  })

  it('marks the listed messages read, only the user\'s own, and leaves the others', async () => {
    const rows = [...(await messages(one, 1)).inforArr, ...(await messages(one, 2)).inforArr]
    // The first ten rows are page one again. Page two is fetched as well but stays out of the
    // request.
    const firstPageUnread = rows.slice(0, 10).filter((r) => r.is_read === 0)
    // Without an unread message the list would hold only the other user's entry and the count
    // below would prove nothing.
    expect(firstPageUnread.length).toBeGreaterThan(0)
    const theirs = (await messages(two, 1)).inforArr.find((r) => r.is_read === 0)!
    // A message of user 2 is slipped in among user 1's own. It is skipped without an error, so the
    // request still succeeds.
    const readJson = JSON.stringify([...firstPageUnread, theirs].map(({ id, type }) => ({ id, type })))
    const before = await unread(one)
    expect((await s.get('customer/read_all', { readJson, passport_cookie_token: one })).body.result).toBe(1)
    expect(await unread(one)).toBe(before - firstPageUnread.length)
    expect((await messages(two, 1)).inforArr.find((r) => r.id === theirs.id)?.is_read).toBe(0)
    // An empty list changes nothing and succeeds.
    expect((await s.get('customer/read_all', { readJson: '[]', passport_cookie_token: one })).body.result).toBe(1)
    expect(await unread(one)).toBe(before - firstPageUnread.length)
  })

  // In order: no JSON, an object instead of a list, an id that is no number, a missing type, and
  // 10,001 entries, one above the limit.
  it.each([['not json'], ['{"id":1}'], ['[{"id":"x","type":10}]'], ['[{"id":1}]'], [JSON.stringify(Array(10_001).fill({ id: 1, type: 10 }))]])(
    'refuses the readJson %j',
    async (readJson) => {
      const before = await unread(one)
      // The cut does not touch the long list: 10,001 entries of 18 characters, 10,000 commas and
      // two brackets make 190,020 characters. It arrives as valid JSON and is refused for its
      // length.
      const { body } = await s.get('customer/read_all', { readJson: readJson.slice(0, 200_000), passport_cookie_token: one })
      expect(body.result).toBe(0)
      expect(await unread(one)).toBe(before)
    },
  )
})

describe('ID-card pictures', () => {
  it('stores an upload under a random name of its own and serves it to its owner only', async () => {
    // The uploaded file's name contains an ID number; the expected pattern of 32 hex digits shows
    // that nothing of that name is kept.
    const up = await uploadPicture(one, JPEG, { filename: '110101199003071233.jpg' })
    expect(up).toEqual({ result: 1, msg: '上传成功', fileName: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) })
    const second = await uploadPicture(one, JPEG)
    // The same bytes get another name the second time, so the name is not derived from the
    // content.
    expect(second.fileName).not.toBe(up.fileName)

    const mine = await picture(up.fileName!, one)
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['content-type']).toBe('image/jpeg')
    expect(mine.headers['cache-control']).toBe('private, no-store')
    expect(mine.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(mine.rawPayload, JPEG)).toBe(0)
    // The public image host does not know it.
    expect((await s.app.inject({ method: 'GET', url: `/img/${up.fileName}` })).statusCode).toBe(404)
    // The app's other order of the fields, and the doubled slash, reach it too.
    const other = await s.app.inject({ method: 'GET', url: `/api//customer/img?passport_cookie_token=${one}&url=${up.fileName}` })
    expect(other.statusCode).toBe(200)
  })

  // The tokens are functions because this table is built before beforeAll has run, when one and
  // two are still undefined.
  it.each([
    ['another user', () => two],
    ['no token', () => undefined],
    ['an unknown token', () => 'f'.repeat(64)],
  ])('answers not found for %s, the same as for a name nobody has', async (_case, token) => {
    const up = await uploadPicture(one, PNG)
    const res = await picture(up.fileName!, token())
    // A well-formed name with no picture behind it, asked for with a valid token, so it gets past
    // the name pattern to the lookup.
    const missing = await picture('0'.repeat(32) + '.png', one)
    expect([res.statusCode, missing.statusCode]).toEqual([404, 404])
    // The bodies must be equal too, or the answer would reveal that the name exists.
    expect(res.body).toBe(missing.body)
  })

  // The token is valid in these cases, so it is the name that is refused.
  it.each([['../../package.json'], ['x.jpg'], ['']])('answers not found for the name %j', async (name) => {
    expect((await picture(name, one)).statusCode).toBe(404)
  })

  // Each case passes the checks before its own: the text file is declared as a JPEG, and the large
  // one starts with the JPEG bytes and goes over 5 MB by their length.
  it.each([
    ['a text file declared as a JPEG', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传图片'],
    ['an empty file', Buffer.alloc(0), '请选择图片'],
    ['a picture of more than 5 MB', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), '文件过大'],
  ])('refuses %s and stores nothing', async (_case, data, msg) => {
    const count = () => (s.ctx.db.prepare('SELECT count(*) AS n FROM id_card_pictures').get() as { n: number }).n
    const before = count()
    expect(await uploadPicture(one, data)).toEqual({ result: 0, msg })
    expect(count()).toBe(before)
  })

  it('drops a user\'s pictures left unused for a day when a new one comes, and keeps those of the submission', async () => {
    const names = () => (s.ctx.db.prepare('SELECT name FROM id_card_pictures WHERE user_id = 2').all() as { name: string }[]).map((r) => r.name)
    // What user 2 has at this point are the pictures of the seeded submission; its real_names row
    // names them, which is what keeps them.
    const submitted = names()
    const unused = (await uploadPicture(two, JPEG)).fileName!
    // One millisecond past the day. The cutoff becomes NOW + 1, and the picture stored at NOW lies
    // before it; at exactly one day it would still be kept.
    now = NOW + 86_400_000 + 1
    try {
      const fresh = (await uploadPicture(two, JPEG)).fileName!
      expect(names().sort()).toEqual([...submitted, fresh].sort())
      expect(names()).not.toContain(unused)
    } finally {
      // In a finally block, so a failed expectation does not leave the later tests a day ahead.
      now = NOW
    }
  })

  it('takes 30 pictures of a user an hour', async () => {
    const results = []
    // One after the other, so the refusals come last. User 1's few uploads and the 30 of user 2
    // stay under the 60 per address, so it is the user's own limit that is met.
    for (let i = 0; i < 31; i++) results.push((await uploadPicture(two, JPEG)).result)
    // Two came earlier in this file: the rest of the 30, then refusals.
    expect(results).toEqual([...Array(28).fill(1), 0, 0, 0])
    // The clock stands still during the test, so the whole hour is left to wait.
    expect(await uploadPicture(two, JPEG)).toEqual({ result: 0, msg: '上传过于频繁，请1小时后再试' })
  })

  it('refuses a picture in another field, and one without a session', async () => {
    // The route looks for a field named "file"; a picture under another name counts as none sent.
    expect((await uploadPicture(one, JPEG, { field: 'picture' })).msg).toBe('请选择图片')
    expect((await uploadPicture(null, JPEG)).result).toBe(2)
    expect((await uploadPicture('nope', JPEG)).result).toBe(2)
  })
})

/**
 * A valid submission without its pictures. sexTxt, remark and createTime are sent along but not
 * read by the route, and the empty invalidTime stands for no expiry date.
 */
const FORM = {
  userRealname: '王小鱼',
  sex: '20',
  sexTxt: '女',
  bornDate: '1990-03-07',
  idCard: '110101199003071233',
  address: '贵州省贵阳市花溪区',
  invalidTime: '',
  remark: '',
  createTime: '',
}

/** Three pictures of the user in the store, as three uploads leave them. */
function threePictures(userId: number) {
  // Written straight to the store, so these pictures don't count against the upload limit. The
  // second is a PNG, the others are JPEGs.
  const names = [JPEG, PNG, JPEG].map((data, i) => storePicture(s.ctx.db, userId, i === 1 ? 'image/png' : 'image/jpeg', data, NOW))
  // The names are repeated under Purl, Nurl and PicUrl, but the route reads the three idCard
  // fields alone.
  return { idCardPositiveUrl: names[0], idCardOppositeUrl: names[1], idCardBodyUrl: names[2], Purl: names[0], Nurl: names[1], PicUrl: names[2] }
}

async function certify(token: string, fields: Record<string, string>) {
  return (await s.get('customer/customer_certification', { ...fields, passport_cookie_token: token })).body
}

async function realInfo(token: string) {
  return (await s.get<{ result: number; userReal: Record<string, unknown> | null }>('customer/find_user_real_info', { passport_cookie_token: token })).body
}

async function review(fields: Record<string, string | number>) {
  // Sends no page field, so the route answers JSON and not the redirect the page's forms get.
  const res = await s.app.inject({
    method: 'POST',
    url: '/sandbox/realname/review',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as Answer
}

describe('real-name verification', () => {
  // Both starting points matter to the tests below: user 1 goes from nothing to approved, user 2
  // from a rejection to a new submission. State 0 is nothing submitted and 7 is rejected.
  it('starts with nothing submitted for user 1, and a rejection with its pictures for user 2', async () => {
    expect(await realInfo(one)).toEqual({ result: 1, userReal: null })
    expect(realNameState(s.ctx.db, 1)).toBe(0)
    const { userReal } = await realInfo(two)
    expect(userReal).toMatchObject({ state: 7, remark: SAMPLE_REMARK, sex: 10, bornDate: '1985-04-21', invalidTime: '2031-07-15' })
    expect(userReal!.Purl).toBe(userReal!.idCardPositiveUrl)
    expect((await picture(String(userReal!.PicUrl), two)).headers['content-type']).toBe('image/png')
  })

  it.each([
    ['no name', { userRealname: '' }, '真实姓名为空'],
    ['a name in Latin letters', { userRealname: 'Wang Xiaoyu' }, '请输入中文姓名'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['sex 0', { sex: '0' }, '请选择性别'],
    ['a birth date after today', { bornDate: dayText(NOW + 86_400_000) }, '出生日期不能晚于今天'],
    ['a month 13', { idCard: '110101199013071237' }, '身份证号码不合法'],
    ['a lower-case x', { idCard: '11010519491231002x' }, '身份证号码不合法'],
    ['no address', { address: ' ' }, '请输入户籍地址'],
    ['an expiry date that is no day', { invalidTime: '2030-13-01' }, '失效时间错误'],
  ])('refuses %s', async (_case, change, msg) => {
    // The pictures are valid and belong to the user, so the one changed field is what gets
    // refused.
    const pictures = threePictures(1)
    expect(await certify(one, { ...FORM, ...pictures, ...change })).toEqual({ result: 0, msg })
    // No case may leave a submission behind; the approval test further down needs user 1 without
    // one.
    expect(realNameState(s.ctx.db, 1)).toBe(0)
  })

  it.each([
    ['idCardPositiveUrl', '请上传身份证人像照！'],
    ['idCardOppositeUrl', '请上传身份证国徽照！'],
    ['idCardBodyUrl', '请上传本人照片！'],
  ])('refuses a submission whose %s is missing or another user\'s', async (field, msg) => {
    const pictures = threePictures(1)
    // A picture that does exist, but belongs to user 2. It has to give the same message as an
    // empty field.
    const theirs = String((await realInfo(two)).userReal!.idCardPositiveUrl)
    expect(await certify(one, { ...FORM, ...pictures, [field]: '' })).toEqual({ result: 0, msg })
    expect(await certify(one, { ...FORM, ...pictures, [field]: theirs })).toEqual({ result: 0, msg })
  })

  // Follows one submission through all its steps, from state 5 while waiting to state 1 once
  // approved. Each step needs the one before.
  it('moves to under review, then approved by the sandbox reviewer, once', async () => {
    const pictures = threePictures(1)
    expect(await certify(one, { ...FORM, ...pictures })).toEqual({ result: 1, msg: '提交成功' })
    // This route is not one of the profile module's; it has to report the same state from the
    // shared row.
    expect((await s.get('customer/find_is_real_user', { passport_cookie_token: one })).body).toEqual({ result: 1, isOk: 5 })
    const { userReal } = await realInfo(one)
    expect(userReal).toMatchObject({
      userRealname: '王小鱼',
      sex: 20,
      bornDate: '1990-03-07',
      idCard: '110101199003071233',
      address: '贵州省贵阳市花溪区',
      invalidTime: '',
      idCardPositiveUrl: pictures.idCardPositiveUrl,
      idCardOppositeUrl: pictures.idCardOppositeUrl,
      idCardBodyUrl: pictures.idCardBodyUrl,
      createTime: NOW,
      examineTime: null,
      state: 5,
    })
    // The same form again: while the first is waiting, a second one is refused and cannot replace
    // what the reviewer sees.
    expect(await certify(one, { ...FORM, ...pictures })).toEqual({ result: 0, msg: '资料审核中，请勿重复提交' })

    const pending = (await s.app.inject({ method: 'GET', url: '/sandbox/realname/pending' })).json() as { submissions: unknown[] }
    // Compared as a whole list: user 2's rejected submission must not appear, and 13800138000 is
    // shown as 138****8000.
    expect(pending.submissions).toEqual([{ userId: 1, tel: '138****8000', userRealname: '王小鱼', submittedAt: NOW }])
    const page = await s.app.inject({ method: 'GET', url: '/sandbox/realname' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('王小鱼')
    expect(page.body).not.toContain('110101199003071233')

    // One millisecond off the submission's time is enough to miss it; the reviewer must name the
    // submission, not just the user.
    expect(await review({ userId: 1, submitted: NOW - 1, decision: 'approve' })).toEqual({ result: 0, msg: '没有待审核的这份资料' })
    expect(await review({ userId: 1, submitted: NOW, decision: 'approve' })).toEqual({ result: 1, msg: '已通过' })
    expect(realNameState(s.ctx.db, 1)).toBe(1)
    // The submission is no longer waiting, so the later rejection changes no row and the approval
    // stands.
    expect(await review({ userId: 1, submitted: NOW, decision: 'reject' })).toEqual({ result: 0, msg: '没有待审核的这份资料' })
    expect(realNameState(s.ctx.db, 1)).toBe(1)
    expect(await certify(one, { ...FORM, ...pictures })).toEqual({ result: 0, msg: '已通过实名认证' })
  })

  it('after a rejection takes a new submission with the stored pictures, and a rejection keeps its remark', async () => {
    const { userReal } = await realInfo(two)
    // The new submission cites the picture names the record gave back, with no new upload. They
    // still belong to user 2, so the ownership check accepts them.
    const stored = { idCardPositiveUrl: String(userReal!.Purl), idCardOppositeUrl: String(userReal!.Nurl), idCardBodyUrl: String(userReal!.PicUrl) }
    // The number is taken by its form, as the app checks it: its last character need not be the check character.
    const fields = { ...FORM, userRealname: '李建华', sex: '10', bornDate: '1985-04-21', idCard: '52010219850421251X', invalidTime: '2031-07-15', ...stored }
    expect(await certify(two, fields)).toEqual({ result: 1, msg: '提交成功' })
    // The remark is empty again: the new submission has cleared the one from the earlier
    // rejection.
    expect((await realInfo(two)).userReal).toMatchObject({ state: 5, remark: '', idCard: '52010219850421251X', ...stored })
    expect(await review({ userId: 2, submitted: NOW, decision: 'reject', remark: '<b>照片模糊</b>' })).toMatchObject({ result: 1 })
    // The remark comes back as it was typed, markup included. examineTime equals NOW because the
    // clock has not moved.
    expect((await realInfo(two)).userReal).toMatchObject({ state: 7, remark: '<b>照片模糊</b>', examineTime: NOW })
    expect(await review({ userId: 2, submitted: NOW, decision: 'approve' })).toMatchObject({ result: 0 })
  })

  // An unknown decision, a user id that is no number, and a missing submission time, which becomes
  // NaN. All three are refused before the table is touched.
  it.each([[{ decision: 'maybe', userId: 1, submitted: 1 }], [{ decision: 'approve', userId: 'x', submitted: 1 }], [{ decision: 'approve', userId: 1 }]])(
    'the reviewer refuses %j',
    async (fields) => {
      expect((await review(fields)).result).toBe(0)
    },
  )

  it('is not there with the sandbox off', async () => {
    // Needs a server of its own, because the setting is given when the server is built; the shared
    // one has these pages.
    const off = await testServer({ modules: await modulesFor('profile'), config: { sandbox: 'off' } })
    try {
      for (const [method, url] of [['GET', '/sandbox/realname'], ['GET', '/sandbox/realname/pending'], ['POST', '/sandbox/realname/review']] as const) {
        expect((await off.app.inject({ method, url })).statusCode).toBe(404)
      }
    } finally {
      await off.close()
    }
  })

  // User 9 has nothing waiting, so the review itself fails, and the form is still sent back to the
  // page: the redirect does not depend on the outcome. inject does not follow it, so the 303 can
  // be checked.
  it('the page\'s forms come back to the page', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/realname/review',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1&userId=9&submitted=1&decision=approve',
    })
    expect([res.statusCode, res.headers.location]).toEqual([303, '/sandbox/realname'])
  })
})

describe('what the server writes to its log', () => {
  it('holds no ID number, picture name or token of these requests', async () => {
    const lines: string[] = []
    // A separate server with a logger that collects its lines. At trace level the most detailed
    // lines are included as well.
    const logged = await testServer({
      modules: await modulesFor('profile'),
      now: () => NOW,
      logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } },
    })
    try {
      const token = logged.tokenFor(1)
      const { payload, headers } = multipartBody({}, [{ field: 'file', filename: 'me.jpg', mimetype: 'image/jpeg', data: JPEG }])
      const names: string[] = []
      // Three uploads give the three names a submission needs. The same payload can be sent each
      // time, since each upload gets a new name.
      for (let i = 0; i < 3; i++) {
        const res = await logged.app.inject({ method: 'POST', url: `/api/customer/upload_img?passport_cookie_token=${token}`, headers, payload })
        names.push((res.json() as { fileName: string }).fileName)
      }
      // The token and the picture name travel in the address here, and in the submission below the
      // ID number does too, so a log of plain request addresses would contain them.
      await logged.app.inject({ method: 'GET', url: `/api/customer/img?url=${names[0]}&passport_cookie_token=${token}` })
      const query = new URLSearchParams({
        ...FORM,
        idCardPositiveUrl: names[0],
        idCardOppositeUrl: names[1],
        idCardBodyUrl: names[2],
        passport_cookie_token: token,
      })
      const res = await logged.app.inject({ method: 'GET', url: `/api/customer/customer_certification?${query}` })
      expect(res.json()).toMatchObject({ result: 1 })
      await logged.app.inject({ method: 'GET', url: `/api/customer/find_user_real_info?passport_cookie_token=${token}` })
      const log = lines.join('\n')
      // Shows that the requests were logged at all; with an empty log the checks below would pass
      // without proving anything.
      expect(log).toContain('/api/customer/customer_certification')
      for (const secret of [FORM.idCard, token, ...names]) expect(log).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})
