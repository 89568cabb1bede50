// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/index.ts'
import { REFERENCE_TIME } from '../test/harness.ts'
import { regionTree, type RegionNode } from './lookups.ts'
import { isAddressChain } from './enterprises.ts'

/**
 * Opened once for the whole file, as these tests only read.
 */
let db: Db
let tree: RegionNode[]
beforeAll(() => {
  db = openDatabase(':memory:', { clock: () => REFERENCE_TIME, enterprises: 5 })
  tree = regionTree(db)
})
afterAll(() => db.close())

/**
 * The cast hides a miss: a name that is not found gives undefined, and the test then fails at the
 * next property access or comparison.
 */
const named = (nodes: RegionNode[] | undefined, cname: string) =>
  nodes?.find((n) => n.cname === cname) as RegionNode

describe('the region tree of the address cascade', () => {
  it('holds the provinces of the mainland with their national codes, in code order', () => {
    expect(tree).toHaveLength(31)
    expect(tree.slice(0, 3).map((p) => [p._id, p.cname])).toEqual([
      ['110000', '北京市'],
      ['120000', '天津市'],
      ['130000', '河北省'],
    ])
    // The codes all have six digits, so text order is also number order.
    expect(tree.map((p) => p._id)).toEqual(tree.map((p) => p._id).sort())
  })

  it('nests cities and districts under their province with six-digit codes', () => {
    const city = named(named(tree, '浙江省').child, '杭州市')
    expect(city._id).toBe('330100')
    // A district is a leaf: it has a code and a name but no child list.
    expect(named(city.child, '西湖区')).toEqual({ _id: '330106', cname: '西湖区' })
    // A municipality's districts sit under its one city-level division.
    expect(named(tree, '北京市').child?.map((c) => c.cname)).toEqual(['市辖区'])
    // The first pass lists provinces with their cities, the second adds the children of those,
    // which brings in the districts.
    const codes = tree
      .flatMap((p) => [p, ...(p.child ?? [])])
      .flatMap((n) => [n, ...(n.child ?? [])])
    expect(codes.every((n) => /^\d{6}$/.test(n._id))).toBe(true)
    expect(codes.length).toBeGreaterThan(3000)
  })

  it('lists no districts for a city that has none', () => {
    // The list is empty but present, unlike the missing one of a district.
    expect(named(named(tree, '广东省').child, '东莞市').child).toEqual([])
  })

  it('keeps the demo district codes the enterprises carry', () => {
    const districts = db
      .prepare('SELECT DISTINCT district_code AS code FROM enterprises')
      .all() as { code: string }[]
    const hangzhou = named(named(tree, '浙江省').child, '杭州市').child ?? []
    // Each seeded enterprise's district must exist under Hangzhou, or its stored code would match
    // no choice in the cascade.
    for (const { code } of districts) expect(hangzhou.map((d) => d._id)).toContain(code)
  })
})

describe('address chains', () => {
  // A level left empty passes. Each false row breaks one rule: 320100 does not lie in 330000,
  // 320102 does not lie in 330100, 330100 is a city where a province belongs, and 339900 names no
  // region.
  it.each([
    ['province, city and district of one chain', '330000', '330100', '330106', true],
    ['only a province', '330000', '', '', true],
    ['nothing chosen', '', '', '', true],
    ['a city of another province', '330000', '320100', '', false],
    ['a district of another city', '330000', '330100', '320102', false],
    ['a city code given as the province', '330100', '', '', false],
    ['an unknown code', '330000', '339900', '', false],
  ])('%s', (_case, provinceId, cityId, areaId, expected) => {
    expect(isAddressChain(db, { provinceId, cityId, areaId })).toBe(expected)
  })
})
