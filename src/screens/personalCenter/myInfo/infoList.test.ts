/*
 * Drives the message list against a scripted server and checks its paging, its unread marks, the
 * marking of all rows as read and the events that tie it to the screens around it. The open helper
 * registers both endpoints, mounts the list and returns readers over the page and the request log.
 * A test scrolls, clicks or fires an event, then compares the page numbers asked for and the rows
 * shown. Rows are computed from their ids, so expected titles, types and marks can be worked out
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import InfoList from './infoList.vue'

const PATH = 'html/personalCenter/myInfo/infoList'
const SENT = new Date(2026, 5, 18, 8, 5, 9).getTime()

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Rows `from` to `to` (ids), unread where `unread` holds the id; type 10 for odd ids, 20 for even. */
function rows(from: number, to: number, unread: number[] = []) {
  // Both ends count, so rows(1, 10) makes ten rows. The time goes back one minute per id, which
  // makes a higher id an older message.
  return Array.from({ length: to - from + 1 }, (_, i) => {
    const id = from + i
    return { id, type: id % 2 ? 10 : 20, is_read: unread.includes(id) ? 0 : 1, news_title: `标题${id}`, new_main: `内容${id}`, create_time: SENT - id * 60_000 }
  })
}

/** A server of 23 messages: ids 1-23, unread 2, 3, 12 and 22. */
const UNREAD = [2, 3, 12, 22]
function pageOf(pageId: number) {
  // Page 3 starts at 21 and is cut at 23, giving three rows. A page 4 would start at 31 and give a
  // length of -7, which Array.from takes as 0, so it would be empty.
  const from = (pageId - 1) * 10 + 1
  return { result: 1, total: 23, inforArr: rows(from, Math.min(from + 9, 23), UNREAD) }
}

/** A pull-up at the end of the list, as a scroll to its bottom. */
async function pullUp(wrapper: { find(s: string): { element: Element; trigger(e: string): Promise<void> } }) {
  const el = wrapper.find('.paged-list').element as HTMLElement
  // The heights are set by hand so that no real layout is needed: scrollTop 500 plus clientHeight
  // 500 reaches the scrollHeight of 1000, the very bottom.
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
  el.scrollTop = 500
  await wrapper.find('.paged-list').trigger('scroll')
  await flushPromises()
}

/**
 * The default answer is a function of the request, so each page number gets its own rows. A plain
 * object gives the same answer whatever page is asked for.
 */
async function open(session: Record<string, string> = { token: 'tk' }, answer: unknown = (params: Record<string, string>) => pageOf(Number(params.pageId))) {
  const t = createTestPlatform({ session })
  t.server.on('customer/find_information_arr', answer as never)
  t.server.on('customer/read_all', { result: 1 })
  const m = await mountScreen(InfoList, PATH, { platform: t })
  // These are functions, not values, because the page and the log change between calls and must be
  // read at the moment of the check.
  const titles = () => m.wrapper.findAll('.message-title').map((r) => r.text())
  const pages = () => t.server.sent('customer/find_information_arr').map((r) => r.params.pageId)
  const readAll = async (button = 1) => {
    await m.wrapper.find('.menu').trigger('click')
    // The dialog exists only after the click, so it is answered here and not before. Button 0 is
    // "取消" and 1 is "确认".
    t.dialogs.answer('confirm', button)
    await flushPromises()
  }
  return { ...m, titles, pages, readAll }
}

describe('the message list', () => {
  it('loads page 1 of 10 with the token and marks the unread rows', async () => {
    const { wrapper, t, titles } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('我的通知')
    expect(t.server.sent('customer/find_information_arr').map((r) => r.params)).toEqual([{ pageId: '1', pageSize: '10', passport_cookie_token: 'tk' }])
    // Of the ids on page 1 only 2 and 3 are in UNREAD, so only their titles carry the dot.
    expect(titles()).toEqual(['标题1', '●标题2', '●标题3', '标题4', '标题5', '标题6', '标题7', '标题8', '标题9', '标题10'])
    const first = wrapper.findAll('.message')[0]
    expect(first.find('.message-text').text()).toBe('内容1')
    // Row 1 lies one minute before SENT, at 08:04:09 local time, and the expected text is put
    // together from the local getters.
    const at = new Date(SENT - 60_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(first.find('.message-time').text()).toBe(`2026-06-18 ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`)
  })

  it('without a token opens the sign-in screen instead', async () => {
    const { t } = await open({})
    expect(t.server.requests).toEqual([])
    expect(t.opened.map((o) => [o.options.url, o.options.id])).toEqual([['html/login/login', 'login']])
  })

  it('takes the page count from the total: 23 rows are three pages, and the end text shows after the third', async () => {
    const { wrapper, pages } = await open()
    await pullUp(wrapper)
    // 20 of the 23 rows are loaded now, so the end text must wait for page 3.
    expect(wrapper.find('.paged-list-footer').text()).not.toBe('无更多数据')
    await pullUp(wrapper)
    expect(pages()).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.message')).toHaveLength(23)
    expect(wrapper.find('.paged-list-footer').text()).toBe('无更多数据')
  })

  it('a list of exactly one page ends at the first pull-up without a request', async () => {
    // A total of 10 at 10 a page is one page, so the pull-up has nothing left to ask for.
    const { wrapper, pages } = await open({ token: 'tk' }, { result: 1, total: 10, inforArr: rows(1, 10) })
    await pullUp(wrapper)
    expect(pages()).toEqual(['1'])
    expect(wrapper.find('.paged-list-footer').text()).toBe('无更多数据')
  })

  it('asks before marking all as read; "取消" sends nothing', async () => {
    const { t, readAll } = await open()
    await readAll(0)
    expect(t.dialogs.of('confirm').map((d) => [d.message, d.options])).toEqual([['标记为已读', { title: '提示', buttons: ['取消', '确认'] }]])
    expect(t.server.sent('customer/read_all')).toEqual([])
  })

  it('sends the unread rows loaded so far, in their order, then reloads from page 1', async () => {
    const { wrapper, t, readAll, pages, titles } = await open()
    // Page 2 brings ids 11 to 20, which adds 12 to the unread ids 2 and 3 of page 1.
    await pullUp(wrapper)
    await readAll()
    const sent = t.server.sent('customer/read_all').map((r) => r.params)
    // Row 22 is on page 3, not loaded: it stays unread.
    expect(sent).toEqual([
      {
        readJson: JSON.stringify([
          { id: 2, type: 20 },
          { id: 3, type: 10 },
          { id: 12, type: 20 },
        ]),
        passport_cookie_token: 'tk',
      },
    ])
    // The reload replaces the 20 rows with page 1 and does not append to them, hence ten titles.
    expect(pages()).toEqual(['1', '2', '1'])
    expect(titles()).toHaveLength(10)
  })

  it('a second mark sends the earlier entries again, though the reload brought no unread row', async () => {
    const { t, readAll } = await open()
    // Set after the first page has loaded, so only the reloads get this answer: a single row that
    // is already read.
    t.server.on('customer/find_information_arr', { result: 1, total: 1, inforArr: rows(1, 1) })
    await readAll()
    const first = t.server.sent('customer/read_all')[0].params.readJson
    expect(JSON.parse(first)).toEqual([
      { id: 2, type: 20 },
      { id: 3, type: 10 },
    ])
    await readAll()
    // Page 1 came back with no unread row: the list of unread rows only grows.
    expect(t.server.sent('customer/read_all')[1].params.readJson).toBe(first)
  })

  it('a list with no unread row sends "[]" and reloads', async () => {
    // Called without a list of unread ids, rows marks both messages as read.
    const { t, readAll } = await open({ token: 'tk' }, { result: 1, total: 2, inforArr: rows(1, 2) })
    await readAll()
    expect(t.server.sent('customer/read_all')[0].params.readJson).toBe('[]')
    expect(t.server.sent('customer/find_information_arr')).toHaveLength(2)
  })

  it.each([
    ['a refusal', { result: 0, msg: '参数错误: readJson' }, '参数错误: readJson'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('on %s of the mark shows its toast and keeps the rows', async (_case, answer, toast) => {
    const { t, readAll, titles, pages } = await open()
    // The answer is changed only after the list has opened, so there are ten rows on the screen
    // for the failed mark to leave alone.
    t.server.on('customer/read_all', answer as never)
    await readAll()
    expect(t.dialogs.toasts).toEqual([toast])
    expect(pages()).toEqual(['1'])
    expect(titles()).toHaveLength(10)
  })

  // The first two cases show the msg of the answer. A transport failure brings no msg, so a fixed
  // text is expected.
  it.each([
    ['a refusal', { result: 0, msg: '服务器忙' }, '服务器忙'],
    ['an expired session', { result: 2, msg: '请检查是否登录或重新登录' }, '请检查是否登录或重新登录'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('on %s of a page shows its toast', async (_case, answer, toast) => {
    const { t } = await open({ token: 'tk' }, answer)
    expect(t.dialogs.toasts).toEqual([toast])
  })

  it('a row opens the details with its id, type, read mark and the token', async () => {
    const { wrapper, t } = await open()
    // Index 1 is id 2, which is even and therefore of type 20, and is in UNREAD. The row's is_read
    // is handed over as isRead.
    await wrapper.findAll('.message')[1].trigger('click')
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew, o.options.extras])).toEqual([
      ['html/personalCenter/myInfo/infoDetail', 'infoDetail', true, { tmpInfo: { id: 2, type: 20, isRead: 0, passport_cookie_token: 'tk' } }],
    ])
  })

  it('reloads from page 1 on updateInfoList, and fires updateUserInfo at its opener when it goes back', async () => {
    const { wrapper, t, win, opener, pages } = await open()
    await pullUp(wrapper)
    // This is the event the detail screen fires at its opener on going back. Two pages are loaded
    // by then, so a drop to ten rows proves the list started over.
    t.windows.fire(win, 'updateInfoList')
    await flushPromises()
    expect(pages()).toEqual(['1', '2', '1'])
    expect(wrapper.findAll('.message')).toHaveLength(10)
    t.windows.back(win)
    await flushPromises()
    // Only events aimed at the opener count here, so the updateInfoList aimed at the list itself
    // cannot blur the result.
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateUserInfo'])
  })
})
