import { LineChart, PieChart } from 'echarts/charts'
import {
  DataZoomInsideComponent,
  GridComponent,
  LegendPlainComponent,
  MarkPointComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components'
import { init, use } from 'echarts/core'
import type { EChartsCoreOption } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

// Only what the app's charts draw, so the chart chunk stays small; only chart screens load it.
use([
  LineChart,
  PieChart,
  GridComponent,
  TooltipComponent,
  LegendPlainComponent,
  DataZoomInsideComponent,
  MarkPointComponent,
  TitleComponent,
  CanvasRenderer,
])

export type ChartOption = EChartsCoreOption

/** The part of a chart instance the host uses; tests replace it with a recording fake. */
export interface ChartInstance {
  showLoading(): void
  hideLoading(): void
  /** Replaces the whole option (nothing of the previous one is merged in). */
  setOption(option: ChartOption): void
  resize(): void
  /** Draw in the dark theme (or back in the light one), keeping the option. */
  setDark(dark: boolean): void
  dispose(): void
}

/** A chart's box, which holds its chart while it exists. */
export type ChartBox = HTMLElement & { chart?: ReturnType<typeof init> }

/** The page shows through, in either theme. */
const SEE_THROUGH = { backgroundColor: 'transparent' }

/** Creates a chart drawn on a canvas in `el`, in the dark theme when `dark`. */
export function createChart(el: HTMLElement, dark = false): ChartInstance {
  const chart = init(el, dark ? 'dark' : undefined, { renderer: 'canvas' })
  // What is drawn can be read from the page (browser tests, a look from the console).
  ;(el as ChartBox).chart = chart
  return {
    showLoading: () => chart.showLoading(),
    hideLoading: () => chart.hideLoading(),
    setOption: (option) => chart.setOption({ ...SEE_THROUGH, ...option }, { notMerge: true }),
    resize: () => chart.resize(),
    setDark: (next) => chart.setTheme(next ? 'dark' : 'default'),
    dispose: () => {
      chart.dispose()
      delete (el as ChartBox).chart
    },
  }
}
