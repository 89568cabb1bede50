import { unzipSync } from 'fflate'
import { config, REQUEST_TIMEOUT_MS } from '../config'
import { device } from './device'
import {
  MANIFEST_NAME,
  PackageError,
  plain,
  readManifest,
  readStamp,
  toHex,
  verifySignature,
  type Manifest,
  type StagedStamp,
} from '../util/packageFormat'
import { StorageKey } from '../util/storageKeys'
import { setStorage } from './storage'

export {
  MANIFEST_NAME,
  PackageError,
  verifySignature,
  type Manifest,
  type ManifestFile,
  type StagedStamp,
} from '../util/packageFormat'

/** Largest package file accepted for checking at all. */
export const MAX_PACKAGE_BYTES = 32 * 1024 * 1024
/** Caps on what a package may unpack to: entries, and bytes all together. */
export const MAX_ENTRIES = 2000
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024

export interface OpenedPackage {
  manifest: Manifest
  /** The listed files by their path inside the package (the manifest itself excluded). */
  files: Map<string, Uint8Array>
}

/** Whether `name` is a plain relative path that stays inside the folder it is unpacked into. */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.length > 512) return false
  // Files are served by URL: "%2e%2e" would resolve as "..", and "?" or "#" would cut the path.
  if (/[%?#]/.test(name)) return false
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\\\u0000-\u001f]/.test(name) || name.startsWith('/') || /^[a-zA-Z]:/.test(name))
    return false
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

/** Whether dotted version `a` is newer than `b`, comparing numeric parts ("1.10.0" > "1.9.2"). */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

/**
 * Unpack a package and check every file against its manifest. Refuses entries that would land
 * outside the target folder, more than {@link MAX_ENTRIES} entries, more than
 * {@link MAX_UNPACKED_BYTES} unpacked, and any file missing, unlisted or different from its listing.
 *
 * @throws PackageError
 */
export async function openPackage(bytes: Uint8Array): Promise<OpenedPackage> {
  const names = new Set<string>()
  let declared = 0
  let unpacked: Record<string, Uint8Array>
  try {
    unpacked = unzipSync(bytes, {
      // Runs before an entry is inflated, so the caps hold before memory is spent on it.
      filter(entry) {
        if (names.size >= MAX_ENTRIES) throw new PackageError('package has too many entries')
        if (names.has(entry.name)) throw new PackageError(`duplicate entry ${entry.name}`)
        names.add(entry.name)
        if (entry.name.endsWith('/')) {
          if (!isSafeEntryName(entry.name.slice(0, -1)))
            throw new PackageError(`unsafe entry ${entry.name}`)
          return false
        }
        if (!isSafeEntryName(entry.name)) throw new PackageError(`unsafe entry ${entry.name}`)
        declared += entry.originalSize
        if (declared > MAX_UNPACKED_BYTES) throw new PackageError('package unpacks too large')
        return true
      },
    })
  } catch (error) {
    if (error instanceof PackageError) throw error
    throw new PackageError(`package cannot be unpacked: ${String(error)}`)
  }

  const manifest = readManifest(unpacked[MANIFEST_NAME])
  const files = new Map<string, Uint8Array>()
  for (const listed of manifest.files) {
    if (listed.path === MANIFEST_NAME || files.has(listed.path))
      throw new PackageError(`manifest lists ${listed.path} twice`)
    const content = unpacked[listed.path]
    if (!content) throw new PackageError(`listed file ${listed.path} is missing`)
    const digest = toHex(await crypto.subtle.digest('SHA-256', plain(content)))
    if (content.length !== listed.size || digest !== listed.sha256)
      throw new PackageError(`file ${listed.path} differs from the manifest`)
    files.set(listed.path, content)
  }
  const unlisted = Object.keys(unpacked).find((name) => name !== MANIFEST_NAME && !files.has(name))
  if (unlisted !== undefined) throw new PackageError(`file ${unlisted} is not in the manifest`)
  if (!files.has('index.html')) throw new PackageError('package has no index.html')
  return { manifest, files }
}

/**
 * What checking a package came to: `verified`; `refused`, the check ran and the package failed
 * it (the same package would fail again); `unchecked`, the check could not run (no network, the
 * service failing, the file unreadable), so a later start may try again.
 */
export type Verdict = 'verified' | 'refused' | 'unchecked'

/** Thrown where the check cannot go on for a reason outside the package. */
class CheckNotRun extends Error {}

/** The package's detached signature; null when the service says there is none. */
async function fetchSignature(packageUrl: string): Promise<string | null> {
  let response
  try {
    response = await device().http({
      url: `${packageUrl}.sig`,
      method: 'GET',
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch {
    throw new CheckNotRun('signature not fetched')
  }
  if (response.status === 200) return response.body
  // An unsigned package stays unsigned; any other answer is the service failing for now.
  if (response.status === 404 || response.status === 410) return null
  throw new CheckNotRun(`signature answered ${response.status}`)
}

/**
 * Whether the saved package at `path`, downloaded from `url` for release `version`, is authentic:
 * signed by the trusted key, complete by its manifest, and built as that version. Never rejects.
 */
export async function verifyPackage(
  path: string,
  url: string,
  version: string,
  publicKey: string = config.updatePublicKey,
): Promise<Verdict> {
  try {
    if (publicKey === '') return 'refused'
    let bytes: Uint8Array
    try {
      bytes = await device().readFile(path)
    } catch {
      return 'unchecked'
    }
    if (bytes.length > MAX_PACKAGE_BYTES) return 'refused'
    const signature = await fetchSignature(url)
    if (signature === null || !(await verifySignature(bytes, signature, publicKey)))
      return 'refused'
    const { manifest } = await openPackage(bytes)
    if (manifest.version !== version) return 'refused'
    const stamp: StagedStamp = { packgePath: path, version, signature: signature.trim() }
    setStorage(StorageKey.stagedPackage, stamp)
    return 'verified'
  } catch (error) {
    return error instanceof CheckNotRun ? 'unchecked' : 'refused'
  }
}

/**
 * Unpack a saved package for installing, checking it again as the update check did: the stamp
 * it left must name this file, the bytes must carry a valid signature by the trusted key, and the
 * manifest the staged version. A file placed in the store by other means, or changed after it was
 * staged, is refused.
 *
 * @param stampText the stored `stagedPackage` record, as text
 * @throws PackageError
 */
export async function openStagedPackage(
  path: string,
  bytes: Uint8Array,
  stampText: string | null,
  publicKey: string = config.updatePublicKey,
): Promise<OpenedPackage & { stamp: StagedStamp }> {
  const stamp = readStamp(stampText)
  if (stamp?.packgePath !== path)
    throw new PackageError('package was not staged by the update check')
  if (
    publicKey === '' ||
    bytes.length > MAX_PACKAGE_BYTES ||
    !(await verifySignature(bytes, stamp.signature, publicKey))
  )
    throw new PackageError('package signature is not valid')
  const opened = await openPackage(bytes)
  if (opened.manifest.version !== stamp.version)
    throw new PackageError('package is not the staged version')
  return { ...opened, stamp }
}
