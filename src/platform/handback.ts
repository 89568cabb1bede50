import { stack } from './stack'

/**
 * Assign `value` to the field `field` of the page directly below the top one. Returns false when
 * that page does not accept the field.
 */
export function handBack(field: string, value: unknown): boolean {
  const below = stack[stack.length - 2]
  const accept = below?.fields.get(field)
  if (!accept) return false
  accept(value)
  return true
}
