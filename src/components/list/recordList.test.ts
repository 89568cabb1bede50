/*
 * Runs the shared record list inside a small demo page and follows its search, tick, edit and
 * delete flows down to the requests sent. The demo page joins the list composable to the list
 * component, and both work on the one reactive `filter`, so typed text reaches the next request. A
 * case sets `declare` before opening the page, because setup reads it once; the answer variables
 * are read at each request. Password and confirmation are separate dialogs, which the helpers tell
 * apart by what is visible.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { useRecordList } from '../../composables/useRecordList'
import type { RecordListDeclaration } from '../../composables/useRecordList'
import { pages } from '../../pages'
import { api, fieldLimits } from '../../service'
import type { EnterpriseRecordFilter, EnterpriseRow } from '../../service'
import { raise, topPage } from '../../platform/stack'
import { settle, startRuntime } from '../../test/harness'
import type { Answer, Runtime } from '../../test/harness'
import RecordList from './recordList.vue'

type Row = EnterpriseRow
const ROWS: Row[] = [
  { _id: 'r1', enterpriseName: '湘味轩', enterpriseCode: '91330106MA2', mechanismName: '西湖区' },
  { _id: 'r2', enterpriseName: '鱼乐火锅', enterpriseCode: '91330106MA3', mechanismName: '西湖区' },
  { _id: 'r3', enterpriseName: '老街面馆', enterpriseCode: '91330106MA4', mechanismName: '拱墅区' },
]

/** The list under test: the password-confirmed enterprise list unless a case says otherwise. */
let declare: Partial<RecordListDeclaration<Row>> = {}
/**
 * Lives outside the component and so outlasts a page: without the reset in `beforeEach`, one
 * case's keyword would go out with the next one's first request.
 */
const filter = reactive({ keyword: '', status: '' })
const NO_FILTER: EnterpriseRecordFilter = {
  startTime: '',
  endTime: '',
  mechanismId: '',
  industryId: '',
  enterpriseName: '',
  enterpriseCode: '',
  enterpriseAddress: '',
}

const DemoList = defineComponent({
  setup() {
    // `declare` is spread last, so a case replaces whole entries: `{ edit }` swaps the editor and
    // keeps the delete settings. `fetch` reads `filter` when it is called, so a search sends the
    // text of that moment.
    const records = useRecordList<Row>({
      fetch: (page, pageSize) =>
        api.enterpriseRecordList({
          ...NO_FILTER,
          page,
          pageSize,
          enterpriseName: filter.keyword,
          industryId: filter.status,
        }),
      edit: { editor: 'pages/warning/detail', by: 'id' },
      delete: { operation: 'delEnterprise', idParam: 'enterpriseId' },
      emptyAtDelete: '请选择要删除的内容！',
      deleteFailure: 'service',
      ...declare,
    })
    return () =>
      h(
        RecordList<Row>,
        {
          records,
          placeholder: '请输入名称关键词',
          totalLabel: '企业总数：',
          keyword: filter.keyword,
          'onUpdate:keyword': (value: string) => (filter.keyword = value),
        },
        {
          row: ({ row }: { row: Row }) => h('b', { class: 'demo-name' }, row.enterpriseName),
          filter: () =>
            h('input', {
              class: 'demo-status',
              value: filter.status,
              onInput: (e: Event) => (filter.status = (e.target as HTMLInputElement).value),
            }),
        },
      )
  },
})
/**
 * Later keys win over the spread page table, so both editors become stubs and a case can check the
 * url it reached without running a real form.
 */
const table = {
  ...pages,
  'pages/demo/list': { load: async () => ({ default: DemoList }), title: '' },
  'pages/warning/detail': {
    load: async () => ({ default: { render: () => h('p', 'editor') } }),
    title: '',
  },
  'pages/monitorEnter/add': {
    load: async () => ({ default: { render: () => h('p', 'editor') } }),
    title: '',
  },
}

let rt: Runtime
let deleteAnswer: Answer<null>
let passwordAnswer: Answer<null>
beforeEach(async () => {
  declare = {}
  filter.keyword = ''
  filter.status = ''
  deleteAnswer = { data: null }
  passwordAnswer = { data: null }
  rt = startRuntime({
    table,
    storage: { token: 't' },
    answers: {
      // Ignores page and filter and gives the same three rows, so searches are judged by the
      // requests sent, not by the rows shown.
      enterpriseRecordList: () => ({ data: { list: ROWS, pageInfo: { count: 3, pageSum: 1 } } }),
      checkDelPwd: () => passwordAnswer,
      delEnterprise: () => deleteAnswer,
      mechanismSiteDel: () => deleteAnswer,
    },
  })
})

const open = () => rt.open('/pages/demo/list')
const top = () => rt.top()
const tap = async (selector: string, index = 0) => {
  await top().findAll(selector)[index]!.trigger('click')
  await settle()
}
/**
 * Read from `aria-checked`, so the values are the strings 'true' and 'false' in row order, not
 * booleans.
 */
const ticked = () =>
  top()
    .findAll('.record-list__row [role=checkbox]')
    .map((r) => r.attributes('aria-checked'))
/** The popup of the password dialog or of the delete confirmation, once it was first shown. */
const popup = (which: 'password' | 'confirm') =>
  top()
    .findAll('.record-list__dialog')
    .find((d) => d.find(which === 'password' ? 'input' : '.record-list__question').exists())
/**
 * Before its first showing a dialog is not in the page and `popup` gives undefined, which counts
 * as closed. One shown earlier may still be there but hidden, hence the visibility check.
 */
const dialogs = () => ({
  password: popup('password')?.isVisible() ?? false,
  confirm: popup('confirm')?.isVisible() ?? false,
})
const typePassword = (text: string) => top().find('input[name="sysDelPwd"]').setValue(text)
const typed = () => (top().find('input[name="sysDelPwd"]').element as HTMLInputElement).value
/** 确定 of the dialog that is open. */
const confirm = async () => {
  // Takes the confirmation whenever the password dialog is not visible. Two calls in a row in the
  // delete flow therefore answer the password first and the confirmation second.
  await popup(dialogs().password ? 'password' : 'confirm')!
    .find('.record-list__confirm')
    .trigger('click')
  await settle()
}
const cancel = async () => {
  await popup(dialogs().password ? 'password' : 'confirm')!
    .find('.record-list__cancel')
    .trigger('click')
  await settle()
}

describe('record list', () => {
  it('shows the total, one ticking row per record, and 编辑 leaves the tick alone', async () => {
    await open()
    expect(top().find('.record-list__total').text()).toBe('企业总数：3')
    expect(
      top()
        .findAll('.demo-name')
        .map((n) => n.text()),
    ).toEqual(['湘味轩', '鱼乐火锅', '老街面馆'])
    // Two taps on row 1 cancel out and one on row 2 stays; the 编辑 of row 0 must not also count as
    // a tap on its row.
    await tap('.record-list__row', 1)
    await tap('.record-list__row', 1)
    await tap('.record-list__row', 2)
    await tap('.record-list__edit', 0)
    expect(ticked()).toEqual(['false', 'false', 'true'])
  })

  it('searches from page 1 on confirm and on leaving a changed box, and 筛选 opens the filter', async () => {
    await open()
    await top().find('.record-list__input').setValue('湘')
    await top().find('.record-list__search').trigger('submit')
    await settle()
    // Leaving the box unchanged keeps the rows, so the tap that took the focus lands on them.
    await top().find('.record-list__input').trigger('blur')
    await settle()
    await top().find('.record-list__input').setValue('湘味')
    await top().find('.record-list__input').trigger('blur')
    await settle()
    await tap('.record-list__filter-toggle')
    await top().find('.demo-status').setValue('3')
    await tap('.record-list__filter-buttons .van-button', 1)
    // Four requests: the opening one, the submit, the blur after 湘 became 湘味, and the filter
    // button. The unchanged blur and the choice of status 3 send none of their own.
    expect(
      rt.calls('enterpriseRecordList').map((p) => [p.page, p.enterpriseName, p.industryId]),
    ).toEqual([
      [1, '', ''],
      [1, '湘', ''],
      [1, '湘味', ''],
      [1, '湘味', '3'],
    ])
    expect(top().find('.record-list__filter').isVisible()).toBe(false)
  })

  it('shows no old total when a search fails after one that found rows', async () => {
    // The opening load has an empty keyword and already fails. Then 鑫园 finds two rows and 里弄 fails
    // again, which must take the total from 2 to 0.
    rt.answers.enterpriseRecordList = ({ enterpriseName }) =>
      enterpriseName === '鑫园'
        ? { data: { list: ROWS.slice(0, 2), pageInfo: { count: 2, pageSum: 1 } } }
        : { envelope: { ret: 1, msg: '查询失败' } }
    await open()
    for (const [word, total, rows] of [
      ['鑫园', '企业总数：2', 2],
      ['里弄', '企业总数：0', 0],
    ] as const) {
      await top().find('.record-list__input').setValue(word)
      await top().find('.record-list__search').trigger('submit')
      await settle()
      expect(top().find('.record-list__total').text()).toBe(total)
      expect(top().findAll('.record-list__row')).toHaveLength(rows)
    }
  })

  it.each([
    ['by id', { editor: 'pages/warning/detail', by: 'id' }, '/pages/warning/detail?id=r2'],
    [
      'by the row as JSON',
      { editor: 'pages/monitorEnter/add', by: 'detail' },
      `/pages/monitorEnter/add?detail=${encodeURIComponent(JSON.stringify(ROWS[1]))}`,
    ],
  ] as const)('opens the editor %s once the password passed', async (_, edit, url) => {
    declare = { edit }
    await open()
    // The tick is on row 0 but 编辑 is tapped on row 1: the url must carry r2, so the editor follows
    // the tapped row, not the selection.
    await tap('.record-list__row', 0)
    await tap('.record-list__edit', 1)
    // Confirms an empty box. The single `checkDelPwd` call expected below shows that nothing was
    // sent for it.
    await confirm()
    expect(rt.feedback.toasts()).toEqual(['请输入密码'])
    expect(dialogs().password).toBe(true)
    await typePassword('Del#1')
    await confirm()
    expect(rt.calls('checkDelPwd')).toEqual([{ sysDelPwd: 'Del#1' }])
    expect(topPage()!.url).toBe(url)
  })

  it('keeps the dialog and the typed password when it is refused, and empties it on reopening', async () => {
    passwordAnswer = { envelope: { ret: 1, msg: '独立密码错误' } }
    await open()
    await tap('.record-list__edit', 0)
    await typePassword('wrong')
    await confirm()
    expect(rt.feedback.shown.at(-1)).toMatchObject({ title: '独立密码错误', duration: 2000 })
    expect(typed()).toBe('wrong')
    await cancel()
    expect(dialogs().password).toBe(false)
    await tap('.record-list__edit', 0)
    expect(dialogs().password).toBe(true)
    expect(typed()).toBe('')
    // No longer than the service would take.
    await typePassword('x'.repeat(200))
    // An input's maxlength does not hold back a value set by script, so the cut has to come from
    // the code that handles the input.
    expect(typed()).toHaveLength(fieldLimits('checkDelPwd').sysDelPwd!)
  })

  it('says 请选择要删除的数据！ for a delete with nothing ticked', async () => {
    await open()
    await tap('.record-list__delete')
    // This text ends in 数据, the declared `emptyAtDelete` in 内容: the declared one belongs to the
    // later check, at the final 确定.
    expect(rt.feedback.toasts()).toEqual(['请选择要删除的数据！'])
    expect(dialogs()).toEqual({ password: false, confirm: false })
  })

  it.each<[string, Partial<RecordListDeclaration<Row>>, string, unknown, string[]]>([
    ['with the password', {}, 'delEnterprise', { enterpriseId: ['r1', 'r3'] }, ['r1', 'r3']],
    [
      'without the password, one row at most',
      {
        password: false,
        single: true,
        delete: { operation: 'mechanismSiteDel', idParam: '_id' },
      },
      'mechanismSiteDel',
      { _id: 'r3' },
      ['r3'],
    ],
  ])(
    'deletes the ticked rows %s, then lists page 1 with none ticked',
    async (_, own, op, sent, shownTicked) => {
      declare = own
      await open()
      // With `single`, ticking r3 drops r1, and the id goes out bare as `{ _id: 'r3' }`. Otherwise
      // both ticks stay and go out as an array under `enterpriseId`.
      await tap('.record-list__row', 0)
      await tap('.record-list__row', 2)
      expect(ticked().filter((t) => t === 'true')).toHaveLength(shownTicked.length)
      await tap('.record-list__delete')
      // Leaving `password` out means it is asked for; an explicit false leads straight to the
      // confirmation.
      if (own.password !== false) {
        await typePassword('Del#1')
        await confirm()
      }
      expect(dialogs()).toEqual({ password: false, confirm: true })
      await confirm()
      expect(rt.calls(op)).toEqual([sent])
      expect(rt.feedback.toasts().at(-1)).toBe('删除成功！')
      expect(dialogs().confirm).toBe(false)
      // The opening load and the reload after the delete. The reload brings the same three rows,
      // so the missing ticks below mean the selection itself was cleared.
      expect(rt.calls('enterpriseRecordList').map((p) => p.page)).toEqual([1, 1])
      expect(ticked()).toEqual(['false', 'false', 'false'])
    },
  )

  it.each([
    ['by the service client alone', 'service', ['不能删除']],
    ['by a toast of the message too', 'toast', ['不能删除', '不能删除']],
  ] as const)('reports a failed delete %s and keeps the confirmation', async (_, how, toasts) => {
    declare = { deleteFailure: how }
    deleteAnswer = { envelope: { ret: 1, msg: '不能删除' } }
    await open()
    await tap('.record-list__row', 0)
    await tap('.record-list__delete')
    await typePassword('Del#1')
    await confirm()
    await confirm()
    // The number of toasts tells the modes apart: the service client shows the message by itself,
    // and 'toast' shows it a second time.
    expect(rt.feedback.toasts()).toEqual(toasts)
    expect(dialogs().confirm).toBe(true)
    expect(ticked()[0]).toBe('true')
  })

  it('opens the delete confirmation, not the editor, for a batch delete after a cancelled 编辑', async () => {
    await open()
    await tap('.record-list__row', 0)
    // This 编辑 is for r2 while the tick is on r1. Both flows share the password dialog, so 删除 must
    // replace the edit left pending, or the password would open r2's editor.
    await tap('.record-list__edit', 1)
    await cancel()
    await tap('.record-list__delete')
    await typePassword('Del#1')
    await confirm()
    expect(dialogs()).toEqual({ password: false, confirm: true })
    expect(topPage()!.url).toBe('/pages/demo/list')
    await confirm()
    expect(rt.calls('delEnterprise')).toEqual([{ enterpriseId: ['r1'] }])
  })

  it('sends nothing when the selection went with a reload before the final 确定', async () => {
    await open()
    await tap('.record-list__row', 0)
    await tap('.record-list__delete')
    await typePassword('Del#1')
    await confirm()
    // Showing the page again reloads the list and drops the ticks while the confirmation stays
    // open, so the final 确定 has to look at the selection afresh.
    raise(topPage()!, 'show')
    await settle()
    await confirm()
    expect(rt.feedback.toasts()).toEqual(['请选择要删除的内容！'])
    expect(rt.calls('delEnterprise')).toEqual([])
  })
})
