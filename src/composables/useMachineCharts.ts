import { ref, shallowRef, useTemplateRef } from 'vue'
import type { MachineSeries } from '../service'
import { toChartRecord } from '../components/chart/maxMinOption'
import type { ChartRecord } from '../components/chart/maxMinOption'

interface ChartHandle {
  changeOption(record?: ChartRecord | null): void
}

/**
 * Machine tabs over one min/max chart: the chart records per machine, the selected machine (kept
 * across new records) and the drawing of its record. The chart takes the record at once: its host
 * draws it in the same update as the rest of the screen, not a tick later.
 *
 * @param refName the `ref` of the screen's `<max-min-line-chart>`
 * @example
 * const machines = useMachineCharts('chart')
 * machines.setEntries(answer.shishi) // redraws the selected machine
 * machines.select(1)
 */
export function useMachineCharts(refName: string) {
  const chart = useTemplateRef<ChartHandle>(refName)
  const records = shallowRef<ChartRecord[]>([])
  const selected = ref(0)

  function draw(): Promise<void> {
    // A machine without a record (fewer chart entries than machines) draws an empty chart.
    chart.value?.changeOption(records.value[selected.value])
    return Promise.resolve()
  }

  /** Rebuilds the records from the machines' hourly records and draws the selected one. */
  function setEntries(entries: readonly MachineSeries[]): Promise<void> {
    records.value = entries.map(toChartRecord)
    return draw()
  }

  /** Selects a machine and draws its record. */
  function select(index: number): Promise<void> {
    selected.value = index
    return draw()
  }

  return { records, selected, setEntries, select, draw }
}
