import type { LineSeriesOption } from 'echarts/charts'
import type {
  DataZoomComponentOption,
  GridComponentOption,
  LegendComponentOption,
  TooltipComponentOption,
} from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import type { HourlyRecord, MachineSeries } from '../../service'

/** The option a min/max line chart hands to the chart host. */
export type MaxMinOption = ComposeOption<
  | LineSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | LegendComponentOption
  | DataZoomComponentOption
>

/** A value of one hour; null leaves a gap in the line. */
export type ChartValue = number | string | null

/** One line of the chart: a measure over the hours of a day, its maximum and minimum marked. */
export interface MaxMinSeries {
  name: string
  type: 'line'
  data: ChartValue[]
  symbol: 'circle'
  symbolSize: number
  lineStyle: { type: 'solid'; width: number }
  markPoint: { data: { type: 'max' | 'min'; name: string }[] }
}

/** What a machine's chart shows: the x labels and one series per measure. */
export interface ChartRecord {
  xData: string[]
  series: MaxMinSeries[]
}

/** Line colours, given to the series in order and repeated from the first after the last. */
export const SERIES_COLORS = ['#F58080', '#AAF487', '#F6D06F'] as const

function valueOf(record: HourlyRecord, measure: string): ChartValue {
  const value = record[measure] as ChartValue | undefined
  // An hour without the measure (or with an empty value) is not zero: it is a gap.
  return value === undefined || value === null || value === '' ? null : value
}

/**
 * Builds the chart record of one machine from its hourly records: the x labels are the records'
 * `hour`, the measures are the members of the first record other than `hour`, in its order.
 *
 * @example
 * toChartRecord({ name: '1号机', detail: [{ hour: '08:00', 油烟浓度: 0.4 }] })
 * // { xData: ['08:00'], series: [{ name: '油烟浓度', data: [0.4], … }] }
 */
export function toChartRecord(entry: MachineSeries): ChartRecord {
  const records = entry.detail ?? []
  const first = records[0]
  const measures = first ? Object.keys(first).filter((key) => key !== 'hour') : []
  return {
    xData: records.map((record) => String(record.hour)),
    series: measures.map((name) => ({
      name,
      type: 'line',
      data: records.map((record) => valueOf(record, name)),
      symbol: 'circle',
      symbolSize: 5,
      lineStyle: { type: 'solid', width: 1 },
      markPoint: {
        data: [
          { type: 'max', name: '最大值' },
          { type: 'min', name: '最小值' },
        ],
      },
    })),
  }
}

/** The largest number among the series' values; undefined when there is none. */
export function dataMaximum(series: readonly MaxMinSeries[]): number | undefined {
  let max: number | undefined
  for (const line of series) {
    for (const value of line.data) {
      if (value === null) continue
      const number = Number(value)
      if (Number.isFinite(number) && (max === undefined || number > max)) max = number
    }
  }
  return max
}

/** Where a line reaches its maximum and minimum over all its values (the first of equal ones). */
export interface Extremes {
  max: { index: number; value: number }
  min: { index: number; value: number }
}

/** The extremes of one line over every hour; undefined when it has no value. */
export function extremesOf(data: readonly ChartValue[]): Extremes | undefined {
  let found: Extremes | undefined
  data.forEach((raw, index) => {
    if (raw === null) return
    const value = Number(raw)
    if (!Number.isFinite(value)) return
    if (!found) found = { max: { index, value }, min: { index, value } }
    else if (value > found.max.value) found.max = { index, value }
    else if (value < found.min.value) found.min = { index, value }
  })
  return found
}

/** Height of a mark pin; the value label stands above it. */
const PIN_SIZE = 20

/**
 * The marks of a line at the extremes of all its values. The chart's own `max`/`min` marks would
 * take them over the zoom window only; fixed coordinates keep the day's extremes wherever the
 * window is, and a mark outside the window is simply not drawn.
 */
function marksOf(line: MaxMinSeries): LineSeriesOption['markPoint'] {
  const extremes = extremesOf(line.data)
  return {
    // Set on a line without values too: a refresh that brings it values moves only its marks.
    symbol: 'pin',
    symbolSize: PIN_SIZE,
    // The values are the line's own labels (below), which the chart keeps apart from each other.
    label: { show: false },
    data: extremes
      ? line.markPoint.data.map(({ type, name }) => {
          const { index, value } = extremes[type]
          return { name, coord: [index, value], value }
        })
      : [],
  }
}

/** The line's values, those at its marks carrying their label above the pin. */
function labelledData(line: MaxMinSeries): LineSeriesOption['data'] {
  const extremes = extremesOf(line.data)
  const marked = new Set(extremes ? [extremes.max.index, extremes.min.index] : [])
  return line.data.map((value, index) =>
    marked.has(index)
      ? { value, label: { show: true, position: 'top' as const, distance: PIN_SIZE + 2 } }
      : value,
  )
}

/** An axis end left to the chart: it reads null so, though its types list only undefined. */
const NO_END = null as unknown as number

/** The chart before its first record: empty category axis, value axis, one empty line. */
export function emptyMaxMinOption(): MaxMinOption {
  return {
    xAxis: { type: 'category', data: [] },
    yAxis: { type: 'value' },
    series: [{ type: 'line', data: [] }],
  }
}

/**
 * The option of the min/max line chart for a chart record; without one, an empty chart (no
 * labels, no series). The y axis ends at the data maximum itself rather than at a rounder value.
 */
export function maxMinOption(record?: ChartRecord | null): MaxMinOption {
  const xData = record?.xData ?? []
  const series = record?.series ?? []
  return {
    color: [...SERIES_COLORS],
    // Drawn on the chart's canvas: an HTML tooltip reads the page's computed style on every
    // update, which makes a refresh lay out the screen it has just changed there and then.
    tooltip: { trigger: 'axis', renderMode: 'richText' },
    legend: {
      show: true,
      left: 'center',
      bottom: 0,
      data: series.map((line) => line.name),
    },
    // The bottom fifth holds the x labels' room and the legend.
    grid: {
      left: '2%',
      right: '2%',
      bottom: '20%',
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    dataZoom: [{ type: 'inside', start: 80, end: 100 }],
    xAxis: {
      type: 'category',
      data: xData,
      boundaryGap: false,
      axisLabel: { show: true },
    },
    yAxis: {
      type: 'value',
      // Named even without data: a merged update would otherwise keep the previous maximum.
      max: dataMaximum(series) ?? NO_END,
      // Grid lines and label halos take the chart's theme, so they suit a dark screen too.
      splitLine: { lineStyle: { opacity: 0.6 } },
      // The top label is the data maximum, seldom a round step: drop a neighbour it would touch.
      axisLabel: { formatter: '{value}', hideOverlap: true, padding: [3, 0] },
      axisLine: { show: false },
      axisTick: { show: false },
    },
    series: series.map((line, index) => {
      const color = SERIES_COLORS[index % SERIES_COLORS.length]
      // Set on each series as well as in the palette, so a series keeps its colour whatever
      // the palette's cycling does.
      return {
        ...line,
        // A line keeps its series (and drawn elements) from one refresh to the next. By position,
        // not by name: a merge puts a new name into a freed place, out of the legend's order.
        id: `line${index}`,
        data: labelledData(line),
        markPoint: marksOf(line),
        itemStyle: { color },
        lineStyle: { ...line.lineStyle, color },
        label: { color, fontSize: 11, textBorderColor: 'inherit', textBorderWidth: 0 },
        // Marks of several lines often meet at the same hour: move their labels apart, and hide
        // whatever still overlaps rather than print values over each other.
        labelLayout: { moveOverlap: 'shiftY', hideOverlap: true },
      }
    }),
  }
}

/**
 * What a chart drawn with `lines` lines needs merged in to show `record`: with as many lines as
 * before only what differs between records (labels, y maximum, legend, zoom window, the lines'
 * names, values and where their marks stand; the rest of the option is the same for every
 * record), otherwise the whole option. `full` is the record's option when the caller has it.
 */
export function maxMinUpdate(
  record: ChartRecord | null | undefined,
  lines: number,
  full: MaxMinOption = maxMinOption(record),
): MaxMinOption {
  const series = full.series as LineSeriesOption[]
  if (series.length !== lines) return full
  return {
    legend: full.legend,
    dataZoom: full.dataZoom,
    xAxis: { data: record?.xData ?? [] },
    yAxis: { max: (full.yAxis as { max: number }).max },
    // The marks' pin and label settings are the same for every record: only where they stand.
    series: series.map(({ id, name, data, markPoint }) => ({
      id,
      name,
      data,
      markPoint: { data: markPoint?.data ?? [] },
    })),
  }
}
