/*
 * Covers the screen with one student's data and courses: loading both, paging the courses, opening
 * follow-up screens and deleting the student. `open` registers the server answers before mounting,
 * because the screen sends its two requests as it loads. Record and courses are separate requests
 * that fail and reload independently. The delete button depends on the course list, and closing
 * the screen tells the opener to refresh its own list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import DetailStudent from './detailStudent.vue'

const PATH = 'html/personalCenter/studentManage/detailStudent'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const record = {
  id: 7,
  studentName: '王子涵',
  sex: 10,
  bornDate: new Date(2016, 2, 9).getTime(),
  photoUrl: 's7.jpg',
  parentsName: '王建国',
  parentsRelationship: '父亲',
  parentsTel: '13912345678',
  addressDetails: '望京街道8号',
}

/**
 * Builds a page of courses numbered from `from`. `courses(10)` has the ids 101 to 110 and
 * `courses(2, 11)` continues with 111 and 112, so two pages never share an id.
 */
function courses(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ id: 100 + from + i, classesName: `课程${from + i}`, classes_url: 'c.jpg', total: 10, numbers: 5 }))
}

/**
 * `??` replaces only null and undefined, so `extras: {}` really opens the screen without a `sid`
 * instead of falling back to 7.
 */
async function open(options: { extras?: Record<string, unknown>; studMsg?: unknown; course?: unknown } = {}) {
  const t = createTestPlatform({ session: { token: 'tk' } })
  t.server.on('customer/find_student_msg', (options.studMsg ?? { result: 1, studMsg: record, msg: '' }) as never)
  t.server.on('customer/find_course', (options.course ?? { result: 1, courseArr: [], total: 0, pages: 0 }) as never)
  const m = await mountScreen(DetailStudent, PATH, { extras: options.extras ?? { sid: 7 }, platform: t })
  await flushPromises()
  return m
}

describe('the student details', () => {
  it('loads the record and the first course page with the stored token and shows the rows', async () => {
    const { wrapper, t } = await open()
    // The numeric `sid` 7 leaves as the text "7", and the paging values are texts as well.
    expect(t.server.sent('customer/find_student_msg').map((r) => r.params)).toEqual([{ sid: '7', passport_cookie_token: 'tk' }])
    expect(t.server.sent('customer/find_course').map((r) => r.params)).toEqual([
      { sid: '7', pageId: '1', pageSize: '10', passport_cookie_token: 'tk' },
    ])
    expect(wrapper.find('.form-photo').attributes('src')).toBe('/img/s7.jpg')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('王子涵')
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入姓名')
    // The second row reads just "姓名" because the name is the value of an input, which is not part
    // of the element's text.
    expect(wrapper.findAll('.form-row').map((r) => r.text())).toEqual(['头像', '姓名', '性别男', '出生日期2016-03-09'])
  })

  it.each([
    [0, '保密'],
    [10, '男'],
    [20, '女'],
    [5, ''],
  ])('shows sex %i as %j', async (sex, label) => {
    const { wrapper } = await open({ studMsg: { result: 1, studMsg: { ...record, sex } } })
    // A code outside 0, 10 and 20, such as 5, gives an empty label instead of falling back to
    // "保密".
    expect(wrapper.findAll('.form-row')[2].text()).toBe('性别' + label)
  })

  it('shows "删除学员" before the first course page arrives and hides it once a course row is there', async () => {
    const t = createTestPlatform({ session: { token: 'tk' } })
    // Assigned when the course request arrives, so it may be called only after the flush below.
    // `open` is not used here because the answer must be held back.
    let answer!: (v: unknown) => void
    t.server.on('customer/find_student_msg', { result: 1, studMsg: record })
    t.server.on('customer/find_course', () => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await mountScreen(DetailStudent, PATH, { extras: { sid: 7 }, platform: t })
    await flushPromises()
    // With the course answer still pending there is no course row, and that alone is enough for
    // the button to show.
    expect(wrapper.find('.delete-button').text()).toBe('删除学员')
    answer({ result: 1, courseArr: courses(2), total: 2 })
    await flushPromises()
    expect(wrapper.find('.delete-button').exists()).toBe(false)
    expect(wrapper.find('.courses-title').text()).toBe('课程信息')
    expect(wrapper.findAll('.course-row').map((r) => r.text())).toEqual(['课程1', '课程2'])
  })

  it('takes the course answer whatever its result, and shows "请先连接网络" when it fails', async () => {
    // Result 0 still fills the list: the rows come from `courseArr` without a look at `result`.
    const a = await open({ course: { result: 0, courseArr: courses(1), total: 1 } })
    expect(a.wrapper.findAll('.course-row')).toHaveLength(1)
    const b = await open({ course: fail('network') })
    expect(b.t.dialogs.toasts).toEqual(['请先连接网络'])
  })

  it('opens the attendance records of a course, and the modify screen', async () => {
    const { wrapper, t } = await open({ course: { result: 1, courseArr: courses(1), total: 1 } })
    // No tap guard on this screen: the second tap opens its screen at once.
    await wrapper.find('.course-row').trigger('click')
    await wrapper.find('.header-action').trigger('click')
    // Filtering by opener leaves only the windows this screen opened itself. The course id 101 is
    // 100 + 1 + 0 from `courses(1)`, and the ids passed on remain numbers.
    expect(t.opened.filter((o) => o.opener === 'detailStudent').map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([
      ['html/home/clock/recordlist', 'recordlist', { studentId: 7, courseId: 101, token: 'tk' }],
      ['html/personalCenter/studentManage/modifyStudent', 'modifyStudent', { sid: 7, token: 'tk' }],
    ])
  })

  it('pages the courses after 1500 ms with total / 10 pages', async () => {
    const { wrapper, t } = await open({ course: (p: Record<string, string>) => ({ result: 1, courseArr: p.pageId === '1' ? courses(10) : courses(2, 11), total: 12 }) })
    const el = wrapper.find('.paged-list').element as HTMLElement
    // The test DOM does no layout, so the heights are set by hand. Scrolled to 500 with 500
    // visible, the list is at the end of its 1000 and asks for more.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 500 })
    el.scrollTop = 500
    await wrapper.find('.paged-list').trigger('scroll')
    // Nothing may be requested at 1499 ms; the next millisecond completes the delay and sends page
    // 2.
    vi.advanceTimersByTime(1499)
    expect(t.server.sent('customer/find_course')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(t.server.sent('customer/find_course').map((r) => r.params.pageId)).toEqual(['1', '2'])
    expect(wrapper.findAll('.course-row')).toHaveLength(12)
    // 12 courses at 10 per page make 1.2, which must count as two pages: the second is still
    // fetched, and the footer then reports the end.
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  it('reloads the record on updateStu and fires updateStuList at the opener when it closes', async () => {
    const { t, win, opener } = await open()
    t.windows.fire(win, 'updateStu')
    await flushPromises()
    expect(t.server.sent('customer/find_student_msg')).toHaveLength(2)
    // `updateStu` refreshes the record alone; the course list is not requested again, so pages
    // already loaded stay as they are.
    expect(t.server.sent('customer/find_course')).toHaveLength(1)
    t.windows.back(win)
    await flushPromises()
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateStuList'])
  })

  it.each([
    ['no sid', {}],
    ['an empty sid', { sid: '' }],
    ['a null sid', { sid: null }],
  ])('with %s shows "获取数据编号失败" and requests nothing', async (_case, extras) => {
    const { t, win } = await open({ extras })
    // Fired to show that the reload path also sends nothing without a `sid`. The single toast
    // below means that this attempt adds no second message.
    t.windows.fire(win, 'updateStu')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['获取数据编号失败'])
    expect(t.server.requests).toHaveLength(0)
  })

  it.each([
    ['a refusal', { result: 0, msg: '学员不存在' }, ['学员不存在']],
    ['a transport failure', fail('network'), ['请先连接网络']],
    ['a success without a record', { result: 1 }, []],
  ])('shows the toast of %s when the record loads', async (_case, answer, toasts) => {
    // A refusal shows the server's own `msg` here. A success that lacks `studMsg` passes without
    // any toast.
    const { t } = await open({ studMsg: answer })
    expect(t.dialogs.toasts).toEqual(toasts)
  })
})

describe('deleting a student', () => {
  it('asks first, and "否" sends nothing', async () => {
    const { wrapper, t, win } = await open()
    // The buttons are "否", "是", so index 0 declines and 1 deletes.
    t.dialogs.script('confirm', 0)
    await wrapper.find('.delete-button').trigger('click')
    await flushPromises()
    expect(t.dialogs.of('confirm')[0]).toMatchObject({ message: '确认删除学员吗？', options: { title: '提示', buttons: ['否', '是'] } })
    expect(t.server.sent('customer/del_student')).toHaveLength(0)
    expect(win.isOpen).toBe(true)
  })

  it('"是" deletes and closes the screen, which refreshes the list', async () => {
    const { wrapper, t, win, opener } = await open()
    t.server.on('customer/del_student', { result: 1, msg: '删除成功' })
    t.dialogs.script('confirm', 1)
    await wrapper.find('.delete-button').trigger('click')
    await flushPromises()
    expect(t.server.sent('customer/del_student').map((r) => r.params)).toEqual([{ sid: '7', passport_cookie_token: 'tk' }])
    expect(win.isOpen).toBe(false)
    // The refresh event comes from the closing of the screen, the same one that leaving by the
    // back control sends.
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateStuList'])
  })

  it.each([
    ['a refusal', { result: 0, msg: '该学员已有课程，不能删除' }, '该学员已有课程，不能删除'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('shows %s and stays open', async (_case, answer, toast) => {
    const { wrapper, t, win } = await open()
    t.server.on('customer/del_student', answer as never)
    t.dialogs.script('confirm', 1)
    await wrapper.find('.delete-button').trigger('click')
    await flushPromises()
    // The refusal's `msg` reaches the user, who learns why the student cannot be deleted, and the
    // screen stays open.
    expect(t.dialogs.toasts).toEqual([toast])
    expect(win.isOpen).toBe(true)
  })

  it('sends one deletion for taps while the confirm is open', async () => {
    const { wrapper, t } = await open()
    t.server.on('customer/del_student', { result: 0, msg: 'x' })
    // No answer is scripted, so the question stays open and the second tap falls into that time.
    // It must not stack another question, whose answer could send a second deletion.
    await wrapper.find('.delete-button').trigger('click')
    await wrapper.find('.delete-button').trigger('click')
    t.dialogs.answer('confirm', 1)
    await flushPromises()
    expect(t.dialogs.of('confirm')).toHaveLength(1)
    expect(t.server.sent('customer/del_student')).toHaveLength(1)
  })
})
