/*
 * Runs the area chooser and the point chooser through one shared suite, as both show a tree and
 * hand back the tapped leaf. An opener page lies below them, takes `areaObj` from each and pushes
 * what arrives into `received`, labelled with its source. The tests open a chooser on top of it,
 * tap rows from the top level down, and compare the requests, the visible rows and the record
 * handed back. The opener has to be open before the chooser, since it registers in its setup and
 * is the page returned to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { acceptChoice } from '../../composables/useChooser'
import type { TreeItem } from '../../domain/choosers'
import { pages } from '../../pages'
import { navigateTo, topPage } from '../../platform'
import { raise } from '../../platform/stack'
import type { TreeNode } from '../../service'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'

const NONE: TreeItem = { id: '', name: '', parentId: [], rank: 0, showChild: false, show: false }
const received: { from: string; item: TreeItem }[] = []

/** Below the choosers: takes `areaObj` from each of the two tree choosers. */
const opener = defineComponent({
  setup() {
    // Both registrations use the same key, so the page path alone tells them apart; the `from`
    // label shows which one fired.
    acceptChoice('pages/chooseArea/chooseArea', 'areaObj', NONE, (item) =>
      received.push({ from: 'area', item }),
    )
    acceptChoice('pages/choosePoint/choosePoint', 'areaObj', NONE, (item) =>
      received.push({ from: 'point', item }),
    )
    return () => h('p', 'opener')
  },
})

const AREAS: TreeNode[] = [
  {
    _id: '1',
    name: '杭州市',
    child: [{ _id: '4', name: '西湖区', child: [{ _id: '12', name: '北山街道' }] }],
  },
]
const SITES: TreeNode[] = [
  {
    _id: '30',
    name: '湘味轩（文三路店）',
    child: [{ _id: '41', name: '后厨排口', child: [{ _id: '57', name: '后厨排口浓度监测仪' }] }],
  },
]

let rt: Runtime
beforeEach(async () => {
  // The listed functions are faked and other scheduling, such as promises, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Emptied in place because the opener's callbacks push into this very array.
  received.length = 0
  rt = startRuntime({
    table: {
      ...pages,
      'pages/opener/opener': { load: async () => ({ default: opener }), title: '' },
    },
    storage: { token: 't' },
    answers: {
      mechanismList: { list: AREAS, pageInfo: { count: 1, pageSum: 1 } },
      mechanismSiteList: { list: SITES },
    },
  })
  await rt.open('/pages/opener/opener')
})

/**
 * Matches the whole row text. Rows below a closed parent are not found, so a test must tap the
 * ancestors first; a missing row makes the helper throw.
 */
const tap = async (name: string) => {
  await rt
    .top()
    .findAll('.mix-tree__row')
    .find((r) => r.text() === name)!
    .trigger('click')
  await settle()
}
const rows = () =>
  rt
    .top()
    .findAll('.mix-tree__row')
    .map((r) => r.text())

// Each case gives the label used in `received`, the page path, the tree's operation, and the names
// and ids from top to leaf in the same order.
describe.each([
  [
    'area',
    'pages/chooseArea/chooseArea',
    'mechanismList',
    ['杭州市', '西湖区', '北山街道'],
    ['1', '4', '12'],
  ],
  [
    'point',
    'pages/choosePoint/choosePoint',
    'mechanismSiteList',
    ['湘味轩（文三路店）', '后厨排口', '后厨排口浓度监测仪'],
    ['30', '41', '57'],
  ],
] as const)(
  'the %s chooser',
  (from, path, operation, [top, middle, leaf], [topId, middleId, leafId]) => {
    beforeEach(async () => {
      await navigateTo({ url: `/${path}` })
      await settle()
    })

    it('asks for its tree once and shows the top level', async () => {
      expect(rt.calls(operation)).toEqual([{}])
      expect(rows()).toEqual([top])
      // Showing the page again must not fetch the tree a second time.
      raise(topPage()!, 'show')
      await settle()
      expect(rt.calls(operation)).toHaveLength(1)
    })

    it('hands the tapped leaf back in areaObj, with its ancestors, and goes back', async () => {
      await tap(top)
      await tap(middle)
      // Tapping a row that has children opens it and hands nothing back.
      expect(received).toEqual([])
      await tap(leaf)
      // `parentId` lists the ancestors from the top, so for 北山街道 it is 1 then 4, and `rank` 2
      // equals their number.
      expect(received).toEqual([
        {
          from,
          item: {
            id: leafId,
            name: leaf,
            parentId: [topId, middleId],
            rank: 2,
            showChild: false,
            show: true,
            lastRank: true,
          },
        },
      ])
      expect(rt.topPath()).toBe('pages/opener/opener')
    })
  },
)

it('shows an empty tree and writes nothing when the tree cannot be had', async () => {
  // Replaced before the chooser opens, so its first and only request gets the failure.
  rt.answers.mechanismList = () => ({ envelope: { ret: 1, msg: '服务器繁忙', data: null } })
  await navigateTo({ url: '/pages/chooseArea/chooseArea' })
  await settle()
  expect(rows()).toEqual([])
  expect(rt.feedback.toasts()).toContain('服务器繁忙')
  expect(received).toEqual([])
})
