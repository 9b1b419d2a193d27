// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { listPage, pageOf } from './paging.ts'
import { openDb } from './db.ts'

describe('list pages', () => {
  const db = openDb(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL)')
  const add = db.prepare('INSERT INTO t (owner) VALUES (?)')
  for (let i = 0; i < 7; i++) add.run(i < 5 ? 1 : 2)
  const query = { select: 'id', from: 't', where: 'owner = ?', orderBy: 'id DESC' }
  const page = (pageId: number, pageSize: number) => ({ pageId, pageSize, offset: (pageId - 1) * pageSize })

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
    expect(pageOf(all, p)).toEqual(shown)
  })
})
