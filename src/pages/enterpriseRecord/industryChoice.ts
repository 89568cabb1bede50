import { computed, ref } from 'vue'
import { useDialog } from '../../composables/useDialog'
import { session } from '../../store'
import { industryIndex } from './enterpriseForm'

/**
 * The editor's "所属行业": the position of the chosen industry among the session's industries,
 * its name, and the picker that opens on it. `take` receives the id of an industry picked.
 */
export function useIndustryChoice(take: (industryId: string) => void) {
  const position = ref(-1)
  const picker = useDialog()
  const name = computed(() => session.vuex_industryNames[position.value] ?? '')
  const columns = computed(() => session.vuex_industryNames.map((text, value) => ({ text, value })))
  const picked = computed(() => (position.value < 0 ? [] : [position.value]))

  function pick({ selectedIndexes: [index] }: { selectedIndexes: number[] }): void {
    picker.close()
    if (index === undefined || index < 0) return
    position.value = index
    take(session.vuex_industry[index]?._id ?? '')
  }

  return {
    position,
    picker,
    name,
    columns,
    picked,
    pick,
    /** Shows the industry a record read names. */
    show(industryId: string): void {
      position.value = industryIndex(session.vuex_industry, industryId)
    },
  }
}
