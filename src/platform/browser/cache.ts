import type { KeyValueStore } from '../types'
import type { MemoryFiles } from './files'
import { EDITION_CACHE_PREFIX } from './edition'
import { isWorkerCache } from './workerCaches'

export interface CacheParts {
  /** The page store: the home tab's offline copies, the search history, hand-over keys. */
  page: KeyValueStore
  /** The document folder: the camera's photo, shrunk pictures, downloaded packages. */
  files: MemoryFiles
  /** The browser's Cache Storage, where it has one. */
  caches?: CacheStorage
}

/** A text's size as the browser's storage holds it: two bytes per UTF-16 code unit. */
function storedBytes(text: string): number {
  return text.length * 2
}

/**
 * The caches of Cache Storage that belong to the cache: all but the installed edition's files and the
 * service worker's (the app's own files, without which it cannot start offline, and the pictures it
 * keeps within its own bound).
 */
async function cacheNames(caches: CacheStorage | undefined): Promise<string[]> {
  if (caches === undefined) return []
  return (await caches.keys()).filter((name) => !name.startsWith(EDITION_CACHE_PREFIX) && !isWorkerCache(name))
}

/**
 * What the runtime keeps as cache, measured as it is stored: the page store's keys and values, the
 * bodies in Cache Storage and the files of the document folder. Clearing empties all three; the
 * session store, the installed edition and the service worker's caches are no part of it.
 */
export function browserCache(parts: CacheParts) {
  return {
    async size(): Promise<number> {
      let bytes = 0
      for (const key of parts.page.keys()) bytes += storedBytes(key) + storedBytes(parts.page.getItem(key) ?? '')
      for (const f of parts.files.list()) bytes += f.size
      for (const name of await cacheNames(parts.caches)) {
        const cache = await parts.caches!.open(name)
        for (const request of await cache.keys()) {
          const response = await cache.match(request)
          if (response) bytes += (await response.blob()).size
        }
      }
      return bytes
    },
    async clear(): Promise<void> {
      parts.page.clear()
      parts.files.clear()
      for (const name of await cacheNames(parts.caches)) await parts.caches!.delete(name)
    },
  }
}
