// The Ed25519 key pair that signs update packages. The private key lives in a PKCS #8 PEM file
// named by UPDATE_PRIVATE_KEY_FILE (default .keys/update-ed25519.pem, git-ignored); a development
// pair is generated there on first use. Builds embed the public half as VITE_UPDATE_PUBLIC_KEY.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

export const DEFAULT_KEY_FILE = '.keys/update-ed25519.pem'

/** The key file the setting names, resolved against the working folder. */
export function keyFileSetting(env: Record<string, string | undefined> = process.env): string {
  return resolve(env.UPDATE_PRIVATE_KEY_FILE?.trim() || DEFAULT_KEY_FILE)
}

export interface UpdateKeyPair {
  privateKey: KeyObject
  /** Base64 of the raw 32-byte public key, the form the client setting takes. */
  publicKey: string
  /** Whether this call created the key file. */
  created: boolean
}

/** Base64 of the raw 32-byte public key of an Ed25519 key. */
export function rawPublicKey(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  if (jwk.crv !== 'Ed25519' || !jwk.x) throw new Error('the update key is not an Ed25519 key')
  return Buffer.from(jwk.x, 'base64url').toString('base64')
}

/** Read the key pair from `file`, creating a new one (readable by its owner only) when it is missing. */
export function ensureKeyPair(file: string = keyFileSetting()): UpdateKeyPair {
  let created = false
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
    const { privateKey } = generateKeyPairSync('ed25519')
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' })
    try {
      // 'wx': a build and a package run starting together must not overwrite each other's key.
      writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
      created = true
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  const privateKey = createPrivateKey(readFileSync(file))
  return { privateKey, publicKey: rawPublicKey(privateKey), created }
}
