// Initial checks of enterprises, limited to the caller's area.
import type { Static } from 'typebox'

import type { InitialCheckRow } from '../../contract/fieldwork.ts'
import type { PayloadOf } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import { count, row, rows } from '../db/statement.ts'
import { deleteIds, idsInScope, IN_SCOPE, Query } from './fieldRecords.ts'

export interface CheckFilter {
  /** Creation day range, inclusive, as the client sends days; empty: open. */
  startDate: string
  endDate: string
  /** Part of the enterprise's name. */
  searchContent: string
}

/** A recorded state: 1 normal, 2 abnormal, null not recorded. */
export type CheckState = 1 | 2 | null

/**
 * The field names double as the named parameters of insertCheck and updateCheck, so renaming one
 * means changing both statements. A state not recorded is passed as null rather than left out.
 */
export interface CheckInput {
  enterpriseId: number
  purifierStatus: CheckState
  fanStatus: CheckState
  checkTime: string
  checkAddress: string
  remark: string
}

/** An initial check as the editor edits it; a state not recorded is left out. */
export type CheckRecord = PayloadOf<'checkDetail'>['info']

/**
 * The column goes into the SQL text itself, so it must be a fixed column name from the code. A
 * state of 2 gives '异常'; null equals neither WHEN value and falls through to the empty text.
 */
const stateName = (column: string) =>
  `CASE ${column} WHEN 1 THEN '正常' WHEN 2 THEN '异常' ELSE '' END`

/**
 * Shared by countChecks and checkRows so that the total and the pages cover the same checks. The
 * conditions use the aliases c and e, which each caller's FROM clause has to define.
 */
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
): Static<typeof InitialCheckRow>[] {
  const q = checkQuery(scope, filter)
  // The id breaks ties between checks with the same creation time. Without it their order could
  // change between two queries, and a check could show up on two pages or on none.
  return rows(
    db,
    `SELECT CAST(c.id AS TEXT) AS _id, e.name AS enterpriseName,
       ${stateName('c.purifier_status')} AS purifierStatusName,
       ${stateName('c.fan_status')} AS fanStatusName
     FROM initial_checks c JOIN enterprises e ON e.id = c.enterprise_id
     ${q.where}
     ORDER BY c.create_time DESC, c.id DESC
     LIMIT @limit OFFSET @offset`,
    { ...q.params, limit, offset },
  )
}

/**
 * An unknown id and a check outside the scope both give undefined, so the caller cannot tell them
 * apart.
 */
export function findCheck(db: Db, scope: string, id: number): CheckRecord | undefined {
  const found = row<
    Omit<CheckRecord, 'purifierStatus' | 'fanStatus'> & {
      /**
       * The columns can hold null while the editor's record has no null state, so both fields are
       * retyped here and reshaped after the query.
       */
      purifierStatus: CheckState
      fanStatus: CheckState
    }
  >(
    db,
    `SELECT CAST(c.id AS TEXT) AS _id, CAST(c.enterprise_id AS TEXT) AS enterpriseId,
       e.name AS enterpriseName, c.purifier_status AS purifierStatus,
       c.fan_status AS fanStatus, c.check_time AS checkTime, c.check_address AS checkAddress,
       c.remark
     FROM initial_checks c JOIN enterprises e ON e.id = c.enterprise_id
     WHERE c.id = @id AND ${IN_SCOPE}`,
    { id, scope },
  )
  if (!found) return undefined
  const { purifierStatus, fanStatus, ...rest } = found
  // A row with purifierStatus 1 and fanStatus null comes back with purifierStatus 1 and no
  // fanStatus key at all.
  return {
    ...rest,
    ...(purifierStatus === null ? {} : { purifierStatus }),
    ...(fanStatus === null ? {} : { fanStatus }),
  }
}

/**
 * Number() is needed because the driver types lastInsertRowid as a number or a bigint.
 */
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

/**
 * Matches by id alone, so the caller settles beforehand that the check lies in the area. The
 * creation time is not written, which keeps the check's place in the list, and an unknown id
 * changes nothing without any report.
 */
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

/**
 * Takes no scope: the ids are expected to be narrowed first, as checksInScope does.
 */
export const deleteChecks = (db: Db, ids: number[]) => deleteIds(db, 'initial_checks', ids)
