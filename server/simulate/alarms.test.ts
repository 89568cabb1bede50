// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { AlarmLogType, AlarmStatus, AlarmType, DeviceStatus } from '../db/codes.ts'
import { Random } from '../db/seed/random.ts'
import { build, call, loginAs, onReferenceDay, type Harness } from '../test/harness.ts'
import { formatDateTime } from '../util/time.ts'
import { alarmSimulator, alarmsPerDay, expectedAlarms } from './alarms.ts'

/**
 * Checks the alarm simulation on two levels: the expected rate as plain arithmetic, and the alarms
 * written to a seeded service built afresh for each test. Time moves only when a test advances the
 * harness clock, and the next tick covers the stretch since the one before, up to an hour. Fixed
 * Random seeds keep the draws repeatable.
 */
let h: Harness
beforeEach(async () => {
  h = await build({ now: onReferenceDay(11, 0) })
})
afterEach(() => h.close())

const deviceCount = () =>
  (h.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n

interface Dashboard {
  todayOverCount: number
  todayFaultCount: number
  todayOffLineCount: number
}

describe('the alarm simulation', () => {
  it('expects the demo data’s daily rate over a day, most of it at the meals', () => {
    const devices = 120
    // Midnight to midnight adds the 24 hourly shares up to 1, so 120 devices give 120 × 0.07 =
    // 8.4; summing fractions needs the tolerance.
    const day = expectedAlarms(devices, onReferenceDay(0, 0), onReferenceDay(0, 0, 0, 1))
    expect(day).toBeCloseTo(alarmsPerDay(devices), 6)
    const night = expectedAlarms(devices, onReferenceDay(1, 0), onReferenceDay(5, 0))
    const lunch = expectedAlarms(devices, onReferenceDay(11, 0), onReferenceDay(13, 0))
    // Exactly 0 holds only while the weights of hours 1 to 4 are all 0.
    expect(night).toBe(0)
    expect(lunch).toBeGreaterThan(day / 5)
  })

  it('raises about that many alarms over weeks of ticks', () => {
    const simulator = alarmSimulator(h, new Random(42))
    let raised = 0
    const days = 14
    // An hour is the longest stretch a tick makes up for, so larger steps would lose alarms and
    // the rate would fall short. At the floor of 2 a day, 14 days expect 28 alarms, and the bounds
    // below allow 16.8 to 39.2.
    for (let hour = 0; hour < days * 24; hour++) {
      h.clock.advance(3600_000)
      raised += simulator.tick().length
    }
    const perDay = alarmsPerDay(deviceCount())
    expect(raised / days).toBeGreaterThan(perDay * 0.6)
    expect(raised / days).toBeLessThan(perDay * 1.4)
  })

  it('adds pending alarms of reporting devices, with their log, to the lists and today’s counts', async () => {
    const token = await loginAs(h.app, 'demo0')
    const before = (await call<{ result: Dashboard }>(h.app, 'homeApi', {}, token)).data.result
    const listed = async () =>
      (await call<{ pageInfo: { count: number } }>(h.app, 'inspectionList', {}, token)).data
        .pageInfo.count
    const listedBefore = await listed()

    // A busy lunch hour, drawn until it brought alarms (the draw is fixed by the seed).
    const simulator = alarmSimulator(h, new Random(3))
    const from = h.clock()
    let ids: number[] = []
    // The counts are compared with readings taken at 11:00, so the seed must bring three alarms
    // before midnight; the last tick may push ids past three.
    while (ids.length < 3) {
      h.clock.advance(3600_000)
      ids = [...ids, ...simulator.tick()]
    }
    // The log type fills the first placeholder, inside the subquery, so it is bound ahead of the
    // ids.
    const rows = h.db
      .prepare(
        `SELECT a.type, a.status, a.occurred_at AS at, d.status AS deviceStatus,
                (SELECT COUNT(*) FROM alarm_logs l WHERE l.alarm_id = a.id AND l.type = ?) AS raised
         FROM alarms a JOIN devices d ON d.id = a.device_id WHERE a.id IN (${ids.map(() => '?').join(',')})`,
      )
      .all(AlarmLogType.raised, ...ids) as {
      type: number
      status: number
      at: string
      deviceStatus: number
      raised: number
    }[]
    for (const row of rows) {
      expect(row).toMatchObject({
        status: AlarmStatus.pending,
        deviceStatus: DeviceStatus.online,
        raised: 1,
      })
      // Stamps run from year down to second in fixed widths, so comparing the strings compares the
      // times.
      expect(row.at > formatDateTime(from) && row.at <= formatDateTime(h.clock())).toBe(true)
    }

    const after = (await call<{ result: Dashboard }>(h.app, 'homeApi', {}, token)).data.result
    const of = (type: number) => rows.filter((r) => r.type === type).length
    expect(after.todayOverCount - before.todayOverCount).toBe(of(AlarmType.exceedance))
    expect(after.todayFaultCount - before.todayFaultCount).toBe(of(AlarmType.fault))
    expect(after.todayOffLineCount - before.todayOffLineCount).toBe(of(AlarmType.disconnection))
    expect(await listed()).toBe(listedBefore + ids.length)
  })

  it('makes up for at most an hour after a long pause', () => {
    const simulator = alarmSimulator(h, new Random(5))
    let seen = 0
    for (let pause = 0; pause < 20; pause++) {
      // Without the cap, 20 pauses of ten days at 2 alarms a day would expect 400; the last bound
      // below then allows fewer than 10.
      h.clock.advance(10 * 24 * 3600_000)
      const oldest = formatDateTime(new Date(h.clock().getTime() - 3600_000))
      for (const id of simulator.tick()) {
        const row = h.db.prepare('SELECT occurred_at AS at FROM alarms WHERE id = ?').get(id) as {
          at: string
        }
        expect(row.at >= oldest).toBe(true)
        seen++
      }
    }
    // Ten days each would have brought dozens; an hour brings about one.
    expect(seen).toBeGreaterThan(0)
    expect(seen).toBeLessThan(20 * alarmsPerDay(deviceCount()) * 0.25)
  })
})
