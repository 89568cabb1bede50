import type { Db } from '../db/index.ts'
import { rows } from '../db/statement.ts'

/**
 * Ids of the sign-in accounts (with a password, enabled) bound to a mobile number; at most two
 * are fetched, enough to tell "none", "one" and "more than one" apart.
 */
export function accountsByMobile(db: Db, mobile: string): number[] {
  const found = rows<{ id: number }>(
    db,
    `SELECT id FROM users
       WHERE mobile = ? AND password_hash IS NOT NULL AND enabled = 1
       ORDER BY id LIMIT 2`,
    mobile,
  )
  return found.map((r) => r.id)
}

/** Sets a new password hash and ends every session of the account. */
export function replacePassword(db: Db, userId: number, passwordHash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  })()
}
