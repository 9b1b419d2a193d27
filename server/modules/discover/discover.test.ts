// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DiscussRecord, MyFindRecord, NewsRecord } from '../../../contract/index.ts'
import { migratedDb, modulesFor, testServer } from '../../../tests/server-helpers.ts'

/**
 * In the answer types below, `result` is 1 for an answered request, 2 when sign-in is needed and 0
 * for a refusal.
 */
type Feed = { result: number; newsArr: NewsRecord[]; pages: number }
type Comments = { result: number; discussArr: DiscussRecord[]; pages: number }
type Mine = { result: number; myFindArr: MyFindRecord[]; total: number; msg?: string }
/**
 * `isOk` is optional because a refused request carries only `result` 0, while a comment with
 * unacceptable text is answered with `result` 1 and `isOk` 0.
 */
type Outcome = { result: number; isOk?: number; msg?: string }

/**
 * One server and one database serve all the tests that use `s`, and rows written by one test stay
 * for the next. Tests therefore work on posts of their own or compare with counts read at run
 * time.
 */
let s: Awaited<ReturnType<typeof testServer>>
let one: string
let two: string
// The tokens belong to the two seeded users: 1 is 小鱼妈妈 and 2 is 豆豆爸爸, the names the thread tests
// expect.
beforeAll(async () => {
  s = await testServer({ modules: await modulesFor('discover') })
  one = s.tokenFor(1)
  two = s.tokenFor(2)
})
afterAll(() => s.close())

/** A post of its own for a test (no likes, no comments), answered by id. */
function freshPost(title = '测试动态'): number {
  // Written directly to the table, as the routes used here offer no way to create a post. The null
  // club makes it a platform post, and time 0 sorts it behind every post with a later time, so it
  // is looked up by id and not by position.
  const { lastInsertRowid } = s.ctx.db
    .prepare("INSERT INTO posts (club_id, newsType, title, main, photo_keys, created_at) VALUES (NULL, 10, ?, '<p>正文</p>', '', 0)")
    .run(title)
  // The driver types the row id as number or bigint; the strict comparisons with ids from the
  // answers need a number.
  return Number(lastInsertRowid)
}

/**
 * Each call switches the like, so calling it twice for the same user and post leaves things as
 * they were.
 */
const like = (noticeId: number, token = one) => s.get<Outcome>('customer/set_user_like', { noticeId, passport_cookie_token: token })
/**
 * `fields` is spread after the default text, so a test can replace the text, but before the token,
 * which only the second argument sets.
 */
const comment = (fields: Record<string, string | number>, token = one) =>
  s.get<Outcome>('customer/set_user_comm', { discussMain: '好', ...fields, passport_cookie_token: token })
const commentsOf = async (id: number, pageId = 1) => (await s.get<Comments>('customer/find_diss_arr', { id, pageId, pageSize: 5 })).body
/**
 * The page of 100 is meant to hold all of a user's entries, so that tests can search the list
 * without paging.
 */
const mine = async (token = one, pageId = 1, pageSize = 100) =>
  (await s.get<Mine>('customer/find_my_find', { pageId, pageSize, passport_cookie_token: token })).body

/** The post as the feed shows it to the holder of `token` ('' signed out). */
async function inFeed(id: number, token = ''): Promise<NewsRecord> {
  // The feed accepts requests without a user, so an empty or unknown token still gets the posts,
  // just without like marks.
  const { body } = await s.get<Feed>('customer/find_news_arr', { pageId: 1, pageSize: 100, passport_cookie_token: token })
  const post = body.newsArr.find((p) => p.id === id)
  // Failing here names the missing post, where returning undefined would only show up later as a
  // confusing mismatch.
  if (post === undefined) throw new Error(`post ${id} is not in the feed`)
  return post
}

describe('the feed', () => {
  it('pages the posts newest first, the platform\'s as club -1, pictures as full addresses', async () => {
    const first = await s.get<Feed>('customer/find_news_arr', { pageId: 1, pageSize: 4, passport_cookie_token: '' })
    expect(first.body.result).toBe(1)
    expect(first.body.newsArr).toHaveLength(4)
    // A last page that is only partly filled counts too: 9 posts at 4 a page make 3 pages.
    expect(first.body.pages).toBe(Math.ceil((s.ctx.db.prepare('SELECT count(*) AS n FROM posts').get() as { n: number }).n / 4))
    const all = (await s.get<Feed>('customer/find_news_arr', { pageId: 1, pageSize: 100 })).body.newsArr
    const times = all.map((p) => Number(p.createTime))
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and always pass. Posts with equal times are accepted in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const platform = all.filter((p) => p.clubId === -1)
    expect(platform.length).toBeGreaterThan(0)
    // A platform post has no club row to take a name from, so the name falls back to the empty
    // string.
    expect(platform.every((p) => p.name === '')).toBe(true)
    expect(all.filter((p) => p.clubId !== -1).every((p) => p.name !== '')).toBe(true)
    expect(new Set(all.map((p) => p.newsType))).toEqual(new Set([10, 20, 30]))
    // Splitting an empty string gives one empty element, so a post without pictures has to be
    // counted as 0 separately.
    const pictures = all.map((p) => (p.photoUrls === '' ? 0 : p.photoUrls.split('|').length))
    expect(Math.min(...pictures)).toBe(0)
    expect(Math.max(...pictures)).toBeGreaterThanOrEqual(3)
    const address = all.find((p) => p.photoUrls !== '')!.photoUrls.split('|')[0]
    // The feed gives a full address, but the injected request needs only its path. A 200 shows
    // that the address leads to a stored picture.
    const picture = await s.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(picture.statusCode).toBe(200)
  })

  it('counts the likes and comments from their rows and marks the posts the user liked', async () => {
    const id = freshPost()
    await like(id, one)
    await like(id, two)
    await comment({ pid: 0, noticeId: id }, two)
    expect(await inFeed(id, one)).toMatchObject({ likeNum: 2, commNum: 1, islike: 1 })
    // The second call by user one takes the like back: the count falls from 2 to 1, and the mark
    // of user two must stay.
    await like(id, one)
    expect(await inFeed(id, one)).toMatchObject({ likeNum: 1, islike: 0 })
    expect(await inFeed(id, two)).toMatchObject({ islike: 1 })
    expect(await inFeed(id, '')).toMatchObject({ likeNum: 1, islike: 0 })
    expect(await inFeed(id, 'no-such-token')).toMatchObject({ islike: 0 })
  })

  it('finds the posts by title in the search', async () => {
    const id = freshPost('独一无二的标题')
    const { body } = await s.get<{ searchArr: { id: number; title: string; type: number }[] }>('customer/find_search_all', { keyName: '独一无二' })
    // The whole array is compared, so a hit on any other title would fail the test as well.
    expect(body.searchArr).toEqual([{ id, title: '独一无二的标题', type: 10 }])
  })

  it('gives a post in full, and refuses an unknown one', async () => {
    const { body } = await s.get<{ result: number; news: Record<string, unknown> }>('customer/find_news_detail', { id: 1 })
    expect(body.news).toMatchObject({ id: 1, clubId: -1, newsType: 10, title: '篮球课程开放报名啦' })
    // The full text is sent only by the detail request. Pictures inside it are addressed by path,
    // unlike the full addresses in `photoUrls`.
    expect(body.news.main).toContain('<img src="/img/post_1_1.png"')
    expect((await s.get('customer/find_news_detail', { id: 9999 })).body).toMatchObject({ result: 0 })
  })
})

describe('likes', () => {
  it('switch on and off: one like per user and post, whatever the taps', async () => {
    const id = freshPost()
    expect((await like(id)).body).toMatchObject({ result: 1, isOk: 1, msg: '点赞成功' })
    expect((await like(id)).body).toMatchObject({ result: 1, isOk: 1, msg: '已取消点赞' })
    // The post has no like at this point, so three switches give on, off, on. The messages are
    // compared in the order sent, and an odd number of taps must leave exactly one row.
    const quick = await Promise.all([like(id), like(id), like(id)])
    expect(quick.map((r) => r.body.msg)).toEqual(['点赞成功', '已取消点赞', '点赞成功'])
    const rows = s.ctx.db.prepare('SELECT count(*) AS n FROM post_likes WHERE post_id = ?').get(id) as { n: number }
    expect(rows.n).toBe(1)
  })

  // The parameters are built by functions because this table is evaluated when the tests are
  // collected, before `beforeAll` has set `one`. The last column is the expected `result`.
  it.each<[string, (token: string) => Record<string, string | number>, number]>([
    ['signed out', () => ({ noticeId: 1 }), 2],
    ['an unknown post', (token) => ({ noticeId: 9999, passport_cookie_token: token }), 0],
    ['no post', (token) => ({ passport_cookie_token: token }), 0],
  ])('%s: refused', async (_case, params, result) => {
    expect((await s.get('customer/set_user_like', params(one))).body).toMatchObject({ result })
  })

  // Goes past the route, which deletes an existing like before it would insert one and so does not
  // reach the constraint. The two rows differ only in their time, which must not be enough to make
  // them distinct.
  it('the table holds one like per user and post', async () => {
    const db = await migratedDb('discover')
    db.exec("INSERT INTO users (id, tel) VALUES (1, '13800000001'); INSERT INTO posts (id, newsType, title, created_at) VALUES (1, 10, 't', 0)")
    db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (1, 1, 0)').run()
    expect(() => db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (1, 1, 1)').run()).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }),
    )
  })
})

describe('comments and replies', () => {
  let post: number
  let top: DiscussRecord
  // Every test here starts from a new post with one top comment by user two, so positions such as
  // `discussArr[0]` are predictable.
  beforeEach(async () => {
    post = freshPost()
    await comment({ pid: 0, levelId: 0, noticeId: post, discussMain: '第一条' }, two)
    top = (await commentsOf(post)).discussArr[0]
  })

  /** The thread of the top comment, in order: writer, text, levelId, pid, pUserName. */
  async function thread(): Promise<[string, string, number, number, string | undefined][]> {
    // Looked up by id because the top comment moves down the list once a newer one is written.
    const t = (await commentsOf(post)).discussArr.find((c) => c.id === top.id)!
    return t.child!.map((c) => [c.userName, c.discussMain, Number(c.levelId), Number(c.pid), c.pUserName])
  }

  it('a reply to a comment, to a reply and to a reply of a reply: one thread, one level deeper each', async () => {
    expect(top).toMatchObject({ pid: 0, levelId: 0, userName: '豆豆爸爸', discussMain: '第一条', child: [] })
    expect((await comment({ pid: top.id, levelId: 1, noticeId: post, discussMain: '回一' }, one)).body).toMatchObject({ result: 1, isOk: 1 })
    // The answer to a new comment carries no id, so the id of the reply is read back from the list
    // before it can be answered.
    const first = (await commentsOf(post)).discussArr[0].child![0]
    // `pid` stays the top comment for the whole thread; `id` names the reply being answered. The
    // levels run 1, 2, 3, each one more than the answered entry's.
    await comment({ pid: top.id, id: first.id, levelId: 2, noticeId: post, discussMain: '回二' }, two)
    const second = (await commentsOf(post)).discussArr[0].child![1]
    await comment({ pid: top.id, id: second.id, levelId: 3, noticeId: post, discussMain: '回三' }, one)
    // From the feed the level is not sent: a comment on the post.
    await comment({ pid: 0, noticeId: post, discussMain: '第二条' }, one)
    expect(await thread()).toEqual([
      ['小鱼妈妈', '回一', 1, top.id, '豆豆爸爸'],
      ['豆豆爸爸', '回二', 2, top.id, '小鱼妈妈'],
      ['小鱼妈妈', '回三', 3, top.id, '豆豆爸爸'],
    ])
    // Both comments may be written in the same millisecond; the higher id then counts as newer, so
    // the order is still fixed.
    expect((await commentsOf(post)).discussArr.map((c) => c.discussMain)).toEqual(['第二条', '第一条'])
  })

  // Trimming serves only to detect an empty text; what is stored and sent back is the untrimmed
  // original.
  it('keeps the text as typed: blanks, markup and all', async () => {
    const hostile = '  <img src=x onerror="alert(1)"> <b>粗</b>  '
    await comment({ pid: 0, noticeId: post, discussMain: hostile })
    expect((await commentsOf(post)).discussArr[0].discussMain).toBe(hostile)
  })

  // Each case gives a label, a function that builds the fields from the ids made in the test, and
  // the expected answer. Wrong references end in `result` 0, unacceptable text in `result` 1 with
  // `isOk` 0. The text of 501 characters is one above the limit, the blank one includes a
  // full-width space that `trim` also removes, and level 5 fails because a reply to a level 1
  // entry must be level 2.
  it.each<[string, (ids: { post: number; other: number; top: number; reply: number; otherTop: number; otherReply: number }) => Record<string, string | number>, Outcome]>([
    ['a reply to another post\'s comment', (x) => ({ pid: x.otherTop, levelId: 1, noticeId: x.post }), { result: 0 }],
    ['a reply to a reply of another post', (x) => ({ pid: x.top, id: x.otherReply, levelId: 2, noticeId: x.post }), { result: 0 }],
    ['a reply naming a reply as its thread', (x) => ({ pid: x.reply, levelId: 2, noticeId: x.post }), { result: 0 }],
    ['a reply to a reply of another thread', (x) => ({ pid: x.otherTop, id: x.reply, levelId: 2, noticeId: x.other }), { result: 0 }],
    ['a reply to an unknown comment', (x) => ({ pid: 999999, levelId: 1, noticeId: x.post }), { result: 0 }],
    ['a level that does not follow the answered one', (x) => ({ pid: x.top, id: x.reply, levelId: 5, noticeId: x.post }), { result: 0 }],
    ['a comment on the post naming a reply', (x) => ({ pid: 0, id: x.reply, noticeId: x.post }), { result: 0 }],
    ['an unknown post', () => ({ pid: 0, noticeId: 999999 }), { result: 0 }],
    ['an empty text', (x) => ({ pid: 0, noticeId: x.post, discussMain: '' }), { result: 1, isOk: 0 }],
    ['a text of blanks', (x) => ({ pid: 0, noticeId: x.post, discussMain: ' \u3000 ' }), { result: 1, isOk: 0 }],
    ['a text of 501 characters', (x) => ({ pid: 0, noticeId: x.post, discussMain: '字'.repeat(501) }), { result: 1, isOk: 0 }],
    ['no pid', (x) => ({ noticeId: x.post }), { result: 0 }],
  ])('%s is refused and nothing is written', async (_case, fields, answer) => {
    // Builds the same shape twice, a top comment with one reply on each of two posts, so a case
    // can mix ids that exist but do not belong together.
    await comment({ pid: top.id, levelId: 1, noticeId: post })
    const reply = (await commentsOf(post)).discussArr[0].child![0]
    const other = freshPost('别的动态')
    await comment({ pid: 0, noticeId: other })
    const otherTop = (await commentsOf(other)).discussArr[0]
    await comment({ pid: otherTop.id, levelId: 1, noticeId: other })
    const otherReply = (await commentsOf(other)).discussArr[0].child![0]
    // Counts the whole table and not just one post, so a row written under the wrong post is
    // noticed too.
    const count = () => (s.ctx.db.prepare('SELECT count(*) AS n FROM post_comments').get() as { n: number }).n
    const before = count()
    const ids = { post, other, top: Number(top.id), reply: Number(reply.id), otherTop: Number(otherTop.id), otherReply: Number(otherReply.id) }
    const { body } = await s.get<Outcome>('customer/set_user_comm', { discussMain: '好', ...fields(ids), passport_cookie_token: one })
    expect(body).toMatchObject(answer)
    expect(count()).toBe(before)
  })

  it('signed out: result 2, nothing written', async () => {
    expect((await s.get('customer/set_user_comm', { pid: 0, noticeId: post, discussMain: '好' })).body).toMatchObject({ result: 2 })
    // The one comment left is the one written in `beforeEach`.
    expect((await commentsOf(post)).discussArr).toHaveLength(1)
  })

  it('the table keeps a reply in its own post', async () => {
    const db = await migratedDb('discover')
    db.exec(`
      INSERT INTO users (id, tel) VALUES (1, '13800000001');
      INSERT INTO posts (id, newsType, title, created_at) VALUES (1, 10, 'a', 0), (2, 10, 'b', 0);
      INSERT INTO post_comments (id, post_id, user_id, levelId, discussMain, created_at) VALUES (1, 1, 1, 0, 'x', 0);
    `)
    // The thread and the answered comment are both fixed to comment 1, which belongs to post 1;
    // only the post and the text vary.
    const reply = db.prepare(
      'INSERT INTO post_comments (post_id, user_id, thread_id, answers_id, levelId, discussMain, created_at) VALUES (?, 1, 1, 1, 1, ?, 0)',
    )
    // The foreign keys cover the pair of comment and post. Comment 1 with post 2 is no existing
    // pair, so the insert fails although both ids exist.
    expect(() => reply.run(2, 'y')).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }))
    expect(() => reply.run(1, '')).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_CHECK' }))
    // The same statement with a matching post and a text goes through, which shows that the two
    // failures came from the post and the empty text alone.
    expect(reply.run(1, 'y').changes).toBe(1)
  })
})

describe('the comments of a post', () => {
  it('come five threads a page, newest first, with the replies of each in the order written', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => commentsOf(1, p)))
    expect(pages.map((p) => p.pages)).toEqual([3, 3, 3, 3])
    // The seeded post 1 has 12 threads: 5, 5 and 2, and a fourth page that is empty but still
    // reports 3 pages. This holds only while no other test comments on post 1.
    expect(pages.map((p) => p.discussArr.length)).toEqual([5, 5, 2, 0])
    const all = pages.flatMap((p) => p.discussArr)
    const times = all.map((c) => Number(c.createTime))
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Picks a seeded thread with three replies. All of them carry the top comment as `pid`, while
    // `pUserName` follows the answered entry: the first reply names the top writer, the second
    // names the writer of the first.
    const deep = all.find((c) => c.child!.length === 3)!
    expect(deep.child!.map((c) => Number(c.levelId))).toEqual([1, 2, 3])
    expect(deep.child!.every((c) => Number(c.pid) === deep.id)).toBe(true)
    expect(deep.child![0].pUserName).toBe(deep.userName)
    expect(deep.child![1].pUserName).toBe(deep.child![0].userName)
  })

  it('the second post has none', async () => {
    // No comments means 0 pages, not one empty page.
    expect(await commentsOf(2)).toEqual({ result: 1, discussArr: [], pages: 0 })
  })
})

describe('my participation', () => {
  it('lists the user\'s comments, likes and evaluations of coaches, newest first, and nobody else\'s', async () => {
    const id = freshPost('参与测试')
    await like(id, two)
    await comment({ pid: 0, noticeId: id, discussMain: '二号的评论' }, two)
    const before = await mine(two)
    const ours = before.myFindArr.filter((e) => e.nid === id)
    // `mains` is 0 for a comment and 1 for a like; the name is 10 because the post has no club.
    // The comment comes first as it was written after the like, and if both fall in the same
    // millisecond the kind decides with the same outcome.
    expect(ours.map((e) => [e.type, e.mains, e.name, e.info, e.title])).toEqual([
      [10, 0, 10, 10, '参与测试'],
      [10, 1, 10, 10, '参与测试'],
    ])
    // This list sends its times as formatted text, unlike the feed, whose times are numbers.
    expect(ours.every((e) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(e.createTime))).toBe(true)
    const coach = before.myFindArr.find((e) => e.type === 20)!
    expect(coach).toMatchObject({ name: expect.any(String), info: expect.any(String), mains: expect.any(String) })
    expect(Number(coach.level)).toBeGreaterThanOrEqual(1)
    // Read from the table and not written as a constant, because another test deletes one of these
    // rows.
    const written = (s.ctx.db.prepare('SELECT count(*) AS n FROM coach_comments WHERE user_id = 2').get() as { n: number }).n
    expect(before.myFindArr.filter((e) => e.type === 20)).toHaveLength(written)
    expect((await mine(one)).myFindArr.some((e) => e.nid === id)).toBe(false)
  })

  it('pages by ten with the number of entries', async () => {
    const all = await mine(one)
    const pages = await Promise.all([1, 2].map((p) => mine(one, p, 10)))
    // More than 20 entries are needed for both pages of 10 to be full; otherwise the comparison
    // below would prove less.
    expect(all.total).toBeGreaterThan(20)
    expect(pages.every((p) => p.total === all.total)).toBe(true)
    expect([...pages[0].myFindArr, ...pages[1].myFindArr]).toEqual(all.myFindArr.slice(0, 20))
  })

  it('needs sign-in', async () => {
    expect((await s.get('customer/find_my_find', { pageId: 1, pageSize: 10 })).body).toMatchObject({ result: 2 })
  })
})

describe('deleting an entry', () => {
  // Post entries (type 10) are named by a letter and a number, such as `c5`; evaluations of
  // coaches (type 20) by the number alone.
  const del = (id: string | number, type: number, token = one) => s.get<Outcome>('customer/del_my_find', { id, type, passport_cookie_token: token })
  // Returns the newest match, since the list runs newest first. With several comments on one post
  // that is the latest of them, not the top one.
  const entry = async (nid: number, mains: number, token = one) => (await mine(token)).myFindArr.find((e) => e.nid === nid && Number(e.mains) === mains)

  it('a comment: by its author only, with the author\'s own replies below it', async () => {
    const id = freshPost()
    await comment({ pid: 0, noticeId: id, discussMain: '要删的' })
    const top = (await commentsOf(id)).discussArr[0]
    await comment({ pid: top.id, levelId: 1, noticeId: id, discussMain: '自己回复' })
    const mineEntry = (await entry(id, 0))!
    // Another user's attempt must fail and leave the thread in place, which the next line checks.
    expect((await del(mineEntry.comid, 10, two)).body).toMatchObject({ result: 0 })
    expect((await commentsOf(id)).discussArr).toHaveLength(1)
    // The last match in a newest-first list is the oldest, here the top comment. Deleting it must
    // take the user's own reply along.
    const comid = (await mine(one)).myFindArr.filter((e) => e.nid === id && e.type === 10).at(-1)!.comid
    expect((await del(comid, 10)).body).toMatchObject({ result: 1 })
    expect((await commentsOf(id)).discussArr).toEqual([])
    expect((await mine(one)).myFindArr.some((e) => e.nid === id)).toBe(false)
  })

  it('a comment another user answered stays', async () => {
    const id = freshPost()
    await comment({ pid: 0, noticeId: id })
    const top = (await commentsOf(id)).discussArr[0]
    // User two's reply is what blocks user one from deleting the comment above it.
    await comment({ pid: top.id, levelId: 1, noticeId: id, discussMain: '别人的回复' }, two)
    const { body } = await del((await entry(id, 0))!.comid, 10)
    expect(body).toMatchObject({ result: 0, msg: '该评论已有他人回复，不能删除' })
    expect((await commentsOf(id)).discussArr[0].child).toHaveLength(1)
  })

  it('a like: the like goes and the count with it', async () => {
    const id = freshPost()
    await like(id)
    const comid = (await entry(id, 1))!.comid
    // The entry exists but belongs to user one, so user two gets the same refusal as for an
    // unknown entry.
    expect((await del(comid, 10, two)).body).toMatchObject({ result: 0 })
    expect((await del(comid, 10)).body).toMatchObject({ result: 1 })
    expect(await inFeed(id, one)).toMatchObject({ likeNum: 0, islike: 0 })
  })

  it('an evaluation of a coach: by its author only', async () => {
    const theirs = (await mine(two)).myFindArr.find((e) => e.type === 20)!
    expect((await del(theirs.comid, 20, one)).body).toMatchObject({ result: 0 })
    // Removes a seeded row for good, so tests that run later see one evaluation fewer for user
    // two.
    expect((await del(theirs.comid, 20, two)).body).toMatchObject({ result: 1 })
    expect(s.ctx.db.prepare('SELECT 1 FROM coach_comments WHERE id = ?').get(theirs.comid)).toBeUndefined()
  })

  // The first two ids fail the letter-and-number pattern and type 30 is not accepted at all, while
  // `c999999` is well formed and fails only because no such comment exists.
  it.each([
    ['a bare number for a post entry', '5', 10],
    ['an unknown letter', 'x5', 10],
    ['an unknown type', 'c5', 30],
    ['an unknown entry', 'c999999', 10],
  ])('%s is refused', async (_case, id, type) => {
    expect((await del(id, type)).body).toMatchObject({ result: 0 })
  })
})
