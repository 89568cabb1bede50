import type { Static } from 'typebox'

import type {
  AnalysisReport,
  MaintenanceRecord,
  TimeCounts as TimeCountsSchema,
} from '../../contract/report.ts'
import type { Db } from '../db/index.ts'
import { AlarmType, MaintainType, PlanStatus } from '../db/codes.ts'
import { row, rows } from '../db/statement.ts'
import { addDays, formatDateTime, startOfDay } from '../util/time.ts'
import { alarmFacts, type AlarmFact, type AlarmFilter } from './alarms.ts'

/** Period units of the report, as the client sends them (`searchType`). */
export const PeriodUnit = { day: 1, week: 2, month: 3, year: 4 } as const
export type PeriodUnitCode = (typeof PeriodUnit)[keyof typeof PeriodUnit]

/** A report period: stored-text bounds `[from, to)` and its x labels in time order. */
export interface Period {
  from: string
  to: string
  labels: string[]
  /** The label a stored time inside the period falls under. */
  labelOf(time: string): string
}

const num = (text: string): string => String(Number(text))
// Stored times are 'YYYY-MM-DD HH:mm:ss'; the label parts are cut out of the text.
const monthDay = (time: string): string => `${num(time.slice(5, 7))}-${num(time.slice(8, 10))}`

/**
 * The period of `unit` that contains `day`: the day by hour ("0"…"23"), its week from Monday to
 * Sunday by day ("M-D", so a week across two months keeps its order), its month by day
 * ("1"…"31") or its year by month ("1"…"12").
 */
export function periodOf(day: Date, unit: PeriodUnitCode): Period {
  const d = startOfDay(day)
  let start: Date
  let end: Date
  let labels: string[]
  let labelOf: (time: string) => string
  if (unit === PeriodUnit.day) {
    start = d
    end = addDays(d, 1)
    labels = Array.from({ length: 24 }, (_, h) => String(h))
    labelOf = (time) => num(time.slice(11, 13))
  } else if (unit === PeriodUnit.week) {
    start = addDays(d, -((d.getDay() + 6) % 7))
    end = addDays(start, 7)
    labels = Array.from({ length: 7 }, (_, i) => monthDay(formatDateTime(addDays(start, i))))
    labelOf = monthDay
  } else if (unit === PeriodUnit.month) {
    start = new Date(d.getFullYear(), d.getMonth(), 1)
    end = new Date(d.getFullYear(), d.getMonth() + 1, 1)
    const days = Math.round((end.getTime() - start.getTime()) / 86_400_000)
    labels = Array.from({ length: days }, (_, i) => String(i + 1))
    labelOf = (time) => num(time.slice(8, 10))
  } else {
    start = new Date(d.getFullYear(), 0, 1)
    end = new Date(d.getFullYear() + 1, 0, 1)
    labels = Array.from({ length: 12 }, (_, i) => String(i + 1))
    labelOf = (time) => num(time.slice(5, 7))
  }
  return { from: formatDateTime(start), to: formatDateTime(end), labels, labelOf }
}

/** The slices of the alarm breakdown an alarm can count in. */
export type AlarmKind = 'grain' | 'lampblack' | 'nmhc' | 'purifier' | 'fault' | 'off' | 'exceedance'

// An exceedance names its measure first ("颗粒物实测6.2mg/m³，超过…"), as the devices report it.
const MEASURE_KINDS: [string, AlarmKind][] = [
  ['颗粒物', 'grain'],
  ['油烟浓度', 'lampblack'],
  ['非甲烷总烃', 'nmhc'],
]

/**
 * What an alarm counts as: an exceedance by its measure, a fault about the purifier, another
 * fault, or a disconnection. An exceedance of a measure outside the breakdown is `exceedance`.
 */
export function alarmKind(alarm: Pick<AlarmFact, 'type' | 'reason'>): AlarmKind {
  if (alarm.type === AlarmType.exceedance) {
    return MEASURE_KINDS.find(([measure]) => alarm.reason.startsWith(measure))?.[1] ?? 'exceedance'
  }
  if (alarm.type === AlarmType.fault) return alarm.reason.includes('净化器') ? 'purifier' : 'fault'
  return 'off'
}

/** Counts over the labels of a period, one member per label in time order. */
export type TimeCounts = Static<typeof TimeCountsSchema>

/** A maintenance carried out in the period. */
export type MaintenanceRecordOut = Static<typeof MaintenanceRecord>

/** The report with every count present: the contract lets a client take a missing one for 0. */
export type AnalysisReportOut = Required<Static<typeof AnalysisReport>>

/**
 * The user analysis report of an enterprise for the period of `unit` containing `day`, from the
 * stored alarms (the same rows the alarm lists count, through {@link alarmFacts}) and the plans
 * closed out in the period. Undefined when the enterprise is not inside `scope`.
 */
export function analysisReport(
  db: Db,
  scope: string,
  enterpriseId: number,
  day: Date,
  unit: PeriodUnitCode,
): AnalysisReportOut | undefined {
  const enterprise = row<AnalysisReportOut['enterpriseInfo']>(
    db,
    `SELECT e.name AS enterpriseName, e.address AS enterpriseAddress,
         e.person_name AS personName, e.person_mobile AS personMobile
       FROM enterprises e JOIN areas ar ON ar.id = e.mechanism_id
       WHERE e.id = ? AND substr(ar.path, 1, length(?)) = ?`,
    enterpriseId,
    scope,
    scope,
  )
  if (!enterprise) return undefined

  const period = periodOf(day, unit)
  const filter: AlarmFilter = { scope, enterpriseId, from: period.from, before: period.to }
  const zeros = (): TimeCounts => Object.fromEntries(period.labels.map((l) => [l, { val: 0 }]))
  const overTime = zeros()
  const faultTime = zeros()
  const kinds: Record<AlarmKind, number> = {
    grain: 0,
    lampblack: 0,
    nmhc: 0,
    purifier: 0,
    fault: 0,
    off: 0,
    exceedance: 0,
  }
  for (const alarm of alarmFacts(db, filter)) {
    kinds[alarmKind(alarm)]++
    const series = alarm.type === AlarmType.exceedance ? overTime : faultTime
    series[period.labelOf(alarm.occurredAt)].val++
  }

  const maintainList = rows<MaintenanceRecordOut>(
    db,
    `SELECT p.name AS mechanismName, m.done_at AS installDate,
         CASE m.maintain_type WHEN ? THEN '更换' ELSE '清洗' END AS typeName,
         m.maintain_content AS maintainContent, m.person_name AS personName
       FROM maintain_plans m JOIN points p ON p.id = m.point_id
       WHERE m.enterprise_id = ? AND m.status = ? AND m.done_at >= ? AND m.done_at < ?
       ORDER BY m.done_at, m.id`,
    MaintainType.replacement,
    enterpriseId,
    PlanStatus.done,
    period.from,
    period.to,
  )

  return {
    enterpriseInfo: enterprise,
    grainCount: kinds.grain,
    lampblackCount: kinds.lampblack,
    nmhcCount: kinds.nmhc,
    purifierCount: kinds.purifier,
    offCount: kinds.off,
    abnormalCount: kinds.purifier + kinds.fault,
    hiddenOverCount: overTime,
    hiddenFaultCount: faultTime,
    maintainList,
  }
}
