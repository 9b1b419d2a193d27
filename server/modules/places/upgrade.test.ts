// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, migrate, type Database } from '../../db.ts'
import type { ServerModule } from '../../module.ts'
import { testServer } from '../../../tests/server-helpers.ts'
import core from '../core/module.ts'
import catalogue from '../catalogue/module.ts'
import students from '../students/module.ts'
import places from './module.ts'

/**
 * A database made before the clubs, their teaching points and the prices moved: the first migration
 * of each module, rows as the sample data of then had them, every module seeded.
 */
function databaseOfBefore(): Database {
  const db = openDb(':memory:')
  // The spread copies the module, so the imported one keeps its full list of migrations for the
  // server's start.
  const first = (m: ServerModule) => ({ ...m, migrations: m.migrations.slice(0, 1) })
  migrate(db, [core, first(catalogue), first(places), first(students)])
  // The values are picked for what the later migrations do to them: prices with fractions of a
  // yuan, teaching points in two tables that both use id 1, a map club absent from `clubs`, and a
  // course whose club has no row. The `seeded_modules` rows mark the modules as seeded.
  db.exec(`
    INSERT INTO users (id, tel) VALUES (1, '13800138000');
    INSERT INTO goods_configs (id, typeName) VALUES (1, '课时');
    INSERT INTO goods_config_values (id, config_id, courNum, courPri, sort) VALUES (1, 1, 10, 1280.5, 1), (2, 1, 20, 0.1, 2);
    INSERT INTO goods (id, name, proPrice, proUrl, intro, typeId, sort, created_at)
      VALUES (1, '篮球课', 19.99, 'a.png', '', 1, 1, 0), (2, '足球课', 1280, 'b.png', '', NULL, 2, 0);
    INSERT INTO clubs (id, name, sort) VALUES (1, '星辰体育俱乐部', 1), (2, '蓝海游泳俱乐部', 2);
    INSERT INTO club_schools (id, club_id, schoolName, address, lng, lat, sort)
      VALUES (1, 1, '星辰体育朝阳教学点', '北京市朝阳区建国路88号', 116.4699, 39.9087, 1);
    INSERT INTO districts (id, province, city, name, sort, center_lng, center_lat, ring, streets)
      VALUES (1, '贵州省', '贵阳市', '花溪区', 0, 106.67, 26.44, '[]', '[]');
    INSERT INTO schools (id, district_id, county, city, schoolName, club_name, photo_keys, longitude, latitude, beginTime, endTime)
      VALUES (1, 1, '花溪区', '贵阳市', '花溪第一小学', '贵阳飞羽羽毛球俱乐部', 'school_1.png', 106.671, 26.441, '08:30', '10:30'),
             (2, 1, '花溪区', '贵阳市', '明珠学校', '星辰体育俱乐部', 'school_2.png', 106.68, 26.45, '14:00', '16:00');
    INSERT INTO students (id, user_id, studentName, bornDate, parentsName, parentsRelationship, parentsTel, addressDetails, created_at)
      VALUES (1, 1, '王子涵', '2015-01-01', '王伟', '父亲', '13800000000', '花溪区', 0);
    INSERT INTO student_courses (id, student_id, classesName, clubName, classes_url, total, numbers, created_at)
      VALUES (1, 1, '篮球课', '星辰体育俱乐部', 'c.png', 10, 4, 0), (2, 1, '游泳课', '已停业的俱乐部', 'd.png', 20, 20, 0);
    CREATE TABLE seeded_modules (name TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL);
    INSERT INTO seeded_modules VALUES ('core', 0), ('catalogue', 0), ('places', 0), ('students', 0);
  `)
  return db
}

let db: Database
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  db = databaseOfBefore()
  // The server gets the complete modules over the old database, and the tests below look at what
  // that start made of it.
  s = await testServer({ db, modules: [core, catalogue, places, students] })
})
afterAll(async () => {
  // The server goes first, since it works on this database.
  await s.close()
  db.close()
})

describe('a database of before, on its first start', () => {
  it('answers the prices in yuan as before, kept in fen', async () => {
    expect((await s.get('customer/show_pro_arr')).body.proArr).toEqual([
      { id: 1, name: '篮球课', proPrice: 19.99, proUrl: 'a.png', typeId: 1 },
      { id: 2, name: '足球课', proPrice: 1280, proUrl: 'b.png', typeId: null },
    ])
    expect((await s.get('customer/show_pro_config', { confId: 1 })).body.confData).toMatchObject({
      typeValue: [
        { id: 1, courNum: 10, courPri: 1280.5 },
        { id: 2, courNum: 20, courPri: 0.1 },
      ],
    })
    // 19.99 * 100 is 1998.9999999999998 in floating point, so 1999 shows that the conversion
    // rounds and does not cut off.
    expect(db.prepare('SELECT price_fen FROM goods ORDER BY id').all()).toEqual([{ price_fen: 1999 }, { price_fen: 128000 }])
  })

  it('keeps every club and teaching point, the map\'s club names becoming clubs', async () => {
    // The third club stood only as text in a row of the map. The name 星辰体育俱乐部, there too, matches
    // club 1 and makes no second club.
    expect((await s.get('customer/find_club')).body.clubArr).toEqual([
      { text: '星辰体育俱乐部', value: 1 },
      { text: '蓝海游泳俱乐部', value: 2 },
      { text: '贵阳飞羽羽毛球俱乐部', value: 3 },
    ])
    const points = async (id: number) => (await s.get<{ schoolArr: { schoolName: string; clubId: number }[] }>('customer/find_school_by_clubid', { id })).body.schoolArr
    // Club 1 gathers its points from both old tables: 明珠学校 from the map by the club's name, the
    // other from `club_schools` by its club id.
    expect((await points(1)).map((p) => p.schoolName)).toEqual(['明珠学校', '星辰体育朝阳教学点'])
    expect((await points(1))[1]).toMatchObject({ address: '北京市朝阳区建国路88号', lng: 116.4699, lat: 39.9087, clubId: 1 })
    expect(await points(2)).toEqual([])
    expect((await points(3)).map((p) => p.schoolName)).toEqual(['花溪第一小学'])

    const map = (await s.get<{ schoolArr: { id: number; name: string; schoolPhoto: string }[] }>('customer/find_school_by_name', { county: '花溪区' })).body.schoolArr
    // The map's rows keep their ids 1 and 2, so the point from `club_schools`, which also had id
    // 1, cannot have kept its own.
    expect(map.map((p) => [p.id, p.name])).toEqual([
      [1, '贵阳飞羽羽毛球俱乐部'],
      [2, '星辰体育俱乐部'],
    ])
    // Only the end of the URL is compared, so what precedes the image path is left open.
    expect(map[0].schoolPhoto).toMatch(/\/img\/school_1\.png$/)
  })

  it('keeps the student courses as they were, tied to their club where one has that name', async () => {
    // The token is for user 1, to whom student 1 belongs.
    const token = s.tokenFor(1)
    expect((await s.get('customer/find_course', { sid: 1, passport_cookie_token: token })).body).toMatchObject({
      result: 1,
      total: 2,
      courseArr: [
        { id: 1, classesName: '篮球课', clubName: '星辰体育俱乐部', total: 10, numbers: 4 },
        { id: 2, classesName: '游泳课', clubName: '已停业的俱乐部', total: 20, numbers: 20 },
      ],
    })
    // The closed club has no row to point to, so its course gets null here while the answer above
    // still shows the name as text.
    expect(db.prepare('SELECT club_id FROM student_courses ORDER BY id').all()).toEqual([{ club_id: 1 }, { club_id: null }])
  })

  it('finds the rows there were through the indexes made since', async () => {
    // The trigram index of the goods' names, the tree of the positions, the students that have courses.
    const hits = (await s.get<{ searchArr: { id: number; type: number }[] }>('customer/find_search_all', { keyName: '足球课' })).body.searchArr
    // The search can answer with other types too; the hits of type 30 carry the ids of the goods,
    // and 2 is 足球课.
    expect(hits.filter((h) => h.type === 30).map((h) => h.id)).toEqual([2])
    // The rows are older than the tree, so they are found in it only if the migration filled it
    // from the table. The ids must agree one for one, the point moved from `club_schools`
    // included.
    expect(db.prepare('SELECT id FROM schools_positions ORDER BY id').all()).toEqual(
      db.prepare('SELECT id FROM schools WHERE longitude IS NOT NULL AND latitude IS NOT NULL ORDER BY id').all(),
    )
    // Both courses count, the one without a club too.
    expect(db.prepare('SELECT user_id, student_id, courses FROM student_course_owners').all()).toEqual([{ user_id: 1, student_id: 1, courses: 2 }])
  })

  it('adds no sample rows to a database seeded before', () => {
    // A table name cannot be a bound parameter, so it is put into the text; the callers pass only
    // fixed names.
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
    // Clubs are the two old ones and the one made from the map; teaching points are the map's two
    // and the one moved. The other tables keep the counts inserted above, so sample rows would
    // show in any of the five.
    expect([count('users'), count('goods'), count('clubs'), count('schools'), count('students')]).toEqual([1, 2, 3, 3, 1])
  })
})
