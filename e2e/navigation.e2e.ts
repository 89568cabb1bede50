/*
 * Drives a real browser page against a running system to check two things: that two quick taps
 * count as one navigation or one request, and that an address entered in an open tab opens its
 * page. Each test signs in on a page of its own, walks to a screen by tapping and waiting for the
 * path, then compares the path, the page stack and the requests sent. Nearly every check for
 * something that must not happen follows a fixed pause, because an unwanted second step would only
 * show a moment after the first.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { currentPath, phonePage, signIn, topPage, useSystem, waitForPath } from './harness'

const bed = useSystem()

/** Two taps of one finger in the same spot, as quick as a double tap. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The spot is measured once, before the first tap. A tap through the locator would look the
  // element up again and could follow it or wait, while a finger hits whatever is there by then.
  const box = (await target.boundingBox())!
  // The centre of the box: a button at x 10 that is 40 wide is tapped at x 30.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

/** The service operations the page sends, by name, as they go out. */
function operations(page: Page): string[] {
  // The same array is returned at once and keeps growing as requests go out, so call this before
  // the requests of interest and read it after them.
  const sent: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Five characters is the length of `/api/`: `/api/haldOut` is recorded as `haldOut`. A query
    // string is not part of the pathname and is left out.
    if (path.startsWith('/api/')) sent.push(path.slice(5))
  })
  return sent
}

/** The pages open on the stack, by their root's class (covered pages stay mounted). */
const openPages = (page: Page, selector: string) =>
  page.locator(`.app-shell__page:has(${selector})`).count()

/** From the dashboard through the personal centre's menu to the enterprise records. */
async function openRecordList(page: Page): Promise<void> {
  await topPage(page).locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForPath(page, 'pages/my/my')
  await topPage(page).locator('.my__menu', { hasText: '企业备案' }).click()
  await waitForPath(page, 'pages/enterpriseRecord/enterpriseList')
  // The path changes before the rows are there, so the list counts as open only once its first row
  // shows.
  await topPage(page).locator('.record-list__row').first().waitFor()
}

/**
 * Needs the record list on top, since the button is looked up in whatever page is there.
 */
async function openEditor(page: Page): Promise<void> {
  await topPage(page).locator('.title-bar__button').click()
  await waitForPath(page, 'pages/enterpriseRecord/add')
}

describe('double taps', () => {
  it("one back per double tap or double-click on an editor's arrow: the list keeps its search, the app its history", async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await openRecordList(page)
    const search = topPage(page).locator('.record-list__input')
    await search.fill('小馆')
    await search.blur()
    await openEditor(page)

    await doubleTap(page, topPage(page).locator('.title-bar__back'))
    await waitForPath(page, 'pages/enterpriseRecord/enterpriseList')
    // The path above is already right after the first back. A second one would show only now, as
    // `pages/my/my`, the page below the list.
    await page.waitForTimeout(800)
    expect(await currentPath(page)).toBe('pages/enterpriseRecord/enterpriseList')
    // The typed search survives only if the list is the page that stayed under the editor, not a
    // new one.
    expect(await topPage(page).locator('.record-list__input').inputValue()).toBe('小馆')

    await openEditor(page)
    // The mouse double-click takes coordinates, so the arrow is measured here as in `doubleTap`.
    const arrow = (await topPage(page).locator('.title-bar__back').boundingBox())!
    await page.mouse.dblclick(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    await waitForPath(page, 'pages/enterpriseRecord/enterpriseList')
    await page.waitForTimeout(800)
    // One back too many in the browser's history could leave the app altogether, which the path
    // inside the app would not tell.
    expect(page.url().startsWith(bed.system.url)).toBe(true)
    expect(await currentPath(page)).toBe('pages/enterpriseRecord/enterpriseList')
    expect(await topPage(page).locator('.record-list__input').inputValue()).toBe('小馆')
    // The address and the browser's back still follow the screen.
    await page.goBack()
    await waitForPath(page, 'pages/my/my')
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('opens one location picker for a double tap on 选择, and 确定 leads back to the editor', async () => {
    const { page, context } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await openRecordList(page)
    await openEditor(page)
    await doubleTap(page, topPage(page).locator('.enterprise-add__choose'))
    await waitForPath(page, 'pages/choose-location/choose-location')
    await page.waitForTimeout(800)
    // The path is the same for one picker or two stacked ones, so the mounted pages are counted
    // instead.
    expect(await openPages(page, '.choose-location')).toBe(1)
    await topPage(page).locator('.title-bar__button').click()
    await waitForPath(page, 'pages/enterpriseRecord/add')
    // Gives the closed picker time to leave the document, as the count below is read once and not
    // retried.
    await page.waitForTimeout(500)
    expect(await openPages(page, '.choose-location')).toBe(0)
    expect(await currentPath(page)).toBe('pages/enterpriseRecord/add')
    await context.close()
  })

  it("sends no dispatch for a double tap on the member chooser's 确定, whose second tap lands on 提交", async () => {
    // Read as text because the id is only put into the address below.
    const { id } = bed.system.db
      .prepare('SELECT CAST(id AS TEXT) AS id FROM alarms WHERE status = 1 ORDER BY id LIMIT 1')
      .get() as { id: string }
    const { page, context, problems } = await phonePage(bed.browser)
    // Listening starts before the sign-in, so no operation of this page is missed.
    const sent = operations(page)
    await signIn(page, `${bed.system.url}/#/pages/warning/distribute?id=${id}`, 'demo1')
    await waitForPath(page, 'pages/warning/distribute')
    let top = topPage(page)
    await top.locator('input[name="task"]').fill('清洗油烟净化器')
    await top.locator('.distribute__deadline').click()
    await top.locator('.van-picker__confirm').click()
    // Measured while this page is still on top, because the chooser is about to cover it.
    const submit = (await top.locator('.distribute__submit').boundingBox())!
    await top.locator('.distribute__choose').click()
    await waitForPath(page, 'pages/chooseMember/chooseMember')
    top = topPage(page)
    await top.locator('.tick-list__row').first().click()
    const confirm = top.locator('.tick-list__confirm')
    // The two buttons share the spot the finger taps twice.
    const box = (await confirm.boundingBox())!
    // With a confirm button 44 high, the two centres must be less than 22 apart. Otherwise the
    // second tap could miss the submit button and the test would pass without proving anything.
    expect(Math.abs(box.y + box.height / 2 - (submit.y + submit.height / 2))).toBeLessThan(
      box.height / 2,
    )

    await doubleTap(page, confirm)
    await waitForPath(page, 'pages/warning/distribute')
    await page.waitForTimeout(800)
    expect(sent).not.toContain('haldOut')
    expect(await currentPath(page)).toBe('pages/warning/distribute')
    // The first tap still did its work: the chosen member has arrived on the page, once.
    expect(await topPage(page).locator('.distribute__name').count()).toBe(1)
    // A tap of its own sends it.
    await topPage(page).locator('.distribute__submit').click()
    await waitForPath(page, 'pages/warning/index')
    // Counted rather than searched for, so that a dispatch sent twice fails as well.
    expect(sent.filter((name) => name === 'haldOut')).toHaveLength(1)
    expect(problems.errors).toEqual([])
    await context.close()
  })
})

describe('the address of an open tab', () => {
  it('opens the page typed over it, above the first page, as a link the app was opened at', async () => {
    const { id } = bed.system.db
      .prepare('SELECT id FROM devices WHERE status = 1 ORDER BY id LIMIT 1')
      .get() as { id: number }
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await openRecordList(page)
    // As typed into the address bar: the same document, a new entry the app did not make.
    await page.goto(`${bed.system.url}/#/pages/testing/testingDetail?id=${id}`)
    await waitForPath(page, 'pages/testing/testingDetail')
    await topPage(page).locator('.detail').waitFor()
    await topPage(page).locator('.title-bar__back').click()
    // Back leads to the first page, not to the record list that was open before: the typed address
    // replaced the stack above the first page.
    await waitForPath(page, 'pages/index/index')

    // An address that names no page changes nothing, and shows the page again.
    await page.goto(`${bed.system.url}/#/pages/nothing/here`)
    await waitForPath(page, 'pages/index/index')
    expect(await topPage(page).locator('.tab-bar').count()).toBe(1)
    expect(problems.errors).toEqual([])
    await context.close()
  })
})
