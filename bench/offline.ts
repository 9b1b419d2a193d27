/**
 * The benchmark's `offline` section: what the service worker costs the first start and gives the
 * next ones. Rounds of starts, each in a fresh context at phone size with 4x CPU throttling:
 * - the first start with service workers blocked (the app as it was without one),
 * - the first start with them (the worker registers once the first tab has shown),
 * - the next start in the same context (a new page once the worker controls the app: from its cache),
 * - that start again without a network.
 * For each, first paint and first contentful paint, and the bytes of the page, scripts, styles and
 * fonts fetched before first paint (their gzip size, and what went over the wire: nothing from the
 * worker's cache). BENCH_OFFLINE (10) sets the rounds.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { figure, line, median } from './stats.ts'

const ROUNDS = Number(process.env.BENCH_OFFLINE ?? 10)
const KINDS = ['first start, no worker', 'first start, worker registers', 'next start, from the worker', 'next start, offline'] as const
type Kind = (typeof KINDS)[number]

interface Start {
  fp: number
  fcp: number
  gzip: number
  wire: number
  /** Whether the worker answered the page (its navigation went through it). */
  fromWorker: boolean
}

async function context(browser: Browser, worker: boolean): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: worker ? 'allow' : 'block',
  })
}

/** Loads the app in a new page of the context and reads its paints and the bytes fetched before first paint. */
async function start(ctx: BrowserContext, url: string, dir: string): Promise<{ page: Page; figures: Start }> {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  const handle = await page.waitForFunction(
    () => {
      const paints = performance.getEntriesByType('paint')
      const fp = paints.find((p) => p.name === 'first-paint')?.startTime
      const fcp = paints.find((p) => p.name === 'first-contentful-paint')?.startTime
      if (fp === undefined || fcp === undefined) return null
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
      return {
        fp,
        fcp,
        fromWorker: nav.workerStart > 0,
        entries: entries.map((e) => ({ name: e.name, startTime: e.startTime, transferSize: e.transferSize })),
      }
    },
    null,
    { timeout: 30_000 },
  )
  const got = (await handle.jsonValue())!
  let gzip = 0
  let wire = 0
  for (const e of got.entries) {
    if (e.startTime > got.fp) continue
    let path = new URL(e.name).pathname
    if (path.endsWith('/')) path += 'index.html'
    if (!/\.(js|css|woff2?|ttf|html)$/.test(path)) continue
    const file = join(dir, path)
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) continue
    gzip += gzipSync(readFileSync(file)).length
    wire += e.transferSize
  }
  await cdp.detach()
  return { page, figures: { fp: got.fp, fcp: got.fcp, gzip, wire, fromWorker: got.fromWorker } }
}

/** Waits until the app's worker controls the page (it registers a while after the first tab shows). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, {
    timeout: 30_000,
  })
}

export async function offlineSection(browser: Browser, url: string, dir: string): Promise<void> {
  const starts: Record<Kind, Start[]> = Object.fromEntries(KINDS.map((k) => [k, []])) as unknown as Record<Kind, Start[]>
  for (let i = 0; i < ROUNDS; i++) {
    const none = await context(browser, false)
    try {
      starts['first start, no worker'].push((await start(none, url, dir)).figures)
    } finally {
      await none.close()
    }
    const ctx = await context(browser, true)
    try {
      const first = await start(ctx, url, dir)
      starts['first start, worker registers'].push(first.figures)
      await controlled(first.page)
      await first.page.close()
      const next = await start(ctx, url, dir)
      starts['next start, from the worker'].push(next.figures)
      await next.page.close()
      await ctx.setOffline(true)
      const offline = await start(ctx, url, dir)
      starts['next start, offline'].push(offline.figures)
    } finally {
      await ctx.close()
    }
  }
  console.log(`\nThe service worker: ${ROUNDS} rounds of starts (first without a worker, first with it, the next from it, the next offline)`)
  const kb = (xs: number[]) => `${(median(xs) / 1024).toFixed(1)} KB`
  for (const kind of KINDS) {
    const s = starts[kind]
    const answered = s.filter((x) => x.fromWorker).length
    line(`first paint, ${kind}`, `${figure(s.map((x) => x.fp))}; first contentful ${figure(s.map((x) => x.fcp))}`)
    line(
      `bytes before first paint, ${kind}`,
      `${kb(s.map((x) => x.gzip))} gzip, ${kb(s.map((x) => x.wire))} over the wire; page from the worker in ${answered} of ${s.length}`,
    )
  }
}
