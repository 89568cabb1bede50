// The demo devices keep reporting while the service runs: new alarms arrive at the rate and by
// the rules the demo data was made with, so the dashboard's counts and the alarm list grow and
// the phones are notified.
import { AlarmLogType, AlarmStatus, AlarmType, DeviceStatus } from '../db/codes.ts'
import { ALARM_TYPE_NAMES, HOUR_WEIGHTS } from '../db/demoData.ts'
import { reasonFor } from '../db/seed/alarms.ts'
import { Random } from '../db/seed/random.ts'
import { notifyNewAlarm } from '../push/notify.ts'
import type { PushDeps } from '../push/send.ts'
import { formatDateTime } from '../util/time.ts'
import { count, rows } from '../db/statement.ts'

/** How often the running service looks for new alarms. */
export const TICK_MS = 60_000
/** The longest stretch one tick makes up for (a sleeping machine does not wake to a flood). */
const MAX_CATCH_UP_MS = 3600_000

const HOUR_TOTAL = HOUR_WEIGHTS.reduce((a, b) => a + b, 0)
const typeName = new Map(ALARM_TYPE_NAMES)

/** Alarms a day brings, as the demo data has them: 7 in 100 devices, at least 2. */
export const alarmsPerDay = (devices: number) => Math.max(2, devices * 0.07)

/** Expected alarms from `from` to `to`, following the meal-weighted hours of the demo data. */
export function expectedAlarms(devices: number, from: Date, to: Date): number {
  let expected = 0
  for (let t = from.getTime(); t < to.getTime();) {
    const at = new Date(t)
    const hourEnd = new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours() + 1)
    const end = Math.min(hourEnd.getTime(), to.getTime())
    expected += (HOUR_WEIGHTS[at.getHours()]! / HOUR_TOTAL) * ((end - t) / 3600_000)
    t = end
  }
  return expected * alarmsPerDay(devices)
}

/** A draw from the Poisson distribution of mean `mean`. */
function poisson(rng: Random, mean: number): number {
  const limit = Math.exp(-mean)
  let k = 0
  for (let p = rng.next(); p > limit; p *= rng.next()) k++
  return k
}

/** A device that reports: its id and kind. */
export interface Reporting {
  id: number
  type: number
}

/**
 * Writes a new pending alarm of `device` with its first log entry, as the seed words it, and
 * returns its id. The caller notifies the phones.
 */
export function raiseAlarm(
  { db }: Pick<PushDeps, 'db'>,
  rng: Random,
  device: Reporting,
  type: number,
  at: Date,
): number {
  const { reason, value } = reasonFor({ rng }, device, type, at)
  const stamp = formatDateTime(at)
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO alarms (device_id, type, status, occurred_at, reason, value)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(device.id, type, AlarmStatus.pending, stamp, reason, value).lastInsertRowid,
    )
    db.prepare(
      'INSERT INTO alarm_logs (alarm_id, type, time, content, user_id) VALUES (?, ?, ?, ?, NULL)',
    ).run(id, AlarmLogType.raised, stamp, `${typeName.get(type)}：${reason}`)
    return id
  })()
}

export interface AlarmSimulator {
  /** Raises the alarms due since the last tick; returns their ids. */
  tick(): number[]
  /** Ticks every {@link TICK_MS} until {@link stop}. */
  start(): void
  stop(): void
}

/**
 * The alarm simulation on `deps`' database and clock. Alarms are those of the seed: exceedances
 * of a device kind's limits, faults and disconnections (50 : 28 : 22) of devices that report,
 * pending, with their first log entry; each is pushed to the supervisors of its area.
 */
export function alarmSimulator(deps: PushDeps, rng = new Random(deps.clock().getTime())) {
  const { db, clock } = deps
  let last = clock()
  let timer: ReturnType<typeof setInterval> | null = null

  const raise = (at: Date): number | null => {
    const devices = rows<Reporting>(
      db,
      `SELECT id, device_type AS type FROM devices WHERE status = ? AND create_time <= ? ORDER BY id`,
      DeviceStatus.online,
      formatDateTime(at),
    )
    if (devices.length === 0) return null
    const device = rng.pick(devices)
    const type = rng.weighted(
      [AlarmType.exceedance, AlarmType.fault, AlarmType.disconnection],
      [50, 28, 22],
    )
    return raiseAlarm(deps, rng, device, type, at)
  }

  const simulator: AlarmSimulator = {
    tick() {
      const now = clock()
      const from = new Date(Math.max(last.getTime(), now.getTime() - MAX_CATCH_UP_MS))
      last = now
      if (now <= from) return []
      const devices = count(db, 'SELECT COUNT(*) AS n FROM devices')
      const due = poisson(rng, expectedAlarms(devices, from, now))
      const raised: number[] = []
      for (let i = 0; i < due; i++) {
        const at = new Date(from.getTime() + rng.next() * (now.getTime() - from.getTime()))
        const id = raise(at)
        if (id !== null) raised.push(id)
      }
      for (const id of raised) void notifyNewAlarm(deps, id)
      return raised
    },
    start() {
      if (timer) return
      last = clock()
      timer = setInterval(() => {
        try {
          simulator.tick()
        } catch (error) {
          console.warn('alarm simulation tick failed', error)
        }
      }, TICK_MS)
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
  return simulator
}
