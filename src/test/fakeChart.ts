import type { ChartInstance } from '../components/chart/echarts'

/** What the screens' tests read of a drawn option. */
export interface DrawnOption {
  xAxis?: { data?: string[] }
  series?: { name?: string }[]
}

/** Options the fake chart was given, newest last; a test empties it before each case. */
export const drawn: DrawnOption[] = []

/** The same options per chart box, for screens with several charts; a test empties it too. */
export const drawnIn = new Map<HTMLElement, DrawnOption[]>()

/**
 * A chart that records the options it is given instead of drawing (there is no canvas here).
 * Replace the chart module with this one: `vi.mock('…/chart/echarts', () => import('…/test/fakeChart'))`.
 */
export function createChart(el: HTMLElement): ChartInstance {
  const mine: DrawnOption[] = []
  drawnIn.set(el, mine)
  return {
    showLoading: () => undefined,
    hideLoading: () => undefined,
    setOption: (option) => {
      drawn.push(option as DrawnOption)
      mine.push(option as DrawnOption)
    },
    resize: () => undefined,
    setDark: () => undefined,
    dispose: () => undefined,
  }
}
