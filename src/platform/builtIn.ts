/**
 * The built-in version's own files, kept in Cache Storage by the service worker so that the
 * client starts, and opens screens never opened before, without a network. The build names the
 * files and a version for them; each version has its own cache, and a newer one replaces it.
 */

const BUILT_IN_PREFIX = 'kestrion-builtin-'

export interface BuiltIn {
  /** Changes whenever a file changes. */
  version: string
  /** The files' paths under the scope; `index.html` among them. */
  files: string[]
}

const cacheName = (builtIn: BuiltIn) => `${BUILT_IN_PREFIX}${builtIn.version}`

/** Content-hashed files never change under their name: the cached copy is the file. */
const HASHED = /^assets\//

/** Fetch and store every file of `builtIn`; fails (keeping nothing) when one cannot be had. */
export async function storeBuiltIn(
  caches: CacheStorage,
  scope: string,
  builtIn: BuiltIn,
  fetchFile: (request: Request) => Promise<Response>,
): Promise<void> {
  const name = cacheName(builtIn)
  if (await caches.has(name)) return
  const staging = `${name}-staging`
  const cache = await caches.open(staging)
  try {
    await Promise.all(
      builtIn.files.map(async (path) => {
        // Past the browser's HTTP cache: what is stored must be this version's file.
        const response = await fetchFile(
          new Request(new URL(path, scope).href, { cache: 'reload' }),
        )
        if (!response.ok) throw new Error(`${path}: ${response.status}`)
        await cache.put(new URL(path, scope).href, response)
      }),
    )
  } catch (error) {
    await caches.delete(staging)
    throw error
  }
  // Copied under the final name only once complete, so a cache under that name is whole.
  const done = await caches.open(name)
  for (const request of await cache.keys()) {
    const response = await cache.match(request)
    if (response) await done.put(request, response)
  }
  await caches.delete(staging)
}

/** The built-in start page as the service sent it (with its headers), when it is kept. */
export async function builtInStartPage(
  caches: CacheStorage,
  scope: string,
  builtIn: BuiltIn,
): Promise<Response | undefined> {
  return caches.match(new URL('index.html', scope).href, { cacheName: cacheName(builtIn) })
}

/** Delete the caches of other built-in versions. */
export async function dropOtherBuiltIns(caches: CacheStorage, builtIn: BuiltIn): Promise<void> {
  const keep = cacheName(builtIn)
  for (const name of await caches.keys())
    if (name.startsWith(BUILT_IN_PREFIX) && name !== keep) await caches.delete(name)
}

/**
 * The answer to a GET request under `scope` for the built-in version: hashed files from the
 * cache, the start page and other files from the network while it answers, else from the cache.
 * Null for what the built-in version does not hold (service requests, photos, map tiles): the
 * network alone answers those.
 */
export async function serveBuiltIn(
  caches: CacheStorage,
  scope: string,
  builtIn: BuiltIn,
  request: { url: string; mode: RequestMode },
  fetchFile: () => Promise<Response>,
): Promise<Response | null> {
  const url = new URL(request.url)
  const base = new URL(scope).pathname
  if (url.origin !== new URL(scope).origin || !url.pathname.startsWith(base)) return null
  let path = url.pathname.slice(base.length)
  if (request.mode === 'navigate' && path === '') path = 'index.html'
  if (!builtIn.files.includes(path)) return null
  const key = new URL(path, scope).href
  // A broken cache leaves the network to answer.
  const cached = () => caches.match(key, { cacheName: cacheName(builtIn) }).catch(() => undefined)
  if (HASHED.test(path)) return (await cached()) ?? fetchFile()
  try {
    return await fetchFile()
  } catch (error) {
    const copy = await cached()
    if (copy) return copy
    throw error
  }
}
