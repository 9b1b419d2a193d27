/*
 * Drives the app in a browser through its feed, post details, participation list, search and coach
 * directory, checking the screen and, where it matters, the rows behind it. Each test opens the
 * app afresh with `startApp`, then works through locators scoped to one `data-window`, since the
 * same `data-test` names recur in several windows. The server runs in the test process, so
 * `server.ctx.db` reads and changes the same database the app uses. Likes, comments and replies
 * left by one discover test are what the later ones count and remove, so the order of those tests
 * matters.
 */
import type { Page } from '@playwright/test'
import { test, expect, shot, startApp, type TestServer } from './fixtures.ts'

/**
 * Rendered as markup, this would show itself in two ways: the image fails to load and its handler
 * changes the page title, and the `<b>` becomes a real element. The details test checks for both.
 */
const HOSTILE = '<img src=x onerror="document.title=\'hacked\'"><b>加粗</b> 评论'

/** A toast with this text shows, and then goes, so that it takes no tap meant for what lies below it. */
async function toast(page: Page, text: string): Promise<void> {
  const shown = page.locator('.van-toast').filter({ hasText: text })
  // This wait has to come first: a locator that matches nothing counts as hidden, so the next line
  // alone would pass before the toast had appeared.
  await expect(shown).toBeVisible()
  await expect(shown).toBeHidden({ timeout: 5000 })
}

/**
 * Serves new comments and replies alike, as both open a dialog with the same header. It returns
 * right after the confirming tap, so callers wait for the toast or the new count themselves.
 */
async function answerPrompt(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('评论')
  await dialog.locator('input').fill(text)
  await dialog.locator('.van-dialog__confirm').click()
}

/**
 * Needs the home tab on show. Waiting for the four posts means that callers can read counts from
 * the first post straight away.
 */
async function openFeed(page: Page): Promise<ReturnType<Page['locator']>> {
  await page.locator('[data-tab="0"] [data-test="entry-faxian"]').click()
  const feed = page.locator('[data-window="found"]')
  await expect(feed.locator('[data-test="post"]')).toHaveCount(4)
  return feed
}

/**
 * Counts the likes of all users on the post, so tests compare it with an earlier reading rather
 * than a fixed number. It reads once, without retrying: call it after the screen has settled, or
 * inside `expect.poll`.
 */
function likeRows(server: TestServer, postId: number): number {
  return (server.ctx.db.prepare('SELECT count(*) AS n FROM post_likes WHERE post_id = ?').get(postId) as { n: number }).n
}

// Serial mode skips the remaining tests once one fails, which suits tests that build on each
// other's rows.
test.describe.serial('discover', () => {
  test('signed out: a like leads to the sign-in screen, a comment says "请先登录" first', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home' })
    const feed = await openFeed(page)
    await feed.locator('[data-test="like"]').first().click()
    await expect(page.locator('[data-window="login"]')).toBeVisible()
    await expect(page.locator('.van-toast')).toHaveCount(0)
    await page.goBack()
    await expect(page.locator('[data-window="login"]')).toHaveCount(0)
    await page.waitForTimeout(600)
    await feed.locator('[data-test="comment"]').first().click()
    // The toast is looked for before the sign-in window because it vanishes by itself, while the
    // window stays.
    await expect(page.locator('.van-toast').filter({ hasText: '请先登录' })).toBeVisible()
    await expect(page.locator('[data-window="login"]')).toBeVisible()
  })

  // The next four tests run in turn on one database: what one writes, the next ones find.
  test('like and take the like back in the feed', async ({ page, server }) => {
    // The user's latest coach evaluation made a minute ago: newer than every sample entry, older than
    // what these tests do, so that the first page of "我的参与" holds it whatever the time of day.
    server.ctx.db
      .prepare('UPDATE coach_comments SET created_at = ? WHERE id = (SELECT id FROM coach_comments WHERE user_id = 1 ORDER BY created_at DESC LIMIT 1)')
      .run(Date.now() - 60_000)
    await startApp(page, server, { tab: 'home', signedIn: true })
    const feed = await openFeed(page)
    const first = feed.locator('[data-test="post"]').first()
    await expect(first.locator('.found-publisher')).toHaveText('Quorral')
    await expect(first.locator('.found-picture')).toHaveCount(3)
    const like = first.locator('[data-test="like"]')
    const before = Number(await like.textContent())
    // The number on screen and the number of rows are each compared only with their own starting
    // value, so the two need not be equal. The row checks use post 1, which therefore has to be
    // the first post in the feed.
    const rowsBefore = likeRows(server, 1)

    await like.click()
    await expect(like).toHaveText(String(before + 1))
    await expect(like).toHaveClass(/found-liked/)
    expect(likeRows(server, 1)).toBe(rowsBefore + 1)
    await shot(page, 'discover-feed-liked')
    await toast(page, '点赞成功')
    await like.click()
    await expect(like).toHaveText(String(before))
    await expect(like).not.toHaveClass(/found-liked/)
    await toast(page, '已取消点赞')
    expect(likeRows(server, 1)).toBe(rowsBefore)
    // Liked again, to be found in the list of what the user took part in.
    await like.click()
    await toast(page, '点赞成功')
  })

  test('comment from the feed', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home', signedIn: true })
    const feed = await openFeed(page)
    const first = feed.locator('[data-test="post"]').first()
    const comments = first.locator('[data-test="comment"]')
    const count = Number(await comments.textContent())
    await comments.click()
    await answerPrompt(page, '从列表发的评论')
    await expect(comments).toHaveText(String(count + 1))
    await toast(page, '评论成功')
  })

  test('comment and reply in the details of a post, a hostile comment shown as text', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home', signedIn: true })
    const feed = await openFeed(page)
    const first = feed.locator('[data-test="post"]').first()

    // The details: the comment written from the feed first, then a hostile one from the bar, shown as text.
    await first.locator('[data-test="title"]').click()
    const details = page.locator('[data-window="foundDetails"]')
    await expect(details.locator('.post-title')).toHaveText('篮球课程开放报名啦')
    await expect(details.locator('.post-from')).toHaveText('平台消息')
    await expect(details.locator('.post-label')).toHaveText('精彩瞬间')
    // Comments are listed newest first, so the one written by the previous test is on top until
    // the next is sent.
    await expect(details.locator('[data-test="comment"]').first().locator('.comment-text')).toHaveText('从列表发的评论')
    await details.locator('[data-test="input"]').fill(HOSTILE)
    await details.locator('[data-test="send"]').click()
    await toast(page, '评论成功')
    // The locator is evaluated anew at each use: it means whichever comment is first at that
    // moment. It stays on the hostile one because the replies below are nested in it and add no
    // new top comment.
    const top = details.locator('[data-test="comment"]').first()
    await expect(top.locator('.comment-text')).toHaveText(HOSTILE)
    await expect(details.locator('.comments b')).toHaveCount(0)
    expect(await page.title()).not.toBe('hacked')

    // A reply to that comment, then a reply to the reply.
    await top.locator('[data-test="reply-to"]').click()
    await answerPrompt(page, '回复评论')
    await toast(page, '评论成功')
    // The text runs together the writer, the person answered and the reply. Both names are the
    // same because the demo account answers itself. Given an array, `toHaveText` also checks the
    // number and order of replies.
    await expect(top.locator('[data-test="reply"]')).toHaveText(['小鱼妈妈:回复:小鱼妈妈回复评论'])
    await top.locator('[data-test="reply"]').first().click()
    await expect(page.locator('.van-dialog input')).toHaveAttribute('placeholder', '回复小鱼妈妈')
    await answerPrompt(page, '再回复')
    await toast(page, '评论成功')
    await expect(top.locator('[data-test="reply"]')).toHaveText(['小鱼妈妈:回复:小鱼妈妈回复评论', '小鱼妈妈:回复:小鱼妈妈再回复'])
    // Ordering by id gives the order of writing: the reply to the comment has level 1, the reply
    // to that reply level 2.
    const levels = server.ctx.db.prepare("SELECT levelId FROM post_comments WHERE discussMain IN ('回复评论', '再回复') ORDER BY id").all()
    expect(levels).toEqual([{ levelId: 1 }, { levelId: 2 }])
    await shot(page, 'discover-details-replies')
  })

  test('see the replies, comments and the like in "我的参与", delete one and take the like back', async ({ page, server }) => {
    await startApp(page, server, { tab: 'me', signedIn: true })
    const likesBefore = likeRows(server, 1)

    // "我的参与": the replies, the comments and the like, newest first.
    await page.locator('[data-tab="2"]').getByText('我的参与', { exact: true }).click()
    const mine = page.locator('[data-window="actList"]')
    const entries = mine.locator('[data-test="entry"]')
    // Ten entries make up the first page. By age they begin with the second reply, the first
    // reply, the hostile comment and the feed comment (0 to 3), then the like (4) and the coach
    // evaluation moved to a minute ago (5). The index checks below rest on this order.
    await expect(entries).toHaveCount(10)
    const newest = entries.filter({ hasText: '篮球课程开放报名啦' })
    await expect(newest.first().locator('.found-publisher')).toHaveText('平台发布')
    await expect(entries.first().locator('[data-test="comment"]')).toBeVisible()
    await expect(entries.nth(4).locator('[data-test="like"]')).toBeVisible()
    await expect(entries.nth(5).locator('[data-test="stars"]')).toBeVisible()
    await shot(page, 'discover-my-participation')

    // Deleting the newest entry (the reply to the reply): it goes, and the list loads again.
    await entries.first().locator('[data-test="delete"]').click()
    await expect(page.locator('.van-dialog')).toContainText('确认删除？')
    await page.locator('.van-dialog__confirm').click()
    // The tap on confirm returns before the server has necessarily deleted the row, so the query
    // is repeated until it counts none.
    await expect.poll(() => server.ctx.db.prepare("SELECT count(*) AS n FROM post_comments WHERE discussMain = '再回复'").get()).toEqual({ n: 0 })
    // Still ten, because an older entry moves up to fill the page; the first reply is now on top.
    await expect(entries).toHaveCount(10)
    await expect(entries.first().locator('[data-test="comment"]')).toBeVisible()

    // Taking the like back from the list: the entry goes.
    const liked = entries.filter({ has: page.locator('[data-test="like"]') }).first()
    // The deletion has moved the like from index 4 to 3, so it is found by its content, not its
    // position.
    await liked.locator('[data-test="like"]').click()
    await expect(page.locator('.van-dialog')).toContainText('确认取消点赞吗？')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => likeRows(server, 1)).toBe(likesBefore - 1)
  })

  test('a news hit of the search opens the post', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home' })
    await page.locator('[data-tab="0"] .home-search').click()
    const search = page.locator('[data-window="search"]')
    await search.locator('input').fill('精彩瞬间')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    // The search term is only part of the title, so the hit is picked by the full title in case
    // other posts match too.
    const hit = page.locator('[data-window="searchList"] [data-test="hit"]', { hasText: '小学员篮球赛场上的精彩瞬间' })
    await expect(hit.locator('.results-label')).toHaveText('新闻')
    await hit.click()
    const details = page.locator('[data-window="foundDetails"]')
    await expect(details.locator('.post-title')).toHaveText('小学员篮球赛场上的精彩瞬间')
    await expect(details.locator('.post-from')).toHaveText('俱乐部消息')
  })
})

test.describe.serial('coaches', () => {
  test('the directory, the search, a club, a coach and the evaluations page by page', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home' })
    await page.locator('[data-tab="0"] [data-test="entry-jiaolian"]').click()
    const list = page.locator('[data-window="coach"]')
    const clubs = list.locator('[data-test="club"]')
    await expect(clubs).toHaveCount(4)
    // Exactly 4 coaches: no "更多"; exactly 5: "更多" after the fifth.
    await expect(clubs.nth(1).locator('[data-test="coach"]')).toHaveCount(4)
    await expect(clubs.nth(1).locator('[data-test="more"]')).toHaveCount(0)
    await expect(clubs.nth(2).locator('[data-test="coach"]')).toHaveCount(5)
    await expect(clubs.nth(2).locator('[data-test="more"]')).toHaveText('更多')
    await shot(page, 'coach-directory')

    const box = list.getByPlaceholder('搜索俱乐部、人名')
    // Typing key by key sends input events as a person would, and the suggestions are expected
    // without any search button.
    await box.pressSequentially('王国')
    // The expected names come from the database, so the check covers their number and their order
    // by id, and allows no other suggestion.
    const named = server.ctx.db.prepare("SELECT staffName FROM coaches WHERE staffName LIKE '%王国%' ORDER BY id").all() as { staffName: string }[]
    await expect(list.locator('[data-test="suggestion"]')).toHaveText(named.map((c) => c.staffName))
    await box.fill('')
    await box.pressSequentially('没有这位')
    await expect(list.locator('[data-test="no-result"]')).toBeVisible()
    await box.fill('')
    await expect(list.locator('[data-test="no-result"]')).toHaveCount(0)
    await box.pressSequentially('星辰')
    await list.locator('[data-test="suggestion"]', { hasText: '星辰体育俱乐部' }).click()

    const club = page.locator('[data-window="clubCoach"]')
    await expect(club.locator('.coach-club-name')).toHaveText('星辰体育俱乐部')
    await expect(club.locator('[data-test="coach"]')).toHaveCount(15)
    await club.locator('[data-test="coach"]', { hasText: '王国栋' }).click()

    const coach = page.locator('[data-window="coachDetails"]')
    await expect(coach.locator('.coach-staff')).toHaveText('王国栋')
    // This total fixes the page steps checked below: 10, then 20, then 25.
    await expect(coach.locator('[data-test="comments"]')).toHaveText('25')
    await coach.locator('[data-test="comments"]').click()

    const evaluations = page.locator('[data-window="evaluation"]')
    await expect(evaluations.locator('[data-test="evaluation"]')).toHaveCount(10)
    // Matches, for example, 03月05日, two no-break spaces, then 9:07 am: the hour may have one
    // digit, the other parts always have two.
    await expect(evaluations.locator('.comment-time').first()).toHaveText(/^\d\d月\d\d日\u00a0\u00a0\d{1,2}:\d\d [ap]m$/)
    await shot(page, 'coach-evaluations')
    // Each scroll to the bottom loads one more page. Waiting for the count before the next round
    // matters, since `scrollHeight` grows only once the new rows are in; the last page brings just
    // 5.
    for (const n of [20, 25]) {
      await evaluations.locator('.paged-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect(evaluations.locator('[data-test="evaluation"]')).toHaveCount(n)
    }
    await expect(evaluations.locator('.paged-list-footer')).toHaveText('暂时只有这么多了...')
  })
})
