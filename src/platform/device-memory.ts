import type {
  DevicePort,
  HistoryState,
  HttpRequest,
  HttpResponse,
  PickedImage,
  PushPermission,
  PushSubscriptionRecord,
} from './device'

export interface MemoryDevice extends DevicePort {
  /** The key-value storage, open for tests to seed and inspect. */
  store: Map<string, string>
  /** Saved and temporary files by path. */
  files: Map<string, Uint8Array>
  /** Files the fake network serves for download, by URL; other URLs go to `respond`. */
  served: Map<string, Uint8Array>
  /** What `rolledBackVersions` answers. */
  rolledBack: string[]
  /** Answers HTTP requests; replace to script the service. */
  respond: (request: HttpRequest) => Promise<HttpResponse>
  requests: HttpRequest[]
  opened: string[]
  /** What `openURL` answers. */
  openableSchemes: string[]
  system: 'android' | 'ios' | 'other'
  /** What `getPosition` resolves with (WGS-84); null: the position is refused. */
  position: { latitude: number; longitude: number } | null
  /** What `windowInfo` answers: a 390 × 844 phone by default. */
  window: { width: number; height: number; statusBarHeight: number }
  clientId: string
  /** The notification permission; `requestPermission` answers `permissionAnswer`. */
  pushPermission: PushPermission
  permissionAnswer: PushPermission
  /** What `subscribe` resolves with; the keys it was asked for are in `calls`. */
  subscription: PushSubscriptionRecord | null
  /** Deliver a push to the open app. */
  deliverPush(): void
  /** What the next `pickImages` resolves with. */
  nextPick: PickedImage[]
  /** What a pick waits for between the chooser's return and its images (their shrinking). */
  pickReady: Promise<void>
  /** The history's entries; an address typed by the user has no state. */
  entries: { state: HistoryState | null; url: string }[]
  /** Index of the entry shown; -1 once the history has been left. */
  readonly at: number
  /** Switch the system's dark mode on or off. */
  setDark(dark: boolean): void
  /** Switch the device's network off or on (as the phone's radio would). */
  setOnline(online: boolean): void
  /** The page part of the address the app is opened at (a deep link), or empty. */
  startAddress: string
  /** The history state the app is opened with (a reload keeps the entry's state). */
  startState: HistoryState | null
  /** Simulate the browser's back button. */
  back(): void
  /** Simulate the user typing `url` (`/pages/…`) over the address: a new entry of no state. */
  editAddress(url: string): void
  calls: string[]
}

/** A device port in memory, for tests: storage, HTTP, files and history are plain data. */
export function createMemoryDevice(): MemoryDevice {
  let popListener: ((state: HistoryState | null, url: string) => void) | null = null
  let online = true
  let dark = false
  const schemeListeners: ((dark: boolean) => void)[] = []
  const networkListeners: ((online: boolean) => void)[] = []
  let index = -1
  let counter = 0
  const pushListeners: (() => void)[] = []
  const dev: MemoryDevice = {
    store: new Map(),
    files: new Map(),
    served: new Map(),
    rolledBack: [],
    requests: [],
    opened: [],
    openableSchemes: [],
    system: 'android',
    window: { width: 390, height: 844, statusBarHeight: 0 },
    position: { latitude: 30.2741, longitude: 120.1551 },
    clientId: '',
    pushPermission: 'unsupported',
    permissionAnswer: 'granted',
    subscription: null,
    nextPick: [],
    pickReady: Promise.resolve(),
    entries: [],
    calls: [],
    startAddress: '',
    startState: null,
    respond: async () => ({ status: 404, body: 'not found' }),
    get at() {
      return index
    },

    storage: {
      get: (key) => dev.store.get(key) ?? null,
      set: (key, value) => void dev.store.set(key, String(value)),
      remove: (key) => void dev.store.delete(key),
      keys: () => [...dev.store.keys()],
    },
    http(request) {
      dev.requests.push(request)
      return dev.respond(request)
    },
    async download(url) {
      dev.calls.push(`download ${url}`)
      const served = dev.served.get(url)
      if (served) {
        const path = `_downloads/${++counter}`
        dev.files.set(path, served)
        return path
      }
      const response = await dev.respond({ url, method: 'GET', timeoutMs: 60_000 })
      if (response.status !== 200) throw new Error(`download answered ${response.status}`)
      const path = `_downloads/${++counter}`
      dev.files.set(path, new TextEncoder().encode(response.body))
      return path
    },
    async saveFile(temp) {
      const bytes = dev.files.get(temp)
      if (!bytes) throw new Error(`no such file: ${temp}`)
      const saved = `_doc/${temp.split('/').pop()}`
      dev.files.delete(temp)
      dev.files.set(saved, bytes)
      return saved
    },
    async readFile(path) {
      const bytes = dev.files.get(path)
      if (!bytes) throw new Error(`no such file: ${path}`)
      return bytes
    },
    async removeSavedFile(path) {
      dev.calls.push(`remove ${path}`)
      dev.files.delete(path)
    },
    async installPackage(path, { force }) {
      dev.calls.push(`install ${path} force=${force}`)
    },
    restart: () => void dev.calls.push('restart'),
    reportStarted: (version) => void dev.calls.push(`started ${version}`),
    rolledBackVersions: async () => [...dev.rolledBack],
    lockOrientation: (o) => void dev.calls.push(`orientation ${o}`),
    closeSplash: () => void dev.calls.push('closeSplash'),
    async openURL(url) {
      dev.opened.push(url)
      return dev.openableSchemes.some((scheme) => url.startsWith(scheme))
    },
    systemName: () => dev.system,
    windowInfo: () => ({ ...dev.window }),
    pushClientId: () => dev.clientId,
    push: {
      permission: () => dev.pushPermission,
      async requestPermission() {
        dev.calls.push('requestPermission')
        if (dev.pushPermission === 'default') dev.pushPermission = dev.permissionAnswer
        return dev.pushPermission
      },
      async subscribe(publicKey) {
        dev.calls.push(`subscribe ${publicKey}`)
        return dev.pushPermission === 'granted' ? dev.subscription : null
      },
      keepClientId(cId) {
        dev.clientId = cId
      },
      onMessage: (listener) => void pushListeners.push(listener),
    },
    deliverPush() {
      for (const listener of pushListeners) listener()
    },
    getPosition: async () => {
      if (!dev.position) throw new Error('position refused')
      return { ...dev.position }
    },
    async pickImages({ count, onChosen }) {
      const picked = dev.nextPick.slice(0, count)
      if (picked.length) onChosen?.(picked.length)
      await dev.pickReady
      return picked
    },
    exitApp: () => void dev.calls.push('exitApp'),
    colorScheme: {
      dark: () => dark,
      onChange: (listener) => void schemeListeners.push(listener),
    },
    setDark(value) {
      dark = value
      for (const listener of schemeListeners) listener(value)
    },
    network: {
      online: () => online,
      onChange: (listener) => void networkListeners.push(listener),
    },
    setOnline(value) {
      online = value
      for (const listener of networkListeners) listener(value)
    },
    history: {
      startUrl: () => dev.startAddress,
      startState: () => dev.startState,
      push(state, url) {
        dev.entries.splice(index + 1)
        dev.entries.push({ state, url })
        index = dev.entries.length - 1
      },
      replace(state, url) {
        if (index < 0) return dev.history.push(state, url)
        dev.entries[index] = { state, url }
      },
      go(delta) {
        const target = index + delta
        if (target < 0) {
          index = -1
          dev.calls.push('left history')
          return
        }
        if (target >= dev.entries.length || delta === 0) return
        index = target
        // A browser reports the move asynchronously, each move with the entry it went to: the
        // runtime must not rely on it being sync, nor on two moves reported as one.
        const entry = dev.entries[index]
        queueMicrotask(() => report(entry))
      },
      onPop(listener) {
        popListener = listener
      },
    },
    back() {
      dev.history.go(-1)
    },
    editAddress(url) {
      dev.entries.splice(index + 1)
      dev.entries.push({ state: null, url: `#${url}` })
      index = dev.entries.length - 1
      const entry = dev.entries[index]
      queueMicrotask(() => report(entry))
    },
  }
  function report(entry: { state: HistoryState | null; url: string } | undefined): void {
    popListener?.(entry?.state ?? null, entry?.url.replace(/^#/, '') ?? '')
  }
  return dev
}
