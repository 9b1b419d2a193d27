/**
 * One page of teaching points, nearest first, ordered and paged by SQL.
 *
 * The distance of a row is `metres(lng, lat, lng0, lat0)`: the great-circle distance in whole metres
 * (`wholeMetres`), a function of the connection. Ordering every row of a large district by it costs a
 * distance per row, so a page is looked for in a box first, read through the indexes of the positions:
 *
 * - Near the start of the list, a box around the position that holds every row within r metres. When
 *   the rows within r are at least as many as the page needs (its end), every row ranked before the
 *   end lies in the box, and the page is the box's rows ordered and paged.
 * - Near the end, the rows in the corners of the rows' extent where a row r metres away or more can
 *   lie (`farCorners`). When those r or more away are at least as many as the page needs from the end,
 *   the page is the corners' rows in the reverse order, paged from the end.
 *
 * r comes from the rows' extent taken as evenly filled, and grows (or shrinks) until the box suffices;
 * the whole list ordered is the last resort. Equal distances keep the id order, as the whole list has.
 */
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from '../../db.ts'
import { countOf, keptUntilWrite, paged, prepared, statementKey, type Page } from '../../paging.ts'
import { metresBetween, type LngLatPair } from './city.ts'

/**
 * A condition on the teaching points `s` (SQL of the module) with its bound arguments, and the indexes
 * of their positions: by latitude, then longitude (`byLat`), and the other way round (`byLng`).
 */
export interface SchoolFilter {
  where: string
  args: readonly unknown[]
  /** The index that counts the matching rows. */
  count: string
  byLat: string
  byLng: string
  /**
   * No index gives the edges of the matching rows (a name search): page 1 takes the extent of every
   * teaching point of the map, a later page the matching rows' own, read while counting them.
   */
  edgesByScan?: boolean
}

export interface SchoolsPage<T> {
  rows: T[]
  total: number
  pages: number
}

/** The teaching points that have a position (the condition of the position indexes). */
export const ON_MAP = 's.longitude IS NOT NULL AND s.latitude IS NOT NULL'
const EARTH_RADIUS = 6_371_000
const RAD = Math.PI / 180
const METRES_PER_DEGREE = EARTH_RADIUS * RAD
/** Tries of a box before the whole list is ordered: r doubles (or the margin does) each time. */
const TRIES = 12
/** Up to this many rows the whole list is ordered at once. */
const FEW = 200
/**
 * The tree of the positions of the teaching points on the map (an R*Tree by id; its boxes, in 32-bit
 * floats, hold each position, so that a box of the tree holds every row in it, and the positions
 * themselves then decide).
 */
const POSITIONS = 'schools_positions'
/** A filter keeping at least one in this many of the teaching points on the map reads boxes from the tree. */
const SHARE_FOR_TREE = 8

/** The number of teaching points on the map, kept until the next write. */
function onMapCount(db: Database): number {
  return countOf(db, `SELECT count(*) AS n FROM schools s INDEXED BY schools_on_map_lat WHERE ${ON_MAP}`, [])
}

/** The whole metres between a position and another, as the answers give them. */
export function wholeMetres(from: LngLatPair, to: LngLatPair): number {
  return Math.round(metresBetween(from, to))
}

const withMetres = new WeakSet<Database>()

/** A statement of the connection, which gets `metres` the first time. */
function sql(db: Database, text: string): BetterSqlite3.Statement<unknown[]> {
  if (!withMetres.has(db)) {
    withMetres.add(db)
    db.function('metres', { deterministic: true }, (lng: unknown, lat: unknown, lng0: unknown, lat0: unknown) =>
      wholeMetres([Number(lng0), Number(lat0)], [Number(lng), Number(lat)]),
    )
  }
  return prepared(db, text)
}

/** A box of positions in degrees. */
interface Box {
  west: number
  east: number
  south: number
  north: number
}

const clampLat = (x: number) => Math.max(-90, Math.min(90, x))

/** A box that holds every position within r metres of `at` (larger, never smaller). */
export function boxAround([lng, lat]: LngLatPair, r: number): Box {
  const dLat = (r / METRES_PER_DEGREE) * (1 + 1e-9) + 1e-9
  const south = clampLat(lat - dLat)
  const north = clampLat(lat + dLat)
  // Along a parallel the distance shrinks with the cosine of the latitude: take the band's smallest.
  const cosFar = Math.cos(Math.max(Math.abs(south), Math.abs(north)) * RAD)
  const s = Math.sin(r / EARTH_RADIUS / 2) / Math.sqrt(Math.cos(lat * RAD) * cosFar)
  const dLng = s < 1 ? ((2 * Math.asin(s)) / RAD) * (1 + 1e-9) + 1e-9 : Infinity
  if (lng - dLng < -180 || lng + dLng > 180) return { west: -180, east: 180, south, north }
  return { west: lng - dLng, east: lng + dLng, south, north }
}

/** A box that holds no position r metres or more from `at` (smaller, never larger). */
export function boxWithin([lng, lat]: LngLatPair, r: number): Box {
  // The two halves of the distance's haversine: along the meridian, and along the parallel.
  const half = Math.sin(r / EARTH_RADIUS / 2) / Math.SQRT2
  const dLat = half < 1 ? ((2 * Math.asin(half)) / RAD) * (1 - 1e-9) : 0
  const s = half / Math.sqrt(Math.cos(lat * RAD))
  const dLng = s < 1 ? ((2 * Math.asin(s)) / RAD) * (1 - 1e-9) : 0
  return { west: lng - dLng, east: lng + dLng, south: lat - dLat, north: lat + dLat }
}

/**
 * The edges of the corners of an extent where its positions r metres or more from `from` can lie: every
 * position of the extent in the band of latitudes strictly between `south` and `north`, and every one
 * in the band of longitudes strictly between `west` and `east`, is less than r - 1 metres from it. The
 * positions r metres or more away thus lie south of `south` or north of `north` (edges included), and
 * at once west of `west` or east of `east`. A band may be empty (its edges equal).
 *
 * The farthest position of a band (a box across the extent) from `from` is one of its corners: along a
 * meridian the distance has one minimum and no maximum between two points, and along a parallel it
 * grows with the difference of longitude. Each edge is the widest one whose band's corners are near
 * enough, found by halving.
 */
export function farCorners(from: LngLatPair, extent: Box, r: number): Box {
  const near = (p: LngLatPair) => metresBetween(from, p) < r - 1
  /** The largest step (0 to `most`) at which `fits` holds, or 0 where it does not hold at 0. */
  const widest = (most: number, fits: (d: number) => boolean): number => {
    if (most <= 0 || !fits(0)) return 0
    if (fits(most)) return most
    let lo = 0
    let hi = most
    for (let k = 0; k < 40; k++) {
      const mid = (lo + hi) / 2
      if (fits(mid)) lo = mid
      else hi = mid
    }
    return lo
  }
  const [lng, lat] = from
  const atLat = (y: number) => near([extent.west, y]) && near([extent.east, y])
  const atLng = (x: number) => near([x, extent.south]) && near([x, extent.north])
  return {
    south: lat - widest(lat - extent.south, (d) => atLat(lat - d)),
    north: lat + widest(extent.north - lat, (d) => atLat(lat + d)),
    west: lng - widest(lng - extent.west, (d) => atLng(lng - d)),
    east: lng + widest(extent.east - lng, (d) => atLng(lng + d)),
  }
}

/**
 * One page of the teaching points matching a filter: nearest first from `from` (ties by id), or by id
 * without a position. `select` is the row's columns over `schools s` joined with `clubs c`.
 */
export function schoolsPage<T>(db: Database, select: string, filter: SchoolFilter, from: LngLatPair | null, page: Page): SchoolsPage<T> {
  const where = `${ON_MAP} AND ${filter.where}`
  const args = filter.args
  const { offset, pageSize } = page
  const scanned = from !== null && filter.edgesByScan === true && offset > 0
  // The count (and the edges) of the matching rows, and the edges of the list, are kept until a write.
  const kept = <T>(text: string, textArgs: readonly unknown[]): T =>
    keptUntilWrite(db, statementKey(text, textArgs), () => sql(db, text).get(...textArgs) as T)
  const counted = kept<{ n: number } & Box>(
    scanned
      ? `SELECT count(*) AS n, min(s.longitude) AS west, max(s.longitude) AS east, min(s.latitude) AS south,
           max(s.latitude) AS north FROM schools s INDEXED BY ${filter.count} WHERE ${where}`
      : `SELECT count(*) AS n FROM schools s INDEXED BY ${filter.count} WHERE ${where}`,
    args,
  )
  const total = counted.n
  const pages = paged(total, pageSize)
  if (offset >= total) return { rows: [], total, pages }
  // The page's ids come first, ordered and paged; their rows are read after, in the same order.
  const rowsOf = (ids: string, idArgs: readonly unknown[], orderBy: string): T[] =>
    sql(
      db,
      `SELECT ${select} FROM (${ids}) p JOIN schools s ON s.id = p.id JOIN clubs c ON c.id = s.club_id ORDER BY ${orderBy}`,
    ).all(...idArgs) as T[]

  if (from === null) {
    // A page past the middle is read from the end.
    const size = Math.min(pageSize, total - offset)
    const ids =
      offset + size > total - offset
        ? [`SELECT s.id FROM schools s WHERE ${where} ORDER BY s.id DESC LIMIT ? OFFSET ?`, [...args, size, total - offset - size]] as const
        : [`SELECT s.id FROM schools s WHERE ${where} ORDER BY s.id LIMIT ? OFFSET ?`, [...args, size, offset]] as const
    return { rows: rowsOf(ids[0], ids[1], 'p.id'), total, pages }
  }
  const at = [from[0], from[1]] as const
  const METRES = 'metres(s.longitude, s.latitude, ?, ?) AS m'
  const nearest = (ids: string, idArgs: readonly unknown[]) => ({ rows: rowsOf(ids, idArgs, 'p.m, p.id'), total, pages })
  /** The rows of a page whose ids are known, nearest first. */
  const ofIds = (ids: readonly number[]) => ({
    rows: rowsOf('SELECT key AS k, value AS id FROM json_each(?)', [JSON.stringify(ids)], 'p.k'),
    total,
    pages,
  })
  const everything = () =>
    nearest(`SELECT s.id, ${METRES} FROM schools s WHERE ${where} ORDER BY m, s.id LIMIT ? OFFSET ?`, [...at, ...args, pageSize, offset])
  if (total <= FEW) return everything()

  const end = Math.min(offset + pageSize, total)
  const fromEnd = total - offset
  const extentWhere = filter.edgesByScan ? ON_MAP : where
  const extentArgs = filter.edgesByScan ? [] : args
  const edge = (fn: 'min' | 'max', column: 'latitude' | 'longitude') =>
    (
      sql(
        db,
        `SELECT ${fn}(s.${column}) AS v FROM schools s INDEXED BY ${column === 'latitude' ? filter.byLat : filter.byLng} WHERE ${extentWhere}`,
      ).get(...extentArgs) as { v: number }
    ).v
  const extent: Box = scanned
    ? counted
    : keptUntilWrite(db, statementKey(`extent of ${filter.byLat} ${filter.byLng} ${extentWhere}`, extentArgs), () => ({
        west: edge('min', 'longitude'),
        east: edge('max', 'longitude'),
        south: edge('min', 'latitude'),
        north: edge('max', 'latitude'),
      }))
  const midLat = ((extent.south + extent.north) / 2) * RAD
  const area = Math.max(
    1,
    (extent.north - extent.south) * METRES_PER_DEGREE * (extent.east - extent.west) * METRES_PER_DEGREE * Math.cos(midLat),
  )
  const density = total / area
  // A box's rows come from the tree of the positions, unless the filter keeps few of the rows there
  // (a rare name): then from the index of the positions, whose ranges are bands across the extent.
  const spatial = !filter.edgesByScan || total * SHARE_FOR_TREE >= onMapCount(db)
  const fromTree = `SELECT s.id, ${METRES} FROM ${POSITIONS} r CROSS JOIN schools s ON s.id = r.id WHERE`
  const inBox = spatial
    ? `${fromTree} r.east >= ? AND r.west <= ? AND r.north >= ? AND r.south <= ? AND ${where}
        AND s.latitude BETWEEN ? AND ? AND s.longitude BETWEEN ? AND ?`
    : `SELECT s.id, ${METRES} FROM schools s INDEXED BY ${filter.byLat} WHERE ${where}
        AND s.latitude BETWEEN ? AND ? AND s.longitude BETWEEN ? AND ?`
  const inBoxArgs = (b: Box) =>
    spatial
      ? [...at, b.west, b.east, b.south, b.north, ...args, b.south, b.north, b.west, b.east]
      : [...at, ...args, b.south, b.north, b.west, b.east]
  // The rows in the corners of the extent outside two bands (`farCorners`): south of the bands' south
  // edge or north of their north edge, and west of their west edge or east of their east edge; each
  // row once where a band is empty (its edges equal). From the tree, the four corners; from the index,
  // the two ranges of latitudes.
  const lat = `SELECT s.id, ${METRES} FROM schools s INDEXED BY ${filter.byLat} WHERE ${where}
    AND (s.longitude <= ? OR s.longitude >= ?)`
  const corner = (tree: string, exact: string) => `${fromTree} ${tree} AND ${where} AND ${exact}`
  const outside = spatial
    ? [
        corner('r.south <= ? AND r.west <= ?', 's.latitude <= ? AND s.longitude <= ?'),
        corner('r.south <= ? AND r.east >= ?', 's.latitude <= ? AND s.longitude >= ? AND s.longitude > ?'),
        corner('r.north >= ? AND r.west <= ?', 's.latitude >= ? AND s.latitude > ? AND s.longitude <= ?'),
        corner('r.north >= ? AND r.east >= ?', 's.latitude >= ? AND s.latitude > ? AND s.longitude >= ? AND s.longitude > ?'),
      ].join(' UNION ALL ')
    : `${lat} AND s.latitude <= ? UNION ALL ${lat} AND s.latitude >= ? AND s.latitude > ?`
  const outsideArgs = (b: Box) =>
    spatial
      ? [
          ...[...at, b.south, b.west, ...args, b.south, b.west],
          ...[...at, b.south, b.east, ...args, b.south, b.east, b.west],
          ...[...at, b.north, b.west, ...args, b.north, b.south, b.west],
          ...[...at, b.north, b.east, ...args, b.north, b.south, b.east, b.west],
        ]
      : [...[...at, ...args, b.west, b.east, b.south], ...[...at, ...args, b.west, b.east, b.north, b.south]]

  if (end <= fromEnd) {
    // Near the start: the rows within r of the position. Where the position lies outside the rows'
    // extent, r starts at the extent's nearest point.
    const nearestPoint: LngLatPair = [
      Math.min(extent.east, Math.max(extent.west, from[0])),
      Math.min(extent.north, Math.max(extent.south, from[1])),
    ]
    let r = metresBetween(from, nearestPoint) + Math.sqrt((1.5 * end) / (Math.PI * density)) + 1
    for (let t = 0; t < TRIES; t++, r *= 2) {
      const b = boxAround(from, r)
      const boxArgs = inBoxArgs(b)
      // The box's page, with the count of the box's rows and of those surely within r, in one reading.
      const ranked = sql(
        db,
        `SELECT id, count(*) OVER () AS n, coalesce(sum(m <= ?) OVER (), 0) AS sure FROM (${inBox}) ORDER BY m, id LIMIT ? OFFSET ?`,
      ).all(Math.floor(r - 0.5), ...boxArgs, pageSize, offset) as { id: number; n: number; sure: number }[]
      // No row: the box holds no more rows than the offset, fewer than the page needs.
      if (ranked.length > 0 && (ranked[0].sure >= end || ranked[0].n >= total)) return ofIds(ranked.map((x) => x.id))
    }
  } else {
    // Near the end: the rows r or more from the position, taken from the far side.
    const corners: LngLatPair[] = [
      [extent.west, extent.south],
      [extent.west, extent.north],
      [extent.east, extent.south],
      [extent.east, extent.north],
    ]
    const farthest = Math.max(...corners.map((c) => metresBetween(from, c)))
    let margin = Math.sqrt((1.5 * fromEnd) / density) + 1
    for (let t = 0; t < TRIES; t++, margin *= 2) {
      const r = Math.max(0, farthest - margin)
      const b = farCorners(from, extent, r)
      // The corners' page from the end, with the count of their rows surely r or more away.
      const ranked = sql(
        db,
        `SELECT id, coalesce(sum(m >= ?) OVER (), 0) AS sure FROM (${outside}) ORDER BY m DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(Math.ceil(r + 0.5), ...outsideArgs(b), end - offset, total - end) as { id: number; sure: number }[]
      // No row: the corners hold no more rows than lie beyond the page, fewer than it needs.
      if (ranked.length > 0 && ranked[0].sure >= fromEnd) return ofIds(ranked.map((x) => x.id).reverse())
      if (r === 0) break
    }
  }
  return everything()
}
