// The lists a clock-in screen is opened from: back from it, their rows show what the server holds now.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, type TestPlatform } from '@/platform/double'
import { installMapDouble } from '@/platform/double/map'
import { installQrDouble } from '@/platform/double/qr'
import PartMatch from './partMatch.vue'
import MyCourse from './myCourse.vue'
import MatchClock from './matchClock.vue'
import CourseClock from './courseClock.vue'
import MyCompetitionList from '../../personalCenter/myCompetition/myCompetitionList.vue'

const NOW = new Date(2026, 2, 5, 9, 30).getTime()
const HOUR = 3_600_000

beforeEach(() => vi.useFakeTimers({ now: NOW }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const MATCH = {
  id: 3,
  name: '春季赛',
  matchUrl: 'm.png',
  organisers: 20,
  enteredBeginTime: NOW - 30 * 24 * HOUR,
  enteredEndTime: NOW - 24 * HOUR,
  beginTime: NOW - HOUR,
  endTime: NOW + HOUR,
}

interface Case {
  list: Component
  path: string
  id: string
  extras: Record<string, unknown>
  /** Scripts the list's endpoint: its rows as they stand once `clocked` says the clock-in happened. */
  answer: (t: TestPlatform, clocked: () => boolean) => void
  /** The control of the one row that starts the clock-in, and its text before and after. */
  control: string
  before: string
  after: string
  clock: Component
  clockPath: string
  clockId: string
  /** How the person leaves the clock-in screen once it said "打卡成功". */
  leave: (clock: VueWrapper) => Promise<void>
}

const closeButton = (clock: VueWrapper) => clock.find('.clock-success').findAll('button')[1].trigger('click')
const backControl = (clock: VueWrapper) => clock.find('[data-back-control]').trigger('click')

/** A student's matches, clocked in at one. */
const STUDENT_MATCHES: Omit<Case, 'leave'> = {
  list: PartMatch,
  path: 'html/home/clock/partMatch',
  id: 'myMatch',
  extras: { studentId: 5, passport_cookie_token: 'tk' },
  answer: (t, clocked) =>
    t.server.on('customer/find_match_by_studid', () => ({ result: 1, matchArr: [{ ...MATCH, isclk: clocked() ? 1 : 0 }], pages: 1 })),
  control: '.course-clock',
  before: '打卡',
  after: '已打卡',
  clock: MatchClock,
  clockPath: 'html/home/clock/matchClock',
  clockId: 'clock',
}

/** My competitions, signed in at one. */
const MY_COMPETITIONS: Omit<Case, 'leave'> = {
  list: MyCompetitionList,
  path: 'html/personalCenter/myCompetition/myCompetitionList',
  id: 'myCompetitionList',
  extras: {},
  answer: (t, clocked) =>
    t.server.on('customer/find_match_by_uid', () => ({
      result: 1,
      matchArr: [{ ...MATCH, id: 9, mid: 3, sid: 5, state: 20, isclk: clocked() ? 1 : 0 }],
      total: 1,
    })),
  control: '[data-test="sign"]',
  before: '签到',
  after: '已签到',
  clock: MatchClock,
  clockPath: 'html/home/clock/matchClock',
  clockId: 'matchClock',
}

/** A student's courses: the lessons left. */
const STUDENT_COURSES: Omit<Case, 'leave'> = {
  list: MyCourse,
  path: 'html/home/clock/myCourse',
  id: 'myCourse',
  extras: { studentId: 5, passport_cookie_token: 'tk' },
  answer: (t, clocked) =>
    t.server.on('customer/find_course', () => ({
      result: 1,
      courseArr: [{ id: 4, classesName: '轮滑初级', classes_url: 'c.jpg', total: 20, numbers: clocked() ? 12 : 13 }],
      pages: 1,
    })),
  control: '.course-count:last-child',
  before: '剩余课时:13课时',
  after: '剩余课时:12课时',
  clock: CourseClock,
  clockPath: 'html/home/clock/courseClock',
  clockId: 'clock',
}

describe('back from a clock-in, the list it was opened from shows it', () => {
  it.each<[string, Case]>([
    ["a student's matches, left with \"关闭\"", { ...STUDENT_MATCHES, leave: closeButton }],
    ["a student's matches, left with the back control", { ...STUDENT_MATCHES, leave: backControl }],
    ['my competitions, left with "关闭"', { ...MY_COMPETITIONS, leave: closeButton }],
    ["a student's courses: the lessons left", { ...STUDENT_COURSES, leave: backControl }],
  ])('%s', async (_case, c) => {
    const t = createTestPlatform({ session: { token: 'tk' } })
    installMapDouble(t)
    installQrDouble(t)
    let clocked = false
    c.answer(t, () => clocked)
    t.server.on('customer/get_token', { result: 1, isClock: 1, signToken: 'code' })
    t.server.on('customer/check_clock', () => {
      // The coach scans the code: from now on the server holds the clock-in.
      clocked = true
      return { result: 1, isNull: 1, teacherId: 2, usrCls: { numbers: 12, total: 20 } }
    })
    const list = await mountScreen(c.list, c.path, { id: c.id, extras: c.extras, platform: t })
    await flushPromises()
    const control = () => list.wrapper.find(c.control).text()
    expect(control()).toBe(c.before)

    const clock = await mountScreen(c.clock, c.clockPath, {
      id: c.clockId,
      extras: { courseId: 3, studentId: 5, token: 'tk' },
      opener: list.win,
      platform: t,
    })
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(t.dialogs.toasts).toContain('打卡成功')
    // Beneath the clock-in screen nothing changed yet.
    expect(control()).toBe(c.before)

    await c.leave(clock.wrapper)
    await flushPromises()
    expect(clock.win.isOpen).toBe(false)
    expect(control()).toBe(c.after)
  })
})
