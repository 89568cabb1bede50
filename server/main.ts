import cluster from 'node:cluster'

import { buildServer } from './app.ts'
import { shiftedClock, systemClock, type Clock } from './clock.ts'
import { connectDatabase, type Db } from './db/index.ts'
import { DEMO_USERS } from './db/seed/index.ts'
import {
  DEV_DEFAULT_DEL_PASSWORD,
  DEV_DEFAULT_DEMO_PASSWORD,
  DEV_DEFAULT_SWITCH_PASSWORD,
  type Settings,
} from './settings.ts'
import { alarmSimulator } from './simulate/alarms.ts'
import { openServiceDatabase, prepareSettings, StartupError } from './startup.ts'
import { reportListening, superviseWorkers } from './workers.ts'
import { row } from './db/statement.ts'

/**
 * How far the primary's clock runs ahead of the system's (`DEMO_NOW`), handed to its workers so
 * that every process reads the same "now" whenever it started.
 */
const CLOCK_SHIFT = 'KESTRION_CLOCK_SHIFT_MS'

function stopWith(error: unknown): never {
  if (!(error instanceof StartupError)) throw error
  // What is wrong and where, for the person starting the service; a stack would only hide it.
  console.error(`Kestrion platform service cannot start: ${error.message}`)
  process.exit(1)
}

function workerClock(): Clock {
  const shift = Number(process.env[CLOCK_SHIFT] ?? 0)
  return shift ? () => new Date(Date.now() + shift) : systemClock
}

/**
 * New alarms keep coming while the service runs (`SIMULATE_ALARMS=0` stops them), made by one
 * process only so that the rate stays the demo data's. Returns what stops them.
 */
function simulate(settings: Settings, clock: Clock, db: Db): () => void {
  if (!settings.simulateAlarms) return () => undefined
  const simulator = alarmSimulator({ db, settings, clock })
  simulator.start()
  return () => simulator.stop()
}

/**
 * Serves the database of `settings` in this process; resolves to the address it listens at.
 * `alsoHere` runs once it listens (the alarm simulation of a one-process service) and returns
 * what stops it before the database closes.
 */
async function serve(
  settings: Settings,
  clock: Clock,
  db: Db,
  alsoHere: () => () => void = () => () => undefined,
): Promise<string> {
  const app = buildServer({ db, settings, clock })
  let stopHere: () => void = () => undefined
  let closing: Promise<void> | null = null
  const shutdown = () =>
    (closing ??= (async () => {
      stopHere()
      await app.close()
      db.close()
      process.exit(0)
    })())
  process.once('SIGINT', shutdown)
  process.once('SIGTERM', shutdown)
  // A worker whose primary is gone has no one handing it connections.
  if (cluster.isWorker) process.once('disconnect', shutdown)
  const address = await app.listen({ port: settings.port, host: settings.host })
  stopHere = alsoHere()
  return address
}

function announce(settings: Settings, clock: Clock, address: string, seededOn: string | null) {
  // Only the documented development default is ever printed; a password of one's own is not.
  const password =
    settings.demoPassword === DEV_DEFAULT_DEMO_PASSWORD
      ? `${DEV_DEFAULT_DEMO_PASSWORD} (development default of DEMO_PASSWORD)`
      : 'the value of DEMO_PASSWORD'

  console.log(`Kestrion platform service listening on ${address}`)
  if (settings.workers > 1) console.log(`${settings.workers} worker processes (WORKERS)`)
  if (settings.demoNow) console.log(`Clock set to ${clock().toString()} (DEMO_NOW)`)
  console.log(`Database ${settings.dbFile}${seededOn ? `, demo data of ${seededOn}` : ''}`)
  console.log(`Demo accounts (password: ${password}; fixed when the database was first created):`)
  for (const u of DEMO_USERS) {
    console.log(`  ${u.account}  user type ${u.userType}  ${u.role}  ${u.userName}  ${u.mobile}`)
  }
  // The other two passwords, likewise only while they are the development defaults.
  if (settings.switchPassword === DEV_DEFAULT_SWITCH_PASSWORD) {
    console.log(`Switch password (fans, purifiers): ${DEV_DEFAULT_SWITCH_PASSWORD}`)
  }
  if (settings.delPassword === DEV_DEFAULT_DEL_PASSWORD) {
    console.log(
      `Independent password (field-record edits and deletes): ${DEV_DEFAULT_DEL_PASSWORD}`,
    )
  }
}

const seedDateOf = (db: Db): string | null =>
  row<{ value: string }>(db, "SELECT value FROM meta WHERE key = 'seed_date'")?.value ?? null

if (cluster.isWorker) {
  // The primary made the database and the data folder ready; a worker only connects.
  let settings: Settings
  let db: Db
  try {
    settings = prepareSettings(process.env)
    try {
      db = connectDatabase(settings.dbFile)
    } catch (error) {
      throw new StartupError(`cannot use the database ${settings.dbFile} (DB_FILE): ${error}`)
    }
  } catch (error) {
    stopWith(error)
  }
  reportListening(await serve(settings, workerClock(), db))
} else {
  let settings: Settings
  let clock: Clock
  let db: Db
  try {
    settings = prepareSettings(process.env)
    clock = settings.demoNow ? shiftedClock(settings.demoNow) : systemClock
    // Migration and the demo data happen here, once, before any worker starts.
    db = openServiceDatabase(settings, clock)
  } catch (error) {
    stopWith(error)
  }
  const seededOn = seedDateOf(db)
  // A private in-memory database cannot be shared: it is served by this process alone.
  if (settings.workers === 1 || settings.dbFile === ':memory:') {
    const address = await serve(settings, clock, db, () => simulate(settings, clock, db))
    announce({ ...settings, workers: 1 }, clock, address, seededOn)
  } else {
    // The primary keeps its connection for the alarm simulation alone; workers serve requests.
    const stopSimulation = simulate(settings, clock, db)
    const supervisor = superviseWorkers(
      settings.workers,
      settings.demoNow ? { [CLOCK_SHIFT]: String(clock().getTime() - Date.now()) } : {},
    )
    const stop = () => {
      stopSimulation()
      void supervisor.stop().then(() => {
        db.close()
        process.exit(0)
      })
    }
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
    let address: string
    try {
      address = await supervisor.listening
    } catch (error) {
      console.error(`Kestrion platform service cannot start: ${(error as Error).message}`)
      process.exit(1)
    }
    announce(settings, clock, address, seededOn)
  }
}
