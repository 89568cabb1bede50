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

/** The size of the breakdown's drawing area, in CSS pixels. */
export interface ChartSize {
  width: number
  height: number
}

/** Inner and outer radius of the ring, as fractions of half the drawing area's shorter side. */
const RING = [0.4, 0.65] as const
/** The touched slice's name: this size, or smaller where it would not fit the ring's hole. */
export const CENTRE_NAME_SIZE = 20
/** Share of the hole's width the name may take, so it keeps clear of the ring. */
const HOLE_SHARE = 0.86
/** The text shown in the neutral ring of a period without alarms, and its colour. */
export const NO_ALARMS = '暂无报警'
const NEUTRAL_RING = 'rgba(128, 128, 128, 0.3)'
const NEUTRAL_TEXT = '#80868f'

/** Width of `text` in bold, in multiples of the font size: CJK full width, Latin narrower. */
export function textEms(text: string): number {
  let ems = 0
  for (const char of text) ems += char.charCodeAt(0) < 0x80 ? 0.62 : 1
  return ems
}

/** The font size at which `name` fits the hole of a ring drawn in `size`; the full size without one. */
export function centreNameSize(name: string, size?: ChartSize | null): number {
  if (!size || size.width <= 0 || size.height <= 0) return CENTRE_NAME_SIZE
  const hole = RING[0] * Math.min(size.width, size.height)
  return Math.max(8, Math.min(CENTRE_NAME_SIZE, Math.floor((hole * HOLE_SHARE) / textEms(name))))
}

const percent = (share: number) => `${share * 100}%`

/**
 * The alarm breakdown as a doughnut: six slices in fixed order, no labels except the touched
 * slice's name in bold in the ring's centre, shrunk where it would not fit the hole of a ring
 * drawn in `size`. Without counts every slice is 0; when every count is 0 (a period without
 * alarms) the ring is one neutral ring reading "暂无报警", and the legend stays. Every option
 * names the same members and its series by id, so a drawn chart merges the next one in place.
 */
export function breakdownOption(
  counts?: BreakdownCounts | null,
  size?: ChartSize | null,
): BreakdownOption {
  const slices = BREAKDOWN_SLICES.map(([name, field]) => ({
    name,
    value: counts?.[field] ?? 0,
    emphasis: { label: { fontSize: centreNameSize(name, size) } },
  }))
  const none = slices.every((slice) => !slice.value)
  const ring = { radius: RING.map(percent), center: ['50%', '60%'] }
  return {
    color: [...BREAKDOWN_COLORS],
    tooltip: { trigger: 'item' },
    // Named, so the neutral ring has no entry of its own.
    legend: { top: 0, left: 'center', data: slices.map((slice) => slice.name) },
    series: [
      {
        id: 'slices',
        type: 'pie',
        ...ring,
        avoidLabelOverlap: false,
        // Slices that are all 0 would otherwise share the ring equally, as if alike and not 0.
        stillShowZeroSum: false,
        label: { show: false, position: 'center' },
        labelLine: { show: false },
        emphasis: { label: { show: true, fontSize: CENTRE_NAME_SIZE, fontWeight: 'bold' } },
        data: slices,
      },
      ...(none
        ? [
            {
              id: 'none',
              type: 'pie' as const,
              ...ring,
              silent: true,
              tooltip: { show: false },
              itemStyle: { color: NEUTRAL_RING },
              label: {
                show: true,
                position: 'center' as const,
                formatter: NO_ALARMS,
                fontSize: 15,
                color: NEUTRAL_TEXT,
              },
              labelLine: { show: false },
              emphasis: { disabled: true },
              data: [{ name: NO_ALARMS, value: 1 }],
            },
          ]
        : []),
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
 * where {b} is the label and {c} the value. Every option names the same members and its series
 * by id, so a drawn chart merges the next one in place.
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
    series: [{ id: 'counts', type: 'line', data: series.values }],
  }
}
