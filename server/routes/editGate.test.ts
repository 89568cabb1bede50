// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { build, call, loginAs, type Harness } from '../test/harness.ts'
import {
  DEL_GRANT_MS,
  EDIT_GRANT_MS,
  MSG_CHECK_DEL_PWD_FIRST,
  MSG_EDIT_CHECK_EXPIRED,
} from '../guards/delPassword.ts'

/**
 * Both are replaced before each test, so the grants, clock changes and edits of one test never
 * reach the next.
 */
let h: Harness
let token: string
beforeEach(async () => {
  h = await build()
  token = await loginAs(h.app, 'demo1')
})
afterEach(() => h.close())

/**
 * The default for `as` is read at call time, so it is the token of the running test. Nothing is
 * asserted here, which lets the tests examine refusals as well as successes.
 */
const op = <T = unknown>(name: string, body: unknown = {}, as = token) =>
  call<T>(h.app, name, body, as)
/**
 * An empty message marks success. Asserting it here makes a failed load show up as such, rather
 * than as a save of a broken form later on.
 */
const data = async <T>(name: string, body: unknown) => {
  const res = await op<T>(name, body)
  expect(res.msg).toBe('')
  return res.data
}
/**
 * The query must name its column `v` and match a row; with no row, reading `.v` throws.
 */
const text = (sql: string) => (h.db.prepare(sql).get() as { v: string }).v
const passCheck = async (as = token) =>
  expect((await op('checkDelPwd', { sysDelPwd: h.settings.delPassword }, as)).ret).toBe(0)

type Info = Record<string, unknown>

/** Each editor's save of an existing record: the record as the editor sends it back, one field changed, and that field as stored. */
const EDITS: [save: string, edited: (change: string) => Promise<Info>, stored: () => string][] = [
  [
    'saveEnterprise',
    async (change) => ({
      ...(await data<{ info: Info }>('enterpriseDetail', { enterpriseId: '1' })).info,
      remark: change,
    }),
    () => text('SELECT remark AS v FROM enterprises WHERE id = 1'),
  ],
  [
    'enterpriseMonitorSave',
    async (change) => {
      // The points are fetched as a list page and the record is picked out by id, so point 1 must
      // be among the first 100.
      const page = await data<{ list: Info[] }>('enterpriseMonitorList', { page: 1, pageSize: 100 })
      return { ...page.list.find((p) => p._id === '1')!, name: change }
    },
    () => text('SELECT name AS v FROM points WHERE id = 1'),
  ],
  [
    'saveMonitor',
    async (change) => ({
      ...(await data<{ info: Info }>('monitorDetail', { _id: '1' })).info,
      // The demo devices keep no password yet, so the editor asks for one.
      devicePwd: 'Dev#1234',
      remark: change,
    }),
    () => text('SELECT remark AS v FROM devices WHERE id = 1'),
  ],
  [
    'saveCheck',
    async (change) => ({
      ...(await data<{ info: Info }>('checkDetail', { _id: '1' })).info,
      remark: change,
    }),
    () => text('SELECT remark AS v FROM initial_checks WHERE id = 1'),
  ],
  [
    'savePerson',
    async (change) => ({
      ...(await data<{ info: Info }>('personDetail', { _id: '1' })).info,
      post: change,
    }),
    () => text('SELECT post AS v FROM contacts WHERE id = 1'),
  ],
]

describe.each(EDITS)('%s of an existing record', (save, edited, stored) => {
  it('is refused from a login that never passed the password check', async () => {
    // Read before the attempt, so that the last assertion compares stored values and doesn't rely
    // on the refusal message alone.
    const was = stored()
    expect(await op(save, await edited('未验证的修改'))).toMatchObject({
      ret: 1,
      msg: MSG_CHECK_DEL_PWD_FIRST,
    })
    expect(stored()).toBe(was)
  })

  it('runs for 30 minutes after the check, longer than a delete may wait', async () => {
    await passCheck()
    // One millisecond past the delete period: the same check is now too old for a delete but still
    // good for an edit.
    h.clock.advance(DEL_GRANT_MS + 1)
    expect(await op('delMonitor', { _id: ['999999'] })).toMatchObject({
      msg: MSG_CHECK_DEL_PWD_FIRST,
    })
    // The clock has moved by DEL_GRANT_MS + 1 already, so the total comes to EDIT_GRANT_MS - 999:
    // just under a second before the edit period ends.
    h.clock.advance(EDIT_GRANT_MS - DEL_GRANT_MS - 1000)
    expect(await op(save, await edited('现场修改'))).toMatchObject({ ret: 0 })
    expect(stored()).toBe('现场修改')
  })

  it('is refused once the check has run out, naming it, and then changes nothing', async () => {
    await passCheck()
    // The form is loaded while the check still holds and kept unchanged, so the same object can be
    // refused first and accepted after a second check.
    const form = await edited('过期的修改')
    const was = stored()
    h.clock.advance(EDIT_GRANT_MS + 1)
    // The whole answer is compared. An expired check has its own message, distinct from the one
    // for a login that never passed it.
    expect(await op(save, form)).toEqual({ ret: 1, msg: MSG_EDIT_CHECK_EXPIRED, data: null })
    expect(stored()).toBe(was)
    // Checking again from the list lets the same form through.
    await passCheck()
    expect(await op(save, form)).toMatchObject({ ret: 0 })
    expect(stored()).toBe('过期的修改')
  })

  it('binds the check to the login that passed it', async () => {
    // This second login is of the same account but has its own token. The save below uses the
    // default token, so a grant kept per user would wrongly let it through.
    await passCheck(await loginAs(h.app, 'demo1'))
    expect((await op(save, await edited('另一登录'))).msg).toBe(MSG_CHECK_DEL_PWD_FIRST)
  })
})

describe('saves that need no check', () => {
  it('creates records and changes plans without one', async () => {
    const before = (h.db.prepare('SELECT COUNT(*) AS n FROM points').get() as { n: number }).n
    // There is no `_id` in the body, which makes this a creation. The row count before and after
    // proves that a point was really added.
    expect(
      await op('enterpriseMonitorSave', { name: '新排口', enterpriseId: '1', enterpriseName: '' }),
    ).toMatchObject({ ret: 0 })
    expect((h.db.prepare('SELECT COUNT(*) AS n FROM points').get() as { n: number }).n).toBe(
      before + 1,
    )
    // The plan is an existing record sent back with its `_id`, yet no password check comes before
    // the save.
    const plan = (await data<{ info: Info }>('maintainDetail', { _id: '1' })).info
    expect(await op('maintainSave', { ...plan, personName: '周建' })).toMatchObject({ ret: 0 })
    expect(text('SELECT person_name AS v FROM maintain_plans WHERE id = 1')).toBe('周建')
  })
})
