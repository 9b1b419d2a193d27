import type { ImageHost, LocalFiles, Media, MediaOutcome } from '../types'
import { fetchHttp } from './http'

import { fileKey, memoryFiles } from './files'

export { memoryFiles }

/** How long after the page has its focus back a file dialog without a choice counts as cancelled. */
const CANCEL_AFTER_FOCUS_MS = 1000

/**
 * Opens the system's file dialog for one picture through a hidden file input. Resolves to the file,
 * or null when the dialog was closed without one: the input's `cancel` event, or the page getting its
 * focus back without a `change`.
 */
export function pickPicture(kind: 'camera' | 'gallery'): Promise<File | null> {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  if (kind === 'camera') input.setAttribute('capture', 'environment')
  input.dataset.media = kind
  input.style.display = 'none'
  document.body.appendChild(input)
  return new Promise((resolve) => {
    let settled = false
    let blurred = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const onBlur = () => {
      blurred = true
    }
    const onFocus = () => {
      if (!blurred) return
      clearTimeout(timer)
      timer = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_AFTER_FOCUS_MS)
    }
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      window.removeEventListener('blur', onBlur)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('blur', onBlur)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

function isPicture(file: Blob): boolean {
  return file.type === '' || file.type.startsWith('image/')
}

/**
 * The longest side of a shrunk picture, in pixels. A phone photo of 12 megapixels comes down to about
 * 3 (2048 x 1536): still more than three times the side of a cropped picture, and a quarter of the
 * time to encode and of the bytes to move.
 */
export const MAX_PICTURE_SIDE = 2048

/** A picture's size as shown (upright), known once its header is read; null when it is none. */
function shownSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    const done = (size: { width: number; height: number } | null) => {
      URL.revokeObjectURL(url)
      resolve(size)
    }
    img.onload = () => done(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null)
    img.onerror = () => done(null)
    img.src = url
  })
}

/** The size to decode a picture at: its own, or scaled down to `MAX_PICTURE_SIDE` on its longest side. */
export function decodeSize(size: { width: number; height: number }): { width: number; height: number } | null {
  const scale = MAX_PICTURE_SIDE / Math.max(size.width, size.height)
  if (!(scale < 1)) return null
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}

/**
 * Decodes a picture (upright, as its EXIF orientation says), a large one straight to a smaller size,
 * and encodes it again as a JPEG.
 */
async function toJpeg(blob: Blob, quality: number): Promise<Blob | null> {
  let bitmap: ImageBitmap
  try {
    const size = await shownSize(blob)
    const smaller = size === null ? null : decodeSize(size)
    bitmap = await createImageBitmap(
      blob,
      smaller === null
        ? { imageOrientation: 'from-image' }
        : { imageOrientation: 'from-image', resizeWidth: smaller.width, resizeHeight: smaller.height, resizeQuality: 'high' },
    )
  } catch {
    return null
  }
  try {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const g = canvas.getContext('2d')
    if (g === null) return null
    // JPEG has no transparency: transparent parts become white rather than black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(bitmap, 0, 0)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100))
  } finally {
    bitmap.close()
  }
}

function readDataURL(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null)
    reader.onerror = () => resolve(null)
    reader.readAsDataURL(blob)
  })
}

/** Camera and gallery through file inputs, compression through a canvas, files in memory. */
export function browserMediaKit(files: LocalFiles, pick: typeof pickPicture = pickPicture): Media {
  let picked = 0
  const failed: MediaOutcome = { ok: false, reason: 'failed' }
  return {
    async camera(target) {
      const file = await pick('camera')
      if (file === null) return { ok: false, reason: 'cancelled' }
      if (!isPicture(file)) return failed
      files.write(target, file)
      return { ok: true, path: fileKey(target) }
    },
    async gallery() {
      const file = await pick('gallery')
      if (file === null) return { ok: false, reason: 'cancelled' }
      if (!isPicture(file)) return failed
      const path = `_doc/gallery/${++picked}`
      files.write(path, file)
      return { ok: true, path }
    },
    async compress(src, options) {
      const source = files.read(src)
      if (source === null) return failed
      const jpeg = await toJpeg(source, options.quality)
      if (jpeg === null) return failed
      files.write(options.dst, jpeg)
      return { ok: true, path: fileKey(options.dst) }
    },
    async readAsDataURL(path) {
      const blob = files.read(path)
      const dataUrl = blob === null ? null : await readDataURL(blob)
      return dataUrl === null ? { ok: false } : { ok: true, dataUrl }
    },
  }
}

/** The image host's form upload: token, key and the file, posted to the host's upload address. */
export function formUploadHost(http = fetchHttp()): ImageHost {
  return {
    async upload(data, options) {
      const outcome = await http.upload(options.url, { token: options.token, key: options.key }, { field: 'file', data })
      if (!outcome.ok) return { ok: false, message: outcome.reason }
      const key = (outcome.body as { key?: unknown } | null)?.key
      return typeof key === 'string' && key !== '' ? { ok: true, key } : { ok: false, message: 'no key' }
    },
  }
}

