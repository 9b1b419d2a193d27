/*
 * Covers the search screen and the results screen it leads to. On the first, a search is checked,
 * put at the front of the history in the page store and passed on as extras to the results; the
 * tests read the store, the rows and the opened windows to follow that path. On the second, the
 * keyword from the extras goes to the server, and the hits lead to a screen by their kind. Time is
 * faked, so a test decides how far apart two taps are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail, type TestPlatform } from '@/platform/double'
import Search from './search.vue'
import SearchList from './searchList.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const rows = (w: VueWrapper) => w.findAll('[data-test="history"]').map((r) => r.text())
/**
 * An absent key reads as null and a stored empty history as {}, so the tests can tell a removed
 * history from an emptied one.
 */
const stored = (t: TestPlatform) => JSON.parse(t.page.getItem('h_kwd_list') ?? 'null') as Record<string, string> | null

/**
 * Enters a text, searches and then moves the faked clock on by 500 ms, so that searches in a loop
 * are apart in time as a person's would be.
 */
async function type(w: VueWrapper, text: string): Promise<void> {
  await w.find('input').setValue(text)
  await w.find('.search-button').trigger('click')
  await flushPromises()
  vi.advanceTimersByTime(500)
}

describe('the search screen', () => {
  it('shows the placeholder, the headings and the stored history', async () => {
    // The order of the keys in the stored text is the order of the rows, the most recent first.
    const page = { h_kwd_list: JSON.stringify({ k_赛事: '赛事', k_课程: '课程' }) }
    const { wrapper } = await mountScreen(Search, 'html/home/search/search', { page })
    expect(wrapper.find('input').attributes('placeholder')).toBe('Quorral')
    expect(wrapper.find('.search-heading').text()).toBe('搜索记录')
    expect(wrapper.find('.search-button').text()).toBe('搜索')
    expect(wrapper.find('.search-clear').text()).toBe('清除历史搜索记录')
    expect(rows(wrapper)).toEqual(['赛事', '课程'])
  })

  it('searching 课程, 赛事, 课程 stores and shows 课程, 赛事 and opens the results each time', async () => {
    const { wrapper, t } = await mountScreen(Search, 'html/home/search/search')
    for (const k of ['课程', '赛事', '课程']) await type(wrapper, k)
    expect(stored(t)).toEqual({ k_课程: '课程', k_赛事: '赛事' })
    // The comparison above ignores the order of keys, so it is checked here. The third search
    // moves 课程 back to the front instead of adding a second entry.
    expect(Object.keys(stored(t) ?? {})).toEqual(['k_课程', 'k_赛事'])
    expect(rows(wrapper)).toEqual(['课程', '赛事'])
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual(
      ['课程', '赛事', '课程'].map((k) => ['html/home/search/searchList', 'searchList', { searchContent: k, typeid: -1 }]),
    )
  })

  // The limit is one of display, not of storage: the rows run from 词12 down to 词3, while 词1 and 词2
  // remain stored.
  it('shows the 10 most recent of 12 keywords and keeps all 12', async () => {
    const { wrapper, t } = await mountScreen(Search, 'html/home/search/search')
    for (let i = 1; i <= 12; i++) await type(wrapper, `词${i}`)
    expect(rows(wrapper)).toEqual(Array.from({ length: 10 }, (_, i) => `词${12 - i}`))
    expect(Object.keys(stored(t) ?? {})).toHaveLength(12)
  })

  // Spaces count only when judging whether a keyword is blank. It is stored and sent untrimmed, so
  // ' 课程 ' and '课程' are two entries under two keys.
  it('stores and sends a keyword with its spaces, apart from the bare keyword', async () => {
    const { wrapper, t } = await mountScreen(Search, 'html/home/search/search')
    await type(wrapper, '课程')
    await type(wrapper, ' 课程 ')
    expect(stored(t)).toEqual({ 'k_ 课程 ': ' 课程 ', k_课程: '课程' })
    expect(t.opened.at(-1)?.options.extras).toEqual({ searchContent: ' 课程 ', typeid: -1 })
  })

  // No time passes between the three taps. A guard shared with the history rows would swallow the
  // searches for 足球; instead both open a window, while the history holds the keyword once.
  it('"搜索" is not held by the tap guard of the history rows: every tap searches', async () => {
    const page = { h_kwd_list: JSON.stringify({ k_篮球: '篮球' }) }
    const { wrapper, t } = await mountScreen(Search, 'html/home/search/search', { page })
    await wrapper.find('[data-test="history"]').trigger('click')
    await wrapper.find('input').setValue('足球')
    await wrapper.find('.search-button').trigger('click')
    await wrapper.find('.search-button').trigger('click')
    expect(t.opened.map((o) => o.options.extras)).toEqual([
      { searchContent: '篮球', typeid: -1 },
      { searchContent: '足球', typeid: -1 },
      { searchContent: '足球', typeid: -1 },
    ])
    expect(Object.keys(stored(t) ?? {})).toEqual(['k_足球', 'k_篮球'])
  })

  it('searches on the search key of the keyboard as on "搜索"', async () => {
    const { wrapper, t } = await mountScreen(Search, 'html/home/search/search')
    await wrapper.find('input').setValue('足球')
    // The search key of a keyboard submits the form, so the submit event stands in for it here.
    await wrapper.find('form').trigger('submit')
    expect(stored(t)).toEqual({ k_足球: '足球' })
    expect(t.opened.map((o) => o.options.extras)).toEqual([{ searchContent: '足球', typeid: -1 }])
  })

  it.each([
    ['', '请输入要搜索的内容'],
    ['   ', '亲，不支持空格输入'],
  ])('%j shows "%s" and neither stores nor opens anything', async (text, toast) => {
    const { wrapper, t } = await mountScreen(Search, 'html/home/search/search')
    await type(wrapper, text)
    expect(t.dialogs.toasts).toEqual([toast])
    // A refused keyword must not even create the key, hence null and not an empty history.
    expect(t.page.getItem('h_kwd_list')).toBeNull()
    expect(t.opened).toEqual([])
  })

  it('opens the results for a history row, one screen for two quick taps', async () => {
    const page = { h_kwd_list: JSON.stringify({ k_足球: '足球', k_篮球: '篮球' }) }
    const { wrapper, t } = await mountScreen(Search, 'html/home/search/search', { page })
    const second = wrapper.findAll('[data-test="history"]')[1]
    await second.trigger('click')
    // Same faked moment as the tap before, so this one is dropped. After the 600 ms below the row
    // opens again.
    await second.trigger('click')
    expect(t.opened.map((o) => o.options.extras)).toEqual([{ searchContent: '篮球', typeid: -1 }])
    // Opening from the history leaves its order as it was.
    expect(Object.keys(stored(t) ?? {})).toEqual(['k_足球', 'k_篮球'])
    vi.advanceTimersByTime(600)
    await second.trigger('click')
    expect(t.opened).toHaveLength(2)
  })

  // The answer is an index into the buttons 否 and 是, so 1 confirms and 0 declines. The last two
  // columns are the stored history and the visible rows afterwards.
  it.each([
    ['"是" removes the history', 1, null, []],
    ['"否" keeps it', 0, { k_课程: '课程' }, ['课程']],
  ])('clearing: %s', async (_, answer, after, shown) => {
    // goods is an unrelated key in the same page store. It is there to show that clearing removes
    // the history key and not the whole store.
    const page = { h_kwd_list: JSON.stringify({ k_课程: '课程' }), goods: '[]' }
    const { wrapper, t } = await mountScreen(Search, 'html/home/search/search', { page })
    await wrapper.find('input').setValue('赛事')
    t.dialogs.script('confirm', answer)
    await wrapper.find('.search-clear').trigger('click')
    await flushPromises()
    expect(t.dialogs.of('confirm').map((d) => [d.message, d.options])).toEqual([
      ['确认删除历史记录？', { title: '', buttons: ['否', '是'] }],
    ])
    expect(stored(t)).toEqual(after)
    expect(rows(wrapper)).toEqual(shown)
    // Confirming empties the input along with the history; declining leaves the typed text.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(answer === 1 ? '' : '赛事')
    // Only the history goes.
    expect(t.page.getItem('goods')).toBe('[]')
  })

  // Both states mean there is nothing to clear, so the question is not asked.
  it.each([
    ['no stored history', {}],
    ['an empty stored history', { h_kwd_list: '{}' }],
  ])('clearing with %s shows no dialog', async (_, page) => {
    const { wrapper, t } = await mountScreen(Search, 'html/home/search/search', { page })
    await wrapper.find('.search-clear').trigger('click')
    await flushPromises()
    expect(t.dialogs.shown).toEqual([])
  })
})

describe('the search results', () => {
  // Kinds 10, 20 and 30 have a label and a target screen, and 40 stands for an unknown one. The
  // '30' is text on purpose: it must count the same as the number.
  const hits = [
    { id: 3, title: '篮球课程开放报名啦', type: 10 },
    { id: 1, title: '2026春季少儿篮球联赛', type: 20 },
    { id: 7, title: '少儿篮球基础课程', type: '30' },
    { id: 9, title: '别的东西', type: 40 },
  ]

  // The search answer is scripted before the mount, as the screen asks for it without a tap. The
  // keyword carries a leading space to show that it goes out untouched. Passing {} as the session
  // gives a screen without a token.
  async function open(answer: Record<string, unknown> | ReturnType<typeof fail>, session: Record<string, string> = { token: 'tk' }) {
    const t = createTestPlatform({ session })
    t.server.on('customer/find_search_all', answer)
    const m = await mountScreen(SearchList, 'html/home/search/searchList', {
      platform: t,
      extras: { searchContent: ' 篮球', typeid: -1 },
    })
    await flushPromises()
    return m
  }

  it('asks for the keyword as typed and lists every hit with the label of its kind', async () => {
    const { wrapper, t } = await open({ result: 1, searchArr: hits })
    // The typeid from the extras is not sent; the request holds the keyword alone.
    expect(t.server.sent('customer/find_search_all').map((r) => r.params)).toEqual([{ keyName: ' 篮球' }])
    expect(wrapper.find('.screen-title').text()).toBe('搜索结果')
    expect(wrapper.find('.results-heading').text()).toBe('搜索结果')
    expect(wrapper.findAll('[data-test="hit"]').map((r) => [r.find('.results-title').text(), r.find('.results-label').exists() ? r.find('.results-label').text() : null])).toEqual([
      ['篮球课程开放报名啦', '新闻'],
      ['2026春季少儿篮球联赛', '比赛'],
      ['少儿篮球基础课程', '商品'],
      ['别的东西', null],
    ])
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
  })

  // The first column is an index into hits, so row 2 is the hit with id 7. Each kind passes the id
  // under a different name. The token goes along only to the goods screen, as an empty text when
  // the session has none.
  it.each([
    [0, 'html/home/found/foundDetails', 'foundDetails', { foundDetails: 3 }, { token: 'tk' }],
    [1, 'html/home/match/matchDetails', 'matchDetails', { gameId: 1 }, { token: 'tk' }],
    [2, 'html/home/goods/goodsDetails', 'goodsDetails', { goodsId: 7, token: 'tk' }, { token: 'tk' }],
    [2, 'html/home/goods/goodsDetails', 'goodsDetails', { goodsId: 7, token: '' }, {}],
  ])('row %s opens %s', async (row, url, id, extras, session) => {
    const { wrapper, t } = await open({ result: 1, searchArr: hits }, session)
    await wrapper.findAll('[data-test="hit"]')[row].trigger('click')
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([[url, id, extras]])
  })

  it('a hit of an unknown kind does nothing on a tap', async () => {
    const { wrapper, t } = await open({ result: 1, searchArr: hits })
    await wrapper.findAll('[data-test="hit"]')[3].trigger('click')
    expect(t.opened).toEqual([])
  })

  // The picture belongs to a successful search without hits. A failed search shows a toast and no
  // picture, as the next cases check.
  it('shows the no-result picture once when nothing is found', async () => {
    const { wrapper, t } = await open({ result: 1, searchArr: [] })
    expect(wrapper.findAll('[data-test="empty"] .icon-weisousuodaojieguo')).toHaveLength(1)
    expect(wrapper.find('[data-test="empty"]').text()).toBe('')
    expect(t.dialogs.toasts).toEqual([])
  })

  // Rows that come with a refused result must not be listed, whether the result is the number 3 or
  // the text '2'. The server's own msg is not shown: a refusal gives a fixed text, and a request
  // that fails on the way gives another.
  it.each([
    [{ result: 0, msg: '参数错误' }, '未知错误'],
    [{ result: 3, searchArr: [{ id: 1, title: 'x', type: 10 }] }, '未知错误'],
    [{ result: '2', searchArr: [{ id: 1, title: 'x', type: 10 }] }, '未知错误'],
    [fail('network'), '网络错误'],
  ])('a failed search (%j) shows "%s" and an empty list', async (answer, toast) => {
    const { wrapper, t } = await open(answer as Record<string, unknown>)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(wrapper.findAll('[data-test="hit"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
  })
})
