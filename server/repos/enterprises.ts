// Enterprises on record: the record list and its filters, the delete, and the editor's reads and
// writes (with the address chain it checks).
import type { Static } from 'typebox'

import type { PayloadOf } from '../../contract/index.ts'
import type { EnterpriseRow } from '../../contract/records.ts'
import type { Db } from '../db/index.ts'
import { one, row, rows } from '../db/statement.ts'
import { formatDateTime } from '../util/time.ts'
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

// ---------------------------------------------------------------------------------------------
// The enterprise editor

/** A stored record as the editor loads it, with the names of its province, city and district. */
export type EnterpriseInfo = PayloadOf<'enterpriseDetail'>['info']

interface InfoRow {
  id: number
  name: string
  code: string
  provinceCode: string | null
  cityCode: string | null
  districtCode: string | null
  longitude: number | null
  latitude: number | null
  address: string
  mechanismId: number
  areaPath: string
  areaName: string
  personName: string
  personMobile: string
  stoveNum: number | string | null
  businessArea: number | string | null
  diningSeats: number | string | null
  remark: string
  image: string
  industryId: number | null
  province: string | null
  city: string | null
  district: string | null
}

const text = (value: number | string | null): string => (value === null ? '' : String(value))

/** Ids of a stored area path ('/1/3/12/' → ['1', '3', '12']). */
export const pathIds = (path: string): string[] => path.split('/').filter((id) => id !== '')

/**
 * The enterprise `id` inside the area scope `scope` (see `areaScopeOf`), or undefined when there
 * is none or it lies outside.
 */
export function loadEnterprise(db: Db, scope: string, id: number): EnterpriseInfo | undefined {
  const found = row<InfoRow>(
    db,
    `SELECT e.id, e.name, e.code, e.province_code AS provinceCode, e.city_code AS cityCode,
              e.district_code AS districtCode, e.longitude, e.latitude, e.address,
              e.mechanism_id AS mechanismId, ar.path AS areaPath, ar.name AS areaName,
              e.person_name AS personName, e.person_mobile AS personMobile,
              e.stove_num AS stoveNum, e.business_area AS businessArea,
              e.dining_seats AS diningSeats, e.remark, e.image, e.industry_id AS industryId,
              p.name AS province, c.name AS city, d.name AS district
         FROM enterprises e
         JOIN areas ar ON ar.id = e.mechanism_id
         LEFT JOIN regions p ON p.code = e.province_code
         LEFT JOIN regions c ON c.code = e.city_code
         LEFT JOIN regions d ON d.code = e.district_code
        WHERE e.id = ? AND substr(ar.path, 1, length(?)) = ?`,
    id,
    scope,
    scope,
  )
  if (!found) return undefined
  return {
    _id: String(found.id),
    enterpriseName: found.name,
    enterpriseCode: found.code,
    provinceId: text(found.provinceCode),
    cityId: text(found.cityCode),
    areaId: text(found.districtCode),
    longitude: found.longitude ?? '',
    latitude: found.latitude ?? '',
    enterpriseAddress: found.address,
    mechanismId: String(found.mechanismId),
    mechanismAllId: pathIds(found.areaPath),
    personName: found.personName,
    personMobile: found.personMobile,
    stoveNum: text(found.stoveNum),
    businessArea: text(found.businessArea),
    diningSeats: text(found.diningSeats),
    remark: found.remark,
    enterpriseImg: found.image,
    industryId: text(found.industryId),
    point: null,
    mechanismName: found.areaName,
    province: found.province ?? '',
    city: found.city ?? '',
    areaName: found.district ?? '',
  }
}

/** An area inside the scope, or undefined. */
export function areaInScope(
  db: Db,
  scope: string,
  areaId: number,
): { id: number; name: string; path: string } | undefined {
  return row<{ id: number; name: string; path: string }>(
    db,
    'SELECT id, name, path FROM areas WHERE id = ? AND substr(path, 1, length(?)) = ?',
    areaId,
    scope,
    scope,
  )
}

export function industryExists(db: Db, industryId: number): boolean {
  return db.prepare('SELECT 1 FROM industries WHERE id = ?').get(industryId) !== undefined
}

/** The photo path stored on an enterprise ('' for none or no such enterprise). */
export function enterpriseImage(db: Db, id: number): string {
  const found = row<{ image: string }>(db, 'SELECT image FROM enterprises WHERE id = ?', id)
  return found?.image ?? ''
}

/** What is written for a record: the form's values, checked and converted by the caller. */
export interface EnterpriseValues {
  name: string
  code: string
  provinceCode: string | null
  cityCode: string | null
  districtCode: string | null
  longitude: number | null
  latitude: number | null
  address: string
  mechanismId: number
  personName: string
  personMobile: string
  /** Free text as typed; a number-like text is kept as a number by the column's affinity. */
  stoveNum: string | null
  businessArea: string | null
  diningSeats: string | null
  remark: string
  image: string
  industryId: number
}

/**
 * Creates the record (`id` null, dated `now`) or changes record `id`; returns its id, or null
 * when record `id` does not exist.
 */
export function writeEnterprise(
  db: Db,
  id: number | null,
  values: EnterpriseValues,
  now: Date,
): number | null {
  if (id === null) {
    const result = db
      .prepare(
        `INSERT INTO enterprises (name, code, industry_id, mechanism_id, province_code, city_code,
           district_code, address, longitude, latitude, person_name, person_mobile, stove_num,
           business_area, dining_seats, remark, image, create_time)
         VALUES (@name, @code, @industryId, @mechanismId, @provinceCode, @cityCode,
           @districtCode, @address, @longitude, @latitude, @personName, @personMobile, @stoveNum,
           @businessArea, @diningSeats, @remark, @image, @createTime)`,
      )
      .run({ ...values, createTime: formatDateTime(now) })
    return Number(result.lastInsertRowid)
  }
  const result = db
    .prepare(
      `UPDATE enterprises SET name = @name, code = @code, industry_id = @industryId,
         mechanism_id = @mechanismId, province_code = @provinceCode, city_code = @cityCode,
         district_code = @districtCode, address = @address, longitude = @longitude,
         latitude = @latitude, person_name = @personName, person_mobile = @personMobile,
         stove_num = @stoveNum, business_area = @businessArea, dining_seats = @diningSeats,
         remark = @remark, image = @image
       WHERE id = @id`,
    )
    .run({ ...values, id })
  return result.changes === 1 ? id : null
}

/** The address ids of a form; empty texts for levels not chosen. */
export interface AddressIds {
  provinceId: string
  cityId: string
  areaId: string
}

/**
 * Whether the chosen levels name real regions that lie inside one another: a city of the chosen
 * province, a district of the chosen city. Levels left empty are not checked.
 */
export function isAddressChain(db: Db, { provinceId, cityId, areaId }: AddressIds): boolean {
  const chain: [code: string, level: number, parent: string][] = [
    [provinceId, 0, ''],
    [cityId, 1, provinceId],
    [areaId, 2, cityId],
  ]
  return chain.every(([code, level, parent]) => {
    if (code === '') return true
    const found = row<{ parent: string | null; level: number }>(
      db,
      'SELECT parent_code AS parent, level FROM regions WHERE code = ?',
      code,
    )
    return (
      found !== undefined && found.level === level && (parent === '' || found.parent === parent)
    )
  })
}
