import { readFileSync } from 'node:fs'

import Database from 'better-sqlite3'

import { systemClock, type Clock } from '../clock.ts'
import { DEV_DEFAULT_DEMO_PASSWORD } from '../settings.ts'
import { DEFAULT_BUSY, serialiseWrites, type BusyPolicy } from './busy.ts'
import { matchSchema } from './migrate.ts'
import { seedDatabase } from './seed/index.ts'
import type { Db } from '../context.ts'
import { count } from './statement.ts'

export type { Db } from '../context.ts'

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')

export interface OpenOptions {
  /** "Now" for the demo data; default the system clock. */
  clock?: Clock
  /** Password of the seeded demo accounts; default the development default. */
  demoPassword?: string
  /** Enterprises to generate into an empty database; default 60. */
  enterprises?: number
  /** Where the seed writes the demo photos (the image host's folder); default nowhere. */
  uploadsDir?: string
  /** Seed an empty database; default true. */
  seed?: boolean
  /** How a file connection waits for other processes' writes; default {@link DEFAULT_BUSY}. */
  busy?: BusyPolicy
}

/**
 * Opens (or creates) the service database: WAL journal for files, foreign keys on, the schema
 * applied (tables made with other foreign keys rebuilt to the schema's), and demo data generated
 * when the database holds no users yet.
 *
 * @param file a file path, or `:memory:` for a private in-memory database
 * @example
 * const db = openDatabase(':memory:', { clock: manualClock(new Date(2026, 2, 5, 10, 30)) })
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const db = file === ':memory:' ? new Database(file) : connectDatabase(file, options.busy)
  try {
    if (file === ':memory:') db.pragma('foreign_keys = ON')
    db.exec(SCHEMA)
    // The rebuilt tables get their indexes and triggers back from the schema.
    if (matchSchema(db, SCHEMA).length) db.exec(SCHEMA)
    if (options.seed !== false && isEmpty(db)) {
      seedDatabase(db, {
        now: (options.clock ?? systemClock)(),
        demoPassword: options.demoPassword ?? DEV_DEFAULT_DEMO_PASSWORD,
        enterprises: options.enterprises ?? 60,
        uploadsDir: options.uploadsDir,
      })
    }
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

/**
 * Opens a connection to a database file that {@link openDatabase} made ready (schema, seed), as
 * each worker process of the service does: WAL journal, foreign keys on, and writes that wait
 * for (and are retried after) the other processes' writes, see {@link serialiseWrites}.
 */
export function connectDatabase(file: string, busy: BusyPolicy = DEFAULT_BUSY): Db {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    serialiseWrites(db, busy)
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

/**
 * Whether a statement failed because a row it deleted or wrote is still referred to, or refers
 * to nothing (SQLite reports a refusing delete rule as a trigger's constraint).
 */
export function isForeignKeyFailure(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    error.code.startsWith('SQLITE_CONSTRAINT') &&
    error.message.includes('FOREIGN KEY constraint failed')
  )
}

function isEmpty(db: Db): boolean {
  return count(db, 'SELECT COUNT(*) AS n FROM users') === 0
}
