import type { ImageHost, ImageUploadOutcome, LocalFiles, Media, MediaOutcome } from '../types'

/** A tiny JPEG's data address, as a shrunk or cropped picture reads. */
export const SAMPLE_DATA_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q=='

export interface FakeUpload {
  data: Blob
  key: string
  token: string
  region: string
  url: string
}

/**
 * A promise lets a test hold a call open and settle it later; the async methods await it for the
 * caller.
 */
type Answer<T> = T | Promise<T>

/**
 * Camera, gallery, compression, file reading and the image host for tests: each records its calls
 * and answers as scripted (by default: a photo taken, a picture picked, shrunk, read, uploaded).
 */
export function createFakeMedia() {
  // Filled by `files.write` alone: the default camera answer returns its target path, yet
  // `files.read` gives null there until something is written.
  const docs = new Map<string, Blob>()
  const calls: string[] = []
  const compressed: { src: string; dst: string; quality: number; format: string }[] = []
  const uploads: FakeUpload[] = []
  // Read at each call and not used up: a function set here answers every later call until it is
  // set back to null.
  const next = {
    camera: null as (() => Answer<MediaOutcome>) | null,
    gallery: null as (() => Answer<MediaOutcome>) | null,
    compress: null as (() => Answer<MediaOutcome>) | null,
    dataUrl: SAMPLE_DATA_URL as string | null,
    upload: null as ((u: FakeUpload) => Answer<ImageUploadOutcome>) | null,
  }
  const files: LocalFiles = {
    write: (path, data) => void docs.set(path, data),
    read: (path) => docs.get(path) ?? null,
    remove: (path) => void docs.delete(path),
  }
  const media: Media = {
    async camera(target) {
      calls.push(`camera:${target}`)
      return next.camera ? next.camera() : { ok: true, path: target }
    },
    async gallery() {
      calls.push('gallery')
      return next.gallery ? next.gallery() : { ok: true, path: '_doc/gallery/1' }
    },
    async compress(src, options) {
      calls.push(`compress:${src}`)
      compressed.push({ src, ...options })
      return next.compress ? next.compress() : { ok: true, path: options.dst }
    },
    async readAsDataURL(path) {
      calls.push(`read:${path}`)
      // Null scripts a failed read here, while in the other fields it means the default success.
      return next.dataUrl === null ? { ok: false } : { ok: true, dataUrl: next.dataUrl }
    },
  }
  const imageHost: ImageHost = {
    async upload(data, options) {
      const upload = { data, ...options }
      // Recorded before the answer, so an upload that fails or stays pending still shows.
      uploads.push(upload)
      calls.push(`upload:${options.key}`)
      return next.upload ? next.upload(upload) : { ok: true, key: options.key }
    },
  }
  // `overrides` fits the `overrides` option of `createTestPlatform`, which spreads it last, over
  // the defaults.
  return { media, files, imageHost, calls, compressed, uploads, next, overrides: { media, files, imageHost } }
}

export type FakeMedia = ReturnType<typeof createFakeMedia>
