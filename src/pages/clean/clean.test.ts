/*
 * Checks the maintenance plan list and its close-out dialog, online, offline and after a refusal.
 * Each test begins with the list open on one plan and the clock set to a fixed time; tests that
 * need other plans change the runtime's answers and open the page again. A close-out either goes
 * to the service as `mechanismOperate` or, without a network, waits in the send queue. The second
 * group puts a refused item in that queue and follows it from the queue page back to the plan
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stack } from '../../platform'
import { queueOf } from '../../service'
import { loadQueue } from '../../service/queue'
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
/**
 * An empty page of a list, enough for requests whose rows no test here looks at.
 */
const EMPTY = { list: [], pageInfo: { count: 0, pageSum: 0 } }

let rt: Runtime
let steps: ReturnType<typeof editorSteps>

beforeEach(async () => {
  // `Date` is faked too, because the time picker's default is compared with the current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0, so this is 5 March 2026, 09:07:03.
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

/**
 * The dialog's element has to be in the page even when closed: asking whether a missing element is
 * visible throws.
 */
const dialogShown = () => steps.top().find('.close-out').isVisible()

describe('plan list', () => {
  it('ticks one plan at most: a tap moves the tick, a tap on the ticked plan clears it', async () => {
    // The second plan differs in its id alone, so a tick that followed any other field would show
    // on both rows.
    rt.answers.maintainList = {
      list: [PLANS[0]!, { ...PLANS[0]!, _id: 'm2' }],
      pageInfo: { count: 2, pageSum: 1 },
    }
    // The page opened before each test has already loaded one plan; opening it again fetches these
    // two.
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
    // Opens the close-out without ticking the plan, as the next check confirms.
    await steps.tap('.plan-row__close')
    expect(steps.top().find('.record-list__row [role=checkbox]').attributes('aria-checked')).toBe(
      'false',
    )
    expect(steps.top().find('.close-out__time').text()).toBe('选择维护时间')
    await steps.tap('.close-out__confirm')
    // The prompt shown in place of a time is not sent; an unchosen time travels as an empty
    // string.
    expect(rt.calls('mechanismOperate')).toEqual([{ _id: 'm1', isAdd: 1, nextMaintainDate: '' }])
    expect(rt.feedback.toasts()).toEqual(['操作成功！'])
    expect(dialogShown()).toBe(false)
    // The second request for page 1 is the reload that follows a successful close-out.
    expect(rt.calls('maintainList').map((p) => p.page)).toEqual([1, 1])
  })

  it('without a network keeps the close-out on the phone and closes the dialog', async () => {
    await steps.tap('.plan-row__close')
    // Cut only now, since the list had to load and the dialog open first.
    rt.dev.setOnline(false)
    await steps.tap('.close-out__confirm')
    expect(rt.calls('mechanismOperate')).toEqual([])
    expect(rt.feedback.toasts()).toEqual(['已保存，联网后自动提交'])
    expect(dialogShown()).toBe(false)
    // A partial match: a queued item also carries fields of its own, such as its id.
    expect(queueOf()).toMatchObject([
      { name: 'mechanismOperate', params: { _id: 'm1', isAdd: 1, nextMaintainDate: '' } },
    ])
  })

  // The first column completes the test's name, the second is the plan listed, and the third is
  // the name the queued item should carry.
  it.each([
    ['its enterprise', PLANS[0]!, '湘味轩'],
    [
      'its site, where it names no enterprise',
      { ...PLANS[0]!, enterpriseName: '' },
      '主厨房排烟口净化器监控',
    ],
  ])('names a close-out kept on the phone by %s', async (_, plan, named) => {
    rt.answers.maintainList = { list: [plan], pageInfo: { count: 1, pageSum: 1 } }
    await rt.open('/pages/clean/clean')
    await steps.tap('.plan-row__close')
    rt.dev.setOnline(false)
    await steps.tap('.close-out__confirm')
    expect(queueOf()).toMatchObject([{ name: 'mechanismOperate', enterprise: named }])
    // What is sent stays the close-out's own parameters.
    expect(Object.keys(queueOf()[0]!.params)).toEqual(['_id', 'isAdd', 'nextMaintainDate'])
  })

  it('sends the next time chosen, and the picker reopens on it', async () => {
    await steps.tap('.plan-row__close')
    const now = dateTimeText(new Date())
    await steps.tap('.close-out__line')
    await steps.confirmDateTime()
    expect(steps.top().find('.close-out__time').text()).toBe(now)
    // Moves the clock to the next day before the picker reopens. If it reopened on the current
    // time, confirming again would give 6 March, and the value sent would differ from `now`.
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
    // Opening the dialog again must bring back the prompt, not the time confirmed before 取消.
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
    // Still the one load from opening the page: a refusal does not refresh the list.
    expect(rt.calls('maintainList')).toHaveLength(1)
  })
})

describe('a close-out refused from the send queue', () => {
  // The enterprise and the message make up the banner's text, `page` is where the item opens, and
  // the plan id in `params` ties it to the first plan, `m1`.
  const refusedItem = {
    id: 'q1',
    user: '钱立',
    name: 'mechanismOperate',
    params: { _id: 'm1', isAdd: 1, nextMaintainDate: '' },
    page: '/pages/clean/clean',
    enterprise: '湘味轩',
    queuedAt: new Date(2026, 2, 5, 9, 4).getTime(),
    state: 'refused',
    message: '下次维护时间不能早于今天',
  }
  // Reads the page on top of the stack at each call, so the same helper serves before and after a
  // navigation.
  const banners = () => stack.at(-1)!.banners

  // Runs after the outer setup, which has already created the runtime and opened the plan list.
  beforeEach(async () => {
    // Stored values are JSON text, hence the quoting; the name is the same as the refused item's
    // `user`.
    rt.dev.store.set('userName', JSON.stringify('钱立'))
    rt.answers.maintainList = {
      list: [PLANS[0]!, { ...PLANS[0]!, _id: 'm2', enterpriseName: '鱼乐火锅' }],
      pageInfo: { count: 2, pageSum: 1 },
    }
    // The order counts: the record is stored, then read into the queue, and only then is the queue
    // page opened to show it.
    await rt.dev.records.put('queue', 'q1', refusedItem)
    await loadQueue()
    await rt.open('/pages/my/queue')
  })

  it('opens on the plan list with the refusal, and closing that plan out again replaces it', async () => {
    const open = steps.top().find('.queue__open')
    expect(open.attributes('disabled')).toBeUndefined()
    expect(open.text()).toContain('湘味轩')
    await open.trigger('click')
    await settle()
    expect(rt.topPath()).toBe('pages/clean/clean')
    expect(banners()).toEqual({ refusal: '消单被退回（湘味轩）：下次维护时间不能早于今天' })

    // Another plan's close-out is a submission of its own: the refused one stays.
    await steps.tap('.plan-row__close', 1)
    await steps.tap('.close-out__confirm')
    expect(rt.calls('mechanismOperate')).toEqual([{ _id: 'm2', isAdd: 1, nextMaintainDate: '' }])
    // Plan `m2` was sent directly, so the queue still holds just the refusal for `m1`, and its
    // banner stays.
    expect(queueOf().map((i) => i.id)).toEqual(['q1'])
    expect(banners().refusal).toBeDefined()

    // The same plan as the refused item: once this close-out succeeds, the old item leaves the
    // queue and the banner goes with it.
    await steps.tap('.plan-row__close', 0)
    await steps.tap('.close-out__confirm')
    expect(rt.calls('mechanismOperate').at(-1)).toEqual({
      _id: 'm1',
      isAdd: 1,
      nextMaintainDate: '',
    })
    expect(queueOf()).toEqual([])
    expect(banners().refusal).toBeUndefined()
  })

  it('opened again later from the menu, the plan list shows no refusal', async () => {
    // The first visit goes through the queue item and carries its refusal; the second opens the
    // page by its plain path, so no banner may carry over.
    await steps.tap('.queue__open')
    await rt.open('/pages/clean/clean')
    expect(banners()).toEqual({})
  })
})
