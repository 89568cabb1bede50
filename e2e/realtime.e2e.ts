import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  canvasPixels,
  openAnew,
  phonePage,
  shot,
  signIn,
  testClock,
  useSystem,
  topPage,
  waitForPath,
} from './harness'
import type { DrawnShape } from './chartShapes'
import type { Rgb } from './harness'

/**
 * The dialog test expects this password to be accepted, so it has to agree with the one the
 * service checks. An empty environment value also falls back to the default.
 */
const SWITCH_PASSWORD = process.env.DEMO_SWITCH_PASSWORD || 'Switch#2026'
/** The detail refreshes every 30 s; a little more for the answer. */
const REFRESH_WAIT_MS = 36_000

// Every online fan runs, so the first online device of the list has one to switch off.
const bed = useSystem((system) =>
  system.db.prepare('UPDATE devices SET fan_status = 1 WHERE status = 1').run(),
)

/**
 * The client routes by hash, so the query sits inside the hash and not in location.search:
 * `#/pages/testing/testingDetail?id=12` gives "12", and a hash without an id gives an empty
 * string.
 */
const siteIdOf = (page: Page) =>
  page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('id') ?? '')

/** Pixels of the first chart's canvas close to a colour; the chart is drawn when its lines have some. */
const pixelsOf = (page: Page, rgb: Rgb) =>
  canvasPixels(topPage(page).locator('.max-min-chart canvas').first(), rgb)

/**
 * What the chart of the top page draws: its zoom window, lines, marks, and every text that
 * overlaps another text or a mark's pin (texts and pins by their drawn boxes).
 */
const drawn = (page: Page, nth = 0) =>
  topPage(page)
    .locator('.max-min-chart .chart-host')
    .nth(nth)
    .evaluate((box) => {
      interface Drawn {
        getOption(): {
          dataZoom: { start: number; end: number }[]
          series: {
            data: (number | string | null | { value: number | string | null })[]
            markPoint: { data: { name: string; coord: [number, number] }[] }
          }[]
        }
        getZr(): { storage: { getDisplayList(): DrawnShape[] } }
      }
      const chart = (box as HTMLElement & { chart?: Drawn }).chart!
      const option = chart.getOption()
      const shown = chart
        .getZr()
        .storage.getDisplayList()
        .filter((el) => !el.ignore && !el.invisible && el.style.opacity !== 0)
      const boxOf = (el: DrawnShape) => {
        const rect = el.getBoundingRect().clone()
        if (el.transform) rect.applyTransform(el.transform)
        return rect
      }
      // A drawn text is one span per line; a mark is a pin-shaped symbol.
      const texts = shown
        .filter((el) => el.type === 'tspan' && el.style.text?.trim())
        .map((el) => ({ name: String(el.style.text), rect: boxOf(el) }))
      const pins = shown
        .filter((el) => el.shape?.symbolType === 'pin')
        .map((el, i) => ({ name: `pin ${i}`, rect: boxOf(el) }))
      const overlapping: string[] = []
      texts.forEach((a, i) =>
        [...texts.slice(i + 1), ...pins].forEach((b) => {
          if (a.rect.intersect(b.rect)) overlapping.push(`${a.name} / ${b.name}`)
        }),
      )
      return {
        window: [option.dataZoom[0]!.start, option.dataZoom[0]!.end],
        lines: option.series.map((line) =>
          line.data.map((item) =>
            // A gap (null) is no value, not zero.
            Number(item !== null && typeof item === 'object' ? item.value : (item ?? NaN)),
          ),
        ),
        marks: option.series.map((line) => line.markPoint.data.map((mark) => mark.coord)),
        texts: texts.length,
        pins: pins.length,
        overlapping,
      }
    })

/**
 * The texts that overlap another text or a pin in the chart of the top page, with its zoom window
 * at each of `windows` in turn (drawn without animation, so each is read as it comes to rest).
 */
const overlapsOver = (page: Page, windows: [number, number][]) =>
  topPage(page)
    .locator('.max-min-chart .chart-host')
    .evaluate((box, windows) => {
      interface Drawn {
        setOption(option: Record<string, unknown>): void
        dispatchAction(action: Record<string, unknown>): void
        getZr(): { flush(): void; storage: { getDisplayList(update?: boolean): DrawnShape[] } }
      }
      const chart = (box as HTMLElement & { chart?: Drawn }).chart!
      chart.setOption({ animation: false })
      const found: string[] = []
      for (const [start, end] of windows) {
        chart.dispatchAction({ type: 'dataZoom', start, end })
        chart.getZr().flush()
        const shown = chart
          .getZr()
          .storage.getDisplayList(true)
          .filter((el) => !el.ignore && !el.invisible && el.style.opacity !== 0)
        const boxOf = (el: DrawnShape) => {
          const rect = el.getBoundingRect().clone()
          if (el.transform) rect.applyTransform(el.transform)
          return rect
        }
        const texts = shown
          .filter((el) => el.type === 'tspan' && el.style.text?.trim())
          .map((el) => ({ name: String(el.style.text), rect: boxOf(el) }))
        const pins = shown
          .filter((el) => el.shape?.symbolType === 'pin')
          .map((el, i) => ({ name: `pin ${i}`, rect: boxOf(el) }))
        texts.forEach((a, i) =>
          [...texts.slice(i + 1), ...pins].forEach((b) => {
            if (a.rect.intersect(b.rect)) found.push(`${start}-${end}%: ${a.name} / ${b.name}`)
          }),
        )
      }
      return found
    }, windows)

/** Where each line's maximum and minimum lie over all its values. */
const extremes = (lines: number[][]) =>
  lines.map((values) => {
    // Indexes are attached before gaps are filtered out, so they remain positions in the full
    // line. For [NaN, 3, 7, 7, 1] the result is [[2, 7], [4, 1]]: the strict comparison keeps the
    // first of equal values. A line with no values at all makes reduce throw.
    const known = values.map((value, index) => [index, value]).filter(([, v]) => !isNaN(v!))
    const max = known.reduce((a, b) => (b[1]! > a[1]! ? b : a))
    const min = known.reduce((a, b) => (b[1]! < a[1]! ? b : a))
    return [max, min]
  })

/**
 * Joined into one string so that callers can look for part of a message; with no toast showing it
 * is empty.
 */
const toasts = async (page: Page) =>
  (await page.locator('.van-toast:visible').allInnerTexts()).join(' ')

/** Sign in and open the first online device of the online list. */
async function openOnlineDevice(page: Page): Promise<string> {
  await signIn(page, bed.system.url, 'demo1')
  await waitForPath(page, 'pages/index/index')
  await page.locator('.tab-bar__item', { hasText: '在线监控' }).click()
  await waitForPath(page, 'pages/testing/index')
  // Picks rows by the state picture's label, so the first match is online even when offline
  // devices stand above it in the list.
  const online = topPage(page).locator('.site-rows__device', {
    has: page.locator('[role="img"][aria-label="在线"]'),
  })
  await online.first().locator('.site-rows__live').click()
  await waitForPath(page, 'pages/testing/testingDetail')
  return siteIdOf(page)
}

describe('site detail and history', () => {
  it('switches the exhaust fan off with the administrator password; a refresh shows it stopped', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    const id = await openOnlineDevice(page)
    const top = topPage(page)
    const fan = top.locator('.condition', { hasText: '排风机' })
    await expect.poll(() => fan.locator('.condition__state').innerText()).toBe('运行')
    await expect.poll(() => fan.locator('.condition__hint').innerText()).toContain('关机')
    // The loading indicator stays up for 5 s after an answer, and the screen takes taps under it.
    const indicator = page.locator('.van-toast--loading')
    const dialog = page.locator('.switch-dialog')
    // The indicator must be up before the tap, or the later visibility check would not prove that
    // the dialog opened underneath it.
    await indicator.waitFor()
    await fan.click()
    await dialog.locator('.van-dialog__header').waitFor()
    expect(await indicator.isVisible()).toBe(true)
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    // The chart draws after its loading animation: the first line's colour and its marks.
    await expect
      .poll(() => pixelsOf(page, [0xf5, 0x80, 0x80]), { timeout: 8000 })
      .toBeGreaterThan(200)
    await indicator.waitFor({ state: 'hidden', timeout: 8000 })
    await shot(page, 'realtime-detail')

    await fan.click()
    await expect
      .poll(() => dialog.locator('.van-dialog__header').innerText())
      .toBe('是否确认机器：排风机 关机？')
    const confirm = dialog.locator('.van-dialog__confirm')
    // No password has been typed yet, and the earlier dialog was cancelled.
    expect(await confirm.isDisabled()).toBe(true)

    await dialog.locator('input[name="pwd"]').fill('not-it')
    await confirm.click()
    await expect.poll(() => toasts(page)).toContain('管理员密码错误')
    expect(await dialog.isVisible()).toBe(true)
    // Reads the database afresh on each call, independent of what the screen claims. The id comes
    // from the address as text, hence the Number conversion.
    const state = () =>
      bed.system.db.prepare('SELECT fan_status AS fan FROM devices WHERE id = ?').get(Number(id))
    expect(state()).toEqual({ fan: 1 })

    await dialog.locator('input[name="pwd"]').fill(SWITCH_PASSWORD)
    await shot(page, 'realtime-switch-dialog')
    await confirm.click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    await dialog.waitFor({ state: 'hidden' })
    expect(state()).toEqual({ fan: 0 })
    // The whole table is compared, so the cancelled dialog and the wrong password must have left
    // no row: only the accepted switch is recorded.
    expect(
      bed.system.db
        .prepare('SELECT account, device_id AS device, unit, type FROM switch_audit')
        .all(),
    ).toEqual([{ account: 'demo1', device: Number(id), unit: 1, type: 1 }])

    // Not reloaded at once: the next 30 s refresh shows the new state.
    expect(await fan.locator('.condition__state').innerText()).toBe('运行')
    // This wait alone may take 36 s, which is why the test carries its own limit of 90 s.
    await expect
      .poll(() => fan.locator('.condition__state').innerText(), { timeout: REFRESH_WAIT_MS })
      .toBe('未运行')
    expect(await fan.locator('.condition__hint').innerText()).toContain('开机')
    expect(problems.errors).toEqual([])
    await context.close()
  }, 90_000)

  it('opens 更多 on today, and another day from the date picker', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await openOnlineDevice(page)
    // The loading indicator takes taps for 5 s after the answer.
    await page.locator('.van-toast--loading').waitFor({ state: 'visible' })
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 8000 })
    await topPage(page).locator('.card__more').click()
    await waitForPath(page, 'pages/testing/history')
    const top = topPage(page)
    const now = testClock()
    const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
    expect(await top.locator('.history__date').innerText()).toBe(today)
    await expect.poll(() => top.locator('th').first().innerText()).toBe('时间')
    await expect
      .poll(() => pixelsOf(page, [0xf5, 0x80, 0x80]), { timeout: 8000 })
      .toBeGreaterThan(200)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 8000 })
    await shot(page, 'realtime-history')

    // The day before, in the picker's day column.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
    await top.locator('.history__date').click()
    const columns = page.locator('.van-picker-column')
    const pick = async (column: number, value: number) =>
      columns
        .nth(column)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^0?${value}$`) })
        .click()
    await pick(0, yesterday.getFullYear())
    await pick(1, yesterday.getMonth() + 1)
    await pick(2, yesterday.getDate())
    await page.waitForTimeout(400) // the wheel settles
    await page.locator('.van-picker__confirm').click()
    const day = `${yesterday.getFullYear()}-${yesterday.getMonth() + 1}-${yesterday.getDate()}`
    await expect.poll(() => top.locator('.history__date').innerText()).toBe(day)
    // A whole past day: 24 hourly rows.
    await expect.poll(() => top.locator('tbody tr').count()).toBe(24)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 8000 })
    await shot(page, 'realtime-history-yesterday')

    // The marks stand at the day's extremes, whatever part of the day the window shows.
    await expect.poll(async () => (await drawn(page)).lines[0]?.length).toBe(24)
    // The labels of the day before fade out first.
    await page.waitForTimeout(1200)
    const opened = await drawn(page)
    expect(opened.window).toEqual([80, 100])
    expect(opened.marks).toEqual(extremes(opened.lines))
    expect(opened.texts).toBeGreaterThan(0)
    expect(opened.overlapping).toEqual([])
    const canvas = await top.locator('.max-min-chart canvas').first().boundingBox()
    const y = canvas!.y + canvas!.height / 2
    await page.mouse.move(canvas!.x + 80, y)
    await page.mouse.down()
    await page.mouse.move(canvas!.x + canvas!.width - 20, y, { steps: 8 })
    await page.mouse.up()
    await expect.poll(async () => (await drawn(page)).window[0]).toBeLessThan(80)
    // The axis labels slide to their new places first.
    await page.waitForTimeout(1200)
    const panned = await drawn(page)
    expect(panned.marks).toEqual(opened.marks)
    expect(panned.overlapping).toEqual([])
    await shot(page, 'realtime-history-panned')
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('draws no chart text over another text or a mark’s pin, wherever the window stands', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    const sites = (
      bed.system.db
        .prepare('SELECT id FROM devices WHERE status = 1 ORDER BY id LIMIT 12')
        .all() as {
        id: number
      }[]
    ).map((row) => row.id)
    // The window a phone shows (a fifth of the day) stepped over the day, and the whole day.
    const windows: [number, number][] = [
      ...Array.from({ length: 17 }, (_, i) => [i * 5, i * 5 + 20] as [number, number]),
      [0, 100],
    ]
    const found: string[] = []
    // The history of each site, and the live detail of the first few (the same chart, today's).
    const screens = [
      ...sites.map((id) => ['history', id] as const),
      ...sites.slice(0, 4).map((id) => ['testingDetail', id] as const),
    ]
    for (const [screen, id] of screens) {
      await openAnew(page, bed.system.url, `pages/testing/${screen}?id=${id}&type=1`)
      const tabs = topPage(page).locator('.machine-tabs__tab')
      // Drawn a second after the screen opens; a tab's chart at once.
      const chartDrawn = async (wait: number) => {
        await expect
          .poll(() => drawn(page).then((d) => d.lines[0]?.length ?? 0), { timeout: 8000 })
          .toBeGreaterThan(0)
        await page.waitForTimeout(wait)
      }
      await chartDrawn(1200)
      const machines = Math.max(1, await tabs.count())
      for (let machine = 0; machine < machines; machine++) {
        if (machine > 0) {
          await tabs.nth(machine).click()
          await chartDrawn(600)
        }
        for (const overlap of await overlapsOver(page, windows))
          found.push(`${screen} ${id} machine ${machine + 1} ${overlap}`)
        // A whole day of three lines, their marks moved apart, to look at.
        if (screen === 'history' && machine === 0 && id === sites[4]) {
          await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 8000 })
          await shot(page, 'realtime-history-whole-day')
        }
      }
    }
    expect(found).toEqual([])
    expect(problems.errors).toEqual([])
    await context.close()
  }, 150_000)
})
