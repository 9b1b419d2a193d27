// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, testServer } from '../../../tests/server-helpers.ts'
import { makePicture } from '../../pictures.ts'
import core from '../core/module.ts'
import imagehost, { TOKEN_TTL_MS, imageType } from './module.ts'

let now = 1_766_000_000_000
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  s = await testServer({ modules: [core, imagehost], now: () => now })
})
afterAll(() => s.close())

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])

async function token(suffix = '.jpg'): Promise<string> {
  const { body } = await s.get<{ result: number; token: string }>('qiniu/upload_token', { suffix })
  expect(body.result).toBe(1)
  return body.token
}

async function upload(fields: Record<string, string>, data: Buffer = JPEG) {
  const { payload, headers } = multipartBody(fields, [{ field: 'file', filename: 'blob', mimetype: 'application/octet-stream', data }])
  const res = await s.app.inject({ method: 'POST', url: '/img-upload', headers, payload })
  return { status: res.statusCode, body: res.json() as { key?: string; error?: string } }
}

describe('upload tokens', () => {
  it('hands out a different token each time, with the host address', async () => {
    const { body } = await s.get('qiniu/upload_token', { suffix: '.jpg' })
    expect(body).toMatchObject({ result: 1, token: expect.stringMatching(/^[0-9a-f]{48}$/), domain: expect.any(String) })
    expect(await token()).not.toBe(body.token)
  })

  it.each([[''], ['.exe'], ['jpg']])('refuses the file type %j', async (suffix) => {
    const { body } = await s.get('qiniu/upload_token', { suffix })
    expect(body.result).toBe(0)
  })
})

describe('the form upload at /img-upload', () => {
  it('stores the picture under its key and serves it at /img/', async () => {
    const key = 'quorral_1766000000001.jpg'
    const res = await upload({ token: await token(), key })
    expect(res).toMatchObject({ status: 200, body: { key } })
    const img = await s.app.inject({ method: 'GET', url: '/img/' + key })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe('image/jpeg')
    expect(Buffer.compare(img.rawPayload, JPEG)).toBe(0)
  })

  it('takes a token for one upload only', async () => {
    const t = await token()
    expect((await upload({ token: t, key: 'quorral_1766000000002.jpg' })).status).toBe(200)
    expect(await upload({ token: t, key: 'quorral_1766000000003.jpg' })).toEqual({ status: 401, body: { error: 'bad token' } })
    expect(s.ctx.images.get('quorral_1766000000003.jpg')).toBeNull()
  })

  it('refuses a token past its time', async () => {
    const t = await token()
    now += TOKEN_TTL_MS
    expect((await upload({ token: t, key: 'quorral_1766000000004.jpg' })).status).toBe(401)
  })

  it('never replaces a stored picture', async () => {
    const key = 'quorral_1766000000005.jpg'
    await upload({ token: await token(), key })
    const png = makePicture('other', { width: 4, height: 4, hue: 10 })
    expect(await upload({ token: await token(), key }, png)).toEqual({ status: 409, body: { error: 'file exists' } })
    expect(s.ctx.images.get(key)?.mime).toBe('image/jpeg')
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
    const res = await upload({ token: t, ...fields }, data)
    expect(res.status).toBe(status)
    expect(res.body.error).toEqual(expect.any(String))
    expect(s.ctx.images.get(fields.key)).toBeNull()
    if (fields.token === undefined) {
      expect((await upload({ token: t, key: `quorral_after_${fields.key.replace(/\W/g, '')}.jpg` })).status).toBe(200)
    }
  })
})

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
