/*
 * Covers the alarm list: loading page by page, which buttons a user type gets and where they lead,
 * and the dialog that sends a rectification notice to chosen people. Every test passes a user type
 * and its own answers to start, which opens the list and fills the shared runtime that the lookup
 * helpers read afresh on each call. The two work-order routes are replaced by a blank page, while
 * the other routes keep their entries from the page table. For a notice, choose leaves the open
 * dialog for the user chooser and comes back, which also reloads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { pages } from '../../pages'
import { raise, topPage } from '../../platform/stack'
import { tabsFor } from '../../store/tabs'
import { pastReturn, settle, startRuntime } from '../../test/harness'
import type { Answers, Runtime } from '../../test/harness'
import type { AlarmRecord } from '../../service'

let rt: Runtime

// The work-order screens stand in blank: only where the buttons lead matters here.
const Blank = defineComponent({ render: () => null })
const table = {
  ...pages,
  'pages/warning/distribute': { load: async () => ({ default: Blank }), title: '' },
  'pages/warning/worksheets': { load: async () => ({ default: Blank }), title: '' },
}

/**
 * Alarm and site ids differ in their letter, so a test can tell which one a button passes on. n
 * has to be one digit to keep the date well formed.
 */
const alarm = (n: number, status = 1) => ({
  _id: `a${n}`,
  siteId: `s${n}`,
  siteName: `湘味轩（文三路店） 主厨房排烟口${n}`,
  status,
  statusName: status === 1 ? '待处理' : '已派发',
  date: `2026-03-05 09:0${n}:00`,
  typeName: '超标报警',
  reason: `油烟浓度实测3.${n}mg/m³`,
})

const PEOPLE = [
  { userName: '周芳', userMobile: '13800000001', userAccount: 'lx00001', post: '店长' },
  { userName: '吴强', userMobile: '13800000002', userAccount: 'lx00002', post: '厨师长' },
  { userName: '郑丽', userMobile: '13800000003', userAccount: 'lx00003', post: '环保专员' },
]
/**
 * The request body leaves out post, so a notice is compared with this shape and not with PEOPLE
 * itself.
 */
const sent = (p: (typeof PEOPLE)[number]) => ({
  userName: p.userName,
  userMobile: p.userMobile,
  userAccount: p.userAccount,
})

/**
 * answers is spread after the default list of people, so a test can replace that as well. The user
 * type goes into storage before the page opens, as the buttons depend on it.
 */
async function start(userType: number, answers: Answers) {
  rt = startRuntime({
    table,
    storage: {
      token: 't',
      userType,
      tabList: tabsFor(userType),
      lifeData: { vuex_userType: userType },
    },
    answers: { noticePerson: () => ({ data: { data: { telList: PEOPLE } } }), ...answers },
  })
  await rt.open('/pages/warning/index')
}

const cards = () => rt.top().findAll('.alarm-card')
/**
 * Matches by substring, so the card for 1 would also match a 10; tests stay below that.
 */
const card = (n: number) => cards().find((c) => c.text().includes(`主厨房排烟口${n}`))!
const buttons = (n: number) =>
  card(n)
    .findAll('.alarm-card__button')
    .map((b) => b.text())
const press = async (n: number, label: string) => {
  await card(n)
    .findAll('.alarm-card__button')
    .find((b) => b.text() === label)!
    .trigger('click')
  await settle()
}
const dialog = () => rt.top().find('.notice-dialog')
/**
 * The order matters: asking a dialog that was not found whether it is visible would throw.
 */
const dialogOpen = () => dialog().exists() && dialog().isVisible()
const recipientLines = () =>
  dialog()
    .findAll('.notice-dialog__recipient')
    .map((l) => l.text())
const question = () => dialog().find('.notice-dialog__question')
const inDialog = async (selector: string) => {
  await dialog().find(selector).trigger('click')
  await settle()
}
/** From the open dialog: choose people on the user chooser by their row numbers. */
async function choose(...rows: number[]) {
  await inDialog('.notice-dialog__choose')
  await vi.advanceTimersByTimeAsync(500)
  expect(rt.topPath()).toBe('pages/chooseUser/chooseUser')
  const people = rt.top().findAll('.tick-list__row')
  for (const r of rows) await people[r]!.trigger('click')
  await rt.top().find('.tick-list__confirm').trigger('click')
  await settle()
  expect(rt.topPath()).toBe('pages/warning/index')
  await pastReturn()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('alarm list', () => {
  it('loads page after page as the bottom is reached, and reloads page 1 when shown again', async () => {
    // Each page holds two rows or fewer although ten are asked for, so a short page must not be
    // taken for the last one.
    const pages = [[alarm(1), alarm(2)], [alarm(3), alarm(4)], [alarm(5, 2)]]
    await start(0, {
      inspectionList: ({ page }) => ({
        data: { list: pages[Number(page) - 1], pageInfo: { count: 5, pageSum: 3 } },
      }),
    })
    // Page 1 is already loaded. The first two rounds fetch pages 2 and 3, and the other two must
    // send nothing, as there are three pages in all.
    for (let i = 0; i < 4; i++) {
      raise(topPage()!, 'reachBottom')
      await settle()
    }
    expect(rt.calls('inspectionList')).toEqual([
      { page: 1, pageSize: 10 },
      { page: 2, pageSize: 10 },
      { page: 3, pageSize: 10 },
    ])
    expect(cards()).toHaveLength(5)
    expect(rt.top().find('.no-data').exists()).toBe(false)

    await press(1, '查看详情')
    expect(rt.topPath()).toBe('pages/warning/detail')
    rt.dev.back()
    await settle()
    expect(rt.calls('inspectionList').at(-1)).toEqual({ page: 1, pageSize: 10 })
    // Two cards, not seven: the reload replaces the five gathered before instead of adding to
    // them.
    expect(cards()).toHaveLength(2)
  })

  it('shows the empty state when there are no alarms, and asks for nothing more', async () => {
    await start(1, {
      inspectionList: () => ({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } }),
    })
    raise(topPage()!, 'reachBottom')
    await settle()
    expect(rt.top().find('.no-data').text()).toContain('暂无记录')
    expect(rt.calls('inspectionList')).toHaveLength(1)
  })

  it.each([
    [0, ['通知整改', '工单派发', '查看详情', '历史数据'], ['工单处理', '查看详情', '历史数据']],
    [4, ['查看详情', '历史数据'], ['查看详情', '历史数据']],
    [5, ['查看详情', '历史数据'], ['工单处理', '查看详情', '历史数据']],
  ])(
    'gives user type %i the buttons %j on a pending and %j on a dispatched alarm',
    async (type, pending, dispatched) => {
      await start(type, {
        inspectionList: () => ({
          data: { list: [alarm(1, 1), alarm(2, 2)], pageInfo: { count: 2, pageSum: 1 } },
        }),
      })
      expect(buttons(1)).toEqual(pending)
      expect(buttons(2)).toEqual(dispatched)
    },
  )

  // The status is picked so that the button exists for type 0. For 历史数据 the query holds the site's
  // id and the alarm's own date, which is 09:02:00 for alarm 2.
  it.each([
    ['工单派发', 1, 'pages/warning/distribute', { id: 'a2' }],
    ['工单处理', 2, 'pages/warning/worksheets', { id: 'a2' }],
    ['查看详情', 2, 'pages/warning/detail', { id: 'a2' }],
    ['历史数据', 2, 'pages/warning/historyList', { id: 's2', startTime: '2026-03-05 09:02:00' }],
  ])('%s on a status %i alarm opens %s with %j', async (label, status, path, query) => {
    await start(0, {
      inspectionList: () => ({
        data: { list: [alarm(2, status)], pageInfo: { count: 1, pageSum: 1 } },
      }),
      recordList: () => ({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } }),
      // The detail stands in blank; an alarm without any member is enough.
      inspectionDetail: () => ({ data: { list: { logData: [], dangerInfo: {} as AlarmRecord } } }),
    })
    await press(2, label)
    expect(rt.topPath()).toBe(path)
    expect(topPage()!.query).toEqual(query)
  })
})

describe('rectification notice', () => {
  const twoPending: Answers = {
    inspectionList: () => ({
      data: { list: [alarm(1), alarm(2)], pageInfo: { count: 2, pageSum: 1 } },
    }),
  }

  it('keeps chosen recipients over a cancel and sends them for the next alarm', async () => {
    await start(2, { ...twoPending, inspectionNotice: () => ({ data: null }) })
    await press(1, '通知整改')
    expect(dialogOpen()).toBe(true)
    expect(question().exists()).toBe(false)
    await choose(0, 1, 2)
    expect(dialogOpen()).toBe(true)
    expect(recipientLines()).toEqual(['已选择：周芳', '已选择：吴强', '已选择：郑丽'])
    expect(question().text()).toBe('是否确认发送通知？')
    // Coming back from the chooser reloads the list under the dialog.
    expect(rt.calls('inspectionList')).toHaveLength(2)

    // Index 1 removes 吴强, leaving the first and third person for the checks below.
    await dialog().findAll('.notice-dialog__clear')[1]!.trigger('click')
    await settle()
    expect(recipientLines()).toEqual(['已选择：周芳', '已选择：郑丽'])
    await inDialog('.notice-dialog__cancel')
    expect(dialogOpen()).toBe(false)

    // The choice belongs to the page rather than to one alarm, so the dialog for alarm 2 opens
    // with the people picked under alarm 1.
    await press(2, '通知整改')
    expect(recipientLines()).toEqual(['已选择：周芳', '已选择：郑丽'])
    await inDialog('.notice-dialog__confirm')
    // cid follows the alarm whose dialog is open at the time of sending.
    expect(rt.calls('inspectionNotice')).toEqual([
      { cid: 'a2', telList: [sent(PEOPLE[0]!), sent(PEOPLE[2]!)] },
    ])
    expect(rt.feedback.shown.filter((s) => s.kind === 'toast')).toEqual([
      { kind: 'toast', title: '发送成功！', icon: 'none', duration: 1500 },
    ])
    expect(dialogOpen()).toBe(false)
    // Still the first load and the one after the chooser: sending a notice fetches nothing new.
    expect(rt.calls('inspectionList')).toHaveLength(2)

    // Unlike a cancel, a successful send empties the recipients.
    await press(1, '通知整改')
    expect(recipientLines()).toEqual([])
  })

  it('refuses to send without a recipient', async () => {
    await start(0, { ...twoPending, inspectionNotice: () => ({ data: null }) })
    await press(1, '通知整改')
    await inDialog('.notice-dialog__confirm')
    expect(rt.feedback.toasts()).toEqual(['请先选择发送对象'])
    expect(rt.calls('inspectionNotice')).toEqual([])
    expect(dialogOpen()).toBe(true)
  })

  it('hides the question when the last recipient is cleared', async () => {
    await start(0, twoPending)
    await press(1, '通知整改')
    await choose(1)
    expect(question().exists()).toBe(true)
    await dialog().find('.notice-dialog__clear').trigger('click')
    await settle()
    expect(recipientLines()).toEqual([])
    expect(question().exists()).toBe(false)
  })

  it('keeps the dialog and its recipients when the send fails, and can send again', async () => {
    // Read anew at each call by the answer below, so flipping it turns the next send into a
    // success.
    let fail = true
    await start(1, {
      ...twoPending,
      inspectionNotice: () =>
        fail ? { envelope: { ret: 1, msg: '发送失败，请稍后再试' } } : { data: null },
    })
    await press(1, '通知整改')
    await choose(0)
    await inDialog('.notice-dialog__confirm')
    expect(rt.feedback.toasts()).toEqual(['发送失败，请稍后再试'])
    expect(dialogOpen()).toBe(true)
    expect(recipientLines()).toEqual(['已选择：周芳'])
    fail = false
    await inDialog('.notice-dialog__confirm')
    expect(rt.calls('inspectionNotice')).toHaveLength(2)
    expect(rt.feedback.toasts().at(-1)).toBe('发送成功！')
    expect(dialogOpen()).toBe(false)
  })

  it('sends one notice for a double tap on 确定', async () => {
    // Starts as a no-op and is set once the service is called. Until it runs, the send stays
    // pending.
    let release: () => void = () => undefined
    await start(0, {
      ...twoPending,
      inspectionNotice: () => new Promise((r) => (release = () => r({ data: null }))),
    })
    await press(1, '通知整改')
    await choose(2)
    await inDialog('.notice-dialog__confirm')
    // This tap falls while the first request is unanswered, so a second call would show up in the
    // count.
    await inDialog('.notice-dialog__confirm')
    release()
    await settle()
    expect(rt.calls('inspectionNotice')).toHaveLength(1)
    expect(rt.feedback.toasts()).toEqual(['发送成功！'])
  })
})
