/*
 * Drives the history screen of a site through a test runtime and checks what a user would see:
 * table header and rows, machine tabs, the empty state, and the options handed to the fake chart.
 * `rt` and `answer` are rebuilt before each test, and the `dataHistory` handler reads `answer` at
 * the moment a request arrives. A test that needs other data must therefore assign `answer` before
 * it opens the screen or picks a day. The clock is faked too, so timed work such as the first
 * drawing and the hiding of the loading indicator happens when `tick` moves time forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HistoryRecord, HourlyRecord } from '../../service'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'
import { drawn } from '../../test/fakeChart'

// Vitest hoists this call above the imports, so the screen's chart gets the fake module. It is the
// same module `drawn` is imported from, which is how the tests can read what was drawn.
vi.mock('../../components/chart/echarts', () => import('../../test/fakeChart'))

const MACHINE_1: HourlyRecord[] = [
  { hour: '08:00', 油烟浓度: 0.3, 颗粒物: 0.9 },
  { hour: '09:00', 油烟浓度: 0.5, 颗粒物: 1.1 },
]
const MACHINE_2: HourlyRecord[] = [{ hour: '08:00', 非甲烷总烃: 2.4 }]

/** A history whose table keys carry units, as the service names them for display. */
function history(machines: HourlyRecord[][]): HistoryRecord {
  // The same rows go out in two shapes, matched by machine index. `hourData` renames each key
  // except `hour`, so 油烟浓度 becomes 油烟浓度(mg/m³), while `detail` keeps the bare names. The tests
  // rely on the difference: table headers are expected with the unit, chart series without it.
  return {
    name: '鱼乐火锅（滨盛路店） · 主厨房排烟口',
    hourData: machines.map((rows) => ({
      detail: rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([k, v]) => [k === 'hour' ? k : `${k}(mg/m³)`, v]),
        ),
      ) as HourlyRecord[],
    })),
    detail: machines.map((rows, i) => ({ name: `${i + 1}号机`, detail: rows })),
  }
}

let rt: Runtime
let answer: HistoryRecord

const top = () => rt.top()
const header = () =>
  top()
    .findAll('th')
    .map((w) => w.text())
const cells = () =>
  top()
    .findAll('tbody tr')
    .map((tr) => tr.findAll('td').map((td) => td.text()))
const tabs = () => top().findAll('.machine-tabs__tab')
const noData = () => top().find('.no-data').exists()
/**
 * Advancing the clock runs the timers that fall due; the `settle` after it lets the screen catch
 * up before anything is asserted.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

async function openHistory() {
  await rt.open('/pages/testing/history?id=17&type=2')
  await tick(1000)
}

/**
 * Emits the picker's event directly instead of scrolling its columns. An array confirms that day,
 * `null` cancels.
 */
async function pickDay(values: string[] | null) {
  await top().find('.history__date').trigger('click')
  await settle()
  const picker = top().findComponent({ name: 'van-date-picker' })
  if (values) picker.vm.$emit('confirm', { selectedValues: values })
  else picker.vm.$emit('cancel')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in `Date`, so 2 is March and today reads as 2026-3-5 in the expectations
  // below.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 30))
  // Emptied in place, because the fake chart keeps pushing to this same array and an imported
  // binding cannot be reassigned.
  drawn.length = 0
  answer = history([MACHINE_1])
  rt = startRuntime({ answers: { dataHistory: () => ({ data: { list: answer } }) } })
})
afterEach(() => vi.useRealTimers())

describe('site history', () => {
  it("asks for today's history of the query's site and type and shows name, chart and table", async () => {
    await openHistory()
    expect(rt.calls('dataHistory')).toEqual([{ siteId: '17', type: '2', date: '2026-3-5' }])
    expect(top().find('.history__date').text()).toBe('2026-3-5')
    expect(top().find('.history__name').text()).toBe('鱼乐火锅（滨盛路店） · 主厨房排烟口')
    expect(top().find('.card__title').text()).toBe('历史数据统计')
    expect(header()).toEqual(['时间', '油烟浓度(mg/m³)', '颗粒物(mg/m³)'])
    expect(cells()).toEqual([
      ['08:00', '0.3', '0.9'],
      ['09:00', '0.5', '1.1'],
    ])
    expect(tabs()).toHaveLength(0)
    expect(drawn.at(-1)?.series?.map((s) => s.name)).toEqual(['油烟浓度', '颗粒物'])
    expect(noData()).toBe(false)
  })

  it('shows a day without records as the empty state with an empty chart', async () => {
    answer = { name: 'x', hourData: [{ detail: [] }], detail: [{ name: '1号机', detail: [] }] }
    await rt.open('/pages/testing/history?id=17&type=1')
    expect(noData()).toBe(true)
    await tick(1000)
    expect(drawn.at(-1)).toMatchObject({ xAxis: { data: [] }, series: [] })
    const hides = () => rt.feedback.shown.filter((s) => s.kind === 'hideLoading')
    // With the 1000 ms above this makes 4999 ms since the answer, one short of the 5000 ms at
    // which the indicator is hidden.
    await tick(3999)
    expect(hides()).toHaveLength(0)
    await tick(1)
    expect(hides()).toHaveLength(1)
  })

  it("switches tabs to the other machine's columns, rows and chart", async () => {
    answer = history([MACHINE_1, MACHINE_2])
    await openHistory()
    expect(tabs().map((t) => t.text())).toEqual(['1号机', '2号机'])
    await tabs()[1].trigger('click')
    await settle()
    expect(header()).toEqual(['时间', '非甲烷总烃(mg/m³)'])
    expect(cells()).toEqual([['08:00', '2.4']])
    expect(drawn.at(-1)?.series?.map((s) => s.name)).toEqual(['非甲烷总烃'])
  })

  it('loads a picked day and keeps the selected machine, empty when that day lacks it', async () => {
    answer = history([MACHINE_1, MACHINE_2])
    await openHistory()
    await tabs()[1].trigger('click')
    await settle()

    // The second tab stays selected while the new day has one machine. The tabs go away, but the
    // selection does not fall back to machine 1, so table and chart are empty although the answer
    // holds two rows.
    answer = history([MACHINE_1])
    await pickDay(['2026', '03', '04'])
    // The picker's zero-padded '03' and '04' are sent as 3 and 4, the same unpadded form as the
    // initial date.
    expect(rt.calls('dataHistory').at(-1)).toEqual({ siteId: '17', type: '2', date: '2026-3-4' })
    expect(top().find('.history__date').text()).toBe('2026-3-4')
    expect(tabs()).toHaveLength(0)
    expect(cells()).toEqual([])
    expect(noData()).toBe(true)
    expect(drawn.at(-1)).toMatchObject({ xAxis: { data: [] }, series: [] })
  })

  it('changes nothing when the picker is cancelled', async () => {
    await openHistory()
    await pickDay(null)
    expect(rt.calls('dataHistory')).toHaveLength(1)
    expect(top().find('.history__date').text()).toBe('2026-3-5')
  })

  it('keeps table and chart after a failed load', async () => {
    await openHistory()
    const drawings = drawn.length
    rt.answers.dataHistory = () => ({ envelope: { ret: 1, msg: '日期格式不正确' } })
    await pickDay(['2026', '03', '01'])
    expect(rt.feedback.toasts()).toEqual(['日期格式不正确'])
    expect(cells()).toHaveLength(2)
    // An unchanged count proves that the chart was not redrawn at all, not even with the same
    // data.
    expect(drawn).toHaveLength(drawings)
  })

  it('shows no empty state while a failed load leaves the loading flag set', async () => {
    // One machine with no rows, which is different from a list without machines.
    answer = history([[]])
    await openHistory()
    expect(noData()).toBe(true)
    rt.answers.dataHistory = () => ({ envelope: { ret: 1, msg: '日期格式不正确' } })
    await pickDay(['2026', '03', '01'])
    expect(noData()).toBe(false)
  })
})
