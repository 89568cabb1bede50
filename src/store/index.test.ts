/*
 * Exercises the session store against a memory device that is new for each test. The session
 * object is shared by the whole module, so a test first calls `restart()` to rebuild its fields
 * from storage, then sets fields with `$uStore` or writes raw text to the device. A second
 * `restart()` shows what survived, and `stored` shows what was written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installDevice } from '../platform'
import { createMemoryDevice } from '../platform/device-memory'
import type { MemoryDevice } from '../platform/device-memory'
import { $uStore, initSession, session } from './index'
import { tabsFor } from './tabs'

let dev: MemoryDevice
/**
 * A missing key reads as null; text that is not JSON throws.
 */
const stored = (key: string) => JSON.parse(dev.store.get(key) ?? 'null') as unknown

/**
 * Stands in for an application start: fields without a stored value fall back to their defaults,
 * even if set earlier in the test.
 */
function restart(): void {
  initSession()
}

beforeEach(() => {
  dev = createMemoryDevice()
  installDevice(dev)
})

describe('session store', () => {
  it('starts with the defaults on empty storage', () => {
    restart()
    // `toEqual` ignores members that are undefined, so the two undefined fields would also pass if
    // absent.
    expect(session).toEqual({
      vuex_userType: undefined,
      vuex_danger: '',
      vuex_imgHost: '',
      vuex_userTypeList: [],
      vuex_menu: [],
      vuex_tabList: undefined,
      vuex_industry: [],
      vuex_industryNames: [],
      vuex_mechanism: [],
    })
  })

  it('brings back what a login set after a restart, with a danger of 0 read as empty', () => {
    restart()
    const menu = [{ menuName: '企业档案', appPage: '/pages/enterpriseRecord/index' }]
    $uStore('vuex_userType', 3)
    // `$uStore` writes only `lifeData`; the separate key, which `signIn` would set, is written by
    // hand.
    dev.store.set('userType', '3')
    $uStore('vuex_danger', 0)
    $uStore('vuex_imgHost', 'https://img.example.test')
    $uStore('vuex_menu', menu)
    $uStore('vuex_tabList', tabsFor(3))
    dev.store.set('tabList', JSON.stringify(tabsFor(3)))
    restart()
    expect(session.vuex_userType).toBe(3)
    expect(session.vuex_danger).toBe('')
    expect(session.vuex_imgHost).toBe('https://img.example.test')
    expect(session.vuex_menu).toEqual(menu)
    expect(session.vuex_tabList).toHaveLength(4)
  })

  it('keeps user type 0 across a restart', () => {
    restart()
    $uStore('vuex_userType', 0)
    // The loop over `lifeData` skips 0 as absent, so the type has to come back through the
    // separate user-type step of `initSession`.
    dev.store.set('userType', '0')
    restart()
    expect(session.vuex_userType).toBe(0)
  })

  it('lets the separate userType and tabList keys win over lifeData', () => {
    dev.store.set(
      'lifeData',
      JSON.stringify({ vuex_userType: 2, vuex_tabList: tabsFor(2), vuex_imgHost: '' }),
    )
    dev.store.set('userType', '5')
    dev.store.set('tabList', JSON.stringify(tabsFor(5)))
    restart()
    expect(session.vuex_userType).toBe(5)
    // Type 5 has no home tab; the four tabs of type 2 in `lifeData` would show if that copy won.
    expect(session.vuex_tabList?.map((t) => t.text)).toEqual(['在线监控', '告警', '我的'])
  })

  it('persists an empty list as present', () => {
    restart()
    $uStore('vuex_menu', [])
    // The default is also an empty list, so this check, not the one after the restart, proves the
    // list was written.
    expect(stored('lifeData')).toEqual({ vuex_menu: [] })
    restart()
    expect(session.vuex_menu).toEqual([])
  })

  it('treats unreadable lifeData as empty', () => {
    dev.store.set('lifeData', '{not json')
    restart()
    expect(session.vuex_menu).toEqual([])
  })

  it('sets a member by a dotted name and persists the whole field', () => {
    restart()
    $uStore('vuex_tabList', tabsFor(1))
    // Walks to item 0 and sets its `text`; `tabsFor` gave copies, so the shared tab constants stay
    // as they are.
    $uStore('vuex_tabList.0.text', '总览')
    expect(session.vuex_tabList?.[0]?.text).toBe('总览')
    const life = stored('lifeData') as { vuex_tabList: { text: string }[] }
    expect(life.vuex_tabList.map((t) => t.text)).toEqual(['总览', '在线监控', '告警', '我的'])
  })

  it('names the missing member of a dotted path', () => {
    restart()
    $uStore('vuex_menu', [])
    // The list is empty, so the walk stops at member 3 and the message names the path up to there.
    expect(() => $uStore('vuex_menu.3.menuName', 'x')).toThrow(/"vuex_menu\.3" does not exist/)
    // Here the field itself is still undefined, so there is nothing to walk into.
    expect(() => $uStore('vuex_tabList.0.text', 'x')).toThrow(/vuex_tabList/)
  })

  it('keeps two fields set one after the other', () => {
    restart()
    $uStore('vuex_imgHost', 'h')
    $uStore('vuex_danger', 1)
    // Each call reads `lifeData`, replaces one field and writes it back, which is what keeps the
    // first value.
    expect(stored('lifeData')).toEqual({ vuex_imgHost: 'h', vuex_danger: 1 })
  })

  it('does not persist a name outside the session fields', () => {
    restart()
    $uStore('vuex_imgHost', 'h')
    // Names outside the typed set are possible from templates via $uStore.
    $uStore('vuex_other' as 'vuex_imgHost', 'x')
    // The value does reach the in-memory state; only the write to storage is skipped.
    expect(stored('lifeData')).toEqual({ vuex_imgHost: 'h' })
  })
})
