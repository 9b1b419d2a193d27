/*
 * Tests goSchool, which either hands a teaching point to a map app, prompts for the location
 * settings, shows a toast or does nothing. The tables vary system, position, authorization status
 * and installed apps, and the simulated platform records what was opened. goSchool returns before
 * its prompt is answered, so each test flushes promises before it looks at the result.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/double'
import { installMapDouble } from '@/platform/double/map'
import type { LocationAuthStatus, OS } from '@/platform'
import type { TeachPoint } from '@/core/records/places'
import { goSchool } from './navigation'

/**
 * The longitude is text and the latitude a number, and both must reach the map app as numbers. The
 * two names differ, so the expected result shows that schoolName is the one passed on.
 */
const POINT = { id: 7, schoolName: '花溪第一小学', name: '俱乐部', longitude: '106.670814', latitude: 26.441666 } as unknown as TeachPoint
const AMAP = 'com.autonavi.minimap'
const BAIDU = 'com.baidu.BaiduMap'
const PROMPT = '检测到未开启定位，请前往开启，才能进行导航'

type Outcome = 'map app' | 'prompt' | 'nothing' | 'no map toast'

describe('navigation to a teaching point', () => {
  // iOS prompts without a position only at status 2 and opens without checking for apps. Android
  // prompts whatever the status, and with a position it needs one of the two known packages.
  it.each<[OS, boolean, LocationAuthStatus, string[], Outcome]>([
    ['iOS', true, 4, [], 'map app'],
    ['iOS', true, 2, [], 'map app'],
    ['iOS', false, 2, [], 'prompt'],
    ['iOS', false, 0, [], 'nothing'],
    ['iOS', false, 4, [AMAP], 'nothing'],
    ['Android', true, 4, [AMAP], 'map app'],
    ['Android', true, 4, [BAIDU], 'map app'],
    ['Android', true, 4, [AMAP, BAIDU], 'map app'],
    ['Android', true, 4, [], 'no map toast'],
    ['Android', true, 4, ['com.tencent.map'], 'no map toast'],
    ['Android', false, 4, [AMAP], 'prompt'],
    ['Android', false, 0, [], 'prompt'],
  ])('%s, position known %s, status %s, apps %j: %s', async (os, hasPosition, authStatus, apps, outcome) => {
    const t = createTestPlatform({ os })
    const d = installMapDouble(t, { apps, authStatus })
    goSchool(POINT, hasPosition ? 106.673419 : '', hasPosition ? 26.442367 : '')
    await flushPromises()
    const shown: Outcome = d.mapAppsOpened.length
      ? 'map app'
      : t.dialogs.of('confirm').length
        ? 'prompt'
        : t.dialogs.toasts.includes('未检测到地图')
          ? 'no map toast'
          : 'nothing'
    expect(shown).toBe(outcome)
    if (outcome === 'map app') {
      expect(d.mapAppsOpened).toEqual([
        { destination: { lng: 106.670814, lat: 26.441666, name: '花溪第一小学' }, start: { lng: 106.673419, lat: 26.442367 } },
      ])
    }
    if (outcome === 'prompt') {
      expect(t.dialogs.of('confirm')[0].message).toBe(PROMPT)
      expect(t.dialogs.of('confirm')[0].options).toEqual({ title: '温馨提示', buttons: ['取消', '设置'] })
    }
  })

  // Button 1 is the settings button; 0 and -1 open nothing. The entry undefined stands for a call
  // without a target, as Android makes it, and differs from the empty list, which means no call.
  it.each<[OS, number, (string | undefined)[]]>([
    ['iOS', 1, ['App-Prefs:root=WIFI']],
    ['iOS', 0, []],
    ['Android', 1, [undefined]],
    ['Android', 0, []],
    ['Android', -1, []],
  ])('on %s the prompt answered %s opens the settings %j', async (os, button, opened) => {
    const t = createTestPlatform({ os })
    const d = installMapDouble(t, { authStatus: 2 })
    t.dialogs.script('confirm', button)
    goSchool(POINT, '', '')
    await flushPromises()
    expect(d.settingsOpened).toEqual(opened)
    expect(d.mapAppsOpened).toEqual([])
  })

  it('a position of 0 is a position; text that is no number is none', async () => {
    const t = createTestPlatform({ os: 'Android' })
    const d = installMapDouble(t, { apps: [AMAP] })
    // Zero is falsy but a finite number, so this call opens the map app. The next one turns 'abc'
    // into NaN and leads to the single prompt.
    goSchool(POINT, 0, 0)
    goSchool(POINT, 'abc', 26)
    await flushPromises()
    expect(d.mapAppsOpened.map((o) => o.start)).toEqual([{ lng: 0, lat: 0 }])
    expect(t.dialogs.of('confirm')).toHaveLength(1)
  })
})
