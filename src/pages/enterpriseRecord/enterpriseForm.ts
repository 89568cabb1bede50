import type { AddressChoice } from '../../components/form/addressCascade'
import type { TreeItem } from '../../domain/choosers'
import type { EnterpriseForm } from '../../service'
import { firstFailure, required, type Check } from '../../util/validate'

export type { EnterpriseForm }

/** A new record: every text empty, no area path, `point` null. */
export const emptyEnterprise = (): EnterpriseForm => ({
  enterpriseName: '',
  enterpriseCode: '',
  provinceId: '',
  cityId: '',
  areaId: '',
  longitude: '',
  latitude: '',
  enterpriseAddress: '',
  mechanismId: '',
  mechanismAllId: [],
  personName: '',
  personMobile: '',
  stoveNum: '',
  businessArea: '',
  diningSeats: '',
  remark: '',
  enterpriseImg: '',
  industryId: '',
  point: null,
  mechanismName: '',
})

/** The checks of "提交", in order; only the first failing one is shown. */
export function enterpriseChecks(form: EnterpriseForm): Check[] {
  return [
    [required(form.enterpriseName), '请输入企业名称'],
    [required(form.enterpriseCode), '请输入企业社会信用代码'],
    [[form.provinceId, form.cityId, form.areaId].some(required), '请选择所属省市区'],
    [required(form.enterpriseAddress), '请输入企业详细地址'],
    [required(form.industryId), '请选择所属行业'],
    [required(form.mechanismId), '请选择行政区域'],
  ]
}

/** The message of the first failing check, or null when the record may be sent. */
export const enterpriseFailure = (form: EnterpriseForm): string | null =>
  firstFailure(enterpriseChecks(form))

/** The line under "所属省市区": the three names joined by single spaces. */
export const addressLine = (province: string, city: string, district: string): string =>
  [province, city, district].join(' ')

/** Takes an address choice of the cascade into the record; returns the line to show. */
export function takeAddress(form: EnterpriseForm, choice: AddressChoice): string {
  form.provinceId = choice.proId
  form.cityId = choice.cityId
  form.areaId = choice.districtId
  return addressLine(choice.proName, choice.cityName, choice.districtName)
}

/** What the editor takes of the area tree's leaf that the area chooser hands back. */
export type AreaItem = Pick<TreeItem, 'id' | 'name' | 'parentId'>

/** Takes a chosen area into the record: its id, its name and the path down to it. */
export function takeArea(form: EnterpriseForm, area: AreaItem): void {
  form.mechanismId = area.id
  form.mechanismName = area.name
  form.mechanismAllId = [...area.parentId, area.id]
}

/** The coordinates as "公司经纬度" shows them; empty while not located. */
export const coordinatesText = (form: EnterpriseForm): string =>
  form.longitude === '' ? '' : `${form.longitude} ，${form.latitude}`

/** Position of the record's industry among the session's industries; −1 when absent. */
export const industryIndex = (industries: readonly { _id: string }[], id: string): number =>
  industries.findIndex((i) => i._id === id)
