/*
 * Checks the options of the two analysis charts as plain objects, without drawing anything. The
 * doughnut tests follow counts into slice values, colours and layout; the time chart tests follow
 * a record through its ordering into labels and values, and from there into the line's option.
 */
import { describe, expect, it } from 'vitest'
import {
  BREAKDOWN_COLORS,
  breakdownOption,
  timeLineOption,
  timeSeries,
  type TimeCounts,
} from './analysisOptions'

/**
 * The option's type allows one series or several of differing shapes; the cast narrows it to the
 * single pie whose slices are compared.
 */
const sliceData = (option: ReturnType<typeof breakdownOption>) =>
  (option.series as { data: { name: string; value: number }[] }[])[0].data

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
    // The six counts all differ, so a slice reading another slice's field would show up as a wrong
    // value.
    expect(sliceData(option)).toEqual([
      { name: '颗粒物超标次数', value: 1 },
      { name: '油烟超标次数', value: 2 },
      { name: 'nmhc超标次数', value: 3 },
      { name: '净化器异常次数', value: 4 },
      { name: '设备失联次数', value: 5 },
      { name: '异常总次数', value: 6 },
    ])
    expect(option.color).toEqual(['#91cb74', '#fac858', '#fc8452', '#73c0de', '#5470c6', '#ee6666'])
    expect(option.color).toEqual([...BREAKDOWN_COLORS])
  })

  // Without counts all six slices are still there with value 0, so the legend keeps its names
  // while the answer is awaited.
  it.each([
    ['before the first answer', undefined, [0, 0, 0, 0, 0, 0]],
    ['without purifierCount', { grainCount: 2, offCount: 1, abnormalCount: 3 }, [2, 0, 0, 0, 1, 3]],
  ])('values a missing count 0 %s', (_, counts, values) => {
    expect(sliceData(breakdownOption(counts)).map((s) => s.value)).toEqual(values)
  })

  it('is a ring 40–65 % at 50 %/60 % with the touched name alone in its centre', () => {
    const [ring] = breakdownOption().series as Record<string, unknown>[]
    expect(ring).toMatchObject({
      type: 'pie',
      radius: ['40%', '65%'],
      center: ['50%', '60%'],
      label: { show: false, position: 'center' },
      labelLine: { show: false },
      emphasis: { label: { show: true, fontSize: 20, fontWeight: 'bold' } },
    })
    // `toMatchObject` compares only the members named here; others in the option may change
    // without failing this test.
    expect(breakdownOption()).toMatchObject({
      legend: { top: 0, left: 'center' },
      tooltip: { trigger: 'item' },
    })
  })
})

describe('time series', () => {
  // Each row gives a record, then the labels and values expected from it. With the names b, 10, 9
  // and '07', the whole numbers come first by size, 9 before 10 although text order would reverse
  // them; '07' has a leading zero, so it counts as a name and stays after b.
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
    expect(timeSeries(record)).toEqual({ labels, values })
  })

  it('draws the series as one blue line with the shared tooltip text', () => {
    // The record lists 2 before 1, so the expected data [4, 5] also shows that values move
    // together with their labels.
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
    expect(timeLineOption()).toMatchObject({ xAxis: { data: [] }, series: [{ data: [] }] })
  })
})
