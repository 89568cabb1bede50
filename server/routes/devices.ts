// Devices at the monitoring points of the caller's area, with their kinds and rated values.
import type { FastifyInstance } from 'fastify'

import {
  defaultDeviceName,
  deleteDevices,
  deviceDetail,
  deviceReferences,
  deviceImage,
  deviceKinds,
  devicePasswordHash,
  devicesInScope,
  enterprisePoints,
  insertDevice,
  kindParams,
  updateDevice,
  type DeviceRecord,
} from '../repos/devices.ts'
import { requireOwnUploads } from '../repos/uploads.ts'
import { requireEditGrant } from '../guards/delPassword.ts'
import { hashPassword } from '../util/password.ts'
import { formatDateTime } from '../util/time.ts'
import { Failure } from '../answer.ts'
import { deleteOperation } from './deleteOperation.ts'
import { defineOperation, type HandlerParams } from './operation.ts'
import {
  enterpriseOf,
  MSG_ENTERPRISE_NOT_FOUND,
  MSG_STILL_REFERRED,
  quoted,
  toId,
} from './points.ts'
import type { OperationContext } from '../context.ts'
import { deviceFields, type FieldRule } from '../../contract/fields.ts'
import type { contract } from '../../contract/index.ts'

/**
 * What `monitorDetail` answers in place of a kept device password; `saveMonitor` keeps the stored
 * hash when it gets it back, so an edit need not retype the password.
 */
export const DEVICE_PWD_MASK = '\u2022'.repeat(8)

export const MSG_NO_POINT = '请选择监测点'
export const MSG_NO_DEVICE_KIND = '请选择设备'
export const MSG_NO_DEVICE_PWD = '请设置密码'
export const MSG_DEVICE_NOT_FOUND = '设备不存在'
export const MSG_FAN_NOT_NUMBER = '风机运行正常值应为数字'
export const MSG_PURIFIER_NOT_NUMBER = '净化器值应为数字'

/** Refusal of a device delete: its alarms and work orders are kept for good. */
export const deviceHasAlarms = (names: string[]) =>
  `设备${quoted(names, '台')}已有告警记录，不能删除`
/** Refusal of a device delete while maintenance plans are kept for it. */
export const deviceHasPlans = (names: string[]) =>
  `设备${quoted(names, '台')}还有维护计划，请先删除维护计划`
/** Refusal of a device value outside 0…`max`. */
export const valueOutOfRange = ({ label, max, unit }: FieldRule) =>
  `${label}应在0至${max}${unit ?? ''}之间`

/** A decimal number, as typed: no hexadecimal, no "Infinity". */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** A device's rated value as typed, within the range of its field. */
function parseValue(text: string, message: string, rule: FieldRule): number {
  const typed = text.trim()
  if (!DECIMAL.test(typed)) throw new Failure(message)
  const value = Number(typed)
  if (!(value >= 0 && value <= (rule.max ?? Infinity))) throw new Failure(valueOutOfRange(rule))
  return value + 0
}

export function registerDevices(app: FastifyInstance): void {
  defineOperation(app, 'byEnterpriseId', (params, ctx) => {
    const enterprise = enterpriseOf(ctx, params.enterpriseId, MSG_ENTERPRISE_NOT_FOUND)
    return { data: enterprisePoints(ctx.db, enterprise.id), deviceList: deviceKinds(ctx.db) }
  })

  defineOperation(app, 'monitorDetail', (params, { db, user }) => {
    const device = deviceDetail(db, toId(params._id), user.areaScope)
    if (!device) throw new Failure(MSG_DEVICE_NOT_FOUND)
    const { hasPassword, ...info } = device
    return { info: { ...info, devicePwd: hasPassword ? DEVICE_PWD_MASK : '' } }
  })

  defineOperation(app, 'saveMonitor', async (params, ctx) => {
    if (params._id !== undefined) requireEditGrant(ctx)
    const id = params._id === undefined ? null : toId(params._id)
    if (id !== null && !devicesInScope(ctx.db, [id], ctx.user.areaScope).length) {
      throw new Failure(MSG_DEVICE_NOT_FOUND)
    }
    const { record, districtCode } = await deviceRecord(params, ctx, id)
    if (id !== null) updateDevice(ctx.db, id, record)
    else insertDevice(ctx.db, record, districtCode, formatDateTime(ctx.clock()))
    return null
  })

  defineOperation(app, 'delMonitor', (params, ctx) =>
    deleteOperation(ctx, params._id, {
      what: 'device',
      find: (ids) => devicesInScope(ctx.db, ids, ctx.user.areaScope),
      missing: MSG_DEVICE_NOT_FOUND,
      refuse: (ids) => {
        const referred = deviceReferences(ctx.db, ids)
        const withAlarms = referred.filter((d) => d.alarms > 0)
        if (withAlarms.length) return deviceHasAlarms(withAlarms.map((d) => d.name))
        const withPlans = referred.filter((d) => d.plans > 0)
        if (withPlans.length) return deviceHasPlans(withPlans.map((d) => d.name))
        return null
      },
      remove: (ids) => deleteDevices(ctx.db, ids),
      referred: MSG_STILL_REFERRED,
    }),
  )
}

type DeviceParams = HandlerParams<(typeof contract)['saveMonitor']>

/**
 * The record a device save writes, checked in the order of the editor's checks. A password equal
 * to the mask keeps the stored one (refused when there is none); a device without a chosen
 * channel type is single-channel.
 */
async function deviceRecord(
  params: DeviceParams,
  ctx: OperationContext,
  deviceId: number | null,
): Promise<{ record: DeviceRecord; districtCode: string | null }> {
  const enterprise = enterpriseOf(ctx, params.enterpriseId)
  const point = enterprisePoints(ctx.db, enterprise.id).find((p) => p._id === params.addressId)
  if (!point) throw new Failure(MSG_NO_POINT)
  const type = Number(params.deviceInfo.key)
  const byName = kindParams(ctx.db, type)
  if (!params.deviceInfo.key || byName.size === 0) throw new Failure(MSG_NO_DEVICE_KIND)

  const stored = deviceId === null ? null : devicePasswordHash(ctx.db, deviceId)
  if (params.devicePwd === '' || (params.devicePwd === DEVICE_PWD_MASK && stored === null)) {
    throw new Failure(MSG_NO_DEVICE_PWD)
  }
  const fanValue = parseValue(params.fanValue, MSG_FAN_NOT_NUMBER, deviceFields.fanValue)
  // The photo the device holds may come back as it is; any other must be the saver's own upload.
  requireOwnUploads(
    ctx.db,
    ctx.user.id,
    params.fileUrl ? [params.fileUrl] : [],
    deviceId === null ? [] : [deviceImage(ctx.db, deviceId)],
  )
  const purifierValue = parseValue(
    params.purifierValue,
    MSG_PURIFIER_NOT_NUMBER,
    deviceFields.purifierValue,
  )

  const values = new Map<number, string>()
  for (const p of params.deviceInfo.list) {
    const id = byName.get(p.name)
    if (id !== undefined) values.set(id, p.val.trim())
  }
  const record: DeviceRecord = {
    pointId: Number(point._id),
    enterpriseId: enterprise.id,
    type,
    name: params.name.trim() || defaultDeviceName(point.name, type),
    fanValue,
    purifierValue,
    image: params.fileUrl,
    remark: params.remark,
    status: params.status,
    fanStatus: params.fanStatus,
    purifierStatus: params.purifierStatus,
    channelType: params.channelType ?? 1,
    alarmTel: params.alarmTel.trim(),
    values,
    pwdHash: params.devicePwd === DEVICE_PWD_MASK ? null : await hashPassword(params.devicePwd),
  }
  return { record, districtCode: enterprise.districtCode }
}
