// Enterprises on record in the caller's area: the record list, the editor and the delete, and the
// independent-password check that field-record changes and deletes ask for.
import type { FastifyInstance } from 'fastify'

import type { contract } from '../../contract/index.ts'
import { Failure, MSG_BAD_REQUEST } from '../answer.ts'
import type { OperationContext } from '../context.ts'
import {
  areaInScope,
  deleteEnterprises,
  deletionCandidates,
  enterpriseImage,
  enterpriseRecords,
  industryExists,
  isAddressChain,
  loadEnterprise,
  writeEnterprise,
} from '../repos/enterprises.ts'
import { requireOwnUploads } from '../repos/uploads.ts'
import { createDelPasswordCheck, requireEditGrant } from '../guards/delPassword.ts'
import { idOf } from '../util/formats.ts'
import { dayBounds, parseDay } from '../util/time.ts'
import { AUDIT_CONTACT } from './contacts.ts'
import { deleteOperation } from './deleteOperation.ts'
import { defineOperation, paged, type HandlerParams } from './operation.ts'

export const MSG_BAD_DATE = '日期格式不正确'
export const MSG_ENTERPRISE_GONE = '企业不存在或已删除'
export const MSG_HAS_RECORDS = '企业还有关联的记录，无法删除'

/** Up to three enterprise names, and how many there are when there are more. */
function enterprisesNamed(names: string[]): string {
  // Four names A, B, C, D give "A、B、C等4家企业"; exactly three are listed with no count, as the total
  // is added only past three.
  const shown = names.slice(0, 3).join('、')
  return names.length > 3 ? `${shown}等${names.length}家企业` : shown
}

/** The failure naming the enterprises that still have monitoring points (three at most). */
export function msgHasPoints(names: string[]): string {
  return `${enterprisesNamed(names)}还有监测点，请先删除监测点`
}

/** The failure naming the enterprises that have initial checks, which are kept (three at most). */
export function msgHasChecks(names: string[]): string {
  return `${enterprisesNamed(names)}还有初查记录，请先删除初查记录`
}

/** The stored-text bound of a day the client sends (empty: none): its start, or the next day's. */
function dayBound(text: string, edge: 'from' | 'before'): string | null {
  if (text.trim() === '') return null
  const day = parseDay(text)
  if (!day) throw new Failure(MSG_BAD_DATE)
  // The upper bound is the start of the following day, so the same day sent in both fields spans
  // that whole day.
  return dayBounds(day)[edge === 'from' ? 0 : 1]
}

/** An optional id filter: empty filters nothing. */
function optionalId(text: string): number | null {
  const value = text.trim()
  if (value === '') return null
  // Text that is no id must fail here: returned as null it would read as "no filter" and the list
  // would come back wider than asked.
  const id = idOf(value)
  if (id === null) throw new Failure(MSG_BAD_REQUEST)
  return id
}

export const MSG_NO_ENTERPRISE = '企业不存在'
export const MSG_BAD_ADDRESS = '所属省市区不正确'
export const MSG_BAD_INDUSTRY = '所属行业不存在'
export const MSG_AREA_OUT_OF_SCOPE = '所选行政区域不在管辖范围内'
export const MSG_BAD_COORDINATES = '公司经纬度不正确'

type SaveParams = HandlerParams<(typeof contract)['saveEnterprise']>

const blank = (text: string) => text.trim() === ''

/** The required fields of a record, in the order the editor checks them, with its messages. */
export function missingField(form: SaveParams): string | null {
  // All rows are evaluated up front and the first failing one wins, so their order decides which
  // message the user sees. The region row fails only when all three parts are blank; a partly
  // filled region passes here and is judged by `isAddressChain` in `save`.
  const checks: [boolean, string][] = [
    [blank(form.enterpriseName), '请输入企业名称'],
    [blank(form.enterpriseCode), '请输入企业社会信用代码'],
    [[form.provinceId, form.cityId, form.areaId].every(blank), '请选择所属省市区'],
    [blank(form.enterpriseAddress), '请输入企业详细地址'],
    [blank(form.industryId), '请选择所属行业'],
    [blank(form.mechanismId), '请选择行政区域'],
  ]
  return checks.find(([fails]) => fails)?.[1] ?? null
}

/** A coordinate as sent (number, number-like text, or empty for none) within ±`limit`. */
function coordinate(value: number | string, limit: number): number | null {
  // Blank has to be caught before the conversion, because `Number('')` is 0 and a missing
  // coordinate would be stored as a real one.
  if (typeof value === 'string' && value.trim() === '') return null
  const n = Number(value)
  // The limit itself is allowed: with 180, a value of -180 passes and 180.5 fails. Text such as
  // "abc" becomes NaN and is refused by the finite test.
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Failure(MSG_BAD_COORDINATES)
  return n
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim())

/**
 * Every refusal up to the image check is thrown before `writeEnterprise` is reached, so a rejected
 * form writes no enterprise. What is stored comes from the checked values: the area found in
 * scope, the parsed industry id and the trimmed texts.
 */
function save(params: SaveParams, ctx: OperationContext): null {
  const { db, user } = ctx
  // Creating an enterprise needs no grant; a form with an `_id` is an edit and is stopped here
  // before anything is looked up.
  if (params._id !== undefined) requireEditGrant(ctx)
  const missing = missingField(params)
  if (missing) throw new Failure(missing)

  // A null id stands for a new record all the way down, including in the call to
  // `writeEnterprise`.
  const id = params._id === undefined ? null : Number(params._id)
  // The lookup is limited to the caller's area, so an enterprise elsewhere gives the same answer
  // as one that does not exist.
  if (id !== null && !loadEnterprise(db, user.areaScope, id)) throw new Failure(MSG_NO_ENTERPRISE)
  const address = {
    provinceId: params.provinceId.trim(),
    cityId: params.cityId.trim(),
    areaId: params.areaId.trim(),
  }
  if (!isAddressChain(db, address)) throw new Failure(MSG_BAD_ADDRESS)
  const industryId = idOf(params.industryId.trim())
  // `idOf` gives null for text that is no id; testing that first keeps null out of the lookup.
  if (industryId === null || !industryExists(db, industryId)) throw new Failure(MSG_BAD_INDUSTRY)
  const mechanismId = idOf(params.mechanismId.trim())
  // The chosen area must lie in the caller's scope too, otherwise an edit could move an enterprise
  // out of the area its editor answers for.
  const area = mechanismId === null ? undefined : areaInScope(db, user.areaScope, mechanismId)
  if (!area) throw new Failure(MSG_AREA_OUT_OF_SCOPE)
  const longitude = coordinate(params.longitude, 180)
  const latitude = coordinate(params.latitude, 90)
  // Coordinates come as a pair or not at all: 120 with a blank latitude is refused, two blanks are
  // stored as null. Comparing with null keeps 0 a valid coordinate.
  if ((longitude === null) !== (latitude === null)) throw new Failure(MSG_BAD_COORDINATES)
  const image = params.enterpriseImg.trim()
  if (image !== '') {
    // An edit also hands over the image now on record; a new enterprise has none, hence the empty
    // list.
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
  // The write can itself answer null, which is reported like the failed lookup above.
  if (written === null) throw new Failure(MSG_NO_ENTERPRISE)
  return null
}

export function registerEnterprises(app: FastifyInstance): void {
  const checkDelPassword = createDelPasswordCheck(app.deps)

  defineOperation(app, 'enterpriseRecordList', (params, { db, user }) => {
    // One filter object yields both the count and the fetch, so the total and the page describe
    // the same records.
    const list = enterpriseRecords(db, user.areaScope, {
      createdFrom: dayBound(params.startTime, 'from'),
      createdBefore: dayBound(params.endTime, 'before'),
      mechanismId: optionalId(params.mechanismId),
      industryId: optionalId(params.industryId),
      name: params.enterpriseName,
      code: params.enterpriseCode,
      address: params.enterpriseAddress,
    })
    return paged(params, list.count, list.fetch)
  })

  defineOperation(app, 'checkDelPwd', async ({ sysDelPwd }, ctx) => {
    await checkDelPassword(ctx, sysDelPwd)
    return null
  })

  defineOperation(app, 'delEnterprise', ({ enterpriseId }, ctx) =>
    deleteOperation(ctx, enterpriseId, {
      what: 'enterprise',
      // The candidates carry the `points` and `checks` counts that `refuse` reads below.
      find: (ids) => deletionCandidates(ctx.db, ctx.user.areaScope, ids),
      missing: MSG_ENTERPRISE_GONE,
      refuse: (found) => {
        // Monitoring points are reported before initial checks. If A has points and B has checks,
        // the message names A alone, and B comes up on the next attempt.
        const equipped = found.filter((e) => e.points > 0)
        if (equipped.length) return msgHasPoints(equipped.map((e) => e.name))
        const checked = found.filter((e) => e.checks > 0)
        if (checked.length) return msgHasChecks(checked.map((e) => e.name))
        return null
      },
      // Its contacts go with an enterprise.
      remove: (ids) => [{ what: AUDIT_CONTACT, ids: deleteEnterprises(ctx.db, ids) }],
      // Whatever else still refers to an enterprise keeps it in place.
      referred: MSG_HAS_RECORDS,
    }),
  )

  defineOperation(app, 'enterpriseDetail', ({ enterpriseId }, ctx) => {
    const info = loadEnterprise(ctx.db, ctx.user.areaScope, Number(enterpriseId))
    if (!info) throw new Failure(MSG_NO_ENTERPRISE)
    return { info }
  })

  defineOperation(app, 'saveEnterprise', save)
}
