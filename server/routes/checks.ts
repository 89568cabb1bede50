// Initial checks of enterprises in the caller's area.
import type { FastifyInstance } from 'fastify'

import type { OperationContext } from '../context.ts'
import {
  checkRows,
  checksInScope,
  countChecks,
  deleteChecks,
  findCheck,
  insertCheck,
  updateCheck,
  type CheckRecord,
} from '../repos/checks.ts'
import { requireEditGrant } from '../guards/delPassword.ts'
import { parseDateTime } from '../util/time.ts'
import { deleteOperation } from './deleteOperation.ts'
import { enterpriseOf, ensure, MSG_GONE, now, type Params } from './fieldRecords.ts'
import { defineOperation, paged } from './operation.ts'

export const MSG_NO_CHECK_TIME = '请选择初查时间'
export const MSG_BAD_CHECK_TIME = '初查时间格式不正确'
export const MSG_NO_CHECK = '初查记录不存在'

/** Kind of record in the delete audit. */
export const AUDIT_CHECK = 'initialCheck'

export function checkList(params: Params<'checkList'>, ctx: OperationContext) {
  const scope = ctx.user.areaScope
  // The same area scope and filters go to the count and to the page reader, so the total and the
  // rows describe one selection.
  return paged(params, countChecks(ctx.db, scope, params), (limit, offset) =>
    checkRows(ctx.db, scope, params, limit, offset),
  )
}

export function checkDetail(
  { _id }: { _id: string },
  ctx: OperationContext,
): { info: CheckRecord } {
  const info = findCheck(ctx.db, ctx.user.areaScope, Number(_id))
  ensure(info, MSG_NO_CHECK)
  return { info: info }
}

export function saveCheck(form: Params<'saveCheck'>, ctx: OperationContext): null {
  // Only an edit needs the grant; a form without `_id` creates a check and goes straight on.
  if (form._id !== undefined) requireEditGrant(ctx)
  const enterpriseId = enterpriseOf(ctx, form.enterpriseId)
  ensure(form.checkTime, MSG_NO_CHECK_TIME)
  const checkTime = parseDateTime(form.checkTime)
  // A time that was given but cannot be parsed gets its own answer, apart from the missing time
  // refused above.
  ensure(checkTime, MSG_BAD_CHECK_TIME)
  const input = {
    enterpriseId,
    purifierStatus: form.purifierStatus ?? null,
    fanStatus: form.fanStatus ?? null,
    checkTime: checkTime,
    checkAddress: form.checkAddress?.trim() ?? '',
    remark: form.remark?.trim() ?? '',
  }
  if (form._id === undefined) {
    insertCheck(ctx.db, input, now(ctx))
  } else {
    // `updateCheck` is given no area, so this lookup is what keeps an edit inside the caller's
    // area. An id from elsewhere is answered as if it did not exist.
    ensure(findCheck(ctx.db, ctx.user.areaScope, Number(form._id)), MSG_NO_CHECK)
    updateCheck(ctx.db, Number(form._id), input)
  }
  return null
}

export function delCheck({ _id }: Params<'delCheck'>, ctx: OperationContext): null {
  return deleteOperation(ctx, _id, {
    what: AUDIT_CHECK,
    // `deleteOperation` compares the number of records found with the number of distinct ids, so
    // one id outside the area refuses the whole request.
    find: (ids) => checksInScope(ctx.db, ctx.user.areaScope, ids),
    missing: MSG_GONE,
    // `void` drops the result, because `deleteOperation` would read a returned value as further
    // groups of records to audit.
    remove: (ids) => void deleteChecks(ctx.db, ids),
  })
}

export function registerChecks(app: FastifyInstance): void {
  defineOperation(app, 'checkList', checkList)
  defineOperation(app, 'checkDetail', checkDetail)
  defineOperation(app, 'saveCheck', saveCheck)
  defineOperation(app, 'delCheck', delCheck)
}
