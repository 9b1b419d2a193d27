/*
 * Checks when the app registers its service worker and what the page does afterwards, with
 * workbox-window replaced by a class that only records. `wb`, `fetches` and `controller` are
 * shared by the mock, the stubs and the cases, and are reset before each one. A case marks a tab
 * as shown, calls `registerWorkerLater()` and advances the fake clock past the settle time; the
 * worker's own events are set off by calling the listener kept in `wb.listeners`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// workbox-window's Workbox, as the registration uses it: register, update and its events.
const wb = vi.hoisted(() => ({
  created: [] as string[],
  register: vi.fn(async () => undefined),
  update: vi.fn(async () => undefined),
  listeners: new Map<string, () => void>(),
}))
// Reaches the dynamic import inside the registration as well as static ones. The factory may run
// before this module's ordinary constants are set, which is why `wb` is made with `vi.hoisted`.
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string) {
      wb.created.push(url)
    }
    register = wb.register
    update = wb.update
    addEventListener(name: string, fn: () => void) {
      wb.listeners.set(name, fn)
    }
  },
}))

import { registerWorkerLater } from './worker'

const fetches = vi.fn(async (_url: string, _init?: RequestInit) => new Response(''))
/**
 * Read through the getter below, so a case can change it after `navigator` has been set up.
 */
let controller: object | null = null

beforeEach(() => {
  // Just these timers are faked; promises and the mutation observer that watches for a shown tab
  // go on working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'] })
  wb.created.length = 0
  wb.listeners.clear()
  wb.register.mockClear()
  wb.update.mockClear()
  fetches.mockClear()
  controller = null
  vi.stubGlobal('fetch', fetches)
  vi.stubGlobal('isSecureContext', true)
  // Configurable, or the `delete` after each case would fail.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { get controller() { return controller } } })
  document.body.innerHTML = '<div id="app"><div class="q-tab-window"></div><div class="q-tab-window"></div></div>'
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
})

const app = () => document.getElementById('app')!

/**
 * The async form lets promise callbacks run between timers, so a timer set by one of them still
 * falls inside `ms`.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  // The registration's code is loaded with a dynamic import: let it settle.
  await vi.dynamicImportSettled()
  await Promise.resolve()
}

describe('registering the service worker', () => {
  it('waits for the first tab to show and then for the start to settle', async () => {
    registerWorkerLater(app(), '/sw.js', 2000)
    await advance(10_000)
    expect(wb.register).not.toHaveBeenCalled()

    // The second tab, to show that it need not be the first in the document; only the change of
    // class tells the registration.
    document.querySelectorAll('.q-tab-window')[1].classList.add('q-shown')
    // 1500 ms falls short of the 2000 ms settle time; the 1000 after it make 2500, enough for the
    // paint as well.
    await advance(1500)
    expect(wb.register).not.toHaveBeenCalled()
    await advance(1000)
    expect(wb.created).toEqual(['/sw.js'])
    expect(wb.register).toHaveBeenCalledOnce()
  })

  it.each([
    ['the page is not in a secure context', { secure: false, workers: true }],
    ['the browser has no service workers', { secure: true, workers: false }],
  ])('registers nothing when %s', async (_why, { secure, workers }) => {
    vi.stubGlobal('isSecureContext', secure)
    // The property has to go, not just turn undefined, as the registration tests for it with `in`.
    if (!workers) delete (navigator as { serviceWorker?: unknown }).serviceWorker
    document.querySelector('.q-tab-window')!.classList.add('q-shown')
    registerWorkerLater(app(), '/sw.js', 2000)
    await advance(5000)
    expect(wb.created).toEqual([])
  })

  it("on its first start has the image host's pictures the page showed before it asked for again, each once", async () => {
    // Two of the eight entries qualify. The repeat is dropped as already seen, the stylesheet and
    // the API call by their initiator, and the tile, the map picture and the data URL by the
    // picture pattern.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: `${location.origin}/img/goods_1.png`, initiatorType: 'img' },
      { name: `${location.origin}/img/goods_1.png`, initiatorType: 'img' },
      { name: 'https://pictures.example/img/banner_2.png', initiatorType: 'img' },
      { name: 'https://tiles.example/12/3/4.png', initiatorType: 'img' },
      { name: `${location.origin}/img/map/wrong.png`, initiatorType: 'img' },
      { name: `${location.origin}/api/customer/show_pro_arr?pageId=1`, initiatorType: 'fetch' },
      { name: `${location.origin}/assets/index.css`, initiatorType: 'link' },
      { name: 'data:image/png;base64,AAAA', initiatorType: 'img' },
    ] as unknown as PerformanceEntryList)
    document.querySelector('.q-tab-window')!.classList.add('q-shown')
    registerWorkerLater(app(), '/sw.js', 2000)
    await advance(3000)
    expect(fetches).not.toHaveBeenCalled()
    wb.listeners.get('controlling')!()
    expect(fetches.mock.calls.map((c) => [c[0], c[1]?.mode])).toEqual([
      [`${location.origin}/img/goods_1.png`, 'same-origin'],
      ['https://pictures.example/img/banner_2.png', 'no-cors'],
    ])
  })

  it('asks for a picture the page got as WebP as WebP again, for the others as the browser does', async () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: `${location.origin}/img/goods_1.png`, initiatorType: 'img', contentType: 'image/webp' },
      { name: `${location.origin}/img/goods_2.png`, initiatorType: 'img', contentType: 'image/png' },
      { name: 'https://pictures.example/img/banner_2.png', initiatorType: 'img', contentType: '' },
    ] as unknown as PerformanceEntryList)
    document.querySelector('.q-tab-window')!.classList.add('q-shown')
    registerWorkerLater(app(), '/sw.js', 2000)
    await advance(3000)
    wb.listeners.get('controlling')!()
    expect(fetches.mock.calls.map((c) => [c[0], new Headers(c[1]?.headers).get('accept')])).toEqual([
      [`${location.origin}/img/goods_1.png`, 'image/webp,*/*'],
      [`${location.origin}/img/goods_2.png`, null],
      ['https://pictures.example/img/banner_2.png', null],
    ])
  })

  it('a page the worker already controls asks for nothing again', async () => {
    // Set before the clock advances, since the registration reads it only when it runs.
    controller = {}
    document.querySelector('.q-tab-window')!.classList.add('q-shown')
    registerWorkerLater(app(), '/sw.js', 2000)
    await advance(3000)
    expect(wb.register).toHaveBeenCalledOnce()
    expect(wb.listeners.has('controlling')).toBe(false)
  })

  it('looks for a new edition when the app comes back to the front, and every hour', async () => {
    // This registration's own listener (the earlier tests' registrations listen on the document too).
    const listeners: EventListener[] = []
    // Bound before the spy goes in: calling `document.addEventListener` from inside the spy would
    // call the spy again.
    const listen = document.addEventListener.bind(document)
    vi.spyOn(document, 'addEventListener').mockImplementation((name: string, fn: EventListenerOrEventListenerObject) => {
      if (name === 'visibilitychange') listeners.push(fn as EventListener)
      else listen(name, fn)
    })
    const comeBack = () => listeners.forEach((fn) => fn(new Event('visibilitychange')))
    document.querySelector('.q-tab-window')!.classList.add('q-shown')
    registerWorkerLater(app(), '/sw.js', 2000)
    await advance(3000)
    expect(listeners).toHaveLength(1)
    expect(wb.update).not.toHaveBeenCalled()
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    comeBack()
    expect(wb.update).not.toHaveBeenCalled()
    visibility.mockReturnValue('visible')
    comeBack()
    expect(wb.update).toHaveBeenCalledOnce()
    // The registration ran within the 3 s before, so this hour holds exactly one tick of the
    // interval, and the count goes from 1 to 2.
    await advance(60 * 60 * 1000)
    expect(wb.update).toHaveBeenCalledTimes(2)
  })
})
