// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db.ts'
import { migratedDb, STUDENTS_FIXTURE } from '../../../tests/server-helpers.ts'
import { courseOfUser, lessonAt } from './queries.ts'

/**
 * One database serves all the tests here, so they must leave its rows as they found them; the
 * inserts below are all refused.
 */
let db: Database
beforeAll(async () => {
  db = await migratedDb('students')
  db.exec(STUDENTS_FIXTURE)
  // Course 2's lesson runs from 2000 to 3000, exactly in the gap between course 1's two lessons.
  db.exec(`
    INSERT INTO student_courses (id, student_id, classesName, clubName, total, numbers, created_at)
      VALUES (1, 1, '篮球课', '甲俱乐部', 10, 5, 0), (2, 1, '足球课', '甲俱乐部', 10, 5, 0);
    INSERT INTO course_lessons (course_id, begin_at, end_at) VALUES (1, 1000, 2000), (1, 3000, 4000), (2, 2000, 3000);
  `)
})

describe('lesson times', () => {
  // The beginning belongs to a lesson and the end does not: 1000 is inside and 2000 is outside.
  // 2500 gives null although course 2 has a lesson then.
  it.each([
    [999, null],
    [1000, 1000],
    [1999, 1000],
    [2000, null],
    [2500, null],
    [3500, 3000],
    [4000, null],
  ])('course 1 at %i is in the lesson that begins at %s', (at, begin) => {
    expect(lessonAt(db, 1, at)?.begin_at ?? null).toBe(begin)
  })

  it('refuses a lesson that ends when it begins, and one of no course', () => {
    expect(() => db.prepare('INSERT INTO course_lessons (course_id, begin_at, end_at) VALUES (1, 5000, 5000)').run()).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_CHECK' }),
    )
    // The times are valid here, so only the unknown course 9 can cause the refusal.
    expect(() => db.prepare('INSERT INTO course_lessons (course_id, begin_at, end_at) VALUES (9, 5000, 6000)').run()).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }),
    )
  })
})

describe('courseOfUser', () => {
  it("finds a course of the user's own student only", () => {
    // The user comes first and the course second.
    expect(courseOfUser(db, 1, 2)).toMatchObject({ id: 2, student_id: 1, studentName: '王一', bornDate: '2015-01-01' })
    expect(courseOfUser(db, 2, 2)).toBeUndefined()
    expect(courseOfUser(db, 1, 9)).toBeUndefined()
  })
})
