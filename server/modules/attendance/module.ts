/*
 * Serves the signed-in user's side of clock-ins and registers it as a server module. A request for
 * a code goes to the issuing functions of clock.ts and returns a token; a coach's scan turns that
 * token into a clock_ins row; the phone's polling then reads the outcome through the token's row.
 * The calendar and comment routes work from clock_ins, whose day column ties a comment to its
 * lesson. The course record and comment routes call ownCourse before they touch those rows,
 * because the SQL filters by ids alone and knows nothing of the user.
 */
import type { ServerModule } from '../../module.ts'
import type { ClockRecord, StudentMatch } from '../../../contract/index.ts'
import type { Database } from '../../db.ts'
import { DAY_MS, dayStart, dayText } from '../../days.ts'
import { listPage } from '../../paging.ts'
import { BadInput, v, type AnswerFor } from '../../router.ts'
import { checked } from '../../errors.ts'
import { multiLineText } from '../../texts.ts'
import { SIGNUP_REJECTED } from '../../rows.ts'
import { coachById, hasCommented } from '../coaches/queries.ts'
import { setMatchClockIns } from '../matches/queries.ts'
import { isStudentOfUser } from '../students/queries.ts'
import { clockInById, issueForCourse, issueForMatch, ownCourse, tokenOfUser, usrCls, type Issued } from './clock.ts'
import { KIND_COURSE, migrations, type ClockInRow } from './schema.ts'
import { seedClockIns } from './seed.ts'
import { coachScanner } from './scanner.ts'
import { TEXT_LIMITS } from '../../../common/limits.ts'

type Params = Record<string, string>

/** A day sent as "Y-M-D" (leading zeros or not): the instant it begins. */
function dayParam(params: Params, name: string): number {
  // A missing parameter becomes '' and takes the same path as an unreadable day: a null from
  // dayStart ends in BadInput with the parameter's name.
  const at = dayStart(params[name] ?? '')
  if (at === null) throw new BadInput(`日期错误: ${name}`)
  return at
}

/** Longest range of days the records are asked for at once. */
const MAX_RANGE_DAYS = 62

/** The records of clock-ins as the calendar lists them, the coach's name and whether they were commented on. */
function records(db: Database, rows: ClockInRow[]): ClockRecord[] {
  // One coach usually has many rows in a month, so the name is looked up once per coach. The test
  // is has() rather than the value, so a coach who is not found is remembered as '' and not looked
  // up again.
  const names = new Map<number, string>()
  return rows.map((row) => {
    if (!names.has(row.coach_id)) names.set(row.coach_id, coachById(db, row.coach_id)?.staffName ?? '')
    // The course_id is never null here: the rows come from clocksBetween, whose `course_id = ?`
    // matches no match clock-in.
    const commented = hasCommented(db, { studentId: row.student_id, coachId: row.coach_id, courseId: row.course_id!, day: row.day })
    return { createTime: row.created_at, realName: names.get(row.coach_id)!, address: row.address, isComm: commented ? 1 : 0, tchId: row.coach_id }
  })
}

/**
 * Clock-ins at lessons and matches: the one-time codes a user's phone shows, the clock-ins a coach's
 * scan of them records (a lesson taken off the course), the month's records of a course, and the
 * comments on the coach after a lesson (written to the coaches' comments, one a lesson day).
 */
const attendance: ServerModule = {
  name: 'attendance',
  dependsOn: ['core', 'places', 'students', 'coaches', 'matches'],
  migrations,
  seeds: [{ id: '001_clock_ins', run: seedClockIns }],
  routes(r, ctx) {
    const { db } = ctx
    // Prepared once, when the routes are registered, so clock_ins must already exist by then. The
    // range is half-open: a clock-in at exactly the end instant belongs to the next day, and
    // adjoining ranges never share a row.
    const clocksBetween = db.prepare<[number, number, number, number], ClockInRow>(
      `SELECT * FROM clock_ins WHERE course_id = ? AND student_id = ? AND created_at >= ? AND created_at < ?
       ORDER BY created_at, id`,
    )
    const clocksOfCourse = db.prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM clock_ins WHERE course_id = ? AND student_id = ?',
    )
    const id = (params: Params, name: string) => checked('参数错误', () => v.int(params, name, { min: 1 }))
    // A count without GROUP BY gives one row even when nothing matches, which is why the `!` after
    // get() holds here and for clocksOfCourse.
    const matchClocks = db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM clock_ins WHERE student_id = ? AND match_id = ?')
    // The sign-ups of the user's competitions show whether the student has clocked in at the match.
    setMatchClockIns(db, (studentId, matchId) => matchClocks.get(studentId, matchId)!.n)

    r.get('customer/find_match_by_studid', { auth: 'required' }, (req): AnswerFor<'customer/find_match_by_studid'> => {
      const sid = id(req.params, 'sid')
      if (!isStudentOfUser(db, req.user.id, sid)) return { result: 0, msg: '学员不存在', matchArr: [], total: 0, pages: 0 }
      // Sign-ups still waiting for approval are listed too, as only rejected ones are left out;
      // issueForMatch is what refuses a code until approval. The two bound values fill the
      // placeholders of `where` in order.
      const list = listPage<StudentMatch>(
        db,
        {
          select: `m.id, m.name, m.matchUrl, m.organisers, m.enteredBeginTime, m.enteredEndTime, m.beginTime, m.endTime,
            (SELECT count(*) FROM clock_ins k WHERE k.student_id = s.student_id AND k.match_id = s.match_id) AS isclk`,
          from: 'match_signups s',
          lookups: 'JOIN matches m ON m.id = s.match_id',
          key: 's.id',
          where: 's.student_id = ? AND s.state <> ?',
          orderBy: 's.match_id DESC',
        },
        [sid, SIGNUP_REJECTED],
        v.page(req.params),
      )
      return { result: 1, matchArr: list.rows, total: list.total, pages: list.pages }
    })

    // Issuing deletes old codes, voids the earlier ones and inserts the new one, so it runs in a
    // transaction: a failure must not leave the user with the old code voided and no new one.
    r.get('customer/get_token', { auth: 'required', tx: true }, (req): AnswerFor<'customer/get_token'> => {
      const p = req.params
      const studentId = id(p, 'studentId')
      const type = checked('打卡类型错误', () => v.oneOf(p, 'type', ['10', '20']))
      // The meaning of soId depends on type: a student course for '10', a match for '20'.
      const soId = id(p, 'soId')
      // The location text may be left out and becomes ''; placeOf then writes the teaching point's
      // or venue's address at the scan. The coordinates are required, since the distance check
      // needs them.
      const spot = checked('定位信息错误', () => ({
        longitude: v.num(p, 'longitude', { min: -180, max: 180 }),
        latitude: v.num(p, 'latitude', { min: -90, max: 90 }),
        location: v.str(p, 'location', { max: 500, optional: true }) ?? '',
      }))
      const issued: Issued =
        type === '10' ? issueForCourse(ctx, req.user.id, studentId, soId, spot) : issueForMatch(ctx, req.user.id, studentId, soId, spot)
      if (issued.isClock === 1) return { result: 1, isClock: 1, signToken: issued.signToken, msg: '' }
      if (issued.isClock === 5) {
        // For a match the clock-in has no course, so usrCls gives undefined and the key is left
        // out of the answer.
        const counts = usrCls(db, issued.clockIn.course_id)
        return { result: 1, isClock: 5, msg: issued.msg, isNull: 1, teacherId: issued.clockIn.coach_id, ...(counts ? { usrCls: counts } : {}) }
      }
      // Only 0 and 2 are left here. The result is still 1: a refusal by the rules is an answer,
      // not an error.
      return { result: 1, isClock: issued.isClock, msg: issued.msg }
    })

    r.get('customer/check_clock', { auth: 'required' }, (req): AnswerFor<'customer/check_clock'> => {
      const token = checked('二维码不存在', () => v.str(req.params, 'clockToken', { max: 64 }))
      const code = tokenOfUser(db, req.user.id, token)
      if (code === undefined) return { result: 0, msg: '二维码不存在' }
      // Tested before expiry, so a code scanned in time still reports success when the phone asks
      // late. The checks below use the same order and the same `>=` as scan: a lesson code issued
      // at 0 lasts 179 * 3000 - 3000 = 534000 ms, and at 534000 both call it expired.
      if (code.clock_in_id === null) {
        const msg = code.replaced_at !== null ? '二维码已失效' : ctx.clock.now() >= code.expires_at ? '二维码已过期' : '等待教练扫码'
        return { result: 1, isNull: 0, msg }
      }
      // scan inserts the clock-in before it sets clock_in_id, so the row is there to read.
      const clockIn = clockInById(db, code.clock_in_id)!
      const counts = usrCls(db, clockIn.course_id)
      return { result: 1, isNull: 1, msg: '打卡成功', teacherId: clockIn.coach_id, ...(counts ? { usrCls: counts } : {}) }
    })

    r.get('customer/check_is_comm', { auth: 'required' }, (req): AnswerFor<'customer/check_is_comm'> => {
      const p = req.params
      const studentId = id(p, 'stdId')
      const coachId = id(p, 'staffId')
      const courseId = id(p, 'sid')
      // Going through dayText turns the day sent, with or without leading zeros, into the form
      // scan stored, so that the text comparison in SQL can match.
      const day = dayText(dayParam(p, 'dat'))
      if (ownCourse(db, req.user.id, studentId, courseId) === undefined) return { result: 0, msg: '课程不存在' }
      const lesson = db
        .prepare('SELECT 1 FROM clock_ins WHERE student_id = ? AND course_id = ? AND coach_id = ? AND day = ?')
        .get(studentId, courseId, coachId, day)
      if (lesson === undefined) return { result: 1, isOk: 0, msg: '这一天没有这位教练的课' }
      if (hasCommented(db, { studentId, coachId, courseId, day })) return { result: 1, isOk: 3, msg: '你已经评论过了' }
      return { result: 1, isOk: 5, msg: '' }
    })

    r.get('customer/find_clock_month', { auth: 'required' }, (req): AnswerFor<'customer/find_clock_month'> => {
      const p = req.params
      const courseId = id(p, 'cid')
      const studentId = id(p, 'sid')
      const from = dayParam(p, 'beginTime')
      // endTime is included, so the range ends where the following day begins. From 1 July to 31
      // August is 62 days and passes; to 1 September is 63 and is refused. An endTime one day
      // before beginTime gives to = from, also refused.
      const to = dayParam(p, 'endTime') + DAY_MS
      if (to <= from || to - from > MAX_RANGE_DAYS * DAY_MS) throw new BadInput('日期范围错误')
      if (ownCourse(db, req.user.id, studentId, courseId) === undefined) return { result: 0, msg: '课程不存在' }
      const rows = clocksBetween.all(courseId, studentId, from, to)
      // total counts the student's clock-ins on the course over all time, monthTotal only those in
      // the range asked for.
      return {
        result: 1,
        clockInfo: records(db, rows),
        total: clocksOfCourse.get(courseId, studentId)!.n,
        monthTotal: rows.length,
      }
    })

    r.get('customer/find_clock_oneday', { auth: 'required' }, (req): AnswerFor<'customer/find_clock_oneday'> => {
      const p = req.params
      const studentId = id(p, 'sid')
      const courseId = id(p, 'cid')
      const from = dayParam(p, 'beginTime')
      if (ownCourse(db, req.user.id, studentId, courseId) === undefined) return { result: 0, msg: '课程不存在' }
      return { result: 1, clockInfo: records(db, clocksBetween.all(courseId, studentId, from, from + DAY_MS)) }
    })

    r.get('customer/insert_comm_for_teacher', { auth: 'required', tx: true }, (req): AnswerFor<'customer/insert_comm_for_teacher'> => {
      const p = req.params
      const level = checked('请给教练1到5颗星', () => v.int(p, 'level', { min: 1, max: 5 }))
      const written = checked('请填写评论（最多500字）', () => v.str(p, 'newsMain', { max: TEXT_LIMITS.comment }))
      const newsMain = multiLineText(written)
      if (newsMain === null) return { result: 0, msg: '评论内容包含不允许的字符' }
      const coachId = id(p, 'staffId')
      const studentId = id(p, 'stdId')
      const courseId = id(p, 'sid')
      if (ownCourse(db, req.user.id, studentId, courseId) === undefined) return { result: 0, msg: '课程不存在' }
      // The lesson commented on: the latest clock-in with this coach that has no comment yet.
      const lesson = db
        .prepare(
          `SELECT k.day FROM clock_ins k WHERE k.student_id = ? AND k.course_id = ? AND k.coach_id = ? AND k.kind = ?
           ORDER BY k.created_at DESC`,
        )
        .all(studentId, courseId, coachId, KIND_COURSE)
        .map((row) => (row as { day: string }).day)
        .find((day) => !hasCommented(db, { studentId, coachId, courseId, day }))
      if (lesson === undefined) return { result: 0, msg: '没有可以评论的课' }
      // The day stored is the lesson's, not today's, because hasCommented looks a comment up by
      // it. With lessons on the 3rd, 5th and 7th and the 7th already commented on, this comment
      // goes to the 5th and the next one to the 3rd.
      db.prepare(
        `INSERT INTO coach_comments (user_id, student_id, coach_id, course_id, level, newsMain, day, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(req.user.id, studentId, coachId, courseId, level, newsMain, lesson, ctx.clock.now())
      return { result: 1, msg: '评论成功' }
    })
  },
  hostRoutes: coachScanner,
}

export default attendance
