import { computed } from 'vue'
import { runtimeUrl, useNavigation } from '../platform'
import { session } from '../store'
import type { TabItem } from '../store'
import { USER_TYPE_THREE_TABS } from '../store/tabs'

/**
 * What every screen with the tab bar shares: the `current` index for the user's type and the
 * `tabChange` handler that replaces the screen by the chosen tab's page.
 *
 * @param index index of this screen in the four-item list; user type 5 lacks the first item
 */
export function useTabPage(index: number) {
  const { redirectTo } = useNavigation()
  const current = computed(() =>
    session.vuex_userType === USER_TYPE_THREE_TABS ? Math.max(0, index - 1) : index,
  )
  function onTabChange(chosen: number, list: TabItem[]): void {
    const item = list[chosen]
    if (item) redirectTo({ url: runtimeUrl(item.pagePath) })
  }
  return { current, onTabChange }
}
