import { CLIENT_VERSION } from './config'
import { closeSplash, device, getStorage, getStorageText, reLaunch } from './platform'
import { LOGIN_PAGE } from './service'
import { session } from './store'
import { checkUpdater } from './util/checkUpdater'
import type { UpdatedRecord } from './util/checkUpdater'
import { StorageKey } from './util/storageKeys'

export const SPLASH_MS = 3000

function readUpdated(): UpdatedRecord | null {
  const value = getStorage(StorageKey.updated)
  if (typeof value !== 'object' || value === null) return null
  const record = value as Partial<UpdatedRecord>
  return typeof record.completed === 'boolean' && typeof record.packgePath === 'string'
    ? (record as UpdatedRecord)
    : null
}

/** The page the start opens: the first tab page when signed in, else the login screen. */
export function firstPage(): string {
  const first = session.vuex_tabList?.[0]?.pagePath
  // Signed in without a tab list cannot open a tab page; the login screen builds both again.
  return getStorageText(StorageKey.token) !== '' && first ? first : LOGIN_PAGE
}

/** Runs once per start of the program. */
export function launch(): Promise<void> {
  device().lockOrientation('portrait-primary')
  const updated = readUpdated()
  if (!updated) checkUpdater(CLIENT_VERSION)
  setTimeout(closeSplash, SPLASH_MS)
  return reLaunch({ url: firstPage() })
}
