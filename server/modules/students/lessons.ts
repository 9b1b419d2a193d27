import type { Ctx } from '../../ctx.ts'
import type { Database } from '../../db.ts'
import { DAY_MS, dayStart, dayText } from '../../days.ts'
import { CITY_HEART, metresBetween, type LngLatPair } from '../places/city.ts'

/** Where the demo and the end-to-end tests stand (their browsers' position): the sample city's heart. */
export const DEMO_POSITION: LngLatPair = CITY_HEART
/** Teaching points this close to the demo position are where the demo clocks in. */
export const DEMO_METRES = 500

const HOUR_MS = 3_600_000

/** The teaching points within `DEMO_METRES` of the demo position, nearest first. */
export function schoolsNearDemo(db: Database): { id: number; club_id: number | null; longitude: number; latitude: number }[] {
  const rows = db.prepare('SELECT id, club_id, longitude, latitude FROM schools ORDER BY id').all() as {
    id: number
    club_id: number | null
    longitude: number
    latitude: number
  }[]
  const metres = (r: { longitude: number; latitude: number }) => metresBetween(DEMO_POSITION, [r.longitude, r.latitude])
  return rows.filter((r) => metres(r) <= DEMO_METRES).sort((a, b) => metres(a) - metres(b))
}

/** The demo's course: user 1's first student's first course with lessons left at a teaching point by the demo position. */
export function demoCourse(db: Database): { id: number; student_id: number; school_id: number } | undefined {
  const near = schoolsNearDemo(db).map((s) => s.id)
  if (near.length === 0) return undefined
  return db
    .prepare(
      `SELECT id, student_id, school_id FROM student_courses
       WHERE student_id = (SELECT min(id) FROM students WHERE user_id = 1) AND numbers > 0
         AND school_id IN (${near.map(() => '?').join(', ')})
       ORDER BY id LIMIT 1`,
    )
    .get(...near) as { id: number; student_id: number; school_id: number } | undefined
}

/** The start of the service day holding the seed's now. */
function today(ctx: Ctx): number {
  return dayStart(dayText(ctx.clock.now()))!
}

/**
 * Gives the courses their teaching point and lesson times, and adds a course with no lesson left.
 *
 * Courses taken at a teaching point by the demo position have a lesson every day that lasts the
 * whole service day, from 120 days back to 60 days ahead: the demo can clock in at any hour, and past
 * months have lessons to clock in at. Every other course has a lesson a week from 16:00 to 18:00 on
 * the weekday after the seed's day, so that it has none today.
 */
export function seedLessons(ctx: Ctx): void {
  const { db } = ctx
  const now = ctx.clock.now()
  // Courses of databases made before teaching points were kept take their club's first one.
  db.prepare(
    `UPDATE student_courses SET school_id = (SELECT min(s.id) FROM schools s WHERE s.club_id = student_courses.club_id)
     WHERE school_id IS NULL AND club_id IS NOT NULL`,
  ).run()

  const near = schoolsNearDemo(db)
  const second = db.prepare('SELECT id FROM students WHERE user_id = 1 ORDER BY id LIMIT 1 OFFSET 1').get() as
    | { id: number }
    | undefined
  const goods = db.prepare('SELECT id, name FROM goods ORDER BY sort, id LIMIT 1').get() as { id: number; name: string } | undefined
  if (second !== undefined && goods !== undefined && near.length > 0 && near[0].club_id !== null) {
    const club = db.prepare('SELECT name FROM clubs WHERE id = ?').get(near[0].club_id) as { name: string }
    db.prepare(
      `INSERT INTO student_courses (student_id, goods_id, club_id, school_id, classesName, clubName, classes_url, total, numbers, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'course_demo_1.jpg|course_demo_2.jpg', 10, 0, ?)`,
    ).run(second.id, goods.id, near[0].club_id, near[0].id, goods.name, club.name, now)
  }

  const nearIds = new Set(near.map((s) => s.id))
  const courses = db.prepare('SELECT id, school_id FROM student_courses ORDER BY id').all() as { id: number; school_id: number | null }[]
  const addLesson = db.prepare('INSERT INTO course_lessons (course_id, begin_at, end_at) VALUES (?, ?, ?)')
  const day0 = today(ctx)
  for (const course of courses) {
    if (course.school_id !== null && nearIds.has(course.school_id)) {
      for (let d = -120; d <= 60; d++) addLesson.run(course.id, day0 + d * DAY_MS, day0 + (d + 1) * DAY_MS)
    } else {
      for (let w = -17; w <= 8; w++) {
        const day = day0 + (1 + 7 * w) * DAY_MS
        addLesson.run(course.id, day + 16 * HOUR_MS, day + 18 * HOUR_MS)
      }
    }
  }
}
