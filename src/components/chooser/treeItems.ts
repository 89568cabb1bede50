import type { TreeItem } from '../../domain/choosers'
import type { TreeNode } from '../../service'

export type { TreeItem } from '../../domain/choosers'

/** Presentation settings of the tree; a caller's `params` are merged over them. */
export interface TreeParams {
  defaultIcon: string
  currentIcon: string
  lastIcon: string
  border: boolean
}

export const TREE_PARAMS: Readonly<TreeParams> = {
  defaultIcon: '/static/mix-tree/defaultIcon.png',
  currentIcon: '/static/mix-tree/currentIcon.png',
  lastIcon: '',
  border: false,
}

/**
 * Flattens a tree depth first, each node before its children: only the top level is visible and
 * nothing is expanded.
 *
 * @example
 * flattenTree([{ _id: '1', name: '杭州市', child: [{ _id: '2', name: '西湖区' }] }])
 * // [{ id: '1', …, rank: 0, show: true }, { id: '2', parentId: ['1'], rank: 1, show: false, lastRank: true }]
 */
export function flattenTree(nodes: readonly TreeNode[]): TreeItem[] {
  const items: TreeItem[] = []
  const walk = (list: readonly TreeNode[], parentId: string[]) => {
    for (const node of list) {
      const rank = parentId.length
      const item: TreeItem = {
        id: node._id,
        name: node.name,
        parentId,
        rank,
        showChild: false,
        show: rank === 0,
      }
      items.push(item)
      if (node.child?.length) walk(node.child, [...parentId, node._id])
      else item.lastRank = true
    }
  }
  walk(nodes, [])
  return items
}

/** Whether `path` begins with every entry of `prefix`. */
const startsWith = (path: readonly string[], prefix: readonly string[]) =>
  prefix.length <= path.length && prefix.every((id, i) => path[i] === id)

/**
 * Expands or collapses the inner item at `index` (a leaf is left alone). Collapsing hides every
 * descendant and collapses the inner ones among them; expanding shows the direct children only,
 * which are collapsed since the last collapse left them so. Returns a new list.
 *
 * Descendants are found by the whole ancestor path, not by an id anywhere in it: the site tree
 * mixes enterprise, point and device ids, which may be equal across levels.
 */
export function toggleItem(items: readonly TreeItem[], index: number): TreeItem[] {
  const tapped = items[index]
  if (!tapped || tapped.lastRank) return [...items]
  const open = !tapped.showChild
  const own = [...tapped.parentId, tapped.id]
  return items.map((item, i) => {
    if (i === index) return { ...item, showChild: open }
    if (open) {
      return item.parentId.length === own.length && startsWith(item.parentId, own)
        ? { ...item, show: true }
        : item
    }
    if (!startsWith(item.parentId, own)) return item
    return item.lastRank ? { ...item, show: false } : { ...item, show: false, showChild: false }
  })
}
