/*
 * Drives the home tab in a browser against the test server: the banner slider, the paged goods
 * list, goods details up to the order screen, search, and a start without network. Each test
 * starts the app itself through startApp, then finds tabs by data-tab and windows by data-window.
 * What the screen does not show, such as the data handed to the order window, is read from the
 * window model through extrasOf. Two tests step in with page.route, one to vary the banner answer
 * and one to cut the API off after a good first load.
 */
import type { Page } from '@playwright/test'
import { test, expect, tapAt, pick, pullDown, pullUp, shot, startApp, openWindows } from './fixtures.ts'

/**
 * 667 - 20 = 647, the height at which the offline test taps the tab bar.
 */
const BAR_Y = 667 - 20

/** The extras of the open window with this id, read through the window model's test hook. */
async function extrasOf(page: Page, id: string): Promise<unknown> {
  // Reversed so that, when several open windows share the id, the one listed last is found.
  const open = (await openWindows(page)).reverse().find((w) => w.id === id)
  // Null stands for no such window, so a caller that matches the result against an object fails
  // instead of passing on nothing.
  return open ? open.extras : null
}

/** Scrolls the goods list to its end and pushes it up there, as a finger does to load more. */
async function pullUpAtEnd(page: Page): Promise<void> {
  const list = '[data-tab="0"] .paged-list'
  // The full scrollHeight is more than the list can scroll; the browser clamps it to the end.
  await page.locator(list).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Gives the page time to handle the scroll before the finger comes down, because the pull must
  // start at the end of the list.
  await page.waitForTimeout(100)
  await pullUp(page, list, 300)
}

// Serial: the tests run in order in one worker, and once one fails the rest are skipped.
test.describe.serial('home, goods details and the way to an order', () => {
  test('signed out: the home tab, a goods item, and "确认" opening the sign-in screen', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home' })
    const home = page.locator('[data-tab="0"]')
    await expect(home.locator('.home-search')).toHaveText('课程')
    await expect(home.locator('.home-entry-text')).toHaveText(['打卡', '教练', '赛事', '发现'])
    await expect(home.locator('[data-test="goods"]')).toHaveCount(4)
    await expect(home.locator('.home-dot')).toHaveCount(4)
    // The slider switches by itself every 3000 ms.
    const activeDot = () => home.locator('.home-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('home-dot-active')))
    // findIndex gives -1 while no dot is active, so 0 also proves that a dot is marked.
    expect(await activeDot()).toBe(0)
    // One period of 3000 ms plus 1500 ms of slack, which still ends before a second switch could
    // be due.
    await expect.poll(activeDot, { timeout: 4500 }).toBe(1)
    await page.waitForTimeout(400)
    await shot(page, 'home-tab')

    // More goods on a pull-up, then the end.
    await pullUpAtEnd(page)
    // A page holds four goods, so the count goes 4, 8, 12 over three pages.
    await expect(home.locator('[data-test="goods"]')).toHaveCount(8, { timeout: 3000 })
    await pullUpAtEnd(page)
    await expect(home.locator('[data-test="goods"]')).toHaveCount(12, { timeout: 3000 })
    // The third page was the last: a further pull-up asks for nothing.
    const pageRequests: string[] = []
    // Attached only now, so the requests for the first three pages are not counted.
    page.on('request', (r) => r.url().includes('show_pro_arr') && pageRequests.push(r.url()))
    await pullUpAtEnd(page)
    // A request that must not happen can't be waited for; 1500 ms is the time it gets to show up.
    await page.waitForTimeout(1500)
    expect(pageRequests).toEqual([])
    await expect(home.locator('.paged-list-footer')).toHaveText('')

    await home.locator('[data-test="goods"]').first().click()
    const details = page.locator('[data-window="goodsDetail"]')
    await expect(details.locator('.goods-name')).toHaveText('少儿篮球基础课程')
    await expect(details.locator('.goods-price')).toHaveText('￥1280')
    await expect(details.locator('.van-swipe__indicator')).toHaveCount(3)
    await expect(details.locator('.goods-intro')).toContainText('专业教练授课')
    await page.waitForTimeout(400)
    await shot(page, 'goods-details')

    // A picture full screen, closed again.
    await details.locator('.goods-pics img').first().click()
    // Looked up on the page and not inside the details window, as the preview need not be drawn
    // within it.
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'goods-preview')
    await page.waitForTimeout(400)
    // About the middle of a 375 by 667 screen; a tap on the picture closes the preview.
    await tapAt(page, 187, 333)
    await expect(page.locator('.van-image-preview')).toBeHidden()

    await details.getByRole('button', { name: '立即购买' }).click()
    await expect(details.locator('[data-test="mask"]')).toBeVisible()
    await details.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('[data-window="login"]')).toBeVisible()
  })

  test('signed in: club and lesson option chosen, "确认" opens the order screen with them', async ({ page, server }) => {
    // The token is kept to compare it at the end with the one the order window received.
    const token = await startApp(page, server, { tab: 'home', signedIn: true })
    await page.locator('[data-tab="0"] [data-test="goods"]').nth(1).click()
    const details = page.locator('[data-window="goodsDetail"]')
    await expect(details.locator('.goods-name')).toHaveText('青少年足球提高课程')
    await expect(page.getByRole('alertdialog')).toBeHidden()
    await page.waitForTimeout(300)
    await details.getByRole('button', { name: '立即购买' }).click()
    await expect(details.locator('[data-test="mask"]')).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'goods-panel')

    await details.getByRole('button', { name: '确认' }).click()
    // The option is asked for before the club: with neither chosen, this is the message that
    // shows.
    await expect(page.locator('.van-toast')).toHaveText('请选择尺码')
    // nth(1) is the second option; its 24 lessons and its picture come back in priceType below.
    await details.locator('[data-test="chip"]').nth(1).click()
    await expect(details.locator('.goods-panel-price')).toContainText('价格:￥')
    await details.getByRole('button', { name: '确认' }).click()
    // The earlier toast may still be in the page, so the newest one is read.
    await expect(page.locator('.van-toast').last()).toHaveText('请选择俱乐部')

    // A club without teaching points: its alert, then the one at "确认".
    await details.locator('[data-test="club"]').click()
    await pick(page, '蓝海游泳俱乐部')
    const alert = page.locator('.van-dialog')
    await expect(alert).toContainText('该俱乐部暂时没有教学点，请重新选择')
    await page.waitForTimeout(400)
    await shot(page, 'goods-no-teaching-point')
    await alert.locator('.van-dialog__confirm').click()
    await details.getByRole('button', { name: '确认' }).click()
    // The wording differs from the alert at the choice itself, which tells the two alerts apart.
    // The club stays chosen after the first alert, so "确认" has to refuse it again.
    await expect(alert).toContainText('您选择的俱乐部暂时没有教学点，请重新选择')
    await alert.locator('.van-dialog__confirm').click()

    await details.locator('[data-test="club"]').click()
    await pick(page, '星辰体育俱乐部')
    await expect(details.locator('[data-test="club"]')).toHaveText('星辰体育俱乐部')
    await page.waitForTimeout(400)
    await shot(page, 'goods-panel-chosen')
    await details.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('[data-window="order"]')).toBeVisible()
    await expect(page.locator('[data-window="order"]').getByRole('heading', { name: '提交订单' })).toBeVisible()
    const extras = (await extrasOf(page, 'order')) as Record<string, unknown>
    // toMatchObject ignores further fields, so the order window may carry more than these. Id 2
    // fits the second goods item clicked above.
    expect(extras).toMatchObject({
      clubName: '星辰体育俱乐部',
      clubId: 1,
      info: { id: 2, name: '青少年足球提高课程' },
      priceType: { courNum: 24, photoUrl: 'goods_2_1.png' },
    })
    // The token the goods details were opened with: the one in the session store.
    expect(extras.token).toBe(token)
  })

  test('search: history, results of every kind, a goods hit to its details', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home' })
    await page.locator('[data-tab="0"] .home-search').click()
    const search = page.locator('[data-window="search"]')
    await expect(search.locator('input')).toHaveAttribute('placeholder', 'Quorral')
    // Without exact, the name would also match the button "清除历史搜索记录", which contains the same
    // word, and the click would be ambiguous once both are shown.
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(page.locator('.van-toast')).toHaveText('请输入要搜索的内容')
    await search.locator('input').fill('篮球')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    const results = page.locator('[data-window="searchList"]')
    await expect(results.locator('[data-test="hit"]').first()).toBeVisible()
    await expect(results.locator('.results-label')).toContainText(['新闻', '比赛', '商品'])
    await page.waitForTimeout(400)
    await shot(page, 'search-results')
    await results.locator('[data-test="hit"]', { hasText: '少儿篮球基础课程' }).click()
    // A search hit opens the window id goodsDetails, while the home tab opens goodsDetail; the
    // selector matches the whole id, so the two can't be swapped.
    await expect(page.locator('[data-window="goodsDetails"] .goods-name')).toHaveText('少儿篮球基础课程')
    await page.goBack()
    await expect(page.locator('[data-window="goodsDetails"]')).toHaveCount(0)
    // The second step back closes the result list and uncovers the search window with its history.
    await page.goBack()
    await expect(search.locator('[data-test="history"]')).toHaveText(['篮球'])
    await page.waitForTimeout(400)
    await shot(page, 'search-history')
    await search.getByRole('button', { name: '清除历史搜索记录' }).click()
    await expect(page.locator('.van-dialog')).toContainText('确认删除历史记录？')
    await page.locator('.van-dialog__confirm').click()
    await expect(search.locator('[data-test="history"]')).toHaveCount(0)

    // Nothing found: the no-result picture, no rows.
    await search.locator('input').fill('没有这样的课')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(results.locator('[data-test="empty"]')).toBeVisible()
    await expect(results.locator('[data-test="hit"]')).toHaveCount(0)
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 3000 })
    await page.waitForTimeout(400)
    await shot(page, 'search-empty')
  })

  test('the banner slider: one banner stays, two switch every 3000 ms and loop back to the first', async ({ page, server }) => {
    // The route handler reads count at every request, so a new value takes effect with the next
    // banner request, without a new route.
    let count = 1
    await page.route('**/api/customer/show_banner*', (route) =>
      route.fulfill({
        json: { result: 1, bannerArrTop: Array.from({ length: count }, (_, i) => ({ photoUrl: `banner_${i + 1}.png` })) },
      }),
    )
    await startApp(page, server, { tab: 'home' })
    const home = page.locator('[data-tab="0"]')
    const active = () => home.locator('.home-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('home-dot-active')))
    const offset = () => home.locator('.slider-track').evaluate((el) => getComputedStyle(el).transform)
    await expect(home.locator('.home-dot')).toHaveCount(1)
    const still = await offset()
    // Longer than one period of 3000 ms, so a slider that moved a single banner would have left
    // its offset by now.
    await page.waitForTimeout(3500)
    expect(await offset()).toBe(still)
    expect(await active()).toBe(0)

    count = 2
    // The pull-down makes the tab ask for its banners again and receive two.
    await pullDown(page, '[data-tab="0"] .home-entries', 200)
    await expect(home.locator('.home-dot')).toHaveCount(2)
    expect(await active()).toBe(0)
    const started = Date.now()
    // Polling every 100 ms keeps the measured time close to the real switch.
    await expect.poll(active, { timeout: 4000, intervals: [100] }).toBe(1)
    const first = Date.now() - started
    // The timer may have started a little before the clock here, so 500 ms less than the full
    // period is accepted.
    expect(first).toBeGreaterThan(2500)
    await expect.poll(active, { timeout: 4000, intervals: [100] }).toBe(0)
    // Time since the first switch only: with first = 2900 and 5950 ms gone in all, 3050 is
    // compared.
    expect(Date.now() - started - first).toBeGreaterThan(2500)
  })

  test('offline: the last banners and goods come back from the page store, with "网络错误" once', async ({ page, server }) => {
    await startApp(page, server, { tab: 'home' })
    await expect(page.locator('[data-tab="0"] [data-test="goods"]')).toHaveCount(4)
    // Set after the goods have loaded, so there is something stored to come back. Only API calls
    // are cut off; the reload still gets the page itself.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await page.reload()
    // A string match needs exactly one toast element, so two toasts at once would fail here.
    await expect(page.locator('.van-toast')).toHaveText('网络错误')
    await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 5000 })
    // The reload does not keep the home tab in front, so it is opened by a tap at the left of the
    // tab bar.
    await tapAt(page, 60, BAR_Y)
    const home = page.locator('[data-tab="0"]')
    await expect(home.locator('[data-test="goods"]')).toHaveCount(4)
    await expect(home.locator('.home-banner-pic')).toHaveCount(4)
    await page.waitForTimeout(400)
    await shot(page, 'home-offline')
  })
})
