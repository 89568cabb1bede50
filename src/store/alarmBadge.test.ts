/*
 * Drives the alarm tab badge through a started app with a faked clock and a faked list answer.
 * Each test changes `alarms`, causes a look by passing time or a push, then reads the badge from
 * the top page's tab bar. `settle` runs before each reading so that the answer has reached the
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, startRuntime } from '../test/harness'
import type { Runtime } from '../test/harness'
import { BADGE_REFRESH_MS } from './alarmBadge'
import { tabsFor } from './tabs'
import { StorageKey } from '../util/storageKeys'

let rt: Runtime
let alarms = 0

const badge = () => {
  const item = rt
    .top()
    .findAll('.tab-bar__item')
    .find((b) => b.find('.tab-bar__text').text() === '告警')!
  const count = item.find('.tab-bar__badge')
  return count.exists() ? count.text() : ''
}
const tap = async (label: string) => {
  await rt
    .top()
    .findAll('.tab-bar__item')
    .find((b) => b.find('.tab-bar__text').text() === label)!
    .trigger('click')
  await settle()
  await vi.advanceTimersByTimeAsync(600)
  await settle()
}

beforeEach(() => {
  // The clock is faked before any page mounts, so the tab bar's interval runs on it and advances
  // only when a test says so.
  vi.useFakeTimers()
  alarms = 5
  rt = startRuntime({
    storage: {
      token: 't',
      userName: '王敏',
      userType: 1,
      tabList: tabsFor(1),
      lifeData: { vuex_userType: 1 },
    },
  })
  // `alarms` is read when the request is made, so assigning it later changes the next answer.
  rt.answers.inspectionList = (params) => ({
    data: {
      list: [],
      pageInfo: { count: alarms, pageSum: Math.ceil(alarms / Number(params.pageSize)) },
    },
  })
})
afterEach(() => vi.useRealTimers())

describe('the alarm tab badge', () => {
  it('counts the alarms arrived since the alarm list was opened, by a look every minute', async () => {
    await rt.open('/pages/warning/index')
    await settle()
    expect(badge()).toBe('')
    await tap('我的')
    alarms = 7
    await vi.advanceTimersByTimeAsync(BADGE_REFRESH_MS)
    await settle()
    expect(badge()).toBe('2')
    // Opening the list clears it.
    await tap('告警')
    expect(badge()).toBe('')
  })

  it('looks at once when a push arrives', async () => {
    await rt.open('/pages/warning/index')
    await settle()
    await tap('我的')
    // The clock moves less than a minute here, so only the push can bring the badge to 6 - 5 = 1.
    alarms = 6
    rt.dev.deliverPush()
    await settle()
    expect(badge()).toBe('1')
  })

  it('starts from the count of the first look when the list was never opened, per user', async () => {
    rt.dev.store.set(StorageKey.alarmsSeen, JSON.stringify({ user: '李强', count: 1 }))
    await rt.open('/pages/my/my')
    await settle()
    rt.dev.deliverPush()
    await settle()
    // Another user's mark does not count: this look only sets the mark.
    expect(badge()).toBe('')
    alarms = 9
    rt.dev.deliverPush()
    await settle()
    // The first push stored 5 as this user's mark, so the second shows 9 - 5 = 4; counting from
    // the other user's 1 would give 8.
    expect(badge()).toBe('4')
  })
})
