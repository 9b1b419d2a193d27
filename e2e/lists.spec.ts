/*
 * Checks how paged lists recover from a failed request, once when loading more and once when the
 * first load fails. Each test routes one API address through a handler that aborts a single
 * request and passes the rest to the server, then repeats the gesture as a finger would. The route
 * has to be set before `startApp`, which may already trigger the request.
 */
import type { Page } from '@playwright/test'
import { test, expect, pullDownFrom, pullUp, startApp } from './fixtures.ts'

/** Scrolls a list to its end and pushes it up there, as a finger does to load more. */
async function pullUpAtEnd(page: Page, list: string): Promise<void> {
  await page.locator(list).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await page.waitForTimeout(100)
  await pullUp(page, list, 300)
}

test.describe('paged lists in the browser', () => {
  test('a failed pull-up followed by a good one shows page 2', async ({ page, server }) => {
    let failNext = true
    await page.route('**/api/customer/show_pro_arr*', async (route) => {
      const pageId = new URL(route.request().url()).searchParams.get('pageId')
      // Page 1 goes through; only the first request for page 2 is aborted.
      if (pageId === '2' && failNext) {
        failNext = false
        await route.abort('failed')
      } else await route.continue()
    })
    await startApp(page, server, { tab: 'home' })
    const home = page.locator('[data-tab="0"]')
    const goods = home.locator('[data-test="goods"]')
    await expect(goods).toHaveCount(4)
    // Filled from here on, after page 1 is in, so it holds the pull-ups' requests alone.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('show_pro_arr')) asked.push(new URL(r.url()).searchParams.get('pageId') ?? '')
    })
    await pullUpAtEnd(page, '[data-tab="0"] .paged-list')
    await expect(page.getByText('网络错误')).toBeVisible()
    await expect(goods).toHaveCount(4)
    // The toast is gone before the finger comes down.
    await expect(page.locator('.van-toast')).toBeHidden()
    await pullUpAtEnd(page, '[data-tab="0"] .paged-list')
    await expect(goods).toHaveCount(8, { timeout: 3000 })
    // The failure must not move the page counter on: a list that did so would ask for 2, then 3,
    // and skip four goods.
    expect(asked).toEqual(['2', '2'])
  })

  test('an empty list after a failure takes the pull-down anywhere in its area', async ({ page, server }) => {
    let failFirst = true
    await page.route('**/api/customer/stud_arr*', async (route) => {
      if (failFirst) {
        failFirst = false
        await route.abort('failed')
      } else await route.continue()
    })
    await startApp(page, server, { tab: 'me', signedIn: true })
    await page.locator('[data-tab="2"]').getByText('学员管理', { exact: true }).click()
    const list = page.locator('.q-window .paged-list')
    await expect(list).toBeVisible()
    await expect(page.getByText('网络错误')).toBeVisible()
    await expect(page.locator('.stu-row')).toHaveCount(0)
    // The toast is gone before the finger comes down.
    await expect(page.locator('.van-toast')).toBeHidden()
    // The drag starts in the middle of the list area, far below its first 40 px.
    const box = (await list.boundingBox())!
    // Makes sure that the middle lies more than 150 px below the top edge.
    expect(box.height).toBeGreaterThan(300)
    // With a list at y 60 and 600 high, the finger goes from 360 to 520.
    await pullDownFrom(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 160)
    await expect(page.locator('.stu-row').first()).toBeVisible({ timeout: 3000 })
  })
})
