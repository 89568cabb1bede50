// @vitest-environment node
// Two apps on one database file stand for two worker processes of the service: whichever of
// them answers, a request must be answered the same.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { build, call, loginAs, type Harness } from './test/harness.ts'
import { MSG_BAD_LOGIN, MSG_TOO_MANY, ACCOUNT_FAILURE_LIMIT } from './routes/account.ts'
import {
  CODE_ATTEMPTS,
  MSG_CODE_LOCKED,
  MSG_CODE_WRONG,
  msgTooSoon,
  RESEND_MS,
} from './routes/account.ts'
import { MSG_BAD_SWITCH_PASSWORD } from './routes/realtime.ts'
import { MSG_BAD_DEL_PASSWORD, MSG_CHECK_DEL_PWD_FIRST } from './guards/delPassword.ts'
import { GATE_LOGIN_LIMIT, GATE_WINDOW_MS, msgTooManyTries } from './guards/passwordGate.ts'
import { latestSmsCode } from './util/smsOutbox.ts'

/**
 * Sends requests to two apps built on the same database file and data folder, and checks that what
 * one has recorded decides how the other answers. The cases make a login, use up password tries,
 * obtain a delete grant or request an SMS code through one app, then turn to the other. The folder
 * is new for every test, and waiting times are passed by moving both clocks, not by real delays.
 */
let dir: string
let one: Harness
let two: Harness

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrion-shared-'))
  // Both builds take the same options. The database has to be a real file, since a plain in-memory
  // SQLite database belongs to the connection that opened it.
  const options = { dbFile: join(dir, 'kestrion.db'), settings: { dataDir: dir } }
  // The builds are awaited in turn, so the second starts only once the first has finished with the
  // new file.
  one = await build(options)
  two = await build(options)
})
// Both apps are closed before the folder is removed, because it holds the database file they work
// on.
afterEach(async () => {
  await one.close()
  await two.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Both apps' clocks moved on together, as the processes of one machine share its clock. */
const advance = (ms: number) => {
  // Moving only one clock would let the two apps disagree on whether a waiting time is over.
  one.clock.advance(ms)
  two.clock.advance(ms)
}

/**
 * The expected refusal names the whole window in minutes, as the clocks are not advanced between
 * the tries and the check of this message.
 */
const MSG_GATE_CLOSED = msgTooManyTries(GATE_WINDOW_MS / 60_000)

describe('two workers on one database', () => {
  it('share a login: a session made by one is known to the other, and its sign-out too', async () => {
    const token = await loginAs(one.app, 'demo1')
    expect(await call(two.app, 'homeApi', {}, token)).toMatchObject({ ret: 0 })
    expect(await call(two.app, 'loginOut', {}, token)).toMatchObject({ ret: 0 })
    expect((await call(one.app, 'homeApi', {}, token)).ret).not.toBe(0)
  })

  // Each confirmation password: its check, its refusal of a wrong password, and a right one.
  it.each([
    {
      gate: 'independent password',
      check: (h: Harness, token: string, pwd: string) =>
        call(h.app, 'checkDelPwd', { sysDelPwd: pwd }, token),
      right: (h: Harness) => h.settings.delPassword,
      wrong: MSG_BAD_DEL_PASSWORD,
    },
    {
      gate: 'switch password',
      check: (h: Harness, token: string, pwd: string) => {
        // checkPwd needs a device id besides the password. Taking the lowest id gives the same
        // device whichever app is asked.
        const site = h.db.prepare('SELECT id FROM devices ORDER BY id LIMIT 1').get() as {
          id: number
        }
        return call(h.app, 'checkPwd', { siteId: String(site.id), pwd }, token)
      },
      right: (h: Harness) => h.settings.switchPassword,
      wrong: MSG_BAD_SWITCH_PASSWORD,
    },
  ])('count the wrong tries at the $gate together', async ({ check, right, wrong }) => {
    const token = await loginAs(one.app, 'demo1')
    // The tries alternate between the workers; together they use up the login's tries.
    for (let i = 0; i < GATE_LOGIN_LIMIT; i++) {
      // Even tries go to the first app and odd ones to the second, so a count kept separately by
      // each would reach only about half the limit.
      const h = i % 2 ? two : one
      expect(await check(h, token, 'wrong')).toMatchObject({ ret: 1, msg: wrong })
    }
    // Even the right password is refused once the tries are used up, and by both apps.
    for (const h of [one, two]) {
      expect(await check(h, token, right(h))).toMatchObject({ ret: 1, msg: MSG_GATE_CLOSED })
    }
    // Moving on by exactly the window is enough to reopen the gate; no extra millisecond is
    // needed.
    advance(GATE_WINDOW_MS)
    expect(await check(two, token, right(two))).toMatchObject({ ret: 0 })
  })

  it('honour a delete grant made in the other', async () => {
    const token = await loginAs(one.app, 'demo1')
    // An enterprise nothing refers to (no points, checks, contacts…), whatever day the data is of.
    const referring = (
      one.db
        .prepare(
          `SELECT name FROM sqlite_master
           WHERE type = 'table' AND sql LIKE '%enterprise_id%REFERENCES enterprises%'`,
        )
        .all() as { name: string }[]
    ).map(({ name }) => `NOT EXISTS (SELECT 1 FROM ${name} r WHERE r.enterprise_id = e.id)`)
    // The table list comes from the stored CREATE TABLE texts, so a new table that refers to
    // enterprises in that form joins the conditions by itself. The seeded data must hold at least
    // one enterprise without references, or there is no row to take the id from.
    const { id } = one.db
      .prepare(`SELECT id FROM enterprises e WHERE ${referring.join(' AND ')} LIMIT 1`)
      .get() as { id: number }
    const del = (h: Harness) => call(h.app, 'delEnterprise', { enterpriseId: [String(id)] }, token)
    // The refusal before the grant shows that the later success is owed to the password check made
    // in the other app.
    expect(await del(two)).toMatchObject({ ret: 1, msg: MSG_CHECK_DEL_PWD_FIRST })
    expect(
      await call(one.app, 'checkDelPwd', { sysDelPwd: one.settings.delPassword }, token),
    ).toMatchObject({ ret: 0 })
    expect(await del(two)).toMatchObject({ ret: 0 })
    expect(one.db.prepare('SELECT COUNT(*) AS n FROM enterprises WHERE id = ?').get(id)).toEqual({
      n: 0,
    })
  })

  it('count failed sign-ins together', async () => {
    const login = (h: Harness, pwd: string) =>
      call(h.app, 'login', { userAccount: 'demo2', userPwd: pwd, cId: '' })
    // Each wrong try within the limit still gets the ordinary bad-login answer; only the sign-in
    // after the last of them is turned away as too many.
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++) {
      expect(await login(i % 2 ? two : one, 'wrong')).toMatchObject({ msg: MSG_BAD_LOGIN })
    }
    for (const h of [one, two]) {
      expect(await login(h, h.settings.demoPassword)).toMatchObject({ ret: 1, msg: MSG_TOO_MANY })
    }
  })

  it('hold an SMS code sent by one, with its resend wait and its wrong tries, in the other', async () => {
    const tel = '15005710002'
    const reset = (h: Harness, smsCode: string) =>
      call(h.app, 'resetPwd', { tel, smsCode, pwd: 'Fresh-Pass-42', confirmPwd: 'Fresh-Pass-42' })
    expect(await call(one.app, 'sendSms', { tel })).toMatchObject({ ret: 0 })
    // The second app must refuse with the full wait in seconds, since no time has passed since the
    // first one sent the code.
    expect(await call(two.app, 'sendSms', { tel })).toMatchObject({
      ret: 1,
      msg: msgTooSoon(RESEND_MS / 1000),
    })
    const code = latestSmsCode(dir, tel)!
    // The wrong code must differ from the one sent, so 000001 stands in should the real code
    // happen to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    // Counting from 1 makes one try fewer than CODE_ATTEMPTS: a limit of 5 would give four plain
    // refusals here, leaving the fifth to lock the code.
    for (let i = 1; i < CODE_ATTEMPTS; i++) {
      expect(await reset(i % 2 ? two : one, wrong)).toMatchObject({ msg: MSG_CODE_WRONG })
    }
    // The last wrong try, in either worker, voids the code for both.
    expect(await reset(two, wrong)).toMatchObject({ msg: MSG_CODE_LOCKED })
    expect(await reset(one, code)).toMatchObject({ msg: MSG_CODE_LOCKED })

    // Once the resend wait is over, a new code may be requested although the earlier one was
    // locked, and it works in the app that did not send it.
    advance(RESEND_MS)
    expect(await call(two.app, 'sendSms', { tel })).toMatchObject({ ret: 0 })
    expect(await reset(one, latestSmsCode(dir, tel)!)).toMatchObject({ ret: 0 })
    // Used once, in one worker: the other refuses it.
    expect((await reset(two, latestSmsCode(dir, tel)!)).ret).toBe(1)
  })
})
