// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/index.ts'
import { REFERENCE_TIME } from '../test/harness.ts'
import { cityPlaces, distanceMetres, nearbyPlaces, nearestPlace } from './places.ts'

let db: Db
// One database serves all the tests here, as they only read from it.
beforeAll(() => {
  db = openDatabase(':memory:', { clock: () => REFERENCE_TIME, enterprises: 60 })
})
afterAll(() => db.close())

const WULIN = { longitude: 120.164093, latitude: 30.274651 }
/**
 * The limit must exceed the number of matches, because some tests take the returned rows for the
 * complete result.
 */
const ALL = { offset: 0, limit: 1000 }

describe('distance', () => {
  // A precision of -1 lets the result differ by less than 5 metres.
  it('measures the great circle in metres', () => {
    // One degree of latitude is about 111.2 km on the mean-radius sphere.
    expect(
      distanceMetres({ longitude: 120, latitude: 30 }, { longitude: 120, latitude: 31 }),
    ).toBeCloseTo(111_195, -1)
    expect(distanceMetres(WULIN, WULIN)).toBe(0)
  })
})

describe('nearby places', () => {
  it('finds every place within the radius, nearest first, and none beyond it', () => {
    const { count, rows } = nearbyPlaces(db, WULIN, 1000, '', ALL)
    expect(count).toBe(rows.length)
    expect(rows.map((r) => r.place.name)).toEqual(
      expect.arrayContaining(['武林广场', '杭州大厦', '西湖文化广场']),
    )
    expect(rows.every((r) => r.distance <= 1000)).toBe(true)
    // Sorts a copy, so the order under test is left as it was returned.
    expect(rows.map((r) => r.distance)).toEqual(
      [...rows.map((r) => r.distance)].sort((a, b) => a - b),
    )
    expect(rows.map((r) => r.place.name)).not.toContain('黄龙体育中心') // about 2.8 km away
  })

  it('pages the matches by offset', () => {
    const all = nearbyPlaces(db, WULIN, 1000, '', ALL).rows.map((r) => r.place.id)
    const second = nearbyPlaces(db, WULIN, 1000, '', { offset: 2, limit: 2 })
    // Offset 2 with limit 2 gives the third and fourth matches, while the count still covers them
    // all.
    expect(second.rows.map((r) => r.place.id)).toEqual(all.slice(2, 4))
    expect(second.count).toBe(all.length)
  })

  it('includes enterprises with their street address, without city and district', () => {
    const enterprise = db
      .prepare(
        `SELECT e.name, e.longitude, e.latitude, e.address FROM enterprises e
          WHERE e.longitude IS NOT NULL ORDER BY e.id LIMIT 1`,
      )
      .get() as { name: string; longitude: number; latitude: number; address: string }
    // The search is centred on the enterprise itself, so its distance is about zero and it should
    // lead the list even with a radius of 10 metres.
    const [first] = nearbyPlaces(db, enterprise, 10, '', ALL).rows
    expect(first.place).toMatchObject({ name: enterprise.name, city: '杭州市', province: '浙江省' })
    // Joining the three parts must restore the stored address exactly, which fails if the city or
    // district is left in the address or lost.
    expect(`${first.place.city}${first.place.district}${first.place.address}`).toBe(
      enterprise.address,
    )
  })
})

describe('places in a city', () => {
  // The four ways of giving the city must all reach the same landmarks.
  it.each([
    ['a city name', '杭州市'],
    ['a city name without 市', '杭州'],
    ['the city code', '330100'],
    ['no city', ''],
  ])('finds a landmark by a part of its name in %s', (_case, city) => {
    expect(cityPlaces(db, city, '体育', ALL).rows.map((r) => r.name)).toEqual(
      expect.arrayContaining(['黄龙体育中心', '杭州奥体中心体育场']),
    )
  })

  it('finds nothing in another city', () => {
    expect(cityPlaces(db, '北京市', '体育', ALL)).toEqual({ count: 0, rows: [] })
  })

  it('puts names containing the keyword before addresses containing it', () => {
    const rows = cityPlaces(db, '杭州', '文三路', ALL).rows
    const firstByAddress = rows.findIndex((r) => !r.name.includes('文三路'))
    // From the first row matched by address alone, no later name may contain the keyword. If every
    // name contained it, `findIndex` would give -1, `slice(-1)` would keep the last row and the
    // check would fail.
    expect(rows.slice(firstByAddress).every((r) => !r.name.includes('文三路'))).toBe(true)
    // This name lacks the keyword, so the place can only have been found by its address.
    expect(rows.some((r) => r.name === '颐高数码广场')).toBe(true)
  })
})

describe('nearest place', () => {
  it('names the district and township of a point in the demo city', () => {
    const near = nearestPlace(db, { longitude: 120.1366, latitude: 30.2682 })
    expect(near?.place).toMatchObject({ district: '西湖区', city: '杭州市', cityCode: '330100' })
  })

  it('knows nothing far from the demo city', () => {
    // The answer is undefined rather than the closest known place, however distant, so callers
    // have to handle a missing result.
    expect(nearestPlace(db, { longitude: 116.397, latitude: 39.909 })).toBeUndefined()
  })
})
