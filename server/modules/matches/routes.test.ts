// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { modulesFor, testServer, type Answer } from '../../../tests/server-helpers.ts'
import { DAY_MS } from '../../days.ts'
import type { MatchRow } from '../../rows.ts'
import { setMatchClockIns } from './queries.ts'
import { readEntries } from './routes.ts'
import { yearsOld } from './courses.ts'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * `Date.UTC` counts months from 0, so month 4 is May. `beforeAll` builds the shared server while
 * the clock still stands at this instant.
 */
const SEED_NOW = Date.UTC(2026, 4, 10, 4, 0, 0)
/**
 * The server gets a closure over this variable, not its value, so assigning to it moves the clock
 * of a server that is already running.
 */
let now = SEED_NOW
let s: Server
let t1: string
let t2: string

// One server and one database serve nearly all the cases below. A case that writes to them
// therefore has to go through `undone`, or later cases would see its rows.
beforeAll(async () => {
  s = await testServer({ modules: await modulesFor('matches'), now: () => now })
  t1 = s.tokenFor(1)
  t2 = s.tokenFor(2)
})
afterAll(() => s.close())
// `undone` rolls back the database but not the clock, so a case that moved `now` is put right
// here.
beforeEach(() => {
  now = SEED_NOW
})

const match = (id: number) => s.ctx.db.prepare('SELECT * FROM matches WHERE id = ?').get(id) as MatchRow
/**
 * The order is `sort`, then `id`, so an index into the result names the same group each time.
 * `groupsOf(1)[0]` is the first group of match 1.
 */
const groupsOf = (id: number) =>
  (s.ctx.db.prepare('SELECT id FROM match_groups WHERE match_id = ? ORDER BY sort, id').all(id) as { id: number }[]).map((g) => g.id)
/**
 * Cases pick students by their position in this list, so the order by id matters:
 * `studentsOf(1)[3]` is the fourth student of user 1, one without a sign-up for the matches it is
 * sent to.
 */
const studentsOf = (user: number) =>
  (s.ctx.db.prepare('SELECT id FROM students WHERE user_id = ? ORDER BY id').all(user) as { id: number }[]).map((r) => r.id)
/**
 * The row id and the times are left out, so whole lists can be compared with `toEqual` without
 * knowing generated values.
 */
const signups = (matchId: number) =>
  s.ctx.db.prepare('SELECT user_id, student_id, group_id, state FROM match_signups WHERE match_id = ? ORDER BY id').all(matchId)

/**
 * The day is parsed and printed in UTC, so the local time zone and daylight saving cannot shift
 * it. For example, 2014-05-01 moved by -1 gives 2014-04-30.
 */
const dayShift = (day: string, by: number) => new Date(Date.parse(`${day}T00:00:00Z`) + by * DAY_MS).toISOString().slice(0, 10)
const dayAfter = (day: string) => dayShift(day, 1)
const dayBefore = (day: string) => dayShift(day, -1)

/** Runs `work` and undoes what it wrote, so that each case starts from the sample data. */
async function undone<T>(work: () => Promise<T>): Promise<T> {
  // The savepoint is opened on the server's own connection, so what the endpoints write during
  // `work` falls inside it. Calls must run one after another, as they share this connection and
  // the savepoint's name.
  s.ctx.db.exec('SAVEPOINT undone')
  try {
    // The `await` is needed: returning the bare promise would run the `finally` block at once and
    // roll back before `work` had finished.
    return await work()
  } finally {
    // `ROLLBACK TO` undoes the writes but leaves the savepoint open, and `RELEASE` then closes it.
    // In `finally` this happens after a failed expectation as well.
    s.ctx.db.exec('ROLLBACK TO undone; RELEASE undone')
  }
}

/**
 * Entries given as a string are sent unchanged, which lets a case send broken JSON. Anything else
 * is serialised first.
 */
function signUp(token: string, matchId: number | string, entries: unknown) {
  return s.get('customer/insert_my_match', {
    matchId,
    studIdJson: typeof entries === 'string' ? entries : JSON.stringify(entries),
    passport_cookie_token: token,
  })
}

describe('the match list and details', () => {
  it('lists every match page by page, the coming ones first', async () => {
    const seen: { id: number; beginTime: number }[] = []
    let pages = 0
    for (let pageId = 1; pageId <= 2; pageId++) {
      const { body } = await s.get<{ result: number; matchArr: { id: number; beginTime: number }[]; pages: number }>(
        'customer/find_match',
        { pageId, pageSize: 10 },
      )
      expect(body.result).toBe(1)
      pages = body.pages
      seen.push(...body.matchArr)
    }
    expect(pages).toBe(2)
    // Sorting the ids of both pages and comparing them with 1 to 12 shows that no match is skipped
    // or repeated where page 1 (ten matches) meets page 2 (two).
    expect(seen.map((m) => m.id).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // The expected order is the latest `beginTime` first. Matches that begin at the same time may
    // stand in either order here, as just the times are compared.
    expect(seen.map((m) => m.beginTime)).toEqual([...seen.map((m) => m.beginTime)].sort((a, b) => b - a))
  })

  // The two names trade places by organiser: for a club's match `name` holds the club and
  // `clubName` the match, while for a platform match both hold the match's name.
  it.each([
    ['a club match names its club as the organiser', 2, { name: '星辰体育俱乐部', clubName: '青少年足球邀请赛', organisers: 20 }],
    ['a platform match keeps its own name', 1, { name: '2026春季少儿篮球联赛', clubName: '2026春季少儿篮球联赛', organisers: 10 }],
  ])('%s', async (_case, id, fields) => {
    const { body } = await s.get<{ matchInfo: Record<string, unknown>; matchGroup: unknown[] }>('customer/find_match_byid', { id })
    expect(body.matchInfo).toMatchObject({ id, ...fields })
    expect(body.matchGroup.length).toBeGreaterThan(0)
  })

  it('answers the groups of a match in their order, and none for an unknown match', async () => {
    const { body } = await s.get<{ matchGroup: { id: number; groupName: string; projectT: string }[] }>('customer/find_match_group', { id: 3 })
    expect(body.matchGroup.map((g) => [g.groupName, g.projectT])).toEqual([
      ['甲组', '50米自由泳'],
      ['乙组', '25米蛙泳'],
      ['丙组', '25米仰泳'],
    ])
    // An id that is not a number gets the same answer as an id that does not exist. The group
    // endpoint adds an empty `matchGroup`, the detail endpoint does not, and `toEqual` holds both
    // to exactly that shape.
    for (const id of [999, 'x']) {
      const unknown = await s.get('customer/find_match_group', { id })
      expect(unknown.body).toEqual({ result: 0, msg: '赛事不存在', matchGroup: [] })
      expect((await s.get('customer/find_match_byid', { id })).body).toEqual({ result: 0, msg: '赛事不存在' })
    }
  })

  it('makes every match a search hit of the match kind', async () => {
    // This case leaves the choice of modules to `testServer` rather than using the shared server,
    // which is built from `modulesFor('matches')`. It must close its own server, hence the
    // `finally`.
    const all = await testServer({ now: () => now })
    try {
      const { body } = await all.get<{ searchArr: { id: number; type: number }[] }>('customer/find_search_all', { keyName: '赛' })
      // Hits of other kinds may come back for the same text, so the list is narrowed to type 20
      // before the ids are compared.
      expect(body.searchArr.filter((h) => h.type === 20).map((h) => h.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    } finally {
      await all.close()
    }
  })
})

describe('signing students up', () => {
  // Positions in the id lists used by the table of refusals below. The table is built before
  // `beforeAll` has started the server, so it can name positions but not real ids.
  const [a, b, c] = [0, 1, 2]

  it('signs several students up at once, waiting for review, and counts their places', async () => {
    await undone(async () => {
      const [s1, s2, s3] = studentsOf(1)
      const [g1, g2] = groupsOf(1)
      const before = signups(1).length
      const { body } = await signUp(t1, 1, [{ id: s2, groupId: g1 }, { id: s3, groupId: g2 }])
      // Sign-ups that wait for review already hold a place. Match 1 has one before the call, so
      // with two more the places left are `maxNum` - 1 - 2.
      expect(body).toMatchObject({ result: 1, isOk: 1, isNum: match(1).maxNum - before - 2 })
      expect(signups(1)).toEqual([
        { user_id: 1, student_id: s1, group_id: g1, state: 0 },
        { user_id: 1, student_id: s2, group_id: g1, state: 0 },
        { user_id: 1, student_id: s3, group_id: g2, state: 0 },
      ])
      const check = await s.get('customer/find_match_by_sid_isnull', { sid: s3, mid: 1, passport_cookie_token: t1 })
      expect(check.body).toMatchObject({ result: 1, isOk: 1, info: { student_name: expect.any(String), state: 0 } })
    })
  })

  it('tells whether a student is signed up for a match, for the user\'s own students only', async () => {
    const [s1, , , s4] = studentsOf(1)
    const ask = (token: string, sid: number, mid: number) => s.get('customer/find_match_by_sid_isnull', { sid, mid, passport_cookie_token: token })
    expect((await ask(t1, s1, 1)).body).toMatchObject({ result: 1, isOk: 1 })
    // Not being signed up is a normal answer: `result` stays 1, and `isOk` 0 with a null `info`
    // says so. `result` 0 is kept for a student or match that cannot be found.
    expect((await ask(t1, s4, 1)).body).toEqual({ result: 1, isOk: 0, info: null })
    expect((await ask(t2, s1, 1)).body).toEqual({ result: 0, msg: '学员不存在' })
    expect((await ask(t1, s4, 999)).body).toEqual({ result: 0, msg: '赛事不存在' })
  })

  it.each<[string, (ids: { mine: number[]; theirs: number[]; g1: number[]; g3: number[] }) => unknown, Answer]>([
    ["another user's student", (x) => [{ id: x.theirs[a], groupId: x.g1[a] }], { result: 0, msg: '学员不存在' }],
    ['no such student', () => [{ id: 99_999, groupId: groupsOf(1)[0] }], { result: 0, msg: '学员不存在' }],
    ['a group of another match', (x) => [{ id: x.mine[b], groupId: x.g3[a] }], { result: 0, msg: '分组不存在' }],
    ['a student without a group', (x) => [{ id: x.mine[b], groupId: '' }], { result: 0, msg: '请选择学员和分组' }],
    ['one student already signed up', (x) => [{ id: x.mine[b], groupId: x.g1[a] }, { id: x.mine[a], groupId: x.g1[a] }], { result: 0 }],
    ['no students', () => [], { result: 0, msg: '请选择学员和分组' }],
    ['the same student twice', (x) => [{ id: x.mine[c], groupId: x.g1[a] }, { id: x.mine[c], groupId: x.g1[b] }], { result: 0 }],
    ['text that is no list', () => '{"id":1', { result: 0, msg: '请选择学员和分组' }],
  ])('refuses %s and writes nothing', async (_case, entries, answer) => {
    // The ids are read here, once the server runs, and handed to the row's function. Comparing the
    // sign-ups before and after shows that a list is taken whole or not at all: a valid first
    // entry is not kept when the second is refused.
    const ids = { mine: studentsOf(1), theirs: studentsOf(2), g1: groupsOf(1), g3: groupsOf(3) }
    const before = signups(1)
    const { body } = await signUp(t1, 1, entries(ids))
    expect(body).toMatchObject(answer)
    expect(signups(1)).toEqual(before)
  })

  it.each<[string, number, (m: MatchRow) => number, Answer]>([
    ['a day before the sign-up opens', 4, (m) => m.enteredBeginTime - DAY_MS, { result: 0, msg: '比赛暂未开始报名' }],
    ['at the moment it opens', 4, (m) => m.enteredBeginTime, { result: 1, isOk: 1 }],
    ['at the moment it closes', 5, (m) => m.enteredEndTime, { result: 1, isOk: 1 }],
    ['a moment after it closed', 5, (m) => m.enteredEndTime + 1, { result: 0, msg: '抱歉，报名已结束' }],
  ])('%s (match %i)', async (_case, matchId, instant, answer) => {
    await undone(async () => {
      // The instant is derived from the match's own period, so the case does not depend on its
      // actual dates. Both bounds count as open; one past `enteredEndTime` is already too late.
      now = instant(match(matchId))
      const { body } = await signUp(t1, matchId, [{ id: studentsOf(1)[3], groupId: groupsOf(matchId)[0] }])
      expect(body).toMatchObject(answer)
    })
  })

  // A birth date out of bounds is not an error: `result` is 1 and `isOk` 0, unlike the refusals
  // above, which answer `result` 0.
  it('refuses a student whose birth date lies outside the match\'s bounds as an age that does not fit', async () => {
    const { body } = await signUp(t1, 12, [{ id: studentsOf(1)[3], groupId: groupsOf(12)[0] }])
    expect(body).toMatchObject({ result: 1, isOk: 0 })
    expect(signups(12)).toEqual([])
  })

  // The student's birth date against bounds set around it: each bound itself is inside.
  it.each<[string, (born: string) => [string | null, string | null], Answer]>([
    ['born on the first day of the bounds', (born) => [born, null], { result: 1, isOk: 1 }],
    ['born on the last day of the bounds', (born) => [null, born], { result: 1, isOk: 1 }],
    ['born on the only day of the bounds', (born) => [born, born], { result: 1, isOk: 1 }],
    ['born a day before the first', (born) => [dayAfter(born), null], { result: 1, isOk: 0 }],
    ['born a day after the last', (born) => [null, dayBefore(born)], { result: 1, isOk: 0 }],
  ])('a student %s', async (_case, bounds, answer) => {
    await undone(async () => {
      const student = studentsOf(1)[3]
      const { bornDate } = s.ctx.db.prepare('SELECT bornDate FROM students WHERE id = ?').get(student) as { bornDate: string }
      // A null bound leaves that side open. The dates are compared as text: for a student born on
      // 2016-03-09 the day after is 2016-03-10, and a lower bound of 2016-03-10 is greater than
      // the birth date, so `isOk` is 0.
      const [from, to] = bounds(bornDate)
      s.ctx.db.prepare('UPDATE matches SET born_from = ?, born_to = ? WHERE id = 12').run(from, to)
      const { body } = await signUp(t1, 12, [{ id: student, groupId: groupsOf(12)[0] }])
      expect(body).toMatchObject(answer)
      expect(signups(12)).toHaveLength(answer.isOk === 1 ? 1 : 0)
    })
  })

  it('answers the places left when more students are sent than there are, and takes none', async () => {
    const [, s2, s3] = studentsOf(1)
    const { body } = await signUp(t1, 2, [{ id: s2, groupId: groupsOf(2)[0] }, { id: s3, groupId: groupsOf(2)[0] }])
    // Match 2 has three places and two sign-ups, so one is left. Two students are sent: `isOk` 3
    // reports too few places, `isNum` the one that remains, and neither student is signed up.
    expect(body).toMatchObject({ result: 1, isOk: 3, isNum: 1 })
    expect(signups(2)).toHaveLength(2)
  })

  it('gives the last place to one of two parents signing up at the same time', async () => {
    await undone(async () => {
      // User 2's two existing sign-ups are both for match 2, and a student can have just one per
      // match, so a new student is needed to compete for the last place.
      const added = await s.get<{ id: number }>('customer/insert_student', {
        studentName: '李小雨',
        parentsName: '李母',
        parentsRelationship: '母亲',
        parentsTel: '13912345678',
        addressDetails: '南明区',
        sex: '20',
        bornDate: '2014-05-01',
        passport_cookie_token: t2,
      })
      const group = groupsOf(2)[0]
      const answers = await Promise.all([
        signUp(t1, 2, [{ id: studentsOf(1)[1], groupId: group }]),
        signUp(t2, 2, [{ id: added.body.id, groupId: group }]),
      ])
      // Either request may win, so the answers are sorted before comparing. The loser is told that
      // 0 places remain, and the total ends at three, the match's `maxNum`.
      expect(answers.map((x) => x.body.isOk).sort()).toEqual([1, 3])
      expect(answers.find((x) => x.body.isOk === 3)?.body.isNum).toBe(0)
      expect(signups(2)).toHaveLength(3)
      expect(match(2).maxNum).toBe(3)
    })
  })

  it('counts a place freed by a sign-up that was not approved', async () => {
    await undone(async () => {
      // State 30 keeps the rows but stops them from counting. Both old sign-ups give up their
      // places, so 3 are free, and two new ones leave `isNum` at 1.
      s.ctx.db.prepare('UPDATE match_signups SET state = 30 WHERE match_id = 2').run()
      const [, s2, s3] = studentsOf(1)
      const { body } = await signUp(t1, 2, [{ id: s2, groupId: groupsOf(2)[0] }, { id: s3, groupId: groupsOf(2)[1] }])
      expect(body).toMatchObject({ result: 1, isOk: 1, isNum: 1 })
    })
  })

  it.each([
    ['text', 'abc'],
    ['a list of texts', '["1"]'],
    ['a negative id', '[{"id":-1,"groupId":1}]'],
    ['a fraction', '[{"id":1.5,"groupId":1}]'],
    ['too many', JSON.stringify(Array.from({ length: 51 }, (_, i) => ({ id: i + 1, groupId: 1 })))],
  ])('reads %s as no valid list of entries', (_case, text) => {
    expect(() => readEntries(text)).toThrow('请选择学员和分组')
  })

  it('reads ids sent as numbers or as texts of digits, in the order sent', () => {
    expect(readEntries('[{"id":3,"groupId":"7"},{"id":"2","groupId":8}]')).toEqual([
      { studentId: 3, groupId: 7 },
      { studentId: 2, groupId: 8 },
    ])
  })
})

describe("the user's sign-ups", () => {
  type Row = { id: number; mid: number; sid: number; state: number; isclk: number; name: string; studentName: string }
  const list = async (token: string, pageId = 1) =>
    (await s.get<{ result: number; matchArr: Row[]; total: number }>('customer/find_match_by_uid', { pageId, pageSize: 10, passport_cookie_token: token })).body

  it('lists only the user\'s own sign-ups, newest first, with the match and the review state', async () => {
    const mine = await list(t1)
    expect(mine.total).toBe(5)
    // Match 3 appears three times because a sign-up belongs to a student, not to a user: three
    // students of this user entered it.
    expect(mine.matchArr.map((r) => [r.mid, r.state])).toEqual([
      [5, 20],
      [1, 0],
      [3, 30],
      [3, 0],
      [3, 20],
    ])
    expect(mine.matchArr.every((r) => studentsOf(1).includes(r.sid))).toBe(true)
    // Each row names its student, the one of its sid.
    const names = new Map(
      (s.ctx.db.prepare('SELECT id, studentName FROM students WHERE user_id = 1').all() as { id: number; studentName: string }[]).map((r) => [r.id, r.studentName]),
    )
    expect(mine.matchArr.map((r) => r.studentName)).toEqual(mine.matchArr.map((r) => names.get(r.sid)))
    // Guards the comparison above: if all rows carried one and the same name, matching names would
    // prove little.
    expect(new Set(mine.matchArr.map((r) => r.studentName)).size).toBeGreaterThan(1)
    const theirs = await list(t2)
    expect(theirs.matchArr.map((r) => r.mid)).toEqual([2, 2])
  })

  it('counts the clock-ins of the module that keeps them', async () => {
    const other = await testServer({ modules: await modulesFor('matches'), now: () => now })
    try {
      // The count is registered for the other server's database alone, so the shared server still
      // answers 0 below. The student's id is read from the shared server, which works because both
      // start from the same sample data.
      setMatchClockIns(other.ctx.db, (student, matchId) => (matchId === 3 && student === studentsOf(1)[0] ? 1 : 0))
      const { body } = await other.get<{ matchArr: Row[] }>('customer/find_match_by_uid', { pageId: 1, pageSize: 10, passport_cookie_token: other.tokenFor(1) })
      expect(body.matchArr.map((r) => r.isclk)).toEqual([0, 0, 0, 0, 1])
      expect((await list(t1)).matchArr.every((r) => r.isclk === 0)).toBe(true)
    } finally {
      await other.close()
    }
  })

  it("shows a sign-up with its student and match to its user, and to nobody else", async () => {
    const [first] = (await list(t1)).matchArr
    // Here `mid` takes the id of the sign-up, whereas `mid` in the list's rows is the id of the
    // match.
    const { body } = await s.get('customer/find_match_by_mid_uid', { mid: first.id, passport_cookie_token: t1 })
    expect(body).toMatchObject({ result: 1, match: { id: first.id, state: 20, name: '2025秋季少儿篮球联赛', studentName: expect.any(String) } })
    expect(typeof (body.match as { createTime: unknown }).createTime).toBe('number')
    expect((await s.get('customer/find_match_by_mid_uid', { mid: first.id, passport_cookie_token: t2 })).body).toEqual({
      result: 0,
      msg: '报名信息不存在',
    })
  })

  it.each([
    ['waiting', 0, { result: 1, isOk: 1 }, false],
    ['not approved', 30, { result: 1, isOk: 1 }, false],
    ['approved', 20, { result: 0, isOk: 0, msg: '报名已审核通过，不能取消' }, true],
  ])('cancelling a sign-up %s', async (_case, state, answer, kept) => {
    await undone(async () => {
      const row = (await list(t1)).matchArr.find((r) => r.state === state)!
      const { body } = await s.get('customer/cancel_match_sign', { id: row.id, passport_cookie_token: t1 })
      expect(body).toMatchObject(answer)
      expect((await list(t1)).matchArr.some((r) => r.id === row.id)).toBe(kept)
    })
  })

  it("lets a cancelled student sign up again, and never cancels another user's sign-up", async () => {
    await undone(async () => {
      const row = (await list(t1)).matchArr.find((r) => r.mid === 1)!
      expect((await s.get('customer/cancel_match_sign', { id: row.id, passport_cookie_token: t2 })).body).toMatchObject({ result: 0, isOk: 0 })
      await s.get('customer/cancel_match_sign', { id: row.id, passport_cookie_token: t1 })
      // This would break the unique pair of student and match if cancelling merely marked the old
      // row, so it also shows that the row is gone.
      const again = await signUp(t1, 1, [{ id: row.sid, groupId: groupsOf(1)[1] }])
      expect(again.body).toMatchObject({ result: 1, isOk: 1 })
    })
  })
})

describe("the user's courses", () => {
  type Row = { id: number; stdId: number; total: number; numbers: number }

  it("lists every course of every one of the user's students once", async () => {
    const rows: Row[] = []
    let total = 0
    for (let pageId = 1; pageId <= 3; pageId++) {
      const { body } = await s.get<{ courseArr: Row[]; total: number }>('customer/find_course_by_uid', { pageId, pageSize: 10, passport_cookie_token: t1 })
      rows.push(...body.courseArr)
      total = body.total
    }
    const expected = s.ctx.db
      .prepare('SELECT c.id FROM student_courses c JOIN students s ON s.id = c.student_id WHERE s.user_id = 1 ORDER BY c.id')
      .all() as { id: number }[]
    expect(total).toBe(expected.length)
    // The endpoint orders by student first, newest to oldest, so both sides are brought into id
    // order before comparing.
    expect(rows.map((r) => r.id).sort((x, y) => x - y)).toEqual(expected.map((r) => r.id))
    expect(new Set(rows.map((r) => r.stdId)).size).toBeGreaterThan(1)
    // A course whose `numbers` is 0 must stay in the list.
    expect(rows.some((r) => r.numbers === 0)).toBe(true)
  })

  it("shows a course with its student to its user only", async () => {
    const { body } = await s.get('customer/find_user_course_detail', { id: 1, passport_cookie_token: t1 })
    expect(body).toMatchObject({ result: 1, course: { id: 1, sid: studentsOf(1)[0], studentName: '王子涵', classesName: '网球青训课程', total: 20, numbers: 13 } })
    const theirs = s.ctx.db.prepare('SELECT c.id FROM student_courses c JOIN students s ON s.id = c.student_id WHERE s.user_id = 2').get() as { id: number }
    // Another user's course gets the same answer as one that does not exist.
    expect((await s.get('customer/find_user_course_detail', { id: theirs.id, passport_cookie_token: t1 })).body).toEqual({ result: 0, msg: '课程不存在' })
  })

  // The first two rows sit on either side of a birthday: 2026 - 2016 is 10, less 1 on 8 March
  // because that day comes before the 9th, and the full 10 on 9 March.
  it.each([
    ['2016-03-09', '2026-03-08', 9],
    ['2016-03-09', '2026-03-09', 10],
    ['2016-05-01', '2026-03-09', 9],
    ['2016-01-20', '2026-03-09', 10],
    ['2026-01-01', '2026-03-09', 0],
  ])('born %s, on %s: %i years old', (born, day, years) => {
    expect(yearsOld(born, day)).toBe(years)
  })
})

describe('signed-in endpoints', () => {
  it.each([
    ['customer/find_match_by_sid_isnull', { sid: 1, mid: 1 }],
    ['customer/insert_my_match', { matchId: 1, studIdJson: '[{"id":1,"groupId":1}]' }],
    ['customer/find_match_by_uid', { pageId: 1, pageSize: 10 }],
    ['customer/find_match_by_mid_uid', { mid: 1 }],
    ['customer/cancel_match_sign', { id: 4 }],
    ['customer/find_course_by_uid', { pageId: 1, pageSize: 10 }],
    ['customer/find_user_course_detail', { id: 1 }],
  ])('%s answers result 2 without a valid session and changes nothing', async (path, params) => {
    const before = signups(1)
    // A missing token and an unknown one are both tried, and each must give `result` 2.
    for (const token of [undefined, 'not-a-token']) {
      const { body } = await s.get(path, token === undefined ? params : { ...params, passport_cookie_token: token })
      expect(body.result).toBe(2)
    }
    expect(signups(1)).toEqual(before)
  })
})

describe("the organisers' reviewer", () => {
  // The body is sent as a form, and ids and states may be text so that invalid values can be sent.
  // The server is a parameter because one case below asks a server without the sandbox.
  const review = (server: Server, id: number | string, state: number | string) =>
    server.app.inject({
      method: 'POST',
      url: '/sandbox/matches/review',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${id}&state=${state}`,
    })

  it('approves a waiting sign-up once, which then cannot be cancelled', async () => {
    await undone(async () => {
      const waiting = await s.app.inject({ method: 'GET', url: '/sandbox/matches/signups?matchId=1&state=0' })
      const [row] = (waiting.json() as { signups: { id: number; studentName: string }[] }).signups
      expect((await review(s, row.id, 20)).json()).toEqual({ result: 1, msg: '审核通过' })
      // The second decision changes no row, since the update matches just sign-ups in state 0. The
      // row does exist, so the answer is that it has been reviewed, not that it is unknown.
      expect((await review(s, row.id, 30)).json()).toEqual({ result: 0, msg: '该报名已审核' })
      const detail = await s.get('customer/find_match_by_mid_uid', { mid: row.id, passport_cookie_token: t1 })
      expect(detail.body).toMatchObject({ match: { state: 20 } })
      expect((await s.get('customer/cancel_match_sign', { id: row.id, passport_cookie_token: t1 })).body).toMatchObject({ result: 0 })
    })
  })

  // State 0 is a valid state of a sign-up but not a decision, so it is refused before the update
  // runs, and sign-up 4 stays as it was.
  it.each([
    ['no such sign-up', 99_999, 20, '报名信息不存在'],
    ['a state that is no decision', 4, 0, '参数错误: state'],
    ['an id that is no number', 'x', 20, '参数错误: id'],
  ])('refuses %s', async (_case, id, state, msg) => {
    expect((await review(s, id, state)).json()).toEqual({ result: 0, msg })
  })

  it('is not there when the sandbox is off', async () => {
    const off = await testServer({ modules: await modulesFor('matches'), config: { sandbox: 'off' } })
    try {
      // The status itself is 404 here, as the routes are not registered at all; the refusals above
      // come from the routes as `result` 0.
      expect((await review(off, 4, 20)).statusCode).toBe(404)
      expect((await off.app.inject({ method: 'GET', url: '/sandbox/matches/signups' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
