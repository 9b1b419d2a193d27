import type { VueWrapper } from '@vue/test-utils'

/** Scrolls a screen's paged list to its end, as a finger does to pull up for the next page. */
export async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  const list = wrapper.find('.paged-list')
  const el = list.element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
  el.scrollTop = 500
  await list.trigger('scroll')
}
