/*
 * Checks a student's match list, whose rows decide at the tap whether the clock-in may open.
 * `match` builds a row with a fixed match period, and `mounted` scripts the list request and waits
 * for the first page. The time tests set the system clock around that period and expect an opened
 * screen, a toast or an alert. The paging tests cover appended pages, the end of the list and
 * answers that bring no rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { pullUpAtEnd } from './clockFixture'
import { createTestPlatform, fail, malformed } from '@/platform/double'
import PartMatch from './partMatch.vue'

const PATH = 'html/home/clock/partMatch'
/**
 * The month argument of Date counts from 0, so 2 is March: the match runs from 9:00 to 17:00 on 5
 * March 2026, local time.
 */
const BEGIN = new Date(2026, 2, 5, 9, 0).getTime()
const END = new Date(2026, 2, 5, 17, 0).getTime()

/**
 * The sign-up period lies in February and the match in March, so a row that showed the wrong pair
 * of dates would fail. `more` is spread last and therefore overrides the defaults.
 */
function match(id: number, more: Record<string, unknown> = {}) {
  return {
    id,
    name: `赛事${id}`,
    matchUrl: `m${id}.png`,
    organisers: 20,
    enteredBeginTime: new Date(2026, 1, 3, 9).getTime(),
    enteredEndTime: new Date(2026, 1, 28, 18).getTime(),
    beginTime: BEGIN,
    endTime: END,
    isclk: 0,
    ...more,
  }
}

// The clock only moves forward: Vue drops a click older than its handler.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 5, 6, 0) }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The window id 'myMatch' differs from the file name in PATH; the tests use it to pick out the
 * screens this one opened.
 */
async function mounted(handler: unknown) {
  const t = createTestPlatform()
  t.server.on('customer/find_match_by_studid', handler as never)
  const m = await mountScreen(PartMatch, PATH, { extras: { studentId: 5, passport_cookie_token: 'tk' }, platform: t, id: 'myMatch' })
  await flushPromises()
  return m
}

describe("a student's matches", () => {
  it('shows each match with its sign-up period, the platform icon for the platform and its clock-in state', async () => {
    // organisers 10 gets the platform icon and the default 20 does not. isclk 0 offers "打卡" with
    // its icon, while isclk 2 reads "已打卡" without one.
    const { wrapper, t } = await mounted({ result: 1, matchArr: [match(1, { organisers: 10 }), match(2, { isclk: 2 })], pages: 1 })
    expect(t.server.sent('customer/find_match_by_studid').map((r) => r.params)).toEqual([{ sid: '5', pageId: '1', pageSize: '10', passport_cookie_token: 'tk' }])
    expect(wrapper.find('.screen-title').text()).toBe('我的赛事')
    const rows = wrapper.findAll('.course-row')
    expect(rows.map((r) => r.text())).toEqual(['赛事1打卡报名时间:02月03日 -- 02月28日', '赛事2已打卡报名时间:02月03日 -- 02月28日'])
    // The platform icon follows the name.
    expect(rows.map((r) => r.find('[data-test=platform]').exists())).toEqual([true, false])
    const nameLine = rows[0].find('.course-name').html()
    expect(nameLine.indexOf('赛事1')).toBeLessThan(nameLine.indexOf('data-test="platform"'))
    expect(rows.map((r) => r.find('.icon-daka').exists())).toEqual([true, false])
  })

  // Both ends of the match time are exclusive: BEGIN + 1 and END - 1 open the clock-in, BEGIN and
  // END themselves do not. A null outcome stands for the repeat alert. The row with isclk 1 at
  // BEGIN - 1 shows that the repeat check comes before the time check, since it gets the alert and
  // not the toast about the start.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['clocked in, inside the match time', { isclk: 1 }, BEGIN + 3_600_000, null],
    ['clocked in, before the match', { isclk: 1 }, BEGIN - 1, null],
    ['one millisecond after the start', {}, BEGIN + 1, 'open'],
    ['just before the end', {}, END - 1, 'open'],
    ['exactly at the start', {}, BEGIN, '签到时间还未开始'],
    ['before the start', {}, BEGIN - 60_000, '签到时间还未开始'],
    ['exactly at the end', {}, END, '签到时间已结束'],
    ['after the end', {}, END + 60_000, '签到时间已结束'],
  ])('"打卡" %s', async (_case, more, at, outcome) => {
    const { wrapper, t } = await mounted({ result: 1, matchArr: [match(7, more)], pages: 1 })
    // The clock is set after mounting, so the screen has to read the time at the tap and not when
    // the list was loaded.
    vi.setSystemTime(at)
    await wrapper.find('.course-clock').trigger('click')
    const opened = t.opened.filter((o) => o.opener === 'myMatch').map((o) => [o.options.url, o.options.id, o.options.extras])
    if (outcome === null) {
      expect(t.dialogs.of('alert').map((d) => d.message)).toEqual(['请不要重复打卡'])
      expect(opened).toEqual([])
    } else if (outcome === 'open') {
      expect(opened).toEqual([['html/home/clock/matchClock', 'clock', { courseId: 7, studentId: 5, token: 'tk' }]])
      expect(t.dialogs.toasts).toEqual([])
    } else {
      expect(t.dialogs.toasts).toEqual([outcome])
      expect(opened).toEqual([])
    }
  })

  it('reads the rows whatever the result, and an answer without rows changes nothing', async () => {
    // The handler returns this variable at each request, so assigning it changes the next answer
    // without mounting again.
    let answer: unknown = { result: 0, matchArr: [match(1)], pages: 2 }
    const { wrapper, t } = await mounted(() => answer)
    expect(wrapper.findAll('.course-row')).toHaveLength(1)
    // This answer has no matchArr. It must leave the one row in place and raise no toast, as the
    // network error is the sole toast found at the end.
    answer = malformed({ result: 1, pages: 5 })
    await pullUpAtEnd(wrapper, 1000)
    expect(wrapper.findAll('.course-row')).toHaveLength(1)
    answer = fail('network')
    await pullUpAtEnd(wrapper, 1000)
    expect(t.dialogs.toasts).toEqual(['网络错误'])
    expect(wrapper.findAll('.course-row')).toHaveLength(1)
  })

  it('appends the next page after 1000 ms and past the last says "暂时只有这么多了"', async () => {
    // Each page holds one match whose id is the page number, so the names show which pages are on
    // screen.
    const { wrapper, t } = await mounted((p: Record<string, string>) => ({ result: 1, matchArr: [match(Number(p.pageId))], pages: 2 }))
    await pullUpAtEnd(wrapper, 1000)
    expect(wrapper.findAll('.course-name').map((n) => n.text())).toEqual(['赛事1', '赛事2'])
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    // After the refresh the paging starts over: the first pull-up fetches page 2 again, the second
    // finds nothing left and adds neither a request nor a toast. That gives the page numbers 1, 2,
    // 1, 2.
    await pullUpAtEnd(wrapper, 1000)
    await pullUpAtEnd(wrapper, 1000)
    expect(t.server.sent('customer/find_match_by_studid').map((r) => r.params.pageId)).toEqual(['1', '2', '1', '2'])
    expect(t.dialogs.toasts).toEqual([])
  })

  it('says "暂时只有这么多了" when a pull-up runs past the last page, without a request', async () => {
    const { wrapper, t } = await mounted({ result: 1, matchArr: [match(1)], pages: 1 })
    // At 999 ms nothing has been said yet; one more millisecond completes the delay of 1000 ms.
    // The toast thus waits as long as a real page load would, although no request is made.
    await pullUpAtEnd(wrapper, 999)
    expect(t.dialogs.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.dialogs.toasts).toEqual(['暂时只有这么多了'])
    await flushPromises()
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
    expect(t.server.sent('customer/find_match_by_studid')).toHaveLength(1)
  })

  it('shows the no-data glyph for a student with no matches and cannot be pulled', async () => {
    const { wrapper } = await mounted({ result: 1, matchArr: [], pages: 0 })
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(1)
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true)
  })
})
