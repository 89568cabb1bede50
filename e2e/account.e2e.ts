/*
 * Drives the app in a phone-sized browser page through the privacy prompt, the login form, a
 * password reset and the sign-out. Each test opens a browser context of its own, so local storage
 * and consent start apart, and closes it at the end; the system behind them is reached through one
 * shared bed. The reset test takes its code straight from the service's data directory, not
 * through the browser. It also changes demo2's password, which is why the other sign-in uses
 * demo1.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { latestSmsCode } from '../server/util/smsOutbox.ts'
import { DEMO_PASSWORD, phonePage, shot, useSystem, topPage, waitForPath } from './harness'

/** demo2's number in the demo data. */
const DEMO2_TEL = '15005710002'

const bed = useSystem()

/** A phone page whose privacy prompt was accepted at an earlier start. */
async function acceptedPage(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const { page, context, problems } = await phonePage(bed.browser)
  // The array itself is handed on, not a copy, so an error pushed to it later still reaches the
  // check at the end of a test.
  return { page, context, errors: problems.errors }
}

/**
 * Wait until the launch has closed the splash (3 s). Removing the splash element by hand instead
 * makes the page fail when the launch then closes it.
 */
const splashGone = (page: Page) =>
  page.locator('.app-shell__splash').waitFor({ state: 'detached', timeout: 10_000 })

/** Wait for a toast showing `text`. */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })

/**
 * Tick the consent on the check mark: the row's centre lies on the "用户服务协议" link, and a
 * tap there opens the agreement instead.
 */
const tickConsent = (page: Page) => topPage(page).locator('.login__consent .van-icon').click()

/** Sign in from the login screen, already open. */
async function signInHere(page: Page, account: string, password: string): Promise<void> {
  const login = topPage(page)
  // Filling replaces what the field holds, so a second call on the same screen overwrites a
  // rejected password.
  await login.locator('input[name="userAccount"]').fill(account)
  await login.locator('input[name="userPwd"]').fill(password)
  // A tap on a ticked box could take the consent back, so the state is read first. A missing
  // attribute reads as null and counts as unticked.
  if ((await login.locator('.login__consent').getAttribute('aria-checked')) !== 'true') {
    await tickConsent(page)
  }
  await login.locator('.login__submit').click()
}

describe('first start', () => {
  it('asks for consent before the login screen; a refusal can be reconsidered', async () => {
    const { page, context, problems } = await phonePage(bed.browser, { consented: false })
    await page.goto(bed.system.url)
    const dialog = page.locator('.privacy-prompt')
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('温馨提示')
    // A count does not wait, so it means something only after the poll above has seen the prompt
    // on screen.
    expect(await page.locator('.login__submit').count()).toBe(0)
    // The dialog comes in with a transition: the picture is of where it ends.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    )
    await shot(page, 'privacy-prompt')

    // Text is matched as a substring: "同意" alone is part of both button labels, while "不同意" is not
    // part of "同意并继续".
    await dialog.getByText('不同意').click()
    await expect
      .poll(() => page.locator('.privacy-refused__text').innerText())
      .toContain('无法为您提供')
    await shot(page, 'privacy-refused')
    await page.getByText('重新查看温馨提示').click()

    // The policy must be readable before consent is given; going back has to lead to the prompt
    // again, where the next tap lands.
    await dialog.getByText('《隐私政策》').click()
    await expect.poll(() => page.locator('.privacy-reader__title').innerText()).toBe('隐私政策')
    await page.locator('.privacy-reader__back').click()

    await dialog.getByText('同意并继续').click()
    await waitForPath(page, 'pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('privacyAccepted'))).toBe('true')

    // The context keeps its local storage over a reload, so this start must find the stored
    // consent and go to the login without asking.
    await page.reload()
    await waitForPath(page, 'pages/login/login')
    expect(await page.locator('.privacy-prompt:visible').count()).toBe(0)
    expect(problems.errors).toEqual([])
    await context.close()
  })
})

describe('account', () => {
  it('keeps the typed values and consent across a visit to the privacy policy', async () => {
    const { page, context, errors } = await acceptedPage()
    await page.goto(bed.system.url)
    await waitForPath(page, 'pages/login/login')
    await splashGone(page)
    const login = topPage(page)
    // These values are typed but never submitted, so the password need not be demo3's real one.
    await login.locator('input[name="userAccount"]').fill('demo3')
    await login.locator('input[name="userPwd"]').fill('typed-password')
    await tickConsent(page)
    await login.locator('.login__link', { hasText: '隐私政策' }).click()
    await waitForPath(page, 'pages/my/privacy')
    // The count is exact: adding or removing a paragraph of the policy means changing this number.
    await expect.poll(() => topPage(page).locator('.article__p').count()).toBe(10)
    await shot(page, 'privacy-policy')

    await page.goBack()
    await waitForPath(page, 'pages/login/login')
    const back = topPage(page)
    expect(await back.locator('input[name="userAccount"]').inputValue()).toBe('demo3')
    expect(await back.locator('input[name="userPwd"]').inputValue()).toBe('typed-password')
    expect(await back.locator('.login__consent').getAttribute('aria-checked')).toBe('true')
    expect(errors).toEqual([])
    await context.close()
  })

  it('resets the password of demo2 with the code from the outbox, and signs in with it', async () => {
    const { page, context, errors } = await acceptedPage()
    await page.goto(bed.system.url)
    await waitForPath(page, 'pages/login/login')
    await splashGone(page)
    await topPage(page).locator('.login__forget').click()
    await waitForPath(page, 'pages/login/forgetPwd')
    expect(await page.locator('.app-shell__page:visible .title-bar__title').innerText()).toBe(
      '忘记密码',
    )

    const reset = topPage(page)
    await reset.locator('input[name="tel"]').fill(DEMO2_TEL)
    await reset.locator('.reset__code').click()
    // The button turns into a countdown such as "59s后获取". The outbox below is read once, without a
    // retry, so this wait has to come first.
    await expect.poll(() => reset.locator('.reset__code').innerText()).toMatch(/^\d+s后获取$/)
    await shot(page, 'password-reset')
    const code = latestSmsCode(bed.system.settings.dataDir, DEMO2_TEL)
    // A missing code fails here, which is what makes the later "code!" sound. The code stays text,
    // so one like "042917" keeps its leading zero.
    expect(code).toMatch(/^\d{6}$/)

    const fresh = 'Kestrion-new-2'
    await reset.locator('input[name="smsCode"]').fill(code!)
    await reset.locator('input[name="pwd"]').fill(fresh)
    await reset.locator('input[name="confirmPwd"]').fill(fresh)
    await reset.locator('.reset__submit').click()
    await toast(page, '操作成功')
    await waitForPath(page, 'pages/login/login')

    // The old password goes first: its refusal shows that it was replaced, and the login screen
    // stays open for the second try.
    await signInHere(page, 'demo2', DEMO_PASSWORD)
    await toast(page, '账号或密码错误')
    await signInHere(page, 'demo2', fresh)
    await waitForPath(page, 'pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the personal centre and signs out for good', async () => {
    const { page, context, errors } = await acceptedPage()
    await page.goto(bed.system.url)
    await waitForPath(page, 'pages/login/login')
    await splashGone(page)
    await signInHere(page, 'demo1', DEMO_PASSWORD)
    await waitForPath(page, 'pages/index/index')
    await topPage(page).locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitForPath(page, 'pages/my/my')
    const centre = topPage(page)
    expect(await centre.locator('.my__name').innerText()).toBe('李建华')
    expect(await centre.locator('.my__version .van-cell__value').innerText()).toBe('1.2.2')
    // The comparison covers the whole menu in order, so an added, missing or moved entry fails it.
    expect(await centre.locator('.my__menu').allInnerTexts()).toEqual([
      '企业备案',
      '监测点管理',
      '设备管理',
      '企业初查',
      '企业联系人',
    ])
    // The login toast would cover the rows in the picture.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'personal-centre')

    await centre.locator('.my__sign-out').click()
    await toast(page, '已退出！')
    await waitForPath(page, 'pages/login/login')
    // A reload drops whatever the page held in memory, so landing on the login again shows that
    // the sign-out reached storage.
    await page.reload()
    await waitForPath(page, 'pages/login/login')
    // The key is expected to remain, holding the JSON text of an empty string; a removed key would
    // read as null and fail.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""')
    expect(errors).toEqual([])
    await context.close()
  })
})
