/*
 * Checks the tree chooser at two levels: the pure list functions first, then the mounted component
 * that draws their result. `flattenTree` turns nested nodes into one flat list, and `toggleItem`
 * returns a new list with other visibility flags, so the tests pass each result on to the next
 * tap. The component tests reach the same behaviour through clicks on rows, and add the emitted
 * leaf, icons, indentation and the reset on new props.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MixTree from './mixTree.vue'
import { flattenTree, toggleItem } from './treeItems'
import type { TreeNode } from '../../service'
import type { TreeItem } from './treeItems'

/** 市 > 区 (2) > 街道; the second district has one street, the first two. */
const AREAS: TreeNode[] = [
  {
    _id: '1',
    name: '杭州市',
    child: [
      {
        _id: '2',
        name: '西湖区',
        child: [
          { _id: '3', name: '北山街道' },
          { _id: '4', name: '西溪街道', child: [] },
        ],
      },
      { _id: '5', name: '上城区', child: [{ _id: '6', name: '湖滨街道' }] },
    ],
  },
]

/**
 * Names in list order, which is also the order on screen, so one comparison covers both what is
 * shown and where it stands.
 */
const visible = (items: TreeItem[]) => items.filter((i) => i.show).map((i) => i.name)
/**
 * Gives -1 for an unknown id. `toggleItem` then finds no item and returns an unchanged copy, so a
 * mistyped id shows up as a tap without effect, not as an error.
 */
const indexOf = (items: TreeItem[], id: string) => items.findIndex((i) => i.id === id)
const tapId = (items: TreeItem[], id: string) => toggleItem(items, indexOf(items, id))

describe('flattenTree', () => {
  it('lists every node before its children with its ancestor path and depth', () => {
    expect(flattenTree(AREAS)).toEqual([
      { id: '1', name: '杭州市', parentId: [], rank: 0, showChild: false, show: true },
      { id: '2', name: '西湖区', parentId: ['1'], rank: 1, showChild: false, show: false },
      {
        id: '3',
        name: '北山街道',
        parentId: ['1', '2'],
        rank: 2,
        showChild: false,
        show: false,
        lastRank: true,
      },
      {
        id: '4',
        name: '西溪街道',
        parentId: ['1', '2'],
        rank: 2,
        showChild: false,
        show: false,
        lastRank: true,
      },
      { id: '5', name: '上城区', parentId: ['1'], rank: 1, showChild: false, show: false },
      {
        id: '6',
        name: '湖滨街道',
        parentId: ['1', '5'],
        rank: 2,
        showChild: false,
        show: false,
        lastRank: true,
      },
    ])
  })

  // `toEqual` ignores the order of keys, so the order needs its own check. Index 2 is the first
  // leaf, 北山街道; a leaf is used because only leaves carry `lastRank`, which is added after the
  // other fields.
  it('keeps the field order of a tree item', () => {
    expect(Object.keys(flattenTree(AREAS)[2]!)).toEqual([
      'id',
      'name',
      'parentId',
      'rank',
      'showChild',
      'show',
      'lastRank',
    ])
  })
})

describe('toggleItem', () => {
  it('expands one level at a time', () => {
    let items = tapId(flattenTree(AREAS), '1')
    expect(visible(items)).toEqual(['杭州市', '西湖区', '上城区'])
    items = tapId(items, '2')
    expect(visible(items)).toEqual(['杭州市', '西湖区', '北山街道', '西溪街道', '上城区'])
  })

  it('collapsing two levels up hides every descendant and collapses the open ones', () => {
    let items = flattenTree(AREAS)
    // Each tap must work on the list from the previous one, since the input list is never changed.
    // After opening the city and both districts all six nodes are visible.
    for (const id of ['1', '2', '5']) items = tapId(items, id)
    expect(visible(items)).toHaveLength(6)
    items = tapId(items, '1')
    expect(visible(items)).toEqual(['杭州市'])
    // The districts must lose their open flag along with their visibility. If 西湖区 kept `showChild:
    // true`, the next tap on it would count as a collapse and its streets would not appear.
    expect(items.filter((i) => i.showChild)).toEqual([])
    // Expanding again shows the direct children only, collapsed.
    items = tapId(items, '1')
    expect(visible(items)).toEqual(['杭州市', '西湖区', '上城区'])
    expect(items.filter((i) => i.showChild).map((i) => i.id)).toEqual(['1'])
  })

  it('leaves a leaf and the list alone', () => {
    const items = tapId(flattenTree(AREAS), '1')
    // The city is open but 西湖区 is not, so this leaf is still hidden; a leaf returns early whether
    // or not it is visible.
    expect(toggleItem(items, indexOf(items, '3'))).toEqual(items)
  })

  it('tells subtrees apart when ids repeat on different levels', () => {
    // Enterprise 7 has point 8; enterprise 8 has point 7: ids of different kinds may be equal.
    const sites: TreeNode[] = [
      {
        _id: '7',
        name: '甲企业',
        child: [{ _id: '8', name: '甲点位', child: [{ _id: '1', name: '甲设备' }] }],
      },
      {
        _id: '8',
        name: '乙企业',
        child: [{ _id: '7', name: '乙点位', child: [{ _id: '2', name: '乙设备' }] }],
      },
    ]
    let items = flattenTree(sites)
    // Flat positions here are 0 甲企业, 1 甲点位, 2 甲设备, 3 乙企业, 4 乙点位 and 5 乙设备. Positions are used for
    // the taps because the ids repeat and a lookup by id would find the first match only.
    items = toggleItem(items, 0)
    items = toggleItem(items, 1)
    items = toggleItem(items, 3)
    expect(visible(items)).toEqual(['甲企业', '甲点位', '甲设备', '乙企业', '乙点位'])
    // 甲设备 has the ancestor path 7, 8, which contains the id of 乙企业 but does not begin with it.
    // Closing 乙企业 must therefore leave it visible; a test for the id anywhere in the path would
    // hide it.
    items = toggleItem(items, 3)
    expect(visible(items)).toEqual(['甲企业', '甲点位', '甲设备', '乙企业'])
  })
})

describe('mixTree', () => {
  const rows = (w: ReturnType<typeof mount>) => w.findAll('.mix-tree__row')
  // Matches the whole row text. A name that is not currently rendered gives undefined, so a click
  // on a collapsed row fails the test at once.
  const row = (w: ReturnType<typeof mount>, name: string) => rows(w).find((r) => r.text() === name)!

  it('shows a one-level tree whole and hands back the tapped leaf', async () => {
    const w = mount(MixTree, {
      props: {
        list: [
          { _id: '9', name: '北山街道' },
          { _id: '10', name: '西溪街道' },
        ],
      },
    })
    expect(rows(w).map((r) => r.text())).toEqual(['北山街道', '西溪街道'])
    await row(w, '西溪街道').trigger('click')
    // The outer array holds the events and the inner one the arguments of an event: exactly one
    // event, whose only argument is the complete item. In a one-level list the items are top level
    // and leaves at once, hence rank 0, visible and `lastRank`.
    expect(w.emitted('treeItemClick')).toEqual([
      [
        {
          id: '10',
          name: '西溪街道',
          parentId: [],
          rank: 0,
          showChild: false,
          show: true,
          lastRank: true,
        },
      ],
    ])
  })

  it('indents by depth, marks open items and hands back a leaf with its full path', async () => {
    const w = mount(MixTree, { props: { list: AREAS } })
    await row(w, '杭州市').trigger('click')
    await row(w, '西湖区').trigger('click')
    // Two inner rows were tapped by now; they only expand, and the event is kept for leaves.
    expect(w.emitted('treeItemClick')).toBeUndefined()
    const depth = (name: string) => row(w, name).attributes('style')
    expect(depth('杭州市')).toContain('padding-left: 16px')
    // Rank 0 sits at 16 px and rank 2 at 60 px, which fits a step of 22 px per level.
    expect(depth('北山街道')).toContain('padding-left: 60px')
    expect(row(w, '西湖区').find('img').attributes('src')).toMatch(/mix-tree\/currentIcon\.png$/)
    expect(row(w, '上城区').find('img').attributes('src')).toMatch(/mix-tree\/defaultIcon\.png$/)
    // The default `lastIcon` is empty, and a leaf then gets no image element at all.
    expect(row(w, '北山街道').find('img').exists()).toBe(false)
    await row(w, '北山街道').trigger('click')
    expect(w.emitted<[TreeItem]>('treeItemClick')![0]![0]).toMatchObject({
      id: '3',
      parentId: ['1', '2'],
      rank: 2,
    })
  })

  it('starts over, with the caller settings merged, when a new list arrives', async () => {
    const w = mount(MixTree, { props: { list: AREAS } })
    await row(w, '杭州市').trigger('click')
    // The new array holds the same nodes, so only its identity differs from the old one. That is
    // enough to drop the open state: the city was expanded before, and afterwards only its own row
    // is left.
    await w.setProps({
      list: [...AREAS],
      params: { lastIcon: 'https://img.test/leaf.png', border: true },
    })
    expect(rows(w).map((r) => r.text())).toEqual(['杭州市'])
    await row(w, '杭州市').trigger('click')
    await row(w, '西湖区').trigger('click')
    expect(row(w, '北山街道').find('img').attributes('src')).toBe('https://img.test/leaf.png')
    expect(row(w, '北山街道').classes()).toContain('mix-tree__row--border')
  })
})
