/*
 * Checks the seeded alarm history against a fixed clock, in an in-memory database shared by the
 * suite. Rows older than the recent weeks are read back with their log types and compared with the
 * archive's bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { addDays, formatDateTime, startOfDay } from '../../util/time.ts'
import { openDatabase, type Db } from '../index.ts'
import { RECENT_OLDEST_AGE } from './alarms.ts'
import { ARCHIVE_OLDEST_AGE } from './archive.ts'

const NOW = new Date(2026, 2, 5, 10, 30)
/**
 * With this clock the archive spans 2025-01-29 to 2026-01-29, touching 13 calendar months. Both
 * bounds are text, so comparisons rely on the date format sorting chronologically.
 */
const recentStart = formatDateTime(addDays(startOfDay(NOW), -RECENT_OLDEST_AGE))
const archiveStart = formatDateTime(addDays(startOfDay(NOW), -ARCHIVE_OLDEST_AGE))

let db: Db
beforeAll(() => {
  db = openDatabase(':memory:', { clock: () => NOW })
})
afterAll(() => db.close())

const archived = (d: Db) =>
  d
    .prepare(
      `SELECT a.device_id, a.type, a.status, a.occurred_at, a.reason, a.closed_at,
         (SELECT GROUP_CONCAT(type) FROM (SELECT type FROM alarm_logs l WHERE l.alarm_id = a.id
            ORDER BY time, id)) AS logs
       FROM alarms a WHERE a.occurred_at < ? ORDER BY a.id`,
    )
    .all(recentStart) as {
    device_id: number
    type: number
    status: number
    occurred_at: string
    closed_at: string
    logs: string
  }[]

describe('alarm archive', () => {
  it('fills the months before the recent weeks with closed alarms of reporting devices', () => {
    const rows = archived(db)
    const months = new Set(rows.map((r) => r.occurred_at.slice(0, 7)))
    // Also guards the `every` checks below, which would pass on an empty result.
    expect(months.size).toBeGreaterThanOrEqual(12)
    expect(rows.every((r) => r.occurred_at >= archiveStart)).toBe(true)
    // Log types 1,5 are raised then closed, in time order.
    expect(
      rows.every((r) => r.status === 4 && r.logs === '1,5' && r.closed_at > r.occurred_at),
    ).toBe(true)
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2, 3]))
    // Covers recent alarms too, not just archived ones.
    const unborn = db
      .prepare(
        `SELECT COUNT(*) AS n FROM alarms a JOIN devices d ON d.id = a.device_id
         WHERE a.occurred_at < d.create_time`,
      )
      .get() as { n: number }
    expect(unborn.n).toBe(0)
  })
})
