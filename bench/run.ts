/**
 * The benchmark (not a test): headless Chromium at phone size (375x667, touch) with 4x CPU throttling,
 * against the built app served by the local app server, beside a blank Vite + Vue + Vant page built
 * and served the same way (the floor).
 *
 * Sections (all by default; name some to run only those: `npm run bench -- paint taps`):
 * - paint: rounds of loads of the app, the blank page and the blank page with Chinese text (as the
 *   app's first frame has), each in a fresh context, in a turning order: first paint and first
 *   contentful paint, the app's ratio to the blank page per round (the goal) and to the blank page in
 *   Chinese (the first Chinese text costs a page its fonts: the same floor for the app); in the app's loads
 *   also the start dialog (from the first frame on screen with it to the first on screen without it), the
 *   first tab shown, the map with its markers on screen, and the bytes fetched before each moment
 *   (their gzip size and what went over the wire).
 * - taps: from a tap (its touchend) to the paint of the opened window's header text (the browser's
 *   element timing: the first frame painting the window's content), to the first main-thread frame
 *   with the window moved onto the screen (the slide-in starts fully off screen and runs on the
 *   compositor, so this is one frame later at least, and later still while the main thread is busy),
 *   and to the frame in which the header text itself is within the screen (which the slide-in
 *   decides); the screens prefetched. Also the district picker's first and later opens.
 * - scroll: the main thread's work while the app is left alone (home tab on show, hidden, covered);
 *   1,000 rows of the goods grid and of the teaching point list scrolled by touch, the time between
 *   frames while scrolling.
 * - offline: the service worker's first start and the starts from it (bench/offline.ts).
 * - server: the list endpoints at 1k, 10k and 100k rows (bench/server.ts, also `npm run bench:server`).
 * - uploads: the server's memory under 30 strangers' uploads of 25 MB at once, refused (bench/uploads.ts).
 *
 * Figures are medians with the 10th and 90th percentiles in brackets. BENCH_PAIRS (20 rounds) and
 * BENCH_TAPS (10) set the counts.
 */
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { loadavg, tmpdir } from 'node:os'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium, type Browser, type BrowserContext, type Page, type Route } from '@playwright/test'
import { buildApp } from '../server/app.ts'
import { CITY_HEART } from '../server/modules/places/city.ts'
import { precompress } from '../scripts/precompress.ts'
import { copyRows, spreadSchools } from './rows.ts'
import { uploadBench } from './uploads.ts'
import { figure, line, median, percentile } from './stats.ts'
import { serverBench } from './server.ts'
import { offlineSection } from './offline.ts'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'bench', '.out')
const PAIRS = Number(process.env.BENCH_PAIRS ?? 20)
const TAPS = Number(process.env.BENCH_TAPS ?? 10)
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const SECTIONS = ['paint', 'taps', 'idle', 'scroll', 'offline', 'server', 'uploads'] as const
type Section = (typeof SECTIONS)[number]
const FRAME_MS = 1000 / 60
/** Rows of the long lists scrolled. */
const LONG = 1000
const DEMO_USER = { id: 1, tel: '13800138000', userName: '小鱼妈妈', sex: 20, photoUrlX: '' }

function chosenSections(): Set<Section> {
  const asked = process.argv.slice(2).filter((a) => (SECTIONS as readonly string[]).includes(a)) as Section[]
  return new Set(asked.length > 0 ? asked : SECTIONS)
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
    plugins: [vue(), precompress()],
    build: { outDir: blank, emptyOutDir: true, target: 'es2020' },
  })
  return { app, blank }
}

// ---------------------------------------------------------------------------------------------------
// What the pages record: a script run before any of the page's own.

/**
 * Records in `window.__bench` the time after the paint of the frame in which something first holds:
 * the start dialog gone, the map tab on show with its markers' pictures drawn. A frame whose
 * requestAnimationFrame callback ran is painted right after it; a message posted there lands after
 * that paint (and after any task queued before it: a little late at times). That is the main thread's
 * part; the frame reaches the screen a frame or two later. When the start dialog was on screen is
 * what the browser reports for paints (element timing, in steps of 4 ms): the first paint of its
 * title, and the first paint of a speck of text added in the frame that no longer has it.
 */
const PROBE = `(() => {
  const bench = (window.__bench = {})
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'start-dialog') bench.dialogShown ??= e.renderTime
      if (e.identifier === 'start-dialog-gone') bench.dialogGonePainted ??= e.renderTime
    }
  }).observe({ type: 'element', buffered: true })
  const afterPaint = (name) => {
    if (name in bench) return
    bench[name] = -1
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => (bench[name] = performance.now())
      ch.port2.postMessage(0)
    })
  }
  const markersShown = () => {
    const tab = document.querySelector('[data-tab="1"].q-shown')
    if (!tab || !document.querySelector('.q-tab-window.q-shown')) return false
    const icons = [...tab.querySelectorAll('.leaflet-marker-icon')].filter((i) => i.tagName === 'IMG')
    return icons.length > 0 && icons.every((i) => i.complete && i.naturalWidth > 0)
  }
  const check = () => {
    const waiting = document.querySelector('.q-waiting')
    if (waiting && !bench.dialogAsked) {
      bench.dialogAsked = performance.now()
      waiting.querySelector('.q-waiting-title')?.setAttribute('elementtiming', 'start-dialog')
    }
    if (!waiting && bench.dialogAsked && !('dialogGone' in bench)) {
      afterPaint('dialogGone')
      // A speck of text drawn in the same frame: the browser reports when that frame was on screen.
      const speck = document.createElement('span')
      speck.setAttribute('elementtiming', 'start-dialog-gone')
      speck.textContent = '.'
      speck.style.cssText = 'position:fixed;left:0;top:0;font-size:4px;color:rgba(255,255,255,0.5);pointer-events:none'
      document.body.append(speck)
    }
    if (!('mapDrawn' in bench) && markersShown()) afterPaint('mapDrawn')
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  document.addEventListener('load', check, true)
})()`

interface LoadFigures {
  fp: number
  fcp: number
  shellReady?: number
  dialogShown?: number
  dialogGone?: number
  dialogGonePainted?: number
  mapDrawn?: number
  bytes: ({ before: string } & Bytes)[]
}

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg)$/

interface Bytes {
  gzip: number
  wire: number
  /** The pictures (the app's own and the image host's): files fetched and their bytes. */
  pictures: { files: number; bytes: number }
}

/** Gzip and wire bytes of the page's scripts, styles, fonts and the page itself fetched before a time. */
async function bytesBefore(page: Page, dir: string, at: number): Promise<Bytes> {
  const entries: { name: string; startTime: number; transferSize: number; bodySize: number }[] = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
      name: e.name,
      startTime: e.startTime,
      transferSize: (e as PerformanceResourceTiming).transferSize,
      bodySize: (e as PerformanceResourceTiming).encodedBodySize,
    })),
  )
  let gzip = 0
  let wire = 0
  const pictures = { files: 0, bytes: 0 }
  for (const e of entries) {
    if (e.startTime > at) continue
    let path = new URL(e.name).pathname
    if (PICTURE.test(path) || path.startsWith('/img/')) {
      pictures.files++
      pictures.bytes += e.bodySize
      continue
    }
    if (path.endsWith('/')) path += 'index.html'
    if (!/\.(js|css|woff2?|ttf|html)$/.test(path)) continue
    const file = join(dir, path)
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) continue
    gzip += gzipSync(readFileSync(file)).length
    wire += e.transferSize
  }
  return { gzip, wire, pictures }
}

async function loadOnce(browser: Browser, url: string, dir: string, app: boolean, goods = 0): Promise<LoadFigures> {
  const { context, page } = await fresh(browser)
  try {
    if (app) await page.addInitScript({ content: PROBE })
    if (goods > 0) await page.route('**/api/customer/show_pro_arr?*', (route) => longFirstPage(route, 'proArr', goods))
    await page.goto(url)
    const fcpOf = () =>
      page.waitForFunction(() => {
        const paints = performance.getEntriesByType('paint')
        const fp = paints.find((p) => p.name === 'first-paint')?.startTime
        const fcp = paints.find((p) => p.name === 'first-contentful-paint')?.startTime
        return fp !== undefined && fcp !== undefined ? { fp, fcp } : null
      }, null, { timeout: 30_000 })
    const { fp, fcp } = (await (await fcpOf()).jsonValue())!
    const figures: LoadFigures = { fp, fcp, bytes: [] }
    figures.bytes.push({ before: 'first contentful paint', ...(await bytesBefore(page, dir, fcp)) })
    if (!app) return figures
    const probe = await page
      .waitForFunction(
        () => {
          const b = (window as unknown as { __bench: Record<string, number> }).__bench
          return b.dialogGone > 0 && b.mapDrawn > 0 && (b.dialogGonePainted > 0 || performance.now() > b.dialogGone + 500) ? b : null
        },
        null,
        { timeout: 20_000 },
      )
      .then((h) => h.jsonValue())
      .catch(async () => page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench))
    Object.assign(figures, probe, {
      shellReady: await page.evaluate(() => performance.getEntriesByName('quorral:shell-ready')[0]?.startTime ?? 0),
    })
    if (figures.dialogGone) figures.bytes.push({ before: 'first tab shown', ...(await bytesBefore(page, dir, figures.dialogGone)) })
    return figures
  } finally {
    await context.close()
  }
}

async function fresh(browser: Browser, signedIn?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: CITY_HEART[1], longitude: CITY_HEART[0] },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  // tsx names nested functions through a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f' })
  if (signedIn !== undefined) {
    await page.addInitScript(
      ({ token, user }) => {
        localStorage.setItem('session:token', token)
        localStorage.setItem('session:userInfo', JSON.stringify(user))
      },
      { token: signedIn, user: DEMO_USER },
    )
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page }
}

async function paintSection(browser: Browser, appUrl: string, blankUrl: string, dirs: { app: string; blank: string }): Promise<void> {
  const app: LoadFigures[] = []
  const blank: LoadFigures[] = []
  const blankZh: LoadFigures[] = []
  const full: LoadFigures[] = []
  const loads = [
    () => loadOnce(browser, appUrl, dirs.app, true, LONG).then((f) => full.push(f)),
    () => loadOnce(browser, appUrl, dirs.app, true).then((f) => app.push(f)),
    () => loadOnce(browser, blankUrl, dirs.blank, false).then((f) => blank.push(f)),
    () => loadOnce(browser, `${blankUrl}?zh`, dirs.blank, false).then((f) => blankZh.push(f)),
  ]
  for (let i = 0; i < PAIRS; i++) {
    // Which goes first turns round, so that none always meets a warmer machine.
    for (let k = 0; k < loads.length; k++) await loads[(i + k) % loads.length]()
  }
  const ratio = (floor: LoadFigures[], k: 'fp' | 'fcp') => app.map((a, i) => a[k] / floor[i][k])
  const values = (xs: LoadFigures[], k: keyof LoadFigures) => xs.map((x) => x[k]).filter((v): v is number => typeof v === 'number' && v > 0)
  console.log(`\nStart-up: ${PAIRS} rounds of loads (the app, the blank page, the blank page in Chinese, the app with ${LONG.toLocaleString('en')} goods)`)
  line('first paint, app', figure(values(app, 'fp')))
  line('first paint, blank page', figure(values(blank, 'fp')))
  line('first paint, app / blank (per round)', `${figure(ratio(blank, 'fp'), '', 2)}  goal <= 1.20`)
  line('first contentful paint, app', figure(values(app, 'fcp')))
  line('first contentful paint, blank page', figure(values(blank, 'fcp')))
  line('first contentful paint, app / blank (per round)', `${figure(ratio(blank, 'fcp'), '', 2)}  goal <= 1.20`)
  line('first contentful paint, blank page in Chinese', figure(values(blankZh, 'fcp')))
  line('first contentful paint, app / blank in Chinese', figure(ratio(blankZh, 'fcp'), '', 2))
  const open = app.filter((a) => (a.dialogShown ?? 0) > 0 && (a.dialogGonePainted ?? 0) > 0).map((a) => a.dialogGonePainted! - a.dialogShown!)
  line('start dialog on screen, first frame to first without', `${figure(open)}  goal 1000, within one frame`)
  line('start dialog on screen 1000 ms, within one frame', `${open.filter((d) => Math.abs(d - 1000) <= FRAME_MS).length} of ${open.length} loads`)
  line('start dialog on screen at least 1000 ms', `${open.filter((d) => d >= 1000).length} of ${open.length} loads`)
  const openFull = full.filter((a) => (a.dialogShown ?? 0) > 0 && (a.dialogGonePainted ?? 0) > 0).map((a) => a.dialogGonePainted! - a.dialogShown!)
  line(`start dialog on screen, ${LONG.toLocaleString('en')} goods on the home tab`, `${figure(openFull)}  goal 1000, within one frame`)
  line(
    `  on screen 1000 ms within one frame, with them`,
    `${openFull.filter((d) => Math.abs(d - 1000) <= FRAME_MS).length} of ${openFull.length} loads, ` +
      `worst ${(Math.max(...openFull) / 1000).toFixed(3)} of the goal`,
  )
  const mainThread = app.filter((a) => (a.dialogShown ?? 0) > 0 && (a.dialogGone ?? 0) > 0).map((a) => a.dialogGone! - a.dialogShown!)
  line('start dialog, first frame to the main thread done without', figure(mainThread))
  const asked = app.filter((a) => (a.shellReady ?? 0) > 0 && (a.dialogGone ?? 0) > 0).map((a) => a.dialogGone! - a.shellReady!)
  line('start dialog asked for (shell ready) to gone', figure(asked))
  line('first tab shown (the dialog gone)', figure(values(app, 'dialogGone')))
  line('map drawn (markers on screen)', figure(values(app, 'mapDrawn')))
  const kb = (xs: number[]) => `${(median(xs) / 1024).toFixed(1)} KB`
  for (const [who, loads] of [['app', app], ['blank page', blank]] as const) {
    for (const before of ['first contentful paint', 'first tab shown']) {
      const got = loads.map((l) => l.bytes.find((b) => b.before === before)).filter((b) => b !== undefined)
      if (got.length === 0) continue
      line(`bytes before the ${before}, ${who}`, `${kb(got.map((b) => b.gzip))} gzip, ${kb(got.map((b) => b.wire))} over the wire`)
      if (who === 'app' && before === 'first tab shown') {
        const pics = got.map((b) => b.pictures)
        line(
          `pictures before the first tab shown, app`,
          `${kb(pics.map((p) => p.bytes))} in ${median(pics.map((p) => p.files))} files  goal <= 100 KB, ` +
            `${(median(pics.map((p) => p.bytes)) / 1024 / 100).toFixed(2)} of it`,
        )
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Taps

/** Opens of a window to time: where to tap, and the text of the window's header. */
interface TapCase {
  label: string
  signedIn: boolean
  tab: 0 | 1 | 2
  target: string
  header: string
}

const TAP_CASES: TapCase[] = [
  { label: 'search', signedIn: false, tab: 0, target: '[data-tab="0"] .home-search', header: '.screen-header .search-button' },
  { label: 'goods details', signedIn: false, tab: 0, target: '[data-tab="0"] .home-cell', header: '.goods-detail-title' },
  { label: 'sign-in', signedIn: false, tab: 2, target: '[data-tab="2"] .edit', header: '.screen-title' },
  { label: 'students', signedIn: true, tab: 2, target: '[data-tab="2"] .cell-studentManage', header: '.screen-title' },
]
const TAB_X = [60, 187, 330]

interface TapFigures {
  /** The paint of the header text, as the browser reports it (element timing), wherever the slide has it. */
  element: number
  /** The first frame with the header text laid out and the window moved onto the screen. */
  painted: number
  /** The first frame with the header text itself within the screen. */
  inView: number
}

/** Starts the app and waits until the first tab has shown and the prefetched screens have loaded. */
async function startApp(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => performance.getEntriesByName('quorral:first-tab-shown').length > 0, null, { timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(2500)
  await page.waitForLoadState('networkidle')
}

async function tapOnce(page: Page, c: TapCase): Promise<TapFigures> {
  // The tap guards re-arm 500 ms after a tap.
  await page.waitForTimeout(800)
  const target = page.locator(c.target).first()
  await target.waitFor({ state: 'visible', timeout: 10_000 })
  const box = (await target.boundingBox())!
  await page.evaluate((header) => {
    const probe: Record<string, number> = {}
    ;(window as unknown as { __tap: Record<string, number> }).__tap = probe
    const afterPaint = (name: string) => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => (probe[name] ??= performance.now())
      ch.port2.postMessage(0)
    }
    document.addEventListener('touchend', (e) => (probe.tap = e.timeStamp), { capture: true, once: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if ((e as PerformanceEntry & { identifier: string }).identifier === 'tap-header') probe.element ??= (e as PerformanceEntry & { renderTime: number }).renderTime
    }).observe({ type: 'element' })
    const marker = new MutationObserver(() => {
      const wins = document.querySelectorAll('.q-window')
      const text = wins[wins.length - 1]?.querySelector(header)
      if (text) {
        text.setAttribute('elementtiming', 'tap-header')
        marker.disconnect()
      }
    })
    marker.observe(document.body, { childList: true, subtree: true })
    const frame = () => {
      if (probe.tap === undefined) return void requestAnimationFrame(frame)
      const wins = document.querySelectorAll('.q-window')
      const win = wins[wins.length - 1]
      const text = win?.querySelector(header)
      const r = text?.getBoundingClientRect()
      if (win && text && r && r.width > 0 && (text.textContent ?? '').trim() !== '') {
        if (win.getBoundingClientRect().left < innerWidth - 0.5 && !('painted' in probe)) afterPaint('painted')
        if (r.left < innerWidth && r.right > 0 && r.top < innerHeight && r.bottom > 0) {
          afterPaint('inView')
          return
        }
      }
      if (performance.now() - probe.tap < 5000) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, c.header)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40))
  const probe = await page
    .waitForFunction(() => {
      const p = (window as unknown as { __tap: Record<string, number> }).__tap
      return p.inView !== undefined && p.painted !== undefined ? p : null
    }, null, { timeout: 10_000 })
    .then((h) => h.jsonValue())
  await page.goBack()
  await page.waitForFunction(() => document.querySelectorAll('.q-window').length === 0, null, { timeout: 10_000 })
  return {
    element: (probe!.element ?? NaN) - probe!.tap,
    painted: probe!.painted - probe!.tap,
    inView: probe!.inView - probe!.tap,
  }
}

/**
 * From a tap to the frame in which a window's data is painted, as the browser reports paints (element
 * timing): each of `parts` (texts once they hold some text, pictures once they have an address), the
 * last of them; and the text of `named` then, to check that the data is what was tapped. `scope` is
 * where the parts are looked for (the last match).
 */
async function dataTapOnce(page: Page, target: string, scope: string, parts: string[], named: string): Promise<{ painted: number; name: string }> {
  await page.waitForTimeout(800)
  const box = (await page.locator(target).first().boundingBox())!
  await page.evaluate(
    ({ scope, parts }) => {
      const probe: { tap?: number; at: Record<string, number> } = { at: {} }
      ;(window as unknown as { __data: typeof probe }).__data = probe
      document.addEventListener('touchend', (e) => (probe.tap = e.timeStamp), { capture: true, once: true })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
          if (e.identifier.startsWith('tap-data-')) probe.at[e.identifier] ??= e.renderTime || e.loadTime
        }
      }).observe({ type: 'element' })
      const mark = () => {
        const where = [...document.querySelectorAll(scope)].pop()
        if (!where || probe.tap === undefined) return
        parts.forEach((sel, i) => {
          const el = where.querySelector(sel)
          if (!el || el.hasAttribute('elementtiming')) return
          if (el instanceof HTMLImageElement ? el.src !== '' : (el.textContent ?? '').trim() !== '') el.setAttribute('elementtiming', `tap-data-${i}`)
        })
      }
      new MutationObserver(mark).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['src'] })
    },
    { scope, parts },
  )
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40))
  const probe = (await (
    await page.waitForFunction(
      (n) => {
        const p = (window as unknown as { __data: { tap?: number; at: Record<string, number> } }).__data
        return p.tap !== undefined && Object.keys(p.at).length === n ? p : null
      },
      parts.length,
      { timeout: 10_000 },
    )
  ).jsonValue())!
  const name = await page.evaluate(({ scope, named }) => [...document.querySelectorAll(scope)].pop()?.querySelector(named)?.textContent?.trim() ?? '', { scope, named })
  return { painted: Math.max(...Object.values(probe.at)) - probe.tap!, name }
}

/** Taps to data: the app's goods details (name, price, first picture) beside the blank page's tap. */
async function dataTapSection(browser: Browser, appUrl: string, blankUrl: string): Promise<void> {
  const app: number[] = []
  const blank: number[] = []
  const wrong: string[] = []
  {
    const { context, page } = await fresh(browser)
    try {
      await startApp(page, appUrl)
      await page.touchscreen.tap(TAB_X[0], 667 - 20)
      await page.locator('[data-tab="0"] .home-cell').first().waitFor({ state: 'visible' })
      const tapped = (await page.locator('[data-tab="0"] .home-cell-name').first().textContent())?.trim() ?? ''
      for (let i = 0; i < TAPS; i++) {
        const got = await dataTapOnce(page, '[data-tab="0"] .home-cell', '.q-window', ['.goods-name', '.goods-price', '.goods-pic'], '.goods-name')
        if (got.name !== tapped) wrong.push(`goods details showed "${got.name}" for "${tapped}"`)
        else app.push(got.painted)
        await page.goBack()
        await page.waitForFunction(() => document.querySelectorAll('.q-window').length === 0, null, { timeout: 10_000 })
      }
    } catch (err) {
      wrong.push(`goods details not measured: ${(err as Error).message.split('\n')[0]}`)
    } finally {
      await context.close()
    }
  }
  {
    const { context, page } = await fresh(browser)
    try {
      await page.goto(`${blankUrl}?tap`)
      await page.locator('.target').waitFor({ state: 'visible' })
      for (let i = 0; i < TAPS; i++) {
        const got = await dataTapOnce(page, '.target', 'body', ['.answer-name', '.answer-price'], '.answer-name')
        if (got.name !== BLANK_ANSWER.name) wrong.push(`the blank page showed "${got.name}"`)
        else blank.push(got.painted)
      }
    } catch (err) {
      wrong.push(`blank page not measured: ${(err as Error).message.split('\n')[0]}`)
    } finally {
      await context.close()
    }
  }
  line("goods details: the goods' name, price, picture painted", figure(app))
  line('blank page: a fetched answer painted', figure(blank))
  line('  goods details / blank page (medians)', (median(app) / median(blank)).toFixed(2))
  for (const w of wrong) line('  not as tapped', w)
}

/** What the blank page's `/answer` answers. */
const BLANK_ANSWER = { name: '课程 1', proPrice: '100.00' }

/**
 * Opens the district picker of the map tab and answers the time from the tap to the first frame with
 * the picker's columns drawn and its popup on screen; then dismisses it with the back key.
 */
async function pickerOnce(page: Page): Promise<number> {
  await page.waitForTimeout(800)
  const button = page.locator('[data-tab="1"] [data-test="daqu"]')
  const box = (await button.boundingBox())!
  await page.evaluate(() => {
    const probe: Record<string, number> = {}
    ;(window as unknown as { __pick: Record<string, number> }).__pick = probe
    document.addEventListener('touchend', (e) => (probe.tap = e.timeStamp), { capture: true, once: true })
    const frame = () => {
      const popup = document.querySelector('.van-popup')
      const r = popup?.getBoundingClientRect()
      if (probe.tap !== undefined && popup?.querySelector('.van-picker-column') && r && r.top < innerHeight - 1) {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => (probe.shown = performance.now())
        ch.port2.postMessage(0)
        return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  const probe = (await (
    await page.waitForFunction(() => {
      const p = (window as unknown as { __pick: Record<string, number> }).__pick
      return p.shown !== undefined ? p : null
    }, null, { timeout: 10_000 })
  ).jsonValue())!
  await page.goBack()
  await page.locator('.van-popup').first().waitFor({ state: 'hidden', timeout: 10_000 })
  return probe.shown - probe.tap
}

async function tapSection(browser: Browser, appUrl: string, token: string): Promise<void> {
  console.log(`\nTaps: ${TAPS} of each, the screens prefetched; from the tap (touchend) to the frame`)
  // The district picker: its first open in fresh starts, then later opens in the last of them.
  const first: number[] = []
  const later: number[] = []
  for (let run = 0; run < Math.min(TAPS, 5); run++) {
    const { context, page } = await fresh(browser)
    try {
      await startApp(page, appUrl)
      first.push(await pickerOnce(page))
      if (run === Math.min(TAPS, 5) - 1) for (let i = 1; i < TAPS; i++) later.push(await pickerOnce(page))
    } catch (err) {
      line('district picker', `not measured: ${(err as Error).message.split('\n')[0]}`)
    } finally {
      await context.close()
    }
  }
  line('district picker on screen, first open', figure(first))
  line('district picker on screen, later opens', figure(later))
  for (const c of TAP_CASES) {
    const { context, page } = await fresh(browser, c.signedIn ? token : undefined)
    try {
      await startApp(page, appUrl)
      if (c.tab !== 1) {
        await page.touchscreen.tap(TAB_X[c.tab], 667 - 20)
        await page.locator(`[data-tab="${c.tab}"]`).waitFor({ state: 'visible' })
      }
      const got: TapFigures[] = []
      for (let i = 0; i < TAPS; i++) got.push(await tapOnce(page, c))
      const of = (k: keyof TapFigures) => got.map((g) => g[k]).filter((x) => Number.isFinite(x))
      line(`${c.label}: header text painted`, `${figure(of('element'))}  goal <= 50`)
      line(`${c.label}: window moved on screen with it`, figure(of('painted')))
      line(`${c.label}: header text within the screen`, figure(of('inView')))
    } catch (err) {
      line(`tap, ${c.label}`, `not measured: ${(err as Error).message.split('\n')[0]}`)
    } finally {
      await context.close()
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Long lists

/**
 * Answers a list's first page with `n` rows of the real server, read as pages of 100, and no second
 * page: the screen shows them all at once, as after many pull-ups. Past the rows the server has, its
 * rows come again with fresh ids (and their copy number in the name).
 */
async function longFirstPage(route: Route, rowsField: string, n: number): Promise<void> {
  const url = new URL(route.request().url())
  if (url.searchParams.get('pageId') !== '1') return route.continue()
  const key = `${url.pathname}?${[...url.searchParams].filter(([k]) => k !== 'pageId' && k !== 'pageSize').join('&')}#${n}`
  let json = longAnswers.get(key)
  if (json === undefined) {
    json = await longRows(route, url, rowsField, n)
    longAnswers.set(key, json)
  }
  await route.fulfill({ json })
}

/** The long answers made, by address and row count: a page load meets its answer as fast as the server's. */
const longAnswers = new Map<string, unknown>()

async function longRows(route: Route, url: URL, rowsField: string, n: number): Promise<unknown> {
  const rows: Record<string, unknown>[] = []
  for (let pageId = 1; rows.length < n; pageId++) {
    url.searchParams.set('pageId', String(pageId))
    url.searchParams.set('pageSize', '100')
    const body = (await (await route.fetch({ url: url.toString() })).json()) as Record<string, unknown>
    const got = body[rowsField] as Record<string, unknown>[]
    if (!Array.isArray(got) || got.length === 0) break
    rows.push(...got)
  }
  const real = rows.length
  for (let i = real; i < n && real > 0; i++) {
    const row = rows[i % real]
    rows.push({ ...row, id: Number(row.id) + 1_000_000 * Math.floor(i / real), name: `${String(row.name)} ${i}` })
  }
  return { result: 1, [rowsField]: rows.slice(0, n), pages: 1, total: n }
}

/** A finger's drag: what the scroller moved against what the finger asked. */
interface DragRun {
  /** Gaps between frames while a finger was on the list (and 150 ms after it let go). */
  gaps: number[]
  moved: number[]
  asked: number
  /** From each drag's first touchmove (as the page saw it) to the first scroll event after it. */
  scrollStart: number[]
  /** Main-thread work over the drags (CDP's task time, at 4x throttling). */
  work: number
}

const DRAGS = 10
const DRAG_PX = 400
const DRAG_STEPS = 20
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Scrolls a scroller by ten drags of a finger dispatched as touch events (touchStart, a touchMove
 * every 16 ms over 400 px upwards, a rest of 100 ms on the spot so that no fling follows, touchEnd),
 * recording the time between frames while the finger is down, and how far each drag moved the
 * scroller (its scrollTop before and after).
 */
async function dragFrames(page: Page, scroller: string, at: { x: number; y: number }): Promise<DragRun> {
  await page.evaluate((sel) => {
    const el = [...document.querySelectorAll(sel)].pop() as HTMLElement
    const rec = { gaps: [] as number[], on: false, el, move: 0, starts: [] as number[] }
    ;(window as unknown as { __drag: typeof rec }).__drag = rec
    let last = 0
    const frame = (t: number) => {
      if (rec.on && last > 0) rec.gaps.push(t - last)
      last = rec.on ? t : 0
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    document.addEventListener('touchmove', (e) => (rec.move ||= e.timeStamp), { capture: true, passive: true })
    el.addEventListener('scroll', (e) => {
      if (rec.move > 0) rec.starts.push(e.timeStamp - rec.move)
      rec.move = -1
    }, { passive: true })
  }, scroller)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const taskTime = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  const scrollTop = () => page.evaluate(() => (window as unknown as { __drag: { el: HTMLElement } }).__drag.el.scrollTop)
  const moved: number[] = []
  const workBefore = await taskTime()
  for (let d = 0; d < DRAGS; d++) {
    const before = await scrollTop()
    await page.evaluate(() => {
      const rec = (window as unknown as { __drag: { on: boolean; move: number } }).__drag
      rec.on = true
      rec.move = 0
    })
    const point = (y: number) => [{ x: at.x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at.y) })
    for (let i = 1; i <= DRAG_STEPS; i++) {
      await sleep(16)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at.y - (DRAG_PX * i) / DRAG_STEPS) })
    }
    for (let i = 0; i < 6; i++) {
      await sleep(16)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at.y - DRAG_PX) })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await sleep(150)
    await page.evaluate(() => ((window as unknown as { __drag: { on: boolean } }).__drag.on = false))
    await sleep(250)
    moved.push((await scrollTop()) - before)
  }
  const work = (await taskTime()) - workBefore
  await cdp.detach()
  const { gaps, starts } = await page.evaluate(() => {
    const rec = (window as unknown as { __drag: { gaps: number[]; starts: number[] } }).__drag
    return { gaps: rec.gaps, starts: rec.starts }
  })
  return { gaps, moved, asked: DRAG_PX, scrollStart: starts, work }
}

/** "p50 9.0 ms, p95 16.1 ms, 0.4 % over 25 ms": the frame figures of a run of drags. */
function frameFigures(run: DragRun): string {
  const late = run.gaps.filter((g) => g > 25).length
  return (
    `p50 ${median(run.gaps).toFixed(1)} ms, p95 ${percentile(run.gaps, 0.95).toFixed(1)} ms, ` +
    `${((100 * late) / Math.max(1, run.gaps.length)).toFixed(1)} % of ${run.gaps.length} frames over 25 ms`
  )
}

/**
 * Whether every drag moved the list by about what the finger asked (a touch slop of some pixels is
 * taken by the browser before a scroll starts): a run that did not scroll measured nothing.
 */
function dragsMoved(run: DragRun): string | null {
  const off = run.moved.filter((m) => m < run.asked * 0.85 || m > run.asked * 1.1)
  return off.length === 0 ? null : `drags moved ${run.moved.map((m) => m.toFixed(0)).join(', ')} px of ${run.asked} asked`
}

/** Main-thread work per second of a page left alone for a while (CDP's task time, at 4x throttling). */
async function idleWork(page: Page, seconds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const taskTime = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  const before = await taskTime()
  await page.waitForTimeout(seconds * 1000)
  const after = await taskTime()
  await cdp.detach()
  return (after - before) / seconds
}

/**
 * Waits until the service worker has installed the build and taken the page, so that its download
 * (which starts 2 s after the first tab shows) is not counted as the app's work at rest.
 */
async function workerSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 })
  await page.waitForTimeout(1000)
}

async function idleSection(browser: Browser, appUrl: string): Promise<void> {
  console.log('\nMain-thread work while nothing is touched, per second (9 s each, once the service worker is installed)')
  const { context, page } = await fresh(browser)
  try {
    await startApp(page, appUrl)
    await workerSettled(page)
    line('teaching points tab on show (home hidden)', `${(await idleWork(page, 9)).toFixed(1)} ms/s`)
    await page.touchscreen.tap(TAB_X[0], 667 - 20)
    await page.waitForTimeout(1000)
    line('home tab on show (its banner slider)', `${await quietHome(page)}  goal <= 2 ms/s`)
    await page.locator('[data-tab="0"] .home-search').tap()
    await page.waitForTimeout(1500)
    line('a window over the home tab', `${(await idleWork(page, 9)).toFixed(1)} ms/s`)
  } finally {
    await context.close()
  }
  const full = await fresh(browser)
  try {
    await full.page.route('**/api/customer/show_pro_arr?*', (route) => longFirstPage(route, 'proArr', LONG))
    await startApp(full.page, appUrl)
    await workerSettled(full.page)
    await full.page.touchscreen.tap(TAB_X[0], 667 - 20)
    await full.page.waitForTimeout(1000)
    line(`home tab on show, ${LONG.toLocaleString('en')} goods`, `${await quietHome(full.page)}  goal <= 2 ms/s`)
  } finally {
    await full.context.close()
  }
}

/**
 * The home tab's work at rest over 9 s, checked to have seen the banner slider switch (at least twice:
 * it switches every 3 s): its active dot changed, and its track's place on screen with it (sampled in
 * the page at each change), as "1.1 ms/s, 0.55 of the goal (3 switches)".
 */
async function quietHome(page: Page): Promise<string> {
  await page.evaluate(() => {
    const rec = { switches: 0, moved: 0 }
    ;(window as unknown as { __banner: typeof rec }).__banner = rec
    const tab = document.querySelector('[data-tab="0"]')!
    const dots = tab.querySelector('.home-dots')
    const track = tab.querySelector('.slider-track')
    const place = () => (track ? new DOMMatrix(getComputedStyle(track).transform).m41 : NaN)
    let last = place()
    if (dots)
      new MutationObserver(() => {
        rec.switches++
        // The track is read 600 ms later, once its move is over.
        setTimeout(() => {
          const now = place()
          if (Math.abs(now - last) > 100) rec.moved++
          last = now
        }, 600)
      }).observe(dots, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
  const work = await idleWork(page, 9)
  await page.waitForTimeout(700)
  const { switches, moved } = await page.evaluate(() => (window as unknown as { __banner: { switches: number; moved: number } }).__banner)
  const seen = switches
  const checked = seen >= 2 && moved >= seen ? '' : `, the slider did not switch as asked (${moved} moves of the track)`
  return `${work.toFixed(1)} ms/s, ${(work / 2).toFixed(2)} of the goal (${seen} switches${checked})`
}

/** A long list scrolled: `open` shows it, `rows` finds its rows, `scroller` the element that scrolls. */
interface LongList {
  label: string
  route: string
  answer: (route: Route, n: number) => Promise<void>
  open: (page: Page) => Promise<void>
  rows: string
  scroller: string
  /** Rows a line holds (the grid's two), and a line's height at least: the scroll height n rows take. */
  perLine: number
  lineHeight: number
  /** Where the first render is timed from: the tap that opens it, or its first page's answer. */
  renderFrom: 'tap' | 'answer'
}

/**
 * Records in `window.__render` the time after the paint of the first frame with one of the rows within
 * the screen and the scroller tall enough for all of them, from the tap (touchend) or the end of the
 * list's first-page answer.
 */
async function watchFirstRender(page: Page, list: LongList, n: number): Promise<void> {
  await page.evaluate(
    ({ rows, scroller, height, route }) => {
      const probe: Record<string, number> = {}
      ;(window as unknown as { __render: Record<string, number> }).__render = probe
      document.addEventListener('touchend', (e) => (probe.tap ??= e.timeStamp), { capture: true, once: true })
      const frame = () => {
        const el = [...document.querySelectorAll(scroller)].pop() as HTMLElement | undefined
        const row = [...document.querySelectorAll(rows)].find((r) => {
          const b = r.getBoundingClientRect()
          return b.height > 0 && b.top < innerHeight && b.bottom > 0 && b.left < innerWidth && b.right > 0
        })
        if (el && row && el.scrollHeight >= height) {
          const answer = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(route) && e.name.includes('pageId=1'))
            .pop() as PerformanceResourceTiming | undefined
          if (answer) probe.answer = answer.responseEnd
          const ch = new MessageChannel()
          ch.port1.onmessage = () => (probe.painted = performance.now())
          ch.port2.postMessage(0)
          return
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    },
    { rows: list.rows, scroller: list.scroller, height: (n / list.perLine) * list.lineHeight, route: list.route.replace(/\*|\?/g, '') },
  )
}

/** The same drags over the blank page's Vant cells. */
async function blankDrags(browser: Browser, blankUrl: string, n: number): Promise<DragRun> {
  const { context, page } = await fresh(browser)
  try {
    await page.goto(`${blankUrl}?cells=${n}`)
    await page.waitForFunction((n) => document.querySelectorAll('.scroller .van-cell').length >= n, n, { timeout: 30_000 })
    await page.waitForTimeout(1500)
    return await dragFrames(page, '.scroller', { x: 187, y: 560 })
  } finally {
    await context.close()
  }
}

async function scrollSection(browser: Browser, appUrl: string, blankUrl: string): Promise<void> {
  console.log(`\nScrolling by touch: ${DRAGS} drags of ${DRAG_PX} px (a touchmove each 16 ms), frames while the finger is down`)
  const lists: LongList[] = [
    {
      label: 'goods grid',
      route: '**/api/customer/show_pro_arr?*',
      answer: (route, n) => longFirstPage(route, 'proArr', n),
      open: (page) => page.touchscreen.tap(TAB_X[0], 667 - 20),
      rows: '[data-tab="0"] .home-cell',
      scroller: '[data-tab="0"] .paged-list',
      perLine: 2,
      lineHeight: 150,
      renderFrom: 'tap',
    },
    {
      label: 'teaching point list',
      route: '**/api/customer/find_school_by_name?*',
      // The district's pages (the list's); the map's search by name goes to the server as it is.
      answer: (route, n) => (new URL(route.request().url()).searchParams.get('county') ? longFirstPage(route, 'schoolArr', n) : route.continue()),
      open: (page) => page.locator('[data-tab="1"] [data-test="list"]').tap(),
      rows: '.q-window [data-test="row"]',
      scroller: '.q-window .paged-list',
      perLine: 1,
      lineHeight: 80,
      renderFrom: 'answer',
    },
  ]
  for (const n of [LONG, 10 * LONG]) {
    const rows = `${n.toLocaleString('en')} rows`
    let blank: DragRun | null = null
    try {
      blank = await blankDrags(browser, blankUrl, n)
      line(`frame time, blank page, ${rows} of Vant cells`, frameFigures(blank))
      const off = dragsMoved(blank)
      if (off) line('  not scrolled as asked', off)
    } catch (err) {
      line(`frame time, blank page, ${rows}`, `not measured: ${(err as Error).message.split('\n')[0]}`)
    }
    for (const list of lists) {
      const { context, page } = await fresh(browser)
      try {
        // The goods are the home tab's from the start; the map tab's own request for teaching points
        // goes to the server as it is, before the list's are answered.
        if (list.renderFrom === 'tap') await page.route(list.route, (route) => list.answer(route, n))
        await startApp(page, appUrl)
        if (list.renderFrom === 'answer') await page.route(list.route, (route) => list.answer(route, n))
        await watchFirstRender(page, list, n)
        await list.open(page)
        const render = (await (
          await page.waitForFunction(() => {
            const p = (window as unknown as { __render: Record<string, number> }).__render
            return p.painted !== undefined ? p : null
          }, null, { timeout: 60_000 })
        ).jsonValue())!
        await page.waitForTimeout(1500)
        const run = await dragFrames(page, list.scroller, { x: 187, y: 560 })
        const from = list.renderFrom === 'tap' ? render.tap : render.answer
        line(`${list.label}, ${rows}: first render (from the ${list.renderFrom})`, `${(render.painted - from).toFixed(0)} ms`)
        const p95 = percentile(run.gaps, 0.95)
        line(`frame time, ${list.label}, ${rows}`, `${frameFigures(run)}  goal p95 <= ${FRAME_MS.toFixed(1)}`)
        if (blank) line(`  p95 / blank page's`, (p95 / percentile(blank.gaps, 0.95)).toFixed(2))
        line(`  main-thread work over the drags`, `${run.work.toFixed(0)} ms (blank page ${blank ? blank.work.toFixed(0) : 'n/a'} ms)`)
        line(
          `  first touchmove to scroll`,
          `${figure(run.scrollStart, 'ms', 1)} (blank page ${blank ? figure(blank.scrollStart, 'ms', 1) : 'n/a'})`,
        )
        const off = dragsMoved(run)
        if (off) line('  not scrolled as asked', off)
      } catch (err) {
        line(`frame time, ${list.label}, ${rows}`, `not measured: ${(err as Error).message.split('\n')[0]}`)
      } finally {
        await context.close()
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const sections = chosenSections()
  const [load1] = loadavg()
  console.log(`Quorral benchmark: Chromium, 375x667, touch, 4x CPU throttling; machine load ${load1.toFixed(1)}`)
  const browserSections = [...sections].some((s) => s !== 'server' && s !== 'uploads')
  if (browserSections) {
    const dirs = await buildBoth()
    const dbDir = join(tmpdir(), `quorral-bench-${process.pid}`)
    mkdirSync(dbDir, { recursive: true })
    // As `npm start` does on a fresh database: migrations, sample data with its pictures, password hashes.
    const startedAt = performance.now()
    const { app, ctx } = await buildApp({ dbPath: join(dbDir, 'bench.db'), distDir: dirs.app, logger: false })
    line('first start of the server on a fresh database', `${(performance.now() - startedAt).toFixed(0)} ms (one run, no CPU throttling)`)
    // The long lists: goods, and teaching points of the district the browsers stand in.
    const { county } = ctx.db.prepare('SELECT county FROM schools WHERE id = 1').get() as { county: string }
    ctx.db.transaction(() => {
      copyRows(ctx.db, 'goods', '1', 10 * LONG, { name: `'课程 ' || i`, sort: '1000 + i' })
      spreadSchools(ctx.db, county, LONG, CITY_HEART, 0.06, '测试体育场')
    })()
    await app.listen({ host: '127.0.0.1', port: 0 })
    const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
    const blankServer = Fastify()
    await blankServer.register(fastifyStatic, { root: dirs.blank, preCompressed: true, index: ['index.html'] })
    blankServer.get('/answer', async () => BLANK_ANSWER)
    await blankServer.listen({ host: '127.0.0.1', port: 0 })
    const blankUrl = `http://127.0.0.1:${(blankServer.server.address() as { port: number }).port}/`
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    })
    try {
      if (sections.has('paint')) await paintSection(browser, appUrl, blankUrl, dirs)
      if (sections.has('taps')) {
        await tapSection(browser, appUrl, ctx.auth.issueToken(DEMO_USER.id))
        await dataTapSection(browser, appUrl, blankUrl)
      }
      if (sections.has('idle')) await idleSection(browser, appUrl)
      if (sections.has('scroll')) await scrollSection(browser, appUrl, blankUrl)
      if (sections.has('offline')) await offlineSection(browser, appUrl, dirs.app)
    } finally {
      await browser.close()
      await app.close()
      await blankServer.close()
      rmSync(dbDir, { recursive: true, force: true })
    }
  }
  if (sections.has('server')) {
    console.log('')
    await serverBench()
  }
  if (sections.has('uploads')) await uploadBench()
}

await main()
