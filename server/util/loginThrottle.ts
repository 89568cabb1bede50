import type { Clock } from '../clock.ts'
import { FailureLimiter } from './failureLimiter.ts'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Failed logins allowed for one account from one address inside the window. */
export const PAIR_FAILURE_LIMIT = 5
/** Failed logins allowed from one address inside the window (several users may share one). */
export const ADDRESS_FAILURE_LIMIT = 20
/** Failures of an account, from all addresses together, after which its tries are paced. */
export const ACCOUNT_SLOW_AFTER = 5
/** Pace of an account under attack: the wait after its latest failure doubles up to this. */
export const ACCOUNT_MAX_PACE_MS = 60 * 1000

/**
 * Throttles password guessing at sign-in without letting anyone lock an account: an address and
 * an account-and-address pair are refused once they have failed too often, but failures of an
 * account spread over many addresses only pace its tries from addresses that failed on it. The
 * owner signing in from an address that has not failed is never refused.
 */
export class LoginThrottle {
  private readonly byPair: FailureLimiter
  private readonly byAddress: FailureLimiter
  private readonly byAccount: FailureLimiter

  constructor(private readonly clock: Clock) {
    this.byPair = new FailureLimiter(PAIR_FAILURE_LIMIT, LOGIN_WINDOW_MS, clock)
    this.byAddress = new FailureLimiter(ADDRESS_FAILURE_LIMIT, LOGIN_WINDOW_MS, clock)
    // Never "blocked" by itself: only its count and latest failure are read.
    this.byAccount = new FailureLimiter(Number.MAX_SAFE_INTEGER, LOGIN_WINDOW_MS, clock)
  }

  /**
   * Whether a try of `account` from `ip` may go on to the password check. When it may, the try
   * is counted as a failure at once (parallel tries cannot slip past); call {@link succeeded}
   * when the password matched.
   */
  admit(account: string, ip: string): boolean {
    const pair = pairKey(account, ip)
    if (this.byPair.isBlocked(pair) || this.byAddress.isBlocked(ip)) return false
    if (this.byPair.count(pair) > 0 && this.isPaced(account)) return false
    this.byPair.record(pair)
    this.byAddress.record(ip)
    this.byAccount.record(account)
    return true
  }

  /** The admitted try had the right password: its failures are taken back. */
  succeeded(account: string, ip: string): void {
    this.byPair.clear(pairKey(account, ip))
    this.byAddress.forgive(ip)
    this.byAccount.clear(account)
  }

  private isPaced(account: string): boolean {
    const failures = this.byAccount.count(account)
    if (failures < ACCOUNT_SLOW_AFTER) return false
    const pace = Math.min(1000 * 2 ** (failures - ACCOUNT_SLOW_AFTER), ACCOUNT_MAX_PACE_MS)
    const last = this.byAccount.lastFailure(account) ?? 0
    return this.clock().getTime() < last + pace
  }
}

const pairKey = (account: string, ip: string) => `${account}\u0000${ip}`
