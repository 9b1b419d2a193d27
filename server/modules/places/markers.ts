/**
 * The numbered point markers of the map: a 25 x 34 px pin with its number in white, drawn as an RGBA
 * PNG (anti-aliased by sampling each pixel 4 x 4 times).
 */
import { deflateSync } from 'node:zlib'

export const MARKER_WIDTH = 25
export const MARKER_HEIGHT = 34

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** RGBA pixels (width * height * 4 bytes) as PNG bytes. */
export function encodeRgba(width: number, height: number, rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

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
  return encodeRgba(MARKER_WIDTH, MARKER_HEIGHT, rgba)
}
