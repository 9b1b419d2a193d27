// The installed app: a start without a network after one visit, a new edition taken at the next
// start, and the manifest and worker as Chromium judges them for installing.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { buildApp } from '../server/app.ts'
import { test, expect, pullDown, shot, startApp, tapAt } from './fixtures.ts'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const BAR_Y = 667 - 20
const TAB_X = { home: 60, map: 187, me: 330 } as const

/** Records the text of every toast as it comes on screen, in order (toasts replace one another at once). */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__toasts', { value: seen })
    let last = ''
    new MutationObserver(() => {
      // A hidden toast keeps its text: only one on show counts.
      const toast = [...document.querySelectorAll<HTMLElement>('#q-toasts .van-toast')].find((el) => el.style.display !== 'none')
      const text = toast?.textContent?.trim() ?? ''
      if (text !== last && text !== '') seen.push(text)
      last = text
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  })
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())

/** Waits until the app's service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 15_000 }).toMatch(/\/sw\.js$/)
}

/** The addresses the worker keeps in its picture cache. */
const keptPictures = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('quorral-pictures')).keys()).map((r) => new URL(r.url).pathname))

async function tab(page: Page, name: keyof typeof TAB_X): Promise<void> {
  await tapAt(page, TAB_X[name], BAR_Y)
  await expect(page.locator(`[data-tab="${{ home: 0, map: 1, me: 2 }[name]}"]`)).toHaveClass(/q-shown/)
}

/** Every goods picture of the home tab is the goods' own picture, drawn (not the fallback). */
async function goodsPicturesDrawn(page: Page): Promise<{ src: string; width: number }[]> {
  return page.locator('[data-tab="0"] .home-cell-pic').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({ src: new URL(img.src).pathname, width: img.complete ? img.naturalWidth : 0 })),
  )
}

test.describe.serial('offline', () => {
  test('after one visit the app starts without a network: tab bar, stored goods with their pictures, the stored header; each request tells its own toast', async ({ page, server, context }) => {
    await recordToasts(page)
    await startApp(page, server, { signedIn: true, tab: 'home' })
    const home = page.locator('[data-tab="0"]')
    await expect(home.locator('[data-test="goods"]')).toHaveCount(4)
    await expect.poll(async () => (await goodsPicturesDrawn(page)).every((p) => p.width > 0)).toBe(true)
    const pictures = (await goodsPicturesDrawn(page)).map((p) => p.src)
    expect(pictures.every((src) => /^\/img\/[^/]+$/.test(src)), pictures.join()).toBe(true)
    // The first visit loaded its pictures before the worker was there: the worker keeps them all the same.
    await controlled(page)
    await expect.poll(async () => {
      const kept = await keptPictures(page)
      return pictures.filter((src) => !kept.includes(src))
    }).toEqual([])

    await context.setOffline(true)
    const started = Date.now()
    await page.reload()
    await expect(page.locator('.q-tab-bar')).toBeVisible()
    await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 5000 })
    await expect(page.locator('[data-tab="1"]')).toHaveClass(/q-shown/)
    // No request waits for a network that is not there: the failures are told within the start (the
    // tabs' requests fail together, each toast taking the place of the one before).
    await expect.poll(() => toasts(page)).toContain('网络错误')
    expect(Date.now() - started).toBeLessThan(10_000)

    await tab(page, 'home')
    await expect(home.locator('[data-test="goods"]')).toHaveCount(4)
    await expect(home.locator('.home-banner-pic')).toHaveCount(4)
    await expect.poll(() => goodsPicturesDrawn(page)).toEqual(pictures.map((src) => ({ src, width: expect.any(Number) })))
    expect((await goodsPicturesDrawn(page)).every((p) => p.width > 0)).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'offline-home')

    await tab(page, 'me')
    const me = page.locator('[data-tab="2"]')
    await expect(me.locator('.nick')).toHaveText('昵称:小鱼妈妈')
    await expect(me.locator('.edit')).toContainText('编辑资料')
    await page.waitForTimeout(400)
    await shot(page, 'offline-me')
    // The me tab's own requests tell the personal centre's toast.
    const beforeMe = (await toasts(page)).length
    await me.locator('.cell-realName').click()
    await expect.poll(async () => (await toasts(page)).slice(beforeMe)).toEqual(['请先连接网络'])
    await expect(page.locator('[data-window="addRealName"]')).toHaveCount(0)

    await tab(page, 'map')
    await page.waitForTimeout(400)
    await shot(page, 'offline-map')

    // A goods details screen opens from the app's files; its request tells the home family's toast.
    await tab(page, 'home')
    const before = (await toasts(page)).length
    await home.locator('[data-test="goods"]').first().click()
    const details = page.locator('[data-window="goodsDetail"]')
    await expect(details).toBeVisible()
    await expect.poll(async () => (await toasts(page)).slice(before)).toContain('网络错误')
    await expect(details.locator('.goods-name')).toHaveText('')
    await page.waitForTimeout(400)
    await shot(page, 'offline-goods-details')
    await page.goBack()
    await expect(details).toHaveCount(0)

    // Back on the network, a pull-down fetches the goods and the banners again.
    await context.setOffline(false)
    const goods = page.waitForResponse((res) => res.url().includes('/api/customer/show_pro_arr'))
    const banners = page.waitForResponse((res) => res.url().includes('/api/customer/show_banner'))
    await pullDown(page, '[data-tab="0"] .home-entries', 200)
    expect((await goods).status()).toBe(200)
    expect((await banners).status()).toBe(200)
    expect(((await (await goods).json()) as { result: number }).result).toBe(1)
    await expect(home.locator('[data-test="goods"]')).toHaveCount(4)
  })

  test('the worker keeps no answer of the app server and only pictures of the image host at run time', async ({ page, server }) => {
    await startApp(page, server, { signedIn: true, tab: 'home' })
    await controlled(page)
    await page.reload()
    await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 5000 })
    await tab(page, 'me')
    await tab(page, 'home')
    await expect(page.locator('[data-tab="0"] [data-test="goods"]')).toHaveCount(4)
    const kept = await page.evaluate(async () => {
      const out: Record<string, string[]> = {}
      for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
      return out
    })
    const all = Object.values(kept).flat()
    expect(all.filter((path) => path.startsWith('/api/') || path.startsWith('/sandbox/'))).toEqual([])
    expect(kept['quorral-pictures'].length).toBeGreaterThan(0)
    expect(kept['quorral-pictures'].filter((path) => !/^\/img\/[^/]+$/.test(path))).toEqual([])
    const precache = Object.entries(kept).find(([name]) => name.startsWith('workbox-precache'))?.[1] ?? []
    for (const path of ['/index.html', '/manifest.webmanifest', '/img/map/wrong.png', '/icons/pwa-192x192.png']) expect(precache).toContain(path)
    expect(precache.some((path) => /^\/assets\/.+\.js$/.test(path))).toBe(true)
    expect(precache.some((path) => /^\/assets\/.+\.css$/.test(path))).toBe(true)
    expect(precache.some((path) => /\.(woff2?|ttf)$/.test(path))).toBe(true)
  })
})

/** The built app's main script, as its page names it. */
function entryScript(html: string): string {
  const m = /<script type="module"[^>]*src="([^"]+)"/.exec(html)
  if (m === null) throw new Error('no module script in the page')
  return m[1]
}

test.describe('a new edition', () => {
  test.setTimeout(120_000)
  let scratch = ''
  test.afterAll(() => {
    if (scratch !== '') rmSync(scratch, { recursive: true, force: true })
  })

  test('served while the app is open: the running screens keep working on their files, the next start runs the new ones', async ({ browser }) => {
    scratch = mkdtempSync(join(tmpdir(), 'quorral-edition-'))
    const served = join(scratch, 'served')
    const next = join(scratch, 'next')
    cpSync(process.env.QUORRAL_DIST ?? join(root, 'dist'), served, { recursive: true })
    // The next edition: the same app built with another customer-service number, so its files differ.
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, QUORRAL_SERVICETEL: '400-800-6699' },
    })
    const oldEntry = entryScript(readFileSync(join(served, 'index.html'), 'utf8'))
    const newEntry = entryScript(readFileSync(join(next, 'index.html'), 'utf8'))
    expect(newEntry).not.toBe(oldEntry)

    const dbDir = mkdtempSync(join(tmpdir(), 'quorral-edition-db-'))
    const { app } = await buildApp({ dbPath: join(dbDir, 'e.db'), distDir: served, logger: false })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    let context: BrowserContext | null = null
    try {
      context = await browser.newContext({ baseURL: url, viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.goto('/')
      await expect(page.locator('[data-tab="1"]')).toHaveClass(/q-shown/, { timeout: 10_000 })
      await controlled(page)
      expect(await page.evaluate(() => document.querySelector('script[type="module"]')!.getAttribute('src'))).toBe(oldEntry)

      // The new edition replaces the old one on the server: none of the old files is there any more.
      for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true })
      cpSync(next, served, { recursive: true })
      expect((await page.request.get(oldEntry)).status()).toBe(404)

      // Coming back to the front, the app asks whether there is a new edition: its worker installs and waits.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), { timeout: 20_000 })
        .toBe('installed')

      // The running app opens a screen it has not loaded yet: its files come from the old edition.
      await tapAt(page, TAB_X.home, BAR_Y)
      const home = page.locator('[data-tab="0"]')
      await expect(home).toHaveClass(/q-shown/)
      await home.locator('.home-entry', { hasText: '赛事' }).locator('.home-entry-icon').click()
      const matches = page.locator('[data-window="matchList"]')
      await expect(matches).toBeVisible()
      await expect(matches.locator('h1')).toHaveText('赛事')
      expect(await page.evaluate(() => document.querySelector('script[type="module"]')!.getAttribute('src'))).toBe(oldEntry)
      await page.close()

      // The next start: the new edition's page and files.
      const again = await context.newPage()
      await again.goto('/')
      await expect(again.locator('[data-tab="1"]')).toHaveClass(/q-shown/, { timeout: 10_000 })
      expect(await again.evaluate(() => document.querySelector('script[type="module"]')!.getAttribute('src'))).toBe(newEntry)
      expect(await again.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    } finally {
      await context?.close()
      await app.close()
      rmSync(dbDir, { recursive: true, force: true })
    }
  })
})

test.describe('installing', () => {
  test("the manifest and the worker pass Chromium's installability checks, with icons that load", async ({ page, server, request }) => {
    await startApp(page, server)
    await controlled(page)
    const cdp = await page.context().newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string }
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)
    expect(manifest.errors).toEqual([])
    const data = JSON.parse(manifest.data ?? '{}') as {
      name: string
      short_name: string
      display: string
      orientation: string
      start_url: string
      theme_color: string
      background_color: string
      icons: { src: string; sizes: string; type: string; purpose?: string }[]
    }
    expect([data.name, data.short_name, data.display, data.orientation, data.start_url]).toEqual(['Quorral', 'Quorral', 'standalone', 'portrait', '/'])
    expect([data.theme_color, data.background_color]).toEqual(['#ffffff', '#f5f5f5'])
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // A test browser's context is an incognito one, where Chromium installs nothing: that says nothing of the app.
    expect(installability.installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    await cdp.detach()

    const sizes = data.icons.map((icon) => icon.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(data.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    for (const { src, sizes: size } of [...data.icons, { src: apple ?? '', sizes: '180x180' }]) {
      const res = await request.get(src)
      expect([src, res.status(), res.headers()['content-type']]).toEqual([src, 200, 'image/png'])
      const png = PNG.sync.read(await res.body())
      expect(`${png.width}x${png.height}`, src).toBe(size)
    }
  })
})
