/*
 * Takes one monitoring point and one device through their whole life in the client: created in the
 * editors, found in the management list and the online list, then deleted. One long test does
 * this, and each stage needs the records made by the one before it. The helpers wrap steps that
 * need care with timing, such as menu navigation, the company chooser, picker wheels and the
 * search box. The database supplies the enterprise at the start and confirms the device's name and
 * its removal.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phonePage, quietShot, shot, signIn, topPage, useSystem, waitForPath } from './harness'

const bed = useSystem()

/**
 * Polls because a toast appears late and leaves by itself; the text filter keeps another toast
 * from counting.
 */
const toast = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible()).toBe(true)

/** Opens a personal-centre menu entry from any tab page. */
async function openMenu(page: Page, menuName: string, path: string) {
  // A page takes no navigation within 500 ms of its last one.
  await page.waitForTimeout(600)
  // Works only from a page that shows the tab bar. It passes through the personal centre and
  // returns once `path` is open.
  await topPage(page).locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForPath(page, 'pages/my/my')
  await topPage(page).locator('.my__menu', { hasText: menuName }).click()
  await waitForPath(page, path)
}

/** Chooses `name` in the company chooser opened by tapping `opener`. */
async function chooseCompany(page: Page, opener: Locator, name: string) {
  await opener.click()
  await waitForPath(page, 'pages/chooseCompany/chooseCompany')
  const chooser = topPage(page)
  // The name is searched for first, so the wanted row need not be among those the chooser lists at
  // the start.
  await chooser.locator('.choose-company__search input').fill(name)
  await chooser.locator('.choose-company__search .search-bar__button').click()
  await chooser.locator('.choose-company__row', { hasText: name }).click()
  // Returns without waiting for the editor to come back, so callers wait for its path themselves.
  await chooser.locator('.choose-company__confirm').click()
}

/** Picks the option `text` of the picker line `line`. */
async function pick(page: Page, line: Locator, text: string) {
  await line.click()
  // Limited to the visible popup that holds a picker, so that a closed picker or another kind of
  // popup is not matched.
  const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  const option = sheet.locator('.van-picker-column__item', { hasText: text })
  await option.click()
  // The wheel settles on the tapped option before the confirm takes it.
  await page.waitForTimeout(400)
  await sheet.locator('.van-picker__confirm').click()
  // The line showing the chosen text proves that the confirm took the right option; a wheel that
  // had not settled would fail here.
  await expect.poll(() => line.locator('.van-cell__value').innerText()).toBe(text)
}

/** Searches the record list for `text`; leaving the box searches too, so it is left first. */
async function search(page: Page, text: string) {
  const input = topPage(page).locator('.record-list__input')
  await input.fill(text)
  await input.press('Enter')
  await input.blur()
  // Gives the searches started by Enter and by the blur time to begin; callers still poll for the
  // rows they expect.
  await page.waitForTimeout(300)
}

/** Types the independent password into the open dialog and confirms it. */
async function confirmPassword(page: Page) {
  // The delete button must have opened the dialog already. The first confirm button belongs to the
  // password step, the last one to the question that follows.
  const top = topPage(page)
  await top.locator('.record-list__password input').fill(bed.system.settings.delPassword)
  await top.locator('.record-list__dialog .record-list__confirm').first().click()
}

describe('monitoring points and devices', () => {
  it('demo1 adds a point and a device with parameters, finds it in both lists and deletes it', async () => {
    // An enterprise on record that has no monitoring point yet.
    const enterprise = bed.system.db
      .prepare(
        `SELECT id, name FROM enterprises e
         WHERE NOT EXISTS (SELECT 1 FROM points WHERE enterprise_id = e.id) ORDER BY id LIMIT 1`,
      )
      .get() as { id: number; name: string }
    // The enterprise had no point before, so this name identifies the new one in the picker, and
    // the device's name is later derived from it.
    const pointName = '二楼后厨排烟口'

    const { page, context, problems } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')

    // --- the point ---------------------------------------------------------------------------
    await openMenu(page, '监测点管理', 'pages/monitorEnter/index')
    let top = topPage(page)
    // A full first page has ten rows, which also shows that loading has finished.
    await expect.poll(() => top.locator('.record-list__row').count()).toBe(10)
    await quietShot(page, 'points-list', { overlays: true, settleMs: 400 })
    await top.locator('.record-list__filter-toggle').click()
    // Both ends of the date range start unset, so the untouched filter shows the placeholder
    // twice.
    await expect
      .poll(() => top.locator('.date-range__day').allInnerTexts())
      .toEqual(['请选择时间', '请选择时间'])
    await page.waitForTimeout(400)
    await shot(page, 'points-filter')
    await top.locator('.record-list__filter-buttons .van-button', { hasText: '取消' }).click()
    await top.locator('.title-bar__button').click()
    await waitForPath(page, 'pages/monitorEnter/add')
    top = topPage(page)
    await top.locator('input[name="name"]').fill(pointName)
    // Submitted with a name but no company: the editor must refuse with a message and stay open.
    await top.locator('.point-editor__submit').click()
    await toast(page, '请选择企业')
    await chooseCompany(page, top.locator('.point-editor__company'), enterprise.name)
    await waitForPath(page, 'pages/monitorEnter/add')
    // The path returns before the choice is certain to be shown, so the company line is polled
    // before submitting.
    await expect
      .poll(() => top.locator('.point-editor__company .van-cell__value').innerText())
      .toBe(enterprise.name)
    await quietShot(page, 'point-editor', { overlays: true, settleMs: 400 })
    await top.locator('.point-editor__submit').click()
    await waitForPath(page, 'pages/monitorEnter/index')
    top = topPage(page)
    // The new point is expected in the first row, so no search is needed.
    await expect
      .poll(() => top.locator('.record-list__row').first().innerText())
      .toContain(pointName)

    // --- the device --------------------------------------------------------------------------
    await page.goBack()
    await waitForPath(page, 'pages/my/my')
    await topPage(page).locator('.my__menu', { hasText: '设备管理' }).click()
    await waitForPath(page, 'pages/device/index')
    top = topPage(page)
    await expect.poll(() => top.locator('.record-list__row').count()).toBeGreaterThan(0)
    await top.locator('.title-bar__button').click()
    await waitForPath(page, 'pages/device/add')
    top = topPage(page)
    // The company comes first, because the point picker is expected to offer the point just made
    // for this enterprise.
    await chooseCompany(page, top.locator('.device-editor__company'), enterprise.name)
    await waitForPath(page, 'pages/device/add')
    await pick(page, top.locator('.device-editor__point'), pointName)
    await pick(page, top.locator('.device-editor__kind'), '净化器监控仪')
    await pick(page, top.locator('.device-editor__channel'), '单通道')
    await top.locator('input[name="devicePwd"]').fill('Dev#2026')
    await top.locator('input[name="alarmTel"]').fill('13905710001')
    await quietShot(page, 'device-editor-basic', { overlays: true, settleMs: 400 })
    // The parameter fields are on the second tab. The values typed on the first tab must survive
    // the switch, as both are submitted together.
    await top.locator('.van-tab', { hasText: '检测数据' }).click()
    const params = top.locator('.device-editor__param')
    // Exactly one parameter is expected for the kind and channel chosen above; polling covers the
    // time until its field appears.
    await expect
      .poll(() => params.locator('.van-field__label').allInnerTexts())
      .toEqual(['油烟浓度'])
    await params.first().locator('input').fill('1.5')
    await top.locator('input[name="purifierValue"]').fill('320')
    await top.locator('input[name="fanValue"]').fill('12.5')
    await quietShot(page, 'device-editor-data', { overlays: true, settleMs: 400 })
    await top.locator('.device-editor__submit').click()
    await waitForPath(page, 'pages/device/index')

    // The highest id of this enterprise is the device just saved.
    const device = bed.system.db
      .prepare('SELECT id, name FROM devices WHERE enterprise_id = ? ORDER BY id DESC LIMIT 1')
      .get(enterprise.id) as { id: number; name: string }
    // No name was typed, so this one was put together from the point and the kind: 二楼后厨排烟口 and
    // 净化器监控仪 give 二楼后厨排烟口净化器监控, without the final 仪.
    expect(device.name).toBe(`${pointName}净化器监控`)
    top = topPage(page)
    // Searching by enterprise narrows the list; the row is then picked by the device's name.
    await search(page, enterprise.name)
    const row = top.locator('.record-list__row', { hasText: device.name })
    await expect.poll(() => row.innerText()).toContain(`监测点名称：${pointName}`)
    await quietShot(page, 'devices-list', { overlays: true, settleMs: 400 })

    // --- the online monitoring list shows the same device -------------------------------------
    await page.goBack()
    await waitForPath(page, 'pages/my/my')
    await topPage(page).locator('.tab-bar__item', { hasText: '在线监控' }).click()
    await waitForPath(page, 'pages/testing/index')
    await topPage(page).locator('.title-bar__button').click()
    await waitForPath(page, 'pages/testing/search')
    await topPage(page).locator('input[name="keyword"]').fill(enterprise.name)
    await topPage(page).locator('.search__submit').click()
    await waitForPath(page, 'pages/testing/index')
    // The online list groups devices into one block per site, so the block is found by enterprise
    // and must hold the new device alone.
    const online = topPage(page).locator('.site-rows__block', { hasText: enterprise.name })
    await expect
      .poll(() => online.locator('.site-rows__device-name').allInnerTexts())
      .toEqual([device.name])
    await quietShot(page, 'online-list-new-device', { overlays: true, settleMs: 400 })

    // --- delete it with the independent password ---------------------------------------------
    await openMenu(page, '设备管理', 'pages/device/index')
    // The list was opened again, so the earlier search no longer applies and is repeated.
    top = topPage(page)
    await search(page, enterprise.name)
    await top.locator('.record-list__row', { hasText: device.name }).click()
    // Deleting acts on ticked rows. The tap must have ticked the row before the delete button is
    // pressed.
    await expect
      .poll(() =>
        top
          .locator('.record-list__row')
          .first()
          .locator('[role=checkbox]')
          .getAttribute('aria-checked'),
      )
      .toBe('true')
    await top.locator('.record-list__delete').click()
    await confirmPassword(page)
    // The question appears only after the password is accepted; waiting for it keeps the next tap
    // from landing too early.
    await expect.poll(() => top.locator('.record-list__question').isVisible()).toBe(true)
    await top.locator('.record-list__dialog .record-list__confirm').last().click()
    await toast(page, '删除成功！')
    // The row must also leave the list on screen, which may happen shortly after the toast.
    await expect
      .poll(() => top.locator('.record-list__row', { hasText: device.name }).count())
      .toBe(0)
    // `get` returns undefined when no row matches, so the device is gone from the table and not
    // merely hidden.
    expect(
      bed.system.db.prepare('SELECT 1 FROM devices WHERE id = ?').get(device.id),
    ).toBeUndefined()

    expect(problems.errors).toEqual([])
    await context.close()
  })
})
