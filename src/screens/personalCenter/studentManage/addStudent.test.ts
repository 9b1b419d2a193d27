/*
 * Mounts the screen for adding a student with fake media and drives it as a user would: fill the
 * text fields, pick a relation, tap the header action. `fill`, `pickRelation` and `done` are those
 * three steps, and a save passes the form checks only after the first two. The tests then compare
 * the insert request, the toasts, the window's state and the event sent to the opener. The photo
 * tests follow a picture from the source sheet through cropping and upload to the key in the saved
 * record. The clock is fixed, since file names, the date picker's end and the tap guard all depend
 * on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import { createFakeMedia, SAMPLE_DATA_URL } from '@/platform/double/media'
import { CROPPED_EVENT } from '@/core/flows/pictureUpload'
import AddStudent from './addStudent.vue'

const PATH = 'html/personalCenter/studentManage/addStudent'
/**
 * Months count from 0, so this is 20 June 2026, 9:00 local time.
 */
const NOW = new Date(2026, 5, 20, 9, 0).getTime()

beforeEach(() => {
  // The faked clock also drives `Date`: advancing the timers by 500 makes the current time `NOW +
  // 500`, which the photo test finds again in a file name.
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(session: Record<string, string> = { token: 'tk' }) {
  const fake = createFakeMedia()
  const t = createTestPlatform({ session, overrides: fake.overrides })
  // Default answers. A test that needs another one registers the same path again after `open`.
  t.server.on('customer/insert_student', { result: 1, msg: '添加成功' })
  t.server.on('qiniu/upload_token', { result: 1, token: 'up' })
  const m = await mountScreen(AddStudent, PATH, { platform: t })
  return { ...m, fake }
}

/**
 * Passes the text checks but holds no relation, because that is picked in a dialog and not typed;
 * see `pickRelation`.
 */
const good = { studentName: '王小明', parentsName: '王建国', parentsTel: '13912345678', addressDetails: '望京街道8号' }

/**
 * Types just the fields given, so an empty object leaves the form untouched. Fields are found by
 * placeholder, which means a changed placeholder breaks these tests.
 */
async function fill(wrapper: VueWrapper, values: Partial<typeof good>) {
  const byPlaceholder: Record<keyof typeof good, string> = {
    studentName: '请输入姓名',
    parentsName: '请输入家长姓名',
    parentsTel: '请输入联系电话',
    addressDetails: '详细地址',
  }
  for (const [field, value] of Object.entries(values)) {
    const el = wrapper.find(`[placeholder="${byPlaceholder[field as keyof typeof good]}"]`)
    await el.setValue(value)
  }
}

async function pickRelation(t: Awaited<ReturnType<typeof open>>['t'], wrapper: VueWrapper, text = '母亲') {
  // The answer must be scripted before the click that opens the picker.
  t.dialogs.script('pickOne', { picked: true, value: text, text })
  // Index 3 is the relation row: photo, student name and parent name come before it.
  await wrapper.findAll('.form-row')[3].trigger('click')
  await flushPromises()
}

async function done(wrapper: VueWrapper) {
  await wrapper.find('.header-action').trigger('click')
  await flushPromises()
}

describe('the add screen', () => {
  it('shows its rows with their first values', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('添加学员信息')
    expect(wrapper.find('.header-action').text()).toBe('完成')
    expect(wrapper.findAll('.form-label').map((l) => l.text())).toEqual(['头像', '学员姓名', '家长姓名', '学员关系', '家长联系电话', '学员性别', '出生日期'])
    // No relation is chosen at first, so the row shows its prompt, while the birth date already
    // has a real default.
    expect(wrapper.findAll('.form-choice').map((c) => c.text())).toEqual(['请选择关系', '2000-01-15'])
    // "保密" is checked because the form starts with sex 0, the value of that choice.
    expect(wrapper.findAll('.van-radio').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['男', 'false'],
      ['女', 'false'],
      ['保密', 'true'],
    ])
  })

  // The rows follow the order of the checks: student name, parent name, relation, address, phone.
  // Each case satisfies the checks before its own, so its toast shows which one stopped it.
  it.each([
    ['an untouched form', {}, false, '请输入学员姓名'],
    ['no parent name', { studentName: '王小明' }, false, '请输入家长姓名'],
    ['all texts but no relation', good, false, '请选择家长与学员的关系'],
    ['no address', { ...good, addressDetails: '' }, true, '请输入家庭地址'],
    ['a phone that is no mobile number', { ...good, parentsTel: '010-8888666' }, true, '请输入正确的手机号码'],
  ])('stops %s at its check', async (_case, values, relation, toast) => {
    const { wrapper, t } = await open()
    await fill(wrapper, values)
    if (relation) await pickRelation(t, wrapper)
    await done(wrapper)
    // One toast only: the checks end at the first failure and do not list the rest.
    expect(t.dialogs.toasts).toEqual([toast])
    expect(t.server.sent('customer/insert_student')).toHaveLength(0)
  })

  it('lets names of blanks through', async () => {
    const { wrapper, t } = await open()
    // Names are not trimmed before the check, so one blank is enough to count as filled in.
    await fill(wrapper, { ...good, studentName: '  ', parentsName: ' ' })
    await pickRelation(t, wrapper)
    await done(wrapper)
    expect(t.server.sent('customer/insert_student')).toHaveLength(1)
  })

  it('sends an untouched sex and birth date as 0 and "2000-01-15", without a photo, and closes', async () => {
    const { wrapper, t, win, opener } = await open()
    await fill(wrapper, good)
    await pickRelation(t, wrapper, '其他')
    await done(wrapper)
    // The whole request is compared, so an extra field fails too. The number 0 goes out as the
    // text "0", and `PhotoUrl` and `photoUrl` are two separate fields, both empty without a photo.
    expect(t.server.sent('customer/insert_student').map((r) => r.params)).toEqual([
      {
        PhotoUrl: '',
        sex: '0',
        parentsRelationship: '其他',
        studentName: '王小明',
        bornDate: '2000-01-15',
        addressDetails: '望京街道8号',
        parentsTel: '13912345678',
        parentsName: '王建国',
        photoUrl: '',
        passport_cookie_token: 'tk',
      },
    ])
    expect(win.isOpen).toBe(false)
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateStuList'])
  })

  it('offers the seven relations and the dates from 1950 to today', async () => {
    const { wrapper, t } = await open()
    await pickRelation(t, wrapper, '外婆')
    const relation = t.dialogs.of('pickOne')[0].options as { items: { text: string }[] }
    expect(relation.items.map((i) => i.text)).toEqual(['父亲', '母亲', '爷爷', '奶奶', '外公', '外婆', '其他'])
    // Month 8 is September, so the row has to read "2018-09-03" afterwards.
    t.dialogs.script('pickDate', { picked: true, value: new Date(2018, 8, 3), text: '' })
    await wrapper.findAll('.form-row')[6].trigger('click')
    await flushPromises()
    const date = t.dialogs.of('pickDate')[0].options as { start: Date; end: Date; value: Date }
    // The clock has not moved since mounting, so the end is exactly `NOW`. The preselected day
    // comes from the form's default "2000-01-15".
    expect([date.start, date.end, date.value]).toEqual([new Date(1950, 0, 1), new Date(NOW), new Date(2000, 0, 15)])
    expect(wrapper.findAll('.form-choice').map((c) => c.text())).toEqual(['外婆', '2018-09-03'])
  })

  it('sends one request for two taps within 3000 ms, and another after', async () => {
    const { wrapper, t } = await open()
    // A refusal keeps the screen open, which is what makes further taps possible.
    t.server.on('customer/insert_student', { result: 0, msg: '参数错误' })
    await fill(wrapper, good)
    await pickRelation(t, wrapper)
    await done(wrapper)
    // At 2999 ms the tap is ignored. One more millisecond makes 3000 since the first tap and the
    // next one goes through, which also shows that the ignored tap did not start the wait again.
    vi.advanceTimersByTime(2999)
    await done(wrapper)
    expect(t.server.sent('customer/insert_student')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await done(wrapper)
    expect(t.server.sent('customer/insert_student')).toHaveLength(2)
  })

  // The refusal's toast is a fixed text; the server's `msg` is not shown on this screen.
  it.each([
    ['a refusal', { result: 0, msg: '参数错误: parentsTel' }, '请检查是否登录或重新登录'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('keeps the form after %s', async (_case, answer, toast) => {
    const { wrapper, t, win } = await open()
    t.server.on('customer/insert_student', answer as never)
    await fill(wrapper, good)
    await pickRelation(t, wrapper)
    await done(wrapper)
    expect(t.dialogs.toasts).toEqual([toast])
    expect(win.isOpen).toBe(true)
    expect((wrapper.find('[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('王小明')
  })

  it('without a session token shows "获取token失败" and sends nothing', async () => {
    // The form is complete here, so the token is the one thing that can stop the save.
    const { wrapper, t } = await open({})
    await fill(wrapper, good)
    await pickRelation(t, wrapper)
    await done(wrapper)
    expect(t.dialogs.toasts).toEqual(['获取token失败'])
    expect(t.server.sent('customer/insert_student')).toHaveLength(0)
  })

  // Nothing was saved, yet the opener is still told to refresh: the event belongs to the closing,
  // not to a successful insert.
  it('fires updateStuList when closed by the back control', async () => {
    const { wrapper, t, opener } = await open()
    await wrapper.find('.screen-back').trigger('click')
    await flushPromises()
    expect(t.model.eventLog.filter((e) => e.target === opener).map((e) => e.name)).toEqual(['updateStuList'])
  })
})

describe('the photo of the add screen', () => {
  it('offers the sources 500 ms after loading, crops, uploads and sends the key as photoUrl', async () => {
    const { wrapper, t, win, fake } = await open()
    t.dialogs.script('actionSheet', 1)
    await wrapper.find('.form-avatar').trigger('click')
    await flushPromises()
    // The first tap comes before the 500 ms are over and opens no sheet, so the scripted choice is
    // still there for the second.
    expect(t.dialogs.of('actionSheet')).toHaveLength(0)
    vi.advanceTimersByTime(500)
    await wrapper.find('.form-avatar').trigger('click')
    await flushPromises()
    // The name carries the time of the second tap, 500 ms after `NOW`, and the cropper is then
    // opened with this same path.
    expect(fake.compressed[0]).toMatchObject({ quality: 60, dst: `_doc/upload/${NOW + 500}.jpg` })
    const crop = t.opened.find((o) => o.options.id === 'cropper')
    expect(crop?.options.extras).toEqual({ path: `_doc/upload/${NOW + 500}.jpg` })

    // Moves the clock on so that the upload key can be told apart from the earlier file name: the
    // key takes the time of the upload, not that of the picture.
    vi.setSystemTime(NOW + 9000)
    // Stands in for the cropper, which hands its result back as an event on this window.
    t.windows.fire(win, CROPPED_EVENT, { dataUrl: SAMPLE_DATA_URL })
    await flushPromises()
    expect(fake.uploads.map((u) => u.key)).toEqual([`quorral_${NOW + 9000}.jpg`])
    // The add screen's avatar keeps the default head picture.
    expect(wrapper.find('.form-photo').attributes('src')).not.toContain('quorral_')

    await fill(wrapper, good)
    await pickRelation(t, wrapper)
    await done(wrapper)
    // The uploaded key goes into `photoUrl`; `PhotoUrl` stays empty as in the initial record.
    expect(t.server.sent('customer/insert_student')[0].params).toMatchObject({ photoUrl: `quorral_${NOW + 9000}.jpg`, PhotoUrl: '' })
  })

  it('keeps no key after a failed upload', async () => {
    const { wrapper, t, win, fake } = await open()
    fake.next.upload = () => ({ ok: false, message: 'bad token' })
    // The event can be fired without choosing a source first, so the test starts right at the
    // upload.
    t.windows.fire(win, CROPPED_EVENT, { dataUrl: SAMPLE_DATA_URL })
    await flushPromises()
    // The waiting dialog must be gone after a failure too, or it would stay over the form.
    expect(t.dialogs.waiting).toBeNull()
    await fill(wrapper, good)
    await pickRelation(t, wrapper)
    await done(wrapper)
    expect(t.server.sent('customer/insert_student')[0].params.photoUrl).toBe('')
  })
})
