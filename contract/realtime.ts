// A site's real-time detail, its history of one day, and the fan and purifier switch.
import { Type } from 'typebox'

import { Default, IntEnum, Nothing, OptText, operations, Text, TextIn } from './common.ts'

/** A site as the client passes it along; the service answers "no such site" for a foreign id. */
const SiteId = Text(20)

const Value = Type.Optional(Type.Union([Type.Number(), Type.String()]))

/** Latest reading of one measure of a machine; a missing value is shown as 0. */
export const Reading = Type.Object({ name: Type.String(), val: Value })

/** Running condition of the fan or the purifier; `status` 1 running, 0 stopped. */
export const RunningCondition = Type.Object({
  name: Type.String(),
  val: Value,
  status: Type.Integer(),
})

/** Hourly record of a machine: `hour` is the x label, every other member a measure's value. */
export const HourlyRecord = Type.Intersect([
  Type.Object({ hour: Type.String() }),
  Type.Record(Type.String(), Type.Union([Type.Number(), Type.String()])),
])

/** A machine's hourly records of one day. */
export const MachineSeries = Type.Object({
  name: Type.String(),
  detail: Type.Array(HourlyRecord),
})

/** Real-time detail of a site; lists that are missing count as empty. */
export const SiteDetail = Type.Object({
  enterpriseName: Type.String(),
  siteStatusName: Type.String(),
  deviceName: Type.String(),
  logInfo: Type.Optional(
    Type.Object({
      /** One entry per machine. */
      realTimeMonitor: Type.Optional(Type.Array(Type.Array(Reading))),
      yunxinggongkuang: Type.Optional(Type.Array(RunningCondition)),
    }),
  ),
  /** One entry per machine. */
  shishi: Type.Optional(Type.Array(MachineSeries)),
  /**
   * When the readings were taken, local "YYYY-MM-DD HH:mm:ss"; empty when the device has never
   * reported.
   */
  dataTime: Type.Optional(Type.String()),
})

/** Device code of a switch command: 1 exhaust fan, 2 purifier. */
export const SwitchDevice = IntEnum([1, 2])

/** Kind of a switch command: 1 off, 2 on. */
export const SwitchType = IntEnum([1, 2])

/** Switch command for the fan or the purifier of a site. */
export const OperateSwitchParams = Type.Object({
  siteId: SiteId,
  device: SwitchDevice,
  type: SwitchType,
})

/** Request of a site's history of one day; `type` "1" every measure, "2" particulate, "3" NMHC. */
export const DataHistoryParams = Type.Object({
  siteId: SiteId,
  type: Default(TextIn(['1', '2', '3']), '1'),
  date: Text(20),
})

/** History of a site on one day; the machines are in the same order in both lists. */
export const HistoryRecord = Type.Object({
  name: Type.String(),
  /** Table rows per machine. */
  hourData: Type.Array(Type.Object({ detail: Type.Optional(Type.Array(HourlyRecord)) })),
  /** Chart records per machine. */
  detail: Type.Array(MachineSeries),
})

export const realtimeOperations = operations({
  /** An empty `searchDate` means today. */
  realTimeList: {
    params: Type.Object({ siteId: SiteId, searchDate: OptText(20) }),
    payload: Type.Object({ data: SiteDetail }),
  },
  dataHistory: { params: DataHistoryParams, payload: Type.Object({ list: HistoryRecord }) },
  checkPwd: { params: Type.Object({ siteId: SiteId, pwd: Text(128) }), payload: Nothing },
  operateSwitch: { params: OperateSwitchParams, payload: Nothing },
})
