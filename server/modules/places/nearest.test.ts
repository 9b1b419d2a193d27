// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db.ts'
import { migratedDb } from '../../../tests/server-helpers.ts'
import { metresBetween, type LngLatPair } from './city.ts'
import { boxAround, boxWithin, schoolsPage, wholeMetres, type SchoolFilter } from './nearest.ts'

/** A generator of the same numbers on every run. */
function numbers(seed: number): () => number {
  let x = seed
  return () => {
    // The product can pass 2^53 and lose low bits, but doubles round the same way on every run, so
    // the sequence still repeats. The remainder keeps x below 2^31 and the result in 0 (included)
    // to 1 (excluded): seed 7 gives x = 1282168116, about 0.597.
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

describe('the boxes around a position', () => {
  // One generator serves all four cases in turn, so the positions a case gets depend on the cases
  // run before it.
  const next = numbers(7)
  it.each([
    ['the sample city', [106.67, 26.44]],
    ['near the pole', [10, 80]],
    ['on the equator', [-60, 0]],
    ['south', [150, -33.9]],
  ] as [string, LngLatPair][])('hold every position within r and none r or more away (%s)', (_name, at) => {
    for (const r of [1, 40, 900, 25_000, 400_000]) {
      const around = boxAround(at, r)
      const within = boxWithin(at, r)
      for (let k = 0; k < 2000; k++) {
        // Positions up to twice r away in any direction, many of them close to r.
        const reach = ((2 * r) / 111_000) * next()
        const angle = 2 * Math.PI * next()
        // Dividing by the cosine makes a step east cover about as many metres as a step north: at
        // latitude 80 the longitude moves some 5.8 times as far. With r = 400 km the reach stays
        // under 7.3 degrees, so no position crosses the pole or the 180th meridian.
        const p: LngLatPair = [at[0] + (reach * Math.cos(angle)) / Math.cos((at[1] * Math.PI) / 180), at[1] + reach * Math.sin(angle)]
        const d = metresBetween(at, p)
        const inAround = p[0] >= around.west && p[0] <= around.east && p[1] >= around.south && p[1] <= around.north
        const inWithin = p[0] >= within.west && p[0] <= within.east && p[1] >= within.south && p[1] <= within.north
        // A position exactly r away is held to both rules. Between the two boxes nothing is
        // asserted: a position nearer than r may lie outside the inner box, and a farther one
        // inside the outer box.
        if (d <= r) expect(inAround, `${p} is ${d} m away`).toBe(true)
        if (d >= r) expect(inWithin, `${p} is ${d} m away`).toBe(false)
      }
    }
  })
})

describe('a page of teaching points nearest first', () => {
  const heart: LngLatPair = [106.67, 26.44]
  // The copy in memory of what the table holds. Each write to `schools` must be repeated here, or
  // `expected` no longer describes the database.
  const rows: { id: number; name: string; county: string; at: LngLatPair | null }[] = []
  let db: Database

  // A district filled unevenly: a spread, a dense corner, equal positions (equal distances), one row
  // at a position of the tests, and rows without a position, which never show; another district.
  beforeAll(async () => {
    db = await migratedDb('places')
    // The page joins `clubs`, so without this club no teaching point would come back, though all
    // would be counted.
    db.exec(`INSERT INTO clubs (id, name, sort) VALUES (1, '星辰体育俱乐部', 1)`)
    const add = db.prepare(`INSERT INTO schools (club_id, schoolName, county, city, longitude, latitude) VALUES (1, ?, ?, '贵阳市', ?, ?)`)
    const put = (name: string, county: string, at: LngLatPair | null) => {
      const id = Number(add.run(name, county, at?.[0] ?? null, at?.[1] ?? null).lastInsertRowid)
      rows.push({ id, name, county, at })
    }
    const next = numbers(11)
    for (let i = 0; i < 900; i++) put(`体育场${i}`, '花溪区', [heart[0] + (next() - 0.5) * 0.2, heart[1] + (next() - 0.5) * 0.18])
    // 600 rows in a hundredth of a degree each way: far denser than the even filling from which
    // the first box is sized.
    for (let i = 0; i < 600; i++) put(`小学${i}`, '花溪区', [heart[0] + 0.08 + next() * 0.01, heart[1] - 0.08 + next() * 0.01])
    // Forty equal distances fill several pages of 10 or 7, so the order across page ends rests on
    // the ids alone.
    for (let i = 0; i < 40; i++) put(`同址${i}`, '花溪区', [heart[0] + 0.03, heart[1] + 0.02])
    put('中心体育场', '花溪区', heart)
    for (let i = 0; i < 30; i++) put(`无址${i}`, '花溪区', null)
    for (let i = 0; i < 300; i++) put(`体育馆${i}`, '南明区', [heart[0] + 0.3 + next() * 0.05, heart[1] + next() * 0.05])
    // Many rows of a third district, so that a name of the first (小学) is rare among all.
    db.transaction(() => {
      for (let i = 0; i < 4000; i++) put(`农场${i}`, '远郊区', [heart[0] - 0.4 + next() * 0.1, heart[1] - 0.3 + next() * 0.1])
    })()
  })

  // SQLite refuses a statement whose INDEXED BY names an index it cannot use, so these names must
  // match the schema and the condition.
  const byCounty = (county: string): SchoolFilter => ({
    where: 's.county = ?',
    args: [county],
    count: 'schools_on_map_county',
    byLat: 'schools_on_map_county_lat',
    byLng: 'schools_on_map_county_lng',
  })
  // The text goes into the pattern unescaped, which holds for the names searched here as they
  // contain no %, _ or backslash.
  const byName = (text: string): SchoolFilter => ({
    where: "s.schoolName LIKE ? ESCAPE '\\'",
    args: [`%${text}%`],
    count: 'schools_on_map_name',
    byLat: 'schools_on_map_lat',
    byLng: 'schools_on_map_lng',
    edgesByScan: true,
  })

  /** The whole list ordered in memory: the answer every page must be a slice of. */
  function expected(match: (r: (typeof rows)[number]) => boolean, from: LngLatPair | null): number[] {
    // `filter` makes a new array, so the sort below leaves `rows` in the order of insertion, which
    // is the id order the answer without a position needs.
    const shown = rows.filter((r) => r.at !== null && match(r))
    if (from === null) return shown.map((r) => r.id)
    const m = (r: (typeof rows)[number]) => wholeMetres(from, r.at!)
    // Rounded metres are compared, as in the SQL: two rows at 120.2 m and 119.8 m tie at 120, and
    // the lower id comes first.
    return shown.sort((a, b) => m(a) - m(b) || a.id - b.id).map((r) => r.id)
  }

  const positions: [string, LngLatPair | null][] = [
    ['at a teaching point', heart],
    ['in the dense corner', [heart[0] + 0.085, heart[1] - 0.075]],
    ['at the equal positions', [heart[0] + 0.03, heart[1] + 0.02]],
    ['far outside the district', [heart[0] - 0.6, heart[1] + 0.4]],
    ['unknown', null],
  ]

  it.each(positions)('pages the district as the whole list ordered, from a position %s', async (_name, from) => {
    const d = db
    const all = expected((r) => r.county === '花溪区', from)
    for (const pageSize of [10, 7]) {
      const pages = Math.ceil(all.length / pageSize)
      // The first pages, some in the middle, the last ones and one past the end.
      const ids = [1, 2, 3, Math.floor(pages / 3), Math.floor(pages / 2), pages - 2, pages - 1, pages, pages + 1]
      for (const pageId of ids) {
        const offset = (pageId - 1) * pageSize
        const shown = schoolsPage<{ id: number; club_name: string }>(d, 's.id, c.name AS club_name', byCounty('花溪区'), from, {
          pageId,
          pageSize,
          offset,
        })
        expect(shown.total).toBe(all.length)
        expect(shown.pages).toBe(pages)
        expect(shown.rows.map((r) => r.id), `page ${pageId} of ${pageSize}`).toEqual(all.slice(offset, offset + pageSize))
        expect(shown.rows.every((r) => r.club_name === '星辰体育俱乐部')).toBe(true)
      }
    }
  })

  it.each(
    positions.flatMap(([where, from]) => [
      ['体育', 'common', 2, where, from] as const,
      ['小学', 'rare', 1, where, from] as const,
    ]),
  )('pages a search for %s (a %s name, in %i districts) over every district, from a position %s', async (text, _share, districts, _where, from) => {
    const d = db
    const all = expected((r) => r.name.includes(text), from)
    // Up to 200 rows the whole list is ordered at once, and neither boxes nor corners would be
    // tried.
    expect(all.length).toBeGreaterThan(200)
    // The common name matches 1201 of the 5841 rows on the map, more than one in eight, so its
    // boxes come from the tree; the rare one matches 600 and reads the latitude index.
    expect(new Set(all.map((id) => rows.find((r) => r.id === id)!.county)).size).toBe(districts)
    const pages = Math.ceil(all.length / 10)
    // Page 1 takes the extent of the whole map, the later pages the extent read along with the
    // count, so both ways are covered.
    for (const pageId of [1, 2, Math.floor(pages / 2), pages - 1, pages]) {
      const offset = (pageId - 1) * 10
      const shown = schoolsPage<{ id: number }>(d, 's.id', byName(text), from, { pageId, pageSize: 10, offset })
      expect(shown.total).toBe(all.length)
      expect(shown.rows.map((r) => r.id), `page ${pageId}`).toEqual(all.slice(offset, offset + 10))
    }
  })

  it('pages again after a teaching point is added and removed', () => {
    const district = (r: (typeof rows)[number]) => r.county === '花溪区'
    const size = 10
    const check = (from: LngLatPair | null) => {
      const all = expected(district, from)
      const pages = Math.ceil(all.length / size)
      for (const pageId of [1, pages]) {
        const offset = (pageId - 1) * size
        const shown = schoolsPage<{ id: number }>(db, 's.id', byCounty('花溪区'), from, { pageId, pageSize: size, offset })
        expect(shown.total).toBe(all.length)
        expect(shown.pages).toBe(pages)
        expect(shown.rows.map((r) => r.id), `page ${pageId}`).toEqual(all.slice(offset, offset + size))
      }
    }
    const far: LngLatPair = [heart[0] - 0.6, heart[1] + 0.4]
    // This first round also fills the counts and extents kept until a write; the rounds after each
    // change would fail on stale ones.
    for (const from of [heart, far, null]) check(from)
    // At the heart (as near as the teaching point there) and at the district's far edge.
    const add = db.prepare(
      `INSERT INTO schools (club_id, schoolName, county, city, longitude, latitude) VALUES (1, ?, '花溪区', '贵阳市', ?, ?)`,
    )
    const added: number[] = []
    // The second row lies east and south of every other row of the district, so it widens the
    // extent that the last page is read from.
    for (const [name, at] of [
      ['新中心体育场', heart],
      ['边上体育场', [heart[0] + 0.11, heart[1] - 0.1]],
    ] as [string, LngLatPair][]) {
      const id = Number(add.run(name, at[0], at[1]).lastInsertRowid)
      rows.push({ id, name, county: '花溪区', at })
      added.push(id)
    }
    for (const from of [heart, far, null]) check(from)
    // One moved to the far edge, one taken off the map.
    const [moved, gone] = added
    // The north-west limit of the spread, so the row leaves the head of the list from the heart
    // and joins its far end.
    const edge: LngLatPair = [heart[0] - 0.1, heart[1] + 0.09]
    db.prepare('UPDATE schools SET longitude = ?, latitude = ? WHERE id = ?').run(edge[0], edge[1], moved)
    rows.find((r) => r.id === moved)!.at = edge
    // Without a position the row leaves the count as well as the pages: 1543 becomes 1542.
    db.prepare('UPDATE schools SET longitude = NULL, latitude = NULL WHERE id = ?').run(gone)
    rows.find((r) => r.id === gone)!.at = null
    for (const from of [heart, far, null]) check(from)
    for (const id of added) {
      db.prepare('DELETE FROM schools WHERE id = ?').run(id)
      rows.splice(
        rows.findIndex((r) => r.id === id),
        1,
      )
    }
    // Both rows are gone, so the lists must equal those of the first round.
    for (const from of [heart, far, null]) check(from)
  })
})
