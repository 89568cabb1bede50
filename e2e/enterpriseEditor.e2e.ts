/*
 * Exercises the enterprise editor and its location picker in a browser, with the phone's position
 * supplied by the test. The first test fills the whole form, checks the stored row, then finds the
 * record again and renames it. The other two look at the picker alone, once with a position some
 * way from any place and once without permission to locate. Positions are handed to the browser in
 * WGS-84, while the client shows and stores GCJ-02, so the two sets of numbers differ by design.
 */
import { resolve } from 'node:path'
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phonePage, quietShot, signIn, topPage, useSystem, waitForPath } from './harness'

/**
 * Resolved against the working directory, so the tests must be started from the folder that
 * contains `e2e`.
 */
const FIXTURE = resolve('e2e/fixtures/site-photo.jpg')
/** The independent password of the demo service (its development default). */
const DEL_PASSWORD = process.env.DEMO_DEL_PASSWORD || 'Del#2026'
/** The phone stands at 黄龙体育中心; browsers report WGS-84, the map service works in GCJ-02. */
const [WGS_LNG, WGS_LAT] = gcoord.transform([120.136529, 30.268112], gcoord.GCJ02, gcoord.WGS84)

const NAME = '禾丰小馆（黄龙店）'
/**
 * Does not contain `NAME` as a substring, so a search for one cannot match a record that bears the
 * other.
 */
const RENAMED = '禾丰小馆（黄龙旗舰店）'

const bed = useSystem()

/**
 * Polls, since the message comes a moment after the action and does not stay.
 */
const toast = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible()).toBe(true)

/** Brings a wheel of the address cascade to the item named `name` by tapping it. */
async function wheelTo(top: Locator, wheel: 'province' | 'city' | 'district', name: string) {
  // The pattern is anchored at both ends, so a name that is merely part of a longer one does not
  // match.
  const item = top
    .locator(`.n-address__wheel--${wheel} .van-picker-column__item`)
    .filter({ hasText: new RegExp(`^${name}$`) })
  // The event is sent straight to the item, because an item far along the wheel lies outside its
  // visible part, where an ordinary click could not reach it.
  await item.dispatchEvent('click')
  await expect
    .poll(() => item.evaluate((el) => el.classList.contains('van-picker-column__item--selected')))
    .toBe(true)
}

async function searchList(page: Page, name: string): Promise<Locator> {
  const top = topPage(page)
  await top.locator('.record-list__input').fill(name)
  // Leaving the input runs the search (a later tap would blur it and reload the list under it).
  await top.locator('.record-list__input').blur()
  // The search lists this one record alone once its answer is in.
  const rows = top.locator('.record-list__row')
  // Row texts are joined with `|` and the pattern allows no `|`, so it matches one row only: `A`
  // passes for a search for A, while `A|B` and an empty list do not. Brackets in the name become
  // `.`, since ASCII ones would otherwise be read as pattern syntax.
  await expect
    .poll(async () => (await rows.allInnerTexts()).join('|'), { timeout: 10_000 })
    .toMatch(new RegExp(`^[^|]*${name.replace(/[()（）]/g, '.')}[^|]*$`))
  return rows.filter({ hasText: name })
}

/** From the dashboard through the personal centre's menu and the list's 新增. */
async function openEditor(page: Page) {
  // Expects to start on a page with the tab bar. The wait for the first row lets the list finish
  // opening before the add button is tapped.
  await topPage(page).locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForPath(page, 'pages/my/my')
  await topPage(page).locator('.my__menu', { hasText: '企业备案' }).click()
  await waitForPath(page, 'pages/enterpriseRecord/enterpriseList')
  await topPage(page).locator('.record-list__row').first().waitFor()
  await topPage(page).locator('.title-bar__button').click()
  await waitForPath(page, 'pages/enterpriseRecord/add')
}

describe('enterprise record editor', () => {
  it('demo1 adds an enterprise with address, place and photo, finds it in the list and renames it', async () => {
    const { context, page, problems } = await phonePage(bed.browser)
    // Permission and position are set before the picker opens, because it asks for the position
    // then. Latitude and longitude are passed by name, while `gcoord` returns longitude first.
    await context.grantPermissions(['geolocation'], { origin: bed.system.url })
    await context.setGeolocation({ latitude: WGS_LAT, longitude: WGS_LNG })
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await openEditor(page)
    let top = topPage(page)
    expect(await top.locator('.title-bar__title').innerText()).toBe('新增客户')

    // An untouched form must be refused at its first missing field, the name.
    await top.locator('.enterprise-add__submit').click()
    await toast(page, '请输入企业名称')

    // --- 基本信息 --------------------------------------------------------------------------
    await top.locator('input[name="enterpriseName"]').fill(NAME)
    await top.locator('input[name="enterpriseCode"]').fill('91330106MA2KX7R05B')
    await top.locator('.enterprise-add__address').click()
    await top.locator('.n-address__wheel--province .van-picker-column__item').first().waitFor()
    // The order matters: the cities offered depend on the province, and the districts on the city.
    // `wheelTo` waits for each selection to take before the next wheel is used.
    await wheelTo(top, 'province', '浙江省')
    await wheelTo(top, 'city', '杭州市')
    await wheelTo(top, 'district', '西湖区')
    await quietShot(page, 'enterprise-editor-cascade', { settleMs: 400 })
    await top.locator('.n-address__confirm').click()
    await expect
      .poll(() => top.locator('.enterprise-add__address .van-cell__value').innerText())
      .toBe('浙江省 杭州市 西湖区')
    await top.locator('input[name="enterpriseAddress"]').fill('黄龙路5号')

    // The location picker: the place list around the phone; a tap takes it, going back keeps it.
    await top.locator('.enterprise-add__location').click()
    await waitForPath(page, 'pages/choose-location/choose-location')
    const picker = topPage(page)
    const rows = picker.locator('.choose-location__row')
    await rows.first().waitFor()
    // The phone stands at this place, so it must head the list. This would fail if the WGS-84
    // position were used without conversion.
    expect(await rows.first().innerText()).toContain('黄龙体育中心')
    expect(await picker.locator('.choose-location__distance').first().innerText()).toMatch(
      /^\d+\.\dm$/,
    )
    // A place other than the first is taken, so that the stored coordinates prove the tap counted
    // and not the default choice.
    const place = rows.filter({ hasText: '黄龙时代广场' })
    await place.click()
    await expect.poll(() => place.getAttribute('class')).toContain('--checked')
    await quietShot(page, 'enterprise-editor-location', { settleMs: 400 })
    await picker.locator('.title-bar__back').click()
    await waitForPath(page, 'pages/enterpriseRecord/add')
    top = topPage(page)
    // Longitude comes first. These are the coordinates of the tapped place, not of the phone.
    await expect
      .poll(() => top.locator('.enterprise-add__coordinates').innerText())
      .toBe('120.142503 ，30.271064')

    await top.locator('.enterprise-add__industry').click()
    // Confirms whatever the wheel shows on opening, so the check after it only requires that the
    // placeholder is gone.
    await top.locator('.enterprise-add__industry-picker .van-picker__confirm').click()
    await expect
      .poll(() => top.locator('.enterprise-add__industry .van-cell__value').innerText())
      .not.toBe('请选择')

    await top.locator('.enterprise-add__area').click()
    await waitForPath(page, 'pages/chooseArea/chooseArea')
    const tree = topPage(page)
    // Each tap opens the next level of the tree. The last one takes the area and returns to the
    // editor without a confirm button.
    await tree.locator('.mix-tree__row', { hasText: '杭州市' }).click()
    await tree.locator('.mix-tree__row', { hasText: '西湖区' }).click()
    await tree.locator('.mix-tree__row', { hasText: '西溪街道' }).click()
    await waitForPath(page, 'pages/enterpriseRecord/add')
    top = topPage(page)
    await expect
      .poll(() => top.locator('.enterprise-add__area .van-cell__value').innerText())
      .toBe('西溪街道')
    await quietShot(page, 'enterprise-editor-basic', { settleMs: 400 })

    // --- 企业信息 --------------------------------------------------------------------------
    await top.locator('.van-tab', { hasText: '企业信息' }).click()
    await top.locator('input[name="personName"]').fill('周敏')
    await top.locator('input[name="personMobile"]').fill('13957100001')
    await top.locator('input[name="stoveNum"]').fill('6')
    // Listening starts before the tap and is awaited after it; awaiting it here would block, and
    // starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await top.locator('.choose-image__tile--add').click()
    await (await chooser).setFiles(FIXTURE)
    const photo = top.locator('.choose-image__photo')
    await photo.waitFor()
    // A width above 0 shows that the picture was decoded and not just that the element exists.
    await expect
      .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    // The form takes one photo, so the tile for adding another disappears.
    expect(await top.locator('.choose-image__tile--add').count()).toBe(0)
    await quietShot(page, 'enterprise-editor-details', { settleMs: 400 })

    await top.locator('.enterprise-add__submit').click()
    await waitForPath(page, 'pages/enterpriseRecord/enterpriseList')
    // The join turns the stored area id into its name, so the choice made in the tree can be
    // compared as text.
    const saved = bed.system.db
      .prepare(
        `SELECT e.id, e.longitude, e.latitude, e.image, e.district_code AS district, a.name AS area
           FROM enterprises e JOIN areas a ON a.id = e.mechanism_id WHERE e.name = ?`,
      )
      .get(NAME) as {
      id: number
      longitude: number
      latitude: number
      image: string
      district: string
      area: string
    }
    // The district code comes from the address cascade and the area from the tree, so both choices
    // are checked separately.
    expect(saved).toMatchObject({
      longitude: 120.142503,
      latitude: 30.271064,
      district: '330106',
      area: '西溪街道',
    })
    // The stored file name is generated by the service, so only its form can be checked: digits, a
    // hyphen, 22 characters and the extension.
    expect(saved.image).toMatch(/^\/tarvik\/\d+-[A-Za-z0-9_-]{22}\.jpg$/)

    // --- find it and rename it -----------------------------------------------------------------
    let row = await searchList(page, NAME)
    await row.locator('.record-list__edit').click()
    const list = topPage(page)
    // Editing an existing record asks for the independent password first, unlike adding one.
    await list.locator('input[name="sysDelPwd"]').fill(DEL_PASSWORD)
    await list.locator('.record-list__dialog:visible .record-list__confirm').click()
    await waitForPath(page, 'pages/enterpriseRecord/add')
    top = topPage(page)
    expect(await top.locator('.title-bar__title').innerText()).toBe('编辑客户')
    const name = top.locator('input[name="enterpriseName"]')
    // The form opens before the record has been filled in. Once the name is there, the address
    // below is read without polling.
    await expect.poll(() => name.inputValue()).toBe(NAME)
    expect(await top.locator('.enterprise-add__address .van-cell__value').innerText()).toBe(
      '浙江省 杭州市 西湖区',
    )
    await name.fill(RENAMED)
    await top.locator('.enterprise-add__submit').click()
    await waitForPath(page, 'pages/enterpriseRecord/enterpriseList')
    row = await searchList(page, RENAMED)
    expect(await row.count()).toBe(1)
    // Read by the id saved earlier, which proves that the same row was changed and no second
    // record made; the photo must survive an edit that did not touch it.
    const renamed = bed.system.db
      .prepare('SELECT name, image FROM enterprises WHERE id = ?')
      .get(saved.id)
    expect(renamed).toEqual({ name: RENAMED, image: saved.image })
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('the location picker marks the first place nearby before any tap, away from the phone', async () => {
    const { context, page, problems } = await phonePage(bed.browser)
    await context.grantPermissions(['geolocation'], { origin: bed.system.url })
    // Some 400 m from the nearest place: the map moves on from the position to that place.
    await context.setGeolocation({ latitude: WGS_LAT + 0.003, longitude: WGS_LNG + 0.002 })
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await openEditor(page)
    await topPage(page).locator('.enterprise-add__location').click()
    await waitForPath(page, 'pages/choose-location/choose-location')
    const picker = topPage(page)
    const first = picker.locator('.choose-location__row').first()
    // Nothing has been tapped, so the mark on the first row is the picker's own doing.
    await expect.poll(() => first.getAttribute('class')).toContain('--checked')
    // At this latitude 0.003 degrees north is about 330 m and 0.002 degrees east about 190 m, so a
    // zero distance would mean the offset was ignored.
    expect(await first.locator('.choose-location__distance').innerText()).not.toBe('0.0m')
    const pin = picker.locator('img.leaflet-marker-icon')
    await expect.poll(() => pin.count(), { timeout: 3000 }).toBe(1)
    // Once the map has come to rest, the marker stands at its centre.
    await page.waitForTimeout(600)
    const map = (await picker.locator('.map-view').boundingBox())!
    const tip = (await pin.boundingBox())!
    // The marker points with the middle of its bottom edge: a marker 20 wide at x 90 points at
    // 100. That point must lie within 3 pixels of the map's centre in both directions.
    expect(Math.abs(tip.x + tip.width / 2 - (map.x + map.width / 2))).toBeLessThan(3)
    expect(Math.abs(tip.y + tip.height - (map.y + map.height / 2))).toBeLessThan(3)
    await quietShot(page, 'enterprise-editor-location-first', { settleMs: 400 })
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('without a position the location picker says so and still finds places by name', async () => {
    const { context, page, problems } = await phonePage(bed.browser)
    // No geolocation permission is granted in this context, so the picker gets no position.
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await openEditor(page)
    await topPage(page).locator('.enterprise-add__location').click()
    await waitForPath(page, 'pages/choose-location/choose-location')
    const picker = topPage(page)
    await expect.poll(() => picker.locator('.choose-location__notice').isVisible()).toBe(true)
    // Without a position there is nothing to list nearby, so rows can come only from the search by
    // name.
    expect(await picker.locator('.choose-location__row').count()).toBe(0)
    await picker.locator('input[name="keyword"]').fill('黄龙')
    await picker.locator('.choose-location__go').click()
    const rows = picker.locator('.choose-location__row')
    await rows.first().waitFor()
    // Other places may match the keyword too; it is enough that this one is among them.
    expect(await rows.allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('黄龙体育中心')]),
    )
    await quietShot(page, 'enterprise-editor-location-unlocated', { settleMs: 400 })
    expect(problems.errors).toEqual([])
    await context.close()
  })
})
