/*
 * Keeps one store's entries apart from the others in a shared Storage by putting a prefix before
 * each key and cutting it off again when the keys are listed.
 */
import type { KeyValueStore } from '../types'

/** A persistent store kept in the browser's localStorage under a prefix of its own. */
export function localStore(prefix: string, storage: Storage = localStorage): KeyValueStore {
  const full = (key: string) => prefix + key
  return {
    getItem: (key) => storage.getItem(full(key)),
    setItem: (key, value) => storage.setItem(full(key), value),
    removeItem: (key) => storage.removeItem(full(key)),
    keys() {
      const out: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
      }
      return out
    },
    clear() {
      // `keys()` has finished its list before the first removal, so the indexes that shift as
      // entries go cannot make the loop skip one.
      for (const key of this.keys()) storage.removeItem(full(key))
    },
  }
}
