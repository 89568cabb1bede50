import type { Clock } from '../clock.ts'
import type { Db } from '../context.ts'
import { prepared } from '../db/prepared.ts'
import { row } from '../db/statement.ts'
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
 * Everything it counts is kept in the database, shared by every worker process.
 */
export class LoginThrottle {
  private readonly byPair: FailureLimiter
  private readonly byAddress: FailureLimiter
  private readonly byAccount: FailureLimiter
  /** When each paced account was last tried (epoch ms). */
  private readonly lastTry: Marks
  /** Account-and-address pairs that signed in, with when (epoch ms). */
  private readonly known: Marks

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly pacing: LoginPacing = {
      after: ACCOUNT_SLOW_AFTER,
      maxMs: ACCOUNT_MAX_PACE_MS,
    },
    maxKeys = 10_000,
  ) {
    const limiter = (scope: string, limit: number) =>
      new FailureLimiter(db, scope, limit, LOGIN_WINDOW_MS, clock, maxKeys * 5)
    this.byPair = limiter('login-pair', PAIR_FAILURE_LIMIT)
    this.byAddress = limiter('login-address', ADDRESS_FAILURE_LIMIT)
    // Never "blocked" by itself: only its count is read.
    this.byAccount = limiter('login-account', Number.MAX_SAFE_INTEGER)
    this.lastTry = new Marks(db, 'login-last-try', pacing.maxMs, maxKeys)
    this.known = new Marks(db, 'login-known', KNOWN_ADDRESS_MS, maxKeys)
  }

  /**
   * Whether a try of `account` from `ip` may go on to the password check. When it may, the try
   * is counted as a failure at once (parallel tries cannot slip past); call {@link succeeded}
   * when the password matched.
   */
  admit(account: string, ip: string): boolean {
    // One write transaction: parallel tries in other processes wait for this one's count.
    return this.db.transaction(() => this.admitNow(account, ip))()
  }

  private admitNow(account: string, ip: string): boolean {
    const pair = pairKey(account, ip)
    if (this.byPair.isBlocked(pair) || this.byAddress.isBlocked(ip)) return false
    const owners = this.byPair.count(pair) === 0 && this.isKnown(pair)
    if (!owners) {
      const pace = this.paceOf(account)
      const now = this.clock().getTime()
      if (pace > 0 && now < (this.lastTry.get(account) ?? 0) + pace) return false
      if (pace > 0) this.lastTry.set(account, now)
    }
    this.byPair.record(pair)
    this.byAddress.record(ip)
    this.byAccount.record(account)
    return true
  }

  /** The admitted try had the right password: its failures are taken back. */
  succeeded(account: string, ip: string): void {
    const pair = pairKey(account, ip)
    this.db.transaction(() => {
      this.byPair.clear(pair)
      this.byAddress.forgive(ip)
      this.byAccount.clear(account)
      this.lastTry.delete(account)
      this.known.set(pair, this.clock().getTime())
    })()
  }

  /** The admitted try was never checked (the service was busy): it is not counted. */
  withdraw(account: string, ip: string): void {
    this.db.transaction(() => {
      this.byPair.forgive(pairKey(account, ip))
      this.byAddress.forgive(ip)
      this.byAccount.forgive(account)
    })()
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
}

const pairKey = (account: string, ip: string) => `${account}\u0000${ip}`

/**
 * One moment per key (`limiter_marks`), kept `ttlMs`; older ones are dropped as others are set,
 * and the scope is bounded to `maxKeys` keys (the oldest dropped).
 */
class Marks {
  private written = 0

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly ttlMs: number,
    private readonly maxKeys: number,
  ) {}

  get(key: string): number | undefined {
    return row<{ at: number }>(
      this.db,
      'SELECT at FROM limiter_marks WHERE scope = ? AND key = ?',
      this.scope,
      key,
    )?.at
  }

  set(key: string, at: number): void {
    prepared(this.db, 'DELETE FROM limiter_marks WHERE scope = ? AND at <= ?').run(
      this.scope,
      at - this.ttlMs,
    )
    prepared(
      this.db,
      `INSERT INTO limiter_marks (scope, key, at) VALUES (?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET at = excluded.at`,
    ).run(this.scope, key, at)
    if (++this.written % 256 === 0) {
      prepared(
        this.db,
        `DELETE FROM limiter_marks WHERE scope = ?1 AND key IN (
           SELECT key FROM limiter_marks WHERE scope = ?1 ORDER BY at DESC LIMIT -1 OFFSET ?2)`,
      ).run(this.scope, this.maxKeys)
    }
  }

  delete(key: string): void {
    prepared(this.db, 'DELETE FROM limiter_marks WHERE scope = ? AND key = ?').run(this.scope, key)
  }
}
