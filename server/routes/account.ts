import { randomInt, timingSafeEqual } from 'node:crypto'

import type { FastifyInstance } from 'fastify'

import type { Clock } from '../clock.ts'
import type { Db } from '../db/index.ts'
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
import { FailureLimiter } from '../util/failureLimiter.ts'
import { HashQueueFull } from '../util/hashQueue.ts'
import { LoginThrottle } from '../util/loginThrottle.ts'
import { hashPassword, hashToken, newToken, verifyPassword } from '../util/password.ts'
import { deliverSms } from '../util/smsOutbox.ts'
import { formatDateTime } from '../util/time.ts'
import { Failure } from '../answer.ts'
import { defineOperation } from './operation.ts'

export {
  ADDRESS_FAILURE_LIMIT,
  PAIR_FAILURE_LIMIT as ACCOUNT_FAILURE_LIMIT,
} from '../util/loginThrottle.ts'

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

interface PendingCode {
  /** SHA-256 of the code (the code itself is only in the outbox); null once it is void. */
  hash: string | null
  sentAt: number
  expiresAt: number
  wrongTries: number
}

/**
 * The codes waiting to be used, one per number, in memory: a code lives five minutes, so a
 * restart of the service loses nothing that matters. Bounded like the login limiter.
 */
class PendingCodes {
  private readonly codes = new Map<string, PendingCode>()

  constructor(
    private readonly clock: Clock,
    private readonly maxKeys = 10_000,
  ) {}

  get(tel: string): PendingCode | undefined {
    return this.codes.get(tel)
  }

  put(tel: string, code: string): void {
    const now = this.clock().getTime()
    if (this.codes.size >= this.maxKeys) this.dropStale(now)
    this.codes.set(tel, {
      hash: hashToken(code),
      sentAt: now,
      expiresAt: now + CODE_TTL_MS,
      wrongTries: 0,
    })
  }

  delete(tel: string): void {
    this.codes.delete(tel)
  }

  /** Voids the code but remembers when it was sent, so the resend wait still holds. */
  void(tel: string): void {
    const entry = this.codes.get(tel)
    if (entry) entry.hash = null
  }

  private dropStale(now: number): void {
    for (const [tel, entry] of this.codes) {
      if (entry.sentAt + Math.max(CODE_TTL_MS, RESEND_MS) <= now) this.codes.delete(tel)
    }
    // Still full of live codes: the oldest goes.
    if (this.codes.size >= this.maxKeys) {
      const oldest = this.codes.keys().next().value
      if (oldest !== undefined) this.codes.delete(oldest)
    }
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
  const { clock, settings } = app.deps
  const throttle = new LoginThrottle(clock, {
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
    deleteSession(db, tokenHash)
    return null
  })

  const pending = new PendingCodes(clock)
  const smsByAddress = new FailureLimiter(SMS_ADDRESS_LIMIT, SMS_ADDRESS_WINDOW_MS, clock)

  /** The one sign-in account of a number, or a failure naming why there is none. */
  const accountOf = (db: Db, tel: string): number => {
    const ids = accountsByMobile(db, tel)
    if (ids.length === 0) throw new Failure(MSG_TEL_UNKNOWN)
    if (ids.length > 1) throw new Failure(MSG_TEL_SHARED)
    return ids[0]
  }

  defineOperation(app, 'sendSms', ({ tel }, { db, settings, ip }) => {
    const number = tel.trim()
    checkTel(number)
    if (smsByAddress.isBlocked(ip)) throw new Failure(MSG_SMS_TOO_MANY)
    smsByAddress.record(ip)
    const now = clock().getTime()
    const last = pending.get(number)
    if (last && now - last.sentAt < RESEND_MS) {
      throw new Failure(msgTooSoon(Math.ceil((last.sentAt + RESEND_MS - now) / 1000)))
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // A number without an account is answered, and held to the resend wait, like any other, so
    // the answers do not tell which numbers have accounts; its code is never sent.
    if (accountsByMobile(db, number).length === 0) {
      pending.put(number, code)
      return null
    }
    try {
      deliverSms(settings.dataDir, {
        time: formatDateTime(clock()),
        tel: number,
        code,
        text: `【Kestrion】您的验证码为${code}，5分钟内有效。您正在找回登录密码，请勿将验证码告知他人。`,
      })
    } catch {
      // Not delivered: no code is pending, and the number may ask again at once.
      throw new Failure(MSG_SEND_FAILED)
    }
    pending.put(number, code)
    return null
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

    const entry = pending.get(number)
    if (!entry) throw new Failure(MSG_CODE_MISSING)
    if (clock().getTime() >= entry.expiresAt) throw new Failure(MSG_CODE_EXPIRED)
    if (entry.hash === null) throw new Failure(MSG_CODE_LOCKED)
    if (!sameCode(entry.hash, code)) {
      entry.wrongTries += 1
      if (entry.wrongTries < CODE_ATTEMPTS) throw new Failure(MSG_CODE_WRONG)
      pending.void(number)
      throw new Failure(MSG_CODE_LOCKED)
    }
    const userId = accountOf(db, number)
    // Used up before the (asynchronous) hashing, so one code cannot serve two parallel resets.
    pending.delete(number)
    replacePassword(db, userId, await hashPassword(pwd))
    return null
  })

  defineOperation(app, 'getInfo2', () => ({ banner: BANNER }))
}
