/*
 * Checks that each free text input carries a maxlength equal to the limit listed for it in the
 * table. Every entry names a component, how to mount it, the extras it needs, a selector for the
 * field and the figure. One shared case mounts the screen with a signed-in session and reads the
 * attribute. The figures are written out here, so a changed limit has to be changed in this table
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen, mountTab } from '@/platform/double/mount'
import { createTestPlatform } from '@/platform/double'
import { installMapDouble } from '@/platform/double/map'
import Feedback from './personalCenter/setting/help/feedback.vue'
import EditInfo from './personalCenter/myData/editInfo.vue'
import AddRealName from './personalCenter/realName/addRealName.vue'
import AddStudent from './personalCenter/studentManage/addStudent.vue'
import CoachComm from './home/clock/coachComm.vue'
import FoundDetails from './home/found/foundDetails.vue'
import Search from './home/search/search.vue'
import TeachList from './map/teachList.vue'
import MapScreen from './map.vue'

// Timers a screen starts stay under the test's control and do not run on into the next case.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Used in two forms: as JSON text in the session of every case, and as the object handed to the
 * nickname screen in its `info` extra.
 */
const USER = { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: '', bornDate: '1988-06-12' }

/** Each free text the server refuses beyond a length, and that length (its checks hold the same figures). */
const cases: [string, Component, string | number, Record<string, unknown>, string, number][] = [
  ['the feedback text', Feedback, 'html/personalCenter/setting/help/feedback', {}, 'textarea.fb-text', 1000],
  ['the feedback contact', Feedback, 'html/personalCenter/setting/help/feedback', {}, '#userTel', 50],
  ['the nickname', EditInfo, 'html/personalCenter/myData/editInfo', { info: USER }, 'input[placeholder="请输入昵称"]', 30],
  ['the real name', AddRealName, 'html/personalCenter/realName/addRealName', { token: 'tk', isOk: 0 }, 'input[placeholder="请输入真实姓名"]', 20],
  ['the registered address', AddRealName, 'html/personalCenter/realName/addRealName', { token: 'tk', isOk: 0 }, 'input[placeholder="请输入户口所在地"]', 100],
  ['a student\'s name', AddStudent, 'html/personalCenter/studentManage/addStudent', {}, 'input[placeholder="请输入姓名"]', 30],
  ['the parent\'s name', AddStudent, 'html/personalCenter/studentManage/addStudent', {}, 'input[placeholder="请输入家长姓名"]', 30],
  ['a student\'s address', AddStudent, 'html/personalCenter/studentManage/addStudent', {}, 'textarea[placeholder="详细地址"]', 200],
  ['a comment on a coach', CoachComm, 'html/home/clock/coachComm', { staffId: 2, token: 'tk', stdId: 4, sid: 9 }, 'textarea', 500],
  ['a comment on a post', FoundDetails, 'html/home/found/foundDetails', { foundDetails: 7 }, '[data-test=input]', 500],
  ['the goods search', Search, 'html/home/search/search', {}, 'input.search-input', 50],
  ['the teaching point search', TeachList, 'html/map/teachList', { daqu: 'D', city: 'C', lng: 1, lat: 2 }, '[data-test=search]', 50],
  ['the map search', MapScreen, 1, {}, '[data-test=search]', 50],
]

describe('free texts stop at the server\'s limit', () => {
  // Two fields of one screen are two entries, so each gets a fresh mount and a failure names the
  // field concerned.
  it.each(cases)('%s takes no more than the server does', async (_case, component, where, extras, field, limit) => {
    const t = createTestPlatform({ session: { token: 'tk', userInfo: JSON.stringify(USER) } })
    // The map screens ask for the position as they start.
    installMapDouble(t)
    // The type of `where` picks the way to mount: a number is a tab index, as for the map with 1,
    // and a string is a screen's path. Extras are passed only to screens opened by path.
    const { wrapper } =
      typeof where === 'number' ? await mountTab(component, where, { platform: t }) : await mountScreen(component, where, { platform: t, extras })
    await flushPromises()
    // Attributes are read as strings, hence 1000 is compared as '1000'. A field without the
    // attribute gives undefined and fails.
    expect(wrapper.find(field).attributes('maxlength')).toBe(String(limit))
  })
})
