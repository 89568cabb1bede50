// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { build, REFERENCE_TIME, type Harness } from '../test/harness.ts'
import { addDays } from '../util/time.ts'
import { countAlarms, type AlarmFilter } from './alarms.ts'

let h: Harness
beforeAll(async () => {
  h = await build()
})
afterAll(() => h.close())

/** The alarms of a filter counted one by one, as the list reads them. */
function counted(filter: AlarmFilter): number {
  // The Swedish locale writes a local date as `2024-03-05`, the same shape as the first ten
  // characters of `occurred_at`. A null day switches its condition off in the SQL below.
  const day = filter.day ? filter.day.toLocaleDateString('sv') : null
  return (
    h.db
      .prepare(
        `SELECT COUNT(*) AS n FROM alarms a
         JOIN devices d ON d.id = a.device_id
         JOIN enterprises e ON e.id = d.enterprise_id
         JOIN areas ar ON ar.id = e.mechanism_id
         WHERE substr(ar.path, 1, length(@scope)) = @scope
           AND (@day IS NULL OR substr(a.occurred_at, 1, 10) = @day)
           AND (@type IS NULL OR a.type = @type)`,
      )
      .get({ scope: filter.scope, day, type: filter.type ?? null }) as { n: number }
  ).n
}

describe('countAlarms from the kept counts', () => {
  it('counts what the list holds for every area, day and type, also after alarms change', () => {
    const scopes = (h.db.prepare('SELECT path FROM areas').all() as { path: string }[]).map(
      (r) => r.path,
    )
    const types = (h.db.prepare('SELECT id FROM alarm_types').all() as { id: number }[]).map(
      (r) => r.id,
    )
    // These filters carry only scope, day and type, so `countAlarms` answers from
    // `area_alarm_counts`, while `counted` reads the alarm rows themselves. Scopes match as path
    // prefixes, so a parent area must also sum the areas below it.
    const check = () => {
      for (const scope of scopes) {
        for (const day of [undefined, REFERENCE_TIME, addDays(REFERENCE_TIME, -1)]) {
          for (const type of [undefined, ...types]) {
            const filter = { scope, day, type }
            // The filter as message tells which combination failed; `JSON.stringify` leaves out an
            // undefined day or type.
            expect(countAlarms(h.db, filter), JSON.stringify(filter)).toBe(counted(filter))
          }
        }
      }
    }
    // Without alarms under `/1/`, the comparisons could pass as 0 against 0.
    expect(counted({ scope: '/1/' })).toBeGreaterThan(0)
    check()
    // Alarms moved to another day and another type are counted where they are now.
    h.db.exec(`UPDATE alarms SET occurred_at = replace(occurred_at, substr(occurred_at, 1, 10),
                 (SELECT substr(MIN(occurred_at), 1, 10) FROM alarms))
               WHERE id IN (SELECT id FROM alarms ORDER BY occurred_at DESC LIMIT 3)`)
    // Takes the three lowest ids, whereas the update before took the three latest times, so an
    // alarm may change both day and type.
    h.db.exec(`UPDATE alarms SET type = (SELECT MAX(id) FROM alarm_types)
               WHERE id IN (SELECT id FROM alarms ORDER BY id LIMIT 3)`)
    check()
  })
})
