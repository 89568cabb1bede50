// @vitest-environment node
import Database from 'better-sqlite3'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/index.ts'
import { clientDay, REFERENCE_STAMP, REFERENCE_TIME, storedDay } from '../test/harness.ts'
import { areaScopeOf } from './areas.ts'
import {
  checkRows,
  checksInScope,
  countChecks,
  findCheck,
  insertCheck,
  type CheckFilter,
} from './checks.ts'
import { contactRows, countContacts } from './contacts.ts'
import {
  closeOutPlan,
  countPlans,
  findPlan,
  planDeviceInScope,
  planRows,
  type PlanFilter,
} from './plans.ts'

/**
 * Tests the queries and writes for initial checks, contacts and maintenance plans, mostly by
 * comparing them with plain SQL on the same data. The seeded database is built once and kept as a
 * serialized image, and each test opens its own database from it. Inserted checks and closed-out
 * plans therefore do not reach other tests. The scope of one street is worked out along with it,
 * for the tests that limit results to an area.
 */
let image: Buffer
let db: Db
let streetScope: string

beforeAll(() => {
  const seeded = openDatabase(':memory:', { clock: () => REFERENCE_TIME })
  image = seeded.serialize()
  seeded.close()
})

beforeEach(() => {
  db = new Database(image)
  // Foreign key enforcement belongs to the connection and is not stored in the image, so it has to
  // be switched on again for each database opened here.
  db.pragma('foreign_keys = ON')
  const street = db
    .prepare("SELECT mechanism_id AS id FROM users WHERE account = 'demo3'")
    .get() as {
    id: number
  }
  streetScope = areaScopeOf(db, street.id)
})

const all = (db: Db, sql: string, ...params: unknown[]) =>
  db.prepare(sql).all(...params) as Record<string, unknown>[]

const noChecks: CheckFilter = { startDate: '', endDate: '', searchContent: '' }
/**
 * Status -1 stands for open and done plans together; 0 and 1 choose one of them. Empty dates leave
 * the range open.
 */
const allPlans: PlanFilter = { startDate: '', endDate: '', status: -1 }

/** Every row of a list, read page by page. */
function pages<R>(fetch: (limit: number, offset: number) => R[], size = 7): R[] {
  const rows: R[] = []
  for (let offset = 0; ; offset += size) {
    const page = fetch(size, offset)
    rows.push(...page)
    // A page shorter than `size` is the last. When the total is an exact multiple, one more empty
    // page is read: 14 rows come as 7, 7 and 0.
    if (page.length < size) return rows
  }
}

describe('initial checks', () => {
  it('pages through every check of the area once, and counts the same', () => {
    const rows = pages((limit, offset) => checkRows(db, '/', noChecks, limit, offset))
    expect(rows.length).toBe(countChecks(db, '/', noChecks))
    // The count alone would miss a paging fault where one row comes twice and another is skipped,
    // since the total stays the same. Distinct ids rule that out.
    expect(new Set(rows.map((r) => r._id)).size).toBe(rows.length)
    expect(rows.length).toBeGreaterThan(10)
  })

  it('shows a street supervisor only the checks of enterprises in the street', () => {
    const inStreet = all(
      db,
      `SELECT CAST(c.id AS TEXT) AS id FROM initial_checks c JOIN enterprises e ON e.id = c.enterprise_id
       JOIN areas ar ON ar.id = e.mechanism_id WHERE ar.path LIKE ? ORDER BY c.id`,
      `${streetScope}%`,
    ).map((r) => r.id)
    const rows = checkRows(db, streetScope, noChecks, 100, 0)
    expect(rows.map((r) => r._id).sort()).toEqual([...inStreet].sort())
    // `checksInScope` returns numeric ids in ascending order, so the result is compared unsorted.
    // `inStreet` still has its order by id because the line above sorted a copy. Of the ids 1 to 8
    // only those in the street may remain.
    expect(checksInScope(db, streetScope, [1, 2, 3, 4, 5, 6, 7, 8].map(Number))).toEqual(
      inStreet.map(Number).filter((id) => id <= 8),
    )
  })

  // Each case pairs a filter as the client sends it with the SQL condition it should amount to.
  // The end day counts in full, so an end of -30 days becomes "before the start of day -29".
  it.each([
    ['an enterprise name part', { searchContent: '餐' }, "e.name LIKE '%餐%'"],
    [
      'a creation-day range, both days included',
      { startDate: clientDay(-400), endDate: clientDay(-30) },
      `c.create_time >= '${storedDay(-400)}' AND c.create_time < '${storedDay(-29)}'`,
    ],
    ['a start day only', { startDate: clientDay(-90) }, `c.create_time >= '${storedDay(-90)}'`],
  ])('filters by %s', (_, filter, sql) => {
    const expected = all(
      db,
      `SELECT c.id FROM initial_checks c JOIN enterprises e ON e.id = c.enterprise_id WHERE ${sql}`,
    ).length
    // Guards against a condition that matches nothing, where two zero counts would agree without
    // testing the filter.
    expect(expected).toBeGreaterThan(0)
    expect(countChecks(db, '/', { ...noChecks, ...filter })).toBe(expected)
  })

  it('names the states, and leaves a state not recorded out of the record and the row', () => {
    const enterpriseId = 1
    const id = insertCheck(
      db,
      {
        enterpriseId,
        purifierStatus: 2,
        fanStatus: null,
        checkTime: '2026-03-05 09:08:07',
        checkAddress: '楼顶',
        remark: '',
      },
      '2026-03-05 10:30:00',
    )
    const row = checkRows(db, '/', noChecks, 100, 0).find((r) => r._id === String(id))
    expect(row).toMatchObject({ purifierStatusName: '异常', fanStatusName: '' })
    const record = findCheck(db, '/', id)
    expect(record).toMatchObject({ purifierStatus: 2, checkTime: '2026-03-05 09:08:07' })
    // A state not recorded is absent from the record, not present as null, while the list row
    // above shows an empty name for it.
    expect(record).not.toHaveProperty('fanStatus')
    // The same id under another area's scope is answered as if there were no such check.
    expect(findCheck(db, '/9/', id)).toBeUndefined()
  })
})

describe('contacts', () => {
  it.each([1, 2, 3, 4])('lists only contacts of user type %i when it is chosen', (userType) => {
    const filter = { startTime: '', endTime: '', searchContent: '', userType }
    const expected = all(db, 'SELECT id FROM contacts WHERE user_type = ?', userType).length
    expect(countContacts(db, '/', filter)).toBe(expected)
    expect(contactRows(db, '/', filter, 500, 0)).toHaveLength(expected)
  })

  it('searches the contact name and the enterprise name', () => {
    // User type 0 leaves the type open, so only the search text narrows the list. Ids are sorted
    // as text on both sides because the order is not under test here.
    const found = (searchContent: string) =>
      contactRows(db, '/', { startTime: '', endTime: '', searchContent, userType: 0 }, 500, 0)
        .map((r) => r._id)
        .sort()
    const ids = (sql: string, ...params: unknown[]) =>
      (all(db, sql, ...params) as { id: number }[]).map((r) => String(r.id)).sort()

    const [contact] = all(db, 'SELECT name FROM contacts ORDER BY id LIMIT 1') as { name: string }[]
    expect(found(contact.name)).toEqual(
      ids(
        `SELECT c.id FROM contacts c JOIN enterprises e ON e.id = c.enterprise_id
         WHERE instr(c.name, ?) > 0 OR instr(e.name, ?) > 0`,
        contact.name,
        contact.name,
      ),
    )

    // A part of an enterprise's name that no contact's name holds finds that enterprise's contacts.
    const [enterprise] = all(
      db,
      `SELECT e.id, e.name FROM enterprises e
       WHERE EXISTS (SELECT 1 FROM contacts WHERE enterprise_id = e.id) ORDER BY e.id LIMIT 1`,
    ) as { id: number; name: string }[]
    // Spreading the name splits it by code points, so a character outside the basic plane is not
    // cut in half.
    const part = [...enterprise.name].slice(0, 4).join('')
    // Precondition for what follows: with no contact name holding this part, any contact found
    // must have come through its enterprise's name.
    expect(ids('SELECT id FROM contacts WHERE instr(name, ?) > 0', part)).toEqual([])
    const ofEnterprise = ids('SELECT id FROM contacts WHERE enterprise_id = ?', enterprise.id)
    expect(ofEnterprise.length).toBeGreaterThan(0)
    expect(found(part)).toEqual(
      ids(
        `SELECT c.id FROM contacts c JOIN enterprises e ON e.id = c.enterprise_id
         WHERE instr(e.name, ?) > 0`,
        part,
      ),
    )
    // Other enterprises may share the same first four characters, so this one's contacts need only
    // be among those found.
    expect(found(part)).toEqual(expect.arrayContaining(ofEnterprise))
  })
})

describe('maintenance plans', () => {
  it.each([
    [0, '待维护'],
    [1, '已维护'],
  ])('status %i lists only %s plans, and both together make all', (status, name) => {
    const rows = pages((l, o) => planRows(db, '/', { ...allPlans, status }, l, o), 50)
    expect(rows.length).toBe(countPlans(db, '/', { ...allPlans, status }))
    expect(rows.every((r) => r.status === status && r.statusName === name)).toBe(true)
    // Every plan is either open or done, so the two counts must add up to the unfiltered one; a
    // plan in some other state would show as a difference.
    expect(
      countPlans(db, '/', { ...allPlans, status: 0 }) +
        countPlans(db, '/', { ...allPlans, status: 1 }),
    ).toBe(countPlans(db, '/', allPlans))
  })

  it('lists open plans soonest due first', () => {
    const dates = planRows(db, '/', { ...allPlans, status: 0 }, 100, 0).map(
      (r) => r.nextMaintainDate,
    )
    // Stored dates sort as text in time order, so sorting a copy must leave it unchanged.
    expect(dates).toEqual([...dates].sort())
  })

  it('filters by the day range of the next maintenance', () => {
    const rows = planRows(
      db,
      '/',
      { ...allPlans, startDate: clientDay(), endDate: clientDay(15) },
      500,
      0,
    )
    expect(rows.length).toBeGreaterThan(0)
    // The end day is included, so the bound is the start of the day after: if today is the 1st,
    // day 15 is the 16th and dates must lie before the 17th. `every` is also true for an empty
    // list, hence the length check before it.
    expect(
      rows.every((r) => r.nextMaintainDate >= storedDay() && r.nextMaintainDate < storedDay(16)),
    ).toBe(true)
  })

  it('limits a device to the area', () => {
    const outside = all(
      db,
      `SELECT d.id FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
       JOIN areas ar ON ar.id = e.mechanism_id WHERE ar.path NOT LIKE ? LIMIT 1`,
      `${streetScope}%`,
    )[0].id as number
    // Finding the device under '/' first shows that it exists, so the undefined result below can
    // only come from the scope.
    expect(planDeviceInScope(db, '/', outside)).toMatchObject({ deviceId: outside })
    expect(planDeviceInScope(db, streetScope, outside)).toBeUndefined()
  })

  describe('close-out', () => {
    // Takes the first open plan in list order and loads its full record, which holds the fields
    // compared after close-out. It must be called inside a test, as the database is replaced
    // before each one.
    const pendingPlan = () => {
      const [row] = planRows(db, '/', { ...allPlans, status: 0 }, 1, 0)
      return findPlan(db, '/', Number(row._id))!
    }

    it('marks the plan done and creates nothing without a next time', () => {
      const plan = pendingPlan()
      const before = countPlans(db, '/', allPlans)
      // `closeOutPlan` has three outcomes: null when the plan is closed without a successor, the
      // new plan's id when a next time is given, and false when it refuses. Null and false are
      // both falsy, so they have to be told apart exactly.
      expect(closeOutPlan(db, Number(plan._id), '2026-03-05 10:30:00', null)).toBeNull()
      expect(findPlan(db, '/', Number(plan._id))).toMatchObject({ status: 1 })
      expect(countPlans(db, '/', allPlans)).toBe(before)
    })

    it('creates the next plan of the same device and kind, due at the time given', () => {
      const plan = pendingPlan()
      const next = closeOutPlan(db, Number(plan._id), '2026-03-05 10:30:00', '2026-04-05 09:00:00')
      expect(next).toEqual(expect.any(Number))
      const created = findPlan(db, '/', next as number)!
      // Site, enterprise, kind and person carry over from the closed plan. The last maintenance
      // date depends on the kind: type 2 takes the time of this close-out, 10:30 on 5 March, while
      // the other kinds keep the date the old plan had.
      expect(created).toMatchObject({
        status: 0,
        siteId: plan.siteId,
        enterpriseId: plan.enterpriseId,
        maintainType: plan.maintainType,
        personName: plan.personName,
        nextMaintainDate: '2026-04-05 09:00:00',
        lastMaintainDate: plan.maintainType === 2 ? '2026-03-05 10:30:00' : plan.lastMaintainDate,
      })
    })

    it('refuses a plan already closed out, and creates no second next plan', () => {
      const plan = pendingPlan()
      closeOutPlan(db, Number(plan._id), '2026-03-05 10:30:00', '2026-04-05 09:00:00')
      // Counted after the first close-out, so the successor it created is already included and the
      // refused second call must add nothing.
      const before = countPlans(db, '/', allPlans)
      expect(closeOutPlan(db, Number(plan._id), '2026-03-05 10:31:00', '2026-04-06 09:00:00')).toBe(
        false,
      )
      expect(countPlans(db, '/', allPlans)).toBe(before)
    })
  })
})

describe('demo plans', () => {
  it('gives every planned device one open plan, and dates nothing carried out after now', () => {
    const open = all(
      db,
      'SELECT device_id, COUNT(*) AS n FROM maintain_plans WHERE status = 0 GROUP BY device_id HAVING n <> 1',
    )
    // The query returns only devices whose number of open plans is not one; a device with two
    // would appear with n = 2.
    expect(open).toEqual([])
    // Comparing a NULL `done_at` gives NULL, which is not a match, so a plan without that date is
    // judged by its creation time alone.
    const late = all(
      db,
      'SELECT id FROM maintain_plans WHERE done_at > ? OR created_at > ?',
      REFERENCE_STAMP,
      REFERENCE_STAMP,
    )
    expect(late).toEqual([])
  })

  it('dates every initial check after its enterprise was connected', () => {
    const early = all(
      db,
      'SELECT c.id FROM initial_checks c JOIN enterprises e ON e.id = c.enterprise_id WHERE c.check_time < e.create_time',
    )
    // Only a check dated strictly before its enterprise's creation counts as early; the same
    // second is accepted.
    expect(early).toEqual([])
  })
})
