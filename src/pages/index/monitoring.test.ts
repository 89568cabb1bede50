/*
 * Tests the device state list from the query it is opened with to the request, the rendered rows
 * and the pages its buttons lead to. Most answers are built from the shared variable answer, which
 * starts with one unit of three devices and may be replaced before the request. Rows nest a unit,
 * its site and the devices there, and the status of a device decides its icon, button and target.
 * Paging events are raised by hand, and the recorded calls show which page and filter followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { pages } from '../../pages'
import { raise, topPage } from '../../platform/stack'
import type { StateListRow } from '../../service'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'

const Blank = defineComponent({ render: () => null })
const table = {
  ...pages,
  'pages/testing/testingDetail': { load: async () => ({ default: Blank }), title: '' },
}

/**
 * Ids join the unit number and the device's position: row(1, [1, 2, 3]) gives 1-0, 1-1 and 1-2
 * with status 1, 2 and 3. A different n for each row therefore keeps the ids distinct within a
 * list.
 */
const row = (n: number, statuses: number[]): StateListRow => ({
  enterpriseName: `老灶台${n}`,
  enterpriseAddress: `杭州市西湖区文三路${n}号`,
  site: [
    {
      name: '主厨房排烟口',
      child: statuses.map((status, i) => ({
        _id: `${n}-${i}`,
        name: `设备${n}-${i}`,
        status,
        enterpriseId: String(n),
      })),
    },
  ],
})

let rt: Runtime
let answer: { rows: StateListRow[]; pageSum: number }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  answer = { rows: [row(1, [1, 2, 3])], pageSum: 1 }
  rt = startRuntime({
    table,
    storage: { token: 't' },
    answers: {
      enterpriseMonitorSite: () => ({
        data: {
          list: answer.rows,
          pageInfo: { count: answer.rows.length, pageSum: answer.pageSum },
        },
      }),
    },
  })
})
afterEach(() => vi.useRealTimers())

/**
 * Reduces each device line to the parts the tests compare. A missing icon becomes null, since
 * asking a missing element for its attributes would throw.
 */
const lines = () =>
  rt
    .top()
    .findAll('.site-rows__device')
    .map((line) => ({
      // The picture itself is the class's background, drawn only in a browser.
      icon: line.find('[role="img"]').exists()
        ? line.find('[role="img"]').attributes('aria-label')
        : null,
      name: line.find('.site-rows__device-name').text(),
      button: line.find('.site-rows__live').exists(),
    }))

describe('device state list', () => {
  it.each([
    ['type=&status=0', { status: 0, deviceType: '' }],
    ['type=2&status=3', { status: 3, deviceType: '2' }],
    ['type=1', { status: 0, deviceType: '1' }],
    ['type=&status=abc', { status: 0, deviceType: '' }],
    ['', { status: 0, deviceType: '' }],
  ])('opened with "%s" asks for %j', async (query, filter) => {
    // A status that is absent or not a number falls back to 0, and an absent type to the empty
    // string. The status goes out as a number, the type as text.
    await rt.open(`/pages/index/monitoring?${query}`)
    expect(rt.calls('enterpriseMonitorSite')).toEqual([{ page: 1, pageSize: 10, ...filter }])
  })

  it('shows the icon and button by device status', async () => {
    await rt.open('/pages/index/monitoring?type=&status=0')
    expect(rt.top().find('.site-rows__name').text()).toBe('老灶台1')
    expect(rt.top().find('.site-rows__address').text()).toBe('杭州市西湖区文三路1号')
    expect(rt.top().find('.site-rows__point-name').text()).toBe('主厨房排烟口')
    expect(lines()).toEqual([
      { icon: '在线', name: '设备1-0', button: true },
      { icon: '离线', name: '设备1-1', button: true },
      { icon: null, name: '设备1-2', button: false },
    ])
  })

  it.each([
    [0, 'pages/testing/testingDetail', { id: '1-0' }],
    [1, 'pages/testing/outOfContact', {}],
  ])('the button of device %i opens %s with %j', async (index, path, query) => {
    await rt.open('/pages/index/monitoring?type=&status=0')
    // The index counts live buttons, not devices. The two agree here because the one device
    // without a button comes last.
    await rt.top().findAll('.site-rows__live')[index]!.trigger('click')
    await settle()
    expect(rt.topPath()).toBe(path)
    expect(topPage()!.query).toEqual(query)
  })

  it('reloads from page 1 with the same filter when coming back from a device', async () => {
    answer = { rows: Array.from({ length: 10 }, (_, i) => row(i + 1, [1])), pageSum: 3 }
    await rt.open('/pages/index/monitoring?type=2&status=1')
    // Loads page 2 first, so that the return has to go back to page 1 rather than repeat it.
    raise(topPage()!, 'reachBottom')
    await settle()
    await rt.top().find('.site-rows__live').trigger('click')
    await settle()
    rt.dev.back()
    await settle()
    expect(rt.calls('enterpriseMonitorSite').map((p) => p.page)).toEqual([1, 2, 1])
    expect(rt.calls('enterpriseMonitorSite').at(-1)).toEqual({
      page: 1,
      pageSize: 10,
      status: 1,
      deviceType: '2',
    })
    // Ten blocks mean that the reloaded page replaced the earlier rows instead of being added to
    // them.
    expect(rt.top().findAll('.site-rows__block')).toHaveLength(10)
  })

  it('shows the empty state only once an answer with no pages has come', async () => {
    // A placeholder until the request runs and puts the real resolver here, so release must be
    // called after the page has asked.
    let release = () => undefined as void
    rt.answers.enterpriseMonitorSite = () =>
      new Promise((resolve) => {
        release = () => resolve({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } })
      })
    await rt.open('/pages/index/monitoring?type=&status=2')
    expect(rt.top().find('.no-data').exists()).toBe(false)
    release()
    await settle()
    expect(rt.top().find('.no-data').text()).toBe('暂无记录')
    // A pageSum of 0 leaves nothing further to load, so this adds no call.
    raise(topPage()!, 'reachBottom')
    await settle()
    expect(rt.calls('enterpriseMonitorSite')).toHaveLength(1)
  })
})
