/*
 * Browser tests of the app's outer frame: the start-up wait, the tab bar, the back key and the
 * closing of a window opened over the tabs. Apart from the start-up test, each one waits for the
 * alert dialog to go before it taps or goes back. The last group plays one scenario through
 * several ways of going back, and plants a session in localStorage to see whether the me tab reads
 * it again.
 */
import { test, expect, tapAt, shot, edgeSwipe, DEMO_USER } from './fixtures.ts'

const BAR_Y = 667 - 20

/**
 * An active tab has two matching elements, its icon and its label, so the result has two entries.
 * A second active tab would add more and fail the comparison. The texts are read at once, with no
 * retry.
 */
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
    // A missing mark gives -1, so the next line fails on a plain number instead of an error inside
    // the page.
    const shownAt = await page.evaluate(() => performance.getEntriesByName('quorral:shell-ready')[0]?.startTime ?? -1)
    expect(shownAt).toBeGreaterThan(0)
    await expect(waiting).toBeHidden({ timeout: 3000 })
    const hiddenAt = await page.evaluate(() => performance.getEntriesByName('quorral:first-tab-shown')[0].startTime)
    // Both times come from the page's own clock, so the test's polling does not blur them. 999
    // leaves a millisecond of slack under the full second.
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
    // The second press shows that the app holds its place again after the first, and does not
    // merely have one spare history entry.
    await page.goBack()
    await expect(page.locator('#tabBar')).toBeVisible()
    expect(await activeTab(page)).toEqual(['\ue69f', '教学点'])
  })

  test('back presses quicker than the app handles them still leave it on its page', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 3000 })
    const url = page.url()
    // Two presses at once: the history moves two entries before the first press is handled.
    await page.evaluate(() => history.go(-2))
    // The history moves asynchronously, so the address is read only once the app has had time to
    // answer.
    await page.waitForTimeout(300)
    expect(page.url()).toBe(url)
    await expect(page.locator('#tabBar')).toBeVisible()
    // A repeat shows that the app has recovered fully from the first double press.
    await page.evaluate(() => history.go(-2))
    await page.waitForTimeout(300)
    await expect(page.locator('#tabBar')).toBeVisible()
    expect(await activeTab(page)).toEqual(['\ue69f', '教学点'])
  })
})

test.describe('going back on an opened window', () => {
  // The loop below makes one test from each entry, so another way of going back needs only a
  // function here.
  const ways = {
    'the header back control': async (page: import('@playwright/test').Page) =>
      page.locator('.q-window .screen-back, .q-window [aria-label="返回"]').first().tap(),
    'the back key': async (page: import('@playwright/test').Page) => void (await page.goBack()),
    'an edge swipe': async (page: import('@playwright/test').Page) => edgeSwipe(page),
  }
  for (const [way, goBack] of Object.entries(ways)) {
    test(`${way} runs the before-back step, then closes the window`, async ({ page, server }) => {
      await page.goto('/')
      await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 3000 })
      await tapAt(page, 330, BAR_Y)
      const me = page.locator('[data-tab="2"]')
      await me.getByText('登录', { exact: true }).tap()
      await expect(page.locator('.q-window')).toHaveCount(1)
      // Signed in behind the sign-in screen's back: only the event of its before-back step can tell
      // the me tab to read the session again.
      const token = server.ctx.auth.issueToken(DEMO_USER.id)
      await page.evaluate(
        ({ t, user }) => {
          localStorage.setItem('session:token', t)
          localStorage.setItem('session:userInfo', JSON.stringify(user))
        },
        { t: token, user: DEMO_USER },
      )
      // The name must still be absent here, or the last check would pass without the back step
      // having done anything.
      await expect(me).not.toContainText('小鱼妈妈')
      await page.waitForTimeout(300) // the slide-in is over
      await goBack(page)
      await expect(page.locator('.q-window')).toHaveCount(0)
      await expect(me).toContainText('小鱼妈妈')
      await expect(page.locator('#tabBar')).toBeVisible()
    })
  }
})
