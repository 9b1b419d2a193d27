// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Answer } from '../tests/server-helpers.ts'
import { multiLineText, oneLineText } from './texts.ts'

/** Characters that show nothing or change how the text around them is shown, each inside a name. */
const HOSTILE: [string, string][] = [
  ['NUL', '\u0000'],
  ['a bell', '\u0007'],
  ['an escape', '\u001b'],
  ['DEL', '\u007f'],
  ['a C1 control (NEL)', '\u0085'],
  ['a tab', '\t'],
  ['a line feed', '\n'],
  ['a zero-width space', '\u200b'],
  ['a zero-width non-joiner', '\u200c'],
  ['a lone zero-width joiner', '\u200d'],
  ['a word joiner', '\u2060'],
  ['a byte-order mark', '\ufeff'],
  ['a soft hyphen', '\u00ad'],
  ['a left-to-right mark', '\u200e'],
  ['a right-to-left mark', '\u200f'],
  ['an Arabic letter mark', '\u061c'],
  ['a left-to-right embedding', '\u202a'],
  ['a right-to-left override', '\u202e'],
  ['a right-to-left isolate', '\u2067'],
  ['a pop directional isolate', '\u2069'],
  ['a line separator', '\u2028'],
  ['a paragraph separator', '\u2029'],
  ['a Hangul filler', '\u3164'],
  ['a tag character', '\u{e0041}'],
  // The app's form encoding sends a lone surrogate as the replacement character; both are refused.
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', '\udc00'],
  ['the replacement character', '\ufffd'],
]

// The refusal is decided on the raw text, before NFC and trim. Trimming first would strip a tab, a
// line feed, a byte-order mark or a line separator from either end and let the text pass.
describe('oneLineText', () => {
  it.each(HOSTILE)('refuses %s, wherever it stands', (_name, c) => {
    // The four texts put the character inside, first, last and alone. First and last matter most
    // for those that trim() counts as blanks: "\t王小明" must give null, not "王小明".
    for (const text of [`王${c}明`, `${c}王小明`, `王小明${c}`, c]) expect(oneLineText(text)).toBeNull()
  })

  // Each row holds a title, the raw text and the text kept. Blanks alone give "" and not null:
  // null means a refused character, so a caller that needs a value has to check for the empty text
  // itself.
  it.each([
    ['a Chinese name', '王小明', '王小明'],
    ['a minority name with its dot', '阿卜杜·热合曼', '阿卜杜·热合曼'],
    ['a Latin name', "Anna-Lena O'Brien", "Anna-Lena O'Brien"],
    ['a decomposed accent, composed', 'Jose\u0301 N\u0303un\u0303ez', 'José Ñuñez'],
    ['ideographic spaces around', '\u3000王小明\u3000', '王小明'],
    ['other Unicode spaces around', '\u00a0\u2003王小明\u202f ', '王小明'],
    ['a space inside', '张 三', '张 三'],
    ['an emoji', '小鱼妈妈🐟', '小鱼妈妈🐟'],
    ['a Korean name', '김민수', '김민수'],
    ['blanks only, as nothing', '\u3000 \u3000', ''],
  ])('keeps %s', (_name, text, kept) => {
    // toBe compares code units, so "e" followed by U+0301 does not equal the single "é"; the row
    // with the decomposed accent would fail without the NFC step.
    expect(oneLineText(text)).toBe(kept)
  })
})

describe('multiLineText', () => {
  // The filter goes by the titles in HOSTILE, so renaming "a tab" or "a line feed" there brings
  // these two allowed characters back and fails the test. The zero-width joiner stays in the list:
  // between two Chinese characters it joins no emoji and is refused.
  it.each(HOSTILE.filter(([name]) => name !== 'a tab' && name !== 'a line feed'))('refuses %s', (_name, c) => {
    expect(multiLineText(`很好${c}的课\n下次再来`)).toBeNull()
  })

  // "\r\n" must become one line end, not two, so "a\r\nb\rc" gives two breaks. In the emoji row
  // the second sequence has a skin tone between the person and the joiner, which the joiner
  // pattern has to step over.
  it.each([
    ['lines and tabs', '第一行\n\t第二行', '第一行\n\t第二行'],
    ['line ends of other systems, as "\\n"', 'a\r\nb\rc', 'a\nb\nc'],
    ['blanks as written', '  好  ', '  好  '],
    ['emoji sequences joined by zero-width joiners', '👨‍👩‍👧 👩🏽‍💻 ❤️', '👨‍👩‍👧 👩🏽‍💻 ❤️'],
    ['a decomposed accent, composed', 'cafe\u0301', 'café'],
  ])('keeps %s', (_name, text, kept) => {
    expect(multiLineText(text)).toBe(kept)
  })
})

// One server and its database serve the whole block, so rows written by one case are still there
// for the next. The expectations therefore compare before with after, or read the newest row, and
// rely on no fixed row count.
describe('the texts people write, at every endpoint that takes them', () => {
  let s: Awaited<ReturnType<typeof testServer>>
  let token: string
  let studentId: number
  let postId: number
  // This runs after the case tables below are built. Their functions may use `s`, `token`,
  // `studentId` and `postId` only when called; reading one while the table is built would give
  // undefined.
  beforeAll(async () => {
    s = await testServer()
    token = s.tokenFor(1)
    // The student has to belong to user 1, whose token the requests carry. min(id) over no rows
    // still answers one row, with a null id that the cast hides, so the seeds must supply a
    // student and a post.
    studentId = (s.ctx.db.prepare('SELECT min(id) AS id FROM students WHERE user_id = 1').get() as { id: number }).id
    postId = (s.ctx.db.prepare('SELECT min(id) AS id FROM posts').get() as { id: number }).id
  })
  afterAll(() => s.close())

  // A complete form that the server accepts as it stands. Each case replaces one field, so a
  // refusal can be traced to that field.
  const student = {
    studentName: '王小明',
    parentsName: '王建国',
    parentsRelationship: '父亲',
    parentsTel: '13912345678',
    addressDetails: '朝阳区望京街道8号',
    sex: '10',
    bornDate: '2015-03-09',
    photoUrl: '',
  }
  // The table name is put into the SQL text because a placeholder can stand for a value but not
  // for a table; the callers here pass fixed names.
  const count = (table: string) => (s.ctx.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
  // Gives the first row of the result. The cast hides the undefined that comes back when no row
  // matches.
  const row = (sql: string, ...args: unknown[]) => s.ctx.db.prepare(sql).get(...args) as Record<string, unknown>

  /** Each endpoint's field, its refusal, and what it wrote, so that a refusal is seen to write nothing. */
  const ENDPOINTS: {
    /**
     * Besides the test title, this name decides which characters are tried: the filter on `cases`
     * looks for "comment" or "userNews" in it.
     */
    name: string
    send: (text: string) => Promise<Answer>
    refusal: Answer
    /**
     * A snapshot taken before and after the request: a row count where the endpoint inserts, the
     * stored values where it updates.
     */
    written: () => unknown
  }[] = [
    ...(
      [
        ['studentName', '学员姓名包含不允许的字符'],
        ['parentsName', '家长姓名包含不允许的字符'],
        ['addressDetails', '家庭地址包含不允许的字符'],
      ] as const
    ).map(([field, msg]) => ({
      name: `a new student's ${field}`,
      // The computed key has to stand after the spread, as the later of two equal keys wins; in
      // front of it, the valid value from `student` would be sent.
      send: async (text: string) =>
        (await s.get('customer/insert_student', { ...student, [field]: text, passport_cookie_token: token })).body,
      refusal: { result: 0, msg },
      written: () => count('students'),
    })),
    {
      name: "a changed student's name",
      send: async (text) =>
        (await s.get('customer/update_student_msg', { ...student, id: studentId, studentName: text, passport_cookie_token: token })).body,
      refusal: { result: 0, msg: '学员姓名包含不允许的字符' },
      // An update leaves the row count alone, so the whole row is compared, which also catches a
      // change to another field.
      written: () => row('SELECT * FROM students WHERE id = ?', studentId),
    },
    {
      name: 'the nickname',
      send: async (text) =>
        (await s.get('customer/update_customer_msg', { userName: text, sex: '0', bornDate: '1990-01-02', photoUrlX: '', passport_cookie_token: token }))
          .body,
      refusal: { result: 0, msg: '昵称包含不允许的字符' },
      written: () => row('SELECT userName, sex, bornDate FROM users WHERE id = 1'),
    },
    {
      name: 'the address of a real-name submission',
      send: async (text) =>
        (
          await s.get('customer/customer_certification', {
            userRealname: '王小鱼',
            sex: '20',
            bornDate: '1990-03-07',
            idCard: '110101199003071233',
            address: text,
            passport_cookie_token: token,
          })
        ).body,
      refusal: { result: 0, msg: '户籍地址包含不允许的字符' },
      written: () => count('real_names'),
    },
    ...(
      [
        ['userNews', '反馈内容包含不允许的字符'],
        ['userTel', '联系方式包含不允许的字符'],
      ] as const
    ).map(([field, msg]) => ({
      name: `the feedback's ${field}`,
      // Both fields have valid defaults, and `[field]` after them overrides the one under test.
      send: async (text: string) =>
        (await s.get('customer/add_feedback', { userNews: '很好用', userTel: '13912345678', photoUrls: '', [field]: text, passport_cookie_token: token }))
          .body,
      refusal: { result: 0, msg },
      written: () => count('feedback'),
    })),
    {
      name: 'a comment on a post',
      // This endpoint reports a refusal with `result` 1 and `isOk` 0, so `result` alone does not
      // tell it from a success.
      send: async (text) =>
        (await s.get('customer/set_user_comm', { noticeId: postId, pid: 0, discussMain: text, passport_cookie_token: token })).body,
      refusal: { result: 1, isOk: 0, msg: '评论内容包含不允许的字符' },
      written: () => count('post_comments'),
    },
    {
      name: 'a comment on a coach',
      send: async (text) =>
        (await s.get('customer/insert_comm_for_teacher', { level: 5, newsMain: text, staffId: 2, stdId: 1, sid: 1, passport_cookie_token: token }))
          .body,
      refusal: { result: 0, msg: '评论内容包含不允许的字符' },
      written: () => count('coach_comments'),
    },
  ]

  // Pairs the 10 endpoints with the 27 characters, 270 cases, and drops tab and line feed for the
  // three fields of several lines, which leaves 264. The feedback's userTel is a one-line text and
  // keeps both.
  const cases = ENDPOINTS.flatMap((endpoint) => HOSTILE.map(([name, c]) => [endpoint.name, name, c, endpoint] as const)).filter(
    // Comments and feedback are texts of several lines.
    ([, name, , endpoint]) => !(/comment|userNews/.test(endpoint.name) && (name === 'a tab' || name === 'a line feed')),
  )

  // The title takes the first two values of a case; the character and the endpoint object follow
  // them for the body.
  it.each(cases)('%s is refused with %s and nothing is written', async (_endpoint, _name, c, endpoint) => {
    const before = endpoint.written()
    expect(await endpoint.send(`王${c}明`)).toEqual(endpoint.refusal)
    expect(endpoint.written()).toEqual(before)
  })

  it.each([
    ['a Chinese name', '欧阳娜娜', '欧阳娜娜'],
    ['a minority name', '阿卜杜·热合曼', '阿卜杜·热合曼'],
    ['a Latin name', "Anna-Lena O'Brien", "Anna-Lena O'Brien"],
    ['a decomposed accent', 'Jose\u0301', 'José'],
    ['ideographic spaces around', '\u3000李雷\u3000', '李雷'],
  ])('keeps %s of a student and a nickname, in NFC and trimmed', async (_case, sent, kept) => {
    const added = await s.get<{ result: number; id: number }>('customer/insert_student', { ...student, studentName: sent, parentsName: sent, passport_cookie_token: token })
    expect(added.body.result).toBe(1)
    // Reads the stored row, as the answer carries only the id. "Jose" with U+0301 goes in as five
    // code units and must be stored as four.
    expect(row('SELECT studentName, parentsName FROM students WHERE id = ?', added.body.id)).toEqual({ studentName: kept, parentsName: kept })
    const saved = await s.get('customer/update_customer_msg', { userName: sent, sex: '0', bornDate: '1990-01-02', photoUrlX: '', passport_cookie_token: token })
    expect(saved.body).toEqual({ result: 1, msg: '修改成功' })
    // Each case overwrites the nickname of the same user, so the value read belongs to the request
    // just before it.
    expect(row('SELECT userName FROM users WHERE id = 1').userName).toBe(kept)
  })

  it('keeps a comment and a feedback of several lines with emoji sequences', async () => {
    const text = '第一行\n第二行 👨‍👩‍👧 ❤️'
    const comment = await s.get('customer/set_user_comm', { noticeId: postId, pid: 0, discussMain: text, passport_cookie_token: token })
    expect(comment.body).toEqual({ result: 1, isOk: 1, msg: '评论成功' })
    // The newest row is the one just written, because the tests of this block run one after
    // another.
    expect(row('SELECT discussMain FROM post_comments ORDER BY id DESC LIMIT 1').discussMain).toBe(text)
    const feedback = await s.get('customer/add_feedback', { userNews: text, userTel: 'QQ 12345', photoUrls: '', passport_cookie_token: token })
    expect(feedback.body).toEqual({ result: 1, msg: '反馈成功' })
    // The contact has letters and an inner space, which shows that the field is not held to a
    // phone number.
    expect(row('SELECT user_news, user_tel FROM feedback ORDER BY id DESC LIMIT 1')).toEqual({ user_news: text, user_tel: 'QQ 12345' })
  })
})
