import type {
  AccessUnitRow,
  AlarmDayFilter,
  AlarmDetail,
  AlarmRow,
  AnalysisParams,
  AnalysisReport,
  ContactFilter,
  ContactForm,
  ContactRow,
  DashboardRecord,
  DataHistoryParams,
  DateSearchFilter,
  DeviceForm,
  DeviceStateFilter,
  EnterpriseChoices,
  EnterpriseDetail,
  EnterpriseForm,
  EnterpriseRecordFilter,
  EnterpriseRow,
  HaldOutParams,
  HistoryRecord,
  IdListParams,
  IdParams,
  IndustryRow,
  Info,
  Info2Payload,
  InitialCheckForm,
  InitialCheckRow,
  InspectionHandleParams,
  InspectionNoticeParams,
  List,
  LoginParams,
  LoginPayload,
  MechanismOperateParams,
  MonitorPointForm,
  MonitorPointRow,
  NoticeRecipient,
  OperateSwitchParams,
  Page,
  PageParams,
  PlanFilter,
  PlanRecord,
  PlanRow,
  RegionNode,
  ResetPwdParams,
  SiteDetail,
  SiteListRow,
  StaffRow,
  StateListRow,
  TreeNode,
  UploadCredentials,
  UserListParams,
  WorkOrder,
} from './types'

/**
 * Every named operation of the platform service: its parameter record and its payload (the `data`
 * of a successful envelope). Operations called without parameters take `void`; payloads that no
 * caller reads are `unknown`.
 */
export interface Operations {
  analysis: { params: AnalysisParams; payload: { detail: AnalysisReport } }
  areaSelect: { params: void; payload: List<RegionNode> }
  byEnterpriseId: { params: { enterpriseId: string }; payload: EnterpriseChoices }
  checkDelPwd: { params: { sysDelPwd: string }; payload: unknown }
  checkDetail: { params: IdParams; payload: Info<InitialCheckForm & { _id: string }> }
  checkList: { params: PageParams & DateSearchFilter; payload: Page<InitialCheckRow> }
  checkPwd: { params: { siteId: string; pwd: string }; payload: unknown }
  dataHistory: { params: DataHistoryParams; payload: { list: HistoryRecord } }
  delCheck: { params: IdListParams; payload: unknown }
  delEnterprise: { params: { enterpriseId: string[] }; payload: unknown }
  delMonitor: { params: IdListParams; payload: unknown }
  delPerson: { params: IdListParams; payload: unknown }
  enterpriseDetail: { params: { enterpriseId: string }; payload: Info<EnterpriseDetail> }
  /** The report asks for all enterprises with `siteCount` 1. */
  enterpriseList: { params: PageParams & { siteCount?: number }; payload: Page<AccessUnitRow> }
  enterpriseMonitorDel: { params: IdListParams; payload: unknown }
  enterpriseMonitorList: { params: PageParams & DateSearchFilter; payload: Page<MonitorPointRow> }
  enterpriseMonitorSave: { params: MonitorPointForm; payload: unknown }
  /** Filtered by device state from the dashboard, by date and text from the device list. */
  enterpriseMonitorSite: {
    params: PageParams & (DeviceStateFilter | DateSearchFilter)
    payload: Page<StateListRow>
  }
  /** The company chooser sends the search text alone. */
  enterpriseRecordList: {
    params: PageParams & (EnterpriseRecordFilter | Pick<EnterpriseRecordFilter, 'enterpriseName'>)
    payload: Page<EnterpriseRow>
  }
  getCredentials: { params: void; payload: UploadCredentials }
  getInfo2: { params: void; payload: Info2Payload }
  haldOut: { params: HaldOutParams; payload: unknown }
  homeApi: { params: void; payload: { result: DashboardRecord } }
  industryList: { params: PageParams; payload: Page<IndustryRow> }
  inspectionDetail: { params: IdParams; payload: { list: AlarmDetail } }
  inspectionHandle: { params: InspectionHandleParams; payload: unknown }
  inspectionHandleDetail: { params: IdParams; payload: Info<WorkOrder> }
  /** The fault list adds the day and the alarm type. */
  inspectionList: { params: PageParams & Partial<AlarmDayFilter>; payload: Page<AlarmRow> }
  inspectionNotice: { params: InspectionNoticeParams; payload: unknown }
  login: { params: LoginParams; payload: LoginPayload }
  loginOut: { params: void; payload: unknown }
  maintainDetail: { params: IdParams; payload: Info<PlanRecord & { _id: string }> }
  maintainList: { params: PageParams & PlanFilter; payload: Page<PlanRow> }
  maintainSave: { params: PlanRecord; payload: unknown }
  /** The session store pages it (all rows); the area chooser sends nothing. */
  mechanismList: { params: PageParams | void; payload: Page<TreeNode> }
  mechanismOperate: { params: MechanismOperateParams; payload: unknown }
  /** Deletes one cleaning and maintenance plan. */
  mechanismSiteDel: { params: IdParams; payload: unknown }
  mechanismSiteList: { params: void; payload: List<TreeNode> }
  monitorDetail: { params: IdParams; payload: Info<DeviceForm & { _id: string }> }
  noticePerson: { params: IdParams; payload: { data: { telList: NoticeRecipient[] } } }
  operateSwitch: { params: OperateSwitchParams; payload: unknown }
  personDetail: {
    params: IdParams
    payload: Info<ContactForm & { _id: string; enterpriseName: string }>
  }
  personList: { params: PageParams & ContactFilter; payload: Page<ContactRow> }
  realTimeList: { params: { siteId: string; searchDate: string }; payload: { data: SiteDetail } }
  recordList: {
    params: PageParams & { siteId: string; startTime: string }
    payload: Page<AlarmRow>
  }
  resetPwd: { params: ResetPwdParams; payload: unknown }
  saveCheck: { params: InitialCheckForm; payload: unknown }
  saveEnterprise: { params: EnterpriseForm; payload: unknown }
  saveMonitor: { params: DeviceForm; payload: unknown }
  savePerson: { params: ContactForm; payload: unknown }
  sendSms: { params: { tel: string }; payload: unknown }
  siteList: { params: PageParams & { searchContent: string }; payload: Page<SiteListRow> }
  userList: { params: UserListParams; payload: List<StaffRow> }
}

export type OperationName = keyof Operations

/** Parameter record of an operation. */
export type OperationParams<N extends OperationName> = Operations[N]['params']

/**
 * Argument list of a call: none for an operation without parameters, an optional record where some
 * callers send none, else the record.
 * @example
 * declare function call<N extends OperationName>(
 *   name: N,
 *   ...args: OperationArgs<N>
 * ): Promise<OperationPayload<N>>
 */
export type OperationArgs<N extends OperationName> =
  void extends OperationParams<N>
    ? [params?: Exclude<OperationParams<N>, void>]
    : [params: OperationParams<N>]

/** Payload of a successful answer to an operation. */
export type OperationPayload<N extends OperationName> = Operations[N]['payload']

/** Path of each operation on the service base address; the one place to change a path. */
export const operationPaths: { readonly [N in OperationName]: string } = {
  analysis: '/api/analysis',
  areaSelect: '/api/areaSelect',
  byEnterpriseId: '/api/byEnterpriseId',
  checkDelPwd: '/api/checkDelPwd',
  checkDetail: '/api/checkDetail',
  checkList: '/api/checkList',
  checkPwd: '/api/checkPwd',
  dataHistory: '/api/dataHistory',
  delCheck: '/api/delCheck',
  delEnterprise: '/api/delEnterprise',
  delMonitor: '/api/delMonitor',
  delPerson: '/api/delPerson',
  enterpriseDetail: '/api/enterpriseDetail',
  enterpriseList: '/api/enterpriseList',
  enterpriseMonitorDel: '/api/enterpriseMonitorDel',
  enterpriseMonitorList: '/api/enterpriseMonitorList',
  enterpriseMonitorSave: '/api/enterpriseMonitorSave',
  enterpriseMonitorSite: '/api/enterpriseMonitorSite',
  enterpriseRecordList: '/api/enterpriseRecordList',
  getCredentials: '/api/getCredentials',
  getInfo2: '/api/getInfo2',
  haldOut: '/api/haldOut',
  homeApi: '/api/homeApi',
  industryList: '/api/industryList',
  inspectionDetail: '/api/inspectionDetail',
  inspectionHandle: '/api/inspectionHandle',
  inspectionHandleDetail: '/api/inspectionHandleDetail',
  inspectionList: '/api/inspectionList',
  inspectionNotice: '/api/inspectionNotice',
  login: '/api/login',
  loginOut: '/api/loginOut',
  maintainDetail: '/api/maintainDetail',
  maintainList: '/api/maintainList',
  maintainSave: '/api/maintainSave',
  mechanismList: '/api/mechanismList',
  mechanismOperate: '/api/mechanismOperate',
  mechanismSiteDel: '/api/mechanismSiteDel',
  mechanismSiteList: '/api/mechanismSiteList',
  monitorDetail: '/api/monitorDetail',
  noticePerson: '/api/noticePerson',
  operateSwitch: '/api/operateSwitch',
  personDetail: '/api/personDetail',
  personList: '/api/personList',
  realTimeList: '/api/realTimeList',
  recordList: '/api/recordList',
  resetPwd: '/api/resetPwd',
  saveCheck: '/api/saveCheck',
  saveEnterprise: '/api/saveEnterprise',
  saveMonitor: '/api/saveMonitor',
  savePerson: '/api/savePerson',
  sendSms: '/api/sendSms',
  siteList: '/api/siteList',
  userList: '/api/userList',
}
