/*
 * Tests the live detail screen of one site: readings, machine tabs, chart, periodic refresh, the
 * switch dialog and the age of the data. Each `realTimeList` request takes the next numbered
 * answer from `nextDetail`, so a value or chart label tells which answer and machine it came from.
 * Charts are replaced by a fake that records each drawn option in `drawn`. Time moves only through
 * `tick` and the fake clock, which lets the tests count 30-second refreshes exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch } from '../../platform'
import type { RunningCondition, SiteDetail } from '../../service'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'
import { drawn } from '../../test/fakeChart'

// Vitest moves this call above the imports, so the screen gets the fake from the start. The
// factory loads the fake with its own `import()`, since it may run before the static imports are
// ready.
vi.mock('../../components/chart/echarts', () => import('../../test/fakeChart'))

const FAN_ON: RunningCondition = { name: '排风机', val: 12.5, status: 1 }
const PURIFIER_OFF: RunningCondition = { name: '净化器', val: 0, status: 0 }

/**
 * A site detail whose hour labels name machine and answer ("m1 a2"), so a drawn chart tells
 * which record it came from.
 */
function siteDetail(
  answer: number,
  {
    machines = 1,
    charts = machines,
    conditions = [FAN_ON, PURIFIER_OFF],
  }: { machines?: number; charts?: number; conditions?: RunningCondition[] } = {},
): SiteDetail {
  // For `siteDetail(2, { machines: 2 })` the second machine reads "2.2" and its first label is "m1
  // a2": readings count machines from 1, labels from 0. `charts` follows `machines` unless given,
  // so a smaller number leaves later machines with readings but no hourly records.
  return {
    enterpriseName: '鱼乐火锅（滨盛路店）',
    siteStatusName: '正常',
    deviceName: '主厨房排烟口浓度监测仪',
    logInfo: {
      realTimeMonitor: Array.from({ length: machines }, (_, m) => [
        { name: '油烟浓度', val: `${m + 1}.${answer}` },
        { name: '颗粒物', val: 0.5 },
      ]),
      yunxinggongkuang: conditions,
    },
    shishi: Array.from({ length: charts }, (_, m) => ({
      name: `${m + 1}号机`,
      detail: [
        { hour: `m${m} a${answer}`, 油烟浓度: 0.4 },
        { hour: '10:00', 油烟浓度: 0.6 },
      ],
    })),
  }
}

let rt: Runtime
let answer = 0
/**
 * Tests replace this to shape the answers; it receives the running number of the request.
 * `beforeEach` restores it so that one test's shape does not reach the next.
 */
let nextDetail: (n: number) => SiteDetail = (n) => siteDetail(n)

const top = () => rt.top()
const tabs = () => top().findAll('.machine-tabs__tab')
const values = () =>
  top()
    .findAll('.reading__value')
    .map((w) => w.text())
/**
 * The horizontal labels of the latest drawing, or undefined when nothing has been drawn yet.
 */
const lastDrawnLabels = () => drawn.at(-1)?.xAxis?.data
/**
 * Advances the fake clock and then lets the requests and redraws that the timers started come to
 * an end.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

async function openDetail(url = '/pages/testing/testingDetail?id=17') {
  await rt.open(url)
  // The chart draws its first option after its 1000 ms loading animation.
  await tick(1000)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the fake chart writes into this same array and an imported binding
  // cannot be reassigned.
  drawn.length = 0
  answer = 0
  nextDetail = (n) => siteDetail(n)
  rt = startRuntime({
    answers: {
      // The counter goes up before it is passed on, so the first answer is number 1 and each
      // refresh gets a higher one.
      realTimeList: () => ({ data: { data: nextDetail(++answer) } }),
      checkPwd: () => ({ data: null }),
      operateSwitch: () => ({ data: null }),
    },
  })
})
afterEach(() => vi.useRealTimers())

describe('site detail: readings and refresh', () => {
  it('asks for the site of its query, shows header, readings and the first machine chart', async () => {
    await openDetail()
    expect(rt.calls('realTimeList')).toEqual([{ siteId: '17', searchDate: '' }])
    expect(top().find('.detail__name').text()).toBe('鱼乐火锅（滨盛路店）')
    expect(top().find('.detail__state').text()).toBe('正常')
    expect(top().find('.card__title').text()).toBe('主厨房排烟口浓度监测仪')
    expect(values()).toEqual(['1.1', '0.5'])
    expect(lastDrawnLabels()).toEqual(['m0 a1', '10:00'])
  })

  it('shows no status pill and a loading chart card until the first answer', async () => {
    // Holds the first answer back, so that the screen can be examined while it has no data at all.
    let answerNow: () => void = () => undefined
    rt.answers.realTimeList = () =>
      new Promise((resolve) => (answerNow = () => resolve({ data: { data: siteDetail(1) } })))
    await rt.open('/pages/testing/testingDetail?id=17')
    await settle()
    expect(top().find('.detail__state').exists()).toBe(false)
    expect(top().find('.card__loading').exists()).toBe(true)
    // One loading indicator: the screen's own, without a spinner in the card besides.
    expect(rt.feedback.shown.filter((s) => s.kind === 'loading')).toHaveLength(1)
    expect(top().find('.van-loading').exists()).toBe(false)
    answerNow()
    await settle()
    expect(top().find('.detail__state').text()).toBe('正常')
    expect(top().find('.card__loading').exists()).toBe(false)
  })

  // A single machine needs no choice, so no tab is shown for it.
  it.each([
    [1, []],
    [3, ['1号机', '2号机', '3号机']],
  ])('with %i machine(s) shows the tabs %j', async (machines, labels) => {
    nextDetail = (n) => siteDetail(n, { machines })
    await openDetail()
    expect(tabs().map((t) => t.text())).toEqual(labels)
  })

  it('keeps the second tab selected through a refresh and redraws its chart', async () => {
    nextDetail = (n) => siteDetail(n, { machines: 2 })
    await openDetail()
    await tabs()[1].trigger('click')
    await settle()
    expect(values()).toEqual(['2.1', '0.5'])
    expect(lastDrawnLabels()).toEqual(['m1 a1', '10:00'])

    // One refresh period: the second request answers with number 2, so the reading goes from 2.1
    // to 2.2 and the label from "m1 a1" to "m1 a2" while the selected tab stays.
    await tick(30_000)
    expect(rt.calls('realTimeList')).toHaveLength(2)
    expect(tabs()[1].attributes('aria-selected')).toBe('true')
    expect(values()).toEqual(['2.2', '0.5'])
    expect(lastDrawnLabels()).toEqual(['m1 a2', '10:00'])
  })

  it('draws an empty chart on a machine that has readings but no hourly records', async () => {
    nextDetail = (n) => siteDetail(n, { machines: 2, charts: 1 })
    await openDetail()
    await tabs()[1].trigger('click')
    await settle()
    expect(values()).toEqual(['2.1', '0.5'])
    // The first machine's chart must not remain under the second tab, so an empty option is drawn
    // over it.
    expect(drawn.at(-1)).toMatchObject({ xAxis: { data: [] }, series: [] })
  })

  it('keeps the chart as it was when an answer has no hourly records', async () => {
    await openDetail()
    const before = drawn.length
    // Unlike one machine lacking its records, here the whole list is empty: the readings move on
    // to 1.2 but nothing new is drawn.
    nextDetail = (n) => ({ ...siteDetail(n), shishi: [] })
    await tick(30_000)
    expect(values()).toEqual(['1.2', '0.5'])
    expect(drawn).toHaveLength(before)
  })

  it('shows a missing, empty or zero value as 0, and no lists when logInfo is missing', async () => {
    nextDetail = () => ({
      ...siteDetail(1),
      logInfo: {
        realTimeMonitor: [
          [{ name: 'a' }, { name: 'b', val: '' }, { name: 'c', val: 0 }, { name: 'd', val: '0.0' }],
        ],
        yunxinggongkuang: [{ name: '排风机', status: 1 }],
      },
    })
    await openDetail()
    // A missing value, an empty string and the number 0 all become "0", while the text "0.0" is
    // kept as the service sent it.
    expect(values()).toEqual(['0', '0', '0', '0.0'])
    expect(top().find('.condition__value').text()).toBe('0')

    nextDetail = (n) => ({ ...siteDetail(n), logInfo: undefined })
    await tick(30_000)
    expect(values()).toEqual([])
    expect(top().findAll('.condition')).toHaveLength(0)
  })

  it('hides the loading indicator 5000 ms after each answer', async () => {
    await rt.open('/pages/testing/testingDetail?id=17')
    const loadingKinds = () =>
      rt.feedback.shown.filter((s) => s.kind === 'loading' || s.kind === 'hideLoading')
    expect(loadingKinds()).toEqual([{ kind: 'loading', title: '' }])
    // One millisecond short of the limit the indicator must still be showing; the next tick of 1
    // ms reaches 5000 and hides it.
    await tick(4999)
    expect(loadingKinds()).toHaveLength(1)
    await tick(1)
    expect(loadingKinds()).toEqual([{ kind: 'loading', title: '' }, { kind: 'hideLoading' }])
  })

  it('keeps its content and its timer after a failed refresh', async () => {
    await openDetail()
    rt.answers.realTimeList = () => ({ envelope: { ret: 1, msg: '站点不存在' } })
    await tick(30_000)
    expect(rt.feedback.toasts()).toEqual(['站点不存在'])
    expect(values()).toEqual(['1.1', '0.5'])
    // Answers with number 7 directly, so the reading 1.7 can come only from a refresh made after
    // the failed one; the failure did not end the timer.
    rt.answers.realTimeList = () => ({ data: { data: siteDetail(7) } })
    await tick(30_000)
    expect(values()).toEqual(['1.7', '0.5'])
    expect(rt.errors).toEqual([])
  })

  it('opens the history with 更多 and goes on refreshing while covered by it', async () => {
    await openDetail()
    await top().find('.card__more').trigger('click')
    await settle()
    expect(rt.topPath()).toBe('pages/testing/history')
    expect(rt.calls('dataHistory')[0]).toMatchObject({ siteId: '17', type: '1' })
    // The detail page is now below the history but still on the stack, so its timer goes on and
    // makes the second request.
    await tick(30_000)
    expect(rt.calls('realTimeList')).toHaveLength(2)
  })

  it.each([
    ['goes back', () => navigateBack()],
    ['is replaced', () => reLaunch({ url: '/pages/my/privacy' })],
  ])('stops refreshing when the screen %s', async (_label, leave) => {
    // Opened first so that the detail screen has a page beneath it to go back to.
    await rt.open('/pages/my/privacy')
    await navigateTo({ url: '/pages/testing/testingDetail?id=17' })
    await settle()
    await leave()
    await settle()
    // Spans four refresh periods, so a timer that outlived the screen would add requests to the
    // single one made on opening.
    await tick(120_000)
    expect(rt.calls('realTimeList')).toHaveLength(1)
  })
})

describe('site detail: switch dialog', () => {
  const dialog = () => top().find('.switch-dialog')
  const confirmButton = () => dialog().find('.van-dialog__confirm')
  const password = () => dialog().find<HTMLInputElement>('input[name="pwd"]')

  async function tapTile(index: number) {
    await top().findAll('.condition')[index].trigger('click')
    await settle()
  }
  async function confirm() {
    await confirmButton().trigger('click')
    await settle()
  }

  it('shows running and stopped tiles with their hints', async () => {
    nextDetail = () =>
      siteDetail(1, { conditions: [FAN_ON, PURIFIER_OFF, { name: '油烟', status: 2 }] })
    await openDetail()
    const tiles = top().findAll('.condition')
    expect(tiles.map((t) => t.find('.condition__state').text())).toEqual([
      '运行',
      '未运行',
      '未运行',
    ])
    // A tile without a hint gives `false` instead of a text. Status 2 alone does not rule out
    // switching, as the next test switches a 排风机 with that status.
    expect(
      tiles.map((t) => t.find('.condition__hint').exists() && t.find('.condition__hint').text()),
    ).toEqual(['关机', '开机', false])
    expect(tiles.map((t) => t.classes('condition--running'))).toEqual([true, false, false])
  })

  // The command follows from name and status: 排风机 is device 1 and 净化器 device 2, and the type is 1
  // to switch off a running machine and 2 to switch on any other. A 排风机 with status 2 therefore
  // sends device 1, type 2.
  it.each([
    ['排风机', 1, '是否确认机器：排风机 关机？', { device: 1, type: 1 }],
    ['净化器', 0, '是否确认机器：净化器 开机？', { device: 2, type: 2 }],
    ['排风机', 2, '是否确认机器：排风机 开机？', { device: 1, type: 2 }],
  ])('a %s tile of status %i asks %j and sends %j', async (name, status, title, sent) => {
    nextDetail = () => siteDetail(1, { conditions: [{ name, val: 3, status }] })
    await openDetail()
    await tapTile(0)
    expect(dialog().find('.van-dialog__header').text()).toBe(title)
    await password().setValue('Switch#2026')
    await confirm()
    // The password goes to its own check; the command that follows carries just the site, device
    // and type.
    expect(rt.calls('checkPwd')).toEqual([{ siteId: '17', pwd: 'Switch#2026' }])
    expect(rt.calls('operateSwitch')).toEqual([{ siteId: '17', ...sent }])
    expect(rt.feedback.toasts()).toEqual(['操作成功'])
    expect(dialog().isVisible()).toBe(false)
  })

  it('keeps the dialog and the typed password after a rejected password, sending no command', async () => {
    rt.answers.checkPwd = () => ({ envelope: { ret: 1, msg: '管理员密码错误' } })
    await openDetail()
    await tapTile(0)
    await password().setValue('wrong')
    await confirm()
    expect(rt.feedback.toasts()).toEqual(['管理员密码错误'])
    // The command waits for the password check to succeed, so a rejected password must leave this
    // list empty.
    expect(rt.calls('operateSwitch')).toEqual([])
    expect(dialog().isVisible()).toBe(true)
    expect(password().element.value).toBe('wrong')

    // A refresh does not touch the dialog either.
    await tick(30_000)
    expect(dialog().isVisible()).toBe(true)
    expect(password().element.value).toBe('wrong')
  })

  it('keeps the dialog open when the command fails', async () => {
    // Here the password check passes and the command itself is refused, so closing the dialog
    // right after the check would fail this test.
    rt.answers.operateSwitch = () => ({ envelope: { ret: 1, msg: '请先验证管理员密码' } })
    await openDetail()
    await tapTile(0)
    await password().setValue('Switch#2026')
    await confirm()
    expect(dialog().isVisible()).toBe(true)
    expect(rt.feedback.toasts()).toEqual(['请先验证管理员密码'])
  })

  it('dims 确定 while the password is empty, also when reopened after a switch', async () => {
    await openDetail()
    await tapTile(0)
    expect(confirmButton().attributes('disabled')).toBeDefined()
    // The button is disabled at this point, so the click must not start a password check.
    await confirm()
    expect(rt.calls('checkPwd')).toEqual([])

    await password().setValue('Switch#2026')
    expect(confirmButton().attributes('disabled')).toBeUndefined()
    await confirm()
    expect(rt.calls('operateSwitch')).toHaveLength(1)

    await tapTile(1)
    expect(dialog().isVisible()).toBe(true)
    // The earlier password must not carry over to another machine, so the reopened dialog starts
    // empty and its button is dimmed again.
    expect(password().element.value).toBe('')
    expect(confirmButton().attributes('disabled')).toBeDefined()
  })

  it('closes on 取消 without sending anything', async () => {
    await openDetail()
    await tapTile(0)
    await password().setValue('Switch#2026')
    await dialog().find('.van-dialog__cancel').trigger('click')
    await settle()
    expect(dialog().isVisible()).toBe(false)
    expect(rt.calls('checkPwd')).toEqual([])
  })
})

describe('site detail: freshness of the readings', () => {
  it('shows when the readings were taken, how long ago, and marks them stale past 10 minutes', async () => {
    // Fixes the clock at 14:08 on 5 March (months count from 0), three minutes after the time
    // given in the answer.
    vi.setSystemTime(new Date(2026, 2, 5, 14, 8, 0))
    nextDetail = (n) => ({ ...siteDetail(n), dataTime: '2026-03-05 14:05:00' })
    await openDetail()
    const line = () => top().find('.detail__time')
    expect(line().text()).toBe('数据时间 14:05（3分钟前）')
    expect(line().classes()).not.toContain('detail__time--stale')
    // The service keeps answering the same readings: they age with each refresh.
    await tick(8 * 30_000)
    // Eight refreshes make four minutes, so the clock is at about 14:12 and the age has gone from
    // 3 to 7 minutes, still within the limit.
    expect(line().text()).toBe('数据时间 14:05（7分钟前）')
    await tick(8 * 30_000)
    // Another four minutes bring the age to 11, past the limit of 10, so the note and the stale
    // class appear.
    expect(line().text()).toBe('数据时间 14:05（11分钟前）数据未更新')
    expect(line().classes()).toContain('detail__time--stale')
  })
})
