import type { Ctx } from '../../ctx.ts'
import { dayStart, dayText } from '../../days.ts'
import { SIGNUP_APPROVED } from '../../rows.ts'
import { KIND_COURSE, KIND_MATCH } from './schema.ts'

const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000

/**
 * Clock-ins of the past: a course has one for each lesson taken (lessons in all less those left), as
 * far as its past lessons go, by the course's coach at its teaching point. The lessons commented on
 * come first, so that every comment has its clock-in; the others are spread over the past months,
 * the latest uncommented lesson among them. An approved sign-up to a match that is over has its
 * clock-in at the start of the match. Nothing is clocked in today.
 */
export function seedClockIns(ctx: Ctx): void {
  const { db, rng } = ctx
  const now = ctx.clock.now()
  const today = dayStart(dayText(now))!
  const courses = db
    .prepare(
      `SELECT c.id, c.student_id, s.user_id, c.total, c.numbers, cc.coach_id, coalesce(p.address, '') AS address
       FROM student_courses c JOIN students s ON s.id = c.student_id JOIN course_coaches cc ON cc.course_id = c.id
       LEFT JOIN schools p ON p.id = c.school_id ORDER BY c.id`,
    )
    .all() as { id: number; student_id: number; user_id: number; total: number; numbers: number; coach_id: number; address: string }[]
  const pastLessons = db.prepare('SELECT begin_at, end_at FROM course_lessons WHERE course_id = ? AND begin_at < ? ORDER BY begin_at DESC')
  const commentedDays = db.prepare('SELECT day FROM coach_comments WHERE student_id = ? AND course_id = ? AND coach_id = ?')
  const add = db.prepare(
    `INSERT INTO clock_ins (user_id, student_id, kind, course_id, match_id, coach_id, address, day, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const course of courses) {
    const taken = course.total - course.numbers
    if (taken <= 0) continue
    const lessons = pastLessons.all(course.id, today) as { begin_at: number; end_at: number }[]
    const commented = new Set((commentedDays.all(course.student_id, course.id, course.coach_id) as { day: string }[]).map((r) => r.day))
    const chosen = lessons.filter((l) => commented.has(dayText(l.begin_at))).slice(0, taken)
    const rest = lessons.filter((l) => !commented.has(dayText(l.begin_at)))
    const wanted = Math.min(taken - chosen.length, rest.length)
    const step = wanted > 0 ? rest.length / wanted : 0
    for (let i = 0; i < wanted; i++) chosen.push(rest[Math.floor(i * step)])
    for (const lesson of chosen) {
      // A lesson of the whole day is clocked in during the day's training hours, a short one near its start.
      const length = lesson.end_at - lesson.begin_at
      const at =
        length >= 12 * HOUR_MS
          ? lesson.begin_at + rng.int(8, 16) * HOUR_MS + rng.int(0, 59) * MINUTE_MS
          : lesson.begin_at + rng.int(0, Math.min(20, Math.floor(length / MINUTE_MS) - 1)) * MINUTE_MS
      add.run(course.user_id, course.student_id, KIND_COURSE, course.id, null, course.coach_id, course.address, dayText(at), at)
    }
  }

  const matches = db
    .prepare(
      `SELECT s.user_id, s.student_id, m.id AS match_id, m.beginTime, m.matchAddr,
         (SELECT min(c.id) FROM coaches c WHERE m.club_id IS NULL OR c.club_id = m.club_id) AS coach_id
       FROM match_signups s JOIN matches m ON m.id = s.match_id
       WHERE s.state = ? AND m.endTime < ? ORDER BY s.id`,
    )
    .all(SIGNUP_APPROVED, now) as { user_id: number; student_id: number; match_id: number; beginTime: number; matchAddr: string; coach_id: number | null }[]
  for (const m of matches) {
    if (m.coach_id === null) continue
    const at = m.beginTime + rng.int(10, 40) * MINUTE_MS
    add.run(m.user_id, m.student_id, KIND_MATCH, null, m.match_id, m.coach_id, m.matchAddr, dayText(at), at)
  }
}
