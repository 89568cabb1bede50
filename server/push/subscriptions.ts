import { createHash, randomBytes } from 'node:crypto'

import type { Db } from '../db/index.ts'
import { count, rows } from '../db/statement.ts'

/** A subscription is dropped after this long without a push or a login naming it. */
export const UNUSED_MS = 30 * 24 * 3600 * 1000

/** What a browser's `PushSubscription.toJSON()` carries that a push needs. */
export interface SubscriptionKeys {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** A subscription with the user whose login it serves. */
export interface Target extends SubscriptionKeys {
  id: number
  userId: number
}

const hashClientId = (cId: string) => createHash('sha256').update(cId).digest('hex')

/** Whether `text` is base64url of exactly `bytes` bytes (first byte `lead` when given). */
function isKey(text: string, bytes: number, lead?: number): boolean {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return false
  const raw = Buffer.from(text, 'base64url')
  return raw.length === bytes && (lead === undefined || raw[0] === lead)
}

/** Whether the keys are a P-256 public key (uncompressed point) and a 16-byte secret. */
export function keysValid({ keys }: SubscriptionKeys): boolean {
  return isKey(keys.p256dh, 65, 0x04) && isKey(keys.auth, 16)
}

/** Registrations made without a login from `address` in the hour before `nowMs`. */
export function anonymousRegistrations(db: Db, address: string, nowMs: number): number {
  return count(
    db,
    `SELECT COUNT(*) AS n FROM push_subscriptions
     WHERE address = ? AND anonymous = 1 AND created_at > ?`,
    address,
    nowMs - 3600_000,
  )
}

/**
 * Stores the subscription of an endpoint (a new one replaces what the endpoint had), tied to the
 * login of `tokenHash` when given. Returns its new client id, the `cId` a later login sends.
 */
export function saveSubscription(
  db: Db,
  subscription: SubscriptionKeys,
  login: { tokenHash: string | null; address: string; nowMs: number },
): string {
  const cId = randomBytes(24).toString('base64url')
  db.prepare(
    `INSERT INTO push_subscriptions
       (client_hash, endpoint, p256dh, auth, token_hash, anonymous, address, created_at, used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET client_hash = excluded.client_hash,
       p256dh = excluded.p256dh, auth = excluded.auth, token_hash = excluded.token_hash,
       anonymous = excluded.anonymous, address = excluded.address,
       created_at = excluded.created_at, used_at = excluded.used_at`,
  ).run(
    hashClientId(cId),
    subscription.endpoint,
    subscription.keys.p256dh,
    subscription.keys.auth,
    login.tokenHash,
    login.tokenHash ? 0 : 1,
    login.address,
    login.nowMs,
    login.nowMs,
  )
  return cId
}

/** A login names its `cId`: the subscription serves that login from now on. */
export function tieSubscription(db: Db, cId: string, tokenHash: string, nowMs: number): void {
  if (!cId) return
  db.prepare('UPDATE push_subscriptions SET token_hash = ?, used_at = ? WHERE client_hash = ?').run(
    tokenHash,
    nowMs,
    hashClientId(cId),
  )
}

export function removeSubscription(db: Db, id: number): void {
  db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(id)
}

export function markUsed(db: Db, id: number, nowMs: number): void {
  db.prepare('UPDATE push_subscriptions SET used_at = ? WHERE id = ?').run(nowMs, id)
}

/** Drops the subscriptions unused for {@link UNUSED_MS}. */
export function pruneSubscriptions(db: Db, nowMs: number): void {
  db.prepare('DELETE FROM push_subscriptions WHERE used_at < ?').run(nowMs - UNUSED_MS)
}

const TARGET_COLUMNS = `p.id, p.endpoint, p.p256dh, p.auth, u.id AS userId`
const LIVE_LOGIN = `FROM push_subscriptions p
  JOIN sessions s ON s.token_hash = p.token_hash AND s.expires_at > @now
  JOIN users u ON u.id = s.user_id AND u.enabled = 1`

interface TargetRow {
  id: number
  endpoint: string
  p256dh: string
  auth: string
  userId: number
}

const toTarget = (r: TargetRow): Target => ({
  id: r.id,
  userId: r.userId,
  endpoint: r.endpoint,
  keys: { p256dh: r.p256dh, auth: r.auth },
})

/** Subscriptions of the supervisors (types 0–4) whose area holds the alarm's enterprise. */
export function supervisorsOf(db: Db, alarmId: number, nowMs: number): Target[] {
  return rows<TargetRow>(
    db,
    `SELECT ${TARGET_COLUMNS} ${LIVE_LOGIN}
         LEFT JOIN areas ua ON ua.id = u.mechanism_id
         JOIN alarms a ON a.id = @alarm
         JOIN devices d ON d.id = a.device_id
         JOIN enterprises e ON e.id = d.enterprise_id
         JOIN areas ar ON ar.id = e.mechanism_id
         WHERE u.user_type BETWEEN 0 AND 4
           AND substr(ar.path, 1, length(COALESCE(ua.path, '/'))) = COALESCE(ua.path, '/')
         ORDER BY p.id`,
    { now: nowMs, alarm: alarmId },
  ).map(toTarget)
}

/** Subscriptions of the staff a work order was dispatched to. */
export function assigneesOf(db: Db, alarmId: number, nowMs: number): Target[] {
  return rows<TargetRow>(
    db,
    `SELECT ${TARGET_COLUMNS} ${LIVE_LOGIN}
         JOIN alarm_assignees aa ON aa.user_id = u.id AND aa.alarm_id = @alarm
         ORDER BY aa.seq, p.id`,
    { now: nowMs, alarm: alarmId },
  ).map(toTarget)
}

/** Subscriptions of the accounts the alarm's latest rectification notice names. */
export function noticeRecipientsOf(db: Db, alarmId: number, nowMs: number): Target[] {
  return rows<TargetRow>(
    db,
    `SELECT ${TARGET_COLUMNS} ${LIVE_LOGIN}
         WHERE u.account IN (
           SELECT r.user_account FROM alarm_notice_recipients r
           WHERE r.notice_id = (SELECT MAX(id) FROM alarm_notices WHERE alarm_id = @alarm)
             AND r.user_account <> '')
         ORDER BY p.id`,
    { now: nowMs, alarm: alarmId },
  ).map(toTarget)
}

/** Sign-out: the login's subscriptions go (the session's row may outlive it for a while). */
export function forgetLogin(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE token_hash = ?').run(tokenHash)
}
