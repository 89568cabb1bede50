// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { build, call, loginAs, storedDay, type Harness } from '../test/harness.ts'
import { msgHasChecks } from './enterprises.ts'
import { deviceHasAlarms, deviceHasPlans } from './devices.ts'
import { pointHasPlans } from './points.ts'

let h: Harness
let token: string
beforeEach(async () => {
  h = await build()
  token = await loginAs(h.app, 'demo1')
})
afterEach(() => h.close())

/**
 * `op` hands back the whole answer, for tests that expect a refusal; `ok` insists on `ret` 0 and
 * returns only the data. The message is put into the assertion so that a failed setup step
 * explains itself.
 */
const op = <T = unknown>(name: string, body: unknown = {}) => call<T>(h.app, name, body, token)
const ok = async <T = unknown>(name: string, body: unknown = {}) => {
  const res = await op<T>(name, body)
  expect(res, `${name}: ${res.msg}`).toMatchObject({ ret: 0 })
  return res.data
}
const get = <T>(sql: string, ...params: unknown[]) => h.db.prepare(sql).get(...params) as T
const passCheck = () => ok('checkDelPwd', { sysDelPwd: h.settings.delPassword })

/** The kinds of record in the delete audit and the tables they are deleted from. */
const AUDITED: Record<string, string> = {
  enterprise: 'enterprises',
  point: 'points',
  device: 'devices',
  contact: 'contacts',
  initialCheck: 'initial_checks',
  maintainPlan: 'maintain_plans',
}
/** The authority's record, which no delete of a field record may take with it. */
const HISTORY = [
  'alarms',
  'alarm_assignees',
  'alarm_photos',
  'alarm_logs',
  'alarm_notices',
  'alarm_notice_recipients',
]

/** Every row of the audited and history tables, as `table:rowid`. */
function rows(): Set<string> {
  const all = new Set<string>()
  for (const table of [...Object.values(AUDITED), ...HISTORY]) {
    // `rowid` names a row in these tables alike, without relying on a declared `id` column.
    const ids = h.db.prepare(`SELECT rowid AS id FROM ${table}`).all() as { id: number }[]
    // The table name keeps equal ids apart: `alarms:5` and `devices:5` are two entries.
    for (const { id } of ids) all.add(`${table}:${id}`)
  }
  return all
}

/** The rows gone since `before`, and the rows the audit names, in the same form. */
function goneAndAudited(before: Set<string>): { gone: string[]; audited: string[] } {
  const now = rows()
  // Only rows that disappeared count; rows added since `before` are ignored here.
  const gone = [...before].filter((r) => !now.has(r)).sort()
  // The audit is read whole, not from `before` on, so a test must take its snapshot ahead of its
  // first delete. A row of kind `contact` with id 7 becomes `contacts:7`. A kind missing from
  // `AUDITED` keeps its own name and so matches no removed row. Both lists are sorted as text,
  // which makes the order of deletion irrelevant.
  const audited = (
    h.db.prepare('SELECT what, record_id AS id FROM delete_audit').all() as {
      what: string
      id: string
    }[]
  )
    .map((a) => `${AUDITED[a.what] ?? a.what}:${a.id}`)
    .sort()
  return { gone, audited }
}

const BARE_ENTERPRISE = `SELECT id, name FROM enterprises e
  WHERE NOT EXISTS (SELECT 1 FROM points WHERE enterprise_id = e.id)
    AND NOT EXISTS (SELECT 1 FROM initial_checks WHERE enterprise_id = e.id)
  ORDER BY id LIMIT 1`

/** The first enterprise `sql` finds, made in a street first where the day's draw left none. */
function bareEnterprise(sql: string) {
  if (!h.db.prepare(sql).get()) {
    h.db.exec(`INSERT INTO enterprises (name, code, mechanism_id, address, create_time)
               SELECT '待删除测试企业', '91330100MA2AAAAA0X', id, '测试地址', '2026-01-01 09:00:00'
               FROM areas WHERE level = 2 ORDER BY id LIMIT 1`)
  }
  // The query runs again after a possible insert, so the caller gets the found or the new
  // enterprise in the same shape.
  return get<{ id: number; name: string }>(sql)
}

/**
 * A bare enterprise (the demo data's, or a new one on a day whose draw checked them all) with a
 * new point, a new device on it and that device's plan.
 */
async function equippedEnterprise() {
  const e = bareEnterprise(BARE_ENTERPRISE)
  const enterpriseId = String(e.id)
  // Two points are made so that a test can move the device from the first to the second.
  for (const name of ['一号排口', '二号排口']) {
    await ok('enterpriseMonitorSave', { name, enterpriseId, enterpriseName: e.name })
  }
  // The enterprise had no points before, so this returns just the two new ones, in the order they
  // were saved.
  const points = h.db
    .prepare('SELECT id, name FROM points WHERE enterprise_id = ? ORDER BY id')
    .all(e.id) as { id: number; name: string }[]
  // The kinds on offer come from the same operation an editor would ask, so `deviceInfo` below
  // carries a key that `saveMonitor` accepts.
  const { deviceList } = await ok<{ deviceList: { key: string; name: string; list: [] }[] }>(
    'byEnterpriseId',
    { enterpriseId },
  )
  // The form is kept and returned whole because an edit sends all fields again; a test then
  // overrides only what it changes. With an empty `fileUrl` there is no photo whose ownership must
  // be checked.
  const form = {
    enterpriseName: e.name,
    enterpriseId,
    name: '新装净化器',
    fanValue: '12',
    purifierValue: '300',
    fileUrl: '',
    remark: '',
    status: 1,
    fanStatus: 1,
    purifierStatus: 1,
    devicePwd: 'Dev#1234',
    alarmTel: '',
    addressId: String(points[0]!.id),
    deviceInfo: deviceList[0]!,
  }
  await ok('saveMonitor', form)
  // `saveMonitor` answers null, so the new device's id is read back as the highest one.
  const device = get<{ id: number }>('SELECT MAX(id) AS id FROM devices')
  // `siteId` carries the device's id. This plan is what makes the delete of the device, and later
  // of its point, be refused.
  await ok('maintainSave', {
    enterpriseId,
    siteId: String(device.id),
    siteName: form.name,
    maintainType: 2,
    nextMaintainDate: `${storedDay(30)} 09:00:00`,
    lastMaintainDate: '',
    personName: '曾志',
    personMobile: '15835188833',
    maintainContent: '清洗净化器电场',
    parts: '',
    partsMoney: 0,
  })
  const plan = get<{ id: number }>('SELECT MAX(id) AS id FROM maintain_plans')
  return { e, points, device: { id: device.id, name: form.name, form }, plan: String(plan.id) }
}

describe('deleting a device', () => {
  it('is refused while it has alarms, and takes nothing of its history', async () => {
    // The device chosen has a photographed alarm and also a plan with status 1, and it has the
    // most alarms among such devices. Having both matters: the refusal must name the alarms, which
    // the rule looks at before the plans.
    const busy = get<{ id: number; name: string }>(
      `SELECT d.id, d.name FROM devices d
       WHERE EXISTS (SELECT 1 FROM alarm_photos p JOIN alarms a ON a.id = p.alarm_id WHERE a.device_id = d.id)
         AND EXISTS (SELECT 1 FROM maintain_plans m WHERE m.device_id = d.id AND m.status = 1)
       ORDER BY (SELECT COUNT(*) FROM alarms a WHERE a.device_id = d.id) DESC LIMIT 1`,
    )
    // The second device has a plan but no alarms. Naming both ids shows that one device with
    // alarms stops the whole request and that the message lists that device alone.
    const { device } = await equippedEnterprise()
    const before = rows()
    await passCheck()
    expect(await op('delMonitor', { _id: [String(device.id), String(busy.id)] })).toMatchObject({
      ret: 1,
      msg: deviceHasAlarms([busy.name]),
    })
    expect(rows()).toEqual(before)
    // Equal rows alone would not reveal an audit entry for a delete that never happened, so the
    // audit is checked to be empty too.
    expect(goneAndAudited(before)).toEqual({ gone: [], audited: [] })
  })

  it('is refused while it has plans; once they are deleted every row removed is audited', async () => {
    const { device, plan } = await equippedEnterprise()
    await passCheck()
    // The snapshot comes after the setup, so the only differences seen later are those the deletes
    // make.
    const before = rows()
    expect(await op('delMonitor', { _id: [String(device.id)] })).toMatchObject({
      ret: 1,
      msg: deviceHasPlans([device.name]),
    })
    expect(rows()).toEqual(before)

    // The plan has to go first, since the device is refused as long as a plan refers to it.
    await ok('mechanismSiteDel', { _id: plan })
    await ok('delMonitor', { _id: [String(device.id)] })
    // The audit gathers rows from both operations. The expected entries stand in text order,
    // `devices:` before `maintain_plans:`, to match the sorted lists.
    expect(goneAndAudited(before)).toEqual({
      gone: [`devices:${device.id}`, `maintain_plans:${plan}`],
      audited: [`devices:${device.id}`, `maintain_plans:${plan}`],
    })
  })
})

describe('deleting a monitoring point', () => {
  it('is refused while plans made there are kept, after their device moved on', async () => {
    const { points, device } = await equippedEnterprise()
    const [first, second] = points
    await passCheck()
    // The device moves to the second point while its plan stays recorded at the first. The
    // password check comes earlier because a save with `_id` demands an edit grant.
    await ok('saveMonitor', {
      ...device.form,
      _id: String(device.id),
      addressId: String(second!.id),
    })
    const before = rows()
    // No device is left at the first point, so the plan alone must account for this refusal.
    expect(await op('enterpriseMonitorDel', { _id: [String(first!.id)] })).toMatchObject({
      ret: 1,
      msg: pointHasPlans([first!.name]),
    })
    expect(rows()).toEqual(before)
  })
})

describe('deleting an enterprise', () => {
  /** A bare enterprise (no points, checks, plans or contacts) with one new contact. */
  async function withContact() {
    // Enterprises with contacts are excluded too, so that the contact made below is the only one
    // the delete can take along.
    const e = bareEnterprise(
      `SELECT id, name FROM enterprises e
       WHERE NOT EXISTS (SELECT 1 FROM points WHERE enterprise_id = e.id)
         AND NOT EXISTS (SELECT 1 FROM initial_checks WHERE enterprise_id = e.id)
         AND NOT EXISTS (SELECT 1 FROM maintain_plans WHERE enterprise_id = e.id)
         AND NOT EXISTS (SELECT 1 FROM contacts WHERE enterprise_id = e.id)
       ORDER BY id DESC LIMIT 1`,
    )
    // A new contact needs no grant, but its number, address and user type must still pass the
    // checks in `savePerson`.
    await ok('savePerson', {
      enterpriseId: String(e.id),
      name: '钱立',
      userType: 1,
      post: '店长',
      tel: '13712345678',
      email: 'qian.li@example.com',
    })
    const contact = get<{ id: number }>('SELECT MAX(id) AS id FROM contacts').id
    return { e, contact }
  }

  it('is refused while it has an initial check, which it keeps', async () => {
    const { e } = await withContact()
    await ok('saveCheck', {
      enterpriseId: String(e.id),
      enterpriseName: '',
      checkTime: `${storedDay(-1)} 09:00:00`,
    })
    const check = get<{ id: number }>('SELECT MAX(id) AS id FROM initial_checks').id
    await passCheck()
    // The snapshot includes the check, the contact and the enterprise, the three rows that the end
    // of this test expects to be gone.
    const before = rows()
    expect(await op('delEnterprise', { enterpriseId: [String(e.id)] })).toMatchObject({
      ret: 1,
      msg: msgHasChecks([e.name]),
    })
    expect(rows()).toEqual(before)

    // Once the check is deleted nothing holds the enterprise back; its contact is no obstacle and
    // goes with it.
    await ok('delCheck', { _id: [String(check)] })
    await ok('delEnterprise', { enterpriseId: [String(e.id)] })
    expect(goneAndAudited(before).gone).toEqual(goneAndAudited(before).audited)
    // Two empty lists would also be equal, so the count is pinned: one check, one contact and one
    // enterprise.
    expect(goneAndAudited(before).gone).toHaveLength(3)
  })

  it('takes its contacts with it, each in the audit', async () => {
    const { e, contact } = await withContact()
    await passCheck()
    const before = rows()
    // Only the enterprise is named in the request, yet the contact must appear both among the
    // removed rows and in the audit under its own kind.
    await ok('delEnterprise', { enterpriseId: [String(e.id)] })
    expect(goneAndAudited(before)).toEqual({
      gone: [`contacts:${contact}`, `enterprises:${e.id}`],
      audited: [`contacts:${contact}`, `enterprises:${e.id}`],
    })
  })
})
