import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

import { HashQueue, HashQueueFull } from './hashQueue.ts'

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>, so the cost can be raised later
// without invalidating existing hashes.
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** Hashes a password with a fresh random salt (synchronous; for seeding and tools). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

/** Hashes a password with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return encode(salt, await derive(password, salt, KEY_LENGTH, N, R, P))
}

/**
 * Every derivation of the process goes through this queue: scrypt runs on the libuv thread pool,
 * which also reads files, so its share must stay bounded. The service sets the limits at its
 * build from `HASH_CONCURRENCY` and `HASH_QUEUE_LENGTH`.
 */
export const hashing = new HashQueue({ concurrency: 2, length: 16 })

/** scrypt on the thread pool, through {@link hashing}. */
function derive(
  password: string,
  salt: Buffer,
  length: number,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        // maxmem: scrypt needs 128·N·r bytes; leave headroom for stored hashes with a higher cost.
        scrypt(password, salt, length, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

/**
 * Checks a password against a stored hash in constant time. A malformed or missing hash never
 * matches (and still costs one derivation, so the answer time does not tell accounts apart).
 * Rejects with {@link HashQueueFull} when the hashing queue is full.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  const [kind, n, r, p, salt, hash] = parts
  const valid =
    parts.length === 6 &&
    kind === 'scrypt' &&
    [n, r, p].every((v) => /^\d+$/.test(v)) &&
    salt !== '' &&
    hash !== ''
  if (!valid) {
    await derive(password, randomBytes(SALT_LENGTH), KEY_LENGTH, N, R, P)
    return false
  }
  const expected = Buffer.from(hash, 'base64')
  try {
    const actual = await derive(
      password,
      Buffer.from(salt, 'base64'),
      expected.length,
      Number(n),
      Number(r),
      Number(p),
    )
    return timingSafeEqual(actual, expected)
  } catch (error) {
    if (error instanceof HashQueueFull) throw error
    // Parameters scrypt refuses (a damaged row): treat as a mismatch.
    return false
  }
}

/** SHA-256 of a session token, hex; the only form in which tokens are stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new random session token: 32 bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}
