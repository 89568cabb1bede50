import type { Clock } from '../clock.ts'
import type { Db } from '../context.ts'
import { Failure } from '../answer.ts'
import { FailureLimiter } from './failureLimiter.ts'
import { HashQueueFull } from '../util/hashQueue.ts'

/** Wrong tries a signed-in user may make at one confirmation password inside the window. */
export const GATE_LOGIN_LIMIT = 5
/** Wrong tries from one address inside the window (several users may share one address). */
export const GATE_ADDRESS_LIMIT = 20
export const GATE_WINDOW_MS = 15 * 60 * 1000

/** The refusal once the tries are used up, with the minutes to wait. */
export const msgTooManyTries = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`

/** Who is trying: the signed-in user and the address the request came from. */
export interface Trier {
  userId: number
  ip: string
}

export interface PasswordGateLimits {
  perLogin: number
  perAddress: number
  windowMs: number
}

/**
 * Guards a confirmation password (the switch password, the record-deletion password) against
 * guessing: each wrong try counts against the user and against the address, and once either has
 * used up its tries the check is refused before the password is derived at all, so a flood costs
 * the service nothing and other users' checks are not queued behind it.
 */
export interface PasswordGate {
  /**
   * Runs `verify` unless `who` is out of tries. Resolves whether the password matched; throws a
   * {@link Failure} with {@link msgTooManyTries} when the tries are used up.
   */
  check(who: Trier, verify: () => Promise<boolean>): Promise<boolean>
}

/**
 * A gate with its own counts, kept in the database under `name` so that every worker process
 * sharing it counts the same tries; make one per password, when the operations are registered.
 *
 * @example
 * const gate = passwordGate(app.deps, 'switch-password')
 * if (!(await gate.check({ userId: ctx.user.id, ip: ctx.ip }, () => verifyPassword(pwd, hash))))
 *   throw new Failure('管理员密码错误')
 */
export function passwordGate(
  { db, clock }: { db: Db; clock: Clock },
  name: string,
  limits: PasswordGateLimits = {
    perLogin: GATE_LOGIN_LIMIT,
    perAddress: GATE_ADDRESS_LIMIT,
    windowMs: GATE_WINDOW_MS,
  },
): PasswordGate {
  const byLogin = new FailureLimiter(db, `${name}-login`, limits.perLogin, limits.windowMs, clock)
  const byAddress = new FailureLimiter(
    db,
    `${name}-address`,
    limits.perAddress,
    limits.windowMs,
    clock,
  )
  /** The wait when `who` is out of tries; otherwise 0 and the try counted, in one transaction. */
  const admit = db.transaction((login: string, ip: string): number => {
    const waitMs = Math.max(byLogin.blockedForMs(login), byAddress.blockedForMs(ip))
    if (waitMs > 0) return waitMs
    byLogin.record(login)
    byAddress.record(ip)
    return 0
  })

  const forgive = db.transaction((login: string, ip: string) => {
    byLogin.forgive(login)
    byAddress.forgive(ip)
  })
  const pass = db.transaction((login: string, ip: string) => {
    byLogin.clear(login)
    byAddress.forgive(ip)
  })

  return {
    async check({ userId, ip }, verify) {
      const login = String(userId)
      // Counted before the (asynchronous) derivation, so parallel tries cannot pass the limit.
      const waitMs = admit(login, ip)
      if (waitMs > 0) throw new Failure(msgTooManyTries(Math.ceil(waitMs / 60_000)))
      let matches: boolean
      try {
        matches = await verify()
      } catch (error) {
        // Never checked (the hashing queue was full): not a wrong try.
        if (error instanceof HashQueueFull) forgive(login, ip)
        throw error
      }
      if (matches) pass(login, ip)
      return matches
    },
  }
}
