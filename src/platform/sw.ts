/**
 * The service worker: serves the installed version of the client at each start, or the built-in
 * one, whose files it keeps so that the client opens without a network. Built on its own into
 * `sw.js` beside `index.html`; it never comes from a package, so an installed version cannot
 * replace the code that can roll it back.
 */
import { removeOrphans, serveFromInstalled } from './appVersions'
import { builtInStartPage, dropOtherBuiltIns, serveBuiltIn, storeBuiltIn } from './builtIn'
import type { BuiltIn } from './builtIn'

/** The built-in version's files, named by the build. */
declare const __BUILT_IN__: BuiltIn
const builtIn = __BUILT_IN__
/** The key update packages are signed with (base64 of the raw Ed25519 key), from the build. */
declare const __UPDATE_PUBLIC_KEY__: string
const publicKey = __UPDATE_PUBLIC_KEY__

// The DOM library types `self` as a window; these are the few worker members used here.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

const worker = self as unknown as WorkerScope
const scope = worker.registration.scope

let storing: Promise<void> | null = null

/** Keep the built-in files; one attempt at a time, another at a later start if it fails. */
function keepBuiltIn(): Promise<void> {
  storing ??= storeBuiltIn(caches, scope, builtIn, (request) => fetch(request))
    .catch((error: unknown) => console.warn('built-in files not kept', error))
    .finally(() => (storing = null))
  return storing
}

// Serving installed versions must not wait for the built-in files or fail with them.
worker.addEventListener('install', (event) =>
  event.waitUntil(Promise.all([keepBuiltIn(), worker.skipWaiting()])),
)

worker.addEventListener('activate', (event) =>
  event.waitUntil(
    Promise.all([
      worker.clients.claim(),
      removeOrphans(caches, scope),
      dropOtherBuiltIns(caches, builtIn),
    ]),
  ),
)

/** Headers of the service's pages that an installed start page must carry as well. */
const PAGE_POLICY = ['content-security-policy', 'x-frame-options', 'x-content-type-options']

/**
 * An installed start page with the service's page policy, as the built-in start page kept from
 * the service carries it: an installed version is framed or runs foreign code no more than that.
 */
async function withPagePolicy(page: Response): Promise<Response> {
  const policy = await builtInStartPage(caches, scope, builtIn).catch(() => undefined)
  const headers = new Headers(page.headers)
  for (const name of PAGE_POLICY) {
    const value = policy?.headers.get(name)
    if (value) headers.set(name, value)
  }
  return new Response(page.body, { status: page.status, headers })
}

async function answer(request: Request): Promise<Response> {
  try {
    const installed = await serveFromInstalled(caches, scope, request, publicKey)
    if (installed) return request.mode === 'navigate' ? withPagePolicy(installed) : installed
  } catch {
    // A broken cache must not take the client down: the network still has the built-in version.
  }
  return (
    (await serveBuiltIn(caches, scope, builtIn, request, () => fetch(request))) ?? fetch(request)
  )
}

worker.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return
  event.respondWith(answer(request))
  if (request.mode === 'navigate') event.waitUntil(keepBuiltIn())
})
