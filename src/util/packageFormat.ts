// The package format as both sides read it: the update check and installer in the page, and the
// service worker, which checks an installed version against its package before serving it.
import { unzipSync } from 'fflate'

/**
 * A hot-update package is a zip of a built client with `manifest.json` at its root listing every
 * other file with its size and SHA-256. The whole package file is signed with Ed25519; the detached
 * signature (base64 text) lies beside it at the package's address + ".sig".
 */
export const MANIFEST_NAME = 'manifest.json'

export interface ManifestFile {
  path: string
  size: number
  sha256: string
}

export interface Manifest {
  version: string
  buildTime: string
  files: ManifestFile[]
}

/** A package that cannot be unpacked or whose content does not match its manifest. */
export class PackageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PackageError'
  }
}

export function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
}

// Bytes here come from files, zips and base64, never from shared memory, so WebCrypto takes them.
export const plain = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

export function readManifest(bytes: Uint8Array | undefined): Manifest {
  if (!bytes) throw new PackageError('package has no manifest')
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    throw new PackageError('manifest is not JSON')
  }
  const m = value as Partial<Manifest> | null
  const files = m?.files
  if (
    typeof m?.version !== 'string' ||
    m.version === '' ||
    !Array.isArray(files) ||
    !files.every(
      (f: Partial<ManifestFile> | null) =>
        typeof f?.path === 'string' &&
        typeof f.size === 'number' &&
        typeof f.sha256 === 'string' &&
        /^[0-9a-f]{64}$/.test(f.sha256),
    )
  )
    throw new PackageError('manifest is malformed')
  return { version: m.version, buildTime: String(m.buildTime ?? ''), files }
}

/** Whether `signature` (base64) is a valid Ed25519 signature of `bytes` by `publicKey` (base64). */
export async function verifySignature(
  bytes: Uint8Array,
  signature: string,
  publicKey: string,
): Promise<boolean> {
  const rawKey = fromBase64(publicKey)
  const rawSignature = fromBase64(signature)
  if (rawKey?.length !== 32 || rawSignature?.length !== 64) return false
  try {
    const key = await crypto.subtle.importKey('raw', rawKey, { name: 'Ed25519' }, false, ['verify'])
    return await crypto.subtle.verify('Ed25519', key, rawSignature, plain(bytes))
  } catch {
    // A browser without Ed25519 trusts no package rather than every package.
    return false
  }
}

/** What the update check verified of the package it staged; kept under `stagedPackage`. */
export interface StagedStamp {
  packgePath: string
  version: string
  /** The package's detached signature (base64), as downloaded beside it. */
  signature: string
}

export function readStamp(text: string | null): StagedStamp | null {
  try {
    const value = JSON.parse(text ?? 'null') as Partial<StagedStamp> | null
    return typeof value?.packgePath === 'string' &&
      typeof value.version === 'string' &&
      typeof value.signature === 'string'
      ? (value as StagedStamp)
      : null
  } catch {
    return null
  }
}

/**
 * The manifest inside a package's bytes, unpacking nothing else. For a reader that has checked
 * the signature of the bytes and then checks files against their listing one by one.
 *
 * @throws PackageError
 */
export function packageManifest(bytes: Uint8Array): Manifest {
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes, { filter: (entry) => entry.name === MANIFEST_NAME })
  } catch (error) {
    throw new PackageError(`package cannot be unpacked: ${String(error)}`)
  }
  return readManifest(entries[MANIFEST_NAME])
}

/** SHA-256 of `bytes`, hexadecimal. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', plain(bytes)))
}
