import type { Clock } from '../clock.ts'
import { FailureLimiter } from './failureLimiter.ts'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Failed logins allowed for one account from one address inside the window. */
export const PAIR_FAILURE_LIMIT = 5
/** Failed logins allowed from one address inside the window (several users may share one). */
export const ADDRESS_FAILURE_LIMIT = 20
/** Default of `LOGIN_PACE_AFTER`: failures of an account, from all addresses, before pacing. */
export const ACCOUNT_SLOW_AFTER = 5
/** Default of `LOGIN_PACE_MAX_SECONDS`: the pace of an account doubles up to this. */
export const ACCOUNT_MAX_PACE_MS = 60 * 1000
/** How long an address that signed into an account is remembered as the owner's. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000

export interface LoginPacing {
  /** Failures of an account inside the window after which its tries are paced. */
  after: number
  /** The longest pace: after `after` failures it is 1 s, doubling with each failure up to this. */
  maxMs: number
}

/**
 * Throttles password guessing at sign-in without locking anyone out. An address, and an account
 * at one address, are refused once they have failed too often. An account that has failed often,
 * from whatever addresses, is paced: it is tried at most once per pace (1 s, doubling with each
 * further failure up to the maximum), so fresh addresses buy no more guesses. Addresses that
 * signed into the account before and have not failed on it since are never paced: the owner's
 * own devices get in while the account is under attack, and any other address after one pace.
 */
export class LoginThrottle {
  private readonly byPair: FailureLimiter
  private readonly byAddress: FailureLimiter
  private readonly byAccount: FailureLimiter
  /** When each paced account was last tried (epoch ms). */
  private readonly lastTry = new Map<string, number>()
  /** Account-and-address pairs that signed in, with when (epoch ms); oldest first. */
  private readonly known = new Map<string, number>()

  constructor(
    private readonly clock: Clock,
    private readonly pacing: LoginPacing = {
      after: ACCOUNT_SLOW_AFTER,
      maxMs: ACCOUNT_MAX_PACE_MS,
    },
    private readonly maxKeys = 10_000,
  ) {
    this.byPair = new FailureLimiter(PAIR_FAILURE_LIMIT, LOGIN_WINDOW_MS, clock, maxKeys)
    this.byAddress = new FailureLimiter(ADDRESS_FAILURE_LIMIT, LOGIN_WINDOW_MS, clock, maxKeys)
    // Never "blocked" by itself: only its count is read.
    this.byAccount = new FailureLimiter(Number.MAX_SAFE_INTEGER, LOGIN_WINDOW_MS, clock, maxKeys)
  }

  /**
   * Whether a try of `account` from `ip` may go on to the password check. When it may, the try
   * is counted as a failure at once (parallel tries cannot slip past); call {@link succeeded}
   * when the password matched.
   */
  admit(account: string, ip: string): boolean {
    const pair = pairKey(account, ip)
    if (this.byPair.isBlocked(pair) || this.byAddress.isBlocked(ip)) return false
    const owners = this.byPair.count(pair) === 0 && this.isKnown(pair)
    if (!owners) {
      const pace = this.paceOf(account)
      const now = this.clock().getTime()
      if (pace > 0 && now < (this.lastTry.get(account) ?? 0) + pace) return false
      if (pace > 0) this.remember(this.lastTry, account, now)
    }
    this.byPair.record(pair)
    this.byAddress.record(ip)
    this.byAccount.record(account)
    return true
  }

  /** The admitted try had the right password: its failures are taken back. */
  succeeded(account: string, ip: string): void {
    const pair = pairKey(account, ip)
    this.byPair.clear(pair)
    this.byAddress.forgive(ip)
    this.byAccount.clear(account)
    this.lastTry.delete(account)
    this.remember(this.known, pair, this.clock().getTime())
  }

  /** The admitted try was never checked (the service was busy): it is not counted. */
  withdraw(account: string, ip: string): void {
    this.byPair.forgive(pairKey(account, ip))
    this.byAddress.forgive(ip)
    this.byAccount.forgive(account)
  }

  /** Milliseconds between tries of `account` now; 0 when it is not paced. */
  private paceOf(account: string): number {
    const failures = this.byAccount.count(account)
    if (failures < this.pacing.after) return 0
    return Math.min(1000 * 2 ** (failures - this.pacing.after), this.pacing.maxMs)
  }

  private isKnown(pair: string): boolean {
    const at = this.known.get(pair)
    return at !== undefined && this.clock().getTime() - at < KNOWN_ADDRESS_MS
  }

  /** Sets `key` as the newest entry of a table bounded to `maxKeys` (oldest dropped). */
  private remember(table: Map<string, number>, key: string, value: number): void {
    table.delete(key)
    table.set(key, value)
    while (table.size > this.maxKeys) table.delete(table.keys().next().value as string)
  }
}

const pairKey = (account: string, ip: string) => `${account}\u0000${ip}`
