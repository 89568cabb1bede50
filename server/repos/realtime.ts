import { RunState } from '../db/codes.ts'
import { row, rows } from '../db/statement.ts'
import type { Db } from '../db/index.ts'
import type { Measure, SiteProfile } from '../db/readings.ts'

/** A device ("site") as the real-time operations see it. */
export interface SiteRow extends SiteProfile {
  code: string
  name: string
  status: number
  deviceType: number
  createTime: string
  enterpriseName: string
  /** The device's last upload; null when it has never reported. */
  lastSeen: string | null
}

/**
 * The device with this id, when it lies inside the area `scope` (see `areaScopeOf`); undefined
 * otherwise, so a site outside a user's area looks the same as one that does not exist.
 */
export function findSite(db: Db, id: number, scope: string): SiteRow | undefined {
  return row<SiteRow>(
    db,
    `SELECT d.id, d.code, d.name, d.status, d.device_type AS deviceType,
              d.channel_type AS machines, d.fan_status AS fanStatus,
              d.purifier_status AS purifierStatus, d.fan_value AS fanRated,
              d.purifier_value AS purifierRated, d.create_time AS createTime,
              d.last_seen AS lastSeen,
              e.name AS enterpriseName
       FROM devices d
       JOIN enterprises e ON e.id = d.enterprise_id
       JOIN areas ar ON ar.id = e.mechanism_id
       WHERE d.id = ? AND substr(ar.path, 1, length(?)) = ?`,
    id,
    scope,
    scope,
  )
}

/** The measures of a device kind, in their display order. */
export function measuresOf(db: Db, deviceType: number): Measure[] {
  return rows<Measure>(
    db,
    `SELECT name, unit, limit_value AS "limit" FROM device_type_params
       WHERE device_type_id = ? ORDER BY sort, id`,
    deviceType,
  )
}

/** Records that this session passed the administrator password check for the site. */
export function grantSwitch(db: Db, tokenHash: string, deviceId: number, nowMs: number): void {
  db.prepare(
    `INSERT INTO switch_grants (token_hash, device_id, granted_at) VALUES (?, ?, ?)
     ON CONFLICT (token_hash, device_id) DO UPDATE SET granted_at = excluded.granted_at`,
  ).run(tokenHash, deviceId, nowMs)
}

/** Whether this session passed the check for the site at or after `sinceMs`. */
export function hasSwitchGrant(db: Db, tokenHash: string, deviceId: number, sinceMs: number) {
  return (
    db
      .prepare(
        `SELECT 1 FROM switch_grants WHERE token_hash = ? AND device_id = ? AND granted_at >= ?`,
      )
      .get(tokenHash, deviceId, sinceMs) !== undefined
  )
}

export interface SwitchCommand {
  deviceId: number
  deviceCode: string
  /** 1 exhaust fan, 2 purifier. */
  unit: 1 | 2
  /** 1 off, 2 on. */
  type: 1 | 2
  userId: number
  account: string
  at: string
}

/** Applies a switch command to the stored running state and keeps it in the audit, together. */
export function applySwitch(db: Db, command: SwitchCommand): void {
  const column = command.unit === 1 ? 'fan_status' : 'purifier_status'
  const state = command.type === 1 ? RunState.stopped : RunState.running
  db.transaction(() => {
    db.prepare(`UPDATE devices SET ${column} = ? WHERE id = ?`).run(state, command.deviceId)
    db.prepare(
      `INSERT INTO switch_audit (at, user_id, account, device_id, device_code, unit, type)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      command.at,
      command.userId,
      command.account,
      command.deviceId,
      command.deviceCode,
      command.unit,
      command.type,
    )
  })()
}
