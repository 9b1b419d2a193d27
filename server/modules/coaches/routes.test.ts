// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ClubCoaches, CoachComment, CoachRecord, CoachSearchHit } from '../../../contract/index.ts'
import { modulesFor, testServer } from '../../../tests/server-helpers.ts'

/**
 * One server is shared by all the tests; they only send GET requests, so they do not depend on
 * each other's order. The expected counts and ids follow from the constants and loops in
 * seedCoaches.
 */
let s: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  s = await testServer({ modules: await modulesFor('coaches') })
})
afterAll(() => s.close())

type Directory = { result: number; data: ClubCoaches[]; pages: number }

describe('the directory', () => {
  it('pages the clubs by four, each with at most five of its coaches in their order', async () => {
    const { body } = await s.get<Directory>('customer/find_teacher_by_abc', { pageId: 1, pageSize: 4 })
    expect(body.result).toBe(1)
    expect(body.pages).toBe(1)
    // 16, exactly 4, exactly 5 and 6 coaches: the app adds "更多" from five on.
    expect(body.data.map((c) => [c.clubName, c.stfArr.length])).toEqual([
      ['星辰体育俱乐部', 5],
      ['飞跃青少年运动中心', 4],
      ['蓝海游泳俱乐部', 5],
      ['阳光少儿体育学院', 5],
    ])
    expect(body.data[0].stfArr.map((c) => c.id)).toEqual([1, 2, 3, 4, 5])
    // The seed gives no photo where i % 4 is 3, which makes the club's fourth coach, id 4, the
    // first without one.
    const noPhoto = body.data[0].stfArr.find((c) => c.id === 4)!
    expect(noPhoto.headPortraitUrl).toBeNull()
    const photo = body.data[0].stfArr[0].headPortraitUrl!
    // The answer holds a full address, but inject calls the app directly, so only the path is
    // passed on.
    expect((await s.app.inject({ method: 'GET', url: new URL(photo).pathname })).statusCode).toBe(200)
    // A page past the end is an empty success that still reports the true page count.
    expect((await s.get<Directory>('customer/find_teacher_by_abc', { pageId: 2, pageSize: 4 })).body).toEqual({ result: 1, data: [], pages: 1 })
  })

  it('a club\'s coaches page by fifteen; an unknown club has none', async () => {
    const page = (clubId: number, pageId: number) =>
      s.get<{ teacherArr: CoachRecord[]; pages: number }>('customer/find_teacher_by_clubid', { clubId, pageId, pageSize: 15 })
    const [first, second] = await Promise.all([page(1, 1), page(1, 2)])
    // Sixteen coaches at fifteen a page make two pages, the second holding just the last coach.
    expect([first.body.pages, first.body.teacherArr.length, second.body.teacherArr.length]).toEqual([2, 15, 1])
    expect(second.body.teacherArr[0].id).toBe(16)
    expect((await page(99, 1)).body).toMatchObject({ result: 1, teacherArr: [], pages: 0 })
  })
})

describe('a coach', () => {
  type Details = { result: number; staff: CoachRecord; commTotal: number }
  // The ids are picked by seed position i = id - 1 in the first club. Coach 4 (i = 3) has no
  // photo; coach 6 (i = 5) has no honours because 5 % 3 is 2. Both come after the three teaching
  // coaches, so they have no comments, while coach 2 teaches the demo course and gets 25.
  it.each([
    ['with photo, honours and 25 comments', 2, { photo: true, honours: true, comments: 25 }],
    ['without photo', 4, { photo: false, honours: true, comments: 0 }],
    ['without honours or comments', 6, { photo: true, honours: false, comments: 0 }],
  ])('%s', async (_case, id, want) => {
    const { body } = await s.get<Details>('customer/find_teacher_by_id', { id })
    expect(body.result).toBe(1)
    expect(body.staff.id).toBe(id)
    expect(body.staff.headPortraitUrl === null).toBe(!want.photo)
    // Splitting an empty string yields one empty entry, which would count as an honour, so that
    // case is handled apart.
    const honours = body.staff.staffHonor === '' ? [] : body.staff.staffHonor.split('|')
    expect(honours.length > 0).toBe(want.honours)
    for (const address of honours) expect((await s.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(200)
    expect(body.commTotal).toBe(want.comments)
    expect(body.staff.personMsg).not.toBe('')
  })

  it('an unknown coach is refused', async () => {
    expect((await s.get('customer/find_teacher_by_id', { id: 9999 })).body).toMatchObject({ result: 0 })
  })

  it('its comments come ten a page, newest first, with their writers', async () => {
    const pages = await Promise.all([1, 2, 3].map((pageId) => s.get<{ commArr: CoachComment[]; pages: number }>('customer/find_comm_teacher', { id: 2, pageId, pageSize: 10 })))
    expect(pages.map((p) => [p.body.pages, p.body.commArr.length])).toEqual([[3, 10], [3, 10], [3, 5]])
    const all = pages.flatMap((p) => p.body.commArr)
    const times = all.map((c) => Number(c.createTime))
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked. Equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(new Set(all.map((c) => c.userName))).toEqual(new Set(['小鱼妈妈', '豆豆爸爸']))
    expect(all.every((c) => Number(c.level) >= 1 && Number(c.level) <= 5 && c.newsMain !== '')).toBe(true)
    // Coach 20 is the fourth of the second club, past its three teaching coaches, so the coach
    // exists but has no comments.
    expect((await s.get('customer/find_comm_teacher', { id: 20, pageId: 1, pageSize: 10 })).body).toEqual({ result: 1, commArr: [], pages: 0 })
  })
})

describe('the search by name', () => {
  const search = async (name: string) => (await s.get<{ data: CoachSearchHit[] }>('customer/find_teacher_by_search', { name })).body.data

  it('finds clubs, then coaches, whose names hold the text', async () => {
    // The name follows from the seed's stepping: for n = 2 the family name is entry 2, 王, and the
    // given name entry (2 * 5 + 0) % 16 = 10, 国栋.
    expect(await search('王国栋')).toEqual([{ id: 2, type: 20, name: '王国栋' }])
    const hits = await search('俱乐部')
    expect(hits.map((h) => h.type)).toEqual([10, 10])
    expect(hits.map((h) => h.name)).toEqual(['星辰体育俱乐部', '蓝海游泳俱乐部'])
    expect(await search(' 星辰 ')).toEqual([{ id: 1, type: 10, name: '星辰体育俱乐部' }])
  })

  // Blank texts are answered before any query. The wildcards and the backslash are escaped by
  // containsPattern; an unescaped % would match every name. The quoted text is bound as a
  // parameter, so it is merely compared with names.
  it.each(['', '   ', '%', '_', "' OR 1=1 --", '\\', '没有这个人'])('takes %j literally: nothing found', async (name) => {
    expect(await search(name)).toEqual([])
  })
})
