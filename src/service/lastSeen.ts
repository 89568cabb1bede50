import { device } from '../platform'
import type { PageInstance } from '../platform'

/** How many answers are kept per user; the oldest goes first. */
export const LAST_SEEN_LIMIT = 300

/** The banner source of the last-seen marker on a page. */
const BANNER = 'lastSeen'

interface SeenAnswer {
  user: string
  /** When the answer was received, epoch milliseconds. */
  at: number
  data: unknown
}

/** The record's key: user, operation and parameters (member order as sent: callers are fixed). */
const keyOf = (user: string, name: string, params: unknown) =>
  `${user}|${name}|${JSON.stringify(params ?? {})}`

const isSeen = (value: unknown): value is SeenAnswer =>
  typeof value === 'object' && value !== null && 'at' in value && 'user' in value

/** The key of a user's index: when each of their answers came, by key. */
const indexKey = (user: string) => `#${user}`

/** Keep an answer as the last seen of its request; past the limit, the user's oldest goes. */
export async function keepAnswer(
  user: string,
  name: string,
  params: unknown,
  data: unknown,
): Promise<void> {
  const records = device().records
  const key = keyOf(user, name, params)
  const at = Date.now()
  await records.put('answers', key, { user, at, data } satisfies SeenAnswer)
  // A small index per user, so the limit is kept without reading every answer.
  const stored = (await records.get('answers', indexKey(user))) as
    Record<string, number> | undefined
  const index = { ...stored, [key]: at }
  const keys = Object.keys(index).sort((a, b) => index[a]! - index[b]!)
  for (const old of keys.slice(0, Math.max(0, keys.length - LAST_SEEN_LIMIT))) {
    await records.delete('answers', old)
    delete index[old]
  }
  await records.put('answers', indexKey(user), index)
}

/** The last answer seen to the same request of the same user, with when it came. */
export async function lastAnswer(
  user: string,
  name: string,
  params: unknown,
): Promise<SeenAnswer | undefined> {
  const seen = await device().records.get('answers', keyOf(user, name, params))
  return isSeen(seen) && seen.user === user ? seen : undefined
}

/** Forget every answer kept for a user (at sign-out). */
export async function forgetAnswers(user: string): Promise<void> {
  const records = device().records
  for (const [key, value] of await records.entries('answers')) {
    if (isSeen(value) && value.user === user) await records.delete('answers', key)
  }
  await records.delete('answers', indexKey(user))
}

/** Per page: the requests it was shown kept answers for, and their age. */
const shownKept = new WeakMap<PageInstance, Map<string, number>>()

const two = (n: number) => String(n).padStart(2, '0')

/** The marker of data kept on the phone: "离线数据 · 14:05", the time it was received. */
export function lastSeenText(at: number): string {
  const time = new Date(at)
  return `离线数据 · ${two(time.getHours())}:${two(time.getMinutes())}`
}

function mark(page: PageInstance, requests: Map<string, number>): void {
  if (requests.size === 0) delete page.banners[BANNER]
  else page.banners[BANNER] = lastSeenText(Math.min(...requests.values()))
}

/**
 * Note on the page that asked (the top page) whether its request was answered from the phone
 * (`at`, when that answer came) or afresh (null): its marker shows the oldest kept answer it shows.
 */
export function noteAnswer(
  page: PageInstance | undefined,
  name: string,
  params: unknown,
  at: number | null,
): void {
  if (!page) return
  let requests = shownKept.get(page)
  if (!requests) shownKept.set(page, (requests = new Map()))
  const key = keyOf('', name, params)
  if (at === null) requests.delete(key)
  else requests.set(key, at)
  mark(page, requests)
}

/** How soon a page shown from the phone is read again after it last was, when the network returns. */
export const RELOAD_QUIET_MS = 5000
const lastReload = new WeakMap<object, number>()

/**
 * Whether `reader` (a list, a load) of a page that shows answers kept on the phone should read
 * again now that the network is back; at most once per {@link RELOAD_QUIET_MS}, so a network that comes and goes
 * does not set reloads going one after another.
 */
export function readAgainOnReconnect(page: PageInstance, reader: object): boolean {
  if (!page.banners[BANNER]) return false
  const now = Date.now()
  if (now - (lastReload.get(reader) ?? -Infinity) < RELOAD_QUIET_MS) return false
  lastReload.set(reader, now)
  return true
}
