import type { Db } from '../db/index.ts'
import { pragmaRows, rows } from '../db/statement.ts'

/**
 * Deletes the rows of `table` that `where` selects together with every row referring to them,
 * children first: a test's stand-in for writes the schema refuses to make in one delete.
 *
 * @example
 * purge(db, 'devices', 'id = (SELECT MIN(id) FROM devices)') // with its alarms, logs, plans…
 */
export function purge(db: Db, table: string, where: string): void {
  const tables = rows<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  )
  for (const { name } of tables) {
    const keys = pragmaRows<{ table: string; from: string; to: string | null }>(
      db,
      `foreign_key_list("${name}")`,
    )
    for (const key of keys.filter((k) => k.table === table && name !== table)) {
      purge(
        db,
        name,
        `"${key.from}" IN (SELECT "${key.to ?? 'id'}" FROM "${table}" WHERE ${where})`,
      )
    }
  }
  db.exec(`DELETE FROM "${table}" WHERE ${where}`)
}
