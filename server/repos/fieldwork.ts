// Field records kept by inspectors and maintenance staff: initial checks, enterprise contacts and
// cleaning and maintenance plans. Every read and delete is limited to the caller's area (the
// enterprise's street lies under the user's area path); callers check ids through the `…InScope`
// functions before they change anything.
import type { Db } from '../db/index.ts'
import { MaintainType, PlanStatus } from '../db/codes.ts'
import { dayBounds, parseDay } from '../util/time.ts'

const IN_SCOPE = `e.mechanism_id IN (SELECT id FROM areas WHERE substr(path, 1, length(@scope)) = @scope)`

/** Conditions and named parameters of a list query, built up by the filters. */
class Query {
  readonly conditions: string[] = [IN_SCOPE]
  readonly params: Record<string, unknown>

  constructor(scope: string) {
    this.params = { scope }
  }

  add(condition: string, params: Record<string, unknown> = {}): this {
    this.conditions.push(condition)
    Object.assign(this.params, params)
    return this
  }

  /** Limits `column` (stored date-time text) to the days from `start` to `end`; a day that is empty or no real date leaves that side open. */
  days(column: string, start: string, end: string): this {
    const from = start ? parseDay(start) : null
    if (from) this.add(`${column} >= @from`, { from: dayBounds(from)[0] })
    const to = end ? parseDay(end) : null
    if (to) this.add(`${column} < @to`, { to: dayBounds(to)[1] })
    return this
  }

  /** Rows whose `columns` (any of them) contain `text`; nothing when it is blank. */
  contains(columns: string[], text: string | undefined): this {
    const search = text?.trim()
    if (!search) return this
    return this.add(`(${columns.map((c) => `instr(${c}, @search) > 0`).join(' OR ')})`, {
      search,
    })
  }

  get where(): string {
    return `WHERE ${this.conditions.join(' AND ')}`
  }
}

const count = (db: Db, sql: string, params: Record<string, unknown>): number =>
  (db.prepare(sql).get(params) as { n: number }).n

/** The ids among `ids` whose record (in `table`, joined to its enterprise) is in the area. */
function idsInScope(db: Db, table: string, scope: string, ids: number[]): number[] {
  if (ids.length === 0) return []
  const rows = db
    .prepare(
      `SELECT t.id FROM ${table} t JOIN enterprises e ON e.id = t.enterprise_id
       WHERE t.id IN (SELECT value FROM json_each(@ids)) AND ${IN_SCOPE}`,
    )
    .all({ ids: JSON.stringify(ids), scope }) as { id: number }[]
  return rows.map((r) => r.id)
}

function deleteIds(db: Db, table: string, ids: number[]): number {
  return db
    .prepare(`DELETE FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`)
    .run(JSON.stringify(ids)).changes
}

/** The enterprise's name when it exists and lies in the area. */
export function enterpriseNameInScope(db: Db, scope: string, id: number): string | undefined {
  const row = db
    .prepare(`SELECT e.name FROM enterprises e WHERE e.id = @id AND ${IN_SCOPE}`)
    .get({ id, scope }) as { name: string } | undefined
  return row?.name
}

// ---------------------------------------------------------------------------------------------
// Initial checks

export interface CheckFilter {
  /** Creation day range, inclusive, as the client sends days; empty: open. */
  startDate: string
  endDate: string
  /** Part of the enterprise's name. */
  searchContent: string
}

export interface CheckRowOut {
  _id: string
  enterpriseName: string
  purifierStatusName: string
  fanStatusName: string
}

/** A recorded state: 1 normal, 2 abnormal, null not recorded. */
export type CheckState = 1 | 2 | null

export interface CheckInput {
  enterpriseId: number
  purifierStatus: CheckState
  fanStatus: CheckState
  checkTime: string
  checkAddress: string
  remark: string
}

/** An initial check as the editor edits it; a state not recorded is left out. */
export interface CheckRecord {
  _id: string
  enterpriseId: string
  enterpriseName: string
  purifierStatus?: 1 | 2
  fanStatus?: 1 | 2
  checkTime: string
  checkAddress: string
  remark: string
}

const stateName = (column: string) =>
  `CASE ${column} WHEN 1 THEN '正常' WHEN 2 THEN '异常' ELSE '' END`

function checkQuery(scope: string, filter: CheckFilter): Query {
  return new Query(scope)
    .days('c.create_time', filter.startDate, filter.endDate)
    .contains(['e.name'], filter.searchContent)
}

export function countChecks(db: Db, scope: string, filter: CheckFilter): number {
  const q = checkQuery(scope, filter)
  return count(
    db,
    `SELECT COUNT(*) AS n FROM initial_checks c JOIN enterprises e ON e.id = c.enterprise_id ${q.where}`,
    q.params,
  )
}

/** A page of checks, the latest recorded first. */
export function checkRows(
  db: Db,
  scope: string,
  filter: CheckFilter,
  limit: number,
  offset: number,
): CheckRowOut[] {
  const q = checkQuery(scope, filter)
  return db
    .prepare(
      `SELECT CAST(c.id AS TEXT) AS _id, e.name AS enterpriseName,
         ${stateName('c.purifier_status')} AS purifierStatusName,
         ${stateName('c.fan_status')} AS fanStatusName
       FROM initial_checks c JOIN enterprises e ON e.id = c.enterprise_id
       ${q.where}
       ORDER BY c.create_time DESC, c.id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ ...q.params, limit, offset }) as CheckRowOut[]
}

export function findCheck(db: Db, scope: string, id: number): CheckRecord | undefined {
  const row = db
    .prepare(
      `SELECT CAST(c.id AS TEXT) AS _id, CAST(c.enterprise_id AS TEXT) AS enterpriseId,
         e.name AS enterpriseName, c.purifier_status AS purifierStatus,
         c.fan_status AS fanStatus, c.check_time AS checkTime, c.check_address AS checkAddress,
         c.remark
       FROM initial_checks c JOIN enterprises e ON e.id = c.enterprise_id
       WHERE c.id = @id AND ${IN_SCOPE}`,
    )
    .get({ id, scope }) as
    (CheckRecord & { purifierStatus: CheckState; fanStatus: CheckState }) | undefined
  if (!row) return undefined
  const { purifierStatus, fanStatus, ...rest } = row
  return {
    ...rest,
    ...(purifierStatus === null ? {} : { purifierStatus }),
    ...(fanStatus === null ? {} : { fanStatus }),
  }
}

export function insertCheck(db: Db, input: CheckInput, createTime: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO initial_checks (enterprise_id, purifier_status, fan_status, check_time,
           check_address, remark, create_time)
         VALUES (@enterpriseId, @purifierStatus, @fanStatus, @checkTime, @checkAddress, @remark,
           @createTime)`,
      )
      .run({ ...input, createTime }).lastInsertRowid,
  )
}

export function updateCheck(db: Db, id: number, input: CheckInput): void {
  db.prepare(
    `UPDATE initial_checks SET enterprise_id = @enterpriseId, purifier_status = @purifierStatus,
       fan_status = @fanStatus, check_time = @checkTime, check_address = @checkAddress,
       remark = @remark
     WHERE id = @id`,
  ).run({ ...input, id })
}

export const checksInScope = (db: Db, scope: string, ids: number[]) =>
  idsInScope(db, 'initial_checks', scope, ids)

export const deleteChecks = (db: Db, ids: number[]) => deleteIds(db, 'initial_checks', ids)

// ---------------------------------------------------------------------------------------------
// Enterprise contacts

export interface ContactFilter {
  /** Creation day range, inclusive; empty: open. */
  startTime: string
  endTime: string
  /** Part of the contact's or the enterprise's name. */
  searchContent: string
  /** A contact user type, 0 for any. */
  userType: number
}

export interface ContactRowOut {
  _id: string
  name: string
  enterpriseName: string
  tel: string
  post: string
  email: string
}

export interface ContactInput {
  enterpriseId: number
  name: string
  userType: number
  post: string
  tel: string
  email: string
}

export interface ContactRecord extends Omit<ContactInput, 'enterpriseId'> {
  _id: string
  enterpriseId: string
  enterpriseName: string
}

function contactQuery(scope: string, filter: ContactFilter): Query {
  const q = new Query(scope)
    .days('c.create_time', filter.startTime, filter.endTime)
    .contains(['c.name', 'e.name'], filter.searchContent)
  return filter.userType > 0 ? q.add('c.user_type = @userType', { userType: filter.userType }) : q
}

export function countContacts(db: Db, scope: string, filter: ContactFilter): number {
  const q = contactQuery(scope, filter)
  return count(
    db,
    `SELECT COUNT(*) AS n FROM contacts c JOIN enterprises e ON e.id = c.enterprise_id ${q.where}`,
    q.params,
  )
}

/** A page of contacts, the latest added first. */
export function contactRows(
  db: Db,
  scope: string,
  filter: ContactFilter,
  limit: number,
  offset: number,
): ContactRowOut[] {
  const q = contactQuery(scope, filter)
  return db
    .prepare(
      `SELECT CAST(c.id AS TEXT) AS _id, c.name, e.name AS enterpriseName, c.tel, c.post, c.email
       FROM contacts c JOIN enterprises e ON e.id = c.enterprise_id
       ${q.where}
       ORDER BY c.create_time DESC, c.id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ ...q.params, limit, offset }) as ContactRowOut[]
}

export function findContact(db: Db, scope: string, id: number): ContactRecord | undefined {
  return db
    .prepare(
      `SELECT CAST(c.id AS TEXT) AS _id, CAST(c.enterprise_id AS TEXT) AS enterpriseId,
         e.name AS enterpriseName, c.name, c.user_type AS userType, c.post, c.tel, c.email
       FROM contacts c JOIN enterprises e ON e.id = c.enterprise_id
       WHERE c.id = @id AND ${IN_SCOPE}`,
    )
    .get({ id, scope }) as ContactRecord | undefined
}

export function contactTypeExists(db: Db, key: number): boolean {
  return db.prepare('SELECT 1 FROM contact_types WHERE key = ?').get(key) !== undefined
}

export function insertContact(db: Db, input: ContactInput, createTime: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO contacts (enterprise_id, name, user_type, post, tel, email, create_time)
         VALUES (@enterpriseId, @name, @userType, @post, @tel, @email, @createTime)`,
      )
      .run({ ...input, createTime }).lastInsertRowid,
  )
}

export function updateContact(db: Db, id: number, input: ContactInput): void {
  db.prepare(
    `UPDATE contacts SET enterprise_id = @enterpriseId, name = @name, user_type = @userType,
       post = @post, tel = @tel, email = @email
     WHERE id = @id`,
  ).run({ ...input, id })
}

export const contactsInScope = (db: Db, scope: string, ids: number[]) =>
  idsInScope(db, 'contacts', scope, ids)

export const deleteContacts = (db: Db, ids: number[]) => deleteIds(db, 'contacts', ids)

// ---------------------------------------------------------------------------------------------
// Cleaning and maintenance plans

export interface PlanFilter {
  /** Range of next-maintenance days, inclusive; empty: open. */
  startDate: string
  endDate: string
  /** −1 all, 0 pending, 1 maintained. */
  status: number
  /** Part of the enterprise's name. */
  enterpriseName?: string
}

export interface PlanRowOut {
  _id: string
  enterpriseName: string
  statusName: string
  status: number
  nextMaintainDate: string
  siteName: string
  personName: string
  typeName: string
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
export interface PlanRecord {
  _id: string
  enterpriseId: string
  siteId: string
  siteName: string
  maintainType: 1 | 2
  nextMaintainDate: string
  lastMaintainDate: string
  personName: string
  personMobile: string
  maintainContent: string
  parts: string
  partsMoney: string
}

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
): PlanRowOut[] {
  const q = planQuery(scope, filter)
  return db
    .prepare(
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
    )
    .all({ ...q.params, limit, offset }) as PlanRowOut[]
}

export function findPlan(
  db: Db,
  scope: string,
  id: number,
): (PlanRecord & { status: number }) | undefined {
  return db
    .prepare(
      `SELECT CAST(p.id AS TEXT) AS _id, CAST(p.enterprise_id AS TEXT) AS enterpriseId,
         COALESCE(CAST(p.device_id AS TEXT), '') AS siteId, ${SITE_NAME} AS siteName,
         p.maintain_type AS maintainType, p.next_maintain_date AS nextMaintainDate,
         p.last_maintain_date AS lastMaintainDate, p.person_name AS personName,
         p.person_mobile AS personMobile, p.maintain_content AS maintainContent, p.parts,
         p.parts_money AS partsMoney, p.status
       FROM ${PLAN_FROM}
       WHERE p.id = @id AND ${IN_SCOPE}`,
    )
    .get({ id, scope }) as (PlanRecord & { status: number }) | undefined
}

/** The device with its point and enterprise, when it lies in the area. */
export function planDeviceInScope(db: Db, scope: string, deviceId: number): PlanDevice | undefined {
  return db
    .prepare(
      `SELECT d.id AS deviceId, d.point_id AS pointId, d.enterprise_id AS enterpriseId
       FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
       WHERE d.id = @deviceId AND ${IN_SCOPE}`,
    )
    .get({ deviceId, scope }) as PlanDevice | undefined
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
