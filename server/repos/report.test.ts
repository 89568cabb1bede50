/*
 * Checks the analysis report from the inside out: first the period and its labels, then the
 * sorting of alarms into kinds, then the whole report built from both. One database, seeded at a
 * fixed time, serves all tests, and the report tests write to it through `fixture`, which clears
 * one enterprise before filling it. The changes stay in place, so a test that needs known rows has
 * to call `fixture` itself. The last block leaves the fixtures aside and compares the report with
 * separately counted totals over the seeded enterprises.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/index.ts'
import { purge } from '../test/purge.ts'
import { formatDate } from '../util/time.ts'
import { countAlarms } from './alarms.ts'
import {
  alarmKind,
  analysisReport,
  periodOf,
  PeriodUnit,
  type AnalysisReportOut,
  type PeriodUnitCode,
} from './report.ts'

// Thursday 5 March 2026, 10:30.
const NOW = new Date(2026, 2, 5, 10, 30)

let db: Db
beforeAll(() => {
  db = openDatabase(':memory:', { clock: () => NOW })
})
afterAll(() => db.close())

describe('periodOf', () => {
  // The end of a period is the midnight after its last day and is not part of it. Weeks start on
  // Monday: Thursday 1 January 2026 belongs to the week from 29 December, and Sunday 1 March 2026
  // closes the week from 23 February. The last column is only a sample of the labels; an empty one
  // checks none.
  it.each<[string, Date, PeriodUnitCode, string, string, string[]]>([
    ['a day by hour', NOW, PeriodUnit.day, '2026-03-05', '2026-03-06', ['0', '1', '22', '23']],
    ['a week from Monday', NOW, PeriodUnit.week, '2026-03-02', '2026-03-09', ['3-2', '3-8']],
    [
      'a week across the year',
      new Date(2026, 0, 1),
      PeriodUnit.week,
      '2025-12-29',
      '2026-01-05',
      ['12-29', '12-31', '1-1', '1-4'],
    ],
    [
      'a Sunday in the week before',
      new Date(2026, 2, 1),
      PeriodUnit.week,
      '2026-02-23',
      '2026-03-02',
      [],
    ],
    [
      'a leap February',
      new Date(2028, 1, 10),
      PeriodUnit.month,
      '2028-02-01',
      '2028-03-01',
      ['29'],
    ],
    ['a year by month', NOW, PeriodUnit.year, '2026-01-01', '2027-01-01', ['1', '12']],
  ])('covers %s', (_, day, unit, from, to, someLabels) => {
    const period = periodOf(day, unit)
    expect([period.from, period.to]).toEqual([`${from} 00:00:00`, `${to} 00:00:00`])
    expect(period.labels).toEqual(expect.arrayContaining(someLabels))
    // Labels serve as keys of the report's counts, so two equal ones would merge their numbers.
    expect(new Set(period.labels).size).toBe(period.labels.length)
  })

  it('has one label per hour, weekday, day of the month and month, each time under its own', () => {
    const lengths = [PeriodUnit.day, PeriodUnit.week, PeriodUnit.month, PeriodUnit.year].map(
      (unit) => periodOf(NOW, unit).labels.length,
    )
    expect(lengths).toEqual([24, 7, 31, 12])
    // Labels carry no leading zeros: hour 09 becomes 9.
    expect(periodOf(NOW, PeriodUnit.day).labelOf('2026-03-05 09:59:59')).toBe('9')
    expect(periodOf(NOW, PeriodUnit.week).labelOf('2026-03-08 23:00:00')).toBe('3-8')
    expect(periodOf(NOW, PeriodUnit.month).labelOf('2026-03-05 00:00:00')).toBe('5')
    expect(periodOf(NOW, PeriodUnit.year).labelOf('2026-11-30 12:00:00')).toBe('11')
  })
})

describe('alarmKind', () => {
  // The type decides first, then the words of the reason. Type 2 is split by the measure named,
  // with a general kind for other measures. Type 1 is a purifier matter as soon as the purifier is
  // mentioned, even when the fan is named before it, and a fault otherwise.
  it.each([
    [2, '颗粒物实测6.1mg/m³，超过排放限值5.0mg/m³', 'grain'],
    [2, '油烟浓度实测2.4mg/m³，超过排放限值2.0mg/m³', 'lampblack'],
    [2, '非甲烷总烃实测12mg/m³，超过排放限值10.0mg/m³', 'nmhc'],
    [2, '噪声实测80dB', 'exceedance'],
    [1, '净化器电流异常，疑似电场击穿', 'purifier'],
    [1, '风机运行但净化器未开启', 'purifier'],
    [1, '风机电流低于额定值，疑似皮带松脱', 'fault'],
    [3, '设备自09:00起未上传数据，已超过30分钟', 'off'],
  ])('type %i "%s" is %s', (type, reason, kind) => {
    expect(alarmKind({ type, reason })).toBe(kind)
  })
})

/** Replaces the alarms and plans of the first enterprise with the given ones. */
function fixture(
  alarms: [type: number, at: string, reason: string][],
  plans: [status: number, doneAt: string, type: number][] = [],
): { enterpriseId: number } {
  // The first device by id settles which enterprise is used, so repeated calls work on the same
  // one.
  const device = db
    .prepare(
      'SELECT id, enterprise_id AS enterpriseId, point_id AS pointId FROM devices ORDER BY id LIMIT 1',
    )
    .get() as { id: number; enterpriseId: number; pointId: number }
  // Clears the alarms of all devices of the enterprise, not just this one, because the report
  // counts the enterprise as a whole.
  purge(
    db,
    'alarms',
    `device_id IN (SELECT id FROM devices WHERE enterprise_id = ${device.enterpriseId})`,
  )
  db.prepare('DELETE FROM maintain_plans WHERE enterprise_id = ?').run(device.enterpriseId)
  const insert = db.prepare(
    'INSERT INTO alarms (device_id, type, status, occurred_at, reason) VALUES (?, ?, 1, ?, ?)',
  )
  for (const [type, at, reason] of alarms) insert.run(device.id, type, at, reason)
  const plan = db.prepare(
    `INSERT INTO maintain_plans (enterprise_id, point_id, device_id, maintain_type, status,
       done_at, maintain_content, person_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '周建', '2026-01-01 08:00:00')`,
  )
  for (const [status, doneAt, type] of plans) {
    // The closing time is repeated in the content, so a test can tell from the text which plan it
    // got.
    plan.run(device.enterpriseId, device.pointId, device.id, type, status, doneAt, `工作 ${doneAt}`)
  }
  return { enterpriseId: device.enterpriseId }
}

/**
 * The order matches the number lists in the table of expected counts below.
 */
const slices = (r: AnalysisReportOut) => [
  r.grainCount,
  r.lampblackCount,
  r.nmhcCount,
  r.purifierCount,
  r.offCount,
  r.abnormalCount,
]
/**
 * Drops the labels that count 0, so the expected values name only the hours, days or months with
 * alarms.
 */
const nonZero = (counts: Record<string, { val: number }>) =>
  Object.fromEntries(
    Object.entries(counts)
      .filter(([, c]) => c.val > 0)
      .map(([l, c]) => [l, c.val]),
  )

describe('analysisReport', () => {
  // The times sit on the edges of the periods around 5 March. The alarm at 23:59:59 is still in
  // the day, the one at 6 March 00:00:00 counts from the week upwards, and the one in the last
  // second of 2025 belongs to none of the four.
  const ALARMS: [number, string, string][] = [
    [2, '2026-03-05 09:10:00', '颗粒物实测6.1mg/m³'],
    [2, '2026-03-05 09:50:00', '油烟浓度实测2.4mg/m³'],
    [1, '2026-03-05 23:59:59', '净化器电流异常，疑似电场击穿'],
    [2, '2026-03-03 14:00:00', '非甲烷总烃实测12mg/m³'],
    [1, '2026-03-01 08:00:00', '传感器读数长时间不变，疑似探头故障'], // Sunday: the week before
    [3, '2026-02-27 20:00:00', '设备自19:30起未上传数据，已超过30分钟'],
    [3, '2025-12-31 23:59:59', '设备自23:29起未上传数据，已超过30分钟'],
    [2, '2026-03-06 00:00:00', '颗粒物实测5.5mg/m³'], // the next day
  ]

  // The six numbers follow `slices`; a purifier alarm counts both as purifier and as abnormal. For
  // the month, the purifier alarm of 5 March and the probe fault of 1 March give abnormal 2 and
  // purifier 1. The over counts take type 2, the fault counts types 1 and 3: for the year,
  // February has one offline alarm and March two type 1 alarms, hence 2: 1 and 3: 2.
  it.each<[string, PeriodUnitCode, number[], Record<string, number>, Record<string, number>]>([
    ['day', PeriodUnit.day, [1, 1, 0, 1, 0, 1], { 9: 2 }, { 23: 1 }],
    ['week', PeriodUnit.week, [2, 1, 1, 1, 0, 1], { '3-3': 1, '3-5': 2, '3-6': 1 }, { '3-5': 1 }],
    ['month', PeriodUnit.month, [2, 1, 1, 1, 0, 2], { 3: 1, 5: 2, 6: 1 }, { 1: 1, 5: 1 }],
    ['year', PeriodUnit.year, [2, 1, 1, 1, 1, 2], { 3: 4 }, { 2: 1, 3: 2 }],
  ])('counts the %s by kind and label', (_, unit, expected, over, fault) => {
    const { enterpriseId } = fixture(ALARMS)
    const report = analysisReport(db, '/', enterpriseId, NOW, unit) as AnalysisReportOut
    expect(slices(report)).toEqual(expected)
    expect(nonZero(report.hiddenOverCount)).toEqual(over)
    expect(nonZero(report.hiddenFaultCount)).toEqual(fault)
    // Labels without alarms must be there too, in order. JavaScript puts whole-number keys in
    // ascending order, which suits hours, days and months; week labels such as 3-2 keep the order
    // of insertion.
    expect(Object.keys(report.hiddenOverCount)).toEqual(periodOf(NOW, unit).labels)
  })

  it('gives an empty period every label with 0 and no maintenance', () => {
    const { enterpriseId } = fixture([])
    const report = analysisReport(db, '/', enterpriseId, new Date(2025, 5, 1), PeriodUnit.month)
    expect(report && slices(report)).toEqual([0, 0, 0, 0, 0, 0])
    // The month argument 5 is June, which has 30 days.
    expect(Object.values(report?.hiddenFaultCount ?? {})).toEqual(Array(30).fill({ val: 0 }))
    expect(report?.maintainList).toEqual([])
    expect(report?.enterpriseInfo.enterpriseName).not.toBe('')
  })

  it('lists the maintenance closed out in the period, oldest first', () => {
    // The later plan is inserted first, so the expected order can only come from sorting by
    // closing time.
    const { enterpriseId } = fixture(
      [],
      [
        [1, '2026-03-04 15:00:00', 2],
        [1, '2026-03-02 09:00:00', 1],
        [0, '', 2], // still open
        [1, '2026-02-28 10:00:00', 2], // the week before
      ],
    )
    const report = analysisReport(db, '/', enterpriseId, NOW, PeriodUnit.week)
    expect(report?.maintainList.map((m) => [m.installDate, m.typeName, m.maintainContent])).toEqual(
      [
        ['2026-03-02 09:00:00', '更换', '工作 2026-03-02 09:00:00'],
        ['2026-03-04 15:00:00', '清洗', '工作 2026-03-04 15:00:00'],
      ],
    )
    expect(report?.maintainList[0].personName).toBe('周建')
    expect(report?.maintainList[0].mechanismName).not.toBe('')
  })

  // The closing time is exactly the end of the current period. Counting both ends would list the
  // plan twice, counting neither would lose it; the last column is a day inside the following
  // period.
  it.each<[string, PeriodUnitCode, string, Date]>([
    ['day', PeriodUnit.day, '2026-03-06 00:00:00', new Date(2026, 2, 6, 9)],
    ['week', PeriodUnit.week, '2026-03-09 00:00:00', new Date(2026, 2, 11, 9)],
    ['month', PeriodUnit.month, '2026-04-01 00:00:00', new Date(2026, 3, 20, 9)],
    ['year', PeriodUnit.year, '2027-01-01 00:00:00', new Date(2027, 5, 1, 9)],
  ])(
    'lists a plan closed at the midnight ending the %s in the next period only',
    (_, unit, midnight, next) => {
      const { enterpriseId } = fixture([], [[1, midnight, 2]])
      const closedIn = (day: Date) =>
        analysisReport(db, '/', enterpriseId, day, unit)?.maintainList.map((m) => m.installDate)
      expect(closedIn(NOW)).toEqual([])
      expect(closedIn(next)).toEqual([midnight])
    },
  )

  it('knows no enterprise outside the caller’s area', () => {
    // One enterprise for each of the first two area paths. This works only while the second path
    // does not start with the first, since a scope includes everything below it.
    const [inside, outside] = db
      .prepare(
        `SELECT ar.path, e.id FROM enterprises e JOIN areas ar ON ar.id = e.mechanism_id
         GROUP BY ar.path ORDER BY ar.path LIMIT 2`,
      )
      .all() as { path: string; id: number }[]
    expect(analysisReport(db, inside.path, inside.id, NOW, PeriodUnit.year)).toBeDefined()
    expect(analysisReport(db, inside.path, outside.id, NOW, PeriodUnit.year)).toBeUndefined()
    // Even the widest scope gives undefined for an id that does not exist, the same answer as for
    // an enterprise outside the area.
    expect(analysisReport(db, '/', 987654, NOW, PeriodUnit.year)).toBeUndefined()
  })
})

describe('analysisReport over the demo data', () => {
  it('counts every alarm of the enterprise and period once', () => {
    const enterprises = (
      db.prepare('SELECT id FROM enterprises ORDER BY id LIMIT 12').all() as { id: number }[]
    ).map((e) => e.id)
    // Guards against an empty success: with no alarms at all, each comparison below would hold as
    // 0 equals 0.
    let seen = 0
    for (const enterpriseId of enterprises) {
      for (const unit of [PeriodUnit.day, PeriodUnit.week, PeriodUnit.month, PeriodUnit.year]) {
        const report = analysisReport(db, '/', enterpriseId, NOW, unit) as AnalysisReportOut
        const period = periodOf(NOW, unit)
        // Uses the report's own period limits, so both sides count the same stretch of time.
        const filter = { scope: '/', enterpriseId, from: period.from, before: period.to }
        const total = (type: number) => countAlarms(db, { ...filter, type })
        const sum = (c: Record<string, { val: number }>) =>
          Object.values(c).reduce((s, x) => s + x.val, 0)
        // Placed on both sides of each comparison, so a failure shows which enterprise and unit it
        // concerns.
        const label = `${enterpriseId} ${formatDate(NOW)} unit ${unit}`
        // The three measures together must account for each type 2 alarm; one left unsorted or
        // counted twice would change the sum.
        expect([label, report.grainCount + report.lampblackCount + report.nmhcCount]).toEqual([
          label,
          total(2),
        ])
        expect([label, report.abnormalCount, report.offCount]).toEqual([label, total(1), total(3)])
        // Adding up the labels again gives the totals by type, so no alarm falls between two
        // labels or under none.
        expect([label, sum(report.hiddenOverCount), sum(report.hiddenFaultCount)]).toEqual([
          label,
          total(2),
          total(1) + total(3),
        ])
        seen += total(1) + total(2) + total(3)
      }
    }
    expect(seen).toBeGreaterThan(0)
  })
})
