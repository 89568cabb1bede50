// The one text form of a date with a time of day that the field-record screens send and the
// service stores: "YYYY-MM-DD HH:mm:ss", local time, every part with its leading zeros.

const pad = (n: number) => String(n).padStart(2, '0')

/** A date-time picker's value: the date columns and the time columns, as digit texts. */
export interface DateTimeParts {
  date: [year: string, month: string, day: string]
  time: [hour: string, minute: string, second: string]
}

/**
 * The text of a local moment.
 *
 * @example dateTimeText(new Date(2026, 2, 5, 9, 7, 0)) // '2026-03-05 09:07:00'
 */
export function dateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** The moment a date-time text names, or null when the text is not one (or no real date). */
export function parseDateTime(text: string): Date | null {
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
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s
  return same ? date : null
}

/** The picker columns of a moment. */
export function dateTimeParts(date: Date): DateTimeParts {
  const [day, time] = dateTimeText(date).split(' ') as [string, string]
  return {
    date: day.split('-') as DateTimeParts['date'],
    time: time.split(':') as DateTimeParts['time'],
  }
}

/** Where a picker opens: on `current` when it is a date-time text, else on `fallback`. */
export function initialParts(current: string, fallback: Date): DateTimeParts {
  return dateTimeParts(parseDateTime(current) ?? fallback)
}

/** The text of the picked columns (the picker's own texts may lack leading zeros). */
export function partsText({
  date,
  time,
}: {
  date: readonly string[]
  time: readonly string[]
}): string {
  const [y, mo, d] = date.map(Number) as [number, number, number]
  const [h, mi, s] = time.map(Number) as [number, number, number]
  return dateTimeText(new Date(y, mo - 1, d, h, mi, s))
}
