import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage, shot, signIn, useSystem, topPage, waitForPath } from './harness'

const bed = useSystem()

/** A phone page signed in as demo1 on the dashboard, with no map tiles reachable. */
async function dashboard() {
  const phone = await phonePage(bed.browser)
  // No tile service: the map must still draw its markers on a plain background.
  await phone.context.route(/autonavi\.com/, (route) => route.abort())
  await signIn(phone.page, bed.system.url, 'demo1')
  await waitForPath(phone.page, 'pages/index/index')
  // Figures have arrived once a tile shows more than its unit.
  await expect
    .poll(() => topPage(phone.page).locator('.dashboard__tile').first().innerText())
    .toMatch(/\d+\s*个/)
  // Let the sign-in toast go before anything is looked at.
  await phone.page.locator('.van-toast').waitFor({ state: 'hidden' })
  return phone
}

const count = (sql: string, ...params: unknown[]) =>
  (bed.system.db.prepare(sql).get(...params) as { n: number }).n

const tileFigure = async (page: Page, label: string) =>
  Number(
    (await topPage(page).locator('.dashboard__tile', { hasText: label }).innerText()).match(
      /\d+/,
    )?.[0],
  )

describe('monitoring', () => {
  it('opens the online devices from the dashboard and shows only online devices', async () => {
    const { page, context, problems } = await dashboard()
    expect(await tileFigure(page, '在线数')).toBe(
      count('SELECT COUNT(*) AS n FROM devices WHERE status = 1'),
    )
    await shot(page, 'dashboard')

    await topPage(page).locator('.dashboard__tile', { hasText: '在线数' }).click()
    await waitForPath(page, 'pages/index/monitoring')
    const top = topPage(page)
    await top.locator('.site-rows__device').first().waitFor()
    // The picture shown, whatever element carries it.
    const icons = await top.locator('.site-rows__device').evaluateAll((lines) =>
      lines.map((l) => {
        const icon = l.querySelector('[role="img"]')
        return icon ? getComputedStyle(icon).backgroundImage : ''
      }),
    )
    expect(icons.length).toBeGreaterThan(0)
    for (const icon of icons) expect(icon).toContain('static/imgs/on.png')
    expect(await top.locator('.site-rows__live').count()).toBe(icons.length)
    await shot(page, 'device-state-list')
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('keeps the tab bar at the bottom while the dashboard is pulled down', async () => {
    const { page, context, problems } = await dashboard()
    const bar = () => topPage(page).locator('.tab-bar').boundingBox()
    const resting = (await bar())!
    expect(resting.y + resting.height).toBeCloseTo(844, 0)
    // A finger pulling the content down, held before letting go.
    const touch = await context.newCDPSession(page)
    const at = (y: number) => [{ x: 195, y }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
    for (let y = 220; y <= 460; y += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    }
    await expect
      .poll(() => topPage(page).locator('.van-pull-refresh__track').getAttribute('style'))
      .toMatch(/translate/)
    await shot(page, 'dashboard-pulled')
    expect(await bar()).toEqual(resting)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('shows the online list with its map, and a search narrows it to the matching count', async () => {
    const { page, context, problems } = await dashboard()
    await topPage(page).locator('.tab-bar__item', { hasText: '在线监控' }).click()
    await waitForPath(page, 'pages/testing/index')
    let top = topPage(page)
    const all = count('SELECT COUNT(*) AS n FROM enterprises')
    await expect.poll(() => top.locator('.online__count').innerText()).toBe(`项目列表 共${all}个`)
    // Each device's picture by its state.
    const pictures = await top
      .locator('.site-rows__state')
      .evaluateAll((icons) =>
        icons.map((i) => [i.getAttribute('aria-label'), getComputedStyle(i).backgroundImage]),
      )
    expect(new Set(pictures.map(([label]) => label))).toEqual(new Set(['在线', '离线']))
    for (const [label, picture] of pictures) {
      expect(picture).toContain(label === '在线' ? 'static/imgs/on.png' : 'static/imgs/off.png')
    }
    // The first page's markers lie in one city: at the opening zoom, one cluster of ten.
    const clusters = top.locator('.marker-cluster')
    await expect.poll(() => clusters.allInnerTexts()).toEqual(['10'])
    // Nothing of the unreachable tiles shows: no tile counts as loaded.
    expect(await top.locator('.leaflet-tile-loaded').count()).toBe(0)
    await shot(page, 'online-list')
    // A tap on a cluster zooms in to its markers, until single markers show.
    const singles = top.locator('img.leaflet-marker-icon')
    for (let taps = 0; taps < 15 && (await singles.count()) === 0; taps++) {
      await clusters.first().dispatchEvent('click')
      await page.waitForTimeout(700) // the zoom animation
    }
    expect(await singles.count()).toBeGreaterThan(0)
    await shot(page, 'online-list-zoomed')
    // A tap on a marker shows its callout: the name followed by " 去这里".
    await singles.first().dispatchEvent('click')
    await expect
      .poll(() => top.locator('.map-view__callout-text').innerText())
      .toMatch(/^.+ 去这里$/)
    await shot(page, 'online-list-callout')

    await top.locator('.title-bar__button').click()
    await waitForPath(page, 'pages/testing/search')
    await topPage(page).locator('input[name="keyword"]').fill('火锅')
    await topPage(page).locator('.search__submit').click()
    await waitForPath(page, 'pages/testing/index')
    top = topPage(page)
    const matching = count(
      "SELECT COUNT(*) AS n FROM enterprises WHERE instr(name, '火锅') > 0 OR instr(address, '火锅') > 0",
    )
    expect(matching).toBeGreaterThan(0)
    expect(matching).toBeLessThan(all)
    await expect
      .poll(() => top.locator('.online__count').innerText())
      .toBe(`项目列表 共${matching}个`)
    // Text contents: blocks below the fold are not rendered (content-visibility), so they have no inner text.
    const names = await top.locator('.site-rows__name').allTextContents()
    expect(names.length).toBe(Math.min(10, matching))
    for (const name of names) expect(name).toContain('火锅')
    await shot(page, 'online-list-search')
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('offers the map applications after the geocoding answer, and alerts when none opens', async () => {
    const { page, context, problems } = await dashboard()
    await topPage(page).locator('.tab-bar__item', { hasText: '在线监控' }).click()
    await waitForPath(page, 'pages/testing/index')
    const top = topPage(page)
    await top.locator('.site-rows__navigate').first().click()
    const sheet = page.locator('.van-action-sheet')
    await expect
      .poll(() => sheet.locator('.van-action-sheet__header').innerText())
      .toBe('选择地图应用')
    expect(await sheet.locator('.van-action-sheet__name').allInnerTexts()).toEqual([
      '腾讯地图',
      '百度地图',
      '高德地图',
    ])
    await sheet.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
    )
    await shot(page, 'online-list-map-apps')
    await sheet.locator('.van-action-sheet__item', { hasText: '高德地图' }).click()
    // No application takes androidamap:// in a test browser.
    await expect
      .poll(() => page.locator('.van-dialog__message').innerText(), { timeout: 5000 })
      .toBe('本机未安装指定的地图应用')
    // The browser's own note on the unhandled scheme is not a fault of the page.
    expect(problems.errors.filter((e) => !e.includes('androidamap://'))).toEqual([])
    await context.close()
  })
})
