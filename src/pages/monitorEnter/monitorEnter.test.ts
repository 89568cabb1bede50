/*
 * Tests the monitoring-point list, its deletion dialog and its editor against canned answers.
 * `start` builds the runtime, and the tests then move along the page stack: the list hands a row
 * to the editor as JSON in the `detail` query, the editor opens the company chooser and takes the
 * choice back, and a successful save returns to the list. Results are read from the recorded
 * requests, the toasts and the page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MSG_BAD_POINT } from '../../domain/points'
import { navigateTo, stack } from '../../platform'
import { raise, topPage } from '../../platform/stack'
import type { MonitorPointRow } from '../../service'
import { pastReturn, settle, startRuntime } from '../../test/harness'
import type { Answers, Runtime } from '../../test/harness'

/**
 * The rows carry `createTime` beside the fields of the row type. The editor tests expect it back
 * in the save request, so a form that sent just the fields it shows would fail.
 */
const ROWS: (MonitorPointRow & { createTime: string })[] = [
  {
    _id: '12',
    name: '后厨排烟口',
    enterpriseId: '4',
    enterpriseName: '知味观（湖滨店）',
    mechanismName: '湖滨街道',
    createTime: '2026-03-01 09:00:00',
  },
  {
    _id: '13',
    name: '屋顶排放口',
    enterpriseId: '5',
    enterpriseName: '外婆家（龙井路店）',
    mechanismName: '西湖街道',
    createTime: '2026-02-11 10:00:00',
  },
]

let rt: Runtime
/**
 * Company 4 is the one the first row already belongs to and 7 is another, so choosing 7 must
 * change both the id and the name in the saved row.
 */
const COMPANIES = [
  { _id: '4', enterpriseName: '知味观（湖滨店）', enterpriseCode: '', mechanismName: '' },
  { _id: '7', enterpriseName: '新白鹿（湖滨店）', enterpriseCode: '', mechanismName: '' },
]

/**
 * The caller's answers are spread last and so replace the default of the same name. No page is
 * opened here; each caller does that afterwards.
 */
function start(answers: Answers = {}) {
  rt = startRuntime({
    storage: { token: 't' },
    answers: {
      enterpriseMonitorList: { list: ROWS, pageInfo: { count: 2, pageSum: 1 } },
      checkDelPwd: null,
      enterpriseMonitorSave: null,
      enterpriseRecordList: { list: COMPANIES, pageInfo: { count: 2, pageSum: 1 } },
      ...answers,
    },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const top = () => rt.top()
/**
 * Clicks the match at `index`, 0 unless given. If nothing matches, the call throws, so a missing
 * element ends the test at this point.
 */
const click = async (selector: string, index = 0) => {
  await top().findAll(selector)[index]!.trigger('click')
  await settle()
}
const title = () => stack.at(-1)!.title.value
/** Opens the company chooser from the editor, taps the named enterprise (if any) and confirms. */
async function chooseCompany(name?: string) {
  await vi.advanceTimersByTimeAsync(500)
  await click('.point-editor__company')
  expect(rt.topPath()).toBe('pages/chooseCompany/chooseCompany')
  // The whole text of the row must equal the name. That works because `COMPANIES` leaves the code
  // and area empty; a row showing more text would not be found.
  const row = top()
    .findAll('.choose-company__row')
    .find((r) => r.text() === name)
  if (name) await row!.trigger('click')
  await click('.choose-company__confirm')
  expect(rt.topPath()).toBe('pages/monitorEnter/add')
  await pastReturn()
}

describe('monitoring-point list', () => {
  // Runs after the outer `beforeEach`, so fake timers are already in place when the runtime
  // starts.
  beforeEach(async () => {
    start()
    await rt.open('/pages/monitorEnter/index')
  })

  // Takes the most recent list request and leaves out its paging fields, so the comparisons
  // concern the filter alone.
  const lastFilter = () => {
    const { startDate, endDate, searchContent } = rt.calls('enterpriseMonitorList').at(-1)!
    return { startDate, endDate, searchContent }
  }
  // Index 0 is the start day and 1 the end day. The picker's `confirm` event is emitted directly
  // instead of turning its wheels, and the parts 2026, 03, 01 end up as 2026-03-01.
  async function pickDay(index: number, parts: string[]) {
    await click('.date-range__day', index)
    rt.wrapper
      .findComponent({ name: 'van-date-picker' })
      .vm.$emit('confirm', { selectedValues: parts, selectedIndexes: [], selectedOptions: [] })
    await settle()
  }

  it('shows each point with its enterprise and area under the total', () => {
    expect(top().find('.record-list__total').text()).toBe('监测点总数：2')
    expect(
      top()
        .findAll('.record-list__content')
        .map((r) => r.text()),
    ).toEqual([
      '后厨排烟口所属企业：知味观（湖滨店）行政区域：湖滨街道',
      '屋顶排放口所属企业：外婆家（龙井路店）行政区域：西湖街道',
    ])
  })

  it('applies the dates of the filter panel only when it is confirmed', async () => {
    await click('.record-list__filter-toggle')
    await pickDay(0, ['2026', '03', '01'])
    await pickDay(1, ['2026', '03', '05'])
    expect(
      top()
        .findAll('.date-range__day')
        .map((d) => d.text()),
    ).toEqual(['2026-03-01', '2026-03-05'])
    // The first button leaves the panel without applying it. The list's `show` event follows, so
    // that dates which had leaked into the filter would turn up in the last request.
    await click('.record-list__filter-buttons .van-button', 0)
    raise(topPage()!, 'show')
    await settle()
    expect(lastFilter()).toEqual({ startDate: '', endDate: '', searchContent: '' })

    // No day is picked again here: the dates chosen before the panel was left are still in it and
    // go out once the second button confirms.
    await click('.record-list__filter-toggle')
    await top().find('.record-list__input').setValue('知味')
    await click('.record-list__filter-buttons .van-button', 1)
    expect(lastFilter()).toEqual({
      startDate: '2026-03-01',
      endDate: '2026-03-05',
      searchContent: '知味',
    })
    // A new filter starts from the first page, because a later page number of the old result may
    // not exist in the new one.
    expect(rt.calls('enterpriseMonitorList').at(-1)!.page).toBe(1)
  })

  it('opens the editor with the whole row after the password check', async () => {
    await click('.record-list__edit', 0)
    await top().find('.record-list__password input').setValue('Del#2026')
    await click('.record-list__confirm')
    expect(rt.calls('checkDelPwd')).toEqual([{ sysDelPwd: 'Del#2026' }])
    expect(rt.topPath()).toBe('pages/monitorEnter/add')
    // The row travels complete in the query, so the editor can later save fields that it does not
    // display.
    expect(stack.at(-1)!.query).toEqual({ detail: JSON.stringify(ROWS[0]) })
  })

  it('opens an empty editor from 新增', async () => {
    // 新增 is reached through the page's `titleButton` event, not through an element of the page
    // body.
    raise(topPage()!, 'titleButton')
    await settle()
    expect(rt.topPath()).toBe('pages/monitorEnter/add')
    expect(title()).toBe('新增监测点')
  })
})

describe('monitoring-point list delete', () => {
  // A refusal brings its own message; a 502 without an envelope has none, so the general text
  // appears instead.
  it.each([
    [
      'the message of a refusal',
      { envelope: { ret: 1, msg: '监测点“后厨排烟口”下还有设备，请先删除设备' } },
      '监测点“后厨排烟口”下还有设备，请先删除设备',
    ],
    ['网络错误 when none came', { raw: { status: 502, body: '' } }, '网络错误'],
  ])('keeps the confirmation open and shows %s', async (_case, failure, message) => {
    start({ enterpriseMonitorDel: () => failure })
    await rt.open('/pages/monitorEnter/index')
    // Tapping the row selects it for deletion. Index 1 is the second row, which is why the request
    // below carries id 13, wrapped in an array.
    await click('.record-list__row', 1)
    await click('.record-list__delete')
    await top().find('.record-list__password input').setValue('Del#2026')
    await click('.record-list__confirm')
    // Two confirm buttons match: the first belongs to the password step, the second to the final
    // question, which stays visible after the failure.
    await click('.record-list__dialog .record-list__confirm', 1)
    expect(rt.calls('enterpriseMonitorDel')).toEqual([{ _id: ['13'] }])
    expect(rt.feedback.toasts()).toContain(message)
    expect(top().find('.record-list__question').isVisible()).toBe(true)
  })
})

describe('monitoring-point editor', () => {
  // Opens the list first so that the editor has a page to go back to. Without `detail` the address
  // has no query, as for a new point; otherwise the text is encoded, since quotes and other JSON
  // characters would not survive in a query as they are.
  const open = async (detail?: string) => {
    start()
    await rt.open('/pages/monitorEnter/index')
    await navigateTo({
      url:
        detail === undefined
          ? '/pages/monitorEnter/add'
          : `/pages/monitorEnter/add?detail=${encodeURIComponent(detail)}`,
    })
    await settle()
  }
  // An input keeps its typed text in the element's `value`, while the company is plain cell text
  // that reads 请选择 when none is chosen.
  const shown = () => ({
    name: (top().find('input[name="name"]').element as HTMLInputElement).value,
    company: top().find('.point-editor__company .van-cell__value').text(),
  })
  const submit = () => click('.point-editor__submit')

  it('sends every field of the edited row back with the new name, then goes back', async () => {
    await open(JSON.stringify(ROWS[0]))
    expect(title()).toBe('编辑检测点')
    expect(shown()).toEqual({ name: '后厨排烟口', company: '知味观（湖滨店）' })
    await top().find('input[name="name"]').setValue('后厨一号排口')
    await submit()
    // Exact equality with the source row proves that nothing is dropped or added and that the name
    // is the one difference.
    expect(rt.calls('enterpriseMonitorSave')).toEqual([{ ...ROWS[0], name: '后厨一号排口' }])
    expect(rt.topPath()).toBe('pages/monitorEnter/index')
  })

  // The cases are JSON cut off in the middle, valid JSON that is not an object, and text that is
  // still percent-encoded once the query has been decoded.
  it.each(['{"name":"后厨', 'null', '%E4%BD%A0'])(
    'starts empty with a clear message for detail %j',
    async (detail) => {
      await open(detail)
      expect(rt.feedback.toasts()).toEqual([MSG_BAD_POINT])
      expect(shown()).toEqual({ name: '', company: '请选择' })
      expect(rt.errors).toEqual([])
      // The empty form has to remain usable after the message: submitting it runs the usual check,
      // which asks for the name first.
      await submit()
      expect(rt.feedback.toasts().at(-1)).toBe('请输入监测点名称')
    },
  )

  it('takes the chosen company, and asks for one when the chooser was confirmed empty', async () => {
    await open(JSON.stringify(ROWS[0]))
    // Confirming the chooser without a selection clears the company that came with the row; it
    // does not keep the old one.
    await chooseCompany()
    expect(shown().company).toBe('请选择')
    await submit()
    expect(rt.feedback.toasts()).toEqual(['请选择企业'])
    expect(rt.calls('enterpriseMonitorSave')).toEqual([])

    // Goes on in the same editor after the rejected submit, so the second choice must replace the
    // cleared one and allow the save.
    await chooseCompany('新白鹿（湖滨店）')
    await submit()
    expect(rt.calls('enterpriseMonitorSave')).toEqual([
      { ...ROWS[0], enterpriseId: '7', enterpriseName: '新白鹿（湖滨店）' },
    ])
  })

  it('keeps the form and the button after a failed save', async () => {
    await open()
    // Must come after `open`, which starts a new runtime; an answer set earlier would belong to
    // the one it replaces.
    rt.answers.enterpriseMonitorSave = () => ({ envelope: { ret: 1, msg: '请选择企业' } })
    await top().find('input[name="name"]').setValue('排口')
    await chooseCompany('知味观（湖滨店）')
    await submit()
    expect(rt.feedback.toasts().at(-1)).toBe('请选择企业')
    expect(rt.topPath()).toBe('pages/monitorEnter/add')
    // A button left disabled after the failure would keep the user from trying again with the form
    // still filled in.
    expect(top().find('.point-editor__submit').attributes('disabled')).toBeUndefined()
    expect(shown()).toEqual({ name: '排口', company: '知味观（湖滨店）' })
  })
})
