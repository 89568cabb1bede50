import { shallowRef } from 'vue'
import { config, REQUEST_TIMEOUT_MS } from '../config'
import {
  device,
  getStorage,
  getStorageText,
  networkDown,
  reportAnswer,
  reportNoAnswer,
  setStorage,
  topPage,
  TransportError,
} from '../platform'
import type { HttpResponse, PageInstance } from '../platform'
import { draftKey, StorageKey } from '../util/storageKeys'
import { operationKinds } from './kinds'
import type { QueuedOperation } from './kinds'
import { operationPaths } from './operations'
import {
  isKeptPhoto,
  keptPhoto,
  photoKey,
  randomId,
  removeKeptPhotos,
  uploadFailureText,
  uploadPhoto,
  UploadError,
} from './upload'

/** What the user is told when a submission waits on the phone. */
export const KEPT_TEXT = '已保存，联网后自动提交'
/** The state of an item whose request may have arrived, against a service that keeps no keys. */
export const UNKNOWN_TEXT = '可能已提交，请核对'
/** The answer header of a service that honours `Idempotency-Key`. */
export const REPLAYED_HEADER = 'idempotency-replayed'

/**
 * - `waiting`: sent by itself when the network is back;
 * - `sending`: on its way (an item found so at start was cut off by a closed app);
 * - `refused`: the service said no; kept with its message until the user opens or removes it;
 * - `unknown`: no answer came and the service does not say it keeps keys: sent again only when
 *   the user says so.
 */
export type QueueState = 'waiting' | 'sending' | 'refused' | 'unknown'

/** A submission kept on the phone until the service has taken it. */
export interface QueueItem {
  /** Also its `Idempotency-Key`, made when it was queued. */
  id: string
  user: string
  name: QueuedOperation
  params: Record<string, unknown>
  /** The page it was submitted from, opened again to mend a refusal. */
  page: string
  /** What the editor's draft held when it was submitted. */
  draft?: unknown
  /**
   * The enterprise it is about, as its page named it when it was queued (else as the submission
   * names it); where there is none, what names the record best (a contact's name, a plan's site).
   */
  enterprise: string
  /** Epoch milliseconds. */
  queuedAt: number
  state: QueueState
  /** The service's refusal. */
  message?: string
}

/** How a submission through the queue ended for the screen that made it. */
export type SubmitOutcome =
  | { sent: true; data: unknown }
  | { sent: false; refused: string }
  | { sent: false; kept: true }
  | { sent: false; expired: true }

/** Every item on the phone (all users'), oldest first; screens read {@link queueOf}. */
export const queueItems = shallowRef<QueueItem[]>([])

const currentUser = () => getStorageText(StorageKey.userName)

/** The items of `user` (default: the signed-in one), oldest first. */
export function queueOf(user = currentUser()): QueueItem[] {
  return queueItems.value.filter((item) => item.user === user)
}

/** Whether the service has said (by its replay header) that it answers a repeated key once. */
const honoursKeys = () => getStorage(StorageKey.idempotentService) === config.serviceBase

async function persist(item: QueueItem): Promise<void> {
  await device().records.put('queue', item.id, item)
  const others = queueItems.value.filter((other) => other.id !== item.id)
  queueItems.value = [...others, item].sort((a, b) => a.queuedAt - b.queuedAt)
}

async function drop(item: QueueItem): Promise<void> {
  await device().records.delete('queue', item.id)
  queueItems.value = queueItems.value.filter((other) => other.id !== item.id)
  for (const path of keptPathsOf(item.params)) await removeKeptPhotos({ path })
}

function keptPathsOf(value: unknown): string[] {
  if (isKeptPhoto(value)) return [value]
  if (Array.isArray(value)) return value.flatMap(keptPathsOf)
  if (value && typeof value === 'object') return Object.values(value).flatMap(keptPathsOf)
  return []
}

/** `value` with each kept photo's path replaced by its uploaded path. */
function withUploaded(value: unknown, uploaded: Map<string, string>): unknown {
  if (isKeptPhoto(value)) return uploaded.get(value) ?? value
  if (Array.isArray(value)) return value.map((v) => withUploaded(v, uploaded))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withUploaded(v, uploaded)]))
  }
  return value
}

/** Read the queue from the phone; an item cut off while sending is judged by what the service keeps. */
export async function loadQueue(): Promise<void> {
  const items: QueueItem[] = []
  for (const [, value] of await device().records.entries('queue')) {
    const item = value as QueueItem
    if (item.state === 'sending') {
      // Sent again with the same key, it is done once; without keys, it may be done twice.
      item.state = honoursKeys() ? 'waiting' : 'unknown'
      await device().records.put('queue', item.id, item)
    }
    items.push(item)
  }
  queueItems.value = items.sort((a, b) => a.queuedAt - b.queuedAt)
}

type Step =
  | { done: true; data: unknown }
  | { refused: string }
  | { kept: true }
  | { unknown: true }
  | { expired: true }

/** The photos of an item it still holds on the phone, uploaded with a fresh grant. */
async function uploadKept(
  item: QueueItem,
  credentials: () => Promise<{ token?: string; img?: string }>,
): Promise<Step | null> {
  const paths = [...new Set(keptPathsOf(item.params))]
  if (paths.length === 0) return null
  let grant: { token?: string; img?: string }
  try {
    grant = await credentials()
  } catch {
    return { kept: true }
  }
  const uploaded = new Map<string, string>()
  for (const path of paths) {
    const blob = await keptPhoto(path)
    if (!blob) return { refused: '照片已不在手机上，请重新选择' }
    try {
      const stored = await uploadPhoto({
        file: blob,
        key: photoKey(),
        token: grant.token ?? '',
        domain: grant.img ?? '',
      })
      uploaded.set(path, `/${stored.key}`)
    } catch (error) {
      if (error instanceof UploadError && error.refusal)
        return { refused: uploadFailureText(error) }
      return { kept: true }
    }
  }
  // Stored with the item before it is sent: every send of its key carries the same parameters.
  item.params = withUploaded(item.params, uploaded) as Record<string, unknown>
  // The draft too: an item refused later reopens its editor with the photos as stored.
  if (item.draft !== undefined) item.draft = withUploaded(item.draft, uploaded)
  await persist(item)
  for (const path of paths) await removeKeptPhotos({ path })
  return null
}

/** What the queue needs of the service client: reading envelopes, and the expired-session rule. */
export interface QueueClient {
  /** The answer's outcome: the payload, a refusal's message, or the expired session (handled). */
  settle(
    name: QueuedOperation,
    response: HttpResponse,
  ): Promise<{ data: unknown } | { refused: string } | { expired: true } | null>
  credentials(): Promise<{ token?: string; img?: string }>
}

let client: QueueClient | null = null

/** The service client installs how answers are read (it owns the envelope and its rules). */
export function connectQueue(owner: QueueClient): void {
  client = owner
}

async function send(item: QueueItem): Promise<Step> {
  if (!client) throw new Error('send queue used before the service client connected it')
  const photos = await uploadKept(item, client.credentials)
  if (photos) return photos
  let response: HttpResponse
  try {
    response = await device().http({
      url: `${config.serviceBase}${operationPaths[item.name]}`,
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        token: getStorageText(StorageKey.token),
        'Idempotency-Key': item.id,
      },
      body: JSON.stringify(item.params),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch (error) {
    reportNoAnswer()
    // A request that timed out may have arrived and been worked on; one that could not connect
    // (no network, the service down) did not.
    const mayHaveArrived = error instanceof TransportError && error.timedOut
    return mayHaveArrived && !honoursKeys() ? { unknown: true } : { kept: true }
  }
  reportAnswer()
  if (response.headers?.[REPLAYED_HEADER] !== undefined) {
    setStorage(StorageKey.idempotentService, config.serviceBase)
  }
  // Still being worked on (a first attempt not yet answered): the same key is sent again later.
  if (response.status === 409) return { kept: true }
  const settled = await client.settle(item.name, response)
  if (!settled) return { kept: true }
  if ('data' in settled) return { done: true, data: settled.data }
  return settled
}

let lock: Promise<unknown> = Promise.resolve()

/** One run of the queue at a time: items go out in order, each once. */
function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const result = lock.then(task)
  lock = result.catch(() => undefined)
  return result
}

/**
 * Send the user's waiting items, oldest first, until one is kept back (no way to the service).
 * An item leaves the queue only on the service's success; a refusal stays with its message.
 * `direct` is the item its screen is waiting for: a refusal of it is the screen's to show, and
 * it leaves the queue.
 */
function drain(direct?: string): Promise<Map<string, Step>> {
  return exclusive(async () => {
    const steps = new Map<string, Step>()
    for (;;) {
      const item = queueOf().find((i) => i.state === 'waiting' && !steps.has(i.id))
      if (!item) return steps
      item.state = 'sending'
      await persist(item)
      let step: Step
      try {
        step = await send(item)
      } catch (error) {
        item.state = 'waiting'
        await persist(item)
        throw error
      }
      steps.set(item.id, step)
      if ('done' in step) await drop(item)
      else if ('refused' in step) {
        if (item.id === direct) await drop(item)
        else await persist({ ...item, state: 'refused', message: step.refused })
      } else if ('unknown' in step) {
        await persist({ ...item, state: 'unknown', message: UNKNOWN_TEXT })
        return steps
      } else {
        await persist({ ...item, state: 'waiting' })
        return steps
      }
    }
  })
}

/** Send what waits, when there is a way to the service: at start, when it comes back, on demand. */
export function runQueue(): Promise<void> {
  // Signed out (or the session expired), the items wait for their user to sign in again.
  const signedIn = getStorageText(StorageKey.token) !== ''
  if (!signedIn || networkDown.value || !queueOf().some((item) => item.state === 'waiting')) {
    return Promise.resolve()
  }
  return drain().then(
    () => undefined,
    (error: unknown) => console.error(error),
  )
}

/**
 * The page that was opened to mend a refused item: its item, replaced by what it sends next
 * (on a page of several records, such as a list, only by a submission about the same `_id`).
 */
const mending = new Map<
  string,
  { id: string; message?: string; taken?: boolean; record?: unknown }
>()

/** What each page says its submissions are about, asked at the moment one is queued. */
const subjects = new WeakMap<PageInstance, () => string>()

/**
 * Name what `page`'s queued submissions are about (the enterprise, else what names the record
 * best), from what the page holds when one is queued; the request itself is sent unchanged.
 */
export function nameSubmissions(page: PageInstance, subject: () => string): void {
  subjects.set(page, subject)
}

/**
 * Submit a queued operation: kept on the phone first (with its key), then sent at once unless
 * there is no way to the service. The screen learns only the outcome.
 */
export async function submitQueued(
  name: QueuedOperation,
  params: Record<string, unknown>,
): Promise<SubmitOutcome> {
  const user = currentUser()
  const top = topPage()
  const page = top?.url ?? ''
  const draft = page ? getStorage(draftKey(user, page)) : undefined
  const item: QueueItem = {
    id: randomId(),
    user,
    name,
    params: JSON.parse(JSON.stringify(params)) as Record<string, unknown>,
    page,
    ...(draft === undefined ? {} : { draft }),
    enterprise: (top && subjects.get(top)?.().trim()) || enterpriseOf(params),
    queuedAt: Date.now(),
    state: 'waiting',
  }
  // Sent again from the page it was opened on, a refused item is replaced by the new submission.
  const mended = mending.get(page)
  const replaced = mended && (!('record' in mended) || mended.record === params._id) && mended.id
  if (replaced) {
    mending.delete(page)
    const old = queueItems.value.find((i) => i.id === replaced)
    if (old) await drop({ ...old, params: {} })
  }
  await persist(item)
  if (networkDown.value) return { sent: false, kept: true }
  const step = (await drain(item.id)).get(item.id)
  if (!step || 'kept' in step || 'unknown' in step) return { sent: false, kept: true }
  if ('done' in step) return { sent: true, data: step.data }
  if ('expired' in step) return { sent: false, expired: true }
  return { sent: false, refused: step.refused }
}

function enterpriseOf(params: Record<string, unknown>): string {
  const name = params.enterpriseName
  return typeof name === 'string' ? name : ''
}

/**
 * Send an item of unknown outcome again, the user having checked it did not arrive. (A refused
 * one is mended in its editor: sent again with its key, it would get the same refusal.)
 */
export async function retryItem(id: string): Promise<void> {
  const item = queueItems.value.find((i) => i.id === id)
  if (item?.state !== 'unknown') return
  const { message: _message, ...rest } = item
  await persist({ ...rest, state: 'waiting' })
  await runQueue()
}

/** Remove an item from the phone, its kept photos with it. */
export async function removeItem(id: string): Promise<void> {
  const item = queueItems.value.find((i) => i.id === id)
  if (item) await drop(item)
}

/** Whether an item can be opened where it was made. */
export const reopenable = (item: QueueItem): boolean => item.page !== ''

/**
 * Make ready to open the page an item came from. An editor is filled in as it was submitted (its
 * draft is put back); a page without a draft (the plan list of a close-out) opens as it is, and
 * there only a submission about the same record replaces the item. What is submitted there
 * replaces the item. Resolves with the page to open (the caller opens it through its navigation
 * guard); undefined for an item of no page.
 */
export function reopenItem(id: string): string | undefined {
  const item = queueItems.value.find((i) => i.id === id)
  if (!item || !reopenable(item)) return undefined
  if (item.draft === undefined) {
    mending.set(item.page, { id: item.id, message: item.message, record: item.params._id })
  } else {
    setStorage(draftKey(item.user, item.page), item.draft)
    mending.set(item.page, { id: item.id, message: item.message })
  }
  return `/${item.page.replace(/^\//, '')}`
}

/**
 * For the page at `url` opened to mend a queued item, once: the item's refusal (empty when it
 * was not refused), what it is about and, on a page of several records, the record's `_id`.
 * Undefined for a page opened otherwise.
 */
export function takeMending(
  url: string,
): { message: string; subject: string; record?: unknown } | undefined {
  const entry = mending.get(url)
  if (!entry || entry.taken) return undefined
  entry.taken = true
  const item = queueItems.value.find((i) => i.id === entry.id)
  return { message: entry.message ?? '', subject: item?.enterprise ?? '', record: entry.record }
}

/** Remove every item of a user and their kept photos (at sign-out). */
export function removeQueueOf(user: string): Promise<void> {
  // After a run on its way, which would otherwise store its item again.
  return exclusive(async () => {
    for (const item of queueOf(user)) await drop(item)
    await removeKeptPhotos({ user })
    mending.clear()
  })
}

/** Which operations the queue takes. */
export const isQueued = (name: string): name is QueuedOperation =>
  (operationKinds as Record<string, { kind: string }>)[name]?.kind === 'queued'

/** Forget the queue held in memory; tests start each case with none. */
export function resetQueue(): void {
  queueItems.value = []
  mending.clear()
  lock = Promise.resolve()
}
