/*
 * Mounts the course list against a scripted server and checks its paging, toasts, picture handling
 * and the way into the clock-in screen. Each test hands its answer to `mounted`, which opens the
 * list and returns once the first page has been taken. Further pages come through `pullUpAtEnd`,
 * which runs the 1000 ms delay on the fake clock, so the timers have to be faked before the screen
 * is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { pullUpAtEnd } from './clockFixture'
import { createTestPlatform, fail } from '@/platform/double'
import { fallback } from '@/core/ui/pictureAddresses'
import MyCourse from './myCourse.vue'

const PATH = 'html/home/clock/myCourse'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Courses with consecutive ids starting at `from`: `courses(2, 11)` gives 11 and 12, which tells a
 * second page apart from the ten rows of the first. `classes_url` holds two picture names parted
 * by a bar, so a test can see that the first one is shown.
 */
function courses(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, classesName: `课程${from + i}`, classes_url: `c${from + i}.jpg|x.jpg`, total: 20, numbers: 13 }))
}

/**
 * The handler may be a fixed answer, a `fail(...)` or a function of the request parameters. It is
 * set before the mount because the list asks for page 1 as it opens; the flush then lets that
 * answer reach the rows.
 */
async function mounted(handler: unknown) {
  const t = createTestPlatform()
  t.server.on('customer/find_course', handler as never)
  const m = await mountScreen(MyCourse, PATH, { extras: { studentId: 5, passport_cookie_token: 'tk' }, platform: t })
  await flushPromises()
  return m
}

const names = (wrapper: VueWrapper) => wrapper.findAll('.course-name').map((n) => n.text())

describe("a student's courses", () => {
  it('loads page 1 and shows each course with its first picture and lesson counts', async () => {
    const { wrapper, t } = await mounted({ result: 1, courseArr: courses(1), pages: 1 })
    expect(t.server.sent('customer/find_course').map((r) => r.params)).toEqual([{ sid: '5', pageId: '1', pageSize: '10', passport_cookie_token: 'tk' }])
    expect(wrapper.find('.screen-title').text()).toBe('我的课程')
    expect(wrapper.find('.course-row').text()).toBe('课程1打卡总课时:20课时剩余课时:13课时')
    const pic = wrapper.find('.course-pic')
    expect(pic.attributes('src')).toBe('/img/c1.jpg')
    await pic.trigger('click')
    expect(t.opened.filter((o) => o.opener === 'myCourse')).toHaveLength(0)
    await pic.trigger('error')
    expect(wrapper.find('.course-pic').attributes('src')).toBe(fallback.map)
  })

  it.each([
    ['another result', { result: 2 }, '未知错误'],
    ['a transport failure', fail('network'), '网络错误'],
  ])('shows the toast of %s', async (_case, answer, toast) => {
    const { t } = await mounted(answer)
    expect(t.dialogs.toasts).toEqual([toast])
  })

  it('shows one page at a time: a pull-up after 1000 ms leaves only page 2, a pull-down page 1 alone', async () => {
    const { wrapper, t } = await mounted((p: Record<string, string>) => ({ result: 1, courseArr: p.pageId === '1' ? courses(10) : courses(2, 11), pages: 2 }))
    await pullUpAtEnd(wrapper, 1000)
    expect(t.server.sent('customer/find_course').map((r) => r.params.pageId)).toEqual(['1', '2'])
    expect(names(wrapper)).toEqual(['课程11', '课程12'])
    expect(wrapper.find('.paged-list-footer').text()).toBe('暂时只有这么多了...')
    // The event is emitted straight on the pull component, without touch gestures. No fake time
    // passes before the rows are checked, so a pull-down has no delay like the pull-up's.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(names(wrapper)).toEqual(courses(10).map((c) => c.classesName))
    expect(t.dialogs.toasts).toEqual([])
  })

  it('shows the no-data glyph for a student with no courses and cannot be pulled', async () => {
    const { wrapper, t } = await mounted({ result: 1, courseArr: [], pages: 0 })
    expect(wrapper.findAll('.icon-zanwuxiangguanshuju')).toHaveLength(1)
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true)
    // The full delay is waited out here too, so a count of one request means the pull-up was not
    // taken, not that it is still pending.
    await pullUpAtEnd(wrapper, 1000)
    expect(t.server.sent('customer/find_course')).toHaveLength(1)
  })

  it.each([
    ['without courses', 0, true],
    ['with courses', 2, false],
  ])('after a further page %s the list shows the no-data glyph and cannot be pulled, or not', async (_case, further, empty) => {
    // Page 2 counted when page 1 was sent; the rows of page 1 go before page 2 is shown.
    const { wrapper } = await mounted((p: Record<string, string>) => ({ result: 1, courseArr: p.pageId === '1' ? courses(10) : courses(further, 11), pages: 3 }))
    expect(wrapper.find('.icon-zanwuxiangguanshuju').exists()).toBe(false)
    await pullUpAtEnd(wrapper, 1000)
    expect(names(wrapper)).toHaveLength(further)
    expect(wrapper.find('.icon-zanwuxiangguanshuju').exists()).toBe(empty)
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(empty)
  })

  it('opens the course clock-in from a row, once for two quick taps', async () => {
    const { wrapper, t } = await mounted({ result: 1, courseArr: courses(2), pages: 1 })
    // The taps go to different rows with no fake time between them. The guard covers the whole
    // list, so the first tap, on course 2, is the one that opens a screen.
    await wrapper.findAll('.course-clock')[1].trigger('click')
    await wrapper.findAll('.course-clock')[0].trigger('click')
    expect(t.opened.filter((o) => o.opener === 'myCourse').map((o) => [o.options.url, o.options.id, o.options.extras])).toEqual([
      ['html/home/clock/courseClock', 'clock', { courseId: 2, studentId: 5, token: 'tk' }],
    ])
  })
})
