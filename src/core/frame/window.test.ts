/*
 * Exercises the operations screens share: the tap guard, opening and leaving windows, window
 * events, reading extras, the release of resources on close and the status-bar adjustment. Most
 * cases mount a small component in a test window, call the kit from outside it and then read what
 * the platform recorded, such as opened windows, the dialog log or server requests. Time is faked,
 * so a delay passes only when a case advances the clock. Two functions are never run and serve the
 * type check alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform } from '@/platform/double'
import { useWindow, type ScreenWindow } from './window'
import { useTapGuard } from './tapGuard'
import { ANY_RESULT, useApi } from './api'
import { adjustForStatusBar } from './statusBar'
import ScreenPage from '../ui/ScreenPage.vue'
import type { WindowRecord } from '@/platform/windowModel'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Removes what a case left in the document, so that the next one starts with an empty body.
  document.body.innerHTML = ''
})

// A screen with one guarded action that opens the search screen.
const Guarded = defineComponent({
  setup() {
    const w = useWindow()
    // One call gives both buttons the same flag, which is why they block each other; a second call
    // would create an independent guard.
    const { isClick, guard } = useTapGuard()
    const open = () => guard(() => w.openWebView('html/home/search/search', 'search'))
    const save = () => guard(() => w.openWebView('html/home/found/found', 'found'), 3000)
    return () => h('div', [h('button', { id: 'open', onClick: open }, String(isClick.value)), h('button', { id: 'save', onClick: save })])
  },
})

describe('the tap guard', () => {
  it('lets one tap through per 500 ms, for every guarded control of the screen', async () => {
    const { wrapper, t } = await mountScreen(Guarded, 'html/home')
    const tap = (id: string) => wrapper.find(`#${id}`).trigger('click')
    await tap('open')
    await tap('open')
    await tap('save') // the same flag blocks the other control
    expect(t.opened.map((o) => o.options.id)).toEqual(['search'])
    // Refused taps do not lengthen the block, because `guard` returns before it sets another
    // timer. The flag comes back 500 ms after the first tap: at 499 ms a tap is still refused, at
    // 499 + 101 = 600 ms it goes through.
    vi.advanceTimersByTime(499)
    await tap('open')
    expect(t.opened).toHaveLength(1)
    vi.advanceTimersByTime(101) // 600 ms after the first tap
    await tap('open')
    expect(t.opened).toHaveLength(2)
  })

  it('re-arms after the longer time an action asks for', async () => {
    const { wrapper, t } = await mountScreen(Guarded, 'html/home')
    await wrapper.find('#save').trigger('click')
    // The action that ran sets the length of the block, not the one tapped next: after `save` the
    // other button is refused at 2999 ms and let through at 3000, although its own time is 500.
    vi.advanceTimersByTime(2999)
    await wrapper.find('#open').trigger('click')
    expect(t.opened).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await wrapper.find('#open').trigger('click')
    expect(t.opened).toHaveLength(2)
  })
})

describe('opening screens', () => {
  let w: ReturnType<typeof useWindow>
  const Opener = defineComponent({
    setup() {
      // Hands the kit out of `setup`, where the current window can be looked up, so that a case
      // can call it after mounting. Each mount replaces the value.
      w = useWindow()
      return () => h('div')
    },
  })

  it('the shared open always creates a window, sliding in over 200 ms behind "正在加载..."', async () => {
    const { t } = await mountScreen(Opener, 'html/home')
    w.openWebView('html/login/login', 'login')
    w.openWebView('html/login/login', 'login')
    expect(t.opened).toHaveLength(2)
    expect(t.opened[0].window).not.toBe(t.opened[1].window)
    expect(t.opened[0].options).toMatchObject({
      createNew: true,
      animation: { type: 'slide-in-right', duration: 200 },
      waiting: { title: '正在加载...' },
      styles: {},
      extras: {},
    })
  })

  it.each([
    ['Android', 100],
    ['iOS', 200],
  ] as const)('the direct open on %s shows an open window again with its old extras (%s ms)', async (os, ms) => {
    const { t } = await mountScreen(Opener, 'html/personalCenter', { os })
    w.openWindow('html/personalCenter/myWallet/walletInfo', 'walletInfo', { token: 'first' })
    w.openWebView('html/login/login', 'login')
    // With `createNew` false and the id still open, nothing is added to `opened`: the first window
    // comes back above the sign-in screen, and the new token is dropped. A caller can't use this
    // open to pass fresh extras to an open window.
    w.openWindow('html/personalCenter/myWallet/walletInfo', 'walletInfo', { token: 'second' })
    expect(t.opened.map((o) => o.options.id)).toEqual(['walletInfo', 'login'])
    expect(t.opened[0].options.animation).toEqual({ type: 'slide-in-right', duration: ms })
    const wallet = t.windows.byId('walletInfo')!
    expect(wallet.extras).toEqual({ token: 'first' })
    expect(t.windows.top()).toBe(wallet)
  })

  it('a direct open with options of its own: a new window each time, its animation, no waiting dialog', async () => {
    const { t } = await mountScreen(Opener, 'html/personalCenter/myWallet/walletInfo', { showOpenWaiting: true })
    // A null `waiting` must reach the platform as null. Wrapped as a title object it would ask for
    // a dialog, and the log checked below would no longer be empty.
    const own = { createNew: true, animation: { type: 'slide-out-bottom', duration: 5000 }, waiting: null } as const
    w.openWindowWith('html/personalCenter/myWallet/delbank', 'delbank', own, { info: { id: 1 } })
    w.openWindowWith('html/personalCenter/myWallet/delbank', 'delbank', own, { info: { id: 2 } })
    expect(t.opened.map((o) => o.window.extras)).toEqual([{ info: { id: 1 } }, { info: { id: 2 } }])
    expect(t.opened[1].options).toMatchObject({ createNew: true, animation: { type: 'slide-out-bottom', duration: 5000 }, waiting: null })
    expect(t.dialogs.waitingLog).toEqual([])
  })

  it('returns to the shell after 500 ms behind the waiting dialog, the screens above it left open', async () => {
    const { t, win } = await mountScreen(Opener, 'html/home/clock/courseClock')
    w.bringShellToFront()
    expect(t.dialogs.waitingLog).toEqual(['show:'])
    vi.advanceTimersByTime(499)
    expect(t.windows.top()).toBe(win)
    vi.advanceTimersByTime(1)
    expect(t.windows.top()).toBe(t.model.launch)
    expect(t.dialogs.waitingLog).toEqual(['show:', 'close'])
    expect(win.isOpen).toBe(true)
    expect(t.model.stack).toContain(win)
    // Closing the screen now still runs its close handler, but the timer has already cleared the
    // `waiting` flag. Without that flag a second "close" would be logged, which could take down a
    // dialog shown by someone else.
    t.windows.back(win)
    expect(t.dialogs.waitingLog).toEqual(['show:', 'close'])
  })

  it('a screen left while it brings the shell up takes the waiting dialog with it', async () => {
    const { t, win } = await mountScreen(Opener, 'html/home/clock/courseClock')
    w.bringShellToFront()
    vi.advanceTimersByTime(200)
    t.windows.back(win)
    expect(t.dialogs.waitingLog).toEqual(['show:', 'close'])
    // By now 700 ms have passed since the call. The 500 ms timer was set on the closed window and
    // went with it, so the shell is not raised over the screen the user went back to.
    vi.advanceTimersByTime(500)
    expect(t.windows.top()).not.toBe(t.model.launch)
  })

  it('fires at a window found by id, and drops events nobody listens to', async () => {
    const { t, win } = await mountScreen(Opener, 'html/home/order/choseStudent')
    // Opened through the model to get hold of the window record, on which the case can listen
    // directly.
    const order = t.model.open(
      { url: 'html/home/order/order', id: 'order', extras: {}, styles: {}, createNew: true, animation: { type: 'none', duration: 0 }, waiting: null },
      win,
    ).window
    const got: unknown[] = []
    order.listen('changeName', (p) => got.push(p))
    w.fireAt('order', 'changeName', { name: '小明', id: 7 })
    w.fireAt('order', 'headRefresh')
    // No window has this id, so `fireAt` stops before the platform is asked to fire. That is why
    // the log below has two entries and not three, while `headRefresh`, fired at an open window
    // without a listener, is logged as undelivered.
    w.fireAt('nowhere', 'changeName', { name: '小红', id: 8 })
    await flushPromises()
    expect(got).toEqual([{ name: '小明', id: 7 }])
    expect(t.model.eventLog.map((e) => [e.name, e.delivered])).toEqual([
      ['changeName', true],
      ['headRefresh', false],
    ])
  })
})

// Checked by the type check, never run: vue-tsc fails on an @ts-expect-error that finds no error,
// so each line below stays refused.
function eventsAreTyped(w: ScreenWindow<'html/home/order/choseStudent'>): void {
  // @ts-expect-error a misspelt event name
  w.fireAtOpener('updateStulist')
  // @ts-expect-error a payload of the wrong shape
  w.fireAt('order', 'changeName', { name: 1, id: 7 })
  // @ts-expect-error an event that carries a value needs it
  w.fireAt('order', 'changeName')
  // @ts-expect-error a signal carries nothing
  w.fireAtOpener('updateStuList', { id: 1 })
  // The event name alone types `p`: `name` is accepted as a string, and a field the events table
  // lacks is refused.
  w.on('changeName', (p) => {
    const name: string = p.name
    // @ts-expect-error no such field
    void p.studentName
    void name
  })
}
// Mentions the function without calling it, so that it counts as used.
void eventsAreTyped

describe('a required extra read with extra()', () => {
  let w!: ScreenWindow<'html/home/clock/recordlist'>
  const Reader = defineComponent({
    setup() {
      w = useWindow<'html/home/clock/recordlist'>()
      return () => h('div')
    },
  })

  // Only null and an absent extra turn into the empty text, since the fallback uses `??`. With
  // `||` the id 0 would be lost as well. An extra given as '' reads the same as one left out.
  it.each([
    ['a number', { studentId: 22 }, 22],
    ['a text', { studentId: '22' }, '22'],
    ['0', { studentId: 0 }, 0],
    ['the empty text', { studentId: '' }, ''],
    ['null', { studentId: null }, ''],
    ['nothing', {}, ''],
  ])('reads %s as it was given, or the empty text', async (_case, extras, read) => {
    await mountScreen(Reader, 'html/home/clock/recordlist', { extras })
    expect(w.extra('studentId')).toBe(read)
  })
})

// Checked by the type check, never run: extra() reads only the required text and number extras.
function extraTakesRequiredTexts(details: ScreenWindow<'html/home/found/foundDetails'>, teach: ScreenWindow<'html/map/teachDetails'>): void {
  // The accepted case, with no expected error: the check fails here if the extra becomes optional
  // or stops being a text or a number.
  void details.extra('foundDetails')
  // @ts-expect-error an optional extra is read from `extras`, where it may be absent
  void details.extra('token')
  // @ts-expect-error a record is no text
  void teach.extra('teachDetails')
  // @ts-expect-error not an extra of this screen
  void teach.extra('studentId')
}
void extraTakesRequiredTexts

describe('a closed window', () => {
  it('leaves no timer, listener or request behind', async () => {
    let pending!: Promise<unknown>
    const Busy = defineComponent({
      setup() {
        const w = useWindow()
        const api = useApi('网络错误')
        onMounted(() => {
          // The delayed and repeated requests use paths of their own, so the request list at the
          // end would show which of them outlived the window.
          w.win.setTimeout(() => api.get('customer/find_club', {}, { answers: ANY_RESULT }), 5000)
          w.win.setInterval(() => api.get('/customer/find_help_arr', { type: 1 }, { answers: ANY_RESULT }), 3000)
          w.on('refresh', () => api.get('customer/find_search_all', { keyName: 'a' }, { answers: ANY_RESULT }))
          w.onBeforeBack(() => w.fireAtOpener('updateStuList'))
          pending = api.get('customer/show_pro_detail', { id: 1 }, { answers: ANY_RESULT })
        })
        return () => h('div')
      },
    })
    const t = createTestPlatform()
    let release!: (v: unknown) => void
    // Keeps the request unanswered until `release` is called, so that the window can close while
    // it is under way. The handler is registered before mounting because the screen sends the
    // request as soon as it is mounted.
    t.server.on('customer/show_pro_detail', () => new Promise((r) => (release = r)))
    const { win, opener } = await mountScreen(Busy, 'html/home/clock/courseClock', { platform: t })
    // The count matches the timeout, the interval and the `refresh` listener; the before-back step
    // and the request under way add nothing to it.
    expect((win as WindowRecord).liveResources()).toBe(3)
    const heard: string[] = []
    // Listened to before going back, because the before-back step fires at the opener during
    // `back`.
    opener.listen('updateStuList', () => heard.push('updateStuList'))

    t.windows.back(win)
    expect(win.isOpen).toBe(false)
    expect((win as WindowRecord).liveResources()).toBe(0)
    expect(win.signal.aborted).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    // Long enough for the 5000 ms timeout and six rounds of the 3000 ms interval, had either
    // survived the close.
    vi.advanceTimersByTime(20000)
    t.windows.fire(win, 'refresh')
    await flushPromises()
    // The answer arrives after the close and must have no visible effect: no toast appears, and
    // the first request stays the only one.
    release({ result: 1 })
    await flushPromises()
    expect(heard).toEqual(['updateStuList'])
    expect(t.server.requests.map((r) => r.path)).toEqual(['customer/show_pro_detail'])
    expect(t.dialogs.toasts).toEqual([])
    void pending
  })
})

describe('the status-bar adjustment', () => {
  it.each([
    [true, '68px', '24px', '24px'],
    [false, '', '', ''],
  ])('immersive=%s', async (immersive, height, padding, margin) => {
    const { t } = await mountScreen(defineComponent({ setup: () => () => h('div') }), 'x', { immersive })
    void t
    const header = document.createElement('header')
    // An element outside the document has no layout and measures 0, so the height is set by hand.
    // With a 24 px bar the header becomes 44 + 24 = 68 px.
    Object.defineProperty(header, 'offsetHeight', { value: 44 })
    const content = document.createElement('main')
    adjustForStatusBar(header, content)
    expect([header.style.height, header.style.paddingTop, content.style.marginTop]).toEqual([height, padding, margin])
  })

  // The header measures 0 here, so its height becomes 0 + 24 px. It also gets a bottom margin of
  // -24 px, which cancels the content's top margin of 24 px; without it the content would sit 24
  // px too low, as the grown header already pushes it down.
  it.each([
    [true, ['24px', '24px', '24px', '-24px']],
    [false, ['', '', '', '']],
  ])('a screen frame on an immersive=%s bar moves its content just below the grown header', async (immersive, styles) => {
    const { wrapper } = await mountScreen(defineComponent({ setup: () => () => h(ScreenPage, { title: '设置' }) }), 'x', {
      immersive,
    })
    const header = wrapper.find('header').element as HTMLElement
    const content = wrapper.find('.screen-content').element as HTMLElement
    expect([header.style.height, header.style.paddingTop, content.style.marginTop, header.style.marginBottom]).toEqual(styles)
  })
})
