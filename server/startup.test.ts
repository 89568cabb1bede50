// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { build, call, loginAs, photoKeyAt } from './test/harness.ts'
import { prepareSettings } from './startup.ts'
import { signUploadToken } from './util/uploadToken.ts'

/**
 * Covers what the service readies before it serves: the upload secret and VAPID keys that
 * prepareSettings keeps in the data folder, and the refusal to start on an unusable database path.
 * One test carries the prepared settings into a built app, and the last group runs the real entry
 * point as a child process. Each test gets its own temporary folder, whose subfolders act as
 * separate data folders.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrion-start-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])

/**
 * Builds the multipart body by hand, because inject sends a buffer as given. Each delimiter is the
 * header's boundary with two more dashes in front, and the last has two behind as well; joining
 * buffers keeps the photo bytes from being re-encoded as UTF-8 text.
 */
function uploadForm(token: string, key: string) {
  const b = '----kestrion-start'
  const field = (name: string, value: string) =>
    `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const payload = Buffer.concat([
    Buffer.from(field('token', token) + field('key', key)),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n`),
    JPEG,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

describe('upload secret', () => {
  it('is made at random on the first start, kept owner-only in the data folder, and reused', () => {
    const first = prepareSettings({ DATA_DIR: join(dir, 'a') })
    const file = join(dir, 'a', 'upload-secret')
    expect(first.uploadSecretFile).toBe(file)
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // 32 bytes are 256 bits, which at 6 bits a character make 43 base64url characters without
    // padding.
    expect(first.uploadSecret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(prepareSettings({ DATA_DIR: join(dir, 'a') }).uploadSecret).toBe(first.uploadSecret)
    expect(prepareSettings({ DATA_DIR: join(dir, 'b') }).uploadSecret).not.toBe(first.uploadSecret)
    // UPLOAD_SECRET, when set, is used as it is.
    expect(prepareSettings({ DATA_DIR: join(dir, 'a'), UPLOAD_SECRET: 'own' }).uploadSecret).toBe(
      'own',
    )
  })

  it('refuses upload tokens signed with the formerly built-in default', async () => {
    const settings = prepareSettings({ DATA_DIR: dir })
    const h = await build({ settings: { ...settings, dbFile: ':memory:' } })
    try {
      const post = (token: string, key: string) =>
        h.app.inject({ method: 'POST', url: '/upload', ...uploadForm(token, key) })
      const forged = signUploadToken('kestrion-dev-upload-secret', {
        scope: 'tarvik/',
        deadline: 2e9,
        uid: 1,
        sid: 'any',
      })
      expect((await post(forged, photoKeyAt(1))).statusCode).toBe(401)
      const own = await call<{ token: string }>(
        h.app,
        'getCredentials',
        {},
        await loginAs(h.app, 'demo5'),
      )
      // The same form with a token the app issued goes through, which shows that the 401 above is
      // not down to a malformed body.
      expect((await post(own.data.token, photoKeyAt(2))).statusCode).toBe(200)
    } finally {
      await h.close()
    }
  })
})

describe('VAPID keys', () => {
  it('are made on the first start, kept owner-only in the data folder, and reused', () => {
    const first = prepareSettings({ DATA_DIR: join(dir, 'a') })
    expect(first.vapidKeyFile).toBe(join(dir, 'a', 'vapid-keys'))
    expect(statSync(first.vapidKeyFile).mode & 0o777).toBe(0o600)
    // An uncompressed P-256 point and a 32-byte scalar, base64url.
    expect(Buffer.from(first.vapidPublicKey, 'base64url')).toHaveLength(65)
    expect(Buffer.from(first.vapidPrivateKey, 'base64url')).toHaveLength(32)
    const again = prepareSettings({ DATA_DIR: join(dir, 'a') })
    expect([again.vapidPublicKey, again.vapidPrivateKey]).toEqual([
      first.vapidPublicKey,
      first.vapidPrivateKey,
    ])
    expect(prepareSettings({ DATA_DIR: join(dir, 'b') }).vapidPublicKey).not.toBe(
      first.vapidPublicKey,
    )
  })

  it('are used as set, and only as a pair', () => {
    const own = prepareSettings({
      DATA_DIR: join(dir, 'c'),
      VAPID_PUBLIC_KEY: 'pub',
      VAPID_PRIVATE_KEY: 'priv',
    })
    expect([own.vapidPublicKey, own.vapidPrivateKey]).toEqual(['pub', 'priv'])
    // With the public key set, the key file step is skipped, so the refusal has to come out of
    // loadSettings.
    expect(() => prepareSettings({ DATA_DIR: join(dir, 'c'), VAPID_PUBLIC_KEY: 'pub' })).toThrow(
      /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/,
    )
  })
})

describe('start with an unusable database path', () => {
  // The relative entry path needs the project root as working directory. A child that starts
  // serving after all is killed at the timeout and has a null status, which fails the check for 1.
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: join(dir, 'data'), ...env },
      encoding: 'utf8',
      timeout: 30_000,
    })

  // The paths are functions because this table is built while tests are collected, before
  // beforeEach has set dir.
  it.each([
    [
      'a folder that cannot be made (its parent is a file)',
      () => {
        writeFileSync(join(dir, 'plain-file'), '')
        return join(dir, 'plain-file', 'kestrion.db')
      },
    ],
    [
      'a folder in place of the file',
      () => {
        // The parent folder exists here, so creating it succeeds and the failure comes from
        // openDatabase instead.
        mkdirSync(join(dir, 'db-folder'))
        return join(dir, 'db-folder')
      },
    ],
  ])('stops with one line naming the file for %s', (_case, path) => {
    const dbFile = path()
    const run = start({ DB_FILE: dbFile })
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    // Anything else on stderr, even a runtime warning, breaks this count.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`cannot use the database ${dbFile} (DB_FILE)`)
    expect(run.stderr).not.toMatch(/\n\s+at /)
  })
})
