/*
 * Drives the news feed through a scripted server and checks what it asks for, what its cards show,
 * and how likes and comments change a card. `open` mounts the screen at a fixed time and hands
 * back helpers that tap a card, pull up or let time pass; every wait runs on the fake clock. A
 * test that needs another answer for a later request replaces the endpoint's handler after `open`.
 * The tap guard is shared by titles, pictures, likes and comments, so two taps in one test need
 * 500 ms between them unless the guard itself is being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, fail } from '@/platform/double'
import { mountScreen } from '@/platform/double/mount'
import type { NewsRecord } from '@contract'
import Found from './found.vue'

beforeEach(() => vi.useFakeTimers())
// Real timers come back and the document is emptied, so neither a pending fake timer nor leftover
// markup reaches the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Half past three in the afternoon of 5 March, local time, as months count from 0. The ages on the
 * cards are measured from this moment, so `open` sets the clock to it before mounting.
 */
const NOW = new Date(2026, 2, 5, 15, 30).getTime()

/**
 * A signed-in user's view of a club post not yet liked, with 5 likes and 2 comments; the tests
 * count up from these numbers. It is two hours old at `NOW`, which the card shows as "大约 2 小时前".
 */
function post(id: number, over: Partial<NewsRecord> = {}): NewsRecord {
  return {
    id,
    clubId: 3,
    name: '蓝海游泳俱乐部',
    newsType: 10,
    createTime: NOW - 2 * 3_600_000,
    title: `动态${id}`,
    photoUrls: '',
    commNum: 2,
    likeNum: 5,
    islike: 0,
    ...over,
  }
}

/** A feed of `count` posts in pages of 4. */
function feed(count: number, make: (id: number) => NewsRecord = (id) => post(id)) {
  // Ids run from 1, so card `i` holds post `i + 1` while no handler is replaced. With a count of
  // 6, page 2 is `slice(4, 8)`, posts 5 and 6, and `pages` is 2; a count of 0 gives no posts and 0
  // pages.
  const all = Array.from({ length: count }, (_, i) => make(i + 1))
  return (p: Record<string, string>) => {
    const page = Number(p.pageId)
    return { result: 1, newsArr: all.slice((page - 1) * 4, page * 4), pages: Math.ceil(count / 4) }
  }
}

/**
 * Opens the feed and waits for its first page. Leaving `token` out means signed out: the session
 * then has no token at all, not an empty one. Session and endpoint are prepared before the mount,
 * because the screen reads the token and asks for page 1 as it starts.
 */
async function open(options: { token?: string; count?: number; make?: (id: number) => NewsRecord } = {}) {
  vi.setSystemTime(NOW)
  const t = createTestPlatform({ session: options.token === undefined ? {} : { token: options.token } })
  t.server.on('customer/find_news_arr', feed(options.count ?? 6, options.make))
  const { wrapper } = await mountScreen(Found, 'html/home/found/found', { platform: t })
  await flushPromises()
  // The cards are looked up anew on each call, so a test sees the rows as they are after a
  // re-render.
  const cards = () => wrapper.findAll('[data-test=post]')
  const card = (i = 0) => cards()[i]
  const tap = async (i: number, what: 'like' | 'comment' | 'title' | 'pictures') => {
    await card(i).find(`[data-test=${what}]`).trigger('click')
    await flushPromises()
  }
  // Calls the list's own `loadMore`, so no scroll position has to be faked. The 1000 ms must pass
  // before the request goes out, and the flush afterwards takes in its answer.
  const pullUp = async () => {
    const list = wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): void }
    list.loadMore()
    vi.advanceTimersByTime(1000)
    await flushPromises()
  }
  const later = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }
  return { t, wrapper, cards, card, tap, pullUp, later }
}

const footer = (w: VueWrapper) => w.find('.paged-list-footer')

describe('the feed', () => {
  it('asks for the first page with the token found at the start, then page by page after 1000 ms', async () => {
    const { t, pullUp, cards, wrapper } = await open({ token: 'tk', count: 6 })
    expect(t.server.sent('customer/find_news_arr').map((r) => r.params)).toEqual([{ pageSize: '4', pageId: '1', passport_cookie_token: 'tk' }])
    expect(cards()).toHaveLength(4)
    expect(wrapper.find('.screen-title').text()).toBe('发现')
    await pullUp()
    expect(cards()).toHaveLength(6)
    expect(footer(wrapper).text()).toBe('只有这么多啦')
    // Page 2 of 2 is already there, so this pull-up sends nothing even though its delay is waited
    // out.
    await pullUp()
    expect(t.server.sent('customer/find_news_arr').map((r) => r.params.pageId)).toEqual(['1', '2'])
  })

  it('signed out: the token goes empty', async () => {
    const { t } = await open()
    expect(t.server.sent('customer/find_news_arr')[0].params.passport_cookie_token).toBe('')
  })

  // The ids and kinds appear both as numbers and as text because the card has to treat them alike:
  // -1 and "-1" both mean the platform, whose name is shown although `name` is empty.
  it.each<[string, Partial<NewsRecord>, { publisher: string; kind: string; pictures: number }]>([
    ['a platform post with three pictures', { clubId: -1, name: '', newsType: 10, photoUrls: 'http://h/a.png|http://h/b.png|http://h/c.png' }, { publisher: 'Quorral', kind: '公司动态', pictures: 3 }],
    ['a club post without pictures', { clubId: 3, newsType: 20, photoUrls: '' }, { publisher: '蓝海游泳俱乐部', kind: '行业新闻', pictures: 0 }],
    ['a showcase with one picture', { clubId: '7', name: '星辰体育俱乐部', newsType: 30, photoUrls: 'http://h/a.png' }, { publisher: '星辰体育俱乐部', kind: '学员风采', pictures: 1 }],
    ['the platform\'s id as text', { clubId: '-1', name: '', newsType: '20' }, { publisher: 'Quorral', kind: '行业新闻', pictures: 0 }],
  ])('%s', async (_case, over, want) => {
    const { card } = await open({ count: 1, make: (id) => post(id, over) })
    expect(card().find('.found-publisher').text()).toBe(want.publisher)
    expect(card().find('.found-kind').text()).toBe(want.kind)
    expect(card().findAll('.found-picture')).toHaveLength(want.pictures)
    expect(card().find('.found-time').text()).toBe('大约 2 小时前')
    expect(card().find('[data-test=comment]').text()).toBe('2')
    expect(card().find('[data-test=like]').text()).toBe('5')
  })

  it('a picture that fails to load shows the fallback picture', async () => {
    const { card } = await open({ count: 1, make: (id) => post(id, { photoUrls: 'http://h/broken.png' }) })
    const img = card().find('.found-picture')
    await img.trigger('error')
    expect(img.attributes('src')).toContain('wrong')
  })

  it('an empty feed shows the no-data icon once, also after pull-downs, with the pull-up off', async () => {
    const { wrapper, t } = await open({ count: 0 })
    // Two refreshes on top of the opening request make the three requests expected below. The icon
    // must still be there once, not once per empty answer.
    const list = wrapper.findComponent({ name: 'PagedList' }).props('list') as { refresh(): void; loadMore(): void }
    list.refresh()
    await flushPromises()
    list.refresh()
    await flushPromises()
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(1)
    expect(footer(wrapper).text()).toBe('')
    expect(t.server.sent('customer/find_news_arr')).toHaveLength(3)
  })

  it.each([
    ['a further page without posts', 0, true],
    ['a further page with posts', 2, false],
  ])('the no-data icon and the pull-up after %s', async (_case, further, off) => {
    // Page 2 counted when page 1 came, gone by the time it is asked for.
    const { t, wrapper, cards, pullUp, later } = await open({ count: 4 })
    // The feed opened with a single page of 4 posts. The new handler reports 3 pages, and the
    // refresh is needed so that the list learns this and the pull-up has a page 2 to ask for.
    // `further` cuts page 2 down to no posts or to both.
    t.server.on('customer/find_news_arr', (p) => ({ result: 1, newsArr: p.pageId === '1' ? [post(1)] : [post(9), post(10)].slice(0, further), pages: 3 }))
    ;(wrapper.findComponent({ name: 'PagedList' }).props('list') as { refresh(): void }).refresh()
    await flushPromises()
    await pullUp()
    expect(cards()).toHaveLength(1 + further)
    // The icon follows the latest page, not the whole list: with an empty page 2 the post of page
    // 1 is still shown and the icon appears as well.
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(off ? 1 : 0)
    // A downward wheel is another way to ask for more. After an empty page it must send nothing,
    // while after a filled one it fetches page 3.
    await wrapper.find('.paged-list').trigger('wheel', { deltaY: 40 })
    await later(1000)
    expect(t.server.sent('customer/find_news_arr').map((r) => r.params.pageId)).toEqual(off ? ['1', '1', '2'] : ['1', '1', '2', '3'])
  })

  it('a tap on the title or the pictures opens the post under the tap guard', async () => {
    const { t, tap, later } = await open({ token: 'tk', make: (id) => post(id, { photoUrls: 'http://h/a.png' }) })
    await tap(1, 'title')
    // No time has passed since the title was tapped, so this tap falls within the guard and one
    // screen is opened. After the 500 ms below, a tap on the pictures opens a second one, which
    // shows that pictures do open posts.
    await tap(1, 'pictures')
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([['html/home/found/foundDetails', 'foundDetails', { foundDetails: 2, token: 'tk' }]])
    await later(500)
    await tap(0, 'pictures')
    expect(t.opened).toHaveLength(2)
  })

  it('a transport failure shows "网络错误" and keeps the posts', async () => {
    const { t, pullUp, cards } = await open({ count: 6 })
    // Replaced after the first page has arrived, so page 2 is the request that fails and the four
    // posts already shown must survive it.
    t.server.on('customer/find_news_arr', fail('network'))
    await pullUp()
    expect(t.dialogs.toasts).toEqual(['网络错误'])
    expect(cards()).toHaveLength(4)
  })
})

describe('likes on the feed', () => {
  it('likes, then after the guard takes the like back: the same request twice, the count back where it began', async () => {
    const { t, tap, card, later } = await open({ token: 'tk' })
    let liked = false
    // The same answer serves both directions: the reply does not say whether the like was given or
    // taken back. The card works that out from its own state, going from 5 to 6 and back to 5.
    t.server.on('customer/set_user_like', () => ((liked = !liked), { result: 1, isOk: 1 }))
    await tap(0, 'like')
    expect(t.dialogs.toasts).toEqual(['点赞成功'])
    expect(card().find('[data-test=like]').classes()).toContain('found-liked')
    expect(card().find('[data-test=like]').text()).toBe('6')
    // A second tap within 500 ms does nothing.
    await tap(0, 'like')
    expect(t.server.sent('customer/set_user_like')).toHaveLength(1)
    await later(500)
    await tap(0, 'like')
    expect(t.dialogs.toasts).toEqual(['点赞成功', '已取消点赞'])
    expect(card().find('[data-test=like]').classes()).not.toContain('found-liked')
    expect(card().find('[data-test=like]').text()).toBe('5')
    expect(t.server.sent('customer/set_user_like').map((r) => r.params)).toEqual([
      { noticeId: '1', passport_cookie_token: 'tk' },
      { noticeId: '1', passport_cookie_token: 'tk' },
    ])
  })

  // The second column is the state the card starts in. It matters because the same answer gives a
  // different toast when a like is given than when one is taken back, as with `isOk: 0` or result
  // 0.
  it.each<[string, 0 | 1, unknown, string]>([
    ['not liked', 0, { result: 1, isOk: 0 }, '好像没赞到'],
    ['not liked', 0, { result: 2 }, '请检查是否登录或重新登录'],
    ['not liked', 0, { result: 0, msg: 'x' }, '未知错误'],
    ['not liked', 0, fail('network'), '网络错误'],
    ['liked', 1, { result: 1, isOk: 0 }, '好像没操作成功'],
    ['liked', 1, { result: 2 }, '请检查是否登录或重新登录'],
    ['liked', 1, { result: 0, msg: 'x' }, '操作失败'],
    ['liked', 1, fail('network'), '网络错误'],
  ])('shown %s, answered %j: %s, the card unchanged', async (_case, islike, answer, toast) => {
    const { t, tap, card } = await open({ token: 'tk', make: (id) => post(id, { islike }) })
    t.server.on('customer/set_user_like', answer as never)
    await tap(0, 'like')
    expect(t.dialogs.toasts).toEqual([toast])
    expect(card().find('[data-test=like]').classes().includes('found-liked')).toBe(islike === 1)
    expect(card().find('[data-test=like]').text()).toBe('5')
  })

  it('signed out: the sign-in screen without a toast, and no request', async () => {
    const { t, tap } = await open()
    await tap(0, 'like')
    expect(t.dialogs.toasts).toEqual([])
    expect(t.opened.map((o) => o.options.id)).toEqual(['login'])
    expect(t.server.sent('customer/set_user_like')).toHaveLength(0)
  })

  it('keeps the token of the start: a sign-in elsewhere counts only when the feed opens again', async () => {
    const { t, tap } = await open()
    // The session gets its token after the mount. The tap still leads to the sign-in screen, so
    // the feed works with the value it read when it opened.
    t.session.setItem('token', 'later')
    await tap(0, 'like')
    expect(t.opened.map((o) => o.options.id)).toEqual(['login'])
  })
})

describe('comments from the feed', () => {
  it('signed out: "请先登录" first, then the sign-in screen', async () => {
    const { t, tap } = await open()
    await tap(0, 'comment')
    expect(t.dialogs.toasts).toEqual(['请先登录'])
    expect(t.opened.map((o) => o.options.url)).toEqual(['html/login/login'])
    expect(t.dialogs.of('prompt')).toHaveLength(0)
  })

  it('asks in a prompt and sends the text as typed; success counts one more comment', async () => {
    const { t, tap, card } = await open({ token: 'tk' })
    t.server.on('customer/set_user_comm', { result: 1, isOk: 1 })
    // Index 1 is "确认", the second of the two buttons. The blanks around the text are there to show
    // that it is not trimmed before sending.
    t.dialogs.script('prompt', { index: 1, value: '  好 课 ' })
    await tap(2, 'comment')
    const [prompt] = t.dialogs.of('prompt')
    // The text stops at the server's limit of 500 characters.
    expect(prompt.options).toEqual({ title: '评论', placeholder: '请输入评论', buttons: ['取消', '确认'], maxLength: 500 })
    expect(t.server.sent('customer/set_user_comm').map((r) => r.params)).toEqual([
      { pid: '0', noticeId: '3', discussMain: '  好 课 ', passport_cookie_token: 'tk' },
    ])
    expect(t.dialogs.toasts).toEqual(['评论成功'])
    expect(card(2).find('[data-test=comment]').text()).toBe('3')
  })

  // Blanks are trimmed for the emptiness check alone, as the text itself is sent untrimmed. "取消"
  // wins over the typed value: "好" is dropped without a toast.
  it.each<[string, { index: number; value: string }, string[]]>([
    ['"确认" with nothing typed', { index: 1, value: '' }, ['评论不能为空']],
    ['"确认" with blanks only', { index: 1, value: '   ' }, ['评论不能为空']],
    ['"取消"', { index: 0, value: '好' }, []],
  ])('%s sends nothing', async (_case, answer, toasts) => {
    const { t, tap } = await open({ token: 'tk' })
    t.dialogs.script('prompt', answer)
    await tap(0, 'comment')
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(t.server.sent('customer/set_user_comm')).toHaveLength(0)
  })

  it.each<[unknown, string]>([
    [{ result: 1, isOk: 0 }, '评论失败'],
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [{ result: 0 }, '未知错误'],
    [fail('network'), '网络错误'],
  ])('answered %j: %s, the count unchanged', async (answer, toast) => {
    const { t, tap, card } = await open({ token: 'tk' })
    t.server.on('customer/set_user_comm', answer as never)
    t.dialogs.script('prompt', { index: 1, value: '好' })
    await tap(0, 'comment')
    expect(t.dialogs.toasts).toEqual([toast])
    expect(card().find('[data-test=comment]').text()).toBe('2')
  })

  it('an answer while the guard is closed is dropped; the guard closes on every answer', async () => {
    const { t, tap, later } = await open({ token: 'tk' })
    t.server.on('customer/set_user_comm', { result: 1, isOk: 1 })
    // No answer is scripted, so the prompt stays open and the test can act before answering it by
    // hand.
    await tap(0, 'comment')
    // The guard is closed by another tap before the prompt is answered.
    await tap(1, 'title')
    t.dialogs.answer('prompt', { index: 1, value: '好' })
    await flushPromises()
    expect(t.server.sent('customer/set_user_comm')).toHaveLength(0)
    await later(500)
    t.dialogs.script('prompt', { index: 0, value: '' })
    await tap(0, 'comment')
    // "取消" closed the guard too: the title does not open within 500 ms.
    await tap(1, 'title')
    // The one screen is from the first title tap, made while the prompt was open. The last title
    // tap came right after "取消", with no time passed, and so was dropped.
    expect(t.opened).toHaveLength(1)
  })
})
