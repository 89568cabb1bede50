import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildClient, writePackage } from '../scripts/package.ts'
import { ensureKeyPair } from '../build/updateKey.ts'
import type { UpdateKeyPair } from '../build/updateKey.ts'
import {
  launchBrowser,
  phonePage,
  shot,
  signIn,
  startSystem,
  topPage,
  waitForPath,
} from './harness'
import type { PageProblems, System } from './harness'

// The client the service serves is built as 1.2.2 trusting a key of this test; the release is a
// build of 1.2.3 signed with it and published into the service's packages folder.
let work: string
let key: UpdateKeyPair
let system: System
let browser: Browser
let context: BrowserContext
let page: Page
let problems: PageProblems
/** Requests the service received, as "METHOD /path". */
const received: string[] = []

const entryScript = (dir: string) =>
  /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]

const loadedEntry = () =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))

const updatedRecord = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('updated') ?? 'null') as unknown)

const savedFiles = () =>
  page.evaluate(async () => (await (await caches.open('kestrion-files')).keys()).length)

const releaseChecks = () => received.filter((r) => r === 'POST /update/index').length
const downloads = (version: string) =>
  received.filter((r) => r === `GET /packages/kestrion-${version}.wgt`).length

/**
 * The version the personal centre shows. The address follows the screen, so every start after
 * this one opens on the personal centre again.
 */
async function versionInPersonalCentre(): Promise<string> {
  await topPage(page).locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForPath(page, 'pages/my/my')
  return topPage(page).locator('.my__version .van-cell__value').innerText()
}

async function confirmAndRestart() {
  const dialog = page.locator('.van-dialog')
  await Promise.all([
    page.waitForEvent('load', { timeout: 15_000 }),
    dialog.locator('.van-dialog__confirm').click(),
  ])
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kestrion-update-e2e-'))
  key = ensureKeyPair(join(work, 'update-ed25519.pem'))
  buildClient({ outDir: join(work, 'built-in'), publicKey: key.publicKey })
  buildClient({ outDir: join(work, '1.2.3'), version: '1.2.3', publicKey: key.publicKey })
  system = await startSystem({
    DIST_DIR: join(work, 'built-in'),
    RELEASE_VERSION: '1.2.3',
    RELEASE_URL: '/packages/kestrion-1.2.3.wgt',
  })
  system.app.server.on('request', (request: { method?: string; url?: string }) =>
    received.push(`${request.method} ${request.url?.split('?')[0]}`),
  )
  writePackage({
    distDir: join(work, '1.2.3'),
    version: '1.2.3',
    outDir: system.settings.packagesDir,
    privateKey: key.privateKey,
  })
  browser = await launchBrowser()
  ;({ context, page, problems } = await phonePage(browser))
}, 120_000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await system?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('hot update', () => {
  it('stages 1.2.3, installs it at the next start and cleans up at the one after', async () => {
    expect(entryScript(join(work, '1.2.3'))).not.toBe(entryScript(join(work, 'built-in')))

    // Start 1: the check stages the package; nothing changes for the user.
    await signIn(page, system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await page.waitForFunction(() => localStorage.getItem('updated')?.includes('"completed":false'))
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await versionInPersonalCentre()).toBe('1.2.2')
    expect(downloads('1.2.3')).toBe(1)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // Start 2: the dialog over the first screen; confirming restarts into the new version.
    received.length = 0
    await page.reload()
    await waitForPath(page, 'pages/my/my')
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('应用将重启以完成更新')
    expect(await dialog.locator('button:visible').count()).toBe(1)
    await page.waitForSelector('.app-shell__splash', { state: 'detached', timeout: 5000 })
    await shot(page, 'update-dialog')
    expect(releaseChecks()).toBe(0)

    // Start 3: runs 1.2.3, runs no check, deletes the package file and the record.
    received.length = 0
    await confirmAndRestart()
    await waitForPath(page, 'pages/my/my')
    expect(await loadedEntry()).toBe(entryScript(join(work, '1.2.3')))
    await page.waitForFunction(() => localStorage.getItem('updated') === null)
    expect(await savedFiles()).toBe(0)
    expect(releaseChecks()).toBe(0)
    expect(await versionInPersonalCentre()).toBe('1.2.3')
    await shot(page, 'update-installed')

    // Start 4: no record, so the check runs again; 1.2.3 is what runs, so nothing is staged.
    received.length = 0
    const start4 = await page.reload()
    await waitForPath(page, 'pages/my/my')
    // Served by the worker from the installed version, under the service's page policy.
    expect(start4?.fromServiceWorker()).toBe(true)
    expect(start4?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await expect.poll(releaseChecks).toBe(1)
    expect(await loadedEntry()).toBe(entryScript(join(work, '1.2.3')))
    expect(downloads('1.2.3')).toBe(0)
    expect(await updatedRecord()).toBeNull()
    expect(problems.errors).toEqual([])
  }, 90_000)

  it('rolls a release that cannot start back to the version before it, and skips it after', async () => {
    // 1.2.4 is the 1.2.3 build with an entry that throws before anything is drawn.
    const broken = join(work, '1.2.4')
    cpSync(join(work, '1.2.3'), broken, { recursive: true })
    const entry = join(broken, entryScript(broken))
    writeFileSync(entry, `throw new Error('broken build 1.2.4');\n${readFileSync(entry, 'utf8')}`)
    writePackage({
      distDir: broken,
      version: '1.2.4',
      outDir: system.settings.packagesDir,
      privateKey: key.privateKey,
    })
    system.settings.releaseVersion = '1.2.4'
    system.settings.releaseUrl = '/packages/kestrion-1.2.4.wgt'

    await page.reload()
    await page.waitForFunction(() => localStorage.getItem('updated')?.includes('"completed":false'))
    await page.reload()
    await page.locator('.van-dialog').waitFor({ state: 'visible' })
    await confirmAndRestart()
    await expect.poll(() => problems.errors.join('\n')).toContain('broken build 1.2.4')
    expect(await page.locator('.app-shell__page').count()).toBe(0)

    // The start after the failed one runs 1.2.3 again, which finishes the clean-up.
    problems.errors.length = 0
    await page.reload()
    await waitForPath(page, 'pages/my/my')
    await page.waitForFunction(() => localStorage.getItem('updated') === null)
    expect(await savedFiles()).toBe(0)
    expect(await versionInPersonalCentre()).toBe('1.2.3')

    // The failed release is not downloaded again.
    received.length = 0
    await page.reload()
    await waitForPath(page, 'pages/my/my')
    await expect.poll(releaseChecks).toBe(1)
    await page.waitForTimeout(500)
    expect(downloads('1.2.4')).toBe(0)
    expect(await updatedRecord()).toBeNull()
    expect(problems.errors).toEqual([])
  }, 90_000)

  it('never serves a start page that a script of the page planted in Cache Storage', async () => {
    await waitForPath(page, 'pages/my/my')
    expect(await loadedEntry()).toBe(entryScript(join(work, '1.2.3')))
    // A script running in the page writes a version of its own and names it in the state, with
    // the record of the real install copied over.
    await page.evaluate(async () => {
      const key = new URL('__kestrion__/versions', location.href).href
      const versions = await caches.open('kestrion-versions')
      const state = (await (await versions.match(key))!.json()) as {
        current: { cache: string; staged?: unknown }
      }
      const planted = await caches.open('kestrion-app-planted')
      await planted.put(
        new URL('index.html', location.href).href,
        new Response('<!doctype html><p id="planted">planted</p>', {
          headers: { 'content-type': 'text/html' },
        }),
      )
      state.current = { ...state.current, cache: 'kestrion-app-planted' }
      await versions.put(key, new Response(JSON.stringify(state)))
    })
    for (let start = 1; start <= 3; start++) {
      await page.reload()
      await waitForPath(page, 'pages/my/my')
      expect(await page.locator('#planted').count(), `start ${start}`).toBe(0)
      // The worker fell back to the built-in version.
      expect(await loadedEntry(), `start ${start}`).toBe(entryScript(join(work, 'built-in')))
    }
    const names = await page.evaluate(() => caches.keys())
    expect(names).not.toContain('kestrion-app-planted')
    expect(names.filter((n) => n.startsWith('kestrion-app-'))).toEqual([])
    expect(problems.errors).toEqual([])
  }, 60_000)
})
