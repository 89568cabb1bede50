// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { REGISTERED_ENTERPRISES } from '../db/seed/registered.ts'
import type { Dashboard, SiteRow, StateRow } from '../repos/monitoring.ts'
import {
  allPages as everyPage,
  build,
  call,
  clientDay,
  type Harness,
  loginAs,
} from '../test/harness.ts'
import { MAP_SERVICE_PREFIX } from './mapService.ts'

/**
 * One page of a list. `pageSum` is the number of pages, 0 for an empty list. `count` covers all
 * pages, and in `enterpriseMonitorSite` it counts devices although the pages are cut by
 * enterprise.
 */
interface PageAnswer<T> {
  list: T[]
  pageInfo: { count: number; pageSum: number }
}

/**
 * Built once and shared by the whole file, which works because the tests here only read the seeded
 * data.
 */
let h: Harness
const tokens: Record<string, string> = {}

beforeAll(async () => {
  h = await build()
  // Helpers that take an account look up its token here, so an account must be in this list before
  // a test can use it.
  for (const account of ['demo1', 'demo3']) tokens[account] = await loginAs(h.app, account)
})
afterAll(() => h.close())

/**
 * Throws on a refusal, naming the operation and its message, instead of letting a test stumble
 * over missing data. Tests that expect a refusal use `call` directly.
 */
const ask = async <T>(name: string, body: unknown, account = 'demo1') => {
  const res = await call<T>(h.app, name, body, tokens[account])
  if (res.ret !== 0) throw new Error(`${name} answered ${res.ret} ${res.msg}`)
  return res.data
}
const dashboardOf = async (account: string) =>
  (await ask<{ result: Dashboard }>('homeApi', {}, account)).result
/** Every row of a paged operation, fetched in pages of 7 so page edges are crossed. */
async function allPages<T>(name: string, filter: object, account = 'demo1'): Promise<T[]> {
  // Asks for page after page until the last one named by the newest answer: 15 rows come as 7, 7
  // and 1. An empty list has `pageSum` 0 and ends after the first request.
  const rows: T[] = []
  for (let page = 1; ; page++) {
    const answer = await ask<PageAnswer<T>>(name, { ...filter, page, pageSize: 7 }, account)
    rows.push(...answer.list)
    if (answer.pageInfo.pageSum === 0 || page >= answer.pageInfo.pageSum) return rows
  }
}
/**
 * Flattens enterprises to points to devices, dropping those without a device.
 */
const devicesOf = (rows: StateRow[]) => rows.flatMap((r) => r.site.flatMap((p) => p.child))
/**
 * Reads the kind from the table, so a filtered list is checked against stored data and not against
 * its own answer. Ids are strings in answers and numbers in the table.
 */
const typeOf = (deviceId: string) =>
  (
    h.db.prepare('SELECT device_type AS t FROM devices WHERE id = ?').get(Number(deviceId)) as {
      t: number
    }
  ).t

describe('dashboard figures equal the lists they open', () => {
  // Figure of the dashboard, then the device state list filter the figure opens.
  const deviceFigures: [string, (d: Dashboard) => number, number, string][] = [
    ['设备数', (d) => d.siteCount, 0, ''],
    ['在线数', (d) => d.onLineSite, 1, ''],
    ['离线数', (d) => d.offLineSite, 2, ''],
    ['deviceJH 冻结', (d) => d.deviceJH.siteFrozen, 3, '2'],
    ['deviceJH 在线', (d) => d.deviceJH.onLineSite, 1, '2'],
    ['deviceJH 离线', (d) => d.deviceJH.offLineSite, 2, '2'],
    ['deviceND 冻结', (d) => d.deviceND.siteFrozen, 3, '1'],
    ['deviceND 在线', (d) => d.deviceND.onLineSite, 1, '1'],
    ['deviceND 离线', (d) => d.deviceND.offLineSite, 2, '1'],
  ]

  it.each(['demo1', 'demo3'])('接入单位 for %s equals the access unit list', async (account) => {
    const dashboard = await dashboardOf(account)
    const units = await allPages<{ _id: string }>('enterpriseList', {}, account)
    // Without this, two empty results would count as equal.
    expect(dashboard.enterpriseCount).toBeGreaterThan(0)
    expect(units).toHaveLength(dashboard.enterpriseCount)
    // As many different ids as rows: no enterprise comes twice when a page edge is crossed.
    expect(new Set(units.map((u) => u._id)).size).toBe(units.length)
    // The online list is the same set of enterprises.
    const sites = await allPages<SiteRow>('siteList', { searchContent: '' }, account)
    // Sorted because only the set has to agree; the two operations may use different orders.
    expect(sites.map((s) => s.enterpriseId).sort()).toEqual(units.map((u) => u._id).sort())
  })

  // Pairs each of the 9 figures with both accounts, 18 cases. The account goes last in the tuple,
  // matching the order of the callback's parameters.
  it.each(deviceFigures.flatMap((f) => ['demo1', 'demo3'].map((a) => [...f, a] as const)))(
    '%s equals the devices of the state list (status %i, type %j) for %s',
    async (_label, figure, status, deviceType, account) => {
      const dashboard = await dashboardOf(account)
      const rows = await allPages<StateRow>(
        'enterpriseMonitorSite',
        { status, deviceType },
        account,
      )
      const devices = devicesOf(rows)
      expect(devices).toHaveLength(figure(dashboard))
      for (const d of devices) {
        // Status 0 and an empty type mean no filter, so there is nothing to compare for them. With
        // a filter, each device must match, as a right total alone could hide wrong rows.
        if (status) expect(d.status).toBe(status)
        if (deviceType) expect(typeOf(d._id)).toBe(Number(deviceType))
      }
      // No enterprise and no point is listed without a device to show.
      for (const row of rows)
        for (const point of row.site) expect(point.child.length).toBeGreaterThan(0)
    },
  )

  it('counts every device once over both kinds, and names the kinds', async () => {
    const d = await dashboardOf('demo1')
    const kinds = [d.deviceJH, d.deviceND]
    // The order is fixed too: `deviceJH` is the purifier monitor (type 2) and `deviceND` the fume
    // concentration monitor (type 1).
    expect(kinds.map((k) => k.name)).toEqual(['净化器监控仪', '油烟浓度监测仪'])
    expect(d.onLineSite).toBe(kinds.reduce((s, k) => s + k.onLineSite, 0))
    // The total equals online, offline and frozen summed over both kinds, so a device missing from
    // these states or counted in two of them would break it.
    expect(d.siteCount).toBe(
      kinds.reduce((s, k) => s + k.onLineSite + k.offLineSite + k.siteFrozen, 0),
    )
  })

  // Ties each figure to its code in the fault list: 1 fault, 2 over the limit, 3 offline. The same
  // codes must hold for today and for yesterday.
  it.each([
    ['todayOverCount', clientDay(), '2'],
    ['todayFaultCount', clientDay(), '1'],
    ['todayOffLineCount', clientDay(), '3'],
    ['yesterdayOverCount', clientDay(-1), '2'],
    ['yesterdayFaultCount', clientDay(-1), '1'],
    ['yesterdayOffLineCount', clientDay(-1), '3'],
  ] as const)('%s equals the fault list of %s, type %s', async (field, date, type) => {
    for (const account of ['demo1', 'demo3']) {
      const dashboard = await dashboardOf(account)
      const answer = await ask<PageAnswer<unknown>>(
        'inspectionList',
        { page: 1, pageSize: 10, date, type },
        account,
      )
      // `count` covers all pages, so one page of 10 is enough to compare.
      expect(answer.pageInfo.count).toBe(dashboard[field])
    }
    // The city must have some of each, or the comparison could pass on zeros. The street of demo3
    // may have none.
    expect((await dashboardOf('demo1'))[field]).toBeGreaterThan(0)
  })
})

describe('area scope', () => {
  it('shows a street supervisor only the enterprises of the street', async () => {
    const street = await allPages<SiteRow>('siteList', { searchContent: '' }, 'demo3')
    const city = await allPages<SiteRow>('siteList', { searchContent: '' })
    expect(street.length).toBeGreaterThan(0)
    // Strictly fewer than the city, otherwise a scope that filters nothing would pass.
    expect(street.length).toBeLessThan(city.length)
    const areas = new Set(
      street.map(
        (r) =>
          (
            h.db
              .prepare('SELECT mechanism_id AS m FROM enterprises WHERE id = ?')
              .get(Number(r.enterpriseId)) as { m: number }
          ).m,
      ),
    )
    // The area is read from the table for each listed enterprise; one distinct value means that
    // none comes from another street.
    expect(areas.size).toBe(1)
  })
})

describe('siteList', () => {
  it('pages through every enterprise once, with positions, points and devices', async () => {
    const first = await ask<PageAnswer<SiteRow>>('siteList', {
      page: 1,
      pageSize: 10,
      searchContent: '',
    })
    // The default seed makes 60 enterprises, and the registered ones come on top.
    const total = 60 + REGISTERED_ENTERPRISES
    expect(first.pageInfo).toEqual({ count: total, pageSum: Math.ceil(total / 10) })
    expect(first.list).toHaveLength(10)
    const rows = await allPages<SiteRow>('siteList', { searchContent: '' })
    expect(new Set(rows.map((r) => r.enterpriseId)).size).toBe(total)
    // Enterprises on record but not yet equipped come without points.
    expect(rows.filter((row) => row.site.length === 0)).toHaveLength(REGISTERED_ENTERPRISES)
    for (const row of rows) {
      // The box also catches swapped coordinates: a longitude near 120 cannot pass as a latitude
      // below 30.5.
      expect(row.latitude).toBeGreaterThan(29.9)
      expect(row.latitude).toBeLessThan(30.5)
      expect(row.longitude).toBeGreaterThan(119.8)
      expect(row.longitude).toBeLessThan(120.5)
      for (const point of row.site) {
        for (const d of point.child) {
          // A device has exactly these four fields, so an added one fails here. Its `enterpriseId`
          // must repeat that of the row it is nested in.
          expect(d).toEqual({
            _id: expect.stringMatching(/^\d+$/),
            name: expect.any(String),
            status: expect.any(Number),
            enterpriseId: row.enterpriseId,
          })
        }
      }
    }
  })

  it('filters by a part of the name or address, taking wildcards literally', async () => {
    const all = await allPages<SiteRow>('siteList', { searchContent: '' })
    // Taken from a listed name, so the search has at least one hit.
    const word = all[0]!.enterpriseName.slice(0, 2)
    const expected = all.filter(
      (r) => r.enterpriseName.includes(word) || r.enterpriseAddress.includes(word),
    )
    // A single page of 100 must hold all hits, because its rows are compared with the whole
    // expected list, order included.
    const found = await ask<PageAnswer<SiteRow>>('siteList', {
      page: 1,
      pageSize: 100,
      searchContent: word,
    })
    expect(found.pageInfo.count).toBe(expected.length)
    expect(found.list.map((r) => r.enterpriseId)).toEqual(expected.map((r) => r.enterpriseId))
    // Both are wildcards of SQL LIKE: passed on unescaped, each would match every enterprise. The
    // zero also relies on no seeded name or address containing these characters.
    for (const wildcard of ['%', '_']) {
      const none = await ask<PageAnswer<SiteRow>>('siteList', {
        page: 1,
        pageSize: 10,
        searchContent: wildcard,
      })
      expect(none.pageInfo).toEqual({ count: 0, pageSum: 0 })
      expect(none.list).toEqual([])
    }
  })

  it('refuses parameters outside their range', async () => {
    // Each body has one value out of range: page 0 where pages start at 1, an unknown status, an
    // unknown device type. The rest is valid, so the refusal comes from that value.
    for (const [name, body] of [
      ['siteList', { page: 0, pageSize: 10, searchContent: '' }],
      ['enterpriseMonitorSite', { page: 1, pageSize: 10, status: 7, deviceType: '' }],
      ['enterpriseMonitorSite', { page: 1, pageSize: 10, status: 0, deviceType: '9' }],
    ] as const) {
      const res = await call(h.app, name, body, tokens.demo1)
      expect(res).toMatchObject({ ret: 1, msg: '请求参数错误' })
    }
  })
})

describe('enterpriseMonitorSite for the device records list', () => {
  it.each([
    ['no filter', {}, 'demo1'],
    ['no filter in a street', {}, 'demo3'],
    ['a point name', { searchContent: '屋顶排放口' }, 'demo1'],
    ['frozen purifier monitors', { status: 3, deviceType: '2' }, 'demo1'],
  ])(
    'counts the devices listed with %s, and pages by their enterprises',
    async (_case, filter, account) => {
      const rows = await allPages<StateRow>('enterpriseMonitorSite', filter, account)
      const first = await ask<PageAnswer<StateRow>>(
        'enterpriseMonitorSite',
        { ...filter, page: 1, pageSize: 10 },
        account,
      )
      expect(rows.length).toBeGreaterThan(0)
      // The two numbers have different units: 25 enterprises with 60 devices would give `count` 60
      // and `pageSum` 3, not 6.
      expect(first.pageInfo).toEqual({
        count: devicesOf(rows).length,
        pageSum: Math.ceil(rows.length / 10),
      })
    },
  )

  it('counts more devices than enterprises over the whole list', async () => {
    const rows = await allPages<StateRow>('enterpriseMonitorSite', {})
    const { pageInfo } = await ask<PageAnswer<StateRow>>('enterpriseMonitorSite', {
      page: 1,
      pageSize: 10,
    })
    // The count in the table has no area filter, so this also shows that demo1 sees every device.
    expect(pageInfo.count).toBe(
      (h.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n,
    )
    // Keeps the seed useful for the test above: with one device per enterprise, a mix-up of the
    // two counts would go unseen.
    expect(pageInfo.count).toBeGreaterThan(rows.length)
  })

  it('filters by point or enterprise name and by the devices’ creation days', async () => {
    const byPoint = devicesOf(
      await allPages<StateRow>('enterpriseMonitorSite', { searchContent: '屋顶排放口' }),
    )
    // Counts by point name alone, while the search also looks at enterprise names; the two agree
    // as long as no enterprise has this text in its name.
    const roof = (
      h.db
        .prepare(
          `SELECT COUNT(*) AS n FROM devices d JOIN points p ON p.id = d.point_id
       WHERE p.name = '屋顶排放口'`,
        )
        .get() as { n: number }
    ).n
    expect(byPoint.length).toBe(roof)

    // The earliest creation day in the table, so at least one device is known to fall on it.
    const { day } = h.db
      .prepare('SELECT substr(MIN(create_time), 1, 10) AS day FROM devices')
      .get() as { day: string }
    // Drops the leading zeros, so 2024-03-05 becomes 2024-3-5. The filter must take this form and
    // still match the padded days in the table.
    const [y, m, d] = day.split('-').map(Number)
    const sameDay = `${y}-${m}-${d}`
    // Start and end are the same day, so both ends must be included and the day must count up to
    // its last moment.
    const onDay = devicesOf(
      await allPages<StateRow>('enterpriseMonitorSite', { startDate: sameDay, endDate: sameDay }),
    )
    const expected = (
      h.db
        .prepare('SELECT COUNT(*) AS n FROM devices WHERE substr(create_time, 1, 10) = ?')
        .get(day) as { n: number }
    ).n
    expect(expected).toBeGreaterThan(0)
    expect(onDay).toHaveLength(expected)
  })
})

describe('the map service stand-in', () => {
  // `URLSearchParams` encodes the Chinese text and the blanks, which could not stand in the URL as
  // they are.
  const geocode = async (query: Record<string, string>) =>
    (
      await h.app.inject({
        method: 'GET',
        url: `${MAP_SERVICE_PREFIX}/v3/geocode/geo?${new URLSearchParams(query)}`,
      })
    ).json() as { status: string; info: string; count?: string; geocodes?: { location: string }[] }
  const KEY = '0123456789abcdef0123456789abcdef'

  it('finds an enterprise named in the address, also with text after the name', async () => {
    const e = h.db
      .prepare('SELECT name, latitude, longitude FROM enterprises ORDER BY id LIMIT 1')
      .get() as { name: string; latitude: number; longitude: number }
    // The address is the name followed by other words, so an exact comparison with the stored name
    // would find nothing.
    const answer = await geocode({ key: KEY, s: 'rsv3', address: `${e.name} 去这里` })
    expect(answer).toMatchObject({ status: '1', count: '1' })
    // Longitude comes first in `location`, the reverse of the order in the query above.
    expect(answer.geocodes?.[0]?.location).toBe(`${e.longitude},${e.latitude}`)
  })

  // A bad key and an empty address are errors with status 0, but an unknown place is a success
  // with no hits. `count` is a string there, and `toMatchObject` lets the answer hold further
  // fields.
  it.each([
    [
      { key: 'nope', s: 'rsv3', address: '西湖' },
      { status: '0', info: 'INVALID_USER_KEY' },
    ],
    [
      { key: KEY, s: 'rsv3', address: '' },
      { status: '0', info: 'INVALID_PARAMS' },
    ],
    [
      { key: KEY, s: 'rsv3', address: '不存在的地方' },
      { status: '1', count: '0', geocodes: [] },
    ],
  ])('answers %j with %j', async (query, expected) => {
    expect(await geocode(query)).toMatchObject(expected)
  })
})

describe('with 10,000 enterprises', () => {
  // Kept apart from `h`, so the tests above keep their small seed and fixed totals.
  let big: Harness
  let token: string
  beforeAll(async () => {
    big = await build({ settings: { seedEnterprises: 10_000 } })
    // Sessions belong to one harness, so the tokens made for `h` are of no use here. The longer
    // time limit leaves room to seed 10,000 enterprises.
    token = await loginAs(big.app, 'demo1')
  }, 120_000)
  // `big` is still unset if the build failed, and closing it must not hide that error.
  afterAll(() => big?.close())

  it('pages to the last enterprise and keeps the dashboard equal to the lists', async () => {
    const result = (await call<{ result: Dashboard }>(big.app, 'homeApi', {}, token)).data.result
    const total = 10_000 + REGISTERED_ENTERPRISES
    expect(result.enterpriseCount).toBe(total)
    const pageSum = Math.ceil(total / 10)
    const last = await call<PageAnswer<SiteRow>>(
      big.app,
      'siteList',
      { page: pageSum, pageSize: 10, searchContent: '' },
      token,
    )
    expect(last.data.pageInfo).toEqual({ count: total, pageSum })
    // The rest on the last page, from 1 to 10 rows: a total of 10,012 would make 1002 pages and
    // leave 2.
    expect(last.data.list).toHaveLength(total - (pageSum - 1) * 10)
    // The harness helper takes the app as a parameter; the local `allPages` is bound to `h`.
    const frozen = await everyPage<StateRow>(
      big.app,
      'enterpriseMonitorSite',
      { status: 3, deviceType: '' },
      token,
    )
    // The list is filtered by status alone, so it must equal the frozen devices of both kinds
    // together.
    expect(devicesOf(frozen.data.list)).toHaveLength(
      result.deviceJH.siteFrozen + result.deviceND.siteFrozen,
    )
  })
})
