// Field records: enterprise records, monitoring points and devices, with their password-confirmed
// edits and batch deletes.
import { Type } from 'typebox'

import {
  dateSearch,
  Id,
  IdListParams,
  IdParams,
  Info,
  Nothing,
  NumberOrText,
  OptText,
  Page,
  operations,
  paging,
  PhotoPath,
  Text,
  timeRange,
  texts,
} from './common.ts'
import { deviceFields, enterpriseFields, pointFields } from './fields.ts'

// ---- Enterprise records ----

/** Filter of the enterprise record list; empty texts filter nothing. */
export const enterpriseFilter = {
  ...timeRange,
  mechanismId: OptText(15),
  industryId: OptText(15),
  enterpriseName: OptText(100),
  enterpriseCode: OptText(32),
  enterpriseAddress: OptText(200),
}

export const EnterpriseRecordFilter = Type.Object(enterpriseFilter)

/** Enterprise row of the enterprise record list and the company chooser. */
export const EnterpriseRow = Type.Object(
  texts('_id', 'enterpriseName', 'enterpriseCode', 'mechanismName'),
)

/** Enterprise form record, sent whole on save; `_id` comes with a loaded record. */
export const EnterpriseForm = Type.Object({
  _id: Type.Optional(Id),
  enterpriseName: Text(enterpriseFields.enterpriseName.maxLength),
  enterpriseCode: Text(enterpriseFields.enterpriseCode.maxLength),
  provinceId: Text(enterpriseFields.provinceId.maxLength),
  cityId: Text(enterpriseFields.cityId.maxLength),
  areaId: Text(enterpriseFields.areaId.maxLength),
  longitude: NumberOrText,
  latitude: NumberOrText,
  enterpriseAddress: Text(enterpriseFields.enterpriseAddress.maxLength),
  mechanismId: Text(enterpriseFields.mechanismId.maxLength),
  /** Area ids from the top level down, the chosen area last. */
  mechanismAllId: Type.Array(Text(15), { maxItems: 10 }),
  personName: Text(enterpriseFields.personName.maxLength),
  personMobile: Text(enterpriseFields.personMobile.maxLength),
  stoveNum: Text(enterpriseFields.stoveNum.maxLength),
  businessArea: Text(enterpriseFields.businessArea.maxLength),
  diningSeats: Text(enterpriseFields.diningSeats.maxLength),
  remark: Text(enterpriseFields.remark.maxLength),
  /** Photo path, empty for none. */
  enterpriseImg: PhotoPath,
  industryId: Text(enterpriseFields.industryId.maxLength),
  /** Not read by the client; null in a new record. */
  point: Type.Unknown(),
  mechanismName: Text(enterpriseFields.mechanismName.maxLength),
})

/** Stored enterprise record with the names of its province, city and district. */
export const EnterpriseDetail = Type.Object({
  ...EnterpriseForm.properties,
  _id: Type.String(),
  province: Type.String(),
  city: Type.String(),
  areaName: Type.String(),
})

// ---- Monitoring points ----

/**
 * Monitoring-point row; the editor sends it back whole, so members not named here (the point's
 * creation time, whatever else the service keeps) pass through as they came.
 */
export const MonitorPointRow = Type.Object(
  texts('_id', 'name', 'enterpriseId', 'enterpriseName', 'mechanismName'),
  { patternProperties: { '^.*$': Type.Unknown() } },
)

/** Monitoring-point form record; an edited point also carries the fields of its row. */
export const MonitorPointForm = Type.Object({
  _id: Type.Optional(Id),
  name: Text(pointFields.name.maxLength),
  enterpriseId: Id,
  enterpriseName: Text(pointFields.enterpriseName.maxLength),
})

// ---- Devices ----

/** Measurement parameter of a device type; `isShow` 1 when it is to be entered. */
export const DeviceParam = Type.Object({
  name: Text(64),
  val: Text(64),
  isShow: Type.Integer(),
})

/** Device type offered for an enterprise. */
export const DeviceType = Type.Object({
  key: Text(15),
  name: Text(64),
  list: Type.Array(DeviceParam, { maxItems: 50 }),
})

/** Monitoring point offered for an enterprise in the device editor. */
export const MonitorPoint = Type.Object(texts('_id', 'name'))

/** Monitoring points and device types of one enterprise. */
export const EnterpriseChoices = Type.Object({
  data: Type.Array(MonitorPoint),
  deviceList: Type.Array(DeviceType),
})

/** Device form record, sent whole on save; `_id` comes with a loaded record. */
export const DeviceForm = Type.Object({
  _id: Type.Optional(Id),
  enterpriseName: Text(deviceFields.enterpriseName.maxLength),
  enterpriseId: Id,
  name: Text(deviceFields.name.maxLength),
  fanValue: Text(deviceFields.fanValue.maxLength),
  purifierValue: Text(deviceFields.purifierValue.maxLength),
  /** Photo path, empty for none. */
  fileUrl: PhotoPath,
  remark: Text(deviceFields.remark.maxLength),
  /** 1 online, 2 offline, 3 frozen; a new device starts online. */
  status: Type.Integer({ minimum: 1, maximum: 3 }),
  /** 1 running, 0 stopped. */
  fanStatus: Type.Integer({ minimum: 0, maximum: 1 }),
  purifierStatus: Type.Integer({ minimum: 0, maximum: 1 }),
  /** The device's password; a loaded device carries a fixed mask in its place. */
  devicePwd: Text(deviceFields.devicePwd.maxLength),
  /** 1 single channel, 2 double channel; absent until chosen. */
  channelType: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  /** Phone numbers separated by commas. */
  alarmTel: Text(deviceFields.alarmTel.maxLength),
  /** `_id` of the monitoring point. */
  addressId: Text(deviceFields.addressId.maxLength),
  deviceInfo: DeviceType,
})

export const recordOperations = operations({
  /** The company chooser sends the search text alone. */
  enterpriseRecordList: {
    params: Type.Object({ ...paging(), ...enterpriseFilter }),
    payload: Page(EnterpriseRow),
  },
  /** Checks the independent password before an edit or a batch delete. */
  checkDelPwd: { params: Type.Object({ sysDelPwd: Text(128) }), payload: Nothing },
  delEnterprise: {
    params: Type.Object({ enterpriseId: Type.Array(Id, { minItems: 1, maxItems: 100 }) }),
    payload: Nothing,
  },
  enterpriseDetail: { params: Type.Object({ enterpriseId: Id }), payload: Info(EnterpriseDetail) },
  saveEnterprise: { params: EnterpriseForm, payload: Nothing },

  enterpriseMonitorList: {
    params: Type.Object({ ...paging(), ...dateSearch }),
    payload: Page(MonitorPointRow),
  },
  enterpriseMonitorSave: { params: MonitorPointForm, payload: Nothing },
  enterpriseMonitorDel: { params: IdListParams, payload: Nothing },

  byEnterpriseId: { params: Type.Object({ enterpriseId: Id }), payload: EnterpriseChoices },
  monitorDetail: {
    params: IdParams,
    payload: Info(Type.Object({ ...DeviceForm.properties, _id: Type.String() })),
  },
  saveMonitor: { params: DeviceForm, payload: Nothing },
  delMonitor: { params: IdListParams, payload: Nothing },
})
