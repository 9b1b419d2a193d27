// Texts from the server far longer than any screen: each stays in its column (wrapped, or cut short
// with an ellipsis) and nothing runs past the right edge of the phone.
import type { Locator, Page } from '@playwright/test'
import { test, expect, pullUp, shot, startApp, DEMO_USER, type TestServer } from './fixtures.ts'

/** A word of 10,000 letters without a space: no line break falls in it by itself. */
const WORD = 'Quorral'.repeat(1429).padEnd(10_000, 'Q')
/** 10,000 Chinese characters, which break between any two. */
const HAN = '长'.repeat(10_000)
/** The student whose courses and matches the clock-in lists show. */
const STUDENT = '王子涵'
/** A balance of 90071992547409.91 yuan: the most fen a number holds exactly. */
const BALANCE_FEN = Number.MAX_SAFE_INTEGER

/** Fills the server's text fields that the screens below show with oversized texts. */
function oversize(server: TestServer): void {
  // The texts are written straight into the test server's database, past any length check its API
  // might have.
  const { db } = server.ctx
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)
  // The id at the end keeps the names different from each other although all begin with the same
  // 10,000 letters.
  run('UPDATE banks SET name = ? || id', WORD)
  run('UPDATE wallets SET balance_fen = ? WHERE user_id = ?', BALANCE_FEN, DEMO_USER.id)
  // The old serial number stays in front, so the numbers remain distinct while growing past any
  // column.
  run('UPDATE bills SET intro = ?, trader = ?, serial_no = serial_no || ?', WORD, HAN, WORD)
  run('UPDATE refunds SET bank_name = ?', WORD)
  run('UPDATE schools SET schoolName = ?, address = ?', WORD, WORD)
  run('UPDATE clubs SET name = ? || id', WORD)
  run('UPDATE matches SET name = ?, matchLocation = ?, matchAddr = ?', WORD, HAN, WORD)
  run('UPDATE match_groups SET groupName = ?, projectT = ?', WORD, WORD)
  // One student keeps a name to be found by: the one with courses and matches to clock in for.
  run('UPDATE students SET studentName = ?, parentsName = ?, addressDetails = ? WHERE studentName <> ?', WORD, WORD, WORD, STUDENT)
  run('UPDATE goods SET name = ?', WORD)
  run('UPDATE orders SET name = ?, title = ?', WORD, WORD)
  run('UPDATE messages SET title = ?, content = ?', WORD, WORD)
  run('UPDATE posts SET title = ?', WORD)
  run('UPDATE coaches SET staffName = ?, designation = ?, personMsg = ?', WORD, WORD, WORD)
  run('UPDATE student_courses SET classesName = ?, clubName = ?', WORD, WORD)
}

/**
 * The texts of the window on show that reach past the right edge of the phone, or past the right edge
 * of a box that cuts off what sticks out of it, as "path: the text's first letters". A text cut short
 * with an ellipsis is judged by its box. Texts below the fold count too.
 */
async function overflows(shown: Locator): Promise<string[]> {
  // This function runs inside the browser, so it can use only what it defines itself, not the
  // constants of the test file.
  return shown.evaluate((root) => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    const where = (el: Element) => {
      const parts: string[] = []
      // Climbs from the element to just below the root and puts each parent in front, so the path
      // reads from outside to inside.
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        parts.unshift(e.tagName.toLowerCase() + (e.classList.length ? `.${[...e.classList].join('.')}` : ''))
      }
      // The last three steps are enough to find the element without flooding the report.
      return parts.slice(-3).join(' > ')
    }
    // Walks text nodes rather than elements, so each piece of text is judged once and not again
    // for every box around it.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const parent = node.parentElement
      if (!text || !parent) continue
      const style = getComputedStyle(parent)
      // Hidden text and text without any layout box, as under display: none, can't run past an
      // edge.
      if (style.visibility === 'hidden' || parent.getClientRects().length === 0) continue
      let box: DOMRect
      let clipper: Element | null = null
      // Looks for the nearest box around the text that does not let its content stick out, the
      // root itself included. Any overflow-x other than visible counts, so scrolling boxes are
      // clippers too.
      for (let e: Element | null = parent; e && e !== root.parentElement; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.overflowX !== 'visible') {
          clipper = e
          break
        }
      }
      // The layout of a text cut with an ellipsis keeps its full width, thousands of pixels for
      // WORD, though only the box is drawn. Measuring the text would report every properly
      // shortened line.
      if (clipper && getComputedStyle(clipper).textOverflow === 'ellipsis') box = clipper.getBoundingClientRect()
      else {
        // A range gives the extent of the text itself; its parent may be narrower than a word that
        // sticks out of it.
        const range = document.createRange()
        range.selectNodeContents(node)
        box = range.getBoundingClientRect()
      }
      if (box.width === 0) continue
      // The nearer of the two edges counts: on a 375 px screen, a clipper ending at 360 sets the
      // limit to 360. The root as clipper adds nothing, so the screen width holds then.
      const limit = Math.min(width, clipper && clipper !== root ? clipper.getBoundingClientRect().right : width)
      // One pixel of tolerance absorbs fractional layout: with a limit of 360, a text ending at
      // 361 passes and one ending at 362 is reported. An entry ends like "QuorralQuorr (16..402 of
      // 375)".
      if (box.right > limit + 1 || box.left < -1) found.push(`${where(parent)}: ${text.slice(0, 12)} (${Math.round(box.left)}..${Math.round(box.right)} of ${Math.round(limit)})`)
    }
    return found
  })
}

/** The window of this id, on top and done sliding in, checked and shot. */
async function judged(page: Page, id: string, name: string): Promise<Locator> {
  const shown = page.locator(`[data-window="${id}"]`)
  await expect(shown).toBeVisible()
  // The slide-in (200 ms) and its input shield are over.
  await page.waitForTimeout(600)
  // Shot before the check, so a picture exists for a window that fails it too.
  await shot(page, `long-texts-${name}`)
  // A soft expectation marks the test as failed but lets it go on, so one run reports every bad
  // window on the way. The empty list as the expected value prints the offending texts in the
  // failure.
  expect.soft(await overflows(shown), name).toEqual([])
  return shown
}

test.describe('long texts stay in their column', () => {
  // Runs before the first test of the group opens the app, so no screen loads the short texts.
  test.beforeAll(({ server }) => oversize(server))

  test('the wallet: the bank cards, the whole balance, the bills and a bill', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    await page.locator('[data-tab="2"]').getByText('我的钱包', { exact: true }).click()
    const wallet = await judged(page, 'walletInfo', 'wallet')
    // The balance is shown whole: every digit inside the screen, nothing of it cut off.
    const money = wallet.locator('.balance-money')
    // MAX_SAFE_INTEGER is 9007199254740991 fen; divided by 100 it gives these digits. A lost digit
    // or an ellipsis in the text itself would fail here.
    await expect(money).toHaveText('90071992547409.91元')
    const fits = await money.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { left: r.left, right: r.right, scroll: el.scrollWidth, client: el.clientWidth }
    })
    expect(fits.left).toBeGreaterThanOrEqual(0)
    expect(fits.right).toBeLessThanOrEqual(375)
    // Content wider than its box has a scrollWidth above the clientWidth, so this catches digits
    // cut off although the box lies inside the screen.
    expect(fits.scroll).toBeLessThanOrEqual(fits.client)
    // On each card the bank's name takes one line, cut short, and leaves the card type its own line:
    // neither is squeezed to a letter a line.
    const lines = await wallet.locator('.bank-card-top').evaluateAll((tops) =>
      tops.map((top) => {
        // Relies on the bank's name and the card type being the first two children, in that order.
        const [name, type] = [...top.children].map((e) => e.getBoundingClientRect())
        // A computed line height of "normal" parses to NaN, in which case 20 px is assumed; the
        // type must then stay below 30 px.
        const line = parseFloat(getComputedStyle(top.children[1]).lineHeight) || 20
        // A squeezed name would be narrow and many lines high, so width and height are both
        // tested. One and a half lines leave room for padding but not for a second line.
        return { nameWide: name.width > 150, nameOneLine: name.height < 30, typeOneLine: type.height < line * 1.5 }
      }),
    )
    // Comparing the whole array also fixes the number of cards at two.
    expect(lines).toEqual([
      { nameWide: true, nameOneLine: true, typeOneLine: true },
      { nameWide: true, nameOneLine: true, typeOneLine: true },
    ])

    await wallet.getByRole('button', { name: '账单明细' }).click()
    const bills = await judged(page, 'consumptionRecords', 'bills')
    await bills.locator('.q-list-row').first().click()
    await judged(page, 'consumptiondetail', 'bill')
  })

  test('the withdrawal: the cards to choose, the students, the records and a record', async ({ page, server }) => {
    // Changed before the app starts, so its very first requests already meet the new state.
    server.ctx.db.prepare('UPDATE real_names SET state = 1 WHERE user_id = ?').run(DEMO_USER.id)
    await startApp(page, server, { tab: 'me', signedIn: true })
    await page.locator('[data-tab="2"]').getByText('我的钱包', { exact: true }).click()
    const wallet = page.locator('[data-window="walletInfo"]')
    await expect(wallet.locator('.bank-card').first()).toBeVisible()
    // The wallet is not passed through judged here, so the wait for its slide-in and input shield
    // is done by hand; an earlier tap could be swallowed.
    await page.waitForTimeout(500)
    await wallet.locator('[data-test="withdraw"]').click()
    const withdrawal = await judged(page, 'withdrawal', 'withdrawal')
    await withdrawal.locator('.card').first().click()
    await withdrawal.locator('.submit').click()
    const choice = page.locator('[data-window="withdrawalChooseStu"]')
    // The rows arrive after the window does. Without this wait the check could run on an empty
    // list and pass without having seen one long text.
    await expect(choice.locator('.pick-row').first()).toBeVisible()
    await judged(page, 'withdrawalChooseStu', 'withdrawal-students')
    await page.goBack()
    // A closed window leaves the page altogether, so a count of 0 means the way back is done.
    await expect(choice).toHaveCount(0)
    // Lets the withdrawal window underneath settle before its button is used.
    await page.waitForTimeout(500)
    await withdrawal.getByRole('button', { name: '提现记录' }).click()
    const records = page.locator('[data-window="withdrawalRecord"]')
    await expect(records.locator('.record').first()).toBeVisible()
    await judged(page, 'withdrawalRecord', 'withdrawal-records')
    await records.locator('.record').first().click()
    await judged(page, 'withdrawalRecordDetail', 'withdrawal-record')
  })

  test('the teaching points: the list and a teaching point', async ({ page, server }) => {
    await startApp(page, server, { signedIn: true })
    await page.locator('[data-tab="1"] [data-test=list]').tap()
    const list = page.locator('[data-window="teachList"]')
    await expect(list.locator('[data-test=row]').first()).toBeVisible()
    await judged(page, 'teachList', 'teach-list')
    await list.locator('[data-test=row] .teach-row-main').first().tap()
    await judged(page, 'teachDetails', 'teach-details')
  })

  test('the matches: the list and a match', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home', signedIn: true })
    await page.locator('[data-tab="0"]').getByRole('button', { name: '赛事', exact: true }).click()
    const list = page.locator('[data-window="matchList"]')
    await expect(list.locator('[data-test="match"]').first()).toBeVisible()
    await judged(page, 'matchList', 'match-list')
    await list.locator('[data-test="match"]').first().click()
    // The details can be visible before their groups, whose names are oversized as well, so a
    // group is awaited first.
    await expect(page.locator('[data-window="matchDetails"] [data-test="group"]').first()).toBeVisible()
    await judged(page, 'matchDetails', 'match-details')
  })

  test('my competitions, a sign-up, my courses and a course', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    await page.locator('[data-tab="2"]').getByText('我的赛事', { exact: true }).click()
    const mine = page.locator('[data-window="myCompetitionList"]')
    await expect(mine.locator('[data-test="signup"]').first()).toBeVisible()
    await judged(page, 'myCompetitionList', 'my-competitions')
    // The picture is clicked rather than the row's middle, where other controls or the long text
    // may lie.
    await mine.locator('[data-test="signup"] .comp-pic').first().click()
    await judged(page, 'myCompetitionDetail', 'my-competition')
    await page.goBack()
    await page.goBack()
    // Both steps back must be finished before the tab below can take the next click.
    await expect(mine).toHaveCount(0)
    await page.locator('[data-tab="2"]').getByText('我的课程', { exact: true }).click()
    const courses = page.locator('[data-window="myCourseList"]')
    await expect(courses.locator('[data-test="course"]').first()).toBeVisible()
    await judged(page, 'myCourseList', 'my-courses')
    await courses.locator('[data-test="course"]').first().click()
    await judged(page, 'myCourseDetail', 'my-course')
  })

  test('the clock-in: the students, their courses and their matches', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home', signedIn: true })
    await page.locator('[data-tab="0"] .home-entry').filter({ hasText: '打卡' }).click()
    const students = page.locator('[data-window="studentList"]')
    // The first page holds ten students. The full count is awaited so that the list has its final
    // height before it is scrolled to its end.
    await expect(students.locator('.stu-row')).toHaveCount(10)
    await judged(page, 'studentList', 'clock-students')
    const scroller = '[data-window="studentList"] .paged-list'
    await page.locator(scroller).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(100)
    await pullUp(page, scroller, 300)
    // Only this student still has a readable name, as oversize leaves that row alone; the pull-up
    // has to bring the page that contains it.
    const row = students.locator('.stu-row').filter({ hasText: STUDENT })
    await expect(row).toBeVisible({ timeout: 5000 })
    // Both kinds take the same way: open the choice at the student's row, pick the type, confirm,
    // and judge the list that opens under its own window id.
    for (const [type, id] of [['课程', 'myCourse'], ['比赛', 'myMatch']] as const) {
      await row.locator('.stu-clock').click()
      await students.locator('.van-radio').filter({ hasText: type }).click()
      await students.locator('.type-button').filter({ hasText: '确认' }).click()
      await expect(page.locator(`[data-window="${id}"] .course-row`).first()).toBeVisible()
      await judged(page, id, `clock-${id}`)
      await page.goBack()
      // The student list must be on top again before the next round clicks the same row.
      await expect(page.locator(`[data-window="${id}"]`)).toHaveCount(0)
    }
  })

  test('the students: the list and a student', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    await page.locator('[data-tab="2"]').getByText('学员管理', { exact: true }).click()
    const students = page.locator('[data-window="studentList"]')
    await expect(students.locator('.q-list-row').first()).toBeVisible()
    await judged(page, 'studentList', 'students')
    await students.locator('.q-list-row').first().click()
    await judged(page, 'detailStudent', 'student')
  })

  test('the goods and the bookings', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home', signedIn: true })
    const home = page.locator('[data-tab="0"]')
    await expect(home.locator('[data-test="goods"]').first()).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'long-texts-home')
    // The home tab has no data-window id, so judged can't find it; the same shot and check are
    // made here on the tab's own element.
    expect.soft(await overflows(home), 'home').toEqual([])
    await home.locator('[data-test="goods"]').first().click()
    await judged(page, 'goodsDetail', 'goods')
    await page.goBack()
    await expect(page.locator('[data-window="goodsDetail"]')).toHaveCount(0)
    await page.locator('#tabBar').waitFor()
    const bar = (await page.locator('#tabBar').boundingBox())!
    // Tapped by proportion: on a bar 375 px wide, 0.85 lands at about 319 px, in the last third
    // and so on the third tab.
    await page.touchscreen.tap(bar.x + bar.width * 0.85, bar.y + bar.height / 2)
    await page.locator('[data-tab="2"]').getByText('我的订单', { exact: true }).click()
    const bookings = page.locator('[data-window="bookingList"]')
    await expect(bookings.locator('.card').first()).toBeVisible()
    await judged(page, 'bookingList', 'bookings')
    await bookings.locator('.card').first().click()
    await judged(page, 'bookingDetail', 'booking')
  })

  test('the messages, the feed and a post, the coaches', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    await page.locator('[data-tab="2"] .bell').click()
    const messages = page.locator('[data-window="infoList"]')
    // Waiting for a message makes sure the list has its long titles before it is judged.
    await expect(messages.locator('.message').first()).toBeVisible()
    await judged(page, 'infoList', 'messages')
    await messages.locator('.message').first().click()
    await judged(page, 'infoDetail', 'message')
    await page.goBack()
    await page.goBack()
    await expect(messages).toHaveCount(0)
    const bar = (await page.locator('#tabBar').boundingBox())!
    // 0.15 of the bar lies in its first third, which brings the home tab to the front for the feed
    // and the coaches.
    await page.touchscreen.tap(bar.x + bar.width * 0.15, bar.y + bar.height / 2)
    await page.locator('[data-tab="0"] [data-test="entry-faxian"]').click()
    const feed = page.locator('[data-window="found"]')
    await expect(feed.locator('[data-test="post"]').first()).toBeVisible()
    await judged(page, 'found', 'feed')
    // The title is clicked, as a post may hold other things that react to a tap.
    await feed.locator('[data-test="post"] [data-test="title"]').first().click()
    await judged(page, 'foundDetails', 'post')
    await page.goBack()
    await page.goBack()
    await expect(feed).toHaveCount(0)
    await page.locator('[data-tab="0"] [data-test="entry-jiaolian"]').click()
    const coaches = page.locator('[data-window="coach"]')
    await expect(coaches.locator('[data-test="coach"]').first()).toBeVisible()
    await judged(page, 'coach', 'coaches')
    await coaches.locator('[data-test="coach"]').first().click()
    await judged(page, 'coachDetails', 'coach')
  })

  test('the search results and my participation', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home', signedIn: true })
    await page.locator('[data-tab="0"] .home-search').click()
    const search = page.locator('[data-window="search"]')
    // WORD is made of this word, so the search hits the oversized rows; an ordinary search term
    // would no longer find the renamed goods.
    await search.locator('input').fill('Quorral')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    const results = page.locator('[data-window="searchList"]')
    await expect(results.locator('[data-test="hit"]').first()).toBeVisible()
    await judged(page, 'searchList', 'search-results')
    await page.goBack()
    await page.goBack()
    // The search window must be gone before the tab bar is measured and tapped, since it would
    // cover the bar.
    await expect(search).toHaveCount(0)
    const bar = (await page.locator('#tabBar').boundingBox())!
    await page.touchscreen.tap(bar.x + bar.width * 0.85, bar.y + bar.height / 2)
    await page.locator('[data-tab="2"]').getByText('我的参与', { exact: true }).click()
    // An entry has to be there first, or an empty list would pass the check.
    await expect(page.locator('[data-window="actList"] [data-test="entry"]').first()).toBeVisible()
    await judged(page, 'actList', 'my-participation')
  })
})
