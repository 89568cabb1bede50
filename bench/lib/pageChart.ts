// ECharts as the benchmarks' pages use it: the bundled build loaded into a bare page, or a drawn
// chart of the app (its host element holds it as `chart`).

/** The part of an ECharts instance the pages here use. */
export interface PageChart {
  getOption(): Record<string, unknown[]> & {
    series: { name: string }[]
    legend: object[]
    dataZoom: object[]
    xAxis: object[]
    yAxis: object[]
  }
  setOption(option: object, options?: { notMerge?: boolean }): void
}

declare global {
  interface Window {
    echarts: { init(el: Element, theme?: string, options?: { renderer: string }): PageChart }
  }
  interface HTMLElement {
    chart?: PageChart
  }
}
