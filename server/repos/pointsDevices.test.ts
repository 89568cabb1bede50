// @vitest-environment node
import Database from 'better-sqlite3'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/index.ts'
import { REFERENCE_TIME } from '../test/harness.ts'
import { purge } from '../test/purge.ts'
import { areaScopeOf } from './areas.ts'
import {
  deleteDevices,
  deviceDetail,
  deviceKinds,
  devicePasswordHash,
  devicesInScope,
  insertDevice,
  updateDevice,
  type DeviceRecord,
} from './devices.ts'
import { dashboard, siteList } from './monitoring.ts'
import { insertPoint, pointList, pointsInScope, updatePoint } from './points.ts'

/**
 * Bytes of one seeded database. Seeding runs once, and each test opens its own database from these
 * bytes, so the inserts, moves and deletes of one test never reach the next.
 */
let image: Buffer
let db: Db
beforeAll(() => {
  const seeded = openDatabase(':memory:', { clock: () => REFERENCE_TIME, enterprises: 20 })
  image = seeded.serialize()
  seeded.close()
})
beforeEach(() => {
  db = new Database(image)
  // Foreign key enforcement belongs to the connection and is not stored in the bytes, so it is set
  // on each new one. The deletion test at the end counts on it: removing devices that alarms still
  // refer to has to throw.
  db.pragma('foreign_keys = ON')
})
afterEach(() => db.close())

/**
 * A scope is compared as a prefix of the area path, so a single slash matches each path that
 * starts with one.
 */
const ALL = '/'
/**
 * The row type is only asserted: a query that finds nothing gives undefined in spite of T, so
 * callers ask for rows they know to exist.
 */
const get = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]
/**
 * The area path of a district, a part of the platform holding some of its devices, one of them
 * with alarms: the demo district supervisor's, unless the day's draw (of few enterprises) left it
 * without, then the first district that has them.
 */
function districtScope(): string {
  const demo = get<{ m: number }>("SELECT mechanism_id AS m FROM users WHERE account = 'demo2'").m
  const districts = all<{ id: number }>('SELECT id FROM areas WHERE level = 1 ORDER BY id').map(
    (d) => d.id,
  )
  const total = get<{ n: number }>('SELECT COUNT(*) AS n FROM devices').n
  const inScope = `FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
    JOIN areas ar ON ar.id = e.mechanism_id WHERE substr(ar.path, 1, length(@scope)) = @scope`
  // Whether a scope is useful to the tests below. It counts the scope's devices, then those with
  // at least one alarm, by the same prefix comparison the repositories use.
  const fits = (scope: string) => {
    const n = get<{ n: number }>(`SELECT COUNT(*) AS n ${inScope}`, { scope }).n
    const alarmed = get<{ n: number }>(
      `SELECT COUNT(*) AS n ${inScope} AND EXISTS (SELECT 1 FROM alarms a WHERE a.device_id = d.id)`,
      { scope },
    ).n
    // Each bound keeps a later assertion meaningful. Without devices, the "greater than 0" checks
    // fail; with all of them, nothing is left outside to be filtered out; without an alarm, the
    // first deletion would have no alarm to run into.
    return n > 0 && n < total && alarmed > 0
  }
  // The demo user's area stands first, so find takes it when it fits and goes through the
  // districts in id order only otherwise.
  const scope = [demo, ...districts].map((id) => areaScopeOf(db, id)).find(fits)
  // Stops with a readable message when no area fits, instead of handing undefined to the queries
  // as a scope.
  expect(scope, 'a district holding some of the devices').toBeDefined()
  return scope!
}

const noFilter = { startDate: '', endDate: '', searchContent: '' }

describe('point list', () => {
  it('lists every point of the area newest first, with its enterprise and area names', () => {
    const list = pointList(db, ALL, noFilter)
    expect(list.count).toBe(get<{ n: number }>('SELECT COUNT(*) AS n FROM points').n)
    const rows = list.fetch(100, 0)
    const times = rows.map((r) => r.createTime)
    // The times are texts with the largest unit first, so sorting them as text sorts them by time.
    // Points with equal times cannot upset the comparison, since only the times are compared.
    expect(times).toEqual([...times].sort().reverse())
    const first = get<{ enterprise: string; area: string; name: string }>(
      `SELECT e.name AS enterprise, ar.name AS area, p.name FROM points p
       JOIN enterprises e ON e.id = p.enterprise_id JOIN areas ar ON ar.id = e.mechanism_id
       WHERE p.id = ?`,
      Number(rows[0]._id),
    )
    expect(rows[0]).toMatchObject({
      name: first.name,
      enterpriseName: first.enterprise,
      mechanismName: first.area,
    })
  })

  it('keeps to the caller area', () => {
    const scope = districtScope()
    // Counts through its own join rather than through pointList, so the expected number does not
    // come from the code under test.
    const inArea = get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM points p JOIN enterprises e ON e.id = p.enterprise_id
       JOIN areas ar ON ar.id = e.mechanism_id WHERE substr(ar.path, 1, length(?)) = ?`,
      scope,
      scope,
    ).n
    const list = pointList(db, scope, noFilter)
    expect(list.count).toBe(inArea)
    expect(list.count).toBeLessThan(pointList(db, ALL, noFilter).count)
  })

  // Both days of a range count in full. With 1 March as start and end, the range runs up to but
  // not including 2 March 00:00:00: point a at 23:59:59 is in, and b, one second later, is out.
  // The days come without leading zeros, so they must be parsed; compared as text, "2026-3-1"
  // would sort after "2026-03-01".
  it.each([
    ['the whole first day', '2026-3-1', '2026-3-1', ['a']],
    ['an open start', '', '2026-3-2', ['a', 'b']],
    ['an open end', '2026-3-2', '', ['b', 'c']],
    ['a range without points', '2026-2-1', '2026-2-27', []],
  ])('filters by creation day: %s', (_case, startDate, endDate, expected) => {
    const enterprise = get<{ id: number }>('SELECT id FROM enterprises ORDER BY id LIMIT 1').id
    // The condition 1 holds for each row, so the seeded points go and only the three below can
    // match.
    purge(db, 'points', '1')
    insertPoint(db, enterprise, 'a', '2026-03-01 23:59:59')
    insertPoint(db, enterprise, 'b', '2026-03-02 00:00:00')
    insertPoint(db, enterprise, 'c', '2026-03-05 09:00:00')
    const rows = pointList(db, ALL, { startDate, endDate, searchContent: '' }).fetch(100, 0)
    // The list comes newest first, so the names are sorted to compare the set found and not its
    // order.
    expect(rows.map((r) => r.name).sort()).toEqual(expected)
  })

  it('searches point names and enterprise names', () => {
    const e = get<{ id: number; name: string }>(
      'SELECT id, name FROM enterprises ORDER BY id LIMIT 1',
    )
    insertPoint(db, e.id, '屋顶烟道检测口', '2026-03-05 09:00:00')
    // The blanks around the search text are there on purpose: the filter trims them, and untrimmed
    // they would match nothing.
    const byPoint = pointList(db, ALL, { ...noFilter, searchContent: ' 屋顶烟道 ' }).fetch(10, 0)
    expect(byPoint.map((r) => r.name)).toEqual(['屋顶烟道检测口'])
    const byEnterprise = pointList(db, ALL, { ...noFilter, searchContent: e.name }).fetch(10, 0)
    expect(byEnterprise.length).toBeGreaterThan(0)
    expect(byEnterprise.every((r) => r.enterpriseName.includes(e.name))).toBe(true)
  })
})

describe('point changes', () => {
  it('counts the devices of each point and leaves out points of other areas', () => {
    const scope = districtScope()
    const ids = all<{ id: number }>('SELECT id FROM points ORDER BY id').map((r) => r.id)
    const found = pointsInScope(db, ids, scope)
    expect(found.length).toBeGreaterThan(0)
    expect(found.length).toBeLessThan(ids.length)
    for (const p of found) {
      expect(p.devices).toBe(
        get<{ n: number }>('SELECT COUNT(*) AS n FROM devices WHERE point_id = ?', p.id).n,
      )
    }
  })

  it('moves the devices along when a point moves to another enterprise', () => {
    // Starting from a device, not from a point, makes sure the point has at least one device to
    // move.
    const p = get<{ id: number; e: number }>(
      'SELECT point_id AS id, enterprise_id AS e FROM devices ORDER BY id LIMIT 1',
    )
    const other = get<{ id: number }>('SELECT id FROM enterprises WHERE id <> ? LIMIT 1', p.e).id
    updatePoint(db, p.id, other, '新排口')
    // DISTINCT folds the devices into one row only if they all carry the new enterprise; one left
    // behind would add a second row.
    expect(all('SELECT DISTINCT enterprise_id AS e FROM devices WHERE point_id = ?', p.id)).toEqual(
      [{ e: other }],
    )
  })
})

describe('device kinds', () => {
  it('asks for the measured values but not for the fan and purifier currents', () => {
    const purifier = deviceKinds(db).find((k) => k.key === '2')
    // Without a device id, the measured value is prefilled with the kind's limit and shown, while
    // the two currents stay empty and hidden.
    expect(purifier?.list).toEqual([
      { name: '油烟浓度', val: '2', isShow: 1 },
      { name: '风机电流', val: '', isShow: 0 },
      { name: '净化器电流', val: '', isShow: 0 },
    ])
  })

  it("shows a device's own values over the kind's limits", () => {
    const d = get<{ id: number; fan: number }>(
      'SELECT id, fan_value AS fan FROM devices WHERE device_type = 2 ORDER BY id LIMIT 1',
    )
    // With a device id, the fan current carries that device's own number as text. It stays hidden,
    // so isShow does not depend on having a value.
    const own = deviceKinds(db, d.id).find((k) => k.key === '2')?.list
    expect(own?.find((p) => p.name === '风机电流')).toEqual({
      name: '风机电流',
      val: String(d.fan),
      isShow: 0,
    })
  })
})

describe('device records', () => {
  const pointOf = () =>
    get<{ id: number; enterpriseId: number; district: string }>(
      `SELECT p.id, p.enterprise_id AS enterpriseId, e.district_code AS district
       FROM points p JOIN enterprises e ON e.id = p.enterprise_id ORDER BY p.id LIMIT 1`,
    )
  // A complete valid record on the first point. Fields in `over` are spread last and win, so a
  // test names only what it changes.
  const record = (over: Partial<DeviceRecord> = {}): DeviceRecord => {
    const p = pointOf()
    // The values map is keyed by parameter id, which the seeding assigns, so the id is looked up
    // by name.
    const particles = get<{ id: number }>(
      "SELECT id FROM device_type_params WHERE device_type_id = 1 AND name = '颗粒物'",
    ).id
    return {
      pointId: p.id,
      enterpriseId: p.enterpriseId,
      type: 1,
      name: '新设备',
      fanValue: 12.5,
      purifierValue: 300,
      image: '',
      remark: '',
      status: 1,
      fanStatus: 1,
      purifierStatus: 1,
      channelType: 2,
      alarmTel: '13900000000',
      values: new Map([[particles, '4.5']]),
      pwdHash: 'scrypt$hash',
      ...over,
    }
  }

  it('adds a device with its code, values and password, counted and listed like the others', () => {
    // Read before the insert, because the seeded number of devices is not fixed here.
    const before = dashboard(db, ALL, REFERENCE_TIME).siteCount
    const id = insertDevice(db, record(), pointOf().district, '2026-03-05 10:30:00')
    // The code is ND, the district code without its first two digits, and five digits: district
    // 330106 gives ND0106 followed by five more.
    expect(get<{ code: string }>('SELECT code FROM devices WHERE id = ?', id).code).toMatch(
      new RegExp(`^ND${pointOf().district.slice(2)}\\d{5}$`),
    )
    expect(dashboard(db, ALL, REFERENCE_TIME).siteCount).toBe(before + 1)
    const detail = deviceDetail(db, id, ALL)
    expect(detail).toMatchObject({
      name: '新设备',
      fanValue: '12.5',
      channelType: 2,
      hasPassword: true,
    })
    expect(detail?.deviceInfo.list.find((p) => p.name === '颗粒物')?.val).toBe('4.5')
    const sites = siteList(db, ALL, '').fetch({ limit: 1000, offset: 0 })
    // Sites hold points and points hold devices, so two levels are flattened to reach the device
    // lines, whose ids are texts.
    const lines = sites.flatMap((s) => s.site.flatMap((p) => p.child))
    expect(lines.some((l) => l._id === String(id))).toBe(true)
  })

  it('keeps the running state and the password on an edit that sends none', () => {
    const id = insertDevice(db, record(), null, '2026-03-05 10:30:00')
    // Sets a state that differs from the one the edit sends. The edit says 1 and 1, so finding 2
    // and 0 afterwards proves that updateDevice leaves both columns alone.
    db.prepare('UPDATE devices SET status = 2, fan_status = 0 WHERE id = ?').run(id)
    updateDevice(db, id, record({ name: '改名', status: 1, fanStatus: 1, pwdHash: null }))
    expect(get('SELECT name, status, fan_status AS fan FROM devices WHERE id = ?', id)).toEqual({
      name: '改名',
      status: 2,
      fan: 0,
    })
    expect(devicePasswordHash(db, id)).toBe('scrypt$hash')
  })

  it('finds only devices of the caller area, and deletes them with their settings once no history refers to them', () => {
    const scope = districtScope()
    const ids = all<{ id: number }>('SELECT id FROM devices ORDER BY id').map((r) => r.id)
    const mine = devicesInScope(db, ids, scope)
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.length).toBeLessThan(ids.length)
    // Picks a device that exists but lies outside the scope; it has to look like one that does not
    // exist.
    expect(deviceDetail(db, ids.find((i) => !mine.includes(i)) as number, scope)).toBeUndefined()
    const alarms = () => get<{ n: number }>('SELECT COUNT(*) AS n FROM alarms').n
    const before = alarms()
    expect(() => deleteDevices(db, mine)).toThrow('FOREIGN KEY constraint failed')
    // The failed deletion must leave nothing half done: the same devices are still found and no
    // alarm is gone.
    expect([devicesInScope(db, ids, scope), alarms()]).toEqual([mine, before])
    const list = `(${mine.join(', ')})`
    // Alarms and maintenance plans are the history that blocks deletion, so both go first. The
    // parameter values are left in place, since deleteDevices has to remove those itself.
    purge(db, 'alarms', `device_id IN ${list}`)
    purge(db, 'maintain_plans', `device_id IN ${list}`)
    deleteDevices(db, mine)
    expect(devicesInScope(db, ids, scope)).toEqual([])
    expect(
      get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM device_param_values WHERE device_id IN (SELECT value FROM json_each(?))',
        JSON.stringify(mine),
      ).n,
    ).toBe(0)
  })
})
