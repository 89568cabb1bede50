import { config, REQUEST_TIMEOUT_MS } from '../config'
import { StorageKey } from '../util/storageKeys'
import { device } from './device'
import { getStorage, setStorage } from './storage'

/** The `updated` record: a package staged (`completed` false) or installed and awaiting deletion. */
export interface UpdatedRecord {
  completed: boolean
  packgePath: string
}

interface ReleaseInfo {
  version?: unknown
  url?: unknown
}

/** A release whose package failed verification; the same one would fail again. */
interface RefusedRelease {
  version: string
  url: string
}

function wasRefused(version: string, url: string): boolean {
  const refused = getStorage(StorageKey.refusedUpdate) as Partial<RefusedRelease> | null
  return refused?.version === version && refused.url === url
}

async function fetchRelease(): Promise<ReleaseInfo | null> {
  // Straight to the transport: no token, no toast, no expired-session rule.
  const response = await device().http({
    url: `${config.serviceBase}/update/index`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  const body = JSON.parse(response.body) as { data?: { info?: ReleaseInfo } } | null
  return body?.data?.info ?? null
}

/**
 * Check for a new release and stage its package: download, save, verify, then record it for the
 * next start. Silent; never rejects.
 *
 * @param publicKey base64 of the Ed25519 key that must have signed the package
 */
export async function runUpdateCheck(
  clientVersion: string,
  publicKey: string = config.updatePublicKey,
): Promise<void> {
  try {
    const info = await fetchRelease()
    if (!info) return
    const version = typeof info.version === 'string' ? info.version : String(info.version ?? '')
    const url = typeof info.url === 'string' ? info.url : ''
    if (version === clientVersion) return
    if (!url.includes('.wgt')) return
    const port = device()
    // A version that was installed and failed to start would fail again.
    if ((await port.rolledBackVersions()).includes(version)) return
    // Nor is a refused package worth another download on a data plan, until another is announced.
    if (wasRefused(version, url)) return
    const saved = await port.saveFile(await port.download(url, REQUEST_TIMEOUT_MS))
    const { verifyPackage } = await import('./updatePackage')
    const verdict = await verifyPackage(saved, url, version, publicKey)
    if (verdict !== 'verified') {
      await port.removeSavedFile(saved).catch(() => undefined)
      // Only a package that failed its check is remembered; one that could not be checked
      // (the signature not fetched) is tried again at the next start.
      if (verdict === 'refused') {
        const refused: RefusedRelease = { version, url }
        setStorage(StorageKey.refusedUpdate, refused)
      }
      return
    }
    const record: UpdatedRecord = { completed: false, packgePath: saved }
    setStorage(StorageKey.updated, record)
  } catch {
    // A failed check changes nothing; the next start with no record tries again.
  }
}

/** Start the update check in the background and return at once. */
export function checkUpdater(clientVersion: string): void {
  void runUpdateCheck(clientVersion)
}
