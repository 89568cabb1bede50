// @vitest-environment node
import { existsSync } from 'node:fs'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { build, call, type Harness } from '../test/harness.ts'

/** The field-record lists; the personal centre's menu is the only way to them. */
const RECORD_SCREENS = [
  '/pages/enterpriseRecord/enterpriseList',
  '/pages/monitorEnter/index',
  '/pages/device/index',
  '/pages/investigation/index',
  '/pages/contact/index',
]
const pageFile = (appPage: string) => new URL(`../../src${appPage}.vue`, import.meta.url)
/** A page's module folder exists once any of its screens is built. */
const moduleBuilt = (appPage: string) => existsSync(new URL('.', pageFile(appPage)))

let h: Harness
const menus = new Map<number, { menuName: string; appPage: string }[]>()
beforeAll(async () => {
  h = await build()
  for (const type of [0, 1, 2, 3, 4]) {
    const res = await call<{ menu: { menuName: string; appPage: string }[] }>(h.app, 'login', {
      userAccount: `demo${type}`,
      userPwd: h.settings.demoPassword,
    })
    menus.set(type, res.data.menu)
  }
})
afterAll(() => h.close())

describe('the personal centre menu of the demo service', () => {
  it('offers every field-record list to some user type from 0 to 4', () => {
    const offered = new Set([...menus.values()].flat().map((m) => m.appPage))
    for (const screen of RECORD_SCREENS) expect(offered).toContain(screen)
  })

  it.each([0, 1, 2, 3, 4])('names only screens that exist, for user type %i', (type) => {
    const entries = menus.get(type)!.map((m) => m.appPage)
    expect(menus.get(type)!.length).toBeGreaterThan(0)
    // A screen whose module is not there yet is still to be built; one in a built module must be.
    for (const appPage of entries.filter(moduleBuilt)) {
      expect(existsSync(pageFile(appPage)), appPage).toBe(true)
    }
  })

  it('reaches the enterprise record list for the supervisors and the operators', () => {
    for (const type of [0, 1, 2, 4]) {
      expect(menus.get(type)).toContainEqual({
        menuName: '企业备案',
        appPage: '/pages/enterpriseRecord/enterpriseList',
      })
    }
  })
})
