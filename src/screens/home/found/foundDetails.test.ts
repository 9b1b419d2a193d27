/*
 * Checks the screen of a single post: its heading and body, the paged comments below, the comment
 * bar, and replies made through a prompt. The post is asked for at once and the comments 100 ms
 * later, so `open` lets that time pass before a test starts; tests about the loading itself mount
 * the screen on their own. A comment or reply that succeeds reloads both parts after a second, and
 * a failed one must leave them alone. Tests therefore tell success from failure by counting the
 * requests for the post.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { createTestPlatform, fail } from '@/platform/double'
import { mountScreen } from '@/platform/double/mount'
import type { DiscussRecord, NewsDetail } from '@contract'
import FoundDetails from './foundDetails.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const NOW = new Date(2026, 2, 5, 15, 30).getTime()

/**
 * A platform post exactly three days old at `NOW`, shown as "3 天前". Its body carries two pictures
 * so that the viewer test can tap the second and expect it to start at index 1.
 */
const NEWS: NewsDetail = {
  id: 7,
  title: '篮球课程开放报名啦',
  clubId: -1,
  newsType: 30,
  createTime: NOW - 3 * 86_400_000,
  main: '<p>正文</p><p><img src="/img/a.png"></p><p><img src="/img/b.png"></p>',
  photoUrls: '',
}

/**
 * A top comment: `pid` and `levelId` are 0 and it has no replies. It was written at 15:07, which
 * the screen shows as 03:07 without am or pm.
 */
function comment(id: number, over: Partial<DiscussRecord> = {}): DiscussRecord {
  return {
    id,
    pid: 0,
    levelId: 0,
    userName: `用户${id}`,
    photoUrlX: `u${id}.png`,
    createTime: new Date(2026, 2, 5, 15, 7).getTime(),
    discussMain: `评论${id}`,
    child: [],
    ...over,
  }
}

/** A top comment 10 with a reply 11 to it and a reply 12 to that reply, and a top comment 20 without replies. */
const THREADS: DiscussRecord[] = [
  comment(10, {
    child: [
      { ...comment(11, { pid: 10, levelId: 1, discussMain: '同感' }), pUserName: '用户10' },
      { ...comment(12, { pid: 10, levelId: 2, discussMain: '谢谢' }), pUserName: '用户11' },
    ],
  }),
  comment(20),
]

/**
 * Opens the post with its comments in place. `token` goes into the session, whereas `extras` are
 * what the opening screen passes along; a test can set them apart to see which one counts. Both
 * endpoints are set before the mount because the first request leaves at once.
 */
async function open(options: { token?: string; news?: unknown; comments?: DiscussRecord[]; pages?: number; extras?: Record<string, unknown> } = {}) {
  vi.setSystemTime(NOW)
  const t = createTestPlatform({ session: options.token === undefined ? {} : { token: options.token } })
  t.server.on('customer/find_news_detail', { result: 1, news: (options.news ?? NEWS) as NewsDetail })
  t.server.on('customer/find_diss_arr', { result: 1, discussArr: options.comments ?? THREADS, pages: options.pages ?? 1 })
  const { wrapper } = await mountScreen(FoundDetails, 'html/home/found/foundDetails', { platform: t, extras: options.extras ?? { foundDetails: 7 } })
  await flushPromises()
  // The comments are asked for 100 ms after the post, so without this step a test would start with
  // none on the screen.
  vi.advanceTimersByTime(100)
  await flushPromises()
  const later = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }
  const type = async (text: string) => wrapper.find('[data-test=input]').setValue(text)
  // Submits the form itself instead of pressing a button, then flushes so that the request and its
  // answer are through. No fake time passes, so the reload that follows a success is still pending
  // when this returns.
  const send = async () => {
    await wrapper.find('form.comment-bar').trigger('submit')
    await flushPromises()
  }
  const sentComments = () => t.server.sent('customer/set_user_comm').map((r) => r.params)
  return { t, wrapper, later, type, send, sentComments }
}

describe('the post', () => {
  it('asks for the post at once and its first comments 100 ms later, without the token', async () => {
    vi.setSystemTime(NOW)
    // Mounted by hand because `open` would already have let the 100 ms pass. The token is given
    // both in the session and as an extra, and the exact parameters show that neither request
    // carries it.
    const t = createTestPlatform({ session: { token: 'tk' } })
    t.server.on('customer/find_news_detail', { result: 1, news: NEWS })
    t.server.on('customer/find_diss_arr', { result: 1, discussArr: [], pages: 0 })
    await mountScreen(FoundDetails, 'html/home/found/foundDetails', { platform: t, extras: { foundDetails: 7, token: 'tk' } })
    await flushPromises()
    // Looks at every request sent so far, not at one path, so a comments request leaving too early
    // would show up here.
    expect(t.server.requests.map((r) => [r.path, r.params])).toEqual([['customer/find_news_detail', { id: '7' }]])
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(t.server.sent('customer/find_diss_arr').map((r) => r.params)).toEqual([{ id: '7', pageId: '1', pageSize: '5' }])
  })

  it.each<[string, Partial<NewsDetail>, string, string]>([
    ['the platform\'s', { clubId: -1, newsType: 30 }, '平台消息', '学员风采'],
    ['a club\'s', { clubId: 4, newsType: 10 }, '俱乐部消息', '公司动态'],
    ['a club\'s, as text', { clubId: '4', newsType: '20' }, '俱乐部消息', '行业新闻'],
  ])('%s post: its origin, time, kind and body', async (_case, over, from, kind) => {
    const { wrapper } = await open({ news: { ...NEWS, ...over } })
    expect(wrapper.find('.screen-title').text()).toBe('发现')
    expect(wrapper.find('.post-title').text()).toBe('篮球课程开放报名啦')
    expect(wrapper.find('.post-from').text()).toBe(from)
    expect(wrapper.find('.post-kind').text()).toBe(kind)
    expect(wrapper.find('.post-time').text()).toBe('3 天前')
    expect(wrapper.find('.post-label').text()).toBe('精彩瞬间')
    expect(wrapper.find('.post-main').text()).toBe('正文')
  })

  it('a tap on a picture of the body opens the viewer on it among the others', async () => {
    const { wrapper, t } = await open()
    await wrapper.findAll('.post-main img')[1].trigger('click')
    // The patterns check the end of each address, so whatever base the pictures are resolved
    // against does not matter. `start` counts from 0: the second picture is 1.
    expect(t.dialogs.previews).toEqual([{ images: [expect.stringMatching(/\/img\/a\.png$/), expect.stringMatching(/\/img\/b\.png$/)], start: 1 }])
  })

  it('the pull-down works until the post is drawn, and reloads the post and the comments', async () => {
    vi.setSystemTime(NOW)
    const t = createTestPlatform()
    // With the post failing there is nothing drawn, and the pull-down has to stay usable as the
    // way to try again. Once the post is on the screen it is switched off.
    t.server.on('customer/find_news_detail', fail('network'))
    t.server.on('customer/find_diss_arr', { result: 1, discussArr: [], pages: 0 })
    const { wrapper } = await mountScreen(FoundDetails, 'html/home/found/foundDetails', { platform: t, extras: { foundDetails: 7 } })
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['网络错误'])
    const pull = () => wrapper.findComponent(PullRefresh)
    expect(pull().props('disabled')).toBe(false)
    t.server.on('customer/find_news_detail', { result: 1, news: NEWS })
    ;(wrapper.findComponent({ name: 'PagedList' }).props('list') as { refresh(): void }).refresh()
    await flushPromises()
    expect(t.server.sent('customer/find_news_detail')).toHaveLength(2)
    // The clock has not moved since the mount, so the request planned for 100 ms after the start
    // has not gone out. The one counted here comes from the refresh, which asks for the comments
    // without that delay.
    expect(t.server.sent('customer/find_diss_arr')).toHaveLength(1)
    expect(wrapper.find('.post-title').exists()).toBe(true)
    expect(pull().props('disabled')).toBe(true)
  })
})

describe('the comments', () => {
  it('show the writer, the time without am/pm, the text, and the replies as lines', async () => {
    const { wrapper } = await open()
    const [first, second] = wrapper.findAll('[data-test=comment]')
    expect(first.find('.comment-name').text()).toBe('用户10')
    // The two spaces between date and time are non-breaking ones, so an ordinary space in the
    // expected text would not match.
    expect(first.find('.comment-time').text()).toBe('03月05日\u00a0\u00a03:07')
    expect(first.find('.comment-text').text()).toBe('评论10')
    // Each line names the writer and the person answered. Reply 12 answers reply 11 yet is listed
    // beside it: a thread is one flat list under its top comment, whatever the level.
    expect(first.findAll('[data-test=reply]').map((r) => r.text())).toEqual(['用户11:回复:用户10同感', '用户12:回复:用户11谢谢'])
    expect(first.find('[data-test=reply-to]').text()).toBe('回复')
    expect(second.findAll('[data-test=reply]')).toHaveLength(0)
    expect(second.find('[data-test=reply-to]').text()).toBe('回复')
    expect(first.find('.comment-avatar').attributes('src')).toMatch(/u10\.png$/)
  })

  it('show a hostile text as text', async () => {
    const hostile = '<img src=x onerror="alert(1)"><b>粗</b>'
    // The markup is put in the comment, in a reply and in the name of the person answered, since
    // each is shown in its own place. All must appear letter for letter, and no element may come
    // of them.
    const { wrapper } = await open({ comments: [comment(1, { discussMain: hostile, child: [{ ...comment(2, { discussMain: hostile }), pUserName: '<i>x</i>' }] })] })
    expect(wrapper.find('.comment-text').text()).toBe(hostile)
    expect(wrapper.find('[data-test=reply]').text()).toBe(`用户2:回复:<i>x</i>${hostile}`)
    expect(wrapper.find('.comments b').exists()).toBe(false)
    expect(wrapper.find('.comments img[src=x]').exists()).toBe(false)
  })

  // The casts let through values that the record type forbids. Anything other than a list counts
  // as no replies, and in a list the null and the 3 are skipped while the record beside them still
  // shows; the comment can be answered in each case.
  it.each<[string, unknown, number]>([
    ['non-records among the replies', [null, 3, { ...comment(2), pUserName: 'A' }], 1],
    ['a text for the replies', 'x', 0],
    ['no replies', undefined, 0],
  ])('%s: only the record replies show', async (_case, child, shown) => {
    const { wrapper } = await open({ comments: [{ ...comment(1), child: child as DiscussRecord[] }] })
    expect(wrapper.findAll('[data-test=reply]')).toHaveLength(shown)
    expect(wrapper.find('[data-test=reply-to]').exists()).toBe(true)
  })

  it('none: the heading "评论" and the no-data icon', async () => {
    const { wrapper } = await open({ comments: [], pages: 0 })
    expect(wrapper.find('.comments-heading').text()).toBe('评论')
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(1)
  })

  // `open` has already shown two comments, so the icon stands for an empty further page and not
  // for an empty list. A refused page brings no icon although its list is empty too: its result is
  // not 1, so its content is not taken.
  it.each([
    ['a further page without comments', { result: 1, discussArr: [], pages: 3 }, 1],
    ['a further page with comments', { result: 1, discussArr: [comment(30)], pages: 3 }, 0],
    ['a refusal of a further page', { result: 0, discussArr: [], pages: 3 }, 0],
  ])('the no-data icon after %s', async (_case, answer, icons) => {
    const { t, wrapper, later } = await open({ pages: 3 })
    t.server.on('customer/find_diss_arr', answer)
    ;(wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): void }).loadMore()
    await later(1000)
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(icons)
  })

  it('page by five, each pull-up after 1000 ms, "只有这么多啦" at the end; another result changes nothing', async () => {
    const { t, wrapper, later } = await open({ pages: 2 })
    const list = wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): void }
    t.server.on('customer/find_diss_arr', { result: 0, discussArr: [comment(99)], pages: 2 })
    list.loadMore()
    // One millisecond short of the delay nothing may have been sent; the next step completes the
    // 1000 ms and page 2 is asked for.
    await later(999)
    expect(t.server.sent('customer/find_diss_arr')).toHaveLength(1)
    await later(1)
    expect(t.server.sent('customer/find_diss_arr').map((r) => r.params.pageId)).toEqual(['1', '2'])
    // The refused answer did carry a comment, 99, and it must not be added. The next pull-up
    // succeeds and adds comment 30 to the two already there, which makes three.
    expect(wrapper.findAll('[data-test=comment]')).toHaveLength(2)
    expect(t.dialogs.toasts).toEqual([])
    t.server.on('customer/find_diss_arr', { result: 1, discussArr: [comment(30)], pages: 2 })
    list.loadMore()
    await later(1000)
    expect(wrapper.findAll('[data-test=comment]')).toHaveLength(3)
    expect(wrapper.find('.paged-list-footer').text()).toBe('只有这么多啦')
  })
})

describe('the comment bar', () => {
  it('sends the text as typed, spaces and all; success reloads the post and the first comments a second later', async () => {
    const { t, type, send, sentComments, later, wrapper } = await open({ token: 'tk' })
    t.server.on('customer/set_user_comm', { result: 1, isOk: 1 })
    await type('  好 课  ')
    await send()
    expect(sentComments()).toEqual([{ pid: '0', levelId: '0', discussMain: '  好 课  ', noticeId: '7', passport_cookie_token: 'tk' }])
    expect(t.dialogs.toasts).toEqual(['评论成功'])
    // The reload starts exactly 1000 ms after the success: at 999 the post has been asked for
    // once, one millisecond later twice. The comments follow another 100 ms behind it, as at the
    // start, and begin again at page 1.
    await later(999)
    expect(t.server.sent('customer/find_news_detail')).toHaveLength(1)
    await later(1)
    expect(t.server.sent('customer/find_news_detail')).toHaveLength(2)
    await later(100)
    expect(t.server.sent('customer/find_diss_arr').map((r) => r.params.pageId)).toEqual(['1', '1'])
    expect((wrapper.find('[data-test=input]').element as HTMLInputElement).value).toBe('')
  })

  it.each(['', '   '])('%j: "请输入评论" and nothing sent', async (text) => {
    const { t, type, send, sentComments } = await open({ token: 'tk' })
    await type(text)
    await send()
    expect(t.dialogs.toasts).toEqual(['请输入评论'])
    expect(sentComments()).toEqual([])
  })

  // The third column is the exact content of the input afterwards. The typed text stays after a
  // failure, so it can be sent again, except for result 2, which leaves a single space.
  it.each<[unknown, string, string]>([
    [{ result: 1, isOk: 0 }, '评论失败', '好'],
    [{ result: 2 }, '请检查是否登录或重新登录', ' '],
    [{ result: 0 }, '未知错误', '好'],
    [fail('network'), '网络错误', '好'],
  ])('answered %j: %s, the input then %j, no reload', async (answer, toast, left) => {
    const { t, type, send, later, wrapper } = await open({ token: 'tk' })
    t.server.on('customer/set_user_comm', answer as never)
    await type('好')
    await send()
    // Longer than the 1000 ms after which a success reloads the post, so a single request really
    // means that no reload was planned.
    await later(2000)
    expect(t.dialogs.toasts).toEqual([toast])
    expect((wrapper.find('[data-test=input]').element as HTMLInputElement).value).toBe(left)
    expect(t.server.sent('customer/find_news_detail')).toHaveLength(1)
  })

  it('signed out (the token extra does not count): "请先登录", the sign-in screen, the input emptied', async () => {
    // The session is left without a token while the opening screen passes one. The screen goes by
    // the session, so this counts as signed out.
    const { t, type, send, sentComments, wrapper } = await open({ extras: { foundDetails: 7, token: 'given' } })
    await type('好')
    await send()
    expect(t.dialogs.toasts).toEqual(['请先登录'])
    expect(t.opened.map((o) => [o.options.url, o.options.id])).toEqual([['html/login/login', 'login']])
    expect((wrapper.find('[data-test=input]').element as HTMLInputElement).value).toBe('')
    expect(sentComments()).toEqual([])
  })

  it('two quick sends make one request', async () => {
    const { t, type, send, sentComments } = await open({ token: 'tk' })
    t.server.on('customer/set_user_comm', { result: 1, isOk: 1 })
    await type('好')
    await send()
    // No time passes between the two sends, though the first has already been answered. It is the
    // guard that stops the second, not a request still under way.
    await send()
    expect(sentComments()).toHaveLength(1)
  })
})

describe('replies', () => {
  // The level sent is that of the answered entry plus one: comment 10 has level 0 and gives 1,
  // reply 11 has 1 and gives 2, reply 12 has 2 and gives 3. `pid` stays 10 throughout, and `id` is
  // sent when a reply is answered, not for the top comment.
  it.each<[string, string, string, Record<string, string>]>([
    ['to a comment', '[data-test=reply-to]', '请输入评论', { pid: '10', levelId: '1' }],
    ['to a reply', '[data-test=reply]:nth-child(1)', '回复用户11', { pid: '10', id: '11', levelId: '2' }],
    ['to a reply of a reply', '[data-test=reply]:nth-child(2)', '回复用户12', { pid: '10', id: '12', levelId: '3' }],
  ])('%s: the prompt, then the thread\'s top comment as pid, the answered one as id, one level deeper', async (_case, target, placeholder, fields) => {
    const { t, wrapper, sentComments, later } = await open({ token: 'tk' })
    t.server.on('customer/set_user_comm', { result: 1, isOk: 1 })
    t.dialogs.script('prompt', { index: 1, value: ' 回 ' })
    // The search starts inside the first comment, thread 10, and `nth-child` picks reply 11 or 12
    // there.
    await wrapper.find('[data-test=comment]').find(target).trigger('click')
    await flushPromises()
    // The text stops at the server's limit of 500 characters.
    expect(t.dialogs.of('prompt')[0].options).toEqual({ title: '评论', placeholder, buttons: ['取消', '确认'], maxLength: 500 })
    // The whole request is compared, so an `id` sent along with an answer to a top comment would
    // fail the first case. The blanks around the text have to arrive as typed.
    expect(sentComments()).toEqual([{ ...fields, noticeId: '7', discussMain: ' 回 ', passport_cookie_token: 'tk' }])
    expect(t.dialogs.toasts).toEqual(['评论成功'])
    await later(1000)
    expect(t.server.sent('customer/find_news_detail')).toHaveLength(2)
  })

  // Blank text is refused with a toast, but "取消" ends quietly even though "好" was typed: the
  // button is looked at before the text.
  it.each<[{ index: number; value: string }, string[]]>([
    [{ index: 1, value: '  ' }, ['评论不能为空']],
    [{ index: 1, value: '' }, ['评论不能为空']],
    [{ index: 0, value: '好' }, []],
  ])('answered %j: %j and nothing sent', async (answer, toasts) => {
    const { t, wrapper, sentComments } = await open({ token: 'tk' })
    t.dialogs.script('prompt', answer)
    await wrapper.find('[data-test=reply-to]').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(sentComments()).toEqual([])
  })

  it.each<[unknown, string]>([
    [{ result: 1, isOk: 0 }, '评论失败'],
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [{ result: 3 }, '未知错误'],
    [fail('network'), '网络错误'],
  ])('answered %j: %s, no reload', async (answer, toast) => {
    const { t, wrapper, later } = await open({ token: 'tk' })
    t.server.on('customer/set_user_comm', answer as never)
    t.dialogs.script('prompt', { index: 1, value: '好' })
    await wrapper.find('[data-test=reply]').trigger('click')
    await later(1500)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(t.server.sent('customer/find_news_detail')).toHaveLength(1)
  })

  // The sign-in check comes before the prompt, so nobody types a reply that could not be sent.
  it('signed out: the sign-in screen, then "请先登录"; no prompt', async () => {
    const { t, wrapper } = await open()
    await wrapper.find('[data-test=reply]').trigger('click')
    expect(t.opened.map((o) => o.options.id)).toEqual(['login'])
    expect(t.dialogs.toasts).toEqual(['请先登录'])
    expect(t.dialogs.of('prompt')).toHaveLength(0)
  })
})
