import type { FastifyInstance } from 'fastify'

import { DeviceStatus } from '../db/codes.ts'
import type { Db } from '../db/index.ts'
import { dayRecords, LIVE_TICK_MS, liveValue, machineMeasures } from '../db/readings.ts'
import type { HourRecord, Measure } from '../db/readings.ts'
import {
  applySwitch,
  findSite,
  grantSwitch,
  hasSwitchGrant,
  measuresOf,
  type SiteRow,
} from '../repos/realtime.ts'
import { hashPassword, verifyPassword } from '../util/password.ts'
import { passwordGate } from '../guards/passwordGate.ts'
import { formatDateTime, parseDay, startOfDay } from '../util/time.ts'
import { Failure } from '../answer.ts'
import { defineOperation, type OperationContext } from './operation.ts'

export const MSG_NO_SITE = '站点不存在'
export const MSG_BAD_DATE = '日期格式不正确'
export const MSG_BAD_SWITCH_PASSWORD = '管理员密码错误'
export const MSG_CHECK_FIRST = '请先验证管理员密码'
export const MSG_NOT_ONLINE = '设备不在线，无法操作'

/** How long a passed password check lets the session send switch commands to the site. */
export const SWITCH_GRANT_MS = 5 * 60 * 1000

/** Names of the two running units; the client sends device code 1 for the fan. */
const FAN = '排风机'
const PURIFIER = '净化器'

/** Measure family of a history: 1 every measure of the site, 2 particulate, 3 NMHC. */
const FAMILIES: Record<string, ((m: Measure) => boolean) | undefined> = {
  '1': () => true,
  '2': (m) => m.name === '颗粒物',
  '3': (m) => m.name === '非甲烷总烃',
}

function siteOf(db: Db, siteId: string, ctx: OperationContext): SiteRow {
  const id = /^\d{1,12}$/.test(siteId.trim()) ? Number(siteId) : NaN
  const site = Number.isSafeInteger(id) ? findSite(db, id, ctx.user.areaScope) : undefined
  if (!site) throw new Failure(MSG_NO_SITE)
  return site
}

/** When the readings shown were taken: the latest report of a device online, else its last one. */
function readingTime(site: SiteRow, now: Date): string {
  if (site.status !== DeviceStatus.online) return site.lastSeen ?? ''
  return formatDateTime(new Date(Math.floor(now.getTime() / LIVE_TICK_MS) * LIVE_TICK_MS))
}

function dayOf(text: string, now: Date): Date {
  if (text.trim() === '') return startOfDay(now)
  const day = parseDay(text)
  if (!day) throw new Failure(MSG_BAD_DATE)
  return day
}

/**
 * The hours of `day` the site has records for: none before the device existed or after now,
 * up to the running hour today.
 */
function hoursOf(site: SiteRow, day: Date, now: Date): { from: number; to: number } | null {
  const created = new Date(site.createTime.replace(' ', 'T'))
  const dayStart = day.getTime()
  const today = startOfDay(now).getTime()
  if (dayStart > today || dayStart < startOfDay(created).getTime()) return null
  const from = dayStart === startOfDay(created).getTime() ? created.getHours() : 0
  const to = dayStart === today ? now.getHours() : 23
  return from <= to ? { from, to } : null
}

function machineRecords(site: SiteRow, measures: Measure[][], day: Date, now: Date) {
  const hours = hoursOf(site, day, now)
  return measures.map((list, machine) =>
    hours ? dayRecords(site, machine, list, day, hours, now) : [],
  )
}

const machineName = (index: number) => `${index + 1}号机`

function statusName(site: SiteRow, readings: { name: string; val: number }[], measures: Measure[]) {
  if (site.status === DeviceStatus.offline) return '离线'
  if (site.status === DeviceStatus.frozen) return '冻结'
  const over = readings.some((r) => {
    const limit = measures.find((m) => m.name === r.name)?.limit
    return limit !== null && limit !== undefined && r.val > limit
  })
  return over ? '超标' : '正常'
}

/** Table keys name the measure with its unit; the chart's records keep the bare names. */
function withUnits(records: HourRecord[], measures: Measure[]): HourRecord[] {
  return records.map((record) => {
    const row: HourRecord = { hour: record.hour }
    for (const m of measures) row[m.unit ? `${m.name}(${m.unit})` : m.name] = record[m.name] ?? '-'
    return row
  })
}

/**
 * Chart records keep the emission measures (those with a limit): they share one scale, which the
 * currents (A, mA) would flatten. The table keeps every measure.
 */
function forChart(records: HourRecord[], measures: Measure[]): HourRecord[] {
  const charted = measures.filter((m) => m.limit !== null)
  if (!charted.length) return []
  return records.map((record) => {
    const row: HourRecord = { hour: record.hour }
    for (const m of charted) if (record[m.name] !== undefined) row[m.name] = record[m.name]
    return row
  })
}

export function registerRealtime(app: FastifyInstance): void {
  const { settings } = app.deps
  // Hashed once, on first use; the typed password is only ever compared with the hash.
  let switchHash: Promise<string> | null = null
  const switchPasswordHash = () => (switchHash ??= hashPassword(settings.switchPassword))
  const switchGate = passwordGate(app.deps, 'switch-password')

  defineOperation(app, 'realTimeList', ({ siteId, searchDate }, ctx) => {
    const now = ctx.clock()
    const site = siteOf(ctx.db, siteId, ctx)
    const day = dayOf(searchDate, now)
    const measures = machineMeasures(site, measuresOf(ctx.db, site.deviceType))
    const realTimeMonitor = measures.map((list, machine) =>
      list.map((m) => ({ name: m.name, val: liveValue(site, machine, m, now) })),
    )
    const current = (name: string) => liveValue(site, 0, { name, unit: '', limit: null }, now)
    return {
      data: {
        enterpriseName: site.enterpriseName,
        siteStatusName: statusName(site, realTimeMonitor.flat(), measures.flat()),
        deviceName: site.name,
        logInfo: {
          realTimeMonitor,
          yunxinggongkuang: [
            { name: FAN, val: current('风机电流'), status: site.fanStatus },
            { name: PURIFIER, val: current('净化器电流'), status: site.purifierStatus },
          ],
        },
        shishi: machineRecords(site, measures, day, now).map((detail, machine) => ({
          name: machineName(machine),
          detail: forChart(detail, measures[machine]),
        })),
        dataTime: readingTime(site, now),
      },
    }
  })

  defineOperation(app, 'dataHistory', ({ siteId, type, date }, ctx) => {
    const now = ctx.clock()
    const site = siteOf(ctx.db, siteId, ctx)
    if (date.trim() === '') throw new Failure(MSG_BAD_DATE)
    const day = dayOf(date, now)
    const family = FAMILIES[type] ?? (() => true)
    const measures = machineMeasures(site, measuresOf(ctx.db, site.deviceType)).map((list) =>
      list.filter(family),
    )
    const records = machineRecords(site, measures, day, now).map((detail, machine) =>
      measures[machine].length ? detail : [],
    )
    return {
      list: {
        name: `${site.enterpriseName} · ${site.name}`,
        hourData: records.map((detail, machine) => ({
          detail: withUnits(detail, measures[machine]),
        })),
        detail: records.map((detail, machine) => ({
          name: machineName(machine),
          detail: forChart(detail, measures[machine]),
        })),
        dataTime: readingTime(site, now),
      },
    }
  })

  defineOperation(app, 'checkPwd', async ({ siteId, pwd }, ctx) => {
    const site = siteOf(ctx.db, siteId, ctx)
    const verify = async () => verifyPassword(pwd, await switchPasswordHash())
    if (!(await switchGate.check({ userId: ctx.user.id, ip: ctx.ip }, verify))) {
      throw new Failure(MSG_BAD_SWITCH_PASSWORD)
    }
    grantSwitch(ctx.db, ctx.tokenHash, site.id, ctx.clock().getTime())
    return null
  })

  defineOperation(app, 'operateSwitch', ({ siteId, device, type }, ctx) => {
    const now = ctx.clock()
    const site = siteOf(ctx.db, siteId, ctx)
    // The password check is bound to the command: same session, same site, a few minutes.
    if (!hasSwitchGrant(ctx.db, ctx.tokenHash, site.id, now.getTime() - SWITCH_GRANT_MS)) {
      throw new Failure(MSG_CHECK_FIRST)
    }
    if (site.status !== DeviceStatus.online) throw new Failure(MSG_NOT_ONLINE)
    applySwitch(ctx.db, {
      deviceId: site.id,
      deviceCode: site.code,
      unit: device,
      type,
      userId: ctx.user.id,
      account: ctx.user.account,
      at: formatDateTime(now),
    })
    return null
  })
}
