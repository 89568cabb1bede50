import type { Database } from 'better-sqlite3'

import { seedAlarms } from './alarms.ts'
import { seedAlarmArchive } from './archive.ts'
import { seedAreas } from './areas.ts'
import { seedContext } from './context.ts'
import { seedDeviceSettings } from './deviceSettings.ts'
import { seedEnterprises } from './enterprises.ts'
import { seedFieldwork } from './fieldwork.ts'
import { seedLookups, seedMeta, seedRegions } from './lookups.ts'
import { writeDemoPhotos } from './photos.ts'
import { Random, seedOf } from './random.ts'
import { seedDivisions } from './divisions.ts'
import { seedPlaces } from './places.ts'
import { seedRegisteredEnterprises } from './registered.ts'
import { DEMO_USERS, seedUsers } from './users.ts'
import { formatDate } from '../../util/time.ts'

export { DEMO_USERS } from './users.ts'
export { writeDemoPhotos } from './photos.ts'

export interface SeedOptions {
  /** The reference moment: "today" is its local day, and nothing is dated after it. */
  now: Date
  /** Password of the demo accounts (the `DEMO_PASSWORD` setting). */
  demoPassword: string
  /** Number of enterprises to generate. */
  enterprises: number
  /** Where the image host's files are: the handled alarms' photos are written there. */
  uploadsDir?: string
}

/**
 * Fills an empty database with demo data that looks real: areas, enterprises with points and
 * devices, users, contacts and alarms with their work orders and logs, and the photo files of the
 * handled alarms. The data depends only on the local date of `now` and the options (today's
 * alarms are placed in the part of the day that has passed), so the same date gives the same
 * rows. The tables draw from one random sequence in this order. Runs in one transaction.
 */
export function seedDatabase(db: Database, options: SeedOptions): void {
  const { now, demoPassword, enterprises: count, uploadsDir } = options
  db.transaction(() => {
    const ctx = seedContext(
      db,
      now,
      DEMO_USERS.map((u) => u.mobile),
    )
    seedMeta(db, now, count)
    seedRegions(db)
    seedLookups(db)
    const areas = seedAreas(db)
    const enterprises = seedEnterprises(ctx, areas.streets, count)
    const people = seedUsers(ctx, areas, enterprises.enterprises, demoPassword)
    seedAlarms(ctx, enterprises, people)
    seedDeviceSettings(db, new Random(seedOf(`kestrion:devices:${formatDate(now)}`)))
    seedDivisions(db)
    seedPlaces(db)
    seedRegisteredEnterprises(db, { now })
    seedFieldwork(db, { now })
    seedAlarmArchive(ctx, enterprises.devices)
  })()
  if (uploadsDir) writeDemoPhotos(db, uploadsDir)
}
