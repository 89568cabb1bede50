import type { OperationName } from './operations'

/**
 * How an operation behaves without a way to the service:
 * - `read`: answered from what it last received for the same parameters, marked with its age;
 * - `queued`: a write that may wait: kept in the send queue on the phone and sent once, later;
 * - `live`: only meaningful now (switching, password checks, deletes): refused offline, never kept;
 * - `online`: sent now or failing as any request (sign-in and its kin, upload grants, dispatches).
 */
export type OperationKind = 'read' | 'queued' | 'live' | 'online'

/** What the send queue shows of an item of each queued operation. */
export interface QueuedKind {
  kind: 'queued'
  /** The item's kind in the queue's list. */
  label: string
}

/** The refusal of a live operation while the service cannot be reached. */
export interface LiveKind {
  kind: 'live'
  refusal: string
}

/** The one table of how every operation behaves offline. */
export const operationKinds = {
  analysis: { kind: 'read' },
  areaSelect: { kind: 'read' },
  byEnterpriseId: { kind: 'read' },
  checkDetail: { kind: 'read' },
  checkList: { kind: 'read' },
  dataHistory: { kind: 'read' },
  enterpriseDetail: { kind: 'read' },
  enterpriseList: { kind: 'read' },
  enterpriseMonitorList: { kind: 'read' },
  enterpriseMonitorSite: { kind: 'read' },
  enterpriseRecordList: { kind: 'read' },
  getInfo2: { kind: 'read' },
  homeApi: { kind: 'read' },
  industryList: { kind: 'read' },
  inspectionDetail: { kind: 'read' },
  inspectionHandleDetail: { kind: 'read' },
  inspectionList: { kind: 'read' },
  maintainDetail: { kind: 'read' },
  maintainList: { kind: 'read' },
  mechanismList: { kind: 'read' },
  mechanismSiteList: { kind: 'read' },
  monitorDetail: { kind: 'read' },
  noticePerson: { kind: 'read' },
  personDetail: { kind: 'read' },
  personList: { kind: 'read' },
  realTimeList: { kind: 'read' },
  recordList: { kind: 'read' },
  siteList: { kind: 'read' },
  userList: { kind: 'read' },

  saveEnterprise: { kind: 'queued', label: '企业备案' },
  enterpriseMonitorSave: { kind: 'queued', label: '监测点' },
  saveMonitor: { kind: 'queued', label: '设备' },
  saveCheck: { kind: 'queued', label: '企业初查' },
  savePerson: { kind: 'queued', label: '企业联系人' },
  maintainSave: { kind: 'queued', label: '维护计划' },
  mechanismOperate: { kind: 'queued', label: '消单' },
  inspectionHandle: { kind: 'queued', label: '工单处理' },

  operateSwitch: { kind: 'live', refusal: '网络不可用，无法切换开关' },
  checkPwd: { kind: 'live', refusal: '网络不可用，无法验证密码' },
  checkDelPwd: { kind: 'live', refusal: '网络不可用，无法验证密码' },
  delCheck: { kind: 'live', refusal: '网络不可用，无法删除' },
  delEnterprise: { kind: 'live', refusal: '网络不可用，无法删除' },
  delMonitor: { kind: 'live', refusal: '网络不可用，无法删除' },
  delPerson: { kind: 'live', refusal: '网络不可用，无法删除' },
  enterpriseMonitorDel: { kind: 'live', refusal: '网络不可用，无法删除' },
  mechanismSiteDel: { kind: 'live', refusal: '网络不可用，无法删除' },

  login: { kind: 'online' },
  loginOut: { kind: 'online' },
  sendSms: { kind: 'online' },
  resetPwd: { kind: 'online' },
  getCredentials: { kind: 'online' },
  haldOut: { kind: 'online' },
  inspectionNotice: { kind: 'online' },
  pushKey: { kind: 'online' },
  pushSubscribe: { kind: 'online' },
} as const satisfies {
  readonly [N in OperationName]: { kind: 'read' | 'online' } | QueuedKind | LiveKind
}

/** The operations the send queue takes. */
export type QueuedOperation = {
  [N in OperationName]: (typeof operationKinds)[N] extends { kind: 'queued' } ? N : never
}[OperationName]
