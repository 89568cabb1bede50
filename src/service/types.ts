// Data types of the platform service: rows, records, parameter records and payloads, as the
// static types of the contract's schemas. Type-only: the client bundle carries no schema code.
import type { Static } from 'typebox'

import type * as C from '../../contract/common.ts'
import type * as Account from '../../contract/account.ts'
import type * as Alarms from '../../contract/alarms.ts'
import type * as Fieldwork from '../../contract/fieldwork.ts'
import type * as Lookups from '../../contract/lookups.ts'
import type * as Monitoring from '../../contract/monitoring.ts'
import type * as Realtime from '../../contract/realtime.ts'
import type * as Records from '../../contract/records.ts'
import type * as Report from '../../contract/report.ts'
import type * as WorkOrders from '../../contract/workorders.ts'

// ---- Paging ----

/** Paging fields of a list request; `pageSize` 0 with `page` 1 asks for all rows. */
export type PageParams = C.Filled<typeof C.PageParams>
/** Paging summary of a list answer: all matching rows and the number of pages. */
export type PageInfo = Static<typeof C.PageInfo>
/** One page of a paged list. */
export interface Page<Row> {
  /**
   * With `pageSize` 0 this holds all rows; the store loads industries and administrative areas
   * that way, in one call each.
   */
  list: Row[]
  pageInfo: PageInfo
}
/** An unpaged list answer. */
export interface List<Row> {
  list: Row[]
}
/** Answer carrying one record under `info`. */
export interface Info<T> {
  info: T
}
/** Request naming one record by its id. */
export type IdParams = Static<typeof C.IdParams>
/** Request naming several records by their ids (batch delete). */
export type IdListParams = Static<typeof C.IdListParams>

// ---- Sign-in and account ----

export type LoginParams = Static<typeof Account.LoginParams>
/**
 * Entry of the list a login answer carries as its top-level `userType`; the user's own type is the
 * separate number `userInfo.userType`.
 */
export type UserTypeEntry = Static<typeof Account.UserTypeEntry>
/**
 * Kept in the session as `vuex_menu` and persisted in `lifeData`. Stored entries come back after a
 * restart without a check against this type, so entries of an older shape can outlive a change to
 * it.
 */
export type MenuItem = Static<typeof Account.MenuItem>
/**
 * `signIn` in the store spreads this answer over storage keys and session fields: the token, the
 * user's name and type, `danger`, `imgHost`, the type list and the menu. A member renamed in the
 * schema has to be renamed there too.
 */
export type LoginPayload = Static<typeof Account.LoginPayload>
/**
 * `Static` yields the shape only. A limit set in a schema, such as a minimum or a pattern, does
 * not show in the derived type, so the compiler accepts values outside it.
 */
export type ResetPwdParams = Static<typeof Account.ResetPwdParams>
export type Info2Payload = Static<typeof Account.Info2Payload>

// ---- Lookups and trees ----

export type IndustryRow = Static<typeof Lookups.IndustryRow>
/**
 * The row type of the store's `mechanism` call, which keeps the list as `vuex_mechanism`.
 */
export type TreeNode = Static<typeof Lookups.TreeNode>
export type RegionNode = Static<typeof Lookups.RegionNode>
export type UploadCredentials = Static<typeof Lookups.UploadCredentials>

// ---- Monitoring ----

export type DeviceKindCounts = Static<typeof Monitoring.DeviceKindCounts>
export type DashboardRecord = Static<typeof Monitoring.DashboardRecord>
export type AccessUnitRow = Static<typeof Monitoring.AccessUnitRow>
/**
 * The device type `SitePoint` takes when no other is given.
 */
export type DeviceLine = Static<typeof Monitoring.DeviceLine>
/** Monitoring point of a site-list row, with its devices. */
export interface SitePoint<Device = DeviceLine> {
  name: string
  /**
   * The only member the type argument changes: `SitePoint<StateListDevice>` keeps `name` and has
   * `child: StateListDevice[]`.
   */
  child: Device[]
}
export type SiteListRow = Static<typeof Monitoring.SiteListRow>
export type StateListDevice = Static<typeof Monitoring.StateListDevice>
export type StateListRow = Static<typeof Monitoring.StateListRow>
/**
 * The filter types go through `C.Filled`, as `PageParams` does, while rows and forms use `Static`
 * directly. Keep the helper when adding a filter, or its type may differ from the others.
 */
export type DeviceStateFilter = C.Filled<typeof Monitoring.DeviceStateFilter>
/**
 * Its schema lives in the common module, not with the monitoring schemas.
 */
export type DateSearchFilter = C.Filled<typeof C.DateSearchFilter>
/**
 * From here to `HistoryRecord` the schemas come from the realtime module, though the types share
 * the monitoring heading.
 */
export type Reading = Static<typeof Realtime.Reading>
export type RunningCondition = Static<typeof Realtime.RunningCondition>
export type HourlyRecord = Static<typeof Realtime.HourlyRecord>
export type MachineSeries = Static<typeof Realtime.MachineSeries>
export type SiteDetail = Static<typeof Realtime.SiteDetail>
export type SwitchDevice = Static<typeof Realtime.SwitchDevice>
export type SwitchType = Static<typeof Realtime.SwitchType>
export type OperateSwitchParams = Static<typeof Realtime.OperateSwitchParams>
export type DataHistoryParams = Static<typeof Realtime.DataHistoryParams>
export type HistoryRecord = Static<typeof Realtime.HistoryRecord>

// ---- Alarms and work orders ----

export type AlarmRow = Static<typeof Alarms.AlarmRow>
export type AlarmDayFilter = C.Filled<typeof Alarms.AlarmDayFilter>
export type NoticeRecipient = Static<typeof Alarms.NoticeRecipient>
export type InspectionNoticeParams = Static<typeof Alarms.InspectionNoticeParams>
export type AlarmLogEntry = Static<typeof Alarms.AlarmLogEntry>
export type AlarmRecord = Static<typeof Alarms.AlarmRecord>
export type AlarmDetail = Static<typeof Alarms.AlarmDetail>
/**
 * From here to `InspectionHandleParams` the work-order module supplies the schemas; the alarm
 * types above have their own.
 */
export type HaldOutParams = Static<typeof WorkOrders.HaldOutParams>
export type UserListParams = Static<typeof WorkOrders.UserListParams>
export type StaffRow = Static<typeof WorkOrders.StaffRow>
export type WorkOrder = Static<typeof WorkOrders.WorkOrder>
export type InspectionHandleParams = Static<typeof WorkOrders.InspectionHandleParams>

// ---- Field records ----

export type EnterpriseRecordFilter = C.Filled<typeof Records.EnterpriseRecordFilter>
export type EnterpriseRow = Static<typeof Records.EnterpriseRow>
export type EnterpriseForm = Static<typeof Records.EnterpriseForm>
export type EnterpriseDetail = Static<typeof Records.EnterpriseDetail>
export type MonitorPointRow = Static<typeof Records.MonitorPointRow>
export type MonitorPointForm = Static<typeof Records.MonitorPointForm>
export type DeviceParam = Static<typeof Records.DeviceParam>
export type DeviceType = Static<typeof Records.DeviceType>
export type MonitorPoint = Static<typeof Records.MonitorPoint>
export type EnterpriseChoices = Static<typeof Records.EnterpriseChoices>
export type DeviceForm = Static<typeof Records.DeviceForm>
/**
 * The remaining field records, down to `MechanismOperateParams`, take their schemas from the
 * fieldwork module.
 */
export type InitialCheckRow = Static<typeof Fieldwork.InitialCheckRow>
export type InitialCheckForm = Static<typeof Fieldwork.InitialCheckForm>
export type ContactFilter = C.Filled<typeof Fieldwork.ContactFilter>
export type ContactRow = Static<typeof Fieldwork.ContactRow>
export type ContactForm = Static<typeof Fieldwork.ContactForm>
export type PlanFilter = C.Filled<typeof Fieldwork.PlanFilter>
export type PlanRow = Static<typeof Fieldwork.PlanRow>
export type PlanRecord = Static<typeof Fieldwork.PlanRecord>
export type MechanismOperateParams = Static<typeof Fieldwork.MechanismOperateParams>

// ---- Reports ----

export type AnalysisParams = Static<typeof Report.AnalysisParams>
export type TimeCounts = Static<typeof Report.TimeCounts>
export type MaintenanceRecord = Static<typeof Report.MaintenanceRecord>
/**
 * As with the other derived types, an edit to the schema reaches this one at the next type check
 * with no change here. The type is gone at run time, so it does not verify an answer.
 */
export type AnalysisReport = Static<typeof Report.AnalysisReport>
