/*
 * Drives a phone-sized browser page through the enterprise list and its area chooser, then through
 * the company and point choosers, and compares what the screens show with counts read straight
 * from the system's database. Both tests reach their screens the same way: sign in as demo1, go to
 * the personal centre, tap a menu entry. Database reads supply the names to tap and the totals to
 * expect, so the tests depend on the shape of the seeded data, not on fixed numbers. Screen values
 * are mostly polled, because lists and panels settle some time after a tap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage, shot, signIn, topPage, useSystem, waitForPath } from './harness'

/**
 * An unset or empty variable gives the fallback. The value has to be one the system accepts, since
 * the delete dialog goes on to its question only after that.
 */
const DEL_PASSWORD = process.env.DEMO_DEL_PASSWORD || 'Del#2026'

// The company and point choosers open from editors of other screens; for a look at them here,
// demo1's menu leads to them as well.
const bed = useSystem((system) => {
  // Prepared once and run for each chooser. The names inserted here are the texts the second test
  // taps in the menu, so the two must stay the same.
  const add = system.db.prepare(
    `INSERT INTO menus (user_type, sort, menu_name, app_page) VALUES (1, ?, ?, ?)`,
  )
  add.run(90, '选择企业', '/pages/chooseCompany/chooseCompany')
  add.run(91, '检测点列表', '/pages/choosePoint/choosePoint')
})

/** A street holding at least two enterprises without monitoring points, with its district. */
function streetWithBareEnterprises() {
  // The inner joins climb from street to district to city, so a street lacking either parent drops
  // out. Both JSON arrays are built over the same group, so position 0 in names and position 0 in
  // ids are the same enterprise. Ordering by id makes the pick repeatable. If no street qualifies,
  // get() returns undefined despite the cast and the first read of a field throws.
  return bed.system.db
    .prepare(
      `SELECT s.id, s.name, d.name AS district, c.name AS city,
              json_group_array(e.name) AS names, json_group_array(e.id) AS ids
       FROM enterprises e
       JOIN areas s ON s.id = e.mechanism_id
       JOIN areas d ON d.id = s.parent_id
       JOIN areas c ON c.id = d.parent_id
       WHERE NOT EXISTS (SELECT 1 FROM points p WHERE p.enterprise_id = e.id)
       GROUP BY s.id HAVING COUNT(*) >= 2 ORDER BY s.id LIMIT 1`,
    )
    .get() as {
    id: number
    name: string
    district: string
    city: string
    /**
     * JSON text such as ["A","B"], not an array: the caller parses it, and ids likewise.
     */
    names: string
    ids: string
  }
}

/**
 * Counts the street's enterprises with or without points, so it can exceed the length of names. It
 * queries anew on each call, which lets the test compare before and after the deletion.
 */
const enterprisesIn = (streetId: number) =>
  (
    bed.system.db
      .prepare('SELECT COUNT(*) AS n FROM enterprises WHERE mechanism_id = ?')
      .get(streetId) as { n: number }
  ).n

/** Wait until no toast is left on screen (the sign-in toast fades for a while). */
const toastsGone = (page: Page) =>
  expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)

/** Sign in as demo1 and open the personal centre, where the menu leads on. */
async function toPersonalCentre(page: Page): Promise<void> {
  await signIn(page, bed.system.url, 'demo1')
  await waitForPath(page, 'pages/index/index')
  await topPage(page).locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForPath(page, 'pages/my/my')
}

/**
 * Gives the whole line, label included, so callers compare with text like 企业总数：12.
 */
const total = (page: Page) => topPage(page).locator('.record-list__total').innerText()

describe('enterprise records', () => {
  it('demo1 filters by an area from the area chooser and deletes two enterprises without points', async () => {
    const street = streetWithBareEnterprises()
    // The first two names; the ids cleared of initial checks below are cut with the same slice, so
    // they belong to the same two enterprises.
    const bare = (JSON.parse(street.names) as string[]).slice(0, 2)
    // An initial check keeps its enterprise from being deleted: these two have none.
    bed.system.db
      .prepare('DELETE FROM initial_checks WHERE enterprise_id IN (SELECT value FROM json_each(?))')
      .run(JSON.stringify((JSON.parse(street.ids) as number[]).slice(0, 2)))
    const { page, context, problems } = await phonePage(bed.browser)
    await toPersonalCentre(page)
    await topPage(page).locator('.my__menu', { hasText: '企业备案' }).click()
    await waitForPath(page, 'pages/enterpriseRecord/enterpriseList')
    const all = (
      bed.system.db.prepare('SELECT COUNT(*) AS n FROM enterprises').get() as { n: number }
    ).n
    await expect.poll(() => total(page)).toBe(`企业总数：${all}`)
    await topPage(page).locator('.record-list__row').first().waitFor()
    await toastsGone(page)
    await shot(page, 'enterprise-list')

    await topPage(page).locator('.record-list__filter-toggle').click()
    const panel = topPage(page).locator('.record-list__filter')
    await panel.waitFor()
    // The panel slides down from under the title bar; look once it has arrived.
    const bar = await topPage(page).locator('.title-bar').boundingBox()
    // With a bar at y 0 and a height of 46, the panel must come to rest at exactly 46. A panel
    // without a box yields undefined, which simply keeps the poll going.
    await expect.poll(async () => (await panel.boundingBox())?.y).toBe(bar!.y + bar!.height)
    await shot(page, 'enterprise-list-filter')
    await panel.locator('.enterprise-list__area').click()
    await waitForPath(page, 'pages/chooseArea/chooseArea')
    const tree = topPage(page)
    // City first, then district: each click waits for its row, so the district is tapped only once
    // the opened city shows it.
    for (const name of [street.city, street.district]) {
      await tree.locator('.mix-tree__row', { hasText: name }).click()
    }
    await tree.locator('.mix-tree__row', { hasText: street.name }).waitFor()
    await shot(page, 'area-chooser')
    await tree.locator('.mix-tree__row', { hasText: street.name }).click()

    await waitForPath(page, 'pages/enterpriseRecord/enterpriseList')
    // The list comes back with its panel still open and the street filled in; the filter is then
    // applied with 确定.
    await expect.poll(() => panel.isVisible()).toBe(true)
    await expect
      .poll(() => panel.locator('.enterprise-list__area').innerText())
      .toContain(street.name)
    await panel.locator('.van-button', { hasText: '确定' }).click()
    // Baseline for the deletion: with 7 enterprises in the street the list must show 7 now and 5
    // afterwards.
    const before = enterprisesIn(street.id)
    await expect.poll(() => total(page)).toBe(`企业总数：${before}`)
    await expect
      .poll(
        async () => new Set(await topPage(page).locator('.record-list__content').allInnerTexts()),
      )
      .toSatisfy((rows: Set<string>) =>
        [...rows].every((r) => r.includes(`行政区域名称：${street.name}`)),
      )

    // A row is found by the name inside it. The text match accepts parts of a name and click needs
    // a single row, so neither name may occur within another listed one.
    for (const name of bare) {
      await topPage(page)
        .locator('.record-list__row')
        .filter({ has: page.locator('.enterprise-list__name', { hasText: name }) })
        .click()
    }
    // Both ticks must show before the delete button is tapped, as the deletion takes the ticked
    // rows.
    await expect
      .poll(() => topPage(page).locator('.record-list__row [aria-checked="true"]').count())
      .toBe(2)
    await topPage(page).locator('.record-list__delete').click()
    const password = topPage(page).locator('input[name="sysDelPwd"]')
    await password.fill(DEL_PASSWORD)
    const dialog = topPage(page).locator('.record-list__dialog:visible')
    await expect.poll(() => dialog.evaluate((el) => el.getAnimations().length)).toBe(0)
    await shot(page, 'enterprise-list-password')
    await topPage(page).locator('.record-list__dialog:visible .record-list__confirm').click()
    const question = topPage(page).locator('.record-list__question')
    await expect.poll(() => question.innerText()).toBe('确定删除选择的数据？')
    // Password and question use the same dialog class. Once the password field is hidden, the
    // visible dialog is the question, so the next confirm lands on the right button.
    await expect.poll(() => password.isVisible()).toBe(false)
    await topPage(page).locator('.record-list__dialog:visible .record-list__confirm').click()
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '删除成功！' }).isVisible())
      .toBe(true)
    await expect.poll(() => total(page)).toBe(`企业总数：${before - 2}`)
    expect(await topPage(page).locator('.record-list__row [aria-checked="true"]').count()).toBe(0)
    expect(enterprisesIn(street.id)).toBe(before - 2)
    // Compares the whole table: one entry per deleted enterprise and nothing else.
    expect(bed.system.db.prepare('SELECT account, what FROM delete_audit').all()).toEqual([
      { account: 'demo1', what: 'enterprise' },
      { account: 'demo1', what: 'enterprise' },
    ])
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('shows the company chooser paged and searchable, and the point chooser down to a device', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await toPersonalCentre(page)
    await topPage(page).locator('.my__menu', { hasText: '选择企业' }).click()
    await waitForPath(page, 'pages/chooseCompany/chooseCompany')
    const rows = topPage(page).locator('.choose-company__row')
    // A first page holds 20 rows, so the data needs at least 20 enterprises.
    await expect.poll(() => rows.count()).toBe(20)
    await rows.nth(1).click()
    await expect.poll(() => rows.nth(1).getAttribute('aria-checked')).toBe('true')
    await toastsGone(page)
    await shot(page, 'company-chooser')
    await topPage(page).locator('.choose-company__search input').fill('火锅')
    await topPage(page).locator('.choose-company__search .search-bar__button').click()
    const hotpot = (
      bed.system.db
        .prepare(`SELECT COUNT(*) AS n FROM enterprises WHERE instr(name, '火锅') > 0`)
        .get() as { n: number }
    ).n
    // The search result is paged too: 35 matches show 20 rows, 7 matches show 7.
    await expect.poll(() => rows.count()).toBe(Math.min(hotpot, 20))
    await topPage(page).locator('.choose-company__confirm').click()
    // The chooser was opened from the menu, so confirming leads back to the personal centre
    // instead of an editor.
    await waitForPath(page, 'pages/my/my')

    await page.waitForTimeout(600) // the personal centre's guard re-arms after 500 ms
    await topPage(page).locator('.my__menu', { hasText: '检测点列表' }).click()
    await waitForPath(page, 'pages/choosePoint/choosePoint')
    const tree = topPage(page)
    // Opening the first row brings up rows of rank 1, and opening one of those brings up rank 2,
    // which is waited for before the picture.
    await tree.locator('.mix-tree__row').first().click()
    await tree.locator('.mix-tree__row[data-rank="1"]').first().click()
    await tree.locator('.mix-tree__row[data-rank="2"]').first().waitFor()
    await shot(page, 'point-chooser')
    expect(problems.errors).toEqual([])
    await context.close()
  })
})
