// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { build, call, loginAs, photoKeyAt, type Harness } from '../test/harness.ts'
import { signUploadToken } from '../util/uploadToken.ts'
import { MAX_UPLOAD_BYTES } from './upload.ts'

/**
 * Fourteen bytes, beginning with the three that `isPhotoImage` looks for; what follows them
 * doesn't matter to the service. The length does matter here: the quota tests reckon in units of
 * `JPEG.length`.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 2, 3,
])
/**
 * Carries the eight bytes `isPhotoImage` wants of a PNG. Its content differs from `JPEG`, so a
 * comparison with the file on disk tells which of the two was stored.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])

let h: Harness
let uploads: string
/**
 * An upload grant from `getCredentials`, not a login token. It goes into the form's `token` field.
 */
let token: string

// The folder is made first because the service takes its path as a setting. Each test then starts
// with an empty folder and a fresh grant for demo5, so tests may reuse the same photo keys.
beforeEach(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'kestrion-uploads-'))
  h = await build({ settings: { uploadsDir: uploads } })
  const credentials = await call<{ token: string; img: string }>(
    h.app,
    'getCredentials',
    {},
    await loginAs(h.app, 'demo5'),
  )
  // The tests read photos back under `/uploads/`, so they depend on this prefix being the one the
  // client is told.
  expect(credentials.data.img).toBe('/uploads')
  token = credentials.data.token
})
afterEach(async () => {
  // The service is closed before its folder is taken away from under it.
  await h.close()
  rmSync(uploads, { recursive: true, force: true })
})

/** A multipart form as a browser sends it: the text fields in order, then the file. */
function form(fields: Record<string, string>, file: Buffer | null) {
  const boundary = '----kestrion-test-boundary'
  const chunks: Buffer[] = []
  // Fields go out in the order the object lists them, ahead of the file. `receive` checks the
  // token and key as soon as it meets the file part, with the fields read so far, so a `token`
  // sent after the file would count as absent.
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    )
  }
  // With `null` the form is still well formed but has no file part, so `receive` runs out of parts
  // and answers 400 "no file".
  if (file) {
    // The name and type claim a JPEG whatever the bytes are. PNG and non-image bodies go out under
    // the same claim, which shows that the content decides.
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
 * The default applies when the argument is left out; an explicit `null` is kept and sends a form
 * without a file.
 */
const upload = (fields: Record<string, string>, file: Buffer | null = JPEG) =>
  h.app.inject({ method: 'POST', url: '/upload', ...form(fields, file) })

/** The login session an upload token is bound to. */
const sidOf = (uploadToken: string): string =>
  (JSON.parse(Buffer.from(uploadToken.split('.')[0]!, 'base64url').toString()) as { sid: string })
    .sid

describe('photo upload', () => {
  it.each([
    ['JPEG', JPEG],
    ['PNG', PNG],
  ])('stores a %s under its key and the image host serves it back', async (_kind, bytes) => {
    const res = await upload({ token, key: photoKeyAt(1772677800123) }, bytes)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ key: photoKeyAt(1772677800123) })
    expect(readFileSync(join(uploads, photoKeyAt(1772677800123)))).toEqual(bytes)
    const served = await h.app.inject({
      method: 'GET',
      url: `/uploads/${photoKeyAt(1772677800123)}`,
    })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
  })

  it('refuses a second upload under a key already taken, keeping the first file', async () => {
    expect((await upload({ token, key: photoKeyAt(5) })).statusCode).toBe(200)
    // The second body is a valid PNG, so it passes the image check and the refusal must come from
    // the key. Had it replaced the first file, the comparison with `JPEG` below would fail.
    const again = await upload({ token, key: photoKeyAt(5) }, PNG)
    expect(again.statusCode).toBe(409)
    expect(readFileSync(join(uploads, photoKeyAt(5)))).toEqual(JPEG)
  })

  // Names a live session, so the wrong signing secret is what the 401 is about. It is a function
  // because `token` is not set until `beforeEach` has run.
  const forged = () =>
    signUploadToken('not-the-secret', {
      scope: 'tarvik/',
      deadline: 2e9,
      uid: 1,
      sid: sidOf(token),
    })
  // Signed with the service's own secret for a live session, so it gets past the token checks. The
  // 400 expected for it therefore has to come from the check of the key itself.
  const wideScope = () =>
    signUploadToken(h.settings.uploadSecret, {
      scope: '',
      deadline: 2e9,
      uid: 1,
      sid: sidOf(token),
    })

  // The fields are functions because the table is built before any token exists. The statuses
  // follow the order of checks in `receive`: token 401, scope 403, key form 400, then content 415.
  // So `other/1.jpg`, which fails both scope and form, gets 403, while `tarvik/../1.jpg` starts
  // with the scope and gets 400. The key `tarvik/1-abcdefghij.jpg` has 10 characters after the
  // dash where `PHOTO_KEY` wants 22.
  it.each([
    ['without a token', () => ({ key: photoKeyAt(1) }), JPEG, 401],
    ['with a forged token', () => ({ token: forged(), key: photoKeyAt(1) }), JPEG, 401],
    ['with a token edited by hand', () => ({ token: `${token}x`, key: photoKeyAt(1) }), JPEG, 401],
    ['with a key outside the prefix', () => ({ token, key: 'other/1.jpg' }), JPEG, 403],
    ['with a key holding "../"', () => ({ token, key: 'tarvik/../1.jpg' }), JPEG, 400],
    [
      'with a "../" key under a token of any scope',
      () => ({ token: wideScope(), key: 'tarvik/../../1.jpg' }),
      JPEG,
      400,
    ],
    ['with a key not of the photo form', () => ({ token, key: 'tarvik/a/1.jpg' }), JPEG, 400],
    // Named by the time alone, a photo could be found by trying the milliseconds of a day.
    ['with a key of the time alone', () => ({ token, key: 'tarvik/1.jpg' }), JPEG, 400],
    [
      'with too few random characters',
      () => ({ token, key: 'tarvik/1-abcdefghij.jpg' }),
      JPEG,
      400,
    ],
    [
      'with a non-image body',
      () => ({ token, key: photoKeyAt(1) }),
      Buffer.from('GIF89a not a photo'),
      415,
    ],
    ['without a file', () => ({ token, key: photoKeyAt(1) }), null, 400],
  ])('refuses an upload %s and stores nothing', async (_case, fields, file, status) => {
    const res = await upload(fields(), file)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('error')
    const served = await h.app.inject({ method: 'GET', url: `/uploads/${photoKeyAt(1)}` })
    expect(served.statusCode).toBe(404)
    // These are the places the "../" keys would resolve to: `tarvik/../1.jpg` is `1.jpg` in the
    // uploads folder, and `tarvik/../../1.jpg` is `1.jpg` one level above it.
    for (const place of ['1.jpg', '../1.jpg', '../../1.jpg']) {
      expect(existsSync(join(uploads, place))).toBe(false)
    }
  })

  // The first cut falls 80 bytes after the start of `photo.jpg`. The rest of the part header takes
  // 40 of them, so 40 bytes of the file remain. The second cut falls right after `name="`, before
  // the field's name.
  it.each([
    ['inside the file', (body: Buffer) => body.subarray(0, body.indexOf('photo.jpg') + 80)],
    ['inside a part header', (body: Buffer) => body.subarray(0, body.indexOf('name="key"') + 6)],
  ])('refuses a form cut off %s as malformed, storing nothing', async (_case, cut) => {
    // The 200 bytes of padding make the file 214 bytes long, so that the cut 40 bytes in really
    // falls inside it.
    const whole = form({ token, key: photoKeyAt(6) }, Buffer.concat([JPEG, Buffer.alloc(200)]))
    const res = await h.app.inject({
      method: 'POST',
      url: '/upload',
      headers: whole.headers,
      payload: cut(whole.payload),
    })
    expect(res.statusCode).toBe(400)
    // The route's own catch gives this answer: a parser error that is no `UploadError` and has no
    // status becomes a 400 instead of a 500.
    expect(res.json()).toEqual({ error: 'malformed form' })
    expect(existsSync(join(uploads, photoKeyAt(6)))).toBe(false)
  })

  it('serves photos as what they are, never sniffed into a page or a script', async () => {
    await upload({ token, key: photoKeyAt(12) })
    const served = await h.app.inject({ method: 'GET', url: `/uploads/${photoKeyAt(12)}` })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('says a file that is no photo is not one', async () => {
    const res = await upload({ token, key: photoKeyAt(2) }, Buffer.from('%PDF-1.7'))
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ error: '不是照片：只收 JPEG 或 PNG 图片' })
  })

  it('refuses a file over 10 MB', async () => {
    // Fourteen bytes over the limit, and beginning like a JPEG, so the size is the one thing
    // wrong. Reading the part fails before `reserveUpload` is reached, so no upload is recorded
    // either.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const res = await upload({ token, key: photoKeyAt(2) }, big)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ error: '照片过大：不能超过 10 MB' })
    expect(
      (await h.app.inject({ method: 'GET', url: `/uploads/${photoKeyAt(2)}` })).statusCode,
    ).toBe(404)
  })

  it('accepts a token for one hour only', async () => {
    // At 3599 seconds the grant still works; one second more makes exactly 3600 and it is refused,
    // so the last moment of the hour is already too late.
    h.clock.advance(3599_000)
    expect((await upload({ token, key: photoKeyAt(3) })).statusCode).toBe(200)
    h.clock.advance(1_000)
    expect((await upload({ token, key: photoKeyAt(4) })).statusCode).toBe(401)
  })

  it('refuses a token signed without the login it was handed to', async () => {
    const anonymous = Buffer.from(JSON.stringify({ scope: 'tarvik/', deadline: 2e9 })).toString(
      'base64url',
    )
    const { createHmac } = await import('node:crypto')
    // The signature is made with the service's own secret over a payload that lacks `uid` and
    // `sid`, so the refusal can't be put down to a foreign secret.
    const mac = createHmac('sha256', h.settings.uploadSecret).update(anonymous).digest('base64url')
    expect((await upload({ token: `${anonymous}.${mac}`, key: photoKeyAt(1) })).statusCode).toBe(
      401,
    )
  })

  it('keeps serving photos stored under the names of before', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs')
    mkdirSync(join(uploads, 'tarvik'), { recursive: true })
    // Written straight to disk because an upload could not create it: the name has no dash and
    // random part, so `PHOTO_KEY` would refuse it. Serving doesn't apply that pattern.
    writeFileSync(join(uploads, 'tarvik/1772677800123.jpg'), JPEG)
    const served = await h.app.inject({ method: 'GET', url: '/uploads/tarvik/1772677800123.jpg' })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(JPEG)
  })

  it("ends a login's upload grants when it signs out, and no other login's", async () => {
    // Two logins of one account. A grant is tied to the session, not to the user, so signing out
    // of the first must leave the second's grant working.
    const login = await loginAs(h.app, 'demo5')
    const other = await loginAs(h.app, 'demo5')
    const grant = async (t: string) =>
      (await call<{ token: string }>(h.app, 'getCredentials', {}, t)).data.token
    const mine = await grant(login)
    const theirs = await grant(other)
    expect((await upload({ token: mine, key: photoKeyAt(41) })).statusCode).toBe(200)
    expect((await call(h.app, 'loginOut', {}, login)).ret).toBe(0)
    // No time has been added to the clock, so the grant is well within its hour; the session check
    // in `receive` is what refuses it.
    const after = await upload({ token: mine, key: photoKeyAt(42) })
    expect(after.statusCode).toBe(401)
    expect(existsSync(join(uploads, photoKeyAt(42)))).toBe(false)
    expect((await upload({ token: theirs, key: photoKeyAt(43) })).statusCode).toBe(200)
  })

  // `token` and `key` are added to each row, so three extra fields make five and six make eight,
  // against a limit of four. The long note makes three fields, within the count, but its 5000
  // characters pass the 4096 limit and it arrives marked as truncated.
  it.each([
    ['five text fields', { a: '1', b: '2', c: '3' }, '表单字段过多：最多 4 个文本字段和 1 个文件'],
    [
      'eight text fields',
      { a: '1', b: '2', c: '3', d: '4', e: '5', f: '6' },
      '表单字段过多：最多 4 个文本字段和 1 个文件',
    ],
    ['a field over 4096 characters', { note: 'x'.repeat(5000) }, '表单字段过长'],
  ])(
    'says what is wrong with a form of %s, not that the photo is too large',
    async (_c, extra, msg) => {
      const res = await upload({ token, key: photoKeyAt(44), ...extra })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: msg })
      expect(existsSync(join(uploads, photoKeyAt(44)))).toBe(false)
    },
  )

  it('hands out upload grants only to signed-in users', async () => {
    expect(await call(h.app, 'getCredentials', {}, '')).toMatchObject({ ret: 555 })
  })
})

describe('upload quota', () => {
  const stored = () => h.db.prepare('SELECT key, user_id AS userId, size FROM uploads').all()
  const demoId = (account: string) =>
    (h.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id

  // Takes the service as a parameter because the quota tests build their own with small limits
  // instead of using `h`.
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
    await upload({ token, key: photoKeyAt(11) })
    expect(stored()).toEqual([{ key: photoKeyAt(11), userId: demoId('demo5'), size: JPEG.length }])
  })

  // With 14-byte files the daily limit is 2.5 × 14 = 35 bytes: two files use 28 and a third would
  // make 42. The last column is the window in milliseconds after which the same login may upload
  // again.
  it.each([
    ['files per hour', { uploadFilesPerHour: 3 }, 3, 3600_000],
    ['bytes per day', { uploadBytesPerDay: 2.5 * JPEG.length }, 2, 24 * 3600_000],
  ])(
    'refuses a login past its %s, keeps other logins free, and frees it later',
    async (_case, quota, allowed, later) => {
      const own = await build({ settings: { uploadsDir: uploads, ...quota } })
      try {
        const post = (t: string, key: string) =>
          own.app.inject({ method: 'POST', url: '/upload', ...form({ token: t, key }, JPEG) })
        const mine = await tokenOf(own, 'demo5')
        for (let i = 0; i < allowed; i++)
          expect((await post(mine, photoKeyAt(`2${i}`))).statusCode).toBe(200)
        const refused = await post(mine, photoKeyAt(29))
        expect(refused.statusCode).toBe(429)
        expect(existsSync(join(uploads, photoKeyAt(29)))).toBe(false)
        // A second token of the same login shares its quota; another login has its own.
        expect((await post(await tokenOf(own, 'demo5'), photoKeyAt(28))).statusCode).toBe(429)
        expect((await post(await tokenOf(own, 'demo0'), photoKeyAt(27))).statusCode).toBe(200)
        // A new grant is fetched after the wait, since the first is an hour old or more by then.
        // Key 29 can be used now because the refused attempt did not claim it.
        own.clock.advance(later)
        expect((await post(await tokenOf(own, 'demo5'), photoKeyAt(29))).statusCode).toBe(200)
      } finally {
        // `afterEach` closes `h` alone, so a service built inside a test has to be closed here,
        // even when an expectation fails.
        await own.close()
      }
    },
  )

  it('holds against parallel uploads', async () => {
    const own = await build({ settings: { uploadsDir: uploads, uploadFilesPerHour: 5 } })
    try {
      const mine = await tokenOf(own, 'demo5')
      // All 20 may pass the early quota check before one of them is recorded. Exactly 5 succeed
      // because `reserveUpload` checks again and records in one synchronous call once the body is
      // read. The keys differ, so no answer is a 409.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          own.app.inject({
            method: 'POST',
            url: '/upload',
            ...form({ token: mine, key: photoKeyAt(`3${i}`) }, JPEG),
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
