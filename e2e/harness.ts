import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, phonePage as openPhonePage, topPage } from '../tools/browser.ts'
import type { PageProblems } from '../tools/browser.ts'
import { distDir, startSystem } from '../tools/system.ts'
import type { System } from '../tools/system.ts'

export {
  currentPath,
  hideSplash,
  launchBrowser,
  launchOptions,
  openAnew,
  signIn,
  skipSplash,
  topPage,
  waitForPath,
} from '../tools/browser.ts'
export type { PageProblems } from '../tools/browser.ts'
export { DEMO_PASSWORD, startSystem, testClock } from '../tools/system.ts'
export type { System } from '../tools/system.ts'

/** The built client the browser tests run; `npm run test:e2e` builds it first. */
export const DIST_DIR = distDir()
export const SHOTS_DIR = resolve('e2e/shots')

export interface TestBed {
  system: System
  browser: Browser
}

/**
 * Start the service (then `prepare` it) and a browser before the calling file's tests, and stop
 * both after its last one.
 */
export function useSystem(prepare?: (system: System) => unknown): TestBed {
  const bed = {} as TestBed
  beforeAll(async () => {
    bed.system = await startSystem()
    await prepare?.(bed.system)
    bed.browser = await launchBrowser()
  })
  afterAll(async () => {
    await bed.browser?.close()
    await bed.system?.stop()
  })
  return bed
}

/** Content-policy violations reported by the pages of the running test, not yet checked. */
const policyViolations: string[] = []

/** Violations reported since the last look, taken from the record (for tests that cause one). */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0)
}

// Every screen must work under the service's Content-Security-Policy: a test in which a page
// reported a violation fails, whatever it checked itself.
afterEach(() => {
  expect(takePolicyViolations(), 'Content-Security-Policy violations').toEqual([])
})

/**
 * Records every content-policy violation of the pages of `context` (the page's report event and
 * the browser's own console message), for the check after each test.
 */
export async function watchContentPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : ''
      console.error(
        `[csp] ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}${where}`,
      )
    })
  })
  context.on('console', (message) => {
    const text = message.text()
    if (text.startsWith('[csp] ') || /Content Security Policy/.test(text)) {
      policyViolations.push(`${message.page()?.url() ?? ''}: ${text}`)
    }
  })
}

/**
 * A new phone-sized page (390×844, touch, zh-CN) whose errors and content-policy violations are
 * collected. The first-start privacy prompt counts as accepted unless `consented` is false, and
 * the question after the first login whether notifications may be shown as asked unless
 * `pushAsked` is false.
 */
export function phonePage(
  browser: Browser,
  { consented = true, pushAsked = true }: { consented?: boolean; pushAsked?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; problems: PageProblems }> {
  return openPhonePage(browser, { consented, pushAsked, prepare: watchContentPolicy })
}

/** Save a screenshot under e2e/shots/ for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true })
  const path = join(SHOTS_DIR, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * A screenshot once no toast (and, with `overlays`, no sheet) covers the screen, after `settleMs`
 * more for panels and tab lines to come to rest.
 */
export async function quietShot(
  page: Page,
  name: string,
  { overlays = false, settleMs = 0 }: { overlays?: boolean; settleMs?: number } = {},
): Promise<void> {
  const covering = overlays ? '.van-toast:visible, .van-overlay:visible' : '.van-toast:visible'
  await expect.poll(() => page.locator(covering).count(), { timeout: 5000 }).toBe(0)
  if (settleMs) await page.waitForTimeout(settleMs)
  await shot(page, name)
}

/** Scrolls the alarm list until the card shows (the list pages in as it reaches the bottom). */
export async function findCard(page: Page, site: string, date: string): Promise<Locator> {
  const card = topPage(page)
    .locator('.alarm-card')
    .filter({ hasText: site })
    .filter({ hasText: date })
  await topPage(page).locator('.alarm-card').first().waitFor()
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await topPage(page)
      .locator('.page-body')
      .evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await page.waitForTimeout(250)
  }
  return card.first()
}

/** An RGB colour, each channel 0–255. */
export type Rgb = [number, number, number]

/**
 * How many opaque pixels of a chart's canvas are close to `rgb` (any colour when null), in the
 * given part of the canvas (fractions of its width and height; default all of it). A chart is
 * drawn when its marks have some.
 */
export function canvasPixels(
  canvas: Locator,
  rgb: Rgb | null,
  part: { left: number; top: number; width: number; height: number } = {
    left: 0,
    top: 0,
    width: 1,
    height: 1,
  },
): Promise<number> {
  return canvas.evaluate(
    (el: HTMLCanvasElement, [colour, p]) => {
      const [x, y] = [Math.floor(el.width * p.left), Math.floor(el.height * p.top)]
      const [w, h] = [Math.ceil(el.width * p.width), Math.ceil(el.height * p.height)]
      const { data } = el.getContext('2d')!.getImageData(x, y, w, h)
      let n = 0
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] <= 200) continue
        const near =
          colour === null ||
          Math.abs(data[i] - colour[0]) +
            Math.abs(data[i + 1] - colour[1]) +
            Math.abs(data[i + 2] - colour[2]) <
            40
        if (near) n++
      }
      return n
    },
    [rgb, part] as const,
  )
}
