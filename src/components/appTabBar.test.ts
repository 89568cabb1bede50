/*
 * Drives the tab bar through a running app: each test starts a runtime with a signed-in storage
 * state, opens a page and reads the bar from the screen on top. The cases cover which tabs a user
 * type sees, which one is selected, when the alarm tab carries a mark, and where taps lead. The
 * runtime is shared through one variable that the helpers read, so a test must assign it before
 * calling them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, startRuntime } from '../test/harness'
import type { Runtime } from '../test/harness'
import { tabsFor } from '../store/tabs'

let rt: Runtime

/**
 * Storage contents of a signed-in user. The user type is written both at the top level and inside
 * lifeData, and the tab list is derived from the same number, so the three agree. A danger of 1 is
 * what brings up the warning mark.
 */
function signedIn(userType: number, danger = 0) {
  return {
    token: 't',
    userType,
    tabList: tabsFor(userType),
    lifeData: { vuex_userType: userType, vuex_danger: danger },
  }
}

/**
 * The helpers ask for the top screen on every call, so after a navigation they read the new
 * screen's bar, not the old one.
 */
const labels = () =>
  rt
    .top()
    .findAll('.tab-bar__item')
    .map((b) => b.text())
const selected = () => rt.top().find('.tab-bar__item--active').text()
const marked = () =>
  rt
    .top()
    .findAll('.tab-bar__item')
    .filter((b) => b.find('.tab-bar__mark').exists())
    .map((b) => b.text())
/**
 * Finds the item by its exact label and settles afterwards, so that the navigation is finished
 * before the test looks at the path.
 */
const tap = async (label: string) => {
  await rt
    .top()
    .findAll('.tab-bar__item')
    .find((b) => b.text() === label)!
    .trigger('click')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tab bar', () => {
  // User type 5 has no 首页 tab, so its bar starts at 在线监控; the other types listed here get all four
  // items.
  it.each([
    [5, '/pages/testing/index', ['在线监控', '告警', '我的'], '在线监控'],
    [1, '/pages/index/index', ['首页', '在线监控', '告警', '我的'], '首页'],
    [5, '/pages/warning/index', ['在线监控', '告警', '我的'], '告警'],
    [0, '/pages/warning/index', ['首页', '在线监控', '告警', '我的'], '告警'],
    [2, '/pages/my/my', ['首页', '在线监控', '告警', '我的'], '我的'],
  ])('user type %i on %s shows %j with %s selected', async (type, url, items, current) => {
    rt = startRuntime({ storage: signedIn(type) })
    await rt.open(url)
    expect(labels()).toEqual(items)
    expect(selected()).toBe(current)
  })

  // The alarm item sits at a different position for type 5 than for a four-tab user, so the mark
  // is checked by label, not by index.
  it.each([
    [5, '告警'],
    [3, '告警'],
  ])('puts the warning mark on the alarm item for user type %i', async (type, label) => {
    rt = startRuntime({ storage: signedIn(type, 1) })
    await rt.open('/pages/my/my')
    expect(marked()).toEqual([label])
  })

  it('shows no mark when danger is not 1', async () => {
    rt = startRuntime({ storage: signedIn(1, 0) })
    await rt.open('/pages/my/my')
    expect(marked()).toEqual([])
  })

  it('opens /pages/warning/index from the online list although the stored path is relative', async () => {
    rt = startRuntime({ storage: signedIn(1) })
    await rt.open('/pages/testing/index')
    await tap('告警')
    expect(rt.topPath()).toBe('pages/warning/index')
    // The history entry must hold the path from the root, not one resolved against the
    // pages/testing screen the tap came from.
    expect(rt.dev.entries.at(-1)?.url).toBe('#/pages/warning/index')
  })

  it('does nothing on the selected tab and replaces the screen on another', async () => {
    rt = startRuntime({ storage: signedIn(1) })
    await rt.open('/pages/index/index')
    await tap('首页')
    expect(rt.topPath()).toBe('pages/index/index')
    await tap('我的')
    expect(rt.topPath()).toBe('pages/my/my')
  })

  it('opens only the first of two quick taps on different tabs', async () => {
    rt = startRuntime({ storage: signedIn(1) })
    await rt.open('/pages/index/index')
    // Both items are taken from the first screen before any click, and settling waits until after
    // the second. Index 1 is 在线监控 and index 3 is 我的, so ending on the testing page shows that the
    // second tap was ignored.
    const items = rt.top().findAll('.tab-bar__item')
    await items[1]!.trigger('click')
    await items[3]!.trigger('click')
    await settle()
    expect(rt.topPath()).toBe('pages/testing/index')
  })
})
