// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import RegisterAgreement from './registerAgreement.vue'
import RegisterPrivacy from './registerPrivacy.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The rows fill the placeholders of the suite in order: path, component, title, and the type sent
 * as text ('50' or '60').
 */
const screens = [
  ['html/login/registerAgreement', RegisterAgreement, '用户协议', '50'],
  ['html/login/registerPrivacy', RegisterPrivacy, '隐私', '60'],
] as const

/**
 * The image contributes no text, so `text()` gives just 第一条, while its onerror handler would still
 * show in `html()` if it were not removed.
 */
const FIRST = '<p>第一条</p><img src="x" onerror="alert(1)">'

describe.each(screens)('%s', (path, Screen, title, type) => {
  async function open(answer: unknown) {
    const t = createTestPlatform()
    t.server.on('customer/find_help_arr', answer as Record<string, unknown>)
    const m = await mountScreen(Screen, path, { platform: t })
    return { ...m, text: () => m.wrapper.find('.rich-text').text(), html: () => m.wrapper.find('.rich-text').html() }
  }

  // Both results must show the document, so a result of 0 is no refusal here. The exact text match
  // also fails if the second document is rendered.
  it.each([1, 0])(`asks for type ${type} and shows the first document, sanitised, when the result is %s`, async (result) => {
    const s = await open({ result, helpArr: [{ id: 1, title: 't', main: FIRST }, { id: 2, title: 'u', main: '<p>第二条</p>' }] })
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual([['customer/find_help_arr', { type }]])
    expect(s.wrapper.find('.screen-title').text()).toBe(title)
    expect(s.text()).toBe('第一条')
    expect(s.html()).not.toContain('onerror')
    expect(s.t.dialogs.toasts).toEqual([])
  })

  // Nothing is rendered and the toast is the one sign of the failure.
  it('stays empty with "请检查网络" when the network fails', async () => {
    const s = await open(fail('network'))
    expect(s.text()).toBe('')
    expect(s.t.dialogs.toasts).toEqual(['请检查网络'])
  })
})
