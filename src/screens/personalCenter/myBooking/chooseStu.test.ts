/*
 * Drives the student choice of a gift order against a scripted server and checks its requests, its
 * rows, the windows it opens and its answers to window events. The tests mount through open(),
 * which registers the list answer first, because the screen asks for page 1 as it starts. The
 * clock is faked, so ages, the tap guard and the pull-up delay move when a test advances it. Child
 * screens are not mounted: their events are fired at the window by hand, and flushPromises lets
 * the resulting reload or close finish before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import ChooseStu from './chooseStu.vue'
import { fallback } from '@/core/ui/pictureAddresses'

const PATH = 'html/personalCenter/myBooking/chooseStu'

// Months count from 0, so this is 20 June 2026, the eleventh birthday of the students that rows()
// builds. The "11岁" in the row texts depends on it and would drift with the real clock.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 20, 9, 0) })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Ids and names run on from `from`: rows(1, 6) is the single student 6, which lets a second page
 * continue the first without repeating an id.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, studentName: `学员${from + i}`, sex: 20, bornDate: '2015-06-20', photoUrl: '' }))
}

/**
 * The answer may be a fixed object, a function of the request's parameters or a fail() value. The
 * opener's listener is attached after mounting, so `seen` holds what is fired from then on.
 */
async function open(answer: unknown, extras: Record<string, unknown> = { token: 'tk', orderId: 'N6' }) {
  const t = createTestPlatform()
  t.server.on('customer/find_std_disp_byuid', answer as never)
  const m = await mountScreen(ChooseStu, PATH, { id: 'chooseStu', extras, platform: t })
  const seen: string[] = []
  m.opener.listen('updateOrderInfo', () => seen.push('updateOrderInfo'))
  return { ...m, seen }
}

describe('the student for a gift order', () => {
  it('lists the students offered, five a page; a choice icon opens the club and teaching point with the order number', async () => {
    const { wrapper, t } = await open({ result: 1, stdArr: rows(2), pages: 1 })
    // Parameters are compared as strings. The order number is not among them; it comes back in the
    // extras for the next screen.
    expect(t.server.sent('customer/find_std_disp_byuid').map((r) => r.params)).toEqual([{ pageSize: '5', pageId: '1', passport_cookie_token: 'tk' }])
    expect(wrapper.find('.screen-title').text()).toBe('选择学员')
    expect(wrapper.findAll('.pick-row').map((r) => r.text())).toEqual(['学员1女11岁', '学员2女11岁'])
    // A student without a photo key shows the fallback picture at once.
    expect(wrapper.find('.pick-photo').attributes('src')).toBe(fallback.person)
    // Tapping the second row shows that sid follows the tapped student: index 1 holds id 2.
    await wrapper.findAll('.pick-choose')[1].trigger('click')
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.extras, o.options.createNew])).toEqual([
      ['html/personalCenter/myBooking/chooseClub', 'chooseClub', { token: 'tk', orderId: 'N6', sid: 2 }, true],
    ])
  })

  it('on chooseClub fires updateOrderInfo at the details and closes', async () => {
    const { t, win, seen } = await open({ result: 1, stdArr: rows(1), pages: 1 })
    t.windows.fire(win, 'chooseClub')
    await flushPromises()
    expect(win.isOpen).toBe(false)
    expect(seen).toEqual(['updateOrderInfo'])
  })

  it('opens the add-student screen under the tap guard and reloads on updateStuList', async () => {
    const { wrapper, t, win } = await open({ result: 1, stdArr: rows(1), pages: 1 })
    // Two taps at the same faked instant open one window; the third, 500 ms later, opens another.
    // Three taps therefore leave two entries.
    await wrapper.find('.header-action').trigger('click')
    await wrapper.find('.header-action').trigger('click')
    vi.advanceTimersByTime(500)
    await wrapper.find('.header-action').trigger('click')
    const adds = t.opened.filter((o) => o.options.url === 'html/personalCenter/studentManage/addStudent')
    expect(adds.map((o) => [o.options.id, o.options.createNew])).toEqual([
      ['addStudent', true],
      ['addStudent', true],
    ])
    t.windows.fire(win, 'updateStuList')
    await flushPromises()
    expect(t.server.sent('customer/find_std_disp_byuid').map((r) => r.params.pageId)).toEqual(['1', '1'])
  })

  it('shows the empty state once for an empty list, and hides it when rows come', async () => {
    // The answer function reads `list` anew at each request, so reassigning it changes what the
    // next reload receives.
    let list = rows(0)
    const { wrapper, t, win } = await open(() => ({ result: 1, stdArr: list, pages: 0 }))
    expect(wrapper.findAll('.paged-list-empty')).toHaveLength(1)
    t.windows.fire(win, 'updateStuList')
    await flushPromises()
    // Counting the glyphs, instead of asking whether one exists, would also catch a second one
    // added by the reload.
    expect(wrapper.findAll('.paged-list-empty')).toHaveLength(1)
    list = rows(1)
    t.windows.fire(win, 'updateStuList')
    await flushPromises()
    expect(wrapper.findAll('.paged-list-empty')).toHaveLength(0)
  })

  it.each([
    ['a further page without students', 0, true],
    ['a further page with students', 2, false],
  ])('the no-data glyph below the rows after %s', async (_case, further, glyph) => {
    // Page 2 counted when page 1 was sent, its students gone by the time it is asked for.
    const { wrapper } = await open((p: Record<string, string>) => ({ result: 1, stdArr: p.pageId === '1' ? rows(5) : rows(further, 6), pages: 2 }))
    expect(wrapper.find('.paged-list-empty').exists()).toBe(false)
    await wrapper.find('.paged-list').trigger('wheel', { deltaY: 40 })
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(wrapper.findAll('.pick-row')).toHaveLength(5 + further)
    expect(wrapper.findAll('.paged-list-empty')).toHaveLength(glyph ? 1 : 0)
  })

  it('pages by 1500 ms pull-ups to the end text', async () => {
    const { wrapper, t } = await open((p: Record<string, string>) => ({ result: 1, stdArr: p.pageId === '1' ? rows(5) : rows(1, 6), pages: 2 }))
    await wrapper.find('.paged-list').trigger('wheel', { deltaY: 40 })
    // One millisecond short of the delay the count is still the one request of the start; the next
    // millisecond triggers page 2.
    vi.advanceTimersByTime(1499)
    expect(t.server.sent('customer/find_std_disp_byuid')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.findAll('.pick-row')).toHaveLength(6)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  it.each([
    ['result 2', { result: 2 }, '请检查是否登录或重新登录'],
    ['another result', { result: 0 }, '未知错误'],
    ['a transport failure', fail('network'), '网络错误'],
  ])('shows the toast of %s', async (_case, answer, toast) => {
    // No action is needed after open(): the toast comes from the load at the start.
    const { t } = await open(answer)
    expect(t.dialogs.toasts).toEqual([toast])
  })

  it('without the token extra says "获取数据失败" and loads nothing', async () => {
    const { t, win } = await open({ result: 1, stdArr: rows(1), pages: 1 }, { orderId: 'N6' })
    // The event that closes the screen in the earlier test leaves it open here, so without a token
    // the screen does not act on chooseClub either.
    t.windows.fire(win, 'chooseClub')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(t.server.requests).toEqual([])
    expect(win.isOpen).toBe(true)
  })
})
