/**
 * The service worker: serves the installed version of the client at each start, or lets the
 * network serve the built-in one. Built on its own into `sw.js` beside `index.html`; it never
 * comes from a package, so an installed version cannot replace the code that can roll it back.
 */
import { removeOrphans, serveFromInstalled } from './appVersions'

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

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()))

worker.addEventListener('activate', (event) =>
  event.waitUntil(Promise.all([worker.clients.claim(), removeOrphans(caches, scope)])),
)

async function answer(request: Request): Promise<Response> {
  try {
    const installed = await serveFromInstalled(caches, scope, request)
    if (installed) return installed
  } catch {
    // A broken cache must not take the client down: the network still has the built-in version.
  }
  return fetch(request)
}

worker.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return
  event.respondWith(answer(request))
})
