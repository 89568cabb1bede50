// What the field-record operations (initial checks, contacts, cleaning and maintenance plans)
// share. Every one is limited to the caller's area; changes and deletes of checks and contacts
// need a recent independent-password check, and every delete is audited.
import type { Contract, OperationName } from '../../contract/index.ts'
import { Failure } from '../answer.ts'
import type { OperationContext } from '../context.ts'
import { enterpriseNameInScope } from '../repos/fieldRecords.ts'
import { formatDateTime } from '../util/time.ts'
import type { HandlerParams } from './operation.ts'

/** The parameters of one of the field-record operations, as the contract gives them to a handler. */
export type Params<N extends OperationName> = HandlerParams<Contract[N]>

export const MSG_NO_ENTERPRISE = '请选择企业'
export const MSG_UNKNOWN_ENTERPRISE = '所选企业不存在'
export const MSG_GONE = '所选数据不存在或已删除'

/** Throws `message` unless `passes`. */
export function ensure(passes: unknown, message: string): asserts passes {
  if (!passes) throw new Failure(message)
}

export const now = (ctx: OperationContext) => formatDateTime(ctx.clock())

/** The enterprise named by a form, which must exist in the caller's area. */
export function enterpriseOf(ctx: OperationContext, enterpriseId: string | undefined): number {
  ensure(enterpriseId, MSG_NO_ENTERPRISE)
  const id = Number(enterpriseId)
  ensure(
    enterpriseNameInScope(ctx.db, ctx.user.areaScope, id) !== undefined,
    MSG_UNKNOWN_ENTERPRISE,
  )
  return id
}
