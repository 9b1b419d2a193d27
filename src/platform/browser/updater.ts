import type { UpdatePackage } from '@contract'
import type { InstallOutcome, Updater } from '../types'
import type { MemoryFiles } from './files'
import { EDITION_CACHE_PREFIX, EDITION_KEY, type EditionRecord } from './edition'

/** A version as editions are numbered: whole numbers joined by points. */
const VERSION = /^\d{1,9}(?:\.\d{1,9}){0,3}$/
/** A file's path inside a package: names of letters, digits, ".", "_" and "-" joined by "/", none of them "." or "..". */
const PACKAGE_PATH = /^(?!.*(?:^|\/)\.{1,2}(?:\/|$))[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/
/** The longest wait a browser timer takes. */
const MAX_TIMEOUT_MS = 2 ** 31 - 1

export interface UpdaterParts {
  files: MemoryFiles
  storage: Storage
  fetch: typeof fetch
  caches?: CacheStorage
  reload: () => void
  /** The origin the edition's files are kept under in Cache Storage (the page's own unless told). */
  origin?: string
  now?: () => number
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text)
    const bytes = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

/** The name a downloaded file is kept under: the last part of its address, or "update.wgt". */
export function downloadName(url: string): string {
  const path = url.split(/[?#]/)[0]
  const last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
  return /^[A-Za-z0-9._-]{1,200}$/.test(last) && !/^\.+$/.test(last) ? last : 'update.wgt'
}

function isPackage(value: unknown): value is UpdatePackage {
  if (typeof value !== 'object' || value === null) return false
  const pkg = value as Partial<UpdatePackage>
  const m = pkg.manifest
  return (
    pkg.format === 'quorral-update/1' &&
    typeof m === 'object' &&
    m !== null &&
    typeof m.version === 'string' &&
    Array.isArray(m.files) &&
    m.files.every(
      (f) =>
        typeof f === 'object' &&
        f !== null &&
        typeof f.path === 'string' &&
        typeof f.sha256 === 'string' &&
        Number.isSafeInteger(f.size),
    ) &&
    typeof pkg.files === 'object' &&
    pkg.files !== null &&
    Object.values(pkg.files).every((data) => typeof data === 'string')
  )
}

/** Checks a package against the edition expected; its files' bytes when it checks out, else why not. */
export async function checkPackage(
  text: string,
  expected: { version: string },
): Promise<{ ok: true; pkg: UpdatePackage; bytes: Map<string, Uint8Array<ArrayBuffer>> } | { ok: false; message: string }> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { ok: false, message: 'not an update package' }
  }
  if (!isPackage(parsed)) return { ok: false, message: 'not an update package' }
  const { manifest } = parsed
  if (!VERSION.test(manifest.version) || manifest.version !== expected.version) {
    return { ok: false, message: `the package is edition ${manifest.version}, not ${expected.version}` }
  }
  const listed = new Set(manifest.files.map((f) => f.path))
  if (manifest.files.length === 0 || listed.size !== manifest.files.length) return { ok: false, message: 'the manifest lists no files or one twice' }
  if (Object.keys(parsed.files).some((path) => !listed.has(path))) return { ok: false, message: 'the package holds a file its manifest does not list' }
  const bytes = new Map<string, Uint8Array<ArrayBuffer>>()
  for (const f of manifest.files) {
    if (!PACKAGE_PATH.test(f.path)) return { ok: false, message: `a file outside the package: ${f.path}` }
    const data = Object.prototype.hasOwnProperty.call(parsed.files, f.path) ? fromBase64(parsed.files[f.path]) : null
    if (data === null || data.length !== f.size) return { ok: false, message: `missing or cut file: ${f.path}` }
    const digest = hex(await crypto.subtle.digest('SHA-256', data))
    if (digest !== f.sha256.toLowerCase()) return { ok: false, message: `digest mismatch: ${f.path}` }
    bytes.set(f.path, data)
  }
  return { ok: true, pkg: parsed, bytes }
}

/**
 * The runtime's update service in a browser: downloads into the document folder, installs a package
 * that checks out (its files kept in Cache Storage where there is one, its edition recorded beside
 * the app's stores) and restarts by reloading the page.
 */
export function browserUpdater(parts: UpdaterParts): Updater {
  const now = parts.now ?? Date.now

  async function fetchOnce(url: string, timeoutMs: number): Promise<Response | null> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      return await parts.fetch(url, { signal: controller.signal, cache: 'no-store', credentials: 'omit' })
    } catch {
      return null
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async download(url, { dir, timeout, retry }) {
      const filename = dir + downloadName(url)
      const timeoutMs = Math.min(Math.max(timeout, 1) * 1000, MAX_TIMEOUT_MS)
      let status = 0
      for (let attempt = 0; attempt <= Math.max(0, retry); attempt++) {
        const res = await fetchOnce(url, timeoutMs)
        status = res?.status ?? 0
        if (res !== null && status === 200) {
          try {
            parts.files.write(filename, await res.blob())
            return { status, filename }
          } catch {
            status = 0
            continue
          }
        }
        // An answer that refuses the file does not change on a retry; a lost connection or a failing server may.
        if (res !== null && status < 500) break
      }
      return { status, filename }
    },

    async install(filename, expected): Promise<InstallOutcome> {
      const file = parts.files.read(filename)
      if (file === null) return { ok: false, message: `no file ${filename}` }
      const checked = await checkPackage(await file.text(), expected)
      if (!checked.ok) return checked
      const { pkg, bytes } = checked
      const caches = parts.caches
      const name = EDITION_CACHE_PREFIX + pkg.manifest.version
      if (caches !== undefined) {
        // The new edition's files go beside the running one's, which stays whole until the record names the new one.
        try {
          await caches.delete(name)
          const cache = await caches.open(name)
          for (const [path, data] of bytes) {
            await cache.put(new Request(new URL(`/edition/${path}`, parts.origin ?? location.origin)), new Response(new Blob([data])))
          }
        } catch {
          await caches.delete(name).catch(() => false)
          return { ok: false, message: 'the files could not be stored' }
        }
      }
      const record: EditionRecord = { version: pkg.manifest.version, installedAt: now(), files: pkg.manifest.files }
      parts.storage.setItem(EDITION_KEY, JSON.stringify(record))
      if (caches !== undefined) {
        for (const old of await caches.keys()) if (old.startsWith(EDITION_CACHE_PREFIX) && old !== name) await caches.delete(old)
      }
      return { ok: true }
    },

    restart() {
      parts.reload()
    },
  }
}
