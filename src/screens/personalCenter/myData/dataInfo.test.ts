/*
 * Checks the read-only profile screen, which takes its first record from the window extras and
 * later ones from the session. Tests pass a record through open and compare the form rows as label
 * and value pairs. From there they follow the ways out: into the editor with the record, or back
 * to the opener with an event. Firing updateUserInfo at the screen makes it read the stored record
 * again, so a test changes the session before it fires the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform } from '@/platform/double'
import headImg from '@/img/person/headImg.png'
import DataInfo from './dataInfo.vue'

const PATH = 'html/personalCenter/myData/dataInfo'
/**
 * The vip field has no row on the screen; it is there to show that unshown fields survive the way
 * to the editor.
 */
const USER = { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: 'avatar_demo_1.jpg', bornDate: '1988-06-12', vip: 3 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The record in the extras and the one in the session are set separately, so a test can tell which
 * of the two the screen used.
 */
async function open(info: Record<string, unknown> = USER, session: Record<string, string> = { token: 'tk', userInfo: JSON.stringify(USER) }) {
  const t = createTestPlatform({ session })
  const m = await mountScreen(DataInfo, PATH, { platform: t, extras: { info } })
  // A function and not a list, so that each call reads the page afresh, also after an event. A row
  // without a value element, as the avatar's, gives null.
  const values = () => m.wrapper.findAll('.form-row').map((r) => [r.find('.form-label').text(), r.find('.form-value').exists() ? r.find('.form-value').text() : null])
  return { ...m, values }
}

describe('the profile view', () => {
  it('shows the record it was given under "个人信息"', async () => {
    const { wrapper, values } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('个人信息')
    expect(wrapper.find('.header-action').text()).toBe('编辑')
    expect(values()).toEqual([
      ['头像', null],
      ['账号', '13800138000'],
      ['昵称', '小鱼妈妈'],
      ['性别', '女'],
      ['出生日期', '1988-06-12'],
    ])
    expect(wrapper.find('.form-photo').attributes('src')).toBe('/img/avatar_demo_1.jpg')
    // Simulates a picture that fails to load; the bundled head image then takes its place.
    await wrapper.find('.form-photo').trigger('error')
    expect(wrapper.find('.form-photo').attributes('src')).toBe(headImg)
  })

  // The sex may come as a number or as text, and both forms must give the same label.
  it.each([
    [10, '男'],
    [20, '女'],
    [0, '保密'],
    ['10', '男'],
    ['0', '保密'],
  ])('shows sex %j as %s', async (sex, label) => {
    const { values } = await open({ ...USER, sex })
    expect(values()[3]).toEqual(['性别', label])
  })

  // A time value is reduced to its local day, so 15:30 on 2 January 1990 shows as 1990-01-02. Both
  // null and undefined become an empty text.
  it.each([
    ['a date text', '1988-06-12', '1988-06-12'],
    ['a time value', new Date(1990, 0, 2, 15, 30).getTime(), '1990-01-02'],
    ['no date', null, ''],
    ['an absent date', undefined, ''],
  ])('shows %s as the birth date %j', async (_case, bornDate, shown) => {
    const { values } = await open({ ...USER, bornDate })
    expect(values()[4]).toEqual(['出生日期', shown])
  })

  it('"编辑" opens the editor directly with the record shown, other fields and all', async () => {
    const { wrapper, t } = await open({ ...USER, bornDate: null })
    await wrapper.find('.header-action').trigger('click')
    // The editor gets the normalised record: the null birth date has become '', while vip is
    // carried along unchanged.
    expect(t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew, o.options.extras])).toEqual([
      ['html/personalCenter/myData/editInfo', 'editInfo', false, { info: { ...USER, bornDate: '' } }],
    ])
  })

  it('fires updateUserInfo at its opener when it goes back', async () => {
    const { t, win, opener } = await open()
    t.windows.back(win)
    await flushPromises()
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateUserInfo'])
  })

  it('on updateUserInfo shows the stored record again', async () => {
    const { t, win, values } = await open()
    // The stored record differs from the one in the extras, so the new values can only come from
    // the session. Its sex is the text '10', the form in which the editor stores a choice.
    t.session.setItem('userInfo', JSON.stringify({ ...USER, userName: '鱼妈', sex: '10', bornDate: '1990-01-02' }))
    t.windows.fire(win, 'updateUserInfo')
    await flushPromises()
    expect(values().slice(2)).toEqual([
      ['昵称', '鱼妈'],
      ['性别', '男'],
      ['出生日期', '1990-01-02'],
    ])
  })

  it('on updateUserInfo without a stored record shows "请登录" and goes back', async () => {
    const { t, win } = await open()
    // Clearing happens after mounting, so the first display still succeeds and just the refresh
    // finds no record.
    t.session.clear()
    t.windows.fire(win, 'updateUserInfo')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['请登录'])
    expect(win.isOpen).toBe(false)
  })
})
