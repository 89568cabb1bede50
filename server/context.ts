// What every floor of the service shares about one request: the open database, the clock, the
// settings and the caller. At the ground, so helpers below the routes can take a handler's context.
import type Database from 'better-sqlite3'

import type { Clock } from './clock.ts'
import type { Settings } from './settings.ts'

/** An open service database. */
export type Db = Database.Database

/** The signed-in user as operations see it. */
export interface AuthUser {
  id: number
  account: string
  userName: string
  userType: number
  /** The user's area (`areas.id`), or null for the whole platform. */
  mechanismId: number | null
  /** Path prefix of the user's area (every area inside it starts with it). */
  areaScope: string
}

/** What every handler gets besides its parameters. */
export interface PublicContext {
  db: Db
  clock: Clock
  settings: Settings
  /** The caller's address (for rate limits). */
  ip: string
  /** The signed-in user, when the request carried a valid token. */
  user: AuthUser | null
  /** The SHA-256 of the request's token, when it carried a valid one. */
  tokenHash: string | null
}

/** Context of an operation that requires a signed-in user. */
export interface OperationContext extends PublicContext {
  user: AuthUser
  tokenHash: string
}
