/**
 * The start-up benchmark (not a test): headless Chromium at phone size with 4x CPU throttling.
 *
 * Prints the time from navigation to the shell ready beside a blank Vite + Vue + Vant page built the same
 * way (the floor), their ratio, the time from a tap to the first paint of the window it opens, and the
 * gzip bytes of the JS and CSS loaded before the shell is ready and before the first tab is shown; and
 * the time the local app server takes to start on a fresh database.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium, type Page } from '@playwright/test'
import { buildApp } from '../server/app.ts'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'bench', '.out')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function buildBoth(): Promise<{ app: string; blank: string }> {
  rmSync(out, { recursive: true, force: true })
  const app = join(out, 'app')
  const blank = join(out, 'blank')
  await build({ root, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } })
  await build({
    root: join(root, 'bench', 'blank'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: blank, emptyOutDir: true, target: 'es2020' },
  })
  return { app, blank }
}

/** Gzip bytes of the JS and CSS files of a build that the page fetched before a mark. */
async function bytesBefore(page: Page, dir: string, mark: string): Promise<number> {
  const urls: string[] = await page.evaluate((name) => {
    const at = performance.getEntriesByName(name)[0]?.startTime ?? Infinity
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at)
      .map((e) => e.name)
  }, mark)
  let total = 0
  for (const url of urls) {
    const path = new URL(url).pathname
    if (!/\.(js|css)$/.test(path)) continue
    total += gzipSync(readFileSync(join(dir, path))).length
  }
  // The page itself, whose inline parts count too.
  total += gzipSync(readFileSync(join(dir, 'index.html'))).length
  return total
}

async function main(): Promise<void> {
  const dirs = await buildBoth()
  const dbDir = join(tmpdir(), `quorral-bench-${process.pid}`)
  mkdirSync(dbDir, { recursive: true })
  // As `npm start` does on a fresh database: migrations, sample data with its pictures, password hashes.
  const startedAt = performance.now()
  const { app } = await buildApp({ dbPath: join(dbDir, 'bench.db'), distDir: dirs.app, logger: false })
  const firstStart = performance.now() - startedAt
  await app.listen({ host: '127.0.0.1', port: 0 })
  const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
  const blankServer = Fastify()
  await blankServer.register(fastifyStatic, { root: dirs.blank })
  await blankServer.listen({ host: '127.0.0.1', port: 0 })
  const blankUrl = `http://127.0.0.1:${(blankServer.server.address() as { port: number }).port}/`

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  async function fresh() {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 26.442367, longitude: 106.673419 },
      permissions: ['geolocation'],
    })
    const page = await context.newPage()
    // tsx names nested functions through a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    return { context, page }
  }
  async function timeTo(url: string, mark: string): Promise<number> {
    const { context, page } = await fresh()
    await page.goto(url)
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark, { timeout: 30_000 })
    const t = await page.evaluate((m) => performance.getEntriesByName(m)[0].startTime, mark)
    await context.close()
    return t
  }

  const shell: number[] = []
  const blank: number[] = []
  for (let i = 0; i < RUNS; i++) {
    blank.push(await timeTo(blankUrl, 'quorral:shell-ready'))
    shell.push(await timeTo(appUrl, 'quorral:shell-ready'))
  }

  // Bytes and the tap-to-paint figure from one more run of the app.
  const { context, page } = await fresh()
  await page.goto(appUrl)
  await page.waitForFunction(() => performance.getEntriesByName('quorral:first-tab-shown').length > 0, null, {
    timeout: 30_000,
  })
  const mapReady = await page
    .waitForFunction(() => performance.getEntriesByName('quorral:map-ready')[0]?.startTime ?? 0, null, { timeout: 10_000 })
    .then((h) => h.jsonValue())
    .catch(() => null)
  const firstTab = await page.evaluate(() => performance.getEntriesByName('quorral:first-tab-shown')[0].startTime)
  const beforeShell = await bytesBefore(page, dirs.app, 'quorral:shell-ready')
  const beforeTab = await bytesBefore(page, dirs.app, 'quorral:first-tab-shown')

  const taps: { frame: number; page: number }[] = []
  try {
    for (let i = 0; i < RUNS; i++) taps.push(await tapToPaint(page))
  } catch (err) {
    console.error(`tap-to-paint not measured: ${(err as Error).message.split('\n')[0]}`)
  }
  await context.close()
  await browser.close()
  await app.close()
  await blankServer.close()
  rmSync(dbDir, { recursive: true, force: true })

  const s = median(shell)
  const b = median(blank)
  const line = (label: string, value: string) => console.log(`${label.padEnd(44)} ${value}`)
  console.log(`Quorral benchmark: Chromium, 375x667, 4x CPU throttling, median of ${RUNS} runs`)
  line('first start of the server on a fresh database', `${firstStart.toFixed(0)} ms (one run, no CPU throttling)`)
  line('navigation to shell ready (app)', `${s.toFixed(0)} ms`)
  line('navigation to ready (blank Vite+Vue+Vant page)', `${b.toFixed(0)} ms`)
  line('ratio app / blank', `${(s / b).toFixed(2)} (goal <= 1.20)`)
  const ms = (xs: number[]) => (xs.length ? `${median(xs).toFixed(0)} ms` : 'n/a')
  line('tap to first paint of the opened window', `${ms(taps.map((t) => t.frame))} (goal <= 50)`)
  line('tap to first paint of its page content', ms(taps.map((t) => t.page)))
  line('navigation to the map drawn (one run)', mapReady ? `${mapReady.toFixed(0)} ms (tab shown at ${firstTab.toFixed(0)} ms)` : 'n/a')
  line('JS+CSS gzip before the shell is ready', `${(beforeShell / 1024).toFixed(1)} KB (goal <= 80)`)
  line('JS+CSS gzip before the first tab is shown', `${(beforeTab / 1024).toFixed(1)} KB`)
}

/**
 * Taps the home tab's search field (which opens the search screen) and measures, from the tap's event
 * time, the first frame painted with the new window, and the first with its page content; then goes back.
 */
async function tapToPaint(page: Page): Promise<{ frame: number; page: number }> {
  // The tap guard of the home tab re-arms 500 ms after a tap.
  await page.waitForTimeout(800)
  await page.touchscreen.tap(40, 667 - 25)
  const target = page.locator('[data-tab="0"] .home-search').first()
  await target.waitFor({ state: 'visible', timeout: 10_000 })
  await page.waitForTimeout(300)
  const box = (await target.boundingBox())!
  await page.evaluate(() => {
    const probe: Record<string, number> = {}
    ;(window as unknown as { __probe: Record<string, number> }).__probe = probe
    // The frame whose rAF callback ran is painted right after it; a message lands after that paint.
    const afterPaint = (name: string) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => (probe[name] = performance.now())
        ch.port2.postMessage(0)
      })
    document.addEventListener('click', (e) => (probe.tap = e.timeStamp), { capture: true, once: true })
    const seen = new Set<string>()
    new MutationObserver((_m, observer) => {
      const win = document.querySelector('.q-window')
      if (win && !seen.has('frame')) {
        seen.add('frame')
        afterPaint('frame')
      }
      if (win?.querySelector('header, main') && !seen.has('page')) {
        seen.add('page')
        afterPaint('page')
        observer.disconnect()
      }
    }).observe(document.body, { childList: true, subtree: true })
  })
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForFunction(() => (window as unknown as { __probe: Record<string, number> }).__probe.page !== undefined)
  const probe = await page.evaluate(() => (window as unknown as { __probe: Record<string, number> }).__probe)
  await page.goBack()
  await page.waitForFunction(() => !document.querySelector('.q-window'))
  return { frame: probe.frame - probe.tap, page: probe.page - probe.tap }
}

await main()
