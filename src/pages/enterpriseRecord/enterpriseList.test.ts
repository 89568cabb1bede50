/*
 * Runs the enterprise record list in the test runtime, with a minimal editor and area chooser in
 * the page table in place of the real pages. `onRecord` acts as the service's data: the list
 * answer pages through it and the delete answer takes rows out, so a reload shows the effect of a
 * delete. `beforeEach` refills it, fixes the clock and opens the list, so one list request has
 * been made before a test acts. The tests then work the rows, the password and question dialogs
 * and the filter panel, and read the requests, the toasts and the ticks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { useChooser } from '../../composables/useChooser'
import { pages } from '../../pages'
import { onLoad, usePage } from '../../platform'
import { raise, topPage } from '../../platform/stack'
import type { EnterpriseRow } from '../../service'
import { session } from '../../store'
import { pastReturn, settle, startRuntime } from '../../test/harness'
import type { AnswerOf, Runtime } from '../../test/harness'

/**
 * The number is padded to five digits, so row 1 has the code 91330106MA200001X that the first list
 * test spells out.
 */
const row = (n: number): EnterpriseRow => ({
  _id: `e${n}`,
  enterpriseName: `企业${n}`,
  enterpriseCode: `91330106MA2${String(n).padStart(5, '0')}X`,
  mechanismName: '北山街道',
})

/** Where the editor was opened with. */
const edited: Record<string, string>[] = []
const editor = {
  setup() {
    const self = usePage()
    // Stores a copy of the query the page was opened with: `{}` for a new record, the row's id for
    // an edit.
    onLoad(() => edited.push({ ...self.query }))
    return () => h('p', 'editor')
  },
}
/** An area chooser that hands back 北山街道 as soon as its button is tapped. */
const areaChooser = {
  // Hands the area back under the key `areaObj`. The list filters by its `id` and shows its
  // `name`.
  setup() {
    const { choose } = useChooser('pages/chooseArea/chooseArea')
    return () =>
      h('button', {
        class: 'fake-area',
        onClick: () =>
          choose('areaObj', {
            id: '12',
            name: '北山街道',
            parentId: ['1', '4'],
            rank: 2,
            showChild: false,
            show: true,
            lastRank: true,
          }),
      })
  },
}
/**
 * The two entries come after the spread and so override the real pages of the same path; the other
 * pages stay as they are.
 */
const table = {
  ...pages,
  'pages/enterpriseRecord/add': { load: async () => ({ default: editor }), title: '' },
  'pages/chooseArea/chooseArea': { load: async () => ({ default: areaChooser }), title: '' },
}

let rt: Runtime
/** 12 rows on record: two pages of 10. */
let onRecord: EnterpriseRow[]
let passwordAnswer: AnswerOf<'checkDelPwd'>
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0, so this is 5 March 2026. It is set before the runtime starts, so the page
  // sees this day from the beginning.
  vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3))
  // The array is shared by the whole module, so it is emptied in place before each test.
  edited.length = 0
  onRecord = Array.from({ length: 12 }, (_, i) => row(i + 1))
  passwordAnswer = { data: null }
  rt = startRuntime({
    table,
    storage: { token: 't' },
    answers: {
      enterpriseRecordList: (params) => {
        const { page, pageSize } = params as { page: number; pageSize: number }
        // Page 2 of size 10 slices from 10 to 20 and yields rows 11 and 12; `pageSum` is 12 / 10
        // rounded up, 2.
        return {
          data: {
            list: onRecord.slice((page - 1) * pageSize, page * pageSize),
            pageInfo: { count: onRecord.length, pageSum: Math.ceil(onRecord.length / pageSize) },
          },
        }
      },
      industryList: {
        list: [
          { _id: '3', name: '火锅' },
          { _id: '5', name: '西式餐饮' },
        ],
        pageInfo: { count: 2, pageSum: 1 },
      },
      mechanismList: { list: [{ _id: '1', name: '杭州市' }], pageInfo: { count: 1, pageSum: 1 } },
      // Reads the variable at the time of the call, so a test can change the answer after the list
      // is open.
      checkDelPwd: () => passwordAnswer,
      // Replaces `onRecord`, so the next list request already counts and pages without the deleted
      // rows.
      delEnterprise: (params) => {
        const gone = params.enterpriseId as string[]
        onRecord = onRecord.filter((r) => !gone.includes(r._id))
        return { data: null }
      },
    },
  })
  await rt.open('/pages/enterpriseRecord/enterpriseList')
})

const top = () => rt.top()
const tap = async (selector: string, index = 0) => {
  await top().findAll(selector)[index]!.trigger('click')
  await settle()
}
/**
 * The label that follows the name is part of the match; without it 企业1 would also fit 企业10, 企业11
 * and 企业12.
 */
const tapRow = (name: string) =>
  top()
    .findAll('.record-list__row')
    .find((r) => r.text().includes(`${name}企业信用代码`))!
    .trigger('click')
/**
 * Reads the ticks as drawn, by name, and not from the page's state.
 */
const ticked = () =>
  top()
    .findAll('.record-list__row')
    .filter((r) => r.find('[aria-checked="true"]').exists())
    .map((r) => r.find('.enterprise-list__name').text())
const total = () => top().find('.record-list__total').text()
/** The password dialog is drawn only once it was first opened. */
const passwordOpen = () => {
  // Existence is checked first because the input is missing until the dialog has been opened once.
  // After that it stays and is merely hidden.
  const input = top().find('input[name="sysDelPwd"]')
  return input.exists() && input.isVisible()
}
const question = () => top().find('.record-list__question')
/** 确定 or 取消 of the dialog that is open (the password dialog first). */
const dialogButton = async (which: 'confirm' | 'cancel') => {
  // Closed dialogs can remain in the page, so the first visible one is taken.
  const dialog = top()
    .findAll('.record-list__dialog')
    .find((d) => d.isVisible())!
  await dialog.find(`.record-list__${which}`).trigger('click')
  await settle()
}
const typePassword = (text: string) => top().find('input[name="sysDelPwd"]').setValue(text)
const lastList = () => rt.calls('enterpriseRecordList').at(-1)

describe('enterprise record list', () => {
  it('shows each record with its code and area, the total, and refreshes the lookups', async () => {
    expect(total()).toBe('企业总数：12')
    expect(top().findAll('.record-list__row')).toHaveLength(10)
    expect(top().find('.record-list__row').text()).toBe(
      '企业1企业信用代码：91330106MA200001X行政区域名称：北山街道 编辑',
    )
    expect(rt.calls('enterpriseRecordList')).toEqual([
      {
        startTime: '',
        endTime: '',
        mechanismId: '',
        industryId: '',
        enterpriseName: '',
        enterpriseCode: '',
        enterpriseAddress: '',
        page: 1,
        pageSize: 10,
      },
    ])
    expect(rt.calls('industryList')).toEqual([{ page: 1, pageSize: 0 }])
    expect(rt.calls('mechanismList')).toEqual([{ page: 1, pageSize: 0 }])
    // The names follow the order of the industry answer, which is also the order the filter's
    // picker offers.
    expect(session.vuex_industryNames).toEqual(['火锅', '西式餐饮'])
  })

  it('opens the editor for a new record from the title button', async () => {
    raise(topPage()!, 'titleButton')
    await settle()
    expect(rt.topPath()).toBe('pages/enterpriseRecord/add')
    expect(edited).toEqual([{}])
  })

  describe('password-confirmed edit and delete', () => {
    // Each case names an action, the toast if one is expected, whether the password dialog is open
    // afterwards and which rows are ticked. None of them may reach `checkDelPwd`; an empty
    // password is stopped on the page.
    it.each<[string, () => Promise<void>, { toast?: string; password: boolean; ticked: string[] }]>(
      [
        [
          'batch delete with nothing ticked',
          () => tap('.record-list__delete'),
          { toast: '请选择要删除的数据！', password: false, ticked: [] },
        ],
        [
          'an edit cancelled at the password',
          async () => {
            await tapRow('企业2')
            // Edits the fifth row while 企业2 is ticked, so the expected result shows that
            // cancelling an edit leaves the selection alone.
            await tap('.record-list__edit', 4)
            await dialogButton('cancel')
          },
          { password: false, ticked: ['企业2'] },
        ],
        [
          'an empty password',
          async () => {
            await tapRow('企业2')
            await tap('.record-list__delete')
            await dialogButton('confirm')
          },
          { toast: '请输入密码', password: true, ticked: ['企业2'] },
        ],
      ],
    )('%s', async (_case, act, expected) => {
      await act()
      await settle()
      if (expected.toast) expect(rt.feedback.toasts()).toEqual([expected.toast])
      expect(passwordOpen()).toBe(expected.password)
      expect(ticked()).toEqual(expected.ticked)
      expect(rt.calls('checkDelPwd')).toEqual([])
    })

    it('keeps the dialog and the typed text after a wrong password', async () => {
      passwordAnswer = { envelope: { ret: 1, msg: '独立密码错误', data: null } }
      await tap('.record-list__edit', 1)
      await typePassword('Del#2025')
      await dialogButton('confirm')
      expect(rt.calls('checkDelPwd')).toEqual([{ sysDelPwd: 'Del#2025' }])
      // A wrong password leaves the dialog open with its text, so the user can correct it instead
      // of typing it again.
      expect(passwordOpen()).toBe(true)
      expect((top().find('input[name="sysDelPwd"]').element as HTMLInputElement).value).toBe(
        'Del#2025',
      )
      expect(rt.feedback.toasts()).toContain('独立密码错误')
      expect(rt.topPath()).toBe('pages/enterpriseRecord/enterpriseList')
    })

    it('opens the editor with the row’s id after the right password, the selection left alone', async () => {
      await tapRow('企业1')
      // Index 2 is the third row, so the editor must get 'e3' although 'e1' is the ticked one.
      await tap('.record-list__edit', 2)
      await typePassword('Del#2026')
      await dialogButton('confirm')
      expect(rt.topPath()).toBe('pages/enterpriseRecord/add')
      expect(edited).toEqual([{ id: 'e3' }])
      expect(rt.calls('delEnterprise')).toEqual([])
    })

    it('deletes the ticked rows and lists page 1 again with nothing ticked and the new count', async () => {
      await tapRow('企业2')
      await tapRow('企业5')
      await tap('.record-list__delete')
      await typePassword('Del#2026')
      await dialogButton('confirm')
      expect(question().text()).toBe('确定删除选择的数据？')
      // The second confirm answers the question; the one before it only had the password checked.
      await dialogButton('confirm')
      expect(rt.calls('delEnterprise')).toEqual([{ enterpriseId: ['e2', 'e5'] }])
      expect(rt.feedback.toasts()).toEqual(['删除成功！'])
      expect(question().isVisible()).toBe(false)
      expect(lastList()).toMatchObject({ page: 1 })
      // 12 records less the two deleted. The count comes from the new list request.
      expect(total()).toBe('企业总数：10')
      expect(ticked()).toEqual([])
      expect(top().text()).not.toContain('企业5企业信用代码')
    })

    it('sends nothing when the selection was emptied under the confirmation', async () => {
      await tapRow('企业2')
      await tap('.record-list__delete')
      await typePassword('Del#2026')
      await dialogButton('confirm')
      // Coming back to the screen reloads it, and the reload empties the selection.
      raise(topPage()!, 'show')
      await settle()
      await dialogButton('confirm')
      // This differs from the message for tapping delete with nothing ticked: the selection is
      // checked a second time, just before sending.
      expect(rt.feedback.toasts()).toEqual(['请选择要删除的内容！'])
      expect(rt.calls('delEnterprise')).toEqual([])
    })

    it('keeps the confirmation open when the delete fails, and the selection with it', async () => {
      // Set directly on the runtime's answers, which replaces the delete answer for this test
      // alone.
      rt.answers.delEnterprise = () => ({
        envelope: { ret: 1, msg: '企业1还有监测点，请先删除监测点', data: null },
      })
      await tapRow('企业1')
      await tap('.record-list__delete')
      await typePassword('Del#2026')
      await dialogButton('confirm')
      await dialogButton('confirm')
      expect(rt.feedback.toasts()).toEqual(['企业1还有监测点，请先删除监测点'])
      // With the question still open and the row still ticked, the delete can be confirmed again.
      expect(question().isVisible()).toBe(true)
      expect(ticked()).toEqual(['企业1'])
    })
  })

  describe('filter panel', () => {
    const panel = () => top().find('.record-list__filter')
    const openPanel = () => tap('.record-list__filter-toggle')
    // Both footer buttons share their container, so the button is found by its label.
    const footer = (label: '取消' | '确定') =>
      panel()
        .findAll('.record-list__filter-buttons button')
        .find((b) => b.text() === label)!
        .trigger('click')

    // 取消 closes the panel without listing again, but the picked industry stays in the filter and
    // goes out with the next request.
    it('applies an industry dismissed with 取消 to the next page', async () => {
      await openPanel()
      await tap('.enterprise-list__industry')
      // The second industry of the picker.
      const picker = top().find('.van-picker')
      await picker.findAll('.van-picker-column__item')[1]!.trigger('click')
      await picker.find('.van-picker__confirm').trigger('click')
      await settle()
      expect(top().find('.enterprise-list__industry').text()).toContain('西式餐饮')
      await footer('取消')
      await settle()
      expect(panel().isVisible()).toBe(false)
      expect(rt.calls('enterpriseRecordList')).toHaveLength(1)
      raise(topPage()!, 'reachBottom')
      await settle()
      // Position 1 of the picker is 西式餐饮, id '5'. Reaching the bottom asks for page 2 because the
      // first answer had `pageSum` 2.
      expect(lastList()).toMatchObject({ page: 2, industryId: '5' })
    })

    it('shows the area from the chooser with the panel still open, and 确定 lists that area', async () => {
      await openPanel()
      expect(top().find('.enterprise-list__area').text()).toContain('请选择')
      await tap('.enterprise-list__area')
      expect(rt.topPath()).toBe('pages/chooseArea/chooseArea')
      await tap('.fake-area')
      expect(rt.topPath()).toBe('pages/enterpriseRecord/enterpriseList')
      expect(panel().isVisible()).toBe(true)
      expect(top().find('.enterprise-list__area').text()).toContain('北山街道')
      // Shown again: page 1 is loaded with the area already.
      expect(lastList()).toMatchObject({ page: 1, mechanismId: '12' })
      await pastReturn()
      await footer('确定')
      await settle()
      expect(panel().isVisible()).toBe(false)
      // Three requests for page 1: opening the list, coming back from the chooser with area '12',
      // and 确定.
      expect(rt.calls('enterpriseRecordList').map((p) => [p.page, p.mechanismId])).toEqual([
        [1, ''],
        [1, '12'],
        [1, '12'],
      ])
    })

    it('writes the creation days joined by 至 as they are picked, and 确定 lists by them', async () => {
      const now = new Date()
      // Built from local date parts with the month raised by one and padded, which gives
      // 2026-03-05 under the fixed clock.
      const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
        .map((n) => String(n).padStart(2, '0'))
        .join('-')
      await openPanel()
      const days = () => top().findAll('.date-range__day')
      const shown = () => days().map((d) => d.text())
      expect(shown()).toEqual(['请选择时间', '请选择时间'])
      expect(top().find('.date-range__to').text()).toBe('至')
      // Confirming without turning the wheels takes the day the picker opens on, so both ends of
      // the range become today.
      for (const index of [0, 1]) {
        await days()[index]!.trigger('click')
        await top().find('.date-range .van-picker__confirm').trigger('click')
        await settle()
      }
      expect(shown()).toEqual([today, today])
      await footer('确定')
      await settle()
      expect(lastList()).toMatchObject({ page: 1, startTime: today, endTime: today })
    })

    it('searches by the typed name on leaving the box, keeping the filters', async () => {
      const input = top().find('.record-list__input')
      await input.setValue('湘味')
      // Leaving the box is enough to start the search; the form is never submitted here.
      await input.trigger('blur')
      await settle()
      expect(lastList()).toMatchObject({ page: 1, enterpriseName: '湘味', mechanismId: '' })
    })
  })
})
