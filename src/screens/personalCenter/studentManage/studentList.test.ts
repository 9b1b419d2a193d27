/*
 * Drives the student list screen on a platform double and checks it by what can be observed:
 * requests sent, toasts, windows opened and rows drawn. In each case the server's answer is
 * scripted first, the screen is mounted, and pending promises are flushed before anything is read.
 * The cases follow the list from its first page through failures, paging, refresh and taps to an
 * empty answer. The clock is fixed for them all, because the ages shown depend on today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import StudentList from './studentList.vue'
import { fallback } from '@/core/ui/pictureAddresses'

const PATH = 'html/personalCenter/studentManage/studentList'

beforeEach(() => {
  // Months count from 0, so this is 20 June 2026, 09:00 local time. The expected ages hold only
  // for this day: a child born on 2016-06-21 is still 9 and turns 10 tomorrow.
  vi.useFakeTimers({ now: new Date(2026, 5, 20, 9, 0) })
})
afterEach(() => {
  vi.useRealTimers()
  // Clears whatever a case left in the shared document, so that the next one starts from an empty
  // body.
  document.body.innerHTML = ''
})

/**
 * Builds `n` students with consecutive ids starting at `from`, so a second page need not repeat
 * the first: rows(2, 11) gives ids 11 and 12. The sex codes cycle through 10, 20 and 0.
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

/**
 * Mounts the screen and returns once the scripted answer has been handled. `handler` may be a
 * fixed answer, a failure, or a function of the request's parameters. `extras` replaces the
 * default as a whole, so passing {} means no token at all.
 */
async function mounted(handler: unknown, extras: Record<string, unknown> = { token: 'tk' }) {
  // The server is scripted before the screen starts.
  const t = createTestPlatform()
  t.server.on('customer/stud_arr', handler as never)
  const m = await mountScreen(StudentList, PATH, { extras, platform: t })
  await flushPromises()
  return m
}

describe('the student management list', () => {
  it('loads page 1 with the token extra and shows each row with its sex label and age', async () => {
    const { wrapper, t } = await mounted({
      result: 1,
      stuArr: [
        { id: 1, studentName: '王子涵', sex: 10, bornDate: '2016-06-21', photoUrl: 'a.jpg' },
        { id: 2, studentName: '李欣怡', sex: 20, bornDate: '2026-11-30', photoUrl: '' },
        { id: 3, studentName: '张浩然', sex: 5, bornDate: new Date(2016, 5, 20).getTime(), photoUrl: 'c.jpg' },
      ],
      total: 3,
    })
    // Comparing the whole array also fixes the number of requests at one. Page size and page
    // number are expected as strings.
    expect(t.server.sent('customer/stud_arr').map((r) => r.params)).toEqual([{ pageSize: '10', pageId: '1', passport_cookie_token: 'tk' }])
    const text = wrapper.findAll('.stu-row').map((r) => r.text())
    // The three ages cover the edges: the day before a tenth birthday gives 9, a birth date still
    // in the future gives 0 instead of a negative age, and a birthday falling today gives 10. The
    // last also shows that a millisecond timestamp is accepted as a birth date. Sex code 5 is
    // neither 10 nor 20 and reads 保密.
    expect(text).toEqual(['王子涵男9岁打卡', '李欣怡女0岁打卡', '张浩然保密10岁打卡'])
    // An empty key shows the fallback picture at once.
    expect(wrapper.findAll('.stu-photo').map((i) => i.attributes('src'))).toEqual(['/img/a.jpg', fallback.person, '/img/c.jpg'])
  })

  it('asks for page 1 once its first frame is painted', async () => {
    const t = createTestPlatform()
    t.server.on('customer/stud_arr', { result: 1, stuArr: rows(2), total: 2 })
    const { wrapper, win } = await mountScreen(StudentList, PATH, { extras: { token: 'tk' }, platform: t, painted: false })
    // Flushing before the count matters: a request that was merely waiting on a promise would show
    // up here, so 0 means it is really held back until the frame is painted. The title is already
    // drawn by then.
    await flushPromises()
    expect([t.server.sent('customer/stud_arr').length, wrapper.find('.screen-title').text()]).toEqual([0, '学员信息'])
    win.firstFramePainted()
    await flushPromises()
    expect(t.server.sent('customer/stud_arr')).toHaveLength(1)
    expect(wrapper.findAll('.stu-row')).toHaveLength(2)
  })

  it.each([
    ['result 2', { result: 2 }, '请检查是否登录或重新登录'],
    ['another result', { result: 0, msg: 'x' }, '获取数据失败'],
    ['a transport failure', fail('network'), '网络错误'],
  ])('shows the toast of %s', async (_case, answer, toast) => {
    const { t, wrapper } = await mounted(answer as never)
    // Exactly one toast is expected. For result 0 it is the screen's own text, not the server's
    // `msg` 'x'.
    expect(t.dialogs.toasts).toEqual([toast])
    expect(wrapper.findAll('.stu-row')).toHaveLength(0)
  })

  it('without a token extra shows "获取数据失败", loads nothing and ignores updateStuList', async () => {
    // The server would answer with a student, so the lack of requests comes from the absent token
    // alone.
    const { t, win } = await mounted({ result: 1, stuArr: rows(1), total: 1 }, {})
    t.windows.fire(win, 'updateStuList')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(t.server.sent('customer/stud_arr')).toHaveLength(0)
    // The event has to be in the log and marked undelivered: if it had not been logged, the
    // optional chain would give undefined and the check would fail.
    expect(t.model.eventLog.find((e) => e.name === 'updateStuList')?.delivered).toBe(false)
  })

  it('loads the next page at once on a pull-up and shows the end text after the last', async () => {
    // Page 1 is full with 10 rows and page 2 brings ids 11 and 12, which reaches the total of 12
    // and ends the list.
    const { wrapper, t } = await mounted((p: Record<string, string>) => ({ result: 1, stuArr: p.pageId === '1' ? rows(10) : rows(2, 11), total: 12 }))
    const el = wrapper.find('.paged-list').element as HTMLElement
    // The sizes are set by hand because the test DOM does no layout. With scrollTop 500 and a
    // visible height of 500, the view ends at 1000, the very bottom of the content.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 500 })
    el.scrollTop = 500
    await wrapper.find('.paged-list').trigger('scroll')
    await flushPromises()
    expect(t.server.sent('customer/stud_arr').map((r) => r.params.pageId)).toEqual(['1', '2'])
    expect(wrapper.findAll('.stu-row')).toHaveLength(12)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  it('runs the pull-down refresh on updateStuList', async () => {
    // The handler reads this variable at each request, so changing it after the mount changes what
    // the refresh receives.
    let names = ['甲']
    const { wrapper, t, win } = await mounted(() => ({
      result: 1,
      stuArr: names.map((studentName, i) => ({ id: i + 1, studentName, sex: 0, bornDate: '2015-01-01', photoUrl: '' })),
      total: names.length,
    }))
    names = ['乙', '甲']
    t.windows.fire(win, 'updateStuList')
    await flushPromises()
    expect(t.server.sent('customer/stud_arr').map((r) => r.params.pageId)).toEqual(['1', '1'])
    // The refreshed page replaces the old rows; appending it would give 甲, 乙, 甲.
    expect(wrapper.findAll('.stu-name').map((n) => n.text())).toEqual(['乙', '甲'])
  })

  it('opens the details, the courses and the add screen with the shared open, unguarded', async () => {
    const { wrapper, t } = await mounted({ result: 1, stuArr: rows(2), total: 2 })
    // No tap guard on this screen: taps in quick succession each open their screen.
    await wrapper.findAll('.stu-main')[1].trigger('click')
    // The second row was tapped before this one, so sid 2 must come before sid 1 in the list of
    // opened screens.
    await wrapper.findAll('.stu-main')[0].trigger('click')
    await wrapper.findAll('.stu-clock')[0].trigger('click')
    await wrapper.find('.header-action').trigger('click')
    const opened = t.opened.filter((o) => o.opener === 'studentList')
    expect(opened.map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([
      ['html/personalCenter/studentManage/detailStudent', 'detailStudent', { sid: 2 }],
      ['html/personalCenter/studentManage/detailStudent', 'detailStudent', { sid: 1 }],
      ['html/home/clock/myCourse', 'myCourse', { studentId: 1, passport_cookie_token: 'tk' }],
      ['html/personalCenter/studentManage/addStudent', 'addStudent', {}],
    ])
    // `every` is also true for an empty list; the comparison above has already established that
    // four screens were opened.
    expect(opened.every((o) => o.options.createNew && o.options.waiting?.title === '正在加载...')).toBe(true)
    expect(wrapper.find('.header-action').text()).toBe('添加学员')
  })

  it('shows an empty row and no text for an empty list', async () => {
    const { wrapper } = await mounted({ result: 1, stuArr: [], total: 0 })
    // The screen draws its own single empty row, so the paged list's footer stays blank and its
    // own empty mark must not appear as well.
    expect(wrapper.findAll('.stu-empty')).toHaveLength(1)
    expect(wrapper.find('.paged-list-footer').text()).toBe('')
    expect(wrapper.find('.paged-list-empty').exists()).toBe(false)
  })
})
