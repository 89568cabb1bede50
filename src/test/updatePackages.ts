import { zipSync } from 'fflate'
import type { Zippable } from 'fflate'

/** Test packages built the way the package script builds them, signed with a test key. */

const toBase64 = (bytes: ArrayBuffer | Uint8Array) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface TestKey {
  privateKey: CryptoKey
  /** Base64 of the raw public key, as the client setting holds it. */
  publicKey: string
}

export async function makeKey(): Promise<TestKey> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair
  const raw = await crypto.subtle.exportKey('raw', pair.publicKey)
  return { privateKey: pair.privateKey, publicKey: toBase64(raw) }
}

/** A small built client: an index page whose entry script names its version. */
export function clientFiles(version: string): Record<string, string> {
  return {
    'index.html': `<!doctype html><script type="module" src="./assets/index-${version}.js"></script>`,
    [`assets/index-${version}.js`]: `console.log('client ${version}')`,
    'static/imgs/logo.png': 'PNG',
  }
}

export interface PackageOptions {
  /** The version the manifest names; default `version`. */
  manifestVersion?: string
  /** Change a listed file after its hash was taken. */
  alter?: (files: Record<string, string>) => void
  /** Entries added to the zip but not to the manifest. */
  extra?: Record<string, string>
}

/** The package file of `clientFiles(version)`. */
export async function makePackage(
  version: string,
  options: PackageOptions = {},
): Promise<Uint8Array> {
  const files = clientFiles(version)
  const listed = []
  for (const [path, text] of Object.entries(files)) {
    const bytes = new TextEncoder().encode(text)
    listed.push({ path, size: bytes.length, sha256: await sha256(bytes) })
  }
  options.alter?.(files)
  const zip: Zippable = {}
  for (const [path, text] of Object.entries({ ...files, ...options.extra }))
    zip[path] = new TextEncoder().encode(text)
  const manifest = {
    version: options.manifestVersion ?? version,
    buildTime: '2026-03-05T02:30:00.000Z',
    files: listed,
  }
  zip['manifest.json'] = new TextEncoder().encode(JSON.stringify(manifest))
  return zipSync(zip)
}

/** Base64 of the Ed25519 signature of `bytes`, the content of a `.sig` file. */
export async function signPackage(bytes: Uint8Array, key: TestKey): Promise<string> {
  return toBase64(
    await crypto.subtle.sign('Ed25519', key.privateKey, bytes as Uint8Array<ArrayBuffer>),
  )
}
