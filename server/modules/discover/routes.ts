/*
 * Registers the feed's endpoints on the router: reading posts and their comment threads, switching
 * a like, writing a comment or reply, and listing and deleting what a user did. The list routes
 * take one page of rows first, then fetch what belongs to it by the page's ids and match the two
 * in memory, so the page's order decides the answer's order. The routes that write ask for a
 * signed-in user and are registered with `tx: true`, as they check rows before changing them. The
 * `comid` values built by the list of doings are the ids the delete route reads back.
 */
import type { DiscussRecord, MyFindRecord, NewsRecord } from '../../../contract/index.ts'
import type { Ctx } from '../../ctx.ts'
import type { ApiRequest, AnswerFor, Router } from '../../router.ts'
import { countOf, listPage } from '../../paging.ts'
import { BadInput, v } from '../../router.ts'
import { pictureAddress } from '../../security.ts'
import { multiLineText } from '../../texts.ts'
import { COMMENT_TIMES_OF_USER, commentsWithCoach, deleteOwnComment } from '../coaches/queries.ts'
import { serviceTimeText } from './times.ts'
import { TEXT_LIMITS } from '../../../common/limits.ts'

/** The `clubId` the app reads for the platform's own posts. */
export const PLATFORM_CLUB = -1
/** The `name` of a platform post in the list of a user's doings. */
const PLATFORM_NAME = 10
/** A comment longer than this (in characters) is refused. */
export const COMMENT_MAX = TEXT_LIMITS.comment

/**
 * A post joined with its club. `club_id` and `clubName` are null together for a post of no club;
 * `photo_keys` holds picture keys separated by "|", '' for none.
 */
interface PostRow {
  id: number
  club_id: number | null
  clubName: string | null
  newsType: number
  title: string
  main: string
  photo_keys: string
  created_at: number
}

/**
 * For a top comment `thread_id` and `answers_id` are both null and `levelId` is 0. A reply carries
 * the top comment in `thread_id` at whatever depth it stands, and the comment it directly answers
 * in `answers_id`.
 */
interface CommentRow {
  id: number
  post_id: number
  user_id: number
  thread_id: number | null
  answers_id: number | null
  levelId: number
  discussMain: string
  created_at: number
}

type Writer = { userName: string | null; photoUrlX: string }

const POST_COLUMNS = 'p.id, p.club_id, c.name AS clubName, p.newsType, p.title, p.main, p.photo_keys, p.created_at'
/**
 * The join is a LEFT JOIN so that posts without a club stay in the results. It stands apart from
 * `POSTS` because the paged feed passes it separately, as `lookups`.
 */
const POST_CLUB = 'LEFT JOIN clubs c ON c.id = p.club_id'
const POSTS = `posts p ${POST_CLUB}`

/**
 * Placeholders for an SQL `IN` list: three ids give "?, ?, ?". Callers skip their query when the
 * list is empty.
 */
function marks(ids: readonly unknown[]): string {
  return ids.map(() => '?').join(', ')
}

/** Posts, likes, comments and replies, and the list of a user's doings. */
export function discoverRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx
  // Turns stored keys into full addresses, still joined by "|". Splitting '' yields one empty key,
  // so the filter is what makes a post without photos answer ''.
  const photos = (req: ApiRequest, keys: string) =>
    keys
      .split('|')
      .filter((k) => k !== '')
      .map((k) => pictureAddress(req.raw.server, ctx.config, k))
      .join('|')
  /** What the feed and the details both tell of a post. */
  const postRecord = (req: ApiRequest, p: PostRow) => ({
    id: p.id,
    clubId: p.club_id ?? PLATFORM_CLUB,
    name: p.clubName ?? '',
    newsType: p.newsType,
    createTime: p.created_at,
    title: p.title,
    photoUrls: photos(req, p.photo_keys),
  })
  const postById = (id: number) => db.prepare(`SELECT ${POST_COLUMNS} FROM ${POSTS} WHERE p.id = ?`).get(id) as PostRow | undefined

  r.get('customer/find_news_arr', { auth: 'optional' }, (req): AnswerFor<'customer/find_news_arr'> => {
    const page = listPage<PostRow>(
      db,
      {
        select: POST_COLUMNS,
        from: 'posts p',
        lookups: POST_CLUB,
        key: 'p.id',
        orderBy: 'p.created_at DESC, p.id DESC',
      },
      [],
      v.page(req.params),
    )
    const ids = page.rows.map((p) => p.id)
    const liked = new Set<number>()
    // One query finds the likes for the whole page. Without a signed-in user the set stays empty
    // and every post answers `islike` 0.
    if (req.user !== null && ids.length > 0) {
      const rows = db
        .prepare(`SELECT post_id FROM post_likes WHERE user_id = ? AND post_id IN (${marks(ids)})`)
        .all(req.user.id, ...ids) as { post_id: number }[]
      for (const row of rows) liked.add(row.post_id)
    }
    const newsArr = page.rows.map(
      (p): NewsRecord => ({
        ...postRecord(req, p),
        // Each count is kept until the next write: a post with many comments costs its count once.
        commNum: countOf(db, 'SELECT count(*) AS n FROM post_comments WHERE post_id = ?', [p.id]),
        likeNum: countOf(db, 'SELECT count(*) AS n FROM post_likes WHERE post_id = ?', [p.id]),
        islike: liked.has(p.id) ? 1 : 0,
      }),
    )
    return { result: 1, newsArr, pages: page.pages }
  })

  r.get('customer/find_news_detail', (req): AnswerFor<'customer/find_news_detail'> => {
    const post = postById(v.int(req.params, 'id', { min: 1 }))
    if (post === undefined) throw new BadInput('动态不存在')
    return {
      result: 1,
      news: {
        ...postRecord(req, post),
        main: post.main,
        commNum: countOf(db, 'SELECT count(*) AS n FROM post_comments WHERE post_id = ?', [post.id]),
        likeNum: countOf(db, 'SELECT count(*) AS n FROM post_likes WHERE post_id = ?', [post.id]),
      },
    }
  })

  // One page of the comments on a post, newest first, each with its thread's replies in the order written.
  r.get('customer/find_diss_arr', (req): AnswerFor<'customer/find_diss_arr'> => {
    // The post is looked up first so that an unknown id is an error, not an empty page of
    // comments.
    const post = postById(v.int(req.params, 'id', { min: 1 }))
    if (post === undefined) throw new BadInput('动态不存在')
    // Only top comments are paged, so replies neither fill a page nor add to `pages`.
    const page = listPage<CommentRow & Writer>(
      db,
      {
        select: 'm.*, u.userName, u.photoUrlX',
        from: 'post_comments m',
        lookups: 'JOIN users u ON u.id = m.user_id',
        key: 'm.id',
        where: 'm.post_id = ? AND m.thread_id IS NULL',
        orderBy: 'm.created_at DESC, m.id DESC',
      },
      [post.id],
      v.page(req.params),
    )
    const threads = page.rows.map((m) => m.id)
    // All replies of the page's threads come in one query, at every depth, since each names its
    // top comment. `a` is the answered comment and `au` its author, whose name becomes
    // `pUserName`.
    const replies =
      threads.length === 0
        ? []
        : (db
            .prepare(
              `SELECT m.*, u.userName, u.photoUrlX, au.userName AS pUserName
               FROM post_comments m JOIN users u ON u.id = m.user_id
               JOIN post_comments a ON a.id = m.answers_id JOIN users au ON au.id = a.user_id
               WHERE m.thread_id IN (${marks(threads)}) ORDER BY m.created_at, m.id`,
            )
            .all(...threads) as (CommentRow & Writer & { pUserName: string | null })[])
    const record = (m: CommentRow & Writer): DiscussRecord => ({
      id: m.id,
      pid: m.thread_id ?? 0,
      levelId: m.levelId,
      userName: m.userName ?? '',
      photoUrlX: m.photoUrlX,
      createTime: m.created_at,
      discussMain: m.discussMain,
    })
    // Replies stay a flat list under their top comment, with `levelId` telling the depth;
    // filtering keeps the order of the query.
    const discussArr = page.rows.map((m) => ({
      ...record(m),
      child: replies.filter((c) => c.thread_id === m.id).map((c) => ({ ...record(c), pUserName: c.pUserName ?? '' })),
    }))
    return { result: 1, discussArr, pages: page.pages }
  })

  // Switches the user's like: one like per user and post, so the counts are the rows.
  r.get('customer/set_user_like', { auth: 'required', tx: true }, (req): AnswerFor<'customer/set_user_like'> => {
    const post = postById(v.int(req.params, 'noticeId', { min: 1 }))
    if (post === undefined) throw new BadInput('动态不存在')
    // The delete doubles as the test: a removed row means the post was liked and the switch ends
    // there. Only when nothing was removed is a like inserted, so UNIQUE (post_id, user_id) is not
    // violated.
    const taken = db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(post.id, req.user.id)
    if (taken.changes > 0) return { result: 1, isOk: 1, msg: '已取消点赞' }
    db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(post.id, req.user.id, ctx.clock.now())
    return { result: 1, isOk: 1, msg: '点赞成功' }
  })

  r.get('customer/set_user_comm', { auth: 'required', tx: true }, (req): AnswerFor<'customer/set_user_comm'> => {
    // `pid` is 0 for a new top comment, otherwise the thread's top comment; `id` is the comment
    // being answered, and may be left out when that is the top comment itself.
    const postId = v.int(req.params, 'noticeId', { min: 1 })
    const pid = v.int(req.params, 'pid', { min: 0 })
    const answered = v.int(req.params, 'id', { min: 1, optional: true })
    const levelId = v.int(req.params, 'levelId', { min: 0, optional: true })
    // The text is kept as typed, blanks included (in NFC); it is shown as text, never as markup.
    const text = multiLineText(req.params.discussMain ?? '')
    if (postById(postId) === undefined) throw new BadInput('动态不存在')
    if (text === null) return { result: 1, isOk: 0, msg: '评论内容包含不允许的字符' }
    if (text.trim() === '') return { result: 1, isOk: 0, msg: '评论内容不能为空' }
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character.
    if ([...text].length > COMMENT_MAX) return { result: 1, isOk: 0, msg: `评论不能超过${COMMENT_MAX}字` }
    const insert = db.prepare(
      `INSERT INTO post_comments (post_id, user_id, thread_id, answers_id, levelId, discussMain, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const now = ctx.clock.now()
    if (pid === 0) {
      if (answered !== undefined || (levelId !== undefined && levelId !== 0)) throw new BadInput('参数错误: pid')
      insert.run(postId, req.user.id, null, null, 0, text, now)
      return { result: 1, isOk: 1, msg: '评论成功' }
    }
    // Looking up by id and post together keeps a reply from naming a comment of another post.
    const comment = db.prepare('SELECT * FROM post_comments WHERE id = ? AND post_id = ?')
    const thread = comment.get(pid, postId) as CommentRow | undefined
    // `pid` must be a top comment; a reply's id is refused here, which keeps threads one list
    // deep.
    if (thread === undefined || thread.thread_id !== null) throw new BadInput('回复的评论不存在')
    // A reply to a reply names the reply it answers, which must be of the same thread.
    const target = answered === undefined || answered === pid ? thread : (comment.get(answered, postId) as CommentRow | undefined)
    // The top comment's own `thread_id` is null, so it is exempt from the comparison. With thread
    // 7 and its reply 9, `pid` 7 and `id` 9 pass, because reply 9 has `thread_id` 7.
    if (target === undefined || (target !== thread && target.thread_id !== pid)) throw new BadInput('回复的评论不存在')
    // The level comes from the stored comment; the one sent is only compared. Answering a reply of
    // level 1 gives 2, and a request that says 1 is refused.
    const level = target.levelId + 1
    if (levelId !== undefined && levelId !== level) throw new BadInput('参数错误: levelId')
    insert.run(postId, req.user.id, pid, target.id, level, text, now)
    return { result: 1, isOk: 1, msg: '评论成功' }
  })

  // The user's comments and likes on posts (type 10) and comments on coaches (type 20), newest first.
  r.get('customer/find_my_find', { auth: 'required' }, (req): AnswerFor<'customer/find_my_find'> => {
    const me = req.user.id
    // Ids of the three tables may coincide, so `kind` is needed to tell entries apart. It also
    // settles the order of entries with equal times, which keeps pages from overlapping. Each
    // branch has one `?`, hence `me` three times.
    const page = listPage<{ kind: 'c' | 'l' | 'e'; id: number; created_at: number }>(
      db,
      {
        select: 'kind, id, created_at',
        from: `(SELECT 'c' AS kind, id, created_at FROM post_comments WHERE user_id = ?
          UNION ALL SELECT 'l' AS kind, id, created_at FROM post_likes WHERE user_id = ?
          UNION ALL SELECT 'e' AS kind, id, created_at FROM (${COMMENT_TIMES_OF_USER}))`,
        orderBy: 'created_at DESC, kind, id DESC',
      },
      [me, me, me],
      v.page(req.params),
    )
    const idsOf = (kind: string) => page.rows.filter((e) => e.kind === kind).map((e) => e.id)
    // Keyed by the id of the comment or like, not of the post: a user may have several entries on
    // one post.
    const onPosts = (table: 'post_comments' | 'post_likes', ids: number[]) =>
      ids.length === 0
        ? new Map<number, PostRow>()
        : new Map(
            (
              db
                .prepare(`SELECT e.id AS entry, ${POST_COLUMNS} FROM ${table} e JOIN posts p ON p.id = e.post_id LEFT JOIN clubs c ON c.id = p.club_id WHERE e.id IN (${marks(ids)})`)
                .all(...ids) as (PostRow & { entry: number })[]
            ).map((row) => [row.entry, row]),
          )
    const comments = onPosts('post_comments', idsOf('c'))
    const likes = onPosts('post_likes', idsOf('l'))
    const evaluations = new Map(commentsWithCoach(db, me, idsOf('e')).map((e) => [e.id, e]))
    const myFindArr: MyFindRecord[] = []
    // Walking the page's rows restores newest first, as the lookups by id have no order of their
    // own.
    for (const entry of page.rows) {
      const createTime = serviceTimeText(entry.created_at)
      if (entry.kind === 'e') {
        const e = evaluations.get(entry.id)
        if (e === undefined) continue
        myFindArr.push({
          type: 20,
          comid: e.id,
          name: e.staffName,
          info: e.clubName,
          urls: e.photo_key === null ? '' : pictureAddress(req.raw.server, ctx.config, e.photo_key),
          createTime,
          mains: e.newsMain,
          level: e.level,
        })
        continue
      }
      const post = (entry.kind === 'c' ? comments : likes).get(entry.id)
      if (post === undefined) continue
      // For these entries `mains` is a number, 0 for a comment and 1 for a like; for a coach entry
      // it is the comment's text.
      myFindArr.push({
        type: 10,
        // Comments and likes are kept apart: the letter tells which one to delete.
        comid: `${entry.kind}${entry.id}`,
        nid: post.id,
        name: post.clubName ?? PLATFORM_NAME,
        info: post.newsType,
        title: post.title,
        urls: photos(req, post.photo_keys),
        createTime,
        mains: entry.kind === 'c' ? 0 : 1,
      })
    }
    return { result: 1, myFindArr, total: page.total }
  })

  r.get('customer/del_my_find', { auth: 'required', tx: true }, (req): AnswerFor<'customer/del_my_find'> => {
    const type = v.oneOf(req.params, 'type', ['10', '20'])
    const me = req.user.id
    if (type === '20') {
      // Another user's comment and a missing one get the same answer, since both delete nothing.
      if (!deleteOwnComment(db, me, v.int(req.params, 'id', { min: 1 }))) throw new BadInput('该记录不存在')
      return { result: 1, msg: '删除成功' }
    }
    // "c12" means comment 12 and "l12" like 12. Fifteen digits at most keep the number within what
    // `Number` holds exactly.
    const m = /^([cl])(\d{1,15})$/.exec(v.str(req.params, 'id'))
    if (m === null) throw new BadInput('参数错误: id')
    const id = Number(m[2])
    if (m[1] === 'l') {
      if (db.prepare('DELETE FROM post_likes WHERE id = ? AND user_id = ?').run(id, me).changes === 0) throw new BadInput('该记录不存在')
      return { result: 1, msg: '删除成功' }
    }
    const own = db.prepare('SELECT id FROM post_comments WHERE id = ? AND user_id = ?').get(id, me)
    if (own === undefined) throw new BadInput('该记录不存在')
    // The replies below a comment go with it; another user's reply below it keeps it from being deleted.
    const { n } = db
      .prepare(
        `WITH RECURSIVE below(id) AS (
           SELECT id FROM post_comments WHERE answers_id = ?
           UNION ALL SELECT m.id FROM post_comments m JOIN below b ON m.answers_id = b.id
         ) SELECT count(*) AS n FROM post_comments WHERE id IN (SELECT id FROM below) AND user_id <> ?`,
      )
      .get(id, me) as { n: number }
    // The count covers the whole tree below the comment, not just direct answers: if the user
    // answered themselves and someone else answered that, the first comment stays too.
    if (n > 0) throw new BadInput('该评论已有他人回复，不能删除')
    // No user condition is needed here, as ownership was checked above. The replies are removed by
    // the ON DELETE CASCADE keys of `post_comments`, which SQLite applies only while foreign keys
    // are enforced.
    db.prepare('DELETE FROM post_comments WHERE id = ?').run(id)
    return { result: 1, msg: '删除成功' }
  })
}
