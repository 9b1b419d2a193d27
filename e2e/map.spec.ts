/*
 * Runs the teaching points tab, first with the position granted and then denied. With a position
 * the app asks for the district's teaching points and shows them as markers and as a strip of
 * cards, which lead on to the list, the details and navigation. Without one it loads none by
 * itself, but a search by name still fills the map. `startOnMap` opens each test signed out, and
 * the checks compare the requests sent with what the page shows.
 */
import { test, expect, tapAt, shot } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Picks markers by their picture's name, so icons with another picture are not counted.
 */
const markers = (page: Page) => page.locator('[data-tab="1"] .leaflet-marker-icon[src*="mark_b"]')
const cardNames = (page: Page) => page.locator('[data-tab="1"] [data-test=card] .map-card-school')

async function startOnMap(page: Page) {
  await page.goto('/')
  // The loading text has to be seen before its end is awaited: `toBeHidden` passes at once on a
  // text not yet drawn.
  await expect(page.getByText('加载地图中')).toBeVisible()
  await expect(page.getByText('加载地图中')).toBeHidden()
  await expect(page.locator('[data-tab="1"]')).toHaveClass(/q-shown/)
}

test.describe.serial('the teaching points tab with the position granted', () => {
  test('starts on the map of the district with numbered markers and the card strip', async ({ page }) => {
    const requests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('find_school_by_name')) requests.push(r.url())
    })
    // Set up before the page opens and awaited only later, otherwise the answer could arrive
    // before anyone listens.
    const answer = page.waitForResponse((r) => r.url().includes('find_school_by_name'))
    await startOnMap(page)
    // The picture is the record's complete address as it stands.
    const first = ((await (await answer).json()) as { schoolArr: { schoolPhoto: string }[] }).schoolArr[0]
    await expect(page.locator('[data-tab="1"] [data-test=card] img').first()).toHaveAttribute('src', first.schoolPhoto)
    await expect(page.locator('[data-tab="1"] [data-test=daqu]')).toHaveText('花溪区')
    await expect(markers(page)).toHaveCount(10)
    await expect(cardNames(page).first()).toBeVisible()
    await expect(cardNames(page)).toHaveCount(10)
    await expect(page.locator('[data-tab="1"] [data-test=nav]').first()).toContainText(/导航\d+米/)
    // The first request already carries the district on show, and the position's latitude
    // unrounded.
    expect(new URL(requests[0]).searchParams.get('county')).toBe('花溪区')
    expect(new URL(requests[0]).searchParams.get('latitude')).toBe('26.442367')
    // The drawn ground shows the district names and streets without any tile server.
    await expect(page.locator('.q-map-district', { hasText: '花溪区' })).toHaveCount(1)
    await shot(page, 'map-start')

    // The strip starts at its first card, centred, the next one 10 px to its right.
    const cards = page.locator('[data-tab="1"] [data-test=card]')
    const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!]
    // A card 300 px wide has to start at 37.5, within 1 px, to have its middle at 187.5; the next
    // one then starts at 347.5.
    expect(Math.abs(a.x + a.width / 2 - 375 / 2)).toBeLessThanOrEqual(1)
    expect(Math.round(b.x - (a.x + a.width))).toBe(10)

    // Tapping the third marker puts its teaching point first, and the strip starts again at it.
    const strip = page.locator('[data-tab="1"] [data-test=strip]')
    // Moves the strip away from its start first, or the check for 0 at the end would pass without
    // any reset.
    await strip.evaluate((el) => el.scrollTo(600, 0))
    expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    // Read before the tap, as the order to compare with afterwards.
    const names = await cardNames(page).allTextContents()
    const third = markers(page).nth(2)
    const box = (await third.boundingBox())!
    // Taps the point on the screen, so the marker is hit as a finger would hit it, with whatever
    // lies on top there taking the tap.
    await tapAt(page, box.x + box.width / 2, box.y + box.height / 2)
    await expect(cardNames(page).first()).toHaveText(names[2])
    // The tapped one moves to the front and the others keep their order: A, B, C, D becomes C, A,
    // B, D.
    expect(await cardNames(page).allTextContents()).toEqual([names[2], names[0], names[1], ...names.slice(3)])
    // Polled, because the strip may reach its start a moment after the cards change.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0)
  })

  test('switches the district from the top left and searches by name', async ({ page }) => {
    await startOnMap(page)
    await expect(markers(page)).toHaveCount(10)
    await page.locator('[data-tab="1"] [data-test=daqu]').tap()
    const picker = page.locator('.van-picker')
    await expect(picker.getByText('南明区')).toBeVisible()
    await picker.getByText('南明区').tap()
    // Gives the column time to come to rest on the tapped district before it is confirmed.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').tap()
    await expect(page.locator('[data-tab="1"] [data-test=daqu]')).toHaveText('南明区')
    // The markers are replaced, not added to: ten from the first district, now five.
    await expect(markers(page)).toHaveCount(5)
    await expect(cardNames(page).first()).toHaveText(/南明|花果园|遵义路|甲秀/)
    await shot(page, 'map-district')

    // The white district: its alert.
    await page.locator('[data-tab="1"] [data-test=daqu]').tap()
    await picker.getByText('白云区').tap()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').tap()
    await expect(page.getByText('当前区域无教学点，可以点击右上角进行区域切换')).toBeVisible()
    await page.locator('.van-dialog__confirm').tap()
    // A district without teaching points also clears the markers of the one before.
    await expect(markers(page)).toHaveCount(0)

    const field = page.locator('[data-tab="1"] [data-test=search]')
    // The spaces around the word must not count. The hit comes although the chosen district has no
    // teaching points, so the search is not bound to the district.
    await field.fill(' 游泳 ')
    await field.press('Enter')
    await expect(cardNames(page)).toHaveText(['中华路游泳馆'])
    await expect(markers(page)).toHaveCount(1)
    // The field is emptied after a search.
    await expect(field).toHaveValue('')

    // Only spaces count as nothing entered, so the prompt appears.
    await field.fill('   ')
    await field.press('Enter')
    await expect(page.getByText('请输入要搜索的内容')).toBeVisible()
  })

  test('opens the list and the details, pages the list, and navigates', async ({ page }) => {
    await startOnMap(page)
    // The list button is refused until the map has its data, so the markers are awaited first.
    await expect(markers(page)).toHaveCount(10)
    await page.locator('[data-tab="1"] [data-test=list]').tap()
    const list = page.locator('[data-window="teachList"]')
    await expect(list.locator('[data-test=row]')).toHaveCount(10)
    await expect(list.locator('.screen-title')).toHaveText('教学点')
    await shot(page, 'teach-list')
    // Scrolling to the end is enough here to load the rest, without a drag: ten rows, then the
    // last two.
    await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(list.locator('[data-test=row]')).toHaveCount(12, { timeout: 5000 })
    await expect(list.getByText('加载完成')).toBeVisible()
    // The new rows have pushed the end further down, so it scrolls again to have it in the
    // picture.
    await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'teach-list-end')

    await list.locator('[data-test=row] .teach-row-main').first().tap()
    const details = page.locator('[data-window="teachDetails"]')
    await expect(details.locator('.teach-details-school')).toBeVisible()
    await expect(details.getByText(/^教学时间:/)).toBeVisible()
    await shot(page, 'teach-details')
    await details.locator('[data-test=nav]').tap()
    const sheet = page.locator('.q-system-sheet')
    await expect(sheet).toContainText('打开高德地图导航')
    // The start point is written latitude first.
    await expect(sheet).toContainText('起点：26.442367, 106.673419')
    await shot(page, 'navigation-sheet')
  })

  test('a card\'s picture opens the details of that teaching point', async ({ page }) => {
    await startOnMap(page)
    // Taken before the tap, so the details are compared with the very card that was touched.
    const name = await cardNames(page).first().textContent()
    await page.locator('[data-tab="1"] [data-test=card] img').first().tap()
    await expect(page.locator('[data-window="teachDetails"] .teach-details-school')).toHaveText(name!)
  })
})

test.describe.serial('the teaching points tab with the position denied', () => {
  // Replaces the permissions the browser context would start with; each test also clears them
  // before the page opens.
  test.use({ permissions: [] })

  test('shows the map\'s toast and asks for no teaching points; the list is not offered yet', async ({ page, context }) => {
    await context.clearPermissions()
    const requests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r.url())
    })
    await startOnMap(page)
    // The toast follows only after locating has failed, which can come well after the start-up,
    // hence the longer limit.
    await expect(page.getByText('定位失败，请检查网络')).toBeVisible({ timeout: 12_000 })
    // Checked after the toast, when the app has given up on the position. Other API requests are
    // allowed.
    expect(requests.filter((u) => u.includes('find_school_by_name'))).toEqual([])
    await shot(page, 'map-denied')
    await page.locator('[data-tab="1"] [data-test=list]').tap()
    await expect(page.getByText('地图未加载完成')).toBeVisible()
  })

  test('a search still finds teaching points; navigation asks for the settings; the details fall back', async ({ page, context }) => {
    await context.clearPermissions()
    await startOnMap(page)
    // Waits for the failure first, so that its toast cannot be mixed up with what the next steps
    // show.
    await expect(page.getByText('定位失败，请检查网络')).toBeVisible({ timeout: 12_000 })
    const field = page.locator('[data-tab="1"] [data-test=search]')
    await field.fill('云岩')
    await field.press('Enter')
    // Finding by name needs no position.
    await expect(cardNames(page)).toHaveText(['云岩第六中学'])

    // Android without a position: the settings prompt, whose "设置" opens the app's system settings.
    await page.locator('[data-tab="1"] [data-test=nav]').first().tap()
    await expect(page.getByText('检测到未开启定位，请前往开启，才能进行导航')).toBeVisible()
    await expect(page.locator('.van-dialog__header')).toHaveText('温馨提示')
    await page.getByRole('button', { name: '设置' }).tap()
    await expect(page.locator('.q-system-sheet')).toContainText('系统设置')
    // Closes the system sheet, which would otherwise cover the card tapped next.
    await page.locator('.q-system-sheet button').tap()

    await page.locator('[data-tab="1"] [data-test=card] img').first().tap()
    await expect(page.getByText('检测到未开启定位服务，若需要，请前往设置开启')).toBeVisible({ timeout: 12_000 })
    const details = page.locator('[data-window="teachDetails"]')
    await details.locator('[data-test=nav]').tap()
    // The details still offer navigation without a position, from a fixed start point with the
    // same coordinates as in the granted case.
    await expect(page.locator('.q-system-sheet')).toContainText('起点：26.442367, 106.673419')
  })

  test('on iOS with location denied, "导航" leads to the location settings', async ({ page, context }) => {
    await context.clearPermissions()
    // Runs before the page's own scripts, so the app already finds the iOS setting when it starts.
    await page.addInitScript(() => localStorage.setItem('platform:os', 'iOS'))
    await startOnMap(page)
    await expect(page.getByText('定位失败，请检查网络')).toBeVisible({ timeout: 12_000 })
    const field = page.locator('[data-tab="1"] [data-test=search]')
    await field.fill('游泳')
    // The search is what brings up a card here, and with it the "导航" button to tap.
    await field.press('Enter')
    await expect(cardNames(page)).toHaveText(['中华路游泳馆'])
    await page.locator('[data-tab="1"] [data-test=nav]').first().tap()
    await expect(page.getByText('检测到未开启定位，请前往开启，才能进行导航')).toBeVisible()
    await page.getByRole('button', { name: '设置' }).tap()
    // The prompt is the same as on Android, but its "设置" opens a settings address instead of the
    // app's system settings.
    await expect(page.locator('.q-system-sheet')).toContainText('打开设置：App-Prefs:root=WIFI')
  })
})
