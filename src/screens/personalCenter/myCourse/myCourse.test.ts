/*
 * Covers two screens that work in sequence: the paged list of a user's courses and the details
 * that a row opens. Each group has its own open, which prepares the session and the server's
 * answer before mounting, because both screens load as they start. The list tests follow the
 * course and student ids into the details' extras, and the details tests follow them on into the
 * clock-in and record windows. Fake timers let the list's paging delay be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { scrollToEnd as pullUp } from '@/platform/double/lists'
import { createTestPlatform, fail, type TestPlatform } from '@/platform/double'
import MyCourseList from './myCourseList.vue'
import MyCourseDetail from './myCourseDetail.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The picture field holds several file names joined by "|", of which the row shows the first:
 * course 3 has c3a.jpg and c3b.jpg and displays /img/c3a.jpg. The numbers field is the count of
 * lessons left and total the count bought.
 */
function course(id: number, stdId: number, numbers = 5) {
  return { id, stdId, classesName: `课程${id}`, classes_url: `c${id}a.jpg|c${id}b.jpg`, total: 20, numbers }
}

/**
 * Takes the opener's id because both screens of this file use it. Each window becomes url, id,
 * extras and createNew.
 */
const openedBy = (t: TestPlatform, id: string) =>
  t.opened.filter((o) => o.opener === id).map((o) => [o.options.url, o.options.id, o.options.extras, o.options.createNew])


describe('my courses', () => {
  // The token defaults to 'tk'; null mounts the list without a session.
  async function open(answer: unknown, token: string | null = 'tk') {
    const t = createTestPlatform({ session: token === null ? {} : { token } })
    t.server.on('customer/find_course_by_uid', answer as never)
    return mountScreen(MyCourseList, 'html/personalCenter/myCourse/myCourseList', { platform: t })
  }

  // The two courses carry different student ids, 8 and 5, so a row that passed on another row's
  // student would fail the comparison.
  it("lists the courses of different students, each opening the details of its own student", async () => {
    const { wrapper, t } = await open({ result: 1, courseArr: [course(3, 8), course(1, 5, 0)], total: 2 })
    expect(t.server.sent('customer/find_course_by_uid').map((r) => r.params)).toEqual([{ pageId: '1', pageSize: '10', passport_cookie_token: 'tk' }])
    const rows = wrapper.findAll('[data-test="course"]')
    expect(rows.map((r) => r.find('.course-pic').attributes('src'))).toEqual(['/img/c3a.jpg', '/img/c1a.jpg'])
    expect(rows.map((r) => r.find('.course-name').text())).toEqual(['课程3', '课程1'])
    expect(rows.map((r) => r.findAll('.course-count span').map((s) => s.text()))).toEqual([
      ['总课时：20', '剩余课时：5'],
      ['总课时：20', '剩余课时：0'],
    ])
    await rows[0].trigger('click')
    // Closes the details just opened, which are the last entry of the record, so that the second
    // row is tapped with the list in front again.
    t.windows.back(t.opened[t.opened.length - 1].window)
    await rows[1].trigger('click')
    expect(openedBy(t, 'myCourseList')).toEqual([
      ['html/personalCenter/myCourse/myCourseDetail', 'myCourseDetail', { courseId: 3, studentId: 8 }, false],
      ['html/personalCenter/myCourse/myCourseDetail', 'myCourseDetail', { courseId: 1, studentId: 5 }, false],
    ])
  })

  // The last column says whether the no-data glyph appears, and it does not simply follow the
  // absence of rows. An answer with result 2 shows it along with its toast. A refusal that carries
  // total 4 does not, nor does a transport failure, so a failed load is not presented as an empty
  // list.
  it.each<[string, unknown, string[], boolean]>([
    ['no courses', { result: 1, courseArr: [], total: 0 }, [], true],
    ['not signed in', { result: 2 }, ['请检查是否登录或重新登录'], true],
    ['a refusal that still counts courses', { result: 0, total: 4 }, ['获取数据失败'], false],
    ['a transport failure', fail('network'), ['请先连接网络'], false],
  ])('%s', async (_case, answer, toasts, empty) => {
    const { wrapper, t } = await open(answer)
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(wrapper.find('.icon-zanwuxiangguanshuju').exists()).toBe(empty)
    // With no course counted, the pull-up is off: it never reaches the end.
    await pullUp(wrapper)
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(wrapper.find('.paged-list-footer').text()).toBe(empty ? '' : '暂时只有这么多了...')
  })

  it('appends the next page 1500 ms after a pull-up, with the count from total', async () => {
    // The function answers by page: ten courses for page 1 and the eleventh for any other, with
    // total 11 each time, so the list is complete after the second page.
    const { wrapper, t } = await open((p: Record<string, string>) => ({
      result: 1,
      courseArr: p.pageId === '1' ? Array.from({ length: 10 }, (_, i) => course(i + 1, 1)) : [course(11, 2)],
      total: 11,
    }))
    await pullUp(wrapper)
    // One millisecond before the delay ends there is still just the first request; the next
    // millisecond releases the second. This pins the delay to 1500 ms exactly.
    vi.advanceTimersByTime(1499)
    expect(t.server.sent('customer/find_course_by_uid')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.findAll('[data-test="course"]')).toHaveLength(11)
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
  })

  it('opens the sign-in screen instead of asking without a session', async () => {
    const { t } = await open({ result: 1, courseArr: [], total: 0 }, null)
    expect(t.server.requests).toHaveLength(0)
    expect(openedBy(t, 'myCourseList').map((o) => o[0])).toEqual(['html/login/login'])
  })
})

describe('a course of mine', () => {
  // The details record names some fields differently from a list row: sid instead of stdId, and
  // classesUrl instead of classes_url. The two builders are therefore not interchangeable.
  const detail = (numbers: number) => ({
    id: 3,
    sid: 8,
    studentName: '王子涵',
    age: 10,
    classesName: '网球青训课程',
    total: 20,
    numbers,
    classesUrl: 'c3a.jpg|c3b.jpg',
  })

  // Each option falls back on its own, so a test names just what it changes. The token is compared
  // with undefined because null has a meaning here: no session.
  async function open(options: { answer?: unknown; extras?: Record<string, unknown>; token?: string | null } = {}) {
    const token = options.token === undefined ? 'tk' : options.token
    const t = createTestPlatform({ session: token === null ? {} : { token } })
    t.server.on('customer/find_user_course_detail', (options.answer ?? { result: 1, course: detail(13), msg: '' }) as never)
    return mountScreen(MyCourseDetail, 'html/personalCenter/myCourse/myCourseDetail', {
      extras: options.extras ?? { courseId: 3, studentId: 8 },
      platform: t,
    })
  }

  // The fields are inputs, whose content is in the element's value property and not in its text,
  // so text() would find nothing.
  const value = (w: VueWrapper, field: string) => (w.find(`[data-test="${field}"]`).element as HTMLInputElement).value

  it('shows the student and the course, with its first picture', async () => {
    const { wrapper, t } = await open()
    // The request identifies the course by its id alone; the studentId from the extras is not
    // sent.
    expect(t.server.sent('customer/find_user_course_detail').map((r) => r.params)).toEqual([{ id: '3', passport_cookie_token: 'tk' }])
    expect(wrapper.findAll('.card-title').map((e) => e.text())).toEqual(['学员信息', '课程信息'])
    expect(wrapper.findAll('.card-label').map((e) => e.text())).toEqual(['姓名', '年龄', '课程名称', '总次数', '剩余'])
    expect(['studentName', 'age', 'classesName', 'total', 'numbers'].map((f) => value(wrapper, f))).toEqual(['王子涵', '10', '网球青训课程', '20', '13'])
    expect(wrapper.find('[data-test="age"]').attributes('readonly')).toBeDefined()
    expect(wrapper.find('.card-pic').attributes('src')).toBe('/img/c3a.jpg')
  })

  // With 13 lessons left both buttons are there. The two windows get the same ids and the token,
  // and are opened with createNew true, unlike the details themselves, which the list opens with
  // false.
  it('opens the course clock-in while lessons remain, and the records', async () => {
    const { wrapper, t } = await open()
    await wrapper.find('.course-clock').trigger('click')
    await wrapper.find('.course-records').trigger('click')
    expect(openedBy(t, 'myCourseDetail')).toEqual([
      ['html/home/clock/courseClock', 'clock', { courseId: 3, studentId: 8, token: 'tk' }, true],
      ['html/home/clock/recordlist', 'recordlist', { studentId: 8, courseId: 3, token: 'tk' }, true],
    ])
  })

  it('offers no "去打卡" for a course without lessons left, and still opens its records', async () => {
    // Zero lessons left is the boundary: the clock-in button is gone from the page, not just
    // disabled, while the records stay reachable.
    const { wrapper, t } = await open({ answer: { result: 1, course: detail(0) } })
    expect(wrapper.find('.course-clock').exists()).toBe(false)
    await wrapper.find('.course-records').trigger('click')
    expect(openedBy(t, 'myCourseDetail').map((o) => o[1])).toEqual(['recordlist'])
  })

  // After a failed load there is no count of lessons, so the clock-in button must stay away just
  // as it does at zero.
  it.each([
    ['a refusal', { result: 0, msg: '课程不存在' }, ['课程不存在']],
    ['a transport failure', fail('network'), ['请先连接网络']],
  ])('keeps the fields empty and offers no "去打卡" after %s', async (_case, answer, toasts) => {
    const { wrapper, t } = await open({ answer })
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(value(wrapper, 'studentName')).toBe('')
    expect(wrapper.find('.course-clock').exists()).toBe(false)
  })

  it('without courseId shows "获取数据失败" and asks nothing; without a session opens the sign-in screen', async () => {
    // The extras given replace the default ones entirely, so courseId is really absent here and
    // studentId alone does not suffice.
    const a = await open({ extras: { studentId: 8 } })
    expect(a.t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(a.t.server.requests).toHaveLength(0)
    // This second mount keeps the default extras, so the missing token is the sole reason that no
    // request goes out.
    const b = await open({ token: null })
    expect(b.t.server.requests).toHaveLength(0)
    expect(openedBy(b.t, 'myCourseDetail').map((o) => o[0])).toEqual(['html/login/login'])
  })
})
