/*
 * Checks the list of posts a user commented on or liked and of coaches they evaluated: how entries
 * are drawn, how pages load, and how a like or an entry is taken away. open() fixes the clock,
 * answers the list request and mounts the screen; onPost, onCoach and entries build the answers.
 * Time stands still unless a case moves it with later(), so delayed loads happen at a chosen
 * moment. Confirm dialogs are scripted before the tap that raises them, and requests and cards are
 * then counted to tell a local removal from a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, fail } from '@/platform/double'
import { mountScreen } from '@/platform/double/mount'
import type { MyFindRecord } from '@contract'
import ActList from './actList.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Months count from 0, so this is 5 March 2026, 15:30 local time. A post created at 15:25 that day
 * therefore reads "5 分钟前", and an evaluation of 2 March, 15:30, reads "3 天前".
 */
const NOW = new Date(2026, 2, 5, 15, 30).getTime()

/**
 * A post entry carries two ids: comid names the entry and is sent when it is deleted, nid names
 * the post and is used for its details and for taking a like back. mains tells a comment (0) from
 * a like (1). The two addresses in urls are split at "|" and give two pictures.
 */
const onPost = (comid: string, over: Partial<MyFindRecord> = {}): MyFindRecord => ({
  type: 10,
  comid,
  nid: 7,
  name: '星辰体育俱乐部',
  info: 10,
  title: '篮球课程开放报名啦',
  urls: 'http://h/a.png|http://h/b.png',
  createTime: '2026-03-05 15:25:00',
  mains: 0,
  ...over,
})

/**
 * The same fields mean something else for type 20: mains holds the text of the evaluation, info
 * the club's name, and comid is a number rather than text.
 */
const onCoach = (comid: number, over: Partial<MyFindRecord> = {}): MyFindRecord => ({
  type: 20,
  comid,
  name: '王国栋',
  info: '星辰体育俱乐部',
  urls: 'http://h/coach.png',
  createTime: '2026-03-02 15:30:00',
  mains: '教练很有耐心',
  level: 3,
  ...over,
})

/** `total` entries over pages of 10. */
function entries(total: number) {
  // Answers by the page asked for: with 25 entries, page 3 is slice(20, 30) and holds the last 5.
  // total stays at the full count on each page, as the list needs it to know where the end is.
  return (p: Record<string, string>) => {
    const page = Number(p.pageId)
    const all = Array.from({ length: total }, (_, i) => onPost(`c${i + 1}`, { title: `动态${i + 1}` }))
    return { result: 1, myFindArr: all.slice((page - 1) * 10, page * 10), total }
  }
}

/**
 * A token of null means signed out, while leaving it out gives 'tk'. The default answer holds a
 * comment, a like and an evaluation in this order, and the cases below address them as cards 0, 1
 * and 2.
 */
async function open(options: { token?: string | null; answer?: unknown } = {}) {
  // Needs the fake timers from beforeEach, and comes before the mount so that the relative times
  // are worked out from NOW.
  vi.setSystemTime(NOW)
  const token = options.token === undefined ? 'tk' : options.token
  const t = createTestPlatform({ session: token === null ? {} : { token } })
  t.server.on('customer/find_my_find', (options.answer ?? { result: 1, myFindArr: [onPost('c1'), onPost('l2', { mains: 1 }), onCoach(3)], total: 3 }) as never)
  const { wrapper } = await mountScreen(ActList, 'html/personalCenter/myAct/actList', { platform: t })
  await flushPromises()
  // Queries afresh on each call, so that cards added or removed since are counted correctly.
  const cards = () => wrapper.findAll('[data-test=entry]')
  // Timers run first; the flush then settles the promises which those timers set off.
  const later = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }
  // Calls the list object behind PagedList directly instead of imitating the gesture, then lets
  // 1500 ms pass so that the delayed load can run and its answer arrive.
  const pullUp = async () => {
    ;(wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): void }).loadMore()
    await later(1500)
  }
  return { t, wrapper, cards, later, pullUp }
}

describe('my participation', () => {
  it('asks for page 1 with the session token', async () => {
    const { t, wrapper } = await open()
    expect(t.server.sent('customer/find_my_find').map((r) => r.params)).toEqual([{ pageId: '1', pageSize: '10', passport_cookie_token: 'tk' }])
    expect(wrapper.find('.screen-title').text()).toBe('我的参与')
  })

  it('signed out: the sign-in screen opens, nothing is asked', async () => {
    const { t, cards } = await open({ token: null })
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])).toEqual([['html/login/login', 'login', false]])
    expect(t.server.sent('customer/find_my_find')).toHaveLength(0)
    expect(cards()).toHaveLength(0)
  })

  // The last row sends the numbers as text: '10', '30' and '1' must read like 10, 30 and 1.
  it.each<[string, MyFindRecord, { head: string[]; icons: string[]; pictures: number }]>([
    ['a comment on a club post', onPost('c1'), { head: ['星辰体育俱乐部', '新闻动态', '5 分钟前'], icons: ['comment'], pictures: 2 }],
    ['a like on a platform showcase', onPost('l1', { name: 10, info: 30, mains: 1, urls: '' }), { head: ['平台发布', '学员风采', '5 分钟前'], icons: ['like'], pictures: 0 }],
    ['the platform as text', onPost('l1', { name: '10', info: '30', mains: '1' }), { head: ['平台发布', '学员风采', '5 分钟前'], icons: ['like'], pictures: 2 }],
  ])('%s', async (_case, entry, want) => {
    const { cards } = await open({ answer: { result: 1, myFindArr: [entry], total: 1 } })
    const card = cards()[0]
    expect([card.find('.found-publisher').text(), card.find('.found-kind').text(), card.find('.found-time').text()]).toEqual(want.head)
    expect(card.find('.found-title').text()).toBe('篮球课程开放报名啦')
    expect(card.findAll('.found-picture')).toHaveLength(want.pictures)
    // Collects whichever of the two icons are present, so the comparison also fails if the other
    // one shows up as well.
    expect(['comment', 'like'].filter((icon) => card.find(`[data-test=${icon}]`).exists())).toEqual(want.icons)
    expect(card.find('[data-test=delete]').exists()).toBe(true)
  })

  // Filled and empty stars add up to five: level 3 gives 3 on and 2 off, and the ends 0 and 5
  // leave one kind out altogether.
  it.each([0, 1, 3, 5])('an evaluation of %i stars: so many of five filled', async (level) => {
    const { cards } = await open({ answer: { result: 1, myFindArr: [onCoach(1, { level })], total: 1 } })
    const card = cards()[0]
    expect(card.find('.found-publisher').text()).toBe('教练评价')
    expect(card.find('.found-time').text()).toBe('3 天前')
    expect(card.find('.act-coach-name').text()).toBe('王国栋')
    expect(card.find('.act-coach-info').text()).toBe('星辰体育俱乐部')
    expect(card.find('.act-text').text()).toBe('教练很有耐心')
    expect(card.findAll('.star-on')).toHaveLength(level)
    expect(card.findAll('.star-off')).toHaveLength(5 - level)
    await card.find('.act-coach-pic').trigger('error')
    expect(card.find('.act-coach-pic').attributes('src')).toContain('headImg')
  })

  it('the pictures and the comment icon open the post\'s details', async () => {
    const { t, cards } = await open()
    await cards()[0].find('[data-test=pictures]').trigger('click')
    await cards()[0].find('[data-test=comment]').trigger('click')
    // Both taps lead to the same window with 7, the post's nid, and not with the entry's own id
    // 'c1'.
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([
      ['html/home/found/foundDetails', 'foundDetails', { foundDetails: 7 }],
      ['html/home/found/foundDetails', 'foundDetails', { foundDetails: 7 }],
    ])
  })

  // Pages of 10, 10 and 5 make the 25 cards. The third pull-up comes after the end, so the
  // requested pages must stop at 3.
  it('25 entries: two pull-ups load pages 2 and 3, the end text shows, a further pull-up loads nothing', async () => {
    const { t, wrapper, cards, pullUp } = await open({ answer: entries(25) })
    await pullUp()
    await pullUp()
    expect(cards()).toHaveLength(25)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
    await pullUp()
    expect(t.server.sent('customer/find_my_find').map((r) => r.params.pageId)).toEqual(['1', '2', '3'])
  })

  it('an empty list: the no-data icon once and no pull-up', async () => {
    const { wrapper } = await open({ answer: { result: 1, myFindArr: [], total: 0 } })
    ;(wrapper.findComponent({ name: 'PagedList' }).props('list') as { refresh(): void }).refresh()
    await flushPromises()
    // The list was loaded empty twice, by the mount and by refresh(), and the icon must not be
    // doubled by that.
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(1)
    expect(wrapper.find('.paged-list-footer').text()).toBe('')
  })

  it.each([
    ['a further page without entries', 0, true],
    ['a further page with entries', 2, false],
  ])('the no-data icon and the pull-up after %s', async (_case, further, off) => {
    // 25 entries counted when page 1 came, fewer by the time page 2 is asked for.
    const { t, wrapper, cards, pullUp, later } = await open({
      // A total of 25 over pages of 10 promises three pages, so page 2 is still on offer although
      // page 1 brought one entry. slice(0, 0) then makes page 2 empty, while slice(0, 2) gives it
      // two entries.
      answer: (p: Record<string, string>) => ({
        result: 1,
        myFindArr: p.pageId === '1' ? [onPost('c1')] : [onPost('c2'), onPost('c3')].slice(0, further),
        total: 25,
      }),
    })
    await pullUp()
    expect(cards()).toHaveLength(1 + further)
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(off ? 1 : 0)
    // The wheel goes through the component, unlike pullUp(), so this shows whether the gesture
    // itself is still accepted. After an empty page 2 no request may follow; otherwise page 3 is
    // asked for.
    await wrapper.find('.paged-list').trigger('wheel', { deltaY: 40 })
    await later(1500)
    expect(t.server.sent('customer/find_my_find').map((r) => r.params.pageId)).toEqual(off ? ['1', '2'] : ['1', '2', '3'])
  })

  // The server's own msg is not shown for a failed load: 'x' gives way to the fixed text. Likes
  // and deletions below do show it.
  it.each<[unknown, string]>([
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [{ result: 0, msg: 'x' }, '获取数据失败'],
    [fail('network'), '请先连接网络'],
  ])('answered %j: %s', async (answer, toast) => {
    const { t, cards } = await open({ answer })
    expect(t.dialogs.toasts).toEqual([toast])
    expect(cards()).toHaveLength(0)
  })
})

describe('taking a like back', () => {
  it('asks first; "是" sends the post\'s id and the entry leaves the list without a reload', async () => {
    const { t, cards, later } = await open()
    t.server.on('customer/set_user_like', { result: 1, isOk: 1 })
    // The number is the index of the button, so 1 is "是" and 0 is "否". It is set before the tap
    // because the dialog opens during the tap.
    t.dialogs.script('confirm', 1)
    await cards()[1].find('[data-test=like]').trigger('click')
    await flushPromises()
    expect(t.dialogs.of('confirm').map((d) => [d.message, d.options])).toEqual([['确认取消点赞吗？', { title: '提示', buttons: ['否', '是'] }]])
    // A like belongs to the post, so nid 7 is sent and not the entry's id 'l2'.
    expect(t.server.sent('customer/set_user_like').map((r) => r.params)).toEqual([{ noticeId: '7', passport_cookie_token: 'tk' }])
    expect(cards().map((c) => c.find('.found-publisher').text())).toEqual(['星辰体育俱乐部', '教练评价'])
    // Well past the 500 ms after which a deletion loads the list again; a like that is taken back
    // must not do so.
    await later(2000)
    expect(t.server.sent('customer/find_my_find')).toHaveLength(1)
  })

  it('takes only the entry off: a page on its way still comes, the end text stays', async () => {
    // Does nothing until page 2 is requested; the handler then puts the resolver of the held
    // answer here.
    let release = () => {}
    const page = (n: number) => Array.from({ length: n }, (_, i) => onPost(`l${i}`, { mains: 1 }))
    const { t, wrapper, cards, later } = await open({
      answer: (p: Record<string, string>) =>
        p.pageId === '2'
          ? new Promise((resolve) => (release = () => resolve({ result: 1, myFindArr: page(10), total: 25 })))
          : { result: 1, myFindArr: page(p.pageId === '1' ? 10 : 5), total: 25 },
    })
    t.server.on('customer/set_user_like', { result: 1, isOk: 1 })
    t.dialogs.script('confirm', 1)
    const list = wrapper.findComponent({ name: 'PagedList' }).props('list') as { loadMore(): void }
    list.loadMore()
    await later(1500)
    await cards()[0].find('[data-test=like]').trigger('click')
    await flushPromises()
    release()
    await flushPromises()
    // One of the 10 entries left while page 2 was held, leaving 9, and the 10 of page 2 were added
    // afterwards. Had the removal reset the list, the late page would have been lost.
    expect(cards()).toHaveLength(19)
    list.loadMore()
    await later(1500)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
    t.dialogs.script('confirm', 1)
    await cards()[0].find('[data-test=like]').trigger('click')
    await flushPromises()
    // Page 3 brought 19 to 24 and the second removal makes it 23. Ids repeat from page to page and
    // nid is 7 throughout, so this also shows that one entry goes and not its namesakes.
    expect(cards()).toHaveLength(23)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
    expect(t.server.sent('customer/find_my_find').map((r) => r.params.pageId)).toEqual(['1', '2', '3'])
  })

  it.each<[number, unknown, string[], number]>([
    [0, { result: 1 }, [], 0],
    [1, { result: 0, msg: '操作太频繁' }, ['操作太频繁'], 1],
    [1, fail('network'), ['请先连接网络'], 1],
  ])('answered %i, then %j: %j, the entry stays', async (button, answer, toasts, requests) => {
    const { t, cards } = await open()
    t.server.on('customer/set_user_like', answer as never)
    t.dialogs.script('confirm', button)
    await cards()[1].find('[data-test=like]').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(t.server.sent('customer/set_user_like')).toHaveLength(requests)
    expect(cards()).toHaveLength(3)
  })
})

describe('deleting an entry', () => {
  it('asks first; "是" sends its id and type, takes it off at once and loads the list again 500 ms later', async () => {
    const { t, cards, later } = await open()
    t.server.on('customer/del_my_find', { result: 1 })
    t.dialogs.script('confirm', 1)
    await cards()[2].find('[data-test=delete]').trigger('click')
    await flushPromises()
    expect(t.dialogs.of('confirm').map((d) => [d.message, d.options])).toEqual([['确认删除？', { title: '提示', buttons: ['否', '是'] }]])
    // An evaluation's numeric id and type go out as text. The type has to accompany the id, as
    // posts and evaluations are deleted through the same request.
    expect(t.server.sent('customer/del_my_find').map((r) => r.params)).toEqual([{ id: '3', type: '20', passport_cookie_token: 'tk' }])
    expect(cards()).toHaveLength(2)
    // 499 ms must not reload yet and the next millisecond must, which pins the delay to exactly
    // 500 ms.
    await later(499)
    expect(t.server.sent('customer/find_my_find')).toHaveLength(1)
    await later(1)
    expect(t.server.sent('customer/find_my_find').map((r) => r.params.pageId)).toEqual(['1', '1'])
    // The server double still answers with all three entries, so the card that was taken off
    // locally returns; that proves the reload replaced the list.
    expect(cards()).toHaveLength(3)
  })

  it('a post entry goes by the id the server gave it', async () => {
    const { t, cards } = await open()
    t.server.on('customer/del_my_find', { result: 1 })
    t.dialogs.script('confirm', 1)
    await cards()[1].find('[data-test=delete]').trigger('click')
    await flushPromises()
    expect(t.server.sent('customer/del_my_find')[0].params).toMatchObject({ id: 'l2', type: '10' })
  })

  // Answer 0 is paired with a successful result on purpose: the entry stays because nothing was
  // sent, not because the server refused.
  it.each<[number, unknown, string[]]>([
    [0, { result: 1 }, []],
    [1, { result: 0, msg: '该记录不存在' }, ['该记录不存在']],
    [1, fail('network'), ['请先连接网络']],
  ])('answered %i, then %j: %j, the entry stays', async (button, answer, toasts) => {
    const { t, cards, later } = await open()
    t.server.on('customer/del_my_find', answer as never)
    t.dialogs.script('confirm', button)
    await cards()[0].find('[data-test=delete]').trigger('click')
    // 600 ms goes beyond the reload delay, so a reload started after a refusal would show up in
    // the request count.
    await later(600)
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(cards()).toHaveLength(3)
    expect(t.server.sent('customer/find_my_find')).toHaveLength(1)
  })
})
