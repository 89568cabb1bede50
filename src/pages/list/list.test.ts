/*
 * Covers the alarm list opened for one type and one day: title and request, the buttons on a card,
 * the notice dialog and the pages the buttons push. Each test calls open itself, since user type,
 * query and answers differ, and that call creates the runtime the helpers read. Which buttons
 * appear depends on the alarm status together with the user type. Sending a notice goes through a
 * dialog that closes on success and stays open on failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { pages } from '../../pages'
import { topPage } from '../../platform/stack'
import { settle, startRuntime } from '../../test/harness'
import type { Answers, Runtime } from '../../test/harness'
import type { AlarmRecord } from '../../service'

let rt: Runtime

// The work-order screens stand in blank: only where the buttons lead matters here.
const Blank = defineComponent({ render: () => null })
const table = {
  ...pages,
  'pages/warning/distribute': { load: async () => ({ default: Blank }), title: '' },
}

/**
 * Ids follow n, so alarm(1, 2) is a1 at site s1, dated 08:11:00. A status other than 1 and 2 gets
 * the name 已处理. Keep n to a single digit, or the minutes in the date are no longer valid.
 */
const alarm = (n: number, status: number) => ({
  _id: `a${n}`,
  siteId: `s${n}`,
  siteName: `老灶台 后厨排烟口${n}`,
  status,
  statusName: status === 1 ? '待处理' : status === 2 ? '已派发' : '已处理',
  date: `2026-03-05 08:1${n}:00`,
  typeName: '超标报警',
  reason: '油烟浓度实测4.2mg/m³，超过排放限值2.0mg/m³',
})
const one = (status: number): Answers => ({
  inspectionList: () => ({
    data: { list: [alarm(1, status)], pageInfo: { count: 1, pageSum: 1 } },
  }),
})

/**
 * The user type is stored in two places, and both get the same value so that they cannot disagree.
 * The helpers below work only after this call, because it assigns rt.
 */
async function open(userType: number, query: string, answers: Answers) {
  rt = startRuntime({
    table,
    storage: { token: 't', userType, lifeData: { vuex_userType: userType } },
    answers,
  })
  await rt.open(`/pages/list/list?${query}`)
}

const buttons = () =>
  rt
    .top()
    .findAll('.alarm-card__button')
    .map((b) => b.text())
const press = async (label: string) => {
  await rt
    .top()
    .findAll('.alarm-card__button')
    .find((b) => b.text() === label)!
    .trigger('click')
  await settle()
}
const dialog = () => rt.top().find('.notice-dialog')
/**
 * Existence is tested first, because isVisible throws on an element that was not found. Visibility
 * is tested as well, so a dialog that is merely hidden also counts as closed.
 */
const dialogOpen = () => dialog().exists() && dialog().isVisible()
const inDialog = async (selector: string) => {
  await dialog().find(selector).trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('fault list', () => {
  it.each([
    ['1', '故障'],
    ['2', '超标'],
    ['3', '断线'],
    ['9', '断线'],
  ])('with type %s is titled %s and asks for that type and day as given', async (type, title) => {
    // Type 9 has no title of its own and shows 断线 like type 3, but is still sent on as 9. The day
    // goes out as it came, without added zeros.
    await open(1, `type=${type}&date=2026-3-5`, one(1))
    expect(topPage()!.title.value).toBe(title)
    expect(rt.calls('inspectionList')).toEqual([{ page: 1, pageSize: 10, date: '2026-3-5', type }])
  })

  it.each([
    [2, 2, ['通知整改', '查看详情']],
    [2, 0, ['查看详情']],
    [1, 4, ['工单派发', '查看详情']],
    [1, 3, ['查看详情']],
  ])('shows a status %i alarm to user type %i with %j', async (status, userType, expected) => {
    // The table gives the status first, while open takes the user type first. In these cases the
    // notice comes with status 2 and the distribution with status 1, and the user type can
    // withhold either: type 0 gets no notice button and type 3 no distribution.
    await open(userType, 'type=2&date=2026-3-5', one(status))
    expect(buttons()).toEqual(expected)
  })

  it('confirms the notice and sends the alarm id alone, without reloading', async () => {
    await open(2, 'type=2&date=2026-3-5', { ...one(2), inspectionNotice: () => ({ data: null }) })
    await press('通知整改')
    expect(dialogOpen()).toBe(true)
    expect(dialog().find('.notice-dialog__question').text()).toBe('是否确认发送通知')
    expect(dialog().find('.notice-dialog__choose').exists()).toBe(false)
    await inDialog('.notice-dialog__confirm')
    expect(rt.calls('inspectionNotice')).toEqual([{ _id: 'a1' }])
    // Other kinds of feedback are filtered out, so only the toast with its icon and duration
    // counts.
    expect(rt.feedback.shown.filter((s) => s.kind === 'toast')).toEqual([
      { kind: 'toast', title: '发送成功！', icon: 'none', duration: 1500 },
    ])
    expect(dialogOpen()).toBe(false)
    expect(rt.calls('inspectionList')).toHaveLength(1)
  })

  it('keeps the confirmation open when the notice fails, and 取消 closes it', async () => {
    // User type 3 is offered the notice too, like type 2 in the test above.
    await open(3, 'type=2&date=2026-3-5', {
      ...one(2),
      inspectionNotice: () => ({ envelope: { ret: 1, msg: '该告警当前状态不能发送整改通知' } }),
    })
    await press('通知整改')
    await inDialog('.notice-dialog__confirm')
    expect(rt.feedback.toasts()).toEqual(['该告警当前状态不能发送整改通知'])
    expect(dialogOpen()).toBe(true)
    await inDialog('.notice-dialog__cancel')
    expect(dialogOpen()).toBe(false)
  })

  it.each([
    ['工单派发', 4, 1, 'pages/warning/distribute'],
    ['查看详情', 4, 1, 'pages/warning/detail'],
    ['查看详情', 2, 2, 'pages/warning/detail'],
  ])(
    '%s (user type %i, status %i) pushes %s with the alarm id',
    async (label, type, status, path) => {
      // Here type is the user type; the alarm type is fixed at 2 in the query.
      await open(type, 'type=2&date=2026-3-5', {
        ...one(status),
        // The detail stands in blank; an alarm without any member is enough.
        inspectionDetail: () => ({
          data: { list: { logData: [], dangerInfo: {} as AlarmRecord } },
        }),
      })
      await press(label)
      expect(rt.topPath()).toBe(path)
      // The alarm's _id travels in the query under the key id.
      expect(topPage()!.query).toEqual({ id: 'a1' })
    },
  )

  it('shows the empty state for a day without alarms of the type', async () => {
    await open(1, 'type=3&date=2026-3-4', {
      inspectionList: () => ({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } }),
    })
    expect(rt.top().find('.no-data').exists()).toBe(true)
    expect(rt.top().find('.tab-bar').exists()).toBe(false)
  })
})
