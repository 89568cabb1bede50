import { CLIENT_VERSION } from './config'
import {
  closeSplash,
  device,
  getStorage,
  modal,
  onAddressChange,
  reLaunch,
  removeStorage,
  setStorage,
} from './platform'
import {
  holdExpiredPage,
  holdLinks,
  isPublicPage,
  linkable,
  linkedPages,
  openFirstPage,
} from './deepLink'
import { LOGIN_PAGE, onSessionExpired } from './service'
import { session, signedIn } from './store'
import { checkUpdater } from './platform/checkUpdater'
import type { UpdatedRecord } from './platform/checkUpdater'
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
  return signedIn() && first ? first : LOGIN_PAGE
}

/** The package installed at the previous start is done with: delete it, then the record. */
function removeInstalledPackage({ packgePath }: UpdatedRecord): void {
  device()
    .removeSavedFile(packgePath)
    .then(
      () => {
        removeStorage(StorageKey.updated)
        removeStorage(StorageKey.stagedPackage)
      },
      // The record stays, so the next start tries again (and runs no update check).
      () => undefined,
    )
}

/**
 * Install the staged package and record it as installed; once it is in, tell the user and
 * restart. A package that cannot be installed leaves the running version as it is, without a
 * word: there is nothing to restart into. The next start deletes the file either way.
 */
function installStagedPackage({ packgePath }: UpdatedRecord): void {
  const port = device()
  removeStorage(StorageKey.updated)
  // Not awaited by the start: the first screen opens while the package goes in.
  const installing = port.installPackage(packgePath, { force: true })
  const installed: UpdatedRecord = { completed: true, packgePath }
  setStorage(StorageKey.updated, installed)
  const restart = () => port.restart()
  installing.then(
    () =>
      modal({ title: '提示', content: '应用将重启以完成更新', showCancel: false }).then(
        restart,
        restart,
      ),
    () => undefined,
  )
}

/**
 * An address typed over the app's own while it runs is followed as a link the app was opened at:
 * signed in, its page opens on the first page (a tab page in its place); signed out, a page of the
 * login opens over the login screen, and any other waits for the login. An address that names no
 * such page is not followed.
 */
async function followAddress(url: string): Promise<boolean> {
  if (!linkable(url)) return false
  const first = firstPage()
  if (first === LOGIN_PAGE && !isPublicPage(url)) {
    holdLinks([url])
    return false
  }
  await openFirstPage(first, reLaunch, [url])
  return true
}

/** Runs once per start of the program. */
export function launch(): Promise<void> {
  const port = device()
  onAddressChange(followAddress)
  onSessionExpired(holdExpiredPage)
  port.lockOrientation('portrait-primary')
  const updated = readUpdated()
  if (updated?.completed) removeInstalledPackage(updated)
  else if (updated) installStagedPackage(updated)
  else checkUpdater(CLIENT_VERSION)
  setTimeout(closeSplash, SPLASH_MS)
  const first = firstPage()
  const links = linkedPages()
  // Signed out, linked pages open once the user has signed in; the login's own pages at once.
  const opened =
    first === LOGIN_PAGE && !isPublicPage(links.at(-1))
      ? (holdLinks(links), reLaunch({ url: first }))
      : openFirstPage(first, reLaunch, links).catch(() =>
          // A linked page that cannot open leaves the user on the first page.
          reLaunch({ url: first }),
        )
  // An installed version that never gets this far is rolled back at the next start.
  return opened.then(() => port.reportStarted(CLIENT_VERSION))
}
