import type Database from 'better-sqlite3'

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

/**
 * Rebuilds the tables of {@link NEVER_REUSED_IDS} that a database made before they were
 * AUTOINCREMENT still has, keeping every row and id; `schema` is then applied again for the
 * indexes and triggers the old tables took with them. The next id follows the largest one kept or
 * audited as deleted (a deleted last record left no other trace). One transaction: all or nothing.
 */
export function keepIdsUnused(db: Database.Database, schema: string): void {
  const stale = NEVER_REUSED_IDS.flatMap((table) => {
    const row = db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(table) as { sql: string } | undefined
    return row && !/\bAUTOINCREMENT\b/i.test(row.sql) ? [{ table, sql: row.sql }] : []
  })
  if (stale.length === 0) return

  // The rows of other tables keep pointing at the rebuilt ones by name.
  db.pragma('foreign_keys = OFF')
  db.pragma('legacy_alter_table = ON')
  try {
    db.transaction(() => {
      for (const { table, sql } of stale) {
        const rebuilt = `${table}__rebuilt`
        const create = sql
          .replace(/^CREATE TABLE\s+(IF NOT EXISTS\s+)?("?)\w+\2/i, `CREATE TABLE ${rebuilt}`)
          .replace(/\bid(\s+)INTEGER\s+PRIMARY\s+KEY\b/i, 'id$1INTEGER PRIMARY KEY AUTOINCREMENT')
        if (!/\bAUTOINCREMENT\b/.test(create)) throw new Error(`cannot rebuild ${table}: ${sql}`)
        db.exec(create)
        db.exec(`INSERT INTO ${rebuilt} SELECT * FROM ${table}`)
        db.exec(`DROP TABLE ${table}`)
        db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`)
        db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table)
        db.prepare(
          `INSERT INTO sqlite_sequence (name, seq)
           SELECT ?, MAX(COALESCE((SELECT MAX(id) FROM ${table}), 0),
                         COALESCE((SELECT MAX(CAST(record_id AS INTEGER)) FROM delete_audit
                                   WHERE what = ?), 0))`,
        ).run(table, AUDITED_AS[table])
      }
      db.exec(schema)
      const broken = db.pragma('foreign_key_check') as unknown[]
      if (broken.length) throw new Error(`rebuilt tables break ${broken.length} references`)
    })()
  } finally {
    db.pragma('legacy_alter_table = OFF')
    db.pragma('foreign_keys = ON')
  }
}
