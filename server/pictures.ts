import { deflateSync } from 'node:zlib'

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

/** A small whole number taken from the label, so that each label gets a pattern of its own. */
function labelHash(label: string): number {
  let h = 2166136261
  for (const ch of label) {
    h ^= ch.codePointAt(0) ?? 0
    h = Math.imul(h, 16777619) >>> 0
  }
  return h
}

/**
 * A sample picture as PNG bytes: a diagonal gradient of the given hue with stripes whose angle and
 * spacing follow from the label. The same arguments always give the same bytes.
 */
export function makePicture(label: string, opts: { width: number; height: number; hue: number }): Buffer {
  const width = Math.round(opts.width)
  const height = Math.round(opts.height)
  if (!(width >= 1 && width <= 2048 && height >= 1 && height <= 2048)) {
    throw new RangeError('picture size must be 1 to 2048 pixels')
  }
  const hue = ((opts.hue % 360) + 360) % 360
  const hash = labelHash(label)
  const spacing = 12 + (hash % 20)
  const slope = ((hash >>> 8) % 5) - 2
  const rgb = new Uint8Array(width * height * 3)
  // HSL to RGB written out in the loop (saturation 0.55): a function or closure per pixel made the
  // first start of a fresh database take seconds.
  const s = 0.55
  let p = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      const stripe = Math.floor((x + slope * y + 4 * height) / spacing) % 2 === 0
      const h = hue + t * 40
      const l = (stripe ? 0.5 : 0.62) + t * 0.15
      const a = s * Math.min(l, 1 - l)
      const h30 = h / 30
      const kr = (0 + h30) % 12
      const kg = (8 + h30) % 12
      const kb = (4 + h30) % 12
      rgb[p++] = Math.round((l - a * Math.max(-1, Math.min(kr - 3, Math.min(9 - kr, 1)))) * 255)
      rgb[p++] = Math.round((l - a * Math.max(-1, Math.min(kg - 3, Math.min(9 - kg, 1)))) * 255)
      rgb[p++] = Math.round((l - a * Math.max(-1, Math.min(kb - 3, Math.min(9 - kb, 1)))) * 255)
    }
  }
  return encodePng(width, height, rgb, 3)
}

/** Pixels (row after row, 3 bytes RGB or 4 bytes RGBA each) as PNG bytes. */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4): Buffer {
  const row = width * channels
  const raw = Buffer.alloc((row + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (row + 1)] = 0 // filter: none
    Buffer.from(pixels.buffer, pixels.byteOffset + y * row, row).copy(raw, y * (row + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = channels === 3 ? 2 : 6 // colour type: RGB or RGBA
  header[10] = 0 // compression
  header[11] = 0 // filter method
  header[12] = 0 // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
