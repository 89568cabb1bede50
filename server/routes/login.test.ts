// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { hashToken } from '../util/password.ts'
import { build, call, loginAs, type Harness } from '../test/harness.ts'
import { MSG_EXPIRED, RET_EXPIRED } from '../answer.ts'
import {
  ACCOUNT_FAILURE_LIMIT,
  ADDRESS_FAILURE_LIMIT,
  MSG_BAD_LOGIN,
  MSG_TOO_MANY,
} from './account.ts'
import { ACCOUNT_MAX_PACE_MS } from '../guards/loginThrottle.ts'

/**
 * The part of a successful answer's data that these tests read. A refused login has null data, and
 * the injected path of `login` yields untyped JSON, so tests cast to this type where they expect
 * success.
 */
interface LoginAnswer {
  token: string
  userInfo: { userName: string; userType: number }
  danger: number
  imgHost: string
  userType: { key: number; val: string }[]
  menu: { menuName: string; appPage: string }[]
}

/**
 * The order counts: the menu of demo0 is compared with this whole array, while other users' pages
 * are only looked up in it.
 */
const RECORD_LISTS = [
  '/pages/enterpriseRecord/enterpriseList',
  '/pages/monitorEnter/index',
  '/pages/device/index',
  '/pages/investigation/index',
  '/pages/contact/index',
]

/**
 * Built anew for each test, so failure counts, sessions and a moved clock do not reach the next
 * one.
 */
let h: Harness
beforeEach(async () => {
  h = await build()
})
// Closes whatever `h` holds by then, so a test that puts another harness in `h` must close the
// first one itself.
afterEach(() => h.close())

/**
 * With an address the request is injected directly, because the failure counts depend on
 * `remoteAddress`. Without one it goes through `call`, and all such logins share one address. Both
 * ways give the parsed answer, not the HTTP response.
 */
const login = (userAccount: string, userPwd: string, ip?: string) =>
  ip
    ? h.app
        .inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: ip,
          payload: { userAccount, userPwd, cId: '' },
        })
        .then((r) => r.json())
    : call<LoginAnswer>(h.app, 'login', { userAccount, userPwd, cId: 'push-1' })

describe('login', () => {
  it('answers the token, user, danger flag, image host, contact types and menu', async () => {
    const res = await login('demo1', h.settings.demoPassword)
    expect(res.ret).toBe(0)
    const data = res.data as LoginAnswer
    // At least 43 characters of a 64-letter alphabet, room for 43 × 6 = 258 bits.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    expect(data.userInfo).toEqual({ userName: '李建华', userType: 1 })
    expect(data.imgHost).toBe('/uploads')
    expect(data.userType.length).toBeGreaterThan(0)
    for (const t of data.userType) {
      expect(Object.keys(t).sort()).toEqual(['key', 'val'])
      expect(t.key).toBeGreaterThan(0)
    }
    // This count has no area filter, so comparing it with the flag of demo1 presumes an account
    // whose area takes in the pending alarms.
    const pending = h.db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE status = 1').get() as {
      n: number
    }
    expect(data.danger).toBe(pending.n > 0 ? 1 : 0)
    expect(data.menu.length).toBeGreaterThan(0)
    for (const item of data.menu) expect(RECORD_LISTS).toContain(item.appPage)
  })

  it.each([0, 1, 2, 3, 4, 5])(
    'gives demo%i its user type and a menu of record lists',
    async (type) => {
      const res = await login(`demo${type}`, h.settings.demoPassword)
      const data = res.data as LoginAnswer
      expect(data.userInfo.userType).toBe(type)
      const pages = data.menu.map((m) => m.appPage)
      // Type 0 must get the five lists in exactly this order. Other types may get fewer, but no
      // page from outside the list.
      if (type === 0) expect(pages).toEqual(RECORD_LISTS)
      else expect(pages.every((p) => RECORD_LISTS.includes(p))).toBe(true)
    },
  )

  it('flags danger only when the user area has pending alarms', async () => {
    // The street supervisor sees only the street: clear its pending alarms and the flag drops.
    h.db
      .prepare(
        `UPDATE alarms SET status = 3 WHERE status = 1 AND device_id IN (
           SELECT d.id FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
           WHERE e.mechanism_id = (SELECT mechanism_id FROM users WHERE account = 'demo3'))`,
      )
      .run()
    // The flag is part of the login answer, so both logins must come after the update. The city
    // check also needs the seed to hold a pending alarm outside the street of demo3.
    const street = await login('demo3', h.settings.demoPassword)
    const city = await login('demo1', h.settings.demoPassword)
    expect((street.data as LoginAnswer).danger).toBe(0)
    expect((city.data as LoginAnswer).danger).toBe(1)
  })

  it('keeps only a hash of the token, with its expiry and the push client id', async () => {
    const token = await loginAs(h.app, 'demo2')
    const rows = h.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so the plain token is found in whichever column it might
    // be stored.
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows[0].token_hash).toBe(hashToken(token))
    // An exact comparison, which relies on the harness clock standing still between the login and
    // this line. The lifetime is set in hours and stored in milliseconds.
    expect(rows[0].expires_at).toBe(h.clock().getTime() + h.settings.tokenTtlHours * 3600_000)
  })

  it.each([
    ['a wrong password', 'demo1', 'wrong-password'],
    ['an unknown account', 'nobody', 'Kestrion#2026'],
    ['an account without a password', 'yw_sc01', 'Kestrion#2026'],
    ['an account in other letter case', 'DEMO1', 'Kestrion#2026'],
  ])('refuses %s with "账号或密码错误" and opens no session', async (_case, account, pwd) => {
    const res = await login(account, pwd)
    // All four cases get the very same answer, so a caller cannot tell an unknown account from a
    // wrong password.
    expect(res).toEqual({ ret: 1, msg: MSG_BAD_LOGIN, data: null })
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  // Blanks alone count as no account. A missing field gets the general message, not the one for an
  // empty field, and 129 characters is one over the longest password taken.
  it.each([
    [{ userAccount: '  ', userPwd: 'x' }, '请输入账号'],
    [{ userAccount: 'demo1', userPwd: '' }, '请输入密码'],
    [{ userAccount: 'demo1' }, '请求参数错误'],
    [{ userAccount: 'demo1', userPwd: 'x'.repeat(129) }, '密码不能超过128个字'],
  ])('refuses the parameters %j with "%s"', async (body, msg) => {
    expect(await call(h.app, 'login', body)).toEqual({ ret: 1, msg, data: null })
  })
})

describe('login rate limit', () => {
  it('blocks an account from an address after repeated failures there, even with the right password, for 15 minutes', async () => {
    // Each of these tries is still checked and answered as a bad login; the block starts with the
    // next one, whatever its password.
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++) {
      expect((await login('demo1', 'wrong')).msg).toBe(MSG_BAD_LOGIN)
    }
    expect(await login('demo1', h.settings.demoPassword)).toEqual({
      ret: 1,
      msg: MSG_TOO_MANY,
      data: null,
    })
    // Another account from the same address is not affected.
    expect((await login('demo2', h.settings.demoPassword)).ret).toBe(0)

    // The test has not moved the clock before, so one step of 15 minutes and 1 ms takes all the
    // failures out of the window together.
    h.clock.advance(15 * 60 * 1000 + 1)
    expect((await login('demo1', h.settings.demoPassword)).ret).toBe(0)
  })

  // The two rounds add up to twice the limit less two failures, enough to block if they were
  // summed. The last login passes only because the success between them cleared the count.
  it('does not count failures that a success followed', async () => {
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT - 1; i++) await login('demo1', 'wrong')
    expect((await login('demo1', h.settings.demoPassword)).ret).toBe(0)
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT - 1; i++) await login('demo1', 'wrong')
    expect((await login('demo1', h.settings.demoPassword)).ret).toBe(0)
  })

  // Each guess names another account, so no account comes near its own limit and only the count of
  // the address can block.
  it('blocks an address that tries many accounts, and only that address', async () => {
    for (let i = 0; i < ADDRESS_FAILURE_LIMIT; i++) {
      expect((await login(`guess${i}`, 'wrong', '10.0.0.7')).msg).toBe(MSG_BAD_LOGIN)
    }
    // The right password for an account not tried before: the refusal can come from nothing but
    // the address.
    expect((await login('demo4', h.settings.demoPassword, '10.0.0.7')).msg).toBe(MSG_TOO_MANY)
    expect((await login('demo4', h.settings.demoPassword, '10.0.0.8')).ret).toBe(0)
  })

  // Failures are counted for the pair of account and address. The limit must also stay too low to
  // start the pacing of the account, which would hold back a new address as well.
  it('does not lock the owner out: failures from one address leave every other address free', async () => {
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++) await login('demo1', 'wrong', '10.0.0.7')
    expect((await login('demo1', h.settings.demoPassword, '10.0.0.7')).msg).toBe(MSG_TOO_MANY)
    expect((await login('demo1', h.settings.demoPassword, '10.0.0.8')).ret).toBe(0)
  })

  it('paces an account tried from fresh addresses: the tries checked grow only with time', async () => {
    const fresh = (i: number) => `10.${Math.floor(i / 250)}.${i % 250}.9`
    // A burst of 200 guesses, each from an address of its own.
    const burst: string[] = []
    // Awaited one by one, so the messages stand in the order of the tries and the clock is not
    // moved in between.
    for (let i = 0; i < 200; i++) burst.push((await login('demo1', 'wrong', fresh(i))).msg)
    const checked = burst.filter((m) => m === MSG_BAD_LOGIN).length
    // The checked tries must be the first ones: after `loginPaceAfter` + 1 of them, every
    // remaining guess is refused, as no time passes to allow another.
    expect(checked).toBe(h.settings.loginPaceAfter + 1)
    expect(burst.slice(checked).every((m) => m === MSG_TOO_MANY)).toBe(true)
    // One guess a second for ten minutes, each from a fresh address: the pace grows to its
    // maximum, so about one guess a minute is checked.
    let later = 0
    for (let i = 0; i < 600; i++) {
      h.clock.advance(1000)
      if ((await login('demo1', 'wrong', fresh(1000 + i))).msg === MSG_BAD_LOGIN) later++
    }
    // The lower bound shows that pacing does not turn into a full lock. The upper one allows a
    // steady rate at the longest pace plus 10 for the time it is still growing: with a pace of one
    // minute, 10 + 10 = 20 of the 600.
    expect(later).toBeGreaterThanOrEqual(5)
    expect(later).toBeLessThanOrEqual(10 + 600_000 / ACCOUNT_MAX_PACE_MS)
  })

  it('never locks the owner out while the account is paced', async () => {
    // The owner signed in from home once; then the account is guessed from many addresses.
    expect((await login('demo1', h.settings.demoPassword, '10.9.9.9')).ret).toBe(0)
    // Thirty guesses from thirty addresses: the account gets paced while each address has a single
    // failure.
    for (let i = 0; i < 30; i++) await login('demo1', 'wrong', `10.1.0.${i + 1}`)
    // From home: at once.
    expect((await login('demo1', h.settings.demoPassword, '10.9.9.9')).ret).toBe(0)
    // A second round, so the account is paced again whatever the owner's success did to the pace.
    for (let i = 0; i < 30; i++) await login('demo1', 'wrong', `10.1.1.${i + 1}`)
    // From an address it has never used: after at most the longest pace, not after the window.
    expect((await login('demo1', h.settings.demoPassword, '10.2.0.1')).msg).toBe(MSG_TOO_MANY)
    h.clock.advance(ACCOUNT_MAX_PACE_MS)
    expect((await login('demo1', h.settings.demoPassword, '10.2.0.1')).ret).toBe(0)
    // An address that failed on the account stays refused while the pace runs.
    for (let i = 0; i < 30; i++) await login('demo1', 'wrong', `10.1.2.${i + 1}`)
    // After this wait the pace allows one try. The wrong password below uses it up, so the right
    // one sent at the same instant from that address is refused.
    h.clock.advance(ACCOUNT_MAX_PACE_MS)
    expect((await login('demo1', 'wrong', '10.1.2.1')).msg).toBe(MSG_BAD_LOGIN)
    expect((await login('demo1', h.settings.demoPassword, '10.1.2.1')).msg).toBe(MSG_TOO_MANY)
  })

  // All tries start before the first is answered. If a failure were counted only once its password
  // had been checked, every one of them would slip under the limit.
  it('cannot be passed by parallel attempts', async () => {
    const answers = await Promise.all(
      Array.from({ length: ACCOUNT_FAILURE_LIMIT + 3 }, () => login('demo1', 'wrong')),
    )
    const blocked = answers.filter((a) => a.msg === MSG_TOO_MANY)
    // Which three are refused is left open. A full hash queue gives the same message, so the
    // default queue must also take `ACCOUNT_FAILURE_LIMIT` tries at once.
    expect(blocked).toHaveLength(3)
  })
})

describe('password hashing under load', () => {
  it('checks a bounded number of logins at once and answers the rest "try later"', async () => {
    // The default harness is closed before `h` is replaced, since `afterEach` will close only the
    // new one.
    await h.close()
    h = await build({ settings: { hashConcurrency: 1, hashQueueLength: 2 } })
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(`guess${i}`, 'wrong', `10.3.0.${i + 1}`)),
    )
    const msgs = answers.map((a) => a.msg)
    // One login being hashed and two waiting make 3 checked; the other 12 - 3 = 9 are turned away.
    // Each has its own account and address, so no failure limit adds to the 9.
    expect(msgs.filter((m) => m === MSG_BAD_LOGIN)).toHaveLength(3)
    expect(msgs.filter((m) => m === MSG_TOO_MANY)).toHaveLength(9)
    // Refused unchecked, a try is not a failure: the owner is not paced or blocked by it.
    expect((await login('demo1', h.settings.demoPassword, '10.3.0.1')).ret).toBe(0)
  })
})

describe('token check', () => {
  const expired = { ret: RET_EXPIRED, msg: MSG_EXPIRED, data: null }

  // A header left out and an empty one are separate cases. The third token has an acceptable
  // length and alphabet, so it must fail because no session has it.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 555 to %s', async (_case, token) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/loginOut',
      headers: token === undefined ? {} : { token },
      payload: {},
    })
    // The refusal is told by `ret` in the body; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(expired)
  })

  it('answers 555 once the token has expired', async () => {
    const token = await loginAs(h.app, 'demo1')
    // Exactly at `expires_at` the token is already refused; the next test stops 1 ms earlier and
    // is still accepted.
    h.clock.advance(h.settings.tokenTtlHours * 3600_000)
    expect(await call(h.app, 'loginOut', {}, token)).toEqual(expired)
  })

  it('accepts the token until just before it expires', async () => {
    const token = await loginAs(h.app, 'demo1')
    h.clock.advance(h.settings.tokenTtlHours * 3600_000 - 1)
    expect((await call(h.app, 'loginOut', {}, token)).ret).toBe(0)
  })

  // The request has neither a token nor readable JSON. Reading the body first would answer with a
  // parse error instead of the expiry.
  it('checks the token before reading the body', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/loginOut',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    })
    expect(res.json()).toEqual(expired)
  })
})

describe('loginOut', () => {
  it('ends this token only', async () => {
    const first = await loginAs(h.app, 'demo1')
    // A second session of the same account: it must outlive the first, so logging out goes by
    // token and not by user.
    const second = await loginAs(h.app, 'demo1')
    expect(await call(h.app, 'loginOut', undefined, first)).toEqual({ ret: 0, msg: '', data: null })
    expect((await call(h.app, 'loginOut', {}, first)).ret).toBe(RET_EXPIRED)
    expect((await call(h.app, 'loginOut', {}, second)).ret).toBe(0)
  })
})

describe('loginOut when the database cannot be written', () => {
  it('still ends the session, and deletes its row once the database takes writes again', async () => {
    const token = await loginAs(h.app, 'demo1')
    // As on a full disk: every delete of a session fails.
    h.db.exec(`CREATE TRIGGER full_disk BEFORE DELETE ON sessions
               BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`)
    expect(await call(h.app, 'loginOut', {}, token)).toEqual({ ret: 0, msg: '', data: null })
    // The row is still in the table, as the count below shows, so the refusal cannot come from the
    // row being gone.
    expect((await call(h.app, 'getInfo2', {}, token)).ret).toBe(RET_EXPIRED)
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 })

    h.db.exec('DROP TRIGGER full_disk')
    // Dropping the trigger deletes nothing by itself; the row must be gone by the time this
    // further request with the ended token is answered.
    expect((await call(h.app, 'getInfo2', {}, token)).ret).toBe(RET_EXPIRED)
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
    // A new login of the same account works, so only the old token was ended.
    expect((await call(h.app, 'getInfo2', {}, await loginAs(h.app, 'demo1'))).ret).toBe(0)
  })
})

describe('logging', () => {
  it('never writes a token or a password', async () => {
    const lines: string[] = []
    // A harness of its own, at the most detailed level, with its lines caught in memory; the one
    // in `h` keeps running beside it.
    const logged = await build({
      settings: { logLevel: 'trace' },
      logStream: { write: (line) => void lines.push(line) },
    })
    try {
      const token = await loginAs(logged.app, 'demo1')
      // A refused login, since a rejected password must stay out of the log as well as an accepted
      // one.
      await call(logged.app, 'login', { userAccount: 'demo1', userPwd: 'Secret-Attempt-1' })
      await call(logged.app, 'loginOut', {}, token)
      const log = lines.join('')
      // Shows that the login request was logged at all; on an empty log the checks below would
      // pass without proving anything.
      expect(log).toContain('/api/login')
      expect(log).not.toContain(token)
      expect(log).not.toContain(logged.settings.demoPassword)
      expect(log).not.toContain('Secret-Attempt-1')
    } finally {
      // Runs also when a check above fails, as `afterEach` does not know this harness.
      await logged.close()
    }
  })
})
