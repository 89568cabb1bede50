import { Failure } from '../answer.ts'
import { isForeignKeyFailure } from '../db/index.ts'
import { recordDeletes, requireFreshDelPwd } from '../guards/delPassword.ts'
import type { OperationContext } from './operation.ts'

/** Records deleted along with the named ones, audited as their own kind. */
export interface AlsoDeleted {
  what: string
  ids: number[]
}

/** How one kind of field record is deleted. */
export interface DeleteRule<R> {
  /** The kind the audit rows name. */
  what: string
  /** Whether the login must have passed `checkDelPwd` lately (true unless said otherwise). */
  password?: boolean
  /** The records of the caller's area among `ids`, one per id found. */
  find: (ids: number[]) => R[]
  /** The refusal when an id names no record of the caller's area. */
  missing: string
  /** Why the records found may not go (e.g. others still kept for them), or null. */
  refuse?: (found: R[]) => string | null
  /** Deletes the records; names what went with them, when anything did. */
  remove: (ids: number[]) => AlsoDeleted[] | void
  /** The refusal when the schema finds the records still referred to; else the error stands. */
  referred?: string
}

/**
 * A field-record delete: the independent-password check, every id in the caller's area (else
 * nothing is deleted), the rule's refusals, then the delete and one audit row per record in one
 * transaction, so the audit and the delete stand or fall together.
 *
 * @example
 * deleteOperation(ctx, params._id, {
 *   what: 'device',
 *   find: (ids) => devicesInScope(ctx.db, ids, ctx.user.areaScope),
 *   missing: MSG_DEVICE_NOT_FOUND,
 *   remove: (ids) => deleteDevices(ctx.db, ids),
 * })
 */
export function deleteOperation<R>(
  ctx: OperationContext,
  ids: readonly string[],
  rule: DeleteRule<R>,
): null {
  if (rule.password ?? true) requireFreshDelPwd(ctx)
  const wanted = [...new Set(ids.map(Number))]
  const found = rule.find(wanted)
  if (found.length !== wanted.length) throw new Failure(rule.missing)
  const refusal = rule.refuse?.(found)
  if (refusal) throw new Failure(refusal)
  try {
    ctx.db.transaction(() => {
      const also = rule.remove(wanted) ?? []
      for (const group of [{ what: rule.what, ids: wanted }, ...also]) {
        recordDeletes(ctx.db, ctx, group.what, group.ids.map(String))
      }
    })()
  } catch (error) {
    if (rule.referred !== undefined && isForeignKeyFailure(error)) throw new Failure(rule.referred)
    throw error
  }
  return null
}
