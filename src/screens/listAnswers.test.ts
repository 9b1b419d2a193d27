/*
 * Opens one list screen after another on the platform double and checks what it draws when the
 * list in a successful answer is malformed: rows that are records appear, anything else is
 * dropped, and no toast is shown. A table pairs a screen with the way to open it, the selector of
 * its rows, one valid record and a function that scripts its endpoint. The suite crosses that
 * table with five shapes of list. A run builds a new platform, scripts the answer, mounts the
 * screen and counts the rows, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen, mountTab } from '@/platform/double/mount'
import { createTestPlatform, malformed, type TestPlatform } from '@/platform/double'
import { installMapDouble } from '@/platform/double/map'
import type { ScreenPath } from '@/core/frame/screens'
import Home from './home.vue'
import SearchList from './home/search/searchList.vue'
import TeachList from './map/teachList.vue'
import StudentList from './personalCenter/studentManage/studentList.vue'
import DetailStudent from './personalCenter/studentManage/detailStudent.vue'
import ClockStudents from './home/clock/studentList.vue'
import ClockCourses from './home/clock/myCourse.vue'
import ClockMatches from './home/clock/partMatch.vue'
import MatchList from './home/match/matchList.vue'
import MatchStudentList from './home/match/studentList.vue'
import MyCompetitionList from './personalCenter/myCompetition/myCompetitionList.vue'
import MyCourseList from './personalCenter/myCourse/myCourseList.vue'
import Found from './home/found/found.vue'
import ActList from './personalCenter/myAct/actList.vue'
import CoachList from './home/coach/coachList.vue'
import ClubCoach from './home/coach/clubCoach.vue'
import Evaluation from './home/coach/evaluation.vue'

// No code in this file moves the fake clock on, so a row is counted only if it appears without
// waiting for a timer of the screen.
beforeEach(() => vi.useFakeTimers())
// The real clock comes back and the body is emptied, so neither fake timers nor leftover nodes
// reach the next case.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * What the shared test needs to know of a screen. The test has no branch for a particular screen,
 * so covering another list takes only another entry in the table.
 */
interface ListScreen {
  component: Component
  /**
   * A number sends the component to mountTab and a path sends it to mountScreen; the type of this
   * value alone decides.
   */
  where: ScreenPath | number
  /**
   * What the screen is opened with, such as the search text or a student's id. When left out it
   * becomes an empty object, and a tab does not receive it at all.
   */
  extras?: Record<string, unknown>
  /** Scripts the list's endpoint with this list field. */
  answer(t: TestPlatform, list: unknown): void
  /**
   * Must match exactly once per drawn record, because the test counts the matches: a selector that
   * also hit a nested element would count one row as two.
   */
  row: string
  /**
   * The one entry expected to survive the mixed list. It has to be complete enough for the screen
   * to draw it, or the count would be 0 where the test wants 1.
   */
  good: Record<string, unknown>
}

/**
 * In these answers the result is 1, so the list is the only odd part. It travels under the
 * endpoint's own field (proArr, stuArr, data and so on), and the paging figure comes as pages, as
 * total or not at all. The entry for a student's courses scripts two endpoints, since the
 * student's record is answered apart from the courses.
 */
const cases: [string, ListScreen][] = [
  ['the home goods', { component: Home, where: 0, row: '[data-test=goods]', good: { id: 1, name: 'G', proPrice: 1, proUrl: '' }, answer: (t, list) => t.server.on('customer/show_pro_arr', malformed({ result: 1, proArr: list, pages: 1 })) }],
  ['the search results', { component: SearchList, where: 'html/home/search/searchList', extras: { searchContent: 'a', typeid: 0 }, row: '[data-test=hit]', good: { id: 1, title: 'T', type: 10 }, answer: (t, list) => t.server.on('customer/find_search_all', malformed({ result: 1, searchArr: list })) }],
  ['the teaching points', { component: TeachList, where: 'html/map/teachList', extras: { daqu: 'D', city: 'C', lng: 1, lat: 2 }, row: '[data-test=row]', good: { id: 1, schoolName: 'S', name: 'N', schoolPhoto: '', clockRadius: 1 }, answer: (t, list) => t.server.on('customer/find_school_by_name', malformed({ result: 1, schoolArr: list, pages: 1 })) }],
  ['the students', { component: StudentList, where: 'html/personalCenter/studentManage/studentList', extras: { token: 't' }, row: '.stu-row', good: { id: 1, studentName: 'S', sex: 10, bornDate: '2016-01-01', photoUrl: '' }, answer: (t, list) => t.server.on('customer/stud_arr', malformed({ result: 1, stuArr: list, total: 1 })) }],
  ['a student\'s courses', { component: DetailStudent, where: 'html/personalCenter/studentManage/detailStudent', extras: { sid: 1 }, row: '.course-row', good: { id: 1, classesName: 'C' }, answer: (t, list) => t.server.on('customer/find_student_msg', { result: 1, studMsg: { id: 1, studentName: 'S' } }).on('customer/find_course', malformed({ result: 1, courseArr: list, total: 1 })) }],
  ['the clock-in students', { component: ClockStudents, where: 'html/home/clock/studentList', extras: { token: 't' }, row: '.stu-row', good: { id: 1, studentName: 'S', sex: 10, bornDate: '2016-01-01', photoUrl: '' }, answer: (t, list) => t.server.on('customer/stud_arr', malformed({ result: 1, stuArr: list, pages: 1 })) }],
  ['the clock-in courses', { component: ClockCourses, where: 'html/home/clock/myCourse', extras: { studentId: 1, passport_cookie_token: 't' }, row: '.course-row', good: { id: 1, classesName: 'C', classes_url: 'a|b', total: 2, numbers: 1 }, answer: (t, list) => t.server.on('customer/find_course', malformed({ result: 1, courseArr: list, pages: 1 })) }],
  ['the clock-in matches', { component: ClockMatches, where: 'html/home/clock/partMatch', extras: { studentId: 1, passport_cookie_token: 't' }, row: '.course-row', good: { id: 1, name: 'M', matchUrl: '', isclk: 0 }, answer: (t, list) => t.server.on('customer/find_match_by_studid', malformed({ result: 1, matchArr: list, pages: 1 })) }],
  ['the matches', { component: MatchList, where: 'html/home/match/matchList', row: '[data-test=match]', good: { id: 1, name: 'M', organisers: 10, matchUrl: '' }, answer: (t, list) => t.server.on('customer/find_match', malformed({ result: 1, matchArr: list, pages: 1 })) }],
  ['the students to sign up', { component: MatchStudentList, where: 'html/home/match/studentList', extras: { token: 't', gameId: 1 }, row: '[data-test=student]', good: { id: 1, studentName: 'S', sex: 10, bornDate: '2016-01-01', photoUrl: '' }, answer: (t, list) => t.server.on('customer/stud_arr', malformed({ result: 1, stuArr: list, pages: 1 })) }],
  ['my competitions', { component: MyCompetitionList, where: 'html/personalCenter/myCompetition/myCompetitionList', row: '[data-test=signup]', good: { id: 1, mid: 1, sid: 1, name: 'M', state: 0, isclk: 0 }, answer: (t, list) => t.server.on('customer/find_match_by_uid', malformed({ result: 1, matchArr: list, total: 1 })) }],
  ['my courses', { component: MyCourseList, where: 'html/personalCenter/myCourse/myCourseList', row: '[data-test=course]', good: { id: 1, stdId: 1, classesName: 'C', classes_url: '' }, answer: (t, list) => t.server.on('customer/find_course_by_uid', malformed({ result: 1, courseArr: list, total: 1 })) }],
  ['the discover feed', { component: Found, where: 'html/home/found/found', row: '[data-test=post]', good: { id: 1, clubId: -1, name: '', newsType: 10, createTime: 0, title: 'T', photoUrls: '', commNum: 0, likeNum: 0, islike: 0 }, answer: (t, list) => t.server.on('customer/find_news_arr', malformed({ result: 1, newsArr: list, pages: 1 })) }],
  ['my participation', { component: ActList, where: 'html/personalCenter/myAct/actList', row: '[data-test=entry]', good: { type: 10, comid: 'c1', nid: 1, name: 10, info: 10, title: 'T', urls: '', createTime: '', mains: 0 }, answer: (t, list) => t.server.on('customer/find_my_find', malformed({ result: 1, myFindArr: list, total: 1 })) }],
  ['the coach directory', { component: CoachList, where: 'html/home/coach/coachList', row: '[data-test=club]', good: { id: 1, clubName: 'C', stfArr: [] }, answer: (t, list) => t.server.on('customer/find_teacher_by_abc', malformed({ result: 1, data: list, pages: 1 })) }],
  ['a club\'s coaches', { component: ClubCoach, where: 'html/home/coach/clubCoach', extras: { clubId: 1, clubName: 'C' }, row: '[data-test=coach]', good: { id: 1, staffName: 'S', staffHonor: '', headPortraitUrl: null, level: 1 }, answer: (t, list) => t.server.on('customer/find_teacher_by_clubid', malformed({ result: 1, teacherArr: list, pages: 1 })) }],
  ['a coach\'s evaluations', { component: Evaluation, where: 'html/home/coach/evaluation', extras: { coachId: 1 }, row: '[data-test=evaluation]', good: { photoUrlX: '', userName: 'U', createTime: 0, level: 1, newsMain: 'N' }, answer: (t, list) => t.server.on('customer/find_comm_teacher', malformed({ result: 1, commArr: list, pages: 1 })) }],
]

// The title takes the entry's first element, the screen's name; the description of the screen
// arrives as s.
describe.each(cases)('%s', (_screen, s) => {
  // The shapes are functions because the valid record differs from screen to screen. In [null,
  // good, 3, 'x', [good]] only the second element counts: the last is an array, which typeof also
  // calls an object, so a check by typeof alone would let it through. The record { 0: good }
  // resembles a list by its key but is none, so it gives 0 rows.
  it.each([
    ['a list with null and other non-records among the rows', (good: unknown) => [null, good, 3, 'x', [good]], 1],
    ['a list of null', () => [null], 0],
    ['a text for the list', () => 'rows', 0],
    ['a record for the list', (good: unknown) => ({ 0: good }), 0],
    ['no list', () => undefined, 0],
  ])('shows only the record rows of %s', async (_case, list, shown) => {
    const t = createTestPlatform({ session: { token: 't' } })
    // The teaching points ask for the phone's position as they open, so the map double has to be
    // in place before the mount.
    installMapDouble(t, {})
    // An empty but well-formed banner answer leaves the goods as the only malformed list on the
    // home screen.
    t.server.on('customer/show_banner', { result: 1, bannerArrTop: [] })
    // Has to come before the mount: nothing further down starts a load, so the request sent on
    // opening must already find this answer.
    s.answer(t, list(s.good))
    const { wrapper } =
      typeof s.where === 'number'
        ? await mountTab(s.component, s.where, { platform: t })
        : await mountScreen(s.component, s.where, { platform: t, extras: s.extras ?? {} })
    // Lets the pending answers arrive and the rows render before they are counted.
    await flushPromises()
    expect(wrapper.findAll(s.row)).toHaveLength(shown)
    // Dropping a row is silent. With a result of 1 even a list that leaves nothing to show is not
    // reported as an error.
    expect(t.dialogs.toasts).toEqual([])
  })
})
