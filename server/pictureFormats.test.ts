// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { crc32 } from 'node:zlib'
import { testServer } from '../tests/server-helpers.ts'
import { openDb } from './db.ts'
import { makePicture } from './pictures.ts'
import core from './modules/core/module.ts'

// Counts the pictures the server hands to the image library (each conversion opens one).
const opened = vi.hoisted(() => ({ count: 0 }))
vi.mock('sharp', async (importOriginal) => {
  const real = (await importOriginal<typeof import('sharp')>()).default
  const counted = Object.assign((...args: Parameters<typeof real>) => {
    opened.count++
    return real(...args)
  }, real)
  return { default: counted }
})

// The test's own pictures and decoding go to the library itself, uncounted.
const sharp = (await vi.importActual<typeof import('sharp')>('sharp')).default

const CHROMIUM_IMG = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  s = await testServer({ modules: [core] })
})
afterAll(() => s.close())
beforeEach(() => {
  opened.count = 0
})

let keys = 0
/** Stores a picture under a key of its own. */
function stored(mime: string, bytes: Buffer): string {
  const key = `fmt_${++keys}.${mime.split('/')[1]}`
  s.ctx.images.put(key, mime, bytes)
  return key
}

const fetchPicture = (key: string, accept?: string, server = s) =>
  server.app.inject({ method: 'GET', url: `/img/${key}`, headers: accept === undefined ? {} : { accept } })

/** The format the bytes say they are (by their first bytes), and their size as the library decodes them. */
async function decoded(bytes: Buffer): Promise<{ magic: string; width: number; height: number }> {
  const magic =
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP'
      ? 'webp'
      : bytes.subarray(0, 8).equals(PNG_SIGNATURE)
        ? 'png'
        : bytes[0] === 0xff && bytes[1] === 0xd8
          ? 'jpeg'
          : 'other'
  const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
  return { magic, width: info.width, height: info.height }
}

function expectPictureHeaders(headers: Record<string, unknown>): void {
  expect(headers.vary).toBe('accept')
  expect(headers['content-security-policy']).toBe('sandbox')
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['cross-origin-resource-policy']).toBe('cross-origin')
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
}

describe('pictures in the format the browser accepts, at the same address', () => {
  const png = makePicture('banner', { width: 360, height: 240, hue: 200 })
  let key: string
  beforeAll(() => {
    key = stored('image/png', png)
  })

  it.each([
    ["Chromium's for pictures", CHROMIUM_IMG, 'image/webp', 'webp'],
    ['WebP alone', 'image/webp', 'image/webp', 'webp'],
    ['WebP after others, with a weight', 'image/png, image/webp;q=0.9', 'image/webp', 'webp'],
    ['WebP refused by a weight of 0', 'image/webp;q=0, image/png', 'image/png', 'png'],
    ['only PNG', 'image/png', 'image/png', 'png'],
    ['anything', '*/*', 'image/png', 'png'],
    ['any picture', 'image/*', 'image/png', 'png'],
    ['no Accept at all', undefined, 'image/png', 'png'],
  ])('%s (%s): %s', async (_case, accept, type, magic) => {
    const res = await fetchPicture(key, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expectPictureHeaders(res.headers)
    expect(await decoded(res.rawPayload)).toEqual({ magic, width: 360, height: 240 })
    if (magic === 'png') expect(Buffer.compare(res.rawPayload, png)).toBe(0)
    else expect(res.rawPayload.length).toBeLessThan(png.length)
  })

  it('serves a stored JPEG as WebP too, of its size', async () => {
    const jpeg = await sharp(makePicture('photo', { width: 300, height: 200, hue: 30 })).jpeg({ quality: 90 }).toBuffer()
    const res = await fetchPicture(stored('image/jpeg', jpeg), CHROMIUM_IMG)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(await decoded(res.rawPayload)).toEqual({ magic: 'webp', width: 300, height: 200 })
    expect((await fetchPicture(stored('image/jpeg', jpeg), 'image/jpeg')).rawPayload.equals(jpeg)).toBe(true)
  })

  it('keeps the Accept variation and the limits on answers that are no picture', async () => {
    const res = await fetchPicture('fmt_none.png', CHROMIUM_IMG)
    expect(res.statusCode).toBe(404)
    expect(res.headers.vary).toBe('accept')
    expect(opened.count).toBe(0)
  })
})

/** PNG bytes with an animation control chunk after the header, as an animated PNG has. */
function animatedPng(): Buffer {
  const still = makePicture('moving', { width: 64, height: 64, hue: 90 })
  const body = Buffer.concat([Buffer.from('acTL', 'latin1'), Buffer.from([0, 0, 0, 2, 0, 0, 0, 0])])
  const chunk = Buffer.alloc(12 + 8)
  chunk.writeUInt32BE(8, 0)
  body.copy(chunk, 4)
  chunk.writeUInt32BE(crc32(body), 16)
  const afterHeader = 8 + 12 + 13
  return Buffer.concat([still.subarray(0, afterHeader), chunk, still.subarray(afterHeader)])
}

/** A JPEG squeezed hard already (quality 10): its WebP comes out larger. */
const squeezedJpeg = () => sharp(makePicture('squeezed', { width: 120, height: 80, hue: 1 })).jpeg({ quality: 10 }).toBuffer()

describe('the stored bytes where WebP would not do', () => {
  it.each([
    ['a JPEG whose WebP is not smaller', 'image/jpeg', squeezedJpeg],
    ['bytes the library cannot decode', 'image/jpeg', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9])],
    ['a GIF, which may move', 'image/gif', () => sharp(makePicture('gif', { width: 64, height: 64, hue: 5 })).gif().toBuffer()],
    ['an animated PNG', 'image/png', async () => animatedPng()],
    ['a WebP stored as one', 'image/webp', () => sharp(makePicture('webp', { width: 64, height: 64, hue: 5 })).webp().toBuffer()],
  ])('%s', async (_case, mime, make) => {
    const bytes = await make()
    const key = stored(mime, bytes)
    for (const round of [1, 2]) {
      const res = await fetchPicture(key, CHROMIUM_IMG)
      expect(res.statusCode, `round ${round}`).toBe(200)
      expect(res.headers['content-type']).toBe(mime)
      expectPictureHeaders(res.headers)
      expect(Buffer.compare(res.rawPayload, bytes)).toBe(0)
    }
  })

  it('tries the JPEG that grows only once', async () => {
    const jpeg = await squeezedJpeg()
    // The fixture shows the case: converted, it grows.
    expect((await sharp(jpeg).webp({ quality: 80 }).toBuffer()).length).toBeGreaterThan(jpeg.length)
    const key = stored('image/jpeg', jpeg)
    opened.count = 0
    await fetchPicture(key, CHROMIUM_IMG)
    await fetchPicture(key, CHROMIUM_IMG)
    expect(opened.count).toBe(1)
  })
})

describe('each picture converted once', () => {
  it('converts on the first request that asks, once for requests that come together, and keeps the WebP beside the picture', async () => {
    const db = openDb(':memory:')
    const first = await testServer({ modules: [core], db })
    const second = await testServer({ modules: [core], db })
    try {
      const key = 'once_1.png'
      first.ctx.images.put(key, 'image/png', makePicture('once', { width: 240, height: 160, hue: 120 }))
      expect((await fetchPicture(key, 'image/png', first)).headers['content-type']).toBe('image/png')
      expect(opened.count).toBe(0)
      const together = await Promise.all([1, 2, 3].map(() => fetchPicture(key, CHROMIUM_IMG, first)))
      const again = await fetchPicture(key, CHROMIUM_IMG, first)
      // Another server on the same database (a restart) finds it kept.
      const restarted = await fetchPicture(key, CHROMIUM_IMG, second)
      expect(opened.count).toBe(1)
      for (const res of [...together, again, restarted]) {
        expect(res.headers['content-type']).toBe('image/webp')
        expect(Buffer.compare(res.rawPayload, together[0].rawPayload)).toBe(0)
      }

      // A picture stored again under its key is converted again, from its new bytes.
      first.ctx.images.put(key, 'image/png', makePicture('once', { width: 120, height: 90, hue: 10 }))
      const replaced = await fetchPicture(key, CHROMIUM_IMG, second)
      expect(opened.count).toBe(2)
      expect(await decoded(replaced.rawPayload)).toEqual({ magic: 'webp', width: 120, height: 90 })
    } finally {
      await first.close()
      await second.close()
      db.close()
    }
  })
})
