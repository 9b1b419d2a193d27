/*
 * Checks the student list from which a clock-in starts, and the box that asks for its type.
 * `mounted` scripts the student request and passes the token, without which the screen stays idle.
 * A tap on a student puts the id into the page store, the box picks course or match, and
 * confirming reads the id back and opens the matching screen. The tests follow this path through
 * the store, the popup and the opened windows, using fake time for paging and the tap guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { pullUpAtEnd } from './clockFixture'
import { createTestPlatform, fail } from '@/platform/double'
import StudentList from './studentList.vue'

const PATH = 'html/home/clock/studentList'

beforeEach(() => {
  // One day before the tenth birthday of the students born on 2016-06-21, so the age shown must be
  // 9. Counting years alone would give 2026 - 2016 = 10.
  vi.useFakeTimers({ now: new Date(2026, 5, 20, 9, 0) })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The sex runs through 10, 20 and 0 in turn, so three or more rows include each of the values.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, studentName: `学员${from + i}`, sex: [10, 20, 0][i % 3], bornDate: '2016-06-21', photoUrl: '' }))
}

/**
 * Passing undefined as the handler keeps the default answer of two students, which lets a test
 * change the extras alone.
 */
async function mounted(handler: unknown = { result: 1, stuArr: rows(2), pages: 1 }, extras: Record<string, unknown> = { token: 'tk' }) {
  const t = createTestPlatform()
  t.server.on('customer/stud_arr', handler as never)
  const m = await mountScreen(StudentList, PATH, { extras, platform: t })
  await flushPromises()
  return m
}

const opened = (t: ReturnType<typeof createTestPlatform>) =>
  t.opened.filter((o) => o.opener === 'studentList').map((o) => [o.options.url, o.options.id, o.options.extras])

async function tap(wrapper: VueWrapper, selector: string, index = 0): Promise<void> {
  await wrapper.findAll(selector)[index].trigger('click')
  await flushPromises()
}

/**
 * The finders go by visible text. If no element matches, the value is undefined and the following
 * trigger throws, so a renamed label fails the test.
 */
const radio = (wrapper: VueWrapper, text: string) => wrapper.findAll('.van-radio').find((r) => r.text() === text)!
const typeButton = (wrapper: VueWrapper, text: string) => wrapper.findAll('.type-button').find((b) => b.text() === text)!

describe('the clock-in student list', () => {
  it('loads page 1 with the token and shows each student with the clock-in control', async () => {
    const { wrapper, t } = await mounted({ result: 1, stuArr: [{ id: 1, studentName: '王子涵', sex: 10, bornDate: '2016-06-21', photoUrl: 'a.jpg' }], pages: 1 })
    expect(t.server.sent('customer/stud_arr').map((r) => r.params)).toEqual([{ pageSize: '10', pageId: '1', passport_cookie_token: 'tk' }])
    expect(wrapper.find('.screen-title').text()).toBe('轮滑学员')
    expect(wrapper.find('.header-action').text()).toBe('添加学员')
    expect(wrapper.findAll('.stu-row').map((r) => r.text())).toEqual(['王子涵男9岁打卡'])
  })

  it.each([
    ['result 2', { result: 2 }, '请检查是否登录或重新登录'],
    ['another result', { result: 0, msg: 'x' }, '未知错误'],
    ['a transport failure', fail('network'), '网络错误'],
  ])('shows the toast of %s', async (_case, answer, toast) => {
    const { t } = await mounted(answer)
    expect(t.dialogs.toasts).toEqual([toast])
  })

  it('without a token shows "获取数据失败", loads nothing and does not listen to updateStuList', async () => {
    // The server would answer with two students, so the empty list of requests comes from the
    // missing token and not from a missing handler.
    const { t, win } = await mounted(undefined, {})
    t.windows.fire(win, 'updateStuList')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(t.server.sent('customer/stud_arr')).toHaveLength(0)
    // The log keeps the event even if nobody receives it; delivered being false shows that no
    // listener was registered.
    expect(t.model.eventLog.find((e) => e.name === 'updateStuList')?.delivered).toBe(false)
  })

  it('empties and reloads page 1 on updateStuList, and fires headRefresh at its opener when it closes', async () => {
    const { t, win, opener } = await mounted()
    t.windows.fire(win, 'updateStuList')
    await flushPromises()
    // The reload asks for page 1 again and not for the next page, so the paging has been reset.
    expect(t.server.sent('customer/stud_arr').map((r) => r.params.pageId)).toEqual(['1', '1'])
    t.windows.back(win)
    await flushPromises()
    // The event must go to the window that opened this one, and exactly once.
    expect(t.model.eventLog.filter((e) => e.name === 'headRefresh').map((e) => e.target)).toEqual([opener])
  })

  it('loads the next page 1500 ms after a pull-up and shows no end text', async () => {
    const { wrapper, t } = await mounted((p: Record<string, string>) => ({ result: 1, stuArr: p.pageId === '1' ? rows(10) : rows(3, 11), pages: 2 }))
    // At 1499 ms the footer already says it is loading, but the request has not been sent; the
    // next millisecond sends it. Ten rows plus three then make 13.
    await pullUpAtEnd(wrapper, 1499)
    expect(t.server.sent('customer/stud_arr')).toHaveLength(1)
    expect(wrapper.find('.paged-list-footer').text()).toBe('加载中...')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(wrapper.findAll('.stu-row')).toHaveLength(13)
    expect(wrapper.find('.paged-list-footer').text()).toBe('')
  })

  it('shows the no-data glyph for an empty first page', async () => {
    const { wrapper } = await mounted({ result: 1, stuArr: [], pages: 0 })
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(1)
  })
})

describe('the clock-in type box', () => {
  it('keeps the tapped student in the page store, and without a type says so and stays open', async () => {
    const { wrapper, t } = await mounted()
    // Index 1 is the second student, and the store holds the id as the string '2'.
    await tap(wrapper, '.stu-clock', 1)
    expect(t.page.getItem('id')).toBe('2')
    expect(wrapper.find('.type-title').text()).toBe('打卡类型')
    expect(wrapper.findAll('.van-radio').map((r) => r.text())).toEqual(['比赛', '课程'])
    await typeButton(wrapper, '确认').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['请选择打卡类型'])
    expect(wrapper.find('.type-box').isVisible()).toBe(true)
    expect(opened(t)).toEqual([])
    // The failed confirmation must not remove the id, because the box stays open and a second try
    // still needs it.
    expect(t.page.getItem('id')).toBe('2')
  })

  // The match screen opens under the id 'myMatch' although its path ends in partMatch. The student
  // id is passed on as a string because it comes from the store, and the key has to be gone
  // afterwards.
  it.each([
    ['课程', 'html/home/clock/myCourse', 'myCourse'],
    ['比赛', 'html/home/clock/partMatch', 'myMatch'],
  ])('with "%s" closes the box, opens %s for the stored student and removes the key', async (type, url, id) => {
    const { wrapper, t } = await mounted()
    await tap(wrapper, '.stu-clock', 0)
    await radio(wrapper, type).trigger('click')
    await typeButton(wrapper, '确认').trigger('click')
    await flushPromises()
    expect(opened(t)).toEqual([[url, id, { studentId: '1', passport_cookie_token: 'tk' }]])
    expect(t.page.getItem('id')).toBeNull()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  // Time stands still until the 600 ms step, so the second confirmation falls into the tap guard
  // and student 2 is not opened. After the step the same tap and confirmation succeed, without
  // choosing a type again, since the radio has kept "课程".
  it('keeps the type chosen when it opens again, and opens one screen for two confirmations within 500 ms', async () => {
    const { wrapper, t } = await mounted()
    await tap(wrapper, '.stu-clock', 0)
    await radio(wrapper, '课程').trigger('click')
    await typeButton(wrapper, '确认').trigger('click')
    await tap(wrapper, '.stu-clock', 1)
    expect(wrapper.find('.van-radio [aria-checked="true"], .van-radio[aria-checked="true"]').text()).toBe('课程')
    await typeButton(wrapper, '确认').trigger('click')
    await flushPromises()
    expect(opened(t).map((o) => o[2])).toEqual([{ studentId: '1', passport_cookie_token: 'tk' }])
    await vi.advanceTimersByTimeAsync(600)
    await tap(wrapper, '.stu-clock', 1)
    await typeButton(wrapper, '确认').trigger('click')
    expect(opened(t).map((o) => o[2])).toEqual([
      { studentId: '1', passport_cookie_token: 'tk' },
      { studentId: '2', passport_cookie_token: 'tk' },
    ])
  })

  it('"取消" closes the box and opens nothing', async () => {
    const { wrapper, t } = await mounted()
    await tap(wrapper, '.stu-clock', 0)
    await typeButton(wrapper, '取消').trigger('click')
    await flushPromises()
    // The popup's show property is read here because it changes at once, without waiting for a
    // closing animation.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(opened(t)).toEqual([])
  })

  // The two taps come at the same fake time, so one opened screen is expected, with empty extras:
  // the token is not passed on.
  it('"添加学员" opens the add screen under the tap guard', async () => {
    const { wrapper, t } = await mounted()
    await tap(wrapper, '.header-action')
    await tap(wrapper, '.header-action')
    expect(opened(t)).toEqual([['html/personalCenter/studentManage/addStudent', 'addStudent', {}]])
  })
})
