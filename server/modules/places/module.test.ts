// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { testServer } from '../../../tests/server-helpers.ts'
import core from '../core/module.ts'
import catalogue from '../catalogue/module.ts'
import places from './module.ts'
import { CLUBS, DISTRICTS } from './city.ts'

/**
 * The part of a search answer these tests read; the server also sends times and the city.
 * `clockRadius` is whole metres, or null when no position was sent.
 */
type School = { id: number; schoolName: string; name: string; schoolPhoto: string; clockRadius: number | null; county: string; longitude: number; latitude: number }
type Schools = { result: number; schoolArr: School[]; pages: number; msg?: string }

/**
 * The position sent with most searches. It lies in 花溪区, which the reverse geocoder test below
 * confirms.
 */
const HERE = { longitude: 106.673419, latitude: 26.442367 }

/**
 * One server serves the whole file. The tests send only GET requests, so none depends on what an
 * earlier one left behind.
 */
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  // `places` declares `core` and `catalogue` as dependencies, and its second migration reads the
  // `clubs` and `club_schools` tables, so it cannot be started alone.
  s = await testServer({ modules: [core, catalogue, places] })
})
afterAll(() => s.close())

/**
 * Calls the `/sandbox/map/` routes directly through Fastify's `inject`. Numbers become strings
 * first, as they would arrive in a real query string.
 */
const sandbox = async (path: string, query: Record<string, string | number>) => {
  const res = await s.app.inject({ method: 'GET', url: `/sandbox/map/${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

describe('the seeded city', () => {
  it('has at least 25 teaching points over several districts, and one district without any', async () => {
    const counts: Record<string, number> = {}
    for (const d of DISTRICTS) {
      // A page size of 100 brings a whole district in one answer, so the array length can stand
      // for the count.
      const { body } = await s.get<Schools>('customer/find_school_by_name', { county: d.name, pageSize: 100, ...HERE })
      counts[d.name] = body.schoolArr.length
    }
    const total = Object.values(counts).reduce((a, b) => a + b, 0)
    expect(total).toBeGreaterThanOrEqual(25)
    expect(Object.values(counts).filter((n) => n > 0).length).toBeGreaterThanOrEqual(4)
    // Exactly one district has an empty plan, so that the empty list can be met in the sample data
    // too.
    expect(Object.values(counts).filter((n) => n === 0)).toHaveLength(1)
  })

  it('lists the city\'s districts; an unknown city has none', async () => {
    // `toEqual` also compares the order: districts come back by `sort`, which the seed takes from
    // their index in `DISTRICTS`.
    expect((await s.get('customer/find_areas_by_city', { city: '贵阳市' })).body).toEqual({ result: 1, countyArr: DISTRICTS.map((d) => d.name) })
    expect((await s.get('customer/find_areas_by_city', { city: '北京市' })).body).toEqual({ result: 1, countyArr: [] })
    // A missing city is refused, unlike an unknown one, which is a valid question with an empty
    // answer.
    expect((await s.get('customer/find_areas_by_city', {})).body).toMatchObject({ result: 0 })
  })
})

describe('customer/find_school_by_name', () => {
  it('pages a district nearest first, with the distance from the sent position and the club name', async () => {
    const one = (await s.get<Schools>('customer/find_school_by_name', { pageId: 1, pageSize: 10, county: '花溪区', ...HERE })).body
    const two = (await s.get<Schools>('customer/find_school_by_name', { pageId: 2, pageSize: 10, county: '花溪区', ...HERE })).body
    expect(one.result).toBe(1)
    // Two pages of ten mean that the district holds 11 to 20 points, so the second page is not
    // empty.
    expect(one.pages).toBe(2)
    expect(one.schoolArr).toHaveLength(10)
    const all = [...one.schoolArr, ...two.schoolArr]
    // An id seen twice would mean that the order shifted between the two requests.
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length)
    const radii = all.map((r) => r.clockRadius as number)
    // The comparator is needed because a plain `sort()` compares numbers as text and would put
    // 1000 before 900.
    expect(radii).toEqual([...radii].sort((a, b) => a - b))
    expect(radii.every((r) => Number.isInteger(r))).toBe(true)
    // The seed puts a district's first two points within 0.006° by 0.005° of its heart, roughly
    // 800 m at most, so a position near the heart finds one below 1000.
    expect(radii.some((r) => r < 1000)).toBe(true)
    expect(all.every((r) => (CLUBS as readonly string[]).includes(r.name) && r.county === '花溪区')).toBe(true)
  })

  it('computes the distance from wherever the position is', async () => {
    const at = (await s.get<Schools>('customer/find_school_by_name', { county: '乌当区', ...HERE })).body.schoolArr[0]
    // Asking from the first point's own coordinates must return that point at distance 0, while
    // from `HERE` it is more than 5 km away. A distance measured from a fixed place would fail one
    // of the two.
    const onIt = (await s.get<Schools>('customer/find_school_by_name', { county: '乌当区', longitude: at.longitude, latitude: at.latitude })).body.schoolArr[0]
    expect(onIt.id).toBe(at.id)
    expect(onIt.clockRadius).toBe(0)
    expect(at.clockRadius).toBeGreaterThan(5000)
  })

  it('without a position answers the points without a distance', async () => {
    // Empty strings are how a client sends a position it does not know yet; they count as absent
    // and are not refused as bad numbers.
    const { body } = await s.get<Schools>('customer/find_school_by_name', { county: '南明区', longitude: '', latitude: '' })
    expect(body.schoolArr.length).toBeGreaterThan(0)
    expect(body.schoolArr.every((r) => r.clockRadius === null)).toBe(true)
  })

  it.each([
    ['小学', (r: School) => r.schoolName.includes('小学')],
    ['体育', (r: School) => r.schoolName.includes('体育')],
  ])('finds by a part of the name (%s)', async (text, match) => {
    const { body } = await s.get<Schools>('customer/find_school_by_name', { schoolName: text, pageSize: 100, ...HERE })
    // `every` is true for an empty array, so the length is checked first.
    expect(body.schoolArr.length).toBeGreaterThan(1)
    expect(body.schoolArr.every(match)).toBe(true)
  })

  // Unescaped, `%` or `_` would match every name. As plain text none of the four occurs in a
  // seeded name, so the right answer is an empty list with zero pages.
  it.each(['%', '_', "' OR 1=1 --", '\\'])('takes %j as text, never as a pattern or SQL', async (text) => {
    const { body } = await s.get<Schools>('customer/find_school_by_name', { schoolName: text, ...HERE })
    expect(body).toEqual({ result: 1, schoolArr: [], pages: 0 })
  })

  it('gives each teaching point one complete picture address on this server', async () => {
    const rows = (await s.get<Schools>('customer/find_school_by_name', { schoolName: '南明', pageSize: 100 })).body.schoolArr
    expect(rows.length).toBeGreaterThan(1)
    for (const row of rows) {
      // Stored photo keys may be joined by "|", and the answer must have picked one of them.
      expect(row.schoolPhoto).not.toContain('|')
      const url = new URL(row.schoolPhoto)
      expect(url.protocol).toBe('http:')
      // Only the path is requested, because `inject` reaches the app without a network host. The
      // picture key with no stored picture belongs to a point in 花溪区, outside this search.
      const res = await s.app.inject({ method: 'GET', url: url.pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })

  // One case per rule: no search term, a longitude that is no number, a latitude above 90, a page
  // below 1, and a name of 51 characters where 50 are allowed.
  it.each([
    [{}, '请输入教学点名称或区域'],
    [{ county: '花溪区', longitude: 'east', latitude: 26 }, '参数错误: longitude'],
    [{ county: '花溪区', latitude: 95, longitude: 106 }, '参数错误: latitude'],
    [{ county: '花溪区', pageId: 0 }, '参数错误: pageId'],
    [{ schoolName: 'x'.repeat(51) }, '参数错误: schoolName'],
  ])('refuses %j with a message', async (params, msg) => {
    const res = await s.get('customer/find_school_by_name', params as Record<string, string>)
    // Refusals travel as HTTP 200; the client tells them from answers by `result: 0`.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ result: 0, msg })
  })
})

describe('the map service stand-ins', () => {
  it('the reverse geocoder gives the address record of a position in the city', async () => {
    const { body } = await sandbox('regeo', { lng: HERE.longitude, lat: HERE.latitude })
    expect(body.result).toBe(1)
    expect(body.addressComponent).toMatchObject({ province: '贵州省', city: '贵阳市', district: '花溪区' })
    const a = body.addressComponent as { street: string; streetNum: string }
    // Relies on 花溪区 being the first entry of `DISTRICTS`.
    expect(DISTRICTS[0].streets).toContain(a.street)
    expect(a.streetNum).toMatch(/^\d+号$/)
  })

  // The seed stops looking for a spot after fifty tries, so this checks that the positions it
  // settled on really fall in the right outline.
  it('every teaching point lies in its own district', async () => {
    for (const d of DISTRICTS.filter((x) => x.schools.length > 0)) {
      const rows = (await s.get<Schools>('customer/find_school_by_name', { county: d.name, pageSize: 100 })).body.schoolArr
      for (const r of rows) {
        const { body } = await sandbox('regeo', { lng: r.longitude, lat: r.latitude })
        expect((body.addressComponent as { district: string }).district).toBe(d.name)
      }
    }
  })

  it('a position far from the city has no address', async () => {
    // Far beyond the 40 km limit the answer is still `result: 1`, with blank fields; `result: 0`
    // is kept for unusable input such as the `x` below.
    const { body } = await sandbox('regeo', { lng: 116.4, lat: 39.9 })
    expect(body.addressComponent).toEqual({ province: '', city: '', district: '', street: '', streetNum: '' })
    expect((await sandbox('regeo', { lng: 'x', lat: 1 })).body).toMatchObject({ result: 0 })
  })

  // The third case contains no full district name, so it passes the district step and is found by
  // the search over teaching points.
  it.each([
    ['南明区', '南明区'],
    ['贵阳市云岩区', '云岩区'],
    ['花溪第一小学', '花溪第一小学'],
  ])('the geocoder finds %s', async (address, name) => {
    const { body } = await sandbox('geocode', { address, city: '贵阳市' })
    const first = (body.geocodes as { name: string; location: { lng: number; lat: number } }[])[0]
    expect(first.name).toBe(name)
    expect(Number.isFinite(first.location.lng) && Number.isFinite(first.location.lat)).toBe(true)
  })

  it('the geocoder finds nothing for an unknown place', async () => {
    // No district, teaching point or city name matches, so all three steps of the lookup come up
    // empty.
    expect((await sandbox('geocode', { address: '火星基地', city: '贵阳市' })).body).toEqual({ result: 1, count: 0, geocodes: [] })
  })

  it('serves the drawn ground: district outlines with their hearts, roads, the river and parks', async () => {
    const { body } = await sandbox('base', { city: '贵阳市' })
    const features = body.features as { properties: { kind: string; name: string }; geometry: { type: string; coordinates: unknown[] } }[]
    const kinds = new Set(features.map((f) => f.properties.kind))
    // The `district` features are built from the districts table, the other four kinds from
    // `map_features`; the set shows that both sources are in the answer.
    expect([...kinds].sort()).toEqual(['district', 'mainRoad', 'park', 'river', 'road'])
    const districts = features.filter((f) => f.properties.kind === 'district')
    expect(districts.map((f) => f.properties.name)).toEqual(DISTRICTS.map((d) => d.name))
    for (const d of districts) {
      const ring = d.geometry.coordinates[0] as [number, number][]
      // A GeoJSON polygon ring must be closed, its last position repeating the first.
      expect(ring[0]).toEqual(ring[ring.length - 1])
    }
  })

  it('the numbered markers are 25 x 34 PNG pictures under the marker address', async () => {
    // Covers one digit, two digits and the last seeded number, `MARKER_COUNT`.
    for (const n of [1, 10, 30]) {
      const res = await s.app.inject({ method: 'GET', url: `/img/mark_b${n}.png` })
      expect(res.statusCode).toBe(200)
      const png = PNG.sync.read(res.rawPayload)
      expect([png.width, png.height]).toEqual([25, 34])
    }
    // Compares decoded pixels, so the pictures themselves must differ, which they do only if the
    // number is drawn.
    const one = PNG.sync.read((await s.app.inject({ url: '/img/mark_b1.png' })).rawPayload).data
    const two = PNG.sync.read((await s.app.inject({ url: '/img/mark_b2.png' })).rawPayload).data
    expect(Buffer.compare(one, two)).not.toBe(0)
  })
})
