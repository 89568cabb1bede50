// Stored times are local wall-clock text ("2026-03-05 09:07:00"): they sort as text, compare
// with plain SQL and are what the client shows as it comes.

const pad = (n: number): string => String(n).padStart(2, '0')

/** Local date as stored: `YYYY-MM-DD`. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local date and time as stored: `YYYY-MM-DD HH:mm:ss`. */
export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local midnight at the start of `d`'s day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** `d` moved by whole calendar days (local), keeping the time of day. */
export function addDays(d: Date, days: number): Date {
  const r = new Date(d)
  r.setDate(r.getDate() + days)
  return r
}

/**
 * Parses a day as the client sends it, with or without leading zeros ("2026-3-5", "2026-03-05").
 * Returns local midnight of that day, or null when the text is not a real date.
 */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(y, mo - 1, d)
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null
  return day
}

/**
 * The stored-text bounds `[from, to)` of one local day, for `WHERE t >= ? AND t < ?`.
 *
 * @example
 * const [from, to] = dayBounds(parseDay('2026-3-5')!) // ['2026-03-05 00:00:00', '2026-03-06 00:00:00']
 */
export function dayBounds(day: Date): [string, string] {
  const start = startOfDay(day)
  return [formatDateTime(start), formatDateTime(addDays(start, 1))]
}

/**
 * Reads a date and time as the field-record screens send it, `YYYY-MM-DD HH:mm:ss` exactly.
 * Returns the same text when it names a real moment, or null.
 *
 * @example
 * parseDateTime('2026-03-05 09:07:00') // '2026-03-05 09:07:00'
 * parseDateTime('2026-02-30 09:07:00') // null
 */
export function parseDateTime(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const date = new Date(y, mo - 1, d, h, mi, s)
  return formatDateTime(date) === text ? text : null
}
