import type { Page } from '@playwright/test'
import { test, expect, pullDownFrom, pullUp, shot, startApp } from './fixtures.ts'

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

/** A long list as many pull-ups leave it: its first page answers `n` rows made from the server's. */
interface LongCase {
  label: string
  route: string
  field: string
  open: (page: Page, server: Parameters<typeof startApp>[1]) => Promise<void>
  scroller: string
  rows: string
  /** A row's own text as the n-th row shows it, and where the window it opens shows it. */
  text: (row: Record<string, unknown>, i: number) => Record<string, unknown>
  tap: string
  opened: string
}

const LONG_CASES: LongCase[] = [
  {
    label: 'goods grid',
    route: '**/api/customer/show_pro_arr*',
    field: 'proArr',
    open: async (page, server) => void (await startApp(page, server, { tab: 'home' })),
    scroller: '[data-tab="0"] .paged-list',
    rows: '[data-tab="0"] [data-test="goods"]',
    // Goods details ask the server by id: the copies keep their goods' name.
    text: (row) => ({ ...row }),
    tap: '.home-cell-name',
    opened: '.q-window .goods-name',
  },
  {
    label: 'teaching point list',
    route: '**/api/customer/find_school_by_name*',
    field: 'schoolArr',
    open: async (page, server) => {
      await startApp(page, server)
      await page.locator('[data-tab="1"] [data-test=list]').tap()
    },
    scroller: '[data-window="teachList"] .paged-list',
    rows: '[data-window="teachList"] [data-test="row"]',
    text: (row, i) => ({ ...row, schoolName: `长列表 ${i + 1}` }),
    tap: '.teach-row-school',
    opened: '[data-window="teachDetails"] .teach-details-school',
  },
]

test.describe('long lists draw only the rows near the screen', () => {
  const N = 600
  for (const c of LONG_CASES) {
    test(`${c.label}: ${N} rows scroll to the last, which opens its own window`, async ({ page, server }) => {
      let made: Record<string, unknown>[] = []
      await page.route(c.route, async (route) => {
        const url = new URL(route.request().url())
        if (url.searchParams.get('pageId') !== '1' || (c.field === 'schoolArr' && !url.searchParams.get('county'))) return route.continue()
        const body = (await (await route.fetch()).json()) as Record<string, unknown>
        const real = body[c.field] as Record<string, unknown>[]
        made = Array.from({ length: N }, (_, i) => c.text(real[i % real.length], i))
        await route.fulfill({ json: { ...body, [c.field]: made, pages: 1 } })
      })
      await c.open(page, server)
      const rows = page.locator(c.rows)
      await expect(rows.first()).toBeVisible()
      // Far fewer rows than the list holds are drawn, yet the list is as tall as all of them.
      expect(await rows.count()).toBeLessThan(60)
      const scroller = page.locator(c.scroller)
      expect(await scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan((N / 2) * 80)
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      const last = made[N - 1]
      const lastText = String(c.field === 'proArr' ? last.name : last.schoolName)
      const lastRow = rows.last()
      await expect(lastRow.locator(c.tap)).toContainText(lastText)
      await expect(lastRow).toBeInViewport()
      expect(await rows.count()).toBeLessThan(60)
      await shot(page, `long-${c.label}-end`)
      await lastRow.locator(c.tap).tap()
      await expect(page.locator(c.opened)).toContainText(lastText)
    })
  }
})
