import type { Db } from '../db/index.ts'
import { row } from '../db/statement.ts'

/** Limits a query joined to its area as `ar` to the area `@scope` and every area below it. */
export const AREA_IN_SCOPE = 'substr(ar.path, 1, length(@scope)) = @scope'

/**
 * The area path that scopes a user's data: enterprises whose area path starts with it are the
 * user's. A user without an area (or with an unknown one) sees the whole platform ('/').
 *
 * @example
 * const scope = areaScopeOf(db, ctx.user.mechanismId)
 * db.prepare('SELECT … FROM enterprises e JOIN areas ar ON ar.id = e.mechanism_id
 *             WHERE substr(ar.path, 1, length(?)) = ?').all(scope, scope)
 */
export function areaScopeOf(db: Db, mechanismId: number | null): string {
  if (mechanismId === null) return '/'
  return row<{ path: string }>(db, 'SELECT path FROM areas WHERE id = ?', mechanismId)?.path ?? '/'
}
