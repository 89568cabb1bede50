// The alarm archive: the closed alarms of the year before the recent weeks the main generator
// fills, so a report over a month or a year shows a history rather than a few recent weeks.
// Reads the devices the main generator wrote, so it runs after it.
import type { Database } from 'better-sqlite3'

import { addDays, formatDate, formatDateTime, startOfDay } from '../../util/time.ts'
import { AlarmLogType, AlarmStatus, AlarmType, DeviceStatus } from '../codes.ts'
import { CLOSE_NOTES, DEVICE_PARAMS, FAULT_REASONS, HOUR_WEIGHTS } from '../demoData.ts'
import { Random } from './random.ts'

/** The oldest day (days back) of the recent weeks the main generator fills. */
export const RECENT_OLDEST_AGE = 34
/** Days back where the archive starts. */
export const ARCHIVE_OLDEST_AGE = 400

// Alarms per device and day, about as many as in the recent weeks.
const RATE = 0.07
// A database generated for load tests keeps its archive small.
const MAX_PER_DAY = 100

interface ArchiveDevice {
  id: number
  type: number
  status: number
  createdAt: string
  lastSeen: string | null
}

/**
 * Adds closed alarms, each with its raised and closed log entries, on the days from
 * {@link ARCHIVE_OLDEST_AGE} days before `now` up to the recent weeks, for the devices
 * that were reporting then. Depends only on the local date of `now` and the devices, so the same
 * date gives the same rows.
 */
export function seedAlarmArchive(db: Database, { now }: { now: Date }): void {
  const rng = new Random(Number(formatDate(now).replaceAll('-', '')) ^ 0xa11a17)
  const today = startOfDay(now)
  const devices = db
    .prepare(
      `SELECT id, device_type AS type, status, create_time AS createdAt, last_seen AS lastSeen
       FROM devices ORDER BY id`,
    )
    .all() as ArchiveDevice[]
  if (devices.length === 0) return
  const reportingAt = (d: ArchiveDevice, at: string) =>
    d.createdAt <= at && (d.status === DeviceStatus.online || (d.lastSeen ?? '') > at)

  const insertAlarm = db.prepare(
    `INSERT INTO alarms (device_id, type, status, occurred_at, reason, value, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLog = db.prepare(
    'INSERT INTO alarm_logs (alarm_id, type, time, content, user_id) VALUES (?, ?, ?, ?, NULL)',
  )
  const typeNames = new Map(
    (db.prepare('SELECT id, name FROM alarm_types').all() as { id: number; name: string }[]).map(
      (t) => [t.id, t.name],
    ),
  )
  const perDay = Math.min(MAX_PER_DAY, Math.max(1, devices.length * RATE))

  for (let age = ARCHIVE_OLDEST_AGE; age > RECENT_OLDEST_AGE; age--) {
    const day = addDays(today, -age)
    const n = Math.round(perDay * (0.5 + rng.next()))
    for (let k = 0; k < n; k++) {
      const hour = rng.weighted(
        HOUR_WEIGHTS.map((_, h) => h),
        HOUR_WEIGHTS,
      )
      const at = new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        hour,
        rng.int(0, 59),
        rng.int(0, 59),
      )
      const atText = formatDateTime(at)
      const device = rng.pick(devices)
      if (!reportingAt(device, atText)) continue
      const type = rng.weighted(
        [AlarmType.exceedance, AlarmType.fault, AlarmType.disconnection],
        [50, 28, 22],
      )
      let reason: string
      let value: number | null = null
      if (type === AlarmType.exceedance) {
        const p = rng.pick(DEVICE_PARAMS.filter((m) => m.type === device.type && m.limit !== null))
        const limit = p.limit as number
        value = Number((limit * (1.05 + rng.next() * 1.2)).toFixed(2))
        reason = `${p.name}实测${value}${p.unit}，超过排放限值${limit.toFixed(1)}${p.unit}`
      } else if (type === AlarmType.fault) {
        reason = rng.pick(FAULT_REASONS)
      } else {
        const silentFrom = formatDateTime(new Date(at.getTime() - 30 * 60000)).slice(11, 16)
        reason = `设备自${silentFrom}起未上传数据，已超过30分钟`
      }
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
