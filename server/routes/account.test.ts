// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { build, call, type Harness, loginAs, REFERENCE_STAMP } from '../test/harness.ts'
import { latestSmsCode, readSmsOutbox } from '../util/smsOutbox.ts'
import { RET_EXPIRED } from '../answer.ts'
import {
  BANNER,
  CODE_ATTEMPTS,
  CODE_TTL_MS,
  MSG_CODE_EMPTY,
  MSG_CODE_EXPIRED,
  MSG_CODE_LOCKED,
  MSG_CODE_MISSING,
  MSG_CODE_WRONG,
  MSG_CONFIRM_EMPTY,
  MSG_PWD_EMPTY,
  MSG_PWD_MISMATCH,
  MSG_PWD_TOO_LONG,
  MSG_SEND_FAILED,
  MSG_TEL_EMPTY,
  MSG_TEL_INVALID,
  MSG_SMS_TOO_MANY,
  RESEND_MS,
  SMS_ADDRESS_LIMIT,
  SMS_ADDRESS_WINDOW_MS,
  msgTooSoon,
} from './account.ts'

/** demo2's number in the demo data. */
const TEL = '15005710002'
const NEW_PWD = 'Fresh-Pass-42'

/**
 * Assigned in beforeEach, so code that runs while the tests are being collected, such as an
 * it.each table, cannot read either variable yet.
 */
let dataDir: string
let h: Harness
// Each test gets its own folder and harness, so messages in the outbox, resend waits and clock
// moves do not carry over from one test to the next.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrion-sms-'))
  h = await build({ settings: { dataDir } })
})
afterEach(async () => {
  // The app is closed before its data folder is removed, so nothing it still holds open there is
  // deleted under it.
  await h.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const sendSms = (tel: string) => call(h.app, 'sendSms', { tel })
/**
 * The defaults form a valid request except for the code. Because fields is spread last, a test can
 * override any single value, even with an empty string.
 */
const reset = (fields: Partial<Record<'tel' | 'smsCode' | 'pwd' | 'confirmPwd', string>>) =>
  call(h.app, 'resetPwd', { tel: TEL, pwd: NEW_PWD, confirmPwd: NEW_PWD, ...fields })
const login = (userAccount: string, userPwd: string) =>
  call(h.app, 'login', { userAccount, userPwd, cId: '' })
const failure = (msg: string) => ({ ret: 1, msg, data: null })

/** Asks for a code for demo2 and reads it from the outbox. */
async function codeFor(tel = TEL): Promise<string> {
  // A request refused by the resend wait fails here, so a second call for the same number needs
  // the clock moved on by RESEND_MS first.
  expect(await sendSms(tel)).toEqual({ ret: 0, msg: '', data: null })
  const code = latestSmsCode(dataDir, tel)
  if (!code) throw new Error('no code in the outbox')
  return code
}

describe('sendSms', () => {
  it('writes a six-digit code for the number to the outbox, without a token', async () => {
    const code = await codeFor()
    expect(code).toMatch(/^\d{6}$/)
    const [message] = readSmsOutbox(dataDir)
    expect(message).toMatchObject({ tel: TEL, code, time: REFERENCE_STAMP })
    expect(message.text).toContain(code)
  })

  it.each([
    ['an empty number', '', MSG_TEL_EMPTY],
    ['ten digits', '1500571000', MSG_TEL_INVALID],
    ['a second digit of 2', '12005710002', MSG_TEL_INVALID],
  ])('refuses %s and sends nothing', async (_case, tel, msg) => {
    // The exact message shows which check refused the number; the empty outbox shows that the
    // refusal came before any sending.
    expect(await sendSms(tel)).toEqual(failure(msg))
    expect(readSmsOutbox(dataDir)).toEqual([])
  })

  // A function rather than a value, because the table below is built before beforeEach has opened
  // the database. The row it picks has no password hash, which is what makes the account unable to
  // sign in.
  const staffMobile = () =>
    (
      h.db.prepare('SELECT mobile FROM users WHERE password_hash IS NULL LIMIT 1').get() as {
        mobile: string
      }
    ).mobile

  it.each([
    ['a number of no account', () => '13300000000'],
    ['staff who cannot sign in', staffMobile],
  ])('answers %s like a bound number but sends nothing', async (_case, tel) => {
    // Resolved inside the test, once h exists.
    const number = tel()
    expect(await sendSms(number)).toEqual({ ret: 0, msg: '', data: null })
    expect(readSmsOutbox(dataDir)).toEqual([])
    // The resend wait and a reset with a guessed code answer as for a bound number.
    h.clock.advance(RESEND_MS - 1500)
    // 1500 ms of the wait remain, and the message counts whole seconds rounded up, so it says 2.
    // The wait thus runs even though no message was sent.
    expect(await sendSms(number)).toEqual(failure(msgTooSoon(2)))
    // A wrong-code answer, not a missing-code one: otherwise the reply would reveal that the
    // number has no usable account.
    expect(await reset({ tel: number, smsCode: '000000' })).toEqual(failure(MSG_CODE_WRONG))
  })

  it('limits the code requests of one address, whatever the numbers', async () => {
    const ask = (tel: string, ip: string) =>
      h.app
        .inject({ method: 'POST', url: '/api/sendSms', remoteAddress: ip, payload: { tel } })
        .then((r) => r.json())
    // Every request uses a different number, so the wait per number never applies and only the
    // address limit can refuse. The padding keeps each number at 11 digits, for example
    // 13300000007 for i = 7.
    for (let i = 0; i < SMS_ADDRESS_LIMIT; i++) {
      expect((await ask(`1330000${String(i).padStart(4, '0')}`, '10.0.0.5')).ret).toBe(0)
    }
    expect(await ask(TEL, '10.0.0.5')).toEqual(failure(MSG_SMS_TOO_MANY))
    expect(readSmsOutbox(dataDir)).toEqual([])
    // The clock has not moved, so this success also shows that the refused request above started
    // no resend wait for TEL.
    expect((await ask(TEL, '10.0.0.6')).ret).toBe(0)
    // Moving on by exactly the window is enough to free the address again. The next request takes
    // a number not used before, which keeps the wait per number out of the result.
    h.clock.advance(SMS_ADDRESS_WINDOW_MS)
    expect((await ask('13905710001', '10.0.0.5')).ret).toBe(0)
  })

  it('allows one code per number per minute', async () => {
    await codeFor()
    h.clock.advance(RESEND_MS - 1500)
    expect(await sendSms(TEL)).toEqual(failure(msgTooSoon(2)))
    // Another number is not held up.
    await codeFor('13905710001')
    // Together with the earlier advance this makes exactly RESEND_MS, the first moment at which a
    // new code is allowed.
    h.clock.advance(1500)
    await codeFor()
    // Three messages in sending order: the refused request in between left none.
    expect(readSmsOutbox(dataDir).map((m) => m.tel)).toEqual([TEL, '13905710001', TEL])
  })

  it('reports an outbox that cannot be written as a failure, with no code pending', async () => {
    const blocked = join(dataDir, 'not-a-folder')
    // An ordinary file stands where the data folder should be, so nothing can be created beneath
    // that path.
    writeFileSync(blocked, '')
    const broken = await build({ settings: { dataDir: blocked } })
    try {
      expect(await call(broken.app, 'sendSms', { tel: TEL })).toEqual(failure(MSG_SEND_FAILED))
      const res = await call(broken.app, 'resetPwd', {
        tel: TEL,
        smsCode: '000000',
        pwd: 'x',
        confirmPwd: 'x',
      })
      // MSG_CODE_WRONG here would mean that a code had been kept although its message never went
      // out.
      expect(res).toEqual(failure(MSG_CODE_MISSING))
    } finally {
      await broken.close()
    }
  })

  it('never writes the code to the log', async () => {
    const lines: string[] = []
    // The most detailed log level is used, so a code written at any level would be caught.
    const logged = await build({
      settings: { dataDir, logLevel: 'trace' },
      logStream: { write: (line) => void lines.push(line) },
    })
    try {
      await call(logged.app, 'sendSms', { tel: TEL })
      const code = latestSmsCode(dataDir, TEL)!
      await call(logged.app, 'resetPwd', { tel: TEL, smsCode: code, pwd: 'A', confirmPwd: 'A' })
      const log = lines.join('')
      // Proves that log lines were captured at all; with an empty log the next check would pass
      // without testing anything.
      expect(log).toContain('/api/sendSms')
      expect(log).not.toContain(code)
    } finally {
      await logged.close()
    }
  })
})

describe('resetPwd', () => {
  it('sets the new password with a valid code and ends the old sessions', async () => {
    const oldToken = await loginAs(h.app, 'demo2')
    const otherToken = await loginAs(h.app, 'demo1')
    const code = await codeFor()
    expect(await reset({ smsCode: code })).toEqual({ ret: 0, msg: '', data: null })

    expect((await login('demo2', NEW_PWD)).ret).toBe(0)
    expect(await login('demo2', h.settings.demoPassword)).toMatchObject({ ret: 1 })
    expect((await call(h.app, 'getInfo2', {}, oldToken)).ret).toBe(RET_EXPIRED)
    // Only the sessions of the account that was reset end; demo1 stays signed in.
    expect((await call(h.app, 'getInfo2', {}, otherToken)).ret).toBe(0)
    // A code serves once.
    expect(await reset({ smsCode: code, pwd: 'again', confirmPwd: 'again' })).toEqual(
      failure(MSG_CODE_MISSING),
    )
  })

  // Each case spoils one aspect of an otherwise valid request, so the expected message can come
  // only from the check for that aspect.
  it.each([
    ['no number', { tel: '' }, MSG_TEL_EMPTY],
    ['a wrong number form', { tel: '1500571000x' }, MSG_TEL_INVALID],
    ['no code', { smsCode: ' ' }, MSG_CODE_EMPTY],
    ['no password', { pwd: '' }, MSG_PWD_EMPTY],
    ['no confirmation', { confirmPwd: '' }, MSG_CONFIRM_EMPTY],
    ['different passwords', { confirmPwd: `${NEW_PWD}!` }, MSG_PWD_MISMATCH],
    [
      'a password over 40 characters',
      { pwd: 'p'.repeat(41), confirmPwd: 'p'.repeat(41) },
      MSG_PWD_TOO_LONG,
    ],
    ['a number without a code', { tel: '13905710001' }, MSG_CODE_MISSING],
    ['a wrong code', { smsCode: 'wrong!' }, MSG_CODE_WRONG],
  ])('refuses %s and keeps the password', async (_case, fields, msg) => {
    const code = await codeFor()
    // The real code comes first and the case's fields after it, so a case with its own smsCode
    // replaces it.
    expect(await reset({ smsCode: code, ...fields })).toEqual(failure(msg))
    expect((await login('demo2', h.settings.demoPassword)).ret).toBe(0)
  })

  it('accepts a code for five minutes', async () => {
    const code = await codeFor()
    // The last millisecond of validity; the next test moves one millisecond further and is
    // refused.
    h.clock.advance(CODE_TTL_MS - 1)
    expect((await reset({ smsCode: code })).ret).toBe(0)
  })

  it('refuses a code after five minutes', async () => {
    const code = await codeFor()
    h.clock.advance(CODE_TTL_MS)
    expect(await reset({ smsCode: code })).toEqual(failure(MSG_CODE_EXPIRED))
  })

  it('voids the code after repeated wrong tries, and the resend wait still holds', async () => {
    const code = await codeFor()
    // The code could happen to be 000000, so the guess switches to 111111 in that case and is
    // certain to be wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    // Starting at 1 makes CODE_ATTEMPTS - 1 wrong tries here; the one after the loop reaches the
    // limit and gets the locked answer.
    for (let i = 1; i < CODE_ATTEMPTS; i++) {
      expect(await reset({ smsCode: wrong })).toEqual(failure(MSG_CODE_WRONG))
    }
    expect(await reset({ smsCode: wrong })).toEqual(failure(MSG_CODE_LOCKED))
    // Once locked, even the right code is refused.
    expect(await reset({ smsCode: code })).toEqual(failure(MSG_CODE_LOCKED))
    expect((await sendSms(TEL)).ret).toBe(1)

    h.clock.advance(RESEND_MS)
    // The argument is evaluated first, so a new code is requested before the reset runs, and that
    // code is no longer subject to the lock.
    expect((await reset({ smsCode: await codeFor() })).ret).toBe(0)
  })

  it('lets only one of two parallel resets use the same code', async () => {
    const code = await codeFor()
    const answers = await Promise.all([
      reset({ smsCode: code, pwd: 'first', confirmPwd: 'first' }),
      reset({ smsCode: code, pwd: 'second', confirmPwd: 'second' }),
    ])
    // Which request wins does not matter, so the results are sorted: exactly one success and one
    // refusal.
    expect(answers.map((a) => a.ret).sort()).toEqual([0, 1])
  })
})

describe('getInfo2', () => {
  it('answers the same banner each time to a signed-in user', async () => {
    const token = await loginAs(h.app, 'demo4')
    const first = await call(h.app, 'getInfo2', undefined, token)
    expect(first).toEqual({ ret: 0, msg: '', data: { banner: BANNER } })
    // The first call sent no body and this one an empty object; both must get the same answer.
    expect(await call(h.app, 'getInfo2', {}, token)).toEqual(first)
  })

  it('asks for a login without a token', async () => {
    expect((await call(h.app, 'getInfo2', {})).ret).toBe(RET_EXPIRED)
  })
})
