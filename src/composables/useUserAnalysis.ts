import { computed, ref, shallowRef } from 'vue'
import { breakdownOption, timeLineOption, timeSeries } from '../components/chart/analysisOptions'
import type { ChartSize, TimeSeries } from '../components/chart/analysisOptions'
import { api, isReported } from '../service'
import type { AccessUnitRow, AnalysisReport } from '../service'
import { dayText } from '../util/date'
import { latestAnswer, SUPERSEDED } from './latestAnswer'

/** The period units in picker order; the unit sent is the position plus 1. */
export const PERIOD_UNITS = ['日', '周', '月', '年'] as const

const NO_SERIES: TimeSeries = { labels: [], values: [] }

/**
 * The state of the user analysis report: the three selectors, the report of the latest request
 * and the three chart options. Every selector change asks again; an answer to a request that a
 * later change superseded is dropped, so the report always matches the selectors.
 */
export function useUserAnalysis() {
  const enterprises = shallowRef<AccessUnitRow[]>([])
  const enterpriseIndex = ref(0)
  const unitIndex = ref(0)
  const time = ref(dayText(new Date()))
  const report = shallowRef<AnalysisReport>()
  const over = shallowRef<TimeSeries>(NO_SERIES)
  const fault = shallowRef<TimeSeries>(NO_SERIES)
  const latest = latestAnswer()
  /** Where the breakdown is drawn: the touched slice's name is sized to its hole. */
  const ringSize = shallowRef<ChartSize>()

  const enterprise = computed(() => enterprises.value[enterpriseIndex.value])
  const unit = computed(() => PERIOD_UNITS[unitIndex.value])
  const options = {
    breakdown: computed(() => breakdownOption(report.value, ringSize.value)),
    over: computed(() => timeLineOption(over.value)),
    fault: computed(() => timeLineOption(fault.value)),
  }

  async function loadReport(): Promise<void> {
    const chosen = enterprise.value
    if (!chosen) return
    over.value = NO_SERIES
    fault.value = NO_SERIES
    try {
      const answer = await latest(
        api.analysis({
          enterpriseId: chosen._id,
          searchDate: time.value,
          searchType: (unitIndex.value + 1) as 1 | 2 | 3 | 4,
        }),
      )
      if (answer === SUPERSEDED) return
      report.value = answer.detail
      over.value = timeSeries(answer.detail.hiddenOverCount)
      fault.value = timeSeries(answer.detail.hiddenFaultCount)
    } catch (error) {
      // Reported by the service client; the time charts stay empty, the rest as it was.
      if (!isReported(error)) throw error
    }
  }

  async function load(): Promise<void> {
    unitIndex.value = 0
    try {
      const { list } = await api.enterpriseList({ page: 1, pageSize: 999, siteCount: 1 })
      enterprises.value = list
      enterpriseIndex.value = 0
    } catch (error) {
      if (!isReported(error)) throw error
      return
    }
    await loadReport()
  }

  return {
    enterprises,
    enterprise,
    enterpriseIndex,
    unit,
    unitIndex,
    time,
    report,
    options,
    ringSize,
    load,
    chooseEnterprise(index: number) {
      enterpriseIndex.value = index
      return loadReport()
    },
    chooseUnit(index: number) {
      unitIndex.value = index
      return loadReport()
    },
    chooseDay(day: string) {
      time.value = day
      return loadReport()
    },
  }
}
