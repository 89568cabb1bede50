/*
 * Checks that merging an update into a drawn min/max chart leaves the same picture as drawing the
 * new record from scratch. Each case draws one record, merges the update for another, and compares
 * the result with a fresh chart of that second record. The comparison reads the chart's own state
 * after merging, so leftovers of the earlier record are noticed.
 */
import { LineChart } from 'echarts/charts'
import {
  DataZoomInsideComponent,
  GridComponent,
  LegendPlainComponent,
  MarkPointComponent,
  TooltipComponent,
} from 'echarts/components'
import { init, use } from 'echarts/core'
import type { ECharts } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { afterEach, describe, expect, it } from 'vitest'
import { maxMinOption, maxMinUpdate, toChartRecord } from './maxMinOption'
import type { ChartRecord } from './maxMinOption'

// The real chart, drawn to SVG in memory: what a merged update leaves behind is the chart's
// own merging, not something a fake could tell.
use([
  LineChart,
  GridComponent,
  TooltipComponent,
  LegendPlainComponent,
  DataZoomInsideComponent,
  MarkPointComponent,
  SVGRenderer,
])

const charts: ECharts[] = []
// `splice(0)` empties the list as it hands the charts over, so each chart is disposed once and the
// next test starts with none.
afterEach(() => charts.splice(0).forEach((chart) => chart.dispose()))

/**
 * There is no element to measure, so the size is given here; the first draw replaces the whole
 * option, as the host's does.
 */
function chartOf(record: ChartRecord | null): ECharts {
  const chart = init(null, undefined, { renderer: 'svg', ssr: true, width: 390, height: 300 })
  charts.push(chart)
  chart.setOption(maxMinOption(record), { notMerge: true })
  return chart
}

/**
 * Values climb over seven hours and start again: hour h of measure k is (h % 7) * scale + k. With
 * scale 9 the first measure runs 0, 9, … 54 and peaks at hour 6; a second one lies 1 higher. Peaks
 * and lows repeat through the day, so the marks also depend on the first of equal values being
 * taken.
 */
const day = (measures: string[], scale: number): ChartRecord =>
  toChartRecord({
    name: '1号机',
    detail: Array.from({ length: 24 }, (_, h) => ({
      hour: `${h}:00`,
      ...Object.fromEntries(measures.map((m, k) => [m, Number(((h % 7) * scale + k).toFixed(2))])),
    })),
  })

/** What is drawn: y axis end, x labels, series names and values, marks. */
function drawnOf(chart: ECharts) {
  // The public type does not offer the model, hence the cast. It gives the axis end the chart
  // worked out, which the option alone does not tell when no maximum is set.
  const model = (
    chart as unknown as {
      getModel(): { getComponent(type: string): { axis: { scale: { getExtent(): number[] } } } }
    }
  ).getModel()
  // The chart returns its components as arrays, even those that were set as a single object.
  const option = chart.getOption() as {
    xAxis: { data: string[] }[]
    legend: { data: string[] }[]
    dataZoom: { start: number; end: number }[]
    series: {
      name: string
      data: unknown[]
      markPoint: {
        symbol: string
        symbolSize: number
        label: { show: boolean }
        data: Record<string, unknown>[]
      }
    }[]
  }
  return {
    yExtent: model.getComponent('yAxis').axis.scale.getExtent(),
    window: [option.dataZoom[0]!.start, option.dataZoom[0]!.end],
    labels: option.xAxis[0]!.data,
    legend: option.legend[0]!.data,
    series: option.series.map((s) => [
      s.name,
      s.data,
      [s.markPoint.symbol, s.markPoint.symbolSize, s.markPoint.label.show],
      s.markPoint.data.map(({ name, coord, value }) => ({ name, coord, value })),
    ]),
  }
}

describe('min/max chart updated in place', () => {
  // Rows with as many lines before as after take the short update; the others, such as one line to
  // none or none to one, take the whole option. Both ways have to end in the same picture.
  it.each([
    [
      'new values of the same measures',
      day(['油烟浓度', '颗粒物'], 1),
      day(['油烟浓度', '颗粒物'], 3),
    ],
    [
      'a measure more and one less',
      day(['油烟浓度', '颗粒物'], 3),
      day(['颗粒物', '非甲烷总烃'], 1),
    ],
    ['a record without data after one with', day(['油烟浓度'], 9), null],
    [
      'a record without hours after one with',
      day(['油烟浓度'], 9),
      toChartRecord({ name: 'x', detail: [] }),
    ],
    ['data after an empty chart', null, day(['油烟浓度'], 2)],
    [
      'values for a measure that had none',
      toChartRecord({
        name: '1号机',
        detail: Array.from({ length: 24 }, (_, h) => ({ hour: `${h}:00`, 油烟浓度: '' })),
      }),
      day(['油烟浓度'], 2),
    ],
    ['other measures, as many', day(['油烟浓度', '颗粒物'], 2), day(['颗粒物', '非甲烷总烃'], 5)],
  ])('draws what a full replace draws: %s', (_case, before, after) => {
    const merged = chartOf(before)
    // A new record opens on its last fifth again, wherever the finger had moved the window.
    merged.dispatchAction({ type: 'dataZoom', start: 10, end: 40 })
    // The second argument is the number of lines now drawn, 0 for an empty chart; a wrong number
    // would pick the wrong kind of update.
    merged.setOption(maxMinUpdate(after, before?.series.length ?? 0), { replaceMerge: ['series'] })
    expect(drawnOf(merged)).toEqual(drawnOf(chartOf(after)))
  })

  it('does not keep the previous y maximum once the data has none', () => {
    const chart = chartOf(day(['油烟浓度'], 9))
    // 54 is the peak of the only line: 6 * 9 + 0.
    expect(drawnOf(chart).yExtent[1]).toBe(54)
    // No lines against one drawn gives the whole option, whose y maximum is an explicit null;
    // leaving the member out would let the merge keep 54.
    chart.setOption(maxMinUpdate(null, 1), { replaceMerge: ['series'] })
    expect(drawnOf(chart).yExtent[1]).not.toBe(54)
  })
})
