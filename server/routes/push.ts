/*
 * Hands the phones the server's public push key and stores the subscriptions they send back. A
 * subscription must pass the settings, endpoint and key checks and then the hourly limit before it
 * is saved.
 */
import type { FastifyInstance } from 'fastify'

import { Failure } from '../answer.ts'
import { defineOperation } from './operation.ts'
import { endpointAllowed } from '../push/endpoints.ts'
import { anonymousRegistrations, keysValid, saveSubscription } from '../push/subscriptions.ts'

export const MSG_BAD_ENDPOINT = '不支持该推送服务'
export const MSG_NO_PUSH = '服务未开启消息推送'
export const MSG_TOO_MANY_REGISTRATIONS = '注册过于频繁，请稍后再试'

/** The VAPID key and the registration of the phones' push subscriptions. */
export function registerPush(app: FastifyInstance): void {
  // Without a private key the answer is an empty key, even if a public one is set.
  defineOperation(app, 'pushKey', (_params, { settings }) => ({
    publicKey: settings.vapidPrivateKey ? settings.vapidPublicKey : '',
  }))

  defineOperation(app, 'pushSubscribe', ({ subscription }, ctx) => {
    const { db, settings, clock, ip, tokenHash } = ctx
    if (!settings.vapidPublicKey || !settings.vapidPrivateKey) throw new Failure(MSG_NO_PUSH)
    // Endpoints are the phones' word: only the push services named in the settings are used.
    if (!endpointAllowed(subscription.endpoint, settings) || !keysValid(subscription)) {
      throw new Failure(MSG_BAD_ENDPOINT)
    }
    const nowMs = clock().getTime()
    // Only callers without a session are limited, counted by address: with a limit of 5 and 5
    // already registered, the next is refused.
    if (!tokenHash && anonymousRegistrations(db, ip, nowMs) >= settings.pushRegistrationsPerHour) {
      throw new Failure(MSG_TOO_MANY_REGISTRATIONS)
    }
    return { cId: saveSubscription(db, subscription, { tokenHash, address: ip, nowMs }) }
  })
}
