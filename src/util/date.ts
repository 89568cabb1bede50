/**
 * A local day as the client writes the days it computes itself: year, month and day joined by
 * "-", without leading zeros.
 *
 * @example dayText(new Date(2026, 2, 5, 23, 59)) // '2026-3-5'
 */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** The moment 24 hours before `date`. */
export function dayBefore(date: Date): Date {
  return new Date(date.getTime() - 24 * 60 * 60 * 1000)
}

/**
 * The year, month and day columns a date picker opens on for a day text; the picker's options
 * carry leading zeros. Empty when the text is no day.
 *
 * @example dayPickerValue('2026-3-5') // ['2026', '03', '05']
 */
export function dayPickerValue(text: string): string[] {
  const [y, m, d] = text.split('-')
  return y && m && d ? [y, m.padStart(2, '0'), d.padStart(2, '0')] : []
}

/**
 * The day text of a date picker's picked columns, without leading zeros, as the initial day is.
 *
 * @example pickedDay(['2026', '03', '05']) // '2026-3-5'
 */
export function pickedDay(columns: readonly string[]): string {
  return columns.map(Number).join('-')
}
