// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { request } from 'node:http'
import type { Config } from './ctx.ts'
import { modulesFor, testServer } from '../tests/server-helpers.ts'

/**
 * Filled by `listening`, emptied by the hook below, so a test that fails midway still has its
 * server closed.
 */
const servers: { close(): Promise<unknown> }[] = []
afterEach(async () => {
  // `splice(0)` takes the servers out as it hands them over, so none is closed a second time after
  // a later test.
  for (const s of servers.splice(0)) await s.close()
})

interface Raw {
  status: number
  body: string
}

/**
 * A server listening on a random loopback port, asked over the network with the path sent exactly
 * as written (the node client neither merges slashes nor resolves dot segments).
 */
async function listening(config: Partial<Config>) {
  const s = await testServer({ modules: await modulesFor('account', 'places', 'settings'), config })
  // Noted before `listen`, so a server that fails to start listening is closed too.
  servers.push(s)
  // Port 0 lets the system choose a free port; the real number can be read from `address()` only
  // once listening has begun.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = s.app.server.address() as AddressInfo
  // The default Host header carries the real port because `isOwnHost` compares it; a mismatch
  // would answer 421 before the sandbox rules are reached. `headers` is spread last, so a test can
  // override the defaults.
  const send = (method: string, path: string, headers: Record<string, string> = {}, body?: string) =>
    new Promise<Raw>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          headers: { host: `127.0.0.1:${port}`, ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }), ...headers },
        },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          // Resolves for error statuses as well, so tests can assert on 404 or 403; only a failed
          // request rejects.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  return { s, port, send }
}

// Every way of writing an address that the router takes to a sandbox route.
const FORMS: [string, string][] = [
  ['plain', '/sandbox/sms?tel=13800138000'],
  ['a doubled leading slash', '//sandbox/sms?tel=13800138000'],
  ['a doubled inner slash', '/sandbox//sms?tel=13800138000'],
  ['a trailing slash', '/sandbox/sms/?tel=13800138000'],
  ['a percent-encoded letter', '/%73andbox/sms?tel=13800138000'],
  ['a percent-encoded letter in upper case', '/%53andbox/sms?tel=13800138000'],
  ['an encoded letter of the endpoint', '/sandbox/%73ms?tel=13800138000'],
  ['upper case', '/SANDBOX/sms?tel=13800138000'],
  ['mixed case', '/Sandbox/Sms?tel=13800138000'],
  ['a dot segment', '/./sandbox/sms?tel=13800138000'],
  ['a dot segment inside', '/sandbox/./sms?tel=13800138000'],
  ['a way up from the interface', '/api/../sandbox/sms?tel=13800138000'],
  ['an encoded way up', '/api/%2e%2e/sandbox/sms?tel=13800138000'],
]

describe('the sandbox stand-ins with the setting off', () => {
  it.each(FORMS)('answer nothing under %s', async (_name, path) => {
    const { send } = await listening({ sandbox: 'off' })
    const res = await send('GET', path)
    expect(res.status).toBe(404)
    // The inbox's successful answer has a `messages` field, so its absence shows that the
    // handler's answer did not get through.
    expect(res.body).not.toContain('messages')
  })

  it('reach the route under the forms the router merges when on, so that the table above means something', async () => {
    const { send } = await listening({ sandbox: 'local' })
    for (const path of ['//sandbox/sms?tel=13800138000', '/%73andbox/sms?tel=13800138000', '/sandbox//sms?tel=13800138000']) {
      const res = await send('GET', path)
      // Status 200 alone would not do: the inbox also answers 200, with `result` 0, when `tel` is
      // missing. `path` stands on both sides so that a failure names the form.
      expect({ path, status: res.status, answer: JSON.parse(res.body).result }).toEqual({ path, status: 200, answer: 1 })
    }
  })

  it.each(['/sandbox/app_edition', '//sandbox/app_edition', '/%73andbox/app_edition', '/sandbox//app_edition/'])(
    'publish no edition through %s',
    async (path) => {
      const { s, send } = await listening({ sandbox: 'off' })
      const before = (await s.get('customer/find_new_app_edit')).body
      // With neither an Origin nor a `sec-fetch-site` header, `fromOwnPage` would accept this
      // write, so the 404 does not depend on the page check.
      expect((await send('POST', path, {}, 'editionNo=9.9.9')).status).toBe(404)
      expect((await s.get('customer/find_new_app_edit')).body).toEqual(before)
    },
  )

  it.each(['//sandbox/weixin/users', '/%73andbox/weixin/authorize', '//sandbox/map/base'])('refuse %s', async (path) => {
    const { send } = await listening({ sandbox: 'off' })
    // The authorize address is posted with a form, the others are read with GET.
    const res = await send(path.includes('authorize') ? 'POST' : 'GET', path, {}, path.includes('authorize') ? 'openid=oWxSandbox0001Lin' : undefined)
    expect(res.status).toBe(404)
  })
})

describe('writes to the sandbox stand-ins', () => {
  // The first three fail in `isOwnOrigin`: a foreign name, port 1 instead of the listening port,
  // and `null`, which does not parse as a URL. The last two send no Origin and are refused on
  // `sec-fetch-site` alone.
  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['another port of this machine', { origin: 'http://127.0.0.1:1' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another origin', { 'sec-fetch-site': 'same-site' }],
  ])('are refused from %s, and publish nothing', async (_name, headers) => {
    const { s, send } = await listening({ sandbox: 'local' })
    const before = (await s.get('customer/find_new_app_edit')).body
    const res = await send('POST', '/sandbox/app_edition', headers, 'editionNo=9.9.9')
    // A 403 comes from the write check; a wrong Host would give 421 and a disabled sandbox 404.
    expect(res.status).toBe(403)
    expect((await s.get('customer/find_new_app_edit')).body).toEqual(before)
  })

  it('are taken from the server\'s own page and from a tool that names no page', async () => {
    const { s, port, send } = await listening({ sandbox: 'local' })
    // The origin needs the port chosen at start, since a loopback name with another port is
    // refused.
    const own = { origin: `http://127.0.0.1:${port}`, 'sec-fetch-site': 'same-origin' }
    expect(JSON.parse((await send('POST', '/sandbox/app_edition', own, 'editionNo=9.9.8')).body).result).toBe(1)
    expect((await s.get('customer/find_new_app_edit')).body).toMatchObject({ appEdition: { editionNo: '9.9.8' } })
    // No page headers here, which counts as coming from no page. The number differs from the first
    // write's, so the next read proves that this write took effect.
    expect(JSON.parse((await send('POST', '/sandbox/app_edition', {}, 'editionNo=9.9.9')).body).result).toBe(1)
    expect((await s.get('customer/find_new_app_edit')).body).toMatchObject({ appEdition: { editionNo: '9.9.9' } })
  })

  it('leave reading alone: a page of another origin may not read an answer anyway', async () => {
    const { send } = await listening({ sandbox: 'local' })
    // GET is among `SAFE_METHODS`, so `fromOwnPage` is not consulted; a POST with these headers
    // would get 403.
    const res = await send('GET', '/sandbox/sms?tel=13800138000', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' })
    expect(res.status).toBe(200)
  })
})
