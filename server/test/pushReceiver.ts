// A push service on loopback for tests: it takes what the service sends, decrypts it as a
// browser would (RFC 8291: ECDH P-256, HKDF-SHA-256, aes128gcm of RFC 8188) and checks the VAPID
// header (RFC 8292), so a test reads the notification the phone would show.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A browser's side of one subscription: its endpoint and the keys only it holds. */
export interface Phone {
  endpoint: string
  /** As `PushSubscription.toJSON()` gives it. */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } }
  /** Decrypts a push body sent to this subscription. */
  decrypt(body: Buffer): string
}

export interface Delivery {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
  at: number
}

export interface PushReceiver {
  origin: string
  deliveries: Delivery[]
  /** The status the receiver answers with (201 unless changed). */
  status: number
  /** A new subscription at `/push/<name>`. */
  phone(name: string): Phone
  /** The next delivery to `phone` not taken before (waiting at most `ms`), or null. */
  next(phone: Phone, ms: number): Promise<Delivery | null>
  close(): Promise<void>
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const waiters: (() => void)[] = []
  const taken = new Map<string, number>()
  const receiver: PushReceiver = {
    origin: '',
    deliveries: [],
    status: 201,
    phone(name) {
      const ecdh = createECDH('prime256v1')
      const publicKey = ecdh.generateKeys()
      const auth = randomBytes(16)
      const endpoint = `${receiver.origin}/push/${name}`
      return {
        endpoint,
        subscription: {
          endpoint,
          expirationTime: null,
          keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
        },
        decrypt: (body) => decryptAes128gcm(body, ecdh, publicKey, auth),
      }
    },
    async next(phone, ms) {
      const path = new URL(phone.endpoint).pathname
      const seen = taken.get(path) ?? 0
      const deadline = Date.now() + ms
      for (;;) {
        const found = receiver.deliveries.filter((d) => d.path === path)[seen]
        if (found) {
          taken.set(path, seen + 1)
          return found
        }
        const left = deadline - Date.now()
        if (left <= 0) return null
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left)
          waiters.push(() => {
            clearTimeout(timer)
            resolve()
          })
        })
      }
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      receiver.deliveries.push({
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      })
      response.statusCode = receiver.status
      response.end()
      for (const wake of waiters.splice(0)) wake()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  receiver.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return receiver
}

function decryptAes128gcm(
  body: Buffer,
  ecdh: ReturnType<typeof createECDH>,
  uaPublic: Buffer,
  authSecret: Buffer,
): string {
  // Header of RFC 8188: salt (16), record size (4), key id length (1), key id: the sender's key.
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const asPublic = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const ecdhSecret = ecdh.computeSecret(asPublic)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic])
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, authSecret, keyInfo, 32))
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  )
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  )
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ])
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length
  while (end > 0 && padded[end - 1] === 0) end--
  if (padded[end - 1] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end - 1).toString('utf8')
}

/**
 * The claims of a VAPID `Authorization` header (`vapid t=<JWT>, k=<key>`) after checking that
 * `k` is `publicKey` and the ES256 signature is made with it; throws otherwise.
 */
export function vapidClaims(
  authorization: string | string[] | undefined,
  publicKey: string,
): { aud: string; exp: number; sub: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(String(authorization))
  if (!m) throw new Error(`not a VAPID header: ${String(authorization)}`)
  const [header, claims, signature] = m[1]!.split('.') as [string, string, string]
  if (m[2] !== publicKey) throw new Error('VAPID key is not the service key')
  const raw = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  })
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!signed) throw new Error('VAPID signature does not verify')
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg: string }
  if (head.alg !== 'ES256') throw new Error(`VAPID alg ${head.alg}`)
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud: string
    exp: number
    sub: string
  }
}
