// Chromium for the browser tests, the benchmarks and the picture drawing: where it is, how it is
// started on a closed network, a phone-sized page and the steps every screen starts with.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, LaunchOptions, Page } from 'playwright-core'
import { DEMO_PASSWORD, testClock } from './system.ts'

/** The Chromium to drive: the setting CHROMIUM_PATH, else the one on PATH (Debian's wrapper's binary). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium'
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

/** Command-line switches that keep Chromium off the network and working as root. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Launch options that work on a closed network and as root. */
export function launchOptions(): LaunchOptions {
  return { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions())
}

/**
 * Functions run through tsx name their inner arrow functions with a `__name` helper, which a page
 * lacks: functions handed to a page (init scripts, evaluations) find it there.
 */
export const NAME_HELPER = 'globalThis.__name ??= (fn) => fn'

/** What went wrong in the page: uncaught errors and console errors. */
export interface PageProblems {
  errors: string[]
}

export interface PhonePageOptions {
  /** The first-start privacy prompt counts as accepted unless false. */
  consented?: boolean
  /** The question after the first login whether notifications may be shown counts as asked unless false. */
  pushAsked?: boolean
  /** Runs on the new context before its page opens (init scripts, listeners). */
  prepare?: (context: BrowserContext) => Promise<unknown>
}

/** A new phone-sized page (390×844, touch, zh-CN) whose errors are collected. */
export async function phonePage(
  browser: Browser,
  { consented = true, pushAsked = true, prepare }: PhonePageOptions = {},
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
  await context.addInitScript(NAME_HELPER)
  await prepare?.(context)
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

/** Hide the splash at once (it closes by itself after 3 s); the app still closes it as usual. */
export async function skipSplash(page: Page): Promise<void> {
  await hideSplash(page)
  await page.waitForSelector('.app-shell__page', { timeout: 10_000 })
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
