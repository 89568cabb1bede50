/**
 * `rows` cut into groups of `size`. A group of `previous` whose rows are all still the same (by
 * identity) is handed back as it was, so a component drawing a group can skip it; a group that
 * changed or grew is a new frozen array.
 *
 * @example
 * const groups = groupRows(rows, 10)
 * groupRows([...rows, ...more], 10, groups)[0] === groups[0] // true
 */
export function groupRows<Row>(
  rows: readonly Row[],
  size: number,
  previous: readonly (readonly Row[])[] = [],
): readonly (readonly Row[])[] {
  const groups: (readonly Row[])[] = []
  for (let start = 0; start < rows.length; start += size) {
    const end = Math.min(start + size, rows.length)
    const kept = previous[groups.length]
    const same =
      kept !== undefined &&
      kept.length === end - start &&
      kept.every((row, offset) => row === rows[start + offset])
    groups.push(same ? kept : Object.freeze(rows.slice(start, end)))
  }
  return groups
}
