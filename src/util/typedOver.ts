/** A plain copy of a form as it stands, to compare with later. */
export const copy = <T>(form: T): T => JSON.parse(JSON.stringify(form)) as T

/**
 * `record` read for an editor, with every member the user changed while it was on its way (the
 * members of `now` that differ from `start`) kept as typed: what was typed is never overwritten.
 */
export function typedOver<T extends object>(start: T, now: T, record: T): T {
  const was = start as Record<string, unknown>
  const typed = Object.entries(now).filter(
    ([name, value]) => JSON.stringify(value) !== JSON.stringify(was[name]),
  )
  return { ...record, ...Object.fromEntries(typed) }
}
