/*
 * Browser tests that hold the app to its Content-Security-Policy and check that hostile text from
 * the server stays inert. Every test calls watch before its first page.goto, because the request
 * listener and the init script record only what happens after they are installed. The first test
 * walks the app with its seeded data and expects no violation and no foreign request. The serial
 * group then writes hostile strings straight into the server's database, opens the screens that
 * show them, and reads back the DOM, the window globals and the recorded requests.
 */
import type { Page } from '@playwright/test'
import { test, expect, tapAt, shot, type TestServer } from './fixtures.ts'

/**
 * Taps at y 647 land on the tab bar, and the x picks the tab: in this file 60 opens tab 0 and 330
 * opens tab 2.
 */
const BAR_Y = 667 - 20
/**
 * The route in watch answers for this origin, so no real host is needed. HOSTILE_HTML also spells
 * the address out in plain strings, which have to change together with it.
 */
const OUTSIDE = 'https://outside.example'

// Each payload would set window.__ran if anything in it ran.
const RUNS = [
  '<img src=x onerror="window.__ran=1">',
  '<script>window.__ran=2</script>',
  '<svg><g onload="window.__ran=3"></g></svg>',
  '<iframe srcdoc="<script>parent.__ran=4</script>"></iframe>',
  '<a href="javascript:window.__ran=5">点</a>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran=6">',
  '<details open ontoggle="window.__ran=7">',
]

/** Server text that tries to run, cover the app, make window globals, fetch from outside and replace the app. */
const HOSTILE_HTML = [
  '<p style="text-align: center; color: #c00; position: fixed; top: 0">危险的介绍</p>',
  '<div class="van-overlay" style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99999;background:rgba(0,0,0,.9)">遮罩</div>',
  '<img id="session" name="token" src="https://outside.example/track.png" alt="外图">',
  '<p style="background-image: url(https://outside.example/bg.png)">背景</p>',
  '<base href="https://outside.example/">',
  '<style>.q-tabbar{display:none}</style>',
  '<form action="https://outside.example/"><input name="userInfo" value="x"></form>',
  `<p><a id="beside" href="${OUTSIDE}/page">外部链接</a></p>`,
  ...RUNS,
].join('')

interface Watch {
  /**
   * The caller holds the same array the listener pushes to, so it goes on growing after watch has
   * returned. Assert on it only after the steps it has to judge.
   */
  outside: string[]
}

/** Records every request the app makes to another origin, and every policy violation in the page. */
async function watch(page: Page, server: TestServer): Promise<Watch> {
  const outside: string[] = []
  const origin = new URL(server.url).origin
  // The listener hears this page alone. A window opened by a link is another page, so the link
  // test can load the outside address there and still expect an empty list.
  page.on('request', (r) => {
    // A data: address carries its content with it and its origin is the string "null", so without
    // the skip each inline picture would count as foreign.
    if (!r.url().startsWith('data:') && !r.url().startsWith('blob:') && new URL(r.url()).origin !== origin) outside.push(r.url())
  })
  // Set on the context and not on the page, so that it also answers in the new window a link
  // opens.
  await page.context().route(`${OUTSIDE}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>外部页面' }))
  // An init script runs in each new document before the page's own scripts, so violations during
  // start-up are caught. Each navigation begins with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return { outside }
}

/** Nothing ran and no global was made. (Parsing hostile text may itself meet the policy: that is not asserted.) */
async function expectNothingRan(page: Page): Promise<void> {
  const state = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    // An element's id, and the name of an img, can be read as a property of window, so markup
    // alone could shadow a global of the app; "in" finds such properties too. The four names are
    // the ones HOSTILE_HTML uses. A payload that ran leaves its own number, so ran: 3 points to
    // the svg one.
    return { ran: w.__ran ?? null, globals: ['session', 'token', 'beside', 'userInfo'].filter((n) => n in window) }
  })
  expect(state).toEqual({ ran: null, globals: [] })
}

/**
 * Reads the list the init script of watch made in the current document, so watch and a navigation
 * have to come first.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)

test('the app keeps to its security policy: start-up, the map ground, the tabs, a goods description, a document', async ({
  page,
  server,
}) => {
  const seen = await watch(page, server)
  const csp = (await page.goto('/'))?.headers()['content-security-policy'] ?? ''
  expect(csp).toContain("script-src 'self'")
  await expect(page.getByText('加载地图中')).toBeHidden({ timeout: 5000 })
  await expect(page.locator('[data-tab="1"] .q-map-district span', { hasText: '花溪区' })).toBeVisible()
  await expect(page.locator('[data-tab="1"] .leaflet-marker-icon[src*="mark_b"]').first()).toBeVisible()
  await tapAt(page, 60, BAR_Y)
  await page.locator('[data-tab="0"] [data-test="goods"]').first().click()
  await expect(page.locator('[data-window="goodsDetail"] .goods-intro img')).toBeVisible()
  await page.locator('[data-window="goodsDetail"]').getByLabel('返回').click()
  await expect(page.locator('[data-window="goodsDetail"]')).toHaveCount(0) // its slide-out: taps wait for it
  await tapAt(page, 330, BAR_Y)
  await page.locator('[data-tab="2"] .edit').click()
  await page.locator('[data-window="login"]').getByText('立即注册').click()
  await page.locator('[data-window="register"]').getByText('《用户协议》').click()
  await expect(page.locator('[data-window="registerAgreement"] .rich-text')).toContainText('Quorral用户协议')
  // Both checks below expect emptiness and would pass too early if a late request or violation
  // were still on its way.
  await page.waitForTimeout(500)
  expect(await violations(page)).toEqual([])
  expect(seen.outside).toEqual([])
})

// Serial because the tests write to one database: the hostile map names planted first are still
// there when the later tests start the app.
test.describe.serial('hostile server text', () => {
  test('map names are drawn as text: nothing runs at start-up on the map tab', async ({ page, server }) => {
    const features = server.ctx.db.prepare("SELECT id FROM map_features WHERE name <> '' ORDER BY id").all() as { id: number }[]
    const rename = server.ctx.db.prepare('UPDATE map_features SET name = ? WHERE id = ?')
    // The remainder deals the seven payloads out in turn: feature 0 gets the img one, feature 6
    // the details one, and feature 7 the img one again.
    features.forEach((f, i) => rename.run(RUNS[i % RUNS.length], f.id))
    const seen = await watch(page, server)

    await page.goto('/')
    await expect(page.getByText('加载地图中')).toBeHidden({ timeout: 5000 })
    const labels = page.locator('[data-tab="1"] .q-map-label span')
    // Proves that a payload reached the map and is drawn as characters. Without this, an empty map
    // would satisfy the checks below.
    await expect(labels.filter({ hasText: 'window.__ran=1' }).first()).toBeAttached()
    expect(await page.locator('[data-tab="1"] .q-map-label').evaluateAll((els) => els.filter((el) => el.querySelector('span *')).length)).toBe(0)
    await page.waitForTimeout(500)
    await shot(page, 'hostile-map')
    await expectNothingRan(page)
    expect(seen.outside).toEqual([])
  })

  // Each entry tells how to plant the text and how to reach the window that shows it, so one test
  // body serves both screens.
  const places = [
    {
      where: 'the goods description',
      // The changed row has to be the one the list shows first, since open clicks the first goods
      // entry.
      prepare: (server: TestServer) => server.ctx.db.prepare('UPDATE goods SET intro = ? WHERE id = 1').run(HOSTILE_HTML),
      open: async (page: Page) => {
        await tapAt(page, 60, BAR_Y)
        await page.locator('[data-tab="0"] [data-test="goods"]').first().click()
        return page.locator('[data-window="goodsDetail"]')
      },
    },
    {
      where: 'a registration document',
      prepare: (server: TestServer) => server.ctx.db.prepare('UPDATE help_docs SET main = ? WHERE type = 50').run(HOSTILE_HTML),
      open: async (page: Page) => {
        await tapAt(page, 330, BAR_Y)
        await page.locator('[data-tab="2"] .edit').click()
        await page.locator('[data-window="login"]').getByText('立即注册').click()
        await page.locator('[data-window="register"]').getByText('《用户协议》').click()
        return page.locator('[data-window="registerAgreement"]')
      },
    },
  ]

  for (const place of places) {
    test(`rich text in ${place.where}: nothing runs, covers the screen or fetches from outside; a link opens beside the app`, async ({
      page,
      server,
    }) => {
      // Planted before the app loads, so that no earlier copy of the text can be on the screen.
      place.prepare(server)
      const seen = await watch(page, server)
      await page.goto('/')
      await expect(page.getByText('加载地图中')).toBeHidden({ timeout: 5000 })
      const win = await place.open(page)
      const text = win.locator('.rich-text')
      await expect(text).toContainText('危险的介绍')
      await expect(text).toContainText('遮罩')
      await page.waitForTimeout(600)
      await shot(page, `hostile-${place.where}`)

      // Alignment and colour stay; the overlay is an ordinary block of text under the header.
      const shown = await text.evaluate((el) => ({
        classes: [...el.querySelectorAll('[class]')].length,
        placed: [...el.querySelectorAll('*')].filter((c) => ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(c).position)).length,
        first: { align: getComputedStyle(el.querySelector('p')!).textAlign, colour: getComputedStyle(el.querySelector('p')!).color },
        outsidePictures: [...el.querySelectorAll('img')].filter((img) => img.src !== '' && new URL(img.src).origin !== location.origin).length,
      }))
      // The sample's #c00 is short for #cc0000, which the computed style reports as rgb(204, 0,
      // 0).
      expect(shown).toEqual({ classes: 0, placed: 0, first: { align: 'center', colour: 'rgb(204, 0, 0)' }, outsidePictures: 0 })
      // What lies under the finger at the back control is the back control.
      const back = (await win.getByLabel('返回').boundingBox())!
      // elementFromPoint gives the topmost element, so a layer over the control would be found in
      // its place. The probe is the centre of the box: one of 40 by 40 at (0, 10) is probed at
      // (20, 30).
      const under = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[aria-label="返回"]') !== null,
        [back.x + back.width / 2, back.y + back.height / 2],
      )
      expect(under).toBe(true)

      // The link opens a window of its own; the app stays where it is.
      const appUrl = page.url()
      // The wait starts before the click, so the new window's event cannot be missed.
      const [beside] = await Promise.all([page.context().waitForEvent('page'), text.getByText('外部链接').click()])
      await beside.waitForLoadState()
      expect(beside.url()).toBe(`${OUTSIDE}/page`)
      // With a null opener the outside page has no handle through which it could navigate the
      // app's window.
      expect(await beside.evaluate(() => window.opener)).toBeNull()
      await beside.close()
      expect(page.url()).toBe(appUrl)
      await expect(text).toBeVisible()

      await expectNothingRan(page)
      expect(seen.outside).toEqual([])

      // Taps still reach the app: the back control closes the screen.
      await win.getByLabel('返回').click()
      await expect(win).toBeHidden()
    })
  }
})
