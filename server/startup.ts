import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

import type { Clock } from './clock.ts'
import { openDatabase, type Db } from './db/index.ts'
import { loadSettings, type Settings } from './settings.ts'
import { loadOrCreateVapidKeys } from './push/keys.ts'
import { loadOrCreateSecret } from './util/secretFile.ts'

/** Why the service cannot start, in one line that names what is wrong and where. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupError'
  }
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * Reads the settings and readies the data folder: its subfolders, the upload secret when
 * `UPLOAD_SECRET` is not set (kept in `DATA_DIR/upload-secret`, owner-only), and the VAPID key
 * pair when the VAPID keys are not set (kept in `DATA_DIR/vapid-keys`, owner-only).
 *
 * @throws StartupError
 */
export function prepareSettings(env: Record<string, string | undefined>): Settings {
  let settings: Settings
  try {
    settings = loadSettings(env)
  } catch (error) {
    throw new StartupError(reasonOf(error))
  }
  for (const dir of [settings.dataDir, settings.uploadsDir, settings.packagesDir]) {
    try {
      mkdirSync(dir, { recursive: true })
    } catch (error) {
      throw new StartupError(`cannot create the data folder ${dir} (DATA_DIR): ${reasonOf(error)}`)
    }
  }
  if (!settings.uploadSecret) {
    try {
      settings = { ...settings, uploadSecret: loadOrCreateSecret(settings.uploadSecretFile) }
    } catch (error) {
      throw new StartupError(
        `cannot keep the upload secret in ${settings.uploadSecretFile} (set UPLOAD_SECRET or make DATA_DIR writable): ${reasonOf(error)}`,
      )
    }
  }
  if (!settings.vapidPublicKey) {
    try {
      const keys = loadOrCreateVapidKeys(settings.vapidKeyFile)
      settings = { ...settings, vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey }
    } catch (error) {
      throw new StartupError(
        `cannot keep the push keys in ${settings.vapidKeyFile} (set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY or make DATA_DIR writable): ${reasonOf(error)}`,
      )
    }
  }
  return settings
}

/**
 * Opens the database of `settings`, creating its folder.
 *
 * @throws StartupError naming the file when it cannot be created, opened or written
 */
export function openServiceDatabase(settings: Settings, clock: Clock): Db {
  const file = settings.dbFile
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    return openDatabase(file, {
      clock,
      demoPassword: settings.demoPassword,
      enterprises: settings.seedEnterprises,
      uploadsDir: settings.uploadsDir,
    })
  } catch (error) {
    throw new StartupError(
      `cannot use the database ${file} (DB_FILE): ${reasonOf(error)}; it must be a writable file in a writable folder`,
    )
  }
}
