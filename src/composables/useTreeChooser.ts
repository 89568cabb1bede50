import { shallowRef } from 'vue'
import type { TreeItem } from '../domain/choosers'
import { onLoad } from '../platform'
import type { TreeNode } from '../service'
import { useChooser } from './useChooser'

/**
 * A chooser of one leaf of a tree: the tree is asked for once, when the page opens, and a tapped
 * leaf goes back in `areaObj`. A failed request leaves the tree empty (the service client has
 * told the user).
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
  onLoad(async () => {
    list.value = await fetch()
  })
  return { list, pick: (item: TreeItem) => choose('areaObj', item) }
}
