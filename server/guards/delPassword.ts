import type { Clock } from '../clock.ts'
import { Failure } from '../answer.ts'
import type { Db, OperationContext } from '../context.ts'
import type { Settings } from '../settings.ts'
import { hashPassword, verifyPassword } from '../util/password.ts'
import { passwordGate } from './passwordGate.ts'
import { formatDateTime } from '../util/time.ts'
import { row as rowOf } from '../db/statement.ts'

/** How long a passed independent-password check lets the login delete field records. */
export const DEL_GRANT_MS = 5 * 60 * 1000
/**
 * How long a passed check lets the login change existing field records: a form may take a while
 * to fill in on site.
 */
export const EDIT_GRANT_MS = 30 * 60 * 1000

export const MSG_CHECK_DEL_PWD_FIRST = '请先验证独立密码'
export const MSG_EDIT_CHECK_EXPIRED = '独立密码验证已过期，请返回列表重新验证'
export const MSG_BAD_DEL_PASSWORD = '独立密码错误'
export const MSG_EMPTY_DEL_PASSWORD = '请输入密码'

/**
 * Refuses the operation unless this login passed `checkDelPwd` within the last
 * {@link DEL_GRANT_MS}. Every field-record delete calls it before touching a row.
 */
export function requireFreshDelPwd(ctx: OperationContext): void {
  const since = ctx.clock().getTime() - DEL_GRANT_MS
  const granted = ctx.db
    .prepare('SELECT 1 FROM del_pwd_grants WHERE token_hash = ? AND granted_at >= ?')
    .get(ctx.tokenHash, since)
  if (granted === undefined) throw new Failure(MSG_CHECK_DEL_PWD_FIRST)
}

/**
 * Refuses a change of an existing field record unless this login passed `checkDelPwd` within the
 * last {@link EDIT_GRANT_MS}; a check that has run out is named as such, so the editor can say
 * to check again from the list. Creating a record needs no check.
 */
export function requireEditGrant(ctx: OperationContext): void {
  const row = rowOf<{ grantedAt: number }>(
    ctx.db,
    'SELECT granted_at AS grantedAt FROM del_pwd_grants WHERE token_hash = ?',
    ctx.tokenHash,
  )
  if (row === undefined) throw new Failure(MSG_CHECK_DEL_PWD_FIRST)
  if (row.grantedAt < ctx.clock().getTime() - EDIT_GRANT_MS) {
    throw new Failure(MSG_EDIT_CHECK_EXPIRED)
  }
}

/**
 * Writes one audit row per deleted record: who (the signed-in user), when, what kind, which id.
 * Call it inside the delete's transaction so that the audit and the delete stand or fall together.
 *
 * @example
 * db.transaction(() => { deleteEnterprises(db, ids); recordDeletes(db, ctx, 'enterprise', ids) })()
 */
export function recordDeletes(db: Db, ctx: OperationContext, what: string, ids: string[]): void {
  const insert = db.prepare(
    'INSERT INTO delete_audit (at, user_id, account, what, record_id) VALUES (?, ?, ?, ?, ?)',
  )
  const at = formatDateTime(ctx.clock())
  for (const id of ids) insert.run(at, ctx.user.id, ctx.user.account, what, id)
}

function grantDelete(db: Db, tokenHash: string, nowMs: number): void {
  db.prepare(
    `INSERT INTO del_pwd_grants (token_hash, granted_at) VALUES (?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET granted_at = excluded.granted_at`,
  ).run(tokenHash, nowMs)
}

/** Checks a typed independent password and, when right, grants the login deletes and edits. */
export type DelPasswordCheck = (ctx: OperationContext, typed: string) => Promise<void>

/**
 * The independent-password check behind `checkDelPwd`: compares the typed password with the hash
 * of `DEMO_DEL_PASSWORD`, limits wrong tries per login and per address through a password gate,
 * and on success records the grant that {@link requireFreshDelPwd} and {@link requireEditGrant}
 * look for. One per service
 * instance; the limits are kept in the database, shared by every request and worker.
 */
export function createDelPasswordCheck(deps: {
  db: Db
  settings: Settings
  clock: Clock
}): DelPasswordCheck {
  // Hashed once, on first use; the typed password is only ever compared with the hash.
  let hash: Promise<string> | null = null
  const expected = () => (hash ??= hashPassword(deps.settings.delPassword))
  const gate = passwordGate(deps, 'del-password')

  return async (ctx, typed) => {
    if (!typed) throw new Failure(MSG_EMPTY_DEL_PASSWORD)
    const who = { userId: ctx.user.id, ip: ctx.ip }
    if (!(await gate.check(who, async () => verifyPassword(typed, await expected())))) {
      throw new Failure(MSG_BAD_DEL_PASSWORD)
    }
    grantDelete(ctx.db, ctx.tokenHash, deps.clock().getTime())
  }
}
