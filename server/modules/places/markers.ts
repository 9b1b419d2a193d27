/**
 * The numbered point markers of the map: a 25 x 34 px pin with its number in white, drawn as an RGBA
 * PNG (anti-aliased by sampling each pixel 4 x 4 times).
 */
import { encodePng } from '../../pictures.ts'

export const MARKER_WIDTH = 25
export const MARKER_HEIGHT = 34

// 3 x 5 digits, one row of three bits per entry.
const DIGITS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 1, 1, 1],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
}

const CX = 12.5
const CY = 12
const RADIUS = 11.5
const TIP_Y = 33.5

/** Whether a point lies on the pin (its head and the tail down to the tip). */
function onPin(x: number, y: number): boolean {
  if ((x - CX) ** 2 + (y - CY) ** 2 <= RADIUS ** 2) return true
  if (y < CY || y > TIP_Y) return false
  // The tail: tangent-ish lines from the head's sides to the tip.
  const half = (RADIUS * 0.78 * (TIP_Y - y)) / (TIP_Y - CY)
  return Math.abs(x - CX) <= half
}

function inDigits(x: number, y: number, text: string): boolean {
  const scale = text.length > 2 ? 1 : 2
  const w = 3 * scale
  const gap = scale
  const total = text.length * w + (text.length - 1) * gap
  const left = CX - total / 2
  const top = CY - (5 * scale) / 2
  if (y < top || y >= top + 5 * scale || x < left || x >= left + total) return false
  const ix = Math.floor((x - left) / (w + gap))
  const within = x - left - ix * (w + gap)
  if (within >= w) return false
  const col = Math.floor(within / scale)
  const row = Math.floor((y - top) / scale)
  const rows = DIGITS[text[ix]]
  return rows !== undefined && ((rows[row] >> (2 - col)) & 1) === 1
}

/** The marker picture of a number (1 and up). */
export function markerPicture(n: number, colour: [number, number, number] = [47, 128, 237]): Buffer {
  const text = String(n)
  const rgba = new Uint8Array(MARKER_WIDTH * MARKER_HEIGHT * 4)
  const S = 4
  for (let py = 0; py < MARKER_HEIGHT; py++) {
    for (let px = 0; px < MARKER_WIDTH; px++) {
      let pin = 0
      let digit = 0
      let rim = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = px + (sx + 0.5) / S
          const y = py + (sy + 0.5) / S
          if (!onPin(x, y)) continue
          pin++
          if (inDigits(x, y, text)) digit++
          else if (!onPin(x - 1.2, y) || !onPin(x + 1.2, y) || !onPin(x, y - 1.2) || !onPin(x, y + 1.2)) rim++
        }
      }
      const i = (py * MARKER_WIDTH + px) * 4
      if (pin === 0) continue
      const d = digit / pin
      const r = rim / pin
      const mix = (c: number, dark: number) => Math.round(c * (1 - d - r) + 255 * d + dark * r)
      rgba[i] = mix(colour[0], colour[0] * 0.6)
      rgba[i + 1] = mix(colour[1], colour[1] * 0.6)
      rgba[i + 2] = mix(colour[2], colour[2] * 0.6)
      rgba[i + 3] = Math.round((pin / (S * S)) * 255)
    }
  }
  return encodePng(MARKER_WIDTH, MARKER_HEIGHT, rgba, 4)
}
