/*
 * Tests the company chooser against a fake service that really filters and pages 45 enterprises,
 * so the row counts and names follow from the requests the page sends. An opener page below
 * records each list handed back in `chosen`. The setup opens the opener, then the chooser, and
 * lets the first page load, so each test starts with 20 rows and one request already counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { acceptChoice } from '../../composables/useChooser'
import type { CompanyChoice } from '../../domain/choosers'
import { pages } from '../../pages'
import { navigateTo } from '../../platform'
import { raise, topPage } from '../../platform/stack'
import type { EnterpriseRow } from '../../service'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'

/**
 * The outer array holds one entry for each hand-back and the inner one is the list handed over,
 * hence the double brackets in the expectations.
 */
const chosen: CompanyChoice[][] = []
/** The screen below the chooser: records every company choice handed to it. */
const opener = defineComponent({
  setup() {
    acceptChoice(
      'pages/chooseCompany/chooseCompany',
      'memberArrayList',
      [{ id: '', name: '' }],
      (v) => chosen.push(v),
    )
    return () => h('p', 'editor')
  },
})
const table = {
  ...pages,
  'pages/opener/opener': { load: async () => ({ default: opener }), title: '' },
}

/**
 * The number appears in both id and name, so 企业5 must come back with id e5.
 */
const row = (n: number): EnterpriseRow => ({
  _id: `e${n}`,
  enterpriseName: `企业${n}`,
  enterpriseCode: '',
  mechanismName: '',
})

let rt: Runtime
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  chosen.length = 0
  rt = startRuntime({
    table,
    storage: { token: 't' },
    answers: {
      // 45 enterprises named 企业1…; a search keeps those whose name contains the text.
      enterpriseRecordList: (params) => {
        // An empty text is contained in every name and keeps all 45; the text 4 keeps ten: 4, 14,
        // 24, 34 and 40 to 45.
        const all = Array.from({ length: 45 }, (_, i) => row(i + 1)).filter((r) =>
          r.enterpriseName.includes(String(params.enterpriseName)),
        )
        const { page, pageSize } = params as { page: number; pageSize: number }
        // With 45 rows and a page size of 20, `pageSum` is 3 and page 3 is the slice from 40,
        // which holds 5 rows.
        return {
          data: {
            list: all.slice((page - 1) * pageSize, page * pageSize),
            pageInfo: { count: all.length, pageSum: Math.ceil(all.length / pageSize) },
          },
        }
      },
    },
  })
  await rt.open('/pages/opener/opener')
  await navigateTo({ url: '/pages/chooseCompany/chooseCompany' })
  await settle()
})

const names = () =>
  rt
    .top()
    .findAll('.choose-company__row')
    .map((r) => r.text())
/**
 * Compares the whole text, so 企业4 does not also match 企业40.
 */
const tapRow = async (name: string) => {
  await rt
    .top()
    .findAll('.choose-company__row')
    .find((r) => r.text() === name)!
    .trigger('click')
  await settle()
}
const search = async (text: string, how: 'button' | 'keyboard') => {
  const input = rt.top().find('.choose-company__search input')
  await input.setValue(text)
  // Both ways must lead to the same search; key code 13 is Enter.
  if (how === 'button')
    await rt.top().find('.choose-company__search .search-bar__button').trigger('click')
  else await input.trigger('keypress', { keyCode: 13 })
  await settle()
}
const confirm = async () => {
  await rt.top().find('.choose-company__confirm').trigger('click')
  await settle()
}
const marked = () =>
  rt
    .top()
    .findAll('.choose-company__row[aria-checked="true"]')
    .map((r) => r.text())

describe('company chooser', () => {
  it('loads 20 at a time once, and the next page at the bottom until the last', async () => {
    expect(rt.calls('enterpriseRecordList')).toEqual([
      { enterpriseName: '', page: 1, pageSize: 20 },
    ])
    expect(names()).toHaveLength(20)
    // Reaches the bottom three times although two pages are left: 20, 40, 45 rows, and the third
    // time must send nothing.
    for (const _ of [1, 2, 3]) {
      raise(topPage()!, 'reachBottom')
      await settle()
    }
    expect(names()).toHaveLength(45)
    expect(rt.calls('enterpriseRecordList').map((p) => p.page)).toEqual([1, 2, 3])
  })

  it('hands back one record with empty id and name when confirmed without a tap', async () => {
    await confirm()
    // Confirming without a tap is not blocked. The opener gets a list of one blank record and not
    // an empty list, so the list's length does not tell a receiver whether a company was chosen.
    expect(chosen).toEqual([[{ id: '', name: '' }]])
    expect(rt.topPath()).toBe('pages/opener/opener')
  })

  it('marks only the tapped row, and a second tap keeps it chosen', async () => {
    await tapRow('企业3')
    await tapRow('企业5')
    // The rows act like radio buttons: a repeated tap does not clear the choice.
    await tapRow('企业5')
    expect(marked()).toEqual(['企业5'])
    await confirm()
    expect(chosen).toEqual([[{ id: 'e5', name: '企业5' }]])
  })

  it.each(['button', 'keyboard'] as const)(
    'searches from page 1 by the %s and keeps the earlier choice until another tap',
    async (how) => {
      await tapRow('企业7')
      await search('4', how)
      expect(rt.calls('enterpriseRecordList').at(-1)).toEqual({
        enterpriseName: '4',
        page: 1,
        pageSize: 20,
      })
      expect(names()).toEqual([
        '企业4',
        '企业14',
        '企业24',
        '企业34',
        '企业40',
        '企业41',
        '企业42',
        '企业43',
        '企业44',
        '企业45',
      ])
      // 企业7 is not among the results, so no row is marked, yet confirming still returns e7. The
      // choice is kept apart from the rows on screen and must survive their replacement.
      expect(marked()).toEqual([])
      await confirm()
      expect(chosen).toEqual([[{ id: 'e7', name: '企业7' }]])
    },
  )

  it('searches with an empty text as well', async () => {
    await search('', 'button')
    // The first request comes from opening the page, the second from the search; an unchanged text
    // does not suppress it.
    expect(rt.calls('enterpriseRecordList')).toEqual([
      { enterpriseName: '', page: 1, pageSize: 20 },
      { enterpriseName: '', page: 1, pageSize: 20 },
    ])
    // Still 20 and not 40, because a search replaces the rows where a further page appends to
    // them.
    expect(names()).toHaveLength(20)
  })

  it('stops after the first request when the answer has no pages', async () => {
    // Set after the chooser has loaded its first page, so the search is the first request to get
    // the empty answer.
    rt.answers.enterpriseRecordList = { list: [], pageInfo: { count: 0, pageSum: 0 } }
    await search('无', 'button')
    raise(topPage()!, 'reachBottom')
    await settle()
    // The opening request and the search; with a `pageSum` of 0, reaching the bottom adds none.
    expect(rt.calls('enterpriseRecordList')).toHaveLength(2)
    expect(rt.top().find('.no-data').exists()).toBe(false)
  })
})
