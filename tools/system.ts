// The reference service with demo data in a temporary folder, serving a built client: what the
// browser tests and the browser benchmarks both start.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { shiftedClock, systemClock, type Clock } from '../server/clock.ts'
import { openDatabase } from '../server/db/index.ts'
import type { Db } from '../server/db/index.ts'
import { prepareSettings } from '../server/startup.ts'
import { loadSettings, type Settings } from '../server/settings.ts'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Kestrion#2026'

/** The built client served: `E2E_DIST_DIR` when set (read at each start), else `dist`. */
export function distDir(): string {
  return resolve(process.env.E2E_DIST_DIR || 'dist')
}

/**
 * "Now" of the service and of every page: the real clock, or the moment `DEMO_NOW` names running
 * on from the start of the run, so a run can be tried on any day of the year.
 */
export const testClock: Clock = process.env.DEMO_NOW
  ? shiftedClock(loadSettings({ DEMO_NOW: process.env.DEMO_NOW }).demoNow ?? new Date())
  : systemClock

export interface System {
  /** Address of the service with the built client, e.g. http://127.0.0.1:41234 */
  url: string
  app: FastifyInstance
  db: Db
  settings: Settings
  /** Stop and start the service on the same port and database; optionally forget every login. */
  restart(options?: { clearSessions?: boolean }): Promise<void>
  /** Stop answering (the port closed, the database kept) until {@link System.resume}. */
  halt(): Promise<void>
  /** Answer again on the same port and database after {@link System.halt}. */
  resume(): Promise<void>
  stop(): Promise<void>
}

/**
 * Close the service without waiting for the browser's keep-alive connections: an open one would
 * hold the close until it times out.
 */
async function closeApp(app: FastifyInstance): Promise<void> {
  const closed = app.close()
  app.server.closeAllConnections()
  await closed
}

/**
 * Start the reference service with demo data in a fresh temporary folder, serving the built client,
 * on a free loopback port.
 */
export async function startSystem(env: Record<string, string> = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrion-e2e-'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  mkdirSync(join(dataDir, 'packages'), { recursive: true })
  // As the service's own start: folders, and an upload secret of its own in the data folder.
  const settings = prepareSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    DB_FILE: join(dataDir, 'kestrion.db'),
    DIST_DIR: distDir(),
    DEMO_PASSWORD,
    ...env,
  })
  const open = () =>
    openDatabase(settings.dbFile, {
      clock: testClock,
      demoPassword: settings.demoPassword,
      enterprises: settings.seedEnterprises,
      uploadsDir: settings.uploadsDir,
    })
  let db = open()
  let app = buildServer({ db, settings, clock: testClock })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const system: System = {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    settings,
    async restart(options = {}) {
      await closeApp(app)
      if (options.clearSessions) db.exec('DELETE FROM sessions')
      db.close()
      db = open()
      app = buildServer({ db, settings, clock: testClock })
      await app.listen({ port, host: '127.0.0.1' })
      system.app = app
      system.db = db
    },
    async halt() {
      await closeApp(app)
    },
    async resume() {
      app = buildServer({ db, settings, clock: testClock })
      await app.listen({ port, host: '127.0.0.1' })
      system.app = app
    },
    async stop() {
      await closeApp(app)
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return system
}
