import { appendFileSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { SHOWN_EVENT, type ShownEvent } from '../src/platform/browser/testEvents.ts'

/**
 * Colours the app's own definition fixes, kept as they are although they fall short of the contrast
 * the checker asks for. An exception holds only for the elements of its selector, and only while they
 * show one of its colours (as #rrggbb, foreground or background).
 */
export interface ColourException {
  selector: string
  colours: readonly string[]
  why: string
}

export const FIXED_COLOURS: readonly ColourException[] = [
  {
    selector: '.code-button',
    colours: ['#389cfe', '#ffffff'],
    why: 'the SMS code button: its label in the accent colour #389CFE while it can send, in white #FFFFFF while it counts down',
  },
  {
    selector: '.cal-marked .cal-num',
    colours: ['#ff7a1a'],
    why: "the month calendar's highlighted days: their numbers in the highlight colour, orange (drawn #FF7A1A)",
  },
]

/** How serious a finding must be to fail a test. */
const FAILING = ['critical', 'serious']
/** A window or dialog is checked this long after it shows: its slide-in is over, its first answer in. */
const SETTLE_MS = 350
/** Where the checker's script is served from, on the app's own origin (its policy allows no other). */
const AXE_PATH = '/__e2e__/axe.min.js'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  /** The windows on screen, bottom first, when it was found. */
  screen: string
  target: string
  summary: string
}

type Scan = { screen: string; found: Omit<Finding, 'screen'>[] }

/** Runs axe-core on the page as it stands: its failing findings, but those of the fixed colours. */
export async function scan(page: Page, exceptions: readonly ColourException[] = FIXED_COLOURS): Promise<Scan> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: AXE_PATH })
  return page.evaluate(
    async ({ failing, exceptions }) => {
      type Node = { target: string[]; failureSummary?: string; any: { data?: { fgColor?: string; bgColor?: string } }[] }
      type Result = { id: string; impact: string | null; nodes: Node[] }
      const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Result[] }> } }).axe
      // One run at a time on a page (axe refuses a second): a test's own check waits for the watch's.
      const page = window as unknown as { __quorralAxeRun?: Promise<void> | null }
      while (page.__quorralAxeRun) await page.__quorralAxeRun
      // What fades or slides at any moment of the run (a toast going) is measured mid-way: note it all.
      const moved = new Set<Element>()
      const note = (e: Event) => {
        if (e.target instanceof Element) moved.add(e.target)
      }
      const noteRunning = () => {
        for (const a of document.getAnimations()) {
          const target = (a.effect as KeyframeEffect | null)?.target
          if (a.playState === 'running' && target instanceof Element) moved.add(target)
        }
      }
      const kinds = ['animationstart', 'animationend', 'animationcancel', 'transitionrun', 'transitionend', 'transitioncancel']
      for (const kind of kinds) document.addEventListener(kind, note, true)
      noteRunning()
      const run = axe.run(document, { resultTypes: ['violations'] })
      const settled = run.then(
        () => undefined,
        () => undefined,
      )
      page.__quorralAxeRun = settled
      let violations: Result[]
      try {
        ;({ violations } = await run)
      } finally {
        if (page.__quorralAxeRun === settled) page.__quorralAxeRun = null
      }
      // What was fading or sliding in or out meanwhile (a toast) shows its colours only once it stands.
      noteRunning()
      for (const kind of kinds) document.removeEventListener(kind, note, true)
      const moving = [...moved]
      const excused = (rule: string, node: Node): boolean => {
        if (rule !== 'color-contrast') return false
        const el = document.querySelector(node.target[0])
        // Gone by now (a toast that faded out), or moving: a colour measured on its way.
        if (el === null || moving.some((m) => m.contains(el))) return true
        const data = node.any[0]?.data ?? {}
        const shown = [data.fgColor, data.bgColor].map((c) => c?.toLowerCase())
        return exceptions.some((e) => !!el?.matches(e.selector) && shown.some((c) => c && e.colours.includes(c)))
      }
      const windows = (window as unknown as { __quorralWindows?: () => { path: string }[] }).__quorralWindows?.() ?? []
      return {
        screen: windows.map((w) => w.path).join(' > '),
        found: violations
          .filter((v) => failing.includes(v.impact ?? ''))
          .flatMap((v) =>
            v.nodes
              .filter((n) => !excused(v.id, n))
              .map((n) => ({ rule: v.id, impact: v.impact ?? '', target: n.target.join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ') })),
          ),
      }
    },
    { failing: FAILING, exceptions: exceptions.map((e) => ({ selector: e.selector, colours: [...e.colours] })) },
  )
}

/** A page that is gone, or moved on in the middle of a check: nothing to check there. */
function pageWentAway(error: unknown): boolean {
  return /closed|destroyed|navigat|Target page|detached/i.test(String(error))
}

/**
 * Checks every screen a test opens with axe-core: each window, tab and dialog a little after the
 * runtime tells that it shows (the window model's test hook), and the page as it is at the end.
 */
export class AccessibilityWatch {
  private readonly findings = new Map<string, Finding>()
  private chain: Promise<void> = Promise.resolve()
  private stopped = false
  /** A check that failed to run (not one whose page went away): the test fails with it. */
  private broken: unknown = null
  private setAside = 0

  constructor(private readonly page: Page) {}

  async start(): Promise<void> {
    await this.page.route(`**${AXE_PATH}`, (route) => route.fulfill({ body: axeSource, contentType: 'text/javascript' }))
    await this.page.exposeBinding('__quorralShown', () => this.later())
    await this.page.addInitScript((name) => {
      window.addEventListener(name, (e) => (window as unknown as { __quorralShown(d: ShownEvent): void }).__quorralShown((e as CustomEvent<ShownEvent>).detail))
    }, SHOWN_EVENT)
  }

  private later(): void {
    setTimeout(() => this.enqueue(), SETTLE_MS)
  }

  private enqueue(): Promise<void> {
    this.chain = this.chain.then(async () => {
      if (this.stopped || this.page.isClosed()) return
      try {
        const { screen, found } = await scan(this.page)
        if (process.env.QUORRAL_A11Y_LOG) appendFileSync(process.env.QUORRAL_A11Y_LOG, `${screen}\n`)
        if (this.setAside > 0) return
        for (const f of found) this.findings.set(`${f.rule} ${f.target} ${screen}`, { ...f, screen })
      } catch (error) {
        if (!pageWentAway(error)) this.broken ??= error
      }
    })
    return this.chain
  }

  /** Runs a step that puts faults on the page on purpose (a test of the checker): they count for nothing. */
  async aside<T>(step: () => Promise<T>): Promise<T> {
    this.setAside++
    try {
      return await step()
    } finally {
      await this.chain
      this.setAside--
    }
  }

  /** Waits for the checks under way, checks the page once more and answers every failing finding. */
  async finish(checkNow: boolean): Promise<Finding[]> {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    // A test that never opened the app (one of the server alone) has nothing to check.
    if (checkNow && /^https?:/.test(this.page.url())) await this.enqueue()
    this.stopped = true
    await this.chain
    if (this.broken) throw this.broken
    return [...this.findings.values()]
  }
}

/** The findings as one message that says where each one is and what to mend. */
export function report(findings: readonly Finding[]): string {
  const lines = findings.map((f) => `- ${f.impact} ${f.rule} on ${f.screen || '(start)'}: ${f.target}\n    ${f.summary}`)
  return `Accessibility check (axe-core) found ${findings.length} critical or serious problem(s):\n${lines.join('\n')}`
}
