import type { Clock } from '../clock.ts'
import type { Db } from '../context.ts'
import { prepared } from '../db/prepared.ts'
import { count, rows } from '../db/statement.ts'

/** How many failures a limiter records between two checks of its table's size. */
const TRIM_EVERY = 256

/**
 * Counts failures per key inside a sliding window, in the database (`limiter_failures`), so every
 * worker process sharing the file sees the same counts. A key is blocked while it has `limit`
 * failures younger than `windowMs`. Failures that left the window are dropped as they are
 * recorded, and the scope is bounded to `maxRows` failures (oldest dropped) so that a flood of
 * distinct keys cannot grow it without limit.
 *
 * A check and the record that follows it belong in one transaction when parallel tries must not
 * pass the limit together (the database's transactions take the write lock first).
 */
export class FailureLimiter {
  private recorded = 0

  constructor(
    private readonly db: Db,
    /** The limiter's name in the table; one per limit. */
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly maxRows = 50_000,
  ) {}

  isBlocked(key: string): boolean {
    return this.count(key) >= this.limit
  }

  /** Failures of `key` inside the window. */
  count(key: string): number {
    return count(
      this.db,
      'SELECT COUNT(*) AS n FROM limiter_failures WHERE scope = ? AND key = ? AND at > ?',
      this.scope,
      key,
      this.since(),
    )
  }

  /** When the latest failure of `key` inside the window happened (epoch ms), or null. */
  lastFailure(key: string): number | null {
    return this.recent(key).at(-1) ?? null
  }

  /** Milliseconds until `key` is no longer blocked (0 when it is not). */
  blockedForMs(key: string): number {
    const times = this.recent(key)
    if (times.length < this.limit) return 0
    // Unblocked once enough of the oldest failures have left the window.
    const freeing = times[times.length - this.limit]!
    return Math.max(0, freeing + this.windowMs - this.clock().getTime())
  }

  record(key: string): void {
    prepared(this.db, 'DELETE FROM limiter_failures WHERE scope = ? AND at <= ?').run(
      this.scope,
      this.since(),
    )
    prepared(this.db, 'INSERT INTO limiter_failures (scope, key, at) VALUES (?, ?, ?)').run(
      this.scope,
      key,
      this.clock().getTime(),
    )
    if (++this.recorded % TRIM_EVERY === 0) this.trim()
  }

  /** Takes back the latest failure of `key` (an attempt that turned out to succeed). */
  forgive(key: string): void {
    prepared(
      this.db,
      `DELETE FROM limiter_failures WHERE rowid = (
         SELECT rowid FROM limiter_failures WHERE scope = ? AND key = ? AND at > ?
         ORDER BY at DESC, rowid DESC LIMIT 1)`,
    ).run(this.scope, key, this.since())
  }

  clear(key: string): void {
    prepared(this.db, 'DELETE FROM limiter_failures WHERE scope = ? AND key = ?').run(
      this.scope,
      key,
    )
  }

  private since(): number {
    return this.clock().getTime() - this.windowMs
  }

  /** Failure times of `key` inside the window, oldest first. */
  private recent(key: string): number[] {
    return rows<{ at: number }>(
      this.db,
      `SELECT at FROM limiter_failures WHERE scope = ? AND key = ? AND at > ?
       ORDER BY at, rowid`,
      this.scope,
      key,
      this.since(),
    ).map((r) => r.at)
  }

  private trim(): void {
    const n = count(
      this.db,
      'SELECT COUNT(*) AS n FROM limiter_failures WHERE scope = ?',
      this.scope,
    )
    if (n <= this.maxRows) return
    prepared(
      this.db,
      `DELETE FROM limiter_failures WHERE rowid IN (
         SELECT rowid FROM limiter_failures WHERE scope = ? ORDER BY at, rowid LIMIT ?)`,
    ).run(this.scope, n - this.maxRows)
  }
}
