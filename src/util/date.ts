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
