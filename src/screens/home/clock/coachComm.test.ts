/*
 * Runs the coach comment screen against a platform double whose server gives a chosen answer, and
 * watches what the user would notice: lit stars, toasts, the window closing and the refresh event
 * at the opener. A test mounts the screen, taps stars, fills in the text and publishes through
 * small helpers, then reads the requests the double recorded. Stars and text are both needed
 * before anything is sent, and closing the screen is tied to the answer with result 1. Timers are
 * faked throughout, so delayed work moves on when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import CoachComm from './coachComm.vue'

const PATH = 'html/home/clock/coachComm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Empties the page between tests, so that elements left by one screen cannot be found by the
  // next.
  document.body.innerHTML = ''
})

/**
 * The answer may be a plain value, a transport failure or a function that returns a promise; the
 * last form lets a test hold a request open. The extras are numbers, which the request tests later
 * expect back as strings.
 */
async function mounted(answer: unknown = { result: 1 }) {
  const t = createTestPlatform()
  t.server.on('customer/insert_comm_for_teacher', answer as never)
  const m = await mountScreen(CoachComm, PATH, { extras: { staffId: 2, token: 'tk', stdId: 4, sid: 9 }, platform: t })
  await flushPromises()
  return m
}

/**
 * Gives the 1-based positions of the lit stars rather than a count, so a gap would show: stars 1
 * and 3 lit would read [1, 3], not 2.
 */
const lit = (w: VueWrapper) => w.findAll('.comm-star').map((s, i) => (s.classes('comm-lit') ? i + 1 : 0)).filter((k) => k > 0)

/**
 * Here k counts from 1, as the user would; 0 would look up index -1 and fail on undefined.
 */
async function star(w: VueWrapper, k: number): Promise<void> {
  await w.findAll('.comm-star')[k - 1].trigger('click')
}

async function publish(w: VueWrapper): Promise<void> {
  await w.find('.header-action').trigger('click')
  await flushPromises()
}

describe('the comment on the coach', () => {
  it('shows five unlit stars, the text area and "发表"', async () => {
    const { wrapper } = await mounted()
    expect(wrapper.find('.screen-title').text()).toBe('评价')
    expect(wrapper.find('.header-action').text()).toBe('发表')
    expect(wrapper.findAll('.comm-star')).toHaveLength(5)
    expect(lit(wrapper)).toEqual([])
    expect(wrapper.find('textarea').attributes()).toMatchObject({ rows: '5', placeholder: '写写你的感受' })
  })

  it.each([
    ['3, then 5, then 2', [3, 5, 2], [1, 2]],
    ['the highest lit star again', [4, 4], [1, 2, 3, 4]],
    ['1', [1], [1]],
  ])('lights stars 1 to the last tapped: %s', async (_case, taps, expected) => {
    const { wrapper } = await mounted()
    // Taps run in order because the last one decides: after 3 and 5, a tap on 2 has to put out
    // stars 3 to 5 again.
    for (const k of taps) await star(wrapper, k)
    expect(lit(wrapper)).toEqual(expected)
  })

  it.each([
    ['no star and no text', [], '', '你还没有给教练小星星'],
    ['text and no star', [], '很好', '你还没有给教练小星星'],
    ['stars and no text', [3], '', '请填写评论'],
  ])('with %s says so and sends nothing', async (_case, taps, text, toast) => {
    const { wrapper, t } = await mounted()
    for (const k of taps) await star(wrapper, k)
    await wrapper.find('textarea').setValue(text)
    await publish(wrapper)
    // Comparing the whole list also fixes the order of the checks: with neither star nor text, the
    // missing star is the one message shown.
    expect(t.dialogs.toasts).toEqual([toast])
    expect(t.server.sent('customer/insert_comm_for_teacher')).toHaveLength(0)
  })

  it.each<[string, unknown, string[], boolean]>([
    ['result 1', { result: 1 }, ['感谢你的评论'], true],
    ['result 0', { result: 0, msg: '失败' }, ['评论失败，请稍候再试'], false],
    ['result 2', { result: 2 }, [], false],
    ['a transport failure', fail('network'), ['网络错误'], false],
  ])('sends the stars and a text of spaces, and answers %s', async (_case, answer, toasts, closed) => {
    const { wrapper, t, win, opener } = await mounted(answer)
    await star(wrapper, 4)
    // Two spaces count as text: they pass the empty check and reach the server untrimmed.
    await wrapper.find('textarea').setValue('  ')
    await publish(wrapper)
    expect(t.server.sent('customer/insert_comm_for_teacher').map((r) => r.params)).toEqual([
      { level: '4', newsMain: '  ', staffId: '2', stdId: '4', sid: '9', passport_cookie_token: 'tk' },
    ])
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(win.isOpen).toBe(!closed)
    // The opener is told to refresh exactly once, and just in the case that closes the screen;
    // with the other answers the screen stays open and no event is logged.
    expect(t.model.eventLog.filter((e) => e.name === 'refresh').map((e) => e.target)).toEqual(closed ? [opener] : [])
  })

  it('sends once for a second tap while the first is on its way', async () => {
    // The empty function is a placeholder that lets release be called before TypeScript can see it
    // assigned; the server handler replaces it with the resolver of the pending request.
    let release: (v: unknown) => void = () => {}
    const { wrapper, t } = await mounted(() => new Promise((r) => (release = r)))
    await star(wrapper, 5)
    await wrapper.find('textarea').setValue('好')
    await publish(wrapper)
    await publish(wrapper)
    // Result 0 ends the request but keeps the screen open, so a further tap can be sent. Of the
    // three taps the first and third go out, which makes the expected count 2.
    release({ result: 0 })
    await flushPromises()
    await publish(wrapper)
    expect(t.server.sent('customer/insert_comm_for_teacher')).toHaveLength(2)
  })

  it('fires refresh at its opener when it is left without sending', async () => {
    const { t, win, opener } = await mounted()
    t.windows.back(win)
    // Advancing by zero runs timers that are already due along with pending promise work, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.model.eventLog.filter((e) => e.name === 'refresh').map((e) => e.target)).toEqual([opener])
  })
})
