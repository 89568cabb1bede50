import { buildServer } from './app.ts'
import { shiftedClock, systemClock, type Clock } from './clock.ts'
import { DEMO_USERS } from './db/seed/index.ts'
import {
  DEV_DEFAULT_DEL_PASSWORD,
  DEV_DEFAULT_DEMO_PASSWORD,
  DEV_DEFAULT_SWITCH_PASSWORD,
} from './settings.ts'
import { alarmSimulator } from './simulate/alarms.ts'
import { openServiceDatabase, prepareSettings, StartupError } from './startup.ts'

function prepare() {
  try {
    const settings = prepareSettings(process.env)
    const clock: Clock = settings.demoNow ? shiftedClock(settings.demoNow) : systemClock
    return { settings, clock, db: openServiceDatabase(settings, clock) }
  } catch (error) {
    if (!(error instanceof StartupError)) throw error
    // What is wrong and where, for the person starting the service; a stack would only hide it.
    console.error(`Kestrion platform service cannot start: ${error.message}`)
    process.exit(1)
  }
}

const { settings, clock, db } = prepare()
const app = buildServer({ db, settings, clock })
// New alarms keep coming while the service runs (SIMULATE_ALARMS=0 stops them).
const simulator = settings.simulateAlarms ? alarmSimulator({ db, settings, clock }) : null

const shutdown = async () => {
  simulator?.stop()
  await app.close()
  db.close()
  process.exit(0)
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)

const address = await app.listen({ port: settings.port, host: settings.host })
simulator?.start()
const seededOn = db.prepare("SELECT value FROM meta WHERE key = 'seed_date'").get() as
  { value: string } | undefined

// Only the documented development default is ever printed; a password of one's own is not.
const password =
  settings.demoPassword === DEV_DEFAULT_DEMO_PASSWORD
    ? `${DEV_DEFAULT_DEMO_PASSWORD} (development default of DEMO_PASSWORD)`
    : 'the value of DEMO_PASSWORD'

console.log(`Kestrion platform service listening on ${address}`)
if (settings.demoNow) console.log(`Clock set to ${clock().toString()} (DEMO_NOW)`)
console.log(`Database ${settings.dbFile}${seededOn ? `, demo data of ${seededOn.value}` : ''}`)
console.log(`Demo accounts (password: ${password}; fixed when the database was first created):`)
for (const u of DEMO_USERS) {
  console.log(`  ${u.account}  user type ${u.userType}  ${u.role}  ${u.userName}  ${u.mobile}`)
}
// The other two passwords, likewise only while they are the development defaults.
if (settings.switchPassword === DEV_DEFAULT_SWITCH_PASSWORD) {
  console.log(`Switch password (fans, purifiers): ${DEV_DEFAULT_SWITCH_PASSWORD}`)
}
if (settings.delPassword === DEV_DEFAULT_DEL_PASSWORD) {
  console.log(`Independent password (field-record edits and deletes): ${DEV_DEFAULT_DEL_PASSWORD}`)
}
