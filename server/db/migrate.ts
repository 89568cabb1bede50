import Database from 'better-sqlite3'

import type { Db } from './index.ts'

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
  (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((r) => r.name)

/** A table's foreign keys as one comparable text: what refers where, and what a delete does. */
function foreignKeys(db: Db, table: string): string {
  const keys = db.pragma(`foreign_key_list("${table}")`) as ForeignKey[]
  return JSON.stringify(
    keys.map((k) => [k.table, k.from, k.to ?? '', k.on_update, k.on_delete].join(' ')).sort(),
  )
}

const columnsOf = (db: Db, table: string): string[] =>
  (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name)

/**
 * Brings the foreign keys of an existing database's tables to those of `schema`. The schema is
 * applied with `CREATE TABLE IF NOT EXISTS`, which leaves a stored table as it was made; a table
 * whose foreign keys (targets or delete rules) differ is made again from the schema's definition
 * and its rows copied over, all in one transaction with foreign-key enforcement off, and the
 * copy must pass `foreign_key_check` before it is committed. The indexes and triggers dropped
 * with the old tables come back when the schema is applied again, which the caller does.
 * Returns the names of the tables rebuilt.
 */
export function matchForeignKeys(db: Db, schema: string): string[] {
  const wanted = new Database(':memory:')
  let rebuilt: string[]
  try {
    wanted.exec(schema)
    const have = new Set(tableNames(db))
    rebuilt = tableNames(wanted).filter(
      (t) => have.has(t) && foreignKeys(wanted, t) !== foreignKeys(db, t),
    )
    if (rebuilt.length === 0) return []

    const definitions = new Map(
      (
        wanted.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as {
          name: string
          sql: string
        }[]
      ).map((r) => [r.name, r.sql]),
    )
    db.pragma('foreign_keys = OFF')
    // The rename below must not rewrite (or trip over) triggers that name a table being rebuilt.
    db.pragma('legacy_alter_table = ON')
    try {
      db.transaction(() => {
        for (const table of rebuilt) {
          const sql = definitions.get(table)!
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
        }
        const broken = db.pragma('foreign_key_check') as unknown[]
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
