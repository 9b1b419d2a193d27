/*
 * Clicks through the competition screens in a browser and checks them against the rows in the
 * server's database. The first test signs two students up and looks for their rows. The second
 * takes a snapshot of the user's sign-ups, cancels the newest and finds later list positions from
 * that snapshot, so it needs the list and the query in the same order. The last two open a course
 * and a match found by search. The group is serial: the tests run in order, and a failure skips
 * those after it.
 */
import type { Page } from '@playwright/test'
import { test, expect, shot, startApp } from './fixtures.ts'

const MATCH = '2026春季少儿篮球联赛'

/** The rows of my competitions as the server has them for the demo user, newest first. */
function signupsOfDemo(server: { ctx: { db: { prepare(sql: string): { all(...a: unknown[]): unknown[] } } } }) {
  // The order matters: the second test takes element 0 as the top card on the screen, and after
  // cancelling it expects exactly the remaining ids in this same order.
  return server.ctx.db
    .prepare('SELECT id, student_id AS sid, match_id AS mid, state FROM match_signups WHERE user_id = 1 ORDER BY id DESC')
    .all() as { id: number; sid: number; mid: number; state: number }[]
}

/**
 * Rows count from 0. The picker is looked up on the whole page, not inside the student window.
 * After the tap the column needs time to scroll to the option, hence the pause before confirming;
 * the last check proves the choice reached the right row.
 */
async function pickGroup(page: Page, row: number, group: string): Promise<void> {
  const window = page.locator('[data-window="studentList"]')
  await window.locator('.signup-group').nth(row).click()
  const option = page.locator('.van-picker-column__item', { hasText: group })
  await expect(option).toBeVisible()
  await option.click()
  await page.waitForTimeout(400)
  await page.locator('.van-picker__confirm').click()
  await expect(window.locator('.signup-group').nth(row)).toHaveText(group)
}

test.describe.serial('matches', () => {
  test('from the match list to the details and the terms, and two students signed up with their groups', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home', signedIn: true })
    // Without exact, a role name also matches as part of a longer one, and a second button
    // containing these characters would make the click ambiguous.
    await page.locator('[data-tab="0"]').getByRole('button', { name: '赛事', exact: true }).click()
    const list = page.locator('[data-window="matchList"]')
    await expect(list.locator('.screen-title')).toHaveText('赛事')
    await expect(list.locator('[data-test="match"]')).toHaveCount(10)
    await expect(list.locator('[data-test="match"]', { hasText: MATCH }).locator('[data-test="platform"]')).toBeVisible()
    // This comes after the wait for ten rows, so zero badges cannot simply mean that the list has
    // not loaded yet.
    await expect(list.locator('[data-test="match"]', { hasText: '青少年足球邀请赛' }).locator('[data-test="platform"]')).toHaveCount(0)
    await shot(page, 'matches-list')

    await list.locator('[data-test="match"]', { hasText: MATCH }).click()
    const details = page.locator('[data-window="matchDetails"]')
    await expect(details.locator('[data-test="clubName"]')).toHaveText(MATCH)
    await expect(details.locator('[data-test="organiser"]')).toHaveText('平台举办')
    await expect(details.locator('[data-test="group"]')).toHaveText(['U8组:8岁以下 运球绕桩', 'U10组:10岁以下 半场三对三', 'U12组:12岁以下 全场五对五'])
    await expect(details.locator('.details-conditions img')).toBeVisible()
    await shot(page, 'matches-details')

    // Unticked, the sign-up asks for the terms first.
    await details.getByRole('button', { name: '立即报名' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '请阅读并勾选参赛条例' })).toBeVisible()
    await details.getByRole('button', { name: '《参赛条款》' }).click()
    const rules = page.locator('[data-window="matchRules"]')
    await expect(rules.locator('.screen-title')).toHaveText('参赛条例')
    await expect(rules.locator('.rules')).toContainText('参赛者须遵守比赛规程')
    await shot(page, 'matches-rules')
    await page.goBack()
    // Waits until the terms window has left the DOM, so that the next tap goes to the details
    // beneath it.
    await expect(rules).toHaveCount(0)

    // With the box ticked, the same button that only raised a toast before now leads on to the
    // choice of students.
    await details.locator('.details-box').click()
    await details.getByRole('button', { name: '立即报名' }).click()
    const signup = page.locator('[data-window="studentList"]')
    await expect(signup.locator('.screen-title')).toHaveText('选择学员')
    await expect(signup.locator('[data-test="student"]')).toHaveCount(10)
    // Reading all texts does not wait for anything, so the count of ten above has to come first.
    // The first two names are compared with the database at the end.
    const names = await signup.locator('.signup-name').allTextContents()

    await signup.locator('[data-test="mark"]').nth(0).click()
    await signup.locator('[data-test="mark"]').nth(1).click()
    // Makes sure both marks took effect, so the toast that follows is about the missing groups and
    // not about an empty choice.
    await expect(signup.locator('[data-test="mark"] .van-checkbox__icon--checked')).toHaveCount(2)
    // Marked but without groups: nothing is sent.
    await signup.getByRole('button', { name: '报名' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '请选择分组' })).toBeVisible()
    await pickGroup(page, 0, '8岁以下 运球绕桩')
    await pickGroup(page, 1, '10岁以下 半场三对三')
    await shot(page, 'matches-signup')

    await signup.getByRole('button', { name: '报名' }).click()
    const done = page.locator('.van-dialog')
    await expect(done).toContainText('报名成功！')
    await expect(done).toContainText('请选择继续报名或返回上一级？')
    await shot(page, 'matches-signed-up')
    await done.getByRole('button', { name: '返回上一级' }).click()
    await expect(signup).toHaveCount(0)
    await expect(details).toBeVisible()

    // Keeps the waiting sign-ups (state 0) for match 1. Three are expected: the two just made and
    // one of student 1, who is not among the two marked here. Both sides are sorted because the
    // order of the rows does not matter for this check.
    const made = signupsOfDemo(server).filter((s) => s.mid === 1 && s.state === 0)
    const students = server.ctx.db.prepare('SELECT id, studentName FROM students WHERE user_id = 1').all() as { id: number; studentName: string }[]
    const nameOf = (id: number) => students.find((s) => s.id === id)?.studentName
    expect(made.map((s) => nameOf(s.sid)).sort()).toEqual([...names.slice(0, 2), nameOf(1)].sort())
  })

  test('the sign-ups in my competitions: a waiting one asks to wait, and one is cancelled', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    await page.locator('[data-tab="2"]').getByText('我的赛事', { exact: true }).click()
    const list = page.locator('[data-window="myCompetitionList"]')
    await expect(list.locator('.screen-title')).toHaveText('我的赛事')
    // Taken before anything is cancelled. The expected counts, ids and row positions further down
    // are all worked out from this list, so it must not be read again later.
    const before = signupsOfDemo(server)
    await expect(list.locator('[data-test="signup"]')).toHaveCount(before.length)
    await expect(list.locator('[data-test="signup"]').first().locator('.comp-name')).toHaveText(MATCH)
    await expect(list.locator('[data-test="signup"]').first().locator('.comp-badge')).toHaveText('平台举办')
    await shot(page, 'matches-my-competitions')

    // Tapping the sign-in control of a sign-up still under review only brings up a notice; the
    // sign-up stays as it is and is cancelled in the next steps.
    await list.locator('[data-test="sign"]').first().click()
    await expect(page.locator('.van-dialog')).toContainText('您的报名未审核')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-dialog')).toBeHidden()

    await list.locator('.comp-pic').first().click()
    const detail = page.locator('[data-window="myCompetitionDetail"]')
    await expect(detail.locator('[data-test="stateStr"]')).toHaveText('审核中，请等待。')
    await expect(detail.locator('[data-test="name"]')).toHaveText(MATCH)
    await page.waitForTimeout(400)
    await shot(page, 'matches-my-competition')
    await detail.getByRole('button', { name: '取消报名' }).click()
    await expect(page.locator('.van-dialog')).toContainText('确认取消报名吗？')
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).click()
    await expect(detail).toHaveCount(0)
    await expect(list.locator('[data-test="signup"]')).toHaveCount(before.length - 1)
    // The query does not retry, so it follows the waiting check on the list, which shows that the
    // cancelling has gone through. The cancelled sign-up is missing from the result altogether,
    // not just marked.
    expect(signupsOfDemo(server).map((s) => s.id)).toEqual(before.slice(1).map((s) => s.id))

    // An approved sign-up offers no cancelling.
    const approved = before.findIndex((s) => s.state === 20) - 1
    // The snapshot still has the cancelled sign-up at index 0, so the cards after it have moved up
    // by one: an approved sign-up at index 3 of the snapshot is now card 2.
    await list.locator('.comp-pic').nth(approved).click()
    await expect(detail.locator('[data-test="stateStr"]')).toHaveText('审核通过')
    await expect(detail.getByRole('button', { name: '取消报名' })).toHaveCount(0)
    await page.goBack()
    await expect(detail).toHaveCount(0)

    // The approved sign-up to the match under way opens the match clock-in.
    const underWay = before.slice(1).findIndex((s) => s.mid === 3 && s.state === 20)
    // Cutting off the first element before searching makes the same shift as the subtraction
    // above, so this index fits the shortened list directly.
    await list.locator('[data-test="sign"]').nth(underWay).click()
    await expect(page.locator('[data-window="matchClock"]')).toHaveCount(1)
  })

  test('my courses: courses of several students, one with its details', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    await page.locator('[data-tab="2"]').getByText('我的课程', { exact: true }).click()
    const list = page.locator('[data-window="myCourseList"]')
    await expect(list.locator('[data-test="course"]')).toHaveCount(10)
    await shot(page, 'matches-my-courses')
    await list.locator('[data-test="course"]').first().click()
    const detail = page.locator('[data-window="myCourseDetail"]')
    await expect(detail.locator('[data-test="classesName"]')).not.toHaveValue('')
    await expect(detail.getByRole('button', { name: '去打卡' })).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'matches-my-course')
  })

  test('a search hit of a match opens its details', async ({ page, server }) => {
    // Unlike the other tests this one does not ask for a signed-in user: search and match details
    // are reached without it.
    await startApp(page, server, { tab: 'home' })
    await page.locator('[data-tab="0"] .home-search').click()
    const search = page.locator('[data-window="search"]')
    await search.locator('input').fill('锦标赛')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    const results = page.locator('[data-window="searchList"]')
    await results.locator('[data-test="hit"]', { hasText: '少儿跆拳道锦标赛' }).click()
    await expect(page.locator('[data-window="matchDetails"] [data-test="clubName"]')).toHaveText('少儿跆拳道锦标赛')
    // A match run by a club names that club here, where the match in the first test shows the
    // platform label.
    await expect(page.locator('[data-window="matchDetails"] [data-test="organiser"]')).toHaveText('阳光少儿体育学院')
  })
})
