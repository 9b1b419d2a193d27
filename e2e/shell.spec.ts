import { test, expect, tapAt, shot } from './fixtures.ts'

const BAR_Y = 667 - 20

async function activeTab(page: import('@playwright/test').Page) {
  return page.locator('.q-tab-item.q-active').allTextContents()
}

test.describe('the shell', () => {
  test('starts with "加载地图中" for a second, then shows the teaching points tab', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('#tabBar')).toContainText('首页')
    await expect(page.locator('#tabBar')).toContainText('教学点')
    await expect(page.locator('#tabBar')).toContainText('我的')
    const waiting = page.getByRole('alertdialog')
    await expect(waiting).toHaveText('加载地图中')
    const shownAt = await page.evaluate(() => performance.getEntriesByName('quorral:shell-ready')[0]?.startTime ?? -1)
    expect(shownAt).toBeGreaterThan(0)
    await expect(waiting).toBeHidden({ timeout: 3000 })
    const hiddenAt = await page.evaluate(() => performance.getEntriesByName('quorral:first-tab-shown')[0].startTime)
    expect(hiddenAt - shownAt).toBeGreaterThanOrEqual(999)
    expect(await activeTab(page)).toEqual(['\ue69f', '教学点'])
    await expect(page.locator('[data-tab="1"]')).toBeVisible()
    await expect(page.locator('[data-tab="0"]')).toBeHidden()
    await shot(page, 'shell-start')
  })

  test('selects tabs by thirds of the width, not by where they are drawn', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 3000 })
    await tapAt(page, 120, BAR_Y) // drawn over "教学点", inside the first third
    expect(await activeTab(page)).toEqual(['\ue6a5', '首页'])
    await expect(page.locator('[data-tab="0"]')).toBeVisible()
    await tapAt(page, 250, BAR_Y) // drawn over "教学点", inside the last third
    expect(await activeTab(page)).toEqual(['\ue690', '我的'])
    await expect(page.locator('[data-tab="2"]')).toBeVisible()
    await tapAt(page, 187, BAR_Y)
    expect(await activeTab(page)).toEqual(['\ue69f', '教学点'])
  })

  test('the back key never closes the shell', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 3000 })
    await page.goBack()
    await page.goBack()
    await expect(page.locator('#tabBar')).toBeVisible()
    expect(await activeTab(page)).toEqual(['\ue69f', '教学点'])
  })
})
