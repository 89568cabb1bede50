import type { Ref } from 'vue'
import type { ChooserField, ChooserPath, ChooserValue } from '../domain/choosers'
import { acceptHandBack, stack, useNavigation, usePage } from '../platform'
import type { PageInstance } from '../platform'

/** The runtime's field name: the chooser's path with the field, so two choosers never mix. */
function fieldKey(chooser: ChooserPath, field: string): string {
  return `${chooser}#${field}`
}

/** Assign `value` to the field `field` of the page directly below `from`, if it accepts that field. */
function handBack(field: string, value: unknown, from: PageInstance): void {
  const at = stack.indexOf(from)
  if (at < 1) return
  stack[at - 1]!.fields.get(field)?.(value)
}

/**
 * The chooser side of the chooser return: `choose` hands a value to the page that opened this
 * chooser, then goes back one level, once (a second confirm on the closing page does nothing).
 *
 * @param path this chooser's own page path, which fixes the fields and values it may hand back
 * @example
 * const { choose } = useChooser('pages/chooseMember/chooseMember')
 * choose('memberArrayList', ticked)
 */
export function useChooser<P extends ChooserPath>(path: P) {
  const page = usePage()
  if (page.path !== path) throw new Error(`useChooser('${path}') called on ${page.path}`)
  const { navigateBack } = useNavigation()

  function choose<F extends ChooserField<P>>(field: F, value: ChooserValue<P, F>): void {
    if (page.leaving) return
    handBack(fieldKey(path, field), value, page)
    navigateBack()
  }

  return { choose }
}

/**
 * The opener side: a field that the chooser at `chooser` hands back to this page. The ref takes
 * the value the moment the chooser assigns it; `onChange` runs right then, also for a value equal
 * to the previous one.
 *
 * @example
 * const members = acceptChoice('pages/chooseMember/chooseMember', 'memberArrayList', [])
 */
export function acceptChoice<P extends ChooserPath, F extends ChooserField<P>>(
  chooser: P,
  field: F,
  initial: ChooserValue<P, F>,
  onChange?: (value: ChooserValue<P, F>) => void,
): Ref<ChooserValue<P, F>> {
  return acceptHandBack(fieldKey(chooser, field), initial, onChange)
}
