/*
 * Puts the lists of initial checks, contacts and maintenance plans through the same tests, one
 * table entry per list, and then tests where they differ. Each test opens its list on a fresh
 * runtime, works it by taps and page events, and reads the requests and toasts that result. The
 * answers are fixed and a delete removes nothing from them, so success is judged by the request
 * sent, the reload of page 1 and the cleared ticks, not by missing rows. One flag, reset before
 * each test, makes deletes be refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { raise, topPage } from '../platform/stack'
import type { ContactRow, InitialCheckRow, PlanRow } from '../service'
import { editorSteps } from '../test/editorSteps'
import { settle, startRuntime } from '../test/harness'
import type { Answer, AnswerOf, Runtime } from '../test/harness'

const CHECKS: InitialCheckRow[] = [
  { _id: 'c1', enterpriseName: '湘味轩', purifierStatusName: '正常', fanStatusName: '异常' },
  { _id: 'c2', enterpriseName: '鱼乐火锅', purifierStatusName: '异常', fanStatusName: '正常' },
]
const CONTACTS: ContactRow[] = [
  {
    _id: 'p1',
    name: '周敏',
    enterpriseName: '湘味轩',
    tel: '13712345678',
    post: '店长',
    email: 'a@b.cn',
  },
  {
    _id: 'p2',
    name: '钱立',
    enterpriseName: '鱼乐火锅',
    tel: '13712345679',
    post: '厨师长',
    email: 'c@d.cn',
  },
]
/**
 * Status 0 is pending; any other value gives the maintained label.
 */
const plan = (n: number, status = 0): PlanRow => ({
  _id: `m${n}`,
  enterpriseName: `企业${n}`,
  statusName: status ? '已维护' : '待维护',
  status,
  nextMaintainDate: '2026-03-20 09:00:00',
  siteName: `主厨房排烟口${n}`,
  personName: '曾志',
  typeName: '清洗',
})

/** 15 plans, 10 a page; plan 3 is maintained. */
function plansPage(params: Record<string, unknown>): AnswerOf<'maintainList'> {
  // Index 2 is plan 3. Page 2 is slice(10, 20), which leaves plans 11 to 15.
  const all = Array.from({ length: 15 }, (_, i) => plan(i + 1, i === 2 ? 1 : 0))
  const page = Number(params.page)
  return {
    data: { list: all.slice((page - 1) * 10, page * 10), pageInfo: { count: 15, pageSum: 2 } },
  }
}

/**
 * Wraps a list as a complete answer of one page, so there is no further page to load.
 */
const one = <R>(list: R[]) => ({ data: { list, pageInfo: { count: list.length, pageSum: 1 } } })

let rt: Runtime
let failDelete = false
/**
 * The keys have a gap: the third position holds key 4, so a test can tell a sent key from a sent
 * position.
 */
const USER_TYPES = [
  { key: 1, val: '法定代表人' },
  { key: 2, val: '企业负责人' },
  { key: 4, val: '厨房主管' },
]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  failDelete = false
  // One answer for the three delete requests. It reads the flag when called, so a test may set it
  // after the runtime has started.
  const deleted = (): Answer<null> =>
    failDelete ? { envelope: { ret: 1, msg: '不能删除' } } : { data: null }
  rt = startRuntime({
    storage: { token: 't', lifeData: { vuex_userType: 1, vuex_userTypeList: USER_TYPES } },
    answers: {
      checkList: () => one(CHECKS),
      personList: () => one(CONTACTS),
      maintainList: plansPage,
      checkDelPwd: () => ({ data: null }),
      delCheck: deleted,
      delPerson: deleted,
      mechanismSiteDel: deleted,
      industryList: () => one([]),
      mechanismList: () => one([]),
    },
  })
})
afterEach(() => vi.useRealTimers())

const top = () => rt.top()
const tap = async (selector: string, index = 0) => {
  await top().findAll(selector)[index]!.trigger('click')
  await settle()
}
/**
 * One boolean per drawn row, so the length also tells how many rows are loaded.
 */
const ticked = () =>
  top()
    .findAll('.record-list__row [role=checkbox]')
    .map((r) => r.attributes('aria-checked') === 'true')
/**
 * Types the password and confirms it in the first dialog on the page. Use it once the password
 * dialog is open.
 */
const typePassword = async () => {
  await top().find('input[name="sysDelPwd"]').setValue('Del#1')
  await tap('.record-list__dialog .record-list__confirm')
}
/**
 * Picks the dialog by the question in it, not by position, because the plans list shows no
 * password dialog before it.
 */
const confirmDelete = () =>
  top()
    .findAll('.record-list__dialog')
    .find((d) => d.find('.record-list__question').exists())!
    .find('.record-list__confirm')
    .trigger('click')
    .then(settle)
const waitGuard = () => vi.advanceTimersByTimeAsync(500)

interface ListCase {
  name: string
  url: string
  list: string
  /**
   * Address of the editor without a query; an edit adds the id of the row.
   */
  editor: string
  del: string
  /** What the delete sends with rows 1 and 2 tapped. */
  sent: unknown
  /**
   * Whether an edit and a delete ask for the password first.
   */
  password: boolean
  /** Toasts of a refused delete: the service client's, and the list's own where it has one. */
  refused: string[]
}

/**
 * Checks and contacts collect ticks and send an array of ids. Plans hold one tick, so tapping rows
 * 1 and 2 leaves row 2 and sends the bare id m2.
 */
const LISTS: ListCase[] = [
  {
    name: 'initial checks',
    url: '/pages/investigation/index',
    list: 'checkList',
    editor: '/pages/investigation/add',
    del: 'delCheck',
    sent: { _id: ['c1', 'c2'] },
    password: true,
    refused: ['不能删除', '不能删除'],
  },
  {
    name: 'contacts',
    url: '/pages/contact/index',
    list: 'personList',
    editor: '/pages/contact/add',
    del: 'delPerson',
    sent: { _id: ['p1', 'p2'] },
    password: true,
    refused: ['不能删除', '不能删除'],
  },
  {
    name: 'maintenance plans',
    url: '/pages/clean/clean',
    list: 'maintainList',
    editor: '/pages/clean/add',
    del: 'mechanismSiteDel',
    sent: { _id: 'm2' },
    password: false,
    refused: ['不能删除'],
  },
]
/**
 * Meant for the lists that send an array: there it gives c1 or p1. On the plain text m2 it would
 * give just the letter m, so the plans are handled apart where it is used.
 */
const firstId = (c: ListCase) => (c.sent as { _id: string[] | string })._id.at(0) as string

describe.each(LISTS)('the $name list', (c) => {
  it('opens the editor for a new record from the title bar, and for a row by its id', async () => {
    await rt.open(c.url)
    await top().find('.title-bar button[aria-label="新增"]').trigger('click')
    await settle()
    expect(topPage()!.url).toBe(c.editor)
    // Lets half a second of faked time pass between the two page openings.
    await waitGuard()
    await rt.open(c.url)
    await tap('.record-list__edit', 0)
    if (c.password) await typePassword()
    const firstRow = c.list === 'maintainList' ? 'm1' : firstId(c)
    expect(topPage()!.url).toBe(`${c.editor}?id=${firstRow}`)
    // A new record asks for no password, so the one request comes from the edit.
    expect(rt.calls('checkDelPwd')).toHaveLength(c.password ? 1 : 0)
  })

  it('deletes the ticked rows, confirmed, and lists page 1 again', async () => {
    await rt.open(c.url)
    await tap('.record-list__row', 0)
    await tap('.record-list__row', 1)
    await tap('.record-list__delete')
    if (c.password) await typePassword()
    await confirmDelete()
    expect(rt.calls(c.del)).toEqual([c.sent])
    expect(rt.feedback.toasts().at(-1)).toBe('删除成功！')
    // Two requests, both for page 1: the opening and the reload after the delete.
    expect(rt.calls(c.list).map((p) => p.page)).toEqual([1, 1])
    expect(ticked().some(Boolean)).toBe(false)
  })

  it('keeps the confirmation open and the tick when the delete is refused', async () => {
    failDelete = true
    await rt.open(c.url)
    await tap('.record-list__row', 0)
    await tap('.record-list__delete')
    if (c.password) await typePassword()
    await confirmDelete()
    // The exact list matters: it shows whether the list adds a toast of its own to that of the
    // service client.
    expect(rt.feedback.toasts()).toEqual(c.refused)
    expect(top().find('.record-list__question').isVisible()).toBe(true)
    expect(ticked()[0]).toBe(true)
  })
})

describe('what differs per list', () => {
  it('plans: one tick at most, moved by a tap, cleared by a tap on it and by a further page', async () => {
    await rt.open('/pages/clean/clean')
    await tap('.record-list__row', 0)
    await tap('.record-list__row', 3)
    // Turns the booleans into positions, which shows that the tick moved from row 0 to row 3 and
    // did not add up.
    expect(
      ticked()
        .map((t, i) => (t ? i : -1))
        .filter((i) => i >= 0),
    ).toEqual([3])
    await tap('.record-list__row', 3)
    await tap('.record-list__delete')
    // The tap on the ticked row cleared it, so the delete finds nothing and stops at the toast.
    expect(rt.feedback.toasts()).toEqual(['请选择要删除的数据！'])
    await tap('.record-list__row', 1)
    raise(topPage()!, 'reachBottom')
    await settle()
    // 10 rows and the 5 of page 2 are drawn, and the tick set before loading is gone.
    expect(ticked()).toHaveLength(15)
    expect(ticked().some(Boolean)).toBe(false)
  })

  it('plans: 消单 only on pending plans; the state filter starts at 待维护 and sends its position − 1', async () => {
    await rt.open('/pages/clean/clean')
    const rows = top().findAll('.record-list__row')
    // Index 2 is the maintained plan, the one row without the button.
    expect(rows.map((r) => r.find('.plan-row__close').exists())).toEqual(
      Array.from({ length: 10 }, (_, i) => i !== 2),
    )
    await tap('.record-list__filter-toggle')
    expect(top().find('.plan-filter__state .van-cell__value').text()).toBe('待维护')
    // Pairs of picker position and expected status: position 0 sends −1 and position 2 sends 1.
    // The starting position 1 sends 0, as the first request shows.
    for (const [position, status] of [
      [0, -1],
      [2, 1],
    ]) {
      // 确定 closes the panel, so the second round has to open it again.
      if (!top().find('.record-list__filter').isVisible()) await tap('.record-list__filter-toggle')
      await editorSteps(rt).pickChoice('维护状态', position!)
      await tap('.record-list__filter-buttons .van-button', 1)
      expect(rt.calls('maintainList').at(-1)).toMatchObject({ status })
    }
    const sent = rt.calls('maintainList')
    expect(sent[0]).toMatchObject({ page: 1, status: 0, startDate: '', endDate: '' })
    expect(sent[0]).not.toHaveProperty('enterpriseName')
  })

  it('plans: a state chosen and dismissed with 取消 applies to the next page', async () => {
    await rt.open('/pages/clean/clean')
    await tap('.record-list__filter-toggle')
    await editorSteps(rt).pickChoice('维护状态', 0)
    await tap('.record-list__filter-buttons .van-button', 0)
    raise(topPage()!, 'reachBottom')
    await settle()
    // Page 1 was asked with status 0 and page 2 with −1: the choice took effect without a reload
    // in between.
    expect(rt.calls('maintainList').map((p) => [p.page, p.status])).toEqual([
      [1, 0],
      [2, -1],
    ])
  })

  it('contacts: a user type chosen and dismissed with 取消 still filters the next request', async () => {
    await rt.open('/pages/contact/index')
    await tap('.record-list__filter-toggle')
    await editorSteps(rt).pickChoice('用户类型', 2)
    expect(top().find('.contact-filter__type .van-cell__value').text()).toBe('厨房主管')
    await tap('.record-list__filter-buttons .van-button', 0)
    raise(topPage()!, 'show')
    await settle()
    // Without a choice 0 is sent. Position 2 then sends its key 4, not the position.
    expect(rt.calls('personList').map((p) => p.userType)).toEqual([0, 4])
    expect(rt.calls('personList')[1]).toMatchObject({ startTime: '', endTime: '' })
  })

  it('initial checks: the panel dates join the filter only when a search runs', async () => {
    await rt.open('/pages/investigation/index')
    await tap('.record-list__filter-toggle')
    await tap('.date-range__day', 0)
    // The picker's confirm event is raised directly with fixed values, so the date does not depend
    // on the clock.
    rt.wrapper
      .findComponent({ name: 'van-date-picker' })
      .vm.$emit('confirm', { selectedValues: ['2026', '03', '01'] })
    await settle()
    await tap('.record-list__filter-buttons .van-button', 0)
    // Showing the page again reloads the list, but the chosen day stays out of that request.
    raise(topPage()!, 'show')
    await settle()
    await top().find('.record-list__input').setValue('湘')
    // The search takes the day from the panel together with the typed text, although the panel was
    // dismissed with 取消.
    await top().find('.record-list__search').trigger('submit')
    await settle()
    expect(rt.calls('checkList').map((p) => [p.startDate, p.searchContent])).toEqual([
      ['', ''],
      ['', ''],
      ['2026-03-01', '湘'],
    ])
  })
})
