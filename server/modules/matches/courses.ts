import type { UserCourseRow } from '../../../contract/index.ts'
import type { Ctx } from '../../ctx.ts'
import type { Router } from '../../router.ts'
import { v, type AnswerFor } from '../../router.ts'
import { listPage } from '../../paging.ts'
import { dayText } from '../../days.ts'
import { courseOfUser } from '../students/queries.ts'
import { idOf } from './routes.ts'

/** Whole years from a birth date ("YYYY-MM-DD") to a day ("YYYY-MM-DD"): one more on each birthday. */
export function yearsOld(bornDate: string, day: string): number {
  const [y, m, d] = bornDate.split('-').map(Number)
  const [ty, tm, td] = day.split('-').map(Number)
  const years = ty - y - (tm < m || (tm === m && td < d) ? 1 : 0)
  return Number.isFinite(years) ? years : 0
}

/** The user's student courses, of all the user's students in one list, and one of them with its student. */
export function courseRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx

  r.get('customer/find_course_by_uid', { auth: 'required' }, (req): AnswerFor<'customer/find_course_by_uid'> => {
    const list = listPage<UserCourseRow>(
      db,
      {
        select: 'c.id, c.student_id AS stdId, c.classesName, c.classes_url, c.total, c.numbers',
        // The user's students that have courses, and their courses.
        from: 'student_course_owners o JOIN student_courses c ON c.student_id = o.student_id',
        where: 'o.user_id = ?',
        // The students in the order of the student list (newest first), each student's courses by id.
        orderBy: 'o.student_id DESC, c.id',
      },
      [req.user.id],
      v.page(req.params),
    )
    return { result: 1, courseArr: list.rows, total: list.total }
  })

  r.get('customer/find_user_course_detail', { auth: 'required' }, (req): AnswerFor<'customer/find_user_course_detail'> => {
    const course = courseOfUser(db, req.user.id, idOf(req.params, 'id', '课程不存在'))
    if (course === undefined) return { result: 0, msg: '课程不存在' }
    return {
      result: 1,
      msg: '',
      course: {
        id: course.id,
        sid: course.student_id,
        studentName: course.studentName,
        age: yearsOld(course.bornDate, dayText(ctx.clock.now())),
        classesName: course.classesName,
        total: course.total,
        numbers: course.numbers,
        classesUrl: course.classes_url,
      },
    }
  })
}
