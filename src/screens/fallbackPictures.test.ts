/*
 * Mounts the tabs and screens that show remote pictures, makes one picture on each fail to load,
 * and checks that the `img` then takes the fall-back address belonging to its kind: person, map or
 * goods. One set of scripted answers serves the whole table, so a row gives just its component,
 * the place it is mounted, its extras, a selector and the expected address. The order matters:
 * script the server, mount, let the answers arrive, read the address, fire `error`, read it again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen, mountTab } from '@/platform/double/mount'
import { createTestPlatform, type TestPlatform } from '@/platform/double'
import { installMapDouble } from '@/platform/double/map'
import { fallback } from '@/core/ui/pictureAddresses'
import type { ScreenPath } from '@/core/frame/screens'
import Home from './home.vue'
import PersonalCenter from './personalCenter.vue'
import GoodsDetails from './home/goods/goodsDetails.vue'
import TeachList from './map/teachList.vue'
import TeachDetails from './map/teachDetails.vue'
import StudentList from './personalCenter/studentManage/studentList.vue'
import DetailStudent from './personalCenter/studentManage/detailStudent.vue'
import ModifyStudent from './personalCenter/studentManage/modifyStudent.vue'
import ClockStudents from './home/clock/studentList.vue'
import ClockMatches from './home/clock/partMatch.vue'
import MatchList from './home/match/matchList.vue'
import MatchDetails from './home/match/matchDetails.vue'
import MatchStudentList from './home/match/studentList.vue'
import MyCompetitionList from './personalCenter/myCompetition/myCompetitionList.vue'
import MyCourseList from './personalCenter/myCourse/myCourseList.vue'
import MyCourseDetail from './personalCenter/myCourse/myCourseDetail.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Used twice: as the one row of the school search answer and, unchanged, as the `teachDetails`
 * extra of the details screen. Its photo is a full address, unlike the bare keys in the other
 * records.
 */
const school = { id: 1, schoolName: 'A', name: 'B', schoolPhoto: 'http://x/1.png', longitude: 1, latitude: 2, clockRadius: 5, beginTime: '', endTime: '' }
/**
 * The id 3 is the one that the table passes as `sid` and `studentId`, so the list, the details and
 * the change screen all work on this record.
 */
const student = { id: 3, studentName: 'C', sex: 10, bornDate: '2016-03-09', photoUrl: 'k.jpg', parentsName: 'D', parentsRelationship: '父亲', parentsTel: '13912345678', addressDetails: 'E' }

/**
 * Must run before the mount, because the screens ask for their data as they start. Where a row
 * looks for a picture inside a list, the answer holds one record with a picture key; an empty list
 * there would leave the selector with nothing to find.
 */
function scripted(t: TestPlatform): void {
  installMapDouble(t, {})
  t.server.on('customer/show_banner', { result: 1, bannerArrTop: [{ photoUrl: 'b.jpg' }] })
  t.server.on('customer/show_pro_arr', { result: 1, proArr: [{ id: 1, name: 'G', proPrice: 1, proUrl: 'g.jpg' }], pages: 1 })
  t.server.on('customer/show_pro_detail', { result: 1, pro: { id: 1, name: 'G', proPrice: 1, proUrl: 'g.jpg', typeId: 2 } })
  t.server.on('customer/show_pro_config', { result: 1, confData: { typeValue: [] } })
  t.server.on('customer/find_club', { result: 1, clubArr: [] })
  t.server.on('customer/find_school_by_name', { result: 1, schoolArr: [school], pages: 1 })
  t.server.on('customer/stud_arr', { result: 1, stuArr: [student], total: 1 })
  t.server.on('customer/find_student_msg', { result: 1, studMsg: student })
  t.server.on('customer/find_course', { result: 1, courseArr: [], total: 0 })
  t.server.on('customer/find_info_isread_by_uid', { result: 1, nTotal: 0 })
  t.server.on('customer/find_match_by_studid', { result: 1, matchArr: [{ id: 1, name: 'M', matchUrl: 'm.jpg', isclk: 0 }], pages: 1 })
  // One record for the match list and the match details; the competition answer below spreads it
  // and adds the sign-up fields.
  const match = { id: 1, name: 'M', organisers: 10, matchUrl: 'm.jpg', enteredBeginTime: 0, enteredEndTime: 1, beginTime: 2, endTime: 3 }
  t.server.on('customer/find_match', { result: 1, matchArr: [match], pages: 1 })
  t.server.on('customer/find_match_byid', { result: 1, matchInfo: match, matchGroup: [] })
  t.server.on('customer/find_match_by_uid', { result: 1, matchArr: [{ ...match, mid: 1, sid: 3, isclk: 0, state: 0 }], total: 1 })
  // The same two keys, joined by `|`, stand under both spellings of the field, so a screen reading
  // either one gets a picture.
  const course = { id: 1, stdId: 3, sid: 3, classesName: 'K', classes_url: 'k.jpg|l.jpg', classesUrl: 'k.jpg|l.jpg', total: 2, numbers: 1 }
  t.server.on('customer/find_course_by_uid', { result: 1, courseArr: [course], total: 1 })
  t.server.on('customer/find_user_course_detail', { result: 1, course: { ...course, studentName: 'C', age: 9 } })
}

describe('the picture shown when one fails to load', () => {
  // Columns: case name, component, tab index or screen path, extras, selector of the picture,
  // expected fall-back. A number in the third column mounts a tab, a path mounts a screen. Extras
  // reach screens only, so the tab rows leave them empty.
  it.each<[string, Component, ScreenPath | number, Record<string, unknown>, string, string]>([
    ['the home banners', Home, 0, {}, '.home-banner-pic', fallback.map],
    ['the home goods', Home, 0, {}, '.home-cell-pic', fallback.map],
    ['the me tab portrait', PersonalCenter, 2, {}, '.avatar', fallback.person],
    ['the goods pictures', GoodsDetails, 'html/home/goods/goodsDetails', { goodsId: 1, token: 't' }, '.goods-pic', fallback.map],
    ['the teaching point rows', TeachList, 'html/map/teachList', { daqu: 'D', city: 'C', lng: 1, lat: 2 }, '.teach-row-pic', fallback.map],
    ['the teaching point details', TeachDetails, 'html/map/teachDetails', { teachDetails: school }, '.teach-details-pic', fallback.map],
    ['the student list', StudentList, 'html/personalCenter/studentManage/studentList', { token: 't' }, '.stu-photo', fallback.person],
    ['the student details', DetailStudent, 'html/personalCenter/studentManage/detailStudent', { sid: 3 }, '.form-photo', fallback.person],
    ['the student change', ModifyStudent, 'html/personalCenter/studentManage/modifyStudent', { sid: 3, token: 't' }, '.form-photo', fallback.person],
    ['the clock-in students', ClockStudents, 'html/home/clock/studentList', { token: 't' }, '.stu-photo', fallback.person],
    ['the clock-in matches', ClockMatches, 'html/home/clock/partMatch', { studentId: 3, passport_cookie_token: 't' }, '.course-pic', fallback.map],
    ['the match list', MatchList, 'html/home/match/matchList', {}, '.match-pic', fallback.map],
    ['the match details', MatchDetails, 'html/home/match/matchDetails', { gameId: 1 }, '.details-pic', fallback.map],
    ['the match sign-up students', MatchStudentList, 'html/home/match/studentList', { token: 't', gameId: 1 }, '.signup-photo', fallback.person],
    ['my competitions', MyCompetitionList, 'html/personalCenter/myCompetition/myCompetitionList', {}, '.comp-pic', fallback.goods],
    ['my courses', MyCourseList, 'html/personalCenter/myCourse/myCourseList', {}, '.course-pic', fallback.goods],
    ['my course details', MyCourseDetail, 'html/personalCenter/myCourse/myCourseDetail', { courseId: 1, studentId: 3 }, '.card-pic', fallback.goods],
  ])('%s show their own kind', async (_case, component, where, extras, selector, picture) => {
    // `userInfo` is kept in the session as JSON text, hence the `stringify`; the platform is
    // created signed in, before any component can read it.
    const t = createTestPlatform({ session: { token: 't', userInfo: JSON.stringify({ tel: '1', userName: 'U', sex: 0, photoUrlX: 'u.jpg' }) } })
    scripted(t)
    const { wrapper } =
      typeof where === 'number'
        ? await mountTab(component, where, { platform: t })
        : await mountScreen(component, where, { platform: t, extras })
    // The pictures come with the server's answers, so these must have arrived and been rendered
    // before the selector is looked up.
    await flushPromises()
    const img = wrapper.find(selector)
    expect(img.exists()).toBe(true)
    // Without this check a screen that showed the fall-back from the start would pass, and the
    // last line would prove nothing about the `error` event.
    expect(img.attributes('src')).not.toBe(picture)
    // The failure is fired by hand, so the test depends on no real loading. Awaiting the trigger
    // lets Vue render the new address.
    await img.trigger('error')
    // Looked up again instead of reusing `img`, so the check also holds if the render replaced the
    // element.
    expect(wrapper.find(selector).attributes('src')).toBe(picture)
  })
})
