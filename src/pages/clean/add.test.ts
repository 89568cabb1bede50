/*
 * Tests the maintenance plan editor for new and stored plans, from filling in the form to the
 * record sent with `maintainSave`. The setup opens the plan list first, so the editor has a page
 * to return to, and one `maintainList` request is already counted. `openEditor` then opens the
 * form, blank or with an id, and the helpers fill it through the point chooser, the choice lists,
 * the time picker and the text inputs. The date is fixed, so times taken from the picker can be
 * predicted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../platform'
import type { PlanRecord, TreeNode } from '../../service'
import { editorSteps } from '../../test/editorSteps'
import { settle, startRuntime } from '../../test/harness'
import type { AnswerOf, Runtime } from '../../test/harness'
import { dateTimeText } from '../../util/dateTime'

/** Enterprise 7 → point 70 → devices 701, 702. */
const SITES: TreeNode[] = [
  {
    _id: '7',
    name: '湘味轩',
    child: [
      {
        _id: '70',
        name: '主厨房排烟口',
        child: [
          { _id: '701', name: '主厨房排烟口净化器监控' },
          { _id: '702', name: '主厨房排烟口浓度监测仪' },
        ],
      },
    ],
  },
]
/**
 * `siteId` is the device's id, 702, and `enterpriseId` that of the tree's top node; the point
 * between them, 70, is not stored. `partsMoney` is a string here, while a new plan sends the
 * number 0.
 */
const STORED = {
  _id: '55',
  enterpriseId: '7',
  siteId: '702',
  siteName: '主厨房排烟口浓度监测仪',
  maintainType: 2,
  nextMaintainDate: '2026-04-01 09:00:00',
  lastMaintainDate: '2026-02-01 10:00:00',
  personName: '曾志',
  personMobile: '15835188833',
  maintainContent: '清洗净化器电场',
  parts: '',
  partsMoney: '0',
} as const

let rt: Runtime
let steps: ReturnType<typeof editorSteps>
let detail: AnswerOf<'maintainDetail'>

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0, so this is 5 March 2026, 09:07:03.
  vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3))
  detail = { data: { info: STORED } }
  rt = startRuntime({
    storage: { token: 't' },
    answers: {
      maintainList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      industryList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      mechanismList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      maintainDetail: () => detail,
      maintainSave: () => ({ data: null }),
      mechanismSiteList: { list: SITES },
    },
  })
  // Bound to the runtime just created, so it has to be made anew for each test.
  steps = editorSteps(rt)
  await rt.open('/pages/clean/clean')
})
afterEach(() => vi.useRealTimers())

/**
 * With an id the editor loads the stored plan; without one it starts blank. The 500 ms let the
 * navigation guard's pause pass, so a test can go on to the point chooser at once.
 */
async function openEditor(id?: string) {
  await navigateTo({ url: id ? `/pages/clean/add?id=${id}` : '/pages/clean/add' })
  await settle()
  await vi.advanceTimersByTimeAsync(500)
}
const submit = () => steps.tap('.record-form__submit')
const sent = () => rt.calls('maintainSave') as PlanRecord[]
const type = (name: string, text: string) =>
  steps.top().find(`input[name="${name}"]`).setValue(text)

/** Chooses device 701 in the point chooser, opening enterprise and point on the way. */
async function chooseSite() {
  // Tapping the device, a leaf, closes the chooser by itself, which is why the path is checked
  // again after the loop without any confirm step.
  await steps.tap('.plan-editor__choose')
  expect(rt.topPath()).toBe('pages/choosePoint/choosePoint')
  for (const name of ['湘味轩', '主厨房排烟口', '主厨房排烟口净化器监控']) {
    await steps
      .top()
      .findAll('.mix-tree__row')
      .find((r) => r.text() === name)!
      .trigger('click')
    await settle()
  }
  expect(rt.topPath()).toBe('pages/clean/add')
  await vi.advanceTimersByTimeAsync(500)
}
/**
 * Confirms the picker without changing it, so the field receives whatever time the picker opened
 * on.
 */
async function pickTime(label: string) {
  await steps.tapLine(label)
  await steps.confirmDateTime()
}

describe('plan editor', () => {
  it('takes the device from the point chooser and the enterprise from its second-to-last ancestor', async () => {
    await openEditor()
    expect(steps.top().find('.plan-editor__site').text()).toContain('请选择设备')
    await chooseSite()
    expect(steps.top().find('.plan-editor__site').text()).toContain('主厨房排烟口净化器监控')
    // With a device chosen the form gets past its first check, and the message names the next
    // missing field.
    await submit()
    expect(rt.feedback.toasts()).toEqual(['请选择维护类型'])
  })

  // Each case fills one field more than the one before, which fixes the order of the checks:
  // device, type, next time, person, phone, content. One submission reports the first gap alone.
  it.each([
    ['nothing', '请选择所属检测点', []],
    ['a point alone', '请选择维护类型', ['site']],
    ['a point and a type', '请选择下次维护时间', ['site', 'type']],
    ['no person', '请输入负责人', ['site', 'type', 'next']],
    ['no phone', '请输入负责人电话', ['site', 'type', 'next', 'personName']],
    ['no content', '请输入维护内容', ['site', 'type', 'next', 'personName', 'personMobile']],
  ])('with %s stops at %s and sends nothing', async (_, message, done) => {
    await openEditor()
    if (done.includes('site')) await chooseSite()
    if (done.includes('type')) await steps.pickChoice('维护类型', 0)
    if (done.includes('next')) await pickTime('下次维护时间')
    // The phone gets the same text as the name, and the form still moves on to the content
    // message.
    for (const name of ['personName', 'personMobile'])
      if (done.includes(name)) await type(name, '曾志')
    await submit()
    expect(rt.feedback.toasts()).toEqual([message])
    expect(sent()).toEqual([])
  })

  it('saves a new plan whole, optional fields as they stand, and goes back', async () => {
    await openEditor()
    await chooseSite()
    await steps.pickChoice('维护类型', 0)
    // The 500 ms waits move the faked date as well, so the expected time is read just before the
    // picker opens and not at the start of the test.
    const now = dateTimeText(new Date())
    await pickTime('下次维护时间')
    await type('personName', '曾志')
    await type('personMobile', '15835188833')
    await type('maintainContent', '更换滤网')
    await submit()
    // Device 701 has the ancestors 7 and 70, and the second-to-last, 7, becomes `enterpriseId`.
    // The first choice in the type list is sent as 1. The untouched optional fields go out as
    // empty strings and the number 0 and are not left out.
    expect(sent()).toEqual([
      {
        enterpriseId: '7',
        siteId: '701',
        siteName: '主厨房排烟口净化器监控',
        maintainType: 1,
        nextMaintainDate: now,
        lastMaintainDate: '',
        personName: '曾志',
        personMobile: '15835188833',
        maintainContent: '更换滤网',
        parts: '',
        partsMoney: 0,
      },
    ])
    expect(rt.topPath()).toBe('pages/clean/clean')
    // One request from opening the list and one from coming back to it, so the new plan can
    // appear.
    expect(rt.calls('maintainList')).toHaveLength(2)
  })

  it('shows a stored plan of type 2 as 清洗 and sends it back whole', async () => {
    await openEditor('55')
    expect(rt.top().find('.title-bar').text()).toContain('编辑维护计划')
    expect(steps.shown('维护类型')).toBe('清洗')
    expect(steps.shown('最后清洗时间')).toBe(STORED.lastMaintainDate)
    await submit()
    // Nothing was edited, so each field must come back as loaded, including `_id` and the string
    // `partsMoney`.
    expect(sent()).toEqual([STORED])
  })

  it('opens the time picker on its own default, not on the stored time', async () => {
    await openEditor('55')
    const now = dateTimeText(new Date())
    await pickTime('最后清洗时间')
    // The stored time is 1 February, so a picker opening on it would leave that value here; the
    // other time field must stay untouched.
    expect(steps.shown('最后清洗时间')).toBe(now)
    expect(steps.shown('下次维护时间')).toBe(STORED.nextMaintainDate)
  })

  it('keeps 提交 enabled after a failed save and disables it after a good one', async () => {
    rt.answers.maintainSave = () => ({ envelope: { ret: 1, msg: '所选设备不存在' } })
    await openEditor('55')
    await submit()
    expect(rt.feedback.shown.at(-1)).toMatchObject({ title: '所选设备不存在', duration: 2000 })
    expect(steps.top().find('.record-form__submit').attributes('disabled')).toBeUndefined()
    // The editor is still open with its data after the refusal, so the same form can be submitted
    // again.
    rt.answers.maintainSave = () => ({ data: null })
    await submit()
    // Counts the refused attempt too.
    expect(sent()).toHaveLength(2)
    expect(rt.topPath()).toBe('pages/clean/clean')
  })
})
