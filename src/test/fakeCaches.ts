/**
 * Cache Storage in memory, with the members the client uses (open, has, delete, keys, match;
 * a cache's put, match, delete, keys). Answers are copied so each can be read once, as in a browser.
 */
interface Stored {
  body: ArrayBuffer
  headers: [string, string][]
}

const keyOf = (request: RequestInfo | URL) =>
  typeof request === 'string' ? request : request instanceof URL ? request.href : request.url

function answer(stored: Stored | undefined): Response | undefined {
  return stored && new Response(stored.body.slice(0), { headers: stored.headers })
}

export function createFakeCaches() {
  const caches = new Map<string, Map<string, Stored>>()

  function cacheOf(entries: Map<string, Stored>) {
    return {
      async put(request: RequestInfo | URL, response: Response) {
        const stored = { body: await response.arrayBuffer(), headers: [...response.headers] }
        entries.set(keyOf(request), stored)
      },
      async match(request: RequestInfo | URL) {
        return answer(entries.get(keyOf(request)))
      },
      async delete(request: RequestInfo | URL) {
        return entries.delete(keyOf(request))
      },
      async keys() {
        return [...entries.keys()].map((url) => new Request(url))
      },
    }
  }

  const storage = {
    async open(name: string) {
      if (!caches.has(name)) caches.set(name, new Map())
      return cacheOf(caches.get(name)!)
    },
    async has(name: string) {
      return caches.has(name)
    },
    async delete(name: string) {
      return caches.delete(name)
    },
    async keys() {
      return [...caches.keys()]
    },
    async match(request: RequestInfo | URL, options?: { cacheName?: string }) {
      const key = keyOf(request)
      const names = options?.cacheName ? [options.cacheName] : [...caches.keys()]
      for (const name of names) {
        const hit = caches.get(name)?.get(key)
        if (hit) return answer(hit)
      }
      return undefined
    },
  }
  return {
    // Only the members above are used; the rest of the interface is never called.
    caches: storage as unknown as CacheStorage,
    /** Names of the caches that exist. */
    names: () => [...caches.keys()],
    /** Keys stored in one cache. */
    entries: (name: string) => [...(caches.get(name)?.keys() ?? [])],
  }
}
