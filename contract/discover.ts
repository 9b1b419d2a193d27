import type { Endpoint, Field, PageParams } from './envelope'

/** Kinds of post: 10 company news, 20 industry news, 30 students' showcase. */
export type NewsType = 10 | 20 | 30

/** A post of the discover feed (a row of `newsArr`). */
export interface NewsRecord {
  id: number | string
  /** The publishing club's id; -1 for the platform's own posts. */
  clubId: number | string
  /** The publishing club's name ('' for the platform's posts). */
  name: string
  newsType: NewsType | number | string
  /** Milliseconds. */
  createTime: number | string
  title: string
  /** Full picture addresses joined by "|", shown as they are; '' for none. */
  photoUrls: string
  commNum: number | string
  likeNum: number | string
  /** 1 when the signed-in user has liked the post. */
  islike: number | string
  [field: string]: unknown
}

/** A post in full (`news` of the details). */
export interface NewsDetail {
  id: number | string
  title: string
  clubId: number | string
  newsType: NewsType | number | string
  createTime: number | string
  /** The body as HTML, shown through the sanitiser. */
  main: string
  photoUrls: string
  [field: string]: unknown
}

/** A comment on a post (a row of `discussArr`), or a reply in its `child`. */
export interface DiscussRecord {
  id: number | string
  /** 0 for a comment on the post; for a reply, the id of its thread's top comment. */
  pid: number | string
  /** 0 for a comment on the post, one more than the answered comment for a reply. */
  levelId: number | string
  userName: string
  /** Image-host key of the writer's picture. */
  photoUrlX: string
  createTime: number | string
  /** Plain text, never HTML. */
  discussMain: string
  /** The replies of the thread (top comments only). */
  child?: DiscussRecord[]
  /** A reply's answered writer. */
  pUserName?: string
  [field: string]: unknown
}

/**
 * An entry of "my participation" (a row of `myFindArr`): type 10 a comment or like on a post, type 20
 * an evaluation of a coach.
 */
export interface MyFindRecord {
  type: 10 | 20 | number | string
  /** The entry's id, given back to delete it. */
  comid: number | string
  /** Type 10: the post's id. */
  nid?: number | string
  /** Type 10: the club's name, or the number 10 for a platform post. Type 20: the coach's name. */
  name: number | string
  /** Type 10: the post's `newsType`. Type 20: shown after `name` (the coach's club). */
  info: number | string
  title?: string
  /** Full picture addresses joined by "|". */
  urls: string
  /** "YYYY-MM-DD HH:mm:ss", China Standard Time. */
  createTime: string
  /** Type 10: 0 a comment, else a like. Type 20: the evaluation's text. */
  mains: number | string
  /** Type 20: the stars, 0 to 5. */
  level?: number | string
  [field: string]: unknown
}

/** A comment on a post (`pid` 0), a reply to a comment, or (with `id`) a reply to a reply. */
export interface CommentFields {
  pid: Field
  id?: Field
  levelId?: Field
  noticeId: Field
  discussMain: string
}

/** The outcome of a like or a comment: `isOk` 1 when it was made. */
interface Made {
  isOk: number | string
}

export interface DiscoverEndpoints {
  /** The feed; the token (empty when signed out) marks the posts the user liked. */
  'customer/find_news_arr': Endpoint<PageParams, { newsArr: NewsRecord[]; pages: number | string }, 'optional'>
  /** Switches the user's like on a post. */
  'customer/set_user_like': Endpoint<{ noticeId: Field }, Made, true>
  'customer/set_user_comm': Endpoint<CommentFields, Made, true>
  'customer/find_news_detail': Endpoint<{ id: Field }, { news: NewsDetail }>
  'customer/find_diss_arr': Endpoint<PageParams & { id: Field }, { discussArr: DiscussRecord[]; pages: number | string }>
  'customer/find_my_find': Endpoint<PageParams, { myFindArr: MyFindRecord[]; total: number | string }, true>
  'customer/del_my_find': Endpoint<{ id: Field; type: Field }, object, true>
}
