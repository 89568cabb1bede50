// Cleaning and maintenance plans of the devices in the caller's area; a delete is audited.
import type { FastifyInstance } from 'fastify'

import type { OperationContext } from '../context.ts'
import { PlanStatus } from '../db/codes.ts'
import {
  closeOutPlan,
  countPlans,
  deletePlan,
  findPlan,
  insertPlan,
  planDeviceInScope,
  planRows,
  updatePlan,
  type PlanRecord,
} from '../repos/plans.ts'
import { idOf } from '../util/formats.ts'
import { parseDateTime } from '../util/time.ts'
import { deleteOperation } from './deleteOperation.ts'
import { ensure, now, type Params } from './fieldRecords.ts'
import { defineOperation, paged, type PageAnswer } from './operation.ts'

/**
 * Refusals of the plan operations. MSG_UNKNOWN_SITE also answers a device that exists but lies
 * outside the caller's area.
 */
export const MSG_NO_SITE = '请选择所属检测点'
export const MSG_UNKNOWN_SITE = '所选设备不存在'
export const MSG_SITE_ELSEWHERE = '所选设备不属于该企业'
export const MSG_NO_TYPE = '请选择维护类型'
export const MSG_NO_NEXT = '请选择下次维护时间'
export const MSG_BAD_NEXT = '下次维护时间格式不正确'
export const MSG_BAD_LAST = '最后清洗时间格式不正确'
export const MSG_NO_PERSON = '请输入负责人'
export const MSG_NO_MOBILE = '请输入负责人电话'
export const MSG_NO_CONTENT = '请输入维护内容'
export const MSG_NO_PLAN = '维护计划不存在'
export const MSG_PLAN_DONE = '该计划已维护'

/** Kind of record in the delete audit. */
export const AUDIT_PLAN = 'maintainPlan'

export function maintainList(
  params: Params<'maintainList'>,
  ctx: OperationContext,
): PageAnswer<ReturnType<typeof planRows>[number]> {
  // The count and the rows take the same scope and params, so the page total belongs to the rows
  // listed.
  const scope = ctx.user.areaScope
  return paged(params, countPlans(ctx.db, scope, params), (limit, offset) =>
    planRows(ctx.db, scope, params, limit, offset),
  )
}

function planOf(ctx: OperationContext, id: string) {
  // The lookup is limited to the caller's area, so a plan elsewhere is answered like one that does
  // not exist.
  const plan = findPlan(ctx.db, ctx.user.areaScope, Number(id))
  ensure(plan, MSG_NO_PLAN)
  return plan
}

export function maintainDetail(
  { _id }: { _id: string },
  ctx: OperationContext,
): { info: PlanRecord } {
  // The status is taken out of the answer; everything else on the plan goes to the form.
  const { status: _status, ...info } = planOf(ctx, _id)
  return { info }
}

/** Saves a plan for the chosen device, which must lie in the caller's area and in the enterprise named. */
export function maintainSave(form: Params<'maintainSave'>, ctx: OperationContext): null {
  // An edit first proves that the plan lies in the caller's area, because updatePlan below gets
  // only the id and no scope.
  if (form._id !== undefined) planOf(ctx, form._id)
  ensure(form.siteId, MSG_NO_SITE)
  const siteId = idOf(form.siteId)
  // A siteId that idOf turns into null is never looked up and ends in the same refusal as an
  // unknown device.
  const device = siteId === null ? undefined : planDeviceInScope(ctx.db, ctx.user.areaScope, siteId)
  ensure(device, MSG_UNKNOWN_SITE)
  // The record holds the id in another form than the text sent, so it is compared as text: 12
  // matches '12' but not '012'.
  ensure(String(device.enterpriseId) === form.enterpriseId, MSG_SITE_ELSEWHERE)
  ensure(form.maintainType !== undefined, MSG_NO_TYPE)
  ensure(form.nextMaintainDate, MSG_NO_NEXT)
  const next = parseDateTime(form.nextMaintainDate)
  ensure(next, MSG_BAD_NEXT)
  // The last date is optional: '' stays '', while null means text that could not be parsed. Hence
  // the check against null, as a truthiness check would refuse the empty date too.
  const last = form.lastMaintainDate === '' ? '' : parseDateTime(form.lastMaintainDate)
  ensure(last !== null, MSG_BAD_LAST)
  // Trimming comes before the checks, so a value of spaces only is refused as missing.
  const [personName, personMobile, maintainContent] = [
    form.personName,
    form.personMobile,
    form.maintainContent,
  ].map((t) => t.trim())
  ensure(personName, MSG_NO_PERSON)
  ensure(personMobile, MSG_NO_MOBILE)
  ensure(maintainContent, MSG_NO_CONTENT)
  // The device's fields come from the record found above, not from the form. A blank partsMoney is
  // stored as '0'.
  const input = {
    ...device,
    maintainType: form.maintainType,
    nextMaintainDate: next,
    lastMaintainDate: last,
    personName: personName,
    personMobile: personMobile,
    maintainContent: maintainContent,
    parts: form.parts.trim(),
    partsMoney: String(form.partsMoney).trim() || '0',
  }
  // Only a new plan gets the current time; an edit passes none.
  if (form._id === undefined) insertPlan(ctx.db, input, now(ctx))
  else updatePlan(ctx.db, Number(form._id), input)
  return null
}

/** Deletes one plan of the caller's area; no independent password, but audited. */
export function mechanismSiteDel({ _id }: Params<'mechanismSiteDel'>, ctx: OperationContext): null {
  return deleteOperation(ctx, [_id], {
    what: AUDIT_PLAN,
    password: false,
    // An id with no plan in the area adds nothing to the list, because flatMap drops the empty
    // array.
    find: (ids) => ids.flatMap((id) => findPlan(ctx.db, ctx.user.areaScope, id) ?? []),
    missing: MSG_NO_PLAN,
    remove: (ids) => ids.forEach((id) => deletePlan(ctx.db, id)),
  })
}

/**
 * Closes a pending plan out; with a next maintenance time it also creates the next plan of the
 * same device and kind, in the same transaction.
 */
export function mechanismOperate(params: Params<'mechanismOperate'>, ctx: OperationContext): null {
  const plan = planOf(ctx, params._id)
  ensure(plan.status === PlanStatus.pending, MSG_PLAN_DONE)
  // Blank text means that no next plan is wanted and becomes null. Text that does not parse gives
  // null too, so the next check looks at wanted to tell the two apart.
  const wanted = params.nextMaintainDate.trim()
  const next = wanted === '' ? null : parseDateTime(wanted)
  ensure(wanted === '' || next, MSG_BAD_NEXT)
  // The status was already checked above, but closeOutPlan can still answer false, and that gets
  // the same message. Any other result counts as done.
  ensure(closeOutPlan(ctx.db, Number(plan._id), now(ctx), next) !== false, MSG_PLAN_DONE)
  return null
}

export function registerPlans(app: FastifyInstance): void {
  defineOperation(app, 'maintainList', maintainList)
  defineOperation(app, 'maintainDetail', maintainDetail)
  defineOperation(app, 'maintainSave', maintainSave)
  defineOperation(app, 'mechanismSiteDel', mechanismSiteDel)
  defineOperation(app, 'mechanismOperate', mechanismOperate)
}
