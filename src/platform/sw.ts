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
interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void }
}
interface WindowClientLike {
  url: string
  focus(): Promise<unknown>
  navigate(url: string): Promise<unknown>
  postMessage(message: unknown): void
}
interface WorkerScope {
  registration: {
    scope: string
    showNotification(
      title: string,
      options: { body: string; tag: string; data: unknown; icon: string },
    ): Promise<void>
  }
  skipWaiting(): Promise<void>
  clients: {
    claim(): Promise<void>
    matchAll(options: {
      type: 'window'
      includeUncontrolled: boolean
    }): Promise<readonly WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationEventLike) => void,
  ): void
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

// ---- Notifications -------------------------------------------------------------------------

/** What the platform's push carries: the notification and the page a tap opens. */
interface PushMessage {
  title: string
  body: string
  tag: string
  url: string
}

/** A page link of the app (`/pages/…?…`), the only kind a notification may open. */
const PAGE_LINK = /^\/pages\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/

function readMessage(event: PushEventLike): PushMessage | null {
  let value: unknown
  try {
    value = event.data?.json()
  } catch {
    return null
  }
  const m = value as Partial<PushMessage> | null
  if (!m || typeof m.title !== 'string' || typeof m.tag !== 'string') return null
  return {
    title: m.title,
    body: typeof m.body === 'string' ? m.body : '',
    tag: m.tag,
    url: typeof m.url === 'string' && PAGE_LINK.test(m.url) ? m.url : '',
  }
}

async function showPush(message: PushMessage): Promise<void> {
  // One notification per tag: a later one about the same alarm or order replaces it.
  await worker.registration.showNotification(message.title, {
    body: message.body,
    tag: message.tag,
    data: { url: message.url },
    icon: new URL('icons/icon-192.png', scope).href,
  })
  // An open app looks at its alarm count again (the tab's badge).
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const client of windows) client.postMessage({ type: 'push' })
}

worker.addEventListener('push', (event) => {
  const message = readMessage(event)
  if (message) event.waitUntil(showPush(message))
})

/**
 * Open the app on `link`: an open window is focused and led there by its address (the app follows
 * an address as a link, through the login when the session has ended); else a new one opens at it.
 */
async function openLink(link: string): Promise<void> {
  const target = new URL(link ? `#${link}` : '', scope).href
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => client.url.startsWith(scope))
  if (!open) {
    await worker.clients.openWindow(target)
    return
  }
  // Focusing needs the tap's own activation; the page is led to the link either way.
  await open.focus().catch(() => undefined)
  if (link) await open.navigate(target)
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data as { url?: unknown } | null
  const link = typeof data?.url === 'string' && PAGE_LINK.test(data.url) ? data.url : ''
  event.waitUntil(openLink(link))
})
