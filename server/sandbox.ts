import type { FastifyInstance } from 'fastify'
import type { Ctx } from './ctx.ts'
import { stringFields } from './router.ts'

/**
 * Stand-ins for the outside services, for developers and tests only, kept under `/sandbox/` apart
 * from the app's interface: the SMS inbox and an echo of what a request carried.
 */
export function registerSandbox(app: FastifyInstance, ctx: Ctx): void {
  app.get('/sandbox/sms', async (req) => {
    const tel = stringFields(req.query).tel
    if (tel === undefined || tel === '') return { result: 0, msg: '参数错误: tel' }
    return { result: 1, messages: ctx.sms.messages(tel) }
  })

  const echo = async (req: { query: unknown; body: unknown; url: string }) => ({
    result: 1,
    query: req.query ?? {},
    form: req.body ?? {},
    rawUrl: req.url,
  })
  app.get('/sandbox/echo', echo)
  app.post('/sandbox/echo', echo)
}
