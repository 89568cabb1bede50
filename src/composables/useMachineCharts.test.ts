import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { ChartRecord } from '../components/chart/maxMinOption'
import type { MachineSeries } from '../service'
import { useMachineCharts } from './useMachineCharts'

/** A screen with the composable over a chart that records what it is asked to draw. */
function screen() {
  const given: (ChartRecord | null | undefined)[] = []
  // A plain component object: the chart's handle is all the screen sees of it.
  const Chart = {
    setup(_: unknown, { expose }: { expose: (exposed: object) => void }) {
      expose({ changeOption: (record?: ChartRecord | null) => given.push(record) })
      return () => h('div')
    },
  }
  let machines!: ReturnType<typeof useMachineCharts>
  mount(
    defineComponent({
      setup() {
        machines = useMachineCharts('chart')
        return () => h(Chart, { ref: 'chart' })
      },
    }),
  )
  return { machines, given }
}

const series = (name: string, hour: string): MachineSeries => ({
  name,
  detail: [{ hour, 油烟浓度: 0.4 }],
})

describe('useMachineCharts', () => {
  it('hands the selected machine’s record to the chart at once, not a tick later', () => {
    const { machines, given } = screen()
    void machines.setEntries([series('1号机', '09:00'), series('2号机', '10:00')])
    // Nothing awaited: the chart has it in the same update as the rest of the screen.
    expect(given).toHaveLength(1)
    expect(given[0]).toEqual(machines.records.value[0])
    void machines.select(1)
    expect(given).toHaveLength(2)
    expect(given[1]).toEqual(machines.records.value[1])
  })

  it('draws an empty chart for a machine without a record', async () => {
    const { machines, given } = screen()
    await machines.setEntries([series('1号机', '09:00')])
    await machines.select(2)
    expect(given).toHaveLength(2)
    expect(given[1]).toBeUndefined()
  })
})
