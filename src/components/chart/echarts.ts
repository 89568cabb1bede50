import { LineChart } from 'echarts/charts'
import { GridComponent, LegendPlainComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import type { EChartsCoreOption } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import { clearLabels } from './labelRoom'
import type { LabelledChart } from './labelRoom'

// What every chart screen draws, so the chart chunk stays small; only chart screens load it. A
// chart that draws more registers its own parts beside it (maxMinParts, analysisParts), so a
// screen loads no chart code it does not draw.
use([LineChart, GridComponent, TooltipComponent, LegendPlainComponent, CanvasRenderer])

export type ChartOption = EChartsCoreOption

/** The part of a chart instance the host uses; tests replace it with a recording fake. */
export interface ChartInstance {
  showLoading(): void
  hideLoading(): void
  /**
   * Replaces the whole option; with `merge`, updates the drawn chart in place instead: series
   * are matched by id (those not named are removed), every other member given replaces its old
   * value, so the option must name every member it ever sets (null for "as by default").
   */
  setOption(option: ChartOption, merge?: boolean): void
  resize(): void
  /** Draw in the dark theme (or back in the light one), keeping the option. */
  setDark(dark: boolean): void
  dispose(): void
}

/** A chart's box, which holds its chart while it exists. */
export type ChartBox = HTMLElement & { chart?: ReturnType<typeof init> }

/** The page shows through, in either theme. */
const SEE_THROUGH = { backgroundColor: 'transparent' }

const DARK_LOADING = { maskColor: 'rgba(0, 0, 0, 0.55)', textColor: '#e5e6e8' }

/** Creates a chart drawn on a canvas in `el`, in the dark theme when `dark`. */
export function createChart(el: HTMLElement, dark = false): ChartInstance {
  const chart = init(el, dark ? 'dark' : undefined, { renderer: 'canvas' })
  // The chart keeps its value labels apart from each other only: not from its pins and axes.
  // Its drawn elements are read through the renderer, whose element types it does not export.
  const drawn = chart as unknown as LabelledChart
  chart.on('rendered', () => clearLabels(drawn))
  let inDark = dark
  // What is drawn can be read from the page (browser tests, a look from the console).
  ;(el as ChartBox).chart = chart
  return {
    // The animation's own mask is near white, a glare over a dark screen.
    showLoading: () => chart.showLoading('default', inDark ? DARK_LOADING : {}),
    hideLoading: () => chart.hideLoading(),
    // Merging keeps the series' views and drawn elements, so a refresh only moves them.
    setOption: (option, merge) =>
      merge
        ? chart.setOption(option, { replaceMerge: ['series'] })
        : chart.setOption({ ...SEE_THROUGH, ...option }, { notMerge: true }),
    resize: () => chart.resize(),
    setDark: (next) => {
      inDark = next
      chart.setTheme(next ? 'dark' : 'default')
    },
    dispose: () => {
      chart.dispose()
      delete (el as ChartBox).chart
    },
  }
}
