import type {
  AddressRecord,
  LngLat,
  LocateControlOptions,
  LocateOutcome,
  LocationAuthStatus,
  MapMarkerOptions,
  MapView,
} from '../types'
import type { TestPlatform } from './index'

/** A marker placed on a fake map, live until removed. */
export interface FakeMarker extends MapMarkerOptions {
  removed: boolean
  /** Taps the marker as a finger would. */
  tap(): void
}

/** A map the screen created, recording what it was asked to do. */
export interface FakeMap extends MapView {
  element: HTMLElement
  options: Record<string, unknown>
  /** Every marker ever placed, in order. */
  placed: FakeMarker[]
  /** The markers on the map now. */
  live(): FakeMarker[]
  pans: LngLat[]
  resizes: number
  locateOptions: LocateControlOptions | undefined
  /** How often the screen asked the locate control for a position. */
  locateRequests: number
  /** Reports a fix through the locate control. */
  fix(position: LngLat, address: Partial<AddressRecord>): void
  /** Reports a failed fix through the locate control. */
  fail(message?: string): void
}

export interface MapDouble {
  maps: FakeMap[]
  /** The map created last. */
  map(): FakeMap
  /** Positions the geocoder gives, by place name (unknown names: none). */
  places: Record<string, LngLat>
  geocoded: { address: string; city?: string }[]
  /** What the runtime's geolocation answers next (every request, until changed). */
  position: LocateOutcome
  positionRequests: number
  authStatus: LocationAuthStatus
  apps: Set<string>
  mapAppsOpened: { destination: LngLat & { name: string }; start: LngLat | null }[]
  settingsOpened: (string | undefined)[]
  /** Kit loads asked for. */
  loads: number
}

export const ADDRESS: AddressRecord = { province: '贵州省', city: '贵阳市', district: '花溪区', street: '清溪路', streetNum: '8号' }

/** Installs a scriptable map kit, geolocation, installed apps and settings on the double. */
export function installMapDouble(t: TestPlatform, options: { apps?: string[]; authStatus?: LocationAuthStatus } = {}): MapDouble {
  const d: MapDouble = {
    maps: [],
    map() {
      const m = d.maps[d.maps.length - 1]
      if (!m) throw new Error('no map was created')
      return m
    },
    places: {},
    geocoded: [],
    position: { ok: true, position: { lng: 106.673419, lat: 26.442367 }, address: { ...ADDRESS } },
    positionRequests: 0,
    authStatus: options.authStatus ?? 4,
    apps: new Set(options.apps ?? []),
    mapAppsOpened: [],
    settingsOpened: [],
    loads: 0,
  }
  const p = t.platform
  p.mapKit = {
    async load() {
      d.loads++
    },
    createMap(element, opts) {
      let handlers: Parameters<MapView['addLocateControl']>[0] | null = null
      const map: FakeMap = {
        element,
        options: opts,
        placed: [],
        live: () => map.placed.filter((m) => !m.removed),
        pans: [],
        resizes: 0,
        locateOptions: undefined,
        locateRequests: 0,
        setCenter: () => {},
        setZoom: () => {},
        panTo: (c) => void map.pans.push({ ...c }),
        addMarker(o) {
          const marker: FakeMarker = {
            ...o,
            removed: false,
            tap: () => {
              if (!marker.removed) o.onClick?.()
            },
          }
          map.placed.push(marker)
          return { remove: () => void (marker.removed = true) }
        },
        clearMarkers: () => map.placed.forEach((m) => (m.removed = true)),
        addLocateControl(h, o) {
          handlers = h
          map.locateOptions = o
          return { locate: () => void map.locateRequests++ }
        },
        resize: () => void map.resizes++,
        destroy: () => {},
        fix(position, address) {
          handlers?.complete({ position, addressComponent: { ...ADDRESS, ...address } })
        },
        fail(message = 'denied') {
          handlers?.error(message)
        },
      }
      d.maps.push(map)
      return map
    },
    async geocode(address, city) {
      d.geocoded.push({ address, city })
      return d.places[address] ?? null
    },
  }
  p.geo = {
    current: async () => {
      d.positionRequests++
      return d.position
    },
    authorizationStatus: () => d.authStatus,
  }
  p.device.isAppInstalled = (id) => d.apps.has(id)
  p.device.openMapApp = (destination, start) => void d.mapAppsOpened.push({ destination, start })
  p.device.openAppSettings = (address) => void d.settingsOpened.push(address)
  return d
}

/** The outcome of a refused position request. */
export const DENIED: LocateOutcome = { ok: false, reason: 'denied', message: 'User denied Geolocation' }

/** Teaching point rows as the server sends them: `n` points from id `from`, 1.1 km apart. */
export function samplePoints(n: number, from = 1, prefix = '教学点'): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    schoolName: `${prefix}${from + i}`,
    name: `俱乐部${from + i}`,
    schoolPhoto: `http://pictures.test/p${from + i}.png`,
    longitude: Math.round((106.67 + (from + i) / 1000) * 1e6) / 1e6,
    latitude: Math.round((26.44 + (from + i) / 1000) * 1e6) / 1e6,
    clockRadius: (from + i) * 1100,
    beginTime: '09:00',
    endTime: '11:00',
  }))
}
