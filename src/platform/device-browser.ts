import { CLIENT_VERSION } from '../config'
import { installVersion, markStarted, rolledBackVersions } from './appVersions'
import { TransportError } from './device'
import type { DevicePort, HistoryState, HttpRequest, HttpResponse, PickedImage } from './device'
import { StorageKey } from '../util/storageKeys'
import { shrinkPhoto } from './image'
import { browserPushClientId, createBrowserPush } from './device-push'
import { registerServiceWorker, workerScope } from './serviceWorker'

const FILE_CACHE = 'kestrion-files'

/**
 * The slash inside a path is encoded too: `_doc/5-1` becomes the single segment `_doc%2F5-1`. Code
 * that stores, finds or deletes a file must build its key here, or it will miss the entry.
 */
function fileUrl(path: string): string {
  // Cache Storage keys are requests; a fixed same-origin prefix keeps saved files apart from pages.
  return new URL(`/__files__/${encodeURIComponent(path)}`, location.origin).href
}

async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    return await fetch(url, { ...init, signal: abort.signal })
  } catch (error) {
    // Only the timer can abort this controller, so the flag separates a time-out from other
    // failures such as a lost connection.
    throw new TransportError(String(error), abort.signal.aborted)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * An entry's state may be null, or lack these fields when something else wrote it. The null test
 * is needed because `typeof null` is also 'object'.
 */
function isHistoryState(value: unknown): value is HistoryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryState).gen === 'number' &&
    typeof (value as HistoryState).depth === 'number'
  )
}

/** The page URL in an address's hash (`#/pages/…`); a hash that is not one gives the empty text. */
function decodeHash(hash: string): string {
  // `#/pages/a` gives `/pages/a`; `#top` and an empty hash give the empty text.
  return hash.startsWith('#/') ? hash.slice(1) : ''
}

let fileCounter = 0
/** The install in progress, if any; a restart waits for it so it is not cut off half-way. */
let installing: Promise<unknown> = Promise.resolve()

async function readSaved(path: string): Promise<Uint8Array> {
  const cache = await caches.open(FILE_CACHE)
  const file = await cache.match(fileUrl(path))
  if (!file) throw new Error(`no such file: ${path}`)
  return new Uint8Array(await file.arrayBuffer())
}

async function install(path: string, force: boolean): Promise<void> {
  const scope = await workerScope()
  if (!scope) throw new Error('no service worker to serve an installed version')
  // Unpacking is needed only here and by the update check; keep it out of the start-up code.
  const { isNewerVersion, openStagedPackage } = await import('./updatePackage')
  // Checked again here: only a package that came through the verified download is installed.
  const stamp = localStorage.getItem(StorageKey.stagedPackage)
  const bytes = await readSaved(path)
  const opened = await openStagedPackage(path, bytes, stamp)
  if (!force && !isNewerVersion(opened.manifest.version, CLIENT_VERSION)) return
  // The package and its record go with the files: the worker checks them before serving any.
  await installVersion(caches, scope, opened.manifest.version, opened.files, {
    stamp: opened.stamp,
    packageBytes: bytes,
  })
}

/** The device port of a phone browser. */
export function createBrowserDevice(): DevicePort {
  return {
    storage: {
      get: (key) => localStorage.getItem(key),
      set: (key, value) => localStorage.setItem(key, value),
      remove: (key) => localStorage.removeItem(key),
      keys: () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? ''),
    },

    async http(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchWithTimeout(
        request.url,
        { method: request.method, headers: request.headers, body: request.body },
        request.timeoutMs,
      )
      try {
        return { status: response.status, body: await response.text() }
      } catch (error) {
        throw new TransportError(String(error))
      }
    },

    async download(url, timeoutMs) {
      const response = await fetchWithTimeout(url, {}, timeoutMs)
      if (!response.ok) throw new TransportError(`download answered ${response.status}`)
      const path = `_downloads/${Date.now()}-${++fileCounter}`
      const cache = await caches.open(FILE_CACHE)
      await cache.put(fileUrl(path), new Response(await response.arrayBuffer()))
      return path
    },

    async saveFile(tempPath) {
      const cache = await caches.open(FILE_CACHE)
      const temp = await cache.match(fileUrl(tempPath))
      if (!temp) throw new Error(`no such file: ${tempPath}`)
      const saved = `_doc/${tempPath.split('/').pop()}`
      await cache.put(fileUrl(saved), temp)
      await cache.delete(fileUrl(tempPath))
      return saved
    },

    readFile: readSaved,

    async removeSavedFile(path) {
      const cache = await caches.open(FILE_CACHE)
      await cache.delete(fileUrl(path))
    },

    installPackage(path, { force }) {
      const task = install(path, force)
      installing = task.catch(() => undefined)
      return task
    },

    restart() {
      void installing.then(() => location.reload())
    },

    reportStarted(version) {
      // The frame after the first page mounted is the one that shows it.
      requestAnimationFrame(() => {
        registerServiceWorker()
        workerScope()
          .then((scope) => (scope ? markStarted(caches, scope, version) : undefined))
          .catch((error: unknown) => console.warn('start not recorded', error))
      })
    },

    async rolledBackVersions() {
      const scope = await workerScope()
      return scope ? rolledBackVersions(caches, scope) : []
    },

    lockOrientation(orientation) {
      // Only installed web apps may lock; a phone browser refuses, and the layout is portrait anyway.
      const lockable = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>
      }
      lockable.lock?.(orientation).catch(() => undefined)
    },

    closeSplash: () => undefined,

    openURL(url) {
      // A browser cannot ask whether an app handles a scheme: the page losing visibility soon
      // after the hand-over is the sign that one did.
      return new Promise((resolve) => {
        let left = false
        const onHide = () => {
          if (document.visibilityState === 'hidden') left = true
        }
        document.addEventListener('visibilitychange', onHide)
        window.addEventListener('blur', onHide)
        setTimeout(() => {
          document.removeEventListener('visibilitychange', onHide)
          window.removeEventListener('blur', onHide)
          resolve(left)
        }, 1500)
        location.href = url
      })
    },

    systemName() {
      const agent = navigator.userAgent
      if (/android/i.test(agent)) return 'android'
      if (/iphone|ipad|ipod|ios/i.test(agent)) return 'ios'
      return 'other'
    },

    windowInfo: () => ({
      width: window.innerWidth,
      height: window.innerHeight,
      statusBarHeight: 0,
    }),

    pushClientId: browserPushClientId,
    push: createBrowserPush(),

    getPosition() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no position facility'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          { timeout: 60_000 },
        )
      })
    },

    pickImages({ count, onChosen }) {
      return new Promise<PickedImage[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, count)
          input.remove()
          if (files.length) onChosen?.(files.length)
          resolve(
            Promise.all(
              files.map(async (file) => {
                const blob = await shrinkPhoto(file)
                return { blob, name: file.name, previewUrl: URL.createObjectURL(blob) }
              }),
            ),
          )
        })
        input.addEventListener('cancel', () => {
          input.remove()
          resolve([])
        })
        document.body.appendChild(input)
        input.click()
      })
    },

    exitApp() {
      // A browser tab cannot close itself; leave the app's history behind instead.
      history.go(-history.length)
    },

    colorScheme: {
      dark: () => matchMedia('(prefers-color-scheme: dark)').matches,
      onChange(listener) {
        matchMedia('(prefers-color-scheme: dark)').addEventListener('change', (event) =>
          listener(event.matches),
        )
      },
    },

    network: {
      online: () => navigator.onLine,
      onChange(listener) {
        window.addEventListener('online', () => listener(true))
        window.addEventListener('offline', () => listener(false))
      },
    },

    history: {
      startUrl: () => decodeHash(location.hash),
      startState: () => (isHistoryState(history.state) ? history.state : null),
      push: (state, url) => history.pushState(state, '', url),
      replace: (state, url) => history.replaceState(state, '', url),
      go: (delta) => history.go(delta),
      onPop(listener) {
        window.addEventListener('popstate', (event) =>
          listener(isHistoryState(event.state) ? event.state : null, decodeHash(location.hash)),
        )
      },
    },
  }
}
