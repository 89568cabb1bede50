/*
 * Takes the network or the service away from a phone page and checks that submissions wait in a
 * queue, go out once when the connection returns, and come back to their editor when the service
 * refuses them. There are two kinds of outage: `context.setOffline` cuts off the browser while the
 * service runs on, and `bed.system.halt` stops the service while the browser stays online. What
 * the screen says is compared with rows read straight from the service's database. Screens whose
 * data is needed offline must be visited online first, because the app can then show only what it
 * last received.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chooseFirstCompany, line, pickEntry, toast } from './fieldSteps'
import {
  findCard,
  openAnew,
  phonePage,
  quietShot,
  signIn,
  topPage,
  useSystem,
  waitForPath,
} from './harness'

/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * `e2e`.
 */
const PHOTO = resolve('e2e/fixtures/site-photo.jpg')
/**
 * The toast for a submission kept on the phone. One the service has accepted at once says `已保存！`
 * instead, so the two outcomes can be told apart.
 */
const KEPT = '已保存，联网后自动提交'
/** The service is asked again this often while it does not answer; a little more to be sure. */
const BACK_MS = 40_000

const bed = useSystem()

/** The network's own failures are expected here; anything else is the app's. */
const appErrors = (errors: string[]) =>
  errors.filter(
    (e) =>
      !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|Failed to fetch/.test(
        e,
      ),
  )

/** Wait until the service worker keeps every file of the client (a day's use of the app). */
async function filesOnPhone(page: Page): Promise<void> {
  // The registration that `ready` resolves to is dropped, because a result of `evaluate` has to be
  // serialised on its way back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // An active worker alone does not show that the cache is there, so its name is polled for. The
  // pattern takes any hexadecimal ending and so does not depend on one build.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await caches.keys()).some((name) => /^kestrion-builtin-[0-9a-f]+$/.test(name)),
      ),
    )
    .toBe(true)
}

/** Past the navigation guard of the page on top. */
const guard = (page: Page) => page.waitForTimeout(600)

/**
 * Needs a page with the tab bar on top; from an editor or a list, go `back` first.
 */
async function toMy(page: Page): Promise<void> {
  await topPage(page).locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForPath(page, 'pages/my/my')
}

/**
 * `path` is where the back is expected to lead; it does not steer it. The guard is waited out
 * here, so the next tap can follow directly.
 */
async function back(page: Page, path: string): Promise<void> {
  await topPage(page).locator('.title-bar__back').click()
  await waitForPath(page, path)
  await guard(page)
}

/** The first company chosen, back on `editor` past its guard. */
async function chooseCompanyFor(page: Page, editor: string): Promise<string> {
  // The name is returned so that callers can look for the same company later in the queue or in a
  // filled-in editor.
  const name = await chooseFirstCompany(page)
  await waitForPath(page, editor)
  await guard(page)
  return name
}

/** The personal centre's row of waiting submissions. */
const queueRow = (page: Page) => topPage(page).locator('.my__queue')

/**
 * The query must name its number `n`, and `params` fill its placeholders in order. A plain COUNT
 * yields a row even when nothing matches, so the result is 0 then and not undefined.
 */
const count = (sql: string, ...params: unknown[]) =>
  (bed.system.db.prepare(sql).get(...params) as { n: number }).n

describe('the send queue', () => {
  it('keeps an initial check made offline over a restart, and sends it once when the network is back', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    // Must come before the network goes: the restart and the screens opened for the first time
    // below load their files from this cache.
    await filesOnPhone(page)
    // Once online: the company chooser's list, as after a day's use.
    await toMy(page)
    await topPage(page).locator('.van-cell', { hasText: '企业联系人' }).click()
    await waitForPath(page, 'pages/contact/index')
    await guard(page)
    await topPage(page).locator('.title-bar__button').click()
    await waitForPath(page, 'pages/contact/add')
    await guard(page)
    await line(page, '企业名称').click()
    await waitForPath(page, 'pages/chooseCompany/chooseCompany')
    // Leaving before the rows have arrived could leave nothing to show in the chooser later.
    await topPage(page).locator('.choose-company__row').first().waitFor()
    await back(page, 'pages/contact/add')
    await back(page, 'pages/contact/index')
    await back(page, 'pages/my/my')
    // A function and not a number, so that the same count can be polled after the network is back.
    const checks = () => count('SELECT COUNT(*) AS n FROM initial_checks')
    // Later counts are compared with this one, so the test does not depend on how many checks the
    // database already holds.
    const before = checks()

    // Only the browser is cut off. The service keeps running, so the test can still count rows and
    // see that nothing arrived.
    await context.setOffline(true)
    // The initial checks were never opened on this phone.
    await topPage(page).locator('.van-cell', { hasText: '企业初查' }).click()
    await waitForPath(page, 'pages/investigation/index')
    await guard(page)
    await topPage(page).locator('.title-bar__button').click()
    await waitForPath(page, 'pages/investigation/add')
    await guard(page)
    await line(page, '企业名称').click()
    await waitForPath(page, 'pages/chooseCompany/chooseCompany')
    // The chooser shows what it last received, and says how old it is.
    await expect
      .poll(() => topPage(page).locator('.page-host__banner--lastSeen').innerText())
      .toMatch(/^离线数据 · \d{2}:\d{2}$/)
    await topPage(page).locator('.choose-company__row').first().waitFor()
    await quietShot(page, 'offline-queue-chooser')
    // Read before the tap leaves the chooser. The name identifies the queue item and, at the end,
    // the stored row.
    const company = (await topPage(page).locator('.choose-company__row').first().innerText()).trim()
    await topPage(page).locator('.choose-company__row').first().click()
    await topPage(page).locator('.choose-company__confirm').click()
    await waitForPath(page, 'pages/investigation/add')
    await guard(page)
    await line(page, '净化器状态').click()
    await pickEntry(page, '正常')
    await line(page, '风机状态').click()
    await pickEntry(page, '异常')
    await line(page, '首次初查时间').click()
    // Restricted to the visible popup, since the pickers used above may still be in the document,
    // hidden.
    const group = page.locator('.van-popup:visible .van-picker-group')
    // The time is picked in two steps whose buttons share a class, so the text tells them apart:
    // `下一步` moves to the second step, and `确定` then closes the picker.
    await group.locator('.van-picker__confirm', { hasText: '下一步' }).click()
    await group.locator('.van-picker__confirm', { hasText: '确定' }).click()
    await topPage(page).locator('input[name="checkAddress"]').fill('地下一层后厨')
    await topPage(page).locator('.record-form__submit').click()
    await toast(page, KEPT)
    // A kept submission leaves the editor just as a sent one would, so the user is back on the
    // list.
    await waitForPath(page, 'pages/investigation/index')
    await back(page, 'pages/my/my')
    await expect.poll(() => queueRow(page).innerText()).toContain('待提交 1')
    expect(await topPage(page).locator('.tab-bar__dot').count()).toBe(1)
    await quietShot(page, 'offline-queue-my')

    // The app closed and started again, still without a network: the item waits.
    await openAnew(page, bed.system.url, 'pages/my/my')
    await expect.poll(() => queueRow(page).innerText()).toContain('待提交 1')
    await queueRow(page).click()
    await waitForPath(page, 'pages/my/queue')
    const item = topPage(page).locator('.queue__item')
    await expect.poll(() => item.innerText()).toContain('企业初查')
    expect(await item.innerText()).toContain(company)
    expect(await item.innerText()).toContain('等待联网后提交')
    await quietShot(page, 'offline-queue-page')
    // Neither the submission nor the restart has reached the service so far.
    expect(checks()).toBe(before)

    await context.setOffline(false)
    // The app is not touched here; the queue has to notice the network and send by itself.
    await expect.poll(checks, { timeout: BACK_MS }).toBe(before + 1)
    // The row is written before the answer reaches the phone, so the item may outlive the new
    // count for a moment.
    await expect.poll(() => item.count(), { timeout: 5000 }).toBe(0)
    // The newest check of the chosen company, in case it had others before.
    const stored = bed.system.db
      .prepare(
        `SELECT c.purifier_status AS purifier, c.fan_status AS fan, c.check_address AS address
         FROM initial_checks c JOIN enterprises e ON e.id = c.enterprise_id
         WHERE e.name = ? ORDER BY c.id DESC LIMIT 1`,
      )
      .get(company)
    // The values picked on the screen arrive as codes: `正常` for the purifier is stored as 1, `异常`
    // for the fan as 2.
    expect(stored).toEqual({ purifier: 1, fan: 2, address: '地下一层后厨' })
    // Leaves time for a second send of the same item, which would raise the count to `before + 2`.
    await page.waitForTimeout(1000)
    expect(checks()).toBe(before + 1)
    expect(appErrors(problems.errors)).toEqual([])
    await context.close()
  })

  it('sends a work order handled with two photos while the service was down once, though its first answer was lost', async () => {
    // The latest matching alarm assigned to the account that signs in below. `site` joins the
    // enterprise and device names with a space, the form in which `findCard` is given it.
    const alarm = bed.system.db
      .prepare(
        `SELECT a.id, e.name || ' ' || d.name AS site, a.occurred_at AS date
         FROM alarms a JOIN devices d ON d.id = a.device_id JOIN enterprises e ON e.id = d.enterprise_id
         JOIN alarm_assignees s ON s.alarm_id = a.id JOIN users u ON u.id = s.user_id
         WHERE a.status = 2 AND u.account = 'demo5' ORDER BY a.occurred_at DESC LIMIT 1`,
      )
      .get() as { id: number; site: string; date: string }
    const { page, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo5')
    await waitForPath(page, 'pages/testing/index')
    // The worksheet page is opened for the first time with the service down, so its files must be
    // on the phone by now.
    await filesOnPhone(page)
    await topPage(page).locator('.tab-bar__item', { hasText: '告警' }).click()
    await waitForPath(page, 'pages/warning/index')
    // Found while the service still answers; only the tap on it comes after the halt.
    const card = await findCard(page, alarm.site, alarm.date)
    const uploads = () => count('SELECT COUNT(*) AS n FROM uploads')
    const photosBefore = uploads()

    // The browser itself stays online here, so the app can learn of the outage only from requests
    // that fail.
    await bed.system.halt()
    await guard(page)
    await card.locator('.alarm-card__button--handle').click()
    await waitForPath(page, 'pages/warning/worksheets')
    const top = topPage(page)
    // The wait starts before the tap, because an event fired before anyone waits for it would be
    // missed. It is awaited only after the tap that causes it.
    const chooser = page.waitForEvent('filechooser')
    await top.locator('.choose-image__tile--add').click()
    // The same file twice counts as two photos, and the upload count below expects both.
    await (await chooser).setFiles([PHOTO, PHOTO])
    // Kept on the phone and shown from there.
    await expect
      .poll(() => top.locator('.choose-image__photo').count(), { timeout: 15_000 })
      .toBe(2)
    expect(await top.locator('.choose-image__photo').first().getAttribute('src')).toMatch(/^blob:/)
    await top.locator('textarea[name="handleRemark"]').fill('已清洗净化器')
    await quietShot(page, 'offline-queue-worksheet')
    await top.locator('.worksheets__submit').click()
    await toast(page, KEPT)
    await waitForPath(page, 'pages/warning/index')

    // The service does the work of the first send, and its answer is lost on the way back.
    let sends = 0
    // Set up before the service resumes, or the queue's first send could slip past it.
    await page.route('**/api/inspectionHandle', async (route) => {
      // The first request finds `sends` at 0, raises it to 1 and goes on to the lines below. The
      // second finds 1, raises it to 2 and passes through unchanged.
      if (sends++ > 0) return route.continue()
      // This carries out the request in full, so the service has stored the work by the time the
      // next line makes the page see a broken connection.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await bed.system.resume()
    const photos = () =>
      count('SELECT COUNT(*) AS n FROM alarm_photos WHERE alarm_id = ?', alarm.id)
    // The first send alone can bring this to 2, so it does not yet show that the app got an
    // answer.
    await expect.poll(photos, { timeout: BACK_MS }).toBe(2)
    await toMy(page)
    // The row goes only when an answer has arrived, which takes the repeated send.
    await expect.poll(() => queueRow(page).count(), { timeout: BACK_MS }).toBe(0)
    // One send whose answer was lost and one repeat. The counts below show that the repeat added
    // neither photos, uploads nor a log entry.
    expect(sends).toBe(2)
    expect(photos()).toBe(2)
    expect(uploads()).toBe(photosBefore + 2)
    expect(
      count('SELECT COUNT(*) AS n FROM alarm_logs WHERE alarm_id = ? AND type = 3', alarm.id),
    ).toBe(1)
    // The reset made on purpose above is among the network errors that `appErrors` leaves out.
    expect(appErrors(problems.errors)).toEqual([])
    await page.context().close()
  })

  it('brings a refused item back to its editor, filled in and with the message', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await toMy(page)
    // One digit short: the service refuses it.
    const company = await queueContactOffline(page, context, {
      name: '欧阳倩',
      tel: '1371234567',
      email: 'ouyang.q@example.com',
    })

    await context.setOffline(false)
    // `queueContactOffline` ends on the contact list, one page above the personal centre.
    await back(page, 'pages/my/my')
    await queueRow(page).click()
    await waitForPath(page, 'pages/my/queue')
    const item = topPage(page).locator('.queue__item')
    await expect.poll(() => item.innerText()).toContain('被退回：手机号格式不正确')
    // The request names no company: the item has it from the editor.
    expect(await item.locator('.queue__enterprise').innerText()).toBe(company)
    await quietShot(page, 'offline-queue-refused')
    await guard(page)
    await item.locator('.queue__open').click()
    await waitForPath(page, 'pages/contact/add')
    const mended = topPage(page)
    // The banner shows the bare message, without the `被退回：` that precedes it in the queue.
    await expect
      .poll(() => mended.locator('.page-host__banner--refusal').innerText())
      .toBe('手机号格式不正确')
    expect(await mended.locator('input[name="name"]').inputValue()).toBe('欧阳倩')
    expect(await mended.locator('input[name="tel"]').inputValue()).toBe('1371234567')
    expect(await line(page, '企业名称').innerText()).toContain(company)
    await quietShot(page, 'offline-queue-mend')
    await mended.locator('input[name="tel"]').fill('13712345671')
    await mended.locator('.record-form__submit').click()
    // With the network on, the mended contact is sent directly instead of being queued again.
    await toast(page, '已保存！')
    // Saving returns to the queue the editor was opened from, not to the contact list.
    await waitForPath(page, 'pages/my/queue')
    await expect.poll(() => topPage(page).locator('.queue__item').count()).toBe(0)
    // Exactly one row: the refused attempt stored nothing, and the mended one was stored once.
    expect(count("SELECT COUNT(*) AS n FROM contacts WHERE name = '欧阳倩'")).toBe(1)
    expect(appErrors(problems.errors)).toEqual([])
    await context.close()
  })
})

describe('the send queue, a contact and a close-out', () => {
  it('lists each with its enterprise, and opens a refused close-out on the plan list', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await toMy(page)
    // Seen once online, the plan list shows its rows offline.
    await topPage(page).locator('.van-cell', { hasText: '清洗维护计划' }).click()
    await waitForPath(page, 'pages/clean/clean')
    const planRow = topPage(page).locator('.record-list__row').first()
    // Kept to recognise the close-out in the queue and to find the plan's enterprise in the
    // database.
    const plan = (await planRow.locator('.plan-row__name').innerText()).trim()
    await guard(page)
    await back(page, 'pages/my/my')

    // Leaves the network off, so the close-out below is queued behind this contact.
    const company = await queueContactOffline(page, context, {
      name: '司马雯',
      tel: '13712345672',
      email: 'sima.w@example.com',
    })
    await back(page, 'pages/my/my')

    await topPage(page).locator('.van-cell', { hasText: '清洗维护计划' }).click()
    await waitForPath(page, 'pages/clean/clean')
    await guard(page)
    // Offline the list shows the rows it last received, so the first row is the plan whose name
    // was read above.
    await topPage(page).locator('.record-list__row').first().locator('.plan-row__close').click()
    await page.locator('.close-out__confirm:visible').click()
    await toast(page, KEPT)
    await guard(page)
    await back(page, 'pages/my/my')
    await queueRow(page).click()
    await waitForPath(page, 'pages/my/queue')
    const items = topPage(page).locator('.queue__item')
    await expect.poll(() => items.count()).toBe(2)
    // The items stand in the order they were submitted, the contact before the close-out.
    expect(await items.locator('.queue__enterprise').allInnerTexts()).toEqual([company, plan])
    // Both open where they were made.
    expect(await items.locator('.queue__open:disabled').count()).toBe(0)
    await quietShot(page, 'offline-queue-contact-close-out')

    // Someone else maintained the plan meanwhile: the service refuses the close-out.
    bed.system.db
      .prepare(
        `UPDATE maintain_plans SET status = 1
         WHERE status = 0 AND enterprise_id IN (SELECT id FROM enterprises WHERE name = ?)`,
      )
      .run(plan)
    // Must follow the update above. With the network back earlier, the close-out could be accepted
    // before the plan had changed.
    await context.setOffline(false)
    // From two items to one: the contact is accepted and leaves, and the refusal of the other does
    // not hold it up.
    await expect.poll(() => items.count(), { timeout: BACK_MS }).toBe(1)
    // Reading the text through `items` works only now that one item is left, because the locator
    // must match a single element.
    await expect.poll(() => items.innerText()).toContain('被退回：该计划已维护')
    expect(count("SELECT COUNT(*) AS n FROM contacts WHERE name = '司马雯'")).toBe(1)
    await guard(page)
    await items.locator('.queue__open').click()
    await waitForPath(page, 'pages/clean/clean')
    // The list has many rows, so the banner names the plan as well as the reason.
    await expect
      .poll(() => topPage(page).locator('.page-host__banner--refusal').innerText())
      .toBe(`消单被退回（${plan}）：该计划已维护`)
    await quietShot(page, 'offline-queue-close-out-refused')
    expect(appErrors(problems.errors)).toEqual([])
    await context.close()
  })
})

describe('last answers seen', () => {
  it('shows a list with its age while the service is down, and fresh rows once it is back', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await topPage(page).locator('.dashboard__tile', { hasText: '接入单位' }).click()
    await waitForPath(page, 'pages/index/accessUnit')
    await topPage(page).locator('.access-unit__card').first().waitFor()
    // The number to expect both during the outage and after it, as the test changes no data in
    // between.
    const rows = await topPage(page).locator('.access-unit__card').count()
    await back(page, 'pages/index/index')

    await bed.system.halt()
    await topPage(page).locator('.dashboard__tile', { hasText: '接入单位' }).click()
    await waitForPath(page, 'pages/index/accessUnit')
    const marker = topPage(page).locator('.page-host__banner--lastSeen')
    await expect.poll(() => marker.innerText()).toMatch(/^离线数据 · \d{2}:\d{2}$/)
    expect(await topPage(page).locator('.access-unit__card').count()).toBe(rows)
    await quietShot(page, 'offline-last-seen')
    await bed.system.resume()
    // Nothing is tapped after the service resumes: the open page has to load again on its own, and
    // the marker goes when a new answer replaces the old one.
    await expect.poll(() => marker.count(), { timeout: BACK_MS }).toBe(0)
    expect(await topPage(page).locator('.access-unit__card').count()).toBe(rows)
    expect(appErrors(problems.errors)).toEqual([])
    await context.close()
  })
})

/**
 * From the personal centre: a new contact of the first company, filled in and submitted with the
 * network off, so it is kept in the queue; back on the contact list. Resolves to the company.
 */
async function queueContactOffline(
  page: Page,
  context: BrowserContext,
  contact: { name: string; tel: string; email: string },
): Promise<string> {
  await topPage(page).locator('.van-cell', { hasText: '企业联系人' }).click()
  await waitForPath(page, 'pages/contact/index')
  await guard(page)
  await topPage(page).locator('.title-bar__button').click()
  await waitForPath(page, 'pages/contact/add')
  await guard(page)
  // The company is chosen while the network is still on, so the chooser can load its list from the
  // service.
  const company = await chooseCompanyFor(page, 'pages/contact/add')
  const editor = topPage(page)
  await editor.locator('input[name="name"]').fill(contact.name)
  await line(page, '用户类型').click()
  await pickEntry(page, '环保专员')
  await editor.locator('input[name="post"]').fill('店长')
  await editor.locator('input[name="tel"]').fill(contact.tel)
  await editor.locator('input[name="email"]').fill(contact.email)
  // Switched off only for the submission and left off on return; the caller decides when it comes
  // back.
  await context.setOffline(true)
  await editor.locator('.record-form__submit').click()
  await toast(page, KEPT)
  await waitForPath(page, 'pages/contact/index')
  await guard(page)
  return company
}
