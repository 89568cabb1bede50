/*
 * Checks the analysis report screen: which requests its three selectors cause and what the facts,
 * charts and maintenance cards show for the replies. The chart library is replaced by a recorder,
 * and the tests read what was last drawn for each chart host element. The enterprise list is
 * answered first and its first entry decides the first report request; later choices each ask for
 * a new report. The recorder is shared between tests and is cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AccessUnitRow, AnalysisReport } from '../../service'
import { settle, startRuntime } from '../../test/harness'
import type { AnswerOf, Runtime } from '../../test/harness'
import { drawnIn } from '../../test/fakeChart'

// Vitest hoists this call above the imports, so the page picks up the fake chart module when it is
// loaded.
vi.mock('../../components/chart/echarts', () => import('../../test/fakeChart'))

/** What the report's charts are given. */
interface Drawn {
  xAxis?: { data?: string[] }
  /**
   * The first chart's data are name and value pairs, the time charts' data plain numbers.
   */
  series?: { data?: (number | { name: string; value: number })[] }[]
}

const ENTERPRISES: AccessUnitRow[] = [
  { _id: '11', enterpriseName: '外婆家（湖滨店）', createTime: '2025-01-02 10:00:00' },
  { _id: '12', enterpriseName: '新白鹿（西溪店）', createTime: '2025-02-03 10:00:00' },
]

/** A report told apart by its name; `hours` become its time records. */
function report(
  name: string,
  hours: Record<string, number> = {},
  extra: Partial<AnalysisReport> = {},
) {
  // Turns { 9: 2 } into { '9': { val: 2 } }. JavaScript lists integer keys in ascending order, so
  // { 3: 3, 1: 1, 2: 2 } yields 1, 2, 3.
  const counts = Object.fromEntries(Object.entries(hours).map(([h, val]) => [h, { val }]))
  // The six counts are all different, so a slice showing the wrong one is noticed. Both time
  // records share the same data unless extra replaces one. As extra is spread last, an explicit
  // undefined in it removes a default value.
  const detail: AnalysisReport = {
    enterpriseInfo: {
      enterpriseName: name,
      enterpriseAddress: '杭州市上城区湖滨路18号',
      personName: '王建国',
      personMobile: '13800000001',
    },
    grainCount: 1,
    lampblackCount: 2,
    nmhcCount: 3,
    purifierCount: 4,
    offCount: 5,
    abnormalCount: 6,
    hiddenOverCount: counts,
    hiddenFaultCount: counts,
    maintainList: [],
    ...extra,
  }
  return { data: { detail } }
}

let rt: Runtime
const top = () => rt.top()
const selectors = () =>
  top()
    .findAll('.user-analysis__selector')
    .map((s) => s.text())
const facts = () =>
  top()
    .findAll('.user-analysis__facts dd')
    .map((d) => d.text())
/** What each of the three charts drew last, in screen order. */
const charts = () =>
  top()
    .findAll('.chart-host')
    .map((w) => drawnIn.get(w.element as HTMLElement)?.at(-1) as Drawn | undefined)
/**
 * Undefined when the chart has drawn nothing or has no axis, which differs from the empty list of
 * a chart drawn without data.
 */
const labelsOf = (chart?: Drawn) => chart?.xAxis?.data
/**
 * Throws if the first chart has not drawn yet, since there is then no data to map.
 */
const slices = () =>
  (charts()[0]?.series?.[0]?.data as { name: string; value: number }[]).map((s) => s.value)

async function open() {
  await rt.open('/pages/my/userAnalysis')
}

/** Chooses by position in the picker of selector 0 (enterprise) or 1 (unit). */
async function pick(selector: 0 | 1, index: number) {
  // The tap has to come first and settle, so that the picker is on screen before its event is
  // emitted. The emitted value is a position: pick(1, 2) chooses 月, which is sent as searchType 3.
  await top().findAll('.user-analysis__selector')[selector].trigger('click')
  await settle()
  const picker = top().findComponent({ name: 'van-picker' })
  picker.vm.$emit('confirm', { selectedValues: [index] })
  await settle()
}

/**
 * Null closes the picker through its cancel event instead of confirming a day.
 */
async function pickDay(values: string[] | null) {
  await top().findAll('.user-analysis__selector')[2].trigger('click')
  await settle()
  const picker = top().findComponent({ name: 'van-date-picker' })
  if (values) picker.vm.$emit('confirm', { selectedValues: values })
  else picker.vm.$emit('cancel')
  await settle()
}

beforeEach(() => {
  // Only Date is faked, so real timers keep running while today stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so this is 5 March, which the screen writes without padding as
  // 2026-3-5.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 30))
  // Without this, drawings recorded by an earlier test would remain in the shared map.
  drawnIn.clear()
  rt = startRuntime({
    answers: {
      enterpriseList: () => ({ data: { list: ENTERPRISES, pageInfo: { count: 2, pageSum: 1 } } }),
      analysis: () => report('外婆家（湖滨店）', { 9: 2 }),
    },
  })
})
afterEach(() => vi.useRealTimers())

describe('user analysis report', () => {
  it("asks for the first enterprise's report of today by day and shows its particulars", async () => {
    await open()
    expect(rt.calls('enterpriseList')).toEqual([{ page: 1, pageSize: 999, siteCount: 1 }])
    expect(rt.calls('analysis')).toEqual([
      { enterpriseId: '11', searchDate: '2026-3-5', searchType: 1 },
    ])
    expect(selectors()).toEqual(['外婆家（湖滨店）', '日', '2026-3-5'])
    expect(facts()).toEqual(['外婆家（湖滨店）', '杭州市上城区湖滨路18号', '王建国', '13800000001'])
    expect(
      top()
        .findAll('.user-analysis__facts dt')
        .map((d) => d.text()),
    ).toEqual(['企业名称', '项目地址', '企业联系人', '联系电话'])
  })

  it('creates the three charts with the screen and draws each change at once', async () => {
    // The report request gets no answer, which keeps the screen in its initial state while the
    // charts are inspected.
    rt.answers.analysis = () => ({ never: true })
    await open()
    // No timer has run: the charts exist and show the empty report.
    expect(charts()).toHaveLength(3)
    expect(slices()).toEqual([0, 0, 0, 0, 0, 0])
    expect(charts().slice(1).map(labelsOf)).toEqual([[], []])

    // The new answer serves the next request, so a unit must be picked to trigger one.
    rt.answers.analysis = () => report('外婆家（湖滨店）', { 3: 3, 1: 1, 2: 2 })
    await pick(1, 2)
    expect(slices()).toEqual([1, 2, 3, 4, 5, 6])
    expect(charts().slice(1).map(labelsOf)).toEqual([
      ['1', '2', '3'],
      ['1', '2', '3'],
    ])
    expect(charts()[1]?.series?.[0]?.data).toEqual([1, 2, 3])
  })

  // The position in the picker starts at 0 and searchType at 1, so 周 at position 1 is sent as 2. 日
  // is the initial unit and is covered by the first test.
  it.each([
    ['周', 1, 2],
    ['月', 2, 3],
    ['年', 3, 4],
  ])('sends searchType for %s and shows the unit', async (unit, index, searchType) => {
    await open()
    await pick(1, index)
    expect(rt.calls('analysis').at(-1)).toEqual({
      enterpriseId: '11',
      searchDate: '2026-3-5',
      searchType,
    })
    expect(selectors()[1]).toBe(unit)
  })

  it('offers the enterprise names and the four units, each picker on the current choice', async () => {
    await open()
    // Returns the offered entries and the current selection, then cancels so that looking at a
    // picker does not alter the choice.
    const columnsOf = async (selector: number) => {
      await top().findAll('.user-analysis__selector')[selector].trigger('click')
      await settle()
      const picker = top().findComponent({ name: 'van-picker' })
      const offered = [picker.props('columns'), picker.props('modelValue')]
      picker.vm.$emit('cancel')
      await settle()
      return offered
    }
    expect(await columnsOf(0)).toEqual([
      [
        { text: '外婆家（湖滨店）', value: 0 },
        { text: '新白鹿（西溪店）', value: 1 },
      ],
      [0],
    ])
    await pick(1, 3)
    expect(await columnsOf(1)).toEqual([
      ['日', '周', '月', '年'].map((text, value) => ({ text, value })),
      [3],
    ])
    // One request from opening and one from choosing 年; the two cancelled pickers added none.
    expect(rt.calls('analysis')).toHaveLength(2)
  })

  it('asks for a chosen enterprise and a picked day; a cancelled picker changes nothing', async () => {
    await open()
    await pick(0, 1)
    expect(rt.calls('analysis').at(-1)).toMatchObject({ enterpriseId: '12' })
    expect(selectors()[0]).toBe('新白鹿（西溪店）')
    // The picker delivers padded parts, and the request must drop the zeros: 02 and 08 become
    // 2026-2-8. The enterprise chosen before stays in force.
    await pickDay(['2026', '02', '08'])
    expect(rt.calls('analysis').at(-1)).toEqual({
      enterpriseId: '12',
      searchDate: '2026-2-8',
      searchType: 1,
    })
    expect(selectors()[2]).toBe('2026-2-8')
    await pickDay(null)
    // Opening, the enterprise and the day account for the three requests, so the cancelled picker
    // sent nothing.
    expect(rt.calls('analysis')).toHaveLength(3)
  })

  it('drops a slow answer for 日 that arrives after 月 was chosen', async () => {
    // Assigned inside the promise when the request is made, hence the definite assignment mark. It
    // may be called only after open has sent that request.
    let releaseDay!: (answer: AnswerOf<'analysis'>) => void
    rt.answers.analysis = () =>
      new Promise<AnswerOf<'analysis'>>((resolve) => (releaseDay = resolve))
    await open()
    // The first request is still pending. Replacing the answer now affects the next one, which is
    // answered at once.
    rt.answers.analysis = () => report('月报', { 1: 7, 2: 8 })
    await pick(1, 2)
    expect(facts()[0]).toBe('月报')
    // Arrives last but belongs to the earlier choice. Its values differ from the monthly ones,
    // with 99 against 1 in the first slice and hour 0 against 1 and 2, so a late overwrite would
    // show in the facts and in the charts.
    releaseDay(report('日报', { 0: 1 }, { grainCount: 99 }))
    await settle()
    expect(selectors()[1]).toBe('月')
    expect(facts()[0]).toBe('月报')
    expect(slices()[0]).toBe(1)
    expect(labelsOf(charts()[1])).toEqual(['1', '2'])
  })

  it('shows the maintenance cards only when the report has records', async () => {
    await open()
    expect(top().text()).not.toContain('2.3 报警统计')
    expect(top().findAll('.user-analysis__card')).toHaveLength(0)
    // The default report has an empty maintenance list, so a new answer and another pick are
    // needed to make the section appear.
    rt.answers.analysis = () =>
      report(
        '外婆家（湖滨店）',
        {},
        {
          maintainList: [
            {
              mechanismName: '主厨房排烟口',
              installDate: '2026-03-02 09:30:00',
              typeName: '清洗',
              maintainContent: '清洗净化器电场及集油槽',
              personName: '周建',
            },
          ],
        },
      )
    await pick(1, 1)
    expect(top().text()).toContain('2.3 报警统计')
    const card = top().find('.user-analysis__card')
    expect(card.findAll('p').map((p) => p.text())).toEqual([
      '2026-03-02 09:30:00',
      '维护类型：清洗',
      '维护内容：清洗净化器电场及集油槽',
      '维护人：周建',
    ])
    expect(card.find('.user-analysis__card-head').text()).toBe('主厨房排烟口已处理')
  })

  it('draws a missing count as 0 and a missing time record as an empty chart', async () => {
    // The undefined values replace the defaults: 4 turns into a slice of 0, and the second time
    // chart loses its labels while the first keeps hour 5.
    rt.answers.analysis = () =>
      report(
        '外婆家（湖滨店）',
        { 5: 1 },
        { purifierCount: undefined, hiddenFaultCount: undefined },
      )
    await open()
    expect(slices()).toEqual([1, 2, 3, 0, 5, 6])
    expect(charts().slice(1).map(labelsOf)).toEqual([['5'], []])
  })

  it('keeps the previous report but empties the time charts when the report fails', async () => {
    await open()
    // Set after a successful report, so that there are earlier facts and slices to keep. Those
    // stay on screen while both time charts are emptied.
    rt.answers.analysis = () => ({ envelope: { ret: 1, msg: '企业不存在' } })
    await pick(1, 3)
    expect(rt.feedback.toasts()).toEqual(['企业不存在'])
    expect(facts()[0]).toBe('外婆家（湖滨店）')
    expect(slices()).toEqual([1, 2, 3, 4, 5, 6])
    expect(charts().slice(1).map(labelsOf)).toEqual([[], []])
  })

  // A refused and an empty list must end the same way: no enterprise id exists, so no report may
  // be requested.
  it.each([
    ['fails', () => ({ envelope: { ret: 1, msg: '网络繁忙' } })],
    ['is empty', () => ({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } })],
  ])('asks for no report when the enterprise list %s', async (_, answer) => {
    rt.answers.enterpriseList = answer
    await open()
    expect(rt.calls('analysis')).toEqual([])
    expect(selectors().slice(0, 2)).toEqual(['选择单位', '日'])
    await top().findAll('.user-analysis__selector')[0].trigger('click')
    await settle()
    // With nothing to choose from, tapping the enterprise selector must leave its popup closed.
    expect(top().findAllComponents({ name: 'van-popup' })[0].props('show')).toBe(false)
  })
})
