/*
 * Checks the way of a picture through the crop screen: read by path from the media double, handed
 * to a mocked crop kit, and returned to the opener as an event. The mock and the cases share the
 * `kit` object, which records options and destroy calls. The screen is imported only after the
 * mock is declared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/double/mount'
import { createTestPlatform } from '@/platform/double'
import { createFakeMedia, SAMPLE_DATA_URL } from '@/platform/double/media'

// The crop kit draws on a canvas, which the test DOM lacks: a stand-in that is ready at once and
// hands back a fixed JPEG data address (the real kit runs in the end-to-end test).
const kit = vi.hoisted(() => ({ options: null as Record<string, unknown> | null, destroyed: 0, output: '' }))
// Vitest moves this call above the imports, so the factory may rely only on values made with
// `vi.hoisted`, such as `kit`.
vi.mock('cropperjs', () => ({
  default: class {
    constructor(_el: HTMLImageElement, options: { ready?: () => void }) {
      kit.options = options as Record<string, unknown>
      // Deferred to a microtask so that the constructor returns first and the caller already holds
      // the instance when `ready` runs.
      queueMicrotask(() => options.ready?.())
    }
    getCroppedCanvas() {
      // Type and quality are appended to the address, which lets a case read back the arguments
      // the screen passed.
      return { toDataURL: (type: string, quality: number) => `${kit.output || 'data:image/jpeg;base64,AAAA'}#${type}#${quality}` }
    }
    destroy() {
      kit.destroyed++
    }
  },
}))

const { default: CropperScreen } = await import('./cropper.vue')

beforeEach(() => {
  vi.useFakeTimers()
  // `kit` outlives a single case, so without this reset the destroy count would add up.
  kit.options = null
  kit.destroyed = 0
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * A null `dataUrl` means an unreadable picture. Default values replace only undefined, so null
 * gets through.
 */
async function open(path = '_doc/upload/1.jpg', dataUrl: string | null = SAMPLE_DATA_URL) {
  const fake = createFakeMedia()
  fake.next.dataUrl = dataUrl
  const t = createTestPlatform({ overrides: fake.overrides })
  const m = await mountScreen(CropperScreen, 'html/personalCenter/studentManage/cropper', { extras: { path }, platform: t })
  await flushPromises()
  return { ...m, fake }
}

describe('the crop screen', () => {
  it('shows the picture under a square frame once the kit is ready', async () => {
    const { wrapper, fake } = await open()
    expect(fake.calls).toEqual(['read:_doc/upload/1.jpg'])
    expect(wrapper.find('.crop-image').attributes('src')).toBe(SAMPLE_DATA_URL)
    expect(kit.options).toMatchObject({ aspectRatio: 1 })
    expect(wrapper.find('.crop-area').classes()).not.toContain('crop-hidden')
  })

  it('hands the cropped JPEG (quality 60) to the opener on confirm and closes', async () => {
    const { wrapper, t, win, opener } = await open()
    await wrapper.find('[data-crop="confirm"]').trigger('click')
    await flushPromises()
    expect(win.isOpen).toBe(false)
    expect(kit.destroyed).toBe(1)
    const events = t.model.eventLog.filter((e) => e.target === opener)
    // Quality 60 reaches the canvas as the fraction 0.6.
    expect(events.map((e) => [e.name, e.payload])).toEqual([['cropped', { dataUrl: 'data:image/jpeg;base64,AAAA#image/jpeg#0.6' }]])
  })

  it('closes without an answer on cancel', async () => {
    const { wrapper, t, win, opener } = await open()
    await wrapper.find('[data-crop="cancel"]').trigger('click')
    await flushPromises()
    expect(win.isOpen).toBe(false)
    expect(t.model.eventLog.filter((e) => e.target === opener)).toEqual([])
  })

  it('closes at once when the picture cannot be read', async () => {
    const { win, t, opener } = await open('_doc/upload/1.jpg', null)
    expect(win.isOpen).toBe(false)
    // No options were recorded, so the kit was never created for the missing picture.
    expect(kit.options).toBeNull()
    expect(t.model.eventLog.filter((e) => e.target === opener)).toEqual([])
  })
})
