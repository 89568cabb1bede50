import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { queueOf } from '../../service'
import type { PlanRow } from '../../service'
import { editorSteps } from '../../test/editorSteps'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'
import { dateTimeText } from '../../util/dateTime'

const PLANS: PlanRow[] = [
  {
    _id: 'm1',
    enterpriseName: '湘味轩',
    statusName: '待维护',
    status: 0,
    nextMaintainDate: '2026-03-20 09:00:00',
    siteName: '主厨房排烟口净化器监控',
    personName: '曾志',
    typeName: '清洗',
  },
]
const EMPTY = { list: [], pageInfo: { count: 0, pageSum: 0 } }

let rt: Runtime
let steps: ReturnType<typeof editorSteps>

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3))
  rt = startRuntime({
    storage: { token: 't' },
    answers: {
      maintainList: { list: PLANS, pageInfo: { count: 1, pageSum: 1 } },
      industryList: EMPTY,
      mechanismList: EMPTY,
      mechanismOperate: () => ({ data: null }),
    },
  })
  steps = editorSteps(rt)
  await rt.open('/pages/clean/clean')
})
afterEach(() => vi.useRealTimers())

const dialogShown = () => steps.top().find('.close-out').isVisible()

describe('plan list', () => {
  it('ticks one plan at most: a tap moves the tick, a tap on the ticked plan clears it', async () => {
    rt.answers.maintainList = {
      list: [PLANS[0]!, { ...PLANS[0]!, _id: 'm2' }],
      pageInfo: { count: 2, pageSum: 1 },
    }
    await rt.open('/pages/clean/clean')
    const rows = () => steps.top().findAll('.record-list__row')
    const ticks = () => rows().map((row) => row.find('[role=checkbox]').attributes('aria-checked'))
    const tapRow = async (index: number) => {
      await rows().at(index)!.trigger('click')
      await settle()
    }
    expect(ticks()).toEqual(['false', 'false'])
    await tapRow(0)
    expect(ticks()).toEqual(['true', 'false'])
    await tapRow(1)
    expect(ticks()).toEqual(['false', 'true'])
    await tapRow(1)
    expect(ticks()).toEqual(['false', 'false'])
  })

  it('asks the store for industries and areas when it opens, without waiting', () => {
    expect(rt.calls('industryList')).toHaveLength(1)
    expect(rt.calls('mechanismList')).toHaveLength(1)
  })

  it('closes a plan out without a time: an empty next time, 操作成功！, page 1 again', async () => {
    await steps.tap('.plan-row__close')
    expect(steps.top().find('.record-list__row [role=checkbox]').attributes('aria-checked')).toBe(
      'false',
    )
    expect(steps.top().find('.close-out__time').text()).toBe('选择维护时间')
    await steps.tap('.close-out__confirm')
    expect(rt.calls('mechanismOperate')).toEqual([{ _id: 'm1', isAdd: 1, nextMaintainDate: '' }])
    expect(rt.feedback.toasts()).toEqual(['操作成功！'])
    expect(dialogShown()).toBe(false)
    expect(rt.calls('maintainList').map((p) => p.page)).toEqual([1, 1])
  })

  it('without a network keeps the close-out on the phone and closes the dialog', async () => {
    await steps.tap('.plan-row__close')
    rt.dev.setOnline(false)
    await steps.tap('.close-out__confirm')
    expect(rt.calls('mechanismOperate')).toEqual([])
    expect(rt.feedback.toasts()).toEqual(['已保存，联网后自动提交'])
    expect(dialogShown()).toBe(false)
    expect(queueOf()).toMatchObject([
      { name: 'mechanismOperate', params: { _id: 'm1', isAdd: 1, nextMaintainDate: '' } },
    ])
  })

  it('sends the next time chosen, and the picker reopens on it', async () => {
    await steps.tap('.plan-row__close')
    const now = dateTimeText(new Date())
    await steps.tap('.close-out__line')
    await steps.confirmDateTime()
    expect(steps.top().find('.close-out__time').text()).toBe(now)
    vi.setSystemTime(new Date(2026, 2, 6, 8, 0, 0))
    await steps.tap('.close-out__line')
    await steps.confirmDateTime()
    await steps.tap('.close-out__confirm')
    expect(rt.calls('mechanismOperate')).toEqual([{ _id: 'm1', isAdd: 1, nextMaintainDate: now }])
  })

  it('sends nothing on 取消, and forgets the time at the next 消单', async () => {
    await steps.tap('.plan-row__close')
    await steps.tap('.close-out__line')
    await steps.confirmDateTime()
    await steps.tap('.close-out__cancel')
    expect(dialogShown()).toBe(false)
    await steps.tap('.plan-row__close')
    expect(steps.top().find('.close-out__time').text()).toBe('选择维护时间')
    expect(rt.calls('mechanismOperate')).toEqual([])
  })

  it('keeps the dialog open when the close-out is refused', async () => {
    rt.answers.mechanismOperate = () => ({ envelope: { ret: 1, msg: '该计划已维护' } })
    await steps.tap('.plan-row__close')
    await steps.tap('.close-out__confirm')
    expect(rt.feedback.toasts()).toEqual(['该计划已维护'])
    expect(dialogShown()).toBe(true)
    expect(rt.calls('maintainList')).toHaveLength(1)
  })
})
