// Steps of the field-record editors that several browser tests take.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { topPage, waitForPath } from './harness'

/** Waits until a toast saying `text` shows. */
export const toast = (page: Page, text: string) =>
  expect
    .poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout: 5000 })
    .toBe(true)

/** The line of the editor labelled `label`. */
export const line = (page: Page, label: string) =>
  topPage(page).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: label }) })

/** Confirms the open one-column picker on its entry `text`. */
export async function pickEntry(page: Page, text: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: text }).click()
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

/** Chooses the first company of the company chooser from the editor; resolves to its name. */
export async function chooseFirstCompany(page: Page): Promise<string> {
  await line(page, '企业名称').click()
  await waitForPath(page, 'pages/chooseCompany/chooseCompany')
  const row = topPage(page).locator('.choose-company__row').first()
  const name = (await row.innerText()).trim()
  await row.click()
  await topPage(page).locator('.choose-company__confirm').click()
  return name
}
