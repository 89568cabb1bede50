/*
 * Plays through the field-record editors as a user would: from the personal centre to a list, from
 * the list to an editor, and back to the list after saving. It covers adding a contact and an
 * initial check, getting an unsaved contact back after a reload, and closing a maintenance plan so
 * that its successor appears. Names and times that the screens offer are read on the way and
 * looked for again later, and some results are also checked in the database. The order of steps
 * matters, since each tap relies on the page or popup before it having arrived or gone.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseFirstCompany, line, pickEntry, toast } from './fieldSteps'
import { phonePage, quietShot, shot, signIn, topPage, useSystem, waitForPath } from './harness'

const bed = useSystem()

/** Opens an entry of the personal centre. */
async function openFromMy(page: Page, entry: string, path: string) {
  // Needs a page on top that shows the tab bar. The first matching cell is taken because the
  // entry's text may occur in more than one. Waiting for the total ensures that the list page has
  // been drawn, not merely that the path has changed.
  await topPage(page).locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForPath(page, 'pages/my/my')
  await topPage(page).locator('.van-cell', { hasText: entry }).first().click()
  await waitForPath(page, path)
  await topPage(page).locator('.record-list__total').waitFor()
}

/** Steps through the open date-time picker and confirms what it shows. */
async function confirmDateTime(page: Page) {
  // The picker has two steps: 下一步 moves from the first to the second and 确定 confirms. No column is
  // turned, so the result is the time the picker opened with.
  const group = page.locator('.van-popup:visible .van-picker-group')
  await group.locator('.van-picker__confirm', { hasText: '下一步' }).click()
  await group.locator('.van-picker__confirm', { hasText: '确定' }).click()
  // An open popup would cover the editor, so the next tap has to wait until it is hidden.
  await expect.poll(() => group.isVisible()).toBe(false)
}

describe('field records', () => {
  it('demo1 adds an enterprise contact and an initial check', async () => {
    const { page, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')

    // --- contact --------------------------------------------------------------------------
    await openFromMy(page, '企业联系人', 'pages/contact/index')
    await topPage(page).locator('.record-list__row').first().waitFor()
    await quietShot(page, 'fieldwork-contact-list')
    await topPage(page).locator('.title-bar__button').click()
    await waitForPath(page, 'pages/contact/add')
    // Whichever company comes first is chosen; its name is kept because both the editor and the
    // saved row must show it.
    const company = await chooseFirstCompany(page)
    await waitForPath(page, 'pages/contact/add')
    await expect.poll(() => line(page, '企业名称').innerText()).toContain(company)
    const editor = topPage(page)
    await editor.locator('input[name="name"]').fill('孔令辉')
    await line(page, '用户类型').click()
    await pickEntry(page, '环保专员')
    await editor.locator('input[name="post"]').fill('环保专员')
    // Ten digits, one too few, so the first save is refused. The second try with 13712345678 has
    // eleven and passes.
    await editor.locator('input[name="tel"]').fill('1371234567')
    await editor.locator('input[name="email"]').fill('kong.lh@example.com')
    await quietShot(page, 'fieldwork-contact-editor')
    // The service checks the number's form; the editor sends it as typed.
    await editor.locator('.record-form__submit').click()
    await toast(page, '手机号格式不正确')
    await editor.locator('input[name="tel"]').fill('13712345678')
    await editor.locator('.record-form__submit').click()
    await toast(page, '已保存！')
    await waitForPath(page, 'pages/contact/index')
    // Searching for the new name narrows the list to the saved contact, which is why the total
    // below must be exactly 1.
    const search = topPage(page).locator('.record-list__input')
    await search.fill('孔令辉')
    await search.press('Enter')
    await expect
      .poll(() => topPage(page).locator('.record-list__row').first().innerText())
      .toContain(`所属公司：${company}`)
    expect(await topPage(page).locator('.record-list__total').innerText()).toBe('企业总数：1')

    // --- initial check ----------------------------------------------------------------------
    await topPage(page).locator('.title-bar__back').click()
    await waitForPath(page, 'pages/my/my')
    await topPage(page).locator('.van-cell', { hasText: '企业初查' }).click()
    await waitForPath(page, 'pages/investigation/index')
    await topPage(page).locator('.record-list__row').first().waitFor()
    // Kept as text, label included. It is later compared only for having changed, not for having
    // grown by one.
    const before = await topPage(page).locator('.record-list__total').innerText()
    await quietShot(page, 'fieldwork-check-list')
    await topPage(page).locator('.title-bar__button').click()
    await waitForPath(page, 'pages/investigation/add')
    const checked = await chooseFirstCompany(page)
    await waitForPath(page, 'pages/investigation/add')
    // The two states are chosen differently on purpose: 正常 is stored as 1 and 异常 as 2, so swapped
    // fields would show up in the stored row.
    await line(page, '净化器状态').click()
    await pickEntry(page, '正常')
    await line(page, '风机状态').click()
    await pickEntry(page, '异常')
    await line(page, '首次初查时间').click()
    await page.locator('.van-popup:visible .van-picker-group').waitFor()
    // The group is present before it has finished sliding in; the pause gives the picture a still
    // popup.
    await page.waitForTimeout(400)
    await shot(page, 'fieldwork-datetime-picker')
    await confirmDateTime(page)
    await expect
      .poll(() => line(page, '首次初查时间').innerText())
      .toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await topPage(page).locator('input[name="checkAddress"]').fill('后厨屋顶')
    await topPage(page).locator('textarea[name="remark"]').fill('风机皮带松动，已告知店长')
    await quietShot(page, 'fieldwork-check-editor')
    await topPage(page).locator('.record-form__submit').click()
    await toast(page, '已保存！')
    await waitForPath(page, 'pages/investigation/index')
    // A new check is expected at the top of the list, so the first row is polled until it names
    // the chosen company.
    const first = topPage(page).locator('.record-list__row').first()
    await expect.poll(() => first.innerText()).toContain(checked)
    expect(await first.innerText()).toContain('风机设备：异常')
    expect(await topPage(page).locator('.record-list__total').innerText()).not.toBe(before)
    // The enterprise may have earlier checks, so the highest id picks the one just saved.
    const stored = bed.system.db
      .prepare(
        `SELECT c.purifier_status AS purifier, c.fan_status AS fan, c.check_address AS address
         FROM initial_checks c JOIN enterprises e ON e.id = c.enterprise_id
         WHERE e.name = ? ORDER BY c.id DESC LIMIT 1`,
      )
      .get(checked)
    expect(stored).toEqual({ purifier: 1, fan: 2, address: '后厨屋顶' })
    expect(problems.errors).toEqual([])
  })

  it('demo1 finds a contact typed before a reload offered back, and no draft once it is saved', async () => {
    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await openFromMy(page, '企业联系人', 'pages/contact/index')
    await topPage(page).locator('.title-bar__button').click()
    await waitForPath(page, 'pages/contact/add')
    const company = await chooseFirstCompany(page)
    await waitForPath(page, 'pages/contact/add')
    await line(page, '用户类型').click()
    await pickEntry(page, '环保专员')
    // The keys double as the name attributes of the inputs: the loops below build their selectors
    // from them, so a renamed input needs its key renamed too.
    const typed = {
      name: '韩露',
      post: '环保专员',
      tel: '13712345670',
      email: 'han.lu@example.com',
    }
    for (const [name, text] of Object.entries(typed))
      await topPage(page).locator(`input[name="${name}"]`).fill(text)
    // Runs inside the browser and returns the matching storage keys. The text may stand anywhere
    // in the key, so a prefix before it does no harm.
    const drafts = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('draft:')))
    // Four filled inputs and two chosen values make one draft, not one per field. The count is
    // taken without polling, so the draft must be stored by the time the last field is filled.
    expect(await drafts()).toHaveLength(1)

    // The app closed and opened again where it was.
    await page.reload()
    await waitForPath(page, 'pages/contact/add')
    const question = page.locator('.van-dialog:visible')
    await expect.poll(() => question.innerText()).toContain('上次未提交的内容已保存在手机上')
    await shot(page, 'fieldwork-contact-draft')
    // Accepting the offer fills the form again; the values are polled because they arrive after
    // the tap.
    await question.locator('.van-dialog__confirm').click()
    for (const [name, text] of Object.entries(typed))
      await expect
        .poll(() => topPage(page).locator(`input[name="${name}"]`).inputValue())
        .toBe(text)
    // Company and user type were picked, not typed, and have to return with the draft as well.
    expect(await line(page, '企业名称').innerText()).toContain(company)
    expect(await line(page, '用户类型').innerText()).toContain('环保专员')

    await topPage(page).locator('.record-form__submit').click()
    await toast(page, '已保存！')
    // The reload opened again the pages under the editor: the save leads back to the list.
    await waitForPath(page, 'pages/contact/index')
    await topPage(page).locator('.record-list__row', { hasText: typed.name }).first().waitFor()
    // A draft left behind would be offered again the next time the editor opens.
    expect(await drafts()).toEqual([])
    await topPage(page).locator('.title-bar__back').click()
    await waitForPath(page, 'pages/my/my')
    const stored = bed.system.db
      .prepare('SELECT COUNT(*) AS n FROM contacts WHERE name = ?')
      .get(typed.name)
    // One row: the contact was stored by the save, and neither the reload nor the restored draft
    // added a second.
    expect(stored).toEqual({ n: 1 })
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('demo4 closes out a plan with a next time and finds the next plan', async () => {
    const { page, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo4')
    await waitForPath(page, 'pages/index/index')
    await openFromMy(page, '清洗维护计划', 'pages/clean/clean')
    const rows = topPage(page).locator('.record-list__row')
    await rows.first().waitFor()
    // Taken before the plan is closed, to be compared with the total afterwards.
    const total = await topPage(page).locator('.record-list__total').innerText()
    await quietShot(page, 'fieldwork-plan-list')
    await topPage(page).locator('.record-list__filter-toggle').click()
    const panel = topPage(page).locator('.record-list__filter')
    await expect.poll(() => panel.innerText()).toContain('待维护')
    await page.waitForTimeout(400)
    await shot(page, 'fieldwork-plan-filter')
    // Cancelling leaves the filter as it was, so the total read above remains comparable.
    await panel.locator('.van-button', { hasText: '取消' }).click()
    await expect.poll(() => panel.isVisible()).toBe(false)

    const plan = rows.first()
    // rows.first() is looked up anew on each use and may mean another plan once this one is
    // closed, so name and site are read now.
    const enterprise = (await plan.locator('.plan-row__name').innerText()).trim()
    // Takes the rest of the line after the label: 检测点名称：后厨 gives 后厨. A row without that label
    // makes match return null, and the test stops here.
    const site = (await plan.innerText()).match(/检测点名称：(.+)/)![1]!.trim()
    await plan.locator('.plan-row__close').click()
    const dialog = topPage(page).locator('.close-out')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('选择维护时间')
    await dialog.locator('.close-out__line').click()
    await confirmDateTime(page)
    // The time is read from the dialog instead of being calculated, so the search for the
    // successor uses exactly what the user saw.
    const next = (await dialog.locator('.close-out__time').innerText()).trim()
    expect(next).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await shot(page, 'fieldwork-close-out')
    await dialog.locator('.close-out__confirm').click()
    await toast(page, '操作成功！')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // One plan closed, its successor pending: the count of 待维护 stands.
    await expect.poll(() => topPage(page).locator('.record-list__total').innerText()).toBe(total)

    const search = topPage(page).locator('.record-list__input')
    await search.fill(enterprise)
    await search.press('Enter')
    // The search narrows by enterprise, which may have several sites and plans; next time and site
    // together single out the successor.
    const successor = topPage(page)
      .locator('.record-list__row')
      .filter({ hasText: `下次维护时间：${next}` })
      .filter({ hasText: site })
    await expect.poll(() => successor.count()).toBe(1)
    expect(await successor.innerText()).toContain('待维护')

    // Leaving the search box searches again (and redraws the rows): leave it before tapping.
    await search.blur()
    // Checked again after the redraw, so that the tap below meets a settled row.
    await expect.poll(() => successor.count()).toBe(1)
    await successor.locator('.record-list__edit').click()
    await waitForPath(page, 'pages/clean/add')
    // The editor must open on the successor, already carrying the time chosen when its predecessor
    // was closed.
    await expect.poll(() => line(page, '下次维护时间').innerText()).toContain(next)
    await quietShot(page, 'fieldwork-plan-editor')
    expect(problems.errors).toEqual([])
  })
})
