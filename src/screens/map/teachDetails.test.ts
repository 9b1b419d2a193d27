/*
 * Checks that the details screen shows the record passed in its extras and navigates from a
 * position it asks for itself. open() sets up system, permission and the geolocation's outcome
 * before mounting, since the request goes out with the screen. The outcomes are a position, a
 * refusal that leads to the fallback position with a toast, an answer that never comes, and one
 * that comes after the screen has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/double'
import { mountScreen } from '@/platform/double/mount'
import { DENIED, installMapDouble, samplePoints } from '@/platform/double/map'
import type { LocationAuthStatus, OS } from '@/platform'
import { withDistance, type TeachPoint } from '@/core/records/places'
import TeachDetails from './teachDetails.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The sample with number 3, prepared with withDistance, because the screen displays the distance
 * it finds in the record.
 */
const POINT = withDistance(samplePoints(1, 3)[0] as unknown as TeachPoint)

async function open(options: { os?: OS; authStatus?: LocationAuthStatus; position?: 'ok' | 'denied' | 'pending' } = {}) {
  const t = createTestPlatform({ os: options.os ?? 'Android' })
  // On Android one known map app has to be installed, or navigation would end in a toast.
  const d = installMapDouble(t, { apps: ['com.baidu.BaiduMap'], authStatus: options.authStatus })
  if (options.position === 'denied') d.position = DENIED
  // A promise that never settles keeps the screen in the state before any position is known.
  if (options.position === 'pending') t.platform.geo.current = () => new Promise(() => {})
  const { wrapper, win } = await mountScreen(TeachDetails, 'html/map/teachDetails', { platform: t, extras: { teachDetails: POINT } })
  await flushPromises()
  return { t, d, wrapper, win }
}

describe('the teaching point details', () => {
  it('shows the record it was given and asks the server for nothing', async () => {
    const { t, wrapper } = await open()
    expect(wrapper.find('.screen-title').text()).toBe('教学点')
    expect(wrapper.find('.teach-details-school').text()).toBe('教学点3')
    expect(wrapper.find('.teach-details-club').text()).toBe('俱乐部3')
    expect(wrapper.find('[data-test=nav]').text()).toBe('导航3.30公里')
    expect(wrapper.find('.teach-details-time').text()).toBe('教学时间:09:00--11:00')
    expect(wrapper.find('img').attributes('src')).toBe('http://pictures.test/p3.png')
    expect(t.server.requests).toEqual([])
  })

  it('navigates from the phone\'s own position', async () => {
    const { d, wrapper } = await open()
    await wrapper.find('[data-test=nav]').trigger('click')
    expect(d.mapAppsOpened).toEqual([{ destination: { lng: 106.673, lat: 26.443, name: '教学点3' }, start: { lng: 106.673419, lat: 26.442367 } }])
  })

  // On iOS the status picks the text: 2 means denied, 3 gives the general failure. Android shows
  // the denied text even at status 0.
  it.each<[OS, LocationAuthStatus, string]>([
    ['iOS', 2, '检测到未开启定位服务，若需要，请前往设置开启'],
    ['iOS', 3, '定位信息获取失败，将无法使用部分功能'],
    ['Android', 0, '检测到未开启定位服务，若需要，请前往设置开启'],
  ])('without a position on %s (status %s): %s, and navigation from the fallback position', async (os, authStatus, toast) => {
    const { t, d, wrapper } = await open({ os, authStatus, position: 'denied' })
    expect(t.dialogs.toasts).toEqual([toast])
    await wrapper.find('[data-test=nav]').trigger('click')
    // The fallback has the same coordinates as the position in the test above, so it is the toast
    // that tells the two cases apart.
    expect(d.mapAppsOpened.map((o) => o.start)).toEqual([{ lng: 106.673419, lat: 26.442367 }])
  })

  it.each<[OS, number]>([
    ['Android', 1],
    ['iOS', 1],
  ])('while the position is still unknown on %s, "导航" runs the settings prompt', async (os, prompts) => {
    // Status 2 matters for iOS, where the prompt appears only when location is denied; Android
    // prompts regardless of it.
    const { t, d, wrapper } = await open({ os, authStatus: 2, position: 'pending' })
    await wrapper.find('[data-test=nav]').trigger('click')
    await flushPromises()
    expect(t.dialogs.of('confirm')).toHaveLength(prompts)
    expect(d.mapAppsOpened).toEqual([])
  })

  it('a position arriving after the screen closed is dropped without a toast', async () => {
    const t = createTestPlatform({ os: 'Android' })
    const d = installMapDouble(t)
    let answer: (v: unknown) => void = () => {}
    t.platform.geo.current = () => new Promise((r) => (answer = r as never))
    const { win } = await mountScreen(TeachDetails, 'html/map/teachDetails', { platform: t, extras: { teachDetails: POINT } })
    // The window must close before the answer arrives: the check for an open window comes after
    // the wait, and a refusal would otherwise show its toast.
    t.windows.back(win)
    answer(DENIED)
    await flushPromises()
    expect(t.dialogs.toasts).toEqual([])
    expect(d.mapAppsOpened).toEqual([])
  })
})
