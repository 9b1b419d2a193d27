/**
 * The map kit and geolocation in the browser. The kit draws on Leaflet, imported only when the map is
 * first loaded so that the shell's start does not carry it. Without a tile address it draws a ground of
 * its own from the map service's base data (district outlines, roads, the river, parks, labels), so the
 * map reads as a map without any tile server. The map service itself (base data, geocoder and reverse
 * geocoder) is the local app server's stand-in under `/sandbox/map/`.
 *
 * Build-time variable: QUORRAL_TILEURL, a tile address such as `https://tiles.example/{z}/{x}/{y}.png`;
 * when set, tiles are drawn under the markers instead of the drawn ground.
 */
import type * as Leaflet from 'leaflet'
import { whenTabShown } from './frames'
import type {
  AddressRecord,
  Geolocation,
  LngLat,
  LocateControlOptions,
  LocateOutcome,
  LocationAuthStatus,
  MapKit,
  MapMarker,
  MapMarkerOptions,
  MapView,
} from '../types'

type L = typeof Leaflet

const SERVICE = '/sandbox/map/'
const AUTH_KEY = 'platform:locationAuth'
const POSITION_KEY = 'platform:position'
const TILE_URL: string = (import.meta.env as Record<string, string | undefined>).QUORRAL_TILEURL ?? ''
/** Centre of the map before the first fix. */
const DEFAULT_CENTER: LngLat = { lng: 106.673419, lat: 26.442367 }

const EMPTY_ADDRESS: AddressRecord = { province: '', city: '', district: '', street: '', streetNum: '' }

async function serviceGet(path: string, query: Record<string, string | number>): Promise<Record<string, unknown> | null> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  try {
    const res = await fetch(`${SERVICE}${path}?${qs}`)
    if (!res.ok) return null
    const body = (await res.json()) as unknown
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The address record of a position from the reverse geocoder (empty fields when it has none). */
export async function reverseGeocode(at: LngLat): Promise<AddressRecord> {
  const body = await serviceGet('regeo', { lng: at.lng, lat: at.lat })
  const a = body?.addressComponent as Partial<AddressRecord> | undefined
  if (!a) return { ...EMPTY_ADDRESS }
  return {
    province: String(a.province ?? ''),
    city: String(a.city ?? ''),
    district: String(a.district ?? ''),
    street: String(a.street ?? ''),
    streetNum: String(a.streetNum ?? ''),
  }
}

// ---------------------------------------------------------------------------------------------------
// Geolocation

/**
 * The position chosen in localStorage for demonstrations and tests: "lng,lat" stands there, or a
 * failure ("denied", "unavailable", "timeout"); null when none is chosen (the browser's is used).
 */
function chosenPosition(storage: Storage): LngLat | 'denied' | 'unavailable' | 'timeout' | null {
  const text = storage.getItem(POSITION_KEY)?.trim()
  if (!text) return null
  if (text === 'denied' || text === 'unavailable' || text === 'timeout') return text
  const m = /^(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)$/.exec(text)
  if (m === null) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

/**
 * The browser's position with an address record. The iOS authorisation status is taken from the
 * browser's permission state and from the outcome of each request; `platform:locationAuth` (0 to 4)
 * in localStorage sets it for tests and demonstrations, and `platform:position` ("lng,lat", or
 * "denied", "unavailable", "timeout") the position the phone reports.
 */
export function browserGeolocation(storage: Storage = localStorage): Geolocation {
  let status: LocationAuthStatus = 0
  // The outcome of a request tells more than a permission state read before it.
  let answered = false
  const fromState = (state: PermissionState): LocationAuthStatus => (state === 'granted' ? 4 : state === 'denied' ? 2 : 0)
  try {
    void navigator.permissions
      ?.query({ name: 'geolocation' })
      .then((p) => {
        if (!answered) status = fromState(p.state)
        p.onchange = () => (status = fromState(p.state))
      })
      .catch(() => {})
  } catch {
    // No permission API: the outcomes of the requests tell.
  }
  return {
    authorizationStatus() {
      const chosen = Number(storage.getItem(AUTH_KEY) ?? NaN)
      if (Number.isInteger(chosen) && chosen >= 0 && chosen <= 4) return chosen as LocationAuthStatus
      return status
    },
    current(options: { timeout?: number; enableHighAccuracy?: boolean } = {}): Promise<LocateOutcome> {
      const chosen = chosenPosition(storage)
      if (chosen !== null) {
        answered = true
        if (typeof chosen === 'string') {
          if (chosen === 'denied') status = 2
          return Promise.resolve({ ok: false, reason: chosen, message: `position ${chosen} (platform:position)` })
        }
        status = 4
        return reverseGeocode(chosen).then((address) => ({ ok: true, position: chosen, address }))
      }
      if (!('geolocation' in navigator)) {
        return Promise.resolve({ ok: false, reason: 'unavailable', message: '此设备不支持定位' })
      }
      return new Promise((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            answered = true
            status = 4
            const position = { lng: pos.coords.longitude, lat: pos.coords.latitude }
            void reverseGeocode(position).then((address) => resolve({ ok: true, position, address }))
          },
          (err) => {
            answered = true
            if (err.code === err.PERMISSION_DENIED) status = 2
            const reason = err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable'
            resolve({ ok: false, reason, message: err.message })
          },
          { enableHighAccuracy: options.enableHighAccuracy ?? true, timeout: options.timeout ?? 10_000, maximumAge: 0 },
        )
      })
    },
  }
}

// ---------------------------------------------------------------------------------------------------
// The map kit

interface BaseFeature {
  type: 'Feature'
  properties: { kind: string; name: string; center?: [number, number] }
  geometry: { type: 'Polygon'; coordinates: [number, number][][] } | { type: 'LineString'; coordinates: [number, number][] }
}

const DISTRICT_FILLS = ['#efe6d2', '#e8eedb', '#f1e4e0', '#e3ebf0', '#efe9dc', '#ece4ef']

let leaflet: Promise<L> | null = null
let base: Promise<BaseFeature[]> | null = null

function loadLeaflet(): Promise<L> {
  // The map's own styles are a stylesheet of the build: the app's policy allows no inline styles.
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./map.css')]).then(([mod]) => {
    const m = mod as unknown as { default?: L } & L
    return m.default ?? m
  })
  return leaflet
}

/** Starts loading Leaflet and the drawn ground's data, ahead of the first map. */
export function preloadMapKit(): void {
  void loadLeaflet().catch(() => {})
  if (!TILE_URL) void loadBase()
}

function loadBase(): Promise<BaseFeature[]> {
  base ??= serviceGet('base', {}).then((body) => (Array.isArray(body?.features) ? (body.features as BaseFeature[]) : []))
  return base
}

const toLatLng = (p: [number, number]): [number, number] => [p[1], p[0]]

/** The drawn ground: districts, parks, river, streets and main roads, with the names on top. */
function drawGround(Lf: L, map: Leaflet.Map, features: readonly BaseFeature[]): void {
  const renderer = Lf.canvas({ padding: 0.5 })
  const labels: Leaflet.Marker[] = []
  const label = (at: [number, number], text: string, cls: string) =>
    labels.push(
      Lf.marker(toLatLng(at), {
        icon: Lf.divIcon({ className: `q-map-label ${cls}`, html: labelElement(text), iconSize: [0, 0] }),
        interactive: false,
        keyboard: false,
      }),
    )
  const byKind = (kind: string) => features.filter((f) => f.properties.kind === kind)
  byKind('district').forEach((f, i) => {
    if (f.geometry.type !== 'Polygon') return
    Lf.polygon(f.geometry.coordinates.map((ring) => ring.map(toLatLng)), {
      renderer,
      color: '#b4a68c',
      weight: 1.5,
      dashArray: '6 4',
      fillColor: DISTRICT_FILLS[i % DISTRICT_FILLS.length],
      fillOpacity: 1,
      interactive: false,
    }).addTo(map)
    // The name sits off the district's heart, where the markers gather.
    const c = f.properties.center
    if (c) label([c[0] - 0.024, c[1] + 0.031], f.properties.name, 'q-map-district')
  })
  for (const f of byKind('park')) {
    if (f.geometry.type !== 'Polygon') continue
    Lf.polygon(f.geometry.coordinates.map((ring) => ring.map(toLatLng)), {
      renderer, stroke: false, fillColor: '#c6e3b5', fillOpacity: 1, interactive: false,
    }).addTo(map)
    const ring = f.geometry.coordinates[0]
    const c = ring.reduce((s, p) => [s[0] + p[0] / ring.length, s[1] + p[1] / ring.length], [0, 0])
    label([c[0], c[1]], f.properties.name, 'q-map-park')
  }
  for (const f of byKind('river')) {
    if (f.geometry.type !== 'LineString') continue
    Lf.polyline(f.geometry.coordinates.map(toLatLng), { renderer, color: '#a9d3f5', weight: 7, lineCap: 'round', interactive: false }).addTo(map)
  }
  const roads = byKind('road')
  for (const f of roads) {
    if (f.geometry.type !== 'LineString') continue
    Lf.polyline(f.geometry.coordinates.map(toLatLng), { renderer, color: '#ffffff', weight: 3, interactive: false }).addTo(map)
  }
  for (const f of byKind('mainRoad')) {
    if (f.geometry.type !== 'LineString') continue
    const pts = f.geometry.coordinates.map(toLatLng)
    Lf.polyline(pts, { renderer, color: '#e8c27a', weight: 8, interactive: false }).addTo(map)
    Lf.polyline(pts, { renderer, color: '#fbe3a6', weight: 5, interactive: false }).addTo(map)
    const mid = f.geometry.coordinates[Math.floor(f.geometry.coordinates.length / 5)]
    if (f.properties.name) label(mid, f.properties.name, 'q-map-road')
  }
  for (const f of roads) {
    if (f.geometry.type !== 'LineString' || !f.properties.name) continue
    label(f.geometry.coordinates[Math.floor(f.geometry.coordinates.length / 2) - 1], f.properties.name, 'q-map-street')
  }
  for (const m of labels) m.addTo(map)
}

/** A name on the map as an element holding it as text: names come from the map service and are never markup. */
export function labelElement(text: string): HTMLElement {
  const span = document.createElement('span')
  span.textContent = text
  return span
}

function leafletView(Lf: L, element: HTMLElement, options: Parameters<MapKit['createMap']>[1], geo: Geolocation): MapView {
  const center = options.center ?? DEFAULT_CENTER
  element.style.background = '#f2efe6'
  const map = Lf.map(element, {
    center: [center.lat, center.lng],
    zoom: options.zoom,
    zoomControl: options.zoomControl ?? false,
    attributionControl: false,
    zoomSnap: 1,
    fadeAnimation: false,
    maxZoom: 18,
    minZoom: 9,
  })
  const corners = element.querySelectorAll<HTMLElement>('.leaflet-bottom')
  corners.forEach((c) => (c.style.bottom = `${options.insets?.bottom ?? 0}px`))
  element.querySelectorAll<HTMLElement>('.leaflet-top').forEach((c) => (c.style.top = `${options.insets?.top ?? 0}px`))
  // The ground is drawn once the map is on show: a map made in a tab behind the start dialog would
  // otherwise draw it just when the dialog is due to close.
  let destroyed = false
  let stopWaiting = () => {}
  if (TILE_URL) Lf.tileLayer(TILE_URL, { maxZoom: 18 }).addTo(map)
  else {
    void loadBase().then((features) => {
      if (destroyed) return
      stopWaiting = whenTabShown(element, () => {
        if (!destroyed) drawGround(Lf, map, features)
      })
    })
  }

  let observer: ResizeObserver | null = null
  if (options.resizeEnable) {
    observer = new ResizeObserver(() => map.invalidateSize({ pan: false }))
    observer.observe(element)
  }
  const markers = new Set<Leaflet.Marker>()
  let me: Leaflet.Marker | null = null

  return {
    setCenter: (c) => map.setView([c.lat, c.lng], map.getZoom(), { animate: false }),
    setZoom: (z) => map.setZoom(z),
    panTo: (c) => map.panTo([c.lat, c.lng]),
    addMarker(o: MapMarkerOptions): MapMarker {
      const size = o.size ?? { width: 25, height: 34 }
      const m = Lf.marker([o.position.lat, o.position.lng], {
        icon: Lf.icon({ iconUrl: o.icon, iconSize: [size.width, size.height], iconAnchor: [size.width / 2, size.height] }),
        keyboard: false,
      })
      if (o.onClick) {
        const click = o.onClick
        m.on('click', () => click())
      }
      m.addTo(map)
      markers.add(m)
      return {
        remove() {
          m.remove()
          markers.delete(m)
        },
      }
    },
    clearMarkers() {
      for (const m of markers) m.remove()
      markers.clear()
    },
    addLocateControl(handlers, o: LocateControlOptions = {}) {
      const [dx, dy] = o.offset ?? [10, 20]
      let button: HTMLButtonElement | null = null
      let busy = false
      const locate = () => {
        if (busy) return
        busy = true
        button?.classList.add('q-busy')
        void geo.current({ timeout: o.timeout ?? 10_000, enableHighAccuracy: o.enableHighAccuracy ?? true }).then((outcome) => {
          busy = false
          button?.classList.remove('q-busy')
          if (!outcome.ok) {
            handlers.error(outcome.message)
            return
          }
          const p = outcome.position
          me?.remove()
          me = Lf.marker([p.lat, p.lng], {
            icon: Lf.divIcon({ className: 'q-map-me', iconSize: [16, 16] }),
            interactive: false,
            keyboard: false,
            zIndexOffset: -1000,
          }).addTo(map)
          if (o.zoomToAccuracy) map.setView([p.lat, p.lng], 16)
          else map.panTo([p.lat, p.lng], { animate: false })
          handlers.complete({ position: p, addressComponent: outcome.address })
        })
      }
      const Control = Lf.Control.extend({
        onAdd() {
          const b = Lf.DomUtil.create('button', 'q-map-locate iconfont icon-dingwei') as HTMLButtonElement
          b.type = 'button'
          b.setAttribute('aria-label', '定位')
          b.style.margin = `0 ${dx}px ${dy}px 0`
          Lf.DomEvent.disableClickPropagation(b)
          b.addEventListener('click', locate)
          button = b
          return b
        },
      })
      new Control({ position: 'bottomright' }).addTo(map)
      return { locate }
    },
    resize: () => map.invalidateSize({ pan: false }),
    destroy() {
      destroyed = true
      stopWaiting()
      observer?.disconnect()
      map.remove()
    },
  }
}

/** The map kit on Leaflet; `load()` imports Leaflet (once) and starts fetching the base data. */
export function leafletMapKit(geo: Geolocation): MapKit {
  let Lf: L | null = null
  return {
    async load() {
      if (!TILE_URL) void loadBase()
      Lf = await loadLeaflet()
    },
    createMap(element, options) {
      if (!Lf) throw new Error('the map kit is not loaded yet')
      return leafletView(Lf, element, options, geo)
    },
    async geocode(address, city) {
      const body = await serviceGet('geocode', city ? { address, city } : { address })
      const first = Array.isArray(body?.geocodes) ? (body.geocodes[0] as { location?: LngLat } | undefined) : undefined
      const at = first?.location
      return at && Number.isFinite(at.lng) && Number.isFinite(at.lat) ? { lng: at.lng, lat: at.lat } : null
    },
  }
}

