/** Rows for the benchmarks: copies of a sample row, in one statement. */
import type { Database } from '../server/db.ts'

/**
 * Copies one row of a table `n` times in one statement; `set` gives SQL expressions of the copy number
 * `i` (1 to n) for the columns that differ. The other columns keep the sample row's values.
 */
export function copyRows(db: Database, table: string, sampleWhere: string, n: number, set: Record<string, string>): void {
  const columns = (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  const values = columns.map((c) => set[c] ?? `t.${c}`)
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
     INSERT INTO ${table} (${columns.join(', ')})
     SELECT ${values.join(', ')} FROM n, (SELECT * FROM ${table} WHERE ${sampleWhere} ORDER BY id LIMIT 1) t`,
  ).run()
}

/**
 * A number in [0, 1) from the copy number: the copies' positions take the two coordinates of a
 * low-discrepancy sequence, so that they fill a box evenly (and the same on every run).
 */
export const spread = (factor: number) => `(i * ${factor} - floor(i * ${factor}))`
export const EAST_WEST = 0.7548776662466927
export const NORTH_SOUTH = 0.5698402909980532

/** Copies of a teaching point of a district, spread over a box around a position. */
export function spreadSchools(db: Database, county: string, n: number, [lng, lat]: readonly [number, number], degrees: number, name: string): void {
  copyRows(db, 'schools', `county = '${county}' AND longitude IS NOT NULL`, n, {
    schoolName: `'${name}' || i`,
    longitude: `round(${lng} + (${spread(EAST_WEST)} - 0.5) * ${degrees}, 6)`,
    latitude: `round(${lat} + (${spread(NORTH_SOUTH)} - 0.5) * ${degrees * 0.9}, 6)`,
  })
}
