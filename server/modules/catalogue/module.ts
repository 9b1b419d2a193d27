import type { ServerModule } from '../../module.ts'
import { v, paged } from '../../router.ts'
import { seedCatalogue } from './seed.ts'

/** Kinds of search hits, as the app labels them. */
export const HIT_NEWS = 10
export const HIT_MATCH = 20
export const HIT_GOODS = 30

/** At most this many hits of each kind come back for one keyword. */
const HITS_PER_KIND = 20

/** A keyword as a LIKE pattern that matches it anywhere, with %, _ and \ taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/**
 * The catalogue: banners, goods with their lesson options, clubs with their teaching points, and the
 * search over news, matches and goods.
 */
const catalogue: ServerModule = {
  name: 'catalogue',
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
  ],
  seed: seedCatalogue,
  routes(r, ctx) {
    const { db } = ctx

    r.get('customer/show_banner', (req) => {
      const { pageSize, offset } = v.page(req.params)
      const bannerArrTop = db
        .prepare('SELECT id, photoUrl FROM banners ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(pageSize, offset)
      const { n } = db.prepare('SELECT count(*) AS n FROM banners').get() as { n: number }
      return { result: 1, bannerArrTop, pages: paged(n, pageSize) }
    })

    r.get('customer/show_pro_arr', (req) => {
      const { pageSize, offset } = v.page(req.params)
      const proArr = db
        .prepare('SELECT id, name, proPrice, proUrl, typeId FROM goods ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(pageSize, offset)
      const { n } = db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }
      return { result: 1, proArr, pages: paged(n, pageSize), total: n }
    })

    r.get('customer/show_pro_detail', (req) => {
      const id = v.int(req.params, 'id', { min: 1 })
      const pro = db.prepare('SELECT id, name, proPrice, proUrl, intro, typeId FROM goods WHERE id = ?').get(id)
      if (pro === undefined) return { result: 0, msg: '商品不存在' }
      return { result: 1, pro }
    })

    r.get('customer/show_pro_config', (req) => {
      const confId = v.int(req.params, 'confId', { min: 1 })
      const conf = db.prepare('SELECT id, typeName FROM goods_configs WHERE id = ?').get(confId) as
        | { id: number; typeName: string }
        | undefined
      if (conf === undefined) return { result: 0, msg: '课时配置不存在' }
      const typeValue = db
        .prepare('SELECT id, courNum, courPri FROM goods_config_values WHERE config_id = ? ORDER BY sort, id')
        .all(confId)
      return { result: 1, confData: { id: conf.id, typeName: conf.typeName, typeValue } }
    })

    r.get('customer/find_club', () => {
      const clubArr = db.prepare('SELECT name AS text, id AS value FROM clubs ORDER BY sort, id').all()
      return { result: 1, clubArr }
    })

    r.get('customer/find_school_by_clubid', (req) => {
      const id = v.int(req.params, 'id', { min: 1 })
      const schoolArr = db
        .prepare(
          `SELECT id, schoolName, address, lng, lat, club_id AS clubId
           FROM club_schools WHERE club_id = ? ORDER BY sort, id`,
        )
        .all(id)
      return { result: 1, schoolArr }
    })

    r.get('customer/find_search_all', (req) => {
      // The keyword is matched without the spaces around it; they say nothing about what is sought.
      const keyword = v.str(req.params, 'keyName', { max: 50 }).trim()
      if (keyword === '') return { result: 1, searchArr: [] }
      const pattern = containsPattern(keyword)
      const hits = (table: string, titleColumn: string, type: number) =>
        db
          .prepare(
            `SELECT id, ${titleColumn} AS title, ${type} AS type FROM ${table}
             WHERE ${titleColumn} LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?`,
          )
          .all(pattern, HITS_PER_KIND)
      const searchArr = [
        ...hits('catalogue_news', 'title', HIT_NEWS),
        ...hits('catalogue_matches', 'title', HIT_MATCH),
        ...hits('goods', 'name', HIT_GOODS),
      ]
      return { result: 1, searchArr }
    })
  },
}

export default catalogue
