/*
 * Defines the catalogue as one module object: migrations that build its tables step by step, a
 * seed that fills them, and routes that answer from them. A handler first checks its parameters
 * with `v`, then reads SQLite; lists go through `listPage`, while single records are looked up by
 * id and answered with result 0 when absent. Prices stay whole fen in the rows and turn into yuan
 * only as an answer is built. Search works through shared state: `routes` registers a source for
 * each kind under the database handle, and the search handler has `searchAll` read them back by
 * the same handle.
 */
import type { Banner } from '../../../contract/index.ts'
import type { ServerModule } from '../../module.ts'
import { yuan } from '../../money.ts'
import { listPage } from '../../paging.ts'
import { v } from '../../router.ts'
import { seedCatalogue } from './seed.ts'
import { HIT_GOODS, HIT_MATCH, HIT_NEWS, searchAll, setSearchSource, titleIndexSql } from './search.ts'
import { TEXT_LIMITS } from '../../../common/limits.ts'

export { HIT_NEWS, HIT_MATCH, HIT_GOODS } from './search.ts'

/**
 * The columns that the goods queries select, under their database names. `typeId` is null for
 * goods without an option set. The long `intro` is not among them, because only the detail query
 * reads it.
 */
interface GoodsRow {
  id: number
  name: string
  price_fen: number
  proUrl: string
  typeId: number | null
}

/** A goods record as the app reads it: the price in yuan. */
function goodsRecord(row: GoodsRow) {
  // Builds a new object field by field instead of spreading the row, so `price_fen` and any
  // additional column a query selects stay out of the answer.
  return { id: row.id, name: row.name, proPrice: yuan(row.price_fen), proUrl: row.proUrl, typeId: row.typeId }
}

/**
 * The catalogue: banners, goods with their lesson options, and the search over news, matches and
 * goods. Prices are kept in fen. (Its first migration also created the tables of the clubs and their
 * teaching points, which the module `places` has taken over.)
 */
const catalogue: ServerModule = {
  name: 'catalogue',
  dependsOn: ['core'],
  migrations: [
    {
      id: '001_catalogue',
      sql: `
        CREATE TABLE banners (
          id INTEGER PRIMARY KEY,
          photoUrl TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE goods_configs (
          id INTEGER PRIMARY KEY,
          typeName TEXT NOT NULL
        );
        CREATE TABLE goods_config_values (
          id INTEGER PRIMARY KEY,
          config_id INTEGER NOT NULL REFERENCES goods_configs(id) ON DELETE CASCADE,
          courNum INTEGER NOT NULL,
          courPri REAL NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX goods_config_values_config ON goods_config_values(config_id, sort);
        CREATE TABLE goods (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          proPrice REAL NOT NULL,
          proUrl TEXT NOT NULL DEFAULT '',
          intro TEXT NOT NULL DEFAULT '',
          typeId INTEGER REFERENCES goods_configs(id),
          sort INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE clubs (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE club_schools (
          id INTEGER PRIMARY KEY,
          club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
          schoolName TEXT NOT NULL,
          address TEXT NOT NULL DEFAULT '',
          lng REAL,
          lat REAL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX club_schools_club ON club_schools(club_id, sort);
        CREATE TABLE catalogue_news (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE catalogue_matches (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `,
    },
    {
      id: '002_prices_in_fen',
      sql: `
        ALTER TABLE goods ADD COLUMN price_fen INTEGER NOT NULL DEFAULT 0;
        UPDATE goods SET price_fen = CAST(round(proPrice * 100) AS INTEGER);
        ALTER TABLE goods DROP COLUMN proPrice;
        ALTER TABLE goods_config_values ADD COLUMN price_fen INTEGER NOT NULL DEFAULT 0;
        UPDATE goods_config_values SET price_fen = CAST(round(courPri * 100) AS INTEGER);
        ALTER TABLE goods_config_values DROP COLUMN courPri;
      `,
    },
    {
      // The orders of the lists: goods and banners by sort, then id.
      id: '003_list_orders',
      sql: `
        CREATE INDEX goods_sort ON goods(sort, id);
        CREATE INDEX banners_sort ON banners(sort, id);
      `,
    },
    // The search finds goods by a part of their name through the trigrams of the names.
    { id: '004_goods_search', sql: titleIndexSql('goods', 'name') },
  ],
  seeds: [{ id: '001_catalogue', run: seedCatalogue }],
  routes(r, ctx) {
    const { db } = ctx

    r.get('customer/show_banner', (req) => {
      // The empty array means that no values are bound, as the query has no condition. Ordering by
      // `id` after `sort` settles ties, without which rows of equal `sort` could shift between
      // pages.
      const banners = listPage<Banner>(db, { select: 'id, photoUrl', from: 'banners', orderBy: 'sort, id' }, [], v.page(req.params))
      return { result: 1, bannerArrTop: banners.rows, pages: banners.pages }
    })

    r.get('customer/show_pro_arr', (req) => {
      const goods = listPage<GoodsRow>(
        db,
        { select: 'id, name, price_fen, proUrl, typeId', from: 'goods', orderBy: 'sort, id' },
        [],
        v.page(req.params),
      )
      // `pages` tells a caller when to stop paging: 10 goods at 4 a page make 3 pages, with
      // `total` 10.
      return { result: 1, proArr: goods.rows.map(goodsRecord), pages: goods.pages, total: goods.total }
    })

    r.get('customer/show_pro_detail', (req) => {
      const id = v.int(req.params, 'id', { min: 1 })
      const row = db.prepare('SELECT id, name, price_fen, proUrl, intro, typeId FROM goods WHERE id = ?').get(id) as
        | (GoodsRow & { intro: string })
        | undefined
      if (row === undefined) return { result: 0, msg: '商品不存在' }
      // `goodsRecord` drops `intro`, so it is put back from the row below. The id is renamed here
      // because `id` already holds the parameter in this scope.
      const { id: goodsId, name, proPrice, proUrl, typeId } = goodsRecord(row)
      return { result: 1, pro: { id: goodsId, name, proPrice, proUrl, intro: row.intro, typeId } }
    })

    r.get('customer/show_pro_config', (req) => {
      const confId = v.int(req.params, 'confId', { min: 1 })
      const conf = db.prepare('SELECT id, typeName FROM goods_configs WHERE id = ?').get(confId) as
        | { id: number; typeName: string }
        | undefined
      // The set is looked up before its values so that an unknown id can be told from a set
      // without options: the first is answered with result 0, the second with result 1 and an
      // empty `typeValue`.
      if (conf === undefined) return { result: 0, msg: '课时配置不存在' }
      // Keeps the field name `courPri` in the answer although the column is now `price_fen`,
      // converting each price on the way out.
      const typeValue = (
        db
          .prepare('SELECT id, courNum, price_fen FROM goods_config_values WHERE config_id = ? ORDER BY sort, id')
          .all(confId) as { id: number; courNum: number; price_fen: number }[]
      ).map(({ id, courNum, price_fen }) => ({ id, courNum, courPri: yuan(price_fen) }))
      return { result: 1, confData: { id: conf.id, typeName: conf.typeName, typeValue } }
    })

    // The goods are this module's; news and matches start from the stand-in tables until the modules
    // owning posts and matches register their own tables.
    setSearchSource(db, HIT_NEWS, { table: 'catalogue_news', titleColumn: 'title' })
    // Registering replaces whatever the kind had before, so a module with its own match table has
    // to register after this line has run, or its source would be overwritten.
    setSearchSource(db, HIT_MATCH, { table: 'catalogue_matches', titleColumn: 'title' })
    // The index name must be the one that `titleIndexSql` derives from the table, `goods` plus
    // `_search`. With any other name, keywords of three or more characters would query a table
    // that the migration never made.
    setSearchSource(db, HIT_GOODS, { table: 'goods', titleColumn: 'name', index: 'goods_search' })
    r.get('customer/find_search_all', (req) => {
      // The keyword is matched without the spaces around it; they say nothing about what is sought.
      const keyword = v.str(req.params, 'keyName', { max: TEXT_LIMITS.search }).trim()
      // A keyword of spaces alone ends here with an empty success. Passed on, it would become a
      // pattern of wildcards only, which matches every title.
      if (keyword === '') return { result: 1, searchArr: [] }
      // Holds at most 60 hits, 20 for each of the three kinds, and gives no sign of whether more
      // titles matched.
      return { result: 1, searchArr: searchAll(db, keyword) }
    })
  },
}

export default catalogue
