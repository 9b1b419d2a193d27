/*
 * Checks the screen that picks a student for an order: it lists the students, sends the chosen one
 * to the window that opened it and then closes itself. The setup first opens a bare order window
 * that records changeName payloads, then mounts the student screen with that window as its opener.
 * A choice therefore shows up in the recorded payloads, while the closing, the paging delay and
 * the reload are followed through the faked clock and the platform's logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import ChoseStudent from './choseStudent.vue'

const PATH = 'html/home/order/choseStudent'

beforeEach(() => {
  // The students are born on 2016-06-21, so on 20 June 2026 they are one day short of 10 and must
  // show as 9. An age taken from the years alone would fail here.
  vi.useFakeTimers({ now: new Date(2026, 5, 20, 9, 0) })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Ids and names run on from the given start, so rows(2, 11) gives 学员11 and 学员12.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    studentName: `学员${from + i}`,
    sex: [10, 20, 0][i % 3],
    bornDate: '2016-06-21',
    photoUrl: `p${from + i}.jpg`,
  }))
}

/** The order screen beneath, then the student choice opened from it. */
async function open(answer: unknown) {
  const t = createTestPlatform()
  t.server.on('customer/stud_arr', answer as never)
  // Only the window is opened, without mounting an order screen in it; it is there to be the
  // opener and to receive events.
  const order = t.model.open(
    { url: 'html/home/order/order', id: 'order', extras: {}, styles: {}, createNew: true, animation: { type: 'none', duration: 0 }, waiting: null },
    t.model.launch,
  ).window
  // Payloads collect here from before the student screen exists, so an empty array proves that
  // nothing was sent.
  const seen: unknown[] = []
  order.listen('changeName', (payload) => seen.push(payload))
  // The id is spelled this way on purpose of matching the window id given here; the token in
  // extras is what the student request sends along.
  const m = await mountScreen(ChoseStudent, PATH, { id: 'stundetList', extras: { token: 'tk' }, opener: order, platform: t })
  await flushPromises()
  return { ...m, order, seen }
}

describe('the student choice of an order', () => {
  it('lists the students with sex label and age; a radio hands the student to the order screen and closes 500 ms later', async () => {
    const { wrapper, t, win, seen } = await open({ result: 1, stuArr: rows(3), pages: 1 })
    expect(t.server.sent('customer/stud_arr').map((r) => r.params)).toEqual([{ pageSize: '10', pageId: '1', passport_cookie_token: 'tk' }])
    expect(wrapper.find('.screen-title').text()).toBe('学员信息')
    expect(wrapper.findAll('.pick-row').map((r) => r.text())).toEqual(['学员1男9岁', '学员2女9岁', '学员3保密9岁'])
    await wrapper.findAll('.pick-radio')[1].trigger('click')
    await flushPromises()
    // The order window has the name and id before the 500 ms start to run down, so the choice does
    // not depend on the closing.
    expect(seen).toEqual([{ name: '学员2', id: 2 }])
    vi.advanceTimersByTime(499)
    expect(win.isOpen).toBe(true)
    vi.advanceTimersByTime(1)
    expect(win.isOpen).toBe(false)
    // The event fired while closing is looked up only after pending promises have run.
    await flushPromises()
    // Its before-back step fires headRefresh at the order screen, which does not listen to it.
    expect(t.model.eventLog.filter((e) => e.name === 'headRefresh').map((e) => e.delivered)).toEqual([false])
  })

  it('leaves the order as it was when closed without a choice', async () => {
    const { t, win, seen } = await open({ result: 1, stuArr: rows(2), pages: 1 })
    t.windows.back(win)
    await flushPromises()
    expect(seen).toEqual([])
  })

  it('with 12 students, the first pull-up loads the last 2 after 1000 ms and then shows the end text', async () => {
    const { wrapper, t } = await open((p: Record<string, string>) => ({ result: 1, stuArr: p.pageId === '1' ? rows(10) : rows(2, 11), pages: 2 }))
    // One downward wheel step on the list acts as the pull-up.
    await wrapper.find('.paged-list').trigger('wheel', { deltaY: 40 })
    vi.advanceTimersByTime(999)
    expect(t.server.sent('customer/stud_arr')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(t.server.sent('customer/stud_arr').map((r) => r.params.pageId)).toEqual(['1', '2'])
    // The second page is added to the first, 10 + 2 rows, and as page 2 is the last the footer
    // shows the end text.
    expect(wrapper.findAll('.pick-row')).toHaveLength(12)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  it('reloads from page 1 on updateStuList, so that a student just added shows', async () => {
    // The answer function reads this variable at each request, so assigning a new list changes
    // what the next load returns.
    let list = rows(2)
    const { wrapper, t, win } = await open(() => ({ result: 1, stuArr: list, pages: 1 }))
    await wrapper.find('.header-action').trigger('click')
    const add = t.opened.find((o) => o.options.url === 'html/personalCenter/studentManage/addStudent')!
    expect([add.options.id, add.options.extras, add.options.createNew]).toEqual(['addStudent', {}, true])
    list = [...rows(1, 9), ...rows(2)]
    // The add screen is only checked as opened; the test fires the event itself. The new student 9
    // then stands first, which shows that the rows were replaced in server order and not added at
    // the end.
    t.windows.fire(win, 'updateStuList')
    await flushPromises()
    expect(wrapper.findAll('.pick-name').map((n) => n.text())).toEqual(['学员9', '学员1', '学员2'])
  })

  // Result 2 asks the user to sign in again, another result gives the general error without its
  // msg, and a transport failure has its own text. None of them leaves rows on the screen.
  it.each([
    ['result 2', { result: 2 }, '请检查是否登录或重新登录'],
    ['another result', { result: 0, msg: 'x' }, '未知错误'],
    ['a transport failure', fail('network'), '网络错误'],
  ])('shows the toast of %s', async (_case, answer, toast) => {
    const { t, wrapper } = await open(answer)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(wrapper.findAll('.pick-row')).toHaveLength(0)
  })
})
