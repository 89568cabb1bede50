/*
 * Follows the choice of people to notify from the alarm list's dialog to the chooser page and
 * back. `start` opens the list and the dialog of its one alarm, `openChooser` goes on to the
 * chooser, and `confirm` returns, after which the dialog's recipient lines show what was handed
 * back. All timers are faked, so the pauses around navigation pass only when a helper advances the
 * clock. The row helpers query the top page afresh at each call, since that page changes during a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tabsFor } from '../../store/tabs'
import { pastReturn, settle, startRuntime } from '../../test/harness'
import type { AnswerOf, Runtime } from '../../test/harness'

let rt: Runtime

// The service may send more than the three fields; only those three travel on.
const PEOPLE = [
  { userName: '周芳', userMobile: '13800000001', userAccount: 'lx00001', post: '店长', _id: '7' },
  { userName: '吴强', userMobile: '13800000002', userAccount: 'lx00002', post: '厨师长', _id: '8' },
  { userName: '周立新', userMobile: '13800000003', userAccount: 'lx00003', post: '', _id: '9' },
]
const offered = (): AnswerOf<'noticePerson'> => ({ data: { data: { telList: PEOPLE } } })

/**
 * A test passes its own answer to make loading the people fail; otherwise the three people are
 * offered.
 */
async function start(noticePerson: () => AnswerOf<'noticePerson'> = offered) {
  rt = startRuntime({
    storage: { token: 't', userType: 1, tabList: tabsFor(1), lifeData: { vuex_userType: 1 } },
    answers: {
      // The single alarm's id, `a1`, is what later appears as `_id` when the people are requested
      // and as `cid` when the notice is sent.
      inspectionList: () => ({
        data: {
          list: [
            {
              _id: 'a1',
              siteId: 's1',
              siteName: '蜀香阁 屋顶排放口',
              status: 1,
              statusName: '待处理',
              date: '2026-03-05 09:00:00',
              typeName: '超标报警',
              reason: '油烟浓度超标',
            },
          ],
          pageInfo: { count: 1, pageSum: 1 },
        },
      }),
      noticePerson,
      inspectionNotice: () => ({ data: null }),
    },
  })
  await rt.open('/pages/warning/index')
  await rt.top().find('.alarm-card__button--notice').trigger('click')
  await settle()
}

/** From the alarm list's dialog to the chooser (past the navigation guard's pause). */
async function openChooser() {
  await rt.top().find('.notice-dialog__choose').trigger('click')
  await settle()
  await vi.advanceTimersByTimeAsync(500)
  // Checked here so that a navigation that did not happen fails at once, not later as missing
  // rows.
  expect(rt.topPath()).toBe('pages/chooseUser/chooseUser')
}
const rows = () => rt.top().findAll('.tick-list__row')
const names = () => rows().map((r) => r.find('.tick-list__name').text())
const ticked = () => rows().map((r) => r.attributes('aria-checked'))
const tap = async (i: number) => {
  await rows()[i]!.trigger('click')
  await settle()
}
/**
 * Waits out the return as well, so that the next read of the top page finds the dialog and not the
 * chooser.
 */
const confirm = async () => {
  await rt.top().find('.tick-list__confirm').trigger('click')
  await settle()
  await pastReturn()
}
const recipients = () =>
  rt
    .top()
    .findAll('.notice-dialog__recipient')
    .map((l) => l.text())
async function search(text: string) {
  await rt.top().find('.tick-list__search input').setValue(text)
  await rt.top().find('.tick-list__search .search-bar__button').trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('user chooser', () => {
  it('hands back the first and third ticked people, in order, with only the three fields', async () => {
    await start()
    await openChooser()
    expect(rt.calls('noticePerson')).toEqual([{ _id: 'a1' }])
    expect(rows()[1]!.text()).toContain('13800000002')
    await tap(0)
    await tap(2)
    await confirm()
    expect(rt.topPath()).toBe('pages/warning/index')
    expect(recipients()).toEqual(['已选择：周芳', '已选择：周立新'])
    await rt.top().find('.notice-dialog__confirm').trigger('click')
    await settle()
    // The comparison is exact: a `post` or `_id` left on a person would fail it.
    expect(rt.calls('inspectionNotice')).toEqual([
      {
        cid: 'a1',
        telList: [
          { userName: '周芳', userMobile: '13800000001', userAccount: 'lx00001' },
          { userName: '周立新', userMobile: '13800000003', userAccount: 'lx00003' },
        ],
      },
    ])
  })

  it('starts unticked each time, and a row tapped twice is not handed back', async () => {
    await start()
    await openChooser()
    await tap(1)
    await confirm()
    expect(recipients()).toEqual(['已选择：吴强'])
    // Lets the pause after the last navigation run out, so the chooser can be opened a second
    // time.
    await vi.advanceTimersByTimeAsync(500)
    await openChooser()
    expect(ticked()).toEqual(['false', 'false', 'false'])
    await tap(0)
    await tap(0)
    await confirm()
    // Nothing ticked empties the dialog's recipients, and with them its question.
    expect(recipients()).toEqual([])
    expect(rt.top().find('.notice-dialog__question').exists()).toBe(false)
  })

  it('reloads the people on 搜索, drops the ticks and narrows the rows to the name', async () => {
    await start()
    await openChooser()
    await tap(1)
    await search('周')
    // The second request carries the same parameters as the first: the search text is not sent,
    // and the narrowing happens on the client.
    expect(rt.calls('noticePerson')).toEqual([{ _id: 'a1' }, { _id: 'a1' }])
    expect(names()).toEqual(['周芳', '周立新'])
    expect(ticked()).toEqual(['false', 'false'])
    // Row 1 is now 周立新, who is row 2 of the full list. The empty search must drop this tick: had
    // it survived, the tap on row 2 below would clear it and nobody would be handed back.
    await tap(1)
    await search('')
    expect(names()).toEqual(['周芳', '吴强', '周立新'])
    await tap(2)
    await confirm()
    expect(recipients()).toEqual(['已选择：周立新'])
  })

  it('hands back nobody when the people could not be loaded', async () => {
    // A refusal in the envelope, whose message is shown as the toast.
    await start(() => ({ envelope: { ret: 1, msg: '告警不存在' } }))
    await openChooser()
    expect(rows()).toHaveLength(0)
    expect(rt.feedback.toasts()).toEqual(['告警不存在'])
    // Confirming still works with no rows, and returns an empty choice.
    await confirm()
    expect(rt.topPath()).toBe('pages/warning/index')
    expect(recipients()).toEqual([])
  })
})
