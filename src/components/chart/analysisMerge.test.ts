/*
 * Gives ECharts two breakdown or time options in turn and compares the resulting SVG text with
 * that of a chart given only the second. `chartOf` creates the charts and records them in
 * `charts`, from which the `afterEach` hook disposes them. `drawing` makes the SVG of two charts
 * comparable as plain strings.
 */
import { LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendPlainComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import type { ECharts, EChartsCoreOption } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { afterEach, describe, expect, it } from 'vitest'
import { breakdownOption, timeLineOption, timeSeries } from './analysisOptions'
import type { BreakdownCounts, TimeCounts } from './analysisOptions'

// The real chart, drawn to SVG in memory: a merged option must leave the drawing a fresh chart
// of the same option makes, nothing of the one before.
use([LineChart, PieChart, GridComponent, TooltipComponent, LegendPlainComponent, SVGRenderer])

const charts: ECharts[] = []
// `splice(0)` empties the list while handing the charts over, so the next test's hook does not
// meet them again.
afterEach(() => charts.splice(0).forEach((chart) => chart.dispose()))

function chartOf(option: EChartsCoreOption): ECharts {
  const chart = init(null, undefined, { renderer: 'svg', ssr: true, width: 358, height: 320 })
  charts.push(chart)
  // With animation off, the SVG holds the final state at once instead of the start of a
  // transition.
  chart.setOption({ animation: false, ...option }, { notMerge: true })
  return chart
}

/** The drawing, its generated names numbered in order of appearance (they count per chart). */
function drawing(chart: ECharts): string {
  // If `zr4-cls-0` is met first, it becomes `n0` wherever it recurs and the next new name `n1`, so
  // differing ids do not make equal drawings differ.
  const names = new Map<string, string>()
  return chart.renderToSVGString().replace(/zr\d+-[a-z]+-?\d+/g, (name) => {
    if (!names.has(name)) names.set(name, `n${names.size}`)
    return names.get(name)!
  })
}

const SIZE = { width: 358, height: 320 }
const counts = (grainCount: number, offCount: number): BreakdownCounts => ({
  grainCount,
  offCount,
})
const hours = (n: number, k: number): TimeCounts =>
  Object.fromEntries(Array.from({ length: n }, (_, h) => [String(h), { val: (h * k) % 7 }]))

describe('report charts merged in place', () => {
  it.each([
    ['other counts', breakdownOption(counts(3, 1), SIZE), breakdownOption(counts(0, 9), SIZE)],
    [
      'a period without alarms after one with',
      breakdownOption(counts(3, 1), SIZE),
      breakdownOption(counts(0, 0), SIZE),
    ],
    [
      'alarms after a period without',
      breakdownOption(counts(0, 0), SIZE),
      breakdownOption(counts(2, 5), SIZE),
    ],
    [
      'the answer after the empty ring',
      breakdownOption(null, SIZE),
      breakdownOption(counts(4, 4), SIZE),
    ],
    [
      'a day after a year',
      timeLineOption(timeSeries(hours(12, 3))),
      timeLineOption(timeSeries(hours(24, 5))),
    ],
    ['the emptied chart', timeLineOption(timeSeries(hours(24, 5))), timeLineOption()],
    [
      'the answer after the emptied chart',
      timeLineOption(),
      timeLineOption(timeSeries(hours(31, 2))),
    ],
  ])('draws what a fresh chart draws: %s', (_case, before, after) => {
    const merged = chartOf(before)
    // `after` does not name `animation`, so the false from `chartOf` stays in force.
    // `replaceMerge` drops a series whose id `after` lacks, such as the `none` ring once there are
    // counts.
    merged.setOption(after, { replaceMerge: ['series'] })
    expect(drawing(merged)).toBe(drawing(chartOf(after)))
  })
})
