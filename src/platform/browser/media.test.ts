/*
 * Checks picking a picture, storing and reading it, the size it is decoded at, and the form
 * upload. The picker tests act on the real hidden input in the document, sending it the events a
 * browser would send, with fake timers where the wait after a focus matters. The media kit takes
 * its picker as an argument, so its tests pass a function that answers a fixed file or null and
 * need no input at all. Uploads go to a scripted server that records the requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ScriptedServer } from '../double'
import { browserMediaKit, decodeSize, formUploadHost, memoryFiles, pickPicture } from './media'

afterEach(() => {
  vi.useRealTimers()
  // Some tests could leave an input behind, and `inputOf` would then find that one in the next
  // test.
  document.body.innerHTML = ''
})

function inputOf(kind: string): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`input[data-media="${kind}"]`)
  // The tests call this straight after `pickPicture`, without awaiting, so the input must be in
  // the document by the time that call returns.
  if (input === null) throw new Error(`no ${kind} input`)
  return input
}

function choose(input: HTMLInputElement, file: File): void {
  // A script cannot assign an array to `files`, so an own property covers the built-in one. It has
  // to be set before the event, whose handler looks for the file.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('pickPicture', () => {
  it('opens an image-only input, with capture for the camera, and answers the chosen file', async () => {
    const picked = pickPicture('camera')
    const input = inputOf('camera')
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', 'environment'])
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    choose(input, file)
    expect(await picked).toBe(file)
    // The input is removed once the choice is answered.
    expect(document.querySelector('input[data-media]')).toBeNull()
  })

  it('answers null on the input\'s cancel event', async () => {
    const picked = pickPicture('gallery')
    expect(inputOf('gallery').hasAttribute('capture')).toBe(false)
    inputOf('gallery').dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
  })

  it('answers null when the page has its focus back and no file came within a second', async () => {
    vi.useFakeTimers()
    const picked = pickPicture('gallery')
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    vi.advanceTimersByTime(999)
    // `picked` stands first in the race, so an answer already settled at 999 ms would win over
    // "pending".
    const early = await Promise.race([picked, Promise.resolve('pending')])
    expect(early).toBe('pending')
    // This completes the 1000 ms counted from the focus.
    vi.advanceTimersByTime(1)
    expect(await picked).toBeNull()
  })

  it('takes a file that arrives just after the focus', async () => {
    vi.useFakeTimers()
    const picked = pickPicture('gallery')
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    // 300 ms is within the second of grace, so the pick is still open and the file wins over the
    // cancel.
    vi.advanceTimersByTime(300)
    const file = new File(['y'], 'b.png', { type: 'image/png' })
    choose(inputOf('gallery'), file)
    expect(await picked).toBe(file)
  })

  it('does not count a focus without a blur before it as a cancel', async () => {
    vi.useFakeTimers()
    const picked = pickPicture('gallery')
    window.dispatchEvent(new Event('focus'))
    // Five seconds is well past the grace period; a countdown started by the lone focus would have
    // answered null by now.
    vi.advanceTimersByTime(5000)
    const file = new File(['z'], 'c.jpg', { type: 'image/jpeg' })
    choose(inputOf('gallery'), file)
    expect(await picked).toBe(file)
  })
})

describe('the media kit', () => {
  const jpeg = new File(['jpeg'], 'p.jpg', { type: 'image/jpeg' })

  it('writes a photo to its target and a gallery picture to a file of its own', async () => {
    const files = memoryFiles()
    const kit = browserMediaKit(files, async () => jpeg)
    expect(await kit.camera('_doc/head.jpg')).toEqual({ ok: true, path: '_doc/head.jpg' })
    expect(files.read('_doc/head.jpg')).toBe(jpeg)
    const a = await kit.gallery()
    const b = await kit.gallery()
    // Both results must be successes before their paths can be compared; two picks must not share
    // a path, or the second would overwrite the first.
    expect(a.ok && b.ok && a.path !== b.path).toBe(true)
    // The store finds the file although the path carries a version query.
    if (a.ok) expect(files.read(`${a.path}?version=123`)).toBe(jpeg)
  })

  // Neither case rejects: no file gives "cancelled", a file of another type gives "failed", for
  // gallery and camera alike.
  it.each([
    ['a cancel', null, 'cancelled'],
    ['a file that is no picture', new File(['%PDF'], 'x.pdf', { type: 'application/pdf' }), 'failed'],
  ])('answers %s as a value', async (_case, file, reason) => {
    const kit = browserMediaKit(memoryFiles(), async () => file)
    expect(await kit.gallery()).toEqual({ ok: false, reason })
    expect(await kit.camera('_doc/head.jpg')).toEqual({ ok: false, reason })
  })

  // The longer side is held to 2048 and the other follows in proportion: 4000 x 3000 gives 3000 *
  // 2048 / 4000 = 1536, and 5000 x 10 gives 4.096, rounded to 4. A side of exactly 2048 needs no
  // scaling.
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [3000, 4000, { width: 1536, height: 2048 }],
    [5000, 10, { width: 2048, height: 4 }],
    [2049, 2049, { width: 2048, height: 2048 }],
    [2048, 1000, null],
    [640, 480, null],
  ])('decodes a picture of %i x %i at %o (null: its own size)', (width, height, size) => {
    expect(decodeSize({ width, height })).toEqual(size)
  })

  it('fails to shrink a file that is not there', async () => {
    const kit = browserMediaKit(memoryFiles(), async () => null)
    expect(await kit.compress('_doc/nothing?version=1', { dst: '_doc/upload/1.jpg', quality: 60, format: 'jpg' })).toEqual({
      ok: false,
      reason: 'failed',
    })
  })

  it('reads a file as a data address', async () => {
    const files = memoryFiles()
    // Three bytes fill exactly four base64 characters, so the expected address ends without
    // padding.
    files.write('_doc/upload/1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))
    const kit = browserMediaKit(files, async () => null)
    expect(await kit.readAsDataURL('_doc/upload/1.jpg')).toEqual({ ok: true, dataUrl: 'data:image/jpeg;base64,/9j/' })
    // A missing file is answered as a value too, here without a reason.
    expect(await kit.readAsDataURL('_doc/upload/2.jpg')).toEqual({ ok: false })
  })
})

describe('the form upload', () => {
  it('posts token, key and the file to the upload address and answers the stored key', async () => {
    const server = new ScriptedServer()
    server.onAny('img-upload', { key: 'quorral_1.jpg', hash: 'h' })
    const data = new Blob(['bytes'])
    const out = await formUploadHost(server).upload(data, { key: 'quorral_1.jpg', token: 'tk', region: 'z0', url: '/img-upload' })
    expect(out).toEqual({ ok: true, key: 'quorral_1.jpg' })
    // Token and key travel as form fields beside the file, which goes under the field name "file".
    expect(server.requests[0]).toMatchObject({ url: '/img-upload', params: { token: 'tk', key: 'quorral_1.jpg' }, file: { field: 'file', data } })
  })

  it.each([
    ['a refusal', { error: 'bad token' }],
    ['a lost connection', undefined],
  ])('answers %s as a failure', async (_case, answer) => {
    const server = new ScriptedServer()
    // Without a scripted answer the server plays the lost connection.
    if (answer) server.onAny('img-upload', answer)
    const out = await formUploadHost(server).upload(new Blob(['b']), { key: 'k.jpg', token: 't', region: 'z0', url: '/img-upload' })
    expect(out.ok).toBe(false)
  })
})
