import type { Images, StoredImage } from './ctx.ts'

/** The format served beside a stored PNG or JPEG to a browser that asks for it. */
export const WEBP = 'image/webp'
/** Stored types that get a WebP beside them: a GIF may move, and a WebP is one already. */
const CONVERTED: readonly string[] = ['image/png', 'image/jpeg']
/** Pictures of more pixels are served as stored: decoding one would hold too much memory. */
const MAX_PIXELS = 4096 * 4096
/** The lossy WebP's quality: the sample pictures come out at about 40 % of their PNG's bytes. */
const QUALITY = 80

/** Whether an `Accept` header names WebP (with a weight above 0); `*\/*` and `image/*` do not count. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (accept === undefined) return false
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (type !== WEBP) return false
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** Whether PNG bytes hold an animation (an `acTL` chunk before the first image data): served as stored. */
export function isAnimatedPng(bytes: Buffer): boolean {
  let at = 8
  while (at + 8 <= bytes.length) {
    const type = bytes.toString('latin1', at + 4, at + 8)
    if (type === 'acTL') return true
    if (type === 'IDAT') return false
    at += 12 + bytes.readUInt32BE(at)
  }
  return false
}

type Sharp = (typeof import('sharp'))['default']
let library: Promise<Sharp> | null = null

/** The image library, loaded on the first conversion: the server's start does not wait for it. */
function sharpLibrary(): Promise<Sharp> {
  library ??= import('sharp').then(({ default: sharp }) => {
    // Each picture is converted once: the library's own cache of decoded images would only hold memory.
    sharp.cache(false)
    return sharp
  })
  return library
}

/** A picture's bytes as lossy WebP, turned as its EXIF orientation says (the WebP keeps no EXIF). */
export async function toWebp(bytes: Buffer): Promise<Buffer> {
  const sharp = await sharpLibrary()
  return sharp(bytes, { limitInputPixels: MAX_PIXELS, autoOrient: true }).webp({ quality: QUALITY }).toBuffer()
}

/** What `/img/<key>` sends: the stored picture, or the WebP beside it. */
export interface PictureFormats {
  served(key: string, image: StoredImage, accept: string | undefined): Promise<StoredImage>
}

/**
 * Serves a stored PNG or JPEG as WebP to a browser that accepts it. Each picture is converted once,
 * on the first request that asks for WebP (requests that come meanwhile wait for the same
 * conversion), and the result is kept beside the picture: the WebP, or the note that the stored
 * bytes are served (the WebP was not smaller, or the picture could not be converted).
 */
export function pictureFormats(images: Images): PictureFormats {
  const converting = new Map<string, Promise<Buffer | null>>()

  async function conversion(key: string, image: StoredImage): Promise<Buffer | null> {
    try {
      await sharpLibrary()
    } catch {
      // Without the library nothing is converted; nothing is kept, so a later start tries again.
      return null
    }
    let webp: Buffer | null
    try {
      webp = await toWebp(image.bytes)
      if (webp.length >= image.bytes.length) webp = null
    } catch {
      webp = null
    }
    // A picture replaced while it was converted keeps no WebP of its old bytes.
    if (images.get(key)?.bytes.equals(image.bytes) === true) images.putVariant(key, WEBP, webp)
    return webp
  }

  return {
    async served(key, image, accept) {
      if (!CONVERTED.includes(image.mime) || !acceptsWebp(accept)) return image
      if (image.mime === 'image/png' && isAnimatedPng(image.bytes)) return image
      let webp = images.variant(key, WEBP)
      if (webp === undefined) {
        let job = converting.get(key)
        if (job === undefined) {
          job = conversion(key, image).finally(() => converting.delete(key))
          converting.set(key, job)
        }
        webp = await job
      }
      return webp === null ? image : { mime: WEBP, bytes: webp }
    },
  }
}
