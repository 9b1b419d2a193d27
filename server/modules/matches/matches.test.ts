// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db.ts'
import { migratedDb, STUDENTS_FIXTURE } from '../../../tests/server-helpers.ts'
import { inMatchTime, inSignupPeriod, placesLeft, signupOfStudent, signupOfUser } from './queries.ts'

/**
 * Checks which rows the match and sign-up tables accept, and the shared reads and time checks
 * built on them. One migrated database is filled once with two matches, three groups and one
 * waiting sign-up, and the cases share it, so a case that writes undoes its writes through a
 * savepoint. `attempt` does this for a single statement and reports the outcome; longer cases open
 * their own savepoint around their steps. The time checks take plain objects and need no rows.
 */
let db: Database
beforeAll(async () => {
  db = await migratedDb('matches')
  db.exec(STUDENTS_FIXTURE)
  db.exec(`
    INSERT INTO clubs (id, name) VALUES (1, '甲俱乐部');
    INSERT INTO matches (id, name, organisers, club_id, maxNum, enteredBeginTime, enteredEndTime, beginTime, endTime, created_at)
      VALUES (1, '篮球赛', 10, NULL, 3, 100, 200, 300, 400, 0), (2, '足球赛', 20, 1, 3, 100, 200, 300, 400, 0);
    INSERT INTO match_groups (id, match_id, groupName, projectT) VALUES (1, 1, 'A组', '三对三'), (2, 1, 'B组', '五对五'), (3, 2, 'A组', '八人制');
    INSERT INTO match_signups (user_id, student_id, match_id, group_id, state, created_at) VALUES (1, 1, 1, 1, 0, 150);
  `)
})

/** Runs a statement and undoes it: 'ok' or the constraint that refused it. */
function attempt(sql: string, ...args: unknown[]): string {
  db.exec('SAVEPOINT attempt')
  try {
    db.prepare(sql).run(...args)
    return 'ok'
  } catch (err) {
    // SQLite's `code` names the kind of constraint, so a case can tell which rule refused the row
    // and not merely that one did.
    return String((err as { code?: string }).code)
  } finally {
    // `ROLLBACK TO` undoes the writes but leaves the savepoint open, so `RELEASE` has to follow.
    // The pair also works nested inside a case's own savepoint.
    db.exec('ROLLBACK TO attempt; RELEASE attempt')
  }
}

const SIGN_UP = 'INSERT INTO match_signups (user_id, student_id, match_id, group_id, state, created_at) VALUES (?, ?, ?, ?, ?, 0)'

describe('sign-ups', () => {
  // Students 1 and 2 belong to user 1, student 3 to user 2. `[1, 2, 1, 3, 0]` fails although
  // student, match and group all exist, because group 3 is one of match 2.
  it.each<[string, [user: number, student: number, match: number, group: number, state: number], string]>([
    ['another student for the same match', [1, 2, 1, 2, 0], 'ok'],
    ['the same student for another match', [1, 1, 2, 3, 0], 'ok'],
    ['the same student for the same match again, in another group', [1, 1, 1, 2, 0], 'SQLITE_CONSTRAINT_UNIQUE'],
    ['a group of another match', [1, 2, 1, 3, 0], 'SQLITE_CONSTRAINT_FOREIGNKEY'],
    ['no such group', [1, 2, 1, 9, 0], 'SQLITE_CONSTRAINT_FOREIGNKEY'],
    ["another user's student", [1, 3, 1, 1, 0], 'SQLITE_CONSTRAINT_FOREIGNKEY'],
    ['approved', [1, 2, 1, 1, 20], 'ok'],
    ['not approved', [1, 2, 1, 1, 30], 'ok'],
    ['a state that is none of the three', [1, 2, 1, 1, 10], 'SQLITE_CONSTRAINT_CHECK'],
  ])('%s: %j', (_case, values, outcome) => {
    expect(attempt(SIGN_UP, ...values)).toBe(outcome)
  })

  it('keeps a student who is signed up from being deleted, and lets a cancelled one sign up again', () => {
    expect(attempt('DELETE FROM students WHERE id = 1')).toBe('SQLITE_CONSTRAINT_FOREIGNKEY')
    // The delete must still hold when the new sign-up is tried, so it gets an outer savepoint;
    // `attempt` undoes its own insert only.
    db.exec('SAVEPOINT again')
    db.prepare('DELETE FROM match_signups WHERE student_id = 1 AND match_id = 1').run()
    expect(attempt(SIGN_UP, 1, 1, 1, 2, 0)).toBe('ok')
    db.exec('ROLLBACK TO again; RELEASE again')
  })

  it('finds a sign-up for its own user only', () => {
    const id = (db.prepare('SELECT id FROM match_signups WHERE student_id = 1').get() as { id: number }).id
    expect(signupOfUser(db, 1, id)).toMatchObject({ student_id: 1, studentName: '王一', match: { id: 1, name: '篮球赛' } })
    expect(signupOfUser(db, 2, id)).toBeUndefined()
    expect(signupOfStudent(db, 1, 1)?.id).toBe(id)
    expect(signupOfStudent(db, 2, 1)).toBeUndefined()
  })
})

describe('matches', () => {
  it.each<[string, number, number | null, string]>([
    ['a platform match without a club', 10, null, 'ok'],
    ['a club match with its club', 20, 1, 'ok'],
    ['a club match without a club', 20, null, 'SQLITE_CONSTRAINT_CHECK'],
    ['a platform match naming a club', 10, 1, 'SQLITE_CONSTRAINT_CHECK'],
    ['a club match of no such club', 20, 9, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
  ])('%s', (_case, organisers, club, outcome) => {
    // The times 1 to 4 satisfy the table's time checks, which leaves the club rules as the cause
    // of a refusal.
    expect(
      attempt(
        `INSERT INTO matches (name, organisers, club_id, maxNum, enteredBeginTime, enteredEndTime, beginTime, endTime, created_at)
         VALUES ('赛', ?, ?, 1, 1, 2, 3, 4, 0)`,
        organisers,
        club,
      ),
    ).toBe(outcome)
  })

  it.each<[string, number[], number, number]>([
    ['waiting and approved sign-ups hold a place', [0, 20], 3, 1],
    ['one not approved holds none', [0, 20, 30], 3, 1],
    ['full', [0, 0, 20], 3, 0],
    ['more sign-ups than places, after the quota was lowered', [0, 20], 1, 0],
    ['no sign-ups', [], 3, 3],
  ])('places left: %s', (_case, states, maxNum, left) => {
    db.exec('SAVEPOINT places')
    db.prepare('UPDATE matches SET maxNum = ? WHERE id = 2').run(maxNum)
    states.forEach((state, i) => {
      // A student can be in a match once and only under its own user, so the third state goes to
      // user 2's student 3.
      db.prepare(SIGN_UP).run(i === 2 ? 2 : 1, i === 2 ? 3 : i + 1, 2, 3, state)
    })
    // With states 0, 20 and 30 and 3 places, two are held and 1 is left; with 1 place and two
    // held, the -1 is answered as 0.
    expect(placesLeft(db, 2)).toBe(left)
    db.exec('ROLLBACK TO places; RELEASE places')
  })

  // The sign-up period includes 100 and 200, while the match time excludes 300 and 400.
  it.each([
    [99, false, false],
    [100, true, false],
    [200, true, false],
    [201, false, false],
    [300, false, false],
    [301, false, true],
    [399, false, true],
    [400, false, false],
  ])('at %i: in the sign-up period %s, in the match time %s', (at, signup, match) => {
    const m = { enteredBeginTime: 100, enteredEndTime: 200, beginTime: 300, endTime: 400 }
    expect([inSignupPeriod(m, at), inMatchTime(m, at)]).toEqual([signup, match])
  })
})
