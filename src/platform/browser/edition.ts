/** The version name of the app's manifest: the edition the build itself is. */
export const MANIFEST_VERSION = '1.0.0'
/** Where the runtime keeps the edition installed by an update (beside the app's own stores). */
export const EDITION_KEY = 'platform:edition'
/** The Cache Storage caches that hold an edition's files ("platform:edition:1.0.1"): no part of the app's cache. */
export const EDITION_CACHE_PREFIX = 'platform:edition:'

/** The edition installed by an update, as the runtime records it. */
export interface EditionRecord {
  version: string
  installedAt: number
  files: { path: string; size: number; sha256: string }[]
}

/** The recorded edition, or null (none installed, or a record that cannot be read). */
export function installedEdition(storage: Storage): EditionRecord | null {
  const raw = storage.getItem(EDITION_KEY)
  if (raw === null) return null
  try {
    const rec = JSON.parse(raw) as Partial<EditionRecord> | null
    return rec !== null && typeof rec.version === 'string' && rec.version !== '' && Array.isArray(rec.files) ? (rec as EditionRecord) : null
  } catch {
    return null
  }
}

/** The app's version as the runtime reports it: the installed edition's, else the manifest's. */
export function appVersion(storage: Storage): string {
  return installedEdition(storage)?.version ?? MANIFEST_VERSION
}
