// Cleaning and maintenance plans of devices, limited to the caller's area.
import type { Static } from 'typebox'

import type { PlanRow } from '../../contract/fieldwork.ts'
import type { PayloadOf } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import { MaintainType, PlanStatus } from '../db/codes.ts'
import { count, row, rows } from '../db/statement.ts'
import { deleteIds, IN_SCOPE, Query } from './fieldRecords.ts'

export interface PlanFilter {
  /** Range of next-maintenance days, inclusive; empty: open. */
  startDate: string
  endDate: string
  /** −1 all, 0 pending, 1 maintained. */
  status: number
  /** Part of the enterprise's name. */
  enterpriseName?: string
}

export interface PlanInput {
  enterpriseId: number
  pointId: number
  deviceId: number
  maintainType: 1 | 2
  nextMaintainDate: string
  lastMaintainDate: string
  personName: string
  personMobile: string
  maintainContent: string
  parts: string
  partsMoney: string
}

/** A plan as the editor edits it: `siteId` is the device, as the point chooser gives it. */
export type PlanRecord = PayloadOf<'maintainDetail'>['info']

/** The device a plan is made for, with its point and enterprise. */
export interface PlanDevice {
  deviceId: number
  pointId: number
  enterpriseId: number
}

// A plan made without a device (imported) still names its point.
const SITE_NAME = 'COALESCE(d.name, pt.name)'
const PLAN_FROM = `maintain_plans p JOIN enterprises e ON e.id = p.enterprise_id
  JOIN points pt ON pt.id = p.point_id LEFT JOIN devices d ON d.id = p.device_id`

function planQuery(scope: string, filter: PlanFilter): Query {
  const q = new Query(scope)
    .days('p.next_maintain_date', filter.startDate, filter.endDate)
    .contains(['e.name'], filter.enterpriseName)
  return filter.status >= 0 ? q.add('p.status = @status', { status: filter.status }) : q
}

export function countPlans(db: Db, scope: string, filter: PlanFilter): number {
  const q = planQuery(scope, filter)
  return count(db, `SELECT COUNT(*) AS n FROM ${PLAN_FROM} ${q.where}`, q.params)
}

/** A page of plans: open ones first, the soonest due first; then the latest carried out. */
export function planRows(
  db: Db,
  scope: string,
  filter: PlanFilter,
  limit: number,
  offset: number,
): Static<typeof PlanRow>[] {
  const q = planQuery(scope, filter)
  return rows(
    db,
    `SELECT CAST(p.id AS TEXT) AS _id, e.name AS enterpriseName,
         CASE p.status WHEN ${PlanStatus.pending} THEN '待维护' ELSE '已维护' END AS statusName,
         p.status, p.next_maintain_date AS nextMaintainDate, ${SITE_NAME} AS siteName,
         p.person_name AS personName,
         CASE p.maintain_type WHEN ${MaintainType.replacement} THEN '更换' ELSE '清洗' END AS typeName
       FROM ${PLAN_FROM}
       ${q.where}
       ORDER BY p.status,
         CASE WHEN p.status = ${PlanStatus.pending} THEN p.next_maintain_date END,
         p.done_at DESC, p.id
       LIMIT @limit OFFSET @offset`,
    { ...q.params, limit, offset },
  )
}

export function findPlan(
  db: Db,
  scope: string,
  id: number,
): (PlanRecord & { status: number }) | undefined {
  return row(
    db,
    `SELECT CAST(p.id AS TEXT) AS _id, CAST(p.enterprise_id AS TEXT) AS enterpriseId,
         COALESCE(CAST(p.device_id AS TEXT), '') AS siteId, ${SITE_NAME} AS siteName,
         p.maintain_type AS maintainType, p.next_maintain_date AS nextMaintainDate,
         p.last_maintain_date AS lastMaintainDate, p.person_name AS personName,
         p.person_mobile AS personMobile, p.maintain_content AS maintainContent, p.parts,
         p.parts_money AS partsMoney, p.status
       FROM ${PLAN_FROM}
       WHERE p.id = @id AND ${IN_SCOPE}`,
    { id, scope },
  )
}

/** The device with its point and enterprise, when it lies in the area. */
export function planDeviceInScope(db: Db, scope: string, deviceId: number): PlanDevice | undefined {
  return row(
    db,
    `SELECT d.id AS deviceId, d.point_id AS pointId, d.enterprise_id AS enterpriseId
       FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
       WHERE d.id = @deviceId AND ${IN_SCOPE}`,
    { deviceId, scope },
  )
}

const PLAN_COLUMNS = `enterprise_id, point_id, device_id, maintain_type, next_maintain_date,
  last_maintain_date, person_name, person_mobile, maintain_content, parts, parts_money`

export function insertPlan(db: Db, input: PlanInput, createdAt: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO maintain_plans (${PLAN_COLUMNS}, created_at)
         VALUES (@enterpriseId, @pointId, @deviceId, @maintainType, @nextMaintainDate,
           @lastMaintainDate, @personName, @personMobile, @maintainContent, @parts, @partsMoney,
           @createdAt)`,
      )
      .run({ ...input, createdAt }).lastInsertRowid,
  )
}

export function updatePlan(db: Db, id: number, input: PlanInput): void {
  db.prepare(
    `UPDATE maintain_plans SET enterprise_id = @enterpriseId, point_id = @pointId,
       device_id = @deviceId, maintain_type = @maintainType,
       next_maintain_date = @nextMaintainDate, last_maintain_date = @lastMaintainDate,
       person_name = @personName, person_mobile = @personMobile,
       maintain_content = @maintainContent, parts = @parts, parts_money = @partsMoney
     WHERE id = @id`,
  ).run({ ...input, id })
}

export const deletePlan = (db: Db, id: number) => deleteIds(db, 'maintain_plans', [id])

/**
 * Closes a pending plan out at `doneAt` and, when `next` is given, creates the next plan of the
 * same device and kind due then, in one transaction. The next plan keeps the person in charge and
 * the work; after a cleaning its last cleaning time is this close-out. Returns the new plan's id
 * (null when none was asked for), or false when the plan was no longer pending.
 */
export function closeOutPlan(
  db: Db,
  id: number,
  doneAt: string,
  next: string | null,
): number | null | false {
  return db.transaction((): number | null | false => {
    const closed = db
      .prepare(
        'UPDATE maintain_plans SET status = @done, done_at = @doneAt WHERE id = @id AND status = @pending',
      )
      .run({ id, doneAt, done: PlanStatus.done, pending: PlanStatus.pending })
    if (closed.changes === 0) return false
    if (next === null) return null
    return Number(
      db
        .prepare(
          `INSERT INTO maintain_plans (${PLAN_COLUMNS}, created_at)
           SELECT enterprise_id, point_id, device_id, maintain_type, @next,
             CASE maintain_type WHEN @cleaning THEN @doneAt ELSE last_maintain_date END,
             person_name, person_mobile, maintain_content, parts, parts_money, @doneAt
           FROM maintain_plans WHERE id = @id`,
        )
        .run({ id, next, doneAt, cleaning: MaintainType.cleaning }).lastInsertRowid,
    )
  })()
}
