import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import { createFakeMedia } from '@/platform/double/media'
import Feedback from './feedback.vue'

// Fake timers keep delayed work from running on the real clock; they are handed back after each
// test together with an empty body.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The session stores userInfo as JSON text, so the object is turned into a string here.
 */
const SIGNED_IN = { token: 'tk', userInfo: JSON.stringify({ tel: '13800138000', userName: 'u', sex: 0, photoUrlX: '' }) }

async function open(session: Record<string, string> = SIGNED_IN) {
  const media = createFakeMedia()
  // The counter starts anew with each open, so the keys in a test are predictable: the first
  // upload gives quorral_1_ab.jpg, the second quorral_2_ab.jpg.
  let n = 0
  media.next.upload = () => ({ ok: true, key: `quorral_${++n}_ab.jpg` })
  const t = createTestPlatform({ session, overrides: media.overrides })
  // A thumbnail's address is this domain followed by the key, as in /img/quorral_1_ab.jpg, while
  // the submitted form holds the bare key.
  t.server.on('qiniu/upload_token', { result: 1, token: 'up-token', domain: '/img/' })
  const m = await mountScreen(Feedback, 'html/personalCenter/setting/help/feedback', { id: 'feedback', platform: t })
  // The click alone is not enough: the handlers go on after awaited dialogs and requests, so
  // pending promises are flushed before a test looks at the result.
  const tap = async (selector: string) => {
    await m.wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  /** Adds a picture from the gallery. */
  const addPicture = async () => {
    // Answer 1 picks the second button of the sheet, the album. It must be scripted before the tap
    // that opens the sheet.
    t.dialogs.script('actionSheet', 1)
    await tap('.fb-add')
  }
  const fill = async (news: string, contact: string) => {
    await m.wrapper.find('.fb-text').setValue(news)
    await m.wrapper.find('.fb-contact-input').setValue(contact)
  }
  // Returns the addresses in display order, which lets one comparison cover both the pictures and
  // their sequence.
  const thumbs = () => m.wrapper.findAll('.fb-thumb-pic').map((i) => i.attributes('src'))
  return { ...m, media, tap, addPicture, fill, thumbs }
}

describe('the feedback', () => {
  it('shows its texts, and opens the sign-in screen at start without a session', async () => {
    const s = await open()
    expect(s.wrapper.find('.screen-title').text()).toBe('反馈')
    expect(s.wrapper.find('.fb-text').attributes('placeholder')).toBe('输入你要反馈的内容')
    expect(s.wrapper.find('.fb-text').attributes('rows')).toBe('5')
    expect(s.wrapper.find('.fb-add').text()).toBe('添加图片')
    expect(s.wrapper.find('.fb-contact-label').text()).toBe('联系方式')
    expect(s.wrapper.find('.fb-contact-input').attributes('placeholder')).toBe('QQ/微信/手机(必填)')
    expect(s.wrapper.find('.fb-submit').text()).toBe('提交反馈')
    expect(s.t.opened).toEqual([])

    // An empty session stands for a signed-out user; the sign-in screen must open on loading,
    // before anything is tapped.
    const out = await open({})
    expect(out.t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])).toEqual([['html/login/login', 'login', true]])
  })

  it('offers the camera and the album, uploads each picture at once and shows it with a delete mark', async () => {
    const s = await open()
    await s.addPicture()
    expect(s.t.dialogs.of('actionSheet').map((d) => d.options)).toEqual([{ title: '选择图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] }])
    expect(s.media.uploads.map((u) => u.token)).toEqual(['up-token'])
    expect(s.thumbs()).toEqual(['/img/quorral_1_ab.jpg'])
    expect(s.wrapper.find('.fb-delete').exists()).toBe(true)
    // A cancelled choice adds nothing.
    s.t.dialogs.script('actionSheet', -1)
    await s.tap('.fb-add')
    expect(s.thumbs()).toHaveLength(1)
  })

  // A text of blanks counts as empty. Each row leaves one field unfilled, and the toast must name
  // that field while no request goes out.
  it.each([
    ['', 'qq', '请填写反馈内容'],
    ['   ', 'qq', '请填写反馈内容'],
    ['打卡很方便', '', '请填写联系方式'],
  ])('stops on the text %j and the contact %j with %j', async (news, contact, toast) => {
    const s = await open()
    await s.fill(news, contact)
    await s.tap('.fb-submit')
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.t.server.sent('customer/add_feedback')).toEqual([])
  })

  // Deleting from the middle shows that the right picture goes and that the others keep their
  // order. Of the keys 1, 2 and 3, index 1 removes the second, so the form carries the first and
  // third joined by "|".
  it('sends the pictures left, in their order, joined by "|", after the middle one of three was deleted', async () => {
    const s = await open()
    s.t.server.on('customer/add_feedback', { result: 1 })
    for (let i = 0; i < 3; i++) await s.addPicture()
    await s.wrapper.findAll('.fb-delete')[1].trigger('click')
    expect(s.thumbs()).toEqual(['/img/quorral_1_ab.jpg', '/img/quorral_3_ab.jpg'])
    await s.fill('打卡很方便', 'wx_dd')
    await s.tap('.fb-submit')
    expect(s.t.server.sent('customer/add_feedback').map((r) => r.params)).toEqual([
      { userTel: 'wx_dd', photoUrls: 'quorral_1_ab.jpg|quorral_3_ab.jpg', userNews: '打卡很方便', passport_cookie_token: 'tk' },
    ])
    expect(s.t.dialogs.toasts).toEqual(['发送反馈成功'])
    expect(s.win.isOpen).toBe(false)
  })

  // The parameter must be present even with no pictures, as an empty string rather than left out.
  it('sends "photoUrls" as the empty text without pictures', async () => {
    const s = await open()
    s.t.server.on('customer/add_feedback', { result: 1 })
    await s.fill('好用', '13800138000')
    await s.tap('.fb-submit')
    expect(s.t.server.sent('customer/add_feedback')[0].params.photoUrls).toBe('')
  })

  it.each([
    [{ result: 2 }, '请检查是否登录或重新登录'],
    [{ result: 0, msg: '最多50张图片' }, '最多50张图片'],
    [{ result: 0 }, '获取数据失败'],
    [{ result: 0, msg: '' }, '获取数据失败'],
    [fail('network'), '请检查网络'],
  ])('keeps the form on %j with %j', async (answer, toast) => {
    const s = await open()
    s.t.server.on('customer/add_feedback', answer)
    await s.addPicture()
    await s.fill('好用', 'qq')
    await s.tap('.fb-submit')
    expect(s.t.dialogs.toasts).toEqual([toast])
    expect(s.win.isOpen).toBe(true)
    expect(s.thumbs()).toHaveLength(1)
    expect((s.wrapper.find('.fb-text').element as HTMLTextAreaElement).value).toBe('好用')
  })

  it('opens the sign-in screen instead of sending, or of choosing a picture, once signed out', async () => {
    const s = await open()
    // The session is emptied after the screen has loaded, so the check at the start has already
    // passed. Submitting and adding a picture must each look at the session again, which gives two
    // sign-in openings for two taps.
    s.t.session.clear()
    await s.fill('好用', 'qq')
    await s.tap('.fb-submit')
    await s.tap('.fb-add')
    expect(s.t.server.sent('customer/add_feedback')).toEqual([])
    expect(s.t.dialogs.of('actionSheet')).toEqual([])
    expect(s.t.opened.map((o) => o.options.url)).toEqual(['html/login/login', 'html/login/login'])
  })

  it('sends once for two quick taps', async () => {
    const s = await open()
    // The no-op start value lets the later call run even if no request was made; the count at the
    // end then reports the failure.
    let answer: (v: unknown) => void = () => {}
    // The promise stays open until the test resolves it, so the second tap falls while the first
    // request is still on its way. An immediate answer would end the first submission before the
    // second tap.
    s.t.server.on('customer/add_feedback', () => new Promise((r) => (answer = r)))
    await s.fill('好用', 'qq')
    await s.tap('.fb-submit')
    await s.tap('.fb-submit')
    answer({ result: 1 })
    await flushPromises()
    expect(s.t.server.sent('customer/add_feedback')).toHaveLength(1)
  })
})
