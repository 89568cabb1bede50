/**
 * Installed versions of the client, kept in Cache Storage so that the page (which installs) and
 * the service worker (which serves) share them. Every function takes the Cache Storage and the
 * service worker's scope, so the same code runs on both sides and against a stand-in in tests.
 *
 * Cache Storage is open to every script of the page, so the worker trusts none of it: a version
 * is served only while the record its installer wrote (package path, version, signature) verifies
 * against the package kept beside its files, and each file served matches the package's manifest.
 * A version that does not is dropped, and the built-in version served.
 *
 * A version is installed on trial: the first start served from it must report that its first
 * screen was drawn. A start that finds it still on trial after one start rolls back to the version
 * that ran before it and remembers the failed version, so it is never staged again.
 */

import {
  packageManifest,
  sha256Hex,
  verifySignature,
  type StagedStamp,
} from '../util/packageFormat'

const STATE_CACHE = 'kestrion-versions'
const APP_CACHE_PREFIX = 'kestrion-app-'

export interface InstalledVersion {
  version: string
  /** The cache holding its files, keyed by their address under the scope. */
  cache: string
  /** What the update check staged and the installer checked: the package, version, signature. */
  staged?: StagedStamp
}

/** What an install keeps for the worker to check the version against. */
export interface StagedPackage {
  stamp: StagedStamp
  /** The signed package file, byte for byte. */
  packageBytes: Uint8Array
}

export interface VersionState {
  /** The version served at start; null: the built-in one, from the network. */
  current: InstalledVersion | null
  /** The version that ran before `current`, kept while `current` is on trial. */
  previous: InstalledVersion | null
  /** `current` has not yet reported a drawn first screen. */
  trial: boolean
  /** Starts served from `current` while on trial. */
  trialStarts: number
  /** Versions that failed their trial. */
  rolledBack: string[]
}

const emptyState = (rolledBack: string[] = []): VersionState => ({
  current: null,
  previous: null,
  trial: false,
  trialStarts: 0,
  rolledBack,
})

function isInstalled(value: unknown): value is InstalledVersion {
  const v = value as InstalledVersion | null
  return typeof v?.version === 'string' && typeof v.cache === 'string'
}

const stateKey = (scope: string) => new URL('__kestrion__/versions', scope).href
/** Where a version's cache keeps its signed package; never a file the client asks for. */
const packageKey = (scope: string) => new URL('__kestrion__/package', scope).href

export async function readState(caches: CacheStorage, scope: string): Promise<VersionState> {
  const stored = await caches.match(stateKey(scope), { cacheName: STATE_CACHE })
  if (!stored) return emptyState()
  try {
    const v = (await stored.json()) as Partial<VersionState>
    const rolledBack = Array.isArray(v.rolledBack)
      ? v.rolledBack.filter((x): x is string => typeof x === 'string')
      : []
    const current = isInstalled(v.current) ? v.current : null
    if (current === null && v.current !== null) return emptyState(rolledBack)
    return {
      current,
      previous: isInstalled(v.previous) ? v.previous : null,
      trial: v.trial === true,
      trialStarts: typeof v.trialStarts === 'number' ? v.trialStarts : 0,
      rolledBack,
    }
  } catch {
    return emptyState()
  }
}

async function writeState(caches: CacheStorage, scope: string, state: VersionState) {
  const cache = await caches.open(STATE_CACHE)
  await cache.put(
    stateKey(scope),
    new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }),
  )
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  map: 'application/json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
}

export function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

/**
 * Store `files` as `version` and make it the one served from the next start on, on trial.
 * Nothing changes for the running version until every file is stored.
 */
export async function installVersion(
  caches: CacheStorage,
  scope: string,
  version: string,
  files: Map<string, Uint8Array>,
  staged: StagedPackage,
): Promise<void> {
  await removeOrphans(caches, scope)
  const name = `${APP_CACHE_PREFIX}${version}-${Date.now().toString(36)}`
  const cache = await caches.open(name)
  try {
    await cache.put(
      packageKey(scope),
      new Response(staged.packageBytes as Uint8Array<ArrayBuffer>, {
        headers: { 'content-type': 'application/octet-stream' },
      }),
    )
    for (const [path, bytes] of files) {
      await cache.put(
        new URL(path, scope).href,
        new Response(bytes as Uint8Array<ArrayBuffer>, {
          headers: { 'content-type': contentType(path) },
        }),
      )
    }
  } catch (error) {
    await caches.delete(name)
    throw error
  }
  const state = await readState(caches, scope)
  const dropped: InstalledVersion[] = []
  if (state.trial) {
    // The version on trial never proved itself; the rollback target stays the one before it.
    if (state.current) dropped.push(state.current)
  } else {
    if (state.previous) dropped.push(state.previous)
    state.previous = state.current
  }
  state.current = { version, cache: name, staged: { ...staged.stamp } }
  state.trial = true
  state.trialStarts = 0
  await writeState(caches, scope, state)
  for (const old of dropped) await caches.delete(old.cache)
}

/**
 * A start (a page load) begins: the version to serve it from, or null for the built-in version.
 * Rolls back a version still on trial from the start before.
 */
export async function startVersion(
  caches: CacheStorage,
  scope: string,
): Promise<InstalledVersion | null> {
  const state = await readState(caches, scope)
  const { current } = state
  if (!current) return null
  if (!(await caches.has(current.cache))) {
    // The browser dropped the files; the built-in version is the one that is sure to be there.
    if (state.previous) await caches.delete(state.previous.cache)
    await writeState(caches, scope, emptyState(state.rolledBack))
    return null
  }
  if (!state.trial) return current
  if (state.trialStarts < 1) {
    state.trialStarts += 1
    await writeState(caches, scope, state)
    return current
  }
  const back: VersionState = {
    ...emptyState([...state.rolledBack.filter((v) => v !== current.version), current.version]),
    current: state.previous,
  }
  await writeState(caches, scope, back)
  await caches.delete(current.cache)
  return back.current
}

/** The running `version` drew its first screen: it passes its trial. */
export async function markStarted(
  caches: CacheStorage,
  scope: string,
  version: string,
): Promise<void> {
  const state = await readState(caches, scope)
  if (!state.trial || state.current?.version !== version) return
  const previous = state.previous
  await writeState(caches, scope, { ...state, previous: null, trial: false, trialStarts: 0 })
  if (previous) await caches.delete(previous.cache)
}

export async function rolledBackVersions(caches: CacheStorage, scope: string): Promise<string[]> {
  return (await readState(caches, scope)).rolledBack
}

/** Delete version caches that the state no longer names (left by an interrupted install). */
export async function removeOrphans(caches: CacheStorage, scope: string): Promise<void> {
  const state = await readState(caches, scope)
  const keep = new Set([state.current?.cache, state.previous?.cache])
  for (const name of await caches.keys()) {
    if (name.startsWith(APP_CACHE_PREFIX) && !keep.has(name)) await caches.delete(name)
  }
}

/** Manifests of versions this worker has verified, by cache and signature (its own memory). */
const verified = new Map<string, Map<string, string>>()

/**
 * The files (path → SHA-256) of `installed` as its signed package lists them, or null when its
 * record does not verify: no record, a package missing or not signed by `publicKey` with the
 * recorded signature, or a manifest of another version. A start verifies afresh.
 */
async function verifiedFiles(
  caches: CacheStorage,
  scope: string,
  installed: InstalledVersion,
  publicKey: string,
  fresh: boolean,
): Promise<Map<string, string> | null> {
  const { staged } = installed
  if (!staged || staged.version !== installed.version || publicKey === '') return null
  const memo = `${installed.cache}\n${staged.signature}`
  if (!fresh && verified.has(memo)) return verified.get(memo)!
  verified.delete(memo)
  const stored = await caches.match(packageKey(scope), { cacheName: installed.cache })
  if (!stored) return null
  const bytes = new Uint8Array(await stored.arrayBuffer())
  if (!(await verifySignature(bytes, staged.signature, publicKey))) return null
  let files: Map<string, string>
  try {
    const manifest = packageManifest(bytes)
    if (manifest.version !== staged.version) return null
    files = new Map(manifest.files.map((f) => [f.path, f.sha256]))
  } catch {
    return null
  }
  verified.set(memo, files)
  return files
}

/** Stop serving `installed`, which did not verify: the built-in version runs from now on. */
async function dropUnverified(
  caches: CacheStorage,
  scope: string,
  installed: InstalledVersion,
): Promise<void> {
  const state = await readState(caches, scope)
  if (state.current?.cache === installed.cache) {
    await writeState(caches, scope, emptyState(state.rolledBack))
    if (state.previous) await caches.delete(state.previous.cache)
  }
  await caches.delete(installed.cache)
  for (const key of verified.keys())
    if (key.startsWith(`${installed.cache}\n`)) verified.delete(key)
  // Whatever the state no longer names goes too (a version that was replaced in it).
  await removeOrphans(caches, scope)
}

/**
 * The answer to a GET request under `scope` from the installed version, or null when the network
 * should answer (the built-in version runs, or the file is not part of the package). A version
 * whose record or files do not verify against its package signed by `publicKey` is dropped, and
 * null answered.
 */
export async function serveFromInstalled(
  caches: CacheStorage,
  scope: string,
  request: { url: string; mode: RequestMode },
  publicKey: string,
): Promise<Response | null> {
  const url = new URL(request.url)
  if (!`${url.origin}${url.pathname}`.startsWith(scope)) return null
  const path = url.pathname.slice(new URL(scope).pathname.length)
  const isStart = request.mode === 'navigate' && (path === '' || path === 'index.html')
  const installed = isStart
    ? await startVersion(caches, scope)
    : (await readState(caches, scope)).current
  if (!installed) return null
  const files = await verifiedFiles(caches, scope, installed, publicKey, isStart)
  if (!files) {
    await dropUnverified(caches, scope, installed)
    return null
  }
  const file = isStart ? 'index.html' : path
  const expected = files.get(file)
  if (!expected) return null
  const cached = await caches.match(new URL(file, scope).href, { cacheName: installed.cache })
  if (!cached) return null
  const bytes = new Uint8Array(await cached.arrayBuffer())
  if ((await sha256Hex(bytes)) !== expected) {
    await dropUnverified(caches, scope, installed)
    return null
  }
  return new Response(bytes as Uint8Array<ArrayBuffer>, {
    headers: { 'content-type': contentType(file) },
  })
}
