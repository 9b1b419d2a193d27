// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db.ts'
import { migratedDb, STUDENTS_FIXTURE } from '../../../tests/server-helpers.ts'

/**
 * One database serves all the tests here, so a row that a test leaves behind is seen by the later
 * ones.
 */
let db: Database
beforeAll(async () => {
  db = await migratedDb('coaches')
  // The fixture has to run before the rows below: the comment among them references student 1 as
  // owned by user 1, which the inserts here do not create.
  db.exec(STUDENTS_FIXTURE)
  db.exec(`
    INSERT INTO clubs (id, name) VALUES (1, '甲俱乐部');
    INSERT INTO schools (id, club_id, schoolName) VALUES (1, 1, '甲教学点');
    INSERT INTO student_courses (id, student_id, classesName, clubName, total, numbers, created_at, club_id, school_id)
      VALUES (1, 1, '篮球课', '甲俱乐部', 10, 5, 0, 1, 1), (2, 2, '足球课', '甲俱乐部', 10, 5, 0, 1, 1);
    INSERT INTO coaches (id, club_id, staffName, created_at) VALUES (1, 1, '张教练', 0), (2, 1, '李教练', 0);
    INSERT INTO coach_comments (user_id, student_id, coach_id, course_id, level, newsMain, day, created_at)
      VALUES (1, 1, 1, 1, 4, '很好', '2026-03-05', 0);
  `)
})

type Comment = { user: number; student: number; coach: number; course: number; level: number; text: string; day: string }
/**
 * Repeats the comment inserted in beforeAll, so an empty change collides with that row on student,
 * coach, course and day.
 */
const first: Comment = { user: 1, student: 1, coach: 1, course: 1, level: 4, text: '很好', day: '2026-03-05' }

/** Tries a comment and undoes it: 'ok' or the constraint that refused it. */
function tryComment(c: Comment): string {
  // The savepoint keeps attempts independent: an accepted comment is gone before the next case,
  // which may use the same day.
  db.exec('SAVEPOINT attempt')
  try {
    db.prepare(
      `INSERT INTO coach_comments (user_id, student_id, coach_id, course_id, level, newsMain, day, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
    ).run(c.user, c.student, c.coach, c.course, c.level, c.text, c.day)
    return 'ok'
  } catch (err) {
    // An error without a code becomes the text 'undefined', which matches no expected outcome, so
    // the case fails instead of passing by accident.
    return String((err as { code?: string }).code)
  } finally {
    // Runs after either return. ROLLBACK TO undoes the insert but leaves the savepoint open;
    // RELEASE then closes it.
    db.exec('ROLLBACK TO attempt; RELEASE attempt')
  }
}

describe('comments on a coach', () => {
  // Cases that test another rule move to 2026-03-06, since on the first comment's day they would
  // also break the unique key. Coach 2 can stay on the same day because the coach is part of that
  // key. The text of spaces passes because the check only compares with the empty string.
  it.each<[string, Partial<Comment>, string]>([
    ['the same student, coach, course and day twice', {}, 'SQLITE_CONSTRAINT_UNIQUE'],
    ['the same course on another day', { day: '2026-03-06' }, 'ok'],
    ['another coach on the same day', { coach: 2 }, 'ok'],
    ['a course of another student', { course: 2, day: '2026-03-06' }, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
    ["another user's student", { user: 2, day: '2026-03-06' }, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
    ['no such coach', { coach: 9, day: '2026-03-06' }, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
    ['one star', { level: 1, day: '2026-03-06' }, 'ok'],
    ['five stars', { level: 5, day: '2026-03-06' }, 'ok'],
    ['no star', { level: 0, day: '2026-03-06' }, 'SQLITE_CONSTRAINT_CHECK'],
    ['six stars', { level: 6, day: '2026-03-06' }, 'SQLITE_CONSTRAINT_CHECK'],
    ['an empty text', { text: '', day: '2026-03-06' }, 'SQLITE_CONSTRAINT_CHECK'],
    ['a text of spaces', { text: '  ', day: '2026-03-06' }, 'ok'],
    ['a day without leading zeros', { day: '2026-3-6' }, 'SQLITE_CONSTRAINT_CHECK'],
  ])('%s: %s', (_case, change, outcome) => {
    expect(tryComment({ ...first, ...change })).toBe(outcome)
  })

  it('keeps a student who has comments from being deleted', () => {
    // The comment's foreign key names no ON DELETE action, so SQLite refuses the delete rather
    // than removing the comments too.
    expect(() => db.prepare('DELETE FROM students WHERE id = 1').run()).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }))
  })
})

describe('coaches', () => {
  it('belong to one club and teach a course alone', () => {
    expect(() => db.prepare("INSERT INTO coaches (club_id, staffName, created_at) VALUES (9, '无俱乐部', 0)").run()).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }),
    )
    // This row is not rolled back. The second insert needs it: course_id alone is the primary key,
    // so even the existing coach 2 cannot be added to course 1.
    db.prepare('INSERT INTO course_coaches (course_id, coach_id) VALUES (1, 1)').run()
    expect(() => db.prepare('INSERT INTO course_coaches (course_id, coach_id) VALUES (1, 2)').run()).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }),
    )
  })
})
