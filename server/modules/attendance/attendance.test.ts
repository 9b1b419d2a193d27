// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DAY_MS, dayText } from '../../days.ts'
import { modulesFor, testServer } from '../../../tests/server-helpers.ts'
import { TOKEN_MS } from './clock.ts'
import { KIND_COURSE } from './schema.ts'

/** 15:30 on 5 March 2026 in the service's zone: course 1 has a lesson, match 3 is under way. */
const NOW = Date.UTC(2026, 2, 5, 7, 30)
/** Where the end-to-end browsers stand: 271 m from teaching point 1. */
const HERE = { longitude: 106.673419, latitude: 26.442367 }
/** About 2 km from every teaching point of the sample city's heart. */
const FAR = { longitude: 106.69, latitude: 26.46 }

/**
 * Derived from the helper's own return type, so a change to testServer shows up here as a type
 * error rather than as a stale copy.
 */
type Server = Awaited<ReturnType<typeof testServer>>
type Body = Record<string, unknown>
let s: Server
/**
 * The server reads this variable through a closure on each call of its now function, so assigning
 * to it moves the server's time at once, forwards or backwards, with no timers involved.
 */
let clock = NOW
let t1: string
let t2: string

// One server and one database serve nearly all the tests below, so rows written by one test are
// still there for the next. That is why the groups undo their clock-ins before they start; the few
// tests that need other settings or untouched sample data start a server of their own.
beforeAll(async () => {
  s = await testServer({ modules: await modulesFor('attendance'), now: () => clock })
  t1 = s.tokenFor(1)
  t2 = s.tokenFor(2)
})
afterAll(() => s.close())
// Vitest runs this outer hook before those inside a describe block, so undoToday in the inner
// hooks already works on the day of NOW, even after a test that moved the clock past midnight.
beforeEach(() => {
  clock = NOW
})

/**
 * The session token is spread in last, so it wins over a key of the same name in params. Only the
 * body is returned: refusals are told apart by its result field, not by the HTTP status.
 */
const get = async (path: string, params: Record<string, string | number>, token = t1) =>
  (await s.get<Body>(path, { ...params, passport_cookie_token: token })).body

/**
 * Both values are sent as strings, as a form would send them. A missing signToken would therefore
 * go out as the text "undefined" and come back as a refusal, not as an exception in the test.
 */
async function scan(token: unknown, coachId: number | string = 2): Promise<Body> {
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/clock/scan', payload: { token: String(token), coachId: String(coachId) } })
  return res.json() as Body
}

/**
 * Later spreads win: at replaces HERE where given, so passing FAR moves the phone and leaves the
 * rest alone. The default token is read at call time, after beforeAll has set t1.
 */
const courseCode = (soId: number, studentId = 1, at: Partial<typeof HERE> = HERE, token = t1) =>
  get('customer/get_token', { ...HERE, ...at, studentId, soId, type: 10, location: '贵阳市花溪区清溪路8号' }, token)
/**
 * The location of a match code is JSON text, where a lesson's is a plain address. A later test
 * checks that it lands in the clock-in's address unchanged.
 */
const matchCode = (soId: number, studentId = 1, at: Partial<typeof HERE> = HERE) =>
  get('customer/get_token', { ...HERE, ...at, studentId, soId, type: 20, location: '{"city":"贵阳市"}' })

/**
 * The cast checks nothing. numbersOf and clockIns read a property of the row straight away, so a
 * course id without a row throws instead of passing as zero lessons.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.ctx.db.prepare(sql).get(...args) as T
const numbersOf = (courseId: number) => one<{ numbers: number }>('SELECT numbers FROM student_courses WHERE id = ?', courseId).numbers
const clockIns = () => one<{ n: number }>('SELECT count(*) AS n FROM clock_ins').n
/** Deletes clock-ins (and the codes that made them). */
function dropClockIns(where: string, ...args: unknown[]) {
  // The codes must go first: they are found through the clock-ins they made, and once those are
  // deleted the subquery would match nothing. The same condition and arguments serve both
  // statements, so the condition has to make sense against clock_ins alone.
  s.ctx.db.prepare(`DELETE FROM clock_tokens WHERE clock_in_id IN (SELECT id FROM clock_ins WHERE ${where})`).run(...args)
  return s.ctx.db.prepare(`DELETE FROM clock_ins WHERE ${where}`).run(...args)
}
/** Undoes today's clock-ins of a course and gives its lesson back, so that each case starts alike. */
function undoToday(courseId: number): void {
  // The number of deleted clock-ins is the number of lessons to give back. With one clock-in today
  // and 12 lessons left, changes is 1 and the course returns to 13; with none it adds 0, so
  // calling this twice does no harm.
  const { changes } = dropClockIns('course_id = ? AND day = ?', courseId, dayText(clock))
  s.ctx.db.prepare('UPDATE student_courses SET numbers = numbers + ? WHERE id = ?').run(changes, courseId)
}

describe('a code for a lesson', () => {
  beforeEach(() => undoToday(1))

  it('is 128 random bits, kept only as its hash, and changes every time', async () => {
    const a = await courseCode(1)
    const b = await courseCode(1)
    expect(a).toMatchObject({ result: 1, isClock: 1 })
    expect(a.signToken).toMatch(/^[0-9a-f]{32}$/)
    expect(b.signToken).not.toBe(a.signToken)
    // The whole table is serialised, so the plain code would be found in whichever column it had
    // been written to.
    const stored = JSON.stringify(s.ctx.db.prepare('SELECT * FROM clock_tokens').all())
    expect(stored).not.toContain(String(a.signToken))
  })

  // The requests are wrapped in functions because Vitest builds this table while collecting tests,
  // before beforeAll has started the server or set t1 and t2. Calling them here directly would
  // fail.
  it.each([
    ['at the teaching point in lesson time', () => courseCode(1), { result: 1, isClock: 1 }],
    ['with no lesson left (course 26)', () => courseCode(26, 2), { result: 1, isClock: 2 }],
    ['outside lesson time (course 2)', () => courseCode(2), { result: 1, isClock: 0 }],
    ['2 km from the teaching point', () => courseCode(1, 1, FAR), { result: 1, isClock: 0 }],
    ["for another user's course", () => courseCode(1, 1, HERE, t2), { result: 0 }],
    ["for a course of another of the user's students", () => courseCode(1, 2), { result: 0 }],
    ['without a session', () => get('customer/get_token', { ...HERE, studentId: 1, soId: 1, type: 10, location: '' }, 'nope'), { result: 2 }],
    ['of an unknown type', () => get('customer/get_token', { ...HERE, studentId: 1, soId: 1, type: 30, location: '' }), { result: 0 }],
    ['without a position', () => get('customer/get_token', { studentId: 1, soId: 1, type: 10, location: '' }), { result: 0 }],
  ])('%s', async (_case, ask, expected: Body) => {
    const answer = await ask()
    expect(answer).toMatchObject(expected)
    // A code comes with isClock 1 and with no other answer. Rows that expect result 0 have no
    // isClock, so the right side is true for them too and signToken must be absent.
    expect(answer.signToken === undefined).toBe(expected.isClock !== 1)
  })

  it('is issued within the radius setting only', async () => {
    // HERE is 271 m from the teaching point, so a radius of 250 m turns the answer that is isClock
    // 1 on the shared server into 0. The session token has to come from this second server as
    // well.
    const near = await testServer({ modules: await modulesFor('attendance'), now: () => NOW, config: { clockRadius: 250 } })
    try {
      const token = near.tokenFor(1)
      const answer = (await near.get<Body>('customer/get_token', { ...HERE, studentId: 1, soId: 1, type: 10, location: '', passport_cookie_token: token })).body
      expect(answer).toMatchObject({ result: 1, isClock: 0 })
    } finally {
      await near.close()
    }
  })

  it('once clocked in today answers 5 with the coach and the counts instead', async () => {
    const code = await courseCode(1)
    expect(await scan(code.signToken)).toMatchObject({ result: 1 })
    // undoToday left 13 lessons and the scan took one, hence 12 of 20.
    expect(await courseCode(1)).toMatchObject({ result: 1, isClock: 5, teacherId: 2, usrCls: { numbers: 12, total: 20 } })
  })
})

/** A minute after the course code's time is up, student 1 asks for a match code: its issue clears old codes. */
async function expiredThenMatchCode(): Promise<void> {
  // An earlier clock-in of match 3 would make the request below answer 5 or 2 instead of issuing a
  // code, and then no old codes would be cleared.
  dropClockIns('match_id = 3')
  // Leaves the clock moved for the caller, which relies on it: the course code is a minute past
  // its time, while the match is still under way. The next test's beforeEach sets it back.
  clock = NOW + TOKEN_MS[KIND_COURSE] + 60_000
  expect(await matchCode(3, 1)).toMatchObject({ result: 1, isClock: 1 })
}

describe("a coach's scan", () => {
  beforeEach(() => undoToday(1))

  it('records the clock-in once, takes one lesson off and tells the poll', async () => {
    const code = await courseCode(1)
    // The poll is asked before and after the scan, so the change of isNull from 0 to 1 can only
    // come from the scan in between.
    expect(await get('customer/check_clock', { clockToken: String(code.signToken) })).toMatchObject({ result: 1, isNull: 0 })
    expect(await scan(code.signToken)).toMatchObject({ result: 1, studentName: '王子涵', usrCls: { numbers: 12, total: 20 } })
    expect(await get('customer/check_clock', { clockToken: String(code.signToken) })).toMatchObject({
      result: 1,
      isNull: 1,
      teacherId: 2,
      usrCls: { numbers: 12, total: 20 },
    })
    const row = one<Record<string, unknown>>('SELECT * FROM clock_ins WHERE course_id = 1 AND day = ?', dayText(NOW))
    expect(row).toMatchObject({ user_id: 1, student_id: 1, coach_id: 2, address: '贵阳市花溪区清溪路8号', created_at: NOW })
  })

  it('of two scans at once makes one clock-in and takes one lesson', async () => {
    const code = await courseCode(1)
    const before = { n: clockIns(), numbers: numbersOf(1) }
    // The three requests carry the same code and are started without waiting for one another.
    // Exactly one may succeed; which one is left open, so the results are sorted before comparing.
    // The counts then show that the losers neither added a row nor took a lesson.
    const answers = await Promise.all([scan(code.signToken), scan(code.signToken), scan(code.signToken, 1)])
    expect(answers.map((a) => a.result).sort()).toEqual([0, 0, 1])
    expect(clockIns()).toBe(before.n + 1)
    expect(numbersOf(1)).toBe(before.numbers - 1)
  })

  // Each row names what happens between issue and scan, the message expected and the coach who
  // scans. In the row where a match code clears the old codes, the answer must still be "expired"
  // and not the "invalid" given for an unknown code.
  it.each([
    ['scanned a second time', async (token: string) => void (await scan(token)), '二维码已使用', 2],
    ['540 s after it was issued', async () => void (clock = NOW + 540_000), '二维码已过期', 2],
    ['replaced by a newer code', async () => void (await courseCode(1)), '二维码已失效，请扫描最新的二维码', 2],
    ['expired, after a newer code of a match cleared the old codes', () => expiredThenMatchCode(), '二维码已过期', 2],
    ['by a coach of another club', async () => void 0, '不是该课程的教练', 17],
    ['by a coach who does not exist', async () => void 0, '不是该课程的教练', 9999],
  ])('is refused %s and changes nothing', async (_case, before, msg, coachId) => {
    const code = await courseCode(1)
    await before(String(code.signToken))
    // Counted after the preparation, not before it: in the first row the preparation is itself a
    // successful scan, which adds a clock-in and takes a lesson. Only the refused scan may leave
    // no trace.
    const kept = { n: clockIns(), numbers: numbersOf(1) }
    expect(await scan(code.signToken, coachId)).toEqual({ result: 0, msg })
    expect({ n: clockIns(), numbers: numbersOf(1) }).toEqual(kept)
  })

  it('reads as expired in the poll once its time is up, also after a newer code cleared the old codes', async () => {
    const code = await courseCode(1)
    const poll = () => get('customer/check_clock', { clockToken: String(code.signToken) })
    // The limit is exclusive: one millisecond before it the poll still says it is waiting for the
    // coach, and at the limit itself the code counts as expired.
    clock = NOW + TOKEN_MS[KIND_COURSE] - 1
    expect(await poll()).toMatchObject({ result: 1, isNull: 0, msg: '等待教练扫码' })
    clock = NOW + TOKEN_MS[KIND_COURSE]
    expect(await poll()).toMatchObject({ result: 1, isNull: 0, msg: '二维码已过期' })
    // Moves the clock a further minute and issues a match code to the same student, after which
    // the old course code is polled again. It must keep reading as expired rather than turn into
    // an unknown code.
    await expiredThenMatchCode()
    expect(await poll()).toMatchObject({ result: 1, isNull: 0, msg: '二维码已过期' })
  })

  // The phone checks a lesson's code every 3 s, the last time 537 s after it drew it, and calls it
  // expired at 540 s: a scan it can no longer see must take no lesson.
  it.each([
    ['one poll before the last check', 533_999, true],
    ['from one poll before the last check', 534_000, false],
    ['just before the last check', 536_999, false],
    ['at the last check', 537_000, false],
    ['just after the last check, while the phone still shows the code', 538_000, false],
  ])('scanned %s (%i ms) takes a lesson only where the phone sees it', async (_case, after, taken) => {
    const code = await courseCode(1)
    const before = { n: clockIns(), numbers: numbersOf(1) }
    // The scan limit lies one poll interval before the last check: 537 s − 3 s = 534 s. At 533,999
    // ms the scan is taken, at 534,000 ms it is refused.
    clock = NOW + after
    const answer = await scan(code.signToken)
    // The phone's last check, 537 s after the code was drawn.
    clock = NOW + 537_000
    // In the row of 538,000 ms this sets the clock back by a second, so the poll runs after the
    // scan but at an earlier time. That is harmless, as the refused scan must have left nothing
    // for it to see.
    const check = await get('customer/check_clock', { clockToken: String(code.signToken) })
    if (taken) {
      expect(answer).toMatchObject({ result: 1 })
      expect(check).toMatchObject({ result: 1, isNull: 1 })
      expect({ n: clockIns(), numbers: numbersOf(1) }).toEqual({ n: before.n + 1, numbers: before.numbers - 1 })
    } else {
      expect(answer).toEqual({ result: 0, msg: '二维码已过期' })
      expect(check).toMatchObject({ result: 1, isNull: 0 })
      expect({ n: clockIns(), numbers: numbersOf(1) }).toEqual(before)
    }
  })

  it('refuses a code issued on another day, however young it is', async () => {
    // 23:58 in the service's zone, scanned four minutes later, after midnight.
    const lateEvening = Date.UTC(2026, 2, 5, 15, 58)
    // 15:58 UTC is 23:58 in the service's zone, so the scan four minutes later falls at 00:02 on 6
    // March. At 240 s the code is far from its age limit of 534 s, which leaves the change of day
    // as the reason for the refusal.
    clock = lateEvening
    const code = await courseCode(1)
    // Makes sure a code was really issued this late in the evening; without one the scan would be
    // refused for a different reason.
    expect(code).toMatchObject({ isClock: 1 })
    clock = lateEvening + 4 * 60_000
    const kept = clockIns()
    expect(await scan(code.signToken)).toEqual({ result: 0, msg: '二维码不是今天的' })
    expect(clockIns()).toBe(kept)
  })

  it('refuses an unknown code, and a poll of another user\'s code answers as unknown', async () => {
    expect(await scan('0'.repeat(32))).toEqual({ result: 0, msg: '二维码无效' })
    const code = await courseCode(1)
    // The code is still good for user 1; the session of user 2 alone makes the poll answer result
    // 0.
    expect(await get('customer/check_clock', { clockToken: String(code.signToken) }, t2)).toMatchObject({ result: 0 })
  })

  it('answers only while the sandbox is on', async () => {
    const off = await testServer({ modules: await modulesFor('attendance'), config: { sandbox: 'off' } })
    try {
      // The request is written out because the scan helper is bound to the shared server, where
      // the sandbox answers.
      const res = await off.app.inject({ method: 'POST', url: '/sandbox/clock/scan', payload: { token: 'x', coachId: '1' } })
      expect(res.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })

  it('has a page for a person at a browser whose form records the scan', async () => {
    const pageRes = await s.app.inject({ method: 'GET', url: '/sandbox/clock' })
    expect(pageRes.headers['content-type']).toContain('text/html')
    expect(pageRes.body).toContain('action="/sandbox/clock/scan"')
    const code = await courseCode(1)
    // The same address serves both callers: with view set to "page" it answers a page to read,
    // without it the JSON that the scan helper parses.
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/clock/scan',
      payload: { token: String(code.signToken), coachId: '2', view: 'page' },
    })
    expect(res.body).toContain('打卡成功：王子涵，剩余课时 12/20')
    // The token holds markup, which must not come back verbatim in the page, where a browser would
    // treat it as an element instead of text.
    const again = await s.app.inject({ method: 'POST', url: '/sandbox/clock/scan', payload: { token: '<b>x</b>', coachId: '2', view: 'page' } })
    expect(again.body).not.toContain('<b>x</b>')
  })
})

describe('a code for a match', () => {
  // dropClockIns is enough here, as the match tests look at no lesson count. The void drops the
  // statement's result, since Vitest gives a meaning to what a beforeEach hook returns.
  beforeEach(() => void dropClockIns('match_id = 3'))

  // Students 1, 2 and 3 all have a sign-up for match 3, in different states, so the first, third
  // and fourth rows differ by the student alone. Match 5 carries a clock-in from the sample data:
  // unlike a lesson, a match clocked in on an earlier day gives no new code.
  it.each([
    ['for an approved sign-up in the match time at the venue', () => matchCode(3, 1), { result: 1, isClock: 1 }],
    ['away from the venue', () => matchCode(3, 1, FAR), { result: 1, isClock: 0 }],
    ['for a sign-up waiting for review', () => matchCode(3, 2), { result: 0 }],
    ['for a sign-up not approved', () => matchCode(3, 3), { result: 0 }],
    ['for a match the student is not signed up for', () => matchCode(2, 1), { result: 0 }],
    ['for a match already clocked in on another day', () => matchCode(5, 1), { result: 1, isClock: 2 }],
  ])('%s', async (_case, ask, expected) => {
    expect(await ask()).toMatchObject(expected)
  })

  it('is refused outside the match time', async () => {
    clock = Date.UTC(2026, 2, 9, 0, 0)
    expect(await matchCode(3, 1)).toMatchObject({ result: 1, isClock: 0 })
  })

  it('once scanned answers 5 the same day and 2 the next', async () => {
    const code = await matchCode(3, 1)
    // Match 3 is scanned by coach 21; the default coach 2 is refused for it, as a test below
    // shows.
    expect(await scan(code.signToken, 21)).toMatchObject({ result: 1 })
    expect(await get('customer/check_clock', { clockToken: String(code.signToken) })).toMatchObject({ result: 1, isNull: 1, teacherId: 21 })
    expect(await matchCode(3, 1)).toMatchObject({ result: 1, isClock: 5 })
    // Exactly one day on, the clock-in is no longer today's, so the answer goes from 5 to 2.
    clock = NOW + DAY_MS
    expect(await matchCode(3, 1)).toMatchObject({ result: 1, isClock: 2 })
    const row = one<{ address: string }>('SELECT address FROM clock_ins WHERE match_id = 3')
    expect(row.address).toBe('{"city":"贵阳市"}')
    // The user's competitions show the clock-in too.
    const mine = await get('customer/find_match_by_uid', { pageId: 1, pageSize: 20 })
    const signups = (mine.matchArr as { mid: number; sid: number; isclk: number }[]).filter((m) => m.mid === 3)
    // The clock-in marks the sign-up of student 1 only. The list by user also holds sign-ups that
    // are waiting or not approved, unlike the list by student further down.
    expect(signups.map((m) => [m.sid, m.isclk]).sort()).toEqual([[1, 1], [2, 0], [3, 0]])
  })

  // The phone's last check of a match code is at 297 s, and it calls the code expired at 300 s.
  it.each([
    ['at 300 s, when the phone calls it expired', 300_000],
    ['just after the last check', 298_000],
    ['just before the last check', 296_999],
    ['one poll before the last check', 294_000],
  ])('is refused as expired %s', async (_case, after) => {
    const code = await matchCode(3, 1)
    // The same reckoning as for lessons, with shorter times: the last check at 297 s less one
    // interval of 3 s gives a limit of 294 s. The rows run down to that limit, and the first
    // accepted millisecond, 293,999, has its own test below.
    clock = NOW + after
    expect(await scan(code.signToken, 21)).toEqual({ result: 0, msg: '二维码已过期' })
    expect(await get('customer/check_clock', { clockToken: String(code.signToken) })).toMatchObject({ result: 1, isNull: 0, msg: '二维码已过期' })
    expect(one<{ n: number }>('SELECT count(*) AS n FROM clock_ins WHERE match_id = 3').n).toBe(0)
  })

  it('is taken until one poll before the last check, and the last check sees it', async () => {
    const code = await matchCode(3, 1)
    clock = NOW + 293_999
    expect(await scan(code.signToken, 21)).toMatchObject({ result: 1 })
    clock = NOW + 297_000
    expect(await get('customer/check_clock', { clockToken: String(code.signToken) })).toMatchObject({ result: 1, isNull: 1 })
  })

  it('is scanned only by a coach of the holding club', async () => {
    const code = await matchCode(3, 1)
    expect(await scan(code.signToken, 2)).toEqual({ result: 0, msg: '不是该赛事的教练' })
  })
})

describe("a student's matches", () => {
  it('lists the sign-ups not refused, newest match first, with the clock-ins', async () => {
    // Earlier tests may have left a clock-in on match 3, which would turn its false below into
    // true. The one on match 5 is sample data and stays.
    dropClockIns('match_id = 3')
    const body = await get('customer/find_match_by_studid', { sid: 1, pageId: 1, pageSize: 10 })
    const rows = body.matchArr as { id: number; isclk: number; organisers: number }[]
    expect(rows.map((r) => [r.id, r.isclk > 0])).toEqual([
      [5, true],
      [3, false],
      [1, false],
    ])
    expect(body).toMatchObject({ result: 1, total: 3, pages: 1 })
    // Compares the full set of keys, so a field added to the answer fails the test just as a
    // missing one does.
    expect(Object.keys(rows[0]).sort()).toEqual(
      ['beginTime', 'endTime', 'enteredBeginTime', 'enteredEndTime', 'id', 'isclk', 'matchUrl', 'name', 'organisers'].sort(),
    )
    // Student 3 does have a sign-up for match 3, but it was not approved, so this list leaves it
    // out.
    expect((await get('customer/find_match_by_studid', { sid: 3, pageId: 1, pageSize: 10 })).matchArr).toEqual([])
  })

  it("answers another user's student as unknown", async () => {
    expect(await get('customer/find_match_by_studid', { sid: 1, pageId: 1, pageSize: 10 }, t2)).toMatchObject({ result: 0, matchArr: [] })
  })
})

describe('the records of a course', () => {
  type Rec = { createTime: number; realName: string; address: string; isComm: number; tchId: number }

  it('gives a range of days with the counts of the month and in all, each with its coach and comment state', async () => {
    const body = await get('customer/find_clock_month', { cid: 1, sid: 1, beginTime: '2026-02-01', endTime: '2026-02-28' })
    // The expected counts and times are read from the database instead of being written down, so
    // clock-ins that earlier tests left on course 1 do not upset them. Both ends of the range
    // belong to it, and rows come oldest first.
    const all = s.ctx.db.prepare('SELECT created_at, day FROM clock_ins WHERE course_id = 1 ORDER BY created_at').all() as { created_at: number; day: string }[]
    const feb = all.filter((r) => r.day.startsWith('2026-02'))
    expect(body).toMatchObject({ result: 1, total: all.length, monthTotal: feb.length })
    const rows = body.clockInfo as Rec[]
    expect(rows.map((r) => r.createTime)).toEqual(feb.map((r) => r.created_at))
    expect(rows.every((r) => r.realName === '王国栋' && r.tchId === 2 && r.address !== '')).toBe(true)
    // The seeded comments sit on the latest lessons: those days show no "去评论".
    const commented = new Set(
      (s.ctx.db.prepare('SELECT day FROM coach_comments WHERE course_id = 1').all() as { day: string }[]).map((r) => r.day),
    )
    // The flag is worked out per day: a lesson counts as commented on when the course has a
    // comment for that same day.
    expect(rows.map((r) => r.isComm)).toEqual(feb.map((r) => (commented.has(r.day) ? 1 : 0)))
  })

  it('gives one day sent without leading zeros', async () => {
    const day = one<{ day: string; created_at: number }>('SELECT day, created_at FROM clock_ins WHERE course_id = 1 ORDER BY created_at DESC')
    // Turning the parts into numbers drops the zeros, so a day stored as 2026-03-05 is asked for
    // as 2026-3-5.
    const [y, m, d] = day.day.split('-').map(Number)
    const body = await get('customer/find_clock_oneday', { cid: 1, sid: 1, beginTime: `${y}-${m}-${d}` })
    expect((body.clockInfo as Rec[]).map((r) => r.createTime)).toEqual([day.created_at])
    // A real day without a lesson is a valid question with an empty answer. A day that does not
    // exist, such as 30 February, is refused in the test below.
    const empty = await get('customer/find_clock_oneday', { cid: 1, sid: 1, beginTime: '2026-4-30' })
    expect(empty).toMatchObject({ result: 1, clockInfo: [] })
  })

  it.each([
    ["another user's course", { cid: 1, sid: 1, beginTime: '2026-03-01', endTime: '2026-03-31' }, 2],
    ['a course of another student', { cid: 1, sid: 2, beginTime: '2026-03-01', endTime: '2026-03-31' }, 1],
    ['a day that does not exist', { cid: 1, sid: 1, beginTime: '2026-02-01', endTime: '2026-02-30' }, 1],
    ['a range of a year', { cid: 1, sid: 1, beginTime: '2025-03-01', endTime: '2026-03-31' }, 1],
  ])('refuses %s', async (_case, params, user) => {
    // The table holds a user number and not the token itself, because t1 and t2 are still unset
    // when the table is built.
    const body = await get('customer/find_clock_month', params, user === 1 ? t1 : t2)
    expect(body.result).toBe(0)
    expect(body.clockInfo).toBeUndefined()
  })
})

describe('the comment on the coach', () => {
  const today = () => {
    const [y, m, d] = dayText(clock).split('-').map(Number)
    return `${y}-${m}-${d}`
  }
  const mayComment = (params: Partial<Record<string, string | number>> = {}, token = t1) =>
    get('customer/check_is_comm', { stdId: 1, staffId: 2, sid: 1, dat: today(), ...params } as Record<string, string | number>, token)
  const comment = (params: Partial<Record<string, string | number>> = {}) =>
    get('customer/insert_comm_for_teacher', { level: 4, newsMain: '教练很耐心', staffId: 2, stdId: 1, sid: 1, ...params } as Record<string, string | number>)

  // The tests of this group build on one another, so the state is prepared once and not before
  // each. This hook runs ahead of the outer beforeEach and so takes the clock as the previous test
  // left it; the group above does not move it, and today is still the day of NOW.
  beforeAll(async () => {
    undoToday(1)
    // Undoing the clock-in does not touch comments, and one left for today would make the new
    // lesson look commented on already.
    s.ctx.db.prepare('DELETE FROM coach_comments WHERE course_id = 1 AND day = ?').run(dayText(NOW))
    const code = await courseCode(1)
    await scan(code.signToken)
  })

  it('may be written once a lesson day', async () => {
    // The two questions that must not open the form, one for another coach and one from another
    // user, come before the comment is written, while today's lesson is still open.
    expect(await mayComment({ staffId: 3 })).toMatchObject({ result: 1, isOk: 0 })
    expect(await mayComment({}, t2)).toMatchObject({ result: 0 })
    expect(await mayComment()).toMatchObject({ result: 1, isOk: 5 })
    expect(await comment()).toMatchObject({ result: 1 })
    expect(await mayComment()).toMatchObject({ result: 1, isOk: 3 })
    // No day is sent with the comment. The row is found under today because the lesson scanned in
    // beforeAll is the latest one.
    const row = one<Record<string, unknown>>('SELECT * FROM coach_comments WHERE course_id = 1 AND day = ?', dayText(NOW))
    expect(row).toMatchObject({ user_id: 1, student_id: 1, coach_id: 2, level: 4, newsMain: '教练很耐心', created_at: NOW })
  })

  it('goes to the latest lesson not commented on, and none is left after the last', async () => {
    const open = () =>
      (s.ctx.db.prepare('SELECT day FROM clock_ins k WHERE course_id = 1 AND NOT EXISTS (SELECT 1 FROM coach_comments c WHERE c.course_id = 1 AND c.day = k.day) ORDER BY created_at DESC').all() as { day: string }[]).map((r) => r.day)
    const left = open()
    // Without this check an empty list would skip the loop, and the test would pass without having
    // written anything.
    expect(left.length).toBeGreaterThan(0)
    for (const day of left) {
      expect(await comment({ newsMain: ' ' })).toMatchObject({ result: 1 })
      // open is queried afresh after each comment, while left is the list from the start. The
      // newest open lesson must have gone from the front; after the last one the list is empty and
      // its first entry undefined, which also differs from day.
      expect(open()[0]).not.toBe(day)
    }
    expect(await comment()).toMatchObject({ result: 0 })
  })

  it.each([
    ['no star', { level: '' }],
    ['six stars', { level: 6 }],
    ['no text', { newsMain: '' }],
    ['a text of 501 characters', { newsMain: '好'.repeat(501) }],
    ["another user's student", { stdId: 14 }],
  ])('refuses %s', async (_case, params) => {
    // Counts the comments of all courses, so one stored under a different course or student would
    // be noticed too.
    const before = one<{ n: number }>('SELECT count(*) AS n FROM coach_comments').n
    expect(await comment(params)).toMatchObject({ result: 0 })
    expect(one<{ n: number }>('SELECT count(*) AS n FROM coach_comments').n).toBe(before)
  })
})

describe('the sample clock-ins', () => {
  it('give every seeded comment its clock-in, no course more than its lessons taken, and nothing today', async () => {
    // The shared database has been changed by the tests above, so the sample data are judged on a
    // server that has just been set up.
    const fresh = await testServer({ modules: await modulesFor('attendance'), now: () => NOW })
    try {
      const db = fresh.ctx.db
      const orphan = db
        .prepare(
          `SELECT c.* FROM coach_comments c WHERE NOT EXISTS (SELECT 1 FROM clock_ins k
             WHERE k.course_id = c.course_id AND k.student_id = c.student_id AND k.coach_id = c.coach_id AND k.day = c.day)`,
        )
        .all()
      expect(orphan).toEqual([])
      // Lessons taken are total less numbers: a course with 13 of 20 left may have at most 7
      // clock-ins. Fewer are allowed, more would contradict its balance.
      const over = db
        .prepare(
          `SELECT c.id FROM student_courses c WHERE (SELECT count(*) FROM clock_ins k WHERE k.course_id = c.id) > c.total - c.numbers`,
        )
        .all()
      expect(over).toEqual([])
      // The tests above count on this: a sample clock-in today would make the first request for a
      // code answer 5 rather than issue one.
      expect(db.prepare('SELECT count(*) AS n FROM clock_ins WHERE day = ?').get(dayText(NOW))).toEqual({ n: 0 })
      // The first seven characters of a day are its year and month. More than one month is needed
      // for the count of a month and the count in all to differ.
      const months = db.prepare("SELECT DISTINCT substr(day, 1, 7) AS m FROM clock_ins WHERE course_id = 1").all()
      expect(months.length).toBeGreaterThan(1)
    } finally {
      await fresh.close()
    }
  })
})
