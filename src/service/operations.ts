import type { OperationName, ParamsOf, PayloadOf } from '../../contract/index.ts'

export type { OperationName }

/**
 * Every named operation of the platform service: its parameter record and its payload (the `data`
 * of a successful envelope), as the contract defines them. Fields the service defaults may be
 * left out; operations that answer nothing have the payload `null`.
 */
export type Operations = {
  [N in OperationName]: { params: ParamsOf<N>; payload: PayloadOf<N> }
}

/** Parameter record of an operation. */
export type OperationParams<N extends OperationName> = Operations[N]['params']

/**
 * Argument list of a call: the record may be left out where every field of it is optional (also
 * for operations without parameters), else the record.
 * @example
 * declare function call<N extends OperationName>(
 *   name: N,
 *   ...args: OperationArgs<N>
 * ): Promise<OperationPayload<N>>
 */
export type OperationArgs<N extends OperationName> =
  Record<string, never> extends OperationParams<N>
    ? [params?: OperationParams<N>]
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
  pushKey: '/api/pushKey',
  pushSubscribe: '/api/pushSubscribe',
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
