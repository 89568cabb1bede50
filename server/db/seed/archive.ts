// The alarm archive: the closed alarms of the year before the recent weeks the alarm generator
// fills, so a report over a month or a year shows a history rather than a few recent weeks.
import { addDays, formatDateTime } from '../../util/time.ts'
import { AlarmLogType, AlarmStatus, AlarmType, DeviceStatus } from '../codes.ts'
import { ALARM_TYPE_NAMES, CLOSE_NOTES } from '../demoData.ts'
import { reasonFor, RECENT_OLDEST_AGE } from './alarms.ts'
import type { DeviceRow, SeedContext } from './context.ts'

/** Days back where the archive starts. */
export const ARCHIVE_OLDEST_AGE = 400

// Alarms per device and day, about as many as in the recent weeks.
const RATE = 0.07
// A database generated for load tests keeps its archive small.
const MAX_PER_DAY = 100

/**
 * Adds closed alarms, each with its raised and closed log entries, on the days from
 * {@link ARCHIVE_OLDEST_AGE} days before now up to the recent weeks, for devices that were
 * connected and reporting then. Draws from the seeding's one random sequence, after the alarms.
 */
export function seedAlarmArchive(ctx: SeedContext, devices: readonly DeviceRow[]): void {
  const { db, rng, today } = ctx
  if (devices.length === 0) return
  const reportingAt = (d: DeviceRow, at: Date) =>
    d.createdAt <= at && (d.status === DeviceStatus.online || (d.lostAt !== null && at < d.lostAt))

  const insertAlarm = db.prepare(
    `INSERT INTO alarms (device_id, type, status, occurred_at, reason, value, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLog = db.prepare(
    'INSERT INTO alarm_logs (alarm_id, type, time, content, user_id) VALUES (?, ?, ?, ?, NULL)',
  )
  const typeNames = new Map(ALARM_TYPE_NAMES)
  const perDay = Math.min(MAX_PER_DAY, Math.max(1, devices.length * RATE))

  for (let age = ARCHIVE_OLDEST_AGE; age > RECENT_OLDEST_AGE; age--) {
    const day = addDays(today, -age)
    const n = Math.round(perDay * (0.5 + rng.next()))
    for (let k = 0; k < n; k++) {
      const at = ctx.momentOn(day)
      const device = rng.pick(devices)
      if (!reportingAt(device, at)) continue
      const type = rng.weighted(
        [AlarmType.exceedance, AlarmType.fault, AlarmType.disconnection],
        [50, 28, 22],
      )
      const { reason, value } = reasonFor(ctx, device, type, at)
      const atText = formatDateTime(at)
      const closedAt = formatDateTime(new Date(at.getTime() + rng.int(20, 360) * 60000))
      const alarmId = Number(
        insertAlarm.run(device.id, type, AlarmStatus.closed, atText, reason, value, closedAt)
          .lastInsertRowid,
      )
      insertLog.run(alarmId, AlarmLogType.raised, atText, `${typeNames.get(type)}：${reason}`)
      insertLog.run(alarmId, AlarmLogType.closed, closedAt, CLOSE_NOTES[type])
    }
  }
}
