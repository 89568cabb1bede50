import type Database from 'better-sqlite3'

/** An open service database. */
export type Db = Database.Database
