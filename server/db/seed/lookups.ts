/*
 * Writes the reference rows that other seed steps and the service look up: facts about the run,
 * the first regions, and lists of ids with names. Apart from the run facts, the values come from
 * the demo data constants. Some ids are computed from list positions, and other code repeats that
 * computation instead of querying.
 */
import type { Database } from 'better-sqlite3'

import { formatDate, formatDateTime } from '../../util/time.ts'
import {
  ALARM_LOG_TYPE_NAMES,
  ALARM_STATUS_NAMES,
  ALARM_TYPE_NAMES,
  CITY,
  CONTACT_TYPES,
  DEVICE_PARAMS,
  DEVICE_TYPES,
  DISTRICTS,
  INDUSTRIES,
  MENU_ITEMS,
  MENUS,
  PROVINCE,
} from '../demoData.ts'

/** When and how much was seeded, read back by the service (demo photos, start-up banner). */
export function seedMeta(db: Database, now: Date, enterprises: number): void {
  const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
  meta.run('seed_date', formatDate(now))
  // writeDemoPhotos compares this text with handled_at in SQL, so both need the same format.
  meta.run('seed_time', formatDateTime(now))
  meta.run('seed_enterprises', String(enterprises))
}

/** The province, the city and its districts of the address cascade. */
export function seedRegions(db: Database): void {
  const region = db.prepare(
    'INSERT INTO regions (code, parent_code, name, level) VALUES (?, ?, ?, ?)',
  )
  // Level 0 is the province, 1 the city, 2 a district; parents go in before their children.
  region.run(PROVINCE.code, null, PROVINCE.name, 0)
  region.run(CITY.code, PROVINCE.code, CITY.name, 1)
  for (const d of DISTRICTS) region.run(d.code, CITY.code, d.name, 2)
}

/** Industries, device types with their measures, alarm codes, contact types and menus. */
export function seedLookups(db: Database): void {
  const industry = db.prepare('INSERT INTO industries (id, name, sort) VALUES (?, ?, ?)')
  // Ids start at 1 in list order. seedEnterprises derives the same id from the position, so both
  // must change together.
  INDUSTRIES.forEach((name, i) => industry.run(i + 1, name, i + 1))

  const deviceType = db.prepare('INSERT INTO device_types (id, name) VALUES (?, ?)')
  for (const t of DEVICE_TYPES) deviceType.run(t.id, t.name)
  const param = db.prepare(
    'INSERT INTO device_type_params (device_type_id, name, unit, limit_value, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // The sort number runs on across device types.
  DEVICE_PARAMS.forEach((p, i) => param.run(p.type, p.name, p.unit, p.limit, i + 1))

  // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
  // fixed names.
  const lookup = (table: string) => db.prepare(`INSERT INTO ${table} (id, name) VALUES (?, ?)`)
  const alarmType = lookup('alarm_types')
  for (const [id, name] of ALARM_TYPE_NAMES) alarmType.run(id, name)
  const alarmStatus = lookup('alarm_statuses')
  for (const [id, name] of ALARM_STATUS_NAMES) alarmStatus.run(id, name)
  const logType = lookup('alarm_log_types')
  for (const [id, name] of ALARM_LOG_TYPE_NAMES) logType.run(id, name)

  const contactType = db.prepare('INSERT INTO contact_types (key, name, sort) VALUES (?, ?, ?)')
  CONTACT_TYPES.forEach(([key, name], i) => contactType.run(key, name, i + 1))

  const menu = db.prepare(
    'INSERT INTO menus (user_type, sort, menu_name, app_page) VALUES (?, ?, ?, ?)',
  )
  // Object keys arrive as strings, hence the conversion; the sort restarts at 1 for each user
  // type.
  for (const [type, keys] of Object.entries(MENUS)) {
    keys.forEach((key, i) =>
      menu.run(Number(type), i + 1, MENU_ITEMS[key].menuName, MENU_ITEMS[key].appPage),
    )
  }
}
