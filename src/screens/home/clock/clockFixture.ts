import { vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/** A pull-up at the end of a screen's paged list, then its delay waited out and the answer taken. */
export async function pullUpAtEnd(wrapper: VueWrapper, delay: number): Promise<void> {
  const el = wrapper.find('.paged-list').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
  el.scrollTop = 500
  await wrapper.find('.paged-list').trigger('scroll')
  await vi.advanceTimersByTimeAsync(delay)
  await flushPromises()
}
