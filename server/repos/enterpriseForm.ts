import type { PayloadOf } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import { row } from '../db/statement.ts'
import { formatDateTime } from '../util/time.ts'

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
