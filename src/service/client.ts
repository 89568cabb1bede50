import { config, REQUEST_TIMEOUT_MS } from '../config'
import {
  device,
  getStorageText,
  networkDown,
  onReconnect,
  redirectTo,
  reportAnswer,
  reportNoAnswer,
  setStorage,
  toast,
  topPage,
} from '../platform'
import type { HttpResponse, PageInstance } from '../platform'
import { StorageKey } from '../util/storageKeys'
import { operationKinds } from './kinds'
import type { LiveKind, QueuedKind, QueuedOperation } from './kinds'
import { forgetAnswers, keepAnswer, lastAnswer, noteAnswer } from './lastSeen'
import { operationPaths } from './operations'
import { connectQueue, KEPT_TEXT, loadQueue, removeQueueOf, runQueue, submitQueued } from './queue'
import type { OperationArgs, OperationName, OperationPayload } from './operations'

// The answer shapes (the schemas and their fitting) are needed once the first answer has come,
// not to draw the first screen: fetched beside the first request instead of in the first
// screen's way. A load that failed (the file not reachable) is tried again by the next answer.
type FitAnswer = (name: string, data: unknown) => unknown
let fitAnswer: FitAnswer | undefined
let shapesLoading: Promise<FitAnswer> | undefined
function loadShapes(): Promise<FitAnswer> {
  shapesLoading ??= import('./answerShapes').then(
    (module) => (fitAnswer = module.fitAnswer),
    (error: unknown) => {
      shapesLoading = undefined
      throw error
    },
  )
  return shapesLoading
}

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
 * A submission kept on the phone to be sent later (no way to the service now): the client has
 * said so ("已保存，联网后自动提交"); the editor leaves as after a save.
 */
export class KeptForLater extends ServiceError {
  constructor() {
    super(KEPT_TEXT)
    this.name = 'KeptForLater'
  }
}

/** Whether a submit's failure is in fact its submission kept for later. */
export function isKept(error: unknown): error is KeptForLater {
  return error instanceof KeptForLater
}

type Settled = { data: unknown } | { refused: string } | { expired: true }

let expiryListener: (page: PageInstance | undefined) => void = () => undefined

/**
 * Who hears of an expired session, told the page the login screen is about to replace (the app
 * brings a linked page back after the login, as it does for a link opened signed out).
 */
export function onSessionExpired(listener: (page: PageInstance | undefined) => void): void {
  expiryListener = listener
}

/**
 * What an answer means, the envelope's rules applied: the fitted payload, the service's refusal,
 * or the expired session (the login screen is on its way); null when it is not an envelope.
 */
async function settle(name: OperationName, response: HttpResponse): Promise<Settled | null> {
  const envelope = parseEnvelope(response.body)
  if (!envelope) return null
  // Screens read what their types promise, whatever the service sent.
  if (envelope.ret === 0) {
    let fit = fitAnswer
    if (!fit) {
      try {
        fit = await loadShapes()
      } catch {
        return null
      }
    }
    return { data: fit(name, envelope.data) }
  }
  if (envelope.ret === EXPIRED && getStorageText(StorageKey.token) !== '') {
    setStorage(StorageKey.token, '')
    expiryListener(topPage())
    redirectTo({ url: LOGIN_PAGE }).catch((error: unknown) => console.error(error))
    return { expired: true }
  }
  return { refused: envelope.msg }
}

/** The service's refusal as the user sees it; an empty message would be an empty black box. */
function refusal(msg: string): never {
  if (msg.trim()) toast({ title: msg })
  throw new ServiceError(msg)
}

connectQueue({
  settle,
  credentials: () => call('getCredentials'),
})

type OperationKindEntry = { kind: 'read' | 'online' } | QueuedKind | LiveKind

const signedInUser = () => getStorageText(StorageKey.userName)

/**
 * Call a named operation. Resolves with the payload; rejects with `ServiceError` after the client
 * has done what the outcome needs (a toast of the service's message, or the login screen).
 * Without a way to the service, what an operation does is its kind's ({@link operationKinds}): a
 * read answers what it last received (the asking page marks its age), a queued write is kept on
 * the phone ({@link KeptForLater}), a live action is refused with its message.
 */
export async function call<N extends OperationName>(
  name: N,
  ...args: OperationArgs<N>
): Promise<Payload<N>> {
  const [params] = args
  if (!fitAnswer) loadShapes().catch(() => undefined)
  const kind: OperationKindEntry = operationKinds[name]
  if (kind.kind === 'queued') {
    const outcome = await submitQueued(name as QueuedOperation, { ...(params ?? {}) })
    if (outcome.sent) return outcome.data as Payload<N>
    if ('kept' in outcome) {
      toast({ title: KEPT_TEXT })
      throw new KeptForLater()
    }
    if ('expired' in outcome) throw new ServiceError(undefined, true)
    return refusal(outcome.refused)
  }
  if (kind.kind === 'live' && networkDown.value) return refusal(kind.refusal)
  const page = topPage()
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
    if (kind.kind === 'live') return refusal(kind.refusal)
    if (kind.kind === 'read') {
      const seen = await lastAnswer(signedInUser(), name, params).catch(() => undefined)
      if (seen) {
        noteAnswer(page, name, params, seen.at)
        return seen.data as Payload<N>
      }
    }
    throw new ServiceError(undefined)
  }
  reportAnswer()
  const outcome = await settle(name, response)
  if (!outcome) throw new ServiceError(undefined)
  if ('data' in outcome) {
    if (kind.kind === 'read') {
      noteAnswer(page, name, params, null)
      keepAnswer(signedInUser(), name, params, outcome.data).catch((error: unknown) =>
        console.warn('answer not kept', error),
      )
      // An answer is a way to the service: what waits may go now. (Not after a sign-in or a
      // sign-out, whose session is not yet or no longer the queue's.)
      void runQueue()
    }
    return outcome.data as Payload<N>
  }
  if ('expired' in outcome) throw new ServiceError(undefined, true)
  return refusal(outcome.refused)
}

/**
 * Read the send queue from the phone and send what waits: now, and each time the network is back.
 */
export function startSendQueue(): Promise<void> {
  onReconnect(() => void runQueue())
  return loadQueue().then(runQueue)
}

/** Forget what the phone keeps for a user: last answers, queued submissions, kept photos. */
export async function forgetUser(user: string): Promise<void> {
  await Promise.all([forgetAnswers(user), removeQueueOf(user)])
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
