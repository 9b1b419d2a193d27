/** The caches the service worker keeps: the app's own files, and the image host's pictures (bounded by it). */
export const WORKER_CACHES = { precache: 'workbox-precache', pictures: 'quorral-pictures' } as const

/** Whether a cache of Cache Storage is one of the worker's (the app's files as installed, not cache). */
export function isWorkerCache(name: string): boolean {
  return name.startsWith(WORKER_CACHES.precache) || name === WORKER_CACHES.pictures
}

/**
 * The addresses of the image host's pictures the worker keeps: the local stand-in's `/img/<key>` on
 * any origin, and the keys below the configured host (`qiniuUrl`, when it is a full address). One
 * name after the base: the update packages (`img/update/...`) and the app's own folders are not it.
 */
export function picturePattern(qiniuUrl: string): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
  const bases = ['https?://[^/]+/img/']
  if (/^https?:\/\//i.test(qiniuUrl)) bases.push(escape(qiniuUrl))
  return new RegExp(`^(?:${bases.join('|')})[^/?#]+$`)
}
