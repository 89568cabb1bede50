import { config, REQUEST_TIMEOUT_MS } from '../config'
import {
  device,
  getStorageText,
  redirectTo,
  reportAnswer,
  reportNoAnswer,
  setStorage,
  toast,
} from '../platform'
import type { HttpResponse } from '../platform'
import { StorageKey } from '../util/storageKeys'
import { fitPayload } from './fit'
import type { Schema } from './fit'
import { operationPaths } from './operations'
import type { OperationArgs, OperationName, OperationPayload } from './operations'

// The schemas are needed once the first answer has come, not to draw the first screen: fetched
// beside it instead of in its way. A load that failed (the file not reachable) is tried again by
// the next answer.
let payloadSchemas: Record<string, Schema> | undefined
let schemasLoading: Promise<Record<string, Schema>> | undefined
function loadSchemas(): Promise<Record<string, Schema>> {
  schemasLoading ??= import('virtual:payload-schemas').then(
    (module) => (payloadSchemas = module.default),
    (error: unknown) => {
      schemasLoading = undefined
      throw error
    },
  )
  return schemasLoading
}
loadSchemas().catch(() => undefined)

export const LOGIN_PAGE = '/pages/login/login'
export const EXPIRED = 555

/**
 * The one error type of a service call. `errorMessage.msg` holds the service's message when the
 * failure came from an envelope; `expired` marks the expired-session outcome, whose screen is
 * already being replaced by the login screen.
 */
export class ServiceError extends Error {
  readonly errorMessage: { msg?: string }
  constructor(
    msg: string | undefined,
    readonly expired = false,
  ) {
    super(msg ?? (expired ? 'session expired' : 'transport failure'))
    this.name = 'ServiceError'
    this.errorMessage = msg === undefined ? {} : { msg }
  }
}

export interface Envelope {
  ret: number
  msg: string
  data: unknown
}

/** Read the envelope of an answer; null when the body is not one. */
export function parseEnvelope(body: string): Envelope | null {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || !('ret' in value)) return null
  const record = value as Record<string, unknown>
  const ret =
    typeof record.ret === 'number'
      ? record.ret
      : typeof record.ret === 'string' && /^\s*-?\d+\s*$/.test(record.ret)
        ? Number(record.ret)
        : NaN
  if (!Number.isInteger(ret)) return null
  return {
    ret,
    // A message that is not text (a record, a list) has nothing to show.
    msg:
      typeof record.msg === 'string'
        ? record.msg
        : typeof record.msg === 'number'
          ? String(record.msg)
          : '',
    data: record.data,
  }
}

type Payload<N extends OperationName> = OperationPayload<N>

/**
 * Call a named operation. Resolves with the payload; rejects with `ServiceError` after the client
 * has done what the outcome needs (a toast of the service's message, or the login screen).
 */
export async function call<N extends OperationName>(
  name: N,
  ...args: OperationArgs<N>
): Promise<Payload<N>> {
  const [params] = args
  let response: HttpResponse
  try {
    response = await device().http({
      url: `${config.serviceBase}${operationPaths[name]}`,
      method: 'POST',
      headers: { 'content-type': 'application/json', token: getStorageText(StorageKey.token) },
      body: JSON.stringify(params ?? {}),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch {
    reportNoAnswer()
    throw new ServiceError(undefined)
  }
  reportAnswer()
  const envelope = parseEnvelope(response.body)
  if (!envelope) throw new ServiceError(undefined)
  // Screens read what their types promise, whatever the service sent.
  if (envelope.ret === 0) {
    let schemas = payloadSchemas
    if (!schemas) {
      try {
        schemas = await loadSchemas()
      } catch {
        throw new ServiceError(undefined)
      }
    }
    return fitPayload(schemas[name], envelope.data) as Payload<N>
  }
  if (envelope.ret === EXPIRED && getStorageText(StorageKey.token) !== '') {
    setStorage(StorageKey.token, '')
    redirectTo({ url: LOGIN_PAGE }).catch((error: unknown) => console.error(error))
    throw new ServiceError(undefined, true)
  }
  // An empty message would be an empty black box on screen.
  if (envelope.msg.trim()) toast({ title: envelope.msg })
  throw new ServiceError(envelope.msg)
}

/** Whether the service answers at all (any status counts): the network's way back is open. */
export function probeService(): Promise<boolean> {
  return device()
    .http({
      url: `${config.serviceBase}/update/index`,
      method: 'POST',
      body: '{}',
      timeoutMs: 10_000,
    })
    .then(
      () => true,
      () => false,
    )
}

type Api = { [N in OperationName]: (...args: OperationArgs<N>) => Promise<Payload<N>> }

/** Every operation as a typed function: `api.siteList({ page, pageSize, searchContent })`. */
export const api = Object.fromEntries(
  (Object.keys(operationPaths) as OperationName[]).map((name) => [
    name,
    (...args: OperationArgs<typeof name>) => call(name, ...args),
  ]),
) as Api

/** The usual failure continuation: the service's message, or "网络错误", for 2 s. */
export function toastFailure(error: unknown): void {
  if (!(error instanceof ServiceError)) {
    console.error(error)
    return
  }
  if (error.expired) return
  toast({ title: error.errorMessage.msg || '网络错误', duration: 2000 })
}

/** True when the client has already shown the failure's own message as a toast. */
export function shownByClient(error: unknown): boolean {
  return error instanceof ServiceError && !error.expired && !!error.errorMessage.msg?.trim()
}

/** True for rejections the client has already reported, which nobody needs to handle. */
export function isReported(error: unknown): boolean {
  return error instanceof ServiceError
}
