import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

import * as webpush from 'web-push'

/** A VAPID key pair, base64url as the push services and `PushManager.subscribe` take it. */
export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/**
 * The VAPID key pair kept in `file` (JSON, readable by its owner only), made when the file is
 * missing, as the upload secret is kept. A file that has become readable by others is narrowed
 * back to its owner.
 */
export function loadOrCreateVapidKeys(file: string): VapidKeys {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true })
    try {
      // 'wx': two services starting on one data folder must not overwrite each other's keys.
      writeFileSync(file, `${JSON.stringify(webpush.generateVAPIDKeys())}\n`, {
        mode: 0o600,
        flag: 'wx',
      })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  chmodSync(file, 0o600)
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} holds no VAPID key pair`)
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey }
}
