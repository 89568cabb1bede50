import { AxeBuilder } from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage, shot, signIn, topPage, useSystem, waitForPath, openAnew } from './harness'

const bed = useSystem()

/** The main screens, looked at in both schemes: name, address, what shows once it has loaded. */
const SCREENS = [
  ['dashboard', '/pages/index/index', '.dashboard__tile'],
  ['online-list', '/pages/testing/index', '.site-rows__block'],
  ['site-detail', '/pages/testing/testingDetail?id=1', '.reading'],
  ['history', '/pages/testing/history?id=1&type=1', '.history__table th'],
  ['alarms', '/pages/warning/index', '.alarm-card'],
  ['my', '/pages/my/my', '.van-cell'],
] as const

/** Relative luminance of the page's background, 0 (black) to 1 (white). */
const backgroundLuminance = (page: Page) =>
  page.evaluate(() => {
    const [r, g, b] = getComputedStyle(document.querySelector('.app-shell')!)
      .backgroundColor.match(/\d+/g)!
      .map(Number)
    return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255
  })

/**
 * Luminance (0 to 1, alpha ignored) of the history table's header row and of the colour its
 * right-edge fade runs to; null for the fade when the table has no columns past the edge.
 */
/** A luminance fit for a dark screen. */
const dim = expect.toSatisfy((luminance: number) => luminance < 0.2)

const tableHeadLuminance = (page: Page) =>
  topPage(page)
    .locator('.history__table')
    .evaluate((table) => {
      const luminance = (colour: string) => {
        const [r, g, b] = colour.match(/[\d.]+/g)!.map(Number)
        return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255
      }
      const head = getComputedStyle(table.querySelector('th')!).backgroundColor
      const fade = table.classList.contains('history__table--more')
        ? getComputedStyle(table, '::after')
            .backgroundImage.match(/rgba?\([^)]*\)/g)
            ?.at(-1)
        : undefined
      return { head: luminance(head), fade: fade ? luminance(fade) : null }
    })

describe('dark mode', () => {
  it.each(['light', 'dark'] as const)(
    'follows the system in %s: the kit, the screens and the charts',
    async (scheme) => {
      const { page, context, problems } = await phonePage(bed.browser)
      await page.emulateMedia({ colorScheme: scheme })
      await signIn(page, bed.system.url, 'demo1')
      await waitForPath(page, 'pages/index/index')
      for (const [name, url, ready] of SCREENS) {
        await openAnew(page, bed.system.url, url)
        await topPage(page).locator(ready).first().waitFor()
        // Charts draw a second after the screen opens.
        await page.waitForTimeout(name === 'site-detail' ? 1800 : 400)
        expect(await page.evaluate(() => document.documentElement.className)).toContain(
          scheme === 'dark' ? 'van-theme-dark' : 'van-theme-light',
        )
        const luminance = await backgroundLuminance(page)
        expect(scheme === 'dark' ? luminance < 0.2 : luminance > 0.8, `${name} ${luminance}`).toBe(
          true,
        )
        await shot(page, `${name}-${scheme}`)
        if (name === 'history') {
          // The table's header row and its edge fade follow the scheme as the rows do. This
          // site's columns fit the phone: a wider table shows the fade.
          await topPage(page)
            .locator('.history__scroll')
            .evaluate((scroller) => {
              scroller.querySelector('table')!.style.minWidth = '800px'
              scroller.dispatchEvent(new Event('scroll'))
            })
          const { head, fade } = await tableHeadLuminance(page)
          expect(fade, 'the table is wider than the phone').not.toBeNull()
          if (scheme === 'dark') expect({ head, fade }).toEqual({ head: dim, fade: dim })
          else expect(head).toBeGreaterThan(0.8)
        }
        // Contrast holds in either scheme.
        const { violations } = await new AxeBuilder({ page })
          .withRules(['color-contrast'])
          .analyze()
        expect(
          violations.flatMap((v) => v.nodes.map((n) => `${name}: ${n.target.join(' ')}`)),
        ).toEqual([])
      }
      // Switched while the app runs: the screen follows at once.
      await page.emulateMedia({ colorScheme: scheme === 'dark' ? 'light' : 'dark' })
      await expect
        .poll(() => page.evaluate(() => document.documentElement.className))
        .toContain(scheme === 'dark' ? 'van-theme-light' : 'van-theme-dark')
      expect(problems.errors).toEqual([])
      await context.close()
    },
  )
})
