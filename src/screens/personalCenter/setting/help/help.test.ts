// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail, malformed } from '@/platform/double'
import HelpList from './helpList.vue'
import HelpDetail from './helpDetail.vue'

// The list waits before it loads a further page, so the tests drive the clock themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Builds n entries with consecutive ids beginning at from: questions(3, 11) gives the ids 11, 12
 * and 13, which continue a first page of ten without overlap.
 */
const questions = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `问题${from + i}`, main: '<p>答</p>' }))

/**
 * The answer may be a plain object, a failure marker or a function of the request parameters,
 * hence the wide type and the cast. It is registered before mounting because the first page is
 * requested on load.
 */
async function openList(answer: unknown) {
  const t = createTestPlatform()
  t.server.on('customer/find_help_arr', answer as Record<string, unknown>)
  return mountScreen(HelpList, 'html/personalCenter/setting/help/helpList', { id: 'helpList', platform: t })
}

/**
 * Brings the list to its lower end and reports the scroll. jsdom does no layout and gives 0 for
 * these sizes, so they are defined by hand: 500 scrolled plus 500 visible equals the full height
 * of 1000. They are configurable so that a second call on the same element can define them again.
 */
async function pullUp(wrapper: VueWrapper) {
  const el = wrapper.find('.paged-list').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
  el.scrollTop = 500
  await wrapper.find('.paged-list').trigger('scroll')
}

describe('the help list', () => {
  // The page, page size and type travel as strings. The answer has result 0, yet the rows must
  // appear and no toast may show, since this list does not judge the result.
  it('loads the first ten questions of type 20, whatever the result, under the picture and "问题"', async () => {
    const s = await openList({ result: 0, helpArr: questions(10), total: 13 })
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual([['customer/find_help_arr', { pageId: '1', pageSize: '10', type: '20' }]])
    expect(s.wrapper.find('.screen-title').text()).toBe('帮助与反馈')
    expect(s.wrapper.find('.help-label').text()).toBe('问题')
    expect(s.wrapper.findAll('.help-title').map((r) => r.text())).toEqual(questions(10).map((q) => q.title))
    expect((s.wrapper.find('.help-feedback').element as HTMLInputElement).value).toBe('输入你的反馈')
    expect(s.t.dialogs.toasts).toEqual([])
  })

  it('pages after 1500 ms by the total, then shows the end text', async () => {
    // The first page holds ten entries and the second three, which together reach the total of 13;
    // that is why the end text follows the second page.
    const s = await openList((p: Record<string, string>) => ({ result: 1, helpArr: p.pageId === '1' ? questions(10) : questions(3, 11), total: 13 }))
    await pullUp(s.wrapper)
    // One millisecond before the delay ends there must still be just the first request; the next
    // millisecond sends the second.
    vi.advanceTimersByTime(1499)
    expect(s.t.server.sent('customer/find_help_arr')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(s.t.server.sent('customer/find_help_arr').map((r) => r.params.pageId)).toEqual(['1', '2'])
    expect(s.wrapper.findAll('.help-row')).toHaveLength(13)
    expect(s.wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  // With no rows to expect, or with a list and total of the wrong kind, the screen must treat the
  // list as finished instead of failing.
  it.each([
    ['total 0', { result: 1, helpArr: [], total: 0 }],
    ['a list that is no list', malformed({ result: 1, helpArr: 'none', total: 'x' })],
  ])('shows no rows for %s and ends the pull-up at once', async (_case, answer) => {
    const s = await openList(answer)
    expect(s.wrapper.findAll('.help-row')).toHaveLength(0)
    await pullUp(s.wrapper)
    // Waiting 2000 ms goes past the 1500 ms paging delay, so a second request would have shown up
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.t.server.sent('customer/find_help_arr')).toHaveLength(1)
    expect(s.wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
    expect(s.t.dialogs.toasts).toEqual([])
  })

  it('shows "请先连接网络" when the network fails', async () => {
    const s = await openList(fail('network'))
    expect(s.wrapper.findAll('.help-row')).toHaveLength(0)
    expect(s.t.dialogs.toasts).toEqual(['请先连接网络'])
  })

  it('opens a question with its id, and the feedback from the bottom field, directly', async () => {
    const s = await openList({ result: 1, helpArr: questions(2), total: 2 })
    // The second row is tapped, so the id handed on must be 2, taken from the tapped entry. Both
    // screens open without a sign-in check, as this platform was created without a session.
    await s.wrapper.findAll('.help-row')[1].trigger('click')
    await s.wrapper.find('.help-feedback').trigger('click')
    expect(s.t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew, o.options.extras])).toEqual([
      ['html/personalCenter/setting/help/helpDetail', 'helpDetail', false, { helpId: 2 }],
      ['html/personalCenter/setting/help/feedback', 'feedback', false, {}],
    ])
  })
})

describe('a help answer', () => {
  async function open(extras: Record<string, unknown>, answer?: unknown) {
    const t = createTestPlatform()
    // The answer is left out by the tests that expect no request, and then nothing is registered
    // for the path.
    if (answer !== undefined) t.server.on('customer/get_help_msg', answer as Record<string, unknown>)
    return mountScreen(HelpDetail, 'html/personalCenter/setting/help/helpDetail', { id: 'helpDetail', extras, platform: t })
  }

  it('shows the answer as sanitised rich text under "帮助"', async () => {
    const s = await open({ helpId: 3 }, { result: 1, helpMsg: { id: 3, title: 'q', main: '<p>在设置中<b>找到</b></p><script>alert(1)</script>' } })
    // The id arrives as the number 3 and is sent as the string "3".
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual([['customer/get_help_msg', { helpId: '3' }]])
    expect(s.wrapper.find('.screen-title').text()).toBe('帮助')
    // The bold markup survives as plain reading text, while the script element and its content
    // must be gone.
    expect(s.wrapper.find('.rich-text').text()).toBe('在设置中找到')
    expect(s.wrapper.find('.rich-text').html()).not.toContain('script')
  })

  // The toast is the server's msg where there is one. Result 0 without a msg stays silent, and a
  // network failure has its own text.
  it.each([
    [{ result: 0, msg: '该问题不存在' }, ['该问题不存在']],
    [{ result: 0 }, []],
    [fail('network'), ['请先连接网络']],
  ])('shows nothing on %j', async (answer, toasts) => {
    const s = await open({ helpId: 3 }, answer)
    expect(s.wrapper.find('.rich-text').text()).toBe('')
    expect(s.t.dialogs.toasts).toEqual(toasts)
  })

  // A missing, an empty and a null id are handled alike: a toast tells the user, and no request is
  // made for an id that is not there.
  it.each([[{}], [{ helpId: '' }], [{ helpId: null }]])('asks nothing without a question id (%j)', async (extras) => {
    const s = await open(extras)
    expect(s.t.dialogs.toasts).toEqual(['获取数据编号失败'])
    expect(s.t.server.requests).toEqual([])
  })
})
