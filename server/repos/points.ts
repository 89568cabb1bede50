import type { Static } from 'typebox'

import type { MonitorPointRow } from '../../contract/records.ts'
import type { Db } from '../db/index.ts'
import { one, row, rows } from '../db/statement.ts'
import { dayBounds, parseDay } from '../util/time.ts'

// Points belong to the caller when their enterprise's street lies under the caller's area path.
const POINT_IN_SCOPE = `p.enterprise_id IN (SELECT e.id FROM enterprises e
  JOIN areas ar ON ar.id = e.mechanism_id WHERE substr(ar.path, 1, length(@scope)) = @scope)`

/** Creation-day range and search text of the point list; empty texts filter nothing. */
export interface PointFilter {
  startDate: string
  endDate: string
  /** Part of the point's or its enterprise's name. */
  searchContent: string
}

/**
 * A monitoring point as the point list shows it and the editor sends it back, with its creation
 * time (which the contract passes through as it comes).
 */
export type PointRow = Static<typeof MonitorPointRow> & { createTime: string }

function pointConditions(filter: PointFilter): { sql: string; params: Record<string, unknown> } {
  const parts = [POINT_IN_SCOPE]
  const params: Record<string, unknown> = {}
  const start = filter.startDate ? parseDay(filter.startDate) : null
  if (start) {
    parts.push('p.create_time >= @from')
    params.from = dayBounds(start)[0]
  }
  const end = filter.endDate ? parseDay(filter.endDate) : null
  if (end) {
    parts.push('p.create_time < @to')
    params.to = dayBounds(end)[1]
  }
  const search = filter.searchContent.trim()
  if (search) {
    parts.push('(instr(p.name, @search) > 0 OR instr(e.name, @search) > 0)')
    params.search = search
  }
  return { sql: parts.join(' AND '), params }
}

/**
 * The monitoring points of the caller's area that match the filter, newest first: the count and
 * a fetch of one slice.
 */
export function pointList(
  db: Db,
  scope: string,
  filter: PointFilter,
): { count: number; fetch: (limit: number, offset: number) => PointRow[] } {
  const { sql, params } = pointConditions(filter)
  const from = `FROM points p JOIN enterprises e ON e.id = p.enterprise_id
    JOIN areas ar ON ar.id = e.mechanism_id WHERE ${sql}`
  const count = one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from}`, { ...params, scope }).n
  const fetch = (limit: number, offset: number) =>
    rows<PointRow>(
      db,
      `SELECT CAST(p.id AS TEXT) AS _id, p.name, CAST(e.id AS TEXT) AS enterpriseId,
                e.name AS enterpriseName, ar.name AS mechanismName, p.create_time AS createTime
         ${from} ORDER BY p.create_time DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      { ...params, scope, limit, offset },
    )
  return { count, fetch }
}

/** The enterprise with this id when it lies in the caller's area. */
export function enterpriseInScope(
  db: Db,
  id: number,
  scope: string,
): { id: number; name: string; districtCode: string | null } | undefined {
  return row<{ id: number; name: string; districtCode: string | null }>(
    db,
    `SELECT e.id, e.name, e.district_code AS districtCode FROM enterprises e
       JOIN areas ar ON ar.id = e.mechanism_id
       WHERE e.id = ? AND substr(ar.path, 1, length(?)) = ?`,
    id,
    scope,
    scope,
  )
}

/** The points among `ids` that lie in the caller's area, with their device and plan counts. */
export function pointsInScope(
  db: Db,
  ids: readonly number[],
  scope: string,
): { id: number; name: string; enterpriseId: number; devices: number; plans: number }[] {
  return rows<{
    id: number
    name: string
    enterpriseId: number
    devices: number
    plans: number
  }>(
    db,
    `SELECT p.id, p.name, p.enterprise_id AS enterpriseId,
              (SELECT COUNT(*) FROM devices d WHERE d.point_id = p.id) AS devices,
              (SELECT COUNT(*) FROM maintain_plans m WHERE m.point_id = p.id) AS plans
       FROM points p WHERE p.id IN (SELECT value FROM json_each(@ids)) AND ${POINT_IN_SCOPE}
       ORDER BY p.id`,
    { ids: JSON.stringify(ids), scope },
  )
}

/** Adds a point and answers its id. */
export function insertPoint(db: Db, enterpriseId: number, name: string, createTime: string) {
  return Number(
    db
      .prepare('INSERT INTO points (enterprise_id, name, create_time) VALUES (?, ?, ?)')
      .run(enterpriseId, name, createTime).lastInsertRowid,
  )
}

/**
 * Renames a point and moves it to another enterprise; its devices move along, since a device
 * repeats its point's enterprise.
 */
export function updatePoint(db: Db, id: number, enterpriseId: number, name: string): void {
  db.transaction(() => {
    db.prepare('UPDATE points SET name = ?, enterprise_id = ? WHERE id = ?').run(
      name,
      enterpriseId,
      id,
    )
    db.prepare('UPDATE devices SET enterprise_id = ? WHERE point_id = ?').run(enterpriseId, id)
  })()
}

/** Removes the points; callers make sure none of them still has a device. */
export function deletePoints(db: Db, ids: readonly number[]): void {
  db.prepare('DELETE FROM points WHERE id IN (SELECT value FROM json_each(?))').run(
    JSON.stringify(ids),
  )
}
