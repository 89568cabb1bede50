// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/index.ts'
import { REFERENCE_TIME, storedDay } from '../test/harness.ts'
import { purge } from '../test/purge.ts'
import { dashboard, siteList } from './monitoring.ts'

// The search pieces and the per-area device counts are kept by triggers. Other writers change
// enterprises and devices with plain SQL; what the lists answer must equal reading the tables.

let db: Db
// Each test gets its own in-memory database, because the cases below rewrite and delete rows that
// a shared one would carry into the next case. The fixed clock keeps the seeded days in line with
// the REFERENCE_TIME passed to `dashboard`.
beforeEach(() => {
  db = openDatabase(':memory:', { clock: () => REFERENCE_TIME, enterprises: 40 })
})
afterEach(() => db.close())

/**
 * As a prefix of one character it matches any area path that starts with a slash, so the scope
 * condition then excludes no such area.
 */
const WHOLE = '/'
/**
 * Takes the area with the lowest id on that level, so the choice is repeatable. A level without
 * areas makes `.path` throw rather than yield an empty scope.
 */
const scopeOfLevel = (level: number) =>
  (
    db.prepare('SELECT path FROM areas WHERE level = ? ORDER BY id LIMIT 1').get(level) as {
      path: string
    }
  ).path
const districtScope = () => scopeOfLevel(1)
/** The whole platform, a district and a street: each answers from its own read path. */
const scopes = () => [WHOLE, districtScope(), scopeOfLevel(2)]

/** The ids `siteList` answers for the keyword, over every page, and its count. */
function searched(scope: string, keyword: string) {
  const list = siteList(db, scope, keyword)
  const ids: string[] = []
  // Reads past the reported count on purpose, so that rows the count misses turn up as extra ids.
  // With a count of 40 the offsets run 0, 7 … 42, 49, and the last two pages must be empty; with a
  // count of 0 two pages are still fetched.
  for (let offset = 0; offset < list.count + 10; offset += 7) {
    ids.push(...list.fetch({ limit: 7, offset }).map((r) => r.enterpriseId))
  }
  return { count: list.count, ids }
}

/** The same, by reading every enterprise. */
function scanned(scope: string, keyword: string) {
  // `instr` treats `%` as a plain character, and finds an empty keyword at position 1, so a blank
  // search returns all rows in the area. The keyword is trimmed here, which means `siteList` has
  // to ignore outer spaces as well. The order by id matters, since the id arrays are compared in
  // sequence.
  const ids = (
    db
      .prepare(
        `SELECT CAST(e.id AS TEXT) AS id FROM enterprises e JOIN areas a ON a.id = e.mechanism_id
          WHERE substr(a.path, 1, length(@scope)) = @scope
            AND (instr(e.name, @k) > 0 OR instr(e.address, @k) > 0) ORDER BY e.id`,
      )
      .all({ scope, k: keyword.trim() }) as { id: string }[]
  ).map((r) => r.id)
  return { count: ids.length, ids }
}

/**
 * Without an ORDER BY any street may come back, so no expectation should depend on which one it
 * is.
 */
const mechanism = () =>
  (db.prepare('SELECT id FROM areas WHERE level = 2 LIMIT 1').get() as { id: number }).id
function addEnterprise(name: string, address: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO enterprises (name, code, mechanism_id, address, create_time)
         VALUES (?, '91330100MA2AAAAA0X', ?, ?, '2026-03-01 09:00:00')`,
      )
      .run(name, mechanism(), address).lastInsertRowid,
  )
}

/** Writes other parts of the service make, in plain SQL. */
const writes: [string, () => void][] = [
  ['none', () => {}],
  [
    'enterprises added, renamed and deleted',
    () => {
      const id = addEnterprise('哈哈哈火锅（新店）', '西湖区文三路100号')
      // Empty texts contain no keyword, yet the row must still appear in the plain list.
      addEnterprise('', '')
      // Replaces both texts, so pieces of the old ones must stop matching. The address ends in 号
      // and the name starts with 老: the keyword 号老 must not match across the two fields.
      db.prepare(
        "UPDATE enterprises SET name = '老友记面馆', address = '拱墅区湖墅南路1号' WHERE id = 3",
      ).run()
      // `id - 1` is the id just before the first added row, not one of the added rows, which both
      // stay.
      purge(db, 'enterprises', `id IN (5, ${id - 1})`)
    },
  ],
  [
    'enterprises moved to another area, in and out of the district',
    () =>
      db.exec(`UPDATE enterprises SET mechanism_id = (SELECT MAX(id) FROM areas WHERE level = 2)
                WHERE id IN (1, 2, 3);
               UPDATE enterprises SET mechanism_id = (SELECT MIN(id) FROM areas WHERE level = 2)
                WHERE id IN (8, 9)`),
  ],
  [
    'texts longer than the pieces reach',
    () => {
      // Must run before the two writes, whose texts then go beyond position 6: 火锅 starts at the
      // ninth character of the new name and 食堂 at the seventh of its address.
      db.exec('DELETE FROM gram_positions WHERE n > 6')
      addEnterprise('一二三四五六七八火锅', '文三路西湖区食堂')
      db.prepare("UPDATE enterprises SET address = address || '（隔壁食堂）' WHERE id = 7").run()
    },
  ],
]

/**
 * The repeated 哈哈 occurs twice, overlapping, in 哈哈哈火锅, but its enterprise must be listed once.
 */
const KEYWORDS = [
  '', // no keyword: the plain list
  '火锅',
  '西湖区',
  '（',
  '食堂',
  '锅（',
  ' 面馆 ',
  '哈哈',
  '哈哈哈',
  '号老',
  '%',
  '不存在的词',
]

describe('siteList, plain and by keyword, equals reading every enterprise', () => {
  it.each(writes)('after %s', (_, write) => {
    write()
    for (const scope of scopes()) {
      for (const keyword of KEYWORDS) {
        expect(searched(scope, keyword), `${scope} ${keyword}`).toEqual(scanned(scope, keyword))
      }
    }
  })
})

describe('dashboard enterprise, device and alarm counts equal counting the rows', () => {
  const counted = (scope: string) => {
    const rows = db
      .prepare(
        `SELECT d.device_type AS type, d.status, COUNT(*) AS n
           FROM devices d JOIN enterprises e ON e.id = d.enterprise_id JOIN areas a ON a.id = e.mechanism_id
          WHERE substr(a.path, 1, length(@scope)) = @scope GROUP BY 1, 2`,
      )
      .all({ scope }) as { type: number; status: number; n: number }[]
    // GROUP BY gives no row for a combination without devices, so a missing group counts as 0.
    const n = (type: number, status: number) =>
      rows.find((r) => r.type === type && r.status === status)?.n ?? 0
    const alarms = db
      .prepare(
        `SELECT a.type, substr(a.occurred_at, 1, 10) = @today AS today, COUNT(*) AS n
           FROM alarms a JOIN devices d ON d.id = a.device_id
           JOIN enterprises e ON e.id = d.enterprise_id JOIN areas ar ON ar.id = e.mechanism_id
          WHERE substr(ar.path, 1, length(@scope)) = @scope
            AND substr(a.occurred_at, 1, 10) IN (@today, @yesterday) GROUP BY 1, 2`,
      )
      .all({ scope, today: storedDay(), yesterday: storedDay(-1) }) as {
      type: number
      today: number
      n: number
    }[]
    const events = (type: number, today: number) =>
      alarms.find((r) => r.type === type && r.today === today)?.n ?? 0
    const enterprises = db
      .prepare(
        `SELECT COUNT(*) AS n FROM enterprises e JOIN areas a ON a.id = e.mechanism_id
          WHERE substr(a.path, 1, length(@scope)) = @scope`,
      )
      .get({ scope }) as { n: number }
    // The type order 2, 1, 3 and the status order 3, 1, 2 must match the field order in `shown`,
    // as the arrays are compared by position. `siteCount` sums all groups, whatever their type or
    // status.
    return {
      enterpriseCount: enterprises.n,
      alarms: [2, 1, 3].flatMap((type) => [events(type, 1), events(type, 0)]),
      siteCount: rows.reduce((sum, r) => sum + r.n, 0),
      deviceND: [3, 1, 2].map((s) => n(1, s)),
      deviceJH: [3, 1, 2].map((s) => n(2, s)),
    }
  }
  const shown = (scope: string) => {
    const d = dashboard(db, scope, REFERENCE_TIME)
    const kind = (k: typeof d.deviceND) => [k.siteFrozen, k.onLineSite, k.offLineSite]
    return {
      enterpriseCount: d.enterpriseCount,
      alarms: [
        [d.todayOverCount, d.yesterdayOverCount],
        [d.todayFaultCount, d.yesterdayFaultCount],
        [d.todayOffLineCount, d.yesterdayOffLineCount],
      ].flat(),
      siteCount: d.siteCount,
      deviceND: kind(d.deviceND),
      deviceJH: kind(d.deviceJH),
    }
  }

  it.each<[string, () => void]>([
    ['none', () => {}],
    [
      'devices switched state and kind',
      () =>
        db.exec(
          'UPDATE devices SET status = 3 WHERE id % 3 = 0; UPDATE devices SET device_type = 3 - device_type WHERE id % 5 = 0',
        ),
    ],
    [
      'a device added and one deleted',
      () => {
        // Takes the point together with its enterprise, so the new device's two references agree.
        const point = db.prepare('SELECT id, enterprise_id FROM points LIMIT 1').get() as {
          id: number
          enterprise_id: number
        }
        db.prepare(
          `INSERT INTO devices (point_id, enterprise_id, device_type, code, name, status, channel_type, create_time)
         VALUES (?, ?, 1, 'BENCH-NEW-1', '新设备', 2, 1, '2026-03-01 09:00:00')`,
        ).run(point.id, point.enterprise_id)
        purge(db, 'devices', 'id = (SELECT MIN(id) FROM devices)')
      },
    ],
    [
      'alarms raised, retyped, moved in time and deleted',
      () => {
        db.exec(`INSERT INTO alarms (device_id, type, status, occurred_at, reason)
                 SELECT id, 2, 1, '${storedDay()} 08:00:00', '超标' FROM devices WHERE id % 2 = 0`)
        db.exec(`UPDATE alarms SET type = 3 WHERE id % 3 = 0 AND occurred_at >= '${storedDay(-1)}'`)
        // Moves alarms in both directions: older ones enter the two-day window, and today's become
        // yesterday's. It runs after the retyping, so some alarms change in both type and day.
        db.exec(`UPDATE alarms SET occurred_at = '${storedDay(-1)} 12:00:00' WHERE id % 7 = 0`)
        // The next device may belong to another enterprise, and so to another area, which shifts
        // the alarm between scopes.
        db.exec('UPDATE alarms SET device_id = device_id + 1 WHERE id % 11 = 0 AND device_id < 50')
        purge(db, 'alarms', 'id % 5 = 0')
      },
    ],
    [
      'a device moved to another enterprise',
      () =>
        db.exec(
          'UPDATE devices SET enterprise_id = (SELECT MAX(id) FROM enterprises) WHERE id = 2',
        ),
    ],
    [
      'an enterprise moved to another area',
      () =>
        db.exec(
          'UPDATE enterprises SET mechanism_id = (SELECT MAX(id) FROM areas WHERE level = 2) WHERE id IN (1, 2, 3)',
        ),
    ],
    [
      'enterprises and points deleted with their devices',
      () => {
        purge(db, 'enterprises', 'id % 4 = 0')
        purge(db, 'points', 'id % 5 = 0')
      },
    ],
  ])('after %s', (_, write) => {
    write()
    for (const scope of scopes()) expect(shown(scope), scope).toEqual(counted(scope))
  })
})

describe('a database made before the area lists and piece counts were kept', () => {
  it('gets them when it is opened', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrion-areas-')), 'old.db')
    // Empties the derived tables but leaves enterprises and areas alone, so opening the copy has
    // to rebuild them from those rows.
    db.exec(
      'DELETE FROM area_enterprises; DELETE FROM area_enterprise_counts; DELETE FROM gram_counts',
    )
    writeFileSync(file, db.serialize())
    const reopened = openDatabase(file, { seed: false })
    try {
      for (const scope of scopes()) {
        const list = siteList(reopened, scope, '')
        // `scanned` reads the in-memory `db`, not the reopened file; both hold the same
        // enterprises, so it still gives the expected answer.
        expect(list.count, scope).toBe(scanned(scope, '').count)
        // The limit of 100 is above the 40 seeded enterprises, so one page holds the full list.
        expect(list.fetch({ limit: 100, offset: 0 }).map((r) => r.enterpriseId)).toEqual(
          scanned(scope, '').ids,
        )
        for (const keyword of ['火锅', '西湖区'])
          expect(siteList(reopened, scope, keyword).count).toBe(scanned(scope, keyword).count)
      }
    } finally {
      // Closed before the directory is removed, since some platforms refuse to delete an open
      // file.
      reopened.close()
      rmSync(dirname(file), { recursive: true, force: true })
    }
  })
})
