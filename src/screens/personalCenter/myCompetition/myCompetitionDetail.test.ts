/*
 * Mounts the sign-up details screen on a simulated platform and checks what it shows, sends, opens
 * and announces. A test first fixes the session, the server's answer and the window extras through
 * open, then acts on the page and reads the requests, toasts, opened windows and event log that
 * the platform recorded. The first group covers loading and the states of a sign-up. The second
 * covers cancelling, where the confirm's answer has to be scripted before the tap whenever the
 * test needs the dialog to be answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import MyCompetitionDetail from './myCompetitionDetail.vue'

const PATH = 'html/personalCenter/myCompetition/myCompetitionDetail'

beforeEach(() => vi.useFakeTimers())
// Real timers come back and the shared document is emptied, so neither a pending timer nor
// leftover markup reaches the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The time is built from local parts, with month index 2 for March, so the row reads 2026-03-05
 * 09:07:03 in whatever time zone the tests run.
 */
const record = (state: number) => ({
  id: 41,
  studentName: '王子涵',
  createTime: new Date(2026, 2, 5, 9, 7, 3).getTime(),
  state,
  name: '少儿游泳锦标赛',
  main: '<p>比赛简介</p>',
})

/**
 * An omitted token means 'tk', while an explicit null means no session; that is why undefined is
 * tested instead of using ??, which would turn null into 'tk' too. The answer is registered before
 * mounting because the screen asks for its record as it starts.
 */
async function open(options: { answer?: unknown; extras?: Record<string, unknown>; token?: string | null } = {}) {
  const token = options.token === undefined ? 'tk' : options.token
  const t = createTestPlatform({ session: token === null ? {} : { token } })
  t.server.on('customer/find_match_by_mid_uid', (options.answer ?? { result: 1, match: record(0), msg: '' }) as never)
  return mountScreen(MyCompetitionDetail, PATH, { extras: options.extras ?? { mid: 41 }, platform: t })
}

describe('a sign-up', () => {
  it('shows the student, the time of the sign-up, its state and the match', async () => {
    const { wrapper, t } = await open()
    // The numeric mid 41 from the extras arrives as the text '41', since the recorded params hold
    // strings.
    expect(t.server.sent('customer/find_match_by_mid_uid').map((r) => r.params)).toEqual([{ mid: '41', passport_cookie_token: 'tk' }])
    expect(wrapper.findAll('.card-title').map((e) => e.text())).toEqual(['报名信息', '赛事信息'])
    expect(wrapper.findAll('.card-row').map((e) => e.text())).toEqual([
      '名称：王子涵',
      '报名时间：2026-03-05 09:07:03',
      '报名情况：审核中，请等待。',
      '名称：少儿游泳锦标赛',
      '简介：比赛简介',
    ])
  })

  // State 20 is the one row that hides cancelling. State 10 has no text of its own, so it reads as
  // empty, yet cancelling is still offered.
  it.each([
    [0, '审核中，请等待。', true],
    [20, '审核通过', false],
    [30, '审核未通过,请取消后重新提交!', true],
    [10, '', true],
  ])('in state %i reads %j; cancelling offered: %s', async (state, text, cancel) => {
    const { wrapper } = await open({ answer: { result: 1, match: record(state) } })
    expect(wrapper.find('[data-test="stateStr"]').text()).toBe(text)
    expect(wrapper.find('.signup-cancel').exists()).toBe(cancel)
  })

  it.each([
    ['a refusal', { result: 0, msg: '报名信息不存在' }, ['报名信息不存在']],
    ['a refusal without a message', { result: 0 }, ['获取数据失败']],
    ['a transport failure', fail('network'), ['请先连接网络']],
  ])('shows %s and offers no cancelling', async (_case, answer, toasts) => {
    const { wrapper, t } = await open({ answer })
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(wrapper.find('.signup-cancel').exists()).toBe(false)
  })

  // An empty mid counts as a missing one: both rows stop before any request and give the same
  // toast as a refusal without a message.
  it.each([
    ['without mid', {}],
    ['with an empty mid', { mid: '' }],
  ])('%s shows "获取数据失败" and asks nothing', async (_case, extras) => {
    const { t } = await open({ extras })
    expect(t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(t.server.requests).toHaveLength(0)
  })

  it('opens the sign-in screen instead of asking without a session', async () => {
    const { t } = await open({ token: null })
    expect(t.server.requests).toHaveLength(0)
    // Filtering by opener leaves just the windows this screen opened itself.
    expect(t.opened.filter((o) => o.opener === 'myCompetitionDetail').map((o) => o.options.url)).toEqual(['html/login/login'])
  })

  it('tells the list to reload when it goes back', async () => {
    const { t, win, opener } = await open()
    t.windows.back(win)
    await flushPromises()
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateMyCompetitionList'])
  })
})

describe('cancelling a sign-up', () => {
  it('asks first, and "否" sends nothing', async () => {
    const { wrapper, t, win } = await open()
    // The scripted number is the index into the buttons ['否', '是'], so 0 declines and 1 agrees.
    t.dialogs.script('confirm', 0)
    await wrapper.find('.signup-cancel').trigger('click')
    await flushPromises()
    expect(t.dialogs.of('confirm')[0]).toMatchObject({ message: '确认取消报名吗？', options: { title: '提示', buttons: ['否', '是'] } })
    expect(t.server.sent('customer/cancel_match_sign')).toHaveLength(0)
    expect(win.isOpen).toBe(true)
  })

  it('"是" cancels, closes the details and reloads the list', async () => {
    const { wrapper, t, win, opener } = await open()
    // Two flags matter here: result 1 says the request was answered, isOk 1 that the sign-up was
    // really cancelled. Both are needed for the screen to close.
    t.server.on('customer/cancel_match_sign', { result: 1, isOk: 1, msg: '已取消报名' })
    t.dialogs.script('confirm', 1)
    await wrapper.find('.signup-cancel').trigger('click')
    await flushPromises()
    expect(t.server.sent('customer/cancel_match_sign').map((r) => r.params)).toEqual([{ id: '41', passport_cookie_token: 'tk' }])
    expect(win.isOpen).toBe(false)
    // The list hears the event exactly once, although the screen both cancels and closes.
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateMyCompetitionList'])
  })

  // The middle row has result 1 with isOk 0: it is treated as a failure, so its message is shown
  // and the window stays open.
  it.each([
    ['a refusal', { result: 0, isOk: 0, msg: '报名已审核通过，不能取消' }, '报名已审核通过，不能取消'],
    ['a success that did not cancel', { result: 1, isOk: 0, msg: '取消失败了' }, '取消失败了'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('shows %s and stays open', async (_case, answer, toast) => {
    const { wrapper, t, win } = await open()
    t.server.on('customer/cancel_match_sign', answer as never)
    t.dialogs.script('confirm', 1)
    await wrapper.find('.signup-cancel').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([toast])
    expect(win.isOpen).toBe(true)
  })

  it('opens the sign-in screen when the session ended meanwhile', async () => {
    const { wrapper, t } = await open()
    // The token is removed after the record has loaded, so this passes only if the screen looks at
    // the session again when cancelling instead of keeping the token from its start.
    t.session.removeItem('token')
    t.dialogs.script('confirm', 1)
    await wrapper.find('.signup-cancel').trigger('click')
    await flushPromises()
    expect(t.server.sent('customer/cancel_match_sign')).toHaveLength(0)
    expect(t.opened.filter((o) => o.opener === 'myCompetitionDetail').map((o) => o.options.url)).toEqual(['html/login/login'])
  })

  // No answer is scripted, so the first confirm stays open while the second tap arrives; that tap
  // must not stack another dialog.
  it('asks once for taps while the confirm is open', async () => {
    const { wrapper, t } = await open()
    await wrapper.find('.signup-cancel').trigger('click')
    await wrapper.find('.signup-cancel').trigger('click')
    expect(t.dialogs.of('confirm')).toHaveLength(1)
  })
})
