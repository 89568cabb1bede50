import type { DeviceForm, DeviceParam, DeviceType, StateListRow } from '../service'
import { required, type Check } from '../util/validate'

export type { DeviceForm, DeviceParam }
/** A device type with its parameters, as the service offers it for an enterprise. */
export type DeviceKind = DeviceType
/** An enterprise of the device list with its points and their devices. */
export type DeviceListEnterprise = Pick<
  StateListRow,
  'enterpriseName' | 'enterpriseAddress' | 'site'
>

/** One row of the device list: a device with its point and enterprise. */
export interface DeviceListRow {
  _id: string
  name: string
  pointName: string
  enterpriseName: string
  enterpriseAddress: string
}

/** The channel picker's choices; the position + 1 is the `channelType` sent. */
export const CHANNEL_NAMES = ['单通道', '双通道'] as const

/** The device type of a form with none chosen. */
export const noDeviceKind = (): DeviceKind => ({ key: '', list: [], name: '' })

/** The form record of a new device. No channel is chosen yet, so `channelType` is left out. */
export const newDeviceForm = (): DeviceForm => ({
  enterpriseName: '',
  enterpriseId: '',
  name: '',
  fanValue: '',
  purifierValue: '',
  fileUrl: '',
  remark: '',
  status: 1,
  fanStatus: 1,
  purifierStatus: 1,
  devicePwd: '',
  alarmTel: '',
  addressId: '',
  deviceInfo: noDeviceKind(),
})

/** The list's rows: one per device, enterprise by enterprise and point by point as received. */
export function deviceRows(enterprises: readonly DeviceListEnterprise[]): DeviceListRow[] {
  return enterprises.flatMap((e) =>
    e.site.flatMap((point) =>
      point.child.map((device) => ({
        _id: device._id,
        name: device.name,
        pointName: point.name,
        enterpriseName: e.enterpriseName,
        enterpriseAddress: e.enterpriseAddress,
      })),
    ),
  )
}

/**
 * The channel picker's position for a loaded device: a device that is not single-channel shows
 * "双通道"; a form without a channel shows none (-1).
 */
export function channelIndexOf(channelType: number | undefined): number {
  if (channelType === undefined) return -1
  return channelType === 1 ? 0 : 1
}

/** The device type a form takes: its own copy, so values entered there leave the offer as it was. */
export const copyKind = (kind: DeviceKind): DeviceKind => ({
  ...kind,
  list: kind.list.map((p) => ({ ...p })),
})

/** The parameters the editor asks for; the same objects, so entering a value fills the form. */
export const enteredParams = (kind: DeviceKind): DeviceParam[] =>
  kind.list.filter((p) => p.isShow === 1)

/** The position of the first item whose `field` equals `value`, -1 when none does. */
export const indexBy = <T, K extends keyof T>(items: readonly T[], field: K, value: T[K]) =>
  items.findIndex((item) => item[field] === value)

/** The submit checks in order: the fan is asked before the purifier, as the service expects. */
export const deviceChecks = (f: DeviceForm): Check[] => [
  [f.enterpriseId !== '', '请选择企业'],
  [f.addressId !== '', '请选择监测点'],
  [f.deviceInfo.name !== '', '请选择设备'],
  [f.devicePwd !== '', '请设置密码'],
  [required(f.fanValue), '请输入风机运行正常值'],
  [required(f.purifierValue), '请输入净化器值'],
]
