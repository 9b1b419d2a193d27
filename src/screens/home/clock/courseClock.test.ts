/*
 * Drives the course clock-in screen through its whole course: finding the position, asking for a
 * one-time code, drawing it, polling until a coach confirms, and then the success box with its two
 * buttons. Platform, map and QR doubles record requests, drawings, toasts and opened windows, and
 * the assertions read those records. One helper opens the screen with chosen answers and another
 * moves the fake clock, so minutes of polling pass at once. The poll begins after a successful
 * drawing, so start-up must settle before a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail, type TestPlatform } from '@/platform/double'
import { DENIED, installMapDouble, type MapDouble } from '@/platform/double/map'
import { installQrDouble, type QrDouble } from '@/platform/double/qr'
import type { LocationAuthStatus, OS } from '@/platform'
import CourseClock from './courseClock.vue'

const PATH = 'html/home/clock/courseClock'
const EXTRAS = { courseId: 11, studentId: 22, token: 'tk' }
/**
 * The answer that leads to a drawn code: result 1, isClock 1 and a non-empty signToken. It is the
 * default for tests that are about something later than start-up.
 */
const CODE = { result: 1, isClock: 1, signToken: 'code-a' }

beforeEach(() => {
  // Pins the day to 5 March 2026 in local time, because the screen's date appears as 2026-3-5 in
  // its own state and in the rating request.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 30) })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

interface Opened {
  t: TestPlatform
  geo: MapDouble
  qr: QrDouble
  wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']
  win: Awaited<ReturnType<typeof mountScreen>>['win']
}

/**
 * Opens the screen with the given code answer and waits for its start-up to settle. The doubles
 * and server answers are set before mounting, since the screen asks for the position and the code
 * right away. Unless a test passes its own check answer, isNull 0 keeps the poll waiting without
 * confirming.
 */
async function open(
  token: unknown = CODE,
  options: { extras?: Record<string, unknown>; os?: OS; authStatus?: LocationAuthStatus; check?: unknown } = {},
): Promise<Opened> {
  const t = createTestPlatform({ os: options.os })
  const geo = installMapDouble(t, { authStatus: options.authStatus })
  const qr = installQrDouble(t)
  t.server.on('customer/get_token', token as never)
  t.server.on('customer/check_clock', (options.check ?? { result: 1, isNull: 0 }) as never)
  // The fixed id lets later tests pick out the windows that this screen opened.
  const m = await mountScreen(CourseClock, PATH, { extras: options.extras ?? EXTRAS, platform: t, id: 'clock' })
  await flushPromises()
  return { t, geo, qr, wrapper: m.wrapper, win: m.win }
}

const checks = (t: TestPlatform) => t.server.sent('customer/check_clock')
const box = (o: Opened) => o.wrapper.find('.clock-success')
const codeArea = (o: Opened) => o.wrapper.find('[data-test=code]')

/**
 * Moves the clock and then flushes promises, so that answers to requests sent by the last timer
 * are handled before the assertions.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('the course clock-in at start', () => {
  it('finds the position, asks for a code for it and draws it behind "正在刷新..."', async () => {
    const o = await open()
    expect(o.geo.positionRequests).toBe(1)
    // Ids and coordinates arrive as strings, and the course id travels as soId. The request
    // carries the full address, while the location row further down shows just the street.
    expect(o.t.server.sent('customer/get_token').map((r) => r.params)).toEqual([
      {
        longitude: '106.673419',
        latitude: '26.442367',
        studentId: '22',
        type: '10',
        soId: '11',
        location: '贵阳市花溪区清溪路8号',
        passport_cookie_token: 'tk',
      },
    ])
    expect(o.qr.drawn.map((d) => [d.text, d.size])).toEqual([['code-a', 200]])
    // The waiting dialog is closed again even when drawing fails; here the log shows one opening
    // matched by one closing.
    expect(o.t.dialogs.waitingLog).toEqual(['show:正在刷新...', 'close'])
    expect(codeArea(o).isVisible()).toBe(true)
    expect(o.wrapper.find('.clock-location').text()).toBe('清溪路')
    expect(o.wrapper.find('.screen-title').text()).toBe('课程打卡')
    expect(o.wrapper.find('.header-action').text()).toBe('打卡记录')
    expect(o.wrapper.find('.clock-hint').text()).toBe('点击二维码刷新')
    // The cast is needed because the component's public type does not offer nowDate. Month and day
    // carry no leading zeros.
    expect((o.wrapper.findComponent(CourseClock).vm as unknown as { nowDate: string }).nowDate).toBe('2026-3-5')
  })

  it.each<[string, unknown, string[], { drawn: boolean; counts?: string }]>([
    ['a code', CODE, [], { drawn: true }],
    ['an empty code', { result: 1, isClock: 1, signToken: '' }, [], { drawn: false }],
    ['isClock 0', { result: 1, isClock: 0 }, ['二维码生成失败'], { drawn: false }],
    ['isClock 2', { result: 1, isClock: 2 }, ['打卡已达上限'], { drawn: false }],
    ['isClock 5', { result: 1, isClock: 5, isNull: 1, teacherId: 7, usrCls: { numbers: 10, total: 28 } }, ['今日已打卡'], { drawn: false, counts: '10/28' }],
    ['another isClock', { result: '1', isClock: 9 }, [], { drawn: false }],
    ['result 2', { result: 2, msg: '登录已过期' }, ['登录已过期'], { drawn: false }],
    ['another result', { result: 0, msg: '课程不存在' }, [], { drawn: false }],
    ['a transport failure', fail('network'), ['网络错误'], { drawn: false }],
  ])('answers %s as its outcome says', async (_case, answer, toasts, { drawn, counts }) => {
    const o = await open(answer)
    expect(o.t.dialogs.toasts).toEqual(toasts)
    expect(o.qr.drawn.length).toBe(drawn ? 1 : 0)
    expect(codeArea(o).isVisible()).toBe(drawn)
    // The box is expected in the isClock 5 row alone, where the day's clock-in already exists and
    // the counts 10 and 28 read as 10/28.
    expect(box(o).exists()).toBe(counts !== undefined)
    if (counts !== undefined) expect(box(o).text()).toContain(`${counts}打卡成功`)
    // A poll runs only for a code drawn.
    await tick(3000)
    expect(checks(o.t).length).toBe(drawn ? 1 : 0)
  })

  it.each([
    ['no student', { courseId: 11, token: 'tk' }, '请重新返回学员选择页面，并刷新'],
    ['an empty course', { courseId: '', studentId: 22, token: 'tk' }, '请重新返回学员选择页面，并刷新'],
    ['no session token', { courseId: 11, studentId: 22 }, '请检查是否登录'],
    ['an empty session token', { courseId: 11, studentId: 22, token: '' }, '请检查是否登录'],
  ])('with %s fills the location row, says so and asks for nothing', async (_case, extras, toast) => {
    const o = await open(CODE, { extras })
    expect(o.t.dialogs.toasts).toEqual([toast])
    expect(o.t.server.sent('customer/get_token')).toHaveLength(0)
    // The street name proves that the position was still looked up; the missing extra stops the
    // work after that, before a code is requested.
    expect(o.wrapper.find('.clock-location').text()).toBe('清溪路')
  })

  it.each<[OS, LocationAuthStatus, string]>([
    ['Android', 4, '检测到未开启获取定位服务，若需要，请前往设置开启'],
    ['iOS', 2, '检测到未开启获取定位服务，若需要，请前往设置开启'],
    ['iOS', 0, '定位信息获取失败，将无法使用部分功能'],
    ['iOS', 4, '定位信息获取失败，将无法使用部分功能'],
  ])('without a position on %s (status %i) toasts %s and asks for no code', async (os, authStatus, toast) => {
    // The platform is put together by hand here because the position must be denied before the
    // screen mounts, and the shared helper mounts before it returns the map double.
    const t = createTestPlatform({ os })
    const geo = installMapDouble(t, { authStatus })
    geo.position = DENIED
    installQrDouble(t)
    const { wrapper } = await mountScreen(CourseClock, PATH, { extras: EXTRAS, platform: t })
    await flushPromises()
    // On Android the toast does not depend on the status, so 4 still gives the message about
    // enabling the service. On iOS that message needs status 2; 0 and 4 give the general one.
    expect(t.dialogs.toasts).toEqual([toast])
    expect(t.server.sent('customer/get_token')).toHaveLength(0)
    expect(wrapper.find('.clock-location').text()).toBe('')
  })
})

describe('the poll', () => {
  it('asks every 3 s at most 179 times; the 180th tick expires the code without a request and leaves it shown', async () => {
    const o = await open()
    await tick(3000)
    expect(checks(o.t).map((r) => r.params)).toEqual([{ clockToken: 'code-a', passport_cookie_token: 'tk' }])
    // 534 s are 178 more ticks, which with the first make 179 checks. The next 3 s bring tick 180,
    // nine minutes after the start, where the count reaches the limit and the poll stops before
    // sending.
    await tick(534_000)
    expect(checks(o.t)).toHaveLength(179)
    expect(o.t.dialogs.toasts).toEqual([])
    await tick(3000)
    expect(checks(o.t)).toHaveLength(179)
    expect(o.t.dialogs.toasts).toEqual(['二维码过期，请重试'])
    expect(codeArea(o).isVisible()).toBe(true)
    // No timer is left, so the interval itself was cleared rather than merely ignored.
    expect(vi.getTimerCount()).toBe(0)
    await tick(30_000)
    expect(checks(o.t)).toHaveLength(179)
  })

  it('stops on the confirming answer and shows the box with the lessons left', async () => {
    let n = 0
    const o = await open(CODE, {
      // The first two checks get isNull 0 and the third confirms, so 9 s of three ticks are just
      // enough. The count of three at the end shows that no tick followed.
      check: () => (++n < 3 ? { result: 1, isNull: 0 } : { result: 1, isNull: 1, teacherId: 9, usrCls: { numbers: 12, total: 20 } }),
    })
    await tick(9000)
    expect(o.t.dialogs.toasts).toEqual(['打卡成功'])
    expect(box(o).text()).toContain('12/20打卡成功')
    expect(box(o).findAll('button').map((b) => b.text())).toEqual(['返回主页', '去评价'])
    await tick(30_000)
    expect(checks(o.t)).toHaveLength(3)
  })

  it('shows a confirming answer that arrives after the poll stopped', async () => {
    let release: (v: unknown) => void = () => {}
    // The check stays unanswered until the test releases it, which leaves time to stop the poll
    // while its request is still under way.
    const o = await open(CODE, { check: () => new Promise((r) => (release = r)) })
    await tick(3000)
    await o.wrapper.find('.header-action').trigger('click')
    await tick(30_000)
    expect(checks(o.t)).toHaveLength(1)
    // Stopping the poll clears its timer but does not cancel a request already sent, and a
    // confirming answer is passed on without asking whether its poll still runs. A coach's scan is
    // therefore not lost.
    release({ result: 1, isNull: 1, teacherId: 9, usrCls: { numbers: 1, total: 2 } })
    await flushPromises()
    expect(o.t.dialogs.toasts).toEqual(['打卡成功'])
    expect(box(o).text()).toContain('1/2')
  })

  it('runs one poll at a time: a tap on the code fetches a new position and code, and only that one is asked about', async () => {
    let n = 0
    // A new token for each request makes it visible which code was drawn and which one is being
    // asked about.
    const o = await open(() => ({ result: 1, isClock: 1, signToken: `code-${++n}` }))
    await tick(6000)
    await codeArea(o).trigger('click')
    await flushPromises()
    expect(o.geo.positionRequests).toBe(2)
    expect(o.qr.drawn.map((d) => d.text)).toEqual(['code-1', 'code-2'])
    const before = checks(o.t).length
    await tick(9000)
    // The number of entries matters as much as their text. The poll reads the current token at
    // each tick, so an older timer left running would also ask about code-2 and give six entries
    // instead of three.
    expect(checks(o.t).slice(before).map((r) => r.params.clockToken)).toEqual(['code-2', 'code-2', 'code-2'])
  })

  it('stops with "网络错误" when a check cannot reach the server; a tap on the code starts again', async () => {
    const o = await open(CODE, { check: fail('network') })
    await tick(3000)
    expect(o.t.dialogs.toasts).toEqual(['网络错误'])
    await tick(30_000)
    // Ten more ticks would fit into these 30 s, so a count of one shows that the failure ended the
    // poll instead of being retried.
    expect(checks(o.t)).toHaveLength(1)
    expect(codeArea(o).isVisible()).toBe(true)
    await codeArea(o).trigger('click')
    await tick(3000)
    expect(checks(o.t)).toHaveLength(2)
  })

  it('dies with the screen: no timer and no request once it has closed', async () => {
    const o = await open()
    await tick(3000)
    o.t.windows.back(o.win)
    // The interval belongs to the screen's window, so closing the window is enough to end it, with
    // no separate call to stop the poll.
    expect(vi.getTimerCount()).toBe(0)
    await tick(60_000)
    expect(checks(o.t)).toHaveLength(1)
  })
})

describe('the controls', () => {
  it('"打卡记录" stops the poll and opens the records once for two quick taps; the code stays', async () => {
    const o = await open()
    await o.wrapper.find('.header-action').trigger('click')
    await o.wrapper.find('.header-action').trigger('click')
    const opened = o.t.opened.filter((x) => x.opener === 'clock')
    // The ids are handed on as the numbers they came in as, unlike the strings in server requests.
    expect(opened.map((x) => [x.options.url, x.options.id, x.options.extras])).toEqual([
      ['html/home/clock/recordlist', 'recordlist', { studentId: 22, courseId: 11, token: 'tk' }],
    ])
    await tick(30_000)
    // Both taps came before the first tick at 3 s, so not even one check was sent.
    expect(checks(o.t)).toHaveLength(0)
    expect(codeArea(o).isVisible()).toBe(true)
  })

  it('"返回主页" closes the box and brings the shell to the front after 500 ms behind the waiting dialog', async () => {
    // An isClock 5 answer brings up the success box straight from start-up, without drawing a code
    // or waiting for a poll.
    const o = await open({ result: 1, isClock: 5, teacherId: 7, usrCls: { numbers: 3, total: 9 } })
    // Emptied in place, so the double goes on writing to the same array and the comparison covers
    // what follows the tap.
    o.t.dialogs.waitingLog.length = 0
    await box(o).findAll('button')[0].trigger('click')
    expect(box(o).exists()).toBe(false)
    expect(o.t.dialogs.waitingLog).toEqual(['show:'])
    await tick(500)
    expect(o.t.windows.top()).toBe(o.t.model.launch)
    expect(o.t.dialogs.waitingLog).toEqual(['show:', 'close'])
    // The shell is on top while this window is still open: it is brought forward over the screen,
    // which is not closed.
    expect(o.win.isOpen).toBe(true)
  })

  it.each<[string, unknown, string[], 'comment' | 'closed' | 'stays']>([
    ['isOk 5', { result: 1, isOk: 5 }, [], 'comment'],
    ['isOk 3', { result: 1, isOk: 3 }, ['你已经评论过了'], 'closed'],
    ['isOk 0', { result: 1, isOk: 0 }, [], 'stays'],
    ['result 2', { result: 2, isOk: 5 }, [], 'stays'],
    ['a transport failure', fail('network'), ['网络错误'], 'stays'],
  ])('"去评价" asks whether the coach may be rated: %s', async (_case, answer, toasts, outcome) => {
    const o = await open({ result: 1, isClock: 5, teacherId: 7, usrCls: { numbers: 3, total: 9 } })
    o.t.server.on('customer/check_is_comm', answer as never)
    // Opening with isClock 5 has already toasted that today's clock-in exists; clearing it leaves
    // the toasts of the rating question.
    o.t.dialogs.toasts.length = 0
    await box(o).findAll('button')[1].trigger('click')
    await flushPromises()
    // The coach's id comes from teacherId in the clock-in answer, the date from the pinned clock,
    // and the student and course from the extras.
    expect(o.t.server.sent('customer/check_is_comm').map((r) => r.params)).toEqual([
      { stdId: '22', staffId: '7', dat: '2026-3-5', sid: '11', passport_cookie_token: 'tk' },
    ])
    expect(o.t.dialogs.toasts).toEqual(toasts)
    const opened = o.t.opened.filter((x) => x.opener === 'clock').map((x) => [x.options.url, x.options.id, x.options.extras])
    // The comment screen needs result 1 together with isOk 5; the row with result 2 and isOk 5
    // opens nothing. The coach's id is passed as a string here, while student and course stay
    // numbers.
    expect(opened).toEqual(
      outcome === 'comment' ? [['html/home/clock/coachComm', 'coachComm', { staffId: '7', token: 'tk', stdId: 22, sid: 11 }]] : [],
    )
    expect(o.win.isOpen).toBe(outcome !== 'closed')
    // The box is looked at just while the window is open: it is gone once the comment screen
    // opens, and remains when the answer led nowhere, so the user can try again.
    if (outcome !== 'closed') expect(box(o).exists()).toBe(outcome === 'stays')
  })
})
