/*
 * Runs the picture flow against platform doubles, from choosing a source through shrinking,
 * cropping and the token request to the upload. `setup` mounts a bare component that calls
 * `usePicture`, and returns the flow next to what `onKey` received and the doubles. A test scripts
 * an answer on a double, drives the flow, flushes the promises, then compares keys, toasts, calls
 * and the waiting dialog. Paths and keys carry `Date.now()`, so the clock stands at `NOW` until a
 * test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { fail, malformed } from '@/platform/double'
import { createFakeMedia, SAMPLE_DATA_URL, type FakeMedia } from '@/platform/double/media'
import { CROPPED_EVENT, dataURLtoBlob, uploadKey, uploadUrl, usePicture, type Picture } from './pictureUpload'

const NOW = 1_766_400_000_000

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Reads the content out, since two blobs can only be compared through their bytes.
 */
async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())]
}

describe('dataURLtoBlob', () => {
  it('turns a data address back into the bytes it was made of, with its media type', async () => {
    // Every byte value occurs once, so a decoder that treated the data as UTF-8 text would fail on
    // the values from 128 up.
    const bytes = Array.from({ length: 256 }, (_, i) => i)
    const url = 'data:image/jpeg;base64,' + btoa(String.fromCharCode(...bytes))
    const blob = dataURLtoBlob(url)
    expect(blob.type).toBe('image/jpeg')
    expect(await bytesOf(blob)).toEqual(bytes)
  })

  it('reads the standard alphabet with + and / and padding', async () => {
    // The characters stand for 62, 63 and 60, so the bits 111110 111111 111100 give 11111011 and
    // 11111111; the "=" says there is no third byte.
    expect(await bytesOf(dataURLtoBlob('data:image/png;base64,+/8='))).toEqual([0xfb, 0xff])
  })

  // In turn: no comma at all, a comma without ";base64" before it, and ";base64" with no comma to
  // end the head.
  it.each([['not a data address'], ['data:image/png,plain'], ['data:image/png;base64']])('refuses %j', (text) => {
    expect(() => dataURLtoBlob(text)).toThrow()
  })
})

describe('the upload key and address', () => {
  it('names an upload "quorral_" + milliseconds + "." + type', () => {
    expect(uploadKey(1700000000123, 'jpg')).toBe('quorral_1700000000123.jpg')
  })

  // Only scheme, host and port survive, so the "/img/" path is dropped. A base that is just a path
  // has no origin and yields a path on the same origin.
  it.each([
    ['/img/', '/img-upload'],
    ['http://127.0.0.1:5170/img/', 'http://127.0.0.1:5170/img-upload'],
    ['https://cdn.example.com/', 'https://cdn.example.com/img-upload'],
  ])('takes uploads for %s at %s', (base, address) => {
    expect(uploadUrl(base)).toBe(address)
  })
})

interface Setup {
  pic: Picture
  keys: string[]
  /** Whether the waiting dialog was on screen when each key was handed over. */
  waitingAtKey: boolean[]
  fake: FakeMedia
  t: Awaited<ReturnType<typeof mountScreen>>['t']
  win: Awaited<ReturnType<typeof mountScreen>>['win']
}

async function setup(crop = true): Promise<Setup> {
  const keys: string[] = []
  const waitingAtKey: boolean[] = []
  const fake = createFakeMedia()
  // Assigned while `mountScreen` runs the component's setup, hence the definite assignment.
  let pic!: Picture
  // Filled in after mounting; `onKey` reads the variable when it is called, so it sees the real
  // dialogs by the time an upload finishes.
  let dialogs: { waiting: unknown } | null = null
  const Editor = defineComponent({
    setup() {
      pic = usePicture({
        crop,
        onKey: (key) => {
          keys.push(key)
          // Must be noted at the moment of the call, because after the flow the dialog is closed
          // whichever came first.
          waitingAtKey.push(dialogs?.waiting != null)
        },
      })
      return () => h('div')
    },
  })
  const { t, win } = await mountScreen(Editor, 'html/personalCenter/studentManage/addStudent', {
    session: { token: 't' },
    overrides: fake.overrides,
  })
  dialogs = t.dialogs
  // The default answer, which a test replaces by registering the same path again. The flow reads
  // only `token` from it; the upload address comes from `uploadUrl()`.
  t.server.on('qiniu/upload_token', { result: 1, token: 'up-token', domain: '/img/' })
  return { pic, keys, waitingAtKey, fake, t, win }
}

/** The crop screen's confirm, as it answers the editor. */
function cropConfirm(s: Setup, dataUrl = SAMPLE_DATA_URL) {
  // The listener starts `ProcessFile` without handing back its promise, so a test has to flush
  // before it looks at the result.
  s.t.windows.fire(s.win, CROPPED_EVENT, { dataUrl })
}

describe('taking or picking, shrinking and cropping', () => {
  it('shrinks a gallery picture to JPEG 60 under the time stamp, crops it and uploads it under a new key', async () => {
    const s = await setup()
    await s.pic.galleryImg()
    expect(s.fake.compressed).toEqual([
      { src: `_doc/gallery/1?version=${NOW}`, dst: `_doc/upload/${NOW}.jpg`, quality: 60, format: 'jpg' },
    ])
    const crop = s.t.opened.find((o) => o.options.url === 'html/personalCenter/studentManage/cropper')
    expect(crop?.options.extras).toEqual({ path: `_doc/upload/${NOW}.jpg` })
    expect(s.fake.uploads).toHaveLength(0)

    // Separates the two stamps: the shrunk file keeps the time of shrinking, while `ProcessFile`
    // takes a new one for the key.
    vi.setSystemTime(NOW + 5000)
    cropConfirm(s)
    await vi.runOnlyPendingTimersAsync()
    await flushPromises()
    expect(s.pic.my_icon.value).toBe(SAMPLE_DATA_URL)
    expect(s.t.server.sent('qiniu/upload_token').map((r) => r.params)).toEqual([{ suffix: '.jpg' }])
    expect(s.fake.uploads).toHaveLength(1)
    const [upload] = s.fake.uploads
    expect(upload).toMatchObject({ key: `quorral_${NOW + 5000}.jpg`, token: 'up-token', region: 'z0', url: '/img-upload' })
    expect(await bytesOf(upload.data)).toEqual(await bytesOf(dataURLtoBlob(SAMPLE_DATA_URL)))
    expect(s.keys).toEqual([`quorral_${NOW + 5000}.jpg`])
    // One dialog spans both the token request and the upload.
    expect(s.t.dialogs.waitingLog).toEqual(['show:', 'close'])
    // The waiting dialog is gone before the screen takes the key.
    expect(s.waitingAtKey).toEqual([false])
  })

  it('writes the camera photo to _doc/head.jpg and shrinks it from there', async () => {
    const s = await setup()
    await s.pic.getImage()
    // Each photo goes to the same file name, so the version query is what tells a new photo from a
    // cached one.
    expect(s.fake.calls.slice(0, 2)).toEqual(['camera:_doc/head.jpg', `compress:_doc/head.jpg?version=${NOW}`])
  })

  it.each(['camera', 'gallery'] as const)('does nothing when the %s is cancelled', async (source) => {
    const s = await setup()
    s.fake.next[source] = () => ({ ok: false, reason: 'cancelled' })
    await (source === 'camera' ? s.pic.getImage() : s.pic.galleryImg())
    expect(s.fake.compressed).toHaveLength(0)
    expect(s.t.opened.some((o) => o.options.id === 'cropper')).toBe(false)
    expect(s.t.dialogs.toasts).toEqual([])
  })

  it('feedback-style: reads the shrunk file and uploads it at once under the same time stamp', async () => {
    const s = await setup(false)
    await s.pic.galleryImg()
    await flushPromises()
    // Without the crop step `shrink` passes its own stamp on to `myUpload`, so file and key share
    // it.
    expect(s.fake.calls).toEqual(['gallery', `compress:_doc/gallery/1?version=${NOW}`, `read:_doc/upload/${NOW}.jpg`, `upload:quorral_${NOW}.jpg`])
    expect(s.keys).toEqual([`quorral_${NOW}.jpg`])
  })
})

describe('every failure of the flow keeps the key and closes the waiting dialog', () => {
  // Each row holds a name, the fault to set up and the toasts expected. An unreadable answer
  // counts as a failed request, whereas null or an empty text arrives and merely lacks a token.
  // Failed uploads show no toast.
  it.each([
    ['compression fails', (s: Setup) => void (s.fake.next.compress = () => ({ ok: false, reason: 'failed' })), ['压缩失败']],
    ['the token request fails', (s: Setup) => void s.t.server.on('qiniu/upload_token', fail('network')), ['远程获取token失败']],
    ['the token answer is empty', (s: Setup) => void s.t.server.on('qiniu/upload_token', {}), ['远程获取token值为空!']],
    ['the token is an empty text', (s: Setup) => void s.t.server.on('qiniu/upload_token', { result: 1, token: '' }), ['远程获取token值为空!']],
    ['the token answer is JSON null', (s: Setup) => void s.t.server.on('qiniu/upload_token', () => malformed(null)), ['远程获取token值为空!']],
    ['the token answer is an empty text', (s: Setup) => void s.t.server.on('qiniu/upload_token', () => malformed('')), ['远程获取token值为空!']],
    ['the token answer is unreadable', (s: Setup) => void s.t.server.on('qiniu/upload_token', fail('parse')), ['远程获取token失败']],
    ['the upload fails', (s: Setup) => void (s.fake.next.upload = () => ({ ok: false, message: 'bad token' })), []],
    ['the upload kit throws', (s: Setup) => void (s.fake.next.upload = () => Promise.reject(new Error('down'))), []],
  ])('when %s', async (_case, breakIt, toasts) => {
    const s = await setup(false)
    // A first picture goes through; the second one fails.
    await s.pic.galleryImg()
    await flushPromises()
    expect(s.keys).toHaveLength(1)
    breakIt(s)
    // The failure's toast comes after the waiting dialog closed.
    const waitingAtToast: boolean[] = []
    // Bound before the spy goes in; otherwise the mock would call itself.
    const toast = s.t.dialogs.toast.bind(s.t.dialogs)
    vi.spyOn(s.t.dialogs, 'toast').mockImplementation((text: string) => {
      waitingAtToast.push(s.t.dialogs.waiting !== null)
      toast(text)
    })
    // A key wrongly handed over for the second picture would end in 1766400001000 and stand out
    // from the first.
    vi.setSystemTime(NOW + 1000)
    await s.pic.galleryImg()
    await flushPromises()
    expect(s.keys).toEqual([`quorral_${NOW}.jpg`])
    expect(s.t.dialogs.toasts).toEqual(toasts)
    // One false per expected toast, so the list must be empty where none is due.
    expect(waitingAtToast).toEqual(toasts.map(() => false))
    expect(s.t.dialogs.waiting).toBeNull()
  })

  it('drops an upload that completes after the screen closed, with no waiting dialog left', async () => {
    const s = await setup()
    let finish!: (v: { ok: true; key: string }) => void
    // `finish` ignores its argument and resolves with the upload's own key, so the upload succeeds
    // and only the closed window turns the result into null.
    s.fake.next.upload = (u) => new Promise((resolve) => (finish = () => resolve({ ok: true, key: u.key })))
    s.pic.my_icon.value = SAMPLE_DATA_URL
    const done = s.pic.ProcessFile()
    await flushPromises()
    expect(s.t.dialogs.waiting).not.toBeNull()
    s.t.windows.back(s.win)
    // Closed by the flow's `onClose` handler, while the upload is still pending.
    expect(s.t.dialogs.waiting).toBeNull()
    finish({ ok: true, key: 'x' })
    expect(await done).toBeNull()
    expect(s.keys).toEqual([])
  })

  it('drops a token answer that arrives after the screen closed, with no waiting dialog or toast left', async () => {
    const s = await setup()
    let answer!: (v: unknown) => void
    // Holds the flow one step earlier than the test above, so here no upload may begin.
    s.t.server.on('qiniu/upload_token', () => new Promise((resolve) => (answer = resolve)))
    s.pic.my_icon.value = SAMPLE_DATA_URL
    const done = s.pic.ProcessFile()
    await flushPromises()
    expect(s.t.dialogs.waiting).not.toBeNull()
    s.t.windows.back(s.win)
    expect(s.t.dialogs.waiting).toBeNull()
    answer({ result: 1, token: 'late' })
    expect(await done).toBeNull()
    expect(s.fake.uploads).toEqual([])
    expect(s.t.dialogs.toasts).toEqual([])
  })

  it('hands over the keys of two uploads in the order they complete', async () => {
    const s = await setup()
    const pending: ((key: string) => void)[] = []
    s.fake.next.upload = (u) => new Promise((resolve) => pending.push(() => resolve({ ok: true, key: u.key })))
    s.pic.my_icon.value = SAMPLE_DATA_URL
    void s.pic.ProcessFile()
    // `ProcessFile` reads the clock before its first await, so the first call already holds `NOW`
    // and the second gets a key one higher.
    vi.setSystemTime(NOW + 1)
    void s.pic.ProcessFile()
    await flushPromises()
    // The resolvers are stored in starting order, so this completes the later upload first.
    pending[1]('')
    await flushPromises()
    pending[0]('')
    await flushPromises()
    expect(s.keys).toEqual([`quorral_${NOW + 1}.jpg`, `quorral_${NOW}.jpg`])
  })
})

describe('the source choice', () => {
  it('offers "拍照" and "从手机相册选择" under "选择图片", once initImgPreview ran', async () => {
    const s = await setup()
    s.pic.avatarTap()
    await flushPromises()
    expect(s.t.dialogs.of('actionSheet')).toHaveLength(0)
    s.pic.initImgPreview()
    // The answer has to be scripted before the tap that opens the sheet; 1 is the gallery button.
    s.t.dialogs.script('actionSheet', 1)
    s.pic.avatarTap()
    await flushPromises()
    expect(s.t.dialogs.of('actionSheet')[0].options).toEqual({ title: '选择图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] })
    expect(s.fake.calls[0]).toBe('gallery')
  })

  // A dismissed sheet answers -1, which matches neither source, so no media call is recorded.
  it.each([
    [0, 'camera:_doc/head.jpg'],
    [-1, undefined],
  ])('answer %i runs %s', async (index, call) => {
    const s = await setup()
    s.t.dialogs.script('actionSheet', index)
    // Works without `initImgPreview`, since only `avatarTap` checks that it ran.
    await s.pic.chooseSource()
    expect(s.fake.calls[0]).toBe(call)
  })
})
