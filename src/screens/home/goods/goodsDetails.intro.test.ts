// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform } from '@/platform/double'
import GoodsDetails from './goodsDetails.vue'

// The sanitiser is checked under jsdom: happy-dom's DOM keeps nodes that DOMPurify removes.
afterEach(() => {
  document.body.innerHTML = ''
  // The entries below write to this global, so a value left behind by one test would decide the
  // check of the next.
  delete (window as { pwned?: unknown }).pwned
})

/**
 * Each entry that tries to run code writes its own number to `window.pwned`, so a failed check
 * shows which one got through: 3 is the link, 6 the clicked `div`.
 */
const hostile = [
  '<p>好课程</p>',
  '<img src="x" onerror="window.pwned = 1">',
  '<script>window.pwned = 2</script>',
  '<a href="javascript:window.pwned = 3">看看</a>',
  '<svg><g onload="window.pwned = 4"></g></svg>',
  '<iframe src="javascript:window.pwned = 5"></iframe>',
  '<div onclick="window.pwned = 6">点我</div>',
  '<form action="javascript:window.pwned = 7"><button>提交</button></form>',
].join('')

describe('the description', () => {
  it('shows the text of a hostile description and nothing in it runs', async () => {
    const t = createTestPlatform()
    t.server.on('customer/show_pro_detail', {
      result: 1,
      pro: { id: 1, name: '课', proPrice: 1, proUrl: 'a.png', intro: hostile, typeId: 1 },
    })
    t.server.on('customer/show_pro_config', { confData: { typeValue: [] } })
    t.server.on('customer/find_club', { clubArr: [] })
    const { wrapper } = await mountScreen(GoodsDetails, 'html/home/goods/goodsDetails', { platform: t, extras: { goodsId: 1, token: '' } })
    await flushPromises()
    const intro = wrapper.find('.goods-intro').element
    expect(intro.textContent).toContain('好课程')
    expect(intro.textContent).toContain('看看')
    expect(intro.querySelectorAll('script, iframe, form, button')).toHaveLength(0)
    // Matching on the `on` prefix also covers handler names that the fixture doesn't use.
    for (const el of intro.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr.startsWith('on')).toBe(false)
    }
    // The link has to stay because its text is wanted. A missing `href` counts as an empty string
    // and passes.
    const link = intro.querySelector('a')
    expect(link).not.toBeNull()
    expect(link?.getAttribute('href') ?? '').not.toMatch(/javascript:/i)
    // These handlers wait for an event, so the test raises the events itself.
    link?.click()
    intro.querySelectorAll('div').forEach((d) => d.click())
    intro.querySelector('img')?.dispatchEvent(new Event('error'))
    // Timers are real here; the 20 ms let queued work run before the flag is read.
    await new Promise((r) => setTimeout(r, 20))
    expect((window as { pwned?: unknown }).pwned).toBeUndefined()
  })
})
