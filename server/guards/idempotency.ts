import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'

import type { FastifyReply, FastifyRequest } from 'fastify'

import { fail, Failure, type Envelope } from '../answer.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../context.ts'
import { row } from '../db/statement.ts'

/** The request header that names one attempt at a write, however often it is sent. */
export const KEY_HEADER = 'idempotency-key'
/**
 * The answer header of every keyed write: `true` when the answer is the stored one of an earlier
 * request with the same key, `false` for the first. Its presence says the service honours keys.
 */
export const REPLAYED_HEADER = 'Idempotency-Replayed'

/** How long a key's answer is kept. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
/** A key claimed this long ago and still without an answer was left by a worker that died. */
export const ABANDONED_MS = 60_000
/** How long a repeat waits for the first request's answer before it is told to come back. */
const WAIT_MS = 10_000
const POLL_MS = 20

export const MSG_BAD_KEY = '幂等键格式错误'
export const MSG_KEY_REUSED = '幂等键已用于其他请求'
export const MSG_IN_PROGRESS = '请求正在处理，请稍后再试'

/**
 * The operations that change something: a request of one of them carrying a key is worked on
 * once per login and key.
 */
export const WRITE_OPERATIONS = new Set<string>([
  'saveEnterprise',
  'enterpriseMonitorSave',
  'saveMonitor',
  'saveCheck',
  'savePerson',
  'maintainSave',
  'mechanismOperate',
  'mechanismSiteDel',
  'inspectionHandle',
  'haldOut',
  'inspectionNotice',
  'operateSwitch',
  'delCheck',
  'delEnterprise',
  'delMonitor',
  'delPerson',
  'enterpriseMonitorDel',
  'loginOut',
])

/** A key as clients make them: 8 to 128 visible ASCII characters (a UUID is 36). */
const KEY_FORM = /^[\x21-\x7e]{8,128}$/

/** The request's key; undefined when it has none. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[KEY_HEADER]
  if (header === undefined) return undefined
  return typeof header === 'string' ? header.trim() : ''
}

/** JSON with the members of every record in name order: the same record, the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

const hashOf = (params: unknown) => createHash('sha256').update(canonical(params)).digest('hex')

interface KeyRow {
  operation: string
  params_hash: string
  answer: string | null
  created_at: number
}

export interface KeyedRequest {
  db: Db
  clock: Clock
  userId: number
  operation: string
  key: string
  params: unknown
}

/**
 * Answers a keyed write once: the first request with a key claims it (one `INSERT … ON CONFLICT
 * DO NOTHING`, so of two requests at once, in one process or in several on the same database
 * file, exactly one wins) and runs `work`; its answer, a refusal included, is stored and given to
 * every later request with the same key for {@link KEY_LIFETIME_MS}, with the header
 * {@link REPLAYED_HEADER}. A repeat that comes while the first is being worked on waits for its
 * answer. The same key with another operation or other parameters is refused. Work that failed
 * unexpectedly stores nothing, so the key can be tried again.
 */
export async function answerOnce(
  request: KeyedRequest,
  reply: FastifyReply,
  work: () => Promise<Envelope>,
): Promise<Envelope> {
  const { db, clock, userId, operation, key } = request
  if (!KEY_FORM.test(key)) throw new Failure(MSG_BAD_KEY)
  const hash = hashOf(request.params)
  const now = () => clock().getTime()
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now() - KEY_LIFETIME_MS)

  const claim = () =>
    db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, key, operation, params_hash, answer, created_at)
         VALUES (?, ?, ?, ?, NULL, ?) ON CONFLICT DO NOTHING`,
      )
      .run(userId, key, operation, hash, now()).changes === 1
  const takeOver = () =>
    db
      .prepare(
        `UPDATE idempotency_keys SET created_at = ?
         WHERE user_id = ? AND key = ? AND answer IS NULL AND created_at < ?`,
      )
      .run(now(), userId, key, now() - ABANDONED_MS).changes === 1
  const read = () =>
    row<KeyRow>(
      db,
      `SELECT operation, params_hash, answer, created_at FROM idempotency_keys
       WHERE user_id = ? AND key = ?`,
      userId,
      key,
    )

  const started = performance.now()
  for (;;) {
    if (claim()) return first(request, reply, work)
    const row = read()
    // The first request failed and let its claim go meanwhile: this one claims it afresh.
    if (!row) continue
    if (row.operation !== operation || row.params_hash !== hash) throw new Failure(MSG_KEY_REUSED)
    if (row.answer !== null) {
      reply.header(REPLAYED_HEADER, 'true')
      return JSON.parse(row.answer) as Envelope
    }
    if (takeOver()) return first(request, reply, work)
    if (performance.now() - started > WAIT_MS) {
      // Not an answer to the write: the client keeps the request and sends it again later.
      reply.status(409)
      return fail(MSG_IN_PROGRESS)
    }
    await sleep(POLL_MS)
  }
}

async function first(
  { db, userId, key }: KeyedRequest,
  reply: FastifyReply,
  work: () => Promise<Envelope>,
): Promise<Envelope> {
  let answer: Envelope
  try {
    answer = await work()
  } catch (error) {
    if (!(error instanceof Failure)) {
      db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(userId, key)
      throw error
    }
    answer = fail(error.message, error.ret)
  }
  db.prepare('UPDATE idempotency_keys SET answer = ? WHERE user_id = ? AND key = ?').run(
    JSON.stringify(answer),
    userId,
    key,
  )
  reply.header(REPLAYED_HEADER, 'false')
  return answer
}
