// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { build, type Harness } from '../test/harness.ts'

let h: Harness
beforeAll(async () => {
  // One service instance and its database serve all the cases here; they only send GET requests
  // and share it until afterAll closes it.
  h = await build()
})
afterAll(() => h.close())

/**
 * Thirty-two hexadecimal digits, the form isMapServiceKey asks for; the digits themselves are not
 * compared with anything.
 */
const KEY = '0123456789abcdef0123456789abcdef'
const get = async (path: string, query: Record<string, string>) => {
  // The case's query is spread after the key, so a case can replace the key with a malformed one.
  const res = await h.app.inject({
    method: 'GET',
    url: `/map-service${path}?${new URLSearchParams({ key: KEY, ...query })}`,
  })
  // Refusals must arrive with HTTP 200 as well: the outcome is in the body's status member, '1' or
  // '0'.
  expect(res.statusCode).toBe(200)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answer's shape is what is under test
  return res.json() as any
}

/**
 * Written with six decimals, as locationText prints them, so the same text can be sent as the
 * centre and compared with the answer.
 */
const WULIN = '120.164093,30.274651'

describe('map service stand-in: place search', () => {
  it('lists places around a point nearest first, with their distances and location texts', async () => {
    const answer = await get('/v3/place/around', {
      location: WULIN,
      radius: '1000',
      keywords: '',
      offset: '10',
      page: '1',
    })
    expect(answer).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    expect(Number(answer.count)).toBeGreaterThanOrEqual(answer.pois.length)
    expect(answer.pois[0]).toMatchObject({
      name: '武林广场',
      distance: '0',
      location: WULIN,
      cityname: '杭州市',
    })
    const distances = answer.pois.map((p: { distance: string }) => Number(p.distance))
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000)
  })

  it('pages by page and offset', async () => {
    const query = { location: WULIN, radius: '1000', offset: '2' }
    const first = await get('/v3/place/around', { ...query, page: '1' })
    const second = await get('/v3/place/around', { ...query, page: '2' })
    // One page of 4 covers the rows of two pages of 2: windows 0-1 and 2-3 against 0-3.
    const all = await get('/v3/place/around', { ...query, offset: '4', page: '1' })
    expect([...first.pois, ...second.pois].map((p: { id: string }) => p.id)).toEqual(
      all.pois.map((p: { id: string }) => p.id),
    )
  })

  it('finds places by text in a city', async () => {
    const answer = await get('/v3/place/text', {
      keywords: '黄龙',
      city: '杭州市',
      citylimit: 'true',
    })
    expect(answer.pois.map((p: { name: string }) => p.name)).toEqual(
      expect.arrayContaining(['黄龙体育中心', '黄龙时代广场']),
    )
    // A text search has no centre to measure from, so the distance is an empty array and not '0'.
    expect(answer.pois[0].distance).toEqual([])
  })

  it.each([
    ['a malformed key', '/v3/place/text', { key: 'abc', keywords: '西湖' }, 'INVALID_USER_KEY'],
    ['no keywords for a text search', '/v3/place/text', { keywords: ' ' }, 'INVALID_PARAMS'],
    ['a malformed location', '/v3/place/around', { location: '120.1;30.2' }, 'INVALID_PARAMS'],
    ['a location off the globe', '/v3/geocode/regeo', { location: '190,30' }, 'INVALID_PARAMS'],
  ])('refuses %s as the real service does', async (_case, path, query, info) => {
    // A blank keyword is trimmed to nothing, the semicolon fails the location pattern, and 190
    // fits the pattern but exceeds the longitude limit of 180.
    expect(await get(path, query)).toMatchObject({ status: '0', info })
  })
})

describe('map service stand-in: reverse geocoding', () => {
  it('names province, city and district of a point in the demo city', async () => {
    const answer = await get('/v3/geocode/regeo', { location: '120.1366,30.2682' })
    expect(answer.regeocode.addressComponent).toMatchObject({
      country: '中国',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      adcode: '330106',
    })
    expect(answer.regeocode.formatted_address).toMatch(/^浙江省杭州市西湖区/)
  })

  it('answers empty members for a point it knows nothing about', async () => {
    // Too far from the known places for nearestPlace to return one; that still counts as a
    // success, with empty members.
    const answer = await get('/v3/geocode/regeo', { location: '116.397,39.909' })
    expect(answer).toMatchObject({ status: '1', regeocode: { addressComponent: { city: [] } } })
  })
})
