/*
 * Tests the personal centre: its menu, tabs and rows, then signing out and what that removes from
 * the phone. `openCentre` starts a runtime from stored data of a signed-in user and opens the
 * screen; drafts, queued submissions, photos and kept answers are put into the simulated phone
 * afterwards. The sign-out tests follow one order: a question if unsent work exists, then the
 * request, and removal once the service has agreed.
 */
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launch } from '../../launch'
import { pages } from '../../pages'
import type { PageDef } from '../../platform'
import { keepAnswer, lastAnswer } from '../../service/lastSeen'
import { loadQueue } from '../../service/queue'
import { $uStore, session } from '../../store'
import { tabsFor } from '../../store/tabs'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'

/**
 * The order matters, as the tests compare the complete list of row titles. 退出登录 is added
 * separately, after these.
 */
const FIXED_ROWS = ['清洗维护计划', '用户报告', '版本号', '隐私政策', '服务协议']

/** Pages that other screens of the client provide, stood in for so the rows can open them. */
const stub = (title: string): PageDef => ({
  // Has the shape of a lazy `import()`: a promise of a module whose `default` is the component.
  load: async () => ({ default: defineComponent({ render: () => h('p', title) }) }),
  title,
})
/**
 * The stubs come after the spread, so they win over an entry for the same path. None is given for
 * `pages/contact/missing`, which `menu` below points to; the 页面不存在 test rests on that.
 */
const table = {
  ...pages,
  'pages/clean/clean': stub('清洗维护计划'),
  'pages/my/userAnalysis': stub('用户报告'),
  'pages/enterpriseRecord/enterpriseList': stub('企业备案'),
}

const menu = [
  { menuName: '企业备案', appPage: '/pages/enterpriseRecord/enterpriseList' },
  { menuName: '企业联系人', appPage: '/pages/contact/missing' },
]

/**
 * Type and tab list are stored twice, under their own keys and within `lifeData`. Both are derived
 * from the same argument here, so the two places cannot disagree.
 */
function signedIn(userType: number, vuexMenu: typeof menu = menu) {
  return {
    token: 'tok-1',
    userName: '王晓燕',
    userType,
    tabList: tabsFor(userType),
    lifeData: { vuex_menu: vuexMenu, vuex_userType: userType, vuex_tabList: tabsFor(userType) },
  }
}

let rt: Runtime
const rows = () => rt.top().findAll('.van-cell')
/**
 * Finds a row by its exact title. If there is none the result is undefined in spite of the `!`,
 * and the next access on it throws.
 */
const row = (title: string) => rows().find((r) => r.find('.van-cell__title').text() === title)!
const tapRow = async (title: string) => {
  await row(title).trigger('click')
  await settle()
}

/**
 * Starts a new runtime each time, so answers, drafts and queue records must be set after this
 * call, not before.
 */
async function openCentre(userType = 2, vuexMenu = menu) {
  rt = startRuntime({ storage: signedIn(userType, vuexMenu), table })
  await rt.open('/pages/my/my')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('personal centre', () => {
  it('shows the user, the menu in order, the fixed rows, the version and sign-out', async () => {
    await openCentre()
    expect(rt.top().find('.my__name').text()).toBe('王晓燕')
    expect(rows().map((r) => r.find('.van-cell__title').text())).toEqual([
      '企业备案',
      '企业联系人',
      ...FIXED_ROWS,
      '退出登录',
    ])
    expect(row('版本号').find('.van-cell__value').text()).toBe('1.2.2')
    expect(row('用户报告').find('.van-cell__value').text()).toBe('查看报告')
    // An arrow marks the rows that lead to another page, so the version and sign-out rows must not
    // have one.
    const withArrow = rows()
      .filter((r) => r.find('.van-cell__right-icon').exists())
      .map((r) => r.find('.van-cell__title').text())
    expect(withArrow).toEqual([
      '企业备案',
      '企业联系人',
      '清洗维护计划',
      '用户报告',
      '隐私政策',
      '服务协议',
    ])
  })

  it('shows only the fixed rows for an empty menu', async () => {
    await openCentre(2, [])
    expect(rows().map((r) => r.find('.van-cell__title').text())).toEqual([
      ...FIXED_ROWS,
      '退出登录',
    ])
  })

  it('redraws the menu when the session menu changes', async () => {
    await openCentre(2, [])
    // The screen is already open when the menu arrives, so this passes only if the rows follow the
    // session and are not read once on opening.
    $uStore('vuex_menu', [menu[0]!])
    await settle()
    expect(rows()[0]!.find('.van-cell__title').text()).toBe('企业备案')
  })

  // The index of 我的 depends on the tab list: type 5 has three tabs, which puts it at 2, while type
  // 2 has four, which puts it at 3.
  it.each([
    [5, 2, ['在线监控', '告警', '我的']],
    [2, 3, ['首页', '在线监控', '告警', '我的']],
  ])('for user type %i selects tab %i', async (type, index, labels) => {
    await openCentre(type)
    const items = rt.top().findAll('.tab-bar__item')
    expect(items.map((i) => i.text())).toEqual(labels)
    expect(items.findIndex((i) => i.classes('tab-bar__item--active'))).toBe(index)
  })

  it.each([
    ['企业备案', 'pages/enterpriseRecord/enterpriseList'],
    ['清洗维护计划', 'pages/clean/clean'],
    ['用户报告', 'pages/my/userAnalysis'],
    ['隐私政策', 'pages/my/privacy'],
    ['服务协议', 'pages/my/service'],
  ])('row %s pushes %s', async (title, path) => {
    await openCentre()
    await tapRow(title)
    expect(rt.topPath()).toBe(path)
    // Going back to the centre shows that the page was pushed on top of it and did not replace it.
    rt.dev.back()
    await settle()
    expect(rt.topPath()).toBe('pages/my/my')
  })

  it('pushes one page for two quick taps on a menu row', async () => {
    await openCentre()
    // The row is looked up once and tapped twice without settling, so the second tap comes while
    // the first navigation is under way.
    const target = row('企业备案')
    await target.trigger('click')
    await target.trigger('click')
    await settle()
    // Two pages are the centre itself and the one that was opened; a second push would make three.
    expect(rt.wrapper.findAll('.app-shell__page')).toHaveLength(2)
  })

  it('answers a menu row of a page the client lacks with 页面不存在 and stays usable', async () => {
    await openCentre()
    await tapRow('企业联系人')
    expect(rt.feedback.toasts()).toEqual(['页面不存在'])
    expect(rt.topPath()).toBe('pages/my/my')
    // A navigation that failed must not block the next one, which a guard against double taps
    // could do if it were not released.
    await tapRow('服务协议')
    expect(rt.topPath()).toBe('pages/my/service')
  })

  it('does nothing on a tap on the version row', async () => {
    await openCentre()
    await tapRow('版本号')
    expect(rt.topPath()).toBe('pages/my/my')
    expect(rt.sent).toEqual([])
  })
})

describe('sign-out', () => {
  it('empties only the token, opens the login screen, and a restart opens it again', async () => {
    await openCentre(2)
    rt.answers.loginOut = () => ({})
    await tapRow('退出登录')
    expect(rt.sent).toEqual([{ name: 'loginOut', params: {}, token: 'tok-1' }])
    expect(rt.feedback.shown).toEqual([
      { kind: 'toast', title: '已退出！', icon: 'none', duration: 1500 },
    ])
    expect(rt.topPath()).toBe('pages/login/login')
    // The token is emptied, not removed, while name, type and menu stay as they were.
    expect(rt.stored('token')).toBe('')
    expect(rt.stored('userName')).toBe('王晓燕')
    expect(rt.stored('userType')).toBe(2)
    expect(session.vuex_menu).toEqual(menu)

    // The phone's store holds JSON text, but `startRuntime` takes plain values, so each entry is
    // parsed before it is handed to the second runtime.
    const kept = Object.fromEntries(
      [...rt.dev.store].map(([key, raw]) => [key, JSON.parse(raw) as unknown]),
    )
    // Stands for starting the app again on the same phone. `launch` has to choose the login screen
    // from the stored empty token, and the result is read from this runtime, not from `rt`.
    const restarted = startRuntime({ storage: kept, table })
    await launch()
    await settle()
    expect(restarted.topPath()).toBe('pages/login/login')
  })

  it('stays signed in on this screen when the service refuses', async () => {
    await openCentre(2)
    rt.answers.loginOut = () => ({ envelope: { ret: 1, msg: '服务器繁忙，请稍后再试' } })
    await tapRow('退出登录')
    expect(rt.feedback.toasts()).toEqual(['服务器繁忙，请稍后再试'])
    // The token is given up only when the service agrees, so a refusal leaves both the sign-in and
    // the screen unchanged.
    expect(rt.stored('token')).toBe('tok-1')
    expect(rt.topPath()).toBe('pages/my/my')
  })

  /** Drafts on the phone: two of the user signed in, one of someone who used the phone before. */
  const DRAFTS = {
    'draft:王晓燕|/pages/contact/add': { form: { name: '周敏', tel: '13712345678' } },
    'draft:王晓燕|/pages/contact/add?id=301': { form: { email: 'zhou.min@example.com' } },
    'draft:钱立|/pages/clean/add': { form: { personName: '曾志' } },
  }
  // A draft key is `draft:`, the user's name, `|` and the page address with its query, so a new
  // contact and contact 301 have separate drafts and each key tells its owner.
  const draftKeys = () => [...rt.dev.store.keys()].filter((key) => key.startsWith('draft:'))
  const seedDrafts = () => {
    for (const [key, value] of Object.entries(DRAFTS)) rt.dev.store.set(key, JSON.stringify(value))
  }

  it("says how many unsent drafts go, and takes the signed-out user's off the phone", async () => {
    await openCentre(2)
    seedDrafts()
    rt.answers.loginOut = () => ({})
    // Answers for coming dialogs are queued in advance; `false` declines the sign-out question.
    rt.feedback.modalAnswers.push(false)
    await tapRow('退出登录')
    expect(rt.feedback.shown.at(-1)).toMatchObject({
      kind: 'modal',
      content: '手机上有2份未提交的草稿，退出登录后将被删除，是否退出？',
      showCancel: true,
    })
    // Cancelled: still signed in, nothing sent, nothing removed.
    expect(rt.sent).toEqual([])
    // All three drafts are still there, although the question counted 2: the draft of 钱立 is not
    // the user's own and is left out of the number.
    expect(draftKeys()).toHaveLength(3)

    rt.feedback.modalAnswers.push(true)
    await tapRow('退出登录')
    expect(rt.calls('loginOut')).toHaveLength(1)
    expect(rt.topPath()).toBe('pages/login/login')
    expect(draftKeys()).toEqual(['draft:钱立|/pages/clean/add'])
  })

  describe('with submissions waiting on the phone', () => {
    // Builds a waiting submission. The records are stored under the same `id`, and `queuedAt`
    // decides the order of the list.
    const item = (user: string, id: string, queuedAt: number) => ({
      id,
      user,
      name: 'saveCheck',
      params: { enterpriseId: '7', enterpriseName: '湖滨餐厅' },
      page: 'pages/investigation/add',
      enterprise: '湖滨餐厅',
      queuedAt,
      state: 'waiting',
    })
    // Gives 王晓燕 two items, one photo and one kept answer, and 钱立 one item. The records go straight
    // into the store, so `loadQueue` has to run after them for the queue to pick them up.
    async function seedQueue() {
      const records = rt.dev.records
      // Months count from 0, so 2 is March and the list shows this item as 3-5 09:04.
      await records.put('queue', 'a', item('王晓燕', 'a', new Date(2026, 2, 5, 9, 4).getTime()))
      // A time of 2 ms after the epoch makes `b` far older than `a`, which puts it first in the
      // list. Its `unknown` state is shown as possibly submitted, with a button to submit again.
      await records.put('queue', 'b', { ...item('王晓燕', 'b', 2), state: 'unknown' })
      await records.put('queue', 'c', item('钱立', 'c', 3))
      await records.put('photos', 'local:1', { user: '王晓燕', blob: new Blob(['x']) })
      await keepAnswer('王晓燕', 'checkList', { page: 1 }, { list: [] })
      await loadQueue()
      await settle()
    }

    it('shows "待提交 N" and a dot on its tab, and lists the items, each removable after a question', async () => {
      await openCentre(2)
      expect(rt.top().find('.my__queue').exists()).toBe(false)
      expect(rt.top().find('.tab-bar__dot').exists()).toBe(false)
      await seedQueue()
      // The count is 2 of the 3 stored items, because `c` belongs to another user.
      expect(row('待提交 2').exists()).toBe(true)
      const items = rt.top().findAll('.tab-bar__item')
      expect(items.at(-1)!.find('.tab-bar__dot').exists()).toBe(true)
      expect(rt.top().findAll('.tab-bar__dot')).toHaveLength(1)

      await tapRow('待提交 2')
      expect(rt.topPath()).toBe('pages/my/queue')
      const listed = () =>
        rt
          .top()
          .findAll('.queue__item')
          .map((i) => i.text())
      // Oldest first.
      expect(listed()).toEqual([
        expect.stringMatching(/可能已提交，请核对.*重新提交/),
        expect.stringMatching(/^企业初查.*3-5 09:04.*湖滨餐厅.*等待联网后提交.*删除$/),
      ])
      // The first answer declines and the second agrees, so the first tap on delete must leave
      // both items and the second must remove one.
      rt.feedback.modalAnswers.push(false, true)
      // The last button on the page is the delete button of the last item, which is `a`, the newer
      // one.
      const remove = () => rt.top().findAll('.queue__actions button').at(-1)!.trigger('click')
      await remove()
      await settle()
      expect(listed()).toHaveLength(2)
      await remove()
      await settle()
      expect(rt.feedback.shown.at(-1)).toMatchObject({
        kind: 'modal',
        content: '确定删除这项未提交的企业初查吗？',
      })
      expect(listed()).toEqual([expect.stringContaining('可能已提交，请核对')])
      // The item must leave the store as well as the screen, or it would come back the next time
      // the queue is loaded.
      expect(await rt.dev.records.get('queue', 'a')).toBeUndefined()
    })

    it('asks "有N项未提交，退出后将删除" at sign-out, and takes them, their photos and the last answers off the phone', async () => {
      await openCentre(2)
      await seedQueue()
      rt.answers.loginOut = () => ({})
      rt.feedback.modalAnswers.push(false)
      await tapRow('退出登录')
      expect(rt.feedback.shown.at(-1)).toMatchObject({
        kind: 'modal',
        content: '有2项未提交，退出后将删除',
      })
      // Declining sends nothing, so the question comes before the sign-out request.
      expect(rt.sent).toEqual([])
      rt.feedback.modalAnswers.push(true)
      await tapRow('退出登录')
      await settle()
      expect(rt.topPath()).toBe('pages/login/login')
      const keys = async (store: 'queue' | 'photos' | 'answers') =>
        (await rt.dev.records.entries(store)).map(([key]) => key)
      // The item of the other user stays in the queue; removal goes by owner and does not clear
      // the whole store.
      expect(await keys('queue')).toEqual(['c'])
      expect(await keys('photos')).toEqual([])
      // Kept answers are found by user, request name and parameters, so these arguments must match
      // those used in `seedQueue`, or the check would pass without proving a removal.
      expect(await lastAnswer('王晓燕', 'checkList', { page: 1 })).toBeUndefined()
    })
  })

  it('keeps the drafts of a user the service did not sign out', async () => {
    await openCentre(2)
    seedDrafts()
    rt.answers.loginOut = () => ({ envelope: { ret: 1, msg: '服务器繁忙，请稍后再试' } })
    // The user agrees to lose the drafts but the service then refuses, so deleting them before the
    // answer came would lose work while the user is still signed in.
    rt.feedback.modalAnswers.push(true)
    await tapRow('退出登录')
    expect(rt.stored('token')).toBe('tok-1')
    expect(draftKeys()).toHaveLength(3)
  })
})
