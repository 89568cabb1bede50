/*
 * Checks the option objects for the doughnut and the time chart as plain data, without drawing a
 * chart. The breakdown tests read the built option through `seriesOf` and `sliceData`, covering
 * slice order, missing counts, the neutral ring and the font size of the centred name. The time
 * tests first check how a record is ordered into labels and values, then how that series lands in
 * the line option.
 */
import { describe, expect, it } from 'vitest'
import {
  BREAKDOWN_COLORS,
  breakdownOption,
  centreNameSize,
  textEms,
  type ChartSize,
  timeLineOption,
  timeSeries,
  type TimeCounts,
} from './analysisOptions'

/**
 * The members of a slice these tests read. The cast in `seriesOf` needs it because the option's
 * own type does not promise this shape.
 */
interface Slice {
  name: string
  value: number
  emphasis: { label: { fontSize: number } }
}
/**
 * Index 0 is the ring of slices. Index 1, the neutral ring, exists only when every count is 0 or
 * missing.
 */
const seriesOf = (option: ReturnType<typeof breakdownOption>) =>
  option.series as (Record<string, unknown> & { data: Slice[] })[]
/**
 * Drops `emphasis`, so `toEqual` can compare names and values without the font sizes.
 */
const sliceData = (option: ReturnType<typeof breakdownOption>) =>
  seriesOf(option)[0]!.data.map(({ name, value }) => ({ name, value }))

describe('alarm breakdown doughnut', () => {
  it('draws the six slices in order, valued by their counts, with their colours', () => {
    const option = breakdownOption({
      grainCount: 1,
      lampblackCount: 2,
      nmhcCount: 3,
      purifierCount: 4,
      offCount: 5,
      abnormalCount: 6,
    })
    expect(sliceData(option)).toEqual([
      { name: '颗粒物超标次数', value: 1 },
      { name: '油烟超标次数', value: 2 },
      { name: 'nmhc超标次数', value: 3 },
      { name: '净化器异常次数', value: 4 },
      { name: '设备失联次数', value: 5 },
      { name: '异常总次数', value: 6 },
    ])
    // The literal colours pin the palette itself, while the next line ties the option to the
    // exported constant.
    expect(option.color).toEqual(['#91cb74', '#fac858', '#fc8452', '#73c0de', '#5470c6', '#ee6666'])
    expect(option.color).toEqual([...BREAKDOWN_COLORS])
  })

  it.each([
    ['before the first answer', undefined, [0, 0, 0, 0, 0, 0]],
    ['without purifierCount', { grainCount: 2, offCount: 1, abnormalCount: 3 }, [2, 0, 0, 0, 1, 3]],
  ])('values a missing count 0 %s', (_, counts, values) => {
    expect(sliceData(breakdownOption(counts)).map((s) => s.value)).toEqual(values)
  })

  it('is a ring 40–65 % at 50 %/60 % with the touched name alone in its centre', () => {
    // Without counts the option holds two series, and the destructuring takes the first, the ring
    // of slices.
    const [ring] = breakdownOption().series as Record<string, unknown>[]
    expect(ring).toMatchObject({
      type: 'pie',
      radius: ['40%', '65%'],
      center: ['50%', '60%'],
      label: { show: false, position: 'center' },
      labelLine: { show: false },
      emphasis: { label: { show: true, fontSize: 20, fontWeight: 'bold' } },
    })
    expect(breakdownOption()).toMatchObject({
      legend: { top: 0, left: 'center' },
      tooltip: { trigger: 'item' },
    })
  })
})

describe('a period without alarms', () => {
  const ALL_ZERO = {
    grainCount: 0,
    lampblackCount: 0,
    nmhcCount: 0,
    purifierCount: 0,
    offCount: 0,
    abnormalCount: 0,
  }

  it.each([
    ['every count 0', ALL_ZERO],
    ['no counts at all', {}],
    ['before the first answer', undefined],
  ])('with %s draws one neutral ring reading 暂无报警, the legend kept', (_case, counts) => {
    const option = breakdownOption(counts)
    const [slices, neutral] = seriesOf(option)
    // Zero slices take no room, rather than a sixth of the ring each.
    expect(slices).toMatchObject({ stillShowZeroSum: false })
    // `toMatchObject` ignores members not listed here, so the data item may also carry its name,
    // but the array must still hold exactly one item.
    expect(neutral).toMatchObject({
      type: 'pie',
      radius: ['40%', '65%'],
      center: ['50%', '60%'],
      silent: true,
      tooltip: { show: false },
      label: { show: true, position: 'center', formatter: '暂无报警' },
      data: [{ value: 1 }],
    })
    expect(option.legend).toMatchObject({
      data: [
        '颗粒物超标次数',
        '油烟超标次数',
        'nmhc超标次数',
        '净化器异常次数',
        '设备失联次数',
        '异常总次数',
      ],
    })
  })

  it('has no neutral ring once one count is not 0', () => {
    // A single count is enough to end the neutral state, here the fifth slice with the other five
    // at 0.
    const option = breakdownOption({ ...ALL_ZERO, offCount: 1 })
    expect(seriesOf(option)).toHaveLength(1)
  })
})

describe('the touched slice’s name', () => {
  const sizes = (size?: ChartSize) =>
    Object.fromEntries(
      seriesOf(breakdownOption({ grainCount: 1 }, size))[0]!.data.map((s) => [
        s.name,
        s.emphasis.label.fontSize,
      ]),
    )

  it.each<[string, ChartSize]>([
    ['a 390 px phone', { width: 358, height: 320 }],
    ['a 320 px phone', { width: 288, height: 320 }],
    ['a tablet', { width: 700, height: 320 }],
  ])('fits the ring’s hole on %s', (_case, size) => {
    // The radius is 0.4 of half the shorter side, so the hole's diameter is 0.4 of that side: 128
    // px for 358 × 320 and 115.2 px for 288 × 320.
    const hole = 0.4 * Math.min(size.width, size.height)
    for (const [name, fontSize] of Object.entries(sizes(size))) {
      // The bound of 0.9 leaves a little room above the 0.86 the code aims for. At 358 × 320 a
      // name of seven CJK characters gets size 15, so it takes 105 of the 115.2 px allowed.
      expect(textEms(name) * fontSize, name).toBeLessThanOrEqual(hole * 0.9)
      expect(fontSize).toBeLessThanOrEqual(20)
    }
  })

  it('keeps size 20 where it fits, and without a known size', () => {
    // The hole is 400 px wide here, enough for size 49 with the longest name, so the cap of 20
    // decides.
    expect(sizes({ width: 1000, height: 1000 })).toEqual(
      Object.fromEntries(Object.keys(sizes()).map((name) => [name, 20])),
    )
    expect(Object.values(sizes())).toEqual([20, 20, 20, 20, 20, 20])
    // The longest names shrink on a phone, the shortest keeps more.
    const phone = sizes({ width: 358, height: 320 })
    // Seven characters count 7 ems, and 128 × 0.86 / 7 is 15.7, rounded down to 15.
    expect(phone['颗粒物超标次数']).toBeLessThan(20)
    // Five characters would allow size 22, which the cap brings down to 20.
    expect(phone['异常总次数']).toBeGreaterThan(phone['颗粒物超标次数']!)
    expect(centreNameSize('颗粒物超标次数', { width: 358, height: 320 })).toBe(
      phone['颗粒物超标次数'],
    )
  })
})

describe('time series', () => {
  it.each<[string, TimeCounts | undefined, string[], number[]]>([
    [
      'whole numbers ascending',
      { 3: { val: 30 }, 1: { val: 10 }, 2: { val: 20 } },
      ['1', '2', '3'],
      [10, 20, 30],
    ],
    [
      'names kept in the order received',
      { '3-2': { val: 1 }, '2-28': { val: 2 }, '3-1': { val: 0 } },
      ['3-2', '2-28', '3-1'],
      [1, 2, 0],
    ],
    [
      'whole numbers before the other names',
      { b: { val: 1 }, 10: { val: 2 }, 9: { val: 3 }, '07': { val: 4 } },
      ['9', '10', 'b', '07'],
      [3, 2, 1, 4],
    ],
    ['a missing record', undefined, [], []],
    ['an empty period', {}, [], []],
    ['a member without a value', { 0: {}, 1: { val: 2 } }, ['0', '1'], [0, 2]],
  ])('orders %s', (_, record, labels, values) => {
    // '07' is not in plain decimal form, so it stays behind 'b' as a name instead of sorting as 7.
    // A member without `val` keeps its label and gets the value 0.
    expect(timeSeries(record)).toEqual({ labels, values })
  })

  it('draws the series as one blue line with the shared tooltip text', () => {
    const option = timeLineOption(timeSeries({ 2: { val: 5 }, 1: { val: 4 } }))
    expect(option).toMatchObject({
      color: ['#3398db'],
      tooltip: { trigger: 'axis', formatter: '时间：{b}\n颗粒物：{c}' },
      xAxis: { type: 'category', data: ['1', '2'] },
      yAxis: { type: 'value' },
      series: [{ type: 'line', data: [4, 5] }],
    })
  })

  it('draws nothing without a series', () => {
    // An empty array in `toMatchObject` matches only an empty array, so this proves that there are
    // no labels and no points.
    expect(timeLineOption()).toMatchObject({ xAxis: { data: [] }, series: [{ data: [] }] })
  })
})
