// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { REFERENCE_TIME } from '../test/harness.ts'
import { addDays, dayBounds, formatDateTime, startOfDay } from '../util/time.ts'
import { openDatabase, type Db } from './index.ts'
import { MIN_DEMO_PENDING } from './seed/alarms.ts'
import { AWAITING_INSTALLATION, REGISTERED_ENTERPRISES } from './seed/registered.ts'

/**
 * Only the tables listed here take part in the determinism comparison, so a newly seeded table
 * must be added for a difference in it to be noticed.
 */
const TABLES = [
  'areas',
  'regions',
  'industries',
  'enterprises',
  'points',
  'device_types',
  'device_type_params',
  'devices',
  'users',
  'menus',
  'contact_types',
  'contacts',
  'alarm_types',
  'alarm_statuses',
  'alarms',
  'alarm_assignees',
  'alarm_photos',
  'alarm_log_types',
  'alarm_logs',
  'alarm_notices',
  'alarm_notice_recipients',
]

/**
 * Each call seeds a separate in-memory database whose clock stands still at the given moment, so
 * two calls share nothing but their arguments.
 */
const open = (now: Date, enterprises = 60) =>
  openDatabase(':memory:', { clock: () => now, enterprises })

/** Every row of every table, password hashes left out (their salts are random by design). */
function dump(db: Db): Record<string, unknown[]> {
  // Ordering by rowid makes the comparison cover the ids and the order of insertion as well as the
  // values. Tables without a password_hash column pass through the destructuring unchanged.
  return Object.fromEntries(
    TABLES.map((t) => [
      t,
      (db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all() as Record<string, unknown>[]).map(
        ({ password_hash: _hash, ...row }) => row,
      ),
    ]),
  )
}

/**
 * The query must name its single column n, and the parameters are bound in the order of its
 * question marks.
 */
const count = (db: Db, sql: string, ...params: unknown[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n

describe('seed determinism', () => {
  it('generates the same data for the same moment', () => {
    const a = open(REFERENCE_TIME)
    // A separate Date object of the same moment shows that the data depends on the time and not on
    // the object passed.
    const b = open(new Date(REFERENCE_TIME))
    expect(dump(a)).toEqual(dump(b))
  })

  it('keeps the same enterprises and devices all day, and changes with the date', () => {
    // Months count from zero, so these are 5 and 6 March 2026 in local time. The first two lie at
    // opposite ends of one day.
    const morning = dump(open(new Date(2026, 2, 5, 0, 0, 5)))
    const evening = dump(open(new Date(2026, 2, 5, 23, 10)))
    const nextDay = dump(open(new Date(2026, 2, 6, 10, 30)))
    // Alarms are left out because their progress depends on the moment: handling or closing that
    // would fall after now is not recorded, so the evening can hold alarms further along than the
    // morning.
    for (const t of ['enterprises', 'points', 'users', 'contacts']) {
      expect(evening[t]).toEqual(morning[t])
    }
    // A device's last upload is reckoned back from the moment itself.
    const withoutLastSeen = (rows: unknown[]) =>
      (rows as Record<string, unknown>[]).map(({ last_seen: _seen, ...row }) => row)
    expect(withoutLastSeen(evening.devices)).toEqual(withoutLastSeen(morning.devices))
    expect(nextDay.enterprises).not.toEqual(morning.enterprises)
  })
})

// The cases stretch the alarm seeding: just after midnight today has only three seconds to hold
// alarms, and a single enterprise leaves few devices to draw from. The label fills the %s in the
// title.
describe.each([
  ['at mid-morning', REFERENCE_TIME, 60],
  ['seconds after midnight', new Date(2026, 2, 5, 0, 0, 3), 60],
  ['with a single enterprise', REFERENCE_TIME, 1],
])('seeded data %s', (_case, now, enterprises) => {
  let db: Db
  beforeAll(() => {
    // Seeding once for the whole block is enough because its tests only read the database.
    db = open(now, enterprises)
  })
  afterAll(() => db.close())

  it('has the requested enterprises, each with one to three points, each with devices', () => {
    expect(count(db, 'SELECT COUNT(*) AS n FROM enterprises')).toBe(
      enterprises + REGISTERED_ENTERPRISES,
    )
    // The LEFT JOIN keeps enterprises without points, and COUNT(p.id) skips the NULL of such a
    // row, giving 0 where COUNT(*) would give 1.
    const perEnterprise = db
      .prepare(
        `SELECT COUNT(p.id) AS n, e.remark, e.create_time AS created
         FROM enterprises e LEFT JOIN points p ON p.enterprise_id = e.id GROUP BY e.id`,
      )
      .all() as { n: number; remark: string; created: string }[]
    const connected = perEnterprise.filter((e) => e.remark !== AWAITING_INSTALLATION)
    expect(connected).toHaveLength(enterprises)
    for (const { n } of connected) expect(n).toBeGreaterThanOrEqual(1)
    for (const { n } of connected) expect(n).toBeLessThanOrEqual(3)
    // Those on record awaiting installation are recent and have no point yet.
    const registered = perEnterprise.filter((e) => e.remark === AWAITING_INSTALLATION)
    expect(registered).toHaveLength(REGISTERED_ENTERPRISES)
    for (const e of registered) {
      expect(e.n).toBe(0)
      // The times are compared as text, which relies on formatDateTime putting the larger units
      // first at fixed width. For the case of 5 March 2026 the window runs from 19 February 00:00
      // up to, but not including, 5 March 00:00.
      expect(e.created < formatDateTime(startOfDay(now))).toBe(true)
      expect(e.created >= formatDateTime(addDays(startOfDay(now), -14))).toBe(true)
    }
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM points p WHERE NOT EXISTS (SELECT 1 FROM devices d WHERE d.point_id = p.id)',
      ),
    ).toBe(0)
  })

  it('keeps devices consistent with their point and within the known codes', () => {
    expect(count(db, 'SELECT COUNT(*) AS n FROM devices WHERE status NOT IN (1, 2, 3)')).toBe(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM devices WHERE device_type NOT IN (1, 2)')).toBe(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM devices WHERE channel_type NOT IN (1, 2)')).toBe(0)
    // A device stores its enterprise as well as its point, so the two paths to the enterprise must
    // agree.
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM devices d JOIN points p ON p.id = d.point_id WHERE p.enterprise_id <> d.enterprise_id',
      ),
    ).toBe(0)
    expect(db.pragma('foreign_key_check')).toEqual([])
  })

  it('has alarms of every type today and yesterday, none in the future', () => {
    // Random draws alone could miss a type on either day; seedAlarms counts what it raised per day
    // and type and fills the gaps afterwards.
    for (const day of [now, new Date(now.getTime() - 24 * 3600_000)]) {
      const [from, to] = dayBounds(day)
      for (const type of [1, 2, 3]) {
        expect(
          count(
            db,
            'SELECT COUNT(*) AS n FROM alarms WHERE type = ? AND occurred_at >= ? AND occurred_at < ?',
            type,
            from,
            to,
          ),
        ).toBeGreaterThan(0)
      }
    }
    const latest = formatDateTime(now)
    for (const column of ['occurred_at', 'dispatched_at', 'handled_at', 'closed_at']) {
      // Steps an alarm has not reached are NULL, and a comparison with NULL is not true, so such
      // rows are not counted.
      expect(count(db, `SELECT COUNT(*) AS n FROM alarms WHERE ${column} > ?`, latest)).toBe(0)
    }
    expect(count(db, 'SELECT COUNT(*) AS n FROM alarm_logs WHERE time > ?', latest)).toBe(0)
  })

  it('records each alarm consistently with its status', () => {
    // The inner query sorts the log types by time, with the id settling entries of the same
    // second, before GROUP_CONCAT joins them. The IS NOT NULL expressions come back as 0 or 1.
    const alarms = db
      .prepare(
        `SELECT a.id, a.status,
           (SELECT COUNT(*) FROM alarm_assignees s WHERE s.alarm_id = a.id) AS assignees,
           (SELECT COUNT(*) FROM alarm_photos f WHERE f.alarm_id = a.id) AS photos,
           (SELECT GROUP_CONCAT(type) FROM (SELECT type FROM alarm_logs l WHERE l.alarm_id = a.id ORDER BY time, id)) AS logs,
           a.task IS NOT NULL AS hasTask, a.handle_remark IS NOT NULL AS hasRemark
         FROM alarms a`,
      )
      .all() as {
      status: number
      assignees: number
      photos: number
      logs: string
      hasTask: number
      hasRemark: number
    }[]
    expect(alarms.length).toBeGreaterThan(0)
    for (const a of alarms) {
      expect(a.logs.split(',')[0]).toBe('1')
      const dispatched = a.status === 2 || a.status === 3
      // The status stands on both sides so that a failing comparison shows which status broke the
      // rule. A closed alarm has neither assignee nor task, because the workflow closes it without
      // dispatching it.
      expect([a.status, a.assignees > 0, a.hasTask === 1]).toEqual([
        a.status,
        dispatched,
        dispatched,
      ])
      expect([a.status, a.photos > 0, a.hasRemark === 1]).toEqual([
        a.status,
        a.status === 3,
        a.status === 3,
      ])
      // This is a substring search in the joined types, so it depends on the log type codes being
      // single digits.
      expect([a.status, a.logs.includes('3')]).toEqual([a.status, a.status === 3])
    }
    // Every code has its display name.
    expect(
      count(
        db,
        'SELECT COUNT(*) AS n FROM alarms a LEFT JOIN alarm_statuses s ON s.id = a.status WHERE s.name IS NULL',
      ),
    ).toBe(0)
  })

  it('gives every offline device an open disconnection alarm', () => {
    // Seeding raises these alarms as pending or dispatched, the two open statuses 1 and 2, half an
    // hour after the last contact or at now if that is earlier.
    expect(
      count(
        db,
        `SELECT COUNT(*) AS n FROM devices d WHERE d.status = 2 AND NOT EXISTS (
           SELECT 1 FROM alarms a WHERE a.device_id = d.id AND a.type = 3 AND a.status IN (1, 2))`,
      ),
    ).toBe(0)
  })

  it('has the six demo accounts and mobile numbers of 11 digits', () => {
    // The digit in each account name equals its user type, and the ORDER BY lines the rows up with
    // the expected list.
    expect(
      db
        .prepare(
          "SELECT account, user_type AS type FROM users WHERE account LIKE 'demo%' ORDER BY account",
        )
        .all(),
    ).toEqual([0, 1, 2, 3, 4, 5].map((type) => ({ account: `demo${type}`, type })))
    // The combined column takes its name m from the first SELECT, and UNION ALL keeps repeated
    // numbers.
    const mobiles = db
      .prepare(
        'SELECT mobile AS m FROM users UNION ALL SELECT tel FROM contacts UNION ALL SELECT person_mobile FROM enterprises',
      )
      .all() as { m: string }[]
    for (const { m } of mobiles) expect(m).toMatch(/^1[3-9]\d{9}$/)
    // Only the users' numbers must be unique; contacts and enterprises are checked for the format
    // alone.
    expect(count(db, 'SELECT COUNT(DISTINCT mobile) AS n FROM users')).toBe(
      count(db, 'SELECT COUNT(*) AS n FROM users'),
    )
  })
})

describe('seeded enterprises', () => {
  let db: Db
  beforeAll(() => {
    db = open(REFERENCE_TIME)
  })
  afterAll(() => db.close())

  // Status 2 is a dispatched alarm, so orders already handled do not count as open.
  const workerOrders = (day: Db) =>
    count(
      day,
      `SELECT COUNT(*) AS n FROM alarm_assignees s JOIN users u ON u.id = s.user_id
       JOIN alarms a ON a.id = s.alarm_id WHERE u.account = 'demo5' AND a.status = 2`,
    )

  it('give the demo maintenance worker an open work order', () => {
    expect(workerOrders(db)).toBeGreaterThan(0)
  })

  // A day whose draw dispatched nothing in the demo district before it was topped up.
  it.each(['2027-02-14T10:30'])(
    'give the demo maintenance worker an open work order on any day (%s)',
    (moment) => {
      // A date and time without an offset is read as local time, so the seeded day is the same in
      // any time zone.
      const day = open(new Date(moment))
      try {
        expect(workerOrders(day)).toBeGreaterThan(0)
      } finally {
        day.close()
      }
    },
  )

  // Days whose draw left the demo district without an open alarm before it was topped up.
  it.each(['2027-05-01T00:05', '2027-07-13T00:05', '2027-12-03T00:05'])(
    'leave the demo district alarms to dispatch on any day (%s)',
    (moment) => {
      const day = open(new Date(moment))
      try {
        // An area belongs to the worker's area when its path begins with that area's path, so the
        // prefix comparison takes in the streets below the district. Status 1 selects alarms still
        // waiting for dispatch.
        const pending = count(
          day,
          `SELECT COUNT(*) AS n FROM alarms a JOIN devices d ON d.id = a.device_id
           JOIN enterprises e ON e.id = d.enterprise_id JOIN areas ar ON ar.id = e.mechanism_id
           JOIN users u ON u.account = 'demo5' JOIN areas ua ON ua.id = u.mechanism_id
           WHERE substr(ar.path, 1, length(ua.path)) = ua.path AND a.status = 1`,
        )
        expect(pending).toBeGreaterThanOrEqual(MIN_DEMO_PENDING)
      } finally {
        day.close()
      }
    },
  )

  // A day whose draw checked an enterprise shortly before now.
  it.each(['2028-03-20T12:00'])('have no initial check written up after now (%s)', (moment) => {
    const now = new Date(moment)
    const day = open(now)
    try {
      // Without any initial checks the count of late ones below would be zero and prove nothing.
      expect(count(day, 'SELECT COUNT(*) AS n FROM initial_checks')).toBeGreaterThan(0)
      expect(
        count(
          day,
          'SELECT COUNT(*) AS n FROM initial_checks WHERE create_time > ? OR check_time > ?',
          formatDateTime(now),
          formatDateTime(now),
        ),
      ).toBe(0)
    } finally {
      day.close()
    }
  })

  it('have unique names, valid credit codes and coordinates in the city', () => {
    const rows = db.prepare('SELECT name, code, longitude, latitude FROM enterprises').all() as {
      name: string
      code: string
      longitude: number
      latitude: number
    }[]
    expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length)
    // A character's position in this string is its value in the checksum, from 0 to 30; I, O, S, V
    // and Z are absent.
    const chars = '0123456789ABCDEFGHJKLMNPQRTUWXY'
    // Each weight is three times the one before, modulo 31: 27 is followed by 81 mod 31 = 19.
    const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
    for (const { code, longitude, latitude } of rows) {
      expect(code).toMatch(/^91330\d{3}[0-9A-HJ-NPQRTUWXY]{10}$/)
      // There are 17 weights, so the sum covers the first 17 characters and leaves out the check
      // character at index 17.
      const sum = weights.reduce((s, w, i) => s + chars.indexOf(code[i]) * w, 0)
      // The outer modulo handles a remainder of 0, where 31 - 0 would lie past the end of the
      // string: it gives index 0. A remainder of 1 gives index 30, the character Y.
      expect(chars[(31 - (sum % 31)) % 31]).toBe(code[17])
      expect(longitude).toBeGreaterThan(119.9)
      expect(longitude).toBeLessThan(120.4)
      expect(latitude).toBeGreaterThan(30.1)
      expect(latitude).toBeLessThan(30.45)
    }
  })

  it('lie in street areas whose paths lead up through their district to the city', () => {
    const rows = db
      .prepare(
        `SELECT ar.level, ar.path, parent.path AS parentPath FROM enterprises e
         JOIN areas ar ON ar.id = e.mechanism_id JOIN areas parent ON parent.id = ar.parent_id`,
      )
      .all() as { level: number; path: string; parentPath: string }[]
    for (const r of rows) {
      expect(r.level).toBe(2)
      // Queries that select a district by path prefix, like the one for pending demo alarms above,
      // depend on this.
      expect(r.path.startsWith(r.parentPath)).toBe(true)
    }
  })
})
