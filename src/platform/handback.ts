import { stack, topPage } from './stack'
import type { PageInstance } from './stack'

/**
 * Assign `value` to the field `field` of the page directly below `from` (the top page unless
 * given). Returns false, assigning nothing, when that page does not accept the field or when
 * `from` is already leaving: a second confirm on a closing chooser must not reach further down.
 * Pages use the typed `useChooser` and `acceptChoice` rather than this.
 */
export function handBack(
  field: string,
  value: unknown,
  from: PageInstance | undefined = topPage(),
): boolean {
  const at = from ? stack.indexOf(from) : -1
  if (!from || at < 1 || from.leaving) return false
  const accept = stack[at - 1]!.fields.get(field)
  if (!accept) return false
  accept(value)
  return true
}
