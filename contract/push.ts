// Web Push: the service's VAPID key and the registration of a browser's push subscription.
import { Type } from 'typebox'

import { NoParams, operations, Text } from './common.ts'

/** A browser's `PushSubscription.toJSON()`. */
export const PushSubscriptionJson = Type.Object({
  endpoint: Text(1024),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: Text(128), auth: Text(64) }),
})

export const pushOperations = operations({
  /** The VAPID public key (base64url) to subscribe with; empty when the service sends no push. */
  pushKey: { params: NoParams, payload: Type.Object({ publicKey: Type.String() }), public: true },
  /**
   * Registers a subscription: with a token it serves that login at once, without one the login
   * that sends the answered `cId` (limited per address).
   */
  pushSubscribe: {
    params: Type.Object({ subscription: PushSubscriptionJson }),
    payload: Type.Object({ cId: Type.String() }),
    public: true,
  },
})
