/*
 * Checks how the browser device answers for a phone, from settings placed in a storage built for
 * each case. The first group calls the pure lookups directly: which apps count as installed, and
 * which map app follows from them. The second goes through browserDevice and reads the sheet it
 * puts into the document, so the document body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OS } from '../types'
import { browserDevice, installedApps, mapAppFor } from './device'

function storage(values: Record<string, string>): Storage {
  const map = new Map(Object.entries(values))
  return {
    // A missing key must read as null, because installedApps treats null (use the default)
    // differently from an empty string (no apps).
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size
    },
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the installed apps a browser stands in for', () => {
  // The last case is not JSON: parsing throws, and the text is then split at commas and trimmed.
  it.each<[string | null, OS, string[]]>([
    [null, 'Android', ['com.autonavi.minimap']],
    [null, 'iOS', []],
    ['', 'Android', []],
    ['["com.baidu.BaiduMap"]', 'Android', ['com.baidu.BaiduMap']],
    ['com.baidu.BaiduMap, com.autonavi.minimap', 'Android', ['com.baidu.BaiduMap', 'com.autonavi.minimap']],
  ])('platform:apps %j on %s: %j', (raw, os, apps) => {
    expect(installedApps(storage(raw === null ? {} : { 'platform:apps': raw }), os)).toEqual(apps)
  })

  // With both apps installed the fixed order of preference decides, not the order of the list.
  it.each<[OS, string[], string]>([
    ['iOS', [], '苹果地图'],
    ['Android', ['com.autonavi.minimap', 'com.baidu.BaiduMap'], '高德地图'],
    ['Android', ['com.baidu.BaiduMap'], '百度地图'],
    ['Android', [], '系统地图'],
  ])('on %s with %j the destination goes to %s', (os, apps, app) => {
    expect(mapAppFor(os, apps)).toBe(app)
  })
})

describe('the phone\'s map apps and settings in the browser', () => {
  it('shows which map app opens, from where and to where', () => {
    const device = browserDevice(storage({ 'platform:os': 'Android', 'platform:apps': 'com.baidu.BaiduMap' }))
    expect(device.isAppInstalled('com.baidu.BaiduMap')).toBe(true)
    expect(device.isAppInstalled('com.autonavi.minimap')).toBe(false)
    // Points are given with lng first, but the sheet prints lat first, rounded to six decimals.
    device.openMapApp({ lng: 106.670814, lat: 26.441666, name: '花溪第一小学' }, { lng: 106.673419, lat: 26.442367 })
    const sheet = document.querySelector('.q-system-sheet')!
    expect(sheet.querySelector('.q-system-sheet-title')!.textContent).toBe('打开百度地图导航')
    expect([...sheet.querySelectorAll('.q-system-sheet-line')].map((l) => l.textContent)).toEqual([
      '起点：26.442367, 106.673419',
      '终点：花溪第一小学（26.441666, 106.670814）',
    ])
    sheet.querySelector('button')!.click()
    expect(document.querySelector('.q-system-sheet')).toBeNull()
  })

  it('shows the settings address it was asked for, one sheet at a time', () => {
    const device = browserDevice(storage({ 'platform:os': 'iOS' }))
    device.openAppSettings()
    device.openAppSettings('App-Prefs:root=WIFI')
    const sheets = document.querySelectorAll('.q-system-sheet')
    expect(sheets).toHaveLength(1)
    expect(sheets[0].textContent).toContain('打开设置：App-Prefs:root=WIFI')
  })
})
