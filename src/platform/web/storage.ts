/*
 * Runs localStorage calls behind one guard: a read that throws gives the same empty string as a
 * missing key, and a write that throws is dropped without telling the caller.
 */
import type { StoragePort } from '../port'

/** localStorage; a browser that refuses storage (private mode) behaves as empty storage. */
export function createWebStorage(ls: Storage = window.localStorage): StoragePort {
  const safe = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn()
    } catch {
      return fallback
    }
  }
  return {
    get: (key) => safe(() => ls.getItem(key) ?? '', ''),
    set: (key, value) => safe(() => ls.setItem(key, value), undefined),
    // Writes in a microtask, after the caller's synchronous code.
    setAsync: (key, value) => Promise.resolve().then(() => safe(() => ls.setItem(key, value), undefined)),
    remove: (key) => safe(() => ls.removeItem(key), undefined),
    clear: () => safe(() => ls.clear(), undefined),
  }
}
