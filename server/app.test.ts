// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { build, type Harness } from './test/harness.ts'

// The tests here only read, so they share one service and one temporary folder that holds both a
// small build and some uploads.
describe('static files', () => {
  let dir: string
  let h: Harness

  beforeAll(async () => {
    // The client's build goes under dist and the photos under data/uploads, which leaves data
    // itself as a folder that is never to be served.
    dir = mkdtempSync(join(tmpdir(), 'kestrion-static-'))
    const dist = join(dir, 'dist')
    const uploads = join(dir, 'data', 'uploads')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(uploads, 'tarvik'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kestrion</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    // As the build leaves a hashed chunk: the file and its two compressed copies.
    const chunk = 'console.log("hashed")'
    // The hash in this name is what sets it apart from app.js, which has neither a hash nor
    // compressed copies; the caching test relies on the difference.
    writeFileSync(join(dist, 'assets', 'login-Drhm_m6X.js'), chunk)
    // Both copies hold the same text as the plain file, so whichever one is sent must decode to
    // the same script.
    writeFileSync(join(dist, 'assets', 'login-Drhm_m6X.js.gz'), gzipSync(chunk))
    writeFileSync(join(dist, 'assets', 'login-Drhm_m6X.js.br'), brotliCompressSync(chunk))
    writeFileSync(join(uploads, 'tarvik', '1741141800000.jpg'), 'jpeg bytes')
    // The hidden files really exist, so the refusals tested below are not just the answer for a
    // missing path.
    writeFileSync(join(uploads, 'tarvik', '.hidden'), 'hidden')
    mkdirSync(join(dist, '.git'))
    writeFileSync(join(dist, '.git', 'config'), 'hidden')
    // Sits one level above the uploads folder, exactly where /uploads/../kestrion.db would lead.
    writeFileSync(join(dir, 'data', 'kestrion.db'), 'database')
    // Comes last, so the service starts with its files already in place.
    h = await build({ settings: { distDir: dist, uploadsDir: uploads } })
  })
  afterAll(async () => {
    // The service is closed before the folder it serves is removed.
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string) => h.app.inject({ method: 'GET', url })

  it('serves the client index at / and its assets', async () => {
    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/text\/html/)
    expect(index.body).toContain('<title>Kestrion</title>')
    expect((await get('/assets/app.js')).body).toBe('console.log(1)')
  })

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and a way to undo it.
  // Brotli wins over gzip even when it is listed last, and "identity" gets the plain file with no
  // encoding header.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the compressed copy the browser accepts (%s)', async (accepted, encoding, decode) => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/assets/login-Drhm_m6X.js',
      headers: { 'accept-encoding': accepted },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected for the plain answer too: a cache must not hand a copy stored for one browser to
    // another that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // rawPayload holds the bytes as sent; reading a compressed answer as text would spoil them.
    expect(decode(res.rawPayload).toString()).toBe('console.log("hashed")')
  })

  // A hashed name changes with its content, so it may be kept for 31536000 seconds (365 days). The
  // index and unhashed files keep their names between builds, so browsers must ask again before
  // reusing them.
  it.each([
    ['/assets/login-Drhm_m6X.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/assets/app.js', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const res = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('serves uploaded photos under /uploads', async () => {
    const photo = await get('/uploads/tarvik/1741141800000.jpg')
    expect(photo.statusCode).toBe(200)
    expect(photo.body).toBe('jpeg bytes')
  })

  // One address for each kind of file: the index, an asset and an upload. The header makes
  // browsers keep to the declared type, which matters most for files that users supply.
  it('marks every file it serves as not to be sniffed', async () => {
    for (const url of ['/', '/assets/app.js', '/uploads/tarvik/1741141800000.jpg']) {
      expect((await get(url)).headers['x-content-type-options']).toBe('nosniff')
    }
  })

  // Either 403 or 404 will do, but the body must still be a failure envelope; its message is left
  // open.
  it.each([
    ['a hidden file', '/uploads/tarvik/.hidden', [403, 404]],
    ['a hidden folder of the client', '/.git/config', [403, 404]],
  ])('refuses %s with a real HTTP status', async (_case, url, statuses) => {
    const res = await get(url)
    expect(statuses).toContain(res.statusCode)
    expect(res.json()).toMatchObject({ ret: 1 })
  })

  // The first two aim at the database above the uploads folder, once with plain dots and once with
  // the dots percent-encoded. They must get the same answer as a file that does not exist.
  it.each(['/uploads/../kestrion.db', '/uploads/%2e%2e/kestrion.db', '/missing.js'])(
    'answers %s with a not-found envelope',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ ret: 1, msg: '接口不存在', data: null })
    },
  )
})

describe('content security policy', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrion-policy-'))
    mkdirSync(join(dir, 'dist'))
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Kestrion</title>')
    // Each list pairs a proper origin with an entry that must not reach the header: a javascript:
    // address and a CSP keyword. The expected policy below has only the origins.
    writeFileSync(
      join(dir, 'dist', 'content-policy.json'),
      JSON.stringify({
        img: ['https://webrd01.is.autonavi.com', 'javascript:alert(1)'],
        connect: ['https://api.example.com', "'unsafe-inline'"],
      }),
    )
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Turns "img-src 'self' data:; font-src 'self'" into { 'img-src': ["'self'", 'data:'],
  // 'font-src': ["'self'"] }. The order of directives then stops mattering, but the order of
  // values within one still counts.
  const directives = (header: string | string[] | number | undefined) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    ) as Record<string, string[]>

  it.each([
    ['the index', '/'],
    ['an operation', '/api/login'],
    ['an unknown path', '/nowhere'],
  ])('comes with %s: own origin, the build’s hosts, never framed', async (_what, url) => {
    const h = await build({
      settings: { distDir: join(dir, 'dist'), imgHost: 'https://img.example.com/photos' },
    })
    try {
      // The sign-in is sent without a body, and no status is checked: the headers must be there
      // whether or not the request succeeds.
      const res = await h.app.inject({ method: url === '/api/login' ? 'POST' : 'GET', url })
      expect(res.headers['x-frame-options']).toBe('DENY')
      // Compares the whole policy, so a directive added or dropped in the service fails this test.
      // Inline styles are allowed on attributes only, not in style elements.
      expect(directives(res.headers['content-security-policy'])).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'style-src-attr': ["'unsafe-inline'"],
        'img-src': [
          "'self'",
          'data:',
          'blob:',
          'https://webrd01.is.autonavi.com',
          'https://img.example.com',
        ],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'https://api.example.com'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      })
    } finally {
      await h.close()
    }
  })

  // Without settings the harness has neither a policy file nor an image host to add, which leaves
  // the fixed part of each list.
  it('allows only the own origin when there is no build to name more', async () => {
    const h = await build()
    try {
      const policy = directives(
        (await h.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
      )
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
      expect(policy['connect-src']).toEqual(["'self'"])
      expect(policy['frame-ancestors']).toEqual(["'none'"])
    } finally {
      await h.close()
    }
  })
})
