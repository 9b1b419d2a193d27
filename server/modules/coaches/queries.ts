/** Reads of coaches and their comments shared with the other modules. */
import type { Database } from '../../db.ts'
import type { CoachRow } from '../../rows.ts'

/** The coach who teaches student course `courseId`, if it has one. */
export function coachOfCourse(db: Database, courseId: number): CoachRow | undefined {
  return db
    .prepare('SELECT c.* FROM course_coaches cc JOIN coaches c ON c.id = cc.coach_id WHERE cc.course_id = ?')
    .get(courseId) as CoachRow | undefined
}

/** The coach `coachId`, if there is one. */
export function coachById(db: Database, coachId: number): CoachRow | undefined {
  return db.prepare('SELECT * FROM coaches WHERE id = ?').get(coachId) as CoachRow | undefined
}

/** Whether student `studentId` has commented on coach `coachId` for course `courseId` on service day `day` ("YYYY-MM-DD"). */
export function hasCommented(db: Database, c: { studentId: number; coachId: number; courseId: number; day: string }): boolean {
  return (
    db
      .prepare('SELECT 1 FROM coach_comments WHERE student_id = ? AND coach_id = ? AND course_id = ? AND day = ?')
      .get(c.studentId, c.coachId, c.courseId, c.day) !== undefined
  )
}

/** How many comments coach `coachId` has. */
export function commentCount(db: Database, coachId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM coach_comments WHERE coach_id = ?').get(coachId) as { n: number }).n
}

/** SQL of the ids and times of the comments user `?` wrote on coaches, for a list of that user's doings. */
export const COMMENT_TIMES_OF_USER = 'SELECT id, created_at FROM coach_comments WHERE user_id = ?'

/** A comment on a coach with the coach's name, photo key and club, as a list of the author's doings shows it. */
export interface CommentWithCoach {
  id: number
  level: number
  newsMain: string
  created_at: number
  staffName: string
  photo_key: string | null
  clubName: string
}

/** The comments `ids` written by user `userId`, with their coaches: found by id (`+` keeps the user's index out). */
export function commentsWithCoach(db: Database, userId: number, ids: readonly number[]): CommentWithCoach[] {
  if (ids.length === 0) return []
  return db
    .prepare(
      `SELECT m.id, m.level, m.newsMain, m.created_at, c.staffName, c.photo_key, coalesce(b.name, '') AS clubName
       FROM coach_comments m JOIN coaches c ON c.id = m.coach_id LEFT JOIN clubs b ON b.id = c.club_id
       WHERE +m.user_id = ? AND m.id IN (${ids.map(() => '?').join(', ')})`,
    )
    .all(userId, ...ids) as CommentWithCoach[]
}

/** Deletes comment `id` when user `userId` wrote it; whether there was one to delete. */
export function deleteOwnComment(db: Database, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM coach_comments WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}
