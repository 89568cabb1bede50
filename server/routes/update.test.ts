// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { build, type Harness } from '../test/harness.ts'

/**
 * Exercises the release check and the package files, building a new service in each test because
 * the values under test are settings handed to `build`. A packages folder has to be created before
 * the service, since the static route is registered only if the folder exists at that moment.
 * Services and folders are kept in `h` and `folders` for the cleanup after each test.
 */
let h: Harness | undefined
const folders: string[] = []
afterEach(async () => {
  await h?.close()
  // Cleared so that a test failing before its own `build` doesn't close the previous service
  // again.
  h = undefined
  // `splice(0)` empties the list while handing its entries over, so no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A packages folder inside a fresh data folder, which also holds a file that must stay private. */
function packagesFolder(files: Record<string, string | Uint8Array>): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrion-data-'))
  folders.push(dataDir)
  // Lies one level above the served folder, exactly where `/packages/..%2fsecret.txt` would lead.
  writeFileSync(join(dataDir, 'secret.txt'), 'secret-content')
  const dir = join(dataDir, 'packages')
  mkdirSync(dir)
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content)
  return dir
}

/**
 * Sends no token, as the release check has to answer clients that are not signed in.
 */
const releaseCheck = (app: Harness['app']) =>
  app.inject({
    method: 'POST',
    url: '/update/index',
    headers: { 'content-type': 'application/json' },
    payload: '{}',
  })

describe('release check', () => {
  it('names the client’s own version and no package by default, without a token', async () => {
    h = await build()
    const res = await releaseCheck(h.app)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ret: 0, msg: '', data: { info: { version: '1.2.2', url: '#' } } })
  })

  it('names the release of the settings', async () => {
    h = await build({
      settings: { releaseVersion: '1.2.3', releaseUrl: '/packages/kestrion-1.2.3.wgt' },
    })
    const res = await releaseCheck(h.app)
    expect(res.json().data.info).toEqual({ version: '1.2.3', url: '/packages/kestrion-1.2.3.wgt' })
  })
})

describe('package files', () => {
  // Includes 0 and 255, which would expose any handling as text: 255 is never valid in UTF-8.
  const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 255, 7])

  it('serves a package byte for byte and its signature', async () => {
    const dir = packagesFolder({ 'kestrion-1.2.3.wgt': bytes, 'kestrion-1.2.3.wgt.sig': 'c2ln\n' })
    h = await build({ settings: { packagesDir: dir } })
    const pkg = await h.app.inject({ method: 'GET', url: '/packages/kestrion-1.2.3.wgt' })
    expect(pkg.statusCode).toBe(200)
    // Compares the raw payload, because `body` is already decoded to a string.
    expect(new Uint8Array(pkg.rawPayload)).toEqual(bytes)
    const sig = await h.app.inject({ method: 'GET', url: '/packages/kestrion-1.2.3.wgt.sig' })
    expect(sig.body).toBe('c2ln\n')
  })

  // The service answers refused paths with a failure envelope, never with the file.
  it.each([
    ['a missing package', '/packages/kestrion-9.9.9.wgt'],
    ['a path out of the folder', '/packages/..%2fsecret.txt'],
    ['a dot file', '/packages/.hidden'],
  ])('does not serve %s', async (_case, url) => {
    // The dot file really exists, so its case proves a refusal and not just a missing file.
    const dir = packagesFolder({ '.hidden': 'hidden-content' })
    h = await build({ settings: { packagesDir: dir } })
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.json()).toMatchObject({ ret: 1, data: null })
    // Checks the body as well, in case an answer carried file content beside the failure.
    expect(res.body).not.toMatch(/secret-content|hidden-content/)
  })
})
