import { describe, expect, it } from 'vitest'
import { phonePage, shot, signIn, topPage, useSystem, waitForPath, openAnew } from './harness'

const bed = useSystem()

describe('without a network', () => {
  it('says "网络不可用" while the phone is offline, shows the list last seen, and reloads it once it is back', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    const banner = page.locator('.app-shell__offline')
    // Visit the list once so that its code is on the phone, as after a day's use.
    await topPage(page).locator('.dashboard__tile', { hasText: '接入单位' }).click()
    await waitForPath(page, 'pages/index/accessUnit')
    await topPage(page).locator('.access-unit__card').first().waitFor()
    await page.goBack()
    await waitForPath(page, 'pages/index/index')

    await context.setOffline(true)
    await expect.poll(() => banner.innerText()).toBe('网络不可用')
    await page.waitForTimeout(600) // the dashboard's navigation guard
    await topPage(page).locator('.dashboard__tile', { hasText: '接入单位' }).click()
    await waitForPath(page, 'pages/index/accessUnit')
    // What the list last received, marked with its age, instead of an empty screen.
    const marker = topPage(page).locator('.page-host__banner--lastSeen')
    await expect.poll(() => marker.innerText()).toMatch(/^离线数据 · \d{2}:\d{2}$/)
    await topPage(page).locator('.access-unit__card').first().waitFor()
    await shot(page, 'offline-banner')

    await context.setOffline(false)
    await expect.poll(() => banner.count()).toBe(0)
    await expect.poll(() => marker.count()).toBe(0)
    await topPage(page).locator('.access-unit__card').first().waitFor()
    expect(await topPage(page).locator('.paged-list__failure').count()).toBe(0)
    // The failed loads are the network's, not the app's.
    expect(
      problems.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)),
    ).toEqual([])
    await context.close()
  })

  it('starts again and opens a screen never opened before while offline, from the files the phone keeps', async () => {
    const { page, context } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    // The worker has kept every file of the client once it controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const names = await caches.keys()
          return names.some((name) => /^kestrion-builtin-[0-9a-f]+$/.test(name))
        }),
      )
      .toBe(true)

    await context.setOffline(true)
    await openAnew(page, bed.system.url, 'pages/clean/clean')
    const top = topPage(page)
    // Chromium's emulated offline state does not reach `navigator.onLine` of a reloaded page: the
    // phone reads as connected, so the banner names the service that does not answer.
    await expect.poll(() => page.locator('.app-shell__offline').innerText()).toBe('无法连接服务器')
    await top.locator('.paged-list__failure').waitFor()
    expect(await top.locator('.title-bar__title').innerText()).toBe('清洗维护计划')
    await shot(page, 'offline-start')
    await context.setOffline(false)
    await context.close()
  })
})
