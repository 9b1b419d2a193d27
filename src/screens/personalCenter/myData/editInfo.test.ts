/*
 * Checks the profile editor from the record passed in to the record kept after a save. The fields
 * are filled from the `info` extra, while the token comes from the session. A successful save
 * sends the record, rewrites userInfo in the session, fires updateUserInfo at the opener and
 * closes the window; a failed one must leave the session and the edits alone. open() scripts a
 * successful save, and tests of other outcomes register their own answer before calling save().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import { createFakeMedia, SAMPLE_DATA_URL } from '@/platform/double/media'
import { CROPPED_EVENT } from '@/core/flows/pictureUpload'
import EditInfo from './editInfo.vue'

const PATH = 'html/personalCenter/myData/editInfo'
const NOW = new Date(2026, 5, 20, 9, 0).getTime()
/** The record as the server sent it at sign-in, with a field the editor does not show. */
const USER = { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: 'avatar_demo_1.jpg', bornDate: '1988-06-12', vip: 3 }

// Frozen time fixes the latest birth date the picker offers, and the tap guard and the names of
// uploaded pictures depend on it too.
beforeEach(() => vi.useFakeTimers({ now: NOW }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `info` replaces the record shown, not the one in the session, which stays USER unless `session`
 * is given. A given session replaces the default whole, so {} has neither token nor userInfo.
 */
async function open(options: { info?: Record<string, unknown>; session?: Record<string, string> } = {}) {
  const fake = createFakeMedia()
  const t = createTestPlatform({ session: options.session ?? { token: 'tk', userInfo: JSON.stringify(USER) }, overrides: fake.overrides })
  t.server.on('customer/update_customer_msg', { result: 1, msg: '修改成功' })
  t.server.on('qiniu/upload_token', { result: 1, token: 'up' })
  const m = await mountScreen(EditInfo, PATH, { platform: t, extras: { info: options.info ?? USER } })
  const save = async () => {
    await m.wrapper.find('.header-action').trigger('click')
    await flushPromises()
  }
  // Both helpers read at the moment of the call, so they must be called after save() to see its
  // effect.
  const sent = () => t.server.sent('customer/update_customer_msg').map((r) => r.params)
  const stored = () => JSON.parse(t.session.getItem('userInfo') ?? 'null') as unknown
  return { ...m, fake, save, sent, stored }
}

describe('the profile editor', () => {
  it('shows the record under "修改个人信息" with its controls', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('修改个人信息')
    expect(wrapper.find('.header-action').text()).toBe('保存')
    expect(wrapper.findAll('.form-label').map((l) => l.text())).toEqual(['头像', '账号', '昵称', '性别', '出生日期'])
    expect(wrapper.find('.form-photo').attributes('src')).toBe('/img/avatar_demo_1.jpg')
    const nick = wrapper.find('input[placeholder="请输入昵称"]').element as HTMLInputElement
    expect(nick.value).toBe('小鱼妈妈')
    expect(wrapper.findAll('.van-radio').map((r) => r.text())).toEqual(['男', '女', '保密'])
    // The record's sex 20 selects "女", the second of the three options.
    expect(wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('女')
    expect(wrapper.find('.form-date .form-value').text()).toBe('1988-06-12')
  })

  it('sends every field of the record as it stands with the token, keeps the edited record and goes back', async () => {
    const { wrapper, save, sent, stored, win, t, opener } = await open()
    await wrapper.find('input[placeholder="请输入昵称"]').setValue('鱼妈')
    // The third option is "保密", which is sent and stored as '0'.
    await wrapper.findAll('.van-radio')[2].trigger('click')
    await save()
    // vip has no control on the screen but must travel along. Request values are strings, '1' and
    // '3', while the stored record below keeps the numbers 1 and 3.
    const expected = { id: '1', tel: '13800138000', userName: '鱼妈', sex: '0', photoUrlX: 'avatar_demo_1.jpg', bornDate: '1988-06-12', vip: '3' }
    expect(sent()).toEqual([{ ...expected, passport_cookie_token: 'tk' }])
    // The chosen sex is kept as its option's text; the token stays out of the record.
    expect(stored()).toEqual({ ...USER, userName: '鱼妈', sex: '0' })
    expect(win.isOpen).toBe(false)
    // The whole list of events at the opener is compared, so a second notification would fail the
    // test.
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateUserInfo'])
  })

  it.each([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('keeps a birth date that is %s unset: shown empty, sent empty and stored empty', async (_case, bornDate) => {
    // An explicit undefined in the spread still overrides USER's date; leaving the key out would
    // bring 1988-06-12 back.
    const { wrapper, save, sent, stored } = await open({ info: { ...USER, bornDate } })
    expect(wrapper.find('.form-date .form-value').text()).toBe('')
    await save()
    // Neither null nor undefined may reach the server as text; the three cases end in the same
    // empty string.
    expect(sent()[0].bornDate).toBe('')
    expect(stored()).toMatchObject({ bornDate: '' })
  })

  it('turns a birth date sent as a time value into "yyyy-MM-dd"', async () => {
    // At 23:00 local time the day is sensitive to the zone: formatted in UTC, a zone behind it
    // would read 3 January.
    const { wrapper } = await open({ info: { ...USER, bornDate: new Date(1990, 0, 2, 23, 0).getTime() } })
    expect(wrapper.find('.form-date .form-value').text()).toBe('1990-01-02')
  })

  it('picks the birth date from 1950 to today', async () => {
    const { wrapper, t, save, sent } = await open({ info: { ...USER, bornDate: '' } })
    await wrapper.find('.form-date').trigger('click')
    const picker = t.dialogs.of('pickDate')[0].options as { start: Date; end: Date; value: Date }
    // With no date set, the picker starts at its lower limit, so start and value are the same day.
    expect([picker.start, picker.value]).toEqual([new Date(1950, 0, 1), new Date(1950, 0, 1)])
    expect(picker.end.getTime()).toBe(NOW)
    // The dialog's text is empty, so the date on the row has to come from `value`; month index 8
    // reads as 09.
    t.dialogs.answer('pickDate', { picked: true, value: new Date(2001, 8, 9), text: '' })
    await flushPromises()
    expect(wrapper.find('.form-date .form-value').text()).toBe('2001-09-09')
    await save()
    expect(sent()[0].bornDate).toBe('2001-09-09')
  })

  it('with an empty nickname shows "请输入昵称" and sends nothing', async () => {
    const { wrapper, save, sent, t, win } = await open()
    await wrapper.find('input[placeholder="请输入昵称"]').setValue('')
    await save()
    expect(t.dialogs.toasts).toEqual(['请输入昵称'])
    expect(sent()).toEqual([])
    expect(win.isOpen).toBe(true)
  })

  it('without a token at the save shows "请重新登录！" and sends nothing', async () => {
    const { save, sent, t } = await open()
    // The token is removed after mounting, which shows that the save reads the session again
    // instead of using what the start found.
    t.session.removeItem('token')
    await save()
    expect(t.dialogs.toasts).toEqual(['请重新登录！'])
    expect(sent()).toEqual([])
  })

  it('without a token at the start shows "请登录！" and goes back', async () => {
    const { t, win } = await open({ session: {} })
    expect(t.dialogs.toasts).toEqual(['请登录！'])
    expect(win.isOpen).toBe(false)
  })

  // A refusal shows the server's msg where there is one and "修改失败" where there is none.
  it.each([
    ['a refusal', { result: 0, msg: '昵称不能超过30个字' }, '昵称不能超过30个字'],
    ['a refusal without a text', { result: 0 }, '修改失败'],
    ['an expired session', { result: 2, msg: '请检查是否登录或重新登录' }, '请检查是否登录或重新登录'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('on %s shows its toast, stores nothing and stays with the edits', async (_case, answer, toast) => {
    const { wrapper, save, stored, t, win } = await open()
    // Takes the place of the successful answer from open(); it must be registered before save()
    // sends the request.
    t.server.on('customer/update_customer_msg', answer as never)
    await wrapper.find('input[placeholder="请输入昵称"]').setValue('鱼妈')
    await save()
    expect(t.dialogs.toasts).toEqual([toast])
    // The nickname was edited to "鱼妈", yet the session must still hold the record of the sign-in.
    expect(stored()).toEqual(USER)
    expect(win.isOpen).toBe(true)
    expect((wrapper.find('input[placeholder="请输入昵称"]').element as HTMLInputElement).value).toBe('鱼妈')
  })

  it('blocks the screen until the save is answered', async () => {
    const { save, t, win } = await open()
    let answer!: (v: unknown) => void
    // The promise stays pending until the test calls `answer`, which is set once the request
    // arrives. save() returns all the same, because flushPromises does not wait for an unresolved
    // promise.
    t.server.on('customer/update_customer_msg', () => new Promise((r) => (answer = r)))
    await save()
    expect(win.blocked).toBe(true)
    answer({ result: 1 })
    await flushPromises()
    expect(win.isOpen).toBe(false)
  })

  it('shows a new avatar at once and saves only the last one', async () => {
    const { wrapper, t, win, save, sent, stored } = await open()
    // The picture's name contains the clock's milliseconds. Moving the time between the two crops
    // gives them different names, without which the last could not be told from the first.
    for (const at of [NOW + 1000, NOW + 2000]) {
      vi.setSystemTime(at)
      t.windows.fire(win, CROPPED_EVENT, { dataUrl: SAMPLE_DATA_URL })
      await flushPromises()
      expect(wrapper.find('.form-photo').attributes('src')).toBe(`/img/quorral_${at}.jpg`)
    }
    await save()
    expect(sent()[0].photoUrlX).toBe(`quorral_${NOW + 2000}.jpg`)
    expect(stored()).toMatchObject({ photoUrlX: `quorral_${NOW + 2000}.jpg` })
  })

  it('offers the picture sources on the avatar row 500 ms after the start', async () => {
    const { wrapper, t } = await open()
    // A tap right after the start is swallowed; the same tap 500 ms later opens the sheet.
    await wrapper.find('.form-avatar').trigger('click')
    expect(t.dialogs.of('actionSheet')).toHaveLength(0)
    vi.advanceTimersByTime(500)
    await wrapper.find('.form-avatar').trigger('click')
    expect(t.dialogs.of('actionSheet').map((d) => d.message)).toEqual(['选择图片'])
  })

  it('a new avatar and a back leave the stored record and the server as they were', async () => {
    const { t, win, sent, stored } = await open()
    // The avatar is changed first, so leaving without a save has something to lose. `sent` covers
    // the profile update alone, not requests for the upload.
    t.windows.fire(win, CROPPED_EVENT, { dataUrl: SAMPLE_DATA_URL })
    await flushPromises()
    t.windows.back(win)
    await flushPromises()
    expect(sent()).toEqual([])
    expect(stored()).toEqual(USER)
  })
})
