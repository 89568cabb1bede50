import type { Database } from 'better-sqlite3'

import { addDays, formatDate, formatDateTime, startOfDay } from '../../util/time.ts'
import {
  ADDRESS_SUFFIXES,
  BRANDS,
  CITY,
  DEMO_DISTRICT,
  DISTRICTS,
  GIVEN,
  INDUSTRIES,
  MOBILE_PREFIXES,
  PROVINCE,
  SURNAMES,
} from '../demoData.ts'
import { rows } from '../statement.ts'
import { creditCode } from './enterprises.ts'
import { Random, seedOf } from './random.ts'

/** Remark of an enterprise that is on record but has no monitoring equipment yet. */
export const AWAITING_INSTALLATION = '已备案，待安装监测设备'

/** Enterprises on record without monitoring points, besides the connected ones. */
export const REGISTERED_ENTERPRISES = 4

const BRAND_INDUSTRIES = INDUSTRIES.filter((i) => i !== '单位食堂') as (keyof typeof BRANDS)[]

/**
 * Adds enterprises that were put on record in the last two weeks and have no monitoring point
 * yet, as records do before the equipment is installed: they can be deleted from the record list,
 * which refuses enterprises with points. The first two lie in one street of the demo district, so
 * a filter by area shows several at once. Depends only on the local date of `now`.
 */
export function seedRegisteredEnterprises(db: Database, { now }: { now: Date }): void {
  const rng = new Random(seedOf(`kestrion:registered:${formatDate(now)}`))
  const today = startOfDay(now)
  const names = new Set(
    rows<{ name: string }>(db, 'SELECT name FROM enterprises').map((r) => r.name),
  )
  const mobiles = new Set(
    rows<{ m: string }>(
      db,
      'SELECT mobile AS m FROM users UNION SELECT tel FROM contacts UNION SELECT person_mobile FROM enterprises',
    ).map((r) => r.m),
  )
  const streets = rows<{ id: number; name: string; district: string }>(
    db,
    `SELECT s.id, s.name, d.name AS district FROM areas s JOIN areas d ON d.id = s.parent_id
       WHERE s.level = 2 ORDER BY s.id`,
  )
  const industryIds = new Map(
    rows<{ id: number; name: string }>(db, 'SELECT id, name FROM industries').map((r) => [
      r.name,
      r.id,
    ]),
  )
  const insert = db.prepare(`
    INSERT INTO enterprises (name, code, industry_id, mechanism_id, province_code, city_code,
      district_code, address, longitude, latitude, person_name, person_mobile, stove_num,
      business_area, dining_seats, remark, image, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`)

  const demoStreet = streets.find((s) => s.district === DEMO_DISTRICT)
  for (let i = 0; i < REGISTERED_ENTERPRISES; i++) {
    const street = i < 2 && demoStreet ? demoStreet : rng.pick(streets)
    const district = DISTRICTS.find((d) => d.name === street.district) ?? DISTRICTS[0]
    const industry = rng.pick(BRAND_INDUSTRIES)
    const road = rng.pick(district.roads)
    const brand = rng.pick(BRANDS[industry])
    let name = `${brand}（${road}店）`
    for (let n = 2; names.has(name); n++) name = `${brand}（${road}${n}号店）`
    names.add(name)
    let mobile: string
    do {
      mobile = rng.pick(MOBILE_PREFIXES) + String(rng.int(0, 99999999)).padStart(8, '0')
    } while (mobiles.has(mobile))
    mobiles.add(mobile)
    const created = addDays(today, -rng.int(1, 14))
    created.setHours(rng.int(9, 17), rng.int(0, 59), rng.int(0, 59))
    const code = creditCode(
      `9133${district.code.slice(2)}` +
        Array.from({ length: 9 }, () => rng.pick([...'0123456789ABCDEFGHJKLMNPQRTUWXY'])).join(''),
    )
    insert.run(
      name,
      code,
      industryIds.get(industry) ?? null,
      street.id,
      PROVINCE.code,
      CITY.code,
      district.code,
      `${CITY.name}${district.name}${road}${rng.int(1, 680)}号${rng.pick(ADDRESS_SUFFIXES)}`,
      Number((district.center[1] + (rng.next() * 2 - 1) * 0.03).toFixed(6)),
      Number((district.center[0] + (rng.next() * 2 - 1) * 0.025).toFixed(6)),
      rng.pick(SURNAMES) + rng.pick(GIVEN) + (rng.chance(0.7) ? rng.pick(GIVEN) : ''),
      mobile,
      rng.int(2, 10),
      rng.int(80, 900),
      rng.int(30, 300),
      AWAITING_INSTALLATION,
      formatDateTime(created),
    )
  }
}
