import type { Ctx } from '../../ctx.ts'
import { DAY_MS, dayStart, dayText } from '../../days.ts'
import { makePicture } from '../../pictures.ts'
import { SIGNUP_APPROVED, SIGNUP_REJECTED, SIGNUP_WAITING } from '../../rows.ts'
import { DEMO_POSITION, schoolsNearDemo } from '../students/lessons.ts'

const HOUR_MS = 3_600_000

/** A time of the plan: days from the seed's day and an hour of the service day. */
type When = readonly [day: number, hour: number]

interface Plan {
  name: string
  /** The holding club's name; none for a match of the platform. */
  club?: string
  entered: readonly [When, When]
  match: readonly [When, When]
  maxNum: number
  terms: boolean
  born?: readonly [string, string]
  groups: readonly (readonly [groupName: string, projectT: string])[]
  hue: number
}

const BASKETBALL: Plan['groups'] = [
  ['U8组', '8岁以下 运球绕桩'],
  ['U10组', '10岁以下 半场三对三'],
  ['U12组', '12岁以下 全场五对五'],
]

/**
 * The sample matches, by id. The first four keep the ids and titles of the search's match titles
 * (`catalogue_matches`). Relative to the seed's day: 1, 2 and 12 are open for sign-up, 3 is past its
 * sign-up and under way (its match time holds the seed's now), 4 opens later, 5 to 11 are over.
 */
const PLANS: readonly Plan[] = [
  { name: '2026春季少儿篮球联赛', entered: [[-10, 9], [10, 18]], match: [[20, 9], [21, 17]], maxNum: 30, terms: true, born: ['2010-01-01', '2020-12-31'], groups: BASKETBALL, hue: 20 },
  { name: '青少年足球邀请赛', club: '星辰体育俱乐部', entered: [[-3, 9], [7, 18]], match: [[14, 9], [14, 17]], maxNum: 0, terms: false, groups: [['A组', '2012-2014年出生 八人制'], ['B组', '2015-2017年出生 五人制']], hue: 120 },
  { name: '少儿游泳锦标赛', club: '蓝海游泳俱乐部', entered: [[-30, 9], [-3, 18]], match: [[-1, 0], [3, 0]], maxNum: 40, terms: true, groups: [['甲组', '50米自由泳'], ['乙组', '25米蛙泳'], ['丙组', '25米仰泳']], hue: 200 },
  { name: '羽毛球亲子赛', entered: [[5, 9], [20, 18]], match: [[30, 9], [30, 16]], maxNum: 20, terms: true, groups: [['亲子组', '家长与学员双打']], hue: 50 },
  { name: '2025秋季少儿篮球联赛', entered: [[-80, 9], [-60, 18]], match: [[-50, 9], [-49, 17]], maxNum: 30, terms: true, groups: BASKETBALL, hue: 30 },
  { name: '青少年轮滑公开赛', entered: [[-100, 9], [-80, 18]], match: [[-70, 9], [-70, 17]], maxNum: 50, terms: false, groups: [['速度组', '200米计时'], ['花式组', '平地花式']], hue: 320 },
  { name: '少儿跆拳道锦标赛', club: '阳光少儿体育学院', entered: [[-120, 9], [-100, 18]], match: [[-90, 9], [-90, 17]], maxNum: 24, terms: true, groups: [['品势组', '个人品势'], ['竞技组', '个人对抗']], hue: 280 },
  { name: '乒乓球少年挑战赛', entered: [[-140, 9], [-120, 18]], match: [[-110, 9], [-110, 17]], maxNum: 32, terms: false, groups: [['单打组', '男女混合单打']], hue: 0 },
  { name: '网球青少年积分赛', club: '飞跃青少年运动中心', entered: [[-160, 9], [-140, 18]], match: [[-130, 9], [-129, 17]], maxNum: 16, terms: true, groups: [['U10组', '10岁以下单打'], ['U14组', '14岁以下单打']], hue: 90 },
  { name: '少儿体适能趣味赛', entered: [[-180, 9], [-160, 18]], match: [[-150, 9], [-150, 12]], maxNum: 60, terms: false, groups: [['低龄组', '6-8岁 趣味接力'], ['高龄组', '9-12岁 障碍跑']], hue: 160 },
  { name: '冬季游泳友谊赛', club: '蓝海游泳俱乐部', entered: [[-200, 9], [-180, 18]], match: [[-170, 9], [-170, 17]], maxNum: 40, terms: true, groups: [['甲组', '50米自由泳']], hue: 210 },
  { name: '少年篮球精英赛', entered: [[-2, 9], [12, 18]], match: [[25, 9], [26, 17]], maxNum: 16, terms: true, born: ['2000-01-01', '2005-12-31'], groups: BASKETBALL, hue: 10 },
]

function conditions(id: number, plan: Plan): string {
  const born = plan.born ? `${plan.born[0].slice(0, 4)}年至${plan.born[1].slice(0, 4)}年出生的` : ''
  return [
    `<p><strong>${plan.name}</strong>报名条件：</p>`,
    `<p>1. 参赛选手须为${born}在训学员，身体健康；</p>`,
    '<p>2. 报名时须选择参赛分组，每名学员限报一个分组；</p>',
    '<p>3. 比赛当天须由家长陪同，凭报名信息签到。</p>',
    `<p><img src="/img/match_${id}_main.png" alt="${plan.name}"></p>`,
  ].join('')
}

const TERMS = [
  '<p><strong>参赛条款</strong></p>',
  '<p>一、参赛者及其监护人已充分了解本次比赛的风险，并自愿参赛。</p>',
  '<p>二、参赛者须遵守比赛规程，服从裁判与工作人员的安排。</p>',
  '<p>三、主办方有权在比赛中使用参赛者的照片与影像用于宣传。</p>',
  '<p>四、因天气等不可抗力取消比赛的，报名费用全额退还。</p>',
].join('')

/**
 * The sample matches with pictures, groups, terms and conditions, and sign-ups: of user 1's first
 * three students in each review state (to the match under way: approved, waiting and not approved;
 * the first student also waiting for match 1 and approved for the finished match 5), and of user 2's
 * students to match 2, which has one place left.
 */
export function seedMatches(ctx: Ctx): void {
  const { db, images } = ctx
  const now = ctx.clock.now()
  const day0 = dayStart(dayText(now))!
  const at = ([day, hour]: When) => day0 + day * DAY_MS + hour * HOUR_MS
  const clubId = db.prepare<[string], { id: number }>('SELECT id FROM clubs WHERE name = ? ORDER BY id LIMIT 1')
  type Venue = { schoolName: string; address: string; longitude: number; latitude: number }
  const schools = db
    .prepare('SELECT id, schoolName, address, longitude, latitude FROM schools WHERE longitude IS NOT NULL ORDER BY id')
    .all() as (Venue & { id: number })[]
  const demoSchool = schools.find((v) => v.id === schoolsNearDemo(db)[0]?.id)
  const demoVenue: Venue = demoSchool ?? { schoolName: '', address: '', longitude: DEMO_POSITION[0], latitude: DEMO_POSITION[1] }
  // Each match is held at a teaching point; the one under way at the demo's, so that a match
  // clock-in can be made there.
  const venueOf = (id: number): Venue | undefined => (id === 3 ? demoVenue : schools[(id * 3) % schools.length])
  const ofUser = (user: number, limit: number) =>
    (db.prepare('SELECT id FROM students WHERE user_id = ? ORDER BY id LIMIT ?').all(user, limit) as { id: number }[]).map((s) => s.id)
  const [first, second, third] = ofUser(1, 3)
  const others = ofUser(2, 2)

  const addMatch = db.prepare(
    `INSERT INTO matches (id, name, organisers, club_id, matchUrl, matchLocation, matchAddr, longitude, latitude, maxNum,
       enteredBeginTime, enteredEndTime, beginTime, endTime, main, matchRule, born_from, born_to, created_at)
     VALUES (@id, @name, @organisers, @club_id, @matchUrl, @matchLocation, @matchAddr, @longitude, @latitude, @maxNum,
       @enteredBeginTime, @enteredEndTime, @beginTime, @endTime, @main, @matchRule, @born_from, @born_to, @created_at)`,
  )
  const addGroup = db.prepare('INSERT INTO match_groups (match_id, groupName, projectT, sort) VALUES (?, ?, ?, ?)')
  const firstGroup = new Map<number, number>()
  PLANS.forEach((plan, i) => {
    const id = i + 1
    const club = plan.club === undefined ? undefined : clubId.get(plan.club)?.id
    images.put(`match_${id}.png`, 'image/png', makePicture(plan.name, { width: 240, height: 160, hue: plan.hue }))
    images.put(`match_${id}_main.png`, 'image/png', makePicture(`${plan.name} 赛场`, { width: 375, height: 210, hue: (plan.hue + 40) % 360 }))
    const venue = venueOf(id)
    addMatch.run({
      id,
      name: plan.name,
      organisers: club === undefined ? 10 : 20,
      club_id: club ?? null,
      matchUrl: `match_${id}.png`,
      matchLocation: '贵阳赛区',
      matchAddr: venue === undefined || venue.schoolName === '' ? '' : `${venue.address}（${venue.schoolName}）`,
      longitude: venue?.longitude ?? null,
      latitude: venue?.latitude ?? null,
      // The nearly full match keeps one place beside the sign-ups of user 2's students.
      maxNum: id === 2 ? others.length + 1 : plan.maxNum,
      enteredBeginTime: at(plan.entered[0]),
      enteredEndTime: at(plan.entered[1]),
      beginTime: at(plan.match[0]),
      endTime: at(plan.match[1]),
      main: conditions(id, plan),
      matchRule: plan.terms ? TERMS : '',
      born_from: plan.born?.[0] ?? null,
      born_to: plan.born?.[1] ?? null,
      created_at: at(plan.entered[0]) - DAY_MS,
    })
    plan.groups.forEach(([groupName, projectT], k) => {
      const { lastInsertRowid } = addGroup.run(id, groupName, projectT, k + 1)
      if (k === 0) firstGroup.set(id, Number(lastInsertRowid))
    })
  })

  const addSignup = db.prepare(
    `INSERT INTO match_signups (user_id, student_id, match_id, group_id, state, created_at, reviewed_at)
     SELECT user_id, id, ?, ?, ?, ?, ? FROM students WHERE id = ?`,
  )
  const signUp = (student: number | undefined, match: number, state: number, daysAgo: number) => {
    if (student === undefined) return
    const made = now - daysAgo * DAY_MS
    addSignup.run(match, firstGroup.get(match), state, made, state === SIGNUP_WAITING ? null : made + DAY_MS, student)
  }
  signUp(first, 3, SIGNUP_APPROVED, 10)
  signUp(second, 3, SIGNUP_WAITING, 9)
  signUp(third, 3, SIGNUP_REJECTED, 8)
  signUp(first, 1, SIGNUP_WAITING, 2)
  signUp(first, 5, SIGNUP_APPROVED, 65)
  others.forEach((student, k) => signUp(student, 2, k === 0 ? SIGNUP_APPROVED : SIGNUP_WAITING, 2 - k))
}
