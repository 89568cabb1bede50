// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/index.ts'
import { REFERENCE_TIME } from '../test/harness.ts'
import {
  areaInScope,
  loadEnterprise,
  writeEnterprise,
  type EnterpriseValues,
} from './enterprises.ts'

/**
 * Replaced before each test, so records written by one test are not seen by the next. The helpers
 * below read it when called, which is why they work only inside a test.
 */
let db: Db
beforeEach(() => {
  // The fixed clock keeps the demo data the same on each run. The tests rely on these enterprises:
  // one edits record 1, and another needs 9999 to be unused.
  db = openDatabase(':memory:', { clock: () => REFERENCE_TIME, enterprises: 8 })
})
afterEach(() => db.close())

/**
 * Looks areas up by name so that no test depends on their ids. The cast hides a missing row: a
 * misspelt name fails only when id or path is read.
 */
const street = (name: string) =>
  db.prepare('SELECT id, path FROM areas WHERE name = ?').get(name) as { id: number; path: string }
const scopeOf = (name: string) => street(name).path

/**
 * The mechanismId of 0 is overridden in each write, because loadEnterprise joins the area and
 * would find no record without a matching one. The stove number is number-like and the business
 * area is not, which the test on typed text depends on.
 */
const VALUES: EnterpriseValues = {
  name: '新丰小吃（文三路店）',
  code: '91330106MA2H1K3X0Q',
  provinceCode: '330000',
  cityCode: '330100',
  districtCode: '330106',
  longitude: 120.137214,
  latitude: 30.278151,
  address: '文三路259号1楼',
  mechanismId: 0,
  personName: '周敏',
  personMobile: '13957100001',
  stoveNum: '6',
  businessArea: '约120平方米',
  diningSeats: '',
  remark: '',
  image: '/tarvik/1772600000000.jpg',
  industryId: 2,
}

describe('writing and loading an enterprise record', () => {
  it('reads back what was written, with the names and the area path', () => {
    const area = street('西溪街道')
    const id = writeEnterprise(db, null, { ...VALUES, mechanismId: area.id }, REFERENCE_TIME)
    // The scope '/' is the start of each area path, so this load is not limited by area.
    const info = loadEnterprise(db, '/', id as number)
    expect(info).toMatchObject({
      _id: String(id),
      enterpriseName: VALUES.name,
      provinceId: '330000',
      cityId: '330100',
      areaId: '330106',
      province: '浙江省',
      city: '杭州市',
      areaName: '西湖区',
      longitude: VALUES.longitude,
      mechanismId: String(area.id),
      mechanismName: '西溪街道',
      enterpriseImg: VALUES.image,
      industryId: '2',
      point: null,
    })
    // Splitting a path such as '/1/3/12/' leaves an empty text at both ends, which the filter
    // drops. The last id left is the enterprise's own area.
    expect(info?.mechanismAllId).toEqual(area.path.split('/').filter(Boolean))
    expect(info?.mechanismAllId.at(-1)).toBe(String(area.id))
  })

  // The column may keep '6' as a number, so this shows that loading turns it back into text, while
  // a text that is no number passes through unchanged.
  it('keeps numbers typed as text, and free text as typed', () => {
    const id = writeEnterprise(
      db,
      null,
      { ...VALUES, mechanismId: street('西溪街道').id },
      REFERENCE_TIME,
    )
    expect(loadEnterprise(db, '/', id as number)).toMatchObject({
      stoveNum: '6',
      businessArea: '约120平方米',
      diningSeats: '',
    })
  })

  it('stores a record without coordinates as not located', () => {
    const id = writeEnterprise(
      db,
      null,
      { ...VALUES, mechanismId: street('西溪街道').id, longitude: null, latitude: null },
      REFERENCE_TIME,
    )
    // Null coordinates load as empty texts and not as 0, which would be a real position.
    expect(loadEnterprise(db, '/', id as number)).toMatchObject({ longitude: '', latitude: '' })
  })

  it('changes a record in place and keeps its creation time', () => {
    const id = 1
    const before = db.prepare('SELECT create_time AS t FROM enterprises WHERE id = ?').get(id)
    const mechanismId = street('北山街道').id
    // The date is passed only because the signature asks for it: an update does not use it, and
    // the comparison of creation times below would fail if it did.
    expect(writeEnterprise(db, id, { ...VALUES, mechanismId }, new Date(2026, 5, 1))).toBe(id)
    expect(loadEnterprise(db, '/', id)).toMatchObject({
      enterpriseName: VALUES.name,
      mechanismName: '北山街道',
    })
    expect(db.prepare('SELECT create_time AS t FROM enterprises WHERE id = ?').get(id)).toEqual(
      before,
    )
  })

  // The update matches no row, so its change count is 0 and the answer is null instead of the id.
  it('changes nothing for an unknown record', () => {
    expect(
      writeEnterprise(db, 9999, { ...VALUES, mechanismId: street('北山街道').id }, REFERENCE_TIME),
    ).toBeNull()
  })
})

describe('area scope', () => {
  // The scope is compared as the beginning of the area path. A street's own path therefore
  // includes its records, while another street's path does not.
  it('loads a record only inside the scope', () => {
    const id = writeEnterprise(
      db,
      null,
      { ...VALUES, mechanismId: street('西溪街道').id },
      REFERENCE_TIME,
    ) as number
    expect(loadEnterprise(db, scopeOf('西溪街道'), id)).toBeDefined()
    expect(loadEnterprise(db, scopeOf('湖滨街道'), id)).toBeUndefined()
  })

  // The district's path begins the path of the first street but not that of the second, so only
  // the first is found.
  it('offers only areas inside the scope', () => {
    const district = db.prepare("SELECT path FROM areas WHERE name = '西湖区'").get() as {
      path: string
    }
    expect(areaInScope(db, district.path, street('西溪街道').id)?.name).toBe('西溪街道')
    expect(areaInScope(db, district.path, street('湖滨街道').id)).toBeUndefined()
  })
})
