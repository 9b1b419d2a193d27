/*
 * Mounts the screen for editing a student, lets it load a record and checks how the form is
 * filled, saved and closed. `open` registers the answers before mounting, because the screen
 * requests its record as it starts. Loading uses the token from the window's extras and saving the
 * one from the session, so the two have different values here. Whatever fails, the form has to
 * keep what it had: the first values if loading fails, the loaded record if a save or an upload
 * does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import { createFakeMedia, SAMPLE_DATA_URL } from '@/platform/double/media'
import { CROPPED_EVENT } from '@/core/flows/pictureUpload'
import ModifyStudent from './modifyStudent.vue'

const PATH = 'html/personalCenter/studentManage/modifyStudent'
const NOW = new Date(2026, 5, 20, 9, 0).getTime()

beforeEach(() => {
  // Fixes the time that ends up in the keys of uploaded photos.
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `bornDate` is a time in milliseconds, here local midnight of 9 March 2016, which the form turns
 * into "2016-03-09". Sex 20 is the choice "女".
 */
const record = {
  id: 7,
  studentName: '王子涵',
  sex: 20,
  bornDate: new Date(2016, 2, 9).getTime(),
  photoUrl: 's7.jpg',
  parentsName: '王建国',
  parentsRelationship: '父亲',
  parentsTel: '13912345678',
  addressDetails: '望京街道8号',
}

/**
 * Each option left out falls back to a signed-in user and a record that loads. An `extras` object
 * replaces the default as a whole, so a case without `sid` really sends none.
 */
async function open(options: { extras?: Record<string, unknown>; studMsg?: unknown; session?: Record<string, string> } = {}) {
  const fake = createFakeMedia()
  const t = createTestPlatform({ session: options.session ?? { token: 'stored' }, overrides: fake.overrides })
  t.server.on('customer/find_student_msg', (options.studMsg ?? { result: 1, studMsg: record }) as never)
  t.server.on('customer/update_student_msg', { result: 1, msg: '修改成功' })
  t.server.on('qiniu/upload_token', { result: 1, token: 'up' })
  const m = await mountScreen(ModifyStudent, PATH, { extras: options.extras ?? { sid: 7, token: 'extra' }, platform: t })
  // Lets the record's answer arrive and fill the form before a test touches it; an edit made
  // earlier could be overwritten.
  await flushPromises()
  return { ...m, fake }
}

describe('the modify screen', () => {
  it('loads the record with the sid and token extras and fills the form', async () => {
    const { wrapper, t } = await open()
    // The number 7 goes out as text, and the token is the one from the extras although the session
    // holds another.
    expect(t.server.sent('customer/find_student_msg').map((r) => r.params)).toEqual([{ sid: '7', passport_cookie_token: 'extra' }])
    expect(wrapper.find('.screen-title').text()).toBe('编辑信息')
    expect(wrapper.findAll('.form-label').map((l) => l.text())).toEqual(['头像', '姓名', '家长姓名', '关系', '家长联系电话', '性别', '出生日期'])
    expect((wrapper.find('[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('王子涵')
    expect(wrapper.findAll('.form-choice').map((c) => c.text())).toEqual(['父亲', '2016-03-09'])
    expect(wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('女')
    // The record holds just the key; the shown address is "/img/" followed by it.
    expect(wrapper.find('.form-photo').attributes('src')).toBe('/img/s7.jpg')
  })

  it('sends the whole record with the changes and the stored token, then closes and fires updateStu', async () => {
    const { wrapper, t, win, opener } = await open()
    await wrapper.find('[placeholder="请输入家长姓名"]').setValue('李丽华')
    // The first radio is "男" with the value 10, so the request must carry "10" in place of the
    // loaded 20.
    await wrapper.findAll('.van-radio')[0].trigger('click')
    await wrapper.find('.header-action').trigger('click')
    await flushPromises()
    // Fields that were not edited are sent too, `id` included, and the date goes back as text and
    // not as the milliseconds it came in. The token is now the session's.
    expect(t.server.sent('customer/update_student_msg').map((r) => r.params)).toEqual([
      {
        id: '7',
        studentName: '王子涵',
        sex: '10',
        bornDate: '2016-03-09',
        photoUrl: 's7.jpg',
        parentsName: '李丽华',
        parentsRelationship: '父亲',
        parentsTel: '13912345678',
        addressDetails: '望京街道8号',
        passport_cookie_token: 'stored',
      },
    ])
    expect(win.isOpen).toBe(false)
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateStu'])
  })

  it('runs the same checks first', async () => {
    const { wrapper, t } = await open()
    // The rest of the loaded record is valid, so the phone number is the one check that can fail.
    await wrapper.find('[placeholder="请输入联系电话"]').setValue('12345')
    await wrapper.find('.header-action').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['请输入正确的手机号码'])
    expect(t.server.sent('customer/update_student_msg')).toHaveLength(0)
  })

  // Here the refusal's toast is the server's own `msg`, where the add screen shows a fixed text.
  it.each([
    ['a refusal', { result: 0, msg: '学员不存在' }, '学员不存在'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('shows %s and stays open', async (_case, answer, toast) => {
    const { wrapper, t, win } = await open()
    t.server.on('customer/update_student_msg', answer as never)
    // No edit is needed before saving, since the loaded record passes the checks as it is.
    await wrapper.find('.header-action').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([toast])
    expect(win.isOpen).toBe(true)
  })

  it('without a stored token shows "获取token失败"', async () => {
    // The record still loads, as that request takes its token from the extras; the toast therefore
    // comes from the save alone.
    const { wrapper, t } = await open({ session: {} })
    await wrapper.find('.header-action').trigger('click')
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['获取token失败'])
    expect(t.server.sent('customer/update_student_msg')).toHaveLength(0)
  })

  // An absent, an empty and a null `sid` are treated alike: the screen stops before sending any
  // request.
  it.each([
    ['no sid', { token: 'extra' }],
    ['an empty sid', { sid: '', token: 'extra' }],
    ['a null sid', { sid: null, token: 'extra' }],
  ])('with %s shows "获取数据编号失败" and keeps the first values', async (_case, extras) => {
    const { wrapper, t } = await open({ extras })
    expect(t.dialogs.toasts).toEqual(['获取数据编号失败'])
    expect(t.server.requests).toHaveLength(0)
    expect(wrapper.findAll('.form-choice').map((c) => c.text())).toEqual(['请选择关系', '2000-01-15'])
  })

  // A success without a record shows no toast, but like the failures it must leave the form at its
  // first values and not overwrite them with nothing.
  it.each([
    ['a refusal', { result: 0, msg: '学员不存在' }, ['学员不存在']],
    ['a transport failure', fail('network'), ['请先连接网络']],
    ['a success without a record', { result: 1 }, []],
  ])('shows the toast of %s when the record loads, and keeps the first values', async (_case, answer, toasts) => {
    const { t, wrapper } = await open({ studMsg: answer })
    expect(t.dialogs.toasts).toEqual(toasts)
    expect(wrapper.findAll('.form-choice').map((c) => c.text())).toEqual(['请选择关系', '2000-01-15'])
  })

  it('shows an uploaded photo at once and sends its key', async () => {
    const { wrapper, t, win } = await open()
    vi.setSystemTime(NOW + 1234)
    t.windows.fire(win, CROPPED_EVENT, { dataUrl: SAMPLE_DATA_URL })
    await flushPromises()
    // The new picture replaces the shown one before anything is saved, unlike on the add screen,
    // which keeps its default picture.
    expect(wrapper.find('.form-photo').attributes('src')).toBe(`/img/quorral_${NOW + 1234}.jpg`)
    await wrapper.find('.header-action').trigger('click')
    await flushPromises()
    expect(t.server.sent('customer/update_student_msg')[0].params.photoUrl).toBe(`quorral_${NOW + 1234}.jpg`)
  })

  it('keeps the photo after a failed token request, with no waiting dialog', async () => {
    const { wrapper, t, win } = await open()
    // Registered after `open`, so the record has loaded normally and the upload's token request is
    // what fails.
    t.server.on('qiniu/upload_token', fail('network'))
    t.windows.fire(win, CROPPED_EVENT, { dataUrl: SAMPLE_DATA_URL })
    await flushPromises()
    expect(t.dialogs.toasts).toEqual(['远程获取token失败'])
    expect(t.dialogs.waiting).toBeNull()
    // The old photo stays on show, because the form takes a new key only from an upload that
    // worked.
    expect(wrapper.find('.form-photo').attributes('src')).toBe('/img/s7.jpg')
  })

  it('offers the sources on the avatar row 500 ms after start', async () => {
    const { wrapper, t } = await open()
    await wrapper.find('.form-avatar').trigger('click')
    await flushPromises()
    // The tap before the 500 ms is dropped and not kept for later, since the count at the end is
    // one and not two.
    expect(t.dialogs.of('actionSheet')).toHaveLength(0)
    vi.advanceTimersByTime(500)
    await wrapper.find('.form-avatar').trigger('click')
    await flushPromises()
    expect(t.dialogs.of('actionSheet')).toHaveLength(1)
  })
})
