/*
 * Fills in platform facilities with stubs: asking what exists gets an empty answer (no channels,
 * no file, status 0), removal and logout do nothing, and the rest fail with an error naming the
 * facility.
 */
import type { Platform } from './types'

function missing(name: string): never {
  throw new Error(`${name} is not available on this runtime yet`)
}

/**
 * Promise-returning members fail by rejection, so callers' `catch` handlers see it; the promise is
 * made per call, because one made at load would surface as an unhandled rejection.
 */
const rejecting = (name: string) => () => Promise.reject(new Error(`${name} is not available on this runtime yet`))

/** Facilities the runtime does not offer yet: each says so plainly when used. */
export const notYet: Pick<
  Platform,
  'geo' | 'files' | 'media' | 'payment' | 'signIn' | 'updater' | 'imageHost' | 'mapKit' | 'qr'
> = {
  geo: { current: rejecting('geolocation'), authorizationStatus: () => 0 },
  files: { write: () => missing('local files'), read: () => null, remove: () => {} },
  media: {
    camera: rejecting('camera'),
    gallery: rejecting('gallery'),
    compress: rejecting('compression'),
    readAsDataURL: rejecting('file reading'),
  },
  payment: { channels: async () => [], request: rejecting('payment') },
  signIn: { services: async () => [], authorize: rejecting('provider sign-in'), logout: async () => {} },
  updater: { download: rejecting('download'), install: rejecting('install'), restart: () => missing('restart') },
  imageHost: { upload: rejecting('image host') },
  mapKit: { load: rejecting('map kit'), createMap: () => missing('map kit'), geocode: rejecting('geocoder') },
  qr: { draw: rejecting('QR drawing') },
}
