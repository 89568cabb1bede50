/*
 * Drives the alarm screens through a real browser page and compares what they show with the
 * system's own database. The tests share the system and browser behind `bed`, while each opens its
 * own page and context and closes the context at the end. Two of them enter through `toAlarmList`;
 * the others sign in by themselves, one because its request route must be in place first, one
 * because it starts from the dashboard. Each test finishes by requiring that the page collected no
 * errors. A tap that follows a navigation too soon is ignored, so some steps wait slightly longer
 * than `GUARD_MS`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage, shot, signIn, testClock, useSystem, topPage, waitForPath } from './harness'

const bed = useSystem()

const title = (page: Page) => topPage(page).locator('.title-bar__title').innerText()
/**
 * Two digits, so that a date built from numbers equals the stored text: 3 gives 03, 12 stays 12.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** How long a page ignores navigation after one succeeded. */
const GUARD_MS = 500

async function toAlarmList(page: Page) {
  await signIn(page, bed.system.url, 'demo1')
  await waitForPath(page, 'pages/index/index')
  await topPage(page).locator('.tab-bar__item', { hasText: '告警' }).click()
  await waitForPath(page, 'pages/warning/index')
  // Reaching the path does not mean the rows have arrived; callers read the cards at once, so wait
  // for the first one.
  await topPage(page).locator('.alarm-card').first().waitFor()
}

describe('alarms', () => {
  it('demo1 sends a rectification notice for a pending alarm and sees it in the alarm’s log', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await toAlarmList(page)
    // Only a card that still offers the notice button qualifies. The locator is evaluated anew at
    // each use, so it may point to another card once this one has changed.
    const pending = topPage(page)
      .locator('.alarm-card')
      .filter({ has: page.locator('.alarm-card__button--notice') })
      .first()
    // Heading and date are read before anything is sent, because they are the means of finding
    // this same card again afterwards.
    const heading = await pending.locator('.alarm-card__head').innerText()
    const date = await pending.locator('.alarm-card__date').innerText()
    await pending.locator('.alarm-card__button--notice').click()
    const dialog = topPage(page).locator('.notice-dialog')
    await dialog.locator('.notice-dialog__choose').click()
    await waitForPath(page, 'pages/chooseUser/chooseUser')
    const person = topPage(page).locator('.tick-list__row').first()
    // The name must be read while the chooser is open; the dialog and the log entry are later
    // compared with it.
    const name = await person.locator('.tick-list__name').innerText()
    await person.click()
    await shot(page, 'user-chooser')
    await topPage(page).locator('.tick-list__confirm').click()
    await waitForPath(page, 'pages/warning/index')
    // Exactly one recipient line is expected. The same `dialog` locator resolves again once the
    // list is back on top.
    await expect
      .poll(() => dialog.locator('.notice-dialog__recipient').allInnerTexts())
      .toEqual([`已选择：${name}`])
    await expect
      .poll(() => dialog.locator('.notice-dialog__question').innerText())
      .toBe('是否确认发送通知？')
    await shot(page, 'alarm-list-notice-dialog')

    await dialog.locator('.notice-dialog__confirm').click()
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '发送成功！' }).isVisible())
      .toBe(true)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The toast may lie over the card's buttons; a finger would wait for it too.
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '发送成功！' }).isVisible(), {
        timeout: 5000,
      })
      .toBe(false)

    // The button used to find the card may be gone by now, so it is identified by the first line
    // of its heading together with its date.
    const same = topPage(page)
      .locator('.alarm-card')
      .filter({ hasText: heading.split('\n')[0]! })
      .filter({ hasText: date })
    // The list opened the chooser moments ago: its guard ignores taps until 500 ms after that.
    await page.waitForTimeout(GUARD_MS + 100)
    await same.locator('.alarm-card__button--detail').click()
    await waitForPath(page, 'pages/warning/detail')
    // The new entry is expected at the end of the log. Polling its heading waits for the log to
    // load, after which the text can be read once.
    const last = topPage(page).locator('.alarm-log__entry').last()
    await expect.poll(() => last.locator('.alarm-log__heading').innerText()).toBe('整改通知')
    expect(await last.innerText()).toContain(`已向${name}发送整改通知`)
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('offers 重新加载 when the first page of the alarm list cannot be reached', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    let failNext = false
    // Fails a single request: with the flag down a request goes through, with it up the request is
    // aborted and the flag lowered in the same step, so the retry that follows succeeds.
    await page.route('**/api/inspectionList', (route) =>
      failNext ? ((failNext = false), route.abort('connectionrefused')) : route.continue(),
    )
    // Never received on this phone, the list has no rows of its own to show meanwhile.
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    // Raised only after the dashboard is reached, so no earlier request to the same address can
    // use up the one failure.
    failNext = true
    await page.waitForTimeout(GUARD_MS + 100)
    await topPage(page).locator('.tab-bar__item', { hasText: '告警' }).click()
    await waitForPath(page, 'pages/warning/index')
    const failure = topPage(page).locator('.paged-list__failure')
    await failure.waitFor()
    expect(await failure.innerText()).toContain('网络错误')
    expect(await topPage(page).locator('.alarm-card').count()).toBe(0)
    await shot(page, 'alarm-list-failed-first-page')
    // The flag fell with the aborted request, so this second attempt reaches the service.
    await failure.getByText('重新加载').click()
    await topPage(page).locator('.alarm-card').first().waitFor()
    expect(await failure.count()).toBe(0)
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('shows a handled alarm’s log with its site photos served by the service', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await toAlarmList(page)
    // Newest first: scroll down, page after page, to the first handled alarm.
    const handled = topPage(page).locator('.alarm-card').filter({ hasText: '已处理' }).first()
    // `handled` is looked up again on each round. The loop ends at the first match or after 20
    // rounds; if the list stops growing before a match, the poll at the end of the round fails the
    // test.
    for (let i = 0; i < 20 && !(await handled.count()); i++) {
      const before = await topPage(page).locator('.alarm-card').count()
      await topPage(page)
        .locator('.page-body')
        .evaluate(async (el) => {
          // Through the middle to the end, as a finger would: the end is an arrival only then.
          el.scrollTo({ top: el.scrollHeight / 2 })
          // The pause lets the page notice the middle position before the jump to the end.
          await new Promise((r) => setTimeout(r, 50))
          el.scrollTo({ top: el.scrollHeight })
        })
      await expect.poll(() => topPage(page).locator('.alarm-card').count()).toBeGreaterThan(before)
    }
    await handled.locator('.alarm-card__button--detail').click()
    await waitForPath(page, 'pages/warning/detail')
    const photos = topPage(page).locator('.alarm-log__photo')
    // `every` is true for an empty list, so at least one photo must exist before the check below
    // means anything.
    await photos.first().waitFor()
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was really decoded.
    await expect
      .poll(() =>
        photos.evaluateAll((imgs) =>
          imgs.every(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true)
    expect(await title(page)).toBe('告警详情')
    // Every photo the handling stored, one or more.
    const id = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id'))
    // The id was taken from the query inside the hash, since `location.search` does not cover that
    // part. The database then says how many photos this alarm must show.
    const { n } = bed.system.db
      .prepare('SELECT COUNT(*) AS n FROM alarm_photos WHERE alarm_id = ?')
      .get(Number(id)) as { n: number }
    expect(n).toBeGreaterThan(0)
    expect(await photos.count()).toBe(n)
    await shot(page, 'alarm-detail')
    await photos.last().click()
    // The preview is looked for in the whole document, not inside the top page.
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('demo1 opens today’s 超标次数 on the dashboard and sees the fault list titled 超标', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    const now = testClock()
    // Built from local date parts, because `toISOString` would give the UTC day. Months count from
    // 0, so March is 2, plus 1, padded to 03.
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
    // The first ten characters of `occurred_at` are its date, so the time of day plays no part.
    const { n } = bed.system.db
      .prepare(`SELECT COUNT(*) AS n FROM alarms WHERE type = 2 AND substr(occurred_at, 1, 10) = ?`)
      .get(today) as { n: number }
    await topPage(page).getByText('超标次数').first().click()
    await waitForPath(page, 'pages/list/list')
    expect(await title(page)).toBe('超标')
    const cards = topPage(page).locator('.alarm-card')
    // With no faults today no card will ever appear, so the empty notice is the sign that loading
    // has ended.
    if (n === 0) await topPage(page).locator('.no-data').waitFor()
    else await cards.first().waitFor()
    // The first page holds at most ten rows: 3 faults show 3 cards, 25 show 10.
    expect(await cards.count()).toBe(Math.min(n, 10))
    for (const text of await cards.locator('.alarm-card__date').allInnerTexts()) {
      expect(text.startsWith(today)).toBe(true)
    }
    await shot(page, 'fault-list')
    expect(problems.errors).toEqual([])
    await context.close()
  })
})
