/**
 * Installed versions of the client, kept in Cache Storage so that the page (which installs) and
 * the service worker (which serves) share them. Every function takes the Cache Storage and the
 * service worker's scope, so the same code runs on both sides and against a stand-in in tests.
 *
 * A version is installed on trial: the first start served from it must report that its first
 * screen was drawn. A start that finds it still on trial after one start rolls back to the version
 * that ran before it and remembers the failed version, so it is never staged again.
 */

const STATE_CACHE = 'kestrion-versions'
const APP_CACHE_PREFIX = 'kestrion-app-'

export interface InstalledVersion {
  version: string
  /** The cache holding its files, keyed by their address under the scope. */
  cache: string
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
): Promise<void> {
  await removeOrphans(caches, scope)
  const name = `${APP_CACHE_PREFIX}${version}-${Date.now().toString(36)}`
  const cache = await caches.open(name)
  try {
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
  state.current = { version, cache: name }
  state.trial = true
  state.trialStarts = 0
  await writeState(caches, scope, state)
  for (const old of dropped) await caches.delete(old.cache)
}

/**
 * A start (a page load) begins: the cache to serve it from, or null for the built-in version.
 * Rolls back a version still on trial from the start before.
 */
export async function startVersion(caches: CacheStorage, scope: string): Promise<string | null> {
  const state = await readState(caches, scope)
  const { current } = state
  if (!current) return null
  if (!(await caches.has(current.cache))) {
    // The browser dropped the files; the built-in version is the one that is sure to be there.
    if (state.previous) await caches.delete(state.previous.cache)
    await writeState(caches, scope, emptyState(state.rolledBack))
    return null
  }
  if (!state.trial) return current.cache
  if (state.trialStarts < 1) {
    state.trialStarts += 1
    await writeState(caches, scope, state)
    return current.cache
  }
  const back: VersionState = {
    ...emptyState([...state.rolledBack.filter((v) => v !== current.version), current.version]),
    current: state.previous,
  }
  await writeState(caches, scope, back)
  await caches.delete(current.cache)
  return back.current?.cache ?? null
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

/**
 * The answer to a GET request under `scope` from the installed version, or null when the network
 * should answer (the built-in version runs, or the file is not part of the package).
 */
export async function serveFromInstalled(
  caches: CacheStorage,
  scope: string,
  request: { url: string; mode: RequestMode },
): Promise<Response | null> {
  const url = new URL(request.url)
  if (!`${url.origin}${url.pathname}`.startsWith(scope)) return null
  const path = url.pathname.slice(new URL(scope).pathname.length)
  const isStart = request.mode === 'navigate' && (path === '' || path === 'index.html')
  const cacheName = isStart
    ? await startVersion(caches, scope)
    : (await readState(caches, scope)).current?.cache
  if (!cacheName) return null
  const key = new URL(isStart ? 'index.html' : path, scope).href
  return (await caches.match(key, { cacheName })) ?? null
}
