/*
 * Checks the clock-in record screen: a calendar with marked days, a list of records under a date
 * heading, and the counts. One request brings a whole month and another a single tapped day, and
 * both can fill the same list. `mounted` scripts the two, `chooseMonth` goes through the month
 * picker, and small readers turn the DOM into plain values. Several tests hold back answers to fix
 * the order in which month and day arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail, type TestPlatform } from '@/platform/double'
import Recordlist from './recordlist.vue'

const PATH = 'html/home/clock/recordlist'
const EXTRAS = { studentId: 4, courseId: 9, token: 'tk' }

/**
 * isComm 1 means a record already has its comment; with isComm 0 the row offers "去评论". tchId is
 * handed on as staffId when the comment screen opens.
 */
function record(day: Date, more: Record<string, unknown> = {}) {
  return { createTime: day.getTime(), realName: '王国栋', address: '贵阳市花溪区清溪路8号', isComm: 1, tchId: 2, ...more }
}

/** Records of the month asked for: on the 3rd (not commented on) and the 23rd. */
function monthOf(params: Record<string, string>) {
  // Takes '2026-03-01' apart into 2026 and 3; the month goes into Date as m - 1 because Date
  // counts months from 0. The 3rd and the 23rd exist in any month, so the marked days are the same
  // whichever month is asked for, and tests must tell months apart by the heading or the request.
  const [y, m] = params.beginTime.split('-').map(Number)
  return {
    result: 1,
    clockInfo: [record(new Date(y, m - 1, 3, 8, 5), { isComm: 0 }), record(new Date(y, m - 1, 23, 16, 40))],
    total: 12,
    monthTotal: 2,
  }
}

// Today is 5 March 2026, which the expected headings, the current day and the last month on offer
// depend on.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 5, 10, 0) }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * By default a month brings two records and a day brings none, so a list that changes after a tap
 * shows that the day's answer was used.
 */
async function mounted(month: unknown = monthOf, oneday: unknown = { result: 1, clockInfo: [] }) {
  const t = createTestPlatform()
  t.server.on('customer/find_clock_month', month as never)
  t.server.on('customer/find_clock_oneday', oneday as never)
  const m = await mountScreen(Recordlist, PATH, { extras: EXTRAS, platform: t })
  await flushPromises()
  return m
}

const marked = (w: VueWrapper) => w.findAll('.cal-marked').map((c) => Number(c.text()))
const rows = (w: VueWrapper) => w.findAll('.rec-row').map((r) => r.text())
const heading = (w: VueWrapper) => w.find('.rec-heading').text()
/**
 * The first and last day of each month requested, in order of sending; the length also counts the
 * requests.
 */
const months = (t: TestPlatform) => t.server.sent('customer/find_clock_month').map((r) => [r.params.beginTime, r.params.endTime])

/**
 * The picker's answer is scripted before the click that opens it. A null value plays a cancelled
 * picker.
 */
async function chooseMonth(w: VueWrapper, t: TestPlatform, value: Date | null): Promise<void> {
  t.dialogs.script('pickMonth', value === null ? { picked: false } : { picked: true, value, text: '' })
  await w.find('.rec-month').trigger('click')
  await flushPromises()
}

describe('the clock-in records', () => {
  it("load this month's records: their days in orange, the list under today's heading and the counts", async () => {
    const { wrapper, t } = await mounted()
    expect(t.server.sent('customer/find_clock_month').map((r) => r.params)).toEqual([
      { cid: '9', sid: '4', beginTime: '2026-03-01', endTime: '2026-03-31', passport_cookie_token: 'tk' },
    ])
    expect(wrapper.find('.screen-title').text()).toBe('打卡记录')
    expect(wrapper.find('.rec-month').text()).toBe('2026年03月')
    expect(wrapper.find('.rec-counts').text()).toBe('打卡总次数12本月2')
    expect(marked(wrapper)).toEqual([3, 23])
    expect(wrapper.find('.cal-current').text()).toBe('5')
    expect(heading(wrapper)).toBe('2026年03月05日')
    // The list holds the whole month although the heading names today, and no record falls on the
    // 5th. Just the first row offers "去评论", as its isComm is 0.
    expect(rows(wrapper)).toEqual(['●签到时间08:05去评论教练：王国栋贵阳市花溪区清溪路8号', '●签到时间16:40教练：王国栋贵阳市花溪区清溪路8号'])
    expect(wrapper.find('.cal-title').exists()).toBe(false)
  })

  it.each([
    ['another result', { result: 0 }, '无法获取打卡次数'],
    ['a transport failure', fail('network'), '网络错误'],
  ])('show "%s" as a toast, with no highlights and nothing listed', async (_case, answer, toast) => {
    const { wrapper, t } = await mounted(answer)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(marked(wrapper)).toEqual([])
    expect(rows(wrapper)).toEqual([])
  })

  it("list a tapped day's records under its heading, sent without leading zeros; an empty day empties the list", async () => {
    // A variable read by the handler, so the second tap can get an empty day.
    let answer: unknown = { result: 1, clockInfo: [record(new Date(2026, 2, 3, 8, 5))] }
    const { wrapper, t } = await mounted(monthOf, () => answer)
    await wrapper.find('[data-day="3"]').trigger('click')
    await flushPromises()
    // A day is sent as '2026-3-3', whereas the month request pads its dates, as in '2026-03-01'.
    expect(t.server.sent('customer/find_clock_oneday').map((r) => r.params)).toEqual([
      { sid: '4', cid: '9', beginTime: '2026-3-3', passport_cookie_token: 'tk' },
    ])
    expect(heading(wrapper)).toBe('2026年03月03日')
    expect(rows(wrapper)).toHaveLength(1)
    expect(wrapper.find('.cal-current').text()).toBe('3')
    answer = { result: 1, clockInfo: [] }
    await wrapper.find('[data-day="9"]').trigger('click')
    await flushPromises()
    expect(heading(wrapper)).toBe('2026年03月09日')
    expect(rows(wrapper)).toEqual([])
  })

  it.each([
    ['another result', { result: 0 }, '获取数据失败'],
    ['a transport failure', fail('network'), '网络错误'],
  ])('keep the list when a day answers %s', async (_case, answer, toast) => {
    // The month loads normally and brings two rows; the day that fails must leave these two in the
    // list.
    const { wrapper, t } = await mounted(monthOf, answer)
    await wrapper.find('[data-day="9"]').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([toast])
    expect(rows(wrapper)).toHaveLength(2)
  })

  it('offer the months from 1950 to this one, and a choice shows that month; a second choice the second', async () => {
    const { wrapper, t } = await mounted()
    // The cancelled choice must send nothing: the requests compared below hold just the first load
    // and the two real choices.
    await chooseMonth(wrapper, t, null)
    await chooseMonth(wrapper, t, new Date(2024, 1, 1))
    const [picker] = t.dialogs.of('pickMonth')
    const { start, end } = picker.options as { start: Date; end: Date }
    expect(start).toEqual(new Date(1950, 0, 1))
    // Year and month are folded into one number, 2026 * 12 + 2 = 24314 for March 2026, so the day
    // of the end date is left open.
    expect(end.getFullYear() * 12 + end.getMonth()).toBe(2026 * 12 + 2)
    expect(wrapper.find('.rec-month').text()).toBe('2024年02月')
    expect(heading(wrapper)).toBe('2024年02月01日')
    // February 2024 has 29 days as a leap year and February 2025 has 28, which checks the calendar
    // length as well as the end dates sent.
    expect(wrapper.findAll('.cal-day')).toHaveLength(29)
    expect(marked(wrapper)).toEqual([3, 23])
    await chooseMonth(wrapper, t, new Date(2025, 1, 1))
    expect(months(t)).toEqual([
      ['2026-03-01', '2026-03-31'],
      ['2024-02-01', '2024-02-29'],
      ['2025-02-01', '2025-02-28'],
    ])
    expect(wrapper.findAll('.cal-day')).toHaveLength(28)
    expect(rows(wrapper)[0]).toContain('08:05')
  })

  // April has no 31st, so the current day is cut back to 30. Month index 3 is April.
  it('draw a month of 30 days with the 30th as current day after the 31st', async () => {
    vi.setSystemTime(new Date(2026, 0, 31, 10))
    const { wrapper, t } = await mounted()
    expect(wrapper.find('.cal-current').text()).toBe('31')
    await chooseMonth(wrapper, t, new Date(2025, 3, 1))
    expect(wrapper.find('.cal-current').text()).toBe('30')
  })

  it('drop the records of a month chosen before another one that answered', async () => {
    // Holds functions that release the delayed answers, so the test decides when a month arrives.
    const waiting: ((v: unknown) => void)[] = []
    const { wrapper, t } = await mounted((p: Record<string, string>) =>
      p.beginTime === '2025-06-01' ? new Promise((r) => waiting.push(() => r(monthOf(p)))) : { ...monthOf(p), monthTotal: 7 },
    )
    await chooseMonth(wrapper, t, new Date(2025, 5, 1))
    await chooseMonth(wrapper, t, new Date(2025, 6, 1))
    // June is answered after July. July reports a month total of 7 and `monthOf` gives 2, so the 7
    // below shows that the late answer was dropped.
    waiting[0](undefined)
    await flushPromises()
    expect(wrapper.find('.rec-month-total').text()).toBe('7')
    expect(wrapper.find('.rec-month').text()).toBe('2025年07月')
  })

  // Here the month is still waiting while the day is answered. When the month arrives late it may
  // set the marks and the counts but not the list, which already belongs to the tapped day.
  it("keep a day tapped before the month answered listed, and still mark the month's days and give its counts", async () => {
    const waiting: ((v: unknown) => void)[] = []
    const { wrapper } = await mounted(
      (p: Record<string, string>) => new Promise((r) => waiting.push(() => r(monthOf(p)))),
      { result: 1, clockInfo: [record(new Date(2026, 2, 3, 8, 5))] },
    )
    await wrapper.find('[data-day="3"]').trigger('click')
    await flushPromises()
    waiting[0](undefined)
    await flushPromises()
    expect(heading(wrapper)).toBe('2026年03月03日')
    expect(rows(wrapper)).toEqual(['●签到时间08:05教练：王国栋贵阳市花溪区清溪路8号'])
    expect(marked(wrapper)).toEqual([3, 23])
    expect(wrapper.find('.rec-counts').text()).toBe('打卡总次数12本月2')
  })

  // Both taps happen at the same fake time and still open two screens, unlike the course list,
  // where a quick second tap is swallowed. In the extras sid carries the course id 9, and stdId
  // the student id 4.
  it('open the coach comment from a record not commented on, without the tap guard', async () => {
    const { wrapper, t } = await mounted()
    await wrapper.find('.rec-comment').trigger('click')
    await wrapper.find('.rec-comment').trigger('click')
    expect(t.opened.filter((o) => o.opener === 'recordlist').map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([
      ['html/home/clock/coachComm', 'coachComm', { staffId: 2, token: 'tk', stdId: 4, sid: 9 }],
      ['html/home/clock/coachComm', 'coachComm', { staffId: 2, token: 'tk', stdId: 4, sid: 9 }],
    ])
  })

  it('start again from this month 1000 ms after refresh', async () => {
    const { wrapper, t, win } = await mounted()
    await chooseMonth(wrapper, t, new Date(2025, 1, 1))
    await wrapper.find('[data-day="9"]').trigger('click')
    await flushPromises()
    t.windows.fire(win, 'refresh')
    await vi.advanceTimersByTimeAsync(999)
    // Two requests so far: the first load and February 2025. The third must wait for the full 1000
    // ms after the event.
    expect(months(t)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(months(t)[2]).toEqual(['2026-03-01', '2026-03-31'])
    expect(wrapper.find('.rec-month').text()).toBe('2026年03月')
    // The chosen month and the tapped day 9 are both forgotten; heading and current day return to
    // today, the 5th.
    expect(heading(wrapper)).toBe('2026年03月05日')
    expect(wrapper.find('.cal-current').text()).toBe('5')
    expect(marked(wrapper)).toEqual([3, 23])
  })
})
