import type { FastifyInstance } from 'fastify'

import { FailureLimiter } from '../util/failureLimiter.ts'
import { newToken, verifyPassword } from '../util/password.ts'
import {
  contactTypes,
  createSession,
  deleteSession,
  findLoginCandidate,
  hasPendingAlarms,
  menuOf,
  toUser,
} from '../repos/auth.ts'
import { defineOperation, Failure } from './operation.ts'

const WINDOW_MS = 15 * 60 * 1000
/** Failed logins allowed per account inside the window. */
export const ACCOUNT_FAILURE_LIMIT = 5
/** Failed logins allowed per address inside the window (several users may share one address). */
export const ADDRESS_FAILURE_LIMIT = 20

export const MSG_BAD_LOGIN = '账号或密码错误'
export const MSG_TOO_MANY = '尝试次数过多，请稍后再试'

export function registerAuth(app: FastifyInstance): void {
  const { clock } = app.deps
  const byAccount = new FailureLimiter(ACCOUNT_FAILURE_LIMIT, WINDOW_MS, clock)
  const byAddress = new FailureLimiter(ADDRESS_FAILURE_LIMIT, WINDOW_MS, clock)

  defineOperation(app, 'login', async ({ userAccount, userPwd, cId }, { db, settings, ip }) => {
    const account = userAccount.trim()
    if (!account) throw new Failure('请输入账号')
    if (!userPwd) throw new Failure('请输入密码')
    const accountKey = account.toLowerCase()
    if (byAccount.isBlocked(accountKey) || byAddress.isBlocked(ip)) throw new Failure(MSG_TOO_MANY)
    // Counted before the (asynchronous) check, so parallel attempts cannot slip past the limit.
    byAccount.record(accountKey)
    byAddress.record(ip)

    const candidate = findLoginCandidate(db, account)
    // Unknown accounts still pay for one derivation, so timing does not reveal which exist.
    const matches = await verifyPassword(userPwd, candidate?.passwordHash ?? null)
    if (!candidate || candidate.enabled !== 1 || !matches) throw new Failure(MSG_BAD_LOGIN)
    byAccount.clear(accountKey)
    byAddress.forgive(ip)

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
}
