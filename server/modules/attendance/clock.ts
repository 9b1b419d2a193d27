/**
 * The rules of a clock-in: who may have a code, where and when; what a coach's scan of it records.
 * The server is the judge: the app only shows the code and asks whether it was used.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Ctx } from '../../ctx.ts'
import type { Database } from '../../db.ts'
import { DAY_MS, dayText } from '../../days.ts'
import { BadInput } from '../../errors.ts'
import { SIGNUP_APPROVED, type MatchRow, type StudentCourseRow } from '../../rows.ts'
import { coachById, coachOfCourse } from '../coaches/queries.ts'
import { inMatchTime, matchById, signupOfStudent } from '../matches/queries.ts'
import { metresBetween } from '../places/city.ts'
import { courseOfUser, isStudentOfUser, lessonAt, schoolOfCourse } from '../students/queries.ts'
import { KIND_COURSE, KIND_MATCH, type ClockInRow, type ClockTokenRow } from './schema.ts'

/** The phone asks every 3 s whether the code it shows was scanned. */
const POLL_MS = 3000
/**
 * The phone's last check of a code, counted from when it drew the code: 537 s for a lesson and
 * 297 s for a match; 3 s later it calls the code expired and asks no more.
 */
const LAST_CHECK_MS: Record<number, number> = { [KIND_COURSE]: 179 * POLL_MS, [KIND_MATCH]: 99 * POLL_MS }
/**
 * A code expires this long after it was issued: one poll before the phone's last check of it (534 s
 * for a lesson, 294 s for a match). A scan is then always seen by a check still to come, so that a
 * code the phone calls expired never takes a lesson; the phone draws the code after the server
 * issued it, so its count runs behind the server's and the margin only grows.
 */
export const TOKEN_MS: Record<number, number> = {
  [KIND_COURSE]: LAST_CHECK_MS[KIND_COURSE] - POLL_MS,
  [KIND_MATCH]: LAST_CHECK_MS[KIND_MATCH] - POLL_MS,
}

/** What a request for a code gets: `isClock` 1 with the token, or the reason there is none. */
export type Issued =
  | { isClock: 1; signToken: string }
  /** Refused where or when it was asked for (no lesson now, too far away...). */
  | { isClock: 0; msg: string }
  /** No lesson left, or the match already clocked in on another day. */
  | { isClock: 2; msg: string }
  /** Already clocked in today: the clock-in of today. */
  | { isClock: 5; msg: string; clockIn: ClockInRow }

/** Where a code is asked for, as the app sends it. */
export interface Spot {
  longitude: number
  latitude: number
  /** The address as text (a course) or the JSON text of the address record (a match). */
  location: string
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A fresh random token of 128 bits, as 32 hexadecimal digits. */
function newToken(): string {
  return randomBytes(16).toString('hex')
}

function tooFar(radius: number, at: Spot, place: { longitude: number | null; latitude: number | null }, what: string): string | null {
  if (place.longitude === null || place.latitude === null) return `${what}位置未知，无法打卡`
  const metres = metresBetween([at.longitude, at.latitude], [place.longitude, place.latitude])
  return metres > radius ? `不在${what}附近，无法打卡` : null
}

/** The clock-in of a student for a course on a service day, if there is one. */
export function courseClockOn(db: Database, studentId: number, courseId: number, day: string): ClockInRow | undefined {
  return db
    .prepare('SELECT * FROM clock_ins WHERE student_id = ? AND course_id = ? AND day = ?')
    .get(studentId, courseId, day) as ClockInRow | undefined
}

/** The clock-in of a student for a match, if there is one. */
export function matchClockOf(db: Database, studentId: number, matchId: number): ClockInRow | undefined {
  return db.prepare('SELECT * FROM clock_ins WHERE student_id = ? AND match_id = ?').get(studentId, matchId) as ClockInRow | undefined
}

/** The student course of a user's student, or undefined when it is not theirs. */
export function ownCourse(db: Database, userId: number, studentId: number, courseId: number): StudentCourseRow | undefined {
  const course = courseOfUser(db, userId, courseId)
  return course !== undefined && course.student_id === studentId ? course : undefined
}

/** The student's course as the answers carry it after a clock-in. */
export function usrCls(db: Database, courseId: number | null): { numbers: number; total: number } | undefined {
  if (courseId === null) return undefined
  return db.prepare('SELECT numbers, total FROM student_courses WHERE id = ?').get(courseId) as { numbers: number; total: number } | undefined
}

function issue(ctx: Ctx, row: Omit<ClockTokenRow, 'id' | 'token_hash' | 'issued_at' | 'expires_at' | 'clock_in_id' | 'replaced_at'>): Issued {
  const { db } = ctx
  const now = ctx.clock.now()
  // Codes live for minutes; a day later nobody asks about them any more.
  db.prepare('DELETE FROM clock_tokens WHERE expires_at < ?').run(now - DAY_MS)
  // A new code voids the ones shown before it, so that only the code on the screen can be scanned.
  db.prepare(
    `UPDATE clock_tokens SET replaced_at = ?
     WHERE student_id = ? AND kind = ? AND course_id IS ? AND match_id IS ? AND clock_in_id IS NULL AND replaced_at IS NULL`,
  ).run(now, row.student_id, row.kind, row.course_id, row.match_id)
  const token = newToken()
  db.prepare(
    `INSERT INTO clock_tokens (token_hash, user_id, student_id, kind, course_id, match_id, location, longitude, latitude, issued_at, expires_at)
     VALUES (@token_hash, @user_id, @student_id, @kind, @course_id, @match_id, @location, @longitude, @latitude, @issued_at, @expires_at)`,
  ).run({ ...row, token_hash: sha256(token), issued_at: now, expires_at: now + TOKEN_MS[row.kind] })
  return { isClock: 1, signToken: token }
}

/**
 * A code for a lesson of a user's student course, at a spot: only with lessons left, while a lesson
 * of the course goes on and within the radius of its teaching point; once a day.
 */
export function issueForCourse(ctx: Ctx, userId: number, studentId: number, courseId: number, at: Spot): Issued {
  const { db } = ctx
  const now = ctx.clock.now()
  const course = ownCourse(db, userId, studentId, courseId)
  if (course === undefined) throw new BadInput('课程不存在')
  const today = courseClockOn(db, studentId, courseId, dayText(now))
  if (today !== undefined) return { isClock: 5, msg: '今日已打卡', clockIn: today }
  if (course.numbers <= 0) return { isClock: 2, msg: '课时已用完' }
  if (lessonAt(db, courseId, now) === undefined) return { isClock: 0, msg: '现在不是上课时间' }
  const school = schoolOfCourse(db, courseId)
  const far = tooFar(ctx.config.clockRadius, at, school ?? { longitude: null, latitude: null }, '教学点')
  if (far !== null) return { isClock: 0, msg: far }
  return issue(ctx, {
    user_id: userId,
    student_id: studentId,
    kind: KIND_COURSE,
    course_id: courseId,
    match_id: null,
    location: at.location,
    longitude: at.longitude,
    latitude: at.latitude,
  })
}

/**
 * A code for a match a user's student is signed up for and approved: only inside the match time and
 * within the radius of its venue; once a match.
 */
export function issueForMatch(ctx: Ctx, userId: number, studentId: number, matchId: number, at: Spot): Issued {
  const { db } = ctx
  const now = ctx.clock.now()
  if (!isStudentOfUser(db, userId, studentId)) throw new BadInput('学员不存在')
  const signup = signupOfStudent(db, studentId, matchId)
  if (signup === undefined || signup.user_id !== userId) throw new BadInput('未报名该赛事')
  if (signup.state !== SIGNUP_APPROVED) throw new BadInput('报名尚未审核通过')
  const done = matchClockOf(db, studentId, matchId)
  if (done !== undefined) {
    return done.day === dayText(now) ? { isClock: 5, msg: '今天已经打过卡了', clockIn: done } : { isClock: 2, msg: '打卡已到达上限' }
  }
  if (!inMatchTime(signup.match, now)) return { isClock: 0, msg: '现在不是比赛时间' }
  const far = tooFar(ctx.config.clockRadius, at, signup.match, '比赛场地')
  if (far !== null) return { isClock: 0, msg: far }
  return issue(ctx, {
    user_id: userId,
    student_id: studentId,
    kind: KIND_MATCH,
    course_id: null,
    match_id: matchId,
    location: at.location,
    longitude: at.longitude,
    latitude: at.latitude,
  })
}

/** The code of a token text when it is user `userId`'s. */
export function tokenOfUser(db: Database, userId: number, token: string): ClockTokenRow | undefined {
  return db.prepare('SELECT * FROM clock_tokens WHERE token_hash = ? AND user_id = ?').get(sha256(token), userId) as
    | ClockTokenRow
    | undefined
}

export function clockInById(db: Database, id: number): ClockInRow | undefined {
  return db.prepare('SELECT * FROM clock_ins WHERE id = ?').get(id) as ClockInRow | undefined
}

/** Whether coach `coachId` may take the lesson or match a code is for: a coach of its club (any coach for the platform's matches). */
function coachMayScan(db: Database, coachId: number, clubId: number | null): boolean {
  const coach = coachById(db, coachId)
  if (coach === undefined) return false
  return clubId === null || coach.club_id === clubId
}

/** The place written on a clock-in made with a code: the address sent, else the teaching point's or venue's. */
function placeOf(db: Database, token: ClockTokenRow, match: MatchRow | undefined): string {
  if (token.kind === KIND_MATCH) return token.location !== '' ? token.location : (match?.matchAddr ?? '')
  if (token.location !== '') return token.location
  return teachingPointAddress(db, token.course_id!)
}

/** The address of a course's teaching point ('' when it has none). */
export function teachingPointAddress(db: Database, courseId: number): string {
  const school = db.prepare('SELECT s.address FROM student_courses c JOIN schools s ON s.id = c.school_id WHERE c.id = ?').get(courseId) as
    | { address: string }
    | undefined
  return school?.address ?? ''
}

/** What a scan recorded. */
export interface Scanned {
  clockIn: ClockInRow
  studentName: string
  /** The course's lessons after the clock-in (a course only). */
  usrCls?: { numbers: number; total: number }
}

/**
 * A coach's scan of a code: records the clock-in once and takes a lesson off the course. Refuses (and
 * changes nothing) a code that is unknown, used, replaced, expired or of another day, a coach who is
 * not of the club, and a course with no lesson left. Run it in one transaction.
 */
export function scan(ctx: Ctx, token: string, coachId: number): Scanned {
  const { db } = ctx
  const now = ctx.clock.now()
  const code = db.prepare('SELECT * FROM clock_tokens WHERE token_hash = ?').get(sha256(token)) as ClockTokenRow | undefined
  if (code === undefined) throw new BadInput('二维码无效')
  if (code.clock_in_id !== null) throw new BadInput('二维码已使用')
  if (code.replaced_at !== null) throw new BadInput('二维码已失效，请扫描最新的二维码')
  if (now >= code.expires_at) throw new BadInput('二维码已过期')
  if (dayText(code.issued_at) !== dayText(now)) throw new BadInput('二维码不是今天的')
  const day = dayText(now)
  const student = db.prepare('SELECT studentName FROM students WHERE id = ?').get(code.student_id) as { studentName: string }
  let match: MatchRow | undefined
  if (code.kind === KIND_COURSE) {
    const course = db.prepare('SELECT * FROM student_courses WHERE id = ?').get(code.course_id) as StudentCourseRow
    const clubId = course.club_id ?? coachOfCourse(db, course.id)?.club_id ?? null
    if (!coachMayScan(db, coachId, clubId)) throw new BadInput('不是该课程的教练')
    if (courseClockOn(db, code.student_id, course.id, day) !== undefined) throw new BadInput('今日已打卡')
    const taken = db.prepare('UPDATE student_courses SET numbers = numbers - 1 WHERE id = ? AND numbers > 0').run(course.id)
    if (taken.changes !== 1) throw new BadInput('课时已用完')
  } else {
    match = matchById(db, code.match_id!)
    if (match === undefined) throw new BadInput('赛事不存在')
    if (!coachMayScan(db, coachId, match.club_id)) throw new BadInput('不是该赛事的教练')
    if (matchClockOf(db, code.student_id, match.id) !== undefined) throw new BadInput('已经打过卡了')
  }
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO clock_ins (user_id, student_id, kind, course_id, match_id, coach_id, address, day, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(code.user_id, code.student_id, code.kind, code.course_id, code.match_id, coachId, placeOf(db, code, match), day, now)
  const used = db.prepare('UPDATE clock_tokens SET clock_in_id = ? WHERE id = ? AND clock_in_id IS NULL').run(lastInsertRowid, code.id)
  if (used.changes !== 1) throw new BadInput('二维码已使用')
  const clockIn = clockInById(db, Number(lastInsertRowid))!
  return { clockIn, studentName: student.studentName, usrCls: usrCls(db, code.course_id) }
}
