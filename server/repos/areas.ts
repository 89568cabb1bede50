import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'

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
  const row = prepared(db, 'SELECT path FROM areas WHERE id = ?').get(mechanismId) as
    { path: string } | undefined
  return row?.path ?? '/'
}
