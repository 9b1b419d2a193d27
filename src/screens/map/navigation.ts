// Navigation to a teaching point with the phone's map apps, the settings prompts when the position is
// unknown, and the position of the list and details screens (with its fallback).
import { platform, type AppWindow } from '@/platform'
import { FALLBACK_POSITION, type TeachPoint } from '@/core/records/places'

export const AMAP_PACKAGE = 'com.autonavi.minimap'
export const BAIDU_PACKAGE = 'com.baidu.BaiduMap'
const IOS_LOCATION_SETTINGS = 'App-Prefs:root=WIFI'
const DENIED = 2

type Coordinate = number | string | null | undefined

function known(value: Coordinate): boolean {
  return value !== null && value !== undefined && value !== '' && Number.isFinite(Number(value))
}

async function settingsPrompt(): Promise<boolean> {
  const i = await platform().dialogs.confirm('检测到未开启定位，请前往开启，才能进行导航', {
    title: '温馨提示',
    buttons: ['取消', '设置'],
  })
  return i === 1
}

/** On iOS with location denied: the prompt that leads to the settings app. */
export async function goIosSetting(): Promise<void> {
  const { geo, device } = platform()
  if (geo.authorizationStatus() !== DENIED) return
  if (await settingsPrompt()) device.openAppSettings(IOS_LOCATION_SETTINGS)
}

/** On Android without a position: the prompt that leads to the app's system settings. */
export async function goAndroidSetting(): Promise<void> {
  if (await settingsPrompt()) platform().device.openAppSettings()
}

/** Hands the teaching point to the phone's map app, starting from the user's position. */
export function goSchool(point: TeachPoint, lng: Coordinate, lat: Coordinate): void {
  const { device, dialogs } = platform()
  const hasPosition = known(lng) && known(lat)
  const open = () =>
    device.openMapApp(
      { lng: Number(point.longitude), lat: Number(point.latitude), name: point.schoolName },
      { lng: Number(lng), lat: Number(lat) },
    )
  if (device.os() === 'iOS') {
    if (!hasPosition) void goIosSetting()
    else open()
    return
  }
  if (!hasPosition) {
    void goAndroidSetting()
    return
  }
  if (device.isAppInstalled(AMAP_PACKAGE) || device.isAppInstalled(BAIDU_PACKAGE)) open()
  else dialogs.toast('未检测到地图')
}

/**
 * The user's position from the runtime's geolocation; when it fails, the fallback position with a toast
 * that says why. Nothing happens once the window has closed.
 */
export async function locateOrFallback(win: AppWindow): Promise<{ lng: number; lat: number } | null> {
  const { geo, device, dialogs } = platform()
  const outcome = await geo.current()
  if (!win.isOpen) return null
  if (outcome.ok) return { ...outcome.position }
  const denied = device.os() === 'Android' || geo.authorizationStatus() === DENIED
  dialogs.toast(denied ? '检测到未开启定位服务，若需要，请前往设置开启' : '定位信息获取失败，将无法使用部分功能')
  return { ...FALLBACK_POSITION }
}
