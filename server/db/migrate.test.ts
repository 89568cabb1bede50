// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { REFERENCE_TIME } from '../test/harness.ts'
import { openDatabase } from './index.ts'
import { NEVER_REUSED_IDS } from './migrate.ts'
import { seedDatabase } from './seed/index.ts'

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')
/** The schema as it was before ids were kept unused. */
const OLD_SCHEMA = SCHEMA.replace(/ AUTOINCREMENT/g, '')

let dir: string
let file: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrion-migrate-'))
  file = join(dir, 'service.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A database made and seeded under the old schema, with each table's last record deleted and
 * audited as the service does.
 */
function oldDatabase(): Record<string, number> {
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
    const { id } = db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number }
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id)
    db.prepare(
      `INSERT INTO delete_audit (at, user_id, account, what, record_id)
       VALUES ('', 1, 'demo1', ?, ?)`,
    ).run(what, String(id))
    deleted[table] = id
  }
  db.close()
  return deleted
}

const everything = (db: Database.Database) =>
  Object.fromEntries(
    NEVER_REUSED_IDS.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]),
  )
const objects = (db: Database.Database) =>
  db
    .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()

describe('ids never reused', () => {
  it('rebuilds the tables of an older database, keeping rows, indexes and triggers', () => {
    const deleted = oldDatabase()
    const before = new Database(file, { readonly: true })
    const rows = everything(before)
    const schemaObjects = objects(before)
    before.close()

    const db = openDatabase(file, { seed: false })
    try {
      for (const table of NEVER_REUSED_IDS) {
        const { sql } = db
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
          .get(table) as { sql: string }
        expect(sql, table).toMatch(/id\s+INTEGER PRIMARY KEY AUTOINCREMENT/)
      }
      expect(everything(db)).toEqual(rows)
      expect(objects(db)).toEqual(expect.arrayContaining(schemaObjects))
      expect(db.pragma('foreign_key_check')).toEqual([])
      for (const [table, id] of Object.entries(deleted)) {
        expect(db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table)).toEqual({
          seq: id,
        })
      }
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)

      // The deleted last contact's id is not given again; the rebuilt enterprises keep their
      // search pieces through the recreated triggers.
      const enterpriseId = (rows.enterprises[0] as { id: number }).id
      const added = db
        .prepare("INSERT INTO contacts (enterprise_id, name, create_time) VALUES (?, '周敏', '')")
        .run(enterpriseId)
      expect(Number(added.lastInsertRowid)).toBe(deleted.contacts + 1)
      db.prepare("UPDATE enterprises SET name = '迁移测试餐馆' WHERE id = ?").run(enterpriseId)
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
    const again = openDatabase(file, { seed: false })
    expect(everything(again).contacts).toHaveLength(rows.contacts.length + 1)
    again.close()
  })
})
