import type { Static } from 'typebox'

import type { EnterpriseRow } from '../../contract/records.ts'
import type { Db } from '../db/index.ts'
import { one, rows } from '../db/statement.ts'
import { AREA_IN_SCOPE } from './areas.ts'

/** A row of the enterprise record list (and of the company chooser). */
export type EnterpriseRecordRow = Static<typeof EnterpriseRow>

/**
 * What the record list is filtered by; `null` and empty texts filter nothing. Creation times are
 * stored-text bounds `[createdFrom, createdBefore)`.
 */
export interface EnterpriseRecordFilter {
  createdFrom: string | null
  createdBefore: string | null
  /** An area: its enterprises and those of every area below it. */
  mechanismId: number | null
  industryId: number | null
  /** Parts of the name, the credit code and the address. */
  name: string
  code: string
  address: string
}

const IN_SCOPE = AREA_IN_SCOPE

function recordConditions(filter: EnterpriseRecordFilter): { sql: string[]; params: object } {
  const sql = [IN_SCOPE]
  const params: Record<string, unknown> = {}
  if (filter.createdFrom !== null) {
    sql.push('e.create_time >= @createdFrom')
    params.createdFrom = filter.createdFrom
  }
  if (filter.createdBefore !== null) {
    sql.push('e.create_time < @createdBefore')
    params.createdBefore = filter.createdBefore
  }
  if (filter.mechanismId !== null) {
    // An unknown area gives NULL, which matches nothing.
    sql.push('instr(ar.path, (SELECT path FROM areas WHERE id = @mechanismId)) = 1')
    params.mechanismId = filter.mechanismId
  }
  if (filter.industryId !== null) {
    sql.push('e.industry_id = @industryId')
    params.industryId = filter.industryId
  }
  // instr, not LIKE: a typed % or _ is looked for as it is.
  for (const [column, text] of [
    ['e.name', filter.name],
    ['e.code', filter.code],
    ['e.address', filter.address],
  ] as const) {
    const part = text.trim()
    if (!part) continue
    const key = `part${sql.length}`
    sql.push(`instr(${column}, @${key}) > 0`)
    params[key] = part
  }
  return { sql, params }
}

/**
 * The enterprises on record inside the area `scope` that match `filter`, most recently created
 * first: their count, and a fetch of one slice.
 */
export function enterpriseRecords(
  db: Db,
  scope: string,
  filter: EnterpriseRecordFilter,
): { count: number; fetch: (limit: number, offset: number) => EnterpriseRecordRow[] } {
  const { sql, params } = recordConditions(filter)
  const from = `FROM enterprises e JOIN areas ar ON ar.id = e.mechanism_id WHERE ${sql.join(' AND ')}`
  const all = { ...params, scope }
  const { n } = one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from}`, all)
  const fetch = (limit: number, offset: number) =>
    rows<EnterpriseRecordRow>(
      db,
      `SELECT CAST(e.id AS TEXT) AS _id, e.name AS enterpriseName, e.code AS enterpriseCode,
                ar.name AS mechanismName
         ${from} ORDER BY e.create_time DESC, e.id DESC LIMIT @limit OFFSET @offset`,
      { ...all, limit, offset },
    )
  return { count: n, fetch }
}

/** An enterprise named for deletion, as found inside the caller's area. */
export interface DeletionCandidate {
  id: number
  name: string
  /** Monitoring points it still has. */
  points: number
  /** Initial checks made of it, which are kept. */
  checks: number
}

/**
 * The enterprises among `ids` that lie inside `scope`, with how many points and initial checks
 * each still has.
 */
export function deletionCandidates(db: Db, scope: string, ids: number[]): DeletionCandidate[] {
  return rows<DeletionCandidate>(
    db,
    `SELECT e.id, e.name, (SELECT COUNT(*) FROM points p WHERE p.enterprise_id = e.id) AS points,
              (SELECT COUNT(*) FROM initial_checks c WHERE c.enterprise_id = e.id) AS checks
       FROM enterprises e JOIN areas ar ON ar.id = e.mechanism_id
       WHERE e.id IN (SELECT value FROM json_each(@ids)) AND ${IN_SCOPE}
       ORDER BY e.id`,
    { ids: JSON.stringify(ids), scope },
  )
}

/**
 * Deletes the enterprises and their contacts, and answers the ids of the contacts deleted (so
 * that they are audited too). Anything else still referring to an enterprise makes it fail.
 */
export function deleteEnterprises(db: Db, ids: number[]): number[] {
  const list = JSON.stringify(ids)
  const contacts = rows<{ id: number }>(
    db,
    'SELECT id FROM contacts WHERE enterprise_id IN (SELECT value FROM json_each(?)) ORDER BY id',
    list,
  ).map((r) => r.id)
  db.prepare('DELETE FROM contacts WHERE enterprise_id IN (SELECT value FROM json_each(?))').run(
    list,
  )
  db.prepare('DELETE FROM enterprises WHERE id IN (SELECT value FROM json_each(?))').run(list)
  return contacts
}
