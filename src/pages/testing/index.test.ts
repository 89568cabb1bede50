/*
 * Runs the online monitoring list against a simulated service and checks paging, searching and the
 * way from a row or map marker to an external map application. The `siteList` handler cuts pages
 * of ten out of `total` generated sites and puts the searched keyword in front of each name, so
 * headings show which keyword was sent. Geocoding requests are caught one level lower, at the
 * device's `respond`, and collected in `geocoded`. The answer to the map application sheet is
 * queued before the tap that opens it. `total` is read per request and has to be set before the
 * list is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Component, PropType } from 'vue'
import type { MapMarker } from '../../components/map/mapView.vue'
import { pages } from '../../pages'
import type { HttpRequest, HttpResponse } from '../../platform'
import { TransportError } from '../../platform'
import { raise, topPage } from '../../platform/stack'
import type { SiteListRow } from '../../service'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'

// The map stands in as plain elements: its markers as buttons that tap their callout.
vi.mock('../../components/map/mapView.vue', () => ({
  default: defineComponent({
    props: {
      center: { type: Array as unknown as PropType<[number, number]>, required: true },
      markers: { type: Array as PropType<MapMarker[]>, required: true },
    },
    emits: ['calloutTap'],
    // The returned render function reads `props` on each run, so markers and centre follow the
    // page when more rows are loaded.
    setup(props, { emit }) {
      return () =>
        h(
          'div',
          { class: 'map-stub', 'data-center': props.center.join(',') },
          props.markers.map((m) =>
            h(
              'button',
              {
                class: 'map-stub__marker',
                'data-at': `${m.latitude},${m.longitude}`,
                // Sends the marker's id just as a tap on its callout would, so a click in a test
                // goes through the page's own `calloutTap` handler.
                onClick: () => emit('calloutTap', m.id),
              },
              m.callout,
            ),
          ),
        )
    },
  }),
}))

// A plain render function: the detail screen stands in blank.
const Blank: Component = { render: () => null }
/**
 * The override must come after the spread to win over the real entry. With a blank detail screen
 * the tests can follow a device link and come back without answering the requests of that screen;
 * the search page stays the real one.
 */
const table = {
  ...pages,
  'pages/testing/testingDetail': { load: async () => ({ default: Blank }), title: '' },
}

/**
 * Coordinates are derived from `n`, so a marker can be traced to its row: site 25 lies at
 * 30.225,120.125. `toFixed(3)` cuts off floating-point tails. Latitude is a number and longitude a
 * string, so the page has to cope with both types.
 */
const site = (n: number, keyword = ''): SiteListRow => ({
  enterpriseId: `e${n}`,
  enterpriseName: `${keyword}外婆家${n}`,
  enterpriseAddress: `杭州市西湖区文三路${n}号`,
  latitude: Number((30.2 + n / 1000).toFixed(3)),
  longitude: (120.1 + n / 1000).toFixed(3),
  site: [{ name: '主厨房排烟口', child: [{ _id: `d${n}`, name: `浓度监测仪${n}`, status: 1 }] }],
})

let rt: Runtime
let total: number
let geocoded: string[]
let geocodeAnswers: boolean

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  total = 25
  geocoded = []
  geocodeAnswers = true
  rt = startRuntime({
    table,
    storage: { token: 't', lifeData: { vuex_userType: 1 } },
    answers: {
      siteList: ({ page, searchContent }) => {
        // With `total` 25, page 3 takes `slice(20, 30)` and gets the last five sites, and
        // `pageSum` is ceil(25 / 10) = 3. A total of 0 gives an empty list and a `pageSum` of 0.
        const all = Array.from({ length: total }, (_, i) => site(i + 1, String(searchContent)))
        const p = Number(page)
        return {
          data: {
            list: all.slice((p - 1) * 10, p * 10),
            pageInfo: { count: total, pageSum: Math.ceil(total / 10) },
          },
        }
      },
    },
  })
  // Keeps the original responder before it is replaced; the wrapper hands it every request that is
  // not for geocoding.
  const service = rt.dev.respond
  rt.dev.respond = async (request: HttpRequest): Promise<HttpResponse> => {
    if (!request.url.includes('/v3/geocode/geo')) return service(request)
    // Recorded before the possible throw, so a request that fails still counts in `geocoded`.
    geocoded.push(request.url)
    if (!geocodeAnswers) throw new TransportError('unreachable')
    // The answer has no location in it. The sheet is still expected to open, and the map URLs
    // carry the coordinates of the site row.
    return { status: 200, body: '{"status":"0","info":"INVALID_USER_KEY"}' }
  }
})
afterEach(() => vi.useRealTimers())

const open = () => rt.open('/pages/testing/index')
/**
 * Raises the page event directly, as there is no real scrolling here, then waits for the request
 * it may cause.
 */
const reachBottom = async () => {
  raise(topPage()!, 'reachBottom')
  await settle()
}
const countLine = () => rt.top().find('.online__count').text()
const headings = () =>
  rt
    .top()
    .findAll('.site-rows__name')
    .map((e) => e.text())
const mapStub = () => rt.top().find('.map-stub')
const requestedPages = () => rt.calls('siteList').map((p) => p.page)

describe('online monitoring list', () => {
  it('loads 25 enterprises over three pages with their markers, centred on the first', async () => {
    await open()
    expect(headings()).toHaveLength(10)
    expect(countLine()).toBe('项目列表 共25个')
    expect(mapStub().findAll('.map-stub__marker')).toHaveLength(10)
    expect(mapStub().attributes('data-center')).toBe('30.201,120.101')
    await reachBottom()
    await reachBottom()
    // One more than there are pages: with page 3 of 3 loaded, this must not send a request.
    await reachBottom()
    expect(requestedPages()).toEqual([1, 2, 3])
    expect(headings()).toHaveLength(25)
    expect(countLine()).toBe('项目列表 共25个')
    const markers = mapStub().findAll('.map-stub__marker')
    expect(markers).toHaveLength(25)
    expect(markers[24]!.text()).toBe('外婆家25 去这里')
    expect(markers[24]!.attributes('data-at')).toBe('30.225,120.125')
  })

  it('keeps the map where it was and shows only the count line when nothing matches', async () => {
    total = 0
    await open()
    expect(countLine()).toBe('项目列表 共0个')
    expect(headings()).toEqual([])
    // The map's starting centre, which stays because there is no first row to centre on.
    expect(mapStub().attributes('data-center')).toBe('39.909,116.39742')
    expect(rt.top().find('.no-data').exists()).toBe(false)
    await reachBottom()
    expect(requestedPages()).toEqual([1])
  })

  it('searches with the keyword from the search page and keeps it on later reloads', async () => {
    await open()
    await rt.top().find('.title-bar__button').trigger('click')
    await settle()
    expect(rt.topPath()).toBe('pages/testing/search')
    const input = rt.top().find('input[name="keyword"]')
    expect(input.attributes('placeholder')).toBe('请输入')
    await input.setValue('老')
    await rt.top().find('.search__clear').trigger('click')
    await settle()
    expect((input.element as HTMLInputElement).value).toBe('')
    // The leading space is deliberate input: the request is expected to carry it untrimmed. The
    // heading below lacks it because `text()` trims.
    await input.setValue(' 火锅')
    await rt.top().find('.search__submit').trigger('click')
    await settle()
    expect(rt.topPath()).toBe('pages/testing/index')
    expect(rt.calls('siteList').at(-1)).toEqual({ page: 1, pageSize: 10, searchContent: ' 火锅' })
    expect(headings()[0]).toBe('火锅外婆家1')

    // Back from a device's screen: page 1 again, same keyword.
    await vi.advanceTimersByTimeAsync(500)
    await reachBottom()
    await rt.top().find('.site-rows__live').trigger('click')
    await settle()
    expect(rt.topPath()).toBe('pages/testing/testingDetail')
    expect(topPage()!.query).toEqual({ id: 'd1' })
    rt.dev.back()
    await settle()
    // Page 2 comes from reaching the bottom before leaving, page 1 from returning. Ten headings
    // afterwards show that the reload replaced the twenty rows instead of adding to them.
    expect(rt.calls('siteList').slice(-2)).toEqual([
      { page: 2, pageSize: 10, searchContent: ' 火锅' },
      { page: 1, pageSize: 10, searchContent: ' 火锅' },
    ])
    expect(headings()).toHaveLength(10)
  })

  it('removes the filter with an empty search', async () => {
    await open()
    await rt.top().find('.title-bar__button').trigger('click')
    await settle()
    await rt.top().find('.search__submit').trigger('click')
    await settle()
    expect(rt.calls('siteList').at(-1)).toEqual({ page: 1, pageSize: 10, searchContent: '' })
  })
})

describe('map navigation', () => {
  // The sheet answer is queued first, since the sheet is answered while the tap is being settled.
  // `entry` is the index in the list of applications, and `null` cancels. `target` is a function
  // so that the element is looked up at the time of the tap.
  const choose = async (target: () => ReturnType<Runtime['top']>, entry: number | null) => {
    rt.feedback.sheetAnswers.push(entry)
    await target().trigger('click')
    await settle()
  }
  const rowIcon = () => rt.top().find('.site-rows__navigate')
  const callout = () => rt.top().find('.map-stub__marker')
  const sheets = () => rt.feedback.shown.filter((s) => s.kind === 'actionSheet')

  it('geocodes the bare name from the row icon, then opens the chosen application', async () => {
    // Lets the device accept this scheme, so that the chosen application opens and no alert
    // follows. Entry 2 is 高德地图, the third item.
    rt.dev.openableSchemes = ['androidamap:']
    await open()
    await choose(rowIcon, 2)
    expect(geocoded).toHaveLength(1)
    // The base address lets a recorded URL parse even if it is relative; for an absolute one it
    // has no effect.
    const query = new URL(geocoded[0]!, 'http://client.test').searchParams
    expect(query.get('key')).toMatch(/^[0-9a-f]{32}$/)
    expect(query.get('s')).toBe('rsv3')
    expect(query.get('address')).toBe('外婆家1')
    expect(sheets()).toEqual([
      { kind: 'actionSheet', title: '选择地图应用', items: ['腾讯地图', '百度地图', '高德地图'] },
    ])
    expect(rt.dev.opened).toEqual([
      'androidamap://viewMap?sourceApplication=appname&poiname=%E5%A4%96%E5%A9%86%E5%AE%B61&lat=30.201&lon=120.101&dev=0',
    ])
    expect(rt.feedback.shown.some((s) => s.kind === 'modal')).toBe(false)
  })

  it('navigates to the row tapped in a later page', async () => {
    await open()
    await reachBottom()
    await reachBottom()
    // Index 22 in the list joined from three pages is site 23. Cancelling the sheet is enough
    // here, as only the geocoded name matters.
    await choose(() => rt.top().findAll('.site-rows__navigate')[22]!, null)
    expect(new URL(geocoded[0]!, 'http://client.test').searchParams.get('address')).toBe('外婆家23')
  })

  it('passes the callout text as the place, and alerts when no application takes the URL', async () => {
    rt.dev.system = 'ios'
    await open()
    await choose(callout, 1)
    expect(new URL(geocoded[0]!, 'http://client.test').searchParams.get('address')).toBe(
      '外婆家1 去这里',
    )
    // The attempt is recorded in `opened` even though no application takes it; the alert comes
    // after it.
    expect(rt.dev.opened).toEqual([
      'baidumap://map/marker?location=30.201,120.101&title=%E5%A4%96%E5%A9%86%E5%AE%B61%20%E5%8E%BB%E8%BF%99%E9%87%8C&content=%E5%A4%96%E5%A9%86%E5%AE%B61%20%E5%8E%BB%E8%BF%99%E9%87%8C&src=ios.baidu.openAPIdemo&coord_type=gcj02',
    ])
    expect(rt.feedback.shown.at(-1)).toEqual({
      kind: 'modal',
      title: '',
      content: '本机未安装指定的地图应用',
      showCancel: false,
    })
  })

  it('asks the map service once for two quick taps', async () => {
    await open()
    // Not settled on purpose, so that the second tap follows at once, before the first has run its
    // course. One queued answer is enough because one sheet is expected.
    await rowIcon().trigger('click')
    await choose(rowIcon, null)
    expect(geocoded).toHaveLength(1)
    expect(sheets()).toHaveLength(1)
  })

  it('opens nothing when the sheet is cancelled', async () => {
    await open()
    await choose(rowIcon, null)
    expect(sheets()).toHaveLength(1)
    expect(rt.dev.opened).toEqual([])
  })

  it('does nothing visible when the map service cannot be reached', async () => {
    geocodeAnswers = false
    await open()
    await choose(rowIcon, 0)
    expect(geocoded).toHaveLength(1)
    expect(sheets()).toEqual([])
    expect(rt.dev.opened).toEqual([])
    // Nothing at all may be shown, neither a toast nor a loading indicator; the queued answer 0
    // stays unused.
    expect(rt.feedback.shown).toEqual([])
  })
})
