// Typed reads: a repo states a query's SQL and the row type it yields once, in the call, and no
// cast follows it. Row types of an answer come from the contract (`Static<typeof SomeRow>`), so
// the SQL's column names and the operation's payload cannot drift apart unnoticed.
import type { Db } from '../context.ts'
import { prepared } from './prepared.ts'

/**
 * What a statement is bound with: one record of named values (`@name`), or the positional values
 * (`?`) in order.
 */
export type Bindings = unknown[]

/**
 * Every row `sql` yields, typed `Row`: the SQL names its columns as `Row`'s members (`AS name`).
 *
 * @example
 * rows<Static<typeof ContactRow>>(db, `SELECT CAST(id AS TEXT) AS _id, name, … FROM contacts`)
 */
export function rows<Row>(db: Db, sql: string, ...bindings: Bindings): Row[] {
  return prepared(db, sql).all(...bindings) as Row[]
}

/** The first row `sql` yields, typed `Row`, or undefined when it yields none. */
export function row<Row>(db: Db, sql: string, ...bindings: Bindings): Row | undefined {
  return prepared(db, sql).get(...bindings) as Row | undefined
}

/**
 * The one row of a query that always yields one (an aggregate without `GROUP BY`).
 *
 * @example
 * const { n } = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM alarms WHERE status = ?', 0)
 */
export function one<Row>(db: Db, sql: string, ...bindings: Bindings): Row {
  const found = row<Row>(db, sql, ...bindings)
  if (found === undefined) throw new Error(`The query yielded no row: ${sql}`)
  return found
}

/** The number an aggregate query yields in its column `n` (`SELECT COUNT(*) AS n …`). */
export function count(db: Db, sql: string, ...bindings: Bindings): number {
  return one<{ n: number }>(db, sql, ...bindings).n
}

/**
 * The rows a pragma answers, typed `Row` (the pragma's own column names).
 *
 * @example
 * pragmaRows<{ name: string }>(db, `table_info("${table}")`)
 */
export function pragmaRows<Row>(db: Db, pragma: string): Row[] {
  return db.pragma(pragma) as Row[]
}
