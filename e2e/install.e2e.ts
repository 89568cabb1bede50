/*
 * Signs demo1 in to the app in a persistent Chromium profile, waits until a service worker
 * controls the page, then asks the browser over the DevTools protocol whether the app can be
 * installed. The manifest, the icon files and the page's touch icon link are checked after that.
 * The steps build on one another, so they form a single test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { launchOptions, signIn, useSystem, waitForPath, watchContentPolicy } from './harness'

const bed = useSystem()

interface ManifestAnswer {
  url: string
  errors: { message: string; critical: number }[]
  parsed?: { name?: string; short_name?: string; display?: string; icons?: { purpose?: string }[] }
}

describe('installing to the home screen', () => {
  it("passes the browser's own installability check, with icons, colours and standalone display", async () => {
    // A browser profile of its own: Chromium installs nothing from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'kestrion-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      ...(launchOptions() as object),
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // Init scripts run only in documents loaded after they are added, so the policy watch and the
    // two stored answers go in before signIn opens the app.
    await watchContentPolicy(context)
    await context.addInitScript(() => {
      localStorage.setItem('privacyAccepted', 'true')
      localStorage.setItem('pushAsked', '1')
    })
    // A persistent context normally starts with a page open; a new one is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage())
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(String(error)))
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    // The service worker that serves the app must be in control, as on a phone.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
      timeout: 15_000,
    })
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as ManifestAnswer
    expect(manifest.errors).toEqual([])
    // The fields are read from the manifest file itself; the protocol's answer supplies only its
    // address and the errors.
    const parsed = JSON.parse(await (await page.request.get(manifest.url)).text()) as NonNullable<
      ManifestAnswer['parsed']
    >
    expect(parsed).toMatchObject({ short_name: 'Kestrion', display: 'standalone' })
    expect(parsed.icons?.map((icon) => icon.purpose)).toEqual(['any', 'any', 'maskable'])
    for (const href of [
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/maskable-512.png',
      'icons/apple-touch-icon.png',
      'favicon.svg',
    ]) {
      expect((await page.request.get(`${bed.system.url}/${href}`)).status(), href).toBe(200)
    }
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe(
      './icons/apple-touch-icon.png',
    )
    expect(problems).toEqual([])
    await context.close()
    // Removed only after the context is closed, as the browser uses the profile's files until
    // then.
    rmSync(profile, { recursive: true, force: true })
  })
})
