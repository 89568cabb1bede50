// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { build, call, clientDay, loginAs, storedDay, type Harness } from '../test/harness.ts'
import { MSG_BAD_CHECK_TIME, MSG_NO_CHECK_TIME } from './checks.ts'
import {
  MSG_BAD_EMAIL,
  MSG_BAD_TEL,
  MSG_NO_EMAIL,
  MSG_NO_NAME,
  MSG_NO_POST,
  MSG_NO_TEL,
  MSG_NO_USER_TYPE,
  MSG_UNKNOWN_USER_TYPE,
} from './contacts.ts'
import { MSG_GONE, MSG_NO_ENTERPRISE, MSG_UNKNOWN_ENTERPRISE } from './fieldRecords.ts'
import {
  MSG_BAD_NEXT,
  MSG_NO_CONTENT,
  MSG_NO_MOBILE,
  MSG_NO_NEXT,
  MSG_NO_PERSON,
  MSG_NO_PLAN,
  MSG_NO_SITE,
  MSG_NO_TYPE,
  MSG_PLAN_DONE,
  MSG_SITE_ELSEWHERE,
  MSG_UNKNOWN_SITE,
} from './plans.ts'

interface Page<R> {
  list: R[]
  pageInfo: { count: number; pageSum: number }
}

/**
 * Replaced before each test, so anything that reads it must run inside a test; that is why the
 * forms below are functions and not constants.
 */
let h: Harness
const tokens: Record<string, string> = {}

beforeEach(async () => {
  // A harness per test lets assertions use absolute audit counts, while counts of records are
  // compared with a value read first, since the database starts with some.
  h = await build()
  for (const account of ['demo1', 'demo3']) tokens[account] = await loginAs(h.app, account)
})
afterEach(() => h.close())

/** Calls as demo1 (the whole city) unless another account is named. */
async function ok<T = unknown>(name: string, params: object, account = 'demo1'): Promise<T> {
  const res = await call<T>(h.app, name, params, tokens[account])
  // The operation name and the server's message go into the assertion text, so a failing setup
  // call says what was refused and why.
  expect(res, `${name} ${res.msg}`).toMatchObject({ ret: 0 })
  return res.data
}

async function failure(name: string, params: object, account = 'demo1'): Promise<string> {
  const res = await call(h.app, name, params, tokens[account])
  // Checking `ret` first makes a call that unexpectedly succeeds fail here, before its message is
  // compared.
  expect(res.ret).toBe(1)
  return res.msg
}

/**
 * The cast is unchecked: a query without a row gives undefined despite the type, and reading a
 * field of it throws in the calling test.
 */
const one = <T>(sql: string, ...params: unknown[]) => h.db.prepare(sql).get(...params) as T
/**
 * The query has to name its count `n`, as this reads that column.
 */
const n = (sql: string, ...params: unknown[]) => one<{ n: number }>(sql, ...params).n

/** An enterprise inside demo3's street and one outside it. */
function enterprises(): { inside: string; outside: string } {
  // An area's path begins with the paths of the areas above it, so a prefix match on demo3's own
  // path covers the street and whatever lies below it.
  const scope = one<{ path: string }>(
    "SELECT ar.path FROM users u JOIN areas ar ON ar.id = u.mechanism_id WHERE u.account = 'demo3'",
  ).path
  // Takes the lowest matching id, which keeps the choice repeatable, and turns it into text
  // because the operations exchange ids as strings.
  const pick = (op: string) =>
    String(
      one<{ id: number }>(
        `SELECT e.id FROM enterprises e JOIN areas ar ON ar.id = e.mechanism_id
         WHERE ar.path ${op} ? ORDER BY e.id LIMIT 1`,
        `${scope}%`,
      ).id,
    )
  return { inside: pick('LIKE'), outside: pick('NOT LIKE') }
}

/**
 * The grant belongs to the account that gives the password, so a test acting as demo3 must ask for
 * demo3's. It is needed for edits of checks and contacts as well as for their deletes.
 */
const grantDeletes = (account = 'demo1') =>
  ok('checkDelPwd', { sysDelPwd: h.settings.delPassword }, account)

describe('initial checks', () => {
  // The caller's `params` are spread last, so a test overrides only the filters it is about.
  const list = (params: object = {}, account = 'demo1') =>
    ok<Page<{ _id: string; enterpriseName: string }>>(
      'checkList',
      { page: 1, pageSize: 10, startDate: '', endDate: '', searchContent: '', ...params },
      account,
    )

  it('adds a check that the list shows first and the detail gives back whole', async () => {
    const { inside } = enterprises()
    const before = (await list()).pageInfo.count
    await ok('saveCheck', {
      enterpriseId: inside,
      enterpriseName: '',
      purifierStatus: 1,
      fanStatus: 2,
      checkTime: '2026-03-05 09:07:03',
      checkAddress: '楼顶平台',
      remark: '风机异响',
    })
    const page = await list()
    expect(page.pageInfo.count).toBe(before + 1)
    // Relies on the newest check being listed first; a different sort order would open some other
    // record here.
    const { info } = await ok<{ info: Record<string, unknown> }>('checkDetail', {
      _id: page.list[0]!._id,
    })
    expect(info).toMatchObject({
      enterpriseId: inside,
      purifierStatus: 1,
      fanStatus: 2,
      checkTime: '2026-03-05 09:07:03',
      checkAddress: '楼顶平台',
      remark: '风机异响',
    })
    // The editor sends the record back whole: nothing changes.
    await grantDeletes()
    // `info` carries its `_id`, so this save is an edit and needs the grant given just above. The
    // full comparison that follows catches any field lost or reformatted on the way through the
    // editor.
    await ok('saveCheck', info)
    expect((await ok<{ info: unknown }>('checkDetail', { _id: info._id })).info).toEqual(info)
  })

  // The rows follow the order of the checks: a missing enterprise is reported even when a time is
  // given, and the time is judged before its format. "inside" and "outside" are labels, since real
  // ids cannot be read while this table is built.
  it.each([
    [{}, MSG_NO_ENTERPRISE],
    [{ checkTime: '2026-03-05 09:07:03' }, MSG_NO_ENTERPRISE],
    [{ enterpriseId: 'inside' }, MSG_NO_CHECK_TIME],
    [{ enterpriseId: 'inside', checkTime: '2026-3-5 9:07' }, MSG_BAD_CHECK_TIME],
    [{ enterpriseId: 'outside', checkTime: '2026-03-05 09:07:03' }, MSG_UNKNOWN_ENTERPRISE],
  ])('refuses %j as demo3: %s', async (form, message) => {
    const ids = enterprises()
    // Swaps the label for a real id. Rows without one leave the key out altogether, which is the
    // case of a form that names no enterprise.
    const enterpriseId =
      'enterpriseId' in form ? ids[form.enterpriseId as 'inside' | 'outside'] : undefined
    const params = { enterpriseName: '', ...form, ...(enterpriseId ? { enterpriseId } : {}) }
    expect(await failure('saveCheck', params, 'demo3')).toBe(message)
  })

  it('lists for a street supervisor only the checks of the street', async () => {
    // The larger page matters for the subset check below: a street check that fell off the city's
    // page would look like a foreign one.
    const all = await list({ pageSize: 100 })
    const street = await list({ pageSize: 100 }, 'demo3')
    expect(street.pageInfo.count).toBeLessThan(all.pageInfo.count)
    // `every` also holds for an empty list, so this passes when the street happens to have no
    // check.
    expect(street.list.every((r) => all.list.some((a) => a._id === r._id))).toBe(true)
  })

  it('deletes only after the independent password, and audits each record', async () => {
    const ids = (await list()).list.slice(0, 2).map((r) => r._id)
    // The same two ids are deleted successfully further down, which shows that the refused call
    // left them in place.
    expect(await failure('delCheck', { _id: ids })).toBe('请先验证独立密码')
    await grantDeletes()
    await ok('delCheck', { _id: ids })
    expect(await failure('checkDetail', { _id: ids[0] })).toBe('初查记录不存在')
    expect(n("SELECT COUNT(*) AS n FROM delete_audit WHERE what = 'initialCheck'")).toBe(2)
  })

  it('deletes nothing when one of the records lies outside the area', async () => {
    const { inside, outside } = enterprises()
    // The day's draw may have left demo3's street without a check.
    if ((await list({}, 'demo3')).pageInfo.count === 0) {
      await ok('saveCheck', {
        enterpriseId: inside,
        enterpriseName: '',
        checkTime: '2026-03-05 09:00:00',
      })
    }
    const inStreet = (await list({}, 'demo3')).list[0]!._id
    // Saved as demo1, because demo3 may not name an enterprise outside the street.
    await ok('saveCheck', {
      enterpriseId: outside,
      enterpriseName: '',
      checkTime: '2026-03-05 09:07:03',
    })
    // The check just saved is the newest, so it heads the city's list.
    const foreign = (await list()).list[0]!._id
    // With the grant in place the refusal can only be about the area, not about a missing
    // password.
    await grantDeletes('demo3')
    expect(await failure('delCheck', { _id: [inStreet, foreign] }, 'demo3')).toBe(MSG_GONE)
    // Both rows must survive: one id out of scope stops the whole request, including the record
    // demo3 could have deleted alone.
    expect(
      n('SELECT COUNT(*) AS n FROM initial_checks WHERE id IN (?, ?)', inStreet, foreign),
    ).toBe(2)
  })
})

describe('enterprise contacts', () => {
  // A `userType` of 0 does not filter by type; the tests below find a contact of type 3 with it.
  const list = (params: object = {}) =>
    ok<Page<{ _id: string; name: string; tel: string }>>('personList', {
      page: 1,
      pageSize: 10,
      startTime: '',
      endTime: '',
      searchContent: '',
      userType: 0,
      ...params,
    })
  const contact = () => ({
    enterpriseId: enterprises().inside,
    name: '周敏',
    userType: 3,
    post: '环保专员',
    tel: '13712345678',
    email: 'zhou.min@example.com',
  })

  // Each row spoils one field of an otherwise valid contact, so the message can be traced to that
  // field. Type 0 counts as not chosen, while 9 is a choice that does not exist; "1371234567" is
  // one digit short.
  it.each([
    ['enterpriseId', '', MSG_NO_ENTERPRISE],
    ['name', ' ', MSG_NO_NAME],
    ['userType', 0, MSG_NO_USER_TYPE],
    ['userType', 9, MSG_UNKNOWN_USER_TYPE],
    ['post', '', MSG_NO_POST],
    ['tel', '', MSG_NO_TEL],
    ['tel', 'abcdefghijk', MSG_BAD_TEL],
    ['tel', '1371234567', MSG_BAD_TEL],
    ['email', '', MSG_NO_EMAIL],
    ['email', 'zhou.min@example', MSG_BAD_EMAIL],
  ])('refuses a contact with %s %j: %s', async (field, value, message) => {
    expect(await failure('savePerson', { ...contact(), [field]: value })).toBe(message)
  })

  it('adds a contact that the type filter and the search find', async () => {
    await ok('savePerson', contact())
    // The pair of queries differs only in the type, so the second one shows that the filter
    // applies together with the search.
    const found = await list({ searchContent: '周敏', userType: 3 })
    expect(found.list.map((r) => r.tel)).toContain('13712345678')
    expect(
      (await list({ searchContent: '周敏', userType: 4 })).list.map((r) => r.tel),
    ).not.toContain('13712345678')
  })

  it('keeps a type no longer offered while it is not changed', async () => {
    await ok('savePerson', contact())
    const id = (await list({ searchContent: '周敏' })).list[0]!._id
    // Written straight to the table, because `savePerson` refuses 9 as a new choice, as the table
    // of refusals above shows.
    h.db.prepare('UPDATE contacts SET user_type = 9 WHERE id = ?').run(id)
    const { info } = await ok<{ info: Record<string, unknown> }>('personDetail', { _id: id })
    await grantDeletes()
    // The form sends back the stored 9 with a new post. The edit must go through and leave the
    // type alone, or such contacts could no longer be edited.
    await ok('savePerson', { ...info, post: '店长' })
    expect(one('SELECT user_type AS t, post FROM contacts WHERE id = ?', id)).toEqual({
      t: 9,
      post: '店长',
    })
  })

  it('deletes only after the independent password', async () => {
    const ids = (await list()).list.slice(0, 1).map((r) => r._id)
    expect(await failure('delPerson', { _id: ids })).toBe('请先验证独立密码')
    await grantDeletes()
    await ok('delPerson', { _id: ids })
    expect(n('SELECT COUNT(*) AS n FROM contacts WHERE id = ?', ids[0])).toBe(0)
    expect(n("SELECT COUNT(*) AS n FROM delete_audit WHERE what = 'contact'")).toBe(1)
  })
})

describe('maintenance plans', () => {
  // Status 0 lists pending plans, 1 those closed out, and -1 both.
  const list = (status: number, params: object = {}, account = 'demo1') =>
    ok<Page<{ _id: string; status: number; nextMaintainDate: string; siteName: string }>>(
      'maintainList',
      { page: 1, pageSize: 10, startDate: '', endDate: '', status, ...params },
      account,
    )
  const device = () =>
    one<{ id: number; enterpriseId: number; name: string }>(
      'SELECT id, enterprise_id AS enterpriseId, name FROM devices ORDER BY id LIMIT 1',
    )
  // The enterprise is taken from the device itself; any other pairing would be refused with
  // MSG_SITE_ELSEWHERE before the field under test is reached.
  const plan = () => {
    const d = device()
    return {
      enterpriseId: String(d.enterpriseId),
      siteId: String(d.id),
      siteName: d.name,
      maintainType: 2,
      nextMaintainDate: '2026-04-01 09:00:00',
      lastMaintainDate: '',
      personName: '曾志',
      personMobile: '15835188833',
      maintainContent: '清洗净化器电场',
      parts: '',
      partsMoney: 0,
    }
  }

  // The site rows tell two refusals apart: a device id that matches nothing, and a real device
  // paired with an enterprise that is not its own.
  it.each([
    ['siteId', '', MSG_NO_SITE],
    ['siteId', '999999', MSG_UNKNOWN_SITE],
    ['enterpriseId', '999999', MSG_SITE_ELSEWHERE],
    ['maintainType', undefined, MSG_NO_TYPE],
    ['nextMaintainDate', '', MSG_NO_NEXT],
    ['nextMaintainDate', '2026-4-1', MSG_BAD_NEXT],
    ['personName', '', MSG_NO_PERSON],
    ['personMobile', '', MSG_NO_MOBILE],
    ['maintainContent', '', MSG_NO_CONTENT],
  ])('refuses a plan with %s %j: %s', async (field, value, message) => {
    const params: Record<string, unknown> = { ...plan(), [field]: value }
    // Removes the key itself, so the request has no such field at all.
    if (value === undefined) delete params[field]
    expect(await failure('maintainSave', params)).toBe(message)
  })

  it('saves a plan that the detail gives back and the list shows as pending cleaning', async () => {
    const before = (await list(0)).pageInfo.count
    await ok('maintainSave', { ...plan(), partsMoney: '35.5' })
    expect((await list(0)).pageInfo.count).toBe(before + 1)
    // The new plan is found by its highest id and not by its place in the list.
    const id = String(one<{ id: number }>('SELECT MAX(id) AS id FROM maintain_plans').id)
    const { info } = await ok<{ info: Record<string, unknown> }>('maintainDetail', { _id: id })
    // The answer must hold exactly the form's fields and the `_id`; an extra field such as a
    // status would break this equality. The money comes back as the text that was sent.
    expect(info).toEqual({ _id: id, ...plan(), partsMoney: '35.5' })
  })

  it('closes a plan out without a next time: one pending plan fewer', async () => {
    const pending = await list(0)
    await ok('mechanismOperate', { _id: pending.list[0]!._id, isAdd: 1, nextMaintainDate: '' })
    expect((await list(0)).pageInfo.count).toBe(pending.pageInfo.count - 1)
    // The plan has to turn up among the closed ones, so a close-out that merely removed it would
    // fail here.
    expect((await list(1)).list.map((r) => r._id)).toContain(pending.list[0]!._id)
  })

  it('closes a plan out with a next time: the next plan is pending', async () => {
    const pending = await list(0)
    const closed = pending.list[0]!
    await ok('mechanismOperate', {
      _id: closed._id,
      isAdd: 1,
      nextMaintainDate: '2026-06-01 08:30:00',
    })
    // The filter takes days without leading zeros, although the stored time has them. The exact
    // list that follows needs no other pending plan on that day.
    const after = await list(0, { startDate: '2026-6-1', endDate: '2026-6-1' })
    expect(after.list).toEqual([
      expect.objectContaining({
        status: 0,
        nextMaintainDate: '2026-06-01 08:30:00',
        siteName: closed.siteName,
      }),
    ])
    // One plan closed and one created leave the number of pending plans as it was.
    expect((await list(0)).pageInfo.count).toBe(pending.pageInfo.count)
    // Closing the same plan again must fail, or each repeat could add another next plan.
    expect(
      await failure('mechanismOperate', { _id: closed._id, isAdd: 1, nextMaintainDate: '' }),
    ).toBe(MSG_PLAN_DONE)
  })

  it('refuses a close-out time it cannot read, and closes nothing', async () => {
    const pending = await list(0)
    const msg = await failure('mechanismOperate', {
      _id: pending.list[0]!._id,
      isAdd: 1,
      nextMaintainDate: '6-1 08:30',
    })
    expect(msg).toBe(MSG_BAD_NEXT)
    // The unchanged count shows that the time is read before the plan is closed.
    expect((await list(0)).pageInfo.count).toBe(pending.pageInfo.count)
  })

  it('deletes a plan of the area without a password, audited; one outside it is not found', async () => {
    const street = await list(-1, {}, 'demo3')
    const all = await list(-1, { pageSize: 100 })
    // A plan missing from demo3's list is taken as foreign, so the street's plans must fit on its
    // one page of ten for this to hold.
    const foreign = all.list.find((r) => !street.list.some((s) => s._id === r._id))!
    expect(await failure('mechanismSiteDel', { _id: foreign._id }, 'demo3')).toBe(MSG_NO_PLAN)
    // No grant is given in this test, which is what shows that plans are deleted without the
    // password.
    await ok('mechanismSiteDel', { _id: street.list[0]!._id }, 'demo3')
    expect((await list(-1, {}, 'demo3')).pageInfo.count).toBe(street.pageInfo.count - 1)
    expect(n("SELECT COUNT(*) AS n FROM delete_audit WHERE what = 'maintainPlan'")).toBe(1)
  })
})

describe('ids of deleted records', () => {
  const device = () =>
    one<{ id: number; enterpriseId: number; name: string }>(
      'SELECT id, enterprise_id AS enterpriseId, name FROM devices ORDER BY id LIMIT 1',
    )
  // Each entry describes one kind of record for the same scenario. `form` puts its argument into
  // the field that `named` points to, so the test can tell by that text which save a record came
  // from.
  const kinds = [
    {
      kind: 'contact',
      table: 'contacts',
      save: 'savePerson',
      detail: 'personDetail',
      remove: (id: string) => ok('delPerson', { _id: [id] }),
      form: (name: string) => ({
        enterpriseId: enterprises().inside,
        name,
        userType: 3,
        post: '环保专员',
        tel: '13712345678',
        email: 'zhou.min@example.com',
      }),
      named: 'name',
    },
    {
      kind: 'initialCheck',
      table: 'initial_checks',
      save: 'saveCheck',
      detail: 'checkDetail',
      remove: (id: string) => ok('delCheck', { _id: [id] }),
      form: (remark: string) => ({
        enterpriseId: enterprises().inside,
        enterpriseName: '',
        checkTime: '2026-03-05 09:07:03',
        remark,
      }),
      named: 'remark',
    },
    {
      kind: 'maintainPlan',
      table: 'maintain_plans',
      save: 'maintainSave',
      detail: 'maintainDetail',
      // Plans are deleted one at a time, so the id goes out bare and not in a list as for the
      // other two kinds.
      remove: (id: string) => ok('mechanismSiteDel', { _id: id }),
      form: (maintainContent: string) => ({
        enterpriseId: String(device().enterpriseId),
        siteId: String(device().id),
        siteName: device().name,
        maintainType: 2,
        nextMaintainDate: '2026-04-01 09:00:00',
        lastMaintainDate: '',
        personName: '曾志',
        personMobile: '15835188833',
        maintainContent,
        parts: '',
        partsMoney: 0,
      }),
      named: 'maintainContent',
    },
  ]

  it.each(kinds)(
    'gives a new $kind a fresh id after the newest one was deleted; the old editor overwrites nothing',
    async ({ kind, table, save, detail, remove, form, named }) => {
      // Reading the highest id works as "the newest" only while ids grow, and it is what exposes
      // reuse: if 41 is deleted and the next record gets 41 again, `second` equals `first`.
      const newest = () => String(one<{ id: number }>(`SELECT MAX(id) AS id FROM ${table}`).id)
      await ok(save, form('先存的'))
      const first = newest()
      // Keeps the record as an editor opened before the delete would hold it, with the old `_id`.
      const { info: opened } = await ok<{ info: Record<string, unknown> }>(detail, { _id: first })

      // Needed for deleting contacts and checks; plans would go without it.
      await grantDeletes()
      await remove(first)
      await ok(save, form('后存的'))
      const second = newest()
      expect(second).not.toBe(first)

      // The editor opened before the delete saves into a record that is gone.
      expect((await call(h.app, save, { ...opened, [named]: '旧编辑' }, tokens.demo1)).ret).toBe(1)
      const { info } = await ok<{ info: Record<string, unknown> }>(detail, { _id: second })
      // Had the old id been handed out again, the late save would have replaced this text in a
      // record it was never opened for.
      expect(info[named]).toBe('后存的')
      // Exactly one audit row is expected, and it names the deleted record by its id as text.
      expect(
        h.db
          .prepare('SELECT record_id AS id FROM delete_audit WHERE what = ? ORDER BY id')
          .all(kind),
      ).toEqual([{ id: first }])
    },
  )
})

describe('one-day filters', () => {
  // The lists differ in the column they filter by: checks and contacts go by when they were
  // created, plans by when the next maintenance is due. The parameter names differ too, hence
  // `days`.
  it.each([
    {
      list: 'checkList',
      table: 'initial_checks',
      column: 'create_time',
      days: ['startDate', 'endDate'],
      extra: { searchContent: '' },
    },
    {
      list: 'personList',
      table: 'contacts',
      column: 'create_time',
      days: ['startTime', 'endTime'],
      extra: { searchContent: '', userType: 0 },
    },
    {
      list: 'maintainList',
      table: 'maintain_plans',
      column: 'next_maintain_date',
      days: ['startDate', 'endDate'],
      extra: { status: -1 },
    },
  ])(
    '$list keeps the day from 00:00:00 to 23:59:59 and not midnight of the next day',
    async ({ list, table, column, days: [from, to], extra }) => {
      // Two moments lie just inside the day and two just outside, each a second from its neighbour
      // across midnight. An inclusive upper bound would let `nextMidnight` in.
      const times = {
        dayBefore: `${storedDay(29)} 23:59:59`,
        first: `${storedDay(30)} 00:00:00`,
        last: `${storedDay(30)} 23:59:59`,
        nextMidnight: `${storedDay(31)} 00:00:00`,
      }
      // Four existing rows are reused, so each table must start with at least four.
      const rows = h.db
        .prepare(`SELECT CAST(id AS TEXT) AS id FROM ${table} ORDER BY id LIMIT 4`)
        .all() as { id: string }[]
      // Pairs labels with rows by position: `dayBefore` gets the lowest id, `nextMidnight` the
      // fourth.
      const ids = Object.fromEntries(Object.keys(times).map((k, i) => [k, rows[i]!.id]))
      // Set directly in the table, as the tested moments have to be exact to the second.
      const set = h.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`)
      for (const [k, time] of Object.entries(times)) set.run(time, ids[k])

      const page = await ok<Page<{ _id: string }>>(list, {
        page: 1,
        pageSize: 100,
        [from!]: clientDay(30),
        [to!]: clientDay(30),
        ...extra,
      })
      const listed = page.list.map((r) => r._id)
      // Other records may fall on the same day, so the list is checked for these two and not for
      // equality.
      expect(listed).toEqual(expect.arrayContaining([ids.first, ids.last]))
      expect(listed).not.toContain(ids.nextMidnight)
      expect(listed).not.toContain(ids.dayBefore)
    },
  )
})
