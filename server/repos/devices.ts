import type { Static } from 'typebox'

import type { PayloadOf } from '../../contract/index.ts'
import type { DeviceParam, DeviceType } from '../../contract/records.ts'
import { DEVICE_TYPES } from '../db/demoData.ts'
import type { Db } from '../db/index.ts'
import { count, row, rows } from '../db/statement.ts'

/**
 * A measured parameter of a device kind as the device editor offers it: `val` is the device's own
 * value, else the kind's emission limit, else empty; `isShow` 1 when the editor asks for it.
 */
export type DeviceParamValue = Static<typeof DeviceParam>

/** A device kind with its parameters (`key` is the kind's id as text). */
export type DeviceKind = Static<typeof DeviceType>

/** A device as the device editor loads it; the password shows only whether one is kept. */
export type DeviceDetail = Omit<PayloadOf<'monitorDetail'>['info'], 'devicePwd' | 'channelType'> & {
  hasPassword: boolean
  channelType: number
}

/** What a save writes; `pwdHash` null keeps the stored password. */
export interface DeviceRecord {
  pointId: number
  enterpriseId: number
  type: number
  name: string
  fanValue: number
  purifierValue: number
  image: string
  remark: string
  status: number
  fanStatus: number
  purifierStatus: number
  channelType: number
  alarmTel: string
  /** Values by parameter id, for parameters of `type`. */
  values: Map<number, string>
  pwdHash: string | null
}

const numberText = (n: number | null) => (n === null ? '' : String(n))

/**
 * Every device kind with its parameters in display order; `val` is the device's own value where
 * `deviceId` has one.
 */
export function deviceKinds(db: Db, deviceId: number | null = null): DeviceKind[] {
  const found = rows<{
    typeId: number
    typeName: string
    name: string | null
    limit: number | null
    val: string | null
    isShow: number
  }>(
    db,
    `SELECT t.id AS typeId, t.name AS typeName, p.name, p.limit_value AS "limit",
              v.val, COALESCE(en.is_show, 1) AS isShow
       FROM device_types t
       LEFT JOIN device_type_params p ON p.device_type_id = t.id
       LEFT JOIN device_param_entry en ON en.param_id = p.id
       LEFT JOIN device_param_values v ON v.param_id = p.id AND v.device_id = @deviceId
       ORDER BY t.id, p.sort, p.id`,
    { deviceId },
  )
  const kinds = new Map<number, DeviceKind>()
  for (const r of found) {
    let kind = kinds.get(r.typeId)
    if (!kind) kinds.set(r.typeId, (kind = { key: String(r.typeId), name: r.typeName, list: [] }))
    if (r.name !== null) {
      kind.list.push({ name: r.name, val: r.val ?? numberText(r.limit), isShow: r.isShow })
    }
  }
  return [...kinds.values()]
}

/** The parameters of a device kind by name, to store the values a save sends. */
export function kindParams(db: Db, type: number): Map<string, number> {
  const found = rows<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM device_type_params WHERE device_type_id = ?',
    type,
  )
  return new Map(found.map((r) => [r.name, r.id]))
}

/** The monitoring points of an enterprise, oldest first. */
export function enterprisePoints(db: Db, enterpriseId: number): { _id: string; name: string }[] {
  return rows<{ _id: string; name: string }>(
    db,
    `SELECT CAST(id AS TEXT) AS _id, name FROM points WHERE enterprise_id = ? ORDER BY id`,
    enterpriseId,
  )
}

const DEVICE_IN_SCOPE = `d.enterprise_id IN (SELECT e.id FROM enterprises e
  JOIN areas ar ON ar.id = e.mechanism_id WHERE substr(ar.path, 1, length(@scope)) = @scope)`

/** The device with this id when it lies in the caller's area, as the editor loads it. */
export function deviceDetail(db: Db, id: number, scope: string): DeviceDetail | undefined {
  const found = row<
    Omit<DeviceDetail, 'fanValue' | 'purifierValue' | 'hasPassword' | 'deviceInfo'> & {
      fanValue: number | null
      purifierValue: number | null
      hasPassword: number
      type: number
    }
  >(
    db,
    `SELECT CAST(d.id AS TEXT) AS _id, e.name AS enterpriseName,
              CAST(d.enterprise_id AS TEXT) AS enterpriseId, d.name, d.fan_value AS fanValue,
              d.purifier_value AS purifierValue, d.image AS fileUrl, d.remark, d.status,
              d.fan_status AS fanStatus, d.purifier_status AS purifierStatus,
              s.pwd_hash IS NOT NULL AS hasPassword, d.channel_type AS channelType,
              d.alarm_tel AS alarmTel, CAST(d.point_id AS TEXT) AS addressId,
              d.device_type AS type
       FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
       LEFT JOIN device_secrets s ON s.device_id = d.id
       WHERE d.id = @id AND ${DEVICE_IN_SCOPE}`,
    { id, scope },
  )
  if (!found) return undefined
  const { type, ...device } = found
  const kind = deviceKinds(db, id).find((k) => k.key === String(type))
  return {
    ...device,
    fanValue: numberText(found.fanValue),
    purifierValue: numberText(found.purifierValue),
    hasPassword: found.hasPassword === 1,
    deviceInfo: kind ?? { key: String(type), name: '', list: [] },
  }
}

/** The devices among `ids` that lie in the caller's area. */
export function devicesInScope(db: Db, ids: readonly number[], scope: string): number[] {
  return rows<{ id: number }>(
    db,
    `SELECT d.id FROM devices d
         WHERE d.id IN (SELECT value FROM json_each(@ids)) AND ${DEVICE_IN_SCOPE} ORDER BY d.id`,
    { ids: JSON.stringify(ids), scope },
  ).map((r) => r.id)
}

/** The photo path a device holds now, so a save may send it back without uploading it again. */
export function deviceImage(db: Db, id: number): string {
  const found = row<{ image: string }>(db, 'SELECT image FROM devices WHERE id = ?', id)
  return found?.image ?? ''
}

/** A device name for a record saved without one: the point's name and the kind's short name. */
export function defaultDeviceName(pointName: string, type: number): string {
  return pointName + (DEVICE_TYPES.find((t) => t.id === type)?.short ?? '监测设备')
}

/**
 * A new device code: the kind's prefix, the enterprise's district digits and the device's
 * sequence, the form the demo devices have.
 */
function newDeviceCode(db: Db, type: number, districtCode: string | null): string {
  const next = count(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM devices')
  const prefix = DEVICE_TYPES.find((t) => t.id === type)?.prefix ?? 'SB'
  const district = (districtCode ?? '').slice(2) || '0000'
  return `${prefix}${district}${String(next).padStart(5, '0')}`
}

/** The columns an edit may change. */
const columns = (r: DeviceRecord) => ({
  pointId: r.pointId,
  enterpriseId: r.enterpriseId,
  type: r.type,
  name: r.name,
  channelType: r.channelType,
  fanValue: r.fanValue,
  purifierValue: r.purifierValue,
  alarmTel: r.alarmTel,
  remark: r.remark,
  image: r.image,
})

function writeValues(db: Db, deviceId: number, values: Map<number, string>): void {
  db.prepare('DELETE FROM device_param_values WHERE device_id = ?').run(deviceId)
  const insert = db.prepare(
    'INSERT INTO device_param_values (device_id, param_id, val) VALUES (?, ?, ?)',
  )
  for (const [paramId, val] of values) insert.run(deviceId, paramId, val)
}

function writeSecret(db: Db, deviceId: number, pwdHash: string | null): void {
  if (pwdHash === null) return
  db.prepare(
    `INSERT INTO device_secrets (device_id, pwd_hash) VALUES (?, ?)
     ON CONFLICT (device_id) DO UPDATE SET pwd_hash = excluded.pwd_hash`,
  ).run(deviceId, pwdHash)
}

/** Adds a device with its parameter values and password; answers its id. */
export function insertDevice(
  db: Db,
  record: DeviceRecord,
  districtCode: string | null,
  createTime: string,
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO devices (point_id, enterprise_id, device_type, code, name, status,
             channel_type, fan_status, purifier_status, fan_value, purifier_value, alarm_tel,
             remark, image, last_seen, create_time)
           VALUES (@pointId, @enterpriseId, @type, @code, @name, @status, @channelType,
             @fanStatus, @purifierStatus, @fanValue, @purifierValue, @alarmTel, @remark, @image,
             NULL, @createTime)`,
        )
        .run({
          ...columns(record),
          status: record.status,
          fanStatus: record.fanStatus,
          purifierStatus: record.purifierStatus,
          code: newDeviceCode(db, record.type, districtCode),
          createTime,
        }).lastInsertRowid,
    )
    writeValues(db, id, record.values)
    writeSecret(db, id, record.pwdHash)
    return id
  })()
}

/**
 * Changes a device's record. Its running state (status, fan and purifier) is what the device and
 * the switch commands report, so an edit leaves it as it is.
 */
export function updateDevice(db: Db, id: number, record: DeviceRecord): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE devices SET point_id = @pointId, enterprise_id = @enterpriseId, device_type = @type,
         name = @name, channel_type = @channelType, fan_value = @fanValue,
         purifier_value = @purifierValue, alarm_tel = @alarmTel, remark = @remark, image = @image
       WHERE id = @id`,
    ).run({ id, ...columns(record) })
    writeValues(db, id, record.values)
    writeSecret(db, id, record.pwdHash)
  })()
}

/** The stored password hash of a device, null when it has none. */
export function devicePasswordHash(db: Db, id: number): string | null {
  const found = row<{ pwd_hash: string }>(
    db,
    'SELECT pwd_hash FROM device_secrets WHERE device_id = ?',
    id,
  )
  return found?.pwd_hash ?? null
}

/** A device named for deletion, with the records that still refer to it. */
export interface DeviceReferences {
  id: number
  name: string
  /** Alarms it raised, with their work orders: the authority's record, kept for good. */
  alarms: number
  /** Cleaning and maintenance plans made for it. */
  plans: number
}

/** The devices among `ids`, each with how many alarms and plans refer to it, in id order. */
export function deviceReferences(db: Db, ids: readonly number[]): DeviceReferences[] {
  return rows<DeviceReferences>(
    db,
    `SELECT d.id, d.name,
              (SELECT COUNT(*) FROM alarms a WHERE a.device_id = d.id) AS alarms,
              (SELECT COUNT(*) FROM maintain_plans m WHERE m.device_id = d.id) AS plans
       FROM devices d WHERE d.id IN (SELECT value FROM json_each(?)) ORDER BY d.id`,
    JSON.stringify(ids),
  )
}

/**
 * Removes the devices with their own settings and switch grants. A device that alarms or plans
 * still refer to makes it fail.
 */
export function deleteDevices(db: Db, ids: readonly number[]): void {
  db.prepare('DELETE FROM devices WHERE id IN (SELECT value FROM json_each(?))').run(
    JSON.stringify(ids),
  )
}
