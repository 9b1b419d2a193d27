// @vitest-environment node
/**
 * The data the clock-in, match and coach screens share: sample rows on a fresh database and on one
 * made before these tables existed, the same on every fresh start, and the answers of before kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Database } from '../server/db.ts'
import { dayText, DAY_MS } from '../server/days.ts'
import { loadModules, type ServerModule } from '../server/module.ts'
import { metresBetween } from '../server/modules/places/city.ts'
import { coachOfCourse, commentCount } from '../server/modules/coaches/queries.ts'
import { inMatchTime, inSignupPeriod, placesLeft } from '../server/modules/matches/queries.ts'
import { demoCourse } from '../server/modules/students/lessons.ts'
import { lessonAt } from '../server/modules/students/queries.ts'
import { testServer } from './server-helpers.ts'

/** 15:30 on 5 March 2026 in the service's zone. */
const NOW = Date.UTC(2026, 2, 5, 7, 30)
/** Where the end-to-end browsers stand. */
const E2E_POSITION: [number, number] = [106.673419, 26.442367]
/**
 * Written as module/step, the form that modulesOfBefore builds to compare with.
 */
const NEW_MIGRATIONS = new Set(['students/003_course_lessons'])
const NEW_SEEDS = new Set(['students/002_lessons'])
const NEW_MODULES = new Set(['coaches', 'matches', 'attendance'])
const SHARED_TABLES = ['student_courses', 'course_lessons', 'coaches', 'course_coaches', 'coach_comments', 'matches', 'match_groups', 'match_signups']

/**
 * Two servers start on separate fresh databases at the same time of day, to be compared with each
 * other; the third runs on the database that the older set of modules made.
 */
type Server = Awaited<ReturnType<typeof testServer>>
let fresh: Server
let again: Server
let upgraded: Server
let beforeDb: Database
const answersBefore: Record<string, unknown> = {}
let coursesBefore: unknown[]

/** The modules as they were before the shared tables: no coaches or matches, the students without their new steps. */
function modulesOfBefore(all: ServerModule[]): ServerModule[] {
  // Modules made since, which build on the new ones, did not exist either.
  let kept = all.filter((m) => !NEW_MODULES.has(m.name))
  // Repeats until a pass removes nothing, because dropping one module can strand another. If A
  // needs B and B needs coaches, the first pass drops B, the second drops A, and the third finds
  // the count unchanged and stops. Starting at -1 makes sure the first pass runs.
  for (let n = -1; n !== kept.length; ) {
    n = kept.length
    const names = new Set(kept.map((m) => m.name))
    kept = kept.filter((m) => m.dependsOn.every((d) => names.has(d)))
  }
  // Builds new module objects, so the loaded ones keep their full lists of steps.
  return kept
    .map((m) => ({
      ...m,
      migrations: m.migrations.filter((x) => !NEW_MIGRATIONS.has(`${m.name}/${x.id}`)),
      seeds: m.seeds?.filter((x) => !NEW_SEEDS.has(`${m.name}/${x.id}`)),
    }))
}

/**
 * Removes the hits of type 10 from a copy of the answer and leaves its other fields to be
 * compared.
 */
function withoutNews(answer: unknown): unknown {
  const { searchArr, ...rest } = answer as { searchArr: { type: number }[] }
  return { ...rest, searchArr: searchArr.filter((hit) => hit.type !== 10) }
}

/**
 * Asks the same questions as user 1 each time, so that the answers from before and after the
 * upgrade can be compared field by field.
 */
async function landedAnswers(s: Server): Promise<Record<string, unknown>> {
  const token = s.tokenFor(1)
  const get = async (path: string, params: Record<string, string | number>) => (await s.get(path, { ...params, passport_cookie_token: token })).body
  return {
    students: await get('customer/stud_arr', { pageId: 1, pageSize: 10 }),
    courses1: await get('customer/find_course', { sid: 1, pageId: 1, pageSize: 10 }),
    courses1p2: await get('customer/find_course', { sid: 1, pageId: 2, pageSize: 10 }),
    // The news hits are the discover feed's posts now, which a database of before did not hold.
    search: withoutNews(await get('customer/find_search_all', { keyName: '赛' })),
    clubs: await get('customer/find_club', {}),
  }
}

const rows = (db: Database, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Record<string, unknown>[]
/**
 * The row type is asserted, not checked, so it has to match the columns of the query.
 */
const one = <T>(db: Database, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T

// Runs the older modules first, records what they answer, and then starts the current modules on
// the same database. The time limit of 180000 ms, three minutes, covers the four server starts.
beforeAll(async () => {
  const all = await loadModules()
  beforeDb = openDb(':memory:')
  // Made and seeded a month ago by the modules of then.
  const before = await testServer({ db: beforeDb, modules: modulesOfBefore(all), now: () => NOW - 30 * DAY_MS })
  // Both snapshots have to be taken before the upgrade, which adds rows and changes the search.
  Object.assign(answersBefore, await landedAnswers(before))
  coursesBefore = rows(beforeDb, 'SELECT * FROM student_courses ORDER BY id')
  // The first server is closed before another takes over its database. The database itself was
  // opened here, so it stays usable for the upgrade and is closed at the end.
  await before.close()
  // Starts 30 days later than the first server, so the new steps meet rows that were seeded for an
  // earlier day.
  upgraded = await testServer({ db: beforeDb, now: () => NOW })
  fresh = await testServer({ now: () => NOW })
  again = await testServer({ now: () => NOW })
}, 180_000)
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: servers that never started are
  // skipped, and the first error stays visible.
  await Promise.all([fresh?.close(), again?.close(), upgraded?.close()])
  beforeDb?.close()
})

describe('seeding', () => {
  it('gives the same rows on every fresh database', () => {
    for (const table of SHARED_TABLES) {
      // Reading in rowid order makes the row order part of the comparison.
      const dump = (s: Server) => rows(s.ctx.db, `SELECT * FROM ${table} ORDER BY rowid`)
      expect(dump(again), table).toEqual(dump(fresh))
      // Two empty tables would also be equal, so each must hold at least one row.
      expect(dump(fresh).length, table).toBeGreaterThan(0)
    }
  })

  // The table holds functions, because its rows are read before beforeAll has started the servers.
  it.each([
    ['a fresh database', () => fresh],
    ['a database of before', () => upgraded],
  ])('runs the new steps after those they read, on %s', (_case, server) => {
    const steps = rows(server().ctx.db, 'SELECT module, id FROM seed_steps ORDER BY rowid').map((r) => `${r.module}/${r.id}`)
    const at = (step: string) => steps.indexOf(step)
    // A missing step has the index -1, which would pass as earlier than any other. Proving that
    // the first step exists makes the comparisons below prove the later ones too, as each must
    // have a higher index.
    expect(at('students/001_students')).toBeGreaterThanOrEqual(0)
    expect(at('students/001_students')).toBeLessThan(at('students/002_lessons'))
    expect(at('students/002_lessons')).toBeLessThan(at('coaches/001_coaches'))
    expect(at('students/002_lessons')).toBeLessThan(at('matches/001_matches'))
  })

  it('keeps the courses of before as they were and every landed answer the same', async () => {
    // Only the rows from before are compared; courses added by the upgrade have higher ids. This
    // relies on the old ids running from 1 without gaps.
    expect(rows(upgraded.ctx.db, 'SELECT * FROM student_courses WHERE id <= ? ORDER BY id', coursesBefore.length)).toEqual(coursesBefore)
    const { search, ...others } = await landedAnswers(upgraded)
    const { search: searchBefore, ...othersBefore } = answersBefore
    expect(others).toEqual(othersBefore)
    // The match hits come from the matches now: those of before stay as they were, the others are found too.
    type Hits = { searchArr: { id: number; title: string; type: number }[] }
    const hits = (search as Hits).searchArr
    // An old hit counts as kept if its id, type and title are all found again; further hits are
    // allowed.
    expect((searchBefore as Hits).searchArr.every((h) => hits.some((x) => x.id === h.id && x.type === h.type && x.title === h.title))).toBe(true)
    // Hits of type 20 must be exactly the matches whose name contains the search word, in id
    // order.
    expect(hits.filter((h) => h.type === 20).map((h) => h.id)).toEqual(
      rows(upgraded.ctx.db, "SELECT id FROM matches WHERE name LIKE '%赛%' ORDER BY id").map((r) => r.id),
    )
  })
})

// Runs the same checks on both databases, so the samples must be complete after an upgrade as well
// as on a fresh start.
describe.each([
  ['a fresh database', () => fresh],
  ['a database of before', () => upgraded],
])('the shared samples on %s', (_case, server) => {
  const db = () => server().ctx.db

  it('has the demo course: lessons left, a lesson now, a coach of its club, by the end-to-end position', () => {
    const demo = demoCourse(db())!
    expect(demo).toBeDefined()
    const course = one<{ numbers: number; club_id: number; user_id: number }>(
      db(),
      'SELECT c.numbers, c.club_id, s.user_id FROM student_courses c JOIN students s ON s.id = c.student_id WHERE c.id = ?',
      demo.id,
    )
    expect(course.user_id).toBe(1)
    expect(course.numbers).toBeGreaterThan(0)
    // The demo course must be in lesson at the fixed time of 15:30, not merely on that day.
    expect(lessonAt(db(), demo.id, NOW)).toBeDefined()
    expect(coachOfCourse(db(), demo.id)?.club_id).toBe(course.club_id)
    const school = one<{ longitude: number; latitude: number }>(db(), 'SELECT longitude, latitude FROM schools WHERE id = ?', demo.school_id)
    // Both positions are given as longitude, then latitude; the school has to lie within 500
    // metres.
    expect(metresBetween(E2E_POSITION, [school.longitude, school.latitude])).toBeLessThanOrEqual(500)
  })

  it('has a course of the demo user with none left, at the same teaching point and in lesson now', () => {
    const none = rows(
      db(),
      `SELECT c.id, c.school_id FROM student_courses c JOIN students s ON s.id = c.student_id
       WHERE s.user_id = 1 AND c.numbers = 0`,
    )
    expect(none.length).toBeGreaterThan(0)
    // One and the same course has to meet both conditions; two courses that each meet one would
    // not do.
    expect(none.some((c) => c.school_id === demoCourse(db())!.school_id && lessonAt(db(), Number(c.id), NOW) !== undefined)).toBe(true)
  })

  it('has courses with lessons left but none now, and gives every course lessons and its club a coach', () => {
    const courses = rows(db(), 'SELECT id, club_id, numbers FROM student_courses')
    expect(courses.some((c) => Number(c.numbers) > 0 && lessonAt(db(), Number(c.id), NOW) === undefined)).toBe(true)
    for (const c of courses) {
      // The course id is given as the message, so a failure in the loop names the course.
      expect(one<{ n: number }>(db(), 'SELECT count(*) AS n FROM course_lessons WHERE course_id = ?', c.id).n, `course ${c.id}`).toBeGreaterThan(0)
      // A course without a club has no club coach to compare, so it is skipped.
      if (c.club_id !== null) expect(coachOfCourse(db(), Number(c.id))?.club_id, `course ${c.id}`).toBe(c.club_id)
    }
  })

  it('has clubs with exactly 4 and with 5 or more coaches, and coaches without photo, honours or comments', () => {
    // Counts the coaches per club; a club without coaches does not appear in this grouping.
    const perClub = rows(db(), 'SELECT club_id, count(*) AS n FROM coaches GROUP BY club_id').map((r) => Number(r.n))
    expect(perClub).toContain(4)
    expect(perClub.some((n) => n >= 5)).toBe(true)
    expect(perClub.some((n) => n > 15)).toBe(true)
    const coaches = rows(db(), 'SELECT id, photo_key, honor_keys FROM coaches')
    expect(coaches.some((c) => c.photo_key === null)).toBe(true)
    expect(coaches.some((c) => c.honor_keys === '')).toBe(true)
    expect(coaches.some((c) => commentCount(db(), Number(c.id)) === 0)).toBe(true)
    for (const c of coaches) {
      // The honour keys are stored in one text, separated by "|". Splitting an empty text gives
      // one empty key, and a coach may have no photo, so both are filtered out before each
      // remaining key is looked up among the images.
      for (const key of [c.photo_key, ...String(c.honor_keys).split('|')].filter((k) => typeof k === 'string' && k !== '')) {
        expect(server().ctx.images.get(String(key)), String(key)).not.toBeNull()
      }
    }
  })

  it("has the demo coach's comments over three pages, none today, each on a lesson day and no more than lessons taken", () => {
    const coach = coachOfCourse(db(), demoCourse(db())!.id)!
    // More than 20 comments make at least three pages at 10 to a page.
    expect(commentCount(db(), coach.id)).toBeGreaterThan(20)
    expect(one<{ n: number }>(db(), 'SELECT count(*) AS n FROM coach_comments WHERE day = ?', dayText(NOW)).n).toBe(0)
    // The lessons taken are the total less those left: a course of 20 with 12 left has had 8, so
    // it may carry at most 8 comments. Courses without comments drop out of the join.
    const perCourse = rows(
      db(),
      `SELECT c.id, c.total - c.numbers AS taken, count(m.id) AS n FROM coach_comments m JOIN student_courses c ON c.id = m.course_id
       GROUP BY c.id`,
    )
    for (const c of perCourse) expect(Number(c.n), `course ${c.id}`).toBeLessThanOrEqual(Number(c.taken))
    for (const m of rows(db(), 'SELECT course_id, day, created_at FROM coach_comments')) {
      // The day is stored beside the timestamp, and the two must name the same date.
      expect(dayText(Number(m.created_at))).toBe(m.day)
      const lesson = rows(db(), 'SELECT begin_at FROM course_lessons WHERE course_id = ?', m.course_id).some((l) => dayText(Number(l.begin_at)) === m.day)
      expect(lesson, `comment on course ${m.course_id} on ${m.day}`).toBe(true)
    }
  })

  it('keeps the ids and titles of the search for its first matches', () => {
    // The title is renamed so that both queries give rows of the same shape and can be compared
    // directly.
    const titles = rows(db(), 'SELECT id, title AS name FROM catalogue_matches ORDER BY id')
    // The catalogue's ids must run from 1 without gaps, since its length serves as the highest id
    // to compare.
    expect(rows(db(), `SELECT id, name FROM matches WHERE id <= ? ORDER BY id`, titles.length)).toEqual(titles)
  })

  it('has matches before, inside and after their sign-up periods, more than a page, each with groups', () => {
    const matches = rows(db(), 'SELECT * FROM matches') as unknown as {
      id: number
      enteredBeginTime: number
      enteredEndTime: number
      beginTime: number
      endTime: number
      matchRule: string
    }[]
    expect(matches.length).toBeGreaterThan(10)
    // These three checks cover a sign-up that has not begun, one that is open, and one that is
    // over with the match ended as well.
    expect(matches.some((m) => NOW < m.enteredBeginTime)).toBe(true)
    expect(matches.some((m) => inSignupPeriod(m, NOW))).toBe(true)
    expect(matches.some((m) => NOW > m.enteredEndTime && NOW >= m.endTime)).toBe(true)
    expect(matches.some((m) => m.matchRule === '')).toBe(true)
    expect(matches.some((m) => m.matchRule !== '')).toBe(true)
    for (const m of matches) {
      expect(one<{ n: number }>(db(), 'SELECT count(*) AS n FROM match_groups WHERE match_id = ?', m.id).n, `match ${m.id}`).toBeGreaterThan(0)
      // Every match needs a picture under a key made from its id, such as match_3.png for match 3.
      expect(server().ctx.images.get(`match_${m.id}.png`), `match ${m.id}`).not.toBeNull()
    }
  })

  it('has a nearly full match open for sign-up, taken by the other user', () => {
    const open = rows(db(), 'SELECT * FROM matches').filter((m) => inSignupPeriod(m as never, NOW))
    // Exactly one place is left, so a single further sign-up fills the match.
    const nearlyFull = open.filter((m) => placesLeft(db(), Number(m.id)) === 1)
    expect(nearlyFull.length).toBeGreaterThan(0)
    const users = rows(db(), 'SELECT DISTINCT user_id FROM match_signups WHERE match_id = ?', nearlyFull[0].id).map((r) => r.user_id)
    // The demo user has no sign-up in this match yet, so the last place is still open to that
    // user.
    expect(users).not.toContain(1)
  })

  it('has sign-ups of the demo user in each review state to a match under way by the end-to-end position', () => {
    const under = rows(db(), 'SELECT * FROM matches').filter((m) => inMatchTime(m as never, NOW))
    // There must be exactly one match under way, or the first element used below would be an
    // arbitrary pick.
    expect(under.length).toBe(1)
    const states = rows(db(), 'SELECT state FROM match_signups WHERE match_id = ? AND user_id = 1 ORDER BY state', under[0].id).map((r) => r.state)
    // Exactly three sign-ups, one in each state; a second one in the same state would fail the
    // comparison.
    expect(states).toEqual([0, 20, 30])
    expect(metresBetween(E2E_POSITION, [Number(under[0].longitude), Number(under[0].latitude)])).toBeLessThanOrEqual(500)
  })
})
