/*
 * Drives the dispatch page and the member chooser it opens, in a started runtime whose service
 * calls get stubbed answers. Setup opens the alarm list and then the dispatch page for id 901, so
 * every test starts two pages deep. The helpers act on whatever page is on top and settle after a
 * tap, so that assertions see its effects. Tests then compare recorded calls, toasts and the page
 * stack. The chooser opens only once a deadline is set, so pickDeadline has to come before
 * chooseMembers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, REVEAL_QUIET_MS, stack } from '../../platform'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'

const ALARM = {
  abnormalTime: '2026-03-05 09:12:40',
  title: '超标',
  reason: '油烟浓度实测2.4mg/m³',
  mechanismId: '17',
  handleRemark: '',
  fileUrl: [],
}
/**
 * Tests tick rows by position, so the order here decides the ids they expect: rows 0 and 2 give
 * '31' and '33'.
 */
const STAFF = [
  { _id: '31', userName: '赵永强' },
  { _id: '32', userName: '钱立' },
  { _id: '33', userName: '孙雯' },
]

let rt: Runtime

beforeEach(async () => {
  // Installed before the runtime starts, so that timers set during startup are already under the
  // test's control.
  vi.useFakeTimers()
  rt = startRuntime({
    storage: { token: 't', lifeData: { vuex_userType: 1 } },
    answers: {
      inspectionDetail: () => ({ data: { list: { logData: [], dangerInfo: ALARM } } }),
      // Matches by substring: the empty name of the first load keeps all three members, while '孙'
      // keeps only 孙雯.
      userList: ({ userName }) => ({
        data: { list: STAFF.filter((s) => s.userName.includes(String(userName))) },
      }),
      haldOut: () => ({ data: null }),
      inspectionList: () => ({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } }),
    },
  })
  await rt.open('/pages/warning/index')
  await navigateTo({ url: '/pages/warning/distribute?id=901' })
  await settle()
})
afterEach(() => vi.useRealTimers())

const top = () => rt.top()
const cellValue = (title: string) =>
  top()
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title)!
    .find('.van-cell__value')
    .text()
const names = () =>
  top()
    .findAll('.distribute__name')
    .map((n) => n.text())
const click = async (selector: string, index = 0) => {
  await top().findAll(selector)[index]!.trigger('click')
  await settle()
}
/** Confirms the deadline picker on the given month, day, hour and minute. */
async function pickDeadline(parts: string[]) {
  await click('.distribute__deadline')
  const picker = top().findComponent({ name: 'van-picker' })
  // The picker's confirm event is emitted by hand with just the chosen values filled in, so no
  // wheel has to be scrolled.
  picker.vm.$emit('confirm', { selectedValues: parts, selectedOptions: [], selectedIndexes: [] })
  await settle()
}
/** Opens the member chooser, ticks the rows at these positions and confirms. */
async function chooseMembers(ticks: number[]) {
  await click('.distribute__choose')
  expect(rt.topPath()).toBe('pages/chooseMember/chooseMember')
  for (const index of ticks) await click('.tick-list__row', index)
  await click('.tick-list__confirm')
  expect(rt.topPath()).toBe('pages/warning/distribute')
  // A submit right after the return is ignored, as the first dispatch test shows, so time moves on
  // before the caller taps again.
  await vi.advanceTimersByTimeAsync(500)
}

describe('dispatch', () => {
  it("sends nothing for a double tap on the chooser's 确定, whose second tap lands on 提交", async () => {
    await pickDeadline(['3', '5', '14', '30'])
    await click('.distribute__choose')
    await click('.tick-list__row', 0)
    await click('.tick-list__confirm')
    expect(rt.topPath()).toBe('pages/warning/distribute')
    await click('.distribute__submit')
    expect(rt.calls('haldOut')).toEqual([])
    expect(names()).toEqual(['赵永强'])
    // A tap of its own, a moment later, sends.
    await vi.advanceTimersByTimeAsync(REVEAL_QUIET_MS)
    await click('.distribute__submit')
    expect(rt.calls('haldOut')).toMatchObject([{ handleUserId: ['31'] }])
  })

  it('shows the alarm and asks for a deadline before opening the member chooser', async () => {
    expect(rt.calls('inspectionDetail')).toEqual([{ _id: '901' }])
    expect(cellValue('告警时间')).toBe(ALARM.abnormalTime)
    expect(cellValue('告警类型')).toBe('超标')
    expect(cellValue('具体内容')).toBe(ALARM.reason)
    expect(cellValue('截止时间')).toBe('请选择')
    expect(document.activeElement).toBe(top().find('input[name="task"]').element)

    // No deadline is set yet, so the tap must end in a toast, with neither a page change nor a
    // member query.
    await click('.distribute__choose')
    expect(rt.feedback.toasts()).toEqual(['请选择截止日期'])
    expect(rt.topPath()).toBe('pages/warning/distribute')
    expect(rt.calls('userList')).toEqual([])
  })

  it('shows 5 March 14:30 as month-day hour:minute and passes it to the chooser', async () => {
    await pickDeadline(['3', '5', '14', '30'])
    // The picked strings are joined as they come, without padding: '3', '5', '14', '30' give '3-5
    // 14:30'.
    expect(cellValue('截止时间')).toBe('3-5 14:30')
    await click('.distribute__choose')
    // mechanismId comes from the loaded alarm, as the dispatch page itself was opened with nothing
    // but an id.
    expect(stack.at(-1)!.query).toEqual({ endTime: '3-5 14:30', mechanismId: '17' })
    expect(rt.calls('userList')).toEqual([
      { endTime: '3-5 14:30', mechanismId: '17', userName: '' },
    ])
  })

  it('sends the first and third of three members after the second is removed, then starts afresh on the alarm list', async () => {
    await pickDeadline(['3', '5', '14', '30'])
    await top().find('input[name="task"]').setValue('清洗净化器')
    await chooseMembers([0, 1, 2])
    expect(names()).toEqual(['赵永强', '钱立', '孙雯'])
    // Index 1 is 钱立, so id '32' must be missing from the request while the other two keep their
    // order.
    await click('.distribute__remove', 1)
    expect(names()).toEqual(['赵永强', '孙雯'])

    await click('.distribute__submit')
    expect(rt.calls('haldOut')).toEqual([
      {
        abnormalTime: ALARM.abnormalTime,
        title: '超标',
        reason: ALARM.reason,
        task: '清洗净化器',
        endTime: '3-5 14:30',
        handleUserId: ['31', '33'],
        _id: ['901'],
      },
    ])
    expect(rt.feedback.toasts()).toEqual(['派发成功！'])
    expect(stack.map((p) => p.path)).toEqual(['pages/warning/index'])
    expect(rt.errors).toEqual([])
  })

  it('sends once for a tap between the success toast and the relaunch', async () => {
    const submit = top().find('.distribute__submit')
    // Taken before the sink is overwritten; looking it up inside the replacement would make that
    // call itself without end.
    const { toast } = rt.feedback.sink
    // The user taps again the moment "派发成功！" shows, while the screen is still there.
    rt.feedback.sink.toast = (options) => {
      toast(options)
      void submit.trigger('click')
    }
    await submit.trigger('click')
    await settle()
    expect(rt.calls('haldOut')).toHaveLength(1)
    expect(stack.map((p) => p.path)).toEqual(['pages/warning/index'])
  })

  it('sends without task, deadline or members, and keeps everything when the service refuses', async () => {
    rt.answers.haldOut = () => ({ envelope: { ret: 1, msg: '请选择派发人员' } })
    await click('.distribute__submit')
    // Nothing is checked on the page: empty values go out as they are, and the refusal comes from
    // the service.
    expect(rt.calls('haldOut')).toEqual([
      expect.objectContaining({ task: '', endTime: '', handleUserId: [], _id: ['901'] }),
    ])
    expect(rt.feedback.toasts()).toEqual(['请选择派发人员'])
    expect(rt.topPath()).toBe('pages/warning/distribute')

    await pickDeadline(['12', '1', '08', '05'])
    await chooseMembers([2])
    await click('.distribute__submit')
    // Index 1, because the refused first attempt stays in the record. This one is refused as well,
    // so deadline and member must still be shown afterwards.
    expect(rt.calls('haldOut')[1]).toMatchObject({ endTime: '12-1 08:05', handleUserId: ['33'] })
    expect(cellValue('截止时间')).toBe('12-1 08:05')
    expect(names()).toEqual(['孙雯'])
  })
})

describe('member chooser', () => {
  beforeEach(() => pickDeadline(['3', '5', '14', '30']))

  it('searches by name, and a new search clears the ticks', async () => {
    await click('.distribute__choose')
    await click('.tick-list__row', 0)
    await click('.tick-list__row', 1)
    await top().find('.tick-list__search input').setValue('孙')
    await click('.tick-list__search .search-bar__button')
    expect(rt.calls('userList').at(-1)).toEqual({
      endTime: '3-5 14:30',
      mechanismId: '17',
      userName: '孙',
    })
    const rows = top().findAll('.tick-list__row')
    expect(rows.map((r) => r.text())).toEqual(['孙雯维护人员'])
    // Row 0 was ticked before the search. Ticks kept by position would show 孙雯 as chosen.
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['false'])

    await click('.tick-list__confirm')
    expect(names()).toEqual([])
  })

  it('replaces the members with each choice, and 确定 with no tick empties them', async () => {
    await chooseMembers([1])
    expect(names()).toEqual(['钱立'])
    await chooseMembers([])
    expect(names()).toEqual([])
    expect(top().find('.distribute__heading').exists()).toBe(false)
  })

  it('goes back one level for a double tap on 确定, keeping the half-filled dispatch', async () => {
    await top().find('input[name="task"]').setValue('清洗净化器')
    await click('.distribute__choose')
    await click('.tick-list__row', 0)
    const confirm = top().find('.tick-list__confirm')
    // Neither tap is awaited, so the second is fired before the first one's effects have settled.
    // Two steps back would leave the alarm list alone on the stack.
    void confirm.trigger('click')
    void confirm.trigger('click')
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['pages/warning/index', 'pages/warning/distribute'])
    expect(names()).toEqual(['赵永强'])
    expect((top().find('input[name="task"]').element as HTMLInputElement).value).toBe('清洗净化器')
  })

  it('keeps its rows when a search fails', async () => {
    await click('.distribute__choose')
    // Swapped after the chooser has loaded its three rows, so that just the search fails.
    rt.answers.userList = () => ({ envelope: { ret: 1, msg: '查询失败' } })
    await top().find('.tick-list__search input').setValue('孙')
    await click('.tick-list__search .search-bar__button')
    expect(top().findAll('.tick-list__row')).toHaveLength(3)
    expect(rt.feedback.toasts()).toEqual(['查询失败'])
  })
})
