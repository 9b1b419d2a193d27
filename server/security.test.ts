// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync, openSync, writeSync, closeSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { request } from 'node:http'
import BetterSqlite3 from 'better-sqlite3'
import { buildApp } from './app.ts'
import { PICTURE_MISSES } from './limits.ts'
import { appOrigins, isLoopbackAddress } from './security.ts'
import core from './modules/core/module.ts'
import { modulesFor, testServer } from '../tests/server-helpers.ts'
import type { Config } from './ctx.ts'

const dirs: string[] = []
/**
 * Each call makes a fresh directory and records it in `dirs`, so a test never has to remove it
 * itself.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorral-security-'))
  dirs.push(dir)
  return dir
}
const servers: { close(): Promise<unknown> }[] = []
// Servers close before the directories go, because a server may still hold files in them.
// `splice(0)` hands over the entries and empties the list at once, so the next test starts with
// nothing left over.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * With `withApp` the server gets a built app consisting of one small index page; otherwise
 * `distDir` stays null. The server is recorded in `servers`, so callers need not close it.
 */
async function server(config: Partial<Config> = {}, withApp = false) {
  let distDir: string | null = null
  if (withApp) {
    distDir = tempDir()
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Quorral</title>')
  }
  const s = await testServer({ modules: await modulesFor('account', 'places'), config, distDir })
  servers.push(s)
  return s
}

describe('security headers', () => {
  it('give the app page a policy under which injected markup cannot run or frame it', async () => {
    const s = await server({}, true)
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    // Splits the policy into a map: "object-src 'none'; base-uri 'none'" becomes object-src →
    // ["'none'"] and base-uri → ["'none'"]. The exact comparisons below then fail as soon as a
    // directive gains a further source.
    const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
    expect(directives.get('script-src')).toEqual(["'self'"])
    expect(directives.get('script-src-attr')).toEqual(["'none'"])
    expect(directives.get('object-src')).toEqual(["'none'"])
    expect(directives.get('base-uri')).toEqual(["'none'"])
    expect(directives.get('frame-ancestors')).toEqual(["'none'"])
    // Only the listed sources are required here, since the picture directive may hold others
    // besides them.
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:5170']))
    expect(directives.get('style-src')).toEqual(["'self'"])
    expect(directives.get('style-src-elem')).toEqual(["'self'"])
    // This directive would make browsers ask for http addresses over https, which a server
    // speaking plain http cannot answer.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it.each([
    ['an answer of the interface', '/api/customer/find_help_arr?type=50'],
    ['an unknown address', '/nothing/here'],
    ['a sandbox stand-in', '/sandbox/sms?tel=13800138000'],
  ])('send nosniff and no referrer with %s', async (_case, url) => {
    const s = await server()
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('make a picture a sandboxed, unsniffed resource that other origins may show', async () => {
    const s = await server()
    const res = await s.app.inject({ method: 'GET', url: '/img/avatar_demo_1.jpg' })
    expect(res.statusCode).toBe(200)
    // The exact match means the picture carries this single directive and not the policy of the
    // app page.
    expect(res.headers['content-security-policy']).toBe('sandbox')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('let pictures come from the image host and the map tiles the app was built for', () => {
    // Paths are cut down to origins, and the `{s}` placeholder of the tile address becomes the
    // wildcard `*`. The marker address is a bare path, so it adds no origin. The image host
    // appears in both lists, the API host only under `connect`; the order within each list counts.
    expect(
      appOrigins({
        QUORRAL_QINIUURL: 'https://cdn.example/pics/',
        QUORRAL_APIURL: 'https://api.example/api/',
        QUORRAL_TILEURL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        QUORRAL_MARKERURL: '/img/mark_b',
      }),
    ).toEqual({ images: ['https://cdn.example', 'https://*.tiles.example'], connect: ['https://api.example', 'https://cdn.example'] })
    expect(appOrigins({})).toEqual({ images: [], connect: [] })
  })
})

describe('the Host of a request', () => {
  /** A server on a random port, asked over the network under a Host of the caller's choice. */
  async function listening(config: Partial<Config> = {}) {
    const s = await server(config)
    // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
    // has finished.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    const get = (host: string, url = '/api/customer/find_help_arr?type=50') =>
      new Promise<{ statusCode: number; json(): Record<string, unknown> }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: url, headers: { host } }, (res) => {
          let body = ''
          res.on('data', (c: Buffer) => (body += c.toString()))
          // The body is parsed only when `json()` is called, so a test that looks at the status
          // alone does not depend on the body being JSON.
          res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, json: () => JSON.parse(body) as Record<string, unknown> }))
        })
        req.on('error', reject)
        req.end()
      })
    return { s, port, get }
  }

  it('is refused unless it names this server with its port', async () => {
    const { port, get } = await listening()
    // The accepted forms include the bracketed IPv6 address and capitals, as host names ignore
    // case.
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`, `LOCALHOST:${port}`]) {
      expect((await get(host)).statusCode).toBe(200)
    }
    // Most of these miss by one detail: the next port, no port at all (which in http means 80),
    // another loopback address, or a longer name that merely begins with localhost.
    for (const host of ['evil.example', `evil.example:${port}`, `localhost:${port + 1}`, 'localhost', `127.0.0.2:${port}`, `localhost.evil.example:${port}`]) {
      const res = await get(host)
      expect(res.statusCode).toBe(421)
      expect(res.json()).toEqual({ result: -1, msg: '主机名不是本服务器' })
    }
  })

  it('is accepted under the configured public name', async () => {
    const { get } = await listening({ origin: 'https://demo.example' })
    // The configured origin is https on its default port, so the matching Host carries no port,
    // although the server listens on a random one.
    expect((await get('demo.example')).statusCode).toBe(200)
    expect((await get('other.example')).statusCode).toBe(421)
  })

  it('never makes the picture addresses of an answer', async () => {
    const { port, get } = await listening()
    const url = `/api/customer/find_school_by_name?schoolName=${encodeURIComponent('南明')}`
    expect((await get('evil.example', url)).statusCode).toBe(421)
    const rows = (await get(`localhost:${port}`, url)).json().schoolArr as { schoolPhoto: string }[]
    // Without this check an empty answer would pass, because the loop below would then compare
    // nothing.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) expect(row.schoolPhoto).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/img/`))
    const named = await listening({ origin: 'https://demo.example' })
    const answer = await named.get('demo.example', url)
    expect((answer.json().schoolArr as { schoolPhoto: string }[])[0].schoolPhoto).toMatch(/^https:\/\/demo\.example\/img\//)
  })

  it('is not judged for a request injected in-process, which never crossed the network', async () => {
    const { s } = await listening()
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/sms?tel=13800138000' })).statusCode).toBe(200)
  })
})

describe('the sandbox stand-ins', () => {
  it.each(['/sandbox/sms?tel=13800138000', '/sandbox/weixin/users', '/sandbox/echo', '/sandbox/map/base'])(
    'answer %s by default and nothing when the setting turns them off',
    async (url) => {
      // Result -1 is what the answer for an unknown address carries, so any other result shows
      // that the route exists.
      expect((await (await server()).app.inject({ method: 'GET', url })).json().result).not.toBe(-1)
      const off = await server({ sandbox: 'off' })
      const res = await off.app.inject({ method: 'GET', url })
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 404, body: { result: -1, msg: '接口不存在' } })
    },
  )

  it('refuse the sandbox WeChat authorisation when off', async () => {
    const off = await server({ sandbox: 'off' })
    const res = await off.app.inject({
      method: 'POST',
      url: '/sandbox/weixin/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'openid=oWxSandbox0001Lin',
    })
    expect(res.statusCode).toBe(404)
  })

  // The first host also lacks an origin, but the expected message is the one about the sandbox
  // setting. Once `sandbox` is set explicitly, to demo or off, the missing origin is what stops
  // the start.
  it.each([
    [{ host: '0.0.0.0' }, /HOST=0\.0\.0\.0 is not a loopback address.*QUORRAL_SANDBOX=off.*QUORRAL_SANDBOX=demo/],
    [{ host: '192.168.1.20', sandbox: 'demo' }, /set QUORRAL_ORIGIN/],
    [{ host: '0.0.0.0', sandbox: 'off' }, /set QUORRAL_ORIGIN/],
  ] as [Partial<Config>, RegExp][])('keep the server from starting with %j', async (config, message) => {
    await expect(buildApp({ dbPath: ':memory:', distDir: null, modules: [core], config })).rejects.toThrow(message)
  })

  it.each([
    [{ host: '0.0.0.0', sandbox: 'demo', origin: 'http://192.168.1.20:5170' }],
    [{ host: '0.0.0.0', sandbox: 'off', origin: 'https://quorral.example' }],
    [{ host: '::1' }],
    [{ host: 'localhost' }],
  ] as [Partial<Config>][])('let it start with %j', async (config) => {
    // The app comes straight from `buildApp` and is not in `servers`, so the test closes it
    // itself. It never listens, so the host need not exist on the machine.
    const { app } = await buildApp({ dbPath: ':memory:', distDir: null, modules: [core], config })
    await app.close()
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['example.com', false],
  ])('tell %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackAddress(host)).toBe(loopback)
  })
})

describe('pictures that do not exist', () => {
  it('are answered only so many times a minute per address', async () => {
    const s = await server()
    // A random key makes each miss a different picture, so the count must belong to the address in
    // `remoteAddress` and not to the name.
    const miss = (from: string, key = `nothing_${Math.random()}.jpg`) =>
      s.app.inject({ method: 'GET', url: `/img/${key}`, remoteAddress: from })
    for (let i = 0; i < PICTURE_MISSES.perAddress!.max; i++) expect((await miss('10.5.0.1')).statusCode).toBe(404)
    // Once the allowance is used up, even an existing picture is refused to this address. The last
    // check fetches the same picture from another address and gets it.
    const refused = await miss('10.5.0.1', 'avatar_demo_1.jpg')
    expect({ status: refused.statusCode, body: refused.json() }).toEqual({ status: 429, body: { result: -1, msg: '请求过于频繁，请稍后再试' } })
    expect((await miss('10.5.0.2', 'avatar_demo_1.jpg')).statusCode).toBe(200)
  })
})

describe('a damaged database', () => {
  it('that is no database at all stops the start with a clear message', async () => {
    const path = join(tempDir(), 'quorral.db')
    // The file has content but not the header that every SQLite file begins with.
    writeFileSync(path, Buffer.alloc(8192, 0x5a))
    await expect(buildApp({ dbPath: path, distDir: null, modules: [core] })).rejects.toThrow(
      /^the database .*quorral\.db is damaged \(.*\)\. Restore it from a backup, or move it away/,
    )
  })

  it("whose pages were overwritten stops the start with the check's finding", async () => {
    const path = join(tempDir(), 'quorral.db')
    const db = new BetterSqlite3(path)
    // The index stores each value a second time in its own pages, so the check can compare it with
    // the table.
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t(v)')
    const add = db.prepare('INSERT INTO t (v) VALUES (?)')
    // One transaction: 2000 separate commits, each synced to disk, take seconds on a busy machine.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) add.run(`value ${i}`.padEnd(40, 'x'))
    })()
    const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 't_v'").get() as { rootpage: number }
    // Closing first ends SQLite's hold on the file, so the bytes changed below are not written
    // over by this connection.
    db.close()
    // Zeroes the last page of the file, which belongs to the table or the index, leaving the header whole.
    const size = statSync(path).size
    // Mode `r+` allows writing in place; `w` would empty the file first.
    const fd = openSync(path, 'r+')
    // With 4096-byte pages, SQLite's default, a file of 204800 bytes is overwritten from offset
    // 200704 to its end, and its size stays the same.
    writeSync(fd, Buffer.alloc(4096), 0, 4096, size - 4096)
    closeSync(fd)
    // Page 1 holds the file header and the schema, so a higher root page shows that the index
    // lives apart from them.
    expect(rootpage).toBeGreaterThan(1)
    await expect(buildApp({ dbPath: path, distDir: null, modules: [core] })).rejects.toThrow(/is damaged/)
  })
})
