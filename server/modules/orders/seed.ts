/*
 * Fills the database with sample orders by walking a fixed plan per user, one entry a day.
 * Students, clubs with teaching points and goods must be stored beforehand, because each order
 * takes its ids, names and prices from those rows. Goods orders are inserted whole, while gift
 * orders go through the same insert as real ones and are then moved on to their planned receiving
 * state. Times and order numbers draw on one shared generator, so adding or moving a draw shifts
 * every value after it.
 */
import type { Ctx } from '../../ctx.ts'
import { makePicture } from '../../pictures.ts'
import {
  AWAITING_PAYMENT,
  CANCELLED,
  COACH_TO_CONFIRM,
  COMPLETE,
  GOODS_ORDER,
  NO_STUDENT,
  RECEIVED,
  USER_TO_CONFIRM,
  addGiftOrder,
  newOrderNo,
} from './queries.ts'

const DAY = 86_400_000

/** The sample orders of a user, newest first: goods orders in each state, gift orders in each state. */
const PLAN: readonly ({ goods: number; state: number } | { gift: number })[] = [
  { goods: 3, state: AWAITING_PAYMENT },
  { gift: NO_STUDENT },
  { goods: 1, state: COMPLETE },
  { gift: USER_TO_CONFIRM },
  { goods: 2, state: CANCELLED },
  { gift: COACH_TO_CONFIRM },
  { goods: 4, state: AWAITING_PAYMENT },
  { gift: RECEIVED },
  { goods: 5, state: COMPLETE },
]

/** Demo user 2 has one of each kind, to tell whose order is whose. */
const OTHER_PLAN: readonly ({ goods: number; state: number } | { gift: number })[] = [
  { goods: 6, state: AWAITING_PAYMENT },
  { gift: NO_STUDENT },
]

const GIFT_SHOES = 'gift_shoes.png'

/** Sample orders of the demo users: more than a page (3) of user 1's in every state, a few of user 2's. */
export function seedOrders(ctx: Ctx): void {
  const { db, rng } = ctx
  const now = ctx.clock.now()
  // Stored under the same key that each gift order names as its first `photoUrl`.
  ctx.images.put(GIFT_SHOES, 'image/png', makePicture(GIFT_SHOES, { width: 360, height: 360, hue: 12 }))
  // Takes the goods' first option by `sort`, then id; goods without an option give no row at all.
  const goodsRow = db.prepare(
    `SELECT g.id, g.name, g.proUrl, o.id AS option_id, o.courNum, o.price_fen FROM goods g
     JOIN goods_config_values o ON o.config_id = g.typeId WHERE g.id = ? ORDER BY o.sort, o.id LIMIT 1`,
  )
  // Clubs with teaching points, each with its first one.
  const clubs = db
    .prepare(
      `SELECT c.id, c.name, (SELECT min(s.id) FROM schools s WHERE s.club_id = c.id) AS school_id FROM clubs c
       WHERE EXISTS (SELECT 1 FROM schools s WHERE s.club_id = c.id) ORDER BY c.sort, c.id`,
    )
    .all() as { id: number; name: string; school_id: number }[]
  const addGoodsOrder = db.prepare(
    `INSERT INTO orders (user_id, order_no, type, name, title, goods_id, option_id, course_num, money_fen, goods_info,
       student_id, club_id, school_id, state, created_at, paid_at)
     VALUES (@user_id, @order_no, @type, @name, @title, @goods_id, @option_id, @course_num, @money_fen, @goods_info,
       @student_id, @club_id, @school_id, @state, @created_at, @paid_at)`,
  )
  const assign = db.prepare('UPDATE orders SET student_id = ?, club_id = ?, school_id = ?, receiving_status = ? WHERE id = ?')
  // Replaces the default crypto source with the context's generator; `newOrderNo` calls it twice,
  // padding each draw to six digits.
  const orderNo = (at: number) => newOrderNo(at, () => rng.int(0, 999_999))

  const seedUser = (userId: number, plan: typeof PLAN) => {
    const students = (db.prepare('SELECT id FROM students WHERE user_id = ? ORDER BY id').all(userId) as { id: number }[]).map((s) => s.id)
    // Without this, the modulo picks below would index by NaN and `club.name` would throw.
    if (students.length === 0 || clubs.length === 0) return
    // Oldest first, so that the newest has the highest id and lists first.
    ;[...plan].reverse().forEach((entry, k) => {
      // With nine entries, k = 0 falls nine days back and k = 8 one day back. The shift of up to
      // eight hours stays under a day, so times rise with ids and none lies in the future.
      const at = now - (plan.length - k) * DAY + rng.int(0, 8 * 3_600_000)
      const club = clubs[k % clubs.length]
      const student = students[k % Math.min(students.length, 3)]
      if ('goods' in entry) {
        const g = goodsRow.get(entry.goods) as
          | { id: number; name: string; proUrl: string; option_id: number; courNum: number; price_fen: number }
          | undefined
        // Skips this entry only; the later ones keep their day and club.
        if (g === undefined) return
        // `goods_info` is a single object here, with the price in yuan (12800 fen gives 128) and
        // just the first of the "|"-joined pictures.
        addGoodsOrder.run({
          user_id: userId,
          order_no: orderNo(at),
          type: GOODS_ORDER,
          name: club.name,
          title: g.name,
          goods_id: g.id,
          option_id: g.option_id,
          course_num: g.courNum,
          money_fen: g.price_fen,
          goods_info: JSON.stringify({ id: g.option_id, courNum: g.courNum, courPri: g.price_fen / 100, photoUrl: g.proUrl.split('|')[0] }),
          student_id: student,
          club_id: club.id,
          school_id: club.school_id,
          state: entry.state,
          created_at: at,
          paid_at: entry.state === COMPLETE ? at + 60_000 : null,
        })
        return
      }
      // Cycles through goods 1 to 3; a missing one falls back to a generic title and no picture.
      const course = goodsRow.get(1 + (k % 3)) as { name: string; proUrl: string } | undefined
      const id = addGiftOrder(db, {
        userId,
        orderNo: orderNo(at),
        name: '充值赠品',
        title: `充值赠送：运动鞋 + ${course?.name ?? '体验课程'}`,
        moneyFen: 100_000,
        gifts: [
          { name: '运动鞋', photoUrl: GIFT_SHOES },
          { name: course?.name ?? '体验课程', photoUrl: course?.proUrl ?? '' },
        ],
        createdAt: at,
      })
      // `addGiftOrder` leaves the order at NO_STUDENT, so the later states need student, club and
      // teaching point set together with the status.
      if (entry.gift !== NO_STUDENT) assign.run(student, club.id, club.school_id, entry.gift, id)
    })
  }
  seedUser(1, PLAN)
  seedUser(2, OTHER_PLAN)
}
