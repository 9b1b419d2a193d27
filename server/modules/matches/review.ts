import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../ctx.ts'
import { stringFields } from '../../router.ts'
import { SIGNUP_APPROVED, SIGNUP_REJECTED, SIGNUP_WAITING } from '../../rows.ts'

const STATES = new Set([SIGNUP_WAITING, SIGNUP_APPROVED, SIGNUP_REJECTED])

/** A whole number of the field, or null when the field is absent or holds something else. */
function whole(fields: Record<string, string>, name: string): number | null {
  const value = fields[name]
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : null
}

/**
 * The organisers' reviewer, a stand-in of their back office under `/sandbox/matches/`: the sign-ups
 * of a match (or all), and a decision on one that waits for review. A decision is made once: a
 * sign-up approved or not approved stays so (the user cancels one not approved and signs up again).
 */
export function reviewerSandbox(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/sandbox/matches/signups', async (req, reply) => {
    void reply.header('cache-control', 'no-store')
    const query = stringFields(req.query)
    const matchId = whole(query, 'matchId')
    const state = whole(query, 'state')
    if (query.matchId !== undefined && matchId === null) return { result: 0, msg: '参数错误: matchId' }
    if (query.state !== undefined && (state === null || !STATES.has(state))) return { result: 0, msg: '参数错误: state' }
    const signups = db
      .prepare(
        `SELECT s.id, s.match_id AS matchId, m.name AS matchName, s.student_id AS studentId, st.studentName,
           s.group_id AS groupId, g.groupName, s.state, s.created_at AS createTime, s.reviewed_at AS reviewTime
         FROM match_signups s JOIN matches m ON m.id = s.match_id JOIN students st ON st.id = s.student_id
           JOIN match_groups g ON g.id = s.group_id
         WHERE (@matchId IS NULL OR s.match_id = @matchId) AND (@state IS NULL OR s.state = @state)
         ORDER BY s.id LIMIT 500`,
      )
      .all({ matchId, state })
    return { result: 1, signups }
  })

  app.post('/sandbox/matches/review', async (req, reply) => {
    void reply.header('cache-control', 'no-store')
    const form = stringFields(req.body)
    const id = whole(form, 'id')
    const state = whole(form, 'state')
    if (id === null) return { result: 0, msg: '参数错误: id' }
    if (state !== SIGNUP_APPROVED && state !== SIGNUP_REJECTED) return { result: 0, msg: '参数错误: state' }
    const { changes } = db
      .prepare('UPDATE match_signups SET state = ?, reviewed_at = ? WHERE id = ? AND state = ?')
      .run(state, ctx.clock.now(), id, SIGNUP_WAITING)
    if (changes === 0) {
      const known = db.prepare('SELECT 1 FROM match_signups WHERE id = ?').get(id) !== undefined
      return { result: 0, msg: known ? '该报名已审核' : '报名信息不存在' }
    }
    return { result: 1, msg: state === SIGNUP_APPROVED ? '审核通过' : '审核未通过' }
  })
}
