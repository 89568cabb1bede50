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
} from './client'
export type { Envelope } from './client'
export { fieldLimits } from './limits'
export type { FieldPath } from './limits'
export type { OperationName, Operations } from './operations'
export * from './types'
