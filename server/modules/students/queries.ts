/** Reads of students and their courses shared with the other modules. */
import type { Database } from '../../db.ts'
import type { CourseLessonRow, StudentCourseRow } from '../../rows.ts'

/** A course with the student who holds it. */
export interface CourseOfUser extends StudentCourseRow {
  studentName: string
  bornDate: string
}

/** The student course `courseId` when it is held by one of user `userId`'s students, with the student's name and birth date. */
export function courseOfUser(db: Database, userId: number, courseId: number): CourseOfUser | undefined {
  return db
    .prepare(
      `SELECT c.*, s.studentName, s.bornDate FROM student_courses c JOIN students s ON s.id = c.student_id
       WHERE c.id = ? AND s.user_id = ?`,
    )
    .get(courseId, userId) as CourseOfUser | undefined
}

/** Whether student `studentId` belongs to user `userId`. */
export function isStudentOfUser(db: Database, userId: number, studentId: number): boolean {
  return db.prepare('SELECT 1 FROM students WHERE id = ? AND user_id = ?').get(studentId, userId) !== undefined
}

/** The lesson of course `courseId` going on at instant `at` (begin included, end excluded), if any. */
export function lessonAt(db: Database, courseId: number, at: number): CourseLessonRow | undefined {
  return db
    .prepare('SELECT * FROM course_lessons WHERE course_id = ? AND begin_at <= ? AND end_at > ? ORDER BY begin_at DESC LIMIT 1')
    .get(courseId, at, at) as CourseLessonRow | undefined
}

/** The teaching point of course `courseId` with its position, if the course has one. */
export function schoolOfCourse(
  db: Database,
  courseId: number,
): { id: number; schoolName: string; longitude: number; latitude: number } | undefined {
  return db
    .prepare(
      `SELECT s.id, s.schoolName, s.longitude, s.latitude FROM student_courses c JOIN schools s ON s.id = c.school_id
       WHERE c.id = ?`,
    )
    .get(courseId) as { id: number; schoolName: string; longitude: number; latitude: number } | undefined
}
