/*
 * Checks place search and reverse geocoding from both sides: the query sent to the map service and
 * the result read from its answer. Each test sets a body with `answer`, calls the function and
 * inspects the latest request through `asked`. Both work on `dev`, a memory device installed anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { config } from '../config'
import { installDevice } from '../platform/device'
import { createMemoryDevice, type MemoryDevice } from '../platform/device-memory'
import { cityAt, searchInCity, searchNearby } from './mapPlaces'

let dev: MemoryDevice
/**
 * The HTTP status is 200 whatever the body says; a refusal is expressed by the body's own
 * `status`.
 */
const answer = (body: unknown) => {
  dev.respond = async () => ({ status: 200, body: JSON.stringify(body) })
}
/**
 * Reads the latest request at the time of the call, so it must come after the search it checks.
 * The host is only a base that lets a relative address be parsed; an absolute one ignores it.
 */
const asked = () => new URL(dev.requests.at(-1)?.url ?? '', 'http://host')

// The functions under test are not handed a device, so it has to be installed before they are
// called.
beforeEach(() => {
  dev = createMemoryDevice()
  installDevice(dev)
})

describe('place search through the map service', () => {
  // The third argument is the index of the first place wanted, and pages count from 1: index 20
  // with ten to a page gives page 3.
  it('asks around a point within the radius, the index turned into a page of ten', async () => {
    answer({ status: '1', pois: [] })
    await searchNearby({ longitude: 120.13, latitude: 30.27 }, 1000, 20)
    expect(asked().pathname).toBe(
      new URL(`${config.mapServiceBase}/v3/place/around`, 'http://host').pathname,
    )
    expect(Object.fromEntries(asked().searchParams)).toMatchObject({
      key: config.mapServiceKey,
      location: '120.13,30.27',
      radius: '1000',
      keywords: '',
      offset: '10',
      page: '3',
    })
  })

  // Index 0 gives page 1 and index 10 gives page 2. An empty city name switches `citylimit` to
  // 'false'.
  it('asks in a city, limited to it unless none is named', async () => {
    answer({ status: '1', pois: [] })
    await searchInCity('杭州市', '西湖', 0)
    expect(Object.fromEntries(asked().searchParams)).toMatchObject({
      keywords: '西湖',
      city: '杭州市',
      citylimit: 'true',
      page: '1',
    })
    await searchInCity('', '西湖', 10)
    expect(Object.fromEntries(asked().searchParams)).toMatchObject({
      citylimit: 'false',
      page: '2',
    })
  })

  // An empty address, sent as `[]`, is read as '', but a place whose location is empty has no
  // point and is left out, so three entries give two places. The location text holds longitude
  // first.
  it('reads the places with their points; empty members arrive as arrays', async () => {
    answer({
      status: '1',
      count: '2',
      pois: [
        { name: '武林广场', address: '延安路', location: '120.164093,30.274651' },
        { name: '无地址', address: [], location: '120.1,30.2' },
        { name: '无坐标', address: '某路', location: [] },
      ],
    })
    expect(await searchNearby({ longitude: 120, latitude: 30 }, 1000, 0)).toEqual({
      state: 0,
      places: [
        {
          name: '武林广场',
          address: '延安路',
          point: { longitude: 120.164093, latitude: 30.274651 },
        },
        { name: '无地址', address: '', point: { longitude: 120.1, latitude: 30.2 } },
      ],
    })
  })

  // A refusal resolves with state 1 and no places instead of rejecting, so callers have to look at
  // `state`.
  it('reports a refused request as a failed state', async () => {
    answer({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    expect(await searchInCity('杭州市', '西湖', 0)).toEqual({ state: 1, places: [] })
  })
})

describe('reverse geocoding', () => {
  // An empty city falls back to the province, which is how a municipality gets its name; when both
  // are empty the result is ''.
  it.each([
    ['a city', { province: '浙江省', city: '杭州市' }, '杭州市'],
    ['a municipality, whose city is empty', { province: '北京市', city: [] }, '北京市'],
    ['nothing', { province: [], city: [] }, ''],
  ])('names the city of %s', async (_case, addressComponent, city) => {
    answer({ status: '1', regeocode: { formatted_address: '', addressComponent } })
    expect(await cityAt({ longitude: 120.1, latitude: 30.2 })).toBe(city)
    expect(asked().searchParams.get('location')).toBe('120.1,30.2')
  })
})
