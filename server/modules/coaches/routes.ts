import type { CoachRecord } from '../../../contract/index.ts'
import type { Ctx } from '../../ctx.ts'
import type { CoachRow } from '../../rows.ts'
import type { ApiRequest, AnswerFor, Router } from '../../router.ts'
import { listPage } from '../../paging.ts'
import { BadInput, v } from '../../router.ts'
import { pictureAddress } from '../../security.ts'
import { containsPattern } from '../../patterns.ts'
import { coachById, commentCount } from './queries.ts'

/** The directory shows this many coaches of a club; with five it adds the tile that opens them all. */
export const DIRECTORY_COACHES = 5
/** At most this many clubs and this many coaches come back for one search text. */
export const SEARCH_HITS = 20
/** A search text longer than this finds nothing. */
const SEARCH_MAX = 50

type CoachListRow = Pick<CoachRow, 'id' | 'club_id' | 'staffName' | 'staffHonor' | 'photo_key' | 'level' | 'designation'>

const LIST_COLUMNS = 'id, club_id, staffName, staffHonor, photo_key, level, designation'

/** The coach directory, a club's coaches, a coach's details, the search by name and the comments on a coach. */
export function coachRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx
  const address = (req: ApiRequest, key: string) => pictureAddress(req.raw.server, ctx.config, key)

  /** A coach of the lists: the short honour text, the photo as a full address (null for none). */
  const listRecord = (req: ApiRequest, row: CoachListRow): CoachRecord => ({
    id: row.id,
    staffName: row.staffName,
    staffHonor: row.staffHonor,
    headPortraitUrl: row.photo_key === null ? null : address(req, row.photo_key),
    level: row.level,
    designation: row.designation,
  })

  const firstCoaches = db.prepare(`SELECT ${LIST_COLUMNS} FROM coaches WHERE club_id = ? ORDER BY sort, id LIMIT ?`)

  r.get('customer/find_teacher_by_abc', (req): AnswerFor<'customer/find_teacher_by_abc'> => {
    const clubs = listPage<{ id: number; clubName: string }>(
      db,
      { select: 'c.id, c.name AS clubName', from: 'clubs c', where: 'EXISTS (SELECT 1 FROM coaches s WHERE s.club_id = c.id)', orderBy: 'c.id' },
      [],
      v.page(req.params),
    )
    // Each club's first coaches, read through the index of its coaches' order (however many it has).
    const data = clubs.rows.map((club) => ({
      id: club.id,
      clubName: club.clubName,
      stfArr: (firstCoaches.all(club.id, DIRECTORY_COACHES) as CoachListRow[]).map((c) => listRecord(req, c)),
    }))
    return { result: 1, data, pages: clubs.pages }
  })

  r.get('customer/find_teacher_by_clubid', (req): AnswerFor<'customer/find_teacher_by_clubid'> => {
    const clubId = v.int(req.params, 'clubId', { min: 1 })
    const page = listPage<CoachListRow>(
      db,
      { select: LIST_COLUMNS, from: 'coaches', where: 'club_id = ?', orderBy: 'sort, id' },
      [clubId],
      v.page(req.params),
    )
    return { result: 1, teacherArr: page.rows.map((c) => listRecord(req, c)), pages: page.pages }
  })

  r.get('customer/find_teacher_by_id', (req): AnswerFor<'customer/find_teacher_by_id'> => {
    const coach = coachById(db, v.int(req.params, 'id', { min: 1 }))
    if (coach === undefined) throw new BadInput('教练不存在')
    const honours = coach.honor_keys.split('|').filter((k) => k !== '')
    return {
      result: 1,
      staff: {
        id: coach.id,
        staffName: coach.staffName,
        // The details show the honour pictures: their full addresses joined by "|".
        staffHonor: honours.map((k) => address(req, k)).join('|'),
        headPortraitUrl: coach.photo_key === null ? null : address(req, coach.photo_key),
        level: coach.level,
        designation: coach.designation,
        personMsg: coach.personMsg,
      },
      commTotal: commentCount(db, coach.id),
    }
  })

  r.get('customer/find_teacher_by_search', (req): AnswerFor<'customer/find_teacher_by_search'> => {
    const text = (req.params.name ?? '').trim()
    if (text === '' || [...text].length > SEARCH_MAX) return { result: 1, data: [] }
    const pattern = containsPattern(text)
    const clubs = db
      .prepare(
        `SELECT c.id, 10 AS type, c.name FROM clubs c
         WHERE c.name LIKE ? ESCAPE '\\' AND EXISTS (SELECT 1 FROM coaches s WHERE s.club_id = c.id) ORDER BY c.id LIMIT ?`,
      )
      .all(pattern, SEARCH_HITS) as { id: number; type: number; name: string }[]
    const coaches = db
      .prepare(`SELECT id, 20 AS type, staffName AS name FROM coaches WHERE staffName LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?`)
      .all(pattern, SEARCH_HITS) as { id: number; type: number; name: string }[]
    return { result: 1, data: [...clubs, ...coaches] }
  })

  r.get('customer/find_comm_teacher', (req): AnswerFor<'customer/find_comm_teacher'> => {
    const coachId = v.int(req.params, 'id', { min: 1 })
    const page = listPage<{ id: number; level: number; newsMain: string; created_at: number; userName: string | null; photoUrlX: string }>(
      db,
      {
        select: 'm.id, m.level, m.newsMain, m.created_at, u.userName, u.photoUrlX',
        from: 'coach_comments m',
        lookups: 'JOIN users u ON u.id = m.user_id',
        key: 'm.id',
        where: 'm.coach_id = ?',
        orderBy: 'm.created_at DESC, m.id DESC',
      },
      [coachId],
      v.page(req.params),
    )
    const commArr = page.rows.map((m) => ({
      id: m.id,
      photoUrlX: m.photoUrlX,
      userName: m.userName ?? '',
      createTime: m.created_at,
      level: m.level,
      newsMain: m.newsMain,
    }))
    return { result: 1, commArr, pages: page.pages }
  })
}
