/** The caches the service worker keeps: the app's own files, and the image host's pictures (bounded by it). */
export const WORKER_CACHES = { precache: 'workbox-precache', pictures: 'quorral-pictures' } as const

/** Whether a cache of Cache Storage is one of the worker's (the app's files as installed, not cache). */
export function isWorkerCache(name: string): boolean {
  return name.startsWith(WORKER_CACHES.precache) || name === WORKER_CACHES.pictures
}
