import type { Ctx } from '../../ctx.ts'
import { dayStart, dayText } from '../../days.ts'
import { makePicture } from '../../pictures.ts'
import { CLUBS } from '../places/city.ts'
import { demoCourse } from '../students/lessons.ts'

/** Coaches per club of the sample city: one with two pages of coaches, one with exactly 4, one with exactly 5. */
const COACHES_PER_CLUB: Record<(typeof CLUBS)[number], number> = {
  星辰体育俱乐部: 16,
  飞跃青少年运动中心: 4,
  蓝海游泳俱乐部: 5,
  阳光少儿体育学院: 6,
}
/** Coaches of a club the sample city does not know (databases of before may hold such clubs). */
const COACHES_OF_OTHER_CLUBS = 3
/** The first coaches of each club teach its courses; the others teach none and have no comments. */
const TEACHING_COACHES = 3
/** Comments on the coach of the demo course: three pages of ten. */
const DEMO_COMMENTS = 25
const FEATURED_PER_COURSE = 5

const HONOUR_KEYS = ['coach_honor_1.png', 'coach_honor_2.png', 'coach_honor_3.png', 'coach_honor_4.png']
const FAMILY = ['张', '李', '王', '赵', '孙', '周', '吴', '郑', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨']
const GIVEN = ['志远', '晓峰', '海涛', '文静', '俊杰', '雪梅', '立新', '建华', '明辉', '丽娜', '国栋', '思琪', '天宇', '春燕', '振宇', '慧敏']
const HONOURS = ['国家一级教练', '金牌教练', '优秀教练员', '十佳教练', '']
const DESIGNATIONS = ['主教练', '高级教练', '助理教练', '青训总监']
const TEXTS = [
  '教练很有耐心，孩子进步很快！',
  '上课认真负责，讲解细致。',
  '孩子很喜欢这位教练，每次都很期待上课。',
  '训练强度合适，动作纠正到位。',
  '教练专业，课堂气氛活跃。',
  '今天的课有点短，希望下次多练一会儿。',
  '非常感谢教练的细心指导。',
]

/**
 * The clubs' coaches, each course's coach and comments on past lessons. Every course with a club is
 * taught by one of its club's first three coaches. The coach of the demo course (user 1's first
 * student's first course with lessons left and a lesson all day today) gets 25 comments over its
 * courses; every other taught course up to two. A course has at most one comment a lesson day and
 * no more comments than lessons taken; nothing is commented today.
 */
export function seedCoaches(ctx: Ctx): void {
  const { db, rng, images } = ctx
  const now = ctx.clock.now()
  const clubs = db.prepare('SELECT id, name FROM clubs ORDER BY sort, id').all() as { id: number; name: string }[]
  const addCoach = db.prepare(
    `INSERT INTO coaches (club_id, staffName, staffHonor, honor_keys, photo_key, level, designation, personMsg, sort, created_at)
     VALUES (@club_id, @staffName, @staffHonor, @honor_keys, @photo_key, @level, @designation, @personMsg, @sort, @created_at)`,
  )
  // The honour pictures are certificates the coaches share; a coach shows one to three of them.
  HONOUR_KEYS.forEach((key, k) => images.put(key, 'image/png', makePicture(`荣誉证书${k + 1}`, { width: 480, height: 336, hue: 30 + k * 70 })))
  const teaching = new Map<number, number[]>()
  let n = 0
  for (const club of clubs) {
    const count = (COACHES_PER_CLUB as Record<string, number>)[club.name] ?? COACHES_OF_OTHER_CLUBS
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      n++
      // Family and given name step through their lists so that no two coaches share a name.
      const staffName = FAMILY[n % FAMILY.length] + GIVEN[(n * 5 + Math.floor(n / FAMILY.length)) % GIVEN.length]
      // Every fourth coach has no photo, every third no honour pictures.
      let photo_key: string | null = null
      if (i % 4 !== 3) {
        photo_key = `coach_${n}.png`
        images.put(photo_key, 'image/png', makePicture(staffName, { width: 120, height: 120, hue: (n * 47) % 360 }))
      }
      const honours = i % 3 === 2 ? 0 : rng.int(1, 3)
      const honorKeys = Array.from({ length: honours }, (_, k) => HONOUR_KEYS[(n + k) % HONOUR_KEYS.length])
      const designation = rng.pick(DESIGNATIONS)
      const years = rng.int(3, 15)
      const { lastInsertRowid } = addCoach.run({
        club_id: club.id,
        staffName,
        staffHonor: rng.pick(HONOURS),
        honor_keys: honorKeys.join('|'),
        photo_key,
        level: rng.int(1, 5),
        designation,
        personMsg: `${staffName}，${club.name}${designation}，执教${years}年，擅长少儿基础训练与兴趣培养，注重安全与习惯养成。`,
        sort: i + 1,
        created_at: now,
      })
      if (i < TEACHING_COACHES) ids.push(Number(lastInsertRowid))
    }
    teaching.set(club.id, ids)
  }

  const courses = db
    .prepare(
      `SELECT c.id, c.student_id, s.user_id, c.club_id, c.total, c.numbers FROM student_courses c JOIN students s ON s.id = c.student_id
       WHERE c.club_id IS NOT NULL ORDER BY c.id`,
    )
    .all() as { id: number; student_id: number; user_id: number; club_id: number; total: number; numbers: number }[]
  const addCourseCoach = db.prepare('INSERT INTO course_coaches (course_id, coach_id) VALUES (?, ?)')
  const coachOf = new Map<number, number>()
  for (const course of courses) {
    const ids = teaching.get(course.club_id) ?? []
    if (ids.length === 0) continue
    const coach = ids[course.id % ids.length]
    addCourseCoach.run(course.id, coach)
    coachOf.set(course.id, coach)
  }

  const demo = demoCourse(db)
  const pastLessons = db.prepare(
    'SELECT begin_at FROM course_lessons WHERE course_id = ? AND begin_at < ? ORDER BY begin_at DESC LIMIT ?',
  )
  const addComment = db.prepare(
    `INSERT INTO coach_comments (user_id, student_id, coach_id, course_id, level, newsMain, day, created_at)
     SELECT s.user_id, s.id, ?, ?, ?, ?, ?, ? FROM students s WHERE s.id = ?`,
  )
  const today = dayStart(dayText(now))!
  const featured = demo === undefined ? undefined : coachOf.get(demo.id)
  // The demo course first, then the other users' courses, so that the demo coach has comments of both users.
  const rank = (c: (typeof courses)[number]) => (c.id === demo?.id ? 0 : c.user_id !== 1 ? 1 : 2)
  const ordered = [...courses].sort((a, b) => rank(a) - rank(b) || a.id - b.id)
  let featuredLeft = DEMO_COMMENTS
  for (const course of ordered) {
    const coach = coachOf.get(course.id)
    if (coach === undefined) continue
    // No more comments than lessons taken, one a lesson day.
    const used = course.total - course.numbers
    let wanted = Math.min(used, rng.int(0, 2))
    if (coach === featured) {
      // Spread over its courses, so that more than one student and user comment.
      wanted = Math.min(used, featuredLeft, FEATURED_PER_COURSE)
      featuredLeft -= wanted
    }
    if (wanted === 0) continue
    const lessons = pastLessons.all(course.id, today, wanted) as { begin_at: number }[]
    for (const lesson of lessons) {
      const day = dayText(lesson.begin_at)
      // In the evening of the lesson's day, after every sample lesson has ended.
      const created_at = dayStart(day)! + 18 * 3_600_000 + rng.int(5, 300) * 60_000
      addComment.run(coach, course.id, rng.int(1, 5), rng.pick(TEXTS), day, created_at, course.student_id)
    }
  }
}
