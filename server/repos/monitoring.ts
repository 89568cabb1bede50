import type { Static } from 'typebox'

import type {
  AccessUnitRow,
  DashboardRecord,
  DeviceKindCounts,
  StateListDevice,
  StateListRow,
} from '../../contract/monitoring.ts'
import type { Db } from '../db/index.ts'
import { AlarmType, DeviceStatus, DeviceType } from '../db/codes.ts'
import { one, row, rows } from '../db/statement.ts'
import { addDays, dayBounds, formatDate, parseDay } from '../util/time.ts'

// Every query here is limited to the caller's area: enterprises whose street lies under the
// user's area path. The areas table is small, so the sub-select is cheaper than a join per row.
const inScope = (column: string) =>
  `${column} IN (SELECT id FROM areas WHERE substr(path, 1, length(@scope)) = @scope)`

/**
 * The area condition of `scope`, or none when the scope holds every area (the city's users):
 * without it SQLite reads enterprises in id order and stops after a page, instead of collecting
 * the whole area through its index and sorting it.
 */
function scopeCondition(db: Db, scope: string, column = 'e.mechanism_id'): string[] {
  return isWhole(db, scope) ? [] : [inScope(column)]
}

function isWhole(db: Db, scope: string): boolean {
  const { whole } = one<{ whole: number | null }>(
    db,
    'SELECT COUNT(*) = SUM(substr(path, 1, length(@scope)) = @scope) AS whole FROM areas',
    { scope },
  )
  return whole === 1
}

/** The area whose path is `scope`: its enterprises are kept in `area_enterprises`. */
const SCOPE_AREA = '(SELECT id FROM areas WHERE path = @scope)'

/** How many enterprises the area holds, read from the counts the triggers keep. */
function enterpriseCount(db: Db, scope: string): number {
  return one<{ n: number }>(
    db,
    isWhole(db, scope)
      ? 'SELECT COUNT(*) AS n FROM enterprises'
      : `SELECT COALESCE((SELECT n FROM area_enterprise_counts WHERE area_id = ${SCOPE_AREA}), 0) AS n`,
    { scope },
  ).n
}

/** The WHERE clause of `conditions`; none at all when empty, so SQLite can count a table whole. */
const where = (conditions: string[]) =>
  conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''

/** Counts of one device kind, as the dashboard shows them. */
export type KindCounts = Required<Static<typeof DeviceKindCounts>>

/** The dashboard with every count present: the contract lets a client show a missing one empty. */
export type Dashboard = Required<Static<typeof DashboardRecord>> & {
  deviceJH: KindCounts
  deviceND: KindCounts
}

/**
 * The dashboard of the caller's area. Each figure is counted over the same rows that the list
 * behind it returns: enterprises as {@link accessUnits}, devices as {@link stateList}, the day's
 * alarms by their local day of occurrence.
 */
export function dashboard(db: Db, scope: string, now: Date): Dashboard {
  // Kept per area by triggers: a few hundred rows, whatever the number of devices.
  const byKind = rows<{ type: number; status: number; n: number }>(
    db,
    `SELECT c.device_type AS type, c.status, SUM(c.n) AS n FROM area_device_counts c
       ${where(scopeCondition(db, scope, 'c.mechanism_id'))}
       GROUP BY c.device_type, c.status`,
    { scope },
  )
  const devices = (type: number | null, status: number | null) =>
    byKind
      .filter((r) => (type === null || r.type === type) && (status === null || r.status === status))
      .reduce((sum, r) => sum + r.n, 0)
  const names = new Map(
    rows<{ id: number; name: string }>(db, 'SELECT id, name FROM device_types').map((t) => [
      t.id,
      t.name,
    ]),
  )
  const kind = (type: number): KindCounts => ({
    name: names.get(type) ?? '',
    siteFrozen: devices(type, DeviceStatus.frozen),
    onLineSite: devices(type, DeviceStatus.online),
    offLineSite: devices(type, DeviceStatus.offline),
  })

  // Kept per area and day by triggers, like the device counts.
  const today = formatDate(now)
  const alarms = rows<{
    type: number
    today: number
    n: number
  }>(
    db,
    `SELECT c.type, c.day = @today AS today, SUM(c.n) AS n FROM area_alarm_counts c
       ${where(['c.day IN (@today, @yesterday)', ...scopeCondition(db, scope, 'c.mechanism_id')])}
       GROUP BY c.type, today`,
    { scope, today, yesterday: formatDate(addDays(now, -1)) },
  )
  const events = (type: number, today: boolean) =>
    alarms.find((r) => r.type === type && r.today === (today ? 1 : 0))?.n ?? 0

  return {
    enterpriseCount: enterpriseCount(db, scope),
    siteCount: devices(null, null),
    onLineSite: devices(null, DeviceStatus.online),
    offLineSite: devices(null, DeviceStatus.offline),
    deviceJH: kind(DeviceType.purifier),
    deviceND: kind(DeviceType.concentration),
    todayOverCount: events(AlarmType.exceedance, true),
    todayFaultCount: events(AlarmType.fault, true),
    todayOffLineCount: events(AlarmType.disconnection, true),
    yesterdayOverCount: events(AlarmType.exceedance, false),
    yesterdayFaultCount: events(AlarmType.fault, false),
    yesterdayOffLineCount: events(AlarmType.disconnection, false),
  }
}

// ---------------------------------------------------------------------------------------------

export interface Slice {
  limit: number
  offset: number
}

export type AccessUnit = Static<typeof AccessUnitRow>

/** Enterprises of the area, most recently connected first; `withDevices` keeps those with a device. */
export function accessUnits(
  db: Db,
  scope: string,
  withDevices: boolean,
): { count: number; fetch: (w: Slice) => AccessUnit[] } {
  const conditions = scopeCondition(db, scope)
  if (withDevices) conditions.push('EXISTS (SELECT 1 FROM devices d WHERE d.enterprise_id = e.id)')
  const count = one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM enterprises e ${where(conditions)}`,
    { scope },
  ).n
  const fetch = ({ limit, offset }: Slice) =>
    rows<AccessUnit>(
      db,
      `SELECT CAST(e.id AS TEXT) AS _id, e.name AS enterpriseName, e.create_time AS createTime
         FROM enterprises e ${where(conditions)}
         ORDER BY e.create_time DESC, e.id DESC LIMIT @limit OFFSET @offset`,
      { scope, limit, offset },
    )
  return { count, fetch }
}

// ---------------------------------------------------------------------------------------------

/** Which devices a state list shows; an enterprise appears when one of its devices matches. */
export interface DeviceFilter {
  /** 0 any, else the device status. */
  status?: number
  /** Empty for any kind, else the device type as text. */
  deviceType?: string
  /** Creation day range of the device, inclusive, as the client sends days; empty: open. */
  startDate?: string
  endDate?: string
  /** Part of the point's or the enterprise's name. */
  searchContent?: string
}

export type DeviceLine = Static<typeof StateListDevice>

/** A state-list row; the service's rows also name their enterprise. */
export type StateRow = Static<typeof StateListRow> & { enterpriseId: string }

/** A site-list row: a state-list row with its map position, empty when none is kept. */
export type SiteRow = StateRow & { latitude: number | ''; longitude: number | '' }

function deviceCondition(filter: DeviceFilter): { sql: string; params: Record<string, unknown> } {
  const parts: string[] = []
  const params: Record<string, unknown> = {}
  if (filter.status) {
    parts.push('d.status = @status')
    params.status = filter.status
  }
  if (filter.deviceType) {
    parts.push('d.device_type = @deviceType')
    params.deviceType = Number(filter.deviceType)
  }
  const start = filter.startDate ? parseDay(filter.startDate) : null
  if (start) {
    parts.push('d.create_time >= @from')
    params.from = dayBounds(start)[0]
  }
  const end = filter.endDate ? parseDay(filter.endDate) : null
  if (end) {
    parts.push('d.create_time < @to')
    params.to = dayBounds(end)[1]
  }
  const search = filter.searchContent?.trim()
  if (search) {
    parts.push(
      `(instr(p.name, @search) > 0 OR
        instr((SELECT name FROM enterprises WHERE id = d.enterprise_id), @search) > 0)`,
    )
    params.search = search
  }
  return { sql: parts.length ? parts.join(' AND ') : '1', params }
}

interface DeviceJoinRow {
  enterpriseId: number
  pointId: number
  pointName: string
  deviceId: number | null
  deviceName: string | null
  status: number | null
}

/** Groups point/device rows (ordered by enterprise, point, device) under their enterprises. */
function groupSites<R extends StateRow>(heads: R[], rows: DeviceJoinRow[]): R[] {
  const byId = new Map(heads.map((h) => [h.enterpriseId, h]))
  let lastPoint = -1
  for (const r of rows) {
    const head = byId.get(String(r.enterpriseId))
    if (!head) continue
    if (r.pointId !== lastPoint) {
      head.site.push({ name: r.pointName, child: [] })
      lastPoint = r.pointId
    }
    if (r.deviceId !== null) {
      head.site[head.site.length - 1].child.push({
        _id: String(r.deviceId),
        name: r.deviceName ?? '',
        status: r.status ?? 0,
        enterpriseId: head.enterpriseId,
      })
    }
  }
  return heads
}

const HEAD_COLUMNS = `CAST(e.id AS TEXT) AS enterpriseId, e.name AS enterpriseName,
  e.address AS enterpriseAddress`

/** Fills in the points of `heads` with their devices: those `devices` keeps, or all of them. */
function withSites<R extends StateRow>(
  db: Db,
  heads: R[],
  devices: { sql: string; params: Record<string, unknown> } | null,
): R[] {
  if (heads.length === 0) return heads
  const ids = JSON.stringify(heads.map((h) => Number(h.enterpriseId)))
  const sites = rows<DeviceJoinRow>(
    db,
    devices
      ? `SELECT d.enterprise_id AS enterpriseId, p.id AS pointId, p.name AS pointName,
           d.id AS deviceId, d.name AS deviceName, d.status
         FROM devices d JOIN points p ON p.id = d.point_id
         WHERE d.enterprise_id IN (SELECT value FROM json_each(@ids)) AND ${devices.sql}
         ORDER BY d.enterprise_id, p.id, d.id`
      : `SELECT p.enterprise_id AS enterpriseId, p.id AS pointId, p.name AS pointName,
           d.id AS deviceId, d.name AS deviceName, d.status
         FROM points p LEFT JOIN devices d ON d.point_id = p.id
         WHERE p.enterprise_id IN (SELECT value FROM json_each(@ids))
         ORDER BY p.enterprise_id, p.id, d.id`,
    { ...devices?.params, ids },
  )
  return groupSites(heads, sites)
}

/**
 * The device state list: enterprises (in id order) with the points and devices that match the
 * filter. Enterprises and points without a matching device are left out. `count` is of the
 * enterprises (the list pages by them), `devices` of the devices they hold.
 */
export function stateList(
  db: Db,
  scope: string,
  filter: DeviceFilter,
): { count: number; devices: number; fetch: (w: Slice) => StateRow[] } {
  const devices = deviceCondition(filter)
  const clause = where([
    ...scopeCondition(db, scope),
    `EXISTS (SELECT 1 FROM devices d JOIN points p ON p.id = d.point_id
             WHERE d.enterprise_id = e.id AND ${devices.sql})`,
  ])
  const params = { scope, ...devices.params }
  const count = one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM enterprises e ${clause}`,
    params,
  ).n
  const deviceClause = where([...scopeCondition(db, scope), devices.sql])
  const deviceCount = one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM devices d JOIN points p ON p.id = d.point_id
       JOIN enterprises e ON e.id = d.enterprise_id ${deviceClause}`,
    params,
  ).n
  const fetch = ({ limit, offset }: Slice) => {
    const heads = rows<Omit<StateRow, 'site'>>(
      db,
      `SELECT ${HEAD_COLUMNS} FROM enterprises e ${clause}
         ORDER BY e.id LIMIT @limit OFFSET @offset`,
      { ...params, limit, offset },
    ).map((h): StateRow => ({ ...h, site: [] }))
    return withSites(db, heads, devices)
  }
  return { count, devices: deviceCount, fetch }
}

/** How `siteList` finds the enterprises whose name or address contains a keyword. */
interface KeywordSearch {
  /** Conditions on `enterprise_grams g` (and `enterprises e`, joined when `exact` is false). */
  conditions: string[]
  params: Record<string, unknown>
  /** The keyword's piece alone decides: counting and paging read the pieces only. */
  exact: boolean
}

/** The longest piece `enterprise_grams` keeps. */
const GRAM = 3

/**
 * The search of `keyword` through the pieces of `enterprise_grams`: one of up to three
 * characters is a piece itself; a longer one is looked up by its first three characters, its
 * other three-character pieces must be there too, and the text confirms it.
 */
function keywordSearch(db: Db, keyword: string): KeywordSearch {
  // SQLite counts characters as code points, as the spread does.
  const chars = [...keyword]
  const grams =
    chars.length <= GRAM
      ? [keyword]
      : [...new Set(chars.slice(0, 1 - GRAM).map((_, i) => chars.slice(i, i + GRAM).join('')))]
  const params: Record<string, unknown> = { search: keyword }
  grams.forEach((gram, i) => (params[`gram${i}`] = gram))
  const contains = '(instr(e.name, @search) > 0 OR instr(e.address, @search) > 0)'
  const others = grams
    .slice(1)
    .map(
      (_, i) =>
        `EXISTS (SELECT 1 FROM enterprise_grams o WHERE o.gram = @gram${i + 1} AND o.enterprise_id = g.enterprise_id)`,
    )
  // A text longer than the pieces reach is marked by the empty piece and read whole.
  const long = one<{ long: number }>(
    db,
    "SELECT EXISTS (SELECT 1 FROM enterprise_grams WHERE gram = '') AS long",
  ).long
  if (long) {
    return {
      conditions: [
        `(g.gram = @gram0 ${others.map((o) => `AND ${o} `).join('')}OR g.gram = '')`,
        contains,
        // An enterprise with both pieces would come twice.
        `NOT (g.gram = '' AND EXISTS (SELECT 1 FROM enterprise_grams o WHERE o.gram = @gram0 AND o.enterprise_id = g.enterprise_id))`,
      ],
      params,
      exact: false,
    }
  }
  const exact = chars.length <= GRAM
  return { conditions: ['g.gram = @gram0', ...others, ...(exact ? [] : [contains])], params, exact }
}

/**
 * The online monitoring list: the enterprises of the area in id order, whose name or address
 * contains the keyword, each with its position and all its points and devices.
 */
export function siteList(
  db: Db,
  scope: string,
  keyword: string,
): { count: number; fetch: (w: Slice) => SiteRow[] } {
  const search = keyword.trim()
  let count: number
  let pageIds: (w: Slice) => number[]
  if (!search) {
    // Over the whole platform (the list asked for most) this counts the table whole and skips
    // to the page by id, without reading any enterprise row but the page's; within an area it
    // does the same over the area's list of enterprises.
    count = enterpriseCount(db, scope)
    const sql = isWhole(db, scope)
      ? 'SELECT id FROM enterprises ORDER BY id LIMIT @limit OFFSET @offset'
      : `SELECT enterprise_id AS id FROM area_enterprises WHERE area_id = ${SCOPE_AREA}
         ORDER BY enterprise_id LIMIT @limit OFFSET @offset`
    pageIds = ({ limit, offset }) =>
      rows<{ id: number }>(db, sql, { scope, limit, offset }).map((r) => r.id)
  } else {
    const found = keywordSearch(db, search)
    const params = { scope, ...found.params }
    // The pieces carry the enterprise's area, so a keyword within an area reads no enterprise
    // row either; only a keyword the pieces cannot decide joins the enterprises.
    const conditions = where([...found.conditions, ...scopeCondition(db, scope, 'g.mechanism_id')])
    const clause = `FROM enterprise_grams g ${
      found.exact ? '' : 'CROSS JOIN enterprises e ON e.id = g.enterprise_id'
    } ${conditions}`
    // A keyword its piece decides is counted per area from the counts the triggers keep.
    const counting = found.exact
      ? `SELECT COALESCE(SUM(g.n), 0) AS n FROM gram_counts g ${conditions}`
      : `SELECT COUNT(*) AS n ${clause}`
    count = one<{ n: number }>(db, counting, params).n
    pageIds = ({ limit, offset }) =>
      rows<{ id: number }>(
        db,
        `SELECT g.enterprise_id AS id ${clause} ORDER BY g.enterprise_id LIMIT @limit OFFSET @offset`,
        { ...params, limit, offset },
      ).map((r) => r.id)
  }
  const fetch = (slice: Slice) => {
    const ids = pageIds(slice)
    if (ids.length === 0) return []
    const heads = rows<
      Omit<SiteRow, 'site' | 'latitude' | 'longitude'> & {
        latitude: number | null
        longitude: number | null
      }
    >(
      db,
      `SELECT ${HEAD_COLUMNS}, e.latitude, e.longitude FROM enterprises e
         WHERE e.id IN (SELECT value FROM json_each(@ids)) ORDER BY e.id`,
      { ids: JSON.stringify(ids) },
    ).map((h): SiteRow => ({
      ...h,
      // A record saved without a position has no marker; the client skips empty coordinates.
      latitude: h.latitude ?? '',
      longitude: h.longitude ?? '',
      site: [],
    }))
    return withSites(db, heads, null)
  }
  return { count, fetch }
}

// ---------------------------------------------------------------------------------------------

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
  district: string
}

/** The first enterprise of the whole platform whose name or address occurs in `text`. */
export function findPlace(db: Db, text: string): Place | undefined {
  return row<Place>(
    db,
    `SELECT e.name, e.address, e.latitude, e.longitude, COALESCE(r.name, '') AS district
       FROM enterprises e LEFT JOIN regions r ON r.code = e.district_code
       WHERE e.latitude IS NOT NULL AND e.longitude IS NOT NULL
         AND (instr(@text, e.name) > 0 OR instr(@text, e.address) > 0)
       ORDER BY length(e.name) DESC, e.id LIMIT 1`,
    { text },
  )
}
