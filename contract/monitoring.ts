// Monitoring: the dashboard, the access-unit and device-state lists, the online site list.
import { Type, type TSchema } from 'typebox'

import {
  dateSearch,
  Default,
  NoParams,
  OptText,
  Page,
  operations,
  paging,
  TextIn,
  texts,
} from './common.ts'

const Count = Type.Optional(Type.Integer({ minimum: 0 }))

/** Counts of one device kind on the dashboard; a missing count is shown empty. */
export const DeviceKindCounts = Type.Object({
  name: Type.String(),
  siteFrozen: Count,
  onLineSite: Count,
  offLineSite: Count,
})

/** Dashboard record; a missing count is shown empty. `deviceJH` is device type 2, `deviceND` type 1. */
export const DashboardRecord = Type.Object({
  enterpriseCount: Count,
  siteCount: Count,
  onLineSite: Count,
  offLineSite: Count,
  deviceJH: DeviceKindCounts,
  deviceND: DeviceKindCounts,
  todayOverCount: Count,
  todayFaultCount: Count,
  todayOffLineCount: Count,
  yesterdayOverCount: Count,
  yesterdayFaultCount: Count,
  yesterdayOffLineCount: Count,
})

/** Access-unit row: a connected enterprise with its connection time as the service writes it. */
export const AccessUnitRow = Type.Object(texts('_id', 'enterpriseName', 'createTime'))

/** Device line: one device of a monitoring point; `_id` is the site identifier of detail and history. */
export const DeviceLine = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  /** 1 online, 2 offline, other values neither. */
  status: Type.Integer(),
})

/** Monitoring point of a site-list row, with its devices. */
export const SitePoint = <Device extends TSchema>(device: Device) =>
  Type.Object({ name: Type.String(), child: Type.Array(device) })

/** GCJ-02 coordinate, as a number or its decimal text. */
const Coordinate = Type.Union([Type.Number(), Type.String()])

/** Site-list row: an enterprise with its map position, monitoring points and devices. */
export const SiteListRow = Type.Object({
  enterpriseId: Type.String(),
  enterpriseName: Type.String(),
  enterpriseAddress: Type.String(),
  latitude: Coordinate,
  longitude: Coordinate,
  site: Type.Array(SitePoint(DeviceLine)),
})

/** Device of a state-list row; the device list reads its enterprise too. */
export const StateListDevice = Type.Object({
  ...DeviceLine.properties,
  enterpriseId: Type.String(),
})

/** State-list row: a site-list row without map fields. */
export const StateListRow = Type.Object({
  enterpriseName: Type.String(),
  enterpriseAddress: Type.String(),
  site: Type.Array(SitePoint(StateListDevice)),
})

/** Filter of the device state list: status 0 all, 1 online, 2 offline, 3 frozen; kind "" all. */
export const deviceState = {
  status: Default(Type.Integer({ minimum: 0, maximum: 3 }), 0),
  deviceType: Default(TextIn(['', '1', '2']), ''),
}

export const DeviceStateFilter = Type.Object(deviceState)

export const monitoringOperations = operations({
  homeApi: { params: NoParams, payload: Type.Object({ result: DashboardRecord }) },
  /** The report's chooser asks for every enterprise with a site (`siteCount` 1) in one page. */
  enterpriseList: {
    params: Type.Object({
      ...paging(10, 1000),
      siteCount: Default(Type.Integer({ minimum: 0, maximum: 1 }), 0),
    }),
    payload: Page(AccessUnitRow),
  },
  /**
   * Two callers: the dashboard's device state list (status, kind) and the device records list
   * (creation days, text); absent fields filter nothing.
   */
  enterpriseMonitorSite: {
    params: Type.Object({ ...paging(), ...deviceState, ...dateSearch }),
    payload: Page(StateListRow),
  },
  siteList: {
    params: Type.Object({ ...paging(), searchContent: OptText(100) }),
    payload: Page(SiteListRow),
  },
})
