/*
 * Checks how a machine's hourly records become a chart record, and how that becomes the option of
 * the min/max chart. The first group covers labels, measures and gaps; the second covers colours,
 * the y axis end, the layout and the marks at the extremes. Everything is compared as plain data,
 * without a chart being drawn.
 */
import { describe, expect, it } from 'vitest'
import type { MachineSeries } from '../../service'
import {
  dataMaximum,
  emptyMaxMinOption,
  extremesOf,
  maxMinOption,
  toChartRecord,
} from './maxMinOption'
import type { ChartRecord } from './maxMinOption'

/**
 * The marks as a chart record holds them: only the kind and its name. Their coordinates are worked
 * out later, when the option is built.
 */
const marks = {
  data: [
    { type: 'max', name: '最大值' },
    { type: 'min', name: '最小值' },
  ],
}

/** A machine whose 颗粒物 sensor sent nothing at 09:00. */
const machine: MachineSeries = {
  name: '1号机',
  detail: [
    { hour: '08:00', 油烟浓度: 0.4, 颗粒物: 1.2 },
    { hour: '09:00', 油烟浓度: '0.9' },
    { hour: '10:00', 油烟浓度: 1.6, 颗粒物: 0.8 },
  ],
}

/**
 * Gives every named measure the same values, one per hour. Measures are read from the first hour,
 * so with the default empty data the record has no series at all, whatever names are passed.
 */
const record = (names: string[], data: ChartRecord['series'][number]['data'] = []): ChartRecord =>
  toChartRecord({
    name: 'm',
    detail: data.map((value, i) => ({
      hour: `${i}`,
      ...Object.fromEntries(names.map((n) => [n, value as number])),
    })),
  })

describe('chart records', () => {
  it('takes the hours as labels and one line per measure of the first record, gaps kept', () => {
    // The hour without 颗粒物 becomes null, a gap and not a zero, while '0.9' stays text; it is
    // turned into a number only where extremes are sought.
    expect(toChartRecord(machine)).toEqual({
      xData: ['08:00', '09:00', '10:00'],
      series: [
        {
          name: '油烟浓度',
          type: 'line',
          data: [0.4, '0.9', 1.6],
          symbol: 'circle',
          symbolSize: 5,
          lineStyle: { type: 'solid', width: 1 },
          markPoint: marks,
        },
        expect.objectContaining({ name: '颗粒物', data: [1.2, null, 0.8], markPoint: marks }),
      ],
    })
  })

  it('follows the member order of the first record only', () => {
    // The first hour lists 颗粒物 ahead of 油烟浓度, so the lines follow that order, and 非甲烷总烃, which
    // appears only in the second hour, gets no line.
    const later = toChartRecord({
      name: '2号机',
      detail: [
        { 颗粒物: 1, hour: '00:00', 油烟浓度: 2 },
        { hour: '01:00', 油烟浓度: 3, 非甲烷总烃: 4 },
      ],
    })
    expect(later.series.map((s) => [s.name, s.data])).toEqual([
      ['颗粒物', [1, null]],
      ['油烟浓度', [2, 3]],
    ])
  })

  it('gives an entry without records no labels and no series', () => {
    expect(toChartRecord({ name: '2号机', detail: [] })).toEqual({ xData: [], series: [] })
  })
})

describe('min/max option', () => {
  it('colours the series in order and starts again with the fourth', () => {
    // The fourth line has index 3, and 3 % 3 = 0 leads back to the first colour.
    const option = maxMinOption(record(['a', 'b', 'c', 'd'], [1]))
    const series = option.series as { name: string; itemStyle: { color: string } }[]
    expect(series.map((s) => s.itemStyle.color)).toEqual([
      '#F58080',
      '#AAF487',
      '#F6D06F',
      '#F58080',
    ])
    expect(option.color).toEqual(['#F58080', '#AAF487', '#F6D06F'])
  })

  // Text has to be compared as numbers: as text '2.5' would rank above '10.75'. A maximum below
  // zero must stand too, so the search may not start from 0.
  it.each([
    ['the largest value', [[3, 7.25, 1]], 7.25],
    ['numbers sent as text', [['2.5', '10.75']], 10.75],
    [
      'across every series, gaps skipped',
      [
        [1, null],
        [null, 9],
      ],
      9,
    ],
    ['only negative values', [[-4, -2]], -2],
    ['no values at all', [[null, null]], undefined],
  ])('ends the y axis at the data maximum: %s', (_label, lines, max) => {
    // Borrows a complete series from a one-hour record and swaps in the row's values; the single 0
    // is needed because a record without hours has no series to borrow.
    const series = lines.map((data, i) => ({ ...record([`m${i}`], [0]).series[0], data }))
    const option = maxMinOption({ xData: ['0', '1', '2'], series })
    expect(dataMaximum(series)).toBe(max)
    // Without values the maximum is undefined, but the option carries null, so that a merge clears
    // an earlier axis end.
    expect((option.yAxis as { max?: number | null }).max).toBe(max ?? null)
  })

  it('opens on the last fifth, legend centred at the bottom under a grid that leaves it room', () => {
    // The y axis ends at 1.6, the largest value of both lines together; 颗粒物 alone reaches only
    // 1.2.
    const option = maxMinOption(toChartRecord(machine))
    expect(option).toMatchObject({
      tooltip: { trigger: 'axis' },
      dataZoom: [{ type: 'inside', start: 80, end: 100 }],
      legend: { show: true, left: 'center', bottom: 0, data: ['油烟浓度', '颗粒物'] },
      grid: { left: '2%', right: '2%', bottom: '20%', outerBoundsContain: 'axisLabel' },
      xAxis: {
        type: 'category',
        data: ['08:00', '09:00', '10:00'],
        boundaryGap: false,
        axisLabel: { show: true },
      },
      yAxis: {
        type: 'value',
        max: 1.6,
        axisLine: { show: false },
        axisTick: { show: false },
      },
    })
  })

  it('marks the extremes of the whole day, not of the zoom window', () => {
    // A day that peaked at noon: the opening window (the last fifth) holds neither extreme.
    const day = [0.2, 0.05, 0.3, 0.5, 1.06, 0.7, 0.6, 0.63, 0.62, 0.61]
    // The peak 1.06 is at index 4 and the low 0.05 at index 1 of ten values, both well before the
    // last fifth.
    const option = maxMinOption(record(['油烟浓度'], day))
    const [line] = option.series as {
      markPoint: { data: { name: string; coord: [number, number]; value: number }[] }
      data: unknown[]
    }[]
    expect(line!.markPoint.data).toEqual([
      { name: '最大值', coord: [4, 1.06], value: 1.06 },
      { name: '最小值', coord: [1, 0.05], value: 0.05 },
    ])
    // The values at the marks carry the labels; the other hours are plain values.
    expect(line!.data.filter((value) => typeof value === 'object')).toHaveLength(2)
  })

  // Indexes count the gaps too, since they serve as x positions: '1.5' is at 4 although it is only
  // the third value. In [2, 1, 2, 1] a later equal value does not displace the first, leaving
  // indexes 0 and 1.
  it.each([
    [
      'gaps and text values',
      [null, '0.9', 0.4, null, '1.5'],
      { index: 4, value: 1.5 },
      { index: 2, value: 0.4 },
    ],
    ['equal values: the first one', [2, 1, 2, 1], { index: 0, value: 2 }, { index: 1, value: 1 }],
  ])('finds the extremes over %s', (_case, data, max, min) => {
    expect(extremesOf(data)).toEqual({ max, min })
  })

  it('marks nothing on a line without values', () => {
    // The measure is named in the first hour even though its value is null, so the line exists and
    // just has no marks.
    const option = maxMinOption(record(['a'], [null, null]))
    expect((option.series as { markPoint: { data: unknown[] } }[])[0]!.markPoint.data).toEqual([])
  })

  it('draws an empty chart without a record', () => {
    for (const option of [maxMinOption(), maxMinOption(null)]) {
      expect(option.series).toEqual([])
      expect((option.xAxis as { data: string[] }).data).toEqual([])
    }
    // Unlike the option built without a record, which has no series, this one holds a single empty
    // line.
    expect(emptyMaxMinOption()).toEqual({
      xAxis: { type: 'category', data: [] },
      yAxis: { type: 'value' },
      series: [{ type: 'line', data: [] }],
    })
  })
})
