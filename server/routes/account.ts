import { randomInt, timingSafeEqual } from 'node:crypto'

import type { FastifyInstance } from 'fastify'

import type { Clock } from '../clock.ts'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import { row } from '../db/statement.ts'
import {
  accountsByMobile,
  contactTypes,
  createSession,
  deleteSession,
  findLoginCandidate,
  hasPendingAlarms,
  menuOf,
  replacePassword,
  toUser,
} from '../repos/account.ts'
import { forgetLogin, tieSubscription } from '../push/subscriptions.ts'
import { FailureLimiter } from '../guards/failureLimiter.ts'
import { HashQueueFull } from '../util/hashQueue.ts'
import { LoginThrottle } from '../guards/loginThrottle.ts'
import { hashPassword, hashToken, newToken, verifyPassword } from '../util/password.ts'
import { deliverSms } from '../util/smsOutbox.ts'
import { formatDateTime } from '../util/time.ts'
import { Failure } from '../answer.ts'
import { defineOperation } from './operation.ts'

export {
  ADDRESS_FAILURE_LIMIT,
  PAIR_FAILURE_LIMIT as ACCOUNT_FAILURE_LIMIT,
} from '../guards/loginThrottle.ts'

export const MSG_BAD_LOGIN = '账号或密码错误'
export const MSG_TOO_MANY = '尝试次数过多，请稍后再试'

/** How long an SMS code can be used. */
export const CODE_TTL_MS = 5 * 60 * 1000
/** Least time between two codes to the same number. */
export const RESEND_MS = 60 * 1000
/** Wrong codes tried before the code is void: six digits must not be guessable in five minutes. */
export const CODE_ATTEMPTS = 5
export const PASSWORD_MAX_LENGTH = 40
/** Code requests one address may make inside {@link SMS_ADDRESS_WINDOW_MS}. */
export const SMS_ADDRESS_LIMIT = 10
export const SMS_ADDRESS_WINDOW_MS = 60 * 60 * 1000

export const MSG_TEL_EMPTY = '请输入手机号码'
export const MSG_TEL_INVALID = '请输入正确的手机号码'
export const MSG_TEL_UNKNOWN = '该手机号未绑定账号'
export const MSG_TEL_SHARED = '该手机号绑定了多个账号，请联系管理员'
export const MSG_SEND_FAILED = '验证码发送失败，请稍后再试'
export const MSG_SMS_TOO_MANY = '获取验证码过于频繁，请稍后再试'
export const MSG_CODE_EMPTY = '请输入验证码'
export const MSG_CODE_MISSING = '请先获取验证码'
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取'
export const MSG_CODE_WRONG = '验证码错误'
export const MSG_CODE_LOCKED = '验证码错误次数过多，请重新获取'
export const MSG_PWD_EMPTY = '请输入密码'
export const MSG_CONFIRM_EMPTY = '请确认密码'
export const MSG_PWD_MISMATCH = '两次密码不一致'
export const MSG_PWD_TOO_LONG = `密码不能超过${PASSWORD_MAX_LENGTH}位`

/** Seconds to wait, in the message, before another code may be asked for. */
export const msgTooSoon = (seconds: number) => `请${seconds}秒后再获取验证码`

const MOBILE = /^1[3-9]\d{9}$/

/** The banner record the diagnostics page shows; fixed, so repeated requests answer the same. */
export const BANNER = {
  _id: '1',
  title: 'Kestrion 餐饮油烟在线监控平台',
  subtitle: '平台服务连接正常',
  image: '/static/imgs/logo_bak.png',
  link: '',
} as const

/** How long a code past use is kept, so that trying it is answered as expired. */
const STALE_CODE_MS = 24 * 3600 * 1000

interface PendingCode {
  /** SHA-256 of the code (the code itself is only in the outbox); null once it is void. */
  hash: string | null
  sentAt: number
  expiresAt: number
  wrongTries: number
}

/**
 * The codes waiting to be used, one per number, in the database (`sms_codes`) so that any worker
 * process answers for a code another sent. Codes a day old are dropped as others are sent, and
 * the table is bounded like the login limiter.
 */
class PendingCodes {
  private written = 0

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly maxKeys = 10_000,
  ) {}

  get(tel: string): PendingCode | undefined {
    return row<PendingCode>(
      this.db,
      `SELECT code_hash AS hash, sent_at AS sentAt, expires_at AS expiresAt,
              wrong_tries AS wrongTries
       FROM sms_codes WHERE tel = ?`,
      tel,
    )
  }

  put(tel: string, code: string): void {
    const now = this.clock().getTime()
    // A code past use still answers "expired" for a while; after a day it is only clutter.
    prepared(this.db, 'DELETE FROM sms_codes WHERE sent_at <= ?').run(now - STALE_CODE_MS)
    prepared(
      this.db,
      `INSERT INTO sms_codes (tel, code_hash, sent_at, expires_at, wrong_tries)
       VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (tel) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    ).run(tel, hashToken(code), now, now + CODE_TTL_MS)
    // Still full of live codes: the oldest go.
    if (++this.written % 256 === 0) {
      prepared(
        this.db,
        `DELETE FROM sms_codes WHERE tel IN (
           SELECT tel FROM sms_codes ORDER BY sent_at DESC LIMIT -1 OFFSET ?)`,
      ).run(this.maxKeys)
    }
  }

  delete(tel: string): void {
    prepared(this.db, 'DELETE FROM sms_codes WHERE tel = ?').run(tel)
  }

  /** Counts a wrong try of the code; returns the tries so far. */
  wrongTry(tel: string): number {
    const tried = row<{ n: number }>(
      this.db,
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE tel = ? RETURNING wrong_tries AS n',
      tel,
    )
    return tried?.n ?? CODE_ATTEMPTS
  }

  /** Voids the code but remembers when it was sent, so the resend wait still holds. */
  void(tel: string): void {
    prepared(this.db, 'UPDATE sms_codes SET code_hash = NULL WHERE tel = ?').run(tel)
  }
}

function checkTel(tel: string): void {
  if (!tel) throw new Failure(MSG_TEL_EMPTY)
  if (!MOBILE.test(tel)) throw new Failure(MSG_TEL_INVALID)
}

function sameCode(hash: string, code: string): boolean {
  return timingSafeEqual(Buffer.from(hash, 'hex'), Buffer.from(hashToken(code), 'hex'))
}

/** Sign-in, sign-out, and the password reset by SMS code. */
export function registerAccount(app: FastifyInstance): void {
  const { db: shared, clock, settings } = app.deps
  const throttle = new LoginThrottle(shared, clock, {
    after: settings.loginPaceAfter,
    maxMs: settings.loginPaceMaxMs,
  })

  defineOperation(app, 'login', async ({ userAccount, userPwd, cId }, { db, settings, ip }) => {
    const account = userAccount.trim()
    if (!account) throw new Failure('请输入账号')
    if (!userPwd) throw new Failure('请输入密码')
    const accountKey = account.toLowerCase()
    if (!throttle.admit(accountKey, ip)) throw new Failure(MSG_TOO_MANY)

    const candidate = findLoginCandidate(db, account)
    // Unknown accounts still pay for one derivation, so timing does not reveal which exist.
    let matches: boolean
    try {
      matches = await verifyPassword(userPwd, candidate?.passwordHash ?? null)
    } catch (error) {
      // Not checked at all: a try the service was too busy for is not a failure of the account.
      if (error instanceof HashQueueFull) throttle.withdraw(accountKey, ip)
      throw error
    }
    if (!candidate || candidate.enabled !== 1 || !matches) throw new Failure(MSG_BAD_LOGIN)
    throttle.succeeded(accountKey, ip)

    const user = toUser(db, candidate)
    const token = newToken()
    const now = clock().getTime()
    createSession(db, user.id, token, cId, now, settings.tokenTtlHours * 3600 * 1000)
    tieSubscription(db, cId, hashToken(token), now)
    return {
      token,
      userInfo: { userName: user.userName, userType: user.userType },
      danger: hasPendingAlarms(db, user.areaScope) ? 1 : 0,
      imgHost: settings.imgHost,
      userType: contactTypes(db),
      menu: menuOf(db, user.userType),
    }
  })

  defineOperation(app, 'loginOut', (_params, { db, tokenHash }) => {
    forgetLogin(db, tokenHash)
    deleteSession(db, tokenHash)
    return null
  })

  const pending = new PendingCodes(shared, clock)
  const smsByAddress = new FailureLimiter(
    shared,
    'sms-address',
    SMS_ADDRESS_LIMIT,
    SMS_ADDRESS_WINDOW_MS,
    clock,
  )

  /**
   * Sends a code to `number` unless the address or the number must wait: the checks, the counts,
   * the outbox and the pending code in one write transaction, so that two workers cannot both pass
   * the resend wait. Returns the refusal, or null when the code was sent (or, for a number without
   * an account, held as if it had been).
   */
  const sendCode = shared.transaction((db: Db, number: string, ip: string, dataDir: string) => {
    if (smsByAddress.isBlocked(ip)) return MSG_SMS_TOO_MANY
    smsByAddress.record(ip)
    const now = clock().getTime()
    const last = pending.get(number)
    if (last && now - last.sentAt < RESEND_MS) {
      return msgTooSoon(Math.ceil((last.sentAt + RESEND_MS - now) / 1000))
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // A number without an account is answered, and held to the resend wait, like any other, so
    // the answers do not tell which numbers have accounts; its code is never sent.
    if (accountsByMobile(db, number).length === 0) {
      pending.put(number, code)
      return null
    }
    try {
      deliverSms(dataDir, {
        time: formatDateTime(clock()),
        tel: number,
        code,
        text: `【Kestrion】您的验证码为${code}，5分钟内有效。您正在找回登录密码，请勿将验证码告知他人。`,
      })
    } catch {
      // Not delivered: no code is pending, and the number may ask again at once.
      return MSG_SEND_FAILED
    }
    pending.put(number, code)
    return null
  })

  defineOperation(app, 'sendSms', ({ tel }, { db, settings, ip }) => {
    const number = tel.trim()
    checkTel(number)
    const refusal = sendCode(db, number, ip, settings.dataDir)
    if (refusal !== null) throw new Failure(refusal)
    return null
  })

  /**
   * Uses up the pending code of `number` when `code` is it and returns the number's account, or
   * returns the refusal; in one write transaction, so that a wrong try counts in every worker and
   * one code cannot serve two parallel resets.
   */
  const useCode = shared.transaction((number: string, code: string): number | string => {
    const entry = pending.get(number)
    if (!entry) return MSG_CODE_MISSING
    if (clock().getTime() >= entry.expiresAt) return MSG_CODE_EXPIRED
    if (entry.hash === null) return MSG_CODE_LOCKED
    if (!sameCode(entry.hash, code)) {
      if (pending.wrongTry(number) < CODE_ATTEMPTS) return MSG_CODE_WRONG
      pending.void(number)
      return MSG_CODE_LOCKED
    }
    const ids = accountsByMobile(shared, number)
    if (ids.length === 0) return MSG_TEL_UNKNOWN
    if (ids.length > 1) return MSG_TEL_SHARED
    // Used up before the (asynchronous) hashing, so one code cannot serve two parallel resets.
    pending.delete(number)
    return ids[0]!
  })

  defineOperation(app, 'resetPwd', async ({ tel, smsCode, pwd, confirmPwd }, { db }) => {
    const number = tel.trim()
    const code = smsCode.trim()
    checkTel(number)
    if (!code) throw new Failure(MSG_CODE_EMPTY)
    if (!pwd) throw new Failure(MSG_PWD_EMPTY)
    if (!confirmPwd) throw new Failure(MSG_CONFIRM_EMPTY)
    if (pwd !== confirmPwd) throw new Failure(MSG_PWD_MISMATCH)
    if (pwd.length > PASSWORD_MAX_LENGTH) throw new Failure(MSG_PWD_TOO_LONG)

    const userId = useCode(number, code)
    if (typeof userId === 'string') throw new Failure(userId)
    replacePassword(db, userId, await hashPassword(pwd))
    return null
  })

  defineOperation(app, 'getInfo2', () => ({ banner: BANNER }))
}
