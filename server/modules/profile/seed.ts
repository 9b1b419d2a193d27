import type { Ctx } from '../../ctx.ts'
import { makePicture } from '../../pictures.ts'
import { REAL_NAME, storePicture } from './queries.ts'

const DAY_MS = 86_400_000

/** Message kinds: the platform's notices, orders, courses and matches, each with its sender. */
export const MESSAGE_KINDS = {
  system: { type: 10, sender: 'Quorral' },
  order: { type: 20, sender: 'Quorral订单中心' },
  course: { type: 30, sender: '星辰体育俱乐部' },
  match: { type: 40, sender: '赛事组委会' },
} as const

type Kind = keyof typeof MESSAGE_KINDS

/** User 1's older messages, newest first: with the account's four, 23 in all (three pages of 10). */
const USER_1: ReadonlyArray<[Kind, string, string, 0 | 1]> = [
  ['course', '课程调整', '下周三的网球课改到花溪第一小学室内馆上课。', 0],
  ['order', '订单通知', '您的订单已完成退款，款项将在1-3个工作日内退回。', 1],
  ['match', '赛事通知', '“春季少儿篮球联赛”分组已公布，请在我的赛事中查看。', 0],
  ['system', '系统通知', '您的账号在新设备上登录，如非本人操作请及时修改密码。', 1],
  ['course', '课程提醒', '王子涵的网球青训课程还剩13节，请合理安排上课时间。', 1],
  ['order', '订单通知', '您购买的“少儿篮球基础课程”已支付成功。', 1],
  ['course', '教练点评', '王国栋教练对本周的课程做了点评，快去看看吧。', 0],
  ['system', '活动通知', '暑期训练营开始报名，老学员享九折优惠。', 1],
  ['match', '赛事通知', '“夏季游泳邀请赛”报名审核已通过。', 1],
  ['course', '课程提醒', '本周六的篮球课因天气原因暂停，补课时间另行通知。', 1],
  ['order', '订单通知', '您的订单已提交，请在30分钟内完成支付。', 1],
  ['system', '系统通知', 'Quorral新版本已发布，新增考勤日历功能。', 1],
  ['match', '赛事通知', '“秋季网球公开赛”将于下月开赛，欢迎报名。', 0],
  ['course', '课程提醒', '李宇轩的少儿篮球基础课程已全部上完。', 1],
  ['system', '系统通知', '实名认证可以保障您的账户安全，请尽快完成认证。', 0],
  ['order', '订单通知', '您的赠课订单已生效。', 1],
  ['course', '课程提醒', '新学期课表已更新，请在我的课程中查看。', 1],
  ['system', '欢迎', '感谢您注册Quorral，祝孩子训练愉快！', 0],
  ['match', '赛事通知', '“少儿田径运动会”报名将于明天截止。', 1],
]

const USER_2: ReadonlyArray<[Kind, string, string, 0 | 1]> = [
  ['system', '实名认证未通过', '您提交的实名认证资料未通过审核，请重新提交。', 0],
  ['order', '订单通知', '您购买的课程包已支付成功。', 1],
  ['system', '欢迎', '感谢您注册Quorral，祝孩子训练愉快！', 1],
]

/** Messages over more than one page, of every kind, some read, older than the account's samples. */
export function seedMessages(ctx: Ctx): void {
  const add = ctx.db.prepare('INSERT INTO messages (user_id, type, sender, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const now = ctx.clock.now()
  for (const [userId, rows] of [
    [1, USER_1],
    [2, USER_2],
  ] as const) {
    rows.forEach(([kind, title, content, read], i) => {
      const { type, sender } = MESSAGE_KINDS[kind]
      add.run(userId, type, sender, title, content, read, now - (i + 2) * DAY_MS - ctx.rng.int(0, 20) * 3_600_000)
    })
  }
}

/** The remark of the sample rejection. */
export const SAMPLE_REMARK = '身份证照片不清晰，请重新上传'

/** User 2 was rejected (state 7), with stored pictures, so that the form after a rejection can be seen. */
export function seedRejectedSubmission(ctx: Ctx): void {
  const { db } = ctx
  const now = ctx.clock.now()
  const hex = () => Buffer.from(Array.from({ length: 16 }, () => ctx.rng.int(0, 255)))
  const picture = (label: string, hue: number, width = 320, height = 200) =>
    storePicture(db, 2, 'image/png', makePicture(label, { width, height, hue }), now - 3 * DAY_MS, `${hex().toString('hex')}.png`)
  const positive = picture('id_front_2', 200)
  const opposite = picture('id_back_2', 12)
  const body = picture('id_body_2', 90, 240, 320)
  db.prepare(
    `INSERT INTO real_names (user_id, state, real_name, sex, born_date, id_card, address, invalid_time, positive_pic,
       opposite_pic, body_pic, remark, submitted_at, examined_at, updated_at)
     VALUES (2, ?, '李建华', 10, '1985-04-21', '520102198504212514', '贵州省贵阳市南明区花果园街道', '2031-07-15', ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  ).run(REAL_NAME.rejected, positive, opposite, body, SAMPLE_REMARK, now - 3 * DAY_MS, now - 2 * DAY_MS, now - 2 * DAY_MS)
}
