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
