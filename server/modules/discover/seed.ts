import type { Ctx } from '../../ctx.ts'
import { makePicture } from '../../pictures.ts'
import { CLUBS } from '../places/city.ts'

type Club = (typeof CLUBS)[number]

/** A sample post: its kind (10 company news, 20 industry news, 30 students' showcase), publisher (null: the platform) and pictures. */
interface SamplePost {
  title: string
  newsType: 10 | 20 | 30
  club: Club | null
  pictures: number
  text: string
}

/** The feed, newest first. The first post carries the long comment threads; the second has no comment. */
const POSTS: readonly SamplePost[] = [
  { title: '篮球课程开放报名啦', newsType: 10, club: null, pictures: 3, text: '春季篮球课程现已开放报名，小班教学，专业教练全程指导。' },
  { title: '少儿足球训练的五个要点', newsType: 20, club: '星辰体育俱乐部', pictures: 0, text: '兴趣先行、动作规范、适量对抗、注意休息、鼓励为主。' },
  { title: '小学员篮球赛场上的精彩瞬间', newsType: 30, club: '星辰体育俱乐部', pictures: 4, text: '周末的友谊赛上，小学员们配合默契，赛出了风格。' },
  { title: '暑期游泳课程安全须知', newsType: 20, club: null, pictures: 1, text: '下水前做好热身，听从教练安排，不在无人看管的水域游泳。' },
  { title: '俱乐部教练风采展示', newsType: 10, club: '飞跃青少年运动中心', pictures: 2, text: '认识一下我们的教练团队：耐心、专业、热爱孩子。' },
  { title: '游泳班结业汇报', newsType: 30, club: '蓝海游泳俱乐部', pictures: 3, text: '经过八周的学习，孩子们都能独立游完二十五米。' },
  { title: '孩子学体育，家长怎么选课程', newsType: 20, club: null, pictures: 0, text: '看兴趣、看年龄、看距离，也要看教练和课堂氛围。' },
  { title: '春季青训营圆满结束', newsType: 10, club: '阳光少儿体育学院', pictures: 1, text: '为期两周的青训营圆满结束，感谢每一位家长的支持。' },
  { title: '运动损伤的预防与处理', newsType: 20, club: null, pictures: 2, text: '充分热身、循序渐进；受伤后先冷敷，必要时及时就医。' },
  { title: '网球小将首秀', newsType: 30, club: '星辰体育俱乐部', pictures: 1, text: '第一次站上比赛场地，小将们沉着冷静，表现出色。' },
  { title: 'Quorral 平台新功能上线', newsType: 10, club: null, pictures: 0, text: '打卡、评价教练、查看课程记录，现在都能在一个应用里完成。' },
  { title: '跆拳道考级通知', newsType: 10, club: '阳光少儿体育学院', pictures: 2, text: '本季度考级将于月底举行，请报名的学员按时到场。' },
  { title: '学员风采：羽毛球双打', newsType: 30, club: '飞跃青少年运动中心', pictures: 3, text: '双打讲究默契，孩子们在比赛中学会了互相鼓励。' },
  { title: '如何培养孩子的运动习惯', newsType: 20, club: null, pictures: 1, text: '固定时间、家长陪伴、设立小目标，让运动成为习惯。' },
]

/** Comments on the first post: three pages of five, with threads two levels deep and more. */
const THREAD_COMMENTS = 12
const TEXTS = [
  '孩子特别喜欢这个课程！',
  '请问周末班还有名额吗？',
  '教练很专业，推荐给大家。',
  '上次的比赛太精彩了',
  '我家孩子也想参加',
  '场地离家近，很方便。',
  '期待下一次活动！',
]
const REPLIES = ['有的，可以联系客服报名。', '同感！', '谢谢分享', '我们也是这么觉得的', '下次一起去']

const HOUR = 3_600_000
const MINUTE = 60_000

function body(post: SamplePost, keys: readonly string[]): string {
  const pictures = keys.map((key) => `<p><img src="/img/${key}" alt="${post.title}"></p>`)
  return [`<p>${post.text}</p>`, ...pictures, '<p><strong>欢迎家长和学员们留言交流。</strong></p>'].join('')
}

/**
 * Posts of each kind, by the platform and by clubs, with none to four pictures; likes of both demo
 * users; comments with replies to comments and to replies. The first post's comments fill three
 * pages; the second post has none.
 */
export function seedDiscover(ctx: Ctx): void {
  const { db, rng, images } = ctx
  const now = ctx.clock.now()
  const clubId = db.prepare('SELECT id FROM clubs WHERE name = ?')
  const addPost = db.prepare(
    'INSERT INTO posts (club_id, newsType, title, main, photo_keys, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const posts: { id: number; at: number }[] = []
  POSTS.forEach((post, i) => {
    const at = now - (20 + i * 30) * HOUR - rng.int(0, 50) * MINUTE
    const { lastInsertRowid } = addPost.run(
      post.club === null ? null : ((clubId.get(post.club) as { id: number } | undefined)?.id ?? null),
      post.newsType,
      post.title,
      '',
      '',
      at,
    )
    const id = Number(lastInsertRowid)
    const keys = Array.from({ length: post.pictures }, (_, k) => `post_${id}_${k + 1}.png`)
    keys.forEach((key, k) => images.put(key, 'image/png', makePicture(`${post.title}${k + 1}`, { width: 480, height: 320, hue: (i * 53 + k * 29) % 360 })))
    db.prepare('UPDATE posts SET main = ?, photo_keys = ? WHERE id = ?').run(body(post, keys), keys.join('|'), id)
    posts.push({ id, at })
  })

  const users = (db.prepare('SELECT id FROM users WHERE id IN (1, 2) ORDER BY id').all() as { id: number }[]).map((u) => u.id)
  if (users.length < 2) return
  const [one, two] = users
  const other = (user: number) => (user === one ? two : one)

  const addLike = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
  posts.forEach((post, i) => {
    const at = post.at + HOUR
    if (i % 2 === 0) addLike.run(post.id, two, at)
    if (i % 3 === 1) addLike.run(post.id, one, at + MINUTE)
  })

  const addComment = db.prepare(
    `INSERT INTO post_comments (post_id, user_id, thread_id, answers_id, levelId, discussMain, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const comment = (postId: number, user: number, at: number, answers: { id: number; thread: number; level: number } | null, text: string) => {
    const { lastInsertRowid } = addComment.run(
      postId,
      user,
      answers?.thread ?? null,
      answers?.id ?? null,
      answers === null ? 0 : answers.level + 1,
      text,
      at,
    )
    return Number(lastInsertRowid)
  }

  // The first post: twelve threads; every third goes three replies deep, the next has one reply.
  const first = posts[0]
  for (let k = 0; k < THREAD_COMMENTS; k++) {
    const writer = k % 2 === 0 ? one : two
    const at = first.at + (k + 1) * 60 * MINUTE
    const top = comment(first.id, writer, at, null, rng.pick(TEXTS))
    if (k % 3 === 2) continue
    let answered = { id: top, thread: top, level: 0 }
    let user = other(writer)
    const depth = k % 3 === 0 ? 3 : 1
    for (let d = 1; d <= depth; d++) {
      const id = comment(first.id, user, at + d * 5 * MINUTE, answered, rng.pick(REPLIES))
      answered = { id, thread: top, level: d }
      user = other(user)
    }
  }

  // The other posts but the second: up to three comments each, a reply now and then.
  posts.slice(2).forEach((post) => {
    const count = rng.int(0, 3)
    for (let k = 0; k < count; k++) {
      const writer = rng.pick([one, two])
      const at = post.at + (k + 2) * 20 * MINUTE
      const top = comment(post.id, writer, at, null, rng.pick(TEXTS))
      if (rng.int(0, 2) === 0) comment(post.id, other(writer), at + 7 * MINUTE, { id: top, thread: top, level: 0 }, rng.pick(REPLIES))
    }
  })
}
