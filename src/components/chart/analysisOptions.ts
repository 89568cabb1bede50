import type { LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type {
  GridComponentOption,
  LegendComponentOption,
  TooltipComponentOption,
} from 'echarts/components'
import type { ComposeOption } from 'echarts/core'

/** The option of the alarm breakdown doughnut. */
export type BreakdownOption = ComposeOption<
  PieSeriesOption | TooltipComponentOption | LegendComponentOption
>

/** The option of a report's time chart. */
export type TimeLineOption = ComposeOption<
  LineSeriesOption | GridComponentOption | TooltipComponentOption
>

/** The counts the breakdown draws; a missing one is drawn as 0. */
export interface BreakdownCounts {
  grainCount?: number
  lampblackCount?: number
  nmhcCount?: number
  purifierCount?: number
  offCount?: number
  abnormalCount?: number
}

/** The slices of the breakdown in drawing order, each with the count it shows. */
export const BREAKDOWN_SLICES: readonly [name: string, field: keyof BreakdownCounts][] = [
  ['颗粒物超标次数', 'grainCount'],
  ['油烟超标次数', 'lampblackCount'],
  ['nmhc超标次数', 'nmhcCount'],
  ['净化器异常次数', 'purifierCount'],
  ['设备失联次数', 'offCount'],
  ['异常总次数', 'abnormalCount'],
]

/** Slice colours, in slice order. */
export const BREAKDOWN_COLORS = [
  '#91cb74',
  '#fac858',
  '#fc8452',
  '#73c0de',
  '#5470c6',
  '#ee6666',
] as const

/**
 * The alarm breakdown as a doughnut: six slices in fixed order, no labels except the touched
 * slice's name in bold in the ring's centre. Without counts every slice is 0.
 */
export function breakdownOption(counts?: BreakdownCounts | null): BreakdownOption {
  return {
    color: [...BREAKDOWN_COLORS],
    tooltip: { trigger: 'item' },
    legend: { top: 0, left: 'center' },
    series: [
      {
        type: 'pie',
        radius: ['40%', '65%'],
        center: ['50%', '60%'],
        avoidLabelOverlap: false,
        label: { show: false, position: 'center' },
        labelLine: { show: false },
        emphasis: { label: { show: true, fontSize: 20, fontWeight: 'bold' } },
        data: BREAKDOWN_SLICES.map(([name, field]) => ({ name, value: counts?.[field] ?? 0 })),
      },
    ],
  }
}

/** Counts over time as the service sends them: one member per x label. */
export type TimeCounts = Record<string, { val?: number } | undefined>

/** The x labels and values of a time chart, in drawing order. */
export interface TimeSeries {
  labels: string[]
  values: number[]
}

/** Names that are whole numbers in their plain decimal form ("0", "7", "23", not "07"). */
const WHOLE = /^(?:0|[1-9]\d*)$/

/**
 * The labels and values of a time record: members named by whole numbers first, in ascending
 * order, then the others in the order the record lists them. A missing record gives none.
 *
 * @example
 * timeSeries({ '3': { val: 1 }, a: { val: 5 }, '1': { val: 2 } })
 * // { labels: ['1', '3', 'a'], values: [2, 1, 5] }
 */
export function timeSeries(record?: TimeCounts | null): TimeSeries {
  const entries = Object.entries(record ?? {})
  const whole = entries
    .filter(([name]) => WHOLE.test(name))
    .sort(([a], [b]) => Number(a) - Number(b))
  const named = entries.filter(([name]) => !WHOLE.test(name))
  const ordered = [...whole, ...named]
  return {
    labels: ordered.map(([name]) => name),
    values: ordered.map(([, member]) => member?.val ?? 0),
  }
}

/** Line colour of both time charts. */
export const TIME_LINE_COLOR = '#3398db'

/**
 * A time chart: one line over a category axis. Both charts share the tooltip text, a template
 * where {b} is the label and {c} the value.
 */
export function timeLineOption(series: TimeSeries = { labels: [], values: [] }): TimeLineOption {
  return {
    color: [TIME_LINE_COLOR],
    tooltip: {
      trigger: 'axis',
      formatter: '时间：{b}\n颗粒物：{c}',
      // The tooltip box does not wrap by default; the template's line break must show.
      extraCssText: 'white-space:pre',
    },
    grid: { left: 40, right: 16, top: 24, bottom: 32 },
    xAxis: { type: 'category', data: series.labels },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ type: 'line', data: series.values }],
  }
}
