import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { shiftedClock, systemClock, type Clock } from '../server/clock.ts'
import { openDatabase } from '../server/db/index.ts'
import type { Db } from '../server/db/index.ts'
import { prepareSettings } from '../server/startup.ts'
import { loadSettings, type Settings } from '../server/settings.ts'
// @ts-expect-error plain ES module shared with the scripts, no type declarations
import { launchOptions } from '../scripts/chromium.mjs'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Kestrion#2026'
/** The built client the browser tests run; `npm run test:e2e` builds it first. */
export const DIST_DIR = resolve(process.env.E2E_DIST_DIR || 'dist')
export const SHOTS_DIR = resolve('e2e/shots')

/**
 * "Now" of the service and of every page: the real clock, or the moment `DEMO_NOW` names running
 * on from the start of the run, so the suite can be tried on any day of the year.
 */
export const testClock: Clock = process.env.DEMO_NOW
  ? shiftedClock(loadSettings({ DEMO_NOW: process.env.DEMO_NOW }).demoNow ?? new Date())
  : systemClock

export interface System {
  /** Address of the service with the built client, e.g. http://127.0.0.1:41234 */
  url: string
  app: FastifyInstance
  db: Db
  settings: Settings
  /** Stop and start the service on the same port and database; optionally forget every login. */
  restart(options?: { clearSessions?: boolean }): Promise<void>
  /** Stop answering (the port closed, the database kept) until {@link System.resume}. */
  halt(): Promise<void>
  /** Answer again on the same port and database after {@link System.halt}. */
  resume(): Promise<void>
  stop(): Promise<void>
}

/**
 * Close the service without waiting for the browser's keep-alive connections: an open one would
 * hold the close until it times out.
 */
async function closeApp(app: FastifyInstance): Promise<void> {
  const closed = app.close()
  app.server.closeAllConnections()
  await closed
}

/**
 * Start the reference service with demo data in a fresh temporary folder, serving the built client,
 * on a free loopback port.
 */
export async function startSystem(env: Record<string, string> = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrion-e2e-'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  mkdirSync(join(dataDir, 'packages'), { recursive: true })
  // As the service's own start: folders, and an upload secret of its own in the data folder.
  const settings = prepareSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    DB_FILE: join(dataDir, 'kestrion.db'),
    DIST_DIR,
    DEMO_PASSWORD,
    ...env,
  })
  const open = () =>
    openDatabase(settings.dbFile, {
      clock: testClock,
      demoPassword: settings.demoPassword,
      enterprises: settings.seedEnterprises,
      uploadsDir: settings.uploadsDir,
    })
  let db = open()
  let app = buildServer({ db, settings, clock: testClock })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const system: System = {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    settings,
    async restart(options = {}) {
      await closeApp(app)
      if (options.clearSessions) db.exec('DELETE FROM sessions')
      db.close()
      db = open()
      app = buildServer({ db, settings, clock: testClock })
      await app.listen({ port, host: '127.0.0.1' })
      system.app = app
      system.db = db
    },
    async halt() {
      await closeApp(app)
    },
    async resume() {
      app = buildServer({ db, settings, clock: testClock })
      await app.listen({ port, host: '127.0.0.1' })
      system.app = app
    },
    async stop() {
      await closeApp(app)
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return system
}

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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions())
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

/** What went wrong in the page: uncaught errors and console errors. */
export interface PageProblems {
  errors: string[]
}

/**
 * A new phone-sized page (390×844, touch, zh-CN) whose errors are collected. The first-start
 * privacy prompt counts as accepted unless `consented` is false, and the question after the
 * first login whether notifications may be shown as asked unless `pushAsked` is false.
 */
export async function phonePage(
  browser: Browser,
  { consented = true, pushAsked = true }: { consented?: boolean; pushAsked?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; problems: PageProblems }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
  if (process.env.DEMO_NOW) await context.clock.install({ time: testClock() })
  await watchContentPolicy(context)
  if (consented) {
    await context.addInitScript(() => localStorage.setItem('privacyAccepted', 'true'))
  }
  if (pushAsked) await context.addInitScript(() => localStorage.setItem('pushAsked', '1'))
  const page = await context.newPage()
  const problems: PageProblems = { errors: [] }
  page.on('pageerror', (error) => problems.errors.push(String(error)))
  page.on('console', (message) => {
    // Failed loads are reported below with their address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      problems.errors.push(message.text())
    }
  })
  page.on('response', (response) => {
    if (response.status() >= 400) problems.errors.push(`${response.status()} ${response.url()}`)
  })
  return { context, page, problems }
}

/** The page the client shows on top, as its path (e.g. `pages/index/index`). */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0] ?? '')
}

/** Wait until the client shows `path` on top. */
export async function waitForPath(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((p) => location.hash.replace(/^#\//, '').split('?')[0] === p, path, {
    timeout,
  })
}

/** The visible page (the top of the stack). */
export function topPage(page: Page) {
  return page.locator('.app-shell__page:visible').last()
}

/** Open the client, wait past the splash, and sign in as `account`. */
export async function signIn(page: Page, url: string, account: string, password = DEMO_PASSWORD) {
  await page.goto(url)
  await waitForPath(page, 'pages/login/login')
  await skipSplash(page)
  const top = topPage(page)
  await top.locator('input[name="userAccount"]').fill(account)
  await top.locator('input[name="userPwd"]').fill(password)
  // The row's middle holds the agreement links; tap the check mark.
  await top.locator('.login__consent .van-icon').click()
  await top.locator('.login__submit').click()
}

/**
 * Hide the splash of the loaded page at once (it closes by itself after 3 s); the app still
 * closes it as usual. A constructed sheet, since the content policy refuses a style element.
 */
export async function hideSplash(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet()
    sheet.replaceSync('.app-shell__splash { display: none !important; }')
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
  })
}

let fresh = 0

/**
 * Starts the app anew on `url` (a page's path and query), as a link it is opened at: a new
 * document, not an address typed over the open app, which the app follows with history moves of
 * its own that a reload in between would cut short. Past the splash, on that page.
 */
export async function openAnew(page: Page, origin: string, url: string): Promise<void> {
  const link = url.replace(/^\//, '')
  await page.goto(`${origin}/?open=${++fresh}#/${link}`)
  await hideSplash(page)
  await waitForPath(page, link.split('?')[0]!)
}

/** Hide the splash at once (it closes by itself after 3 s); the app still closes it as usual. */
export async function skipSplash(page: Page): Promise<void> {
  await hideSplash(page)
  await page.waitForSelector('.app-shell__page', { timeout: 10_000 })
}

/** Save a screenshot under e2e/shots/ for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true })
  const path = join(SHOTS_DIR, `${name}.png`)
  await page.screenshot({ path })
  return path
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
