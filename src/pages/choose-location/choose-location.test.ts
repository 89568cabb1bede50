/*
 * Drives the location picker through the test runtime, with a plain opener page below it that
 * records what comes back. Each test starts on that opener, opens the picker, and lets its 200 ms
 * start delay pass on a faked clock. Map-service requests are answered from `pois` and logged in
 * `mapAsked`, while other requests go on to the runtime's own responder. Results leave the picker
 * by two routes the tests keep apart: a broadcast at each tap, and a field handed back when the
 * user confirms.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { acceptChoice } from '../../composables/useChooser'
import type { MapPoint } from '../../domain/choosers'
import { pages } from '../../pages'
import { navigateBack, navigateTo, on } from '../../platform'
import { raise, topPage } from '../../platform/stack'
import type { HttpRequest } from '../../platform'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'
import { toGcj02 } from '../../util/geo'

/** What the opener below the picker received: broadcasts and handed-back fields. */
const received = { chufa: [] as MapPoint[], pointObj: [] as unknown[], point: [] as unknown[] }
/**
 * Registers for both fields and the broadcast in its setup, so it must be opened before the
 * picker; it then stays below on the stack, which is how a tap can reach it while the picker is
 * still showing.
 */
const opener = {
  setup() {
    const path = 'pages/choose-location/choose-location'
    acceptChoice(path, 'pointObj', {}, (v) => received.pointObj.push(v))
    acceptChoice(path, 'point', {}, (v) => received.point.push(v))
    on('chufa', (p) => received.chufa.push(p))
    return () => h('p', 'opener')
  },
}
/**
 * The entry after the spread replaces the real page at this path, so the picker returns to the
 * recording opener and the other pages stay as they are.
 */
const table = {
  ...pages,
  'pages/enterpriseRecord/add': { load: async () => ({ default: opener }), title: '' },
}

/**
 * The service writes a position as one string, longitude first: 120.15 and 30.27 give
 * `120.15,30.27`. Tests that split it must take the parts in that order.
 */
const poi = (name: string, lng: number, lat: number) => ({
  name,
  address: `${name}路1号`,
  location: `${lng},${lat}`,
})
// The DOM emulation lays nothing out; the map needs a size to know which markers it shows.
beforeAll(() => {
  for (const [name, size] of [
    ['clientWidth', 390],
    ['clientHeight', 260],
  ] as const) {
    // Set on the prototype, so each element reports 390 by 260, including the map's container,
    // which is created later.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => size })
  }
})

let rt: Runtime
/** Map-service requests, by path and query. */
let mapAsked: { path: string; query: Record<string, string> }[]
/**
 * Read when a request is answered, not when the responder is installed, so a test may replace the
 * list before it opens the picker.
 */
let pois: ReturnType<typeof poi>[]

beforeEach(async () => {
  // Only the timeout pair is faked: animation frames stay real, and one test below waits for them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  received.chufa = []
  received.pointObj = []
  received.point = []
  mapAsked = []
  // Places are laid out from the converted position, as that is the centre the picker searches
  // around and measures from.
  const here = toGcj02({ latitude: 30.2741, longitude: 120.1551 })
  pois = [
    poi('武林广场', here.longitude + 0.001, here.latitude),
    poi('杭州大厦', here.longitude, here.latitude + 0.002),
  ]
  rt = startRuntime({ table, storage: { token: 't' } })
  // Kept before the replacement below, which passes it whatever is not a map request.
  const service = rt.dev.respond
  rt.dev.respond = async (request: HttpRequest) => {
    const url = new URL(request.url, 'http://client.test')
    if (!url.pathname.includes('/map-service/')) return service(request)
    // Drops everything up to and including the service prefix, so `/x/map-service/v3/place/around`
    // is logged as `/v3/place/around`.
    const path = url.pathname.replace(/.*\/map-service/, '')
    mapAsked.push({ path, query: Object.fromEntries(url.searchParams) })
    const body =
      path === '/v3/geocode/regeo'
        ? { status: '1', regeocode: { addressComponent: { province: '浙江省', city: '杭州市' } } }
        : { status: '1', count: String(pois.length), pois }
    return { status: 200, body: JSON.stringify(body) }
  }
  await rt.open('/pages/enterpriseRecord/add')
})

async function openPicker() {
  await navigateTo({ url: '/pages/choose-location/choose-location' })
  await settle()
  // The page has to be mounted before the clock moves, or its delay would not have been set yet;
  // the second settle lets the answers reach the rows.
  await vi.advanceTimersByTimeAsync(200)
  await settle()
}
const top = () => rt.top()
const rows = () => top().findAll('.choose-location__row')
const rowTexts = () => rows().map((r) => r.find('.choose-location__name').text())
const checked = () => rows().map((r) => r.classes().includes('choose-location__row--checked'))
const tapRow = async (i: number) => {
  await rows()[i]!.trigger('click')
  await settle()
}
const marker = () => top().find<HTMLImageElement>('img.leaflet-marker-icon')

describe('location picker', () => {
  it('starts 200 ms after opening with the nearby places of the converted position', async () => {
    await navigateTo({ url: '/pages/choose-location/choose-location' })
    await settle()
    expect(mapAsked).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    const gcj = toGcj02({ latitude: 30.2741, longitude: 120.1551 })
    const location = `${gcj.longitude},${gcj.latitude}`
    // The order matters: the city comes with the position, and the nearby search starts once both
    // are known.
    expect(mapAsked.map((a) => a.path)).toEqual(['/v3/geocode/regeo', '/v3/place/around'])
    expect(mapAsked[1]!.query).toMatchObject({ location, radius: '1000', keywords: '', page: '1' })
    expect(rowTexts()).toEqual(['武林广场', '杭州大厦'])
    expect(checked()).toEqual([true, false])
    // About 96 m east and 222 m north of the position.
    expect(rows().map((r) => r.find('.choose-location__distance').text())).toEqual([
      expect.stringMatching(/^9\d\.\dm$/),
      expect.stringMatching(/^22\d\.\dm$/),
    ])
    expect(marker().attributes('src')).toContain('static/location64.png')
  })

  it('broadcasts chufa the moment a row is tapped, even when the user then goes back', async () => {
    await openPicker()
    await tapRow(1)
    expect(received.chufa).toEqual([
      {
        longitude: Number(pois[1]!.location.split(',')[0]),
        latitude: Number(pois[1]!.location.split(',')[1]),
      },
    ])
    expect(checked()).toEqual([false, true])
    // Leaves without confirming, so the broadcast is the only thing the opener gets.
    await navigateBack()
    await settle()
    expect(rt.topPath()).toBe('pages/enterpriseRecord/add')
    expect(received.pointObj).toEqual([])
    expect(received.point).toEqual([])
  })

  it('确定 hands back an empty point when no row was tapped, though the first is highlighted', async () => {
    await openPicker()
    raise(topPage()!, 'titleButton')
    await settle()
    // The first row is highlighted by the search, but the chosen point is set by a tap alone, so
    // there is nothing to put in the object.
    expect(received.pointObj).toEqual([{}])
    expect(received.chufa).toEqual([])
    expect(rt.topPath()).toBe('pages/enterpriseRecord/add')
  })

  it('确定 hands back the point of the last row tapped', async () => {
    await openPicker()
    await tapRow(1)
    await tapRow(0)
    raise(topPage()!, 'titleButton')
    await settle()
    const [lng, lat] = pois[0]!.location.split(',').map(Number)
    expect(received.pointObj).toEqual([{ longitude: lng, latitude: lat }])
    // Both taps were broadcast, though only the last one is handed back.
    expect(received.chufa).toHaveLength(2)
  })

  it('the confirm control hands back the whole highlighted row, highlighted at first', async () => {
    await openPicker()
    await top().find('.choose-location__confirm').trigger('click')
    await settle()
    expect(received.point).toEqual([
      expect.objectContaining({ name: '武林广场', address: '武林广场路1号', checked: true }),
    ])
    expect(received.chufa).toEqual([])
  })

  it('says so when the position is refused, and still searches by name', async () => {
    // Set before the picker opens, because the position is asked for once, at its start.
    rt.dev.position = null
    await openPicker()
    expect(top().find('.choose-location__notice').text()).toContain('无法获取当前位置')
    expect(rows()).toHaveLength(0)
    await top().find('input[name="keyword"]').setValue('杭州')
    await settle()
    // No position gave a city here: the text 杭州 matches a single name in the city list, and that
    // name becomes the search city.
    expect(mapAsked.at(-1)).toMatchObject({
      path: '/v3/place/text',
      query: { keywords: '杭州', city: '杭州市', page: '1' },
    })
    expect(rowTexts()).toEqual(['武林广场', '杭州大厦'])
    // Without a current position there is nothing to measure from, so the distance is empty.
    expect(top().find('.choose-location__distance').exists()).toBe(false)
  })

  it('marks the first place at once, even one off the map the position showed', async () => {
    const here = toGcj02({ latitude: 30.2741, longitude: 120.1551 })
    // Well past the edge of the map around the position, at the zoom the picker shows.
    pois = [poi('西溪湿地', here.longitude - 0.03, here.latitude + 0.02), ...pois]
    await openPicker()
    // Two real frames give the map time to finish drawing after its move to the first result.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    expect(checked()[0]).toBe(true)
    const icons = top().findAll('img.leaflet-marker-icon')
    // Three places are listed, yet a single marker is expected.
    expect(icons).toHaveLength(1)
    expect(icons[0]!.attributes('src')).toContain('static/location64.png')
  })

  it('shows the small marker on iOS', async () => {
    rt.dev.system = 'ios'
    await openPicker()
    expect(marker().attributes('src')).toContain('static/location32.png')
  })
})
