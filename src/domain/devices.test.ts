/*
 * These tests cover the device list and the device editor without a screen. Nested enterprises,
 * points and devices are flattened into rows; a form is started, given its own copy of an offered
 * device type and run through the submit checks. `firstFailure` turns the ordered checks into the
 * one message shown, or null when all pass.
 */
import { describe, expect, it } from 'vitest'

import { firstFailure } from '../util/validate'
import {
  channelIndexOf,
  copyKind,
  deviceChecks,
  deviceRows,
  enteredParams,
  newDeviceForm,
  type DeviceForm,
} from './devices'

const device = (_id: string, name: string) => ({ _id, name, status: 1, enterpriseId: '5' })

describe('device rows', () => {
  it('gives one row per device, enterprise by enterprise and point by point as received', () => {
    const rows = deviceRows([
      {
        enterpriseName: '甲',
        enterpriseAddress: '一路1号',
        site: [
          {
            name: '后厨',
            child: [device('7', '后厨浓度'), device('3', '后厨净化')],
          },
          { name: '屋顶', child: [] },
        ],
      },
      { enterpriseName: '乙', enterpriseAddress: '二路2号', site: [] },
      {
        enterpriseName: '丙',
        enterpriseAddress: '三路3号',
        site: [{ name: '排口', child: [device('1', '排口浓度')] }],
      },
    ])
    // Point 屋顶 and enterprise 乙 have no devices and leave no row. Device 7 stays ahead of 3, which
    // shows that nothing is sorted by id.
    expect(rows.map((r) => [r._id, r.pointName, r.enterpriseName, r.enterpriseAddress])).toEqual([
      ['7', '后厨', '甲', '一路1号'],
      ['3', '后厨', '甲', '一路1号'],
      ['1', '排口', '丙', '三路3号'],
    ])
  })

  it('gives no rows for enterprises whose points have no devices', () => {
    expect(
      deviceRows([
        { enterpriseName: '甲', enterpriseAddress: '', site: [{ name: '后厨', child: [] }] },
      ]),
    ).toEqual([])
  })
})

describe('device form', () => {
  // Only 1 means single channel; any other number, such as 0, falls to position 1. An undefined
  // type gives -1, so nothing looks chosen.
  it.each([
    [undefined, -1],
    [1, 0],
    [2, 1],
    [0, 1],
  ])('shows channel type %s at picker position %i', (channelType, index) => {
    expect(channelIndexOf(channelType)).toBe(index)
  })

  it('starts a new device with no channel chosen', () => {
    // The key itself must be absent: a key holding undefined would pass the JSON check below,
    // because `JSON.stringify` drops it, but would fail here.
    expect('channelType' in newDeviceForm()).toBe(false)
    expect(JSON.parse(JSON.stringify(newDeviceForm()))).not.toHaveProperty('channelType')
  })

  it('offers only the parameters to be entered, bound to the form and not to the offer', () => {
    const form = newDeviceForm()
    const offer = {
      key: '2',
      name: '净化器监控仪',
      list: [
        { name: '油烟浓度', val: '2', isShow: 1 },
        { name: '风机电流', val: '12.5', isShow: 0 },
      ],
    }
    form.deviceInfo = copyKind(offer)
    const offered = enteredParams(form.deviceInfo)
    expect(offered.map((p) => p.name)).toEqual(['油烟浓度'])
    // Writes through the filtered list. `enteredParams` returns the form's own parameter objects,
    // so the form changes to 1.5, while `copyKind` had copied each parameter, so the offer keeps
    // 2.
    offered[0].val = '1.5'
    expect(form.deviceInfo.list).toEqual([
      { name: '油烟浓度', val: '1.5', isShow: 1 },
      { name: '风机电流', val: '12.5', isShow: 0 },
    ])
    expect(offer.list[0].val).toBe('2')
  })

  // Passes every check, so a case that spoils one field can fail only for that field. It is a
  // function so that each case gets a fresh record.
  const complete = (): DeviceForm => ({
    ...newDeviceForm(),
    enterpriseId: '5',
    enterpriseName: '甲',
    addressId: '9',
    deviceInfo: { key: '1', name: '油烟浓度监测仪', list: [] },
    devicePwd: 'x',
    fanValue: '12',
    purifierValue: '300',
  })

  // The device type is judged by its empty `name`, not its `key`. The fan value is a single space,
  // which must count as missing just like an empty text.
  it.each([
    ['enterpriseId', '', '请选择企业'],
    ['addressId', '', '请选择监测点'],
    ['deviceInfo', { key: '', name: '', list: [] }, '请选择设备'],
    ['devicePwd', '', '请设置密码'],
    ['fanValue', ' ', '请输入风机运行正常值'],
    ['purifierValue', '', '请输入净化器值'],
  ] as const)('refuses a form without %s: %s', (field, value, message) => {
    expect(firstFailure(deviceChecks({ ...complete(), [field]: value }))).toBe(message)
  })

  it('asks for the fan value before the purifier value, and passes a complete form', () => {
    expect(firstFailure(deviceChecks({ ...complete(), fanValue: '', purifierValue: '' }))).toBe(
      '请输入风机运行正常值',
    )
    // A new form fails several checks at once; the enterprise message wins because its check
    // stands first.
    expect(firstFailure(deviceChecks(newDeviceForm()))).toBe('请选择企业')
    expect(firstFailure(deviceChecks(complete()))).toBeNull()
  })
})
