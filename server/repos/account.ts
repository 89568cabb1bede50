import type { Static } from 'typebox'

import type { MenuItem, UserTypeEntry } from '../../contract/account.ts'
import type { AuthUser } from '../context.ts'
import type { Db } from '../db/index.ts'
import { AlarmStatus } from '../db/codes.ts'
import { prepared } from '../db/prepared.ts'
import { one, row, rows } from '../db/statement.ts'
import { hashToken } from '../util/password.ts'
import { areaScopeOf } from './areas.ts'

export type { AuthUser } from '../context.ts'

interface UserRow {
  id: number
  account: string
  userName: string
  userType: number
  mechanismId: number | null
}

export interface LoginCandidate extends UserRow {
  passwordHash: string | null
  enabled: number
}

const USER_COLUMNS = `u.id, u.account, u.user_name AS userName, u.user_type AS userType,
  u.mechanism_id AS mechanismId`

function toAuthUser(db: Db, row: UserRow): AuthUser {
  return { ...row, areaScope: areaScopeOf(db, row.mechanismId) }
}

export function findLoginCandidate(db: Db, account: string): LoginCandidate | undefined {
  return row<LoginCandidate>(
    db,
    `SELECT ${USER_COLUMNS}, u.password_hash AS passwordHash, u.enabled
       FROM users u WHERE u.account = ?`,
    account,
  )
}

/**
 * Sessions signed out whose row could not be deleted (a full disk, a locked file), per database.
 * A sign-out must end the session whatever the disk does: these are refused from memory and their
 * deletion is tried again whenever they come back.
 */
const signedOut = new WeakMap<Db, Set<string>>()

function tryDelete(db: Db, tokenHash: string): boolean {
  try {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
    return true
  } catch {
    return false
  }
}

/** The user of an unexpired session with this token, with its token hash; null otherwise. */
export function findSessionUser(
  db: Db,
  token: string,
  nowMs: number,
): { user: AuthUser; tokenHash: string } | null {
  const tokenHash = hashToken(token)
  const pending = signedOut.get(db)
  if (pending?.has(tokenHash)) {
    if (tryDelete(db, tokenHash)) pending.delete(tokenHash)
    return null
  }
  const found = row<UserRow>(
    db,
    `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.enabled = 1`,
    tokenHash,
    nowMs,
  )
  return found ? { user: toAuthUser(db, found), tokenHash } : null
}

/** Whether the session with this token hash exists, has not expired and was not signed out. */
export function isSessionLive(db: Db, tokenHash: string, nowMs: number): boolean {
  if (signedOut.get(db)?.has(tokenHash)) return false
  return (
    prepared(db, 'SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
      tokenHash,
      nowMs,
    ) !== undefined
  )
}

/** Stores a new session for `token` (only its hash) and drops sessions that have expired. */
export function createSession(
  db: Db,
  userId: number,
  token: string,
  clientId: string,
  nowMs: number,
  ttlMs: number,
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowMs)
    db.prepare(
      `INSERT INTO sessions (token_hash, user_id, client_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(hashToken(token), userId, clientId, nowMs, nowMs + ttlMs)
  })()
}

/** Ends a session; when its row cannot be deleted now, it is refused from memory until it can. */
export function deleteSession(db: Db, tokenHash: string): void {
  if (tryDelete(db, tokenHash)) return
  let pending = signedOut.get(db)
  if (!pending) signedOut.set(db, (pending = new Set()))
  pending.add(tokenHash)
}

/** Whether the user's area holds alarms still waiting to be handled. */
export function hasPendingAlarms(db: Db, areaScope: string): boolean {
  const found = one<{ danger: number }>(
    db,
    `SELECT EXISTS (
         SELECT 1 FROM alarms a
         JOIN devices d ON d.id = a.device_id
         JOIN enterprises e ON e.id = d.enterprise_id
         JOIN areas ar ON ar.id = e.mechanism_id
         WHERE a.status = ? AND substr(ar.path, 1, length(?)) = ?
       ) AS danger`,
    AlarmStatus.pending,
    areaScope,
    areaScope,
  )
  return found.danger === 1
}

export function menuOf(db: Db, userType: number): Static<typeof MenuItem>[] {
  return rows(
    db,
    'SELECT menu_name AS menuName, app_page AS appPage FROM menus WHERE user_type = ? ORDER BY sort',
    userType,
  )
}

/** The contact user types offered by the contact screens, as `{ key, val }`. */
export function contactTypes(db: Db): Static<typeof UserTypeEntry>[] {
  return rows(db, 'SELECT key, name AS val FROM contact_types ORDER BY sort, key')
}

export function toUser(db: Db, row: LoginCandidate): AuthUser {
  return toAuthUser(db, {
    id: row.id,
    account: row.account,
    userName: row.userName,
    userType: row.userType,
    mechanismId: row.mechanismId,
  })
}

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
