export {
  api,
  call,
  toastFailure,
  isReported,
  shownByClient,
  parseEnvelope,
  ServiceError,
  LOGIN_PAGE,
  probeService,
  KeptForLater,
  isKept,
  startSendQueue,
  forgetUser,
  onSessionExpired,
} from './client'
export {
  queueItems,
  queueOf,
  nameSubmissions,
  reopenable,
  reopenItem,
  removeItem,
  retryItem,
  takeMending,
  KEPT_TEXT,
  UNKNOWN_TEXT,
} from './queue'
export type { QueueItem, QueueState } from './queue'
export { operationKinds } from './kinds'
export { readAgainOnReconnect } from './lastSeen'
export type { OperationKind } from './kinds'
export type { Envelope } from './client'
export { fieldLimits } from './limits'
export type { FieldPath } from './limits'
export type { OperationName, Operations } from './operations'
export * from './types'
