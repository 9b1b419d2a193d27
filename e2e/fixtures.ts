import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { test as base, expect, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app.ts'
import { AccessibilityWatch, report } from './a11y.ts'

export { expect }

const root = dirname(dirname(fileURLToPath(import.meta.url)))

export type Ctx = Awaited<ReturnType<typeof buildApp>>['ctx']

/** A running local app server with its own database. */
export interface TestServer {
  /** Base address, such as http://127.0.0.1:41234 (no trailing slash). */
  url: string
  app: FastifyInstance
  ctx: Ctx
}

/**
 * Keeps one server per test file inside a worker: the tests of a file share its database, in order,
 * and the next file starts on a fresh one.
 */
class ServerPool {
  private current: { file: string; server: TestServer; dbPath: string } | null = null

  constructor(
    private readonly dir: string,
    private readonly workerIndex: number,
  ) {}

  async forFile(file: string): Promise<TestServer> {
    if (this.current?.file === file) return this.current.server
    await this.close()
    const dbPath = join(this.dir, `e2e-${this.workerIndex}-${randomBytes(4).toString('hex')}.db`)
    // QUORRAL_DIST lets several builds sit side by side (one per engineer); the repo's dist otherwise.
    const dist = process.env.QUORRAL_DIST ?? join(root, 'dist')
    // Without a build the sandbox routes still work; `npm run test:e2e` always builds first.
    const { app, ctx } = await buildApp({ dbPath, distDir: existsSync(dist) ? dist : null, logger: false })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    this.current = { file, dbPath, server: { url: `http://127.0.0.1:${port}`, app, ctx } }
    return this.current.server
  }

  async close(): Promise<void> {
    const current = this.current
    this.current = null
    if (!current) return
    await current.server.app.close()
    for (const suffix of ['', '-wal', '-shm']) rmSync(current.dbPath + suffix, { force: true })
  }
}

export const test = base.extend<{ server: TestServer; a11y: AccessibilityWatch }, { serverPool: ServerPool }>({
  serverPool: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorral-e2e-'))
      const pool = new ServerPool(dir, workerInfo.workerIndex)
      try {
        await use(pool)
      } finally {
        await pool.close()
        rmSync(dir, { recursive: true, force: true })
      }
    },
    { scope: 'worker' },
  ],
  server: async ({ serverPool }, use, testInfo) => {
    await use(await serverPool.forFile(testInfo.file))
  },
  // page.goto('/') and request.get('/...') go to this file's server.
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  // Every test's screens are checked with axe-core as they show: a critical or serious problem fails
  // the test (the colours the app's definition fixes excepted, `FIXED_COLOURS` of a11y.ts).
  a11y: [
    async ({ page }, use, testInfo) => {
      const watch = new AccessibilityWatch(page)
      await watch.start()
      await use(watch)
      const passed = testInfo.status === testInfo.expectedStatus
      const findings = await watch.finish(passed && !page.isClosed())
      if (passed && findings.length > 0) throw new Error(report(findings))
    },
    { auto: true },
  ],
})

/** The code in the latest text the server has "sent" to a mobile number (read from its SMS sandbox). */
export async function sms(server: TestServer, tel: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/sandbox/sms', query: { tel } })
  const body = res.json() as { result?: unknown; messages?: Array<{ text: string }> }
  const latest = body.result === 1 ? body.messages?.[0]?.text : undefined
  const code = latest?.match(/(?<!\d)\d{4,8}(?!\d)/)?.[0]
  if (code === undefined) throw new Error(`no code sent to ${tel}: HTTP ${res.statusCode} ${res.body}`)
  return code
}

/** A small JPEG, drawn and encoded by the browser: a photo as a camera or an album gives one. */
export async function makeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 360
    const g = canvas.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 480, 360)
    grad.addColorStop(0, '#ff7a1a')
    grad.addColorStop(1, '#1a6dff')
    g.fillStyle = grad
    g.fillRect(0, 0, 480, 360)
    g.fillStyle = '#fff'
    g.beginPath()
    g.arc(240, 180, 90, 0, Math.PI * 2)
    g.fill()
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}

/** A finger tap at viewport coordinates. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y)
}

const DRAG_STEPS = 10

/** A real finger drag (touchstart, touchmoves, touchend) from one viewport point to another. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
    for (let i = 1; i <= DRAG_STEPS; i++) {
      const t = i / DRAG_STEPS
      await page.waitForTimeout(16)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t),
      })
    }
    await page.waitForTimeout(16)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** A swipe from the left edge of the screen to the right (the gesture that closes the top window). */
export async function edgeSwipe(page: Page, y = 300): Promise<void> {
  await drag(page, { x: 6, y }, { x: 220, y: y + 10 })
}

async function dragBox(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not visible`)
  const viewport = page.viewportSize() ?? { width: 375, height: 667 }
  const top = Math.max(box.y, 0)
  const bottom = Math.min(box.y + box.height, viewport.height)
  return { x: box.x + box.width / 2, top, bottom }
}

/** Pulls the element down by `distance` px from near its top edge (pull-to-refresh). */
export async function pullDown(page: Page, selector: string, distance: number): Promise<void> {
  const { x, top } = await dragBox(page, selector)
  await drag(page, { x, y: top + 10 }, { x, y: top + 10 + distance })
}

/** Pulls down by `distance` px from a point, wherever in a list the finger starts. */
export async function pullDownFrom(page: Page, at: { x: number; y: number }, distance: number): Promise<void> {
  await drag(page, at, { x: at.x, y: at.y + distance })
}

/** Pushes the element up by `distance` px from near its bottom edge (load the next page). */
export async function pullUp(page: Page, selector: string, distance: number): Promise<void> {
  const { x, bottom } = await dragBox(page, selector)
  await drag(page, { x, y: bottom - 10 }, { x, y: Math.max(0, bottom - 10 - distance) })
}

/** Chooses an entry in the one-column picker on show (the one it opened at when no text is given). */
export async function pick(page: Page, text?: string): Promise<void> {
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await expect(popup).toBeVisible()
  if (text !== undefined) await popup.locator('.van-picker-column__item', { hasText: text }).click()
  await page.waitForTimeout(400)
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}

/** Saves a screenshot of the viewport to test-results/shots/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  const file = join(root, 'test-results', 'shots', `${name.replace(/[^\w.-]+/g, '_')}.png`)
  mkdirSync(dirname(file), { recursive: true })
  await page.screenshot({ path: file })
  return file
}

const TAB_X = { home: 60, map: 187, me: 330 } as const
const TAB_INDEX = { home: 0, map: 1, me: 2 } as const

/** The demo account (seed user 1) as the app keeps it after signing in. */
export const DEMO_USER = { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: '' }

/**
 * Starts the app as a person finds it: signed in (a session of the demo account in the store, written
 * once, so that a sign-out in the test stays) or not, past the start-up on the teaching points tab,
 * then on the tab asked for. Answers the session token (null when signed out).
 */
export async function startApp(
  page: Page,
  server: TestServer,
  options: { tab?: keyof typeof TAB_X; signedIn?: boolean } = {},
): Promise<string | null> {
  let token: string | null = null
  if (options.signedIn) {
    token = server.ctx.auth.issueToken(DEMO_USER.id)
    await page.addInitScript(
      ({ token, userInfo }) => {
        if (sessionStorage.getItem('e2e-signed-in') === '1') return
        sessionStorage.setItem('e2e-signed-in', '1')
        localStorage.setItem('session:token', token)
        localStorage.setItem('session:userInfo', JSON.stringify(userInfo))
      },
      { token, userInfo: DEMO_USER },
    )
  }
  await page.goto('/')
  await expect(page.getByRole('alertdialog')).toBeHidden({ timeout: 5000 })
  await expect(page.locator('[data-tab="1"]')).toHaveClass(/q-shown/)
  const tab = options.tab ?? 'map'
  if (tab !== 'map') {
    await tapAt(page, TAB_X[tab], 667 - 20)
    await expect(page.locator(`[data-tab="${TAB_INDEX[tab]}"]`)).toBeVisible()
  }
  return token
}

/** The open windows of the runtime, bottom first, with their extras (the window model's test hook). */
export async function openWindows(page: Page): Promise<{ id: string; path: string; extras: unknown }[]> {
  return page.evaluate(() => (window as unknown as { __quorralWindows: () => { id: string; path: string; extras: unknown }[] }).__quorralWindows())
}
