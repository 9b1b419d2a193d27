/** Reads of matches and sign-ups shared with the other modules. */
import type { Database } from '../../db.ts'
import { SIGNUP_REJECTED, type MatchRow, type MatchSignupRow } from '../../rows.ts'

/** A sign-up with its match and the student's name. */
export interface SignupWithMatch extends MatchSignupRow {
  studentName: string
  match: MatchRow
}

/** The sign-up that `where` (on `m`, the sign-ups) finds, with its match and student's name. */
function signupWhere(db: Database, where: string, ...args: number[]): SignupWithMatch | undefined {
  const row = db
    .prepare(`SELECT m.*, s.studentName FROM match_signups m JOIN students s ON s.id = m.student_id WHERE ${where}`)
    .get(...args) as (MatchSignupRow & { studentName: string }) | undefined
  if (row === undefined) return undefined
  return { ...row, match: matchById(db, row.match_id)! }
}

/** The match `matchId`, if there is one. */
export function matchById(db: Database, matchId: number): MatchRow | undefined {
  return db.prepare('SELECT * FROM matches WHERE id = ?').get(matchId) as MatchRow | undefined
}

/** The sign-up `signupId` when it is user `userId`'s, with its match and student's name. */
export function signupOfUser(db: Database, userId: number, signupId: number): SignupWithMatch | undefined {
  return signupWhere(db, 'm.id = ? AND m.user_id = ?', signupId, userId)
}

/** The sign-up of student `studentId` for match `matchId`, with its match and student's name, if there is one. */
export function signupOfStudent(db: Database, studentId: number, matchId: number): SignupWithMatch | undefined {
  return signupWhere(db, 'm.student_id = ? AND m.match_id = ?', studentId, matchId)
}

/** Places left in match `matchId`: its `maxNum` less the sign-ups that hold one (all but those not approved); 0 at least. */
export function placesLeft(db: Database, matchId: number): number {
  const row = db
    .prepare(
      `SELECT m.maxNum - (SELECT count(*) FROM match_signups s WHERE s.match_id = m.id AND s.state <> ?) AS n
       FROM matches m WHERE m.id = ?`,
    )
    .get(SIGNUP_REJECTED, matchId) as { n: number } | undefined
  return Math.max(0, row?.n ?? 0)
}

/** Whether instant `at` lies in the match's sign-up period, both bounds included. */
export function inSignupPeriod(match: Pick<MatchRow, 'enteredBeginTime' | 'enteredEndTime'>, at: number): boolean {
  return match.enteredBeginTime <= at && at <= match.enteredEndTime
}

/** Whether instant `at` lies strictly inside the match time, the window of a match clock-in. */
export function inMatchTime(match: Pick<MatchRow, 'beginTime' | 'endTime'>, at: number): boolean {
  return match.beginTime < at && at < match.endTime
}

/** Counts a student's clock-ins at a match. */
export type MatchClockIns = (studentId: number, matchId: number) => number

// The module that keeps the clock-ins registers its count from its `routes`; a database (one per
// server) holds its own, so that servers built side by side in tests never share them.
const clockIns = new WeakMap<Database, MatchClockIns>()

/** Makes `count` the count of a student's clock-ins at a match (the sign-ups' `isclk`), replacing an earlier one. */
export function setMatchClockIns(db: Database, count: MatchClockIns): void {
  clockIns.set(db, count)
}

/** Student `studentId`'s clock-ins at match `matchId`: 0 until a module keeping clock-ins registers its count. */
export function matchClockIns(db: Database, studentId: number, matchId: number): number {
  return clockIns.get(db)?.(studentId, matchId) ?? 0
}

/** Whether a student born on `bornDate` ("YYYY-MM-DD") may enter the match: within its birth bounds, both included. */
export function bornFits(match: Pick<MatchRow, 'born_from' | 'born_to'>, bornDate: string): boolean {
  return (match.born_from === null || match.born_from <= bornDate) && (match.born_to === null || bornDate <= match.born_to)
}
