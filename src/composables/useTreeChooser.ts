import { ref, shallowRef } from 'vue'
import type { TreeItem } from '../domain/choosers'
import { onLoad } from '../platform'
import type { TreeNode } from '../service'
import { useChooser } from './useChooser'

/**
 * A chooser of one leaf of a tree: the tree is asked for once, when the page opens, and a tapped
 * leaf goes back in `areaObj`. A failed request leaves the tree empty (the service client has
 * told the user); `loaded` tells an empty tree answered from one still on its way.
 *
 * @example
 * const { list, pick } = useTreeChooser('pages/chooseArea/chooseArea', async () => (await api.mechanismList({})).list)
 */
export function useTreeChooser(
  path: 'pages/chooseArea/chooseArea' | 'pages/choosePoint/choosePoint',
  fetch: () => Promise<TreeNode[]>,
) {
  const { choose } = useChooser(path)
  const list = shallowRef<TreeNode[]>([])
  const loaded = ref(false)
  onLoad(async () => {
    try {
      list.value = await fetch()
    } finally {
      loaded.value = true
    }
  })
  return { list, loaded, pick: (item: TreeItem) => choose('areaObj', item) }
}
