/*
 * Drives the home dashboard against a scripted homeApi and a fake clock set to 23:50 on 5 March
 * 2026. The answer depends on the shared variable record, which a test changes before the request
 * it is meant for. Tests then read the rendered figures as text with the whitespace removed, or
 * tap one and compare the path and query of the page on top of the stack. The remaining cases
 * cover pull-down, failure and return, where the count of homeApi calls tells whether the page
 * loaded again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { pages } from '../../pages'
import { raise, setRefreshing, topPage } from '../../platform/stack'
import type { DashboardRecord } from '../../service'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'

// The lists the figures open stand in blank: only the page and query they receive matter here.
const Blank = defineComponent({ render: () => null })
const blank = { load: async () => ({ default: Blank }), title: '' }
/**
 * The spread comes first so that the three blank entries replace the pages of the same path; the
 * other routes stay as they are in the app.
 */
const table = {
  ...pages,
  'pages/index/accessUnit': blank,
  'pages/index/monitoring': blank,
  'pages/list/list': blank,
}

const RECORD: DashboardRecord = {
  enterpriseCount: 60,
  siteCount: 109,
  onLineSite: 80,
  offLineSite: 18,
  deviceJH: { name: '净化器监控仪', siteFrozen: 6, onLineSite: 42, offLineSite: 10 },
  deviceND: { name: '油烟浓度监测仪', siteFrozen: 5, onLineSite: 38, offLineSite: 8 },
  todayOverCount: 4,
  todayFaultCount: 1,
  todayOffLineCount: 5,
  yesterdayOverCount: 6,
  yesterdayFaultCount: 2,
  yesterdayOffLineCount: 11,
}

let rt: Runtime
/**
 * Read by homeApi at the time of each call, so a new value takes effect with the next request,
 * without another runtime. The two strings select a refused answer and no answer at all.
 */
let record: DashboardRecord | 'fail' | 'never'

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // Months count from 0, so 2 is March. Ten minutes before midnight lets a test step over to the
  // next day.
  vi.setSystemTime(new Date(2026, 2, 5, 23, 50))
  record = RECORD
  rt = startRuntime({
    table,
    storage: { token: 't', lifeData: { vuex_userType: 1 } },
    answers: {
      homeApi: () =>
        record === 'never'
          ? { never: true }
          : record === 'fail'
            ? { envelope: { ret: 1, msg: '统计服务暂不可用' } }
            : { data: { result: record } },
    },
  })
})
afterEach(() => vi.useRealTimers())

const open = () => rt.open('/pages/index/index')
/**
 * Whitespace is dropped so that the layout between a number and its unit does not matter; the
 * expected strings hold none.
 */
const texts = (selector: string) =>
  rt
    .top()
    .findAll(selector)
    .map((e) => e.text().replace(/\s+/g, ''))
/**
 * Takes the first element containing the text, so a label must be distinct within its selector; 超标
 * occurs under both days, which is why those cases narrow the selector with nth-of-type. Throws
 * when nothing matches, instead of letting a test go on without its tap.
 */
const tap = async (selector: string, text: string) => {
  const target = rt
    .top()
    .findAll(selector)
    .find((e) => e.text().replace(/\s+/g, '').includes(text))
  if (!target) throw new Error(`no ${selector} with ${text}`)
  await target.trigger('click')
  await settle()
}
const opened = () => ({ path: rt.topPath(), query: topPage()!.query })
/**
 * Sets refreshing before raising the event, so that a later false shows that the page ended the
 * refresh itself. Returns the page so that the test can check that flag.
 */
const pullDown = async () => {
  const page = topPage()!
  setRefreshing(page, true)
  raise(page, 'pullDownRefresh')
  await settle()
  return page
}

describe('home dashboard', () => {
  it('shows only the units and empty card headings before the first answer', async () => {
    record = 'never'
    await open()
    expect(texts('.dashboard__tile')).toEqual(['个接入单位', '个设备数', '个在线数', '个离线数'])
    expect(texts('.dashboard__kind-name')).toEqual(['', ''])
    expect(texts('.dashboard__event')).toEqual([
      '超标次数次',
      '故障次数次',
      '断线次数次',
      '超标次数次',
      '故障次数次',
      '断线次数次',
    ])
  })

  it('shows the figures of the answer', async () => {
    await open()
    expect(rt.calls('homeApi')).toHaveLength(1)
    expect(texts('.dashboard__tile')).toEqual([
      '60个接入单位',
      '109个设备数',
      '80个在线数',
      '18个离线数',
    ])
    expect(texts('.dashboard__kind')).toEqual([
      '净化器监控仪冻结：6个在线：42个离线：10个',
      '油烟浓度监测仪冻结：5个在线：38个离线：8个',
    ])
    expect(texts('.dashboard__day')).toEqual([
      '今日超标次数4次故障次数1次断线次数5次',
      '昨日超标次数6次故障次数2次断线次数11次',
    ])
  })

  // Opened at 23:50 on 5 March: today is 2026-3-5 and yesterday 2026-3-4, without leading zeros.
  it.each([
    ['.dashboard__tile', '接入单位', 'pages/index/accessUnit', {}],
    ['.dashboard__tile', '设备数', 'pages/index/monitoring', { type: '', status: '0' }],
    ['.dashboard__tile', '在线数', 'pages/index/monitoring', { type: '', status: '1' }],
    ['.dashboard__tile', '离线数', 'pages/index/monitoring', { type: '', status: '2' }],
    [
      '.dashboard__kind:nth-child(1) button',
      '冻结',
      'pages/index/monitoring',
      { type: '2', status: '3' },
    ],
    [
      '.dashboard__kind:nth-child(1) button',
      '在线',
      'pages/index/monitoring',
      { type: '2', status: '1' },
    ],
    [
      '.dashboard__kind:nth-child(1) button',
      '离线',
      'pages/index/monitoring',
      { type: '2', status: '2' },
    ],
    [
      '.dashboard__kind:nth-child(2) button',
      '冻结',
      'pages/index/monitoring',
      { type: '1', status: '3' },
    ],
    [
      '.dashboard__kind:nth-child(2) button',
      '在线',
      'pages/index/monitoring',
      { type: '1', status: '1' },
    ],
    [
      '.dashboard__kind:nth-child(2) button',
      '离线',
      'pages/index/monitoring',
      { type: '1', status: '2' },
    ],
    [
      '.dashboard__day:nth-of-type(1) button',
      '超标',
      'pages/list/list',
      { type: '2', date: '2026-3-5' },
    ],
    [
      '.dashboard__day:nth-of-type(1) button',
      '故障',
      'pages/list/list',
      { type: '1', date: '2026-3-5' },
    ],
    [
      '.dashboard__day:nth-of-type(1) button',
      '断线',
      'pages/list/list',
      { type: '3', date: '2026-3-5' },
    ],
    [
      '.dashboard__day:nth-of-type(2) button',
      '超标',
      'pages/list/list',
      { type: '2', date: '2026-3-4' },
    ],
    [
      '.dashboard__day:nth-of-type(2) button',
      '故障',
      'pages/list/list',
      { type: '1', date: '2026-3-4' },
    ],
    [
      '.dashboard__day:nth-of-type(2) button',
      '断线',
      'pages/list/list',
      { type: '3', date: '2026-3-4' },
    ],
  ])('%s "%s" opens %s with %j', async (selector, label, path, query) => {
    await open()
    // The first device card, filled from deviceJH, opens with type 2 and the second, from
    // deviceND, with type 1, so the order on screen is the reverse of the type numbers.
    await tap(selector, label)
    expect(opened()).toEqual({ path, query })
  })

  it('opens only the first of two figures tapped in quick succession', async () => {
    await open()
    // This tap does leave the page, and back returns to it without the test moving the clock. The
    // second tap must then be dropped, which leaves the dashboard on top.
    await tap('.dashboard__tile', '在线数')
    rt.dev.back()
    await settle()
    await tap('.dashboard__tile', '离线数')
    expect(opened()).toEqual({ path: 'pages/index/index', query: {} })
  })

  it('refreshes on pull-down, keeping the dates of the day it was opened', async () => {
    await open()
    // Moves the clock 20 minutes, past midnight to 6 March. The tap at the end still sends
    // 2026-3-5: the dates belong to the opening, not to the last load.
    vi.setSystemTime(new Date(2026, 2, 6, 0, 10))
    // A copy, so the RECORD shared by the other tests keeps its 4.
    record = { ...RECORD, todayOverCount: 9 }
    const page = await pullDown()
    expect(rt.calls('homeApi')).toHaveLength(2)
    expect(page.refreshing.value).toBe(false)
    expect(texts('.dashboard__day')[0]).toContain('超标次数9次')
    await tap('.dashboard__day:nth-of-type(1) button', '超标')
    expect(opened().query).toEqual({ type: '2', date: '2026-3-5' })
  })

  it('keeps its figures and ends the pull-down when the refresh fails', async () => {
    await open()
    record = 'fail'
    const page = await pullDown()
    expect(rt.feedback.toasts()).toEqual(['统计服务暂不可用'])
    // A failure must clear the flag as well, or the one set by pullDown would stay true.
    expect(page.refreshing.value).toBe(false)
    expect(texts('.dashboard__tile')[0]).toBe('60个接入单位')
  })

  it('does not reload when shown again', async () => {
    await open()
    await tap('.dashboard__tile', '接入单位')
    rt.dev.back()
    await settle()
    expect(rt.topPath()).toBe('pages/index/index')
    expect(rt.calls('homeApi')).toHaveLength(1)
  })
})
