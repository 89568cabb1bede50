// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { DEV_DEFAULT_DEL_PASSWORD } from '../settings.ts'
import { build, call, loginAs, type Harness } from '../test/harness.ts'
import {
  DEL_GRANT_MS,
  MSG_BAD_DEL_PASSWORD,
  MSG_CHECK_DEL_PWD_FIRST,
} from '../guards/delPassword.ts'
import {
  MSG_BAD_DATE,
  MSG_ENTERPRISE_GONE as MSG_NO_ENTERPRISE,
  msgHasPoints,
} from './enterprises.ts'
import type { PageAnswer } from './operation.ts'

interface Row {
  _id: string
  enterpriseName: string
  enterpriseCode: string
  mechanismName: string
}
/**
 * A node without children may lack `child` or have it empty; `depths` below treats both as a leaf.
 */
interface TreeNode {
  _id: string
  name: string
  child?: TreeNode[]
}

/**
 * The list takes every filter field, with empty text for one that doesn't filter. Tests spread
 * this and override only what they are about.
 */
const NO_FILTER = {
  startTime: '',
  endTime: '',
  mechanismId: '',
  industryId: '',
  enterpriseName: '',
  enterpriseCode: '',
  enterpriseAddress: '',
}

let h: Harness
let token: string
beforeEach(async () => {
  h = await build()
  token = await loginAs(h.app, 'demo1')
})
afterEach(() => h.close())

/**
 * For calls that must succeed: it returns the data alone. Tests of refusals use `call` directly,
 * because the message assertion would fail there.
 */
const ask = async <T>(name: string, body: object, as = token): Promise<T> => {
  const res = await call<T>(h.app, name, body, as)
  expect(res.msg).toBe('')
  return res.data
}

/** Every row of the list for the filter, page by page as the client reads it. */
async function listAll(filter: Partial<typeof NO_FILTER>, as = token): Promise<Row[]> {
  const rows: Row[] = []
  // The end is taken from the `pageSum` of each answer. With 23 rows the pages hold 10, 10 and 3,
  // and an empty list stops after the first request.
  for (let page = 1; ; page++) {
    const answer = await ask<PageAnswer<Row>>(
      'enterpriseRecordList',
      { ...NO_FILTER, ...filter, page, pageSize: 10 },
      as,
    )
    rows.push(...answer.list)
    if (page >= answer.pageInfo.pageSum) {
      // The total must match the reported count, which catches rows lost or repeated between
      // pages.
      expect(rows).toHaveLength(answer.pageInfo.count)
      return rows
    }
  }
}

/**
 * The condition is pasted into the SQL and may use `e` for the enterprise and `ar` for its area;
 * values go in as bound parameters. Ids are sorted as text, so `10` comes before `2`.
 */
const idsWhere = (sql: string, ...params: unknown[]) =>
  (
    h.db
      .prepare(
        `SELECT CAST(e.id AS TEXT) AS id FROM enterprises e JOIN areas ar ON ar.id = e.mechanism_id
         WHERE ${sql}`,
      )
      .all(...params) as { id: string }[]
  )
    .map((r) => r.id)
    .sort()

/**
 * Sorted as text like `idsWhere`, so the two can be compared whatever order the list came in.
 */
const idsOf = (rows: Row[]) => rows.map((r) => r._id).sort()

/** An enterprise with no monitoring point (there are some on record awaiting installation). */
const BARE = `NOT EXISTS (SELECT 1 FROM points p WHERE p.enterprise_id = e.id)
  AND NOT EXISTS (SELECT 1 FROM initial_checks c WHERE c.enterprise_id = e.id)
  AND NOT EXISTS (SELECT 1 FROM maintain_plans m WHERE m.enterprise_id = e.id)`

/**
 * At least two enterprises with nothing that holds a delete back (no points, initial checks or
 * plans): the demo data's, or new ones on days whose draw checked them all.
 */
function bareEnterprises(): string[] {
  // Starts from the number already there: with none it adds two, with one it adds one, and
  // otherwise nothing. `n` also goes into the name, which keeps the added names distinct.
  for (let n = idsWhere(BARE).length; n < 2; n++) {
    h.db
      .prepare(
        `INSERT INTO enterprises (name, code, mechanism_id, address, create_time)
         SELECT ?, '91330100MA2AAAAA0X', id, '测试地址', '2026-01-01 09:00:00'
         FROM areas WHERE level = 2 ORDER BY id LIMIT 1`,
      )
      .run(`待删除测试企业${n}`)
  }
  return idsWhere(BARE)
}

describe('enterpriseRecordList', () => {
  it.each<[string, () => [Partial<typeof NO_FILTER>, string[]]]>([
    ['nothing', () => [{}, idsWhere('1')]],
    [
      'creation dates, both days included, as the date picker writes them',
      () => {
        // Two days enterprises were created on, a quarter and three quarters into the record.
        const days = (
          h.db
            .prepare(
              'SELECT DISTINCT substr(create_time, 1, 10) AS day FROM enterprises ORDER BY 1',
            )
            .all() as { day: string }[]
        ).map((r) => r.day)
        // With 20 distinct days these are the entries at index 5 and 15, so records are left out
        // on both sides and a filter that does nothing would fail.
        const [from, to] = [
          days[Math.floor(days.length / 4)]!,
          days[Math.floor((days.length * 3) / 4)]!,
        ]
        // Drops the leading zeros, turning `2026-03-05` into `2026-3-5`, so the server must also
        // accept unpadded dates.
        const picked = (day: string) => day.split('-').map(Number).join('-')
        // The expected range ends before the day after `to`, so records made at any hour of the
        // last day are included.
        return [
          { startTime: picked(from), endTime: picked(to) },
          idsWhere(`e.create_time >= ? AND e.create_time < date(?, '+1 day')`, from, to),
        ]
      },
    ],
    [
      'one creation day',
      () => {
        // The same day as start and end must still give that whole day, not an empty range.
        const { day } = h.db
          .prepare(`SELECT substr(create_time, 1, 10) AS day FROM enterprises LIMIT 1`)
          .get() as { day: string }
        return [{ startTime: day, endTime: day }, idsWhere('substr(e.create_time, 1, 10) = ?', day)]
      },
    ],
    [
      'a district, including its streets',
      () => {
        // Streets have paths that begin with the path of their district, so one prefix match
        // covers the district and everything below it.
        const d = h.db.prepare(`SELECT id, path FROM areas WHERE name = '西湖区'`).get() as {
          id: number
          path: string
        }
        return [{ mechanismId: String(d.id) }, idsWhere('ar.path LIKE ?', `${d.path}%`)]
      },
    ],
    ['an industry', () => [{ industryId: '2' }, idsWhere('e.industry_id = 2')]],
    [
      'a part of the name',
      () => [{ enterpriseName: '火锅' }, idsWhere(`instr(e.name, '火锅') > 0`)],
    ],
  ])('filters by %s', async (_case, make) => {
    // The rows hold functions because the table is built before any test runs, when there is no
    // database to query yet.
    const [filter, expected] = make()
    // Without this, a filter that matches nothing would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0)
    expect(idsOf(await listAll(filter))).toEqual(expected)
  })

  it('shows the newest records first, with code and area name', async () => {
    const [first] = (
      await ask<PageAnswer<Row>>('enterpriseRecordList', { ...NO_FILTER, page: 1, pageSize: 10 })
    ).list
    // The id settles the order of records created in the same second; without it the first row
    // could differ between the query and the list.
    const newest = h.db
      .prepare(
        `SELECT CAST(e.id AS TEXT) AS _id, e.name AS enterpriseName, e.code AS enterpriseCode,
                ar.name AS mechanismName
         FROM enterprises e JOIN areas ar ON ar.id = e.mechanism_id
         ORDER BY e.create_time DESC, e.id DESC LIMIT 1`,
      )
      .get()
    expect(first).toEqual(newest)
  })

  it('keeps a street supervisor inside the street', async () => {
    // The expected rows come from the path of demo3's own area, read from the database, not from a
    // fixed list.
    const street = await loginAs(h.app, 'demo3')
    const own = h.db
      .prepare(
        `SELECT a.id, a.path FROM users u JOIN areas a ON a.id = u.mechanism_id WHERE account = 'demo3'`,
      )
      .get() as { id: number; path: string }
    expect(idsOf(await listAll({}, street))).toEqual(idsWhere('ar.path LIKE ?', `${own.path}%`))
    const root = h.db.prepare('SELECT id FROM areas WHERE parent_id IS NULL').get() as {
      id: number
    }
    // Asking for the root area must not widen the result. The filter only narrows within the
    // user's area, so the answer is the same as with no filter.
    expect(idsOf(await listAll({ mechanismId: String(root.id) }, street))).toEqual(
      idsWhere('ar.path LIKE ?', `${own.path}%`),
    )
  })

  // `2026-2-30` has the form of a date but names a day that doesn't exist, while `昨天` isn't in
  // date form at all. Both must be refused, not silently treated as no filter.
  it.each([['2026-2-30'], ['昨天']])('refuses the date %s', async (startTime) => {
    const res = await call(h.app, 'enterpriseRecordList', { ...NO_FILTER, startTime }, token)
    expect(res).toMatchObject({ ret: 1, msg: MSG_BAD_DATE })
  })
})

describe('deleting enterprise records', () => {
  const checkPassword = (sysDelPwd: string, as = token) =>
    call(h.app, 'checkDelPwd', { sysDelPwd }, as)
  const remove = (ids: string[], as = token) =>
    call(h.app, 'delEnterprise', { enterpriseId: ids }, as)
  const exists = (id: string) =>
    h.db.prepare('SELECT 1 FROM enterprises WHERE id = ?').get(Number(id)) !== undefined
  const audit = () => h.db.prepare('SELECT account, what, record_id FROM delete_audit').all()

  it('is refused without a fresh check of the independent password', async () => {
    const [id] = bareEnterprises()
    expect(await remove([id!])).toMatchObject({ ret: 1, msg: MSG_CHECK_DEL_PWD_FIRST })
    // A failed check must grant nothing, which the repeated delete on the next line confirms.
    expect(await checkPassword('Del#2025')).toMatchObject({ ret: 1, msg: MSG_BAD_DEL_PASSWORD })
    expect(await remove([id!])).toMatchObject({ ret: 1, msg: MSG_CHECK_DEL_PWD_FIRST })
    // From here this login has a valid grant. The next refusal is therefore due to the other
    // token, and the one after it to the elapsed time.
    expect((await checkPassword(DEV_DEFAULT_DEL_PASSWORD)).ret).toBe(0)
    // Another login of the same user has not passed the check.
    expect(await remove([id!], await loginAs(h.app, 'demo1'))).toMatchObject({
      msg: MSG_CHECK_DEL_PWD_FIRST,
    })
    // One millisecond past the period is enough for the grant to lapse.
    h.clock.advance(DEL_GRANT_MS + 1)
    expect(await remove([id!])).toMatchObject({ ret: 1, msg: MSG_CHECK_DEL_PWD_FIRST })
    expect(exists(id!)).toBe(true)
    // Refused attempts leave no audit rows either; the table records only what was really deleted.
    expect(audit()).toEqual([])
  })

  it('deletes after the check, and records who deleted what', async () => {
    const [a, b] = bareEnterprises()
    expect((await checkPassword(DEV_DEFAULT_DEL_PASSWORD)).ret).toBe(0)
    // One second before the grant runs out, the counterpart to the expiry tested above.
    h.clock.advance(DEL_GRANT_MS - 1000)
    // The first id is sent twice. The request must still succeed, and the audit below must have
    // one row for each enterprise, not for each id sent.
    expect(await remove([a!, b!, a!])).toEqual({ ret: 0, msg: '', data: null })
    expect([exists(a!), exists(b!)]).toEqual([false, false])
    expect(audit()).toEqual([
      { account: 'demo1', what: 'enterprise', record_id: a },
      { account: 'demo1', what: 'enterprise', record_id: b },
    ])
    const rows = await listAll({})
    expect(rows.map((r) => r._id)).not.toContain(a)
  })

  it('keeps an enterprise that still has monitoring points, and everything asked with it', async () => {
    // This one could be deleted on its own, so if it stays, that is due to the other enterprise in
    // the same request.
    const [bare] = bareEnterprises()
    const equipped = h.db
      .prepare(
        `SELECT CAST(e.id AS TEXT) AS id, e.name FROM enterprises e
         WHERE EXISTS (SELECT 1 FROM points p WHERE p.enterprise_id = e.id) ORDER BY e.id LIMIT 1`,
      )
      .get() as { id: string; name: string }
    // Points, devices and alarms are counted to show that the refused delete didn't remove
    // anything beneath the enterprise before it stopped.
    const before = h.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM points) AS p, (SELECT COUNT(*) FROM devices) AS d, (SELECT COUNT(*) FROM alarms) AS a',
      )
      .get()
    await checkPassword(DEV_DEFAULT_DEL_PASSWORD)
    // The message names only the enterprise that holds the delete back, not everything that was
    // asked for.
    expect(await remove([bare!, equipped.id])).toMatchObject({
      ret: 1,
      msg: msgHasPoints([equipped.name]),
    })
    // A delete is all or nothing: one refused enterprise keeps the whole request from being
    // carried out.
    expect([exists(bare!), exists(equipped.id)]).toEqual([true, true])
    expect(
      h.db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM points) AS p, (SELECT COUNT(*) FROM devices) AS d, (SELECT COUNT(*) FROM alarms) AS a',
        )
        .get(),
    ).toEqual(before)
    expect(audit()).toEqual([])
  })

  it('deletes nothing outside the caller area', async () => {
    const district = await loginAs(h.app, 'demo2')
    const own = h.db
      .prepare(
        `SELECT a.path FROM users u JOIN areas a ON a.id = u.mechanism_id WHERE account = 'demo2'`,
      )
      .get() as { path: string }
    // Takes an enterprise whose area path doesn't begin with the path of demo2's area.
    const outside = idsWhere('ar.path NOT LIKE ?', `${own.path}%`)[0]!
    await checkPassword(DEV_DEFAULT_DEL_PASSWORD, district)
    // The password check is passed first, so the area alone causes the refusal. The message is
    // that of a missing enterprise, which doesn't reveal that the record exists elsewhere.
    expect(await remove([outside], district)).toMatchObject({ ret: 1, msg: MSG_NO_ENTERPRISE })
    expect(exists(outside)).toBe(true)
  })

  it('names at most three enterprises in the refusal', () => {
    expect(msgHasPoints(['甲', '乙'])).toBe('甲、乙还有监测点，请先删除监测点')
    // With four names the first three are listed and the number given is the total, 4, not the one
    // left out.
    expect(msgHasPoints(['甲', '乙', '丙', '丁'])).toBe(
      '甲、乙、丙等4家企业还有监测点，请先删除监测点',
    )
  })
})

describe('lookups and trees', () => {
  // Gives the depth of each leaf, counting the top level as 0. A city with one district and two
  // streets yields `[2, 2]`.
  const depths = (nodes: TreeNode[], depth = 0): number[] =>
    nodes.flatMap((n) => (n.child?.length ? depths(n.child, depth + 1) : [depth]))

  it('lists every industry for the session store', async () => {
    // A page size of 0 asks for everything at once, so the answer must report a single page.
    const answer = await ask<PageAnswer<{ _id: string; name: string }>>('industryList', {
      page: 1,
      pageSize: 0,
    })
    const all = h.db
      .prepare('SELECT CAST(id AS TEXT) AS _id, name FROM industries ORDER BY sort')
      .all()
    expect(answer).toEqual({ list: all, pageInfo: { count: all.length, pageSum: 1 } })
  })

  it('gives the area tree of three levels, and a district supervisor the district', async () => {
    const whole = await ask<PageAnswer<TreeNode>>('mechanismList', {})
    expect(whole.list.map((n) => n.name)).toEqual(['杭州市'])
    const streets = h.db.prepare('SELECT COUNT(*) AS n FROM areas WHERE level = 2').get() as {
      n: number
    }
    // One comparison checks two things: every leaf lies at depth 2, and there are as many leaves
    // as streets. A district without streets would add a 1 and fail.
    expect(depths(whole.list)).toEqual(Array(streets.n).fill(2))
    const district = await ask<PageAnswer<TreeNode>>(
      'mechanismList',
      {},
      await loginAs(h.app, 'demo2'),
    )
    // The tree of a limited user starts at that user's own area, without the city above it.
    expect(district.list.map((n) => n.name)).toEqual(['西湖区'])
    expect(district.list[0]!.child!.map((n) => n.name)).toEqual([
      '北山街道',
      '西溪街道',
      '翠苑街道',
      '文新街道',
    ])
  })

  it('puts every device of the site tree two levels below its enterprise', async () => {
    const { list } = await ask<{ list: TreeNode[] }>('mechanismSiteList', {})
    const devices = h.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }
    // A branch that ended at an enterprise or a point would show up as a 0 or a 1, so this also
    // proves that only branches leading to devices are listed.
    expect(depths(list)).toEqual(Array(devices.n).fill(2))
    expect(list.map((n) => n._id)).not.toContain(bareEnterprises()[0])
  })
})
