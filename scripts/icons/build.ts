/**
 * Makes the installed app's icons from the app's own icon (the logo of scripts/pictures/build.ts,
 * drawn at 512 px so that no size is blown up from a smaller one) with @vite-pwa/assets-generator:
 * the icons of the web app manifest (64, 192 and 512 px, and a 512 px maskable one with the blue
 * around the mark) and the 180 px icon iOS puts on the home screen. They are checked in under
 * public/icons/; run `node --import tsx scripts/icons/build.ts` after a change of the logo.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { instructions } from '@vite-pwa/assets-generator/api/instructions'
import { generateAssets } from '@vite-pwa/assets-generator/api/generate-assets'
import type { Preset } from '@vite-pwa/assets-generator/config'
import { drawLogo } from '../pictures/build.ts'

export { appleTouchIcon, manifestIcons } from './names.ts'

const BLUE = '#389cfe'
/** Where the build copies them from (Vite's public folder): served at /icons/. */
export const iconsDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/icons')

export const iconPreset: Preset = {
  transparent: { sizes: [64, 192, 512], padding: 0 },
  // A maskable icon is cut to any shape inside its middle 80%: the mark keeps clear of the cut.
  maskable: { sizes: [512], padding: 0.2, resizeOptions: { background: BLUE, fit: 'contain' } },
  // iOS rounds the corners itself: the square is filled to its edges.
  apple: { sizes: [180], padding: 0, resizeOptions: { background: BLUE, fit: 'contain' } },
}


/** Generates the icons into `dir`. */
export async function writeIcons(dir: string): Promise<void> {
  const source = drawLogo(512).encode()
  const steps = await instructions({
    imageResolver: () => source,
    imageName: 'logo.png',
    preset: iconPreset,
    htmlLinks: { xhtml: false, includeId: false },
    basePath: '/icons/',
    resolveSvgName: (name) => name,
  })
  await generateAssets(steps, true, dir, () => {})
}

/** The icons as the generator makes them now, by file name (made in a scratch folder). */
export async function builtIcons(): Promise<Map<string, Buffer>> {
  const dir = mkdtempSync(join(tmpdir(), 'quorral-icons-'))
  try {
    await writeIcons(dir)
    return new Map(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name))]))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeIcons(iconsDir)
  for (const name of readdirSync(iconsDir)) console.log(`${name}: ${readFileSync(join(iconsDir, name)).length} bytes`)
}
