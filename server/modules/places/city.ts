/**
 * The sample city of the local app server: its districts (outlines on a jittered grid, so that
 * neighbours share their borders), streets, a river, parks and the teaching points of each district.
 * Everything is drawn from the module's own generator, so a fresh database always gets the same city.
 */
import type { Rng } from '../../ctx.ts'

export type LngLatPair = [number, number]

export const CITY = { province: '贵州省', city: '贵阳市' } as const

/** The place the city is laid out around (a teaching point district's heart). */
export const CITY_HEART: LngLatPair = [106.673419, 26.442367]

const COLS = 3
const ROWS = 2
const CELL_LNG = 0.1
const CELL_LAT = 0.1
const WEST = CITY_HEART[0] - 1.5 * CELL_LNG
const SOUTH = CITY_HEART[1] - 0.5 * CELL_LAT

export interface DistrictPlan {
  name: string
  col: number
  row: number
  streets: string[]
  /** Names of the teaching points; none for a district that has none yet. */
  schools: string[]
}

/** The clubs, in the order the club picker lists them. */
export const CLUBS = ['星辰体育俱乐部', '飞跃青少年运动中心', '蓝海游泳俱乐部', '阳光少儿体育学院'] as const
/** The club that has no teaching point yet. */
export const CLUB_WITHOUT_POINTS: (typeof CLUBS)[number] = '蓝海游泳俱乐部'

export const DISTRICTS: readonly DistrictPlan[] = [
  {
    name: '花溪区',
    col: 1,
    row: 0,
    streets: ['清溪路', '明珠大道', '霞晖路', '溪北路'],
    schools: [
      '花溪第一小学', '清溪中学体育馆', '明珠学校', '霞晖小学', '溪北实验学校', '花溪青少年活动中心',
      '十里河滩运动场', '贵筑中学', '花溪第二中学', '阳光小学', '溪南体育中心', '清华路小学',
    ],
  },
  {
    name: '南明区',
    col: 2,
    row: 0,
    streets: ['遵义路', '花果园大街', '市府路'],
    schools: ['南明实验小学', '花果园体育馆', '遵义路中学', '甲秀小学', '南明区全民健身中心'],
  },
  {
    name: '观山湖区',
    col: 0,
    row: 0,
    streets: ['林城路', '长岭路', '金阳大道'],
    schools: ['观山湖第一中学', '林城小学', '金阳体育公园', '长岭实验学校'],
  },
  { name: '白云区', col: 0, row: 1, streets: ['白云大道', '云峰路'], schools: [] },
  {
    name: '云岩区',
    col: 1,
    row: 1,
    streets: ['中华路', '北京路', '宝山路'],
    schools: ['云岩第六中学', '北京路小学', '黔灵体育馆', '宝山实验学校', '中华路游泳馆'],
  },
  {
    name: '乌当区',
    col: 2,
    row: 1,
    streets: ['新添大道', '东风路'],
    schools: ['乌当中学', '新添寨小学', '东风镇体育场'],
  },
]

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** The jittered grid corners; index (col, row) from 0 to COLS and ROWS. */
function corners(rng: Rng): LngLatPair[][] {
  const grid: LngLatPair[][] = []
  for (let c = 0; c <= COLS; c++) {
    grid[c] = []
    for (let r = 0; r <= ROWS; r++) {
      const j = (size: number) => (rng.float() - 0.5) * 2 * size
      grid[c][r] = [round6(WEST + c * CELL_LNG + j(0.012)), round6(SOUTH + r * CELL_LAT + j(0.01))]
    }
  }
  return grid
}

/** Points between two corners, bent a little, the same for both districts that share the edge. */
function edge(a: LngLatPair, b: LngLatPair, bend: number[]): LngLatPair[] {
  const out: LngLatPair[] = []
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const steps = bend.length + 1
  for (let i = 1; i < steps; i++) {
    const t = i / steps
    out.push([round6(a[0] + dx * t - dy * bend[i - 1]), round6(a[1] + dy * t + dx * bend[i - 1])])
  }
  return out
}

export interface DistrictShape {
  name: string
  center: LngLatPair
  ring: LngLatPair[]
  streets: string[]
}

/** The outlines of every district: closed rings of [lng, lat]. */
export function districtShapes(rng: Rng): DistrictShape[] {
  const grid = corners(rng)
  const bends = new Map<string, number[]>()
  const bendOf = (key: string) => {
    let b = bends.get(key)
    if (!b) {
      b = [0, 0, 0].map(() => round6((rng.float() - 0.5) * 0.16))
      bends.set(key, b)
    }
    return b
  }
  // Walk an edge from corner p to corner q; the bend is stored for one direction and mirrored.
  const walk = (p: [number, number], q: [number, number]): LngLatPair[] => {
    const forward = p[0] < q[0] || (p[0] === q[0] && p[1] < q[1])
    const [s, e] = forward ? [p, q] : [q, p]
    const pts = edge(grid[s[0]][s[1]], grid[e[0]][e[1]], bendOf(`${s}-${e}`))
    return forward ? pts : pts.reverse()
  }
  return DISTRICTS.map((d) => {
    const c = d.col
    const r = d.row
    const loop: [number, number][] = [
      [c, r],
      [c + 1, r],
      [c + 1, r + 1],
      [c, r + 1],
    ]
    const ring: LngLatPair[] = []
    for (let i = 0; i < loop.length; i++) {
      const p = loop[i]
      const q = loop[(i + 1) % loop.length]
      ring.push(grid[p[0]][p[1]], ...walk(p, q))
    }
    ring.push(ring[0])
    const center: LngLatPair =
      d.col === 1 && d.row === 0
        ? CITY_HEART
        : [round6(WEST + (c + 0.5) * CELL_LNG), round6(SOUTH + (r + 0.5) * CELL_LAT)]
    return { name: d.name, center, ring, streets: d.streets }
  })
}

/** Ray casting: whether a point lies inside a closed ring. */
export function insideRing(point: LngLatPair, ring: readonly LngLatPair[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > point[1] !== yj > point[1] && point[0] < ((xj - xi) * (point[1] - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** Great-circle distance in metres. */
export function metresBetween(a: LngLatPair, b: LngLatPair): number {
  const R = 6_371_000
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface BaseFeature {
  type: 'Feature'
  properties: { kind: 'district' | 'road' | 'mainRoad' | 'river' | 'park'; name: string }
  geometry: { type: 'Polygon'; coordinates: LngLatPair[][] } | { type: 'LineString'; coordinates: LngLatPair[] }
}

/** A line that wanders a little between its stops. */
function wander(rng: Rng, stops: LngLatPair[], wobble: number): LngLatPair[] {
  const out: LngLatPair[] = [stops[0]]
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]]
    for (let k = 1; k <= 3; k++) {
      const t = k / 4
      out.push([
        round6(a[0] + (b[0] - a[0]) * t + (rng.float() - 0.5) * wobble),
        round6(a[1] + (b[1] - a[1]) * t + (rng.float() - 0.5) * wobble),
      ])
    }
    out.push(b)
  }
  return out
}

/** The drawn ground of the city: district outlines, main roads with names, streets, the river, parks. */
export function baseFeatures(rng: Rng, shapes: readonly DistrictShape[]): BaseFeature[] {
  const features: BaseFeature[] = shapes.map((s) => ({
    type: 'Feature',
    properties: { kind: 'district', name: s.name },
    geometry: { type: 'Polygon', coordinates: [s.ring] },
  }))
  const [x, y] = CITY_HEART
  const line = (kind: 'road' | 'mainRoad' | 'river', name: string, coords: LngLatPair[]) =>
    features.push({ type: 'Feature', properties: { kind, name }, geometry: { type: 'LineString', coordinates: coords } })
  const poly = (name: string, ring: LngLatPair[]) =>
    features.push({ type: 'Feature', properties: { kind: 'park', name }, geometry: { type: 'Polygon', coordinates: [ring] } })

  poly('十里河滩公园', [
    [x - 0.016, y - 0.02], [x - 0.006, y - 0.024], [x + 0.002, y - 0.017], [x - 0.004, y - 0.009], [x - 0.014, y - 0.011], [x - 0.016, y - 0.02],
  ].map(([a, b]) => [round6(a), round6(b)] as LngLatPair))
  poly('黔灵山公园', [
    [x - 0.02, y + 0.12], [x + 0.004, y + 0.115], [x + 0.012, y + 0.132], [x - 0.01, y + 0.142], [x - 0.02, y + 0.12],
  ].map(([a, b]) => [round6(a), round6(b)] as LngLatPair))
  poly('观山湖公园', [
    [x - 0.118, y + 0.004], [x - 0.096, y - 0.002], [x - 0.088, y + 0.016], [x - 0.11, y + 0.024], [x - 0.118, y + 0.004],
  ].map(([a, b]) => [round6(a), round6(b)] as LngLatPair))

  line('river', '南明河', wander(rng, [[x - 0.01, y - 0.06], [x - 0.008, y - 0.015], [x + 0.02, y + 0.03], [x + 0.05, y + 0.09], [x + 0.11, y + 0.14]], 0.006))

  line('mainRoad', '花溪大道', wander(rng, [[x + 0.004, y - 0.07], [x + 0.006, y], [x + 0.02, y + 0.09], [x + 0.03, y + 0.17]], 0.003))
  line('mainRoad', '甲秀南路', wander(rng, [[x - 0.15, y + 0.012], [x - 0.05, y + 0.006], [x + 0.06, y + 0.01], [x + 0.16, y + 0.02]], 0.003))
  line('mainRoad', '环城高速', [
    [x - 0.13, y - 0.04], [x + 0.13, y - 0.04], [x + 0.14, y + 0.1], [x + 0.1, y + 0.15], [x - 0.12, y + 0.15], [x - 0.14, y + 0.06], [x - 0.13, y - 0.04],
  ].map(([a, b]) => [round6(a), round6(b)] as LngLatPair))
  line('mainRoad', '金阳大道', wander(rng, [[x - 0.14, y + 0.1], [x - 0.04, y + 0.1], [x + 0.09, y + 0.11]], 0.003))

  // A street grid around each district's heart.
  for (const s of shapes) {
    const [cx, cy] = s.center
    for (let i = -3; i <= 3; i++) {
      const off = i * 0.008
      line('road', i === 0 ? s.streets[0] : '', wander(rng, [[cx - 0.035, cy + off], [cx + 0.035, cy + off]], 0.0015))
      line('road', i === 1 ? (s.streets[1] ?? '') : '', wander(rng, [[cx + off, cy - 0.035], [cx + off, cy + 0.035]], 0.0015))
    }
  }
  return features
}
