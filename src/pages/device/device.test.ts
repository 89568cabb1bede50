/*
 * Runs the device list and the device editor in the test runtime and checks the rows drawn, the
 * toasts and the requests sent. Each test calls `start`, with its own answers where the defaults
 * do not fit, before it opens a page. The list tests cover flattening enterprises and points into
 * device rows, searching, and password-confirmed delete and edit. The editor tests follow the
 * point and the device type, which depend on the company, from the answer of `byEnterpriseId` into
 * the form that `saveMonitor` receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { newDeviceForm } from '../../domain/devices'
import { navigateTo, stack } from '../../platform'
import type { DeviceForm, EnterpriseChoices, StateListRow } from '../../service'
import { settle, startRuntime } from '../../test/harness'
import type { AnswerOf, Answers, Runtime } from '../../test/harness'

const line = (_id: string, name: string) => ({ _id, name, status: 1, enterpriseId: '4' })
/**
 * Two enterprises with three points hold 2 + 0 + 1 = 3 devices. The roof point without devices
 * must add no row.
 */
const ENTERPRISES: StateListRow[] = [
  {
    enterpriseName: '知味观（湖滨店）',
    enterpriseAddress: '杭州市上城区湖滨路12号',
    site: [
      {
        name: '后厨排烟口',
        child: [line('31', '后厨排烟口浓度监测仪'), line('32', '后厨排烟口净化器监控')],
      },
      { name: '屋顶排放口', child: [] },
    ],
  },
  {
    enterpriseName: '外婆家（龙井路店）',
    enterpriseAddress: '杭州市西湖区龙井路8号',
    site: [{ name: '主厨房', child: [line('40', '主厨房浓度监测仪')] }],
  },
]

/**
 * Keyed by enterprise id. Enterprise 9 has a point but no device types, so a form can get past the
 * point check there and still fail the one for the type.
 */
const CHOICES: Record<string, EnterpriseChoices> = {
  '4': {
    data: [
      { _id: '7', name: '后厨排烟口' },
      { _id: '8', name: '屋顶排放口' },
    ],
    deviceList: [
      {
        key: '1',
        name: '油烟浓度监测仪',
        list: [
          { name: '油烟浓度', val: '2', isShow: 1 },
          { name: '颗粒物', val: '5', isShow: 1 },
        ],
      },
      {
        key: '2',
        name: '净化器监控仪',
        list: [
          { name: '油烟浓度', val: '2', isShow: 1 },
          { name: '风机电流', val: '12.5', isShow: 0 },
        ],
      },
    ],
  },
  '9': { data: [{ _id: '20', name: '一楼排口' }], deviceList: [] },
}

/** A stored device of enterprise 4 as the service answers it. */
const DEVICE: DeviceForm & { _id: string } = {
  _id: '32',
  enterpriseName: '知味观（湖滨店）',
  enterpriseId: '4',
  name: '后厨排烟口净化器监控',
  fanValue: '12.5',
  purifierValue: '320',
  fileUrl: '',
  remark: '',
  status: 2,
  fanStatus: 0,
  purifierStatus: 1,
  devicePwd: '••••••••',
  channelType: 2,
  alarmTel: '13900000001',
  addressId: '8',
  deviceInfo: {
    key: '2',
    name: '净化器监控仪',
    list: [
      { name: '油烟浓度', val: '1.5', isShow: 1 },
      { name: '风机电流', val: '11.8', isShow: 0 },
    ],
  },
}

let rt: Runtime
/**
 * The ids are the keys of `CHOICES`, so whichever company is chosen here has an answer waiting in
 * `byEnterpriseId`.
 */
const COMPANIES = [
  { _id: '4', enterpriseName: '知味观（湖滨店）', enterpriseCode: '', mechanismName: '' },
  { _id: '9', enterpriseName: '新白鹿（湖滨店）', enterpriseCode: '', mechanismName: '' },
]

/**
 * The caller's answers are spread last and replace the defaults by name. `DEVICE` is cloned for
 * each start, so edits made in the form cannot leak into the constant that later tests compare
 * with.
 */
function start(answers: Answers = {}) {
  rt = startRuntime({
    storage: { token: 't' },
    answers: {
      // `count` is of the devices; the pages are of enterprises.
      enterpriseMonitorSite: { list: ENTERPRISES, pageInfo: { count: 3, pageSum: 1 } },
      // Looked up by the id requested, so changing the company really brings other points and
      // types.
      byEnterpriseId: ({ enterpriseId }) => ({ data: CHOICES[String(enterpriseId)] }),
      monitorDetail: { info: structuredClone(DEVICE) },
      getCredentials: { token: 'up', img: 'https://img.test' },
      checkDelPwd: null,
      saveMonitor: null,
      enterpriseRecordList: { list: COMPANIES, pageInfo: { count: 2, pageSum: 1 } },
      ...answers,
    },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Asked anew on each use, because navigation changes which page is on top.
 */
const top = () => rt.top()
/**
 * Waits for the page to settle after the click. An index with no matching element throws, which
 * fails the test at that step.
 */
const click = async (selector: string, index = 0) => {
  await top().findAll(selector)[index]!.trigger('click')
  await settle()
}

describe('device list', () => {
  it('shows one row per device, enterprise by enterprise and point by point', async () => {
    start()
    await rt.open('/pages/device/index')
    // The total comes from `pageInfo.count`, which counts devices, and not from the two
    // enterprises in the list.
    expect(top().find('.record-list__total').text()).toBe('设备总数：3')
    expect(
      top()
        .findAll('.record-list__content')
        .map((r) => r.text()),
    ).toEqual([
      '后厨排烟口浓度监测仪监测点名称：后厨排烟口所属企业：知味观（湖滨店）地址：杭州市上城区湖滨路12号',
      '后厨排烟口净化器监控监测点名称：后厨排烟口所属企业：知味观（湖滨店）地址：杭州市上城区湖滨路12号',
      '主厨房浓度监测仪监测点名称：主厨房所属企业：外婆家（龙井路店）地址：杭州市西湖区龙井路8号',
    ])
  })

  // The empty state depends on the enterprises received, not on the rows drawn. One enterprise
  // with a childless point gives no rows and no empty state; an empty list gives no rows and shows
  // it.
  it.each([
    [
      'enterprises whose points have no devices',
      [{ ...ENTERPRISES[0], site: [{ name: '后厨', child: [] }] }],
      false,
    ],
    ['no enterprise', [], true],
  ])(
    'shows no rows for %s, and the empty state only when none came',
    async (_case, list, empty) => {
      start({
        enterpriseMonitorSite: { list, pageInfo: { count: list.length, pageSum: list.length } },
      })
      await rt.open('/pages/device/index')
      expect(top().findAll('.record-list__row')).toHaveLength(0)
      expect(top().find('.no-data').exists()).toBe(empty)
    },
  )

  it('shows the empty state after a search that finds nothing, following one that found rows', async () => {
    start({
      enterpriseMonitorSite: ({ searchContent }) =>
        searchContent === '无此店'
          ? { data: { list: [], pageInfo: { count: 0, pageSum: 0 } } }
          : { data: { list: ENTERPRISES, pageInfo: { count: 2, pageSum: 1 } } },
    })
    await rt.open('/pages/device/index')
    expect(top().findAll('.record-list__row')).toHaveLength(3)
    expect(top().find('.no-data').exists()).toBe(false)
    await top().find('.record-list__input').setValue('无此店')
    await top().find('.record-list__search').trigger('submit')
    await settle()
    // Opening the page asks with an empty search text, and submitting the box asks once more with
    // the typed one.
    expect(rt.calls('enterpriseMonitorSite').map((p) => p.searchContent)).toEqual(['', '无此店'])
    expect(top().findAll('.record-list__row')).toHaveLength(0)
    expect(top().find('.record-list__total').text()).toBe('设备总数：0')
    expect(top().find('.no-data').exists()).toBe(true)
  })

  it('ticks devices by id, deletes them with delMonitor and opens the editor by id', async () => {
    start({ delMonitor: null })
    await rt.open('/pages/device/index')
    await click('.record-list__row', 2)
    await click('.record-list__delete')
    await top().find('.record-list__password input').setValue('Del#2026')
    await click('.record-list__confirm')
    // Both dialogs have a confirm button by now. The first belongs to the password dialog, so
    // index 1 is the question whether to delete.
    await click('.record-list__dialog .record-list__confirm', 1)
    // Row 2 is the third device, id '40'. The id goes out in an array even when a single row is
    // ticked.
    expect(rt.calls('delMonitor')).toEqual([{ _id: ['40'] }])
    expect(rt.feedback.toasts()).toContain('删除成功！')

    await vi.advanceTimersByTimeAsync(500)
    // The list answer is fixed, so all three rows are still there after the delete, and row 1 is
    // device '32'.
    await click('.record-list__edit', 1)
    await top().find('.record-list__password input').setValue('Del#2026')
    await click('.record-list__confirm')
    expect(rt.topPath()).toBe('pages/device/add')
    expect(stack.at(-1)!.query).toEqual({ id: '32' })
  })
})

describe('device editor', () => {
  // The list is opened first so that the editor lies on top of it and has somewhere to return
  // after saving. With an id the editor loads a stored device, without one it starts a new form.
  async function open(id?: string) {
    await rt.open('/pages/device/index')
    await navigateTo({ url: id ? `/pages/device/add?id=${id}` : '/pages/device/add' })
    await settle()
  }
  const cell = (selector: string) => top().find(`${selector} .van-cell__value`).text()
  const tabs = () =>
    top()
      .findAll('.van-tab')
      .map((t) => t.text())
  // Opens the picker of the given title and emits its `confirm` event directly, without turning
  // the wheel. A title missing from the map gives a class that matches nothing, and the click
  // throws.
  async function pick(title: string, index: number) {
    await click(`.device-editor__${{ 检测点: 'point', 设备: 'kind', 通道类型: 'channel' }[title]}`)
    const picker = rt.wrapper
      .findAllComponents({ name: 'van-picker' })
      .find((p) => p.props('title') === title)!
    // No options are handed over, so the editor has to find the point, type or channel from the
    // position alone.
    picker.vm.$emit('confirm', {
      selectedIndexes: [index],
      selectedValues: [index],
      selectedOptions: [],
    })
    await settle()
  }
  // Goes through the real chooser page and back. The name must equal the row's whole text, and the
  // advance at the end runs timers due within 500 ms of the return.
  async function chooseCompany(name: string) {
    await click('.device-editor__company')
    expect(rt.topPath()).toBe('pages/chooseCompany/chooseCompany')
    await top()
      .findAll('.choose-company__row')
      .find((r) => r.text() === name)!
      .trigger('click')
    await click('.choose-company__confirm')
    expect(rt.topPath()).toBe('pages/device/add')
    await vi.advanceTimersByTimeAsync(500)
  }
  const fill = async (name: string, value: string) =>
    top().find(`input[name="${name}"]`).setValue(value)
  const submit = () => click('.device-editor__submit')
  // A function, since the parameter fields change with the device type and an earlier result would
  // be stale.
  const paramInputs = () => top().findAll('.device-editor__param')

  it('builds a new device from the company, its point and type, the channel and the values', async () => {
    start()
    await open()
    expect(stack.at(-1)!.title.value).toBe('新增设备')
    // The second tab, with the measured values, appears once a company is chosen.
    expect(tabs()).toEqual(['基本信息'])
    expect(top().find('.device-editor__point').exists()).toBe(false)

    await chooseCompany('知味观（湖滨店）')
    expect(rt.calls('byEnterpriseId')).toEqual([{ enterpriseId: '4' }])
    expect(tabs()).toEqual(['基本信息', '检测数据'])
    // Position 1 of enterprise 4's points is id '8', which `pickPoint` writes to `addressId`.
    // Position 1 of the channel picker is likewise saved as `channelType` 2.
    await pick('检测点', 1)
    await pick('设备', 0)
    await pick('通道类型', 1)
    expect([
      cell('.device-editor__point'),
      cell('.device-editor__kind'),
      cell('.device-editor__channel'),
    ]).toEqual(['屋顶排放口', '油烟浓度监测仪', '双通道'])
    await fill('devicePwd', 'Dev#1234')
    await click('.van-tab', 1)
    expect(paramInputs().map((p) => p.find('.van-field__label').text())).toEqual([
      '油烟浓度',
      '颗粒物',
    ])
    // Only the second parameter is typed, from '5' to '4.5'. The first keeps '2', the value that
    // came with the device type.
    await paramInputs()[1]!.find('input').setValue('4.5')
    await fill('purifierValue', '320')
    await fill('fanValue', '12.5')
    await submit()
    // Starting from `newDeviceForm()` also checks that fields nobody touched go out with their
    // initial values.
    expect(rt.calls('saveMonitor')).toEqual([
      {
        ...newDeviceForm(),
        enterpriseId: '4',
        enterpriseName: '知味观（湖滨店）',
        addressId: '8',
        devicePwd: 'Dev#1234',
        channelType: 2,
        purifierValue: '320',
        fanValue: '12.5',
        deviceInfo: {
          ...CHOICES['4'].deviceList[0],
          list: [
            { name: '油烟浓度', val: '2', isShow: 1 },
            { name: '颗粒物', val: '4.5', isShow: 1 },
          ],
        },
      },
    ])
    expect(rt.topPath()).toBe('pages/device/index')
  })

  it('sends no channel type while none was chosen', async () => {
    start({ monitorDetail: { info: { ...structuredClone(DEVICE), channelType: undefined } } })
    await open('32')
    expect(cell('.device-editor__channel')).toBe('请选择')
    await submit()
    // The key itself has to be absent; sending it with an undefined value would not do.
    expect(rt.calls('saveMonitor')[0]).not.toHaveProperty('channelType')
  })

  it('clears the point, the type and its values when the company changes', async () => {
    start()
    await open()
    await chooseCompany('知味观（湖滨店）')
    await pick('检测点', 0)
    await pick('设备', 1)
    await click('.van-tab', 1)
    await paramInputs()[0]!.find('input').setValue('1.2')
    await click('.van-tab', 0)

    // `takeCompany` sets both positions to −1 and empties `addressId`, `deviceInfo` and the old
    // lists before it asks for the new ones.
    await chooseCompany('新白鹿（湖滨店）')
    expect(rt.calls('byEnterpriseId').at(-1)).toEqual({ enterpriseId: '9' })
    expect([
      cell('.device-editor__company'),
      cell('.device-editor__point'),
      cell('.device-editor__kind'),
    ]).toEqual(['新白鹿（湖滨店）', '请选择', '请选择'])
    await click('.van-tab', 1)
    // The emptied device type has no parameters, so the 1.2 typed before is gone with its field.
    expect(paramInputs()).toHaveLength(0)
    await fill('devicePwd', 'x')
    await submit()
    // Point and type are both missing now, and only the earlier check, the one for the point, is
    // reported.
    expect(rt.feedback.toasts()).toEqual(['请选择监测点'])
    await pick('检测点', 0)
    await submit()
    expect(rt.feedback.toasts().at(-1)).toBe('请选择设备')
  })

  it('preselects the point and type of an edited device once the choices arrive', async () => {
    // Does nothing until the promise below puts its `resolve` here, which lets the test decide
    // when the choices arrive.
    let answer: (value: AnswerOf<'byEnterpriseId'>) => void = () => undefined
    start({ byEnterpriseId: () => new Promise((resolve) => (answer = resolve)) })
    await open('32')
    expect(stack.at(-1)!.title.value).toBe('编辑检测点')
    expect(rt.calls('monitorDetail')).toEqual([{ _id: '32' }])
    expect(rt.calls('byEnterpriseId')).toEqual([{ enterpriseId: '4' }])
    // The channel comes from the record and shows at once. The point and the type need the lists
    // to be named, so their positions are still −1.
    expect([
      cell('.device-editor__point'),
      cell('.device-editor__kind'),
      cell('.device-editor__channel'),
    ]).toEqual(['请选择', '请选择', '双通道'])
    answer({ data: CHOICES['4'] })
    await settle()
    // `addressId` '8' and key '2' are both found at position 1 of their lists.
    expect([cell('.device-editor__point'), cell('.device-editor__kind')]).toEqual([
      '屋顶排放口',
      '净化器监控仪',
    ])
  })

  it('offers only the parameters to be entered and sends the others back as they came', async () => {
    start()
    await open('32')
    await click('.van-tab', 1)
    // 风机电流 has `isShow` 0, so it gets no input but stays in the form's list.
    expect(paramInputs().map((p) => p.find('.van-field__label').text())).toEqual(['油烟浓度'])
    await paramInputs()[0]!.find('input').setValue('1.0')
    await submit()
    // 风机电流 keeps the device's own 11.8, not the 12.5 of the type's list: preselecting sets
    // `kindIndex` and never calls `pickKind`, which would overwrite `deviceInfo`.
    expect(rt.calls('saveMonitor')).toEqual([
      {
        ...DEVICE,
        deviceInfo: {
          ...DEVICE.deviceInfo,
          list: [
            { name: '油烟浓度', val: '1.0', isShow: 1 },
            { name: '风机电流', val: '11.8', isShow: 0 },
          ],
        },
      },
    ])
  })

  it.each([
    ['enterpriseId', '', '请选择企业'],
    ['addressId', '', '请选择监测点'],
    ['deviceInfo', { key: '', name: '', list: [] }, '请选择设备'],
    ['devicePwd', '', '请设置密码'],
    ['fanValue', '', '请输入风机运行正常值'],
    ['purifierValue', '', '请输入净化器值'],
  ])('refuses a device without %s: %s', async (field, value, message) => {
    // Exactly one field of a complete device is blanked, so the toast shows which check stopped
    // the save.
    start({ monitorDetail: { info: { ...structuredClone(DEVICE), [field]: value } } })
    await open('32')
    await submit()
    expect(rt.feedback.toasts()).toEqual([message])
    expect(rt.calls('saveMonitor')).toEqual([])
  })

  it('asks for the fan value before the purifier value', async () => {
    start({
      monitorDetail: { info: { ...structuredClone(DEVICE), fanValue: '', purifierValue: '' } },
    })
    await open('32')
    await submit()
    expect(rt.feedback.toasts()).toEqual(['请输入风机运行正常值'])
  })

  it('leaves the new-device form under the edit title when the device cannot be loaded', async () => {
    start({ monitorDetail: () => ({ envelope: { ret: 1, msg: '设备不存在' } }) })
    await open('99')
    expect(stack.at(-1)!.title.value).toBe('编辑检测点')
    expect(rt.feedback.toasts().at(-1)).toBe('设备不存在')
    expect(cell('.device-editor__company')).toBe('请选择')
    // The failed read leaves `enterpriseId` empty, and `loadPicked` asks for choices only when
    // there is one.
    expect(rt.calls('byEnterpriseId')).toEqual([])
  })

  it('keeps the form and the button after a failed save', async () => {
    start({ saveMonitor: () => ({ envelope: { ret: 1, msg: '风机运行正常值应为数字' } }) })
    await open('32')
    await submit()
    expect(rt.feedback.toasts().at(-1)).toBe('风机运行正常值应为数字')
    expect(rt.topPath()).toBe('pages/device/add')
    expect(top().find('.device-editor__submit').attributes('disabled')).toBeUndefined()
  })
})
