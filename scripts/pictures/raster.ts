/**
 * A tiny anti-aliased rasteriser for the app's fixed pictures: shapes are point tests in pixel
 * coordinates, filled with 4x4 supersampling and composited "over" an RGBA buffer.
 */
import { PNG } from 'pngjs'

/** Red, green, blue 0..255 and alpha 0..1. */
export type Rgba = readonly [r: number, g: number, b: number, a: number]
export type Shape = {
  /** True when the point lies inside the shape. */
  contains: (x: number, y: number) => boolean
  /** Bounding box [x0, y0, x1, y1], in pixels. */
  box: readonly [number, number, number, number]
}

const SAMPLES = 4

/** Parses "#rrggbb" with an optional alpha 0..1. */
export function hex(color: string, alpha = 1): Rgba {
  const n = Number.parseInt(color.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

export class Canvas {
  readonly png: PNG

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height })
    this.png.data.fill(0)
  }

  /** Blends a colour over one pixel with the given coverage (0..1). */
  blend(px: number, py: number, color: Rgba, coverage = 1): void {
    if (px < 0 || py < 0 || px >= this.width || py >= this.height || coverage <= 0) return
    const d = this.png.data
    const i = (py * this.width + px) * 4
    const sa = color[3] * coverage
    const da = d[i + 3] / 255
    const oa = sa + da * (1 - sa)
    if (oa <= 0) return
    for (let c = 0; c < 3; c++) {
      d[i + c] = Math.round((color[c] * sa + d[i + c] * da * (1 - sa)) / oa)
    }
    d[i + 3] = Math.round(oa * 255)
  }

  fill(shape: Shape, color: Rgba): this {
    const [x0, y0, x1, y1] = shape.box
    for (let py = Math.max(0, Math.floor(y0)); py < Math.min(this.height, Math.ceil(y1)); py++) {
      for (let px = Math.max(0, Math.floor(x0)); px < Math.min(this.width, Math.ceil(x1)); px++) {
        let hits = 0
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape.contains(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++
          }
        }
        this.blend(px, py, color, hits / (SAMPLES * SAMPLES))
      }
    }
    return this
  }

  /** Fills the whole picture with a colour computed per pixel (gradients). */
  paint(colorAt: (x: number, y: number) => Rgba): this {
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) this.blend(px, py, colorAt(px + 0.5, py + 0.5))
    }
    return this
  }

  /** PNG bytes; pictures without any transparency are stored as RGB, which is smaller. */
  encode(): Buffer {
    const d = this.png.data
    let opaque = true
    for (let i = 3; i < d.length && opaque; i += 4) opaque = d[i] === 255
    return PNG.sync.write(this.png, { colorType: opaque ? 2 : 6, inputColorType: 6, deflateLevel: 9 })
  }
}

export function circle(cx: number, cy: number, r: number): Shape {
  return { contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, box: [cx - r, cy - r, cx + r, cy + r] }
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    contains: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  }
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  return {
    contains: (px, py) => {
      if (px < x || py < y || px > x + w || py > y + h) return false
      const dx = Math.max(x + r - px, 0, px - (x + w - r))
      const dy = Math.max(y + r - py, 0, py - (y + h - r))
      return dx * dx + dy * dy <= r * r
    },
    box: [x, y, x + w, y + h],
  }
}

/** A straight stroke of width w with round ends. */
export function line(ax: number, ay: number, bx: number, by: number, w: number): Shape {
  const vx = bx - ax
  const vy = by - ay
  const len2 = vx * vx + vy * vy || 1
  const h = w / 2
  return {
    contains: (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / len2))
      return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= h * h
    },
    box: [Math.min(ax, bx) - h, Math.min(ay, by) - h, Math.max(ax, bx) + h, Math.max(ay, by) + h],
  }
}

/** A polyline of round-ended strokes. */
export function polyline(points: ReadonlyArray<readonly [number, number]>, w: number): Shape {
  const parts = points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], w))
  return union(...parts)
}

export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    contains: (x, y) => {
      let inside = false
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  }
}

export function union(...shapes: Shape[]): Shape {
  return {
    contains: (x, y) => shapes.some((s) => s.contains(x, y)),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  }
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    contains: (x, y) => a.contains(x, y) && b.contains(x, y),
    box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
  }
}

export function subtract(a: Shape, b: Shape): Shape {
  return { contains: (x, y) => a.contains(x, y) && !b.contains(x, y), box: a.box }
}

/** The outline of a rounded rectangle, w wide, inside the given bounds. */
export function roundRectStroke(x: number, y: number, w: number, h: number, r: number, stroke: number): Shape {
  return subtract(roundRect(x, y, w, h, r), roundRect(x + stroke, y + stroke, w - 2 * stroke, h - 2 * stroke, Math.max(0, r - stroke)))
}

export function ring(cx: number, cy: number, r: number, stroke: number): Shape {
  return subtract(circle(cx, cy, r), circle(cx, cy, r - stroke))
}
