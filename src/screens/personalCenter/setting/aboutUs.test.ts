// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform, fail } from '@/platform/double'
import AboutUs from './aboutUs.vue'
import Privacy from './privacy.vue'
import Statement from './statement.vue'
import Agreement from '../myWallet/agreement.vue'

// The jsdom document is shared by the tests of a file, so it is emptied to keep one test's
// leftovers out of the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('about us', () => {
  // The number is the scripted answer of the confirm dialog. Of the three answers only 1, the
  // zero-based place of "呼叫" among the buttons, leads to a dialled number; 0 and -1 must leave the
  // list empty.
  it.each([
    [1, ['400-800-6688']],
    [0, []],
    [-1, []],
  ])('shows the hotline, and dials it after the confirm answered %i', async (choice, dialled) => {
    const s = await mountScreen(AboutUs, 'html/personalCenter/setting/aboutUs', { id: 'aboutUs' })
    expect(s.wrapper.find('.hotline').text()).toBe('客服热线400-800-6688')
    // The answer has to be scripted before the click, since the click is what opens the dialog.
    s.t.dialogs.script('confirm', choice)
    await s.wrapper.find('.hotline').trigger('click')
    await flushPromises()
    expect(s.t.dialogs.of('confirm').map((d) => [d.message, d.options])).toEqual([
      ['400-800-6688', { title: '请联系客服', buttons: ['取消', '呼叫'] }],
    ])
    expect(s.t.dialled).toEqual(dialled)
  })

  it.each([
    ['.row-privacy', '隐私', 'html/personalCenter/setting/privacy', 'privacy'],
    ['.row-statement', '软件声明', 'html/personalCenter/setting/statement', 'statement'],
  ])('opens %s directly', async (selector, label, url, id) => {
    const s = await mountScreen(AboutUs, 'html/personalCenter/setting/aboutUs', { id: 'aboutUs' })
    expect(s.wrapper.find(selector).text()).toBe(label)
    await s.wrapper.find(selector).trigger('click')
    expect(s.t.opened.map((o) => [o.options.url, o.options.id, o.options.createNew])).toEqual([[url, id, false]])
  })
})

/**
 * Two entries, so that showing the first can be told from showing another. The first carries an
 * onerror handler for the sanitising check, and its title differs from the screen titles below.
 */
const DOCS = { helpArr: [{ id: 7, title: '钱包协议', main: '<p>第一条</p><img src="x" onerror="alert(1)">' }, { id: 8, title: 'u', main: '<p>二</p>' }] }

// After the title come the type sent to the server, whether a result other than 1 is refused
// (strict), and whether the entry's own title is shown (heading).
describe.each([
  ['html/personalCenter/setting/privacy', Privacy, '隐私', '10', true, false],
  ['html/personalCenter/setting/statement', Statement, '软件声明', '30', true, false],
  ['html/personalCenter/myWallet/agreement', Agreement, '用户协议', '40', false, true],
] as const)('the document %s', (path, Screen, title, type, strict, heading) => {
  // The answer is registered before mounting because the screen asks for its document as it loads.
  async function open(answer: unknown) {
    const t = createTestPlatform()
    t.server.on('customer/find_help_arr', answer as Record<string, unknown>)
    const m = await mountScreen(Screen, path, { platform: t })
    return { ...m, text: () => m.wrapper.find('.rich-text').text() }
  }

  it('asks for its type and shows the first entry as sanitised rich text', async () => {
    const s = await open({ result: 1, ...DOCS })
    expect(s.t.server.requests.map((r) => [r.path, r.params])).toEqual([['customer/find_help_arr', { type }]])
    expect(s.wrapper.find('.screen-title').text()).toBe(title)
    expect(s.text()).toBe('第一条')
    expect(s.wrapper.find('.rich-text').html()).not.toContain('onerror')
    // A missing title element becomes null, so the two screens without a heading fail if one
    // appears.
    expect(s.wrapper.find('.doc-title').exists() ? s.wrapper.find('.doc-title').text() : null).toBe(heading ? '钱包协议' : null)
    expect(s.t.dialogs.toasts).toEqual([])
  })

  it(strict ? 'shows "获取数据失败" and nothing for another result' : 'shows the first entry whatever the result', async () => {
    // The entries are sent along with result 0, so an empty text can only come from the refused
    // result, not from missing data.
    const s = await open({ result: 0, ...DOCS })
    expect(s.text()).toBe(strict ? '' : '第一条')
    expect(s.t.dialogs.toasts).toEqual(strict ? ['获取数据失败'] : [])
  })

  it('stays empty with "请检查网络" when the network fails', async () => {
    const s = await open(fail('network'))
    expect(s.text()).toBe('')
    expect(s.t.dialogs.toasts).toEqual(['请检查网络'])
  })
})
