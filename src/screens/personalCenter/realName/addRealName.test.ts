import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail, type TestPlatform } from '@/platform/double'
import { createFakeMedia, SAMPLE_DATA_URL } from '@/platform/double/media'
import faceEx from '@/img/person/realName/faceEx.png'
import nationalEx from '@/img/person/realName/nationalEx.png'
import idCardEx from '@/img/person/realName/idCard.png'
import AddRealName from './addRealName.vue'

const PATH = 'html/personalCenter/realName/addRealName'
/**
 * Months count from 0, so this is 20 June 2026, 09:30 local time. The form's default dates
 * ('2026-06-20') and the stamps in upload paths come from it.
 */
const NOW = new Date(2026, 5, 20, 9, 30).getTime()
/**
 * 1 June 2026, 14:05:06 local time. The form sends it back as '2026-06-01 14:05:06', and building
 * it from local parts keeps that text the same in whichever time zone the tests run.
 */
const SUBMITTED = new Date(2026, 5, 1, 14, 5, 6).getTime()
/** A rejected submission as the server keeps it. */
const REJECTED = {
  userRealname: '李建华',
  sex: 10,
  bornDate: '1985-04-21',
  idCard: '520102198504212514',
  address: '贵州省贵阳市南明区',
  invalidTime: '2031-07-15',
  idCardPositiveUrl: 'p1.png',
  idCardOppositeUrl: 'n1.png',
  idCardBodyUrl: 'b1.png',
  Purl: 'p1.png',
  Nurl: 'n1.png',
  PicUrl: 'b1.png',
  remark: '身份证照片不清晰，请重新上传',
  createTime: SUBMITTED,
  examineTime: SUBMITTED + 86_400_000,
  state: 7,
}

beforeEach(() => vi.useFakeTimers({ now: NOW }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The session's token 'stored' differs from the extra's 'tk', so a test can tell which one the
 * form sends. Passed extras replace the default object whole: `{ isOk: 7 }` means no token at all.
 */
async function open(options: { extras?: Record<string, unknown>; userReal?: unknown } = {}) {
  const fake = createFakeMedia()
  const t = createTestPlatform({ session: { token: 'stored' }, overrides: fake.overrides })
  let uploads = 0
  // Names count up in the order of the uploads, up1.jpg first, which lets a test tell which slot a
  // sent name belongs to.
  t.server.on('customer/upload_img', () => ({ result: 1, fileName: `up${++uploads}.jpg` }))
  t.server.on('customer/find_user_real_info', { result: 1, userReal: (options.userReal ?? REJECTED) as never })
  t.server.on('customer/customer_certification', { result: 1, msg: '提交成功' })
  const m = await mountScreen(AddRealName, PATH, { platform: t, extras: options.extras ?? { token: 'tk', isOk: 0 } })
  return { ...m, fake, ...actions(m.wrapper, t) }
}

function actions(wrapper: VueWrapper, t: TestPlatform) {
  // Waiting for the promises lets the chain behind the tap (dialog answer, media, request, toast)
  // run to its end, so callers can check the result at once. A request left unanswered stays
  // pending.
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  return {
    tap,
    /** Takes a slot's picture from the gallery (or the camera). */
    async take(slot: number, source: 0 | 1 = 1) {
      // The answer has to be queued first, because the sheet opens during the tap. It is the
      // button's index: 0 for the camera, 1 for the gallery, as `take` in idCardPictures.ts reads
      // it.
      t.dialogs.script('actionSheet', source)
      await tap(`.slot-${slot}`)
    },
    async pick(selector: string, value: number, text: string) {
      t.dialogs.script('pickOne', { picked: true, value, text })
      await tap(selector)
    },
    async type(placeholder: string, value: string) {
      await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
    },
    async submit() {
      await tap('.confirm')
    },
    sent: () => t.server.sent('customer/customer_certification').map((r) => r.params),
    // Label and value pairs in page order. Editable rows are read from the input's live value, the
    // others from their text, which is the prompt (such as '请选择性别') while nothing is picked.
    values: () => wrapper.findAll('.field').map((f) => [f.find('.label').text(), (f.find('input').exists() ? (f.find('input').element as HTMLInputElement).value : f.find('.value').text())]),
    slotSources: () => wrapper.findAll('.slot-picture').map((img) => img.attributes('src')),
  }
}

type Opened = Awaited<ReturnType<typeof open>>

/** The form filled so that every check passes. */
async function fillAll(s: Opened) {
  await s.type('请输入真实姓名', '王小鱼')
  await s.pick('.field-sex', 20, '女')
  await s.type('请输入身份证号码', '110101199003071233')
  // One slot after the other, so the uploads are named up1.jpg, up2.jpg and up3.jpg for slots 0, 1
  // and 2.
  for (const slot of [0, 1, 2]) await s.take(slot)
  await s.type('请输入户口所在地', '贵州省贵阳市花溪区')
  await s.pick('.field-long', 10, '是')
}

describe('the verification form in state 0', () => {
  it('shows the title, the heading, the example pictures and the fields in order', async () => {
    const { wrapper, values, slotSources, t } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('实名认证')
    expect(wrapper.find('.heading').text()).toBe('拍摄/上传您的身份证正反面')
    expect(slotSources()).toEqual([faceEx, nationalEx, idCardEx])
    expect(wrapper.findAll('.slot').map((s) => s.find('.slot-caption').exists() ? s.find('.slot-caption').text() : '')).toEqual(['', '', '点击拍摄/上传个人照片'])
    expect(values()).toEqual([
      ['姓名', ''],
      ['出生年月', '2026-06-20'],
      ['性别', '请选择性别'],
      ['证件号', ''],
      ['地址', ''],
      ['长期有效', '请选择类型'],
    ])
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入真实姓名', '请输入身份证号码', '请输入户口所在地'])
    expect(wrapper.find('.promise').text()).toBe('承诺：我们不会透露您的任何信息')
    expect(wrapper.find('.confirm').text()).toBe('确认')
    // Nothing is loaded in state 0.
    expect(t.server.requests).toEqual([])
  })

  // The form's checks in the order it makes them, each toast paired with the one action that
  // satisfies that check. The order of the rows matters: a row is tested with the rows above it
  // already satisfied.
  const CHECKS: [string, (s: Opened) => Promise<void>][] = [
    ['真实姓名为空', (s) => s.type('请输入真实姓名', '王小鱼')],
    ['请选择性别', (s) => s.pick('.field-sex', 20, '女')],
    ['身份证号码不合法', (s) => s.type('请输入身份证号码', '11010519491231002X')],
    ['请上传身份证人像照！', (s) => s.take(0)],
    ['请上传身份证国徽照！', (s) => s.take(1)],
    ['请上传本人照片！', (s) => s.take(2)],
    ['请输入户籍地址', (s) => s.type('请输入户口所在地', '贵州省贵阳市花溪区')],
    ['请选择身份证有效类型', (s) => s.pick('.field-long', 10, '是')],
  ]

  it.each(CHECKS.map(([toast], i) => [i + 1, toast] as const))('check %i: "%s" when the checks before it pass', async (i, toast) => {
    const s = await open()
    // For i = 4 the first three actions run (name, sex, card number), and the missing portrait
    // side must be what the form complains about.
    for (const [, fix] of CHECKS.slice(0, i - 1)) await fix(s)
    s.t.dialogs.toasts.length = 0
    await s.submit()
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.sent()).toEqual([])
  })

  // In an 18-character number, characters 7 to 10 hold the year, 11 and 12 the month, 13 and 14
  // the day: '110101199013071237' gives 1990, 13 and 07, and month 13 is refused.
  it.each([
    ['a lower-case x', '11010519491231002x'],
    ['month 13', '110101199013071237'],
    ['a seventh digit 0', '110101099003071233'],
    ['15 characters ending in X', '11010190030712X'],
    ['17 characters', '11010119900307123'],
    ['16 characters', '1101011990030712'],
    ['letters', 'abcdefghijklmnopqr'],
    ['day 32', '110101199003321239'],
  ])('refuses %s as the card number', async (_case, idCard) => {
    const s = await open()
    await fillAll(s)
    await s.type('请输入身份证号码', idCard)
    s.t.dialogs.toasts.length = 0
    await s.submit()
    expect(s.t.dialogs.toasts).toEqual(['身份证号码不合法'])
    expect(s.sent()).toEqual([])
  })

  // The form takes the number by its form alone: whatever its last character, the next check speaks.
  it.each([
    ['18 characters ending in a capital X', '11010119900307123X'],
    ['18 digits', '110101199003071234'],
    ['15 digits with a valid month and day', '110101900307123'],
  ])('takes %s as the card number', async (_case, idCard) => {
    const s = await open()
    // Name and sex come before the number in the order of checks, the pictures right after it. An
    // accepted number therefore shows itself by the toast for the missing portrait side.
    await CHECKS[0][1](s)
    await CHECKS[1][1](s)
    await s.type('请输入身份证号码', idCard)
    s.t.dialogs.toasts.length = 0
    await s.submit()
    expect(s.t.dialogs.toasts).toEqual(['请上传身份证人像照！'])
  })

  it('submits every field of the form with the uploaded names and an empty expiry for a long-term card', async () => {
    const s = await open()
    await fillAll(s)
    // A date picked before "是" is not sent.
    await s.pick('.field-long', 20, '否')
    s.t.dialogs.script('pickDate', { picked: true, value: new Date(2030, 0, 2), text: '' })
    await s.tap('.field-expiry')
    await s.pick('.field-long', 10, '是')
    await s.submit()
    // Each uploaded name goes out under two keys, such as `idCardPositiveUrl` and `Purl`, and both
    // must agree. The token is the extra's 'tk', not the session's, and the picked sex is sent as
    // text.
    expect(s.sent()).toEqual([
      {
        userRealname: '王小鱼',
        sex: '20',
        sexTxt: '女',
        bornDate: '2026-06-20',
        idCard: '110101199003071233',
        address: '贵州省贵阳市花溪区',
        invalidTime: '',
        idCardPositiveUrl: 'up1.jpg',
        idCardOppositeUrl: 'up2.jpg',
        idCardBodyUrl: 'up3.jpg',
        Purl: 'up1.jpg',
        Nurl: 'up2.jpg',
        PicUrl: 'up3.jpg',
        remark: '',
        createTime: '',
        passport_cookie_token: 'tk',
      },
    ])
    expect(s.t.dialogs.toasts.at(-1)).toBe('提交信息成功')
    expect(s.win.isOpen).toBe(false)
    expect(s.t.model.eventLog).toEqual([])
  })

  it('"否" shows the expiry row, picked from 1950 to 1 February 2068, and sends its date; "是" hides it', async () => {
    const s = await open()
    await fillAll(s)
    await s.pick('.field-long', 20, '否')
    expect(s.values().map(([label]) => label)).toContain('失效时间')
    // No answer is scripted, so the picker stays open and its options can be read before `answer`
    // closes it.
    await s.tap('.field-expiry')
    const picker = s.t.dialogs.of('pickDate')[0].options as { start: Date; end: Date; value: Date }
    expect([picker.start, picker.end, picker.value]).toEqual([new Date(1950, 0, 1), new Date(2068, 1, 1), new Date(2026, 5, 20)])
    s.t.dialogs.answer('pickDate', { picked: true, value: new Date(2035, 10, 3), text: '' })
    await flushPromises()
    // Hiding the row must not lose the date: after '是' and back to '否' the submission carries 3
    // November 2035 without a second pick.
    await s.pick('.field-long', 10, '是')
    expect(s.values().map(([label]) => label)).not.toContain('失效时间')
    await s.pick('.field-long', 20, '否')
    await s.submit()
    expect(s.sent()[0].invalidTime).toBe('2035-11-03')
  })

  it('picks the birth date from 1950 to today and the sex from "男" and "女"', async () => {
    const s = await open()
    s.t.dialogs.script('pickDate', { picked: true, value: new Date(1990, 2, 7), text: '' })
    await s.tap('.field-born')
    const picker = s.t.dialogs.of('pickDate')[0].options as { start: Date; end: Date }
    expect([picker.start, picker.end.getTime()]).toEqual([new Date(1950, 0, 1), NOW])
    await s.pick('.field-sex', 10, '男')
    const items = (s.t.dialogs.of('pickOne')[0].options as { items: unknown }).items
    expect(items).toEqual([
      { text: '男', value: 10 },
      { text: '女', value: 20 },
    ])
    expect(s.values().slice(1, 3)).toEqual([
      ['出生年月', '1990-03-07'],
      ['性别', '男'],
    ])
  })

  it.each([
    ['a refusal for a name in Latin letters', { result: 0, msg: '请输入中文姓名' }, '请输入中文姓名'],
    ['a refusal', { result: 0, msg: '资料审核中，请勿重复提交' }, '资料审核中，请勿重复提交'],
    ['a refusal without a message', { result: 0 }, '提交信息失败'],
    ['a refusal with an empty message', { result: '0', msg: '' }, '提交信息失败'],
    ['an answer without a result', {}, '提交信息失败'],
    ['an expired session', { result: 2, msg: '请检查是否登录或重新登录' }, '提交信息失败'],
    ['a transport failure', fail('network'), '请先连接网络'],
  ])('on %s shows its toast and stays filled', async (_case, answer, toast) => {
    const s = await open()
    await fillAll(s)
    s.t.server.on('customer/customer_certification', answer as never)
    s.t.dialogs.toasts.length = 0
    await s.submit()
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.win.isOpen).toBe(true)
    expect(s.values()[0]).toEqual(['姓名', '王小鱼'])
  })

  it('sends one submission for two quick taps', async () => {
    const s = await open()
    await fillAll(s)
    let answer!: (v: unknown) => void
    // The request hangs until `answer` is called, which keeps the first submission under way while
    // the second tap arrives.
    s.t.server.on('customer/customer_certification', () => new Promise((r) => (answer = r)))
    await s.wrapper.find('.confirm').trigger('click')
    await s.wrapper.find('.confirm').trigger('click')
    answer({ result: 1 })
    await flushPromises()
    expect(s.sent()).toHaveLength(1)
  })

  it('without a token extra shows "获取数据失败" and loads nothing', async () => {
    // State 7 would normally load the record, so the empty request list shows that the missing
    // token stops it first. The session's 'stored' token is not used in its place.
    const { t } = await open({ extras: { isOk: 7 } })
    expect(t.dialogs.toasts).toEqual(['获取数据失败'])
    expect(t.server.requests).toEqual([])
  })
})

describe('a slot\'s picture', () => {
  it('offers "修改头像" with the camera and the gallery; a cancel does nothing', async () => {
    const s = await open()
    s.t.dialogs.script('actionSheet', -1)
    await s.tap('.slot-0')
    expect(s.t.dialogs.of('actionSheet').map((d) => d.options)).toEqual([{ title: '修改头像', cancel: '取消', buttons: ['拍照', '从手机相册选择'] }])
    expect(s.fake.calls).toEqual([])
  })

  // The camera writes to the same file each time, hence the version with the frozen time after its
  // path; the gallery's path is compressed as it is.
  it.each([
    ['the camera', 0 as const, ['camera:_doc/head.jpg', `compress:_doc/head.jpg?version=${NOW}`]],
    ['the gallery', 1 as const, ['gallery', 'compress:_doc/gallery/1']],
  ])('from %s is shrunk to quality 60, shown at once and uploaded as "file" with the token in the address', async (_case, source, calls) => {
    const s = await open()
    await s.take(1, source)
    expect(s.fake.calls.slice(0, 2)).toEqual(calls)
    expect(s.fake.compressed[0]).toMatchObject({ dst: `_doc/upload/${NOW}.jpg`, quality: 60, format: 'jpg' })
    const upload = s.t.server.sent('customer/upload_img')
    expect(upload.map((r) => [r.method, r.url, r.params.passport_cookie_token, r.file?.field])).toEqual([
      ['UPLOAD', '/api/customer/upload_img?passport_cookie_token=tk', 'tk', 'file'],
    ])
    expect(s.slotSources()[1]).toBe(SAMPLE_DATA_URL)
    expect(s.t.dialogs.toasts).toEqual(['上传成功'])
    expect(s.t.dialogs.waitingLog).toEqual(['show:', 'close'])
  })

  // The last column tells whether the slot keeps a name. A result of 2 is turned away first;
  // otherwise the name decides, so result 3 with a name is a success, while an answer without one
  // shows the server's message. Both failures reach `upload` as null and give '上传失败'.
  it.each([
    ['a name', { result: 1, fileName: 'a.jpg' }, '上传成功', true],
    ['another result with a name', { result: 3, fileName: 'a.jpg' }, '上传成功', true],
    ['not signed in', { result: 2, msg: '请检查是否登录或重新登录' }, '您未登陆,请先登陆', false],
    ['a refusal without a name', { result: 0, msg: '只能上传图片' }, '只能上传图片', false],
    ['an HTTP error', fail('status'), '上传失败', false],
    ['no connection', fail('network'), '上传失败', false],
  ])('answered with %s shows its toast after the waiting dialog closed', async (_case, answer, toast, kept) => {
    const s = await open()
    s.t.server.on('customer/upload_img', answer as never)
    await s.take(0)
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.t.dialogs.waitingLog).toEqual(['show:', 'close'])
    // The slot shows the new picture either way; only a name lets the submission pass its check.
    expect(s.slotSources()[0]).toBe(SAMPLE_DATA_URL)
    // Name, sex and number satisfy the first three checks, so the submission reaches the pictures.
    // With a kept name it stops at the emblem side, without one at the portrait side.
    await s.type('请输入真实姓名', '王小鱼')
    await s.pick('.field-sex', 20, '女')
    await s.type('请输入身份证号码', '110101199003071233')
    s.t.dialogs.toasts.length = 0
    await s.submit()
    expect(s.t.dialogs.toasts).toEqual([kept ? '请上传身份证国徽照！' : '请上传身份证人像照！'])
  })

  it('that fails to shrink shows "压缩失败", uploads nothing and keeps the example', async () => {
    const s = await open()
    // `take` returns before it hands over a picture, so the example stays; its `finally` block
    // still closes the waiting dialog and shows the toast.
    s.fake.next.compress = () => ({ ok: false, reason: 'failed' })
    await s.take(0)
    expect(s.t.dialogs.toasts).toEqual(['压缩失败'])
    expect(s.t.dialogs.waitingLog).toEqual(['show:', 'close'])
    expect(s.t.server.sent('customer/upload_img')).toEqual([])
    expect(s.slotSources()[0]).toBe(faceEx)
  })

  it('closes the waiting dialog when the screen closes during an upload', async () => {
    const s = await open()
    // An upload that never settles: the `finally` block in `take` is not reached, so it is the
    // window's close handler that has to take the waiting dialog down.
    s.t.server.on('customer/upload_img', () => new Promise(() => {}))
    await s.take(0)
    expect(s.t.dialogs.waiting).not.toBeNull()
    s.t.windows.back(s.win)
    await flushPromises()
    expect(s.t.dialogs.waiting).toBeNull()
  })
})

describe('the verification form after a rejection (state 7)', () => {
  const open7 = (userReal: unknown = REJECTED) => open({ extras: { token: 'tk', isOk: 7 }, userReal })

  it('loads the submission with the token and shows it, the stored pictures and the remark', async () => {
    const { wrapper, t, values, slotSources } = await open7()
    expect(wrapper.find('.screen-title').text()).toBe('实名认证(未通过)')
    expect(t.server.sent('customer/find_user_real_info').map((r) => r.params)).toEqual([{ passport_cookie_token: 'tk' }])
    // Sex 10 becomes '男', the stored expiry date sets '否' and brings the expiry row, and the
    // remark adds a last row that an empty form does not have.
    expect(values()).toEqual([
      ['姓名', '李建华'],
      ['出生年月', '1985-04-21'],
      ['性别', '男'],
      ['证件号', '520102198504212514'],
      ['地址', '贵州省贵阳市南明区'],
      ['长期有效', '否'],
      ['失效时间', '2031-07-15'],
      ['审核结果', '身份证照片不清晰，请重新上传'],
    ])
    expect(slotSources()).toEqual(['p1.png', 'n1.png', 'b1.png'].map((name) => `/api/customer/img?url=${name}&passport_cookie_token=tk`))
    expect(wrapper.findAll('.slot-caption').map((c) => c.text())).toEqual(['点击拍摄/上传人像面', '点击拍摄/上传国徽面', '点击拍摄/上传个人照片'])
    await wrapper.findAll('.slot-picture')[1].trigger('error')
    expect(slotSources()[1]).toBe(nationalEx)
  })

  it('sends the stored names again when no new picture is taken, without the review time', async () => {
    const s = await open7()
    await s.submit()
    const sent = s.sent()
    expect(sent).toHaveLength(1)
    // Numbers go out as text: `createTime` as local date and time, `state` as '7'.
    expect(sent[0]).toMatchObject({
      idCardPositiveUrl: 'p1.png',
      idCardOppositeUrl: 'n1.png',
      idCardBodyUrl: 'b1.png',
      Purl: 'p1.png',
      invalidTime: '2031-07-15',
      sexTxt: '男',
      bornDate: '1985-04-21',
      createTime: '2026-06-01 14:05:06',
      state: '7',
    })
    // Needs its own check, because `toMatchObject` ignores extra keys.
    expect(sent[0]).not.toHaveProperty('examineTime')
  })

  it('sends a new picture\'s name in place of the stored one and shows it', async () => {
    const s = await open7()
    await s.take(0)
    expect(s.slotSources()[0]).toBe(SAMPLE_DATA_URL)
    await s.submit()
    expect(s.sent()[0]).toMatchObject({ idCardPositiveUrl: 'up1.jpg', idCardOppositeUrl: 'n1.png', idCardBodyUrl: 'b1.png' })
  })

  it('keeps a picture taken before the record came, and sends its upload\'s name', async () => {
    // The platform is built by hand because `open` answers the record request at once, and here
    // the record has to arrive after the picture.
    const fake = createFakeMedia()
    const t = createTestPlatform({ overrides: fake.overrides })
    let answer: (value: unknown) => void = () => {}
    t.server.on('customer/find_user_real_info', () => new Promise((resolve) => (answer = resolve)) as never)
    t.server.on('customer/upload_img', { result: 1, fileName: 'new1.jpg' })
    t.server.on('customer/customer_certification', { result: 1, msg: '提交成功' })
    const { wrapper } = await mountScreen(AddRealName, PATH, { platform: t, extras: { token: 'tk', isOk: 7 } })
    const s = actions(wrapper, t)
    await s.take(1)
    // The late record fills slots 0 and 2 but must not overwrite slot 1, neither its picture nor
    // the name under both of its keys.
    answer({ result: 1, userReal: REJECTED })
    await flushPromises()
    expect(s.slotSources()[1]).toBe(SAMPLE_DATA_URL)
    await s.submit()
    expect(s.sent()[0]).toMatchObject({ idCardPositiveUrl: 'p1.png', idCardOppositeUrl: 'new1.jpg', Nurl: 'new1.jpg', idCardBodyUrl: 'b1.png' })
  })

  it('a card without an expiry date starts at "是" with today\'s date behind it', async () => {
    // An empty expiry date is read as a long-term card, so no expiry row is shown until '否' is
    // picked; the row then starts at the frozen day.
    const s = await open7({ ...REJECTED, invalidTime: '', sex: 20 })
    expect(s.values().slice(2, 3)).toEqual([['性别', '女']])
    expect(s.values().map(([label]) => label)).not.toContain('失效时间')
    expect(s.values()[5]).toEqual(['长期有效', '是'])
    await s.pick('.field-long', 20, '否')
    expect(s.values()[6]).toEqual(['失效时间', '2026-06-20'])
  })

  it('stays empty when the record fails to load at transport', async () => {
    const fake = createFakeMedia()
    const t = createTestPlatform({ overrides: fake.overrides })
    t.server.on('customer/find_user_real_info', fail('network'))
    const { wrapper } = await mountScreen(AddRealName, PATH, { platform: t, extras: { token: 'tk', isOk: 7 } })
    expect(t.dialogs.toasts).toEqual(['请先连接网络'])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.findAll('.slot-picture').map((i) => i.attributes('src'))).toEqual([faceEx, nationalEx, idCardEx])
  })
})

describe('the verification form in state 5', () => {
  it('shows no picture slots and loads nothing, so a submission stops at the portrait side', async () => {
    const s = await open({ extras: { token: 'tk', isOk: 5 } })
    expect(s.wrapper.findAll('.slot')).toHaveLength(0)
    expect(s.t.server.requests).toEqual([])
    // The fields still work without the slots, so the first three checks pass. With no slot to tap
    // there is no picture name, and the fourth check stops the submission.
    await s.type('请输入真实姓名', '王小鱼')
    await s.pick('.field-sex', 20, '女')
    await s.type('请输入身份证号码', '110101199003071233')
    await s.submit()
    expect(s.t.dialogs.toasts).toEqual(['请上传身份证人像照！'])
  })
})
