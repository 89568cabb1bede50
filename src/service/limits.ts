import limits from 'virtual:field-limits'
import type { OperationName, OperationParams } from './operations'

/** A parameter of an operation, or a dotted path into its records and lists (`deviceInfo.list.val`). */
export type FieldPath<N extends OperationName> =
  (keyof OperationParams<N> & string) | `${string}.${string}`

/**
 * The longest text the service accepts for each text parameter of an operation, from the
 * contract's parameter schemas; the forms give their inputs these as `maxlength`, so what the
 * service would refuse cannot be typed.
 *
 * @example
 * const limit = fieldLimits('savePerson') // { name: 64, post: 64, tel: 32, email: 128, … }
 * // <van-field v-model="form.email" :maxlength="limit.email" />
 */
export function fieldLimits<N extends OperationName>(
  operation: N,
): Readonly<Partial<Record<FieldPath<N>, number>>> {
  // The table is made from the same contract the parameter types come from.
  return (limits[operation] ?? {}) as Partial<Record<FieldPath<N>, number>>
}
