/** A deadline as the dispatch screen's picker holds it: month, day, hour and minute as text. */
export type DeadlineParts = [month: string, day: string, hour: string, minute: string]

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The deadline text: month "-" day " " hour ":" minute, as the picker gives them (month and day
 * plain, hour and minute with two digits), no year.
 *
 * @example deadlineText(['3', '5', '14', '30']) // '3-5 14:30'
 */
export function deadlineText([month, day, hour, minute]: DeadlineParts): string {
  return `${month}-${day} ${hour}:${minute}`
}

/** The parts of a deadline text, or null when it is not one. */
export function parseDeadline(text: string): DeadlineParts | null {
  const m = /^(\d{1,2})-(\d{1,2}) (\d{2}):(\d{2})$/.exec(text)
  return m ? [String(Number(m[1])), String(Number(m[2])), m[3]!, m[4]!] : null
}

/**
 * Days in `month` (1–12) of the next time it comes round from `today`: this year's from the
 * current month on, next year's before it (a deadline is never in the past year).
 */
export function daysIn(month: number, today: Date): number {
  const year = month >= today.getMonth() + 1 ? today.getFullYear() : today.getFullYear() + 1
  return new Date(year, month, 0).getDate()
}

/** Where the picker opens: the deadline already chosen, else tomorrow at 18:00. */
export function initialDeadline(current: string, now: Date): DeadlineParts {
  const parsed = parseDeadline(current)
  if (parsed) return parsed
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return [String(tomorrow.getMonth() + 1), String(tomorrow.getDate()), '18', '00']
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The picker's four columns for the chosen month. */
export function deadlineColumns(month: number, today: Date) {
  return [
    range(1, 12).map((m) => ({ text: `${m}月`, value: String(m) })),
    range(1, daysIn(month, today)).map((d) => ({ text: `${d}日`, value: String(d) })),
    range(0, 23).map((h) => ({ text: `${pad(h)}时`, value: pad(h) })),
    range(0, 59).map((m) => ({ text: `${pad(m)}分`, value: pad(m) })),
  ]
}
