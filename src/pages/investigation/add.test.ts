/*
 * Drives the initial-check editor as a user would, from the list page through choosers and pickers
 * to the save, and looks at what is sent, shown and left open. `saveAnswer` and `detailAnswer` are
 * read at the moment of a call, so a test sets them before the step that triggers it. `beforeEach`
 * puts both back to success and opens the list first, which gives the editor a page to return to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../platform'
import { queueOf } from '../../service'
import type { InitialCheckForm } from '../../service'
import { COMPANIES, editorSteps } from '../../test/editorSteps'
import { settle, startRuntime } from '../../test/harness'
import type { AnswerOf, Runtime } from '../../test/harness'
import { dateTimeText } from '../../util/dateTime'

/**
 * Has a value for each field the editor handles, so sending it back unchanged shows that none is
 * lost on the way.
 */
const STORED = {
  _id: '77',
  enterpriseId: '42',
  enterpriseName: '鱼乐火锅',
  purifierStatus: 1,
  fanStatus: 2,
  checkTime: '2026-02-11 14:30:05',
  checkAddress: '楼顶平台',
  remark: '风机异响',
} as const

let rt: Runtime
let steps: ReturnType<typeof editorSteps>
let saveAnswer: AnswerOf<'saveCheck'>
let detailAnswer: AnswerOf<'checkDetail'>

beforeEach(async () => {
  // Just these three are faked; intervals and microtasks keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0, so this is 5 March 2026, 09:07:03. It differs from the stored check's
  // time, which lets the tests tell "now" from "as stored".
  vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3))
  saveAnswer = { data: null }
  detailAnswer = { data: { info: STORED } }
  rt = startRuntime({
    storage: { token: 't' },
    answers: {
      checkList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      // Wrapped in functions so that an answer replaced by a test after this setup still takes
      // effect.
      checkDetail: () => detailAnswer,
      saveCheck: () => saveAnswer,
      enterpriseRecordList: { list: COMPANIES, pageInfo: { count: 2, pageSum: 1 } },
    },
  })
  steps = editorSteps(rt)
  await rt.open('/pages/investigation/index')
})
afterEach(() => vi.useRealTimers())

/**
 * Without an id the editor opens on a new check, with one it reads that check. The clock is then
 * moved 500 ms so timers set on opening have run.
 */
async function openEditor(id?: string) {
  await navigateTo({ url: id ? `/pages/investigation/add?id=${id}` : '/pages/investigation/add' })
  await settle()
  await vi.advanceTimersByTimeAsync(500)
}
const submit = () => steps.tap('.record-form__submit')
const sent = () => rt.calls('saveCheck') as InitialCheckForm[]

describe('initial-check editor', () => {
  // `done` names the steps taken before submitting. The company is asked for first: with nothing
  // chosen, and with just a time chosen, the message is the one about the company.
  it.each([
    ['nothing', '请选择企业', []],
    ['a company', '请选择初查时间', ['company']],
    ['a time', '请选择企业', ['time']],
  ])('with %s chosen stops at %s and sends nothing', async (_, message, done) => {
    await openEditor()
    if (done.includes('company')) await steps.chooseCompany('企业名称', 0)
    if (done.includes('time')) {
      await steps.tapLine('首次初查时间')
      await steps.confirmDateTime()
    }
    await submit()
    expect(rt.feedback.toasts()).toEqual([message])
    expect(sent()).toEqual([])
  })

  it('saves a company and a time alone: states, place and note are not required and not sent', async () => {
    await openEditor()
    expect(steps.shown('企业名称')).toBe('请选择')
    expect(steps.shown('净化器状态')).toBe('请选择')
    await steps.chooseCompany('企业名称', 0)
    // A new check's picker opens on now.
    const now = dateTimeText(new Date())
    await steps.tapLine('首次初查时间')
    await steps.confirmDateTime()
    expect(steps.shown('首次初查时间')).toBe(now)
    await submit()
    // `toEqual` ignores keys holding undefined, so this demands that the states, place and note
    // carry no value.
    expect(sent()).toEqual([
      {
        enterpriseName: '湘味轩（文三路店）',
        enterpriseId: '41',
        checkTime: now,
      },
    ])
    expect(rt.feedback.toasts()).toEqual(['已保存！'])
    expect(rt.topPath()).toBe('pages/investigation/index')
  })

  it('without a network keeps the check on the phone with what was entered, says so and leaves as after a save', async () => {
    await openEditor()
    await steps.chooseCompany('企业名称', 1)
    await steps.tapLine('首次初查时间')
    await steps.confirmDateTime()
    // Switched off after the form is filled, since the company list comes from the service.
    rt.dev.setOnline(false)
    await submit()
    expect(sent()).toEqual([])
    expect(rt.feedback.toasts()).toEqual(['已保存，联网后自动提交'])
    expect(rt.topPath()).toBe('pages/investigation/index')
    // The editor's draft went with the item, to fill the editor again should the service refuse it.
    expect([...rt.dev.store.keys()].filter((key) => key.startsWith('draft:'))).toEqual([])
    // The queued item holds the parameters to send later, and the page and draft needed to reopen
    // the editor. An array given to `toMatchObject` must also match in length, so exactly one item
    // waits.
    expect(queueOf()).toMatchObject([
      {
        name: 'saveCheck',
        params: { enterpriseId: '42', enterpriseName: '鱼乐火锅' },
        page: '/pages/investigation/add',
        draft: { form: { enterpriseId: '42', enterpriseName: '鱼乐火锅' } },
      },
    ])
  })

  it('shows a stored check with states 1 and 2 as 正常 and 异常 and sends it back whole', async () => {
    await openEditor('77')
    expect(rt.calls('checkDetail')).toEqual([{ _id: '77' }])
    expect(rt.top().find('.title-bar').text()).toContain('编辑')
    expect([steps.shown('净化器状态'), steps.shown('风机状态')]).toEqual(['正常', '异常'])
    expect(steps.shown('首次初查时间')).toBe(STORED.checkTime)
    await submit()
    expect(sent()).toEqual([STORED])
  })

  it('sends 2 for a purifier picked as 异常, and opens the time picker on the stored time', async () => {
    await openEditor('77')
    // Index 1 is the second choice, 异常, and is sent as 2: the index counts from 0 while the state
    // sent does not.
    await steps.pickChoice('净化器状态', 1)
    expect(steps.shown('净化器状态')).toBe('异常')
    await steps.tapLine('首次初查时间')
    // Cancelling must leave the stored time as it is.
    await steps.cancelDateTime()
    expect(steps.shown('首次初查时间')).toBe(STORED.checkTime)
    await steps.tapLine('首次初查时间')
    // Confirmed without turning the picker. Had it opened on the present, the time sent would be
    // in March and not the stored one of February.
    await steps.confirmDateTime()
    await submit()
    expect(sent()[0]).toMatchObject({
      purifierStatus: 2,
      fanStatus: 2,
      checkTime: STORED.checkTime,
    })
  })

  it('empties the company when the chooser is confirmed without a choice', async () => {
    await openEditor('77')
    // An index of -1 confirms the chooser with no company marked, which clears the one the check
    // had.
    await steps.chooseCompany('企业名称', -1)
    expect(steps.shown('企业名称')).toBe('请选择')
    await submit()
    expect(rt.feedback.toasts()).toEqual(['请选择企业'])
  })

  it('stays with everything entered when the save fails, and can submit again', async () => {
    saveAnswer = { envelope: { ret: 1, msg: '初查时间格式不正确' } }
    await openEditor('77')
    await submit()
    expect(rt.feedback.shown.at(-1)).toMatchObject({ title: '初查时间格式不正确', duration: 2000 })
    expect(rt.topPath()).toBe('pages/investigation/add')
    saveAnswer = { data: null }
    await submit()
    // Refused attempts count too: one call for the refusal and one for the save that went through.
    expect(sent()).toHaveLength(2)
    expect(rt.topPath()).toBe('pages/investigation/index')
  })

  it('keeps the empty form under 编辑 when the check cannot be read', async () => {
    // Set before opening, because the editor reads the check while it opens.
    detailAnswer = { envelope: { ret: 1, msg: '初查记录不存在' } }
    await openEditor('78')
    // The title follows the id in the address, not the record, so it says 编辑 even though nothing
    // could be read.
    expect(rt.top().find('.title-bar').text()).toContain('编辑')
    expect(steps.shown('企业名称')).toBe('请选择')
    expect(rt.feedback.shown.at(-1)).toMatchObject({ title: '初查记录不存在', duration: 2000 })
  })
})
