import { device } from './device'

/**
 * Synchronous key-value storage of plain data. Values are kept as JSON so numbers, lists and
 * records come back as they were stored; a value that is not JSON comes back as its text.
 */
export function getStorage(key: string): unknown {
  const raw = device().storage.get(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

export function setStorage(key: string, value: unknown): void {
  device().storage.set(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  device().storage.remove(key)
}

/** Every stored key that begins with `prefix`. */
export function storageKeys(prefix: string): string[] {
  return device()
    .storage.keys()
    .filter((key) => key.startsWith(prefix))
}

/** The stored text under `key`, or the empty text. */
export function getStorageText(key: string): string {
  const value = getStorage(key)
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value)
}
