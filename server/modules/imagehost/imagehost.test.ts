// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerBeforeBody, multipartBody, testServer } from '../../../tests/server-helpers.ts'
import { makePicture } from '../../pictures.ts'
import core from '../core/module.ts'
import imagehost, { DAILY_UPLOAD_BYTES, TOKEN_TTL_MS, imageType } from './module.ts'
import { UPLOAD_TOKENS, UPLOADS } from '../../limits.ts'
import type { AddressInfo } from 'node:net'

/**
 * Exercises the image host's token route and form upload end to end: a token is asked for, sent
 * back with a key and file bytes, and the answer and stored picture are checked. Nearly all tests
 * share one server, its database and this clock value. Tests that need time to pass move the clock
 * forward and never back, so later tests run at the later time. Each upload that must succeed
 * therefore asks for a fresh token first.
 */
let now = 1_766_000_000_000
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  // The clock is passed as a closure, so adding to `now` in a test moves the server's time at
  // once, without timers.
  s = await testServer({ modules: [core, imagehost], now: () => now })
})
afterAll(() => s.close())

/**
 * Fourteen bytes are enough: the host tells a JPEG by its first three, ff d8 ff, and decodes
 * nothing. The quota test also counts on this length.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])

/**
 * Checks `result` here, so a refused token fails at its source and not later as a puzzling 401.
 * Tokens are bound to the suffix, so the default fits only keys ending in .jpg.
 */
async function token(suffix = '.jpg'): Promise<string> {
  const { body } = await s.get<{ result: number; token: string }>('qiniu/upload_token', { suffix })
  expect(body.result).toBe(1)
  return body.token
}

/**
 * The part is declared as application/octet-stream, so a stored type such as image/jpeg can only
 * have come from the bytes.
 */
async function upload(fields: Record<string, string>, data: Buffer = JPEG) {
  const { payload, headers } = multipartBody(fields, [{ field: 'file', filename: 'blob', mimetype: 'application/octet-stream', data }])
  const res = await s.app.inject({ method: 'POST', url: '/img-upload', headers, payload })
  return { status: res.statusCode, body: res.json() as { key?: string; error?: string } }
}

describe('upload tokens', () => {
  it('hands out a different token each time, with the host address', async () => {
    const { body } = await s.get('qiniu/upload_token', { suffix: '.jpg' })
    // 24 random bytes written as hex make 48 characters.
    expect(body).toMatchObject({ result: 1, token: expect.stringMatching(/^[0-9a-f]{48}$/), domain: expect.any(String) })
    expect(await token()).not.toBe(body.token)
  })

  // The suffix must equal a listed one, dot included, which is why a bare "jpg" is refused too.
  it.each([[''], ['.exe'], ['jpg']])('refuses the file type %j', async (suffix) => {
    const { body } = await s.get('qiniu/upload_token', { suffix })
    expect(body.result).toBe(0)
  })
})

describe('the form upload at /img-upload', () => {
  it('stores the picture under a key of its own with a random part, and serves it there with nosniff', async () => {
    const asked = 'quorral_1766000000001.jpg'
    const res = await upload({ token: await token(), key: asked })
    // Twelve random bytes become 24 hex digits, put before the last dot, so the file type stays at
    // the end of the key.
    expect(res).toMatchObject({ status: 200, body: { key: expect.stringMatching(/^quorral_1766000000001_[0-9a-f]{24}\.jpg$/) } })
    const img = await s.app.inject({ method: 'GET', url: '/img/' + res.body.key })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe('image/jpeg')
    expect(img.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(img.rawPayload, JPEG)).toBe(0)
    // The key the app asked for, which anyone can guess from the time, finds nothing.
    expect((await s.app.inject({ method: 'GET', url: '/img/' + asked })).statusCode).toBe(404)
  })

  it('takes a token for one upload only', async () => {
    const t = await token()
    expect((await upload({ token: t, key: 'quorral_1766000000002.jpg' })).status).toBe(200)
    // The first upload deleted the token's row in the same transaction that stored the picture, so
    // the second finds no row and gets the same answer as an unknown token.
    expect(await upload({ token: t, key: 'quorral_1766000000003.jpg' })).toEqual({ status: 401, body: { error: 'bad token' } })
    expect(s.ctx.images.get('quorral_1766000000003.jpg')).toBeNull()
  })

  it('refuses a token past its time', async () => {
    const t = await token()
    // Lands exactly on the expiry: a token made at 1_766_000_000_000 runs out at
    // 1_766_000_600_000, and the server already refuses when the two times are equal.
    now += TOKEN_TTL_MS
    expect((await upload({ token: t, key: 'quorral_1766000000004.jpg' })).status).toBe(401)
  })

  it('never replaces a stored picture: a second upload under the same asked key gets a key of its own', async () => {
    const key = 'quorral_1766000000005.jpg'
    const first = await upload({ token: await token(), key })
    // PNG bytes under a .jpg key are accepted: the suffix is checked against the name only, and
    // the stored type follows the bytes, hence image/png below.
    const png = makePicture('other', { width: 4, height: 4, hue: 10 })
    const second = await upload({ token: await token(), key }, png)
    expect(second.status).toBe(200)
    expect(second.body.key).not.toBe(first.body.key)
    expect(s.ctx.images.get(first.body.key!)?.mime).toBe('image/jpeg')
    expect(s.ctx.images.get(second.body.key!)?.mime).toBe('image/png')
  })

  it.each([
    ['no token', { token: '', key: 'quorral_1.jpg' }, JPEG, 401],
    ['an unknown token', { token: 'f'.repeat(48), key: 'quorral_2.jpg' }, JPEG, 401],
    ['a key with a path', { key: '../x.jpg' }, JPEG, 400],
    ['a key of another file type than the token', { key: 'quorral_3.png' }, JPEG, 400],
    ['bytes that are no picture', { key: 'quorral_4.jpg' }, Buffer.from('<svg onload="alert(1)"></svg>'), 400],
    ['an empty file', { key: 'quorral_5.jpg' }, Buffer.alloc(0), 400],
    ['a file over 5 MB', { key: 'quorral_6.jpg' }, Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), 413],
  ])('refuses %s, and a good token stays good', async (_case, fields: { token?: string; key: string }, data, status) => {
    const t = await token()
    // The spread comes last, so a case with its own `token` replaces the good one, and a case
    // without keeps it.
    const res = await upload({ token: t, ...fields }, data)
    expect(res.status).toBe(status)
    expect(res.body.error).toEqual(expect.any(String))
    expect(s.ctx.images.get(fields.key)).toBeNull()
    // The token's row is deleted only after every check has passed, so a refused key or file must
    // leave it usable. Cases that sent their own token never used `t` and are skipped.
    if (fields.token === undefined) {
      // Stripping non-word characters turns any refused key into a valid one: "../x.jpg" gives
      // "quorral_after_xjpg.jpg".
      expect((await upload({ token: t, key: `quorral_after_${fields.key.replace(/\W/g, '')}.jpg` })).status).toBe(200)
    }
  })
})

describe('abuse of the upload side', () => {
  const BOUNDARY = 'quorralcut'
  // Parts are written by hand so that the form can stop anywhere. A field's value ends only when
  // the next boundary arrives, so a token is judged once another part follows it.
  const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // Left open on purpose, with no closing boundary: the server sees a file begin but never end.
  const FILE_START = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\n\r\n`

  // The long token is over the 256 characters accepted, even after the form reader cuts fields at
  // 1024. Twelve fields exceed the limit of eight. A file that arrives first is judged with no
  // fields at all, so its token counts as empty, whatever the part is called.
  it.each([
    ['a bad token when the file starts', `${field('token', 'f'.repeat(48))}${field('key', 'quorral_1.jpg')}${FILE_START}`, 401, 'bad token'],
    ['a bad token as soon as it arrives', `${field('token', 'f'.repeat(48))}${field('x:note', 'a')}`, 401, 'bad token'],
    ['a token too long to be one', field('token', 'f'.repeat(4000)) + field('key', 'quorral_1.jpg'), 401, 'bad token'],
    ['a form stuffed with fields before any token', Array.from({ length: 12 }, (_, i) => field(`x:${i}`, 'a'.repeat(2000))).join(''), 400, 'too many parts'],
    ['a file before any token', FILE_START, 401, 'bad token'],
    ['a file under another name before any token', FILE_START.replace('name="file"', 'name="other"'), 401, 'bad token'],
  ])('refuses %s while the body is still coming', async (_case, head, status, error) => {
    const server = await testServer({ modules: [core, imagehost] })
    try {
      // A real socket is needed to hold a body half sent; port 0 lets the system pick a free one.
      await server.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = server.app.server.address() as AddressInfo
      // Announces 25 MB, sends the start of the form, and then waits.
      const answer = await answerBeforeBody(port, '/img-upload', BOUNDARY, Buffer.concat([Buffer.from(head), JPEG]))
      expect(answer).toEqual({ status, body: JSON.stringify({ error }) })
    } finally {
      // Closes the server even when the expectation fails, so no case leaves a port listening.
      await server.close()
    }
  })

  it('answers a cut-off form with 400', async () => {
    const { payload, headers } = multipartBody({ token: await token(), key: 'quorral_cut.jpg' }, [
      { field: 'file', filename: 'blob', mimetype: 'image/jpeg', data: Buffer.concat([JPEG, Buffer.alloc(2000)]) },
    ])
    // The file is 2014 bytes, so dropping the last 500 cuts into its data and loses the closing
    // boundary. Token and key came earlier and are good, which leaves the broken form as the only
    // reason to refuse.
    const res = await s.app.inject({ method: 'POST', url: '/img-upload', headers, payload: payload.subarray(0, payload.length - 500) })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { error: 'incomplete form' } })
  })

  it('keeps a daily byte quota per address', async () => {
    const from = '10.2.3.4'
    const day = new Date(now).toISOString().slice(0, 10)
    // Leaves 10 bytes of quota for a 14-byte file. The early check on content-length allows 4096
    // bytes extra for the form and lets this request through, so the refusal comes from the exact
    // count after the file is read. The day must be the UTC date of the test's clock, as the
    // server computes it.
    s.ctx.db.prepare('INSERT INTO upload_bytes (address, day, bytes) VALUES (?, ?, ?)').run(from, day, DAILY_UPLOAD_BYTES - 10)
    const send = async (address?: string) => {
      const { payload, headers } = multipartBody({ token: await token(), key: 'quorral_quota.jpg' }, [
        { field: 'file', filename: 'blob', mimetype: 'image/jpeg', data: JPEG },
      ])
      const res = await s.app.inject({ method: 'POST', url: '/img-upload', headers, payload, remoteAddress: address })
      return { status: res.statusCode, body: res.json() as { error?: string } }
    }
    expect(await send(from)).toEqual({ status: 429, body: { error: 'daily upload quota used up' } })
    // Without an address the request comes from the default one, whose own count is far below the
    // quota.
    expect((await send()).status).toBe(200)
  })

  it('purges expired tokens when it hands out new ones', async () => {
    await token()
    now += TOKEN_TTL_MS
    await token()
    const live = s.ctx.db.prepare('SELECT count(*) AS n, min(expires_at) AS first FROM upload_tokens').get() as { n: number; first: number }
    // The first token expires exactly at the new `now` and is deleted when the next is issued, so
    // the earliest expiry left must lie in the future.
    expect(live.first).toBeGreaterThan(now)
  })

  // Each case gives the allowed number of attempts, a way to make one from a given address, and
  // the refusal expected. The token route refuses with HTTP 200 and `result: 0`, the upload route
  // with a real 429.
  it.each([
    [
      'upload tokens',
      UPLOAD_TOKENS.perAddress!.max,
      (from: string) => s.get('qiniu/upload_token', { suffix: '.jpg' }, from).then((r) => ({ status: r.status, body: r.body as Record<string, unknown> })),
      { status: 200, body: { result: 0, msg: expect.stringMatching(/^获取上传凭证过于频繁，请\d+分钟后再试$/) } },
    ],
    [
      'uploads',
      UPLOADS.perAddress!.max,
      async (from: string) => {
        // The token is bad on purpose: an attempt is counted before the form is read, so uploads
        // answered with 401 use up the limit too.
        const { payload, headers } = multipartBody({ token: 'none', key: 'quorral_x.jpg' }, [
          { field: 'file', filename: 'blob', mimetype: 'image/jpeg', data: JPEG },
        ])
        const res = await s.app.inject({ method: 'POST', url: '/img-upload', headers, payload, remoteAddress: from })
        return { status: res.statusCode, body: res.json() as Record<string, unknown> }
      },
      { status: 429, body: { error: 'too many uploads' } },
    ],
  ])('limits %s per address', async (_case, max, attempt, refusal) => {
    // An address of its own keeps earlier tests from having used part of the limit, and keeps this
    // test from blocking later ones.
    const from = `10.3.${max}.1`
    for (let i = 0; i < max; i++) expect((await attempt(from)).status).not.toBe(429)
    expect(await attempt(from)).toEqual(refusal)
    expect(await attempt('10.4.0.1')).not.toEqual(refusal)
  })
})

// WebP and WAVE both start with RIFF and differ only in bytes 8 to 11, so the WAVE case proves
// that those are read. Two bytes of a JPEG start are one too few to decide.
describe('imageType', () => {
  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a PNG', makePicture('x', { width: 2, height: 2, hue: 0 }), 'image/png'],
    ['a GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['a WebP', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a WAVE file', Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['a cut-off JPEG start', Buffer.from([0xff, 0xd8]), null],
    ['HTML', Buffer.from('<html>'), null],
  ])('%s', (_name, bytes, type) => {
    expect(imageType(bytes)).toBe(type)
  })
})
