import type { ServerModule } from '../../module.ts'
import type { ClubEntry, ClubSchool } from '../../../contract/index.ts'
import type { Ctx } from '../../ctx.ts'
import type { FastifyInstance } from 'fastify'
import type { ApiAnswer, ApiRequest } from '../../router.ts'
import { BadInput, NOT_SIGNED_IN, stringFields, v } from '../../router.ts'
import { makePicture } from '../../pictures.ts'
import {
  CITY,
  CLUBS,
  CLUB_WITHOUT_POINTS,
  DISTRICTS,
  baseFeatures,
  districtShapes,
  insideRing,
  metresBetween,
  type LngLatPair,
} from './city.ts'
import { markerPicture } from './markers.ts'
import { schoolsPage, wholeMetres, type SchoolFilter } from './nearest.ts'
import { pictureAddress } from '../../security.ts'
import { TEXT_LIMITS } from '../../../common/limits.ts'

/** Numbered marker pictures seeded as `mark_b1.png` up to this number. */
export const MARKER_COUNT = 30
/** Beyond this distance from every district's heart a position is outside the map's coverage. */
const COVERAGE_METRES = 40_000

/**
 * A row of `districts`. `ring` and `streets` are JSON text, a list of [longitude, latitude] pairs
 * and a list of names, and must be parsed before use.
 */
interface DistrictRow {
  id: number
  city: string
  province: string
  name: string
  center_lng: number
  center_lat: number
  ring: string
  streets: string
}

/** A teaching point on the map (with its position), with the name of its club. */
interface SchoolRow {
  id: number
  county: string
  city: string
  schoolName: string
  club_name: string
  /**
   * One or more picture keys joined by "|"; the column defaults to an empty string, so there may
   * be none.
   */
  photo_keys: string
  /**
   * The column allows null, but this type does not: it fits only rows from queries that leave out
   * points without a position, as `ON_MAP` does.
   */
  longitude: number
  latitude: number
  beginTime: string
  endTime: string
}

/** The teaching points that have a position, with their club's name; conditions follow with AND. */
const ON_MAP = `SELECT s.*, c.name AS club_name FROM schools s JOIN clubs c ON c.id = s.club_id
  WHERE s.longitude IS NOT NULL AND s.latitude IS NOT NULL`

/**
 * Begin and end of a lesson. A pair is drawn as a whole, so a begin time is not combined with
 * another pair's end.
 */
const TIMES: readonly [string, string][] = [
  ['08:30', '10:30'],
  ['09:00', '11:30'],
  ['14:00', '16:00'],
  ['15:30', '17:30'],
  ['18:30', '20:30'],
]

/** The id of each club, added by name where it is missing (the order of `CLUBS` on a fresh database). */
function seedClubs(ctx: Ctx): Map<string, number> {
  // Where several clubs share a name the lowest id wins, the same choice as `min(c.id)` in the
  // second migration.
  const find = ctx.db.prepare<[string], { id: number }>('SELECT id FROM clubs WHERE name = ? ORDER BY id LIMIT 1')
  const add = ctx.db.prepare('INSERT INTO clubs (name, sort) VALUES (?, ?)')
  const ids = new Map<string, number>()
  CLUBS.forEach((name, i) => {
    // The insert runs only when the lookup finds nothing, so clubs that exist keep their id and
    // `sort`. New ones get `sort` from 1 upwards in the order of `CLUBS`.
    ids.set(name, find.get(name)?.id ?? Number(add.run(name, i + 1).lastInsertRowid))
  })
  return ids
}

/** The sample city: its clubs, districts, teaching points, marker pictures and drawn ground. */
function seed(ctx: Ctx): void {
  // Shapes, positions, hues, times and ground features draw from this one generator in turn.
  // Adding, removing or moving a draw changes what the later ones receive, and so the sample city.
  const { db, rng } = ctx
  const clubIds = seedClubs(ctx)
  // The club left out here still exists in `clubs`, but gets no teaching points. The `!` holds
  // because `seedClubs` sets an id for every name in `CLUBS`.
  const teaching = CLUBS.filter((name) => name !== CLUB_WITHOUT_POINTS).map((name) => clubIds.get(name)!)
  // One shape per district in the order of `DISTRICTS`; the loop below pairs them by index.
  const shapes = districtShapes(rng)
  const addDistrict = db.prepare(
    `INSERT INTO districts (id, province, city, name, sort, center_lng, center_lat, ring, streets)
     VALUES (@id, @province, @city, @name, @sort, @center_lng, @center_lat, @ring, @streets)`,
  )
  // `sort` is not listed and stays at its default 0, so a club's seeded points are listed by id.
  const addSchool = db.prepare(
    `INSERT INTO schools (club_id, schoolName, address, district_id, county, city, photo_keys, longitude, latitude, beginTime, endTime)
     VALUES (@club_id, @schoolName, @address, @district_id, @county, @city, @photo_keys, @longitude, @latitude, @beginTime, @endTime)`,
  )
  const addFeature = db.prepare('INSERT INTO map_features (city, kind, name, geometry) VALUES (?, ?, ?, ?)')

  // Starts at 1 and includes the last number, so that a key carries the number drawn on its
  // picture.
  for (let n = 1; n <= MARKER_COUNT; n++) ctx.images.put(`mark_b${n}.png`, 'image/png', markerPicture(n))

  // Counts across districts and is not reset. It keeps the picture keys distinct and deals the
  // points out to the clubs in turn.
  let schoolNo = 0
  DISTRICTS.forEach((plan, i) => {
    const shape = shapes[i]
    // The id is set here instead of by the database, because the district's teaching points refer
    // to it.
    const districtId = i + 1
    addDistrict.run({
      id: districtId,
      province: CITY.province,
      city: CITY.city,
      name: plan.name,
      sort: i,
      center_lng: shape.center[0],
      center_lat: shape.center[1],
      ring: JSON.stringify(shape.ring),
      streets: JSON.stringify(plan.streets),
    })
    // Starts empty for each district, so the spacing is checked only among points of the same
    // district.
    const placed: LngLatPair[] = []
    plan.schools.forEach((schoolName, k) => {
      // The first two lie within a kilometre of the district's heart, the others spread wider.
      const spread: LngLatPair = k < 2 ? [0.006, 0.005] : [0.022, 0.026]
      // The first try replaces this value. If none of the fifty fits, the last candidate is kept,
      // even when it is too near another point or outside the ring.
      let at: LngLatPair = shape.center
      for (let tries = 0; tries < 50; tries++) {
        // Maps a draw from 0 to 1 onto an offset from minus to plus the spread. A draw of 0.75
        // with a spread of 0.006 gives (0.75 - 0.5) * 2 * 0.006, or 0.003° east of the heart. The
        // result is rounded to six decimals.
        at = [
          Math.round((shape.center[0] + (rng.float() - 0.5) * 2 * spread[0]) * 1e6) / 1e6,
          Math.round((shape.center[1] + (rng.float() - 0.5) * 2 * spread[1]) * 1e6) / 1e6,
        ]
        // Tests the rounded position, the one that is stored. The distance keeps markers from
        // piling up, and the ring keeps the point in the district that the reverse geocoder will
        // report.
        if (placed.every((p) => metresBetween(p, at) > 450) && insideRing(at, shape.ring)) break
      }
      placed.push(at)
      schoolNo++
      const key = `school_${schoolNo}.png`
      const hue = rng.int(0, 359)
      // Stored under the regular key even for the point whose row names another key, so the
      // numbering has no gaps.
      ctx.images.put(key, 'image/png', makePicture(schoolName, { width: 360, height: 240, hue }))
      // One photo address points at a picture the host does not have, so its fallback shows.
      const photoKey = plan.name === '花溪区' && k === plan.schools.length - 1 ? 'school_photo_lost.png' : key
      const [beginTime, endTime] = rng.pick(TIMES)
      // Clubs take turns: with four teaching clubs, point 5 would go to the first again. Streets
      // also rotate, by the index within the district, and house numbers grow by 11: 8, 19, 30 and
      // so on.
      addSchool.run({
        club_id: teaching[(schoolNo - 1) % teaching.length],
        schoolName,
        address: `${CITY.city}${plan.name}${plan.streets[k % plan.streets.length]}${8 + k * 11}号`,
        district_id: districtId,
        county: plan.name,
        city: CITY.city,
        photo_keys: photoKey,
        longitude: at[0],
        latitude: at[1],
        beginTime,
        endTime,
      })
    })
  })

  for (const f of baseFeatures(rng, shapes)) {
    // District outlines already sit in the districts table, and `map/base` adds them from there.
    // Storing them here as well would send them twice.
    if (f.properties.kind === 'district') continue
    addFeature.run(CITY.city, f.properties.kind, f.properties.name, JSON.stringify(f.geometry))
  }
}

/** The user's position from `longitude` and `latitude`: both given, or neither (empty while unknown). */
function position(params: Record<string, string>): LngLatPair | null {
  // Each value is checked by itself, so a longitude of 200 is refused even when the latitude is
  // missing.
  const lng = v.num(params, 'longitude', { min: -180, max: 180, optional: true })
  const lat = v.num(params, 'latitude', { min: -90, max: 90, optional: true })
  // Half a position cannot give a distance, so it counts as none.
  if (lng === undefined || lat === undefined) return null
  return [lng, lat]
}

/** `%` and `_` in a search text match themselves. */
function likePattern(text: string): string {
  // Puts a backslash before `%`, `_` and the backslash itself, then allows text on both sides:
  // `5%_a` becomes `%5\%\_a%`. It works only in a query that says `ESCAPE '\'`; SQLite has no
  // default escape character for LIKE.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * Takes the first key that is not empty, so `|a.png|b.png` gives the address of `a.png`. Without a
 * key the answer is an empty string, not an address that leads nowhere.
 */
function photoAddress(ctx: Ctx, req: ApiRequest, keys: string): string {
  const key = keys.split('|').find((k) => k !== '')
  return key === undefined ? '' : pictureAddress(req.raw.server, ctx.config, key)
}

/**
 * Shapes a row for the client, where `name` is the club and `schoolName` the teaching point. A
 * null `clockRadius` means that the distance is unknown, while 0 means that the user stands on the
 * spot.
 */
function schoolRecord(ctx: Ctx, req: ApiRequest, row: SchoolRow, from: LngLatPair | null) {
  return {
    id: row.id,
    schoolName: row.schoolName,
    name: row.club_name,
    // One complete address; databases seeded earlier may hold several keys joined by "|".
    schoolPhoto: photoAddress(ctx, req, row.photo_keys),
    longitude: row.longitude,
    latitude: row.latitude,
    clockRadius: from === null ? null : wholeMetres(from, [row.longitude, row.latitude]),
    beginTime: row.beginTime,
    endTime: row.endTime,
    county: row.county,
    city: row.city,
  }
}

/**
 * Finds the district of a position. An outline that contains it decides, the first by `sort` if
 * several do. Otherwise the nearest heart within `COVERAGE_METRES` is taken, so a position just
 * outside the outlines still gets an address; farther away the result is null.
 */
function districtAt(ctx: Ctx, at: LngLatPair): DistrictRow | null {
  const rows = ctx.db.prepare('SELECT * FROM districts ORDER BY sort').all() as DistrictRow[]
  const inside = rows.find((d) => insideRing(at, JSON.parse(d.ring) as LngLatPair[]))
  if (inside) return inside
  let best: DistrictRow | null = null
  // Starting from the limit instead of infinity lets one comparison do two jobs: find the nearest
  // and drop what is too far. A heart exactly 40 km away is out, and of two equally near the
  // earlier one stays.
  let bestMetres = COVERAGE_METRES
  for (const d of rows) {
    const m = metresBetween(at, [d.center_lng, d.center_lat])
    if (m < bestMetres) {
      best = d
      bestMetres = m
    }
  }
  return best
}

/** A GET at `/sandbox/<path>` answered like an endpoint: refused input as `{ result: 0, msg }`. */
function sandboxGet(app: FastifyInstance, path: string, handler: (req: { params: Record<string, string> }) => ApiAnswer): void {
  app.get(`/sandbox/${path}`, async (raw, reply) => {
    // Set before the handler runs, so refusals carry the header too.
    void reply.header('cache-control', 'no-store')
    try {
      return handler({ params: stringFields(raw.query) })
    } catch (err) {
      // Only refused input becomes an answer. Other errors go on to Fastify's error handling, so a
      // programming fault does not look like a user's mistake.
      if (err instanceof BadInput) return { result: 0, msg: err.message }
      throw err
    }
  })
}

/**
 * The clubs and their teaching points, and the sample city they teach in: districts, the map service's
 * stand-ins. The clubs' tables were first made by the catalogue, hence the dependency.
 */
const places: ServerModule = {
  name: 'places',
  dependsOn: ['core', 'catalogue'],
  migrations: [
    {
      id: '001_districts_schools',
      sql: `
        CREATE TABLE districts (
          id INTEGER PRIMARY KEY,
          province TEXT NOT NULL,
          city TEXT NOT NULL,
          name TEXT NOT NULL,
          sort INTEGER NOT NULL,
          center_lng REAL NOT NULL,
          center_lat REAL NOT NULL,
          ring TEXT NOT NULL,
          streets TEXT NOT NULL,
          UNIQUE (city, name)
        );
        CREATE TABLE schools (
          id INTEGER PRIMARY KEY,
          district_id INTEGER NOT NULL REFERENCES districts(id),
          county TEXT NOT NULL,
          city TEXT NOT NULL,
          schoolName TEXT NOT NULL,
          club_name TEXT NOT NULL,
          photo_keys TEXT NOT NULL,
          longitude REAL NOT NULL,
          latitude REAL NOT NULL,
          beginTime TEXT NOT NULL,
          endTime TEXT NOT NULL
        );
        CREATE INDEX schools_county ON schools(county);
        CREATE TABLE map_features (
          id INTEGER PRIMARY KEY,
          city TEXT NOT NULL,
          kind TEXT NOT NULL,
          name TEXT NOT NULL,
          geometry TEXT NOT NULL
        );
      `,
    },
    {
      // The teaching points of the map and those of the catalogue's clubs become one table, each row
      // of one club: the map's club names become clubs where no club has that name.
      id: '002_clubs_own_teaching_points',
      sql: `
        INSERT INTO clubs (name, sort)
          SELECT club_name, (SELECT coalesce(max(sort), 0) + 1 FROM clubs) FROM schools
          WHERE club_name NOT IN (SELECT name FROM clubs)
          GROUP BY club_name ORDER BY min(id);
        CREATE TABLE schools_next (
          id INTEGER PRIMARY KEY,
          club_id INTEGER NOT NULL REFERENCES clubs(id),
          schoolName TEXT NOT NULL,
          address TEXT NOT NULL DEFAULT '',
          district_id INTEGER REFERENCES districts(id),
          county TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          photo_keys TEXT NOT NULL DEFAULT '',
          longitude REAL,
          latitude REAL,
          beginTime TEXT NOT NULL DEFAULT '',
          endTime TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        INSERT INTO schools_next (id, club_id, schoolName, address, district_id, county, city, photo_keys,
            longitude, latitude, beginTime, endTime)
          SELECT s.id, (SELECT min(c.id) FROM clubs c WHERE c.name = s.club_name), s.schoolName, s.city || s.county,
            s.district_id, s.county, s.city, s.photo_keys, s.longitude, s.latitude, s.beginTime, s.endTime
          FROM schools s ORDER BY s.id;
        INSERT INTO schools_next (club_id, schoolName, address, longitude, latitude, sort)
          SELECT club_id, schoolName, address, lng, lat, sort FROM club_schools ORDER BY id;
        DROP TABLE schools;
        DROP TABLE club_schools;
        ALTER TABLE schools_next RENAME TO schools;
        CREATE INDEX schools_county ON schools(county);
        CREATE INDEX schools_club ON schools(club_id, sort, id);
      `,
    },
    {
      // The orders of the lists: clubs by sort, the districts of a city by sort, and the teaching
      // points of the map by district and id, and by position within a district and overall (their
      // boxes); the names with the positions, so that a search reads them without the rows.
      id: '003_list_orders',
      sql: `
        CREATE INDEX clubs_sort ON clubs(sort, id);
        CREATE INDEX districts_city ON districts(city, sort);
        DROP INDEX schools_county;
        CREATE INDEX schools_on_map_county ON schools(county, id) WHERE longitude IS NOT NULL AND latitude IS NOT NULL;
        CREATE INDEX schools_on_map_county_lat ON schools(county, latitude, longitude)
          WHERE longitude IS NOT NULL AND latitude IS NOT NULL;
        CREATE INDEX schools_on_map_county_lng ON schools(county, longitude, latitude)
          WHERE longitude IS NOT NULL AND latitude IS NOT NULL;
        CREATE INDEX schools_on_map_lat ON schools(latitude, longitude, schoolName)
          WHERE longitude IS NOT NULL AND latitude IS NOT NULL;
        CREATE INDEX schools_on_map_lng ON schools(longitude, latitude, schoolName)
          WHERE longitude IS NOT NULL AND latitude IS NOT NULL;
        CREATE INDEX schools_on_map_name ON schools(schoolName, latitude, longitude)
          WHERE longitude IS NOT NULL AND latitude IS NOT NULL;
      `,
    },
    {
      // The positions of the teaching points on the map in a tree of boxes, kept by triggers: the rows
      // in a box around a position are found without reading a band across the whole extent.
      id: '004_position_tree',
      sql: `
        CREATE VIRTUAL TABLE schools_positions USING rtree(id, west, east, south, north);
        INSERT INTO schools_positions (id, west, east, south, north)
          SELECT id, longitude, longitude, latitude, latitude FROM schools WHERE longitude IS NOT NULL AND latitude IS NOT NULL;
        CREATE TRIGGER schools_positions_add AFTER INSERT ON schools
          WHEN new.longitude IS NOT NULL AND new.latitude IS NOT NULL BEGIN
          INSERT INTO schools_positions (id, west, east, south, north)
            VALUES (new.id, new.longitude, new.longitude, new.latitude, new.latitude);
        END;
        CREATE TRIGGER schools_positions_move AFTER UPDATE OF id, longitude, latitude ON schools BEGIN
          DELETE FROM schools_positions WHERE id = old.id;
          INSERT INTO schools_positions (id, west, east, south, north)
            SELECT new.id, new.longitude, new.longitude, new.latitude, new.latitude
            WHERE new.longitude IS NOT NULL AND new.latitude IS NOT NULL;
        END;
        CREATE TRIGGER schools_positions_remove AFTER DELETE ON schools BEGIN
          DELETE FROM schools_positions WHERE id = old.id;
        END;
      `,
    },
  ],
  seeds: [{ id: '001_city', run: seed }],
  routes(r, ctx) {
    // Both are open to all; the assignment of a gift order sends them with the session token, which
    // must then be valid.
    const tokenRefused = (req: ApiRequest) => req.user === null && (req.params.passport_cookie_token ?? '') !== ''

    r.get('customer/find_club', { auth: 'optional' }, (req) => {
      if (tokenRefused(req)) return { ...NOT_SIGNED_IN, clubArr: [] }
      const clubArr = ctx.db.prepare('SELECT name AS text, id AS value FROM clubs ORDER BY sort, id').all() as ClubEntry[]
      return { result: 1, clubArr }
    })

    r.get('customer/find_school_by_clubid', { auth: 'optional' }, (req) => {
      if (tokenRefused(req)) return { ...NOT_SIGNED_IN, schoolArr: [] }
      const id = v.int(req.params, 'id', { min: 1 })
      const schoolArr = ctx.db
        .prepare(
          `SELECT id, schoolName, address, longitude AS lng, latitude AS lat, club_id AS clubId
           FROM schools WHERE club_id = ? ORDER BY sort, id`,
        )
        .all(id) as ClubSchool[]
      return { result: 1, schoolArr }
    })

    r.get('customer/find_school_by_name', (req) => {
      const page = v.page(req.params)
      const schoolName = v.str(req.params, 'schoolName', { max: TEXT_LIMITS.search, optional: true })
      const county = v.str(req.params, 'county', { max: 30, optional: true })
      const from = position(req.params)
      let filter: SchoolFilter
      if (schoolName !== undefined) {
        filter = {
          where: "s.schoolName LIKE ? ESCAPE '\\'",
          args: [likePattern(schoolName)],
          count: 'schools_on_map_name',
          byLat: 'schools_on_map_lat',
          byLng: 'schools_on_map_lng',
          edgesByScan: true,
        }
      } else if (county !== undefined) {
        filter = {
          where: 's.county = ?',
          args: [county],
          count: 'schools_on_map_county',
          byLat: 'schools_on_map_county_lat',
          byLng: 'schools_on_map_county_lng',
        }
      } else {
        throw new BadInput('请输入教学点名称或区域')
      }
      // Nearest first when the position is known; the id keeps equal distances in a fixed order.
      const shown = schoolsPage<SchoolRow>(ctx.db, 's.*, c.name AS club_name', filter, from, page)
      return { result: 1, schoolArr: shown.rows.map((row) => schoolRecord(ctx, req, row, from)), pages: shown.pages }
    })

    r.get('customer/find_areas_by_city', (req) => {
      const city = v.str(req.params, 'city', { max: 30 })
      const rows = ctx.db.prepare('SELECT name FROM districts WHERE city = ? ORDER BY sort').all(city) as { name: string }[]
      return { result: 1, countyArr: rows.map((d) => d.name) }
    })
  },

  // Stand-ins of the map service for the seeded city, apart from the app server's interface.
  hostRoutes(app, ctx) {
    sandboxGet(app, 'map/regeo', (req) => {
      const lng = v.num(req.params, 'lng', { min: -180, max: 180 })
      const lat = v.num(req.params, 'lat', { min: -90, max: 90 })
      const d = districtAt(ctx, [lng, lat])
      // Outside the coverage the record keeps its fields with blank values, so a caller can read
      // it without checking for null.
      if (d === null) {
        return { result: 1, addressComponent: { province: '', city: '', district: '', street: '', streetNum: '' } }
      }
      const streets = JSON.parse(d.streets) as string[]
      // The street follows the quarter of the district the position lies in; the number its offset.
      const east = lng >= d.center_lng ? 1 : 0
      const north = lat >= d.center_lat ? 2 : 0
      // The quarters count 0 south-west, 1 south-east, 2 north-west and 3 north-east, wrapped to
      // the number of streets. With three streets the north-east quarter shares `streets[0]` with
      // the south-west.
      const street = streets[(east + north) % streets.length]
      // Adds both offsets in steps of 0.0001° and keeps the number between 1 and 300. A position
      // 0.0012° east and 0.0030° south of the heart gives 12 + 30 = 42, so 43号; a sum of 300
      // starts again at 1.
      const num = 1 + (Math.round(Math.abs(lng - d.center_lng) * 1e4 + Math.abs(lat - d.center_lat) * 1e4) % 300)
      return {
        result: 1,
        addressComponent: { province: d.province, city: d.city, district: d.name, street, streetNum: `${num}号` },
      }
    })

    // Looks up an address in three steps, from district to teaching point to whole city. A later
    // step runs only when the earlier ones found nothing.
    sandboxGet(app, 'map/geocode', (req) => {
      const address = v.str(req.params, 'address', { max: 60 })
      const city = v.str(req.params, 'city', { max: 30, optional: true })
      // The city limits the district and city steps; without one, all districts take part.
      const districts = (
        city === undefined
          ? ctx.db.prepare('SELECT * FROM districts ORDER BY sort').all()
          : ctx.db.prepare('SELECT * FROM districts WHERE city = ? ORDER BY sort').all(city)
      ) as DistrictRow[]
      const geocodes: { name: string; level: string; location: { lng: number; lat: number } }[] = []
      for (const d of districts) {
        // The address has to contain the district's full name, so 贵阳市云岩区 finds 云岩区 here and does
        // not reach the city step. An address that names two districts gives both, by `sort`.
        if (address.includes(d.name)) geocodes.push({ name: d.name, level: '区县', location: { lng: d.center_lng, lat: d.center_lat } })
      }
      if (geocodes.length === 0) {
        // Here the test runs the other way: the teaching point's name has to contain the address.
        // `ON_MAP` ends in its WHERE clause, which is why the condition is added with AND.
        const schools = ctx.db
          .prepare(`${ON_MAP} AND s.schoolName LIKE ? ESCAPE '\\' ORDER BY s.id LIMIT 10`)
          .all(likePattern(address)) as SchoolRow[]
        for (const s of schools) geocodes.push({ name: s.schoolName, level: '兴趣点', location: { lng: s.longitude, lat: s.latitude } })
      }
      // Last resort for an address that names just the city. The length check protects
      // `districts[0]` when an unknown city left the list empty, and the first district's heart
      // stands for the whole city.
      if (geocodes.length === 0 && districts.length > 0 && address.includes(districts[0].city)) {
        const d = districts[0]
        geocodes.push({ name: d.city, level: '市', location: { lng: d.center_lng, lat: d.center_lat } })
      }
      return { result: 1, count: geocodes.length, geocodes }
    })

    sandboxGet(app, 'map/base', (req) => {
      const city = v.str(req.params, 'city', { max: 30, optional: true })
      const districts = (
        city === undefined
          ? ctx.db.prepare('SELECT * FROM districts ORDER BY sort').all()
          : ctx.db.prepare('SELECT * FROM districts WHERE city = ? ORDER BY sort').all(city)
      ) as DistrictRow[]
      // Read by id, the order in which the seed added them.
      const features = (
        city === undefined
          ? ctx.db.prepare('SELECT kind, name, geometry FROM map_features ORDER BY id').all()
          : ctx.db.prepare('SELECT kind, name, geometry FROM map_features WHERE city = ? ORDER BY id').all(city)
      ) as { kind: string; name: string; geometry: string }[]
      // A GeoJSON FeatureCollection with `result` added. Districts come first, then the other
      // features. A polygon's coordinates are a list of rings, so the single outline is wrapped in
      // an array, while the stored geometries are already complete and are only parsed.
      return {
        result: 1,
        type: 'FeatureCollection',
        features: [
          ...districts.map((d) => ({
            type: 'Feature',
            properties: { kind: 'district', name: d.name, center: [d.center_lng, d.center_lat] },
            geometry: { type: 'Polygon', coordinates: [JSON.parse(d.ring) as LngLatPair[]] },
          })),
          ...features.map((f) => ({
            type: 'Feature',
            properties: { kind: f.kind, name: f.name },
            geometry: JSON.parse(f.geometry) as unknown,
          })),
        ],
      }
    })
  },
}

export default places
