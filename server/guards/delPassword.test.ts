// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { manualClock, type ManualClock } from '../clock.ts'
import { openDatabase, type Db } from '../db/index.ts'
import { createSession, findSessionUser } from '../repos/account.ts'
import type { OperationContext } from '../context.ts'
import { loadSettings } from '../settings.ts'
import { REFERENCE_STAMP, REFERENCE_TIME } from '../test/harness.ts'
import {
  createDelPasswordCheck,
  DEL_GRANT_MS,
  MSG_BAD_DEL_PASSWORD,
  MSG_CHECK_DEL_PWD_FIRST,
  recordDeletes,
  requireFreshDelPwd,
} from './delPassword.ts'
import { GATE_LOGIN_LIMIT, GATE_WINDOW_MS, msgTooManyTries } from './passwordGate.ts'

/**
 * Runs the independent-password check and the grants it leaves against an in-memory database, with
 * a clock the tests advance by hand. A login context is made first, the check then writes a grant
 * under that login's token hash, and the delete guard looks for that grant. The check, the
 * database and the contexts share one clock, so time limits can be tested to the millisecond.
 */
const MSG_DEL_TOO_MANY = msgTooManyTries(GATE_WINDOW_MS / 60_000)

const RIGHT = 'Right#1'
let db: Db
let clock: ManualClock
let check: ReturnType<typeof createDelPasswordCheck>

/** A context of a fresh login of the first user; `ip` for the rate limit. */
function loginContext(token: string, ip = '10.0.0.1'): OperationContext {
  createSession(db, 1, token, '', clock().getTime(), 3600_000)
  // The assertion holds because the session was created just above for user 1, whom the setup
  // inserts.
  const auth = findSessionUser(db, token, clock().getTime())!
  const settings = loadSettings({ DEMO_DEL_PASSWORD: RIGHT })
  return { db, clock, settings, ip, user: auth.user, tokenHash: auth.tokenHash }
}

beforeEach(() => {
  clock = manualClock(REFERENCE_TIME)
  db = openDatabase(':memory:', { clock, seed: false })
  db.prepare(
    `INSERT INTO users (id, account, user_name, user_type, mobile, create_time)
     VALUES (1, 'u1', '甲', 1, '13800000000', '2026-01-01 00:00:00')`,
  ).run()
  check = createDelPasswordCheck({
    db,
    settings: loadSettings({ DEMO_DEL_PASSWORD: RIGHT }),
    clock,
  })
})
afterEach(() => db.close())

describe('the delete gate', () => {
  it('lets the same login delete for five minutes after the right password', async () => {
    const ctx = loginContext('token-a')
    const other = loginContext('token-b')
    expect(() => requireFreshDelPwd(ctx)).toThrow(MSG_CHECK_DEL_PWD_FIRST)
    await check(ctx, RIGHT)
    expect(() => requireFreshDelPwd(ctx)).not.toThrow()
    expect(() => requireFreshDelPwd(other)).toThrow(MSG_CHECK_DEL_PWD_FIRST)
    // The grant's time must be at or after now minus 300,000 ms. Exactly five minutes on, the two
    // are equal and the delete still passes; one millisecond more and it is refused.
    clock.advance(DEL_GRANT_MS)
    expect(() => requireFreshDelPwd(ctx)).not.toThrow()
    clock.advance(1)
    expect(() => requireFreshDelPwd(ctx)).toThrow(MSG_CHECK_DEL_PWD_FIRST)
  })

  it('grants nothing for a wrong password and stops trying after the limit', async () => {
    const ctx = loginContext('token-a')
    // The tries are awaited one by one, so each is refused as a wrong password before the next
    // begins. The try after the last is refused for the limit, even with the right password.
    for (let i = 0; i < GATE_LOGIN_LIMIT; i++) {
      await expect(check(ctx, 'wrong')).rejects.toThrow(MSG_BAD_DEL_PASSWORD)
    }
    await expect(check(ctx, RIGHT)).rejects.toThrow(MSG_DEL_TOO_MANY)
    expect(() => requireFreshDelPwd(ctx)).toThrow(MSG_CHECK_DEL_PWD_FIRST)
    // Another login of the same account is limited too, from another address as well.
    await expect(check(loginContext('token-b', '10.0.0.2'), RIGHT)).rejects.toThrow(
      MSG_DEL_TOO_MANY,
    )
    // The clock has stood still since the first try, so a single full window outlasts all the
    // failures together.
    clock.advance(GATE_WINDOW_MS)
    await check(ctx, RIGHT)
    expect(() => requireFreshDelPwd(ctx)).not.toThrow()
  })

  it('audits who deleted which record when', () => {
    const ctx = loginContext('token-a')
    // The ids go in as text and come back as text. The stamp is read from the context's clock,
    // which has not moved since the setup.
    recordDeletes(db, ctx, 'enterprise', ['7', '9'])
    expect(
      db.prepare('SELECT at, user_id, account, what, record_id FROM delete_audit').all(),
    ).toEqual([
      { at: REFERENCE_STAMP, user_id: 1, account: 'u1', what: 'enterprise', record_id: '7' },
      { at: REFERENCE_STAMP, user_id: 1, account: 'u1', what: 'enterprise', record_id: '9' },
    ])
  })
})
