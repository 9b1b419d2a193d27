/*
 * Mounts the match clock-in screen on a simulated platform and checks what it sends, draws and
 * says. Each test scripts the answers for the code request and the clock-in check through `open`,
 * then moves fake time with `tick` to drive the polling. The timers are faked before mounting, so
 * the intervals the screen starts belong to the fake clock. Results are read from the recorded
 * requests, the QR double, the toasts and the window state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import { installMapDouble } from '@/platform/double/map'
import { installQrDouble } from '@/platform/double/qr'
import MatchClock from './matchClock.vue'

const PATH = 'html/home/clock/matchClock'
/**
 * The answer that leads to a drawn code: result 1 together with isClock 1, where signToken becomes
 * the text of the QR code.
 */
const CODE = { result: 1, isClock: 1, signToken: 'match-code' }

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 30) })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Both handlers are registered before mounting because the code is requested while the screen
 * starts. The default check answers isNull 0, which confirms nothing, so polling goes on until the
 * code expires. Passing undefined for `extras` keeps the default extras while still letting a test
 * replace `check`.
 */
async function open(token: unknown = CODE, extras: Record<string, unknown> = { courseId: 3, studentId: 1, token: 'tk' }, check: unknown = { result: 1, isNull: 0 }) {
  const t = createTestPlatform()
  const geo = installMapDouble(t)
  const qr = installQrDouble(t)
  t.server.on('customer/get_token', token as never)
  t.server.on('customer/check_clock', check as never)
  const m = await mountScreen(MatchClock, PATH, { extras, platform: t, id: 'matchClock' })
  await flushPromises()
  return { ...m, geo, qr }
}

/**
 * The flush after the timers lets the answer to the last poll reach the DOM and the toast list.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('the match clock-in', () => {
  it('sends the whole address record as JSON with type 20 and the match as soId', async () => {
    const { t, qr, wrapper } = await open()
    const [sent] = t.server.sent('customer/get_token')
    expect(sent.params).toMatchObject({ type: '20', soId: '3', studentId: '1', longitude: '106.673419', latitude: '26.442367', passport_cookie_token: 'tk' })
    // The location travels as a JSON string, so it is parsed before comparing and the order of its
    // keys does not matter.
    expect(JSON.parse(sent.params.location)).toEqual({ province: '贵州省', city: '贵阳市', district: '花溪区', street: '清溪路', streetNum: '8号' })
    expect(qr.drawn.map((d) => [d.text, d.size])).toEqual([['match-code', 200]])
    expect(wrapper.find('.screen-title').text()).toBe('赛事打卡')
    expect(wrapper.find('.header-action').exists()).toBe(false)
    expect(wrapper.find('.clock-location').text()).toBe('清溪路')
  })

  it('asks for a code without checking its extras', async () => {
    const { t } = await open(CODE, {})
    expect(t.server.sent('customer/get_token').map((r) => r.params)).toEqual([
      expect.objectContaining({ studentId: '', soId: '', passport_cookie_token: '' }),
    ])
    expect(t.dialogs.toasts).toEqual([])
  })

  // An isClock other than 0, 1, 2 and 5 gives neither a toast nor a code. For results 2 and 0 the
  // server's msg is not shown; both get the same fixed text.
  it.each<[string, unknown, string[], boolean]>([
    ['a code', CODE, [], true],
    ['isClock 0', { result: 1, isClock: 0 }, ['二维码生成失败'], false],
    ['isClock 5', { result: 1, isClock: 5, teacherId: 1 }, ['今天已经打过卡了'], false],
    ['isClock 2', { result: 1, isClock: 2 }, ['打卡已到达上限'], false],
    ['another isClock', { result: 1, isClock: 7 }, [], false],
    ['result 2', { result: 2, msg: '请检查是否登录或重新登录' }, ['无法生成二维码'], false],
    ['result 0', { result: 0, msg: '未报名该赛事' }, ['无法生成二维码'], false],
    ['a transport failure', fail('network'), ['网络错误'], false],
  ])('answers %s with its own texts and never with the success box', async (_case, answer, toasts, drawn) => {
    const { t, qr, wrapper } = await open(answer)
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(qr.drawn.length).toBe(drawn ? 1 : 0)
    expect(wrapper.find('.clock-success').exists()).toBe(false)
  })

  // One check goes out every 3 s, so 297 s / 3 s = 99 checks. A hundredth would fall due at 300 s,
  // the moment the code expires, and must not be sent.
  it('polls at most 99 times, the last at 297 s, and expires the code at 300 s', async () => {
    const { t } = await open()
    await tick(297_000)
    expect(t.server.sent('customer/check_clock')).toHaveLength(99)
    expect(t.dialogs.toasts).toEqual([])
    await tick(3000)
    expect(t.server.sent('customer/check_clock')).toHaveLength(99)
    expect(t.dialogs.toasts).toEqual(['二维码过期，请重试'])
    // No timer may be left, neither the poll nor the expiry, or the screen would go on working
    // after the code is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows "打卡成功" alone once a check confirms; "关闭" closes the screen', async () => {
    const { t, wrapper, win } = await open(CODE, undefined, { result: 1, isNull: 1, teacherId: 4, usrCls: { numbers: 1, total: 2 } })
    await tick(3000)
    expect(t.dialogs.toasts).toEqual(['打卡成功'])
    const box = wrapper.find('.clock-success')
    expect(box.text()).toBe('打卡成功返回主页关闭')
    // Another 9 s would hold three more checks if the confirmation had not stopped the polling.
    await tick(9000)
    expect(t.server.sent('customer/check_clock')).toHaveLength(1)
    // The buttons stand in the order of the box text, so index 0 is "返回主页" and index 1 is "关闭".
    await box.findAll('button')[1].trigger('click')
    expect(win.isOpen).toBe(false)
  })

  it('"返回主页" brings the shell to the front and leaves the screen open behind it', async () => {
    const { t, wrapper, win } = await open(CODE, undefined, { result: 1, isNull: 1 })
    await tick(3000)
    await wrapper.find('.clock-success').findAll('button')[0].trigger('click')
    await tick(500)
    expect(t.windows.top()).toBe(t.model.launch)
    expect(win.isOpen).toBe(true)
    expect(wrapper.find('.clock-success').exists()).toBe(false)
  })
})
