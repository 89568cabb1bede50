// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { REFERENCE_TIME } from '../test/harness.ts'
import { openDatabase, type Db } from './index.ts'
import { matchSchema, NEVER_REUSED_IDS } from './migrate.ts'
import { seedDatabase } from './seed/index.ts'

/**
 * The older schemas below are cut from this same text by replacement, so they differ from what
 * openDatabase applies in nothing but the replaced words.
 */
const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')
/** The schema as databases were made before: history went with a deleted record. */
const CASCADING_SCHEMA = SCHEMA.replaceAll('ON DELETE RESTRICT', 'ON DELETE CASCADE')
/** Older still: ids of deleted records were given again, too. */
const OLD_SCHEMA = CASCADING_SCHEMA.replace(/ AUTOINCREMENT/g, '')

/** Tables that refer to what they belong to and must never go with it. */
const KEPT = [
  'points',
  'devices',
  'contacts',
  'alarms',
  'alarm_assignees',
  'alarm_photos',
  'alarm_logs',
  'alarm_notices',
  'alarm_notice_recipients',
  'maintain_plans',
  'initial_checks',
]

/** Lookups and accounts, which are never deleted. */
const LOOKUPS = new Set([
  'users',
  'alarm_types',
  'alarm_statuses',
  'alarm_log_types',
  'device_types',
])

/** What a delete of each record a table refers to does, lookups left out. */
const deleteRules = (db: Db, table: string) =>
  (db.pragma(`foreign_key_list(${table})`) as { table: string; on_delete: string }[])
    .filter((k) => !LOOKUPS.has(k.table))
    .map((k) => `${k.table}:${k.on_delete}`)

/**
 * Table names come from the database itself, so a helper table left behind by a rebuild would show
 * up as an extra key when two results are compared.
 */
const rowCounts = (db: Db) =>
  Object.fromEntries(
    (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string
      }[]
    ).map(({ name }) => [
      name,
      (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
    ]),
  )

/**
 * Sorting by type and name hides the order of creation, which changes when a rebuilt table gets
 * its indexes again. The table name is included so that an index attached to the wrong table is
 * noticed.
 */
const schemaObjects = (db: Db) =>
  db
    .prepare(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY type, name",
    )
    .all()

/**
 * The cast hides that get() returns undefined when nothing matches, so callers must ask for rows
 * the seeded data holds.
 */
const one = <T>(db: Db, sql: string) => db.prepare(sql).get() as T

let dir: string
let file: string
/**
 * The state of the old file before it is reopened; the tests of the first group compare against
 * it.
 */
let before: { rows: Record<string, number>; objects: unknown[] }

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrion-migrate-'))
  file = join(dir, 'service.db')
  const old = new Database(file)
  old.pragma('foreign_keys = ON')
  old.exec(CASCADING_SCHEMA)
  seedDatabase(old, { now: REFERENCE_TIME, demoPassword: 'demo-only', enterprises: 8 })
  before = { rows: rowCounts(old), objects: schemaObjects(old) }
  // Proves the replacement really produced a cascading database. Without this, the tests below
  // could pass on a file that never needed a rebuild.
  expect(deleteRules(old, 'alarms')).toEqual(['devices:CASCADE'])
  old.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// These tests share one connection and run in order. The one that inserts a device must stay after
// those that compare row counts with the snapshot.
describe('a database made when deletes cascaded, opened again', () => {
  let db: Db
  beforeAll(() => {
    db = openDatabase(file, { seed: false })
  })
  afterAll(() => db.close())

  it('refers from every record and its history with RESTRICT', () => {
    for (const table of KEPT) {
      const rules = deleteRules(db, table)
      // A table without matching keys would give an empty list, and the loop below would then pass
      // without checking anything.
      expect(rules.length, table).toBeGreaterThan(0)
      for (const rule of rules) expect(rule, table).toMatch(/:RESTRICT$/)
    }
  })

  it('keeps every row, index and trigger', () => {
    expect(rowCounts(db)).toEqual(before.rows)
    expect(schemaObjects(db)).toEqual(before.objects)
  })

  it('refuses a stray delete of a device, a point or an enterprise that has history', () => {
    // The point and the enterprise are read from the same device as the alarm check, so each of
    // the three has at least one record depending on it.
    const device = one<{ id: number; pointId: number; enterpriseId: number }>(
      db,
      `SELECT d.id, d.point_id AS pointId, d.enterprise_id AS enterpriseId FROM devices d
       WHERE EXISTS (SELECT 1 FROM alarms WHERE device_id = d.id) LIMIT 1`,
    )
    // Starting from a photo guarantees that the chosen alarm has a dependent row to block its
    // delete.
    const alarm = one<{ id: number }>(db, 'SELECT alarm_id AS id FROM alarm_photos LIMIT 1')
    for (const sql of [
      `DELETE FROM devices WHERE id = ${device.id}`,
      `DELETE FROM points WHERE id = ${device.pointId}`,
      `DELETE FROM enterprises WHERE id = ${device.enterpriseId}`,
      `DELETE FROM alarms WHERE id = ${alarm.id}`,
    ]) {
      expect(() => db.exec(sql), sql).toThrow('FOREIGN KEY constraint failed')
    }
    // Equal counts in every table show that no refused delete took some dependent rows with it
    // before failing.
    expect(rowCounts(db)).toEqual(before.rows)
  })

  it('counts a new device on the dashboard through the triggers made again', () => {
    const device = one<Record<string, unknown>>(db, 'SELECT * FROM devices LIMIT 1')
    // SUM over no rows is NULL, so COALESCE turns an empty count table into 0 and keeps the n + 1
    // comparison valid.
    const counted = () =>
      one<{ n: number }>(db, 'SELECT COALESCE(SUM(n), 0) AS n FROM area_device_counts').n
    const n = counted()
    // Point, enterprise and type are copied from an existing device so that the foreign keys hold.
    // Nothing here writes to area_device_counts, so the rise by one has to come from a trigger.
    db.prepare(
      `INSERT INTO devices (point_id, enterprise_id, device_type, code, name, status, channel_type, create_time)
       VALUES (?, ?, ?, 'MIGRATED-1', '迁移后新增', 1, 1, '2026-01-01 00:00:00')`,
    ).run(device.point_id, device.enterprise_id, device.device_type)
    expect(counted()).toBe(n + 1)
  })

  it('rebuilds nothing the next time', () => {
    // openDatabase applies the schema a second time only when this list is not empty, so an
    // up-to-date file skips that step.
    expect(matchSchema(db, SCHEMA)).toEqual([])
  })
})

/**
 * A database made and seeded under the old schema, with each table's last record deleted and
 * audited as the service does.
 */
function oldDatabase(file: string): Record<string, number> {
  const db = new Database(file)
  db.pragma('foreign_keys = ON')
  db.exec(OLD_SCHEMA)
  seedDatabase(db, { now: REFERENCE_TIME, demoPassword: 'Old#2026', enterprises: 6 })
  const deleted: Record<string, number> = {}
  for (const [table, what] of [
    ['contacts', 'contact'],
    ['initial_checks', 'initialCheck'],
    ['maintain_plans', 'maintainPlan'],
  ]) {
    // The highest id is the one that matters: without AUTOINCREMENT SQLite hands out the largest
    // existing id plus one, so a deleted last id would come back.
    const { id } = db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number }
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id)
    // Once the row is gone, this audit entry still records the deleted id; the largest id left in
    // the table is lower.
    db.prepare(
      `INSERT INTO delete_audit (at, user_id, account, what, record_id)
       VALUES ('', 1, 'demo1', ?, ?)`,
    ).run(what, String(id))
    deleted[table] = id
  }
  db.close()
  return deleted
}

/**
 * Whole rows in id order, so a value changed or shifted to another column during the copy fails
 * the comparison, not just a lost row.
 */
const everything = (db: Database.Database) =>
  Object.fromEntries(
    NEVER_REUSED_IDS.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]),
  )
/**
 * SQLite's own objects are left out because sqlite_sequence appears only once a table uses
 * AUTOINCREMENT, which the old schema does not.
 */
const objects = (db: Database.Database) =>
  db
    .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()

describe('ids never reused', () => {
  let oldDir: string
  let oldFile: string
  beforeEach(() => {
    oldDir = mkdtempSync(join(tmpdir(), 'kestrion-migrate-'))
    oldFile = join(oldDir, 'service.db')
  })
  afterEach(() => rmSync(oldDir, { recursive: true, force: true }))

  it('rebuilds the tables of an older database, keeping rows, indexes and triggers', () => {
    const deleted = oldDatabase(oldFile)
    // Opened directly and read-only, so the snapshot shows the old file before openDatabase can
    // rebuild anything.
    const before = new Database(oldFile, { readonly: true })
    const rows = everything(before)
    const schemaObjects = objects(before)
    before.close()

    const db = openDatabase(oldFile, { seed: false })
    try {
      for (const table of NEVER_REUSED_IDS) {
        const { sql } = db
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
          .get(table) as { sql: string }
        expect(sql, table).toMatch(/id\s+INTEGER PRIMARY KEY AUTOINCREMENT/)
      }
      expect(everything(db)).toEqual(rows)
      // The reopened database may hold more objects than before, but none of the old ones may be
      // missing.
      expect(objects(db)).toEqual(expect.arrayContaining(schemaObjects))
      expect(db.pragma('foreign_key_check')).toEqual([])
      for (const [table, id] of Object.entries(deleted)) {
        // If contact 40 was the last and was deleted, the largest remaining id is at most 39, yet
        // the sequence must read 40 so that the next contact gets 41.
        expect(db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table)).toEqual({
          seq: id,
        })
      }
      // Enforcement is a setting of the connection, so it is read from the very handle that went
      // through the rebuild.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)

      // The deleted last contact's id is not given again; the rebuilt enterprises keep their
      // search pieces through the recreated triggers.
      const enterpriseId = (rows.enterprises[0] as { id: number }).id
      const added = db
        .prepare("INSERT INTO contacts (enterprise_id, name, create_time) VALUES (?, '周敏', '')")
        .run(enterpriseId)
      expect(Number(added.lastInsertRowid)).toBe(deleted.contacts + 1)
      db.prepare("UPDATE enterprises SET name = '迁移测试餐馆' WHERE id = ?").run(enterpriseId)
      // The gram is the first three characters of the new name, so it is found only if the update
      // trigger refreshed the pieces.
      expect(
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM enterprise_grams WHERE gram = '迁移测' AND enterprise_id = ?",
          )
          .get(enterpriseId),
      ).toEqual({ n: 1 })
    } finally {
      db.close()
    }

    // Opening again changes nothing.
    const again = openDatabase(oldFile, { seed: false })
    // The extra row is the contact added above, which must survive the second opening.
    expect(everything(again).contacts).toHaveLength(rows.contacts.length + 1)
    again.close()
  })
})

describe('a database made before the shared limits', () => {
  // Kept in alphabetical order, because the query sorts by name and toEqual compares the order
  // too.
  const SHARED = ['limiter_failures', 'limiter_marks', 'sms_codes']
  const sharedTables = (db: Db) =>
    (
      db
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table'
           AND name IN (${SHARED.map(() => '?').join(', ')}) ORDER BY name`,
        )
        .all(...SHARED) as { name: string }[]
    ).map((r) => r.name)

  it('gets their tables when opened again', () => {
    const start = SCHEMA.indexOf('-- ---- Shared limits')
    const end = SCHEMA.indexOf('-- ---- End of shared limits.')
    // A missing heading would give -1, and slice(0, -1) would then keep nearly the whole schema
    // instead of cutting the section out.
    expect(start).toBeGreaterThan(0)
    const oldDir = mkdtempSync(join(tmpdir(), 'kestrion-migrate-'))
    try {
      const oldFile = join(oldDir, 'service.db')
      const old = new Database(oldFile)
      // Joins the text before and after the section, so the old file lacks these tables but has
      // everything else.
      old.exec(SCHEMA.slice(0, start) + SCHEMA.slice(end))
      expect(sharedTables(old)).toEqual([])
      old.close()
      const db = openDatabase(oldFile, { seed: false })
      expect(sharedTables(db)).toEqual(SHARED)
      db.close()
    } finally {
      rmSync(oldDir, { recursive: true, force: true })
    }
  })
})

describe('a database made before push subscriptions were kept', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrion-migrate-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('gets the table, tied to the sessions, when opened again', () => {
    const file = join(dir, 'service.db')
    // Drops everything from the heading to the end of the schema; the check below confirms that
    // the table is really absent before the file is reopened.
    const before = SCHEMA.slice(0, SCHEMA.indexOf('-- ---- Web Push'))
    const old = new Database(file)
    old.pragma('foreign_keys = ON')
    old.exec(before)
    expect(
      old.prepare("SELECT name FROM sqlite_master WHERE name = 'push_subscriptions'").get(),
    ).toBeUndefined()
    old.close()
    const db = openDatabase(file, { seed: false })
    try {
      const keys = db.pragma('foreign_key_list(push_subscriptions)') as {
        table: string
        on_delete: string
      }[]
      expect(keys).toEqual([expect.objectContaining({ table: 'sessions', on_delete: 'CASCADE' })])
    } finally {
      db.close()
    }
  })
})
