/**
 * Renders every glyph of the built icon font beside its source mdi picture in Chromium, to
 * test-results/shots/iconfont.png, so that a wrong, missing or upside-down glyph is seen at once.
 * Run `node --import tsx scripts/iconfont/preview.ts` after building the font.
 */
import { readFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { glyphSources, outDir } from './build.ts'

/**
 * ES modules have no `require`; this one serves only to resolve where the icon package is
 * installed.
 */
const require = createRequire(import.meta.url)
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg')
const woff = readFileSync(join(outDir, 'iconfont.woff')).toString('base64')
/**
 * The page is set from a string and has no folder to resolve `./iconfont.woff` against, so the
 * font is embedded as a data URL. The text must match the built CSS exactly, or `replace` leaves
 * it unchanged.
 */
const css = readFileSync(join(outDir, 'iconfont.css'), 'utf8').replace(
  'url(./iconfont.woff)',
  `url(data:font/woff;base64,${woff})`,
)

const cells = glyphSources
  .map((g) => {
    const svg = Buffer.from(readFileSync(join(mdiDir, `${g.mdi}.svg`))).toString('base64')
    // The label shows the code point in hex, so 0xe6a5 reads U+E6A5.
    return `<div class="cell"><i class="iconfont icon-${g.name}"></i><img src="data:image/svg+xml;base64,${svg}">
<span>${g.name}<br>U+${g.codePoint.toString(16).toUpperCase()}</span></div>`
  })
  .join('\n')

/**
 * The last line sets glyphs among Latin and Chinese text between red rules, to show their baseline
 * and height.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>${css}
body { margin: 8px; font: 10px sans-serif; }
.grid { display: grid; grid-template-columns: repeat(4, 1fr); gap: 4px; }
.cell { border: 1px solid #ddd; padding: 4px; text-align: center; }
.cell i { font-size: 32px; color: #389cfe; line-height: 1; }
.cell img { width: 32px; height: 32px; opacity: .6; }
.cell span { display: block; word-break: break-all; }
.line { font-size: 24px; margin-top: 8px; border-top: 1px solid red; border-bottom: 1px solid red; }
</style></head><body><div class="grid">${cells}</div>
<div class="line">Ag <i class="iconfont icon-shouye"></i> 首页 <i class="iconfont icon-sousuo"></i> 搜索 <i class="iconfont icon-youjiantou"></i></div>
</body></html>`

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
  await page.setContent(html)
  // Waits for the embedded font to finish loading; an earlier screenshot could show empty glyphs.
  await page.evaluate(() => document.fonts.ready)
  // Asks about a private-use character of the icon font, since the default test text is a plain
  // space.
  const loaded = await page.evaluate(() => document.fonts.check('16px iconfont', '\ue6a5'))
  if (!loaded) throw new Error('the icon font did not load')
  const file = resolve('test-results/shots/iconfont.png')
  mkdirSync(dirname(file), { recursive: true })
  // `fullPage` also captures rows of the grid below the 667 px viewport.
  await page.screenshot({ path: file, fullPage: true })
  console.log(`wrote ${file}`)
} finally {
  // Runs after a failed font check too, so no Chromium process is left behind.
  await browser.close()
}
