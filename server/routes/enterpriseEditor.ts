/*
 * Loads one enterprise for the editor and saves it back, as a new record when `_id` is absent and
 * as a change otherwise. A save runs through its checks in a fixed order: the edit grant, required
 * fields, the record itself, address, industry, area, coordinates and photo. The first that fails
 * throws a `Failure` with its message, and the write comes last, so a refused save changes
 * nothing. The caller's `areaScope` limits both which records can be loaded or changed and which
 * area a record may be given.
 */
import type { FastifyInstance } from 'fastify'

import type { contract } from '../../contract/index.ts'

import {
  areaInScope,
  enterpriseImage,
  industryExists,
  loadEnterprise,
  writeEnterprise,
} from '../repos/enterpriseForm.ts'
import { isAddressChain } from '../repos/regions.ts'
import { requireOwnUploads } from '../repos/uploads.ts'
import { requireEditGrant } from '../util/delPassword.ts'
import { idOf } from '../util/formats.ts'
import { Failure } from '../answer.ts'
import { defineOperation, type HandlerParams, type OperationContext } from './operation.ts'

export const MSG_NO_ENTERPRISE = '企业不存在'
export const MSG_BAD_ADDRESS = '所属省市区不正确'
export const MSG_BAD_INDUSTRY = '所属行业不存在'
export const MSG_AREA_OUT_OF_SCOPE = '所选行政区域不在管辖范围内'
export const MSG_BAD_COORDINATES = '公司经纬度不正确'

type SaveParams = HandlerParams<(typeof contract)['saveEnterprise']>

/**
 * Text made only of spaces counts as empty, matching the trimming done before the write.
 */
const blank = (text: string) => text.trim() === ''

/** The required fields of a record, in the order the editor checks them, with its messages. */
export function missingField(form: SaveParams): string | null {
  // The address counts as missing only when all three codes are blank. A partly filled one passes
  // here and is left to `isAddressChain`.
  const checks: [boolean, string][] = [
    [blank(form.enterpriseName), '请输入企业名称'],
    [blank(form.enterpriseCode), '请输入企业社会信用代码'],
    [[form.provinceId, form.cityId, form.areaId].every(blank), '请选择所属省市区'],
    [blank(form.enterpriseAddress), '请输入企业详细地址'],
    [blank(form.industryId), '请选择所属行业'],
    [blank(form.mechanismId), '请选择行政区域'],
  ]
  // The order of the list decides the message: with both name and code blank, only the name is
  // reported.
  return checks.find(([fails]) => fails)?.[1] ?? null
}

/** A coordinate as sent (number, number-like text, or empty for none) within ±`limit`. */
function coordinate(value: number | string, limit: number): number | null {
  // Must come before the conversion, because `Number('')` is 0 and an empty field would become a
  // point on the equator or the prime meridian.
  if (typeof value === 'string' && value.trim() === '') return null
  const n = Number(value)
  // The limit itself is allowed: 180 passes as a longitude and 200 fails. Text such as `三十`
  // becomes NaN and fails as well.
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Failure(MSG_BAD_COORDINATES)
  return n
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim())

function save(params: SaveParams, ctx: OperationContext): null {
  const { db, user } = ctx
  // Creating needs no password check; only a change to an existing record does.
  if (params._id !== undefined) requireEditGrant(ctx)
  const missing = missingField(params)
  if (missing) throw new Failure(missing)

  // From here on a null `id` means a new record, for the photo check and the write alike.
  const id = params._id === undefined ? null : Number(params._id)
  if (id !== null && !loadEnterprise(db, user.areaScope, id)) throw new Failure(MSG_NO_ENTERPRISE)
  const address = {
    provinceId: params.provinceId.trim(),
    cityId: params.cityId.trim(),
    areaId: params.areaId.trim(),
  }
  if (!isAddressChain(db, address)) throw new Failure(MSG_BAD_ADDRESS)
  const industryId = idOf(params.industryId.trim())
  if (industryId === null || !industryExists(db, industryId)) throw new Failure(MSG_BAD_INDUSTRY)
  const mechanismId = idOf(params.mechanismId.trim())
  // An id that can't be read and an area outside the user's scope end in the same refusal.
  const area = mechanismId === null ? undefined : areaInScope(db, user.areaScope, mechanismId)
  if (!area) throw new Failure(MSG_AREA_OUT_OF_SCOPE)
  const longitude = coordinate(params.longitude, 180)
  const latitude = coordinate(params.latitude, 90)
  // A point has both coordinates or neither; one without the other is refused.
  if ((longitude === null) !== (latitude === null)) throw new Failure(MSG_BAD_COORDINATES)
  const image = params.enterpriseImg.trim()
  if (image !== '') {
    // The photo already on the record is passed as an exception, so an editor can keep one that
    // another user uploaded. A new record has no such exception.
    requireOwnUploads(db, user.id, [image], id === null ? [] : [enterpriseImage(db, id)])
  }

  const written = writeEnterprise(
    db,
    id,
    {
      name: params.enterpriseName.trim(),
      code: params.enterpriseCode.trim(),
      provinceCode: orNull(address.provinceId),
      cityCode: orNull(address.cityId),
      districtCode: orNull(address.areaId),
      longitude,
      latitude,
      address: params.enterpriseAddress.trim(),
      mechanismId: area.id,
      personName: params.personName.trim(),
      personMobile: params.personMobile.trim(),
      stoveNum: orNull(params.stoveNum),
      businessArea: orNull(params.businessArea),
      diningSeats: orNull(params.diningSeats),
      remark: params.remark,
      image,
      industryId,
    },
    ctx.clock(),
  )
  // The write can still report that there was no record to change, which is answered like a failed
  // lookup.
  if (written === null) throw new Failure(MSG_NO_ENTERPRISE)
  return null
}

export function registerEnterpriseEditor(app: FastifyInstance): void {
  defineOperation(app, 'enterpriseDetail', ({ enterpriseId }, ctx) => {
    const info = loadEnterprise(ctx.db, ctx.user.areaScope, Number(enterpriseId))
    if (!info) throw new Failure(MSG_NO_ENTERPRISE)
    return { info }
  })

  defineOperation(app, 'saveEnterprise', save)
}
