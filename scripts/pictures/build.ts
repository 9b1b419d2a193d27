/**
 * Draws the app's fixed pictures (fallback pictures, the default avatar, the delete mark, the logo, ...)
 * into src/img. The PNGs are checked in; run `node --import tsx scripts/pictures/build.ts` after a change.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  Canvas,
  circle,
  ellipse,
  hex,
  intersect,
  line,
  polygon,
  polyline,
  ring,
  roundRect,
  roundRectStroke,
  subtract,
  union,
  type Rgba,
  type Shape,
} from './raster.ts'

const BLUE = '#389cfe'

/** Head and shoulders centred on cx, the head's centre at headY. */
function silhouette(cx: number, headY: number, headR: number, clip: Shape): Shape {
  const shoulders = ellipse(cx, headY + headR * 2.9, headR * 1.9, headR * 1.5)
  return union(circle(cx, headY, headR), intersect(shoulders, clip))
}

/** A framed picture (sun and hills) broken by a crack: "this picture did not load". */
function brokenPicture(c: Canvas, cx: number, cy: number, size: number, mark: Rgba, background: Rgba): void {
  const w = size
  const h = size * 0.78
  const x = cx - w / 2
  const y = cy - h / 2
  const stroke = size * 0.07
  c.fill(roundRectStroke(x, y, w, h, size * 0.12, stroke), mark)
  c.fill(circle(x + w * 0.7, y + h * 0.32, size * 0.09), mark)
  c.fill(
    polygon([
      [x + stroke, y + h - stroke],
      [x + w * 0.34, y + h * 0.42],
      [x + w * 0.56, y + h * 0.7],
      [x + w * 0.7, y + h * 0.56],
      [x + w - stroke, y + h - stroke],
    ]),
    mark,
  )
  // The crack: a zigzag gap across the frame in the background colour.
  c.fill(
    polyline(
      [
        [x + w * 0.52, y - stroke],
        [x + w * 0.44, y + h * 0.3],
        [x + w * 0.58, y + h * 0.52],
        [x + w * 0.46, y + h * 0.78],
        [x + w * 0.54, y + h + stroke],
      ],
      size * 0.1,
    ),
    background,
  )
}

function idCardFrame(c: Canvas): void {
  c.fill(roundRect(0, 0, c.width, c.height, 0), hex('#eef3f8'))
  c.fill(roundRect(12, 12, c.width - 24, c.height - 24, 12), hex('#ffffff'))
  c.fill(roundRectStroke(12, 12, c.width - 24, c.height - 24, 12, 2), hex('#c9d6e3'))
}

const bar = (x: number, y: number, w: number, h = 10): Shape => roundRect(x, y, w, h, h / 2)

function star(cx: number, cy: number, r: number): Shape {
  const points: Array<[number, number]> = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const k = i % 2 === 0 ? r : r * 0.42
    points.push([cx + k * Math.cos(a), cy + k * Math.sin(a)])
  }
  return polygon(points)
}

/** Every picture by its path below src/img. */
export const pictures: Record<string, () => Canvas> = {
  'person/headImg.png': () => {
    const c = new Canvas(120, 120)
    const disc = circle(60, 60, 60)
    c.fill(disc, hex('#b4c2d3'))
    c.fill(silhouette(60, 47, 20, disc), hex('#f4f7fa'))
    return c
  },

  'map/wrong.png': () => {
    const c = new Canvas(200, 150)
    const bg = hex('#edeff2')
    c.fill(roundRect(0, 0, 200, 150, 0), bg)
    brokenPicture(c, 100, 75, 76, hex('#c3c8cf'), bg)
    return c
  },

  'goods/wrong.png': () => {
    const c = new Canvas(200, 200)
    const bg = hex('#f3f0ec')
    c.fill(roundRect(0, 0, 200, 200, 0), bg)
    brokenPicture(c, 100, 100, 88, hex('#cfc8bf'), bg)
    return c
  },

  'home/coach/aboutCoach.png': () => {
    // An honour placeholder: a trophy with a star.
    const c = new Canvas(300, 200)
    const bg = hex('#e8f1fb')
    const mark = hex('#a9c3e0')
    c.fill(roundRect(0, 0, 300, 200, 0), bg)
    const cup = union(roundRect(120, 46, 60, 34, 2), intersect(circle(150, 80, 30), roundRect(120, 80, 60, 30, 0)))
    c.fill(subtract(union(ring(118, 70, 15, 6), ring(182, 70, 15, 6)), cup), mark)
    c.fill(cup, mark)
    c.fill(roundRect(144, 106, 12, 26, 0), mark)
    c.fill(roundRect(124, 130, 52, 14, 4), mark)
    c.fill(star(150, 76, 13), bg)
    return c
  },

  'goods/recharge.png': () => {
    const c = new Canvas(120, 120)
    c.fill(circle(60, 60, 57), hex('#f2b53a'))
    c.fill(circle(60, 60, 47), hex('#f8c95a'))
    c.fill(ring(60, 60, 47, 4), hex('#dc9b1f'))
    const ink = hex('#c8860f')
    for (const s of [
      line(45, 36, 60, 57, 7),
      line(75, 36, 60, 57, 7),
      line(60, 57, 60, 86, 7),
      line(46, 62, 74, 62, 6),
      line(46, 74, 74, 74, 6),
    ]) {
      c.fill(s, ink)
    }
    return c
  },

  'person/bjt.png': () => {
    // Dark enough for the white texts over it to meet 4.5:1 everywhere, the light circles included.
    const c = new Canvas(750, 300)
    const from = hex('#1565c0')
    const to = hex('#1a6fd0')
    c.paint((_x, y) => {
      const t = y / 300
      const mix = (i: 0 | 1 | 2): number => Math.round(from[i] + (to[i] - from[i]) * t)
      return [mix(0), mix(1), mix(2), 1]
    })
    c.fill(circle(650, 30, 170), hex('#ffffff', 0.05))
    c.fill(circle(80, 310, 130), hex('#ffffff', 0.05))
    return c
  },

  'person/x.png': () => {
    const c = new Canvas(40, 40)
    c.fill(circle(20, 20, 19), hex('#f5454a'))
    c.fill(line(13.5, 13.5, 26.5, 26.5, 3.6), hex('#ffffff'))
    c.fill(line(26.5, 13.5, 13.5, 26.5, 3.6), hex('#ffffff'))
    return c
  },

  'person/helpMsg.png': () => {
    // A speech bubble with a question mark.
    const c = new Canvas(120, 120)
    c.fill(roundRect(0, 0, 120, 120, 18), hex('#eaf4ff'))
    const blue = hex(BLUE)
    c.fill(union(roundRect(20, 22, 80, 60, 16), polygon([[36, 78], [34, 100], [58, 80]])), blue)
    const white = hex('#ffffff')
    c.fill(intersect(ring(60, 42, 12, 6), { contains: (x, y) => y < 42 || x > 60, box: [48, 30, 72, 54] }), white)
    c.fill(line(60, 51, 60, 58, 6), white)
    c.fill(circle(60, 67.5, 3.6), white)
    return c
  },

  'person/realName/faceEx.png': () => {
    // The portrait side of an ID card: text lines at the left, the photo at the right.
    const c = new Canvas(320, 200)
    idCardFrame(c)
    const photo = roundRect(212, 38, 78, 98, 6)
    c.fill(photo, hex('#dce6f0'))
    c.fill(silhouette(251, 76, 16, photo), hex('#afc2d6'))
    const text = hex('#c9d6e3')
    c.fill(bar(34, 44, 120), text)
    c.fill(bar(34, 68, 86), text)
    c.fill(bar(34, 92, 140), text)
    c.fill(bar(34, 116, 110), text)
    c.fill(bar(34, 152, 256, 12), hex('#afc2d6'))
    return c
  },

  'person/realName/nationalEx.png': () => {
    // The emblem side of an ID card: the emblem and title at the top, the issuing lines below.
    const c = new Canvas(320, 200)
    idCardFrame(c)
    const red = hex('#e57373')
    c.fill(ring(66, 66, 28, 5), red)
    c.fill(star(66, 66, 16), red)
    c.fill(bar(110, 50, 170, 13), hex('#afc2d6'))
    c.fill(bar(110, 74, 120), hex('#c9d6e3'))
    for (const y of [128, 154]) {
      c.fill(bar(34, y, 56), hex('#afc2d6'))
      c.fill(bar(100, y, 170), hex('#c9d6e3'))
    }
    return c
  },

  'person/realName/idCard.png': () => {
    // The holder's own photo: a person holding the card in front of them.
    const c = new Canvas(320, 200)
    idCardFrame(c)
    const inner = roundRect(14, 14, 292, 172, 11)
    c.fill(silhouette(150, 72, 30, inner), hex('#afc2d6'))
    const card = roundRect(178, 112, 96, 60, 6)
    c.fill(card, hex('#ffffff'))
    c.fill(roundRectStroke(178, 112, 96, 60, 6, 2), hex('#8fa8c2'))
    c.fill(roundRect(240, 122, 24, 30, 3), hex('#dce6f0'))
    c.fill(bar(188, 124, 42, 6), hex('#c9d6e3'))
    c.fill(bar(188, 136, 32, 6), hex('#c9d6e3'))
    c.fill(bar(188, 158, 76, 6), hex('#afc2d6'))
    return c
  },

  'logo.png': () => drawLogo(192),
}

/**
 * The app's icon, a white Q on a blue rounded square, drawn at `size` pixels square (192 for
 * img/logo.png; larger for the installed app's icons, which scripts/icons/build.ts makes from it).
 */
export function drawLogo(size: number): Canvas {
  const k = size / 192
  const c = new Canvas(size, size)
  c.fill(roundRect(0, 0, size, size, 42 * k), hex(BLUE))
  const white = hex('#ffffff')
  // The tail starts inside the bowl and crosses it, so that the mark reads as a letter, not a lens.
  c.fill(subtract(ellipse(94 * k, 90 * k, 52 * k, 56 * k), ellipse(94 * k, 90 * k, 34 * k, 38 * k)), white)
  c.fill(line(106 * k, 110 * k, 144 * k, 152 * k, 19 * k), white)
  return c
}

export const imgDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../src/img')

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [file, draw] of Object.entries(pictures)) {
    const out = join(imgDir, file)
    mkdirSync(dirname(out), { recursive: true })
    const png = draw().encode()
    writeFileSync(out, png)
    console.log(`${file}: ${png.length} bytes`)
  }
}
