/*
 * Measures how screens look rather than what they store: positions come from bounding boxes, and
 * spinners, toasts and messages are counted. Each test gets a fresh signed-in page from signedIn,
 * then opens the screen under test directly by its address. The last two tests also step between
 * the page and the service with request routes, to hold an answer back, refuse the connection or
 * return a failure. Such a route has to be in place before the request it is meant to catch.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phonePage, shot, signIn, topPage, useSystem, waitForPath, openAnew } from './harness'

const bed = useSystem()

/** Open `url` on top as a deep link does (the page opened anew, past the splash). */
const open = (page: Page, url: string) => openAnew(page, bed.system.url, url)

/**
 * Turns a missing box into an error, so callers can calculate without null checks. It measures
 * once and does not poll: whatever moves must have come to rest first.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}
/**
 * A box at y 100 with height 40 has its middle at 120.
 */
const middle = (b: { y: number; height: number }) => b.y + b.height / 2

/** Wait until no toast is left on screen. */
const toastsGone = (page: Page) =>
  expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)

/**
 * The caller owns the returned context and closes it at the end of its test.
 */
async function signedIn() {
  const { page, context, problems } = await phonePage(bed.browser)
  await signIn(page, bed.system.url, 'demo1')
  await waitForPath(page, 'pages/index/index')
  return { page, context, problems }
}

describe('field screens at a glance', () => {
  it('keeps choose buttons whole and level with their labels', async () => {
    const { page, context } = await signedIn()
    // Any alarm with status 1 will do, but one must exist: without it get() returns undefined and
    // reading its id below throws.
    const alarm = bed.system.db.prepare('SELECT id FROM alarms WHERE status = 1 LIMIT 1').get() as {
      id: number
    }
    await open(page, `pages/warning/distribute?id=${alarm.id}`)
    const row = topPage(page).locator('.distribute__members')
    const button = row.locator('.distribute__choose')
    await button.waitFor()
    const [r, b] = [await box(row), await box(button)]
    // The whole button inside its row, with room above and below.
    expect(b.y).toBeGreaterThan(r.y)
    expect(b.y + b.height).toBeLessThan(r.y + r.height)
    const title = await box(row.locator('.van-cell__title > span'))
    // Two pixels of slack absorb rounding: a title centred at 110 and a button centred at 109
    // pass, while centres 3 apart fail.
    expect(Math.abs(middle(title) - middle(b))).toBeLessThanOrEqual(2)
    await shot(page, 'distribute-no-members')

    // Both editors build the line from a title and a button, so one measurement serves them; the
    // third entry names the picture.
    for (const [url, cell, name] of [
      ['pages/enterpriseRecord/add', '.enterprise-add__location', 'enterprise-add-location'],
      ['pages/clean/add', '.plan-editor__site', 'plan-editor-site'],
    ] as const) {
      await open(page, url)
      const at = topPage(page).locator(cell)
      await at.locator('.van-button').waitFor()
      const label = await box(at.locator('.van-cell__title'))
      const choose = await box(at.locator('.van-button'))
      expect(Math.abs(middle(label) - middle(choose))).toBeLessThanOrEqual(2)
      await shot(page, name)
    }
    await context.close()
  })

  it('drops the filter panel below the title bar and shows a refused password above its dialog', async () => {
    const { page, context } = await signedIn()
    await open(page, 'pages/monitorEnter/index')
    const top = topPage(page)
    await top.locator('.record-list__row').first().waitFor()
    // A leftover sign-in toast would appear in the picture.
    await toastsGone(page)
    await top.locator('.record-list__filter-toggle').click()
    const panel = top.locator('.record-list__filter')
    const bar = await box(top.locator('.title-bar'))
    await expect.poll(async () => (await panel.boundingBox())?.y).toBe(bar.y + bar.height)
    // The title bar stays in sight: its title is what a finger on it reaches.
    const reached = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.title-bar') !== null,
      [bar.x + bar.width / 2, bar.y + bar.height / 2],
    )
    expect(reached).toBe(true)
    await shot(page, 'points-filter-below-title')
    await panel.locator('.van-button', { hasText: '取消' }).click()
    // The panel has to be gone before the edit button of a row beneath it can be tapped.
    await expect.poll(() => panel.isVisible()).toBe(false)

    await top.locator('.record-list__edit').first().click()
    const dialog = top.locator('.record-list__dialog:visible')
    await dialog.locator('input[name="sysDelPwd"]').fill('wrong-password')
    // The dialog's box is measured below, so its opening animation must have ended.
    await expect.poll(() => dialog.evaluate((el) => el.getAnimations().length)).toBe(0)
    await dialog.locator('.record-list__confirm').click()
    const toast = page.locator('.van-toast:visible')
    await toast.first().waitFor()
    // Several toasts can be visible at once; the last one in the page is measured.
    const [t, d] = [await box(toast.last()), await box(dialog)]
    // The toast's lower edge may touch the dialog's upper edge but not cross it: 200 + 40 = 240
    // passes for a dialog starting at 260.
    expect(t.y + t.height).toBeLessThanOrEqual(d.y)
    await expect.poll(() => toast.last().evaluate((el) => el.getAnimations().length)).toBe(0)
    await shot(page, 'points-password-refused')
    await context.close()
  })

  it('shows one loading indicator on the first open of a site detail', async () => {
    const { page, context } = await signedIn()
    const device = bed.system.db
      .prepare('SELECT id FROM devices WHERE status = 1 LIMIT 1')
      .get() as {
      id: number
    }
    // The placeholder gives the variable a value for the type checker. A promise runs its executor
    // at once, so release already holds resolve before the route is registered.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Registered before the page opens, so the first request is caught. It waits on held and then
    // goes on to the real service, which keeps the loading state on screen as long as the checks
    // need.
    await page.route('**/api/realTimeList', async (route) => {
      await held
      await route.continue()
    })
    await open(page, `pages/testing/testingDetail?id=${device.id}`)
    await topPage(page).locator('.card__loading').waitFor()
    await expect.poll(() => page.locator('.van-loading:visible').count()).toBe(1)
    // One spinner on the whole page and one inside the toast means they are the same: the card's
    // loading state shows none of its own.
    expect(await page.locator('.van-toast .van-loading:visible').count()).toBe(1)
    await expect
      .poll(() => page.locator('.van-toast').evaluate((el) => el.getAnimations().length))
      .toBe(0)
    await shot(page, 'site-detail-first-open')
    // Lets the held request through; the loading state must then disappear.
    release()
    await expect.poll(() => topPage(page).locator('.card__loading').count()).toBe(0)
    await context.close()
  })

  it('names an unreachable service in the banner and shows a list failure once', async () => {
    const { page, context } = await signedIn()
    // The request fails inside the browser and never reaches the service, which the app has to
    // report as a lost connection.
    await page.route('**/api/enterpriseMonitorList', (route) => route.abort('connectionrefused'))
    await open(page, 'pages/monitorEnter/index')
    const top = topPage(page)
    await expect.poll(() => page.locator('.app-shell__offline').innerText()).toBe('无法连接服务器')
    await top.locator('.paged-list__failure').waitFor()
    expect(await top.locator('.paged-list__failure-text').innerText()).toBe('网络错误')
    await shot(page, 'service-unreachable')

    // Removes the aborting handler, so the reload below gets only the prepared answer.
    await page.unroute('**/api/enterpriseMonitorList')
    // This failure travels in the body: the response itself succeeds, while ret 1 and msg report
    // the error. The service therefore counts as reachable, and the offline banner must go.
    await page.route('**/api/enterpriseMonitorList', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ret: 1, msg: '查询失败，请稍后再试', data: null }),
      }),
    )
    // The reload button in the failure notice sends the list request again, this time to the new
    // handler.
    await top.locator('.paged-list__failure .van-button').click()
    await expect.poll(() => page.locator('.app-shell__offline').count()).toBe(0)
    await expect
      .poll(() => page.locator('.van-toast:visible', { hasText: '查询失败，请稍后再试' }).count())
      .toBe(1)
    // The toast said it: the list offers the reload without saying it again.
    expect(await top.locator('.paged-list__failure-text').count()).toBe(0)
    // No request for the list has succeeded on this page, so the total stands at 0.
    expect(await top.locator('.record-list__total').innerText()).toBe('监测点总数：0')
    await shot(page, 'list-failure-once')
    await context.close()
  })
})
