// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { build, call, loginAs, type Harness } from '../test/harness.ts'
import { signUploadToken } from '../util/uploadToken.ts'
import { MAX_UPLOAD_BYTES } from './upload.ts'

/**
 * Sends real multipart forms to the upload route and checks the answer together with what ends up
 * on disk or is served back. Each test gets its own uploads folder, service and a token fetched
 * through `getCredentials` as `demo5`. The quota tests build a further service with tight limits
 * over the same folder. The route judges an image by its leading bytes alone, so these short
 * samples need not be decodable pictures.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 2, 3,
])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])

let h: Harness
let uploads: string
let token: string

beforeEach(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'kestrion-uploads-'))
  // The folder must exist first, as its path goes into the settings the service is built with.
  h = await build({ settings: { uploadsDir: uploads } })
  const credentials = await call<{ token: string; img: string }>(
    h.app,
    'getCredentials',
    {},
    await loginAs(h.app, 'demo5'),
  )
  // The tests below fetch stored photos under this prefix.
  expect(credentials.data.img).toBe('/uploads')
  token = credentials.data.token
})
afterEach(async () => {
  await h.close()
  rmSync(uploads, { recursive: true, force: true })
})

/** A multipart form as a browser sends it: the text fields in order, then the file. */
function form(fields: Record<string, string>, file: Buffer | null) {
  const boundary = '----kestrion-test-boundary'
  const chunks: Buffer[] = []
  // The fields must precede the file: the route checks token and key as soon as it meets the file
  // part, so fields sent after it would not be seen.
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    )
  }
  // With `null` the form holds text fields only, which leads the route to its "no file" answer.
  if (file) {
    // The file name and type claim JPEG whatever the bytes are, so PNG and text bodies also test
    // that the route ignores these claims.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      file,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Reads `h` when called, and so reaches the service of the running test.
 */
const upload = (fields: Record<string, string>, file: Buffer | null = JPEG) =>
  h.app.inject({ method: 'POST', url: '/upload', ...form(fields, file) })

describe('photo upload', () => {
  it.each([
    ['JPEG', JPEG],
    ['PNG', PNG],
  ])('stores a %s under its key and the image host serves it back', async (_kind, bytes) => {
    // The PNG goes under a ".jpg" key too, since that is the only ending the key pattern admits.
    const res = await upload({ token, key: 'tarvik/1772677800123.jpg' }, bytes)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ key: 'tarvik/1772677800123.jpg' })
    expect(readFileSync(join(uploads, 'tarvik/1772677800123.jpg'))).toEqual(bytes)
    const served = await h.app.inject({ method: 'GET', url: '/uploads/tarvik/1772677800123.jpg' })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
  })

  it('refuses a second upload under a key already taken, keeping the first file', async () => {
    expect((await upload({ token, key: 'tarvik/5.jpg' })).statusCode).toBe(200)
    // The second file differs from the first, otherwise an overwrite would go unnoticed in the
    // comparison below.
    const again = await upload({ token, key: 'tarvik/5.jpg' }, PNG)
    expect(again.statusCode).toBe(409)
    expect(readFileSync(join(uploads, 'tarvik/5.jpg'))).toEqual(JPEG)
  })

  // The deadline counts in seconds and 2e9 falls in 2033, far after the harness clock, so the
  // wrong secret is the only reason for refusal.
  const forged = () =>
    signUploadToken('not-the-secret', { scope: 'tarvik/', deadline: 2e9, uid: 1 })
  // Signed with the service's real secret, so the token itself passes and the key pattern has to
  // stop the path.
  const wideScope = () =>
    signUploadToken(h.settings.uploadSecret, { scope: '', deadline: 2e9, uid: 1 })

  // Fields are functions because `token` is set only in `beforeEach`, after this table is built.
  // The statuses reflect the order of checks: "other/1.jpg" breaks the key pattern as well, but
  // gets 403 because the scope is compared first, while "tarvik/../1.jpg" begins with the scope
  // and so reaches the pattern and gets 400.
  it.each([
    ['without a token', () => ({ key: 'tarvik/1.jpg' }), JPEG, 401],
    ['with a forged token', () => ({ token: forged(), key: 'tarvik/1.jpg' }), JPEG, 401],
    ['with a token edited by hand', () => ({ token: `${token}x`, key: 'tarvik/1.jpg' }), JPEG, 401],
    ['with a key outside the prefix', () => ({ token, key: 'other/1.jpg' }), JPEG, 403],
    ['with a key holding "../"', () => ({ token, key: 'tarvik/../1.jpg' }), JPEG, 400],
    [
      'with a "../" key under a token of any scope',
      () => ({ token: wideScope(), key: 'tarvik/../../1.jpg' }),
      JPEG,
      400,
    ],
    ['with a key not of the photo form', () => ({ token, key: 'tarvik/a/1.jpg' }), JPEG, 400],
    [
      'with a non-image body',
      () => ({ token, key: 'tarvik/1.jpg' }),
      Buffer.from('GIF89a not a photo'),
      415,
    ],
    ['without a file', () => ({ token, key: 'tarvik/1.jpg' }), null, 400],
  ])('refuses an upload %s and stores nothing', async (_case, fields, file, status) => {
    const res = await upload(fields(), file)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('error')
    const served = await h.app.inject({ method: 'GET', url: '/uploads/tarvik/1.jpg' })
    expect(served.statusCode).toBe(404)
    // These are the places the "../" keys would resolve to: "tarvik/../1.jpg" is "1.jpg" in the
    // uploads folder, and "tarvik/../../1.jpg" lies one level above it. The last entry looks one
    // level further up.
    for (const place of ['1.jpg', '../1.jpg', '../../1.jpg']) {
      expect(existsSync(join(uploads, place))).toBe(false)
    }
  })

  // From the start of "photo.jpg" to the first file byte there are 40 bytes, so 80 cuts 40 bytes
  // into the file. The second cut falls right after the opening quote of `name="key"`.
  it.each([
    ['inside the file', (body: Buffer) => body.subarray(0, body.indexOf('photo.jpg') + 80)],
    ['inside a part header', (body: Buffer) => body.subarray(0, body.indexOf('name="key"') + 6)],
  ])('refuses a form cut off %s as malformed, storing nothing', async (_case, cut) => {
    // The 200 extra bytes make room for the first cut; the bare 14-byte sample would already have
    // ended before it.
    const whole = form({ token, key: 'tarvik/6.jpg' }, Buffer.concat([JPEG, Buffer.alloc(200)]))
    const res = await h.app.inject({
      method: 'POST',
      url: '/upload',
      headers: whole.headers,
      payload: cut(whole.payload),
    })
    expect(res.statusCode).toBe(400)
    // The parser's error carries no status of its own, so the route turns it into this 400.
    expect(res.json()).toEqual({ error: 'malformed form' })
    expect(existsSync(join(uploads, 'tarvik/6.jpg'))).toBe(false)
  })

  it('serves photos as what they are, never sniffed into a page or a script', async () => {
    await upload({ token, key: 'tarvik/12.jpg' })
    const served = await h.app.inject({ method: 'GET', url: '/uploads/tarvik/12.jpg' })
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('says a file that is no photo is not one', async () => {
    const res = await upload({ token, key: 'tarvik/2.jpg' }, Buffer.from('%PDF-1.7'))
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ error: '不是照片：只收 JPEG 或 PNG 图片' })
  })

  it('refuses a file over 10 MB', async () => {
    // Exceeds the limit by just the 14 bytes of the sample.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const res = await upload({ token, key: 'tarvik/2.jpg' }, big)
    expect(res.statusCode).toBe(413)
    // The error handler puts this text in place of the multipart reader's own message for every
    // 413.
    expect(res.json()).toEqual({ error: '照片过大：不能超过 10 MB' })
    expect((await h.app.inject({ method: 'GET', url: '/uploads/tarvik/2.jpg' })).statusCode).toBe(
      404,
    )
  })

  it('accepts a token for one hour only', async () => {
    // 3599 seconds after issue the token still works. One more second makes exactly 3600 and it is
    // refused, so the deadline itself no longer counts as valid.
    h.clock.advance(3599_000)
    expect((await upload({ token, key: 'tarvik/3.jpg' })).statusCode).toBe(200)
    h.clock.advance(1_000)
    expect((await upload({ token, key: 'tarvik/4.jpg' })).statusCode).toBe(401)
  })

  it('refuses a token signed without the login it was handed to', async () => {
    const anonymous = Buffer.from(JSON.stringify({ scope: 'tarvik/', deadline: 2e9 })).toString(
      'base64url',
    )
    const { createHmac } = await import('node:crypto')
    // The signature is correct for this payload, which leaves the missing `uid` as the only ground
    // for the 401.
    const mac = createHmac('sha256', h.settings.uploadSecret).update(anonymous).digest('base64url')
    expect((await upload({ token: `${anonymous}.${mac}`, key: 'tarvik/1.jpg' })).statusCode).toBe(
      401,
    )
  })

  it('hands out upload grants only to signed-in users', async () => {
    expect(await call(h.app, 'getCredentials', {}, '')).toMatchObject({ ret: 555 })
  })
})

describe('upload quota', () => {
  // Reads the whole table, so the exact comparison below also shows that no other row was
  // recorded.
  const stored = () => h.db.prepare('SELECT key, user_id AS userId, size FROM uploads').all()
  const demoId = (account: string) =>
    (h.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id

  async function tokenOf(app: Harness, account: string): Promise<string> {
    const res = await call<{ token: string }>(
      app.app,
      'getCredentials',
      {},
      await loginAs(app.app, account),
    )
    return res.data.token
  }

  it('records each upload with the login that asked for the token', async () => {
    await upload({ token, key: 'tarvik/11.jpg' })
    expect(stored()).toEqual([{ key: 'tarvik/11.jpg', userId: demoId('demo5'), size: JPEG.length }])
  })

  // The byte limit is 2.5 × 14 = 35: two files use 28, and a third would make 42. `allowed` is
  // therefore 2, and `later` is the length of the window that has to pass.
  it.each([
    ['files per hour', { uploadFilesPerHour: 3 }, 3, 3600_000],
    ['bytes per day', { uploadBytesPerDay: 2.5 * JPEG.length }, 2, 24 * 3600_000],
  ])(
    'refuses a login past its %s, keeps other logins free, and frees it later',
    async (_case, quota, allowed, later) => {
      // Closed in the `finally` below, because `afterEach` knows only `h`.
      const own = await build({ settings: { uploadsDir: uploads, ...quota } })
      try {
        const post = (t: string, key: string) =>
          own.app.inject({ method: 'POST', url: '/upload', ...form({ token: t, key }, JPEG) })
        const mine = await tokenOf(own, 'demo5')
        for (let i = 0; i < allowed; i++)
          expect((await post(mine, `tarvik/2${i}.jpg`)).statusCode).toBe(200)
        const refused = await post(mine, 'tarvik/29.jpg')
        expect(refused.statusCode).toBe(429)
        expect(existsSync(join(uploads, 'tarvik/29.jpg'))).toBe(false)
        // A second token of the same login shares its quota; another login has its own.
        expect((await post(await tokenOf(own, 'demo5'), 'tarvik/28.jpg')).statusCode).toBe(429)
        expect((await post(await tokenOf(own, 'demo0'), 'tarvik/27.jpg')).statusCode).toBe(200)
        // Moves past the whole window. That also outlives the one-hour token, so the next upload
        // needs a fresh one.
        own.clock.advance(later)
        expect((await post(await tokenOf(own, 'demo5'), 'tarvik/29.jpg')).statusCode).toBe(200)
      } finally {
        await own.close()
      }
    },
  )

  it('holds against parallel uploads', async () => {
    const own = await build({ settings: { uploadsDir: uploads, uploadFilesPerHour: 5 } })
    try {
      const mine = await tokenOf(own, 'demo5')
      // Several requests can pass the early quota check before any upload is recorded, so the
      // reservation made after reading the file has to hold the limit. The keys all differ, which
      // rules out 409 and leaves exactly 5 accepted and 15 refused.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          own.app.inject({
            method: 'POST',
            url: '/upload',
            ...form({ token: mine, key: `tarvik/3${i}.jpg` }, JPEG),
          }),
        ),
      )
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(5)
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(15)
    } finally {
      await own.close()
    }
  })
})
