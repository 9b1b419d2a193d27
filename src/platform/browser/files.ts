import type { LocalFiles } from '../types'

/** A local address without its query ("?version=..."), as the document folder keys it. */
export function fileKey(path: string): string {
  const q = path.indexOf('?')
  return q >= 0 ? path.slice(0, q) : path
}

/** The app's document folder, kept in memory for the life of the page (working files only). */
export function memoryFiles(): LocalFiles {
  const docs = new Map<string, Blob>()
  return {
    write: (path, data) => void docs.set(fileKey(path), data),
    read: (path) => docs.get(fileKey(path)) ?? null,
    remove: (path) => void docs.delete(fileKey(path)),
  }
}
