// @vitest-environment node
// The pictures and the icon font are checked in; these tests fail when a checked-in file no longer
// matches the script that makes it (the installed app's icons too), or when the font lacks an outline for a glyph the stylesheet names.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { buildIconFont, glyphSources, outDir } from '../../scripts/iconfont/build.ts'
import { imgDir, pictures } from '../../scripts/pictures/build.ts'
import { appleTouchIcon, builtIcons, iconsDir, manifestIcons } from '../../scripts/icons/build.ts'
import { glyphs } from './iconfont/glyphs.ts'

/** Maps each code point of a TrueType font's (3,1) cmap to the byte length of its glyph outline. */
function outlineLengths(ttf: Buffer): Map<number, number> {
  // The table directory: the number of tables stands at byte 4, and records of 16 bytes follow
  // from byte 12, each with a four-letter tag and, 8 bytes in, the table's offset from the start
  // of the file.
  const tables = new Map<string, number>()
  for (let i = 0, n = ttf.readUInt16BE(4); i < n; i++) {
    const at = 12 + i * 16
    tables.set(ttf.toString('latin1', at, at + 4), ttf.readUInt32BE(at + 8))
  }
  const table = (tag: string): number => {
    const at = tables.get(tag)
    if (at === undefined) throw new Error(`no ${tag} table`)
    return at
  }
  // The `head` table says how `loca` is stored: 1 for 32-bit offsets, 0 for 16-bit values that
  // hold half the offset, hence the doubling below.
  const longLoca = ttf.readInt16BE(table('head') + 50) === 1
  const loca = table('loca')
  const glyphStart = (id: number): number => (longLoca ? ttf.readUInt32BE(loca + id * 4) : ttf.readUInt16BE(loca + id * 2) * 2)

  const cmap = table('cmap')
  let sub = -1
  for (let i = 0, n = ttf.readUInt16BE(cmap + 2); i < n; i++) {
    const rec = cmap + 4 + i * 8
    // Platform 3 with encoding 1 is Unicode for the Basic Multilingual Plane. The offset in the
    // record counts from the start of `cmap`, not of the file.
    if (ttf.readUInt16BE(rec) === 3 && ttf.readUInt16BE(rec + 2) === 1) sub = cmap + ttf.readUInt32BE(rec + 4)
  }
  if (sub < 0 || ttf.readUInt16BE(sub) !== 4) throw new Error('no format 4 cmap')
  // Format 4 stores twice the segment count, followed by four parallel arrays of 16-bit values.
  // The extra 2 in `starts` skips the padding word after the end codes.
  const segs = ttf.readUInt16BE(sub + 6) / 2
  const ends = sub + 14
  const starts = ends + segs * 2 + 2
  const deltas = starts + segs * 2
  const ranges = deltas + segs * 2
  const out = new Map<number, number>()
  for (let s = 0; s < segs; s++) {
    const start = ttf.readUInt16BE(starts + s * 2)
    const end = ttf.readUInt16BE(ends + s * 2)
    const delta = ttf.readInt16BE(deltas + s * 2)
    const range = ttf.readUInt16BE(ranges + s * 2)
    // 0xffff is left out because it belongs to the segment that closes the table and stands for no
    // character.
    for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
      // With a range of 0 the glyph id is the code point plus the delta, modulo 65536: 0xe690
      // (59024) with a delta of 6513 gives 65537, so glyph 1. Otherwise the range is a distance in
      // bytes, counted from its own place in the array, to the segment's glyph ids.
      const id = range === 0 ? (cp + delta) & 0xffff : ttf.readUInt16BE(ranges + s * 2 + range + (cp - start) * 2)
      // `loca` has one entry more than there are glyphs, so `id + 1` also holds for the last one.
      // Equal neighbours mean an empty outline, length 0.
      out.set(cp, glyphStart(id + 1) - glyphStart(id))
    }
  }
  return out
}

describe('icon font', () => {
  // Built while the tests are collected, since `it.each` needs the file names before any test
  // runs.
  const built = buildIconFont()

  it.each(Object.keys(built) as Array<keyof typeof built>)('checked-in %s matches the build', (file) => {
    const content = built[file]
    const onDisk = readFileSync(join(outDir, file))
    if (typeof content === 'string') expect(onDisk.toString('utf8')).toBe(content)
    else expect(onDisk.equals(Buffer.from(content))).toBe(true)
  })

  it('keeps the code points the tab bar is declared with', () => {
    expect(glyphs.shouye.codePointAt(0)).toBe(0xe6a5)
    expect(glyphs.jiaoxuedian.codePointAt(0)).toBe(0xe69f)
    expect(glyphs.wode.codePointAt(0)).toBe(0xe690)
  })

  it('has an outline for every glyph and a stylesheet rule for each', () => {
    const lengths = outlineLengths(readFileSync(join(outDir, 'iconfont.ttf')))
    const css = readFileSync(join(outDir, 'iconfont.css'), 'utf8')
    for (const [name, char] of Object.entries(glyphs)) {
      const cp = char.codePointAt(0) ?? 0
      // A code point the font does not map gives undefined and an empty outline gives 0; both
      // fail, and the glyph's name is in the message.
      expect(lengths.get(cp), name).toBeGreaterThan(0)
      // For `shouye` this looks for `content: "\e6a5";`, the code point in lower-case hex after a
      // single backslash.
      expect(css).toContain(`.icon-${name}:before {\n  content: "\\${cp.toString(16)}";`)
    }
    // The order of the names counts here too, not just the set.
    expect(Object.keys(glyphs)).toEqual(glyphSources.map((g) => g.name))
  })
})

describe('pictures', () => {
  it.each(Object.keys(pictures))('checked-in %s matches its drawing', (file) => {
    const drawn = pictures[file]().png
    const onDisk = PNG.sync.read(readFileSync(join(imgDir, file)))
    expect([onDisk.width, onDisk.height]).toEqual([drawn.width, drawn.height])
    // Compares decoded pixels, so a file compressed differently still matches. The sizes are
    // checked first because pixel data of equal length can belong to another shape.
    expect(onDisk.data.equals(drawn.data)).toBe(true)
  })
})

describe("the installed app's icons", () => {
  it('checked-in icons match the generator, one file for each icon the manifest and the page name', async () => {
    const built = await builtIcons()
    const named = [...manifestIcons.map((icon) => icon.src), appleTouchIcon].map((src) => src.replace('/icons/', ''))
    // Sorting makes the order irrelevant, while a missing icon, an extra one or a name given twice
    // still fails.
    expect([...built.keys()].sort()).toEqual([...named].sort())
    // Unlike the pictures above, the icons must match byte for byte, compression included.
    for (const [name, bytes] of built) expect(readFileSync(join(iconsDir, name)).equals(bytes), name).toBe(true)
  })

  it.each(manifestIcons)('$src is a PNG of $sizes', ({ src, sizes }) => {
    const png = PNG.sync.read(readFileSync(join(iconsDir, src.replace('/icons/', ''))))
    expect(`${png.width}x${png.height}`).toBe(sizes)
  })
})
