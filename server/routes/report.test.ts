// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { AnalysisReport, AlarmRow, Page } from '../../src/service/types.ts'
import { periodOf, type PeriodUnitCode } from '../repos/report.ts'
import { addDays } from '../util/time.ts'
import {
  build,
  call,
  clientDay,
  loginAs,
  REFERENCE_TIME,
  storedDay,
  type Harness,
} from '../test/harness.ts'
import { MSG_BAD_REQUEST, MSG_EXPIRED } from '../answer.ts'
import { MSG_NO_ENTERPRISE } from './report.ts'

/**
 * Exercises the analysis operation through the app the harness builds, and compares each report
 * with figures gained another way: alarms paged out of recordList, rows read straight from the
 * database, or calendar arithmetic. The app and the tokens are made once before the tests and
 * shared by them, so the request helpers work only inside a test. Enterprises are picked from the
 * stored data where a real one is needed, not by fixed ids.
 */
let h: Harness
const tokens: Record<string, string> = {}

beforeAll(async () => {
  h = await build()
  // demo1 is the default caller of the helpers; demo3 serves the test of an enterprise outside the
  // caller's area. An account missing here would be called with an undefined token.
  for (const account of ['demo1', 'demo3']) tokens[account] = await loginAs(h.app, account)
})
afterAll(() => h.close())

const TODAY = clientDay()

/**
 * Hands back the whole answer, refusals included, so tests of a refusal call this directly and
 * tests of figures go through reportOf.
 */
const analysis = (params: Record<string, unknown>, account = 'demo1') =>
  call<{ detail: AnalysisReport }>(h.app, 'analysis', params, tokens[account])

async function reportOf(enterpriseId: string, searchType: number, searchDate = TODAY) {
  const res = await analysis({ enterpriseId, searchDate, searchType })
  // Stops with the server's own code and message, which tells more than a later failure on missing
  // report data.
  if (res.ret !== 0) throw new Error(`analysis answered ${res.ret} ${res.msg}`)
  return res.data.detail
}

/** Every alarm the site history lists for the enterprise's devices from `from` on. */
async function listedAlarms(enterpriseId: string, from: string): Promise<AlarmRow[]> {
  const devices = h.db
    .prepare('SELECT CAST(id AS TEXT) AS id FROM devices WHERE enterprise_id = ?')
    .all(Number(enterpriseId)) as { id: string }[]
  const rows: AlarmRow[] = []
  // recordList takes one site at a time, and its siteId is the device id, so the enterprise's
  // alarms are gathered device by device.
  for (const { id } of devices) {
    for (let page = 1; ; page++) {
      // No end time is sent, so alarms later than a period would be counted too. The comparison
      // holds only for a period that contains the enterprise's latest alarm.
      const res = await call<Page<AlarmRow>>(
        h.app,
        'recordList',
        { siteId: id, startTime: from, page, pageSize: 100 },
        tokens.demo1,
      )
      rows.push(...res.data.list)
      // The loop header has no end condition; this is the only way out. With a pageSum of 3, pages
      // 1 to 3 are fetched and the third breaks; a device without alarms stops after one request.
      if (res.data.pageInfo.pageSum === 0 || page >= res.data.pageInfo.pageSum) break
    }
  }
  return rows
}

/** The enterprises with the most alarms of the last month, and the day of each one's latest. */
const busiest = () =>
  h.db
    .prepare(
      `SELECT CAST(d.enterprise_id AS TEXT) AS id, MAX(a.occurred_at) AS latest
         FROM alarms a JOIN devices d ON d.id = a.device_id
        WHERE a.occurred_at >= ? AND a.occurred_at <= ?
        GROUP BY d.enterprise_id ORDER BY COUNT(*) DESC LIMIT 3`,
    )
    .all(storedDay(-30), `${storedDay()} 23:59:59`) as { id: string; latest: string }[]

/** A stored moment as the client writes its day: "2026-3-5". */
const dayOf = (stamp: string) => {
  // Built from its parts to get local midnight, since a date-only string given to Date is read as
  // UTC and could land on the day before. "2026-03-05 14:20:00" gives 2026, 3, 5 and then month
  // index 2.
  const [y, m, d] = stamp.slice(0, 10).split('-').map(Number)
  return new Date(y, m - 1, d)
}
const clientFormat = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`

/**
 * Adds up the val of every label; a report without the counts totals 0.
 */
const sum = (counts: AnalysisReport['hiddenOverCount']) =>
  Object.values(counts ?? {}).reduce((s, c) => s + c.val, 0)

describe('analysis', () => {
  // Each enterprise's period holding its latest alarm: the site history from the period's start
  // lists all of them, and in the first minutes of a day that period may be yesterday's.
  it.each([
    ['日', 1],
    ['周', 2],
    ['月', 3],
    ['年', 4],
  ])('figures of the %s equal the alarms the site history lists for it', async (_, unit) => {
    // Counts the rows compared, because with no enterprise or no alarm the loop would pass without
    // having checked anything.
    let seen = 0
    for (const { id: enterpriseId, latest } of busiest()) {
      const day = dayOf(latest)
      const report = await reportOf(enterpriseId, unit, clientFormat(day))
      const rows = await listedAlarms(enterpriseId, periodOf(day, unit as PeriodUnitCode).from)
      const of = (typeName: string) => rows.filter((r) => r.typeName === typeName).length
      // The five figures are compared as one object, so a failure shows them together. Exceedances
      // are spread over three counts, a missing one taken as 0. The hours of faults hold
      // disconnections as well: 4 faults and 2 disconnections must give an abnormalCount of 4, an
      // offCount of 2 and a hiddenFaultCount total of 6.
      expect({
        exceedances:
          (report.grainCount ?? 0) + (report.lampblackCount ?? 0) + (report.nmhcCount ?? 0),
        faults: report.abnormalCount,
        disconnections: report.offCount,
        overTime: sum(report.hiddenOverCount),
        faultTime: sum(report.hiddenFaultCount),
      }).toEqual({
        exceedances: of('超标报警'),
        faults: of('故障报警'),
        disconnections: of('断线报警'),
        overTime: of('超标报警'),
        faultTime: of('故障报警') + of('断线报警'),
      })
      // Only an upper bound is checked here. purifierCount has no fallback, so a report without it
      // fails.
      expect(report.purifierCount).toBeLessThanOrEqual(report.abnormalCount ?? 0)
      seen += rows.length
    }
    expect(seen).toBeGreaterThan(0)
  })

  const y = REFERENCE_TIME.getFullYear()
  const m = REFERENCE_TIME.getMonth()
  // getDay counts from Sunday as 0, so the shift makes Monday the start: Wednesday (3) goes back
  // (3 + 6) % 7 = 2 days, Sunday (0) goes back 6, Monday none.
  const monday = addDays(REFERENCE_TIME, -((REFERENCE_TIME.getDay() + 6) % 7))
  // These rows are needed while tests are being collected, before beforeAll has run, so they rest
  // on REFERENCE_TIME and not on the harness. Day 0 of the next month is the last day of this one:
  // for March, new Date(y, 3, 0) gives 31.
  it.each([
    [1, 24, '0'],
    [2, 7, `${monday.getMonth() + 1}-${monday.getDate()}`],
    [3, new Date(y, m + 1, 0).getDate(), '1'],
    [4, 12, '1'],
  ])('answers searchType %i with %i x labels from %s', async (unit, labels, first) => {
    const [{ id: enterpriseId }] = busiest()
    // Asks for TODAY while the expected labels come from REFERENCE_TIME, so both must fall in the
    // same day, week, month and year.
    const report = await reportOf(enterpriseId, unit)
    expect(Object.keys(report.hiddenOverCount ?? {})).toHaveLength(labels)
    // Object.keys puts integer-like keys in ascending order however they were added, while week
    // labels such as "3-2" keep their insertion order.
    expect(Object.keys(report.hiddenFaultCount ?? {})[0]).toBe(first)
  })

  it('names the enterprise and lists the maintenance carried out in the year', async () => {
    // The year of the latest maintenance carried out: early in January that is the last one.
    const { latest } = h.db
      .prepare('SELECT MAX(done_at) AS latest FROM maintain_plans WHERE status = 1')
      .get() as { latest: string }
    const year = Number(latest.slice(0, 4))
    // Takes the enterprise with the most finished plans of that year. The end is exclusive, so a
    // text stamp late on 31 December still counts.
    const plan = h.db
      .prepare(
        `SELECT CAST(enterprise_id AS TEXT) AS id, COUNT(*) AS n FROM maintain_plans
         WHERE status = 1 AND done_at >= ? AND done_at < ?
         GROUP BY enterprise_id ORDER BY n DESC LIMIT 1`,
      )
      .get(`${year}-01-01`, `${year + 1}-01-01`) as { id: string; n: number }
    const report = await reportOf(plan.id, 4, `${year}-1-1`)
    const enterprise = h.db
      .prepare('SELECT name, address FROM enterprises WHERE id = ?')
      .get(Number(plan.id)) as { name: string; address: string }
    expect(report.enterpriseInfo).toMatchObject({
      enterpriseName: enterprise.name,
      enterpriseAddress: enterprise.address,
    })
    expect(report.maintainList).toHaveLength(plan.n)
    // A missing list yields undefined and fails. An empty one would pass every(), but the length
    // check above rules it out, as the grouped query returns at least one plan.
    expect(report.maintainList?.every((m) => ['清洗', '更换'].includes(m.typeName))).toBe(true)
  })

  it('refuses an enterprise outside the caller’s area like an unknown one', async () => {
    const outside = h.db
      .prepare(
        `SELECT CAST(e.id AS TEXT) AS id FROM enterprises e JOIN users u ON u.account = 'demo3'
         WHERE e.mechanism_id <> u.mechanism_id LIMIT 1`,
      )
      .get() as { id: string }
    // One id exists and the other is made up; both must get the same answer, so a caller cannot
    // learn from it that an enterprise exists elsewhere.
    for (const enterpriseId of [outside.id, '987654']) {
      const res = await analysis({ enterpriseId, searchDate: TODAY, searchType: 1 }, 'demo3')
      expect([res.ret, res.msg]).toEqual([1, MSG_NO_ENTERPRISE])
    }
  })

  it.each([
    ['a day that does not exist', { searchDate: '2026-2-30', searchType: 1 }],
    ['a date that is no day', { searchDate: '2026-03', searchType: 1 }],
    ['an unknown period unit', { searchDate: TODAY, searchType: 5 }],
  ])('refuses %s', async (_, params) => {
    // A real enterprise is used, so the refusal can only stem from the date or the unit.
    const [{ id: enterpriseId }] = busiest()
    const res = await analysis({ enterpriseId, ...params })
    expect([res.ret, res.msg]).toEqual([1, MSG_BAD_REQUEST])
  })

  it('needs a login', async () => {
    // No token is passed. The expected code 555 differs from the 1 of ordinary refusals.
    const res = await call(h.app, 'analysis', {
      enterpriseId: '1',
      searchDate: TODAY,
      searchType: 1,
    })
    expect([res.ret, res.msg]).toEqual([555, MSG_EXPIRED])
  })
})
