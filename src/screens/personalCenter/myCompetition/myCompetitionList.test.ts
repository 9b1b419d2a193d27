/*
 * Checks the list of a user's competition sign-ups: its rows, the decision behind the "签到" button,
 * paging, reloading and the failure toasts. open() puts the token into the session and scripts the
 * list answer before mounting, since the first request leaves at the start. Records come from
 * signup(), whose defaults describe a sign-up that may clock in right now, so a test states just
 * the fields that differ. Time stands at NOW, which lets the match limits be tested to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { scrollToEnd as pullUp } from '@/platform/double/lists'
import { createTestPlatform, fail, type TestPlatform } from '@/platform/double'
import MyCompetitionList from './myCompetitionList.vue'

const PATH = 'html/personalCenter/myCompetition/myCompetitionList'
/**
 * Noon on 15 June 2026, local time. The match times in signup() are offsets from this value, so
 * the two must stay tied together.
 */
const NOW = new Date(2026, 5, 15, 12).getTime()
const HOUR = 3_600_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The defaults are an approved sign-up (state 20), not clocked in, with the match running from an
 * hour before NOW to an hour after. id, mid and sid differ on purpose in the checks, 1, 101 and
 * 201 for signup(1), so a mix-up between them would show. `fields` is spread last and overrides
 * any default.
 */
function signup(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    mid: 100 + id,
    sid: 200 + id,
    name: `赛事${id}`,
    matchUrl: `m${id}.png`,
    organisers: 20,
    enteredBeginTime: new Date(2026, 2, 5, 9).getTime(),
    enteredEndTime: new Date(2026, 4, 20, 18).getTime(),
    beginTime: NOW - HOUR,
    endTime: NOW + HOUR,
    isclk: 0,
    state: 20,
    ...fields,
  }
}

/**
 * null means no token in the session; leaving the argument out gives 'tk', because a default
 * applies to undefined and not to null.
 */
async function open(answer: unknown, token: string | null = 'tk') {
  const t = createTestPlatform({ session: token === null ? {} : { token } })
  t.server.on('customer/find_match_by_uid', answer as never)
  return mountScreen(MyCompetitionList, PATH, { platform: t })
}

const one = (fields: Record<string, unknown> = {}) => ({ result: 1, matchArr: [signup(1, fields)], total: 1 })
/**
 * Keeps the windows opened by this screen and reduces them to address, id, extras and createNew,
 * the parts the tests compare.
 */
const openedBy = (t: TestPlatform) => t.opened.filter((o) => o.opener === 'myCompetitionList').map((o) => [o.options.url, o.options.id, o.options.extras, o.options.createNew])


describe('my competitions', () => {
  it('shows each sign-up with its picture, name, the platform badge, its sign-up period and "签到"', async () => {
    // The first record differs in organisers, 10 against 20, and the second in isclk, so the badge
    // and the "已签到" text can each be traced to one field.
    const { wrapper, t } = await open({ result: 1, matchArr: [signup(1, { organisers: 10 }), signup(2, { isclk: 1 })], total: 2 })
    expect(t.server.sent('customer/find_match_by_uid').map((r) => r.params)).toEqual([{ pageId: '1', pageSize: '10', passport_cookie_token: 'tk' }])
    const rows = wrapper.findAll('[data-test="signup"]')
    expect(rows.map((r) => r.find('.comp-pic').attributes('src'))).toEqual(['/img/m1.png', '/img/m2.png'])
    expect(rows.map((r) => r.find('.comp-name').text())).toEqual(['赛事1', '赛事2'])
    // The exists() test comes first because text() on an element that was not found throws; a row
    // without the badge yields false.
    expect(rows.map((r) => r.find('.comp-badge').exists() && r.find('.comp-badge').text())).toEqual(['平台举办', false])
    // The period is taken from the sign-up times, not the match times, and drops the hours: month
    // indexes 2 and 4 read as 03 and 05.
    expect(rows[0].find('.comp-period').text()).toBe('报名时间：2026.03.05~2026.05.20')
    expect(rows.map((r) => r.find('[data-test="sign"]').text())).toEqual(['签到', '已签到'])
  })

  it('names the student of each sign-up where the answer does, and draws the row without it otherwise', async () => {
    // The second record shares mid 101 with the first, two students in one match, and both must
    // keep their own row. A missing name and an empty one both leave the element out.
    const { wrapper } = await open({
      result: 1,
      matchArr: [signup(1, { studentName: '王一' }), signup(2, { mid: 101, studentName: '王二' }), signup(3), signup(4, { studentName: '' })],
      total: 4,
    })
    const rows = wrapper.findAll('[data-test="signup"]')
    expect(rows.map((r) => (r.find('[data-test="student"]').exists() ? r.find('[data-test="student"]').text() : null))).toEqual(['王一', '王二', null, null])
    // Under the match's name, above the sign-up period.
    expect(rows[0].find('.comp-text').text()).toBe('赛事1王一报名时间：2026.03.05~2026.05.20')
  })

  // Both limits are exclusive: a match beginning at NOW has not started yet, and one ending at NOW
  // is already over. The last case has state 0 as well, yet gets the "已签到" toast instead of the
  // review alert, so isclk must be looked at before state.
  it.each<[string, Record<string, unknown>, { alert?: string; toast?: string; opens?: boolean }]>([
    ['waiting for review', { state: 0 }, { alert: '您的报名未审核' }],
    ['approved, inside the match time', {}, { opens: true }],
    ['approved, the match about to begin', { beginTime: NOW + 1 }, { toast: '签到时间还未开始' }],
    ['approved, the match beginning now', { beginTime: NOW }, { toast: '签到时间还未开始' }],
    ['approved, the match ending now', { endTime: NOW }, { toast: '签到时间已结束' }],
    ['not approved', { state: 30 }, { alert: '您的报名未通过审核' }],
    ['clocked in already', { isclk: 2, state: 0 }, { toast: '已签到' }],
  ])('"签到" of a sign-up %s', async (_case, fields, outcome) => {
    const { wrapper, t } = await open(one(fields))
    await wrapper.find('[data-test="sign"]').trigger('click')
    // Alerts, toasts and windows are all compared, empty lists included, so a case fails if a
    // second reaction comes along with the expected one.
    expect(t.dialogs.of('alert').map((a) => a.message)).toEqual(outcome.alert ? [outcome.alert] : [])
    expect(t.dialogs.toasts).toEqual(outcome.toast ? [outcome.toast] : [])
    // courseId carries the record's mid, 101, and studentId its sid, 201.
    expect(openedBy(t)).toEqual(
      outcome.opens ? [['html/home/clock/matchClock', 'matchClock', { courseId: 101, studentId: 201, token: 'tk' }, true]] : [],
    )
  })

  it('opens the details of a sign-up from its picture, directly', async () => {
    const { wrapper, t } = await open(one())
    await wrapper.find('.comp-pic').trigger('click')
    // The extra called mid holds the record's id here, 1, while the record's own mid field is 101.
    expect(openedBy(t)).toEqual([['html/personalCenter/myCompetition/myCompetitionDetail', 'myCompetitionDetail', { mid: 1 }, false]])
  })

  it('shows the no-data glyph to a user without sign-ups, who cannot pull up', async () => {
    const { wrapper, t } = await open({ result: 1, matchArr: [], total: 0 })
    expect(wrapper.find('.icon-zanwuxiangguanshuju').exists()).toBe(true)
    // The wait covers the full pull-up delay; without it the single request would prove nothing,
    // as a second one could still be pending.
    await pullUp(wrapper)
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(wrapper.find('.paged-list-footer').text()).toBe('')
    expect(t.server.sent('customer/find_match_by_uid')).toHaveLength(1)
  })

  it('appends the next page 1500 ms after a pull-up, with the count from total', async () => {
    // The answer gives a total of records, not of pages: 11 records at 10 a page make 2 pages, so
    // the end text appears after the second.
    const { wrapper, t } = await open((p: Record<string, string>) => ({
      result: 1,
      matchArr: p.pageId === '1' ? Array.from({ length: 10 }, (_, i) => signup(i + 1)) : [signup(11)],
      total: 11,
    }))
    await pullUp(wrapper)
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(t.server.sent('customer/find_match_by_uid').map((r) => r.params.pageId)).toEqual(['1', '2'])
    expect(wrapper.findAll('[data-test="signup"]')).toHaveLength(11)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  it('reloads from page 1 on updateMyCompetitionList', async () => {
    // The counter names each answer differently. After the reload "赛事2" stands alone, which shows
    // that the rows are replaced and not appended.
    let n = 0
    const { wrapper, t, win } = await open(() => ({ result: 1, matchArr: [signup(++n)], total: 1 }))
    t.windows.fire(win, 'updateMyCompetitionList')
    await flushPromises()
    expect(t.server.sent('customer/find_match_by_uid').map((r) => r.params.pageId)).toEqual(['1', '1'])
    expect(wrapper.findAll('.comp-name').map((e) => e.text())).toEqual(['赛事2'])
  })

  // With result 0 the toast is the screen's own text; the server's msg 'x' is not shown.
  it.each([
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [{ result: 0, msg: 'x' }, '获取数据失败'],
    [fail('network'), '请先连接网络'],
  ])('shows the toast of an answer %j', async (answer, toast) => {
    const { t } = await open(answer)
    expect(t.dialogs.toasts).toEqual([toast])
  })

  it('opens the sign-in screen instead of asking without a session', async () => {
    const { t } = await open(one(), null)
    expect(t.server.requests).toHaveLength(0)
    expect(openedBy(t).map((o) => o.slice(0, 2))).toEqual([['html/login/login', 'login']])
  })
})
