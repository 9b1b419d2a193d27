// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Answer } from '../../../tests/server-helpers.ts'
import core from '../core/module.ts'
import places from '../places/module.ts'
import catalogue from './module.ts'
import { containsPattern } from '../../patterns.ts'
import { HIT_GOODS, HIT_MATCH, HITS_PER_KIND, searchAll, setSearchSource } from './search.ts'
import { migrate, openDb } from '../../db.ts'

/**
 * Exercises the catalogue's read requests end to end, from the query parameters to the JSON
 * answer, against servers built from the core, catalogue and places modules. One server is shared
 * by the first groups, which only read its seeded rows, so their expected counts hold in whatever
 * order the tests run. Tests that write rows or register search sources take a server or an
 * in-memory database of their own, since a row added to the shared one could change another test's
 * hits. The last group compares the search answers with a plain LIKE query over the same goods
 * table, which serves as the reference for the trigram index.
 */
type Server = Awaited<ReturnType<typeof testServer>>
let s: Server
beforeAll(async () => {
  s = await testServer({ modules: [core, catalogue, places] })
})
afterAll(() => s.close())

/**
 * A goods record as the answers carry it. `intro` is optional because the paged list leaves it out
 * and the detail answer alone brings it.
 */
interface Goods {
  id: number
  name: string
  proPrice: number
  proUrl: string
  intro?: string
  typeId: number
}

/**
 * Walks the list page by page until the page number reaches the `pages` count of the latest
 * answer. With 10 goods and 4 a page it asks for pages 1, 2 and 3, then returns. An empty list
 * would end after the first request.
 */
async function allGoods(): Promise<Goods[]> {
  const rows: Goods[] = []
  for (let pageId = 1; ; pageId++) {
    const { body } = await s.get<{ proArr: Goods[]; pages: number }>('customer/show_pro_arr', { pageId, pageSize: 4 })
    rows.push(...body.proArr)
    if (pageId >= body.pages) return rows
  }
}

describe('banners and goods pages', () => {
  it('serves at most pageSize banners whose pictures are on the image host', async () => {
    const { body } = await s.get<{ result: number; bannerArrTop: { photoUrl: string }[] }>('customer/show_banner', {
      pageId: 1,
      pageSize: 6,
    })
    expect(body.result).toBe(1)
    // Six are asked for and four come back, so this pins the number of seeded banners; the request
    // for two further down shows that the page size really cuts the list.
    expect(body.bannerArrTop).toHaveLength(4)
    for (const b of body.bannerArrTop) {
      const res = await s.app.inject({ method: 'GET', url: '/img/' + b.photoUrl })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
    const two = await s.get<{ bannerArrTop: unknown[] }>('customer/show_banner', { pageId: 1, pageSize: 2 })
    expect(two.body.bannerArrTop).toHaveLength(2)
  })

  it('pages the goods in a stable order, each once, with pictures joined by "|"', async () => {
    const first = await s.get<{ result: number; proArr: Goods[]; pages: number }>('customer/show_pro_arr', {
      pageId: 1,
      pageSize: 4,
    })
    expect(first.body.result).toBe(1)
    expect(first.body.proArr).toHaveLength(4)
    const rows = await allGoods()
    expect(rows.length).toBeGreaterThanOrEqual(10)
    expect(first.body.pages).toBe(Math.ceil(rows.length / 4))
    // A row served on two pages would make the set smaller than the list, so equal sizes prove
    // that no goods item repeats across page borders.
    expect(new Set(rows.map((g) => g.id)).size).toBe(rows.length)
    expect(rows.some((g) => g.proUrl.split('|').length === 1)).toBe(true)
    expect(rows.some((g) => g.proUrl.split('|').length > 2)).toBe(true)
    // The second item exists for certain here, because at least ten rows were required above. Each
    // part between the bars must be a key that the image route can serve by itself.
    for (const key of rows[1].proUrl.split('|')) {
      expect((await s.app.inject({ method: 'GET', url: '/img/' + key })).statusCode).toBe(200)
    }
    // A page past the end is an ordinary answer with an empty list, not a refusal: page 99 at 4 a
    // page would begin after 392 rows.
    const past = await s.get<{ proArr: Goods[] }>('customer/show_pro_arr', { pageId: 99, pageSize: 4 })
    expect(past.body.proArr).toEqual([])
  })

  // Covers a page number below 1, text where a number belongs, an oversized page, and missing or
  // empty parameters. A refusal still travels with HTTP status 200, so a caller has to read
  // `result` to notice it. The exact code is left open; it just must not be 1.
  it.each([
    ['customer/show_pro_arr', { pageId: 0, pageSize: 4 }],
    ['customer/show_pro_arr', { pageId: 'x', pageSize: 4 }],
    ['customer/show_banner', { pageId: 1, pageSize: 1000 }],
    ['customer/show_pro_detail', { id: 'abc' }],
    ['customer/show_pro_detail', {}],
    ['customer/show_pro_config', { confId: '1 OR 1=1' }],
    ['customer/find_school_by_clubid', { id: '' }],
    ['customer/find_search_all', {}],
  ])('%s refuses %j with a result other than 1 and a message', async (path, params) => {
    const { status, body } = await s.get<Answer>(path, params as Record<string, string | number>)
    expect(status).toBe(200)
    expect(body.result).not.toBe(1)
    expect(typeof body.msg).toBe('string')
  })
})

describe('one goods item', () => {
  it('answers the whole record and its lesson options', async () => {
    const { body } = await s.get<{ result: number; pro: Goods }>('customer/show_pro_detail', { id: 2 })
    expect(body.result).toBe(1)
    expect(body.pro).toMatchObject({ id: 2, name: expect.any(String), proPrice: expect.any(Number) })
    expect(body.pro.intro).toContain('<p>')
    // Follows the item's `typeId` to its option set, as the two answers are meant to be chained.
    // Item 2 must therefore be seeded with an option set, since the column itself may be null.
    const conf = await s.get<{ result: number; confData: { typeValue: { courNum: number; courPri: number }[] } }>(
      'customer/show_pro_config',
      { confId: body.pro.typeId },
    )
    expect(conf.body.result).toBe(1)
    const options = conf.body.confData.typeValue
    expect(options.length).toBeGreaterThanOrEqual(2)
    for (const o of options) expect(o.courPri).toBeGreaterThan(0)
    // Options come by rising lesson count.
    expect(options.map((o) => o.courNum)).toEqual([...options.map((o) => o.courNum)].sort((a, b) => a - b))
  })

  it('says so for an unknown goods id or option set', async () => {
    // 9999 is a well-formed id, so it passes the parameter check and reaches the row lookup. This
    // covers the "not found" branch, which the malformed ids above never get to.
    expect((await s.get('customer/show_pro_detail', { id: 9999 })).body).toMatchObject({ result: 0, msg: '商品不存在' })
    expect((await s.get('customer/show_pro_config', { confId: 9999 })).body.result).toBe(0)
  })
})

describe('clubs and their teaching points', () => {
  it('lists the clubs as picker entries, one of them without teaching points', async () => {
    const { body } = await s.get<{ result: number; clubArr: { text: string; value: number }[] }>('customer/find_club')
    expect(body.result).toBe(1)
    expect(body.clubArr).toHaveLength(4)
    const counts: number[] = []
    for (const club of body.clubArr) {
      // The keys are sorted before comparing, so their order in the JSON doesn't matter, but an
      // additional field would fail the test.
      expect(Object.keys(club).sort()).toEqual(['text', 'value'])
      const points = await s.get<{ schoolArr: { id: number; schoolName: string; clubId: number }[] }>(
        'customer/find_school_by_clubid',
        { id: club.value },
      )
      for (const p of points.body.schoolArr) expect(p.clubId).toBe(club.value)
      counts.push(points.body.schoolArr.length)
    }
    // The check on `clubId` above passes trivially for a club with no points. These two counts
    // make sure that three clubs really were checked and that exactly one is empty.
    expect(counts.filter((n) => n === 0)).toHaveLength(1)
    expect(counts.filter((n) => n > 0)).toHaveLength(3)
  })

  it('takes the session token in the query of the path as the bookings send it', async () => {
    const token = s.tokenFor(1)
    // The path is passed whole to `inject`, so that the token stands in the query string of the
    // path itself instead of going through the helper's parameters.
    const res = await s.app.inject({ method: 'GET', url: `/api/customer/find_club?passport_cookie_token=${token}` })
    expect((res.json() as { clubArr: unknown[] }).clubArr).toHaveLength(4)
  })
})

describe('search', () => {
  type Hits = { result: number; searchArr: { id: number; title: string; type: number }[] }

  it('finds news, matches and goods whose titles hold the keyword', async () => {
    const { body } = await s.get<Hits>('customer/find_search_all', { keyName: '篮球' })
    expect(body.result).toBe(1)
    expect(new Set(body.searchArr.map((h) => h.type))).toEqual(new Set([10, 20, 30]))
    for (const hit of body.searchArr) expect(hit.title).toContain('篮球')
    const goods = body.searchArr.filter((h) => h.type === 30)
    // Looks every goods hit up by its id, which proves that the id in a hit is the one the detail
    // request takes and that both answers give the same name.
    for (const g of goods) {
      const detail = await s.get<{ pro: Goods }>('customer/show_pro_detail', { id: g.id })
      expect(detail.body.pro.name).toBe(g.title)
    }
  })

  it.each([
    ['%', 0],
    ['_', 0],
    ["%' OR 1=1 --", 0],
    ['" OR ""="', 0],
    ['\\', 0],
    ['不存在的关键字', 0],
  ])('takes %j literally: %s hits', async (keyName, n) => {
    // An unescaped `%` would match every title and give up to 20 hits a kind instead of none. The
    // single characters are searched by LIKE alone, while the longer keywords also pass through
    // the quoted phrase of the goods index.
    const { body } = await s.get<Hits>('customer/find_search_all', { keyName })
    expect(body.result).toBe(1)
    expect(body.searchArr).toHaveLength(n)
  })

  it('takes the hits of a kind from the table its owning module registered', async () => {
    const other = await testServer({ modules: [core, catalogue, places] })
    try {
      other.ctx.db.exec("CREATE TABLE owned_matches (id INTEGER PRIMARY KEY, name TEXT NOT NULL, hidden INTEGER NOT NULL)")
      other.ctx.db.exec("INSERT INTO owned_matches VALUES (7, '篮球邀请赛', 0), (8, '篮球内部赛', 1)")
      // Replaces the source that the catalogue registered for matches while building this server.
      // Row 8 holds the keyword too, so only the `where` condition keeps it out of the hits.
      setSearchSource(other.ctx.db, HIT_MATCH, { table: 'owned_matches', titleColumn: 'name', where: 'hidden = 0' })
      const { body } = await other.get<Hits>('customer/find_search_all', { keyName: '篮球' })
      expect(body.searchArr.filter((h) => h.type === HIT_MATCH)).toEqual([{ id: 7, title: '篮球邀请赛', type: HIT_MATCH }])
      // The kinds keep their order, and the first server's sources are its own.
      expect(body.searchArr.map((h) => h.type)).toEqual([...body.searchArr.map((h) => h.type)].sort())
      const first = await s.get<Hits>('customer/find_search_all', { keyName: '篮球' })
      expect(first.body.searchArr.some((h) => h.type === HIT_MATCH && h.id !== 7)).toBe(true)
    } finally {
      await other.close()
    }
  })

  it('matches a keyword with spaces around it like the bare keyword', async () => {
    const bare = await s.get<Hits>('customer/find_search_all', { keyName: '游泳' })
    const spaced = await s.get<Hits>('customer/find_search_all', { keyName: '  游泳 ' })
    // Checked first because two empty lists would also be equal, and the comparison below would
    // then prove nothing.
    expect(bare.body.searchArr.length).toBeGreaterThan(0)
    expect(spaced.body.searchArr).toEqual(bare.body.searchArr)
  })

  it.each([
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c\\d', '%c\\\\d%'],
  ])('escapes %j as %j', (keyword, pattern) => {
    // For `50%` the pattern is `%50\%%`: a wildcard, the text 50, an escaped percent sign that
    // stands for itself, and the closing wildcard.
    expect(containsPattern(keyword)).toBe(pattern)
  })
})

describe('search through the trigrams of the names', () => {
  type Hits = { result: number; searchArr: { id: number; title: string; type: number }[] }
  // A separate server, because the names added below would alter the hits that the groups above
  // count on the shared one.
  let t: Server
  // The names come in near pairs, so that a wrong match shows: `a_b` beside `axb` for the
  // underscore wildcard, `50%` beside a plain 50, and Ä beside ä for case folding. The generated
  // ones number 25, five more than a kind may return.
  const names = [
    'ABC 入门',
    'xabcx',
    'Ab',
    'ÄBC 高级',
    'äbc 初级',
    '打折50%优惠',
    '50 元体验',
    'a_b 课',
    'axb 课',
    '"引号"课程',
    ...Array.from({ length: HITS_PER_KIND + 5 }, (_, i) => `批量课程${i}`),
  ]
  beforeAll(async () => {
    t = await testServer({ modules: [core, catalogue, places] })
    // Names just the two columns without a default. The insert trigger of the search migration
    // puts each name into the index as well.
    const add = t.ctx.db.prepare("INSERT INTO goods (name, created_at) VALUES (?, 0)")
    for (const name of names) add.run(name)
  })
  afterAll(() => t.close())

  /** The goods hits as reading every name gives them. */
  const read = (keyword: string) =>
    t.ctx.db
      .prepare(`SELECT id, name AS title, ${HIT_GOODS} AS type FROM goods WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?`)
      .all(containsPattern(keyword), HITS_PER_KIND)
  // The answer mixes all kinds, so news and matches are dropped before the comparison with the
  // goods table.
  const goodsHits = async (keyName: string) =>
    (await t.get<Hits>('customer/find_search_all', { keyName })).body.searchArr.filter((h) => h.type === HIT_GOODS)

  it.each([
    ['篮', 'one Chinese character'],
    ['篮球', 'two'],
    ['篮球基', 'three'],
    ['少儿篮球基础课程', 'a whole name'],
    ['批量课', 'more names than a kind shows'],
    ['a', 'one Latin letter'],
    ['ab', 'two, in either case'],
    ['abc', 'three, in either case'],
    ['ABC', 'three, capitals'],
    ['äbc', 'letters whose other case the index folds and LIKE does not'],
    ['50%', 'a percent sign'],
    ['%优惠', 'a percent sign first'],
    ['a_b', 'an underscore'],
    ['_b ', 'an underscore first'],
    ['"引号"', 'double quotes'],
    ['没有这个词', 'no hit'],
  ])('%j (%s): the hits of reading every name', async (keyword) => {
    // Keywords of one or two characters read the table, longer ones go through the index, and both
    // must agree with `read`. For `äbc` the index also offers `ÄBC 高级`, which LIKE then rejects.
    // The route trims `_b ` to two characters while `read` keeps the space, yet both find `a_b 课`.
    const hits = await goodsHits(keyword)
    expect(hits).toEqual(read(keyword))
  })

  it('follows names added, changed and removed', async () => {
    const db = t.ctx.db
    const { lastInsertRowid } = db.prepare("INSERT INTO goods (name, created_at) VALUES ('星空排球营', 0)").run()
    const id = Number(lastInsertRowid)
    // Three characters is the shortest keyword that uses the index, so a hit here depends on the
    // insert trigger having run.
    expect(await goodsHits('空排球')).toEqual([{ id, title: '星空排球营', type: HIT_GOODS }])
    db.prepare("UPDATE goods SET name = '星空网球营' WHERE id = ?").run(id)
    expect(await goodsHits('空排球')).toEqual([])
    expect(await goodsHits('空网球')).toEqual([{ id, title: '星空网球营', type: HIT_GOODS }])
    db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    expect(await goodsHits('空网球')).toEqual([])
  })

  it('finds the names there were before the index was made', () => {
    const db = openDb(':memory:')
    try {
      // Leaves out the migration that creates the index, so the goods row below is written while
      // no trigger exists to copy it.
      const before = catalogue.migrations.filter((m) => m.id !== '004_goods_search')
      migrate(db, [core, { ...catalogue, migrations: before }])
      db.prepare("INSERT INTO goods (name, created_at) VALUES ('早先的击剑课', 0)").run()
      // The second run has just the index migration left to apply, and its INSERT from SELECT must
      // pick up the row already there.
      migrate(db, [core, catalogue])
      // No server is built here, so the catalogue's `routes` never registers its sources. Without
      // this call `searchAll` would skip goods and return nothing.
      setSearchSource(db, HIT_GOODS, { table: 'goods', titleColumn: 'name', index: 'goods_search' })
      expect(searchAll(db, '的击剑')).toEqual([{ id: 1, title: '早先的击剑课', type: HIT_GOODS }])
    } finally {
      db.close()
    }
  })
})
