import { AxeBuilder } from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage, shot, signIn, topPage, useSystem, waitForPath, hideSplash } from './harness'

const bed = useSystem()

/** Smallest touch target, px: a fingertip's width. */
const TARGET_PX = 44

/** Every screen, one line each: its address (the signed-in user is demo1 unless `account`). */
const SCREENS: { url: string; account?: string }[] = [
  { url: '/pages/login/login', account: '' },
  { url: '/pages/login/forgetPwd?type=forget', account: '' },
  { url: '/pages/index/index' },
  { url: '/pages/index/accessUnit' },
  { url: '/pages/index/monitoring?type=&status=1' },
  { url: '/pages/testing/index' },
  { url: '/pages/testing/search' },
  { url: '/pages/testing/testingDetail?id=1' },
  { url: '/pages/testing/history?id=1&type=1' },
  { url: '/pages/testing/outOfContact' },
  { url: '/pages/map/map' },
  { url: '/pages/warning/index' },
  { url: '/pages/warning/detail?id=1' },
  { url: '/pages/warning/historyList?id=1&startTime=2026-01-01' },
  { url: '/pages/warning/distribute?id=1' },
  { url: '/pages/warning/worksheets?id=1', account: 'demo5' },
  { url: '/pages/chooseMember/chooseMember?endTime=3-6%2018%3A00&mechanismId=1' },
  { url: '/pages/chooseUser/chooseUser?id=1' },
  { url: '/pages/list/list?type=2&date=2026-3-5' },
  { url: '/pages/my/my' },
  { url: '/pages/my/service' },
  { url: '/pages/my/privacy' },
  { url: '/pages/http/index' },
  { url: '/pages/enterpriseRecord/enterpriseList' },
  { url: '/pages/enterpriseRecord/add' },
  { url: '/pages/monitorEnter/index' },
  { url: '/pages/monitorEnter/add' },
  { url: '/pages/device/index' },
  { url: '/pages/device/add' },
  { url: '/pages/investigation/index' },
  { url: '/pages/investigation/add' },
  { url: '/pages/contact/index' },
  { url: '/pages/contact/add' },
  { url: '/pages/clean/clean' },
  { url: '/pages/clean/add' },
  { url: '/pages/chooseCompany/chooseCompany' },
  { url: '/pages/chooseArea/chooseArea' },
  { url: '/pages/choosePoint/choosePoint' },
  { url: '/pages/choose-location/choose-location' },
  { url: '/pages/my/userAnalysis' },
]

/** Controls smaller than a fingertip on the screen shown, as "selector w×h". */
async function smallTargets(page: Page): Promise<string[]> {
  return topPage(page).evaluate((root, min) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=tab], [role=checkbox], [role=radio], [tabindex]:not([tabindex="-1"])',
    )
    const small: string[] = []
    for (const control of controls) {
      // Map markers are places on the map; every site is also a full-size row of the list.
      if (control.closest('.leaflet-marker-pane')) continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      // A field's target is its whole row.
      const target =
        control.closest<HTMLElement>('.van-search') ??
        control.closest<HTMLElement>('.van-cell, .van-field, label') ??
        control
      const area = target.getBoundingClientRect()
      if (area.width < min || area.height < min)
        small.push(
          `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} ${Math.round(area.width)}×${Math.round(area.height)}`,
        )
    }
    return small
  }, TARGET_PX)
}

async function open(page: Page, url: string, account: string): Promise<void> {
  const path = url.slice(1).split('?')[0]!
  // Signed out, the link opens once the login is done.
  if (account) await signIn(page, `${bed.system.url}/#${url}`, account)
  else {
    await page.goto(`${bed.system.url}/#${url}`)
    // The login lies below a linked page of its own: hide the splash without waiting on it.
    await hideSplash(page)
  }
  await waitForPath(page, path)
  // Answers arrive and the screen settles before it is looked at.
  // A screen's code loads before it asks for its data: wait out both.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(800)
  await page.waitForLoadState('networkidle')
  // The sign-in's toast fades out: half-transparent text is no contrast to judge.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every(
      (t) => getComputedStyle(t).display === 'none',
    ),
  )
}

/** Every screen in both colour schemes: the dark one has its own colours to hold contrast. */
const CASES = SCREENS.flatMap((screen) =>
  (['light', 'dark'] as const).map((scheme) => ({ ...screen, scheme })),
)

/** A file name for a screen's address. */
const shotName = (url: string, scheme: string) =>
  `a11y-${scheme}-${url
    .slice(1)
    .split('?')[0]!
    .replace(/^pages\//, '')
    .replace(/\//g, '-')}`

describe('accessibility', () => {
  it.each(CASES)(
    '$url in $scheme has no serious or critical axe violation and fingertip-sized controls',
    async ({ url, account = 'demo1', scheme }) => {
      const { page, context } = await phonePage(bed.browser)
      await page.emulateMedia({ colorScheme: scheme })
      await open(page, url, account)
      expect(await page.evaluate(() => document.documentElement.className)).toContain(
        `van-theme-${scheme}`,
      )
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
        .analyze()
      const serious = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      if (scheme === 'dark') await shot(page, shotName(url, scheme))
      expect({ serious, small: await smallTargets(page) }).toEqual({ serious: [], small: [] })
      await context.close()
    },
  )
})
