/*
 * Registers sign-in and sign-out on the app. A login passes the throttle, then the account lookup
 * and the password check, and only a full match creates a session and ties the push subscription
 * to it; sign-out removes both by the token's hash. One throttle, built at registration, serves
 * all logins of the app. An admitted try is withdrawn when the hash queue was full, reported as
 * succeeded on a match, and otherwise left as it stands.
 */
import type { FastifyInstance } from 'fastify'

import { HashQueueFull } from '../util/hashQueue.ts'
import { LoginThrottle } from '../util/loginThrottle.ts'
import { hashToken, newToken, verifyPassword } from '../util/password.ts'
import { forgetLogin, tieSubscription } from '../push/subscriptions.ts'
import {
  contactTypes,
  createSession,
  deleteSession,
  findLoginCandidate,
  hasPendingAlarms,
  menuOf,
  toUser,
} from '../repos/auth.ts'
import { Failure } from '../answer.ts'
import { defineOperation } from './operation.ts'

export {
  ADDRESS_FAILURE_LIMIT,
  PAIR_FAILURE_LIMIT as ACCOUNT_FAILURE_LIMIT,
} from '../util/loginThrottle.ts'

export const MSG_BAD_LOGIN = '账号或密码错误'
export const MSG_TOO_MANY = '尝试次数过多，请稍后再试'

export function registerAuth(app: FastifyInstance): void {
  const { clock, settings } = app.deps
  const throttle = new LoginThrottle(clock, {
    after: settings.loginPaceAfter,
    maxMs: settings.loginPaceMaxMs,
  })

  defineOperation(app, 'login', async ({ userAccount, userPwd, cId }, { db, settings, ip }) => {
    const account = userAccount.trim()
    if (!account) throw new Failure('请输入账号')
    if (!userPwd) throw new Failure('请输入密码')
    // Keyed in lower case so that "Demo1" and "demo1" count as one account; the lookup still gets
    // the name as typed, trimmed.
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
    // An unknown account, a disabled one and a wrong password share one message, so the answer
    // does not tell them apart. A disabled account with the right password also stops here, before
    // the throttle hears of a success.
    if (!candidate || candidate.enabled !== 1 || !matches) throw new Failure(MSG_BAD_LOGIN)
    throttle.succeeded(accountKey, ip)

    const user = toUser(db, candidate)
    const token = newToken()
    const now = clock().getTime()
    createSession(db, user.id, token, cId, now, settings.tokenTtlHours * 3600 * 1000)
    // The subscription is tied to the token's hash, not the token, because sign-out has only the
    // hash to find it by.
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
}
