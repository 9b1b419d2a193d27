/*
 * Holds the static markup of `firstFrameHtml` against what a mounted `WindowHost` draws for the
 * same tab bar items, so that the two cannot drift apart unnoticed. Both sides are reduced by
 * `drawing` to one string per tab item, covering tags, classes, inline styles and text from the
 * item up to the root, and the lists are compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/double'
import type { TabBarItem } from '@/platform'
import { tabBarItems } from '@/core/frame/manifest'
import WindowHost from './WindowHost.vue'
import { firstFrameHtml } from './firstFrame'

/** What a frame shows of the launch window: each drawn element of the tab bar with its ancestors. */
function drawing(root: Element): string[] {
  return [...root.querySelectorAll('.q-tab-item')].map((item) => {
    const chain: string[] = []
    for (let el: Element | null = item; el && el !== root; el = el.parentElement) {
      const style = el.getAttribute('style')?.trim().replace(/;$/, '')
      // Classes are sorted and a trailing semicolon was cut from the style, so differences in
      // spelling alone do not count.
      chain.unshift(`${el.tagName.toLowerCase()}.${[...el.classList].sort().join('.')}${style ? `[${style}]` : ''}`)
    }
    return `${chain.join(' > ')} "${item.textContent}"`
  })
}

const hosts: { unmount(): void }[] = []
afterEach(() => {
  for (const host of hosts.splice(0)) host.unmount()
  document.body.innerHTML = ''
})

describe("the launch window's first frame", () => {
  // Text that would break unescaped markup, and a fractional `top`.
  const oddItems: TabBarItem[] = [
    { id: 'a', text: '<b>&"x', left: 0, width: 50, top: 2, height: 20, size: 11, icon: false, tab: 0 },
    { id: 'b', text: '\ue690', left: 50, width: 50, top: 3.5, height: 21, size: 17, icon: true, tab: 1 },
  ]

  it.each([
    ['the app', tabBarItems],
    ['odd items', oddItems],
  ])('draws the tab bar of %s as the runtime draws it before a tab is chosen', (_name, items) => {
    const page = document.createElement('div')
    page.innerHTML = firstFrameHtml(items)
    const t = createTestPlatform()
    const host = mount(WindowHost, {
      attachTo: document.body,
      props: {
        windows: t.windows,
        tabBar: t.tabBar,
        items,
        // Never settles, so the host stays as it is before a page has loaded.
        resolvePage: () => new Promise<never>(() => {}),
        closeWaiting: () => {},
      },
    })
    hosts.push(host)
    const drawn = drawing(host.element.parentElement!)
    // Without this, two empty lists would compare as equal.
    expect(drawn).toHaveLength(items.length)
    expect(drawing(page)).toEqual(drawn)
  })

  it('takes no tap and is hidden from screen readers', () => {
    const page = document.createElement('div')
    page.innerHTML = firstFrameHtml(tabBarItems)
    expect(page.firstElementChild?.getAttribute('aria-hidden')).toBe('true')
    expect(page.querySelectorAll('[id], [role], [tabindex], button, a')).toHaveLength(0)
  })
})
