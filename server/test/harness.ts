import { randomBytes } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'

import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { Compile, type Validator } from 'typebox/compile'

import type { TSchema } from 'typebox'

import { contract, type OperationSchema } from '../../contract/index.ts'

import { buildServer } from '../app.ts'
import { manualClock, parseMoment, type ManualClock } from '../clock.ts'
import { connectDatabase, openDatabase, type Db } from '../db/index.ts'
import { writeDemoPhotos } from '../db/seed/index.ts'
import type { Envelope } from '../answer.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { addDays, formatDate, formatDateTime } from '../util/time.ts'

const DEFAULT_REFERENCE_TIME = new Date(2026, 2, 5, 10, 30, 0)

/**
 * The moment every test starts at unless it asks for another: 5 March 2026, 10:30 local, or
 * `DEMO_NOW` when set (a day alone keeps 10:30), so the suite can be run on any day.
 */
export const REFERENCE_TIME = process.env.DEMO_NOW
  ? (parseMoment(process.env.DEMO_NOW, DEFAULT_REFERENCE_TIME) ??
    failSetting(`DEMO_NOW is not a local moment: "${process.env.DEMO_NOW}"`))
  : DEFAULT_REFERENCE_TIME

function failSetting(message: string): never {
  throw new Error(message)
}

/** {@link REFERENCE_TIME} as stored: `YYYY-MM-DD HH:mm:ss`. */
export const REFERENCE_STAMP = formatDateTime(REFERENCE_TIME)

/** The day `offset` days from the reference day as the client writes it: "2026-3-5". */
export function clientDay(offset = 0): string {
  const d = addDays(REFERENCE_TIME, offset)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The day `offset` days from the reference day as stored: "2026-03-05". */
export function storedDay(offset = 0): string {
  return formatDate(addDays(REFERENCE_TIME, offset))
}

/** A moment of the reference day (or `offset` days from it), local. */
export function onReferenceDay(hours: number, minutes = 0, seconds = 0, offset = 0): Date {
  const d = addDays(REFERENCE_TIME, offset)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hours, minutes, seconds)
}

export interface BuildOptions {
  /** Start of the test clock (and the reference date of the demo data). */
  now?: Date
  /** Settings over the defaults (in-memory database, no static folders). */
  settings?: Partial<Settings>
  /** Registers further routes or operations before the app is made ready (mechanism tests). */
  register?: (app: FastifyInstance) => void
  /** The table of the operations `register` adds, whose answers are checked like the contract's. */
  operations?: Record<string, OperationSchema>
  /** Receives the log lines (set `settings.logLevel` too). */
  logStream?: { write(line: string): void }
  /**
   * A database file to serve, as one of the service's worker processes does: made from the demo
   * data when missing, otherwise shared with the other apps built on it.
   */
  dbFile?: string
}

export interface Harness {
  app: FastifyInstance
  db: Db
  clock: ManualClock
  settings: Settings
  /** Closes the app and its database. */
  close(): Promise<void>
}

// Seeding hashes six passwords with scrypt; a test file builds many apps on the same data, so
// the seeded database is made once per reference time and settings, and copied for each build.
const templates = new Map<string, Buffer>()

function seededImage(now: Date, settings: Settings): Buffer {
  const key = JSON.stringify([now.getTime(), settings.demoPassword, settings.seedEnterprises])
  let image = templates.get(key)
  if (!image) {
    const seeded = openDatabase(':memory:', {
      clock: () => now,
      demoPassword: settings.demoPassword,
      enterprises: settings.seedEnterprises,
    })
    image = seeded.serialize()
    seeded.close()
    templates.set(key, image)
  }
  return image
}

function freshDatabase(now: Date, settings: Settings): Db {
  const db = new Database(seededImage(now, settings))
  db.pragma('foreign_keys = ON')
  // The copy skipped the seeding's last step: the demo photos in the image host's folder.
  if (existsSync(settings.uploadsDir)) writeDemoPhotos(db, settings.uploadsDir)
  return db
}

// ---- Contract check: every successful answer of an operation carries the payload its schema
// declares, so the service cannot drift from what the client is typed against.

const validators = new WeakMap<TSchema, Validator>()
/** Payload mismatches seen per app and not yet reported. */
const mismatches = new WeakMap<FastifyInstance, string[]>()

function payloadValidator(schema: TSchema): Validator {
  let validator = validators.get(schema)
  if (!validator) {
    validator = Compile(schema)
    validators.set(schema, validator)
  }
  return validator
}

function checkPayloads(app: FastifyInstance, operations: Record<string, OperationSchema>): void {
  const seen: string[] = []
  mismatches.set(app, seen)
  app.addHook('preSerialization', async (request, _reply, body: unknown) => {
    const name = /^\/api\/(\w+)$/.exec(request.routeOptions.url ?? '')?.[1] ?? ''
    const envelope = body as { ret?: unknown; data?: unknown } | null
    if (!Object.hasOwn(operations, name) || envelope?.ret !== 0) return body
    const validator = payloadValidator(operations[name].payload)
    if (!validator.Check(envelope.data)) {
      const where = validator
        .Errors(envelope.data)
        .slice(0, 5)
        .map((e) => `data${e.instancePath} ${e.message}`)
      seen.push(`${name}: ${where.join('; ')}`)
    }
    return body
  })
}

/** Throws when an answer of the app did not match its payload schema. */
function reportMismatches(app: FastifyInstance): void {
  const seen = mismatches.get(app)
  if (!seen?.length) return
  const text = seen.splice(0).join('\n')
  throw new Error(`answer does not match the contract's payload schema:\n${text}`)
}

/**
 * A fresh service on its own in-memory copy of the demo data, with a manual clock.
 *
 * @example
 * const h = await build()
 * afterEach(() => h.close())
 * const token = await loginAs(h.app, 'demo1')
 * const res = await call(h.app, 'homeApi', {}, token)
 */
export async function build(options: BuildOptions = {}): Promise<Harness> {
  const now = options.now ?? REFERENCE_TIME
  const settings: Settings = {
    ...loadSettings({}),
    dbFile: ':memory:',
    uploadsDir: '/nonexistent/uploads',
    uploadSecret: randomBytes(32).toString('base64url'),
    distDir: '/nonexistent/dist',
    ...options.settings,
  }
  const clock = manualClock(now)
  const file = options.dbFile
  if (file && !existsSync(file)) writeFileSync(file, seededImage(now, settings))
  const db = file ? connectDatabase(file) : freshDatabase(now, settings)
  const app = buildServer({ db, settings, clock, logStream: options.logStream })
  checkPayloads(app, { ...contract, ...options.operations })
  options.register?.(app)
  await app.ready()
  return {
    app,
    db,
    clock,
    settings,
    close: async () => {
      await app.close()
      db.close()
      reportMismatches(app)
    },
  }
}

/**
 * Calls an operation as the client does (`POST /api/{name}`, JSON body, `token` header) and
 * returns the parsed envelope. Fails when a successful answer does not match the operation's
 * payload schema.
 */
export async function call<T = unknown>(
  app: FastifyInstance,
  name: string,
  body: unknown = {},
  token = '',
): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${name}`,
    headers: { 'content-type': 'application/json', token },
    payload: JSON.stringify(body),
  })
  reportMismatches(app)
  return res.json() as Envelope<T>
}

/**
 * Every row of a paged operation, asked for page after page at the largest page size, as one
 * envelope: the rows in order and the first answer's `pageInfo`.
 */
export async function allPages<Row>(
  app: FastifyInstance,
  name: string,
  body: Record<string, unknown>,
  token: string,
): Promise<Envelope<{ list: Row[]; pageInfo: { count: number; pageSum: number } }>> {
  type Answer = { list: Row[]; pageInfo: { count: number; pageSum: number } }
  const first = await call<Answer>(app, name, { ...body, page: 1, pageSize: 100 }, token)
  if (first.ret !== 0) return first
  const list = [...first.data.list]
  for (let page = 2; page <= first.data.pageInfo.pageSum; page++) {
    const next = await call<Answer>(app, name, { ...body, page, pageSize: 100 }, token)
    if (next.ret !== 0) return next
    list.push(...next.data.list)
  }
  return { ...first, data: { ...first.data, list } }
}

/** Signs in as a demo account with the app's demo password and returns the token. */
export async function loginAs(app: FastifyInstance, account: string): Promise<string> {
  const res = await call<{ token: string }>(app, 'login', {
    userAccount: account,
    userPwd: app.deps.settings.demoPassword,
    cId: '',
  })
  if (res.ret !== 0) throw new Error(`login as ${account} failed: ${res.msg}`)
  return res.data.token
}

/** A photo key of the form new uploads take, with a fixed stand-in for the random part. */
export const photoKeyAt = (stamp: number | string): string =>
  `tarvik/${stamp}-${'Kq7_x-'.repeat(4).slice(0, 22)}.jpg`
