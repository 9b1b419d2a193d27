/*
 * Checks the match details screen, from drawing a match to the taps that lead on to sign-up, login
 * or the terms. `open` scripts the single server answer, puts an optional token in the session and
 * mounts with match 7. `rows` then reads the drawn text and `openedBy` the windows the screen
 * opened. The clock is faked and set, because whether sign-up is possible depends on the current
 * time against the match's two limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail, type TestPlatform } from '@/platform/double'
import MatchDetails from './matchDetails.vue'

/**
 * Months count from 0, so these are 5 March 09:00 and 20 March 18:30. They are built in local
 * time, which keeps the dates drawn on the page the same in any time zone.
 */
const BEGIN = new Date(2026, 2, 5, 9, 0).getTime()
const END = new Date(2026, 2, 20, 18, 30).getTime()

/**
 * The field names mislead: `clubName` is drawn as the name of the match, and `name` as the
 * organiser when `organisers` is 20.
 */
const info = {
  id: 7,
  name: '星辰体育俱乐部',
  clubName: '青少年足球邀请赛',
  organisers: 20,
  matchUrl: 'm7.png',
  matchLocation: '贵阳赛区',
  matchAddr: '花溪区霞晖路74号',
  maxNum: 30,
  enteredBeginTime: BEGIN,
  enteredEndTime: END,
  beginTime: new Date(2026, 3, 1, 8, 5).getTime(),
  endTime: new Date(2026, 3, 2, 17, 0).getTime(),
  main: '<p>须为在训学员</p><p><img src="/img/x.png"></p>',
  matchRule: '<p>参赛条款</p>',
}
const groups = [
  { id: 71, groupName: 'A组', projectT: '八人制' },
  { id: 72, groupName: 'B组', projectT: '五人制' },
]

beforeEach(() => {
  vi.useFakeTimers()
  // Noon on 10 March lies between `BEGIN` and `END`, so sign-up is open unless a test moves the
  // clock.
  vi.setSystemTime(new Date(2026, 2, 10, 12))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Leaving `token` out gives a session with no token at all, which is the signed-out case.
 */
async function open(options: { answer?: unknown; token?: string } = {}) {
  const t = createTestPlatform({ session: options.token === undefined ? {} : { token: options.token } })
  t.server.on('customer/find_match_byid', (options.answer ?? { result: 1, matchInfo: info, matchGroup: groups }) as never)
  const m = await mountScreen(MatchDetails, 'html/home/match/matchDetails', { extras: { gameId: 7 }, platform: t })
  return m
}

const rows = (w: VueWrapper) => w.findAll('.details-row').map((r) => r.text())
/**
 * Keeps only windows whose opener is this screen, so others on the platform don't disturb the
 * comparison.
 */
const openedBy = (t: TestPlatform) => t.opened.filter((o) => o.opener === 'matchDetails').map((o) => [o.options.url, o.options.id, o.options.extras])

describe('the match details', () => {
  it('shows the match with its picture, times, groups and conditions', async () => {
    const { wrapper, t } = await open()
    expect(t.server.sent('customer/find_match_byid').map((r) => r.params)).toEqual([{ id: '7' }])
    expect(wrapper.find('.details-pic').attributes('src')).toBe('/img/m7.png')
    expect(wrapper.find('.details-heading').text()).toBe('赛事详情:')
    // Text from nested elements runs together, so the last row joins both groups with no gap. The
    // check on `[data-test="group"]` is what shows that they are two entries.
    expect(rows(wrapper)).toEqual([
      '赛事名称:青少年足球邀请赛',
      '举办单位:星辰体育俱乐部',
      '赛区:贵阳赛区',
      '赛事地点:花溪区霞晖路74号',
      '最大报名人数:30',
      '报名开始时间:2026年03月05日 09:00',
      '报名结束时间:2026年03月20日 18:30',
      '比赛时间:2026年04月01日 08:05 -- 2026年04月02日 17:00',
      '报名分组:A组:八人制B组:五人制',
    ])
    expect(wrapper.findAll('[data-test="group"]').map((g) => g.text())).toEqual(['A组:八人制', 'B组:五人制'])
    expect(wrapper.find('.details-conditions-title').text()).toBe('报名条件:')
    expect(wrapper.find('.details-conditions').text()).toBe('须为在训学员')
    expect(wrapper.find('.details-conditions img').attributes('src')).toBe('/img/x.png')
  })

  it.each([
    [10, '平台举办'],
    [20, '星辰体育俱乐部'],
    [30, ''],
  ])('names organisers %i as %j', async (organisers, text) => {
    // 10 gives a fixed text, 20 the record's `name`, and another value such as 30 leaves the field
    // blank.
    const { wrapper } = await open({ answer: { result: 1, matchInfo: { ...info, organisers }, matchGroup: [] } })
    expect(wrapper.find('[data-test="organiser"]').text()).toBe(text)
  })

  it.each([
    ['an answer without the match', { result: 0, msg: '赛事不存在', matchGroup: groups }, []],
    ['a transport failure', fail('network'), ['未知错误']],
  ])('keeps the details empty after %s', async (_case, answer, toasts) => {
    // The first answer still carries groups, which shows that they aren't drawn without a match.
    // Its `msg` isn't shown either; only the transport failure gives a toast.
    const { wrapper, t } = await open({ answer })
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(wrapper.find('[data-test="clubName"]').text()).toBe('')
    expect(wrapper.findAll('[data-test="group"]')).toHaveLength(0)
    expect(wrapper.find('.details-pic').exists()).toBe(false)
  })
})

describe('the floating back control', () => {
  it('goes back; an immersive status bar leaves it where it is', async () => {
    const t = createTestPlatform({ immersive: true, statusBarHeight: 24 })
    t.server.on('customer/find_match_byid', { result: 1, matchInfo: info, matchGroup: groups })
    const { wrapper, win } = await mountScreen(MatchDetails, 'html/home/match/matchDetails', { extras: { gameId: 7 }, platform: t })
    const back = wrapper.find('.details-back')
    // The padding stays empty although the platform reports an immersive bar 24 high.
    expect([back.attributes('aria-label'), back.attributes('data-back-control'), (back.element as HTMLElement).style.paddingTop]).toEqual(['返回', '', ''])
    await back.trigger('click')
    expect(win.isOpen).toBe(false)
  })
})

describe('"立即报名"', () => {
  // The box is checked first, then the token, then the time, so an unticked box gives the same
  // toast signed in or out. Both limits belong to the sign-up period: `BEGIN` and `END` themselves
  // go through, while 1 ms before or after is refused.
  it.each<[string, { tick: boolean; token?: string; at: number }, { toast?: string; opens?: unknown[] }]>([
    ['the box unticked, signed out', { tick: false, at: BEGIN }, { toast: '请阅读并勾选参赛条例' }],
    ['the box unticked, signed in', { tick: false, token: 'tk', at: BEGIN }, { toast: '请阅读并勾选参赛条例' }],
    ['signed out', { tick: true, at: BEGIN }, { opens: ['html/login/login', 'login', {}] }],
    ['a moment before the sign-up opens', { tick: true, token: 'tk', at: BEGIN - 1 }, { toast: '比赛暂未开始报名' }],
    ['as the sign-up opens', { tick: true, token: 'tk', at: BEGIN }, { opens: ['html/home/match/studentList', 'studentList', { token: 'tk', gameId: 7 }] }],
    ['as the sign-up closes', { tick: true, token: 'tk', at: END }, { opens: ['html/home/match/studentList', 'studentList', { token: 'tk', gameId: 7 }] }],
    ['a moment after it closed', { tick: true, token: 'tk', at: END + 1 }, { toast: '抱歉，报名已结束' }],
  ])('%s', async (_case, given, outcome) => {
    // The clock is set before the screen mounts: Vue drops events stamped before their listener.
    vi.setSystemTime(given.at)
    const { wrapper, t } = await open({ token: given.token })
    if (given.tick) await wrapper.find('.details-box').trigger('click')
    await wrapper.find('.details-signup').trigger('click')
    expect(t.dialogs.toasts).toEqual(outcome.toast ? [outcome.toast] : [])
    expect(openedBy(t)).toEqual(outcome.opens ? [outcome.opens] : [])
  })

  it('opens one sign-up for taps within 500 ms', async () => {
    const { wrapper, t } = await open({ token: 'tk' })
    await wrapper.find('.details-box').trigger('click')
    await wrapper.find('.details-signup').trigger('click')
    // The clock hasn't moved since the first tap, so this one is swallowed. After 500 ms the third
    // tap counts again, which makes two windows from three taps.
    await wrapper.find('.details-signup').trigger('click')
    vi.advanceTimersByTime(500)
    await wrapper.find('.details-signup').trigger('click')
    expect(openedBy(t).map((o) => o[1])).toEqual(['studentList', 'studentList'])
  })
})

describe('"《参赛条款》"', () => {
  it('opens the terms with the match rule as its extra', async () => {
    const { wrapper, t } = await open()
    await wrapper.find('.details-rules').trigger('click')
    expect(openedBy(t)).toEqual([['html/home/match/matchRules', 'matchRules', { rules: '<p>参赛条款</p>' }]])
  })

  it('tells a match without terms, and the box can still be ticked to sign up', async () => {
    // An empty `matchRule` opens no window and gives a toast instead. Reading the terms isn't a
    // condition for the tick, so sign-up still goes through.
    const { wrapper, t } = await open({ token: 'tk', answer: { result: 1, matchInfo: { ...info, matchRule: '' }, matchGroup: [] } })
    await wrapper.find('.details-rules').trigger('click')
    expect(t.dialogs.toasts).toEqual(['无相关参赛条例，可直接勾选完成操作'])
    await wrapper.find('.details-box').trigger('click')
    await wrapper.find('.details-signup').trigger('click')
    expect(openedBy(t).map((o) => o[1])).toEqual(['studentList'])
  })
})
