import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  canvasPixels,
  phonePage,
  shot,
  signIn,
  testClock,
  topPage,
  useSystem,
  waitForPath,
} from './harness'
import type { DrawnShape } from './chartShapes'
import type { Rgb } from './harness'

const bed = useSystem()

const SLICE_COLOURS: Rgb[] = [
  [0x91, 0xcb, 0x74],
  [0xfa, 0xc8, 0x58],
  [0xfc, 0x84, 0x52],
  [0x73, 0xc0, 0xde],
  [0x54, 0x70, 0xc6],
  [0xee, 0x66, 0x66],
]
const LINE: Rgb = [0x33, 0x98, 0xdb]
/**
 * Inside the ring's hole, where the touched slice's name shows (fractions of the canvas; the
 * ring is centred at 50 % across and 60 % down, its hole 40 % of the radius).
 */
const RING_CENTRE = { left: 0.4, top: 0.54, width: 0.2, height: 0.12 }

/** The texts the doughnut draws, each with its box, and where the ring's hole lies (CSS pixels). */
async function ringTexts(page: Page, highlight?: string) {
  const host = topPage(page).locator('.user-analysis__chart--ring .chart-host')
  if (highlight !== undefined) {
    await host.evaluate((box, name) => {
      interface Highlighting {
        dispatchAction(action: Record<string, unknown>): void
      }
      const chart = (box as HTMLElement & { chart?: Highlighting }).chart!
      chart.dispatchAction({ type: 'downplay', seriesIndex: 0 })
      if (name) chart.dispatchAction({ type: 'highlight', seriesIndex: 0, name })
    }, highlight)
    // The touched slice grows and its name comes in with an animation.
    await page.waitForTimeout(500)
  }
  return host.evaluate((box) => {
    interface Drawn {
      getWidth(): number
      getHeight(): number
      getZr(): { storage: { getDisplayList(): DrawnShape[] } }
    }
    const chart = (box as HTMLElement & { chart?: Drawn }).chart!
    const [w, h] = [chart.getWidth(), chart.getHeight()]
    const texts = chart
      .getZr()
      .storage.getDisplayList()
      // A drawn text is one span per line (a rich text, one per piece).
      .filter((el) => el.type === 'tspan' && !el.ignore && !el.invisible && el.style.text)
      .map((el) => {
        const rect = el.getBoundingRect().clone()
        if (el.transform) rect.applyTransform(el.transform)
        return {
          text: String(el.style.text),
          x: rect.x,
          y: rect.y,
          w: rect.width,
          h: rect.height,
        }
      })
    return { texts, hole: { x: w * 0.5, y: h * 0.6, r: 0.2 * Math.min(w, h) } }
  })
}

/** Whether a text's box lies wholly inside the hole's circle. */
const inHole = (
  t: { x: number; y: number; w: number; h: number },
  hole: { x: number; y: number; r: number },
) =>
  [
    [t.x, t.y],
    [t.x + t.w, t.y],
    [t.x, t.y + t.h],
    [t.x + t.w, t.y + t.h],
  ].every(([x, y]) => Math.hypot(x! - hole.x, y! - hole.y) < hole.r)

const SLICE_NAMES = [
  '颗粒物超标次数',
  '油烟超标次数',
  'nmhc超标次数',
  '净化器异常次数',
  '设备失联次数',
  '异常总次数',
]

/** Answers the report with these counts of the six slices, in slice order; the rest as served. */
async function answerCounts(page: Page, counts: number[]): Promise<void> {
  await page.unroute('**/api/analysis')
  await page.route('**/api/analysis', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data: { detail: Record<string, unknown> } }
    const fields = ['grainCount', 'lampblackCount', 'nmhcCount', 'purifierCount', 'offCount']
    ;[...fields, 'abnormalCount'].forEach((field, i) => (body.data.detail[field] = counts[i]))
    await route.fulfill({ response, json: body })
  })
}

const canvases = (page: Page) => topPage(page).locator('.user-analysis__chart canvas')
const selector = (page: Page, n: number) => topPage(page).locator('.user-analysis__selector').nth(n)

/** Waits until the doughnut shows slices and both time charts their blue lines. */
async function chartsDrawn(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const ring = canvases(page).nth(0)
        const slices = await Promise.all(SLICE_COLOURS.map((c) => canvasPixels(ring, c)))
        const lines = await Promise.all(
          [1, 2].map((i) => canvasPixels(canvases(page).nth(i), LINE)),
        )
        return slices.some((n) => n > 200) && lines.every((n) => n > 100)
      },
      { timeout: 8000 },
    )
    .toBe(true)
  // ECharts eases a new option in; the picture is taken once it has settled.
  await page.waitForTimeout(1200)
}

/**
 * Chooses in the one-column picker of selector `n` as a finger would: tap an item (by its text or
 * position), then "确认". Answers the item's text.
 */
async function pickIn(page: Page, n: number, item: string | RegExp | number): Promise<string> {
  await selector(page, n).click()
  const sheet = page.locator('.van-popup:visible')
  const items = sheet.locator('.van-picker-column__item')
  const target = typeof item === 'number' ? items.nth(item) : items.filter({ hasText: item })
  const text = await target.innerText()
  await target.click()
  await page.waitForTimeout(400) // the wheel settles on the tapped item
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
  return text
}

/** Screenshots of the report's top and, scrolled down, of its time charts and cards. */
async function shots(page: Page, name: string): Promise<void> {
  await shot(page, name)
  await topPage(page)
    .locator('.user-analysis__subheading', { hasText: '2.2' })
    .evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await page.waitForTimeout(300)
  await shot(page, `${name}-charts`)
  await topPage(page)
    .locator('.page-body')
    .evaluate((body) => (body.scrollTop = 0))
}

describe('user analysis report', () => {
  it('opens from the personal centre, follows enterprise and period, and names a touched slice', async () => {
    const { page, problems } = await phonePage(bed.browser)
    const asked: Record<string, unknown>[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/analysis')) asked.push(request.postDataJSON())
    })
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitForPath(page, 'pages/my/my')
    await topPage(page).locator('.van-cell', { hasText: '用户报告' }).click()
    await waitForPath(page, 'pages/my/userAnalysis')

    const now = testClock()
    const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
    await expect.poll(() => asked.length).toBe(1)
    expect(asked[0]).toMatchObject({ searchDate: today, searchType: 1 })
    await expect.poll(() => selector(page, 1).innerText()).toBe('日')
    expect(await selector(page, 2).innerText()).toBe(today)

    // Another enterprise, one with maintenance done and alarms raised in the year of the latest
    // maintenance done (early in January that is last year), then that year.
    const { latest } = bed.system.db
      .prepare('SELECT MAX(done_at) AS latest FROM maintain_plans WHERE status = 1')
      .get() as { latest: string }
    const year = latest.slice(0, 4)
    const maintained = bed.system.db
      .prepare(
        `SELECT e.name AS name FROM enterprises e
         WHERE e.id != :first AND EXISTS (SELECT 1 FROM maintain_plans m
           WHERE m.enterprise_id = e.id AND m.status = 1 AND substr(m.done_at, 1, 4) = :year)
         ORDER BY (SELECT count(*) FROM alarms a JOIN devices d ON d.id = a.device_id
           WHERE d.enterprise_id = e.id AND substr(a.occurred_at, 1, 4) = :year) DESC, e.id
         LIMIT 1`,
      )
      .get({ year, first: Number(asked[0].enterpriseId) }) as { name: string }
    const exactly = new RegExp(`^${maintained.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
    const chosen = await pickIn(page, 0, exactly)
    await expect.poll(() => asked.length).toBe(2)
    expect(asked[1].enterpriseId).not.toBe(asked[0].enterpriseId)
    expect(await selector(page, 0).innerText()).toBe(chosen)
    await expect
      .poll(() => topPage(page).locator('.user-analysis__facts dd').first().innerText())
      .toBe(chosen)
    await chartsDrawn(page)
    await shots(page, 'report-day')

    await pickIn(page, 1, '年')
    await expect.poll(() => asked.length).toBe(3)
    expect(asked[2]).toMatchObject({ enterpriseId: asked[1].enterpriseId, searchType: 4 })
    if (year !== String(now.getFullYear())) {
      await selector(page, 2).click()
      await page
        .locator('.van-picker-column')
        .nth(0)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${year}$`) })
        .click()
      await page.waitForTimeout(400) // the wheel settles
      await page.locator('.van-popup:visible .van-picker__confirm').click()
      await expect.poll(() => asked.length).toBe(4)
      expect(String(asked[3].searchDate).startsWith(`${year}-`)).toBe(true)
    }
    await chartsDrawn(page)
    await expect
      .poll(() => topPage(page).locator('.user-analysis__card').count())
      .toBeGreaterThan(0)
    await shots(page, 'report-year')

    // Touching a slice names it in the ring's centre.
    const ring = canvases(page).nth(0)
    await ring.scrollIntoViewIfNeeded()
    expect(await canvasPixels(ring, null, RING_CENTRE)).toBe(0)
    const box = await ring.boundingBox()
    if (!box) throw new Error('the doughnut has no box')
    const radius = Math.min(box.width, box.height) / 2
    await page.touchscreen.tap(box.x + box.width / 2 + radius * 0.52, box.y + box.height * 0.6)
    await expect
      .poll(() => canvasPixels(ring, null, RING_CENTRE), { timeout: 4000 })
      .toBeGreaterThan(50)
    await page.waitForTimeout(600)
    await shot(page, 'report-touched')

    // Every slice's name, touched, fits the hole: counts of every kind, from the service's answer.
    // (One request more when the year was picked in the day picker.)
    const before = asked.length
    await answerCounts(page, [1, 2, 3, 4, 5, 6])
    await pickIn(page, 1, '周')
    await expect.poll(() => asked.length).toBe(before + 1)
    await expect
      .poll(async () => (await ringTexts(page, SLICE_NAMES[0])).texts.map((t) => t.text))
      .toContain(SLICE_NAMES[0])
    for (const name of SLICE_NAMES) {
      const { texts, hole } = await ringTexts(page, name)
      expect(
        texts.filter((t) => t.text === name && inHole(t, hole)),
        name,
      ).toHaveLength(1)
    }
    await ringTexts(page, '')

    // A period without alarms: one neutral ring saying so, the legend kept.
    await answerCounts(page, [0, 0, 0, 0, 0, 0])
    await pickIn(page, 1, '月')
    await expect.poll(() => asked.length).toBe(before + 2)
    await expect
      .poll(async () => (await ringTexts(page)).texts.map((t) => t.text))
      .toContain('暂无报警')
    await page.waitForTimeout(1200)
    const quiet = await ringTexts(page)
    expect(quiet.texts.filter((t) => t.text === '暂无报警' && inHole(t, quiet.hole))).toHaveLength(
      1,
    )
    expect(quiet.texts.map((t) => t.text).filter((t) => SLICE_NAMES.includes(t))).toEqual(
      SLICE_NAMES,
    )
    const coloured = await Promise.all(
      SLICE_COLOURS.map((c) =>
        canvasPixels(ring, c, { left: 0, top: 0.25, width: 1, height: 0.75 }),
      ),
    )
    expect(
      coloured.every((n) => n < 50),
      String(coloured),
    ).toBe(true)
    await shot(page, 'report-no-alarms')

    // Alarms again: the chart, updated in place, keeps nothing of the neutral ring.
    await answerCounts(page, [0, 3, 0, 0, 2, 5])
    await pickIn(page, 1, '年')
    await expect.poll(() => asked.length).toBe(before + 3)
    await expect
      .poll(async () => (await ringTexts(page)).texts.map((t) => t.text))
      .not.toContain('暂无报警')
    await page.waitForTimeout(1200)
    const [, oil, , , lost] = await Promise.all(
      SLICE_COLOURS.map((c) =>
        canvasPixels(ring, c, { left: 0, top: 0.25, width: 1, height: 0.75 }),
      ),
    )
    expect(oil).toBeGreaterThan(200)
    expect(lost).toBeGreaterThan(100)
    await shot(page, 'report-alarms-again')

    expect(problems.errors).toEqual([])
  })
})
