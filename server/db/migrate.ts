import Database from 'better-sqlite3'

import type { Db } from '../context.ts'
import { one, pragmaRows, rows } from './statement.ts'

/**
 * The tables whose ids are never given again once deleted (AUTOINCREMENT): the field records that
 * editors open and deletes audit.
 */
export const NEVER_REUSED_IDS = [
  'enterprises',
  'points',
  'devices',
  'contacts',
  'initial_checks',
  'maintain_plans',
] as const

/** The kind of record `delete_audit` names for each of those tables. */
const AUDITED_AS: Record<(typeof NEVER_REUSED_IDS)[number], string> = {
  enterprises: 'enterprise',
  points: 'point',
  devices: 'device',
  contacts: 'contact',
  initial_checks: 'initialCheck',
  maintain_plans: 'maintainPlan',
}

interface ForeignKey {
  id: number
  seq: number
  table: string
  from: string
  to: string | null
  on_update: string
  on_delete: string
}

const tableNames = (db: Db): string[] =>
  rows<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  ).map((r) => r.name)

const definitionOf = (db: Db, table: string): string =>
  one<{ sql: string }>(db, "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", table)
    .sql

/**
 * What of a table's definition a stored database must share with the schema: what refers where
 * and what a delete does, and whether its ids are AUTOINCREMENT.
 */
function shapeOf(db: Db, table: string): string {
  const keys = pragmaRows<ForeignKey>(db, `foreign_key_list("${table}")`)
  return JSON.stringify({
    keys: keys.map((k) => [k.table, k.from, k.to ?? '', k.on_update, k.on_delete].join(' ')).sort(),
    autoincrement: /\bAUTOINCREMENT\b/i.test(definitionOf(db, table)),
  })
}

const columnsOf = (db: Db, table: string): string[] =>
  pragmaRows<{ name: string }>(db, `table_info("${table}")`).map((c) => c.name)

/**
 * Brings an existing database's tables to the foreign keys and AUTOINCREMENT ids of `schema`. The
 * schema is applied with `CREATE TABLE IF NOT EXISTS`, which leaves a stored table as it was
 * made; a table that differs is made again from the schema's definition and its rows copied over
 * with their ids, all in one transaction with foreign-key enforcement off, and the copy must pass
 * `foreign_key_check` before it is committed. A rebuilt id table's next id follows the largest one
 * kept or audited as deleted (a deleted last record left no other trace). The indexes and
 * triggers dropped with the old tables come back when the schema is applied again, which the
 * caller does. Returns the names of the tables rebuilt.
 */
export function matchSchema(db: Db, schema: string): string[] {
  const wanted = new Database(':memory:')
  let rebuilt: string[]
  try {
    wanted.exec(schema)
    const have = new Set(tableNames(db))
    rebuilt = tableNames(wanted).filter((t) => have.has(t) && shapeOf(wanted, t) !== shapeOf(db, t))
    if (rebuilt.length === 0) return []

    db.pragma('foreign_keys = OFF')
    // The rename below must not rewrite (or trip over) triggers that name a table being rebuilt.
    db.pragma('legacy_alter_table = ON')
    try {
      db.transaction(() => {
        for (const table of rebuilt) {
          const sql = definitionOf(wanted, table)
          const head = `CREATE TABLE ${table} (`
          if (!sql.startsWith(head)) throw new Error(`unexpected definition of ${table}`)
          const copy = `${table}__rebuilt`
          db.exec(`CREATE TABLE "${copy}" (${sql.slice(head.length)}`)
          const old = new Set(columnsOf(db, table))
          const columns = columnsOf(db, copy).filter((c) => old.has(c))
          const list = columns.map((c) => `"${c}"`).join(', ')
          db.exec(`INSERT INTO "${copy}" (${list}) SELECT ${list} FROM "${table}"`)
          db.exec(`DROP TABLE "${table}"`)
          db.exec(`ALTER TABLE "${copy}" RENAME TO "${table}"`)
          if ((NEVER_REUSED_IDS as readonly string[]).includes(table)) {
            db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table)
            db.prepare(
              `INSERT INTO sqlite_sequence (name, seq)
               SELECT ?, MAX(COALESCE((SELECT MAX(id) FROM "${table}"), 0),
                             COALESCE((SELECT MAX(CAST(record_id AS INTEGER)) FROM delete_audit
                                       WHERE what = ?), 0))`,
            ).run(table, AUDITED_AS[table as (typeof NEVER_REUSED_IDS)[number]])
          }
        }
        const broken = pragmaRows<unknown>(db, 'foreign_key_check')
        if (broken.length) {
          throw new Error(`rows refer to missing records: ${JSON.stringify(broken.slice(0, 5))}`)
        }
      })()
    } finally {
      db.pragma('legacy_alter_table = OFF')
      db.pragma('foreign_keys = ON')
    }
  } finally {
    wanted.close()
  }
  return rebuilt
}
