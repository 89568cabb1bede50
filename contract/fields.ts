// The labels and length limits of the parameters the operations take: the service names a refused
// field by its label ("企业名称不能超过100个字"), the schemas take their limits from here, and the
// client's inputs take the same limits as `maxlength`. Plain data without imports, so the client
// can import it as it is.

/** How a parameter is named to the user, and how long a text of it may be. */
export interface FieldRule {
  /** The field's name as the screens show it. */
  readonly label: string
  /** Most characters a text may have. */
  readonly maxLength?: number
  /** Largest value of a number entered as text, which is never negative. */
  readonly max?: number
  /** Unit of that number. */
  readonly unit?: string
}

type FieldTable = Readonly<Record<string, FieldRule>>

/** Parameters every operation names alike, unless its own table says otherwise. */
export const commonFields = {
  _id: { label: '记录' },
  page: { label: '页码' },
  pageSize: { label: '每页条数' },
  searchContent: { label: '搜索内容', maxLength: 100 },
  startDate: { label: '开始日期' },
  endDate: { label: '结束日期' },
  startTime: { label: '开始时间' },
  endTime: { label: '结束时间' },
  status: { label: '状态' },
  userType: { label: '用户类型' },
  enterpriseId: { label: '企业' },
  enterpriseName: { label: '企业名称', maxLength: 100 },
  enterpriseCode: { label: '企业社会信用代码', maxLength: 32 },
  enterpriseAddress: { label: '企业详细地址', maxLength: 200 },
  mechanismId: { label: '区域' },
  industryId: { label: '所属行业' },
  siteId: { label: '设备' },
  siteCount: { label: '站点筛选' },
  deviceType: { label: '设备类型' },
  date: { label: '日期' },
  searchDate: { label: '日期' },
  type: { label: '类型' },
  remark: { label: '备注', maxLength: 500 },
  userName: { label: '姓名' },
  userAccount: { label: '账号', maxLength: 64 },
  userPwd: { label: '密码', maxLength: 128 },
  cId: { label: '推送标识' },
  tel: { label: '手机号', maxLength: 32 },
  smsCode: { label: '验证码', maxLength: 16 },
  pwd: { label: '密码', maxLength: 128 },
  confirmPwd: { label: '确认密码', maxLength: 128 },
  sysDelPwd: { label: '独立密码', maxLength: 128 },
  fileUrl: { label: '图片' },
} as const satisfies FieldTable

/** The enterprise record editor (`saveEnterprise`). */
export const enterpriseFields = {
  enterpriseName: commonFields.enterpriseName,
  enterpriseCode: commonFields.enterpriseCode,
  provinceId: { label: '所属省市区', maxLength: 15 },
  cityId: { label: '所属省市区', maxLength: 15 },
  areaId: { label: '所属省市区', maxLength: 15 },
  longitude: { label: '公司经度', maxLength: 32 },
  latitude: { label: '公司纬度', maxLength: 32 },
  enterpriseAddress: commonFields.enterpriseAddress,
  mechanismId: { label: '区域名称', maxLength: 15 },
  mechanismAllId: { label: '区域名称', maxLength: 15 },
  personName: { label: '企业负责人', maxLength: 64 },
  personMobile: { label: '企业负责人电话', maxLength: 32 },
  stoveNum: { label: '灶头数', maxLength: 16 },
  businessArea: { label: '经营面积', maxLength: 16 },
  diningSeats: { label: '就餐座位', maxLength: 16 },
  remark: commonFields.remark,
  enterpriseImg: { label: '所属图片', maxLength: 200 },
  industryId: { label: '所属行业', maxLength: 15 },
  point: { label: '监测点' },
  mechanismName: { label: '区域名称', maxLength: 100 },
} as const satisfies FieldTable

/** The monitoring-point editor (`enterpriseMonitorSave`). */
export const pointFields = {
  name: { label: '监测点名称', maxLength: 64 },
  enterpriseName: commonFields.enterpriseName,
} as const satisfies FieldTable

/** The device editor (`saveMonitor`); nested members are named by their dotted path. */
export const deviceFields = {
  enterpriseName: commonFields.enterpriseName,
  name: { label: '设备名称', maxLength: 64 },
  /** Rated running current of the exhaust fan; large kitchen fans draw well under 500 A. */
  fanValue: { label: '风机运行正常值', maxLength: 32, max: 500, unit: 'A' },
  /** Rated running current of the purifier; electrostatic purifiers draw some hundred mA. */
  purifierValue: { label: '净化器值', maxLength: 32, max: 10000, unit: 'mA' },
  fileUrl: { label: '企业图片', maxLength: 200 },
  remark: commonFields.remark,
  status: { label: '设备状态' },
  fanStatus: { label: '风机状态' },
  purifierStatus: { label: '净化器状态' },
  devicePwd: { label: '设置密码', maxLength: 64 },
  channelType: { label: '通道类型' },
  alarmTel: { label: '告警手机', maxLength: 200 },
  addressId: { label: '检测点', maxLength: 15 },
  deviceInfo: { label: '设备' },
  'deviceInfo.key': { label: '设备', maxLength: 15 },
  'deviceInfo.name': { label: '设备', maxLength: 64 },
  'deviceInfo.list': { label: '检测数据' },
  'deviceInfo.list.name': { label: '检测数据名称', maxLength: 64 },
  'deviceInfo.list.val': { label: '检测数据', maxLength: 64 },
  'deviceInfo.list.isShow': { label: '检测数据' },
} as const satisfies FieldTable

/** The initial-check editor (`saveCheck`). */
export const checkFields = {
  enterpriseName: commonFields.enterpriseName,
  purifierStatus: { label: '净化器状态' },
  fanStatus: { label: '风机状态' },
  checkTime: { label: '首次初查时间', maxLength: 32 },
  checkAddress: { label: '安装位置', maxLength: 200 },
  remark: { label: '初查说明', maxLength: 500 },
} as const satisfies FieldTable

/** The contact editor (`savePerson`). */
export const contactFields = {
  enterpriseName: commonFields.enterpriseName,
  name: { label: '姓名', maxLength: 64 },
  userType: { label: '用户类型' },
  post: { label: '岗位', maxLength: 64 },
  tel: { label: '手机号', maxLength: 32 },
  email: { label: '邮箱', maxLength: 128 },
} as const satisfies FieldTable

/** The cleaning and maintenance plan editor (`maintainSave`). */
export const planFields = {
  enterpriseId: { label: '企业' },
  siteId: { label: '所属设备', maxLength: 15 },
  siteName: { label: '所属设备', maxLength: 100 },
  maintainType: { label: '维护类型' },
  nextMaintainDate: { label: '下次维护时间', maxLength: 32 },
  lastMaintainDate: { label: '最后清洗时间', maxLength: 32 },
  personName: { label: '负责人', maxLength: 64 },
  personMobile: { label: '电话', maxLength: 32 },
  maintainContent: { label: '维护内容', maxLength: 500 },
  parts: { label: '更换部件名称', maxLength: 200 },
  partsMoney: { label: '部件价格', maxLength: 32 },
} as const satisfies FieldTable

/** The dispatch screen (`haldOut`). */
export const dispatchFields = {
  _id: { label: '告警' },
  abnormalTime: { label: '告警时间', maxLength: 32 },
  title: { label: '告警类型', maxLength: 64 },
  reason: { label: '具体内容', maxLength: 500 },
  task: { label: '工单任务', maxLength: 500 },
  endTime: { label: '截止时间', maxLength: 20 },
  handleUserId: { label: '派发人员' },
} as const satisfies FieldTable

/** The work-order handling screen (`inspectionHandle`). */
export const handlingFields = {
  handleRemark: { label: '备注', maxLength: 500 },
  fileUrl: { label: '现场图片' },
} as const satisfies FieldTable

/** The tables of the operations that name a parameter otherwise than {@link commonFields}. */
export const operationFields: Readonly<Record<string, FieldTable>> = {
  saveEnterprise: enterpriseFields,
  enterpriseMonitorSave: pointFields,
  saveMonitor: deviceFields,
  saveCheck: checkFields,
  savePerson: contactFields,
  maintainSave: planFields,
  haldOut: dispatchFields,
  inspectionHandle: handlingFields,
  enterpriseMonitorSite: { status: deviceFields.status },
  maintainList: { status: { label: '维护状态' } },
  userList: { userName: { label: '维护人员姓名', maxLength: 32 }, endTime: dispatchFields.endTime },
  inspectionList: { type: { label: '告警类型' } },
  inspectionNotice: {
    cid: { label: '告警' },
    telList: { label: '通知人员' },
    'telList.userName': { label: '通知人员姓名', maxLength: 64 },
    'telList.userMobile': { label: '通知人员手机号', maxLength: 32 },
    'telList.userAccount': { label: '通知人员账号', maxLength: 64 },
  },
  operateSwitch: { device: { label: '开关设备' }, type: { label: '开关类型' } },
  dataHistory: { type: { label: '监测项目' } },
  analysis: { searchType: { label: '周期单位' } },
  mechanismOperate: {
    isAdd: { label: '生成下次计划' },
    nextMaintainDate: planFields.nextMaintainDate,
  },
  login: { cId: { label: '推送标识', maxLength: 256 } },
  pushSubscribe: {
    subscription: { label: '推送订阅' },
    'subscription.endpoint': { label: '推送地址', maxLength: 1024 },
    'subscription.expirationTime': { label: '推送订阅有效期' },
    'subscription.keys': { label: '推送密钥' },
    'subscription.keys.p256dh': { label: '推送公钥', maxLength: 128 },
    'subscription.keys.auth': { label: '推送认证密钥', maxLength: 64 },
  },
}

/**
 * The label of a parameter of an operation: `path` names it by its members from the top, dotted,
 * without list positions ("deviceInfo.list.val"). Undefined for a parameter no table names.
 */
export function fieldLabel(operation: string, path: string): string | undefined {
  const own = Object.hasOwn(operationFields, operation) ? operationFields[operation] : {}
  const common: FieldTable = commonFields
  for (const table of [own, common]) {
    if (Object.hasOwn(table, path)) return table[path].label
  }
  return undefined
}
