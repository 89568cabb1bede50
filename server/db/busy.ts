import Database from 'better-sqlite3'

import type { Db } from '../context.ts'

/** How a connection waits for another process's write. */
export interface BusyPolicy {
  /** SQLite's own wait for the write lock (`busy_timeout`), per try. */
  timeoutMs: number
  /** Tries of a transaction still refused after that wait, before its error is thrown. */
  retries: number
  /** The pause before each retry; doubles from try to try. */
  pauseMs: number
}

export const DEFAULT_BUSY: BusyPolicy = { timeoutMs: 5000, retries: 3, pauseMs: 20 }

/** Whether SQLite refused a statement because another connection holds the lock it needs. */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')
}

const pause = new Int32Array(new SharedArrayBuffer(4))

/** Runs `job`, running it again after a growing pause while SQLite answers busy. */
export function retryOnBusy<T>(job: () => T, policy: BusyPolicy = DEFAULT_BUSY): T {
  for (let attempt = 0; ; attempt++) {
    try {
      return job()
    } catch (error) {
      if (!isBusy(error) || attempt >= policy.retries) throw error
      // The connection is synchronous: SQLite's own wait blocks the thread the same way.
      Atomics.wait(pause, 0, 0, policy.pauseMs * 2 ** attempt)
    }
  }
}

/**
 * Readies a file connection for several processes writing the same database: SQLite waits up to
 * `timeoutMs` for the write lock, and every transaction of the connection takes the lock when it
 * begins (`BEGIN IMMEDIATE`) and is run again when it still cannot have it. A transaction that
 * read first and took the lock later would fail at once, without waiting, whenever another
 * process had written in between; one that begins with the lock never does. Nested transactions
 * (savepoints) run inside their outer one as before.
 */
export function serialiseWrites(db: Db, policy: BusyPolicy = DEFAULT_BUSY): void {
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(policy.timeoutMs))}`)
  const transaction = db.transaction.bind(db)
  // The wrapper keeps the library's call shape; its generic signature cannot be restated here.
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = transaction(fn)
    const run = function (this: unknown, ...args: unknown[]) {
      if (db.inTransaction) return made.apply(this, args)
      return retryOnBusy(() => made.immediate.apply(this, args), policy)
    }
    return Object.assign(run, {
      default: run,
      immediate: run,
      deferred: made.deferred,
      exclusive: made.exclusive,
      database: db,
    })
  }) as unknown as Db['transaction']
}
