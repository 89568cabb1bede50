import { randomBytes } from 'node:crypto'

import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'

import { buildServer } from '../app.ts'
import { manualClock, type ManualClock } from '../clock.ts'
import { openDatabase, type Db } from '../db/index.ts'
import type { Envelope } from '../routes/operation.ts'
import { loadSettings, type Settings } from '../settings.ts'

/** The moment every test starts at unless it asks for another: 5 March 2026, 10:30 local. */
export const REFERENCE_TIME = new Date(2026, 2, 5, 10, 30, 0)

export interface BuildOptions {
  /** Start of the test clock (and the reference date of the demo data). */
  now?: Date
  /** Settings over the defaults (in-memory database, no static folders). */
  settings?: Partial<Settings>
  /** Registers further routes or operations before the app is made ready (mechanism tests). */
  register?: (app: FastifyInstance) => void
  /** Receives the log lines (set `settings.logLevel` too). */
  logStream?: { write(line: string): void }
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

function freshDatabase(now: Date, settings: Settings): Db {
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
  const db = new Database(image)
  db.pragma('foreign_keys = ON')
  return db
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
    distDir: '/nonexistent/dist',
    uploadSecret: randomBytes(32).toString('base64url'),
    ...options.settings,
  }
  const clock = manualClock(now)
  const db = freshDatabase(now, settings)
  const app = buildServer({ db, settings, clock, logStream: options.logStream })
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
    },
  }
}

/**
 * Calls an operation as the client does (`POST /api/{name}`, JSON body, `token` header) and
 * returns the parsed envelope.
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
  return res.json() as Envelope<T>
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
