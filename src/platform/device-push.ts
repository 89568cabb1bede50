/** Web Push of a phone browser: notification permission, the push subscription, the `cId`. */
import type { DevicePort, PushPermission, PushSubscriptionRecord } from './device'
import { StorageKey } from '../util/storageKeys'

/** How long a subscription waits for the service worker (none registers in development). */
const WORKER_WAIT_MS = 10_000

function supported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
}

/**
 * Turns unpadded base64url into bytes. `atob` takes the standard alphabet, so `-` and `_` are
 * swapped back first, and the length is filled up to a multiple of 4: 87 characters leave 3 over
 * and get one `=`, while 88 get none because of the outer `% 4`.
 */
function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

/**
 * Compares byte by byte, since two buffers are never equal by `===`. A missing key counts as
 * different, which makes `subscribe` replace that subscription.
 */
function sameKey(key: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!key) return false
  const bytes = new Uint8Array(key)
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i])
}

/**
 * `ready` stays pending for as long as no worker is active, so the timer ends the race with null
 * and `subscribe` cannot hang.
 */
function workerReady(): Promise<ServiceWorkerRegistration | null> {
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
  ])
}

/**
 * Gives null unless the endpoint and both keys are present; a missing expiry becomes null.
 */
function record(subscription: PushSubscription): PushSubscriptionRecord | null {
  const json = subscription.toJSON()
  const { p256dh, auth } = json.keys ?? {}
  if (!json.endpoint || !p256dh || !auth) return null
  return {
    endpoint: json.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh, auth },
  }
}

export function createBrowserPush(): DevicePort['push'] {
  return {
    permission(): PushPermission {
      return supported() ? Notification.permission : 'unsupported'
    },

    async requestPermission() {
      if (!supported()) return 'unsupported'
      return Notification.requestPermission()
    },

    async subscribe(publicKey) {
      // Does not prompt: permission must already have been granted, through `requestPermission`
      // for instance.
      if (!supported() || Notification.permission !== 'granted') return null
      const registration = await workerReady()
      if (!registration) return null
      const key = base64urlBytes(publicKey)
      let subscription = await registration.pushManager.getSubscription()
      // A subscription made for another key (the service's keys changed) cannot be sent to.
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        // Awaited before subscribing again, because the browser rejects a new key while the old
        // subscription exists.
        await subscription.unsubscribe()
        subscription = null
      }
      subscription ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      })
      return record(subscription)
    },

    keepClientId(cId) {
      localStorage.setItem(StorageKey.pushClientId, cId)
    },

    onMessage(listener) {
      if (!('serviceWorker' in navigator)) return
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        // Workers can post anything, null included, so other messages are ignored.
        const data = event.data as { type?: unknown } | null
        if (data?.type === 'push') listener()
      })
    },
  }
}

/** The kept client identifier; empty when this device has none or may no longer notify. */
export function browserPushClientId(): string {
  // Permission is checked on each read: once it is withdrawn the stored identifier stays but is
  // reported as empty.
  if (!supported() || Notification.permission !== 'granted') return ''
  return localStorage.getItem(StorageKey.pushClientId) ?? ''
}
