// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'

import type { AlarmDetail, AlarmRow, NoticeRecipient, Page } from '../../src/service/types.ts'
import { openDatabase } from '../db/index.ts'
import {
  allPages,
  build,
  call,
  clientDay,
  type Harness,
  loginAs,
  REFERENCE_STAMP,
  REFERENCE_TIME,
  storedDay,
} from '../test/harness.ts'
import { MSG_FORBIDDEN } from './operation.ts'
import { MSG_BAD_RECIPIENT, MSG_NO_ALARM, MSG_NO_RECIPIENT, MSG_WRONG_STATUS } from './alarms.ts'

/**
 * One harness and one database serve the whole file except the photo tests, so alarms and notices
 * written by one test are still there for the next. Assertions on notices therefore compare before
 * and after, or look only at the newest one.
 */
let h: Harness
/**
 * Filled in beforeAll, so `as` gives undefined until then. The it.each tables run earlier, at
 * collection, which is why they hold account names and not tokens.
 */
const tokens: Record<string, string> = {}
const as = (account: string) => tokens[account]

beforeAll(async () => {
  h = await build()
  for (const n of [0, 1, 2, 3, 4, 5]) tokens[`demo${n}`] = await loginAs(h.app, `demo${n}`)
  // The notice cases need an open and a dispatched alarm of an enterprise offering people in the
  // street; the day's draw may have left one out.
  for (const status of [1, 2] as const) {
    // Since streetAlarms puts alarms with contacts first, this makes `streetAlarms(1)[0]` and
    // `streetAlarms(2)[0]` usable as notice targets in the tests below.
    if (!streetAlarms(status).some(hasContacts)) addStreetAlarm(status)
  }
})
afterAll(() => h.close())

/**
 * Alarm ids of a status inside the demo street supervisor's street (inside every demo area),
 * those whose enterprise offers people to notify first.
 */
function streetAlarms(status: number): string[] {
  // Joining users on the fixed account brings in the supervisor's mechanism_id without a second
  // query. NOT EXISTS is 0 for an enterprise with contacts and 1 without, so ascending order puts
  // the former first, and a.id settles ties. The ids are cast to text because the operations take
  // them as strings.
  const rows = h.db
    .prepare(
      `SELECT CAST(a.id AS TEXT) AS id FROM alarms a
       JOIN devices d ON d.id = a.device_id JOIN enterprises e ON e.id = d.enterprise_id
       JOIN users u ON u.account = 'demo3'
       WHERE e.mechanism_id = u.mechanism_id AND a.status = ?
       ORDER BY NOT EXISTS (SELECT 1 FROM contacts c WHERE c.enterprise_id = e.id), a.id`,
    )
    .all(status) as { id: string }[]
  return rows.map((r) => r.id)
}

const hasContacts = (alarmId: string) =>
  h.db
    .prepare(
      `SELECT 1 FROM alarms a JOIN devices d ON d.id = a.device_id
       JOIN contacts c ON c.enterprise_id = d.enterprise_id WHERE a.id = ?`,
    )
    .get(alarmId) !== undefined

/** An alarm of `status` three days back on a street device whose enterprise has contacts. */
function addStreetAlarm(status: 1 | 2): void {
  const device = h.db
    .prepare(
      `SELECT d.id FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
       JOIN users u ON u.account = 'demo3'
       WHERE e.mechanism_id = u.mechanism_id
         AND EXISTS (SELECT 1 FROM contacts c WHERE c.enterprise_id = e.id)
       ORDER BY d.id LIMIT 1`,
    )
    .get() as { id: number } | undefined
  // Stops with a readable message when the seed has no such device, instead of a TypeError at
  // `device!.id` further down.
  expect(device, 'a street device of an enterprise with contacts').toBeDefined()
  const userId = (account: string) =>
    (h.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id
  // Three days back keeps the added alarm out of the today and yesterday counts that are compared
  // with the dashboard.
  const at = `${storedDay(-3)} 09:00:00`
  const dispatched = status === 2
  // Task, deadline and dispatcher are filled only for status 2, so a pending alarm carries no
  // trace of a dispatch. The deadline has no year: slice(5) drops the first five characters of the
  // day, such as "2026-". Number() is there because lastInsertRowid may be a bigint.
  const alarmId = Number(
    h.db
      .prepare(
        `INSERT INTO alarms (device_id, type, status, occurred_at, reason, task, deadline,
           dispatched_at, dispatched_by) VALUES (?, 1, ?, ?, '设备故障', ?, ?, ?, ?)`,
      )
      .run(
        device!.id,
        status,
        at,
        dispatched ? '现场检修' : null,
        dispatched ? `${clientDay(-1).slice(5)} 18:00` : null,
        dispatched ? `${storedDay(-3)} 10:00:00` : null,
        dispatched ? userId('demo4') : null,
      ).lastInsertRowid,
  )
  h.db
    .prepare(
      "INSERT INTO alarm_logs (alarm_id, type, time, content) VALUES (?, 1, ?, '故障报警：设备故障')",
    )
    .run(alarmId, at)
  // A dispatched alarm also needs someone it was dispatched to: demo4 is stored as the dispatcher
  // and demo5 as the single assignee.
  if (dispatched) {
    h.db
      .prepare('INSERT INTO alarm_assignees (alarm_id, user_id, seq) VALUES (?, ?, 1)')
      .run(alarmId, userId('demo5'))
  }
}

const list = (token: string, params: Record<string, unknown>) =>
  call<Page<AlarmRow>>(h.app, 'inspectionList', params, token)
const allAlarms = (token: string, params: Record<string, unknown> = {}) =>
  allPages<AlarmRow>(h.app, 'inspectionList', params, token)
const detail = (token: string, _id: string) =>
  call<{ list: AlarmDetail }>(h.app, 'inspectionDetail', { _id }, token)
/**
 * The double `.data` is intended: the operation returns its own `{ data: { telList } }`, and the
 * answer envelope wraps that in another data.
 */
const offered = async (token: string, _id: string) =>
  (await call<{ data: { telList: NoticeRecipient[] } }>(h.app, 'noticePerson', { _id }, token)).data
    .data.telList
/**
 * Read before and after a refused request, to show that the refusal left no notice behind.
 */
const noticesOf = (alarmId: string) =>
  (
    h.db.prepare('SELECT COUNT(*) AS n FROM alarm_notices WHERE alarm_id = ?').get(alarmId) as {
      n: number
    }
  ).n

describe('alarm list', () => {
  it('pages the caller’s area newest first, and narrower areas see a subset', async () => {
    const all = await allAlarms(as('demo1'))
    const street = await allAlarms(as('demo3'))
    expect(all.ret).toBe(0)
    const dates = all.data.list.map((r) => r.date)
    // The copy matters: sort and reverse work in place, so without the spread both sides would be
    // the same array and the check could not fail. Sorting as text works because the stamps are
    // zero-padded from year to second.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(street.data.pageInfo.count).toBeGreaterThan(0)
    // Strictly fewer, so the subset check below cannot pass merely because both accounts see the
    // same alarms.
    expect(street.data.pageInfo.count).toBeLessThan(all.data.pageInfo.count)
    const ids = new Set(all.data.list.map((r) => r._id))
    expect(street.data.list.every((r) => ids.has(r._id))).toBe(true)

    const page2 = await list(as('demo1'), { page: 2, pageSize: 10 })
    // Page 2 of size 10 must be rows 10 to 19 of the full list, which also needs the order to stay
    // the same between requests. With 23 alarms, pageSum would be 3.
    expect(page2.data.list.map((r) => r._id)).toEqual(all.data.list.slice(10, 20).map((r) => r._id))
    expect(page2.data.pageInfo.pageSum).toBe(Math.ceil(all.data.pageInfo.count / 10))
    // Compares the exact set of keys, so a field added to the row fails here just as a missing one
    // does.
    expect(Object.keys(page2.data.list[0]!).sort()).toEqual(
      ['_id', 'date', 'reason', 'siteId', 'siteName', 'status', 'statusName', 'typeName'].sort(),
    )
  })

  it.each(['demo1', 'demo2', 'demo3'])(
    'for %s, the day lists of today and yesterday count what the dashboard counts',
    async (account) => {
      const home = await call<{ result: Record<string, number> }>(h.app, 'homeApi', {}, as(account))
      const figures = [
        [clientDay(), '2', 'todayOverCount'],
        [clientDay(), '1', 'todayFaultCount'],
        [clientDay(), '3', 'todayOffLineCount'],
        [clientDay(-1), '2', 'yesterdayOverCount'],
        [clientDay(-1), '1', 'yesterdayFaultCount'],
        [clientDay(-1), '3', 'yesterdayOffLineCount'],
      ] as const
      for (const [date, type, figure] of figures) {
        const day = await allAlarms(as(account), { date, type })
        // The figure's name is passed as the message, so a mismatch tells which of the six counts
        // is off.
        expect(day.data.pageInfo.count, figure).toBe(home.data.result[figure])
        const typeName = { '1': '故障报警', '2': '超标报警', '3': '断线报警' }[type]
        // The request takes the day in the client's form while rows carry the stored form, so the
        // prefix is built separately.
        const prefix = date === clientDay() ? storedDay() : storedDay(-1)
        expect(
          day.data.list.every((r) => r.typeName === typeName && r.date.startsWith(prefix)),
        ).toBe(true)
      }
    },
  )

  // The first is well formed but no real day, the second has text after a valid day, and the third
  // is not a number. Each must be refused before a query is built from it.
  it.each([[{ date: '2026-2-30' }], [{ date: "2026-03-05' OR 1=1" }], [{ type: 'x' }]])(
    'refuses %j',
    async (params) => {
      expect(await list(as('demo1'), { page: 1, pageSize: 10, ...params })).toMatchObject({
        ret: 1,
      })
    },
  )
})

describe('rectification notices', () => {
  it('sends to the chosen offered people and shows the notice in the alarm’s log', async () => {
    const [alarm] = streetAlarms(1)
    const people = await offered(as('demo1'), alarm!)
    expect(people.length).toBeGreaterThan(0)
    // The offered list goes back unchanged, so each entry matches an offered person by both
    // account and mobile.
    const sent = await call(h.app, 'inspectionNotice', { cid: alarm, telList: people }, as('demo1'))
    expect(sent).toMatchObject({ ret: 0 })
    const log = (await detail(as('demo3'), alarm!)).data.list.logData
    // The notice must be the last log entry. Its time can be compared exactly because the harness
    // runs on a fixed clock, and it is read as demo3 to show that another user of the area sees
    // it.
    expect(log.at(-1)).toEqual({
      typeName: '整改通知',
      type: 4,
      time: REFERENCE_STAMP,
      content: `已向${people.map((p) => p.userName).join('、')}发送整改通知`,
    })
  })

  // In the MSG_FORBIDDEN rows the alarm has the status that form requires, so only the user type
  // can cause the refusal. In the MSG_WRONG_STATUS rows the user type is allowed, so only the
  // status can.
  it.each([
    ['demo4', 1, 'withRecipients', MSG_FORBIDDEN],
    ['demo5', 1, 'withRecipients', MSG_FORBIDDEN],
    ['demo0', 2, 'withRecipients', MSG_WRONG_STATUS],
    ['demo0', 2, 'plain', MSG_FORBIDDEN],
    ['demo4', 2, 'plain', MSG_FORBIDDEN],
    ['demo2', 1, 'plain', MSG_WRONG_STATUS],
    ['demo3', 3, 'plain', MSG_WRONG_STATUS],
  ] as const)(
    '%s may not send a notice for a status %i alarm in the %s form',
    async (account, status, form, msg) => {
      const [alarm] = streetAlarms(status)
      // Fetched as demo1, because noticePerson itself refuses some of the accounts under test.
      const people = await offered(as('demo1'), alarm!)
      // The handler picks the form by whether `cid` is present, so the plain form must leave it
      // out entirely.
      const params = form === 'plain' ? { _id: alarm } : { cid: alarm, telList: people }
      const before = noticesOf(alarm!)
      expect(await call(h.app, 'inspectionNotice', params, as(account))).toMatchObject({
        ret: 1,
        msg,
      })
      expect(noticesOf(alarm!)).toBe(before)
    },
  )

  it('sends the fault list’s plain notice to every offered person of a dispatched alarm', async () => {
    const [alarm] = streetAlarms(2)
    const people = await offered(as('demo2'), alarm!)
    expect(await call(h.app, 'inspectionNotice', { _id: alarm }, as('demo2'))).toMatchObject({
      ret: 0,
    })
    // The alarm may hold notices from earlier tests. Ordering by notice id descending puts the
    // newest notice's recipients first, in their own sequence, and the slice below compares just
    // those.
    const stored = h.db
      .prepare(
        `SELECT r.user_account AS userAccount FROM alarm_notice_recipients r
         JOIN alarm_notices n ON n.id = r.notice_id WHERE n.alarm_id = ? ORDER BY n.id DESC, r.seq`,
      )
      .all(alarm) as { userAccount: string }[]
    expect(stored.slice(0, people.length).map((r) => r.userAccount)).toEqual(
      people.map((p) => p.userAccount),
    )
  })

  // The lists are functions because the offered people are known only once the test runs. The
  // second case keeps a real account and changes only the mobile, showing that both must match.
  it.each([
    ['no recipient', () => [], MSG_NO_RECIPIENT],
    [
      'a number the platform does not offer',
      (p: NoticeRecipient[]) => [{ ...p[0]!, userMobile: '13000000000' }],
      MSG_BAD_RECIPIENT,
    ],
  ])('refuses %s and stores nothing', async (_case, telList, msg) => {
    const [alarm] = streetAlarms(1)
    const people = await offered(as('demo1'), alarm!)
    const before = noticesOf(alarm!)
    const res = await call(
      h.app,
      'inspectionNotice',
      { cid: alarm, telList: telList(people) },
      as('demo1'),
    )
    expect(res).toMatchObject({ ret: 1, msg })
    expect(noticesOf(alarm!)).toBe(before)
  })

  it('offers people only to the types that send notices, and only for the caller’s alarms', async () => {
    const [alarm] = streetAlarms(1)
    // The user type is checked before the alarm is looked up, so demo5 is refused even for an
    // alarm that exists.
    expect(await call(h.app, 'noticePerson', { _id: alarm }, as('demo5'))).toMatchObject({
      ret: 1,
      msg: MSG_FORBIDDEN,
    })
    // Picks an alarm whose area path lies outside the `/1/12/` subtree, and so outside what demo2
    // may see.
    const foreign = h.db
      .prepare(
        `SELECT CAST(a.id AS TEXT) AS id FROM alarms a JOIN devices d ON d.id = a.device_id
         JOIN enterprises e ON e.id = d.enterprise_id JOIN areas ar ON ar.id = e.mechanism_id
         WHERE ar.path NOT LIKE '/1/12/%' LIMIT 1`,
      )
      .get() as { id: string }
    // Both operations look the alarm up within the caller's area, so one that exists elsewhere
    // gets the same answer as one that does not exist.
    for (const op of ['noticePerson', 'inspectionDetail']) {
      expect(await call(h.app, op, { _id: foreign.id }, as('demo2'))).toMatchObject({
        ret: 1,
        msg: MSG_NO_ALARM,
      })
    }
  })
})

describe('alarm detail and site history', () => {
  it('gives a handled alarm its remark, photos and a handling entry', async () => {
    const [alarm] = streetAlarms(3)
    const { list: d } = (await detail(as('demo3'), alarm!)).data
    expect(d.logData.map((e) => e.type)).toContain(3)
    expect(d.logData[0]).toMatchObject({ type: 1, typeName: '告警产生' })
    expect(d.dangerInfo.handleRemark).not.toBe('')
    // Needed before the next check, since `every` is true for an empty list.
    expect(d.dangerInfo.fileUrl!.length).toBeGreaterThan(0)
    expect(d.dangerInfo.fileUrl!.every((p) => /^\/tarvik\/\d+\.jpg$/.test(p))).toBe(true)
    expect(d.dangerInfo).toMatchObject({ title: expect.stringMatching(/报警$/) })
  })

  it('lists one site’s alarms from the start time on, accepting a day without leading zeros', async () => {
    const rows = (await allAlarms(as('demo1'))).data.list
    // A row from the middle of the list gives a start time with alarms on both sides of it, so the
    // filter has something to leave out.
    const pick = rows[Math.floor(rows.length / 2)]!
    const history = await allPages<AlarmRow>(
      h.app,
      'recordList',
      { siteId: pick.siteId, startTime: pick.date },
      as('demo1'),
    )
    // The bound is inclusive, so the picked alarm itself is expected and the list is never empty.
    const expected = rows.filter((r) => r.siteId === pick.siteId && r.date >= pick.date)
    expect(history.data.list.map((r) => r._id)).toEqual(expected.map((r) => r._id))
    // Number drops the leading zeros, turning "2026-03-05" into 2026-3-5. A bare day starts at
    // midnight, so it can only find as many alarms as the exact time did, or more.
    const [y, m, d] = pick.date.slice(0, 10).split('-').map(Number)
    const byDay = await call<Page<AlarmRow>>(
      h.app,
      'recordList',
      { siteId: pick.siteId, startTime: `${y}-${m}-${d}`, page: 1, pageSize: 10 },
      as('demo1'),
    )
    expect(byDay.data.pageInfo.count).toBeGreaterThanOrEqual(expected.length)
    expect(
      await call(h.app, 'recordList', { siteId: pick.siteId, startTime: 'soon' }, as('demo1')),
    ).toMatchObject({ ret: 1 })
  })
})

describe('demo photos', () => {
  let dir: string
  let served: Harness
  // Photos are written to disk, so each test seeds a harness of its own into a fresh temporary
  // directory.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrion-photos-'))
    served = await build({ settings: { uploadsDir: dir } })
  })
  afterEach(async () => {
    await served.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves every seeded handled alarm’s photos as JPEG files under the image host', async () => {
    const paths = (
      served.db.prepare('SELECT path FROM alarm_photos ORDER BY alarm_id, seq').all() as {
        path: string
      }[]
    ).map((r) => r.path)
    expect(paths.length).toBeGreaterThan(0)
    // The first and last paths stand for the whole set, which keeps the number of requests small.
    for (const path of [paths[0]!, paths.at(-1)!]) {
      const res = await served.app.inject({ method: 'GET', url: `/uploads${path}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      // JPEG data starts with these three bytes. The raw payload is used because decoding it to a
      // string would alter them.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    }
    // Seeding the same day again gives the same path the same picture.
    const first = readFileSync(join(dir, paths[0]!))
    // Removing the file forces the second seeding to write it again; otherwise the comparison
    // could just read the same file twice.
    rmSync(join(dir, paths[0]!))
    // A new in-memory database with the same clock and directory seeds again. It is closed at
    // once, since only the files it wrote are of interest.
    openDatabase(':memory:', { clock: () => REFERENCE_TIME, uploadsDir: dir }).close()
    expect(readFileSync(join(dir, paths[0]!))).toEqual(first)
  })
})
