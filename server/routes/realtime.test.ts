// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { DEV_DEFAULT_SWITCH_PASSWORD } from '../settings.ts'
import {
  build,
  call,
  clientDay,
  type Harness,
  loginAs,
  onReferenceDay,
  REFERENCE_STAMP,
  storedDay,
} from '../test/harness.ts'
import { hashToken } from '../util/password.ts'
import { GATE_LOGIN_LIMIT, GATE_WINDOW_MS, msgTooManyTries } from '../guards/passwordGate.ts'
import {
  MSG_BAD_DATE,
  MSG_BAD_SWITCH_PASSWORD,
  MSG_CHECK_FIRST,
  MSG_NO_SITE,
  MSG_NOT_ONLINE,
  SWITCH_GRANT_MS,
} from './realtime.ts'

/**
 * One hour of readings: hour is a text such as 10:00, and every other key is the name of a
 * measure.
 */
type Hourly = { hour: string } & Record<string, number | string>
/**
 * The answer of realTimeList, which nests its own data inside the data of the reply, hence
 * data.data in the tests. realTimeMonitor and shishi have one entry per machine; yunxinggongkuang
 * lists the fan first and the purifier second.
 */
interface Detail {
  data: {
    enterpriseName: string
    siteStatusName: string
    deviceName: string
    logInfo: {
      realTimeMonitor: { name: string; val: number }[][]
      yunxinggongkuang: { name: string; val: number; status: number }[]
    }
    shishi: { name: string; detail: Hourly[] }[]
    dataTime: string
  }
}
/**
 * hourData carries the rows of the table and detail those of the chart, each with one entry per
 * machine.
 */
interface History {
  list: {
    name: string
    hourData: { detail: Hourly[] }[]
    detail: { name: string; detail: Hourly[] }[]
  }
}

let h: Harness
let token: string
// A new harness for each test, so switched fans, grants and used-up tries do not carry over. demo0
// also reaches sites outside demo3's area, which one test below needs.
beforeEach(async () => {
  h = await build()
  token = await loginAs(h.app, 'demo0')
})
afterEach(() => h.close())

/** An online device of the demo data matching the condition. */
function site(where: string): { id: number; code: string; name: string } {
  // The condition is pasted into the query as it stands and decides the status too; one test asks
  // for status = 2. The lowest id makes the choice repeatable.
  const row = h.db
    .prepare(`SELECT id, code, name FROM devices WHERE ${where} ORDER BY id LIMIT 1`)
    .get() as { id: number; code: string; name: string } | undefined
  // Fails with the condition in the message, rather than later on an undefined id.
  if (!row) throw new Error(`no device with ${where}`)
  return row
}

const detailOf = async (id: number, as = token) =>
  call<Detail>(h.app, 'realTimeList', { siteId: String(id), searchDate: '' }, as)

/**
 * Sends a command in either direction, whatever the name suggests: device 1 is the fan and 2 the
 * purifier, type 1 stops and type 2 starts.
 */
const switchOn = (id: number, device: number, type: number, as = token) =>
  call(h.app, 'operateSwitch', { siteId: String(id), device, type }, as)

/**
 * Passing undefined as the password falls back to the default, which lets a caller give only
 * another session.
 */
const check = (id: number, pwd = DEV_DEFAULT_SWITCH_PASSWORD, as = token) =>
  call(h.app, 'checkPwd', { siteId: String(id), pwd }, as)

describe('realTimeList', () => {
  it("answers a two-machine site's readings, running state and today's hours so far", async () => {
    h.clock.set(onReferenceDay(10, 30))
    // channel_type 2 gives two machines, and device_type 1 a monitor that measures the three
    // concentrations expected below.
    const s = site('status = 1 AND channel_type = 2 AND device_type = 1')
    const res = await detailOf(s.id)
    expect(res.ret).toBe(0)
    const { data } = res.data
    expect(data.deviceName).toBe(s.name)
    expect(data.logInfo.realTimeMonitor).toHaveLength(2)
    expect(data.logInfo.realTimeMonitor[0].map((r) => r.name)).toEqual([
      '油烟浓度',
      '颗粒物',
      '非甲烷总烃',
    ])
    // The expected states are read from the table, so the test holds whether this device's fan is
    // running or not.
    const { fan_status, purifier_status } = h.db
      .prepare('SELECT fan_status, purifier_status FROM devices WHERE id = ?')
      .get(s.id) as { fan_status: number; purifier_status: number }
    expect(data.logInfo.yunxinggongkuang.map(({ name, status }) => [name, status])).toEqual([
      ['排风机', fan_status],
      ['净化器', purifier_status],
    ])
    // At 10:30: hours 00:00 to 10:00, every measure named by the first.
    expect(data.shishi.map((m) => m.name)).toEqual(['1号机', '2号机'])
    for (const machine of data.shishi) {
      // Eleven rows at 10:30, 00:00 to 10:00: the hour still running is included.
      expect(machine.detail.map((r) => r.hour)).toEqual(
        Array.from({ length: 11 }, (_, i) => `${String(i).padStart(2, '0')}:00`),
      )
      const measures = Object.keys(machine.detail[0]).filter((k) => k !== 'hour')
      expect(measures.length).toBeGreaterThan(0)
    }
  })

  it('moves the running hour between two refreshes 30 s apart, and only that hour', async () => {
    h.clock.set(onReferenceDay(10, 30))
    // A running average shown to two places may stand still at one site: take a few.
    const ids = (
      h.db.prepare('SELECT id FROM devices WHERE status = 1 ORDER BY id LIMIT 5').all() as {
        id: number
      }[]
    ).map((r) => r.id)
    // Takes the rows of the first machine of each site. The two rounds are 30 seconds apart within
    // the same hour, so both have the same number of rows.
    const details = () =>
      Promise.all(ids.map(async (id) => (await detailOf(id)).data.data.shishi[0].detail))
    const before = await details()
    h.clock.advance(30_000)
    const after = await details()
    // Hours that are over must not change between refreshes; only the last row is left out of the
    // comparison.
    for (const [i, rows] of after.entries())
      expect(rows.slice(0, -1)).toEqual(before[i].slice(0, -1))
    // One changed site out of the five is enough, because a rounded average may stay the same at
    // the others.
    expect(
      after.some((rows, i) => JSON.stringify(rows.at(-1)) !== JSON.stringify(before[i].at(-1))),
    ).toBe(true)
  })

  it('dates the readings: the latest report online, the last one of a device offline', async () => {
    h.clock.set(onReferenceDay(10, 30, 27))
    // Asked at 10:30:27, the answer is dated 10:30:20: the time of the latest report, not of the
    // question.
    expect((await detailOf(site('status = 1').id)).data.data.dataTime).toBe(
      `${storedDay()} 10:30:20`,
    )
    const offline = h.db
      .prepare(
        'SELECT id, last_seen FROM devices WHERE status = 2 AND last_seen IS NOT NULL LIMIT 1',
      )
      .get() as { id: number; last_seen: string }
    // An offline device keeps the time stored in last_seen, however far the clock has moved on.
    expect((await detailOf(offline.id)).data.data.dataTime).toBe(offline.last_seen)
  })

  it('draws meal-time peaks: lunch and dinner hours above the night', async () => {
    // Late in the evening all three hours compared below, 3, 12 and 18, have already passed.
    h.clock.set(onReferenceDay(23, 30))
    const ids = h.db
      .prepare('SELECT id FROM devices WHERE status = 1 AND device_type = 1 ORDER BY id LIMIT 30')
      .pluck()
      .all() as number[]
    let compared = 0
    for (const id of ids) {
      const rows = (await detailOf(id)).data.data.shishi[0].detail
      // The row index serves as the hour, which works because the rows start at 00:00 and follow
      // one another. A missing row gives undefined and the site is skipped.
      const fume = (hour: number) => rows[hour]?.['油烟浓度']
      const [night, lunch, dinner] = [fume(3), fume(12), fume(18)]
      // A few hours of a few sites carry no record: compare the sites that reported all three
      // (some days leave half of the first ten without one of them).
      if (night == null || lunch == null || dinner == null) continue
      compared++
      // A peak has to be more than three times the night value: with 0.2 at night, lunch and
      // dinner must both be above 0.6.
      for (const peak of [lunch, dinner]) expect(Number(peak)).toBeGreaterThan(3 * Number(night))
    }
    // Without this, the test would pass even if every site had been skipped; at least six must
    // have been compared.
    expect(compared).toBeGreaterThan(5)
  })

  // The second text begins with a digit but must not be read as id 1. Both get the message of a
  // site that is not found.
  it.each([
    ['an unknown id', () => '999999'],
    ['a text that is no id', () => '1 OR 1=1'],
  ])('refuses %s', async (_label, id) => {
    const res = await call(h.app, 'realTimeList', { siteId: id(), searchDate: '' }, token)
    expect(res).toMatchObject({ ret: 1, msg: MSG_NO_SITE })
  })

  it("refuses a site outside the user's area", async () => {
    const street = await loginAs(h.app, 'demo3')
    // Picks a device whose area path does not begin with the path of demo3's area. The path is
    // bound as :p and used twice in the condition.
    const outside = h.db
      .prepare(
        `SELECT d.id FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
         JOIN areas ar ON ar.id = e.mechanism_id
         WHERE substr(ar.path, 1, length(:p)) <> :p LIMIT 1`,
      )
      .get({
        p: (
          h.db
            .prepare(
              'SELECT ar.path FROM users u JOIN areas ar ON ar.id = u.mechanism_id WHERE account = ?',
            )
            .get('demo3') as { path: string }
        ).path,
      }) as { id: number }
    expect(await detailOf(outside.id, street)).toMatchObject({ ret: 1, msg: MSG_NO_SITE })
    // The same site is answered for demo0, so the refusal above comes from the area and not from
    // the device.
    expect((await detailOf(outside.id)).ret).toBe(0)
  })
})

describe('dataHistory', () => {
  // The type picks the family of measures: '1' starts with the fume reading, while '2' and '3'
  // each give a single other measure.
  const history = (id: number, type: string, date: string) =>
    call<History>(h.app, 'dataHistory', { siteId: String(id), type, date }, token)

  it.each([
    [
      'a concentration monitor',
      1,
      ['hour', '油烟浓度(mg/m³)', '颗粒物(mg/m³)', '非甲烷总烃(mg/m³)'],
      ['hour', '油烟浓度', '颗粒物', '非甲烷总烃'],
    ],
    // The currents go to the table only: on the chart they would flatten the fume line.
    [
      'a purifier monitor',
      2,
      ['hour', '油烟浓度(mg/m³)', '风机电流(A)', '净化器电流(mA)'],
      ['hour', '油烟浓度'],
    ],
  ])('answers 24 hours of a past day for %s', async (_label, kind, tableKeys, chartKeys) => {
    // The device must have been created more than four days ago, so that yesterday lies within its
    // lifetime.
    const s = site(
      `status = 1 AND channel_type = 2 AND device_type = ${kind} AND create_time < '${storedDay(-4)}'`,
    )
    const res = await history(s.id, '1', clientDay(-1))
    expect(res.ret).toBe(0)
    const { list } = res.data
    expect(list.name).toContain(s.name)
    expect(list.detail.map((d) => d.name)).toEqual(['1号机', '2号机'])
    expect(list.hourData).toHaveLength(2)
    // A past day is complete, so it has all 24 hours, unlike the running day in realTimeList.
    expect(list.detail[0].detail).toHaveLength(24)
    // Keys are compared as ordered lists, so the order of the columns counts too. The table's keys
    // carry their units and the chart's do not.
    expect(Object.keys(list.hourData[0].detail[0])).toEqual(tableKeys)
    expect(Object.keys(list.detail[0].detail[0])).toEqual(chartKeys)
    // The same day asked twice gives the same values.
    expect((await history(s.id, '1', storedDay(-1))).data).toEqual(res.data)
  })

  it.each([
    ['2', ['hour', '颗粒物']],
    ['3', ['hour', '非甲烷总烃']],
  ])('keeps to the measure family %s', async (type, keys) => {
    // The number of channels is left open here, so only the first machine is looked at.
    const s = site(`status = 1 AND device_type = 1 AND create_time < '${storedDay(-4)}'`)
    const { list } = (await history(s.id, type, clientDay(-1))).data
    expect(Object.keys(list.detail[0].detail[0])).toEqual(keys)
  })

  it('answers a day after today with no records, and refuses a date that is none', async () => {
    const s = site('status = 1')
    // The machines are still listed for a future day, each with an empty list of hours, and the
    // call is not refused.
    const { list } = (await history(s.id, '1', clientDay(1))).data
    expect(list.detail.every((d) => d.detail.length === 0)).toBe(true)
    expect(list.hourData.every((d) => d.detail.length === 0)).toBe(true)
    // The date has the right form, but February 2026 ends on the 28th, so the calendar has to be
    // checked as well.
    expect(await history(s.id, '1', '2026-2-30')).toMatchObject({ ret: 1, msg: MSG_BAD_DATE })
  })
})

describe('checkPwd and operateSwitch', () => {
  const stored = (id: number) =>
    h.db
      .prepare('SELECT fan_status AS fan, purifier_status AS purifier FROM devices WHERE id = ?')
      .get(id)

  it('switches the fan off after the password check; the next refresh shows it stopped', async () => {
    // Starts from a running fan, so that the stop is a visible change.
    const s = site('status = 1 AND fan_status = 1')
    expect((await check(s.id)).ret).toBe(0)
    expect((await switchOn(s.id, 1, 1)).ret).toBe(0)
    expect(stored(s.id)).toMatchObject({ fan: 0 })
    const fan = (await detailOf(s.id)).data.data.logInfo.yunxinggongkuang[0]
    // The reading drops to 0 together with the state; a stopped fan must not go on showing a
    // current.
    expect(fan).toEqual({ name: '排风机', val: 0, status: 0 })

    // No second check is made: one grant covers several commands to the same site, and for both
    // units.
    expect((await switchOn(s.id, 2, 2)).ret).toBe(0)
    expect(stored(s.id)).toEqual({ fan: 0, purifier: 1 })
    const audit = h.db
      .prepare(
        'SELECT account, device_id, device_code, unit, type, at FROM switch_audit ORDER BY id',
      )
      .all()
    // One entry per command, in order. Both carry the same time because the test never moves the
    // clock.
    expect(audit).toEqual([
      {
        account: 'demo0',
        device_id: s.id,
        device_code: s.code,
        unit: 1,
        type: 1,
        at: REFERENCE_STAMP,
      },
      {
        account: 'demo0',
        device_id: s.id,
        device_code: s.code,
        unit: 2,
        type: 2,
        at: REFERENCE_STAMP,
      },
    ])
  })

  it('answers a wrong password with its message and grants nothing', async () => {
    const s = site('status = 1')
    expect(await check(s.id, 'switch#2026')).toMatchObject({ ret: 1, msg: MSG_BAD_SWITCH_PASSWORD })
    // This command could only succeed if the failed check had left a grant behind.
    expect(await switchOn(s.id, 1, 1)).toMatchObject({ ret: 1, msg: MSG_CHECK_FIRST })
    // A refused command leaves no entry in the audit.
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM switch_audit').get()).toEqual({ n: 0 })
  })

  // Each case prepares a grant that comes close but must not count: none, one for another site,
  // one held by another session and one that has run out.
  it.each([
    ['without a check', async () => undefined],
    [
      'after a check for another site',
      async (id: number) => {
        expect((await check(site(`status = 1 AND id <> ${id}`).id)).ret).toBe(0)
      },
    ],
    [
      'after a check by another session',
      async (id: number) => {
        expect((await check(id, undefined, await loginAs(h.app, 'demo1'))).ret).toBe(0)
      },
    ],
    [
      'once the check is five minutes old',
      async (id: number) => {
        await check(id)
        // One millisecond past the lifetime of the grant is enough to lose it.
        h.clock.advance(SWITCH_GRANT_MS + 1)
      },
    ],
  ])('refuses a command %s', async (_label, before) => {
    const s = site('status = 1 AND fan_status = 1')
    await before(s.id)
    expect(await switchOn(s.id, 1, 1)).toMatchObject({ ret: 1, msg: MSG_CHECK_FIRST })
    // The refusal has to come before the write: the fan, chosen because it was running, is still
    // on.
    expect(stored(s.id)).toMatchObject({ fan: 1 })
  })

  it('drops the grant with the session it belongs to', async () => {
    const s = site('status = 1')
    await check(s.id)
    // Grants are stored under the hash of the session token, so the token is hashed before they
    // are counted.
    const grants = () =>
      h.db
        .prepare('SELECT COUNT(*) AS n FROM switch_grants WHERE token_hash = ?')
        .get(hashToken(token))
    expect(grants()).toEqual({ n: 1 })
    // Signing out removes the grant itself, so it does not linger until it expires.
    await call(h.app, 'loginOut', {}, token)
    expect(grants()).toEqual({ n: 0 })
  })

  it('refuses a command to a device that is not online', async () => {
    const s = site('status = 2')
    // The password check succeeds for an offline device too, so the refusal below is about its
    // status and not about a missing grant.
    expect((await check(s.id)).ret).toBe(0)
    expect(await switchOn(s.id, 1, 2)).toMatchObject({ ret: 1, msg: MSG_NOT_ONLINE })
  })

  it('checks against the DEMO_SWITCH_PASSWORD setting', async () => {
    // A second server with its own password. The site id is looked up in the first one's database,
    // so both must hold the same demo data.
    const own = await build({ settings: { switchPassword: 'Pump-7' } })
    try {
      const t = await loginAs(own.app, 'demo0')
      const siteId = String(site('status = 1').id)
      const tryPwd = (pwd: string) => call(own.app, 'checkPwd', { siteId, pwd }, t)
      expect((await tryPwd(DEV_DEFAULT_SWITCH_PASSWORD)).msg).toBe(MSG_BAD_SWITCH_PASSWORD)
      expect((await tryPwd('Pump-7')).ret).toBe(0)
    } finally {
      // afterEach closes only h, so this server has to be closed here, even when an expectation
      // fails.
      await own.close()
    }
  })
})

describe('switch password guessing', () => {
  // Sends the request with a chosen remote address, which the call helper is not given, so that
  // tries can be told apart by login and by address.
  const checkFrom = (id: number, pwd: string, as: string, ip: string) =>
    h.app
      .inject({
        method: 'POST',
        url: '/api/checkPwd',
        remoteAddress: ip,
        headers: { token: as },
        payload: { siteId: String(id), pwd },
      })
      .then((r) => r.json())

  it('refuses even the right password once a login has used up its tries, for the window', async () => {
    const s = site('status = 1')
    // Uses up exactly the allowed number of tries; each of them still gets the ordinary message
    // for a wrong password.
    for (let i = 0; i < GATE_LOGIN_LIMIT; i++) {
      expect((await checkFrom(s.id, `guess-${i}`, token, '10.0.0.1')).msg).toBe(
        MSG_BAD_SWITCH_PASSWORD,
      )
    }
    const blocked = { ret: 1, msg: msgTooManyTries(15), data: null }
    // The right password gets the same refusal as a wrong one, so a guesser cannot learn from the
    // answer that it was right.
    expect(await checkFrom(s.id, DEV_DEFAULT_SWITCH_PASSWORD, token, '10.0.0.1')).toEqual(blocked)
    // A new address does not give the same login new tries.
    expect(await checkFrom(s.id, DEV_DEFAULT_SWITCH_PASSWORD, token, '10.0.0.2')).toEqual(blocked)
    // Nor does a new sign-in.
    const again = await loginAs(h.app, 'demo0')
    expect((await checkFrom(s.id, DEV_DEFAULT_SWITCH_PASSWORD, again, '10.0.0.2')).msg).toBe(
      blocked.msg,
    )
    // Another user is not affected.
    const other = await loginAs(h.app, 'demo1')
    // demo1 comes from an address not used so far, so only the site is shared with the blocked
    // login.
    expect((await checkFrom(s.id, DEV_DEFAULT_SWITCH_PASSWORD, other, '10.0.0.3')).ret).toBe(0)

    // Once the window has passed, the original session and address work again without a new
    // sign-in.
    h.clock.advance(GATE_WINDOW_MS)
    expect((await checkFrom(s.id, DEV_DEFAULT_SWITCH_PASSWORD, token, '10.0.0.1')).ret).toBe(0)
  })

  it('answers a flood of parallel guesses with the refusal, letting through only the allowed tries', async () => {
    const s = site('status = 1')
    // All fifty requests are started before any answer is awaited. A limit that counted a try only
    // after checking its password could let more of them through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => checkFrom(s.id, `guess-${i}`, token, '10.0.0.1')),
    )
    const msgs = answers.map((a: { msg: string }) => a.msg)
    // The split is exact: if the limit were 5, five guesses would be told that the password is
    // wrong and the other 45 refused.
    expect(msgs.filter((m) => m === MSG_BAD_SWITCH_PASSWORD)).toHaveLength(GATE_LOGIN_LIMIT)
    expect(msgs.filter((m) => m === msgTooManyTries(15))).toHaveLength(50 - GATE_LOGIN_LIMIT)
  })
})
