/*
 * Drives the login screen on phone-sized pages against one running service: what it shows, how it
 * takes taps, where each account lands, and what happens on a wrong password, a reload or a lost
 * session. A second group measures when parts of the app are fetched. Each test opens a context of
 * its own and closes it at the end, so browser storage is not carried over, while the service and
 * its database are shared by the tests of the file.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentPath,
  DEMO_PASSWORD,
  phonePage,
  shot,
  signIn,
  skipSplash,
  useSystem,
  topPage,
  waitForPath,
} from './harness'

/**
 * Its fields are filled in before the first test runs, so they can be read inside the tests but
 * not while the file is being loaded.
 */
const bed = useSystem()

/**
 * The tab texts in the order they stand in the bar, so a comparison checks the order as well as
 * the set.
 */
const tabLabels = (page: Awaited<ReturnType<typeof phonePage>>['page']) =>
  topPage(page).locator('.tab-bar__item').allInnerTexts()

describe('signing in', () => {
  it('shows the login screen, and demo1 lands on the dashboard with four tabs', async () => {
    const { page, problems, context } = await phonePage(bed.browser)
    await page.goto(bed.system.url)
    await waitForPath(page, 'pages/login/login')
    await skipSplash(page)
    await expect.poll(() => topPage(page).locator('.login__name').innerText()).toBe('Kestrion')
    await shot(page, 'login')
    // "、" stands right between the two links, no wider than itself.
    const [service, privacy] = await topPage(page).locator('.login__link').all()
    const left = (await service!.boundingBox())!
    const right = (await privacy!.boundingBox())!
    // The gap runs from the first link's right edge to the second's left edge: a link at x 100
    // that is 60 wide ends at 160, so the next must start before 176.
    expect(right.x - (left.x + left.width)).toBeLessThan(16)
    // The app's own icon, written into the index (no request of its own at load).
    const icon = (await page.locator('link[rel="icon"]').getAttribute('href')) ?? ''
    const served = await page.request.get(`${bed.system.url}/favicon.svg`)
    expect(served.status()).toBe(200)
    expect(icon.split(',')[0]).toBe('data:image/svg+xml;base64')
    // The part after the comma is decoded and compared byte for byte with the served file, so the
    // icon in the index cannot drift from favicon.svg.
    expect(Buffer.from(icon.split(',')[1] ?? '', 'base64').equals(await served.body())).toBe(true)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    expect(await tabLabels(page)).toEqual(['首页', '在线监控', '告警', '我的'])
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('draws its icons with the stylesheet, and fetches the icon font only for other glyphs', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    // Seen as requests: a test clock replaces the page's `performance` and its entries.
    let fetched = false
    // Listening starts before the page is opened, so a font request during the first load is seen
    // too.
    page.on('request', (request) => {
      if (request.url().endsWith('/vant-icon.woff2')) fetched = true
    })
    await page.goto(bed.system.url)
    await waitForPath(page, 'pages/login/login')
    await skipSplash(page)
    const top = topPage(page)
    // Ticking the consent brings the check mark on screen, so that glyph is also drawn before the
    // font is looked at.
    await top.locator('.login__consent').click()
    await top.locator('.login__consent .van-icon-checked').waitFor()
    const fontFetched = () => fetched
    // Waits for font loads already under way, so that the check below does not run too early.
    await page.evaluate(() => document.fonts.ready)
    // Account, lock, circle and check mark: every face they need is loaded.
    expect(
      await page.evaluate(() => document.fonts.check('14px vant-icon', '\ue69f\ue6dc\ue692\ue68d')),
    ).toBe(true)
    expect(await fontFetched()).toBe(false)
    // The title bar's back arrow is a glyph outside them.
    await top.locator('.login__forget').click()
    await waitForPath(page, 'pages/login/forgetPwd')
    // Polled, because the request goes out only once the new page draws its arrow. It also shows
    // that the listener does notice the font, which gives the earlier false its meaning.
    await expect.poll(fontFetched).toBe(true)
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('ticks the consent on a tap on its sentence, not on a link; a double tap on 登录 signs in once', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    const logins: string[] = []
    // Compares the path alone, so a query string would not hide a login request.
    page.on(
      'request',
      (r) => void (new URL(r.url()).pathname === '/api/login' && logins.push(r.url())),
    )
    await page.goto(bed.system.url)
    await waitForPath(page, 'pages/login/login')
    await skipSplash(page)
    const top = topPage(page)
    const ticked = () => top.locator('.login__consent').getAttribute('aria-checked')
    // The sentence's first word, left of the two links.
    const sentence = top.locator('.login__consent-text')
    const { height } = (await sentence.boundingBox())!
    await sentence.tap({ position: { x: 6, y: height / 2 } })
    expect(await ticked()).toBe('true')
    // The second tap clears the tick, so a link tap that wrongly ticked the consent would show up
    // after the return from the privacy page.
    await sentence.tap({ position: { x: 6, y: height / 2 } })
    expect(await ticked()).toBe('false')
    await top.locator('.login__link', { hasText: '隐私政策' }).tap()
    await waitForPath(page, 'pages/my/privacy')
    await page.goBack()
    await waitForPath(page, 'pages/login/login')
    expect(await ticked()).toBe('false')
    // The row's empty end, right of the sentence.
    const row = (await top.locator('.login__consent-row').boundingBox())!
    await top
      .locator('.login__consent-row')
      .tap({ position: { x: row.width - 4, y: row.height / 2 } })
    expect(await ticked()).toBe('true')

    // Counts the rows in the service's own database, so a second session would be noticed even if
    // the screen looked right.
    const sessions = () =>
      (bed.system.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
    // Earlier tests may have left sessions in the shared database, so the check is on the
    // difference and not on the total.
    const before = sessions()
    await top.locator('input[name="userAccount"]').fill('demo2')
    await top.locator('input[name="userPwd"]').fill(DEMO_PASSWORD)
    // The button is measured once and both taps go to the same raw screen point. A tap through the
    // locator would first wait for the button to be ready, and could stall if the first tap
    // disables or removes it.
    const button = (await top.locator('.login__submit').boundingBox())!
    const [x, y] = [button.x + button.width / 2, button.y + button.height / 2]
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
    await waitForPath(page, 'pages/index/index')
    // Leaves time for a late second login request to appear before the requests are counted.
    await page.waitForTimeout(500)
    expect(logins).toHaveLength(1)
    expect(sessions()).toBe(before + 1)
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('lands demo5 on the online list with three tabs', async () => {
    const { page, context } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo5')
    await waitForPath(page, 'pages/testing/index')
    expect(await tabLabels(page)).toEqual(['在线监控', '告警', '我的'])
    await context.close()
  })

  it('shows the service message for a wrong password and keeps the typed values', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo2', 'not-the-password')
    await expect.poll(() => page.locator('.van-toast').allInnerTexts()).toContain('账号或密码错误')
    const top = topPage(page)
    expect(await top.locator('input[name="userAccount"]').inputValue()).toBe('demo2')
    expect(await top.locator('input[name="userPwd"]').inputValue()).toBe('not-the-password')
    expect(await top.locator('.login__consent').getAttribute('aria-checked')).toBe('true')
    expect(await currentPath(page)).toBe('pages/login/login')
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('opens the first tab page directly on a reload after login', async () => {
    const { page, context } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo3')
    await waitForPath(page, 'pages/index/index')
    await page.reload()
    await waitForPath(page, 'pages/index/index')
    // No login screen in between: the hash names the tab page from the first drawing on.
    expect(await page.locator('.login__submit').count()).toBe(0)
    await context.close()
  })

  it('sends the user back to the login screen when the service forgot the session', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    // The browser keeps its stored login while the service loses its sessions, so the two disagree
    // when the page reloads.
    await bed.system.restart({ clearSessions: true })
    // The dashboard asks the service at once; its 555 answer must bring back the login screen.
    await page.reload()
    await waitForPath(page, 'pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""')
    expect(problems.errors).toEqual([])
    await context.close()
  })
})

describe('the first screen’s load', () => {
  /** Start times (ms) of the page's requests whose address contains `part`. */
  const requested = (page: Page, part: string) =>
    page.evaluate(
      (name) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes(name))
          .map((entry) => entry.startTime),
      part,
    )
  // Without a paint entry this is NaN, and no number compares greater than NaN, so the test fails
  // instead of passing unmeasured. Paint and resource times count from the same origin, so they
  // can be compared.
  const firstPaint = (page: Page) =>
    page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN)

  it('draws the splash before it fetches the privacy prompt of a first start', async () => {
    const { page, problems, context } = await phonePage(bed.browser, { consented: false })
    await page.goto(bed.system.url)
    // Once the dialog's header is there, the prompt's code has been fetched and its entry can be
    // read.
    await expect.poll(() => page.locator('.privacy-prompt .van-dialog__header').count()).toBe(1)
    const painted = await firstPaint(page)
    const prompt = await requested(page, '/assets/privacyPrompt-')
    // The loop below would pass on an empty list, so at least one request is required first. With
    // a paint at 120 ms, a request at 180 passes and one at 90 fails.
    expect(prompt.length).toBeGreaterThan(0)
    for (const start of prompt) expect(start).toBeGreaterThan(painted)
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('fetches the answer schemas beside the first request, not with the login screen', async () => {
    const { page, problems, context } = await phonePage(bed.browser)
    await page.goto(bed.system.url)
    await waitForPath(page, 'pages/login/login')
    await skipSplash(page)
    // The entry script, not the small stylesheet, takes the connection the index came over.
    expect(await page.locator('link[rel="stylesheet"]').getAttribute('fetchpriority')).toBe('low')
    // Waits until the network has gone quiet, so a schema fetch trailing the login screen would be
    // on the list by now.
    await page.waitForLoadState('networkidle')
    expect(await requested(page, 'answerShapes')).toEqual([])
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    expect(await requested(page, 'answerShapes')).toHaveLength(1)
    expect(problems.errors).toEqual([])
    await context.close()
  })
})
