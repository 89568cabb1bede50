/*
 * Drives one alarm through its whole life in a real browser: an SQL query picks a pending alarm,
 * demo1 dispatches it to two members, demo5 handles it with a photo, and the alarm detail must
 * show the result. The steps form a single test because each needs what the one before left
 * behind. The alarm's site and date find its card in both accounts' lists, the deadline read in
 * the dispatch form is looked for again on demo5's work sheet, and the upload key links the
 * photo's address to the file on disk. Each form is also submitted or continued too early once, to
 * see its refusal.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findCard, phonePage, quietShot, signIn, useSystem, topPage, waitForPath } from './harness'

/** A 2000×1500 site photo: larger than what the phone uploads, so the shrinking shows. */
const FIXTURE = resolve('e2e/fixtures/site-photo.jpg')

const bed = useSystem()

/** Width and height from a JPEG's first start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts after the two-byte start-of-image marker, which has no length field.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]!
    const length = bytes.readUInt16BE(at + 2)
    // 0xc4 lies just past this range because it marks Huffman tables, not a frame.
    if (marker >= 0xc0 && marker <= 0xc3) {
      // Counted from the marker: two bytes of marker, two of length, one of sample precision, then
      // height before width.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    // The length field counts itself but not the marker, so a segment at 2 with length 16 is
    // followed by one at 20.
    at += 2 + length
  }
  throw new Error('no frame header')
}

/**
 * Returns a promise, so a caller that doesn't await it checks nothing. Filtering by text keeps a
 * toast with other words from satisfying the wait.
 */
const toast = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible()).toBe(true)

describe('work orders', () => {
  // The query keeps alarms whose enterprise's area path begins with demo5's own area path, so
  // demo5 can be expected to see the card later. The id breaks ties between alarms of the same
  // time.
  it('demo1 dispatches a pending alarm to two members; demo5 handles it with a photo; the detail shows both', async () => {
    // The newest pending alarm in the demo maintenance worker's district.
    const alarm = bed.system.db
      .prepare(
        `SELECT CAST(a.id AS TEXT) AS id, e.name || ' ' || d.name AS site, a.occurred_at AS date
         FROM alarms a JOIN devices d ON d.id = a.device_id
         JOIN enterprises e ON e.id = d.enterprise_id JOIN areas ar ON ar.id = e.mechanism_id
         JOIN users u ON u.account = 'demo5' JOIN areas ua ON ua.id = u.mechanism_id
         WHERE a.status = 1 AND substr(ar.path, 1, length(ua.path)) = ua.path
         ORDER BY a.occurred_at DESC, a.id DESC LIMIT 1`,
      )
      .get() as { id: string; site: string; date: string }

    // --- dispatch as demo1 -------------------------------------------------------------------
    const first = await phonePage(bed.browser)
    let page = first.page
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    await topPage(page).locator('.tab-bar__item', { hasText: '告警' }).click()
    await waitForPath(page, 'pages/warning/index')
    const pending = await findCard(page, alarm.site, alarm.date)
    await pending.locator('.alarm-card__button--dispatch').click()
    await waitForPath(page, 'pages/warning/distribute')
    let top = topPage(page)
    await expect.poll(() => top.locator('.van-cell').first().innerText()).toContain(alarm.date)
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('task')

    // Without a deadline the member chooser doesn't open, so the deadline has to be set before
    // members are picked.
    await top.locator('.distribute__choose').click()
    await toast(page, '请选择截止日期')
    await top.locator('input[name="task"]').fill('清洗油烟净化器并检查风机')
    await top.locator('.distribute__deadline').click()
    await top.locator('.van-picker__confirm').waitFor()
    await quietShot(page, 'dispatch-deadline-picker')
    // Confirmed without turning the wheels, so the picker's preselected time becomes the deadline.
    await top.locator('.van-picker__confirm').click()
    const deadline = await top.locator('.distribute__deadline .van-cell__value').innerText()
    expect(deadline).toMatch(/^\d{1,2}-\d{1,2} \d{2}:\d{2}$/)

    await top.locator('.distribute__choose').click()
    await waitForPath(page, 'pages/chooseMember/chooseMember')
    top = topPage(page)
    const rows = top.locator('.tick-list__row')
    await rows.first().waitFor()
    await top.locator('.tick-list__search input').fill('永强')
    await top.locator('.tick-list__search .search-bar__button').click()
    await expect.poll(() => rows.allInnerTexts()).toEqual(['赵永强\n维护人员'])
    await top.locator('.tick-list__search input').fill('')
    await top.locator('.tick-list__search .search-bar__button').click()
    // Waits for the full list to return after the search is cleared; the second member is taken
    // from it.
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    await rows.filter({ hasText: '赵永强' }).click()
    const other = rows.filter({ hasNotText: '赵永强' }).first()
    // Read before the click, since the form is later checked for this name and the test doesn't
    // fix who it is.
    const otherName = (await other.locator('.tick-list__name').innerText()).trim()
    await other.click()
    await quietShot(page, 'member-chooser')
    await top.locator('.tick-list__confirm').click()
    await waitForPath(page, 'pages/warning/distribute')
    top = topPage(page)
    const chosen = (await top.locator('.distribute__name').allInnerTexts()).map((n) => n.trim())
    // Both sides are sorted, so the order in which the form lists the members doesn't matter.
    expect(chosen.sort()).toEqual(['赵永强', otherName].sort())
    // The members' clear icons line up under the right edge of "选择人员".
    const rightOf = async (selector: string) => {
      const box = (await top.locator(selector).first().boundingBox())!
      // Rounded to whole pixels so that a subpixel difference doesn't fail the comparison.
      return Math.round(box.x + box.width)
    }
    expect(await rightOf('.distribute__remove')).toBe(await rightOf('.distribute__choose'))
    await quietShot(page, 'dispatch')

    await top.locator('.distribute__submit').click()
    await toast(page, '派发成功！')
    await waitForPath(page, 'pages/warning/index')
    // One page left means the form and the chooser were closed, not covered by a new list.
    expect(await page.locator('.app-shell__page').count()).toBe(1)
    expect(first.problems.errors).toEqual([])
    await first.context.close()

    // --- handle as demo5 ---------------------------------------------------------------------
    const second = await phonePage(bed.browser)
    page = second.page
    await signIn(page, bed.system.url, 'demo5')
    await waitForPath(page, 'pages/testing/index')
    await topPage(page).locator('.tab-bar__item', { hasText: '告警' }).click()
    await waitForPath(page, 'pages/warning/index')
    const dispatched = await findCard(page, alarm.site, alarm.date)
    await dispatched.locator('.alarm-card__button--handle').click()
    await waitForPath(page, 'pages/warning/worksheets')
    top = topPage(page)
    await expect.poll(() => top.innerText()).toContain('清洗油烟净化器并检查风机')
    expect(await top.innerText()).toContain(`截止${deadline}`)

    await top.locator('.worksheets__submit').click()
    await toast(page, '请上传照片！')
    // Waiting begins before the click, as the event could otherwise fire unheard.
    const chooser = page.waitForEvent('filechooser')
    await top.locator('.choose-image__tile--add').click()
    await (await chooser).setFiles(FIXTURE)
    const photo = top.locator('.choose-image__photo')
    await photo.waitFor()
    await expect
      .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    expect(await top.locator('.choose-image__tile--add').count()).toBe(0)
    const src = await photo.getAttribute('src')
    // The captured key leaves out `/uploads/`, so it serves both as a path inside the uploads
    // folder and, with the prefix put back, as the address on the detail page.
    const key = /\/uploads\/(tarvik\/\d+-[A-Za-z0-9_-]{22}\.jpg)$/.exec(src ?? '')?.[1]
    expect(key).toBeDefined()
    // Shrunk on the phone before the upload.
    const size = jpegSize(readFileSync(join(bed.system.settings.uploadsDir, key!)))
    // 2000×1500 scaled by 0.8, which keeps the 4:3 shape.
    expect(size).toEqual({ width: 1600, height: 1200 })

    await top.locator('textarea[name="handleRemark"]').fill('已清洗净化器，风机运行正常')
    // The clear icon is whole (its top edge can be tapped), three tiles fit beside the label, and
    // every row's content starts at the same column.
    const clear = (await top.locator('.choose-image__clear').boundingBox())!
    // Asks which element is topmost two pixels below the icon's upper edge; a clipped or covered
    // icon would give another one.
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.choose-image__clear'),
        [clear.x + clear.width / 2, clear.y + 2],
      ),
    ).toBe(true)
    const column = (await top.locator('.worksheets__photos .van-cell__value').boundingBox())!
    // Three tiles of 80 pixels and two gaps of 6 make 252.
    expect(column.width).toBeGreaterThanOrEqual(3 * 80 + 2 * 6)
    const starts = await Promise.all(
      ['.van-cell__value', '.choose-image__tile', 'textarea[name="handleRemark"]'].map(
        async (selector) => Math.round((await top.locator(selector).first().boundingBox())!.x),
      ),
    )
    // A set of the rounded left edges has one member only if all three are equal.
    expect(new Set(starts).size).toBe(1)
    await quietShot(page, 'worksheets-with-photo')
    await top.locator('.worksheets__submit').click()
    await toast(page, '提交成功！')
    await waitForPath(page, 'pages/warning/index')

    // --- the alarm detail --------------------------------------------------------------------
    const handled = await findCard(page, alarm.site, alarm.date)
    await expect.poll(() => handled.locator('.alarm-card__status').innerText()).toBe('已处理')
    expect(await handled.locator('.alarm-card__button--handle').count()).toBe(0)
    await handled.locator('.alarm-card__button--detail').click()
    await waitForPath(page, 'pages/warning/detail')
    top = topPage(page)
    const entry = top.locator('.alarm-log__entry').last()
    await expect.poll(() => entry.innerText()).toContain('已清洗净化器，风机运行正常')
    const shown = entry.locator('.alarm-log__photo')
    expect(await shown.getAttribute('src')).toBe(`/uploads/${key}`)
    // The natural width is that of the loaded image, so 1600 shows that the stored photo really
    // arrived, not just its address.
    await expect
      .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(1600)
    await quietShot(page, 'detail-after-handling')
    expect(second.problems.errors).toEqual([])
    await second.context.close()
  })
})
