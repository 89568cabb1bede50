/*
 * Follows a link to an inner page from a signed-out start, through the login, a reload and both
 * ways back. The link travels in the address hash, which must stay the same throughout. Going back
 * is expected to lead to the first page, although that page was never opened by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  currentPath,
  phonePage,
  signIn,
  topPage,
  useSystem,
  waitForPath,
  openAnew,
} from './harness'

const bed = useSystem()

describe('deep links', () => {
  it('opens a linked site detail after the login, keeps it over a reload, and back agrees', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    const { id } = bed.system.db
      .prepare('SELECT id FROM devices WHERE status = 1 ORDER BY id LIMIT 1')
      .get() as { id: number }
    const link = `/pages/testing/testingDetail?id=${id}`
    // Signed out, the link opens the login first.
    await signIn(page, `${bed.system.url}/#${link}`, 'demo1')
    await waitForPath(page, 'pages/testing/testingDetail')
    expect(await page.evaluate(() => location.hash)).toBe(`#${link}`)
    await topPage(page).locator('.testing-detail, .page-body').first().waitFor()

    await page.reload()
    await waitForPath(page, 'pages/testing/testingDetail')
    expect(await page.evaluate(() => location.hash)).toBe(`#${link}`)

    // The browser's back and the title bar's back both lead to the first page.
    await page.goBack()
    await waitForPath(page, 'pages/index/index')
    // Forward must not bring the detail back; the first page stays.
    await page.goForward()
    expect(await currentPath(page)).toBe('pages/index/index')
    // The browser's back has used up the first visit, so the link is opened again for the title
    // bar's button.
    await openAnew(page, bed.system.url, link)
    await topPage(page).locator('.title-bar__back').click()
    await waitForPath(page, 'pages/index/index')
    expect(problems.errors).toEqual([])
    await context.close()
  })
})
