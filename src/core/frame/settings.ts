/**
 * The deployment settings, fixed at build time from QUORRAL_* variables. Defaults address the local
 * app server on the same origin.
 */
const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** Base address of the app server's interface; ends with a slash. */
export const apiurl: string = setting(env.QUORRAL_APIURL, '/api/')
/** Base address of the image host; a picture's address is this followed by its key. */
export const qiniuUrl: string = setting(env.QUORRAL_QINIUURL, '/img/')
/** The customer-service telephone number. */
export const serviceTel: string = setting(env.QUORRAL_SERVICETEL, '400-800-6688')
/** The map service's web key (32 hexadecimal digits). */
export const mapKey: string = setting(env.QUORRAL_MAPKEY, '0123456789abcdef0123456789abcdef')
/** Address of the numbered marker pictures; the marker's number and ".png" follow it. */
export const markerUrl: string = setting(env.QUORRAL_MARKERURL, '/img/mark_b')
