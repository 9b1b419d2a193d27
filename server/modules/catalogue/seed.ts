/*
 * Fills the catalogue's tables and the picture store with fixed sample data, taking row ids from
 * array positions. Pictures are stored under generated keys, and the same keys go into the banner
 * and goods rows, which ties a row to its pictures. Prices start in yuan and are stored in fen, a
 * hundred to the yuan. Option prices also depend on the order of draws from the context's random
 * source, so adding or moving a draw can change the ones after it.
 */
import type { Ctx } from '../../ctx.ts'
import { makePicture } from '../../pictures.ts'

/** The course packages on sale, in the order the home tab shows them; prices in yuan. */
const GOODS: readonly { name: string; price: number; pictures: number; sport: string; hue: number }[] = [
  { name: '少儿篮球基础课程', price: 1280, pictures: 3, sport: '篮球', hue: 20 },
  { name: '青少年足球提高课程', price: 1680, pictures: 4, sport: '足球', hue: 120 },
  { name: '游泳启蒙课程', price: 980, pictures: 1, sport: '游泳', hue: 200 },
  { name: '少儿羽毛球课程', price: 860, pictures: 2, sport: '羽毛球', hue: 50 },
  { name: '乒乓球进阶课程', price: 760, pictures: 3, sport: '乒乓球', hue: 0 },
  { name: '跆拳道体验课程', price: 599, pictures: 2, sport: '跆拳道', hue: 280 },
  { name: '轮滑入门课程', price: 699, pictures: 3, sport: '轮滑', hue: 320 },
  { name: '网球青训课程', price: 1980, pictures: 2, sport: '网球', hue: 90 },
  { name: '少儿体适能课程', price: 888, pictures: 1, sport: '体适能', hue: 160 },
  { name: '篮球寒假集训营', price: 2380, pictures: 4, sport: '篮球', hue: 30 },
  { name: '足球周末兴趣班', price: 1180, pictures: 2, sport: '足球', hue: 140 },
  { name: '游泳暑期速成班', price: 1380, pictures: 3, sport: '游泳', hue: 210 },
]

/** Lesson counts offered per package kind; the price of an option follows from the base price. */
const OPTION_SETS: readonly (readonly number[])[] = [
  [10, 20, 40],
  [12, 24],
  [8, 16, 32, 48],
]

/** Titles of the news and matches the search finds beside the goods. */
const NEWS: readonly string[] = [
  '篮球课程开放报名啦',
  '少儿足球训练的五个要点',
  '暑期游泳课程安全须知',
  '俱乐部教练风采展示',
  '孩子学体育，家长怎么选课程',
]
const MATCHES: readonly string[] = ['2026春季少儿篮球联赛', '青少年足球邀请赛', '少儿游泳锦标赛', '羽毛球亲子赛']

/**
 * The first key becomes the picture inside the text. The sample goods have at least one picture
 * apiece, so the empty fallback is not reached for them.
 */
function intro(name: string, sport: string, keys: readonly string[]): string {
  const picture = keys[0] ?? ''
  return [
    `<p><strong>${name}</strong>由专业教练授课，小班教学，循序渐进。</p>`,
    `<p>课程内容：${sport}基本功训练、技术动作讲解、体能与协调性练习、分组对抗。</p>`,
    `<p><img src="/img/${picture}" alt="${sport}"></p>`,
    '<ul><li>适合年龄：6-14岁</li><li>每节课时长：90分钟</li><li>上课地点：所选俱乐部的教学点</li></ul>',
  ].join('')
}

/** The catalogue's sample data: banners, goods with pictures and lesson options, news and matches. */
export function seedCatalogue(ctx: Ctx): void {
  const { db, images, rng } = ctx
  const now = ctx.clock.now()

  const addBanner = db.prepare('INSERT INTO banners (id, photoUrl, sort) VALUES (?, ?, ?)')
  for (let i = 1; i <= 4; i++) {
    const key = `banner_${i}.png`
    images.put(key, 'image/png', makePicture(key, { width: 750, height: 320, hue: (i * 77) % 360 }))
    addBanner.run(i, key, i)
  }

  const addConfig = db.prepare('INSERT INTO goods_configs (id, typeName) VALUES (?, ?)')
  const addOption = db.prepare('INSERT INTO goods_config_values (config_id, courNum, price_fen, sort) VALUES (?, ?, ?, ?)')
  const addGoods = db.prepare(
    'INSERT INTO goods (id, name, price_fen, proUrl, intro, typeId, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The position gives one number used as goods id, config id, typeId and sort, so reordering
  // GOODS renumbers the rows and also shifts which lesson counts a package gets.
  GOODS.forEach((g, i) => {
    const id = i + 1
    const keys = Array.from({ length: g.pictures }, (_, p) => `goods_${id}_${p + 1}.png`)
    keys.forEach((key, p) => images.put(key, 'image/png', makePicture(key, { width: 750, height: 500, hue: g.hue + p * 25 })))
    // Each package has lesson options of its own, as counts with their prices.
    const counts = OPTION_SETS[i % OPTION_SETS.length]
    addConfig.run(id, `${g.name}课时`)
    counts.forEach((n, k) => {
      // Spreads the base price over the smallest count in whole yuan, then takes k times a draw
      // off. With 1280 yuan and counts 10, 20, 40 the start is 128; a draw of 3 at k = 1 leaves
      // 125, so 20 lessons cost 250000 fen. At k = 0 nothing comes off, though the draw is still
      // taken. Rounding can move the first option off the base price: 980 over 8 gives 123, hence
      // 984 yuan.
      const perLesson = Math.round(g.price / counts[0]) - k * rng.int(1, 5)
      addOption.run(id, n, perLesson * n * 100, k + 1)
    })
    addGoods.run(id, g.name, g.price * 100, keys.join('|'), intro(g.name, g.sport, keys), id, id, now)
  })

  const addNews = db.prepare('INSERT INTO catalogue_news (id, title, created_at) VALUES (?, ?, ?)')
  // Dates step back one day per title, so the first is the newest.
  NEWS.forEach((title, i) => addNews.run(i + 1, title, now - i * 86_400_000))
  const addMatch = db.prepare('INSERT INTO catalogue_matches (id, title, created_at) VALUES (?, ?, ?)')
  MATCHES.forEach((title, i) => addMatch.run(i + 1, title, now - i * 86_400_000))
}
