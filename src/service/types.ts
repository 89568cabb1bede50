// Data types of the platform service: rows, records, parameter records and payloads.
// Shared by the client and the reference service; nothing here may depend on the DOM or Vite.

// ---- Paging ----

/** Paging fields of a list request; `pageSize` 0 with `page` 1 asks for all rows. */
export interface PageParams {
  page: number
  pageSize: number
}

/** Paging summary of a list answer: all matching rows and the number of pages. */
export interface PageInfo {
  count: number
  pageSum: number
}

/** One page of a paged list. */
export interface Page<Row> {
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
export interface IdParams {
  _id: string
}

/** Request naming several records by their ids (batch delete). */
export interface IdListParams {
  _id: string[]
}

// ---- Sign-in and account ----

/** Sign-in request; `cId` is the push client identifier, empty when there is none. */
export interface LoginParams {
  userAccount: string
  userPwd: string
  cId: string
}

/** User-type option offered by the contact screens. */
export interface UserTypeEntry {
  key: number
  val: string
}

/** Module menu entry of the personal centre: a label and the page path it opens. */
export interface MenuItem {
  menuName: string
  appPage: string
}

/** Answer of a successful sign-in. */
export interface LoginPayload {
  token: string
  userInfo: { userName: string; userType: number }
  /** 1 puts the warning mark on the alarm tab. */
  danger: number
  /** Address prefix of stored photo paths. */
  imgHost: string
  userType: UserTypeEntry[]
  menu: MenuItem[]
}

/** Password reset with an SMS code. */
export interface ResetPwdParams {
  tel: string
  smsCode: string
  pwd: string
  confirmPwd: string
}

/** Answer of the diagnostics request; `banner` is shown as JSON text. */
export interface Info2Payload {
  banner: unknown
}

// ---- Lookups and trees ----

/** Industry of the platform, for pickers. */
export interface IndustryRow {
  _id: string
  name: string
}

/** Node of the area tree or the site tree; a leaf has no or an empty `child`. */
export interface TreeNode {
  _id: string
  name: string
  child?: TreeNode[]
}

/** Province, city or district of the address cascade; a district has no or an empty `child`. */
export interface RegionNode {
  _id: string
  cname: string
  child?: RegionNode[]
}

/** Upload token for object storage and the image host. */
export interface UploadCredentials {
  token: string
  img: string
}

// ---- Monitoring ----

/** Counts of one device kind on the dashboard; a missing count is shown empty. */
export interface DeviceKindCounts {
  name: string
  siteFrozen?: number
  onLineSite?: number
  offLineSite?: number
}

/** Dashboard record; a missing count is shown empty. */
export interface DashboardRecord {
  enterpriseCount?: number
  siteCount?: number
  onLineSite?: number
  offLineSite?: number
  /** Device type 2. */
  deviceJH: DeviceKindCounts
  /** Device type 1. */
  deviceND: DeviceKindCounts
  todayOverCount?: number
  todayFaultCount?: number
  todayOffLineCount?: number
  yesterdayOverCount?: number
  yesterdayFaultCount?: number
  yesterdayOffLineCount?: number
}

/** Access-unit row: a connected enterprise with its connection time as the service writes it. */
export interface AccessUnitRow {
  _id: string
  enterpriseName: string
  createTime: string
}

/** Device line: one device of a monitoring point; `_id` is the site identifier of detail and history. */
export interface DeviceLine {
  _id: string
  name: string
  /** 1 online, 2 offline, other values neither. */
  status: number
}

/** Monitoring point of a site-list row, with its devices. */
export interface SitePoint<Device = DeviceLine> {
  name: string
  child: Device[]
}

/** Site-list row: an enterprise with its map position, monitoring points and devices. */
export interface SiteListRow {
  enterpriseId: string
  enterpriseName: string
  enterpriseAddress: string
  /** GCJ-02. */
  latitude: number | string
  /** GCJ-02. */
  longitude: number | string
  site: SitePoint[]
}

/** Device of a state-list row; the device list reads its enterprise too. */
export interface StateListDevice extends DeviceLine {
  enterpriseId: string
}

/** State-list row: a site-list row without map fields. */
export interface StateListRow {
  enterpriseName: string
  enterpriseAddress: string
  site: SitePoint<StateListDevice>[]
}

/** Filter of the device state list. */
export interface DeviceStateFilter {
  /** 0 all, 1 online, 2 offline, 3 frozen. */
  status: number
  /** Empty for all kinds, "1" or "2". */
  deviceType: string
}

/** Creation-date range and search text of the point and device lists. */
export interface DateSearchFilter {
  startDate: string
  endDate: string
  searchContent: string
}

/** Latest reading of one measure of a machine; a missing value is shown as 0. */
export interface Reading {
  name: string
  val?: number | string
}

/** Running condition of the fan or the purifier. */
export interface RunningCondition {
  name: string
  val?: number | string
  /** 1 running, 0 stopped, other values possible. */
  status: number
}

/** Hourly record of a machine: `hour` is the x label, every other member a measure's value. */
export interface HourlyRecord {
  hour: string
  [measure: string]: number | string
}

/** A machine's hourly records of one day. */
export interface MachineSeries {
  name: string
  detail: HourlyRecord[]
}

/** Real-time detail of a site; lists that are missing count as empty. */
export interface SiteDetail {
  enterpriseName: string
  siteStatusName: string
  deviceName: string
  logInfo?: {
    /** One entry per machine. */
    realTimeMonitor?: Reading[][]
    yunxinggongkuang?: RunningCondition[]
  }
  /** One entry per machine. */
  shishi?: MachineSeries[]
}

/** Device code of a switch command: 1 exhaust fan, 2 purifier. */
export type SwitchDevice = 1 | 2

/** Kind of a switch command: 1 off, 2 on. */
export type SwitchType = 1 | 2

/** Switch command for the fan or the purifier of a site. */
export interface OperateSwitchParams {
  siteId: string
  device: SwitchDevice
  type: SwitchType
}

/** Request of a site's history of one day. */
export interface DataHistoryParams {
  siteId: string
  /** Measure family as received in the query: "1" cooking fume, "2" particulate, "3" NMHC. */
  type: string
  date: string
}

/** History of a site on one day; the machines are in the same order in both lists. */
export interface HistoryRecord {
  name: string
  /** Table rows per machine. */
  hourData: { detail?: HourlyRecord[] }[]
  /** Chart records per machine. */
  detail: MachineSeries[]
}

// ---- Alarms and work orders ----

/** Alarm row, as the alarm list, the fault list and the alarm history show it. */
export interface AlarmRow {
  _id: string
  siteId: string
  siteName: string
  /** 1 and 2 decide the actions offered. */
  status: number
  statusName: string
  date: string
  typeName: string
  reason: string
}

/** Day and alarm type of the fault list, as received in its query. */
export interface AlarmDayFilter {
  date: string
  /** "1" fault, "2" exceedance, "3" disconnection. */
  type: string
}

/** Recipient of a rectification notice, as offered and as sent. */
export interface NoticeRecipient {
  userName: string
  userMobile: string
  userAccount: string
}

/** Notice request: with recipients from the alarm list, by alarm id alone from the fault list. */
export type InspectionNoticeParams = { cid: string; telList: NoticeRecipient[] } | IdParams

/** Entry of an alarm's handling log. */
export interface AlarmLogEntry {
  typeName: string
  time: string
  content: string
  /** 3 marks the handling entry. */
  type: number
}

/** An alarm's own record, as the alarm detail and the dispatch screen read it. */
export interface AlarmRecord {
  abnormalTime: string
  title: string
  reason: string
  mechanismId: string
  handleRemark: string
  /** Photo paths; missing counts as empty. */
  fileUrl?: string[]
}

/** An alarm with its handling log. */
export interface AlarmDetail {
  logData: AlarmLogEntry[]
  dangerInfo: AlarmRecord
}

/** Dispatch of an alarm as a work order. */
export interface HaldOutParams {
  abnormalTime: string
  title: string
  reason: string
  task: string
  /** Month "-" day " " hour ":" minute, no year; may be empty. */
  endTime: string
  /** Staff ids in the order chosen. */
  handleUserId: string[]
  /** The one alarm id. */
  _id: string[]
}

/** Request of the maintenance staff offered for a dispatch. */
export interface UserListParams {
  endTime: string
  mechanismId: string
  userName: string
}

/** Maintenance staff member offered by the member chooser. */
export interface StaffRow {
  _id: string
  userName: string
}

/** Work order as the handling screen shows it. */
export interface WorkOrder {
  title: string
  task: string
}

/** Record of a work order's handling. */
export interface InspectionHandleParams {
  _id: string
  handleRemark: string
  fileUrl: string[]
}

// ---- Field records ----

/** Filter of the enterprise record list; empty texts filter nothing. */
export interface EnterpriseRecordFilter {
  startTime: string
  endTime: string
  mechanismId: string
  industryId: string
  enterpriseName: string
  enterpriseCode: string
  enterpriseAddress: string
}

/** Enterprise row of the enterprise record list and the company chooser. */
export interface EnterpriseRow {
  _id: string
  enterpriseName: string
  enterpriseCode: string
  mechanismName: string
}

/** Enterprise form record, sent whole on save; `_id` comes with a loaded record. */
export interface EnterpriseForm {
  _id?: string
  enterpriseName: string
  enterpriseCode: string
  provinceId: string
  cityId: string
  areaId: string
  longitude: number | string
  latitude: number | string
  enterpriseAddress: string
  mechanismId: string
  /** Area ids from the top level down, the chosen area last. */
  mechanismAllId: string[]
  personName: string
  personMobile: string
  stoveNum: string
  businessArea: string
  diningSeats: string
  remark: string
  /** Photo path. */
  enterpriseImg: string
  industryId: string
  /** Not read by the client; null in a new record. */
  point: unknown
  mechanismName: string
}

/** Stored enterprise record with the names of its province, city and district. */
export interface EnterpriseDetail extends EnterpriseForm {
  _id: string
  province: string
  city: string
  areaName: string
}

/** Monitoring-point row; the editor sends it back whole. */
export interface MonitorPointRow {
  _id: string
  name: string
  enterpriseId: string
  enterpriseName: string
  mechanismName: string
}

/** Monitoring-point form record; an edited point also carries the fields of its row. */
export interface MonitorPointForm {
  _id?: string
  name: string
  enterpriseId: string
  enterpriseName: string
}

/** Measurement parameter of a device type. */
export interface DeviceParam {
  name: string
  val: string
  /** 1 when the parameter is to be entered. */
  isShow: number
}

/** Device type offered for an enterprise. */
export interface DeviceType {
  key: string
  name: string
  list: DeviceParam[]
}

/** Monitoring point offered for an enterprise in the device editor. */
export interface MonitorPoint {
  _id: string
  name: string
}

/** Monitoring points and device types of one enterprise. */
export interface EnterpriseChoices {
  data: MonitorPoint[]
  deviceList: DeviceType[]
}

/** Device form record, sent whole on save; `_id` comes with a loaded record. */
export interface DeviceForm {
  _id?: string
  enterpriseName: string
  enterpriseId: string
  name: string
  fanValue: string
  purifierValue: string
  /** Photo path. */
  fileUrl: string
  remark: string
  status: number
  fanStatus: number
  purifierStatus: number
  devicePwd: string
  /** 1 single channel, 2 double channel; absent until chosen. */
  channelType?: number
  /** Phone numbers separated by commas. */
  alarmTel: string
  /** `_id` of the monitoring point. */
  addressId: string
  deviceInfo: DeviceType
}

/** Initial-check row. */
export interface InitialCheckRow {
  _id: string
  enterpriseName: string
  purifierStatusName: string
  fanStatusName: string
}

/** Initial-check form record; a field never set is absent and not sent. */
export interface InitialCheckForm {
  _id?: string
  enterpriseId?: string
  enterpriseName: string
  /** 1 normal, 2 abnormal. */
  purifierStatus?: number
  /** 1 normal, 2 abnormal. */
  fanStatus?: number
  /** Date and time with seconds. */
  checkTime?: string
  checkAddress?: string
  remark?: string
}

/** Filter of the contact list. */
export interface ContactFilter {
  startTime: string
  endTime: string
  searchContent: string
  /** 0 for none chosen. */
  userType: number
}

/** Contact row. */
export interface ContactRow {
  _id: string
  name: string
  enterpriseName: string
  tel: string
  post: string
  email: string
}

/** Contact form record; a loaded contact also carries `_id` and `enterpriseName`. */
export interface ContactForm {
  _id?: string
  enterpriseId: string
  enterpriseName?: string
  name: string
  /** `key` of a user type; 0 for none chosen. */
  userType: number
  post: string
  tel: string
  email: string
}

/** Filter of the plan list; `enterpriseName` is sent only once the user has typed a search. */
export interface PlanFilter {
  startDate: string
  endDate: string
  /** −1 all, 0 pending, 1 maintained. */
  status: number
  enterpriseName?: string
}

/** Cleaning and maintenance plan row. */
export interface PlanRow {
  _id: string
  enterpriseName: string
  statusName: string
  /** 0 pending maintenance, 1 maintained. */
  status: number
  nextMaintainDate: string
  siteName: string
  personName: string
  typeName: string
}

/** Plan record, sent whole on save; `_id` comes with a loaded plan. */
export interface PlanRecord {
  _id?: string
  enterpriseId: string
  siteId: string
  siteName: string
  /** 1 replacement, 2 cleaning; absent in a new plan until chosen. */
  maintainType?: number
  nextMaintainDate: string
  lastMaintainDate: string
  personName: string
  personMobile: string
  maintainContent: string
  parts: string
  /** 0 in a new plan, afterwards the text typed. */
  partsMoney: number | string
}

/** Close-out of a pending plan, asking for the next plan to be generated. */
export interface MechanismOperateParams {
  _id: string
  isAdd: 1
  /** Empty when no time was chosen. */
  nextMaintainDate: string
}

// ---- Reports ----

/** Report request; `searchType` 1 day, 2 week, 3 month, 4 year. */
export interface AnalysisParams {
  enterpriseId: string
  searchDate: string
  searchType: number
}

/** Counts over time, one member per x label. */
export type TimeCounts = Record<string, { val: number }>

/** Maintenance record of a report period. */
export interface MaintenanceRecord {
  mechanismName: string
  installDate: string
  typeName: string
  maintainContent: string
  personName: string
}

/** User analysis report of one enterprise, period unit and date; a missing count is drawn as 0. */
export interface AnalysisReport {
  enterpriseInfo: {
    enterpriseName: string
    enterpriseAddress: string
    personName: string
    personMobile: string
  }
  grainCount?: number
  lampblackCount?: number
  nmhcCount?: number
  purifierCount?: number
  offCount?: number
  abnormalCount?: number
  hiddenOverCount?: TimeCounts
  hiddenFaultCount?: TimeCounts
  maintainList?: MaintenanceRecord[]
}
