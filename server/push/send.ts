import * as webpush from 'web-push'

import type { Clock } from '../clock.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { endpointAllowed } from './endpoints.ts'
import { markUsed, pruneSubscriptions, removeSubscription, type Target } from './subscriptions.ts'

/** What the service worker shows: the notification and the page a tap opens. */
export interface PushMessage {
  title: string
  body: string
  /** Notifications with one tag replace each other: one per alarm or work order. */
  tag: string
  /** The page a tap opens (`/pages/…?…`). */
  url: string
}

export interface PushDeps {
  db: Db
  settings: Settings
  clock: Clock
}

export interface SendOptions {
  /** Seconds the push service keeps the message for a phone that is off. */
  ttl: number
  urgency: 'normal' | 'high'
}

const SEND_TIMEOUT_MS = 10_000

/**
 * Sends one encrypted push (RFC 8291 aes128gcm, VAPID) to each target, at most one per user and
 * endpoint. Endpoints no longer allowed are skipped; one the push service says is gone (404,
 * 410) is removed; a delivered one counts as used. Never rejects: a push is a courtesy and must
 * not fail the operation that caused it.
 */
export async function sendPush(
  { db, settings, clock }: PushDeps,
  targets: Target[],
  message: PushMessage,
  options: SendOptions,
): Promise<void> {
  if (!settings.vapidPublicKey || !settings.vapidPrivateKey) return
  const nowMs = clock().getTime()
  pruneSubscriptions(db, nowMs)
  const seen = new Set<string>()
  const unique = targets.filter((t) => {
    const key = `${t.userId} ${t.endpoint}`
    if (seen.has(key) || !endpointAllowed(t.endpoint, settings)) return false
    seen.add(key)
    return true
  })
  const payload = JSON.stringify(message)
  await Promise.all(
    unique.map(async (target) => {
      try {
        const request = webpush.generateRequestDetails(target, payload, {
          vapidDetails: {
            subject: settings.vapidSubject,
            publicKey: settings.vapidPublicKey,
            privateKey: settings.vapidPrivateKey,
          },
          TTL: options.ttl,
          urgency: options.urgency,
          contentEncoding: 'aes128gcm',
        })
        const response = await fetch(request.endpoint, {
          method: 'POST',
          headers: request.headers as Record<string, string>,
          body: request.body ? new Uint8Array(request.body) : null,
          // A push service answers itself; a redirect would lead to an address not checked.
          redirect: 'error',
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        })
        await response.body?.cancel()
        if (response.status === 404 || response.status === 410) removeSubscription(db, target.id)
        else if (response.ok) markUsed(db, target.id, clock().getTime())
      } catch {
        // Unreachable for now: the next event tries again.
      }
    }),
  )
}
