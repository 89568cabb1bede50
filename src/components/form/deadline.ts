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

/**
 * The earliest of each column that is not past, given the columns before it: a deadline falls in
 * the current month only from today on, today only from this hour on, this hour from this minute.
 */
function earliest([month, day, hour]: readonly number[], now: Date) {
  const thisMonth = month === now.getMonth() + 1
  const today = thisMonth && day === now.getDate()
  const thisHour = today && hour === now.getHours()
  return {
    day: thisMonth ? now.getDate() : 1,
    hour: today ? now.getHours() : 0,
    minute: thisHour ? now.getMinutes() : 0,
  }
}

/**
 * The picker's four columns for the chosen month, day and hour, offering no time before `now`:
 * months from the current one round to the one before it (next year's), and within the current
 * month, day and hour only what is still to come.
 */
export function deadlineColumns(selected: readonly (string | number)[], now: Date) {
  const [month = now.getMonth() + 1, day = 0, hour = 0] = selected.map(Number)
  const from = earliest([month, day, hour], now)
  const current = now.getMonth() + 1
  return [
    range(0, 11)
      .map((i) => ((current - 1 + i) % 12) + 1)
      .map((m) => ({ text: `${m}月`, value: String(m) })),
    range(from.day, daysIn(month, now)).map((d) => ({ text: `${d}日`, value: String(d) })),
    range(from.hour, 23).map((h) => ({ text: `${pad(h)}时`, value: pad(h) })),
    range(from.minute, 59).map((m) => ({ text: `${pad(m)}分`, value: pad(m) })),
  ]
}

/**
 * The picked parts moved to the nearest time the columns offer: a day the month lacks becomes
 * its last day, a time already past the first one still to come.
 *
 * @example clampDeadline(['3', '4', '09', '00'], new Date(2026, 2, 5, 10, 30)) // ['3', '5', '10', '30']
 */
export function clampDeadline(parts: DeadlineParts, now: Date): DeadlineParts {
  const month = Number(parts[0])
  const day = Math.min(Math.max(Number(parts[1]), earliest([month], now).day), daysIn(month, now))
  const hour = Math.max(Number(parts[2]), earliest([month, day], now).hour)
  const minute = Math.max(Number(parts[3]), earliest([month, day, hour], now).minute)
  return [String(month), String(day), pad(hour), pad(minute)]
}
