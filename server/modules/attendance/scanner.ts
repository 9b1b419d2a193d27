/**
 * The coach's scanner, a stand-in of the coaches' own app: `POST /sandbox/clock/scan` takes a scanned
 * code's text (`token`) and the coach's id (`coachId`) and records the clock-in exactly once;
 * `GET /sandbox/clock` is a small page with the same form for a person at a browser. Like every
 * sandbox route it answers only while the sandbox is on.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../../ctx.ts'
import { BadInput } from '../../errors.ts'
import { stringFields, v } from '../../router.ts'
import { scan, type Scanned } from './clock.ts'

type Outcome = { result: 1; msg: string; scanned: Scanned } | { result: 0; msg: string }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function page(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>教练扫码（沙箱）</title></head><body style="font-family:sans-serif;margin:16px;max-width:420px">${body}</body></html>`,
    )
}

function form(coachId = ''): string {
  return (
    '<h1 style="font-size:20px">教练扫码（沙箱）</h1>' +
    '<p style="color:#666;font-size:14px">代替教练端扫描学员的打卡二维码：填入二维码的内容和教练编号。</p>' +
    '<form method="post" action="/sandbox/clock/scan">' +
    '<input type="hidden" name="view" value="page">' +
    '<p><label>二维码内容<br><input name="token" required maxlength="64" style="width:100%;font-size:16px"></label></p>' +
    `<p><label>教练编号<br><input name="coachId" required inputmode="numeric" value="${escapeHtml(coachId)}" style="width:100%;font-size:16px"></label></p>` +
    '<p><button type="submit" style="font-size:16px;padding:6px 20px">扫码打卡</button></p>' +
    '</form>'
  )
}

/** Records one scan in one transaction: whatever it refuses leaves nothing written. */
function record(ctx: Ctx, fields: Record<string, string>): Outcome {
  try {
    const token = v.str(fields, 'token', { max: 64 })
    const coachId = v.int(fields, 'coachId', { min: 1 })
    const scanned = ctx.db.transaction(() => scan(ctx, token, coachId))()
    return { result: 1, msg: '打卡成功', scanned }
  } catch (err) {
    if (err instanceof BadInput) return { result: 0, msg: err.message }
    throw err
  }
}

export function coachScanner(app: FastifyInstance, ctx: Ctx): void {
  app.get('/sandbox/clock', async (_req, reply) => page(reply, form()))

  app.post('/sandbox/clock/scan', async (req, reply) => {
    const fields = { ...stringFields(req.query), ...stringFields(req.body) }
    const outcome = record(ctx, fields)
    if (fields.view !== 'page') {
      void reply.header('cache-control', 'no-store')
      if (outcome.result === 0) return outcome
      const { clockIn, studentName, usrCls } = outcome.scanned
      return { result: 1, msg: outcome.msg, studentName, teacherId: clockIn.coach_id, createTime: clockIn.created_at, ...(usrCls ? { usrCls } : {}) }
    }
    const told =
      outcome.result === 1
        ? `<p style="color:#07c160;font-size:18px">打卡成功：${escapeHtml(outcome.scanned.studentName)}` +
          (outcome.scanned.usrCls ? `，剩余课时 ${outcome.scanned.usrCls.numbers}/${outcome.scanned.usrCls.total}` : '') +
          '</p>'
        : `<p style="color:#ee0a24;font-size:18px">${escapeHtml(outcome.msg)}</p>`
    return page(reply, told + form(fields.coachId ?? ''))
  })
}
