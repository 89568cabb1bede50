import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

import { parseMoment } from './clock.ts'

/**
 * Development default of `DEMO_PASSWORD`, the password of every seeded demo account.
 * Documented so that a fresh checkout can sign in; set your own value anywhere else.
 */
export const DEV_DEFAULT_DEMO_PASSWORD = 'Kestrion#2026'

/**
 * Development default of `DEMO_SWITCH_PASSWORD`, the administrator password that a fan or
 * purifier switch command must be confirmed with. Set your own value anywhere else.
 */
export const DEV_DEFAULT_SWITCH_PASSWORD = 'Switch#2026'

/**
 * Development default of `DEMO_DEL_PASSWORD`, the independent password that field-record edits
 * and deletes are confirmed with. Set your own value anywhere else.
 */
export const DEV_DEFAULT_DEL_PASSWORD = 'Del#2026'

/** Settings of the reference platform service, read once from the environment. */
export interface Settings {
  /** `PORT`, default 8080; 0 picks a free port. */
  port: number
  /** `HOST`, default 127.0.0.1 (loopback only). */
  host: string
  /** `DB_FILE`, default `data/kestrion.db`; `:memory:` keeps everything in memory. */
  dbFile: string
  /** `DATA_DIR`, default `data`: the folder holding uploads and update packages. */
  dataDir: string
  /** `DATA_DIR`/uploads, served under `/uploads`. */
  uploadsDir: string
  /** `DATA_DIR`/packages, the hot-update packages, served under `/packages/`. */
  packagesDir: string
  /** `RELEASE_VERSION`, default "1.2.2" (the client's own): the version `/update/index` names. */
  releaseVersion: string
  /** `RELEASE_URL`, default "#" (no package): the package address `/update/index` names. */
  releaseUrl: string
  /** `DIST_DIR`, default `dist`: the built client, served at `/` when it exists. */
  distDir: string
  /** `DEMO_PASSWORD`, development default {@link DEV_DEFAULT_DEMO_PASSWORD}; used when seeding. */
  demoPassword: string
  /**
   * `DEMO_SWITCH_PASSWORD`, development default {@link DEV_DEFAULT_SWITCH_PASSWORD}; the switch
   * check hashes it once and compares typed passwords with the hash.
   */
  switchPassword: string
  /**
   * `DEMO_DEL_PASSWORD`, development default {@link DEV_DEFAULT_DEL_PASSWORD}; the independent
   * password check hashes it once and compares typed passwords with the hash.
   */
  delPassword: string
  /** `TOKEN_TTL_HOURS`, default 72: lifetime of a login token. */
  tokenTtlHours: number
  /**
   * `UPLOAD_SECRET`: signs upload tokens. Empty when not set: the service then keeps a random
   * secret of its own in {@link uploadSecretFile}, made at the first start.
   */
  uploadSecret: string
  /** `DATA_DIR`/upload-secret, owner-only: the upload secret when `UPLOAD_SECRET` is not set. */
  uploadSecretFile: string
  /** `UPLOAD_FILES_PER_HOUR`, default 30: photos one login may upload in any hour. */
  uploadFilesPerHour: number
  /** `UPLOAD_MB_PER_DAY`, default 100: megabytes one login may upload in any 24 hours (as bytes). */
  uploadBytesPerDay: number
  /** `HASH_CONCURRENCY`, default 2: password derivations run at once (below the 4 pool threads). */
  hashConcurrency: number
  /** `HASH_QUEUE_LENGTH`, default 16: derivations that may wait; more are refused "try later". */
  hashQueueLength: number
  /** `LOGIN_PACE_AFTER`, default 5: failed logins of an account (all addresses) before pacing. */
  loginPaceAfter: number
  /** `LOGIN_PACE_MAX_SECONDS`, default 60: the longest pace between tries of an account. */
  loginPaceMaxMs: number
  /** `IMG_HOST`, default `/uploads`: the image host the login answer hands out (same origin). */
  imgHost: string
  /** `SEED_ENTERPRISES`, default 60: enterprises generated into an empty database. */
  seedEnterprises: number
  /** `LOG_LEVEL`, default `silent`; request logs never carry headers or bodies. */
  logLevel: LogLevel
  /**
   * `DEMO_NOW`, default unset (the system's clock): the local moment the service takes as now at
   * its start, `YYYY-MM-DD` (today's time of day) or `YYYY-MM-DDTHH:mm[:ss]`. Its clock runs on
   * from there, and a new database's demo data is made for that day.
   */
  demoNow: Date | null
  /** `WORKERS`, default the processor's cores up to {@link DEFAULT_MAX_WORKERS}: service processes. */
  workers: number
  // ---- Web Push and the alarm simulation ----
  /**
   * `VAPID_PUBLIC_KEY` and `VAPID_PRIVATE_KEY` (base64url, as web-push makes them), set both or
   * neither. Empty when not set: the service then keeps a key pair of its own in
   * {@link vapidKeyFile}, made at the first start.
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** `DATA_DIR`/vapid-keys, owner-only: the key pair when the two settings are not set. */
  vapidKeyFile: string
  /** `VAPID_SUBJECT`, default `mailto:push@localhost`: the contact the push services see. */
  vapidSubject: string
  /**
   * `PUSH_SERVICES`: comma-separated host names of the push services contacted (a name covers
   * its subdomains); https only. Default {@link DEFAULT_PUSH_SERVICES}.
   */
  pushServices: string[]
  /** `PUSH_ALLOW_LOOPBACK=1` (tests only): also `http://127.0.0.1:<port>/…` endpoints. */
  pushAllowLoopback: boolean
  /** `PUSH_REGISTRATIONS_PER_HOUR`, default 20: registrations without a login per address. */
  pushRegistrationsPerHour: number
  /** `SIMULATE_ALARMS`, default 1: `0` stops the running service from raising new alarms. */
  simulateAlarms: boolean
}

/** The push services of the common browsers (Chrome, Firefox, Safari, Edge). */
export const DEFAULT_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
  'notify.windows.com',
]

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 0 or 1, got "${raw}"`)
  return raw === '1'
}

function vapidKeys(env: Env): { vapidPublicKey: string; vapidPrivateKey: string } {
  const vapidPublicKey = env.VAPID_PUBLIC_KEY?.trim() ?? ''
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY?.trim() ?? ''
  if (!vapidPublicKey !== !vapidPrivateKey) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
  }
  return { vapidPublicKey, vapidPrivateKey }
}

/** The most worker processes started by default; `WORKERS` may ask for more. */
export const DEFAULT_MAX_WORKERS = 8

export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

const LOG_LEVELS: readonly LogLevel[] = [
  'silent',
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
]

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, got "${raw}"`)
  }
  return value
}

function moment(env: Env, name: string): Date | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  const value = parseMoment(raw)
  if (!value) {
    throw new Error(
      `${name} must be a local date YYYY-MM-DD or YYYY-MM-DDTHH:mm[:ss], got "${raw}"`,
    )
  }
  return value
}

/**
 * Reads the service settings from the environment, falling back to the documented defaults.
 * Relative paths are resolved against the working directory. Throws on a value that cannot be used.
 *
 * @example
 * const settings = loadSettings({ PORT: '0', DB_FILE: ':memory:' })
 */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR', 'data'))
  const dbFile = text(env, 'DB_FILE', 'data/kestrion.db')
  const logLevel = text(env, 'LOG_LEVEL', 'silent') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: dbFile === ':memory:' ? dbFile : resolve(dbFile),
    dataDir,
    uploadsDir: resolve(dataDir, 'uploads'),
    packagesDir: resolve(dataDir, 'packages'),
    releaseVersion: text(env, 'RELEASE_VERSION', '1.2.2'),
    releaseUrl: text(env, 'RELEASE_URL', '#'),
    distDir: resolve(text(env, 'DIST_DIR', 'dist')),
    // Not trimmed: a password may start or end with a space.
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEV_DEFAULT_DEMO_PASSWORD,
    switchPassword: env.DEMO_SWITCH_PASSWORD
      ? env.DEMO_SWITCH_PASSWORD
      : DEV_DEFAULT_SWITCH_PASSWORD,
    delPassword: env.DEMO_DEL_PASSWORD ? env.DEMO_DEL_PASSWORD : DEV_DEFAULT_DEL_PASSWORD,
    tokenTtlHours: positive(env, 'TOKEN_TTL_HOURS', 72),
    uploadSecret: env.UPLOAD_SECRET ?? '',
    uploadSecretFile: resolve(dataDir, 'upload-secret'),
    uploadFilesPerHour: integer(env, 'UPLOAD_FILES_PER_HOUR', 30, 1, 100000),
    uploadBytesPerDay: integer(env, 'UPLOAD_MB_PER_DAY', 100, 1, 1000000) * 1024 * 1024,
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueueLength: integer(env, 'HASH_QUEUE_LENGTH', 16, 0, 10000),
    loginPaceAfter: integer(env, 'LOGIN_PACE_AFTER', 5, 1, 1000),
    loginPaceMaxMs: integer(env, 'LOGIN_PACE_MAX_SECONDS', 60, 1, 86400) * 1000,
    imgHost: text(env, 'IMG_HOST', '/uploads'),
    seedEnterprises: integer(env, 'SEED_ENTERPRISES', 60, 1, 100000),
    logLevel,
    demoNow: moment(env, 'DEMO_NOW'),
    workers: integer(env, 'WORKERS', Math.min(availableParallelism(), DEFAULT_MAX_WORKERS), 1, 64),
    ...vapidKeys(env),
    vapidKeyFile: resolve(dataDir, 'vapid-keys'),
    vapidSubject: text(env, 'VAPID_SUBJECT', 'mailto:push@localhost'),
    pushServices: text(env, 'PUSH_SERVICES', DEFAULT_PUSH_SERVICES.join(','))
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    pushAllowLoopback: flag(env, 'PUSH_ALLOW_LOOPBACK', false),
    pushRegistrationsPerHour: integer(env, 'PUSH_REGISTRATIONS_PER_HOUR', 20, 1, 100000),
    simulateAlarms: flag(env, 'SIMULATE_ALARMS', true),
  }
}
