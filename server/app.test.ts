// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { createHash } from 'node:crypto'
import { buildApp } from './app.ts'
import { loadModules, orderModules } from './module.ts'
import { makePicture } from './pictures.ts'
import { testServer } from '../tests/server-helpers.ts'
import { unchecked } from './router.ts'
import { precompressFolder } from '../scripts/precompress.ts'

/**
 * Shared by the tests that need no clock or built app of their own. What one of them stores stays
 * for those after it, so each uses a picture key of its own; tests with other needs start a second
 * server and close it themselves.
 */
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  // Every module found under server/modules, as the running server has them.
  server = await testServer()
})
// The arrow hands back what `close()` returns, so a promise from it is awaited before the run goes
// on.
afterAll(() => server.close())

describe('the picture store at /img/', () => {
  it('serves a stored picture with its type and a long cache life', async () => {
    const bytes = makePicture('goods', { width: 20, height: 10, hue: 200 })
    // The key ends in .jpg while the stored type is image/png: the header expected below has to
    // come from the stored type, not from the key's ending.
    server.ctx.images.put('quorral_1700000000000.jpg', 'image/png', bytes)
    const res = await server.app.inject({ method: 'GET', url: '/img/quorral_1700000000000.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Seven digits or more means at least 1000000 seconds, about eleven and a half days; a week
    // (604800) would fail.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{7,}/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes, since `res.body` is decoded to a string and would spoil binary data.
    expect(Buffer.compare(res.rawPayload, bytes)).toBe(0)
  })

  it('serves the seeded avatar of the demo user', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/img/avatar_demo_1.jpg' })
    expect(res.statusCode).toBe(200)
    expect(PNG.sync.read(res.rawPayload).width).toBe(160)
  })

  it('accepts a key of 200 characters', async () => {
    // 196 letters and the four of ".png" make exactly 200. Together with the 201 letters refused
    // below, this pins the limit from both sides.
    const key = 'k'.repeat(196) + '.png'
    server.ctx.images.put(key, 'image/png', makePicture('long', { width: 2, height: 2, hue: 0 }))
    expect((await server.app.inject({ method: 'GET', url: `/img/${key}` })).statusCode).toBe(200)
  })

  // `%2F` is an escaped slash, so the URL parser does not take `..%2F` for a step up and drop it:
  // the key reaches the server's own check as written.
  it.each([
    ['an unknown key', '/img/nothing_here.jpg'],
    ['an empty key', '/img/'],
    ['a key over 200 characters', `/img/${'k'.repeat(201)}`],
    ['a key with other characters', '/img/a%20b.jpg'],
    ['an escaped path', '/img/..%2F..%2Fpackage.json'],
    ['a key with Chinese', `/img/${encodeURIComponent('图片.jpg')}`],
  ])('answers 404 for %s', async (_label, url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('makePicture', () => {
  it('writes a valid PNG of the asked size, the same for the same arguments', () => {
    const a = makePicture('banner 1', { width: 64, height: 32, hue: 120 })
    const png = PNG.sync.read(a)
    expect([png.width, png.height]).toEqual([64, 32])
    expect(Buffer.compare(a, makePicture('banner 1', { width: 64, height: 32, hue: 120 }))).toBe(0)
    expect(Buffer.compare(a, makePicture('banner 2', { width: 64, height: 32, hue: 120 }))).not.toBe(0)
    // Not one flat colour: the stripes and the gradient show.
    const colours = new Set<number>()
    // Reads the four RGBA bytes of a pixel as one number, so the set holds one entry per distinct
    // colour. A flat picture would give 1; at least 3 are asked for.
    for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i))
    expect(colours.size).toBeGreaterThan(2)
  })

  it('keeps the look of the sample pictures: the same pixels as ever for the same arguments', () => {
    const png = PNG.sync.read(makePicture('banner 1', { width: 64, height: 32, hue: 350 }))
    // The hash covers the decoded pixels (64 x 32 x 4 = 8192 bytes), not the PNG file. A different
    // compression of the same picture still passes, while a single changed pixel fails.
    expect(createHash('sha256').update(png.data).digest('hex')).toBe('5033b025cae082ca40412c98ba156757c668cd4917d21bc352211ab53165e21b')
  })

  // NaN has a row of its own because each comparison with it is false: a plain "too small or too
  // large" test would let it through.
  it.each([
    [0, 10],
    [10, 0],
    [5000, 10],
    [Number.NaN, 10],
  ])('refuses the size %s x %s', (width, height) => {
    expect(() => makePicture('x', { width, height, hue: 0 })).toThrow(RangeError)
  })
})

describe('the SMS sandbox', () => {
  it('keeps the texts per number, newest first, and prints each', async () => {
    // Replaces the real output, so the texts can be checked and do not clutter the test report. It
    // is restored in `finally`, because a spy left in place would swallow what later tests print.
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    // The server gets a function that reads this variable, so assigning to it moves the clock
    // between two sends. The first text is stamped 1000, the second 2000, whatever the real time
    // is.
    let now = 1000
    const own = await testServer({ now: () => now })
    try {
      own.ctx.sms.send('13800138000', '您的验证码是 123456')
      now = 2000
      own.ctx.sms.send('13800138000', '您的验证码是 654321')
      own.ctx.sms.send('13900139000', 'other')
      expect(out).toHaveBeenCalledWith('[sms sandbox] to 13800138000: 您的验证码是 123456\n')
    } finally {
      out.mockRestore()
    }
    // The whole answer is compared: the text sent to 13900139000 must not show up here, and the
    // one stamped 2000 comes before the one stamped 1000.
    const res = await own.app.inject({ method: 'GET', url: '/sandbox/sms?tel=13800138000' })
    expect(res.json()).toEqual({
      result: 1,
      messages: [
        { text: '您的验证码是 654321', created_at: 2000 },
        { text: '您的验证码是 123456', created_at: 1000 },
      ],
    })
    // A number without texts is a success with an empty list; a request that names no number gets
    // result 0.
    expect((await own.app.inject({ method: 'GET', url: '/sandbox/sms?tel=13700137000' })).json().messages).toEqual([])
    expect((await own.app.inject({ method: 'GET', url: '/sandbox/sms' })).json().result).toBe(0)
    await own.close()
  })
})

describe('the echo route', () => {
  // Each character breaks a careless decoder in its own way: `&` and `=` split pairs, `#` ends a
  // URL, `+` stands for a space in forms, `%` starts an escape, and the Chinese letters take
  // several bytes each.
  const tricky = 'a&b=c#d+e%f 中文'

  it('keeps reserved characters intact in the query', async () => {
    // The bare `+` in `a+b` must arrive as a space, while the `+` inside `tricky` travels as %2B
    // and must stay a plus. The doubled slashes in the last value must survive too, even though a
    // path may contain them, as `/api//spy/it` does below.
    const res = await server.app.inject({
      method: 'GET',
      url: `/sandbox/echo?v=${encodeURIComponent(tricky)}&plus=a+b&slashes=${encodeURIComponent('http://x//y')}`,
    })
    expect(res.json()).toMatchObject({ result: 1, query: { v: tricky, plus: 'a b', slashes: 'http://x//y' } })
    expect(res.json().rawUrl).toContain('/sandbox/echo?v=')
  })

  it('keeps reserved characters intact in a form', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/sandbox/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ v: tricky }).toString(),
    })
    expect(res.json()).toMatchObject({ result: 1, form: { v: tricky } })
  })

  it('hands the same values to an endpoint', async () => {
    const token = server.tokenFor(1)
    const seen: Record<string, string>[] = []
    // A small server with two modules: the first one loaded, which is core (the last test of this
    // file holds that), and a spy that depends on it. The spy's handler records its parameters and
    // then, through the comma expression, answers result 1.
    const { app } = await buildApp({
      dbPath: ':memory:',
      distDir: null,
      modules: [
        (await loadModules())[0],
        { name: 'spy', dependsOn: ['core'], migrations: [], routes: (r) => unchecked(r).get('spy/it', (req) => (seen.push(req.params), { result: 1 })) },
      ],
    })
    await app.inject({ method: 'GET', url: `/api//spy/it?v=${encodeURIComponent(tricky)}&passport_cookie_token=${token}` })
    // One call with exactly these two parameters: the token is handed on beside the value, and the
    // doubled slash in the path still leads to `spy/it`.
    expect(seen).toEqual([{ v: tricky, passport_cookie_token: token }])
    await app.close()
  })
})

describe('the built app at /', () => {
  // A stand-alone build folder on disk for this group. The "pictures" in it are short texts, so
  // that a body can be compared as a string.
  let dist: string
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'quorral-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorral</title>')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    mkdirSync(join(dist, 'img', 'person'), { recursive: true })
    writeFileSync(join(dist, 'img', 'logo.png'), 'PNG-logo')
    writeFileSync(join(dist, 'img', 'person', 'headImg.png'), 'PNG-head')
  })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  it('serves index.html at / and the files, beside /api/', async () => {
    const own = await testServer({ distDir: dist })
    const index = await own.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toContain('text/html')
    expect(index.body).toContain('<title>Quorral</title>')
    expect((await own.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
    // An unknown file or endpoint is a 404; it does not fall back to index.html.
    expect((await own.app.inject({ method: 'GET', url: '/assets/none.js' })).statusCode).toBe(404)
    expect((await own.app.inject({ method: 'GET', url: '/api/no/such/endpoint' })).statusCode).toBe(404)
    await own.close()
  })

  it("serves the app's fixed pictures below /img/, after the image host's own keys", async () => {
    const own = await testServer({ distDir: dist })
    // Answers the status and the body, but blanks the body of a failure, so that the comparisons
    // below do not depend on the wording of the error.
    const body = async (url: string) => {
      const res = await own.app.inject({ method: 'GET', url })
      return [res.statusCode, res.statusCode === 200 ? res.body : '']
    }
    expect(await body('/img/person/headImg.png')).toEqual([200, 'PNG-head'])
    expect(await body('/img/logo.png')).toEqual([200, 'PNG-logo'])
    expect((await body('/img/avatar_demo_1.jpg'))[0]).toBe(200) // a key of the image host
    expect(await body('/img/nothing.png')).toEqual([404, ''])
    // index.html does exist one folder above img, so a path that climbed out would find it and
    // answer 200.
    expect(await body('/img/..%2Findex.html')).toEqual([404, ''])
    await own.close()
  })

  it('sends the text files compressed as the browser accepts, with the security headers', async () => {
    const built = mkdtempSync(join(tmpdir(), 'quorral-dist-'))
    // 400 Chinese characters are 1200 bytes in UTF-8, well over the 256 bytes below which
    // `precompressFolder` writes no copies.
    const page = `<!doctype html><title>Quorral</title><p>${'页'.repeat(400)}</p>`
    const script = `console.log(${JSON.stringify('快'.repeat(400))})`
    mkdirSync(join(built, 'assets'))
    writeFileSync(join(built, 'index.html'), page)
    writeFileSync(join(built, 'assets', 'app.js'), script)
    writeFileSync(join(built, 'assets', 'tiny.js'), 'console.log(1)')
    // Has to come after the writes: it walks the folder as it stands, and a file added later would
    // have no copies. The 14 bytes of tiny.js get none.
    precompressFolder(built)
    const own = await testServer({ distDir: built })
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }
    // Each row holds the URL, a part of the content type, the plain text, the accept-encoding sent
    // and the encoding expected. Brotli wins over gzip even when listed last, and a browser that
    // takes just deflate gets the plain file, as no such copy is written.
    const cases = [
      ['/', 'text/html', page, 'gzip, deflate, br', 'br'],
      ['/', 'text/html', page, 'gzip', 'gzip'],
      ['/', 'text/html', page, '', 'identity'],
      ['/assets/app.js', 'javascript', script, 'br', 'br'],
      ['/assets/app.js', 'javascript', script, 'gzip, deflate', 'gzip'],
      ['/assets/app.js', 'javascript', script, 'deflate', 'identity'],
      // Too small to gain from it: sent as it is.
      ['/assets/tiny.js', 'javascript', 'console.log(1)', 'gzip, br', 'identity'],
    ] as const
    for (const [url, type, text, accept, encoding] of cases) {
      const res = await own.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode, `${url} ${accept}`).toBe(200)
      expect(res.headers['content-type']).toContain(type)
      expect(res.headers['content-encoding'] ?? 'identity', `${url} ${accept}`).toBe(encoding)
      // Asked of the plain answers as well: without it a shared cache could hand a compressed copy
      // to a browser that did not accept one.
      expect(res.headers.vary).toContain('accept-encoding')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(decode[encoding](res.rawPayload).toString()).toBe(text)
    }
    await own.close()
    rmSync(built, { recursive: true, force: true })
  })

  it('serves the web app manifest and the service worker with their types, compressed or not, never kept by the browser', async () => {
    const built = mkdtempSync(join(tmpdir(), 'quorral-dist-'))
    const manifest = JSON.stringify({ name: 'Quorral', short_name: 'Quorral', description: '课'.repeat(200) })
    const worker = `self.addEventListener('fetch', () => {}) // ${'快'.repeat(300)}`
    writeFileSync(join(built, 'index.html'), `<!doctype html><title>Quorral</title>${'页'.repeat(300)}`)
    writeFileSync(join(built, 'manifest.webmanifest'), manifest)
    writeFileSync(join(built, 'sw.js'), worker)
    mkdirSync(join(built, 'assets'))
    writeFileSync(join(built, 'assets', 'app-1a2b3c.js'), `console.log(${JSON.stringify('快'.repeat(400))})`)
    precompressFolder(built)
    const own = await testServer({ distDir: built })
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }
    // A null text means the body is not compared, just the headers. `no-cache` lets a browser
    // store the answer but makes it ask the server again before using it, so that a new build is
    // noticed.
    const cases = [
      ['/manifest.webmanifest', 'application/manifest+json', manifest, 'no-cache'],
      ['/sw.js', 'javascript', worker, 'no-cache'],
      ['/', 'text/html', null, 'no-cache'],
      ['/assets/app-1a2b3c.js', 'javascript', null, 'public, max-age=0'],
    ] as const
    for (const [url, type, text, caching] of cases) {
      // Three encodings for each of the four URLs, twelve requests in all; `what` names the
      // failing one in the report.
      for (const [accept, encoding] of [['br', 'br'], ['gzip', 'gzip'], ['', 'identity']] as const) {
        const res = await own.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
        const what = `${url} ${encoding}`
        expect(res.statusCode, what).toBe(200)
        expect(res.headers['content-type'], what).toContain(type)
        expect(res.headers['content-encoding'] ?? 'identity', what).toBe(encoding)
        expect(res.headers['cache-control'], what).toBe(caching)
        if (text !== null) expect(decode[encoding](res.rawPayload).toString(), what).toBe(text)
        const csp = String(res.headers['content-security-policy'])
        // The browser checks these two directives before it registers the service worker and loads
        // the manifest; both files come from the app's own origin.
        expect(csp, what).toContain("worker-src 'self'")
        expect(csp, what).toContain("manifest-src 'self'")
      }
    }
    await own.close()
    rmSync(built, { recursive: true, force: true })
  })

  it('serves nothing at / without a built app', async () => {
    // This folder is never made, so the server also has to start without it.
    const own = await testServer({ distDir: join(dist, 'missing') })
    expect((await own.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    await own.close()
  })
})

describe('loadModules', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorral-modules-'))
    const write = (folder: string, source: string) => {
      mkdirSync(join(dir, folder))
      writeFileSync(join(dir, folder, 'module.js'), source)
    }
    // Listed out of order on purpose of the check: neither this order nor plain sorting by name
    // gives the expected result, since alpha and attendance would then come before core.
    const deps: Record<string, string[]> = { zeta: ['core'], core: [], attendance: ['core', 'students'], students: ['core'], alpha: ['core'] }
    for (const [name, on] of Object.entries(deps)) {
      write(name, `export default { name: '${name}', dependsOn: ${JSON.stringify(on)}, migrations: [], routes() {} }`)
    }
    mkdirSync(join(dir, 'drafts')) // a folder without a module file is skipped
    writeFileSync(join(dir, 'README.md'), 'not a module')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('finds the modules and puts each after those it depends on, by name where that leaves a choice', async () => {
    // Once core is placed, alpha, students and zeta are free and attendance waits for students.
    // After alpha and students, attendance is free too and goes before zeta by name.
    expect((await loadModules(dir)).map((m) => m.name)).toEqual(['core', 'alpha', 'students', 'attendance', 'zeta'])
  })

  // A circle is reported along the dependencies: a needs c, c needs b and b needs a, hence "a -> c
  // -> b -> a". `toThrow` with a string looks for it anywhere in the message.
  it.each([
    ['a dependency that is not loaded', [['core', []], ['orders', ['core', 'wallet']]], 'orders depends on wallet, which is not loaded'],
    ['a circle', [['core', []], ['a', ['core', 'c']], ['b', ['a']], ['c', ['b']]], 'in a circle: a -> c -> b -> a'],
    ['a module depending on itself', [['core', []], ['a', ['a']]], 'in a circle: a -> a'],
    ['a name given twice', [['core', []], ['core', []]], 'core is given twice'],
  ] as [string, [string, string[]][], string][])('stops the start on %s', (_label, given, message) => {
    expect(() => orderModules(given.map(([name, dependsOn]) => ({ name, dependsOn })))).toThrow(message)
  })

  it.each([
    ['no default export', 'export const x = 1'],
    ['a default export without routes', "export default { name: 'odd', dependsOn: [], migrations: [] }"],
    ['a default export without its dependencies', "export default { name: 'odd', migrations: [], routes() {} }"],
    ['a name other than its folder', "export default { name: 'other', dependsOn: [], migrations: [], routes() {} }"],
  ])('refuses a module with %s', async (_label, source) => {
    // A new folder for each case also gives the module a new path. Node caches imported modules by
    // URL, so a reused path could bring back the source of the case before.
    const bad = mkdtempSync(join(tmpdir(), 'quorral-bad-'))
    try {
      mkdirSync(join(bad, 'odd'))
      writeFileSync(join(bad, 'odd', 'module.js'), source)
      // The `await` matters: without it `finally` could remove the folder while the module is
      // still being loaded. The error must name the folder, even where the module calls itself
      // "other".
      await expect(loadModules(bad)).rejects.toThrow(/odd/)
    } finally {
      rmSync(bad, { recursive: true, force: true })
    }
  })

  it('finds core in the server itself', async () => {
    expect((await loadModules())[0].name).toBe('core')
  })
})
