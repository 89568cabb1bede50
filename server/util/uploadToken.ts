import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * What an upload token allows: keys under `scope`, until `deadline` (epoch seconds), for the
 * user `uid` who asked for it (the uploads count against that user's quota), while the login
 * session `sid` (the hash of its token, as the sessions table keys it) lasts.
 */
export interface UploadPolicy {
  scope: string
  deadline: number
  uid: number
  sid: string
}

const sign = (secret: string, body: string): Buffer =>
  createHmac('sha256', secret).update(body).digest()

/**
 * Signs an upload policy: `base64url(policy JSON) "." base64url(HMAC-SHA256)`.
 *
 * @example
 * const token = signUploadToken('secret', { scope: 'tarvik/', deadline: nowSeconds + 3600, uid: 7, sid: tokenHash })
 */
export function signUploadToken(secret: string, policy: UploadPolicy): string {
  const body = Buffer.from(JSON.stringify(policy)).toString('base64url')
  return `${body}.${sign(secret, body).toString('base64url')}`
}

/**
 * The policy of a token signed with `secret` that has not expired at `nowMs`; null for a token
 * that is malformed, forged, or out of date.
 */
export function verifyUploadToken(
  secret: string,
  token: string,
  nowMs: number,
): UploadPolicy | null {
  const parts = token.split('.')
  if (parts.length !== 2) return null
  const [body, signature] = parts as [string, string]
  const expected = sign(secret, body)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  let policy: unknown
  try {
    policy = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (typeof policy !== 'object' || policy === null) return null
  const { scope, deadline, uid, sid } = policy as Record<string, unknown>
  if (typeof scope !== 'string' || typeof deadline !== 'number') return null
  if (typeof uid !== 'number' || !Number.isSafeInteger(uid)) return null
  if (typeof sid !== 'string' || sid === '') return null
  if (deadline * 1000 <= nowMs) return null
  return { scope, deadline, uid, sid }
}
