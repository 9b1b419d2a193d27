import type { LocalFiles } from '../types'

/** A local address without its query ("?version=..."), as the document folder keys it. */
export function fileKey(path: string): string {
  const q = path.indexOf('?')
  return q >= 0 ? path.slice(0, q) : path
}

/** The document folder as the runtime itself sees it: also its listing and its emptying. */
export interface MemoryFiles extends LocalFiles {
  /** Every file with its size in bytes. */
  list(): { path: string; size: number }[]
  clear(): void
}

/** The app's document folder, kept in memory for the life of the page (working files only). */
export function memoryFiles(): MemoryFiles {
  const docs = new Map<string, Blob>()
  return {
    write: (path, data) => void docs.set(fileKey(path), data),
    read: (path) => docs.get(fileKey(path)) ?? null,
    remove: (path) => void docs.delete(fileKey(path)),
    list: () => [...docs].map(([path, blob]) => ({ path, size: blob.size })),
    clear: () => docs.clear(),
  }
}
