// `npm run package -- --version X.Y.Z [--out DIR]`: build the client as version X.Y.Z and write
// the hot-update package kestrion-X.Y.Z.wgt with its detached signature kestrion-X.Y.Z.wgt.sig.
//
// The package is a zip of the build with manifest.json (version, build time, every file's size and
// SHA-256); the signature is base64 text of the Ed25519 signature of the whole package file, made
// with the key in UPDATE_PRIVATE_KEY_FILE. DIR defaults to the service's DATA_DIR/packages.
import { spawnSync } from 'node:child_process'
import { createHash, sign } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { zipSync } from 'fflate'
import type { Zippable } from 'fflate'
import { ensureKeyPair, keyFileSetting } from '../build/updateKey.ts'

const VERSION = /^\d+\.\d+\.\d+$/

export interface ManifestFile {
  path: string
  size: number
  sha256: string
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort()
}

/** Build the client into `outDir` as `version`, trusting packages signed by `publicKey`. */
export function buildClient(options: { outDir: string; version?: string; publicKey: string }) {
  // A build started from a test run must still be a production build with its styles.
  const inherited = Object.entries(process.env).filter(
    ([name]) => name !== 'NODE_ENV' && name !== 'TEST' && !name.startsWith('VITEST'),
  )
  const env: Record<string, string | undefined> = {
    ...Object.fromEntries(inherited),
    VITE_UPDATE_PUBLIC_KEY: options.publicKey,
  }
  if (options.version) env.VITE_CLIENT_VERSION = options.version
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', options.outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env },
  )
  if (result.status !== 0) throw new Error(`the client build failed (${result.status})`)
}

/** The package file of the build in `distDir`: its files and the manifest listing them. */
export function createPackage(distDir: string, version: string, buildTime = new Date()) {
  const files: Zippable = {}
  const listed: ManifestFile[] = []
  for (const path of listFiles(distDir)) {
    if (path === 'manifest.json') throw new Error('the build has its own manifest.json')
    const bytes = new Uint8Array(readFileSync(join(distDir, path)))
    files[path] = [bytes, { mtime: buildTime }]
    listed.push({
      path,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    })
  }
  const manifest = { version, buildTime: buildTime.toISOString(), files: listed }
  files['manifest.json'] = [
    new TextEncoder().encode(JSON.stringify(manifest, null, 2)),
    { mtime: buildTime },
  ]
  return zipSync(files, { level: 9 })
}

/** Base64 of the Ed25519 signature of the whole package file. */
export function signPackage(bytes: Uint8Array, privateKey: KeyObject): string {
  return sign(null, bytes, privateKey).toString('base64')
}

/** Package the build in `distDir` and write the package and its signature into `outDir`. */
export function writePackage(options: {
  distDir: string
  version: string
  outDir: string
  privateKey: KeyObject
}): { packageFile: string; signatureFile: string } {
  const bytes = createPackage(options.distDir, options.version)
  mkdirSync(options.outDir, { recursive: true })
  const packageFile = join(options.outDir, `kestrion-${options.version}.wgt`)
  const signatureFile = `${packageFile}.sig`
  writeFileSync(packageFile, bytes)
  writeFileSync(signatureFile, `${signPackage(bytes, options.privateKey)}\n`)
  return { packageFile, signatureFile }
}

function main() {
  const { values } = parseArgs({
    options: { version: { type: 'string' }, out: { type: 'string' } },
  })
  const version = values.version ?? ''
  if (!VERSION.test(version)) {
    console.error('Usage: npm run package -- --version X.Y.Z [--out DIR]')
    process.exit(2)
  }
  const keyFile = keyFileSetting()
  const { privateKey, publicKey, created } = ensureKeyPair(keyFile)
  if (created) console.log(`Created the development update key pair in ${keyFile}`)
  const distDir = resolve('.tmp', `package-${version}`)
  buildClient({ outDir: distDir, version, publicKey })
  const outDir = resolve(values.out ?? join(process.env.DATA_DIR?.trim() || 'data', 'packages'))
  const { packageFile, signatureFile } = writePackage({ distDir, version, outDir, privateKey })
  rmSync(distDir, { recursive: true, force: true })
  console.log(`Wrote ${packageFile}\n  and ${signatureFile}`)
  console.log(`Client builds verify it with VITE_UPDATE_PUBLIC_KEY=${publicKey}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
