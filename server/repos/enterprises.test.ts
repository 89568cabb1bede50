// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/index.ts'
import { REFERENCE_TIME } from '../test/harness.ts'
import {
  deletionCandidates,
  enterpriseRecords,
  type EnterpriseRecordFilter,
} from './enterprises.ts'
import { areaTree, siteTree, type TreeNode } from './lookups.ts'

/**
 * Tests the enterprise record list, the deletion candidates and the area and site trees against
 * one in-memory database. Expected results are worked out from plain SQL or by filtering all rows
 * in JavaScript, then compared with what the repo functions return. The database is opened once
 * and shared, so a row written by one test stays for those after it. The deletion test may add an
 * enterprise, which is why totals are read again where needed instead of being written as
 * constants.
 */
let db: Db
beforeAll(() => {
  db = openDatabase(':memory:', { clock: () => REFERENCE_TIME })
})
afterAll(() => db.close())

interface Enterprise {
  id: string
  name: string
  code: string
  address: string
  industryId: number
  mechanismId: number
  path: string
  created: string
}

/**
 * Has no ORDER BY, so callers may use a row by index only as a sample. Ids are cast to text to
 * compare directly with the `_id` of the lists. Being a function, it reads afresh at each call and
 * sees rows inserted meanwhile.
 */
const everyEnterprise = () =>
  db
    .prepare(
      `SELECT CAST(e.id AS TEXT) AS id, e.name, e.code, e.address, e.industry_id AS industryId,
              e.mechanism_id AS mechanismId, ar.path, e.create_time AS created
       FROM enterprises e JOIN areas ar ON ar.id = e.mechanism_id`,
    )
    .all() as Enterprise[]

const NO_FILTER: EnterpriseRecordFilter = {
  createdFrom: null,
  createdBefore: null,
  mechanismId: null,
  industryId: null,
  name: '',
  code: '',
  address: '',
}

/**
 * SQLite takes a negative LIMIT as no limit, so `fetch(-1, 0)` returns the whole list and its
 * length must equal the separately counted total. Ids are sorted as text, as the expected ids are,
 * so order plays no part here.
 */
const ids = (scope: string, filter: Partial<EnterpriseRecordFilter>) => {
  const { count, fetch } = enterpriseRecords(db, scope, { ...NO_FILTER, ...filter })
  const rows = fetch(-1, 0)
  expect(rows).toHaveLength(count)
  return rows.map((r) => r._id).sort()
}

const pathOf = (id: number) =>
  (db.prepare('SELECT path FROM areas WHERE id = ?').get(id) as { path: string }).path

describe('enterpriseRecords', () => {
  it('lists every enterprise of the platform, newest first, with its area name', () => {
    const all = everyEnterprise()
    const { count, fetch } = enterpriseRecords(db, '/', NO_FILTER)
    expect(count).toBe(all.length)
    const rows = fetch(-1, 0)
    const created = new Map(all.map((e) => [e.id, e.created]))
    const times = rows.map((r) => created.get(r._id)!)
    // Stored times sort as text in time order, so ascending and reversed means newest first. Only
    // times are compared, because enterprises created in the same second are ordered by id, which
    // this check leaves open.
    expect(times).toEqual([...times].sort().reverse())
    const first = all.find((e) => e.id === rows[0]!._id)!
    const area = db.prepare('SELECT name FROM areas WHERE id = ?').get(first.mechanismId) as {
      name: string
    }
    expect(rows[0]).toEqual({
      _id: first.id,
      enterpriseName: first.name,
      enterpriseCode: first.code,
      mechanismName: area.name,
    })
    // Limit 10 at offset 10 must give rows 10 to 19 of the full list. This needs a total order:
    // without the id as tie-breaker, rows with equal times could change places between two
    // queries.
    expect(fetch(10, 10)).toEqual(rows.slice(10, 20))
  })

  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has opened the database. It receives all enterprises and returns the filter with
  // the rows it should find.
  it.each<[string, (all: Enterprise[]) => [Partial<EnterpriseRecordFilter>, Enterprise[]]]>([
    [
      'creation days, both ends included',
      (all) => {
        const days = [...new Set(all.map((e) => e.created.slice(0, 10)))].sort()
        // The fourth day from either end leaves three days outside the range on both sides, so
        // each bound has something to exclude. With ten distinct days these are indexes 3 and 6;
        // at least seven days are needed to keep `from` no later than `to`.
        const [from, to] = [days[3]!, days[days.length - 4]!]
        // The upper bound is exclusive, so including day `to` takes midnight of the day after:
        // '2026-01-31' gives '2026-02-01 00:00:00', with `setDate` rolling over the month. Parsing
        // and reading are both in local time, so no zone shift creeps in, and the padding keeps
        // text comparison valid.
        const next = new Date(`${to}T00:00:00`)
        next.setDate(next.getDate() + 1)
        const before = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')} 00:00:00`
        return [
          { createdFrom: `${from} 00:00:00`, createdBefore: before },
          all.filter((e) => e.created.slice(0, 10) >= from && e.created.slice(0, 10) <= to),
        ]
      },
    ],
    [
      'a district, with its streets',
      (all) => {
        const district = db.prepare('SELECT id FROM areas WHERE level = 1 ORDER BY id').get() as {
          id: number
        }
        const path = pathOf(district.id)
        return [{ mechanismId: district.id }, all.filter((e) => e.path.startsWith(path))]
      },
    ],
    [
      'a street',
      (all) => [
        { mechanismId: all[0]!.mechanismId },
        all.filter((e) => e.mechanismId === all[0]!.mechanismId),
      ],
    ],
    ['an unknown area', () => [{ mechanismId: 999_999 }, []]],
    ['an industry', (all) => [{ industryId: 3 }, all.filter((e) => e.industryId === 3)]],
    [
      'a part of the name',
      (all) => {
        // The second and third characters come from inside the name, so a match on the beginning
        // alone would miss them. The spaces around the part must be trimmed before the search.
        const part = all[5]!.name.slice(1, 3)
        return [{ name: ` ${part} ` }, all.filter((e) => e.name.includes(part))]
      },
    ],
    ['a wildcard taken literally', () => [{ name: '%' }, []]],
    [
      'parts of the code and the address',
      (all) => {
        const [code, address] = [all[2]!.code.slice(4, 10), all[2]!.address.slice(3, 6)]
        return [
          { code, address },
          all.filter((e) => e.code.includes(code) && e.address.includes(address)),
        ]
      },
    ],
  ])('filters by %s', (_case, make) => {
    const [filter, expected] = make(everyEnterprise())
    const wanted = expected.map((e) => e.id).sort()
    expect(ids('/', filter)).toEqual(wanted)
    // Two cases expect an empty list. For the others an empty expectation would let the test pass
    // without proving anything, so at least one match is required.
    if (filter.name !== '%' && filter.mechanismId !== 999_999)
      expect(wanted.length).toBeGreaterThan(0)
  })

  it('never shows enterprises outside the caller area, whatever area the filter names', () => {
    const street = everyEnterprise()[0]!
    const scope = pathOf(street.mechanismId)
    const inStreet = everyEnterprise().filter((e) => e.mechanismId === street.mechanismId)
    expect(ids(scope, {})).toEqual(inStreet.map((e) => e.id).sort())
    // The root area's path begins every path below it, so this filter would allow the whole tree.
    // The scope is a separate condition joined with AND, and the result must stay at the one
    // street.
    const root = db.prepare('SELECT id FROM areas WHERE parent_id IS NULL').get() as { id: number }
    expect(ids(scope, { mechanismId: root.id })).toEqual(inStreet.map((e) => e.id).sort())
  })
})

describe('deletionCandidates', () => {
  it('names the enterprises found in the area with their points and initial checks', () => {
    const all = everyEnterprise()
    const withPoints = db
      .prepare('SELECT enterprise_id AS id, COUNT(*) AS n FROM points GROUP BY enterprise_id')
      .all() as { id: number; n: number }[]
    const checksOf = (id: number) =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM initial_checks WHERE enterprise_id = ?').get(id) as {
          n: number
        }
      ).n
    const checked = db
      .prepare('SELECT enterprise_id AS id FROM initial_checks ORDER BY id LIMIT 1')
      .get() as { id: number }
    // Enterprise ids are text here while those from `points` are numbers, hence the conversions.
    // Bare means neither points nor initial checks.
    const isBare = (e: Enterprise) =>
      !withPoints.some((p) => String(p.id) === e.id) && checksOf(Number(e.id)) === 0
    // The day's draw may have given every enterprise without points an initial check.
    if (!all.some(isBare)) {
      db.prepare(
        `INSERT INTO enterprises (name, code, mechanism_id, address, create_time)
         SELECT '待删除测试企业', '91330100MA2AAAAA0X', id, '测试地址', '2026-01-01 09:00:00'
         FROM areas WHERE level = 2 ORDER BY id LIMIT 1`,
      ).run()
      // Refills the same array, since `all` is a constant that the lookups below still use;
      // without this the inserted enterprise would not be found.
      all.splice(0, all.length, ...everyEnterprise())
    }
    const bare = all.find(isBare)!
    const equipped = withPoints[0]!
    const found = deletionCandidates(db, '/', [Number(bare.id), equipped.id, checked.id, 999_999])
    const pointsOf = (id: number) => withPoints.find((p) => p.id === id)?.n ?? 0
    // The unknown id 999_999 must drop out silently. `equipped` and `checked` can be the same
    // enterprise, so the set removes the repeat. The numeric comparison matches the query's order
    // by id, where a plain sort would put 10 before 9.
    expect(found).toEqual(
      [...new Set([Number(bare.id), equipped.id, checked.id])]
        .sort((a, b) => a - b)
        .map((id) => ({
          id,
          name: all.find((e) => e.id === String(id))!.name,
          points: pointsOf(id),
          checks: checksOf(id),
        })),
    )
    expect(found.find((e) => e.id === Number(bare.id))).toMatchObject({ points: 0, checks: 0 })
    expect(found.find((e) => e.id === checked.id)!.checks).toBeGreaterThan(0)
    const elsewhere = all.find((e) => e.mechanismId !== bare.mechanismId)!
    expect(deletionCandidates(db, pathOf(bare.mechanismId), [Number(elsewhere.id)])).toEqual([])
  })
})

/** Every node with its depth and ancestor ids, depth first. */
function walk(nodes: TreeNode[], depth = 0, path: string[] = []) {
  const out: { node: TreeNode; depth: number; path: string[] }[] = []
  for (const node of nodes) {
    out.push({ node, depth, path })
    // `path` holds only the ancestors, so a street under a district gets the city and district ids
    // at depth 2. Spreading into a new array keeps siblings from sharing one path.
    if (node.child?.length) out.push(...walk(node.child, depth + 1, [...path, node._id]))
  }
  return out
}

describe('areaTree', () => {
  it('has the city, its districts and their streets, leaves without children', () => {
    const tree = walk(areaTree(db, '/'))
    const areas = db.prepare('SELECT id, level FROM areas').all() as { id: number; level: number }[]
    expect(tree).toHaveLength(areas.length)
    for (const { node, depth } of tree) {
      expect(depth).toBe(areas.find((a) => String(a.id) === node._id)!.level)
      // Streets, at level 2, must have no `child` at all, not an empty array, and the levels above
      // must have one.
      expect(node.child === undefined).toBe(depth === 2)
    }
    expect(areaTree(db, '/')).toHaveLength(1)
  })

  it('starts at the caller area', () => {
    const district = db.prepare('SELECT id, name FROM areas WHERE level = 1').get() as {
      id: number
      name: string
    }
    const tree = areaTree(db, pathOf(district.id))
    expect(tree.map((n) => n.name)).toEqual([district.name])
    // `walk` counts depth from the nodes it is given, so the district is now 0 and its streets are
    // 1.
    expect(
      walk(tree).every(({ depth, node }) => (depth === 1) === (node.child === undefined)),
    ).toBe(true)
  })
})

describe('siteTree', () => {
  it('puts every device two levels below its enterprise, and nothing else as a leaf', () => {
    const tree = walk(siteTree(db, '/'))
    const leaves = tree.filter(({ node }) => !node.child?.length)
    const devices = db
      .prepare('SELECT CAST(id AS TEXT) AS id, CAST(enterprise_id AS TEXT) AS e FROM devices')
      .all() as { id: string; e: string }[]
    // A middle node without devices would itself count as a leaf and break this equality, so it
    // also shows that such nodes are left out.
    expect(leaves.map(({ node }) => node._id).sort()).toEqual(devices.map((d) => d.id).sort())
    for (const { node, depth, path } of leaves) {
      expect(depth).toBe(2)
      expect(path[0]).toBe(devices.find((d) => d.id === node._id)!.e)
    }
    const bare = db
      .prepare(
        'SELECT COUNT(*) AS n FROM enterprises e WHERE NOT EXISTS (SELECT 1 FROM points p WHERE p.enterprise_id = e.id)',
      )
      .get() as { n: number }
    expect(bare.n).toBeGreaterThan(0)
    const enterprises = db.prepare('SELECT COUNT(*) AS n FROM enterprises').get() as { n: number }
    // Enterprises without points do not appear in the tree: 40 enterprises with 3 bare ones would
    // give 37 top nodes. The check above makes sure that there is at least one to leave out.
    expect(siteTree(db, '/')).toHaveLength(enterprises.n - bare.n)
  })
})
