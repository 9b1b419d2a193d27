import type { Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { dayText } from '../server/days.ts'
import { test, expect, shot, pullUp, startApp, openWindows, type TestServer } from './fixtures.ts'

/** User 1's first student, on the second page of the clock-in list (newest first). */
const STUDENT = '王子涵'
/** The demo course: 网球青训课程 of 王子涵, a lesson now at the teaching point by the browsers' position, coach 2. */
const COURSE = 1
const COACH = 2
/** Course 4 of the same student, at the same teaching point, with the same coach. */
const OTHER_COURSE = 4

/** Today's day of the month in the service's time (the phone's, Asia/Shanghai), not the test machine's zone. */
const serviceDay = (): number => Number(dayText(Date.now()).slice(8, 10))

const win = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]`)

/** From the home tab's "打卡" to the student's row of the clock-in list, its type box open. */
async function chooseType(page: Page, type: '课程' | '比赛'): Promise<void> {
  await page.locator('[data-tab="0"] .home-entry').filter({ hasText: '打卡' }).click()
  const list = win(page, 'studentList')
  await (await studentRow(page)).locator('.stu-clock').click()
  await expect(list.getByText('打卡类型')).toBeVisible()
  await list.locator('.van-radio').filter({ hasText: type }).click()
  await list.locator('.type-button').filter({ hasText: '确认' }).click()
}

/** The student's row of the student list on top: on page 2, loaded by a pull-up at the end of the list. */
async function studentRow(page: Page): Promise<Locator> {
  const list = win(page, 'studentList')
  await expect(list.locator('.stu-row')).toHaveCount(10)
  const scroller = '[data-window="studentList"] .paged-list'
  await page.locator(scroller).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await page.waitForTimeout(100)
  await pullUp(page, scroller, 300)
  const row = list.locator('.stu-row').filter({ hasText: STUDENT })
  await expect(row).toBeVisible({ timeout: 5000 })
  return row
}

/** The text of the QR code on the screen, read from a screenshot as a phone's camera would. */
async function readCode(page: Page, screen: Locator): Promise<string> {
  const area = screen.locator('[data-test=code] canvas')
  await expect(area).toBeVisible()
  await expect(page.getByRole('alertdialog')).toBeHidden()
  const box = (await area.boundingBox())!
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([200, 200])
  // The screen may still be sliding in: read until the whole code stands still on the screen.
  let text = ''
  await expect
    .poll(async () => {
      const png = PNG.sync.read(await page.screenshot())
      text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
      return text
    }, { message: 'a QR code on the screen', timeout: 3000 })
    .not.toBe('')
  return text
}

/** The coach scans a code with the coaches' scanner (the sandbox stand-in). */
async function coachScans(page: Page, token: string, coachId: number): Promise<Record<string, unknown>> {
  const res = await page.request.post('/sandbox/clock/scan', { form: { token, coachId: String(coachId) } })
  return (await res.json()) as Record<string, unknown>
}

const lessonsLeft = (server: TestServer, courseId: number) =>
  (server.ctx.db.prepare('SELECT numbers FROM student_courses WHERE id = ?').get(courseId) as { numbers: number }).numbers

test.describe('clock-in', () => {
  test('a lesson: the code read from the screen and scanned by the coach, one lesson fewer, then the coach rated', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home', signedIn: true })
    await chooseType(page, '课程')
    const courses = win(page, 'myCourse')
    const row = courses.locator('.course-row').first()
    await expect(row).toContainText('网球青训课程')
    await expect(row).toContainText('剩余课时:13课时')
    await row.locator('.course-clock').click()

    const clock = win(page, 'clock')
    await expect(clock.locator('.screen-title')).toHaveText('课程打卡')
    await expect(clock.locator('.clock-location-name')).not.toBeEmpty()
    const token = await readCode(page, clock)
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    await shot(page, 'clock-course-code')

    expect(await coachScans(page, token, COACH)).toMatchObject({ result: 1, studentName: STUDENT })
    // The poll asks every 3 s.
    await expect(clock.locator('.clock-success')).toBeVisible({ timeout: 5000 })
    await expect(page.locator('.van-toast').filter({ hasText: '打卡成功' })).toBeVisible()
    await expect(clock.locator('.clock-success-counts')).toHaveText('12/20')
    await shot(page, 'clock-course-success')
    expect(lessonsLeft(server, COURSE)).toBe(12)
    // A second scan of the same code changes nothing.
    expect(await coachScans(page, token, COACH)).toMatchObject({ result: 0, msg: '二维码已使用' })
    expect(lessonsLeft(server, COURSE)).toBe(12)

    await clock.getByRole('button', { name: '去评价' }).click()
    const comm = win(page, 'coachComm')
    await expect(comm.locator('.screen-title')).toHaveText('评价')
    await expect(clock.locator('.clock-success')).toBeHidden()
    await comm.locator('.comm-star').nth(3).click()
    await comm.locator('textarea').fill('教练很耐心，孩子很喜欢')
    await shot(page, 'clock-comment')
    await comm.getByRole('button', { name: '发表' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '感谢你的评论' })).toBeVisible()
    await expect(comm).toHaveCount(0, { timeout: 5000 })
    const comment = server.ctx.db
      .prepare('SELECT level, newsMain, day FROM coach_comments WHERE course_id = ? AND coach_id = ? ORDER BY id DESC LIMIT 1')
      .get(COURSE, COACH)
    expect(comment).toEqual({ level: 4, newsMain: '教练很耐心，孩子很喜欢', day: dayText(Date.now()) })

    // Today's record is there, rated already.
    await clock.getByRole('button', { name: '打卡记录' }).click()
    const records = win(page, 'recordlist')
    await expect(records.locator('.rec-row').first()).toBeVisible()
    await records.locator(`[data-day="${serviceDay()}"]`).click()
    await expect(records.locator('.rec-row')).toHaveCount(1)
    await expect(records.locator('.rec-row .rec-comment')).toHaveCount(0)
    await expect(records.locator('.rec-row')).toContainText('教练：王国栋')
    await shot(page, 'clock-records')

    // The course list shows one lesson fewer once it is loaded again.
    await page.goBack()
    await expect(records).toHaveCount(0)
    await page.goBack()
    await expect(clock).toHaveCount(0)
    await page.goBack()
    await expect(courses).toHaveCount(0)
    await chooseTypeAgain(page)
    await expect(win(page, 'myCourse').locator('.course-row').first()).toContainText('剩余课时:12课时')
  })

  test('a record not rated leads to the comment, and the records come back without its "去评论"', async ({ page, server }) => {
    // A clock-in of another of the student's courses made just now, not rated yet.
    const now = Date.now()
    server.ctx.db
      .prepare(
        `INSERT INTO clock_ins (user_id, student_id, kind, course_id, match_id, coach_id, address, day, created_at)
         VALUES (1, 1, 10, ?, NULL, ?, '贵阳市花溪区清溪路8号', ?, ?)`,
      )
      .run(OTHER_COURSE, COACH, dayText(now), now)
    await startApp(page, server, { tab: 'me', signedIn: true })
    // The records of a course, from the student's details.
    await page.locator('[data-tab="2"]').getByText('学员管理', { exact: true }).click()
    await (await studentRow(page)).locator('.stu-main').click()
    const details = win(page, 'detailStudent')
    const months: number[] = []
    page.on('request', (r) => {
      if (r.url().includes('find_clock_month')) months.push(Date.now())
    })
    await details.locator('.course-row').nth(OTHER_COURSE - 1).click()
    const records = win(page, 'recordlist')
    await expect(records.locator('.rec-row').first()).toBeVisible()
    await records.locator(`[data-day="${serviceDay()}"]`).click()
    await expect(records.locator('.rec-row')).toHaveCount(1)
    await records.locator('.rec-comment').click()
    const comm = win(page, 'coachComm')
    await comm.locator('.comm-star').nth(4).click()
    await comm.locator('textarea').fill('好')
    const sent = Date.now()
    await comm.getByRole('button', { name: '发表' }).click()
    await expect(comm).toHaveCount(0, { timeout: 5000 })
    // One second after the comment screen closed, the records load again.
    await expect.poll(() => months.length, { timeout: 3000 }).toBe(2)
    expect(months[1] - sent).toBeGreaterThanOrEqual(1000)
    await records.locator(`[data-day="${serviceDay()}"]`).click()
    await expect(records.locator('.rec-row')).toHaveCount(1)
    await expect(records.locator('.rec-comment')).toHaveCount(0)
  })

  test('a match: the code scanned by a coach of the holding club, then back to the shell', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home', signedIn: true })
    await chooseType(page, '比赛')
    const matches = win(page, 'myMatch')
    await expect(matches.locator('.course-row')).toHaveCount(3)
    await shot(page, 'clock-matches')
    // Match 5 is over and clocked in; match 3 is under way.
    await matches.locator('.course-row').filter({ hasText: '2025秋季少儿篮球联赛' }).locator('.course-clock').click()
    await expect(page.getByRole('dialog').getByText('请不要重复打卡')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await matches.locator('.course-row').filter({ hasText: '少儿游泳锦标赛' }).locator('.course-clock').click()

    const clock = win(page, 'clock')
    await expect(clock.locator('.screen-title')).toHaveText('赛事打卡')
    const token = await readCode(page, clock)
    const coach = server.ctx.db.prepare('SELECT min(c.id) AS id FROM coaches c JOIN matches m ON m.club_id = c.club_id WHERE m.id = 3').get() as {
      id: number
    }
    expect(await coachScans(page, token, coach.id)).toMatchObject({ result: 1 })
    await expect(clock.locator('.clock-success')).toBeVisible({ timeout: 5000 })
    await expect(clock.locator('.clock-success-counts')).toHaveCount(0)
    await shot(page, 'clock-match-success')

    await clock.getByRole('button', { name: '返回主页' }).click()
    // The launch window (the tab shell) comes on top; the screens above it stay open behind it.
    await expect.poll(async () => (await openWindows(page)).map((w) => w.id).at(-1), { timeout: 3000 }).toBe('index')
    expect((await openWindows(page)).map((w) => w.id)).toEqual(expect.arrayContaining(['studentList', 'myMatch', 'clock']))
    await expect(page.getByRole('alertdialog')).toBeHidden()
    await shot(page, 'clock-back-home')
  })

  test('a match clocked in from my competitions and closed with "关闭": its row reads "已签到" at once', async ({ page, server }) => {
    // 李宇轩's sign-up for the match under way, approved.
    server.ctx.db.prepare('UPDATE match_signups SET state = 20 WHERE id = 2').run()
    await startApp(page, server, { tab: 'me', signedIn: true })
    await page.locator('[data-tab="2"]').getByText('我的赛事', { exact: true }).click()
    const list = win(page, 'myCompetitionList')
    // Three sign-ups of one match, each row naming its student.
    const ofMatch = list.locator('[data-test="signup"]').filter({ hasText: '少儿游泳锦标赛' })
    await expect(ofMatch.locator('[data-test="student"]')).toHaveText(['张雨桐', '李宇轩', STUDENT])
    const row = ofMatch.filter({ hasText: '李宇轩' })
    await expect(row.locator('[data-test="sign"]')).toHaveText('签到')
    await shot(page, 'clock-my-competitions')
    await row.locator('[data-test="sign"]').click()

    const clock = win(page, 'matchClock')
    const token = await readCode(page, clock)
    const coach = server.ctx.db.prepare('SELECT min(c.id) AS id FROM coaches c JOIN matches m ON m.club_id = c.club_id WHERE m.id = 3').get() as {
      id: number
    }
    expect(await coachScans(page, token, coach.id)).toMatchObject({ result: 1 })
    await expect(clock.locator('.clock-success')).toBeVisible({ timeout: 5000 })
    await clock.getByRole('button', { name: '关闭' }).click()
    await expect(clock).toHaveCount(0)
    await expect(row.locator('[data-test="sign"]')).toHaveText('已签到')
    await shot(page, 'clock-my-competitions-signed')
  })

  test('a match clocked in from the student\'s matches and closed with "关闭": its row reads "已打卡" at once', async ({ page, server }) => {
    // 张雨桐's sign-up for the match under way, approved.
    server.ctx.db.prepare('UPDATE match_signups SET state = 20 WHERE id = 3').run()
    await startApp(page, server, { tab: 'home', signedIn: true })
    await page.locator('[data-tab="0"] .home-entry').filter({ hasText: '打卡' }).click()
    const students = win(page, 'studentList')
    await expect(students.locator('.stu-row')).toHaveCount(10)
    const scroller = '[data-window="studentList"] .paged-list'
    await page.locator(scroller).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(100)
    await pullUp(page, scroller, 300)
    const student = students.locator('.stu-row').filter({ hasText: '张雨桐' })
    await expect(student).toBeVisible({ timeout: 5000 })
    await student.locator('.stu-clock').click()
    await students.locator('.van-radio').filter({ hasText: '比赛' }).click()
    await students.locator('.type-button').filter({ hasText: '确认' }).click()
    const matches = win(page, 'myMatch')
    const row = matches.locator('.course-row').filter({ hasText: '少儿游泳锦标赛' })
    await expect(row.locator('.course-clock')).toHaveText('打卡')
    await row.locator('.course-clock').click()

    const clock = win(page, 'clock')
    const token = await readCode(page, clock)
    const coach = server.ctx.db.prepare('SELECT min(c.id) AS id FROM coaches c JOIN matches m ON m.club_id = c.club_id WHERE m.id = 3').get() as {
      id: number
    }
    expect(await coachScans(page, token, coach.id)).toMatchObject({ result: 1 })
    await expect(clock.locator('.clock-success')).toBeVisible({ timeout: 5000 })
    await clock.getByRole('button', { name: '关闭' }).click()
    await expect(clock).toHaveCount(0)
    await expect(row.locator('.course-clock')).toHaveText('已打卡')
    await shot(page, 'clock-matches-clocked')
    // Tapped again, it says so at once, without a new code.
    await row.locator('.course-clock').click()
    await expect(page.getByRole('dialog').getByText('请不要重复打卡')).toBeVisible()
  })
})

/** The clock-in type box again, for the same student, once the courses screen has closed. */
async function chooseTypeAgain(page: Page): Promise<void> {
  const list = win(page, 'studentList')
  const row = list.locator('.stu-row').filter({ hasText: STUDENT })
  await row.locator('.stu-clock').click()
  // The type chosen before stays chosen.
  await list.locator('.type-button').filter({ hasText: '确认' }).click()
}
