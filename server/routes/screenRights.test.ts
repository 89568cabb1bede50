// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { build, call, loginAs, type Harness } from '../test/harness.ts'
import { MSG_FORBIDDEN } from './operation.ts'
import { SCREEN_OPERATIONS } from './screenRights.ts'

/**
 * Checks that each operation in SCREEN_OPERATIONS is open to a user type exactly when the menu
 * that type receives at login offers the screen, and that refused calls leave the stored rows as
 * they were. One demo account per type is logged in beforehand, and its token and menu are kept
 * under the type number. The first group is generated from the table crossed with the user types;
 * the second compares row counts around refused calls. All tests share one database, so a row
 * changed by one is seen by those after it.
 */
const USER_TYPES = [0, 1, 2, 3, 4, 5]

let h: Harness
const tokens = new Map<number, string>()
/**
 * The appPage names each type's login answer offers; they are compared with the screen keys of
 * SCREEN_OPERATIONS.
 */
const menus = new Map<number, string[]>()

beforeAll(async () => {
  h = await build()
  for (const type of USER_TYPES) {
    // Calls login directly because the menu is needed along with the token.
    const res = await call<{ token: string; menu: { appPage: string }[] }>(h.app, 'login', {
      userAccount: `demo${type}`,
      userPwd: h.settings.demoPassword,
    })
    tokens.set(type, res.data.token)
    menus.set(
      type,
      res.data.menu.map((m) => m.appPage),
    )
  }
})
afterAll(() => h.close())

/**
 * The assertion holds only for the numbers in USER_TYPES, and only once beforeAll has finished.
 */
const as = (type: number) => tokens.get(type)!
/**
 * The query must name its single column n. It need not be a count: a MIN(id) is read the same way
 * further down.
 */
const count = (sql: string, ...params: unknown[]) =>
  (h.db.prepare(sql).get(...params) as { n: number }).n

/** Every operation of the table with its screen, for every user type. */
const CASES = Object.entries(SCREEN_OPERATIONS).flatMap(([screen, operations]) =>
  operations.flatMap((operation) => USER_TYPES.map((type) => ({ screen, operation, type }))),
)

describe('rights to the field-record operations', () => {
  it.each(CASES)(
    '$operation is allowed to user type $type exactly when its menu offers $screen',
    async ({ screen, operation, type }) => {
      // The expectation comes from the menu the server sent at login, not from the table under
      // test, so the two are checked against each other.
      const offered = menus.get(type)!.includes(screen)
      // Refused before the parameters are looked at; an allowed call fails on them instead.
      const res = await call(h.app, operation, {}, as(type))
      // Only the forbidden message counts as a refusal of rights; any other failure means the call
      // got past that check. The comparison works both ways, so an operation wrongly open fails
      // just like one wrongly closed.
      expect(res.msg === MSG_FORBIDDEN, `${operation} as type ${type}: ${res.msg}`).toBe(!offered)
    },
  )

  it('leaves every user type some field-record screen, and every screen some user type', () => {
    for (const type of USER_TYPES) {
      expect(Object.keys(SCREEN_OPERATIONS).some((s) => menus.get(type)!.includes(s))).toBe(true)
    }
    // A screen name that no menu contains would make every generated case expect a refusal, and
    // those could all pass unnoticed. This catches such a name.
    for (const screen of Object.keys(SCREEN_OPERATIONS)) {
      expect(
        USER_TYPES.some((type) => menus.get(type)!.includes(screen)),
        screen,
      ).toBe(true)
    }
  })

  it.each([0, 3, 5])(
    'keeps the shared lists, the plans and the password check open to user type %i',
    async (type) => {
      // Parameters are complete here, unlike in the generated cases, because these calls have to
      // succeed and not merely get past the rights check.
      for (const [operation, params] of [
        ['enterpriseRecordList', { page: 1, pageSize: 1 }],
        ['enterpriseMonitorSite', { page: 1, pageSize: 1 }],
        ['maintainList', { page: 1, pageSize: 1 }],
        ['mechanismSiteList', {}],
        ['checkDelPwd', { sysDelPwd: h.settings.delPassword }],
      ] as const) {
        // Only the code is compared, so an empty list passes as well.
        expect(await call(h.app, operation, params, as(type)), operation).toMatchObject({ ret: 0 })
      }
    },
  )
})

describe('a user type refused a screen changes nothing through it', () => {
  /** An enterprise in the area of the demo account of `type`. */
  const enterpriseOf = (type: number) =>
    String(
      (
        h.db
          .prepare(
            `SELECT e.id FROM enterprises e JOIN areas ar ON ar.id = e.mechanism_id
             JOIN users u ON u.account = ? JOIN areas ua ON ua.id = u.mechanism_id
             WHERE substr(ar.path, 1, length(ua.path)) = ua.path ORDER BY e.id LIMIT 1`,
          )
          .get(`demo${type}`) as { id: number }
      ).id,
    )

  it('the street supervisor deletes no enterprise, even after the password check', async () => {
    const street = await loginAs(h.app, 'demo3')
    // The deletion password is passed first in this same session, so the refusals below cannot be
    // put down to a missing password check.
    expect(
      (await call(h.app, 'checkDelPwd', { sysDelPwd: h.settings.delPassword }, street)).ret,
    ).toBe(0)
    // An enterprise within the caller's own area, so that its area is no ground for refusing it.
    const id = enterpriseOf(3)
    const before = count('SELECT COUNT(*) AS n FROM enterprises')
    // Reading the detail is tried beside the deletion: the refusal covers the screen's reads as
    // well as its changes.
    for (const [operation, params] of [
      ['delEnterprise', { enterpriseId: [id] }],
      ['enterpriseDetail', { enterpriseId: id }],
    ] as const) {
      expect(await call(h.app, operation, params, street)).toMatchObject({
        ret: 1,
        msg: MSG_FORBIDDEN,
      })
    }
    expect(count('SELECT COUNT(*) AS n FROM enterprises')).toBe(before)
    // Expects an empty table, not an unchanged count, so no earlier test in this file may carry
    // out a deletion that is audited.
    expect(count('SELECT COUNT(*) AS n FROM delete_audit')).toBe(0)
  })

  it('the street supervisor creates no point and no device', async () => {
    const id = enterpriseOf(3)
    // Both counts are taken before the first call and compared after the second, so a row added by
    // either call shows up.
    const points = count('SELECT COUNT(*) AS n FROM points')
    const devices = count('SELECT COUNT(*) AS n FROM devices')
    const point = await call(
      h.app,
      'enterpriseMonitorSave',
      { name: '后厨排口', enterpriseId: id, enterpriseName: '' },
      as(3),
    )
    expect(point).toMatchObject({ ret: 1, msg: MSG_FORBIDDEN })
    expect(await call(h.app, 'byEnterpriseId', { enterpriseId: id }, as(3))).toMatchObject({
      msg: MSG_FORBIDDEN,
    })
    expect(count('SELECT COUNT(*) AS n FROM points')).toBe(points)
    expect(count('SELECT COUNT(*) AS n FROM devices')).toBe(devices)
  })

  it('maintenance staff create and delete no initial check and no contact', async () => {
    const staff = await loginAs(h.app, 'demo5')
    expect(
      (await call(h.app, 'checkDelPwd', { sysDelPwd: h.settings.delPassword }, staff)).ret,
    ).toBe(0)
    const id = enterpriseOf(5)
    const checks = count('SELECT COUNT(*) AS n FROM initial_checks')
    const contacts = count('SELECT COUNT(*) AS n FROM contacts')
    // Ids of existing rows, sent as text: a deletion that slipped through would find its row and
    // change the count.
    const someCheck = String(count('SELECT MIN(id) AS n FROM initial_checks'))
    const someContact = String(count('SELECT MIN(id) AS n FROM contacts'))
    // Each operation gets filled-in parameters, so that if the rights check let one through, it
    // could really write or delete and the counts below would tell.
    for (const [operation, params] of [
      ['saveCheck', { enterpriseId: id, enterpriseName: '', checkTime: '2026-03-01 09:00:00' }],
      ['delCheck', { _id: [someCheck] }],
      [
        'savePerson',
        {
          enterpriseId: id,
          name: '钱立',
          userType: 1,
          post: '店长',
          tel: '13712345678',
          email: 'qian.li@example.com',
        },
      ],
      ['delPerson', { _id: [someContact] }],
    ] as const) {
      // The operation's name is passed as the message, since one loop covers four operations and a
      // failure must say which.
      expect(await call(h.app, operation, params, staff), operation).toMatchObject({
        ret: 1,
        msg: MSG_FORBIDDEN,
      })
    }
    expect(count('SELECT COUNT(*) AS n FROM initial_checks')).toBe(checks)
    expect(count('SELECT COUNT(*) AS n FROM contacts')).toBe(contacts)
    expect(count('SELECT COUNT(*) AS n FROM delete_audit')).toBe(0)
  })
})
