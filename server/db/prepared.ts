import type { Statement } from 'better-sqlite3'

import type { Db } from '../context.ts'

const statements = new WeakMap<Db, Map<string, Statement>>()

/**
 * The prepared statement of `sql`, compiled once per database: what every request runs (the
 * session lookup, the monitoring lists) would otherwise be compiled again for each request.
 */
export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}
