/*
 * Registers the requests for browsing matches and for a signed-in user's sign-ups, along with the
 * parsing helpers they share. A request's ids are checked first, then its rows are looked up, and
 * the answer carries `result` 1 or 0. Refusals take two forms: an answer returned by the handler,
 * or a thrown BadInput that ends the request from inside a helper or a loop. Signing up checks the
 * whole request before its first insert, so a refused one has written nothing.
 */
import type { MatchEntry, MatchGroup } from '../../../contract/index.ts'
import type { Ctx } from '../../ctx.ts'
import type { Router } from '../../router.ts'
import { v, BadInput, type AnswerFor } from '../../router.ts'
import { listPage } from '../../paging.ts'
import { SIGNUP_APPROVED, type MatchRow } from '../../rows.ts'
import { isStudentOfUser } from '../students/queries.ts'
import { bornFits, inSignupPeriod, matchById, matchClockIns, placesLeft, signupOfStudent, signupOfUser } from './queries.ts'

/** At most this many students in one sign-up request. */
export const MAX_ENTRIES = 50

/**
 * Spread into a new object at each use, since some answers add fields to it. Its `msg` also goes
 * to idOf, so a malformed id and an id with no match read the same to the caller.
 */
const NO_MATCH = { result: 0, msg: '赛事不存在' } as const
const NO_SIGNUP = { result: 0, msg: '报名信息不存在' } as const

/** A request value that names a record, or null when it is no id. */
function idOrNull(params: Record<string, string>, name: string): number | null {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. '007' gives 7;
  // '0', '-3', '1.5' and an absent value give null.
  const value = params[name]
  return value !== undefined && /^\d{1,15}$/.test(value) && Number(value) > 0 ? Number(value) : null
}

/** A request value that names a record: a refusal that says the record is unknown when it is no id. */
export function idOf(params: Record<string, string>, name: string, unknown: string): number {
  const id = idOrNull(params, name)
  // Throwing instead of returning null lets a handler use idOf directly as an argument of its
  // lookup.
  if (id === null) throw new BadInput(unknown)
  return id
}

/**
 * The students and groups of a sign-up request, in the order sent: a JSON list of `{ id, groupId }`,
 * at least one, each student once. Refused as a whole when any entry is not of that form.
 */
export function readEntries(text: string | undefined): { studentId: number; groupId: number }[] {
  const refuse = () => new BadInput('请选择学员和分组')
  // The length is checked before parsing; 4000 characters leave about 80 for each of MAX_ENTRIES
  // entries.
  if (text === undefined || text.length > 4000) throw refuse()
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw refuse()
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > MAX_ENTRIES) throw refuse()
  // Takes an id as a number or as a string of digits: 12 and '12' both give 12. Other values pass
  // through unconverted and fail the test below, so 0, 1.5, '-1' and null end as null.
  const asId = (value: unknown): number | null => {
    const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
    return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
  }
  const entries = parsed.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw refuse()
    // The cast only names the two keys; their values stay unknown until asId has checked them. An
    // array passes the object test above but has no `id`, so it is refused below.
    const { id, groupId } = entry as Partial<Record<keyof MatchEntry, unknown>>
    const studentId = asId(id)
    const group = asId(groupId)
    if (studentId === null || group === null) throw refuse()
    return { studentId, groupId: group }
  })
  // Compared after conversion, so 7 and '7' count as one student, even with different groups.
  // insert_my_match looks for sign-ups already stored and would not see a repeat within the
  // request.
  if (new Set(entries.map((e) => e.studentId)).size !== entries.length) throw refuse()
  return entries
}

/** The match's record as the details show it: `clubName` the match's name, `name` the holding club's for a club's match. */
function matchInfo(ctx: Ctx, m: MatchRow) {
  // Stays undefined for a match with no club and for a club id with no row; `name` then falls back
  // to the match's own name.
  const club =
    m.club_id === null
      ? undefined
      : (ctx.db.prepare('SELECT name FROM clubs WHERE id = ?').get(m.club_id) as { name: string } | undefined)
  // Fields are picked by name rather than spread, so a column added to MatchRow stays out of the
  // answer until it is listed here.
  return {
    id: m.id,
    name: club?.name ?? m.name,
    clubName: m.name,
    organisers: m.organisers,
    matchUrl: m.matchUrl,
    matchLocation: m.matchLocation,
    matchAddr: m.matchAddr,
    maxNum: m.maxNum,
    enteredBeginTime: m.enteredBeginTime,
    enteredEndTime: m.enteredEndTime,
    beginTime: m.beginTime,
    endTime: m.endTime,
    main: m.main,
    matchRule: m.matchRule,
  }
}

/** The match list and details, the groups, signing students up, the user's sign-ups and cancelling one. */
export function matchRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx
  // These statements are prepared once, when the routes are registered, and reused by each
  // request. SQLite compiles them against the schema, so the tables must exist before matchRoutes
  // runs.
  const groupsOf = db.prepare<[number], MatchGroup>(
    'SELECT id, groupName, projectT FROM match_groups WHERE match_id = ? ORDER BY sort, id',
  )
  // Asks for the group and its match together, so a real group of another match is not found.
  const groupOfMatch = db.prepare<[number, number], { id: number }>('SELECT id FROM match_groups WHERE id = ? AND match_id = ?')
  const studentOfUser = db.prepare<[number, number], { studentName: string; bornDate: string }>(
    'SELECT studentName, bornDate FROM students WHERE id = ? AND user_id = ?',
  )

  r.get('customer/find_match', (req): AnswerFor<'customer/find_match'> => {
    const list = listPage<MatchRow>(
      db,
      {
        select: `id, name, organisers, matchUrl, matchLocation, matchAddr, maxNum, enteredBeginTime, enteredEndTime,
          beginTime, endTime`,
        from: 'matches',
        // The coming matches first, then the past ones, latest first.
        orderBy: 'beginTime DESC, id DESC',
      },
      [],
      v.page(req.params),
    )
    return { result: 1, matchArr: list.rows, total: list.total, pages: list.pages }
  })

  r.get('customer/find_match_byid', (req): AnswerFor<'customer/find_match_byid'> => {
    const match = matchById(db, idOf(req.params, 'id', NO_MATCH.msg))
    if (match === undefined) return { ...NO_MATCH }
    return { result: 1, matchInfo: matchInfo(ctx, match), matchGroup: groupsOf.all(match.id) }
  })

  r.get('customer/find_match_group', (req): AnswerFor<'customer/find_match_group'> => {
    // Unlike in find_match_byid, a malformed id does not throw here: it takes the same path as an
    // unknown match, so both refusals carry an empty `matchGroup`.
    const id = idOrNull(req.params, 'id')
    const match = id === null ? undefined : matchById(db, id)
    if (match === undefined) return { ...NO_MATCH, matchGroup: [] }
    return { result: 1, matchGroup: groupsOf.all(match.id) }
  })

  r.get('customer/find_match_by_sid_isnull', { auth: 'required' }, (req): AnswerFor<'customer/find_match_by_sid_isnull'> => {
    const studentId = idOf(req.params, 'sid', '学员不存在')
    const matchId = idOf(req.params, 'mid', NO_MATCH.msg)
    // signupOfStudent is not given the user, so ownership has to be settled here before its result
    // is shown.
    if (!isStudentOfUser(db, req.user.id, studentId)) return { result: 0, msg: '学员不存在' }
    if (matchById(db, matchId) === undefined) return { ...NO_MATCH }
    const signup = signupOfStudent(db, studentId, matchId)
    if (signup === undefined) return { result: 1, isOk: 0, info: null }
    return { result: 1, isOk: 1, info: { id: signup.id, student_name: signup.studentName, state: signup.state } }
  })

  // The places are counted and taken in one transaction: of two requests for the last place, the
  // second finds none left.
  r.get('customer/insert_my_match', { auth: 'required', tx: true }, (req): AnswerFor<'customer/insert_my_match'> => {
    const match = matchById(db, idOf(req.params, 'matchId', NO_MATCH.msg))
    if (match === undefined) return { ...NO_MATCH }
    const entries = readEntries(req.params.studIdJson)
    // One reading of the clock serves both the period check and `created_at`, so the rows of one
    // request share a time that passed the check.
    const now = ctx.clock.now()
    if (!inSignupPeriod(match, now)) {
      // The period check has already failed, so the start alone tells which side `now` is on.
      return { result: 0, msg: now < match.enteredBeginTime ? '比赛暂未开始报名' : '抱歉，报名已结束' }
    }
    // Stops at the first entry that fails. Students are looked up together with the user's id, so
    // another user's child answers as unknown.
    const students = entries.map((entry) => {
      const student = studentOfUser.get(entry.studentId, req.user.id)
      if (student === undefined) throw new BadInput('学员不存在')
      if (groupOfMatch.get(entry.groupId, match.id) === undefined) throw new BadInput('分组不存在')
      if (signupOfStudent(db, entry.studentId, match.id) !== undefined) {
        throw new BadInput(`${student.studentName} 已经报名该赛事了，请不要重复报名`)
      }
      return student
    })
    // One student outside the birth range refuses the whole request, as an answer with `isOk` 0
    // rather than an error.
    if (students.some((s) => !bornFits(match, s.bornDate))) return { result: 1, isOk: 0, msg: '年龄不符' }
    // With 2 places left, three entries answer `isOk` 3 and `isNum` 2 and nothing is stored; two
    // entries are stored and answer `isNum` 0.
    const left = placesLeft(db, match.id)
    if (entries.length > left) return { result: 1, isOk: 3, isNum: left, msg: '超过最大报名人数' }
    const add = db.prepare(
      'INSERT INTO match_signups (user_id, student_id, match_id, group_id, state, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    )
    for (const entry of entries) add.run(req.user.id, entry.studentId, match.id, entry.groupId, now)
    return { result: 1, isOk: 1, isNum: left - entries.length, msg: '报名成功' }
  })

  r.get('customer/find_match_by_uid', { auth: 'required' }, (req): AnswerFor<'customer/find_match_by_uid'> => {
    const list = listPage<{
      id: number
      mid: number
      sid: number
      name: string
      matchUrl: string
      organisers: number
      enteredBeginTime: number
      enteredEndTime: number
      beginTime: number
      endTime: number
      state: number
      studentName: string
    }>(
      db,
      {
        // The student's name beside the match, so that sign-ups of one match for several children
        // tell themselves apart in the list.
        select: `s.id, s.match_id AS mid, s.student_id AS sid, m.name, m.matchUrl, m.organisers, m.enteredBeginTime,
          m.enteredEndTime, m.beginTime, m.endTime, s.state, st.studentName`,
        from: 'match_signups s',
        lookups: 'JOIN matches m ON m.id = s.match_id JOIN students st ON st.id = s.student_id',
        key: 's.id',
        where: 's.user_id = ?',
        orderBy: 's.id DESC',
      },
      [req.user.id],
      v.page(req.params),
    )
    // Runs one lookup for each row of the page, using the `sid` and `mid` aliases of the select.
    const matchArr = list.rows.map((row) => ({ ...row, isclk: matchClockIns(db, row.sid, row.mid) }))
    return { result: 1, matchArr, total: list.total }
  })

  r.get('customer/find_match_by_mid_uid', { auth: 'required' }, (req): AnswerFor<'customer/find_match_by_mid_uid'> => {
    const signup = signupOfUser(db, req.user.id, idOf(req.params, 'mid', NO_SIGNUP.msg))
    if (signup === undefined) return { ...NO_SIGNUP }
    // `id`, `createTime` and `state` are those of the sign-up; `name` and `main` come from its
    // match.
    return {
      result: 1,
      msg: '',
      match: {
        id: signup.id,
        studentName: signup.studentName,
        createTime: signup.created_at,
        state: signup.state,
        name: signup.match.name,
        main: signup.match.main,
      },
    }
  })

  r.get('customer/cancel_match_sign', { auth: 'required', tx: true }, (req): AnswerFor<'customer/cancel_match_sign'> => {
    const signup = signupOfUser(db, req.user.id, idOf(req.params, 'id', NO_SIGNUP.msg))
    if (signup === undefined) return { ...NO_SIGNUP, isOk: 0 }
    // Read in the same transaction as the delete, so the state tested is the state of the row
    // removed.
    if (signup.state === SIGNUP_APPROVED) return { result: 0, isOk: 0, msg: '报名已审核通过，不能取消' }
    db.prepare('DELETE FROM match_signups WHERE id = ? AND user_id = ?').run(signup.id, req.user.id)
    return { result: 1, isOk: 1, msg: '已取消报名' }
  })
}
