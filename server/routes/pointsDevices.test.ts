// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { MSG_NOT_OWN_PHOTO } from '../repos/uploads.ts'
import { build, call, clientDay, loginAs, type Harness } from '../test/harness.ts'
import { DEVICE_PWD_MASK } from './devices.ts'
import { pointHasDevices } from './points.ts'

/**
 * The limits in these two texts are the ones the refusal cases and the range-end test below try
 * out.
 */
const FAN_RANGE = '风机运行正常值应在0至500A之间'
const PURIFIER_RANGE = '净化器值应在0至10000mA之间'

let h: Harness
let token: string
// Each test builds its own harness and signs in as demo1, whose token is the default session of
// the helpers below.
beforeEach(async () => {
  h = await build()
  token = await loginAs(h.app, 'demo1')
})
afterEach(() => h.close())

/**
 * The default token is read at each call, not when op is defined, so it is the one set by the
 * latest beforeEach.
 */
const op = <T = unknown>(name: string, body: unknown = {}, as = token) =>
  call<T>(h.app, name, body, as)
/**
 * The result is undefined when no row matches, whatever T says; several tests rely on that to show
 * that a record is absent.
 */
const get = <T>(sql: string, ...params: unknown[]) => h.db.prepare(sql).get(...params) as T
/**
 * Passes the independent-password check for the given session. Deletes need it, and so do edits of
 * existing points; creating a point does not.
 */
const passDelCheck = async (as = token) =>
  expect((await op('checkDelPwd', { sysDelPwd: h.settings.delPassword }, as)).ret).toBe(0)

interface PointRow {
  _id: string
  name: string
  enterpriseId: string
  enterpriseName: string
  mechanismName: string
}
interface Page<T> {
  list: T[]
  pageInfo: { count: number; pageSum: number }
}
/**
 * A device type with its parameters. One with isShow 0 is not offered for entry but still travels
 * with the form.
 */
interface Kind {
  key: string
  name: string
  list: { name: string; val: string; isShow: number }[]
}
/**
 * The index signature lets the remaining fields through, so a test can send the whole detail back
 * as an edit.
 */
interface DeviceInfo {
  _id: string
  devicePwd: string
  enterpriseId: string
  addressId: string
  channelType: number
  deviceInfo: Kind
  [field: string]: unknown
}

/**
 * The default page of 100 rows is wide enough for the searches here; totals are read from
 * pageInfo.count, not from the length of the list.
 */
const points = (filter: Record<string, unknown> = {}, as = token) =>
  op<Page<PointRow>>('enterpriseMonitorList', { page: 1, pageSize: 100, ...filter }, as)

/** An enterprise with no monitoring point yet, as a new record has. */
const bareEnterprise = () =>
  get<{ id: number; name: string }>(
    'SELECT id, name FROM enterprises e WHERE NOT EXISTS (SELECT 1 FROM points WHERE enterprise_id = e.id) ORDER BY id LIMIT 1',
  )

describe('monitoring-point list', () => {
  it('searches point and enterprise names and filters by creation day', async () => {
    // The enterprise is picked before the save, because afterwards it has a point and no longer
    // matches the query.
    const e = bareEnterprise()
    expect(
      (
        await op('enterpriseMonitorSave', {
          name: '屋顶烟道检测口',
          enterpriseId: String(e.id),
          enterpriseName: e.name,
        })
      ).ret,
    ).toBe(0)

    const byPoint = await points({ searchContent: '屋顶烟道' })
    expect(byPoint.data.list.map((r) => [r.name, r.enterpriseName])).toEqual([
      ['屋顶烟道检测口', e.name],
    ])
    // The enterprise had no point before, so a search by its name must find the new one alone.
    const byEnterprise = await points({ searchContent: e.name })
    expect(byEnterprise.data.list.map((r) => r.name)).toEqual(['屋顶烟道检测口'])

    // With the same day as start and end, the point created today is still found, so both bounds
    // include their day.
    const today = await points({ startDate: clientDay(), endDate: clientDay() })
    expect(today.data.list.map((r) => r.name)).toContain('屋顶烟道检测口')
    const before = await points({ endDate: clientDay(-1) })
    expect(before.data.list.map((r) => r.name)).not.toContain('屋顶烟道检测口')
    // The points up to yesterday and those of today must add up to the unfiltered total, so no
    // point is lost or counted twice at the day's edge.
    expect(before.data.pageInfo.count + today.data.pageInfo.count).toBe(
      (await points()).data.pageInfo.count,
    )
  })

  it('keeps to the caller area', async () => {
    const district = await loginAs(h.app, 'demo5')
    const all = (await points()).data.pageInfo.count
    const mine = await points({}, district)
    // Both bounds matter: an empty list would also be smaller than demo1's, and a full one would
    // mean that the area is ignored.
    expect(mine.data.pageInfo.count).toBeGreaterThan(0)
    expect(mine.data.pageInfo.count).toBeLessThan(all)
  })
})

describe('monitoring-point save', () => {
  it('renames an edited point sent back whole, keeping its identity', async () => {
    const before = (await points()).data
    const row = before.list[0]
    // The row carries an _id, which makes the save an edit, and edits are refused without this
    // check.
    await passDelCheck()
    const res = await op('enterpriseMonitorSave', { ...row, name: '改名排口' })
    expect(res.ret).toBe(0)
    const [again] = (await points({ searchContent: '改名排口' })).data.list
    // The whole row is compared, so a changed id or enterprise would show. The unchanged total
    // below rules out that a second point was inserted.
    expect(again).toEqual({ ...row, name: '改名排口' })
    expect((await points()).data.pageInfo.count).toBe(before.pageInfo.count)
  })

  // Neither form has an _id, so no password check comes in between. The name of one space is
  // trimmed to nothing and refused before the enterprise is looked up; an unknown enterprise gets
  // the same message as none chosen.
  it.each([
    [{ name: ' ', enterpriseId: '1' }, '请输入监测点名称'],
    [{ name: '排口', enterpriseId: '999999' }, '请选择企业'],
  ])('refuses %j', async (form, message) => {
    expect(await op('enterpriseMonitorSave', { enterpriseName: '', ...form })).toMatchObject({
      ret: 1,
      msg: message,
    })
  })
})

describe('monitoring-point delete', () => {
  // The point with the lowest id that has at least one device.
  const withDevices = () =>
    get<{ id: number; name: string }>(
      'SELECT p.id, p.name FROM points p WHERE EXISTS (SELECT 1 FROM devices WHERE point_id = p.id) ORDER BY p.id LIMIT 1',
    )
  const exists = (id: number) => get('SELECT 1 AS x FROM points WHERE id = ?', id) !== undefined

  it('is refused without a fresh independent-password check', async () => {
    const e = bareEnterprise()
    await op('enterpriseMonitorSave', {
      name: '待删排口',
      enterpriseId: String(e.id),
      enterpriseName: e.name,
    })
    // The save answers null, so the id of the new point has to be read from the table.
    const id = get<{ id: number }>("SELECT id FROM points WHERE name = '待删排口'").id
    expect(await op('enterpriseMonitorDel', { _id: [String(id)] })).toMatchObject({
      ret: 1,
      msg: '请先验证独立密码',
    })
    expect(exists(id)).toBe(true)

    await passDelCheck()
    // Six minutes after a passed check the delete is refused again, so the check has to be recent.
    h.clock.advance(6 * 60 * 1000)
    expect((await op('enterpriseMonitorDel', { _id: [String(id)] })).msg).toBe('请先验证独立密码')
    await passDelCheck()
    expect((await op('enterpriseMonitorDel', { _id: [String(id)] })).ret).toBe(0)
    expect(exists(id)).toBe(false)
    // The audit names the account and keeps the record id as text, hence String(id).
    expect(get("SELECT account, record_id AS id FROM delete_audit WHERE what = 'point'")).toEqual({
      account: 'demo1',
      id: String(id),
    })
  })

  it('keeps a point that still has devices, and the rest of its batch', async () => {
    const busy = withDevices()
    const e = bareEnterprise()
    await op('enterpriseMonitorSave', {
      name: '空排口',
      enterpriseId: String(e.id),
      enterpriseName: e.name,
    })
    const empty = get<{ id: number }>("SELECT id FROM points WHERE name = '空排口'").id
    await passDelCheck()
    // The deletable point comes first on purpose: a delete that worked through the ids one by one
    // would have removed it before reaching the busy one. Refusal is decided for the whole batch
    // before anything is removed.
    expect(
      await op('enterpriseMonitorDel', { _id: [String(empty), String(busy.id)] }),
    ).toMatchObject({
      ret: 1,
      msg: pointHasDevices([busy.name]),
    })
    expect([exists(busy.id), exists(empty)]).toEqual([true, true])
  })
})

describe('devices', () => {
  /** A new point on a bare enterprise, and the enterprise's choices. */
  async function setUp() {
    // The enterprise has no other point, so the choices answered for it must be exactly the one
    // created here.
    const e = bareEnterprise()
    await op('enterpriseMonitorSave', {
      name: '后厨排口',
      enterpriseId: String(e.id),
      enterpriseName: e.name,
    })
    const choices = await op<{ data: { _id: string; name: string }[]; deviceList: Kind[] }>(
      'byEnterpriseId',
      { enterpriseId: String(e.id) },
    )
    expect(choices.data.data.map((p) => p.name)).toEqual(['后厨排口'])
    // The type with key '2' has one parameter to enter and two that are hidden, which the tests
    // below rely on.
    const kind = choices.data.deviceList.find((k) => k.key === '2') as Kind
    return { e, pointId: choices.data.data[0]._id, kind }
  }

  // A complete form that the server accepts; tests change single fields of it. The name is left
  // empty so that the server has to make one. Hidden parameters get a recognisable value such as
  // hidden-风机电流, which shows whether they are stored as sent.
  const form = (e: { id: number; name: string }, pointId: string, kind: Kind) => ({
    enterpriseName: e.name,
    enterpriseId: String(e.id),
    name: '',
    fanValue: '12.5',
    purifierValue: '320',
    fileUrl: '',
    remark: '',
    status: 1,
    fanStatus: 1,
    purifierStatus: 1,
    devicePwd: 'Dev#1234',
    alarmTel: '13900000001',
    addressId: pointId,
    deviceInfo: {
      ...kind,
      list: kind.list.map((p) =>
        p.isShow ? { ...p, val: '1.5' } : { ...p, val: `hidden-${p.name}` },
      ),
    },
  })

  // The newest device of the enterprise, or undefined if there is none. As tests use an enterprise
  // without points, that also shows that a refused save stored nothing.
  const newDevice = (enterpriseId: number) =>
    get<{ id: number; name: string; channel: number }>(
      'SELECT id, name, channel_type AS channel FROM devices WHERE enterprise_id = ? ORDER BY id DESC LIMIT 1',
      enterpriseId,
    )

  it('offers the points and device types, some parameters not to be entered', async () => {
    const { kind } = await setUp()
    expect(kind.list.filter((p) => p.isShow === 0).map((p) => p.name)).toEqual([
      '风机电流',
      '净化器电流',
    ])
  })

  it('keeps the password secret: a mask in the detail, the stored hash kept when it comes back', async () => {
    const { e, pointId, kind } = await setUp()
    expect((await op('saveMonitor', form(e, pointId, kind))).ret).toBe(0)
    const device = newDevice(e.id)
    // Read afresh at each call, so the hash can be compared before and after every save.
    const hash = () =>
      get<{ h: string }>('SELECT pwd_hash AS h FROM device_secrets WHERE device_id = ?', device.id)
        .h
    const stored = hash()
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('Dev#1234')

    // A photo already on the record comes back with the edit.
    h.db
      .prepare("UPDATE devices SET image = '/tarvik/1699999999999.jpg' WHERE id = ?")
      .run(device.id)
    const detail = await op<{ info: DeviceInfo }>('monitorDetail', { _id: String(device.id) })
    expect(detail.data.info).toMatchObject({
      devicePwd: DEVICE_PWD_MASK,
      fileUrl: '/tarvik/1699999999999.jpg',
    })
    // The whole answer is searched as text, so the hash would be found in whatever field it turned
    // up.
    expect(JSON.stringify(detail.data)).not.toContain(stored)

    await passDelCheck()
    // The detail goes back with the mask in devicePwd. The server must take that as no change;
    // hashing the mask would give a different stored value and lock out the real password.
    expect((await op('saveMonitor', { ...detail.data.info, remark: '已校准' })).ret).toBe(0)
    expect(hash()).toBe(stored)
    expect(get('SELECT remark FROM devices WHERE id = ?', device.id)).toEqual({ remark: '已校准' })

    // Any other text is a new password and replaces the hash. The one check above covers both
    // edits.
    await op('saveMonitor', { ...detail.data.info, devicePwd: 'Other#99' })
    expect(hash()).not.toBe(stored)
  })

  it('stores the parameters as sent, those not entered too, and names an unnamed device', async () => {
    const { e, pointId, kind } = await setUp()
    await op('saveMonitor', form(e, pointId, kind))
    const device = newDevice(e.id)
    // The name is built from the point's name, 后厨排口, with 净化器监控 after it. The form sends no
    // channelType, and the device gets 1.
    expect(device).toMatchObject({ name: '后厨排口净化器监控', channel: 1 })
    const detail = await op<{ info: DeviceInfo }>('monitorDetail', { _id: String(device.id) })
    // The entered value is 1.5, and the two hidden parameters come back with their marker values,
    // neither dropped nor blanked.
    expect(detail.data.info.deviceInfo.list).toEqual([
      { name: '油烟浓度', val: '1.5', isShow: 1 },
      { name: '风机电流', val: 'hidden-风机电流', isShow: 0 },
      { name: '净化器电流', val: 'hidden-净化器电流', isShow: 0 },
    ])
    expect(detail.data.info).toMatchObject({
      addressId: pointId,
      enterpriseId: String(e.id),
      channelType: 1,
    })
  })

  it('counts a saved device on the dashboard and lists it for online monitoring', async () => {
    // The demo data already has devices, so the count is compared with the one before the save,
    // not with a fixed number.
    const before = (await op<{ result: { siteCount: number } }>('homeApi')).data.result.siteCount
    const { e, pointId, kind } = await setUp()
    await op('saveMonitor', { ...form(e, pointId, kind), channelType: 2 })
    const device = newDevice(e.id)
    // The device has channelType 2, yet the count rises by one: devices are counted, not channels.
    expect((await op<{ result: { siteCount: number } }>('homeApi')).data.result.siteCount).toBe(
      before + 1,
    )
    // Searching by the enterprise's name puts it first in the list; its points are under site, and
    // each point's devices under child.
    const sites = await op<
      Page<{ enterpriseName: string; site: { name: string; child: { _id: string }[] }[] }>
    >('siteList', { page: 1, pageSize: 10, searchContent: e.name })
    expect(sites.data.list[0].site).toEqual([
      { name: '后厨排口', child: [expect.objectContaining({ _id: String(device.id) })] },
    ])
    const listed = await op<Page<{ site: { child: { _id: string }[] }[] }>>(
      'enterpriseMonitorSite',
      {
        page: 1,
        pageSize: 10,
        searchContent: e.name,
      },
    )
    expect(listed.data.list[0].site[0].child.map((d) => d._id)).toEqual([String(device.id)])
  })

  // Each case changes one thing in an otherwise valid form, so the message belongs to that change.
  // JavaScript's Number() would read '0x10' as 16 and accept 'Infinity', so those two need a
  // stricter check. '1e+23' does count as a number and is refused for its range instead, like
  // 500.1 against a maximum of 500.
  it.each([
    ['a point of another enterprise', { addressId: '1' }, '请选择监测点'],
    ['no device type', { deviceInfo: { key: '', name: '', list: [] } }, '请选择设备'],
    ['no password', { devicePwd: '' }, '请设置密码'],
    ['the mask on a new device', { devicePwd: DEVICE_PWD_MASK }, '请设置密码'],
    ['a fan value that is no number', { fanValue: '十二' }, '风机运行正常值应为数字'],
    ['a purifier value that is no number', { purifierValue: '' }, '净化器值应为数字'],
    ['a fan value in hexadecimal', { fanValue: '0x10' }, '风机运行正常值应为数字'],
    ['a fan value of Infinity', { fanValue: 'Infinity' }, '风机运行正常值应为数字'],
    ['a negative fan value', { fanValue: '-5' }, FAN_RANGE],
    ['a negative purifier value', { purifierValue: '-3' }, PURIFIER_RANGE],
    ['a fan value of 1e+23', { fanValue: '1e+23' }, FAN_RANGE],
    ['a fan value just over its maximum', { fanValue: '500.1' }, FAN_RANGE],
    ['a purifier value just over its maximum', { purifierValue: '10001' }, PURIFIER_RANGE],
    ['a photo someone else uploaded', { fileUrl: '/tarvik/1700000000000.jpg' }, MSG_NOT_OWN_PHOTO],
  ])('refuses a device with %s', async (_case, change, message) => {
    const { e, pointId, kind } = await setUp()
    expect(await op('saveMonitor', { ...form(e, pointId, kind), ...change })).toMatchObject({
      ret: 1,
      msg: message,
    })
    // A refusal must come before anything is written, so the enterprise still has no device.
    expect(newDevice(e.id)).toBeUndefined()
  })

  it('keeps fan and purifier values at the ends of their ranges as typed', async () => {
    const { e, pointId, kind } = await setUp()
    // Both ends belong to the range. Spaces around 500 are dropped, and '-0' passes as zero and
    // comes back as '0', without its sign.
    const values = { fanValue: ' 500 ', purifierValue: '-0' }
    expect((await op('saveMonitor', { ...form(e, pointId, kind), ...values })).ret).toBe(0)
    const detail = await op<{ info: DeviceInfo }>('monitorDetail', {
      _id: String(newDevice(e.id).id),
    })
    expect([detail.data.info.fanValue, detail.data.info.purifierValue]).toEqual(['500', '0'])
  })

  it('deletes devices only after the password check, and only in the caller area', async () => {
    const { e, pointId, kind } = await setUp()
    await op('saveMonitor', form(e, pointId, kind))
    const id = String(newDevice(e.id).id)
    expect((await op('delMonitor', { _id: [id] })).msg).toBe('请先验证独立密码')

    const district = await loginAs(h.app, 'demo5')
    // Finds a device whose area is not under demo5's: an area belongs to it when its path begins
    // with demo5's path, so the query wants one where that beginning differs.
    const outside = get<{ id: number }>(
      `SELECT d.id FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
       JOIN areas ar ON ar.id = e.mechanism_id
       JOIN users u ON u.account = 'demo5' JOIN areas ua ON ua.id = u.mechanism_id
       WHERE substr(ar.path, 1, length(ua.path)) <> ua.path LIMIT 1`,
    ).id
    expect((await op('monitorDetail', { _id: String(outside) }, district)).msg).toBe('设备不存在')
    // The check is passed first, so the refusal that follows is due to the area and not to a
    // missing password. The message is that of a device that does not exist.
    await passDelCheck(district)
    expect((await op('delMonitor', { _id: [String(outside)] }, district)).msg).toBe('设备不存在')

    await passDelCheck()
    expect((await op('delMonitor', { _id: [id] })).ret).toBe(0)
    expect(get('SELECT 1 AS x FROM devices WHERE id = ?', Number(id))).toBeUndefined()
    expect(get("SELECT record_id AS id FROM delete_audit WHERE what = 'device'")).toEqual({ id })
  })
})
