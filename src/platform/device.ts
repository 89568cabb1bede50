/**
 * The device port: every facility of the phone or browser that the client uses. Pages and
 * services reach the device only through `device()`; the browser implementation is installed at
 * start, tests install the in-memory one.
 */

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Request body, already encoded. */
  body?: string | FormData
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The raw body text; decoding is the caller's business. */
  body: string
}

/** A transport failure: the request could not be sent, timed out or was cut off. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export type SystemName = 'android' | 'ios' | 'other'

export interface Position {
  latitude: number
  longitude: number
}

/** The screen as a page lays itself out on it, in CSS pixels. */
export interface WindowInfo {
  width: number
  height: number
  /** Height of the system's status bar above the page; 0 in a browser. */
  statusBarHeight: number
}

export interface PickedImage {
  /** The picked (and already shrunk, where the picker does that) image. */
  blob: Blob
  /** An address the page can show the image from at once. */
  previewUrl: string
  name: string
}

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionRecord {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

/** Whether notifications may be shown; `unsupported` where the device has no Web Push. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface HistoryState {
  gen: number
  depth: number
  /** The URLs of the pages open at this entry, bottom first: a reload opens them again. */
  pages?: string[]
}

export interface DevicePort {
  storage: {
    get(key: string): string | null
    set(key: string, value: string): void
    remove(key: string): void
    /** Every key stored. */
    keys(): string[]
  }
  /** HTTP facility; rejects with `TransportError` when no answer arrives. */
  http(request: HttpRequest): Promise<HttpResponse>

  /** Download a file; resolves with a temporary file path. */
  download(url: string, timeoutMs: number): Promise<string>
  /** Move a downloaded file into the permanent file store; resolves with its saved path. */
  saveFile(tempPath: string): Promise<string>
  /** Bytes of a saved file. */
  readFile(path: string): Promise<Uint8Array>
  /** Remove a saved file; a file that is already gone counts as removed. */
  removeSavedFile(path: string): Promise<void>
  /**
   * Install an update package so that it runs from the next start; `force` installs even when its
   * version is not newer. Rejects, leaving the running version in place, when it cannot be unpacked.
   */
  installPackage(path: string, options: { force: boolean }): Promise<void>
  /** Restart the application (after an install that is still running has ended). */
  restart(): void
  /**
   * The running `version` has drawn its first screen. An installed version that has not reported
   * this by the next start is rolled back to the version that ran before it.
   */
  reportStarted(version: string): void
  /** Versions that were installed and rolled back; their packages are not staged again. */
  rolledBackVersions(): Promise<string[]>

  lockOrientation(orientation: 'portrait-primary'): void
  closeSplash(): void
  /** Open a URL in another installed application; resolves false when none takes it. */
  openURL(url: string): Promise<boolean>
  systemName(): SystemName
  windowInfo(): WindowInfo
  /** The push service's client identifier; empty when there is none. */
  pushClientId(): string
  /** Web Push: the permission, the subscription and the client identifier the platform gave. */
  push: {
    permission(): PushPermission
    /** Ask the user whether notifications may be shown; resolves with the answer. */
    requestPermission(): Promise<PushPermission>
    /**
     * The device's subscription for the service's VAPID `publicKey` (base64url), made when there
     * is none or it was made for another key; null when the device cannot subscribe.
     */
    subscribe(publicKey: string): Promise<PushSubscriptionRecord | null>
    /** Keep the client identifier the platform answered the registration with. */
    keepClientId(cId: string): void
    /** Called each time a push arrives while the app is open. */
    onMessage(listener: () => void): void
  }
  getPosition(): Promise<Position>
  /**
   * Let the user choose up to `count` images. `onChosen` hears how many were chosen the moment the
   * chooser returns, before they are made ready (shrinking a large photo takes a while).
   */
  pickImages(options: {
    count: number
    onChosen?: (chosen: number) => void
  }): Promise<PickedImage[]>
  /** Leave the application (the back key on a page marked to quit). */
  exitApp(): void

  /** The colour scheme the phone's system is set to. */
  colorScheme: {
    dark(): boolean
    /** Called with the new setting each time the system switches. */
    onChange(listener: (dark: boolean) => void): void
  }

  /** Whether the device has a network at all, as the device itself knows it. */
  network: {
    online(): boolean
    /** Called with the new state each time the network comes or goes. */
    onChange(listener: (online: boolean) => void): void
  }

  /** Browser history kept in step with the page stack. */
  history: {
    /** The page part of the address the app was opened at (`/pages/…?…`), or the empty text. */
    startUrl(): string
    /** The state of the entry the app was opened at: kept over a reload, none for a new address. */
    startState(): HistoryState | null
    push(state: HistoryState, url: string): void
    replace(state: HistoryState, url: string): void
    go(delta: number): void
    /**
     * Called with the state of the entry the user went back or forward to (null: not ours, such
     * as an address typed over the app's own) and the page part of its address.
     */
    onPop(listener: (state: HistoryState | null, url: string) => void): void
  }
}

let current: DevicePort | null = null

export function installDevice(port: DevicePort): void {
  current = port
}

export function device(): DevicePort {
  if (!current) throw new Error('No device port installed')
  return current
}
