import type { Clock } from '../clock.ts'

/**
 * Counts failures per key inside a sliding window, in memory. A key is blocked while it has
 * `limit` failures younger than `windowMs`. Old entries are dropped as keys are touched, and the
 * table is bounded so that a flood of distinct keys cannot grow it without limit.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly maxKeys = 10_000,
  ) {}

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit
  }

  /** Failures of `key` inside the window. */
  count(key: string): number {
    return this.recent(key).length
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
    const times = this.recent(key)
    times.push(this.clock().getTime())
    // Re-insert so the map's order is least recently failed first.
    this.failures.delete(key)
    this.failures.set(key, times)
    while (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value as string
      this.failures.delete(oldest)
    }
  }

  /** Takes back the latest failure of `key` (an attempt that turned out to succeed). */
  forgive(key: string): void {
    const times = this.recent(key)
    times.pop()
    if (times.length === 0) this.failures.delete(key)
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.clock().getTime() - this.windowMs
    const times = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (times.length === 0) this.failures.delete(key)
    else this.failures.set(key, times)
    return times
  }
}
