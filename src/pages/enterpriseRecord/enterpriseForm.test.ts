/*
 * Tests the plain functions behind the enterprise editor without mounting a page. One group feeds
 * forms to the check, which returns the message of the first failing field, or null when all pass.
 * The other takes choices into a form: takeAddress and takeArea write into the object they are
 * given, so the tests inspect that same object afterwards.
 */
import { describe, expect, it } from 'vitest'

import {
  coordinatesText,
  emptyEnterprise,
  enterpriseFailure,
  industryIndex,
  takeAddress,
  takeArea,
  type EnterpriseForm,
} from './enterpriseForm'

/**
 * Holds a value for every checked field and leaves the rest empty. Tests spread it into a new
 * object, so it stays complete for the next case.
 */
const COMPLETE: EnterpriseForm = {
  ...emptyEnterprise(),
  enterpriseName: '知味小馆',
  enterpriseCode: '91330106MA2H1K3X0Q',
  provinceId: '330000',
  cityId: '330100',
  areaId: '330106',
  enterpriseAddress: '文三路259号',
  industryId: '1',
  mechanismId: '12',
}

describe('enterprise checks', () => {
  it('an empty form asks for the name first', () => {
    expect(enterpriseFailure(emptyEnterprise())).toBe('请输入企业名称')
  })

  // Each row empties one more field of a complete form, so every earlier check passes.
  it.each<[Partial<EnterpriseForm>, string | null]>([
    [{}, null],
    [{ mechanismId: '' }, '请选择行政区域'],
    [{ mechanismId: '', industryId: '' }, '请选择所属行业'],
    [{ industryId: '', enterpriseAddress: '' }, '请输入企业详细地址'],
    [{ enterpriseAddress: '', provinceId: '', cityId: '', areaId: '' }, '请选择所属省市区'],
    [{ provinceId: '', cityId: '', areaId: '', enterpriseCode: '' }, '请输入企业社会信用代码'],
    [{ enterpriseCode: '', enterpriseName: '' }, '请输入企业名称'],
  ])('with %o shows %s', (changes, message) => {
    // The changes are spread last and win. With code and name both empty the name is reported,
    // because it is checked earlier.
    expect(enterpriseFailure({ ...COMPLETE, ...changes })).toBe(message)
  })

  it.each([
    ['only the province', { cityId: '', areaId: '' }],
    ['only the district', { provinceId: '', cityId: '' }],
  ])('passes the address check with %s', (_case, changes) => {
    // Of the three ids one is enough, here the province or the district alone.
    expect(enterpriseFailure({ ...COMPLETE, ...changes })).toBeNull()
  })

  it('counts blanks as empty', () => {
    expect(enterpriseFailure({ ...COMPLETE, enterpriseName: '  ' })).toBe('请输入企业名称')
  })

  it('needs no coordinates, photo or details of the second tab', () => {
    expect(
      enterpriseFailure({ ...COMPLETE, longitude: '', latitude: '', enterpriseImg: '' }),
    ).toBeNull()
  })
})

describe('taking choices into the record', () => {
  it('an address gives the three ids and the line of names', () => {
    const form = emptyEnterprise()
    const line = takeAddress(form, {
      proName: '浙江省',
      proId: '330000',
      cityName: '杭州市',
      cityId: '330100',
      districtName: '西湖区',
      districtId: '330106',
    })
    expect(line).toBe('浙江省 杭州市 西湖区')
    expect(form).toMatchObject({ provinceId: '330000', cityId: '330100', areaId: '330106' })
  })

  it('an area three levels deep gives three ids, the chosen one last', () => {
    const form = emptyEnterprise()
    takeArea(form, { id: '12', name: '西溪街道', parentId: ['1', '3'] })
    expect(form).toMatchObject({
      mechanismId: '12',
      mechanismName: '西溪街道',
      mechanismAllId: ['1', '3', '12'],
    })
  })

  it.each<[number | string, number | string, string]>([
    ['', '', ''],
    [120.137214, 30.278151, '120.137214 ，30.278151'],
  ])('coordinates %s, %s read "%s"', (longitude, latitude, text) => {
    // Empty coordinates give an empty text, without the separator standing alone.
    expect(coordinatesText({ ...emptyEnterprise(), longitude, latitude })).toBe(text)
  })

  it('finds the industry by id, −1 when the session does not list it', () => {
    const industries = [{ _id: '1' }, { _id: '2' }]
    // Positions start at 0, so id 2 is found at index 1.
    expect(industryIndex(industries, '2')).toBe(1)
    expect(industryIndex(industries, '9')).toBe(-1)
  })
})
