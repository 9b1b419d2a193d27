// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { countOf, listPage, pageOf, reversedOrder } from './paging.ts'
import { openDb, type Database } from './db.ts'

describe('list pages', () => {
  const db = openDb(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL)')
  const add = db.prepare('INSERT INTO t (owner) VALUES (?)')
  // Rows 1 to 5 belong to owner 1, rows 6 and 7 to owner 2; owner 3 has none.
  for (let i = 0; i < 7; i++) add.run(i < 5 ? 1 : 2)
  const query = { select: 'id', from: 't', where: 'owner = ?', orderBy: 'id DESC' }
  const page = (pageId: number, pageSize: number) => ({ pageId, pageSize, offset: (pageId - 1) * pageSize })

  // A page past the end is empty but still reports the full total and page count, while an empty
  // list has zero pages.
  it.each([
    [1, page(1, 2), [5, 4], 5, 3],
    [1, page(3, 2), [1], 5, 3],
    [1, page(4, 2), [], 5, 3],
    [2, page(1, 10), [7, 6], 2, 1],
    [3, page(1, 10), [], 0, 0],
  ])('owner %i, %o: rows %o of %i in %i pages, counted under the same condition', (owner, p, ids, total, pages) => {
    const shown = listPage<{ id: number }>(db, query, [owner], p)
    expect(shown.rows.map((r) => r.id)).toEqual(ids)
    expect(shown.pages).toBe(pages)
    expect(shown.total).toBe(total)
    // The same page of the same list in memory.
    const all = listPage<{ id: number }>(db, query, [owner], page(1, 100)).rows
    // The whole answer is compared, so `pageOf` has to agree on total and pages as well as rows.
    expect(pageOf(all, p)).toEqual(shown)
  })
})

describe('list pages with lookups', () => {
  const db = openDb(':memory:')
  db.exec(`
    CREATE TABLE owners (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE posts (id INTEGER PRIMARY KEY, owner_id INTEGER REFERENCES owners(id), kind INTEGER NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX posts_at ON posts(kind, at);
    INSERT INTO owners (id, name) VALUES (1, 'a'), (2, 'b');
  `)
  const add = db.prepare('INSERT INTO posts (owner_id, kind, at) VALUES (?, ?, ?)')
  // Equal times, posts without an owner, two kinds.
  for (let i = 0; i < 23; i++) add.run(i % 3 === 0 ? null : 1 + (i % 2), i % 4 === 0 ? 2 : 1, Math.floor(i / 3))
  const joined = {
    select: 'p.id, p.at, o.name',
    from: 'posts p LEFT JOIN owners o ON o.id = p.owner_id',
    where: 'p.kind = ?',
    orderBy: 'p.at DESC, p.id DESC',
  }
  // The join moves from `from` to `lookups`. It is a left join on a primary key, so it neither
  // drops nor multiplies posts, and the count can't depend on it.
  const looked = { ...joined, from: 'posts p', lookups: 'LEFT JOIN owners o ON o.id = p.owner_id', key: 'p.id' }
  const page = (pageId: number, pageSize: number) => ({ pageId, pageSize, offset: (pageId - 1) * pageSize })

  // Page 4 of 5 holds the last two of 17 posts; page 10, and page 2 of 100, lie past the end.
  it.each([
    [1, 1, 5],
    [1, 3, 5],
    [1, 4, 5],
    [1, 10, 5],
    [2, 1, 4],
    [2, 2, 100],
  ])('kind %i, page %i of %i: the rows, their order and the count of the whole join', (kind, pageId, pageSize) => {
    const whole = listPage(db, joined, [kind], page(pageId, pageSize))
    const quick = listPage(db, looked, [kind], page(pageId, pageSize))
    expect(quick).toEqual(whole)
  })
})

describe('pages past the middle, read from the end', () => {
  const db = openDb(':memory:')
  db.exec('CREATE TABLE r (id INTEGER PRIMARY KEY, grp INTEGER, at INTEGER, name TEXT)')
  const add = db.prepare('INSERT INTO r (grp, at, name) VALUES (?, ?, ?)')
  // Ties on every column but the id, and NULLs in the middle of the order.
  for (let i = 0; i < 37; i++) add.run(i % 3 === 0 ? null : i % 2, Math.floor(i / 4), i % 5 === 0 ? null : `n${i % 7}`)
  const page = (pageId: number, pageSize: number) => ({ pageId, pageSize, offset: (pageId - 1) * pageSize })

  // Each order ends in `id`, which makes it total. Without that, tied rows could change places
  // between pages and the slices would not match.
  it.each(['grp, at DESC, id', 'name DESC, grp ASC, id DESC', 'at, name COLLATE NOCASE, id', 'grp IS NULL, id'])(
    'every page of ORDER BY %s is the slice of the whole list',
    (orderBy) => {
      const query = { select: 'id', from: 'r', orderBy }
      // One page of 100 takes in all 37 rows from the start, and serves as the list that the
      // smaller pages are checked against.
      const all = listPage<{ id: number }>(db, query, [], page(1, 100)).rows.map((r) => r.id)
      expect(all).toHaveLength(37)
      // The last page is short in both sizes: one row with pages of 4, seven with pages of 10.
      for (const size of [4, 10]) {
        for (let p = 1; p <= Math.ceil(37 / size); p++) {
          expect(listPage<{ id: number }>(db, query, [], page(p, size)).rows.map((r) => r.id), `page ${p} of ${size}`).toEqual(
            all.slice((p - 1) * size, p * size),
          )
        }
      }
    },
  )

  // Each term flips its direction, a missing one counting as ascending, and a collation stays in
  // front of it. A function call or a NULLS clause gives null instead of a reversed order.
  it.each([
    ['at DESC, id', 'at ASC, id DESC'],
    ['a ASC, b desc, c', 'a DESC, b ASC, c DESC'],
    ['name COLLATE NOCASE, id', 'name COLLATE NOCASE DESC, id DESC'],
    ['coalesce(a, b), id', null],
    ['a NULLS LAST, id', null],
  ])('reads %s backwards as %s', (order, reversed) => {
    expect(reversedOrder(order)).toBe(reversed)
  })
})

describe('counts kept until the next write', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorral-kept-'))
  const file = join(dir, 'kept.db')
  const db = openDb(file)
  db.exec(`
    CREATE TABLE owners (id INTEGER PRIMARY KEY);
    CREATE TABLE items (id INTEGER PRIMARY KEY, owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE, name TEXT);
    CREATE TABLE log (id INTEGER PRIMARY KEY, owner_id INTEGER NOT NULL);
    CREATE TRIGGER items_log AFTER INSERT ON log BEGIN INSERT INTO items (owner_id, name) VALUES (new.owner_id, 'logged'); END;
  `)
  const query = { select: 'id', from: 'items', where: 'owner_id = ?', orderBy: 'id' }
  const first = { pageId: 1, pageSize: 2, offset: 0 }
  const counted = (owner: number) => (db.prepare('SELECT count(*) AS n FROM items WHERE owner_id = ?').get(owner) as { n: number }).n
  const fill = () => {
    db.exec('DELETE FROM owners; INSERT INTO owners (id) VALUES (1), (2)')
    db.exec("INSERT INTO items (owner_id, name) VALUES (1, 'a'), (1, 'b'), (1, 'c'), (2, 'd')")
  }
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each<[string, (d: Database) => void]>([
    ['an insert', (d) => d.exec("INSERT INTO items (owner_id, name) VALUES (1, 'e')")],
    ['a delete', (d) => d.exec('DELETE FROM items WHERE id = (SELECT min(id) FROM items WHERE owner_id = 1)')],
    ['an update moving a row to another owner', (d) => d.exec("UPDATE items SET owner_id = 2 WHERE name = 'b'")],
    ['a delete of every row', (d) => d.exec('DELETE FROM items')],
    ['a trigger of a write to another table', (d) => d.exec('INSERT INTO log (owner_id) VALUES (1)')],
    ['a foreign key cascade', (d) => d.exec('DELETE FROM owners WHERE id = 1')],
    [
      'a write of another connection',
      () => {
        const other = openDb(file)
        other.exec("INSERT INTO items (owner_id, name) VALUES (1, 'f')")
        other.close()
      },
    ],
  ])('%s changes the count and the page', (_what, write) => {
    fill()
    const before = listPage<{ id: number }>(db, query, [1], first)
    expect(before.total).toBe(3)
    write(db)
    const after = listPage<{ id: number }>(db, query, [1], first)
    expect(after.total).toBe(counted(1))
    expect(after.total).not.toBe(before.total)
    expect(after.pages).toBe(Math.ceil(counted(1) / 2))
    expect(after.rows).toEqual(db.prepare('SELECT id FROM items WHERE owner_id = 1 ORDER BY id LIMIT 2').all())
  })

  it('keeps no count read inside a transaction that is then rolled back', () => {
    fill()
    expect(countOf(db, 'SELECT count(*) AS n FROM items WHERE owner_id = ?', [1])).toBe(3)
    expect(() =>
      db.transaction(() => {
        db.exec("INSERT INTO items (owner_id, name) VALUES (1, 'g')")
        expect(countOf(db, 'SELECT count(*) AS n FROM items WHERE owner_id = ?', [1])).toBe(4)
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    expect(countOf(db, 'SELECT count(*) AS n FROM items WHERE owner_id = ?', [1])).toBe(3)
  })

  it('keeps the counts of different arguments apart', () => {
    fill()
    expect([1, 2, 3].map((owner) => listPage(db, query, [owner], first).total)).toEqual([3, 1, 0])
  })
})
