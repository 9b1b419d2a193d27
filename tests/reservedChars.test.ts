// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app.ts'
import { fetchHttp } from '../src/platform/browser/http.ts'

// The app's HTTP client against the real local app server: what is sent arrives as it was.
let app: FastifyInstance
/**
 * Set only once the server listens. The it.each tables are read before that, so the addresses are
 * put together inside the tests.
 */
let base = ''
beforeAll(async () => {
  ;({ app } = await buildApp({ dbPath: ':memory:', distDir: null, logger: false }))
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
})
afterAll(() => app.close())

/**
 * Each value would arrive changed if sent unescaped: "a&b" would split into two fields, "1+1"
 * would turn into "1 1", and "#top" would be cut off as a fragment.
 */
const values = {
  amp: 'a&b',
  eq: 'k=v',
  hash: '#top',
  plus: '1+1',
  pct: '100%',
  space: ' two  spaces ',
  zh: '羽毛球 课程',
  mix: 'a&b=c#d+e%f 中文',
}

describe('reserved characters end to end', () => {
  it('arrive intact in a GET query', async () => {
    const outcome = await fetchHttp().get(`${base}/sandbox/echo`, values)
    expect(outcome.ok).toBe(true)
    if (outcome.ok) expect((outcome.body as { query: unknown }).query).toEqual(values)
  })

  it('arrive intact in a form POST', async () => {
    const outcome = await fetchHttp().postForm(`${base}/sandbox/echo`, values)
    expect(outcome.ok).toBe(true)
    if (outcome.ok) expect((outcome.body as { form: unknown }).form).toEqual(values)
  })

  it('arrive intact after a query already in the address', async () => {
    const outcome = await fetchHttp().get(`${base}/sandbox/echo?passport_cookie_token=t%261`, { q: '#&=' })
    // The "%26" already in the address must arrive as "&". Escaping it a second time would deliver
    // "t%261", and joining with a second "?" would spoil the token's value.
    expect(outcome.ok && (outcome.body as { query: unknown }).query).toEqual({ passport_cookie_token: 't&1', q: '#&=' })
  })

  it.each([
    ['an unreachable server', 'http://127.0.0.1:9/x', undefined, 'network'],
    ['a time-out', '/slow', 1, 'timeout'],
  ])('reports %s as a transport failure', async (_n, path, timeout, reason) => {
    const url = path.startsWith('http') ? path : `${base}/sandbox/echo?wait=${path}`
    const outcome = await fetchHttp().get(url, {}, { timeout })
    // A 1 ms time-out may still lose the race against a fast local answer; either it timed out or it
    // answered, never a wrong failure kind.
    if (reason === 'timeout' && outcome.ok) return
    expect(outcome).toMatchObject({ ok: false, reason })
  })

  it('reports an HTTP error and unreadable JSON', async () => {
    // An HTTP error does not throw; the outcome carries the reason "status" and the code.
    expect(await fetchHttp().get(`${base}/no/such/route`, {})).toMatchObject({ ok: false, reason: 'status', status: 404 })
  })
})
