import { openDB } from 'idb'
import type { IDBPDatabase } from 'idb'
import type { RecordStore, RecordStoreName } from './device'

const STORES: readonly RecordStoreName[] = ['answers', 'queue', 'photos']

/** Records in memory: for tests, and for a browser that has no IndexedDB (some private modes). */
export function createMemoryRecords(): RecordStore & {
  /** The records, open for tests to inspect. */
  data: Map<RecordStoreName, Map<string, unknown>>
} {
  const data = new Map<RecordStoreName, Map<string, unknown>>(STORES.map((s) => [s, new Map()]))
  const of = (store: RecordStoreName) => data.get(store)!
  // Kept as copies, as a database would: a record changed after `put` is not changed in store.
  const clone = (value: unknown): unknown => {
    if (value instanceof Blob || value === null || typeof value !== 'object') return value
    if (Array.isArray(value)) return value.map(clone)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, clone(v)]))
  }
  return {
    data,
    get: async (store, key) => clone(of(store).get(key)),
    put: async (store, key, value) => void of(store).set(key, clone(value)),
    delete: async (store, key) => void of(store).delete(key),
    entries: async (store) => [...of(store)].map(([k, v]) => [k, clone(v)] as [string, unknown]),
  }
}

/** Records in the browser's IndexedDB, one object store per kind; in memory where it is missing. */
export function createIndexedDbRecords(): RecordStore {
  let opened: Promise<IDBPDatabase | null> | undefined
  const fallback = createMemoryRecords()
  const db = () =>
    // A browser without IndexedDB throws at once rather than refusing the promise.
    (opened ??= Promise.resolve()
      .then(() =>
        openDB('kestrion-records', 1, {
          upgrade(database) {
            for (const store of STORES) database.createObjectStore(store)
          },
        }),
      )
      .catch((error: unknown) => {
        console.warn('records kept in memory only', error)
        return null
      }))
  return {
    async get(store, key) {
      const base = await db()
      return base ? base.get(store, key) : fallback.get(store, key)
    },
    async put(store, key, value) {
      const base = await db()
      if (base) await base.put(store, value, key)
      else await fallback.put(store, key, value)
    },
    async delete(store, key) {
      const base = await db()
      if (base) await base.delete(store, key)
      else await fallback.delete(store, key)
    },
    async entries(store) {
      const base = await db()
      if (!base) return fallback.entries(store)
      const tx = base.transaction(store)
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()])
      await tx.done
      return keys.map((key, i) => [String(key), values[i]] as [string, unknown])
    },
  }
}
