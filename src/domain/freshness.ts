/** How fresh a site's readings are, as the site detail shows it. */
export interface Freshness {
  /** "数据时间 14:05", with the day in front when it is not today ("数据时间 3-4 14:05"). */
  label: string
  /** How long ago: "刚刚", "3分钟前", "2小时前", "5天前". */
  ago: string
  /** Older than the stale setting. */
  stale: boolean
}

const STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/
const pad = (n: number) => String(n).padStart(2, '0')

/** A local "YYYY-MM-DD HH:mm[:ss]" as a date; null for any other text. */
export function readStamp(text: string): Date | null {
  const m = STAMP.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  const date = new Date(y!, mo! - 1, d!, h!, mi!, s ?? 0)
  return date.getMonth() === mo! - 1 && date.getDate() === d! ? date : null
}

function agoText(ms: number): string {
  const minutes = Math.floor(ms / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  return hours < 24 ? `${hours}小时前` : `${Math.floor(hours / 24)}天前`
}

/**
 * The freshness of readings taken at `dataTime` (local "YYYY-MM-DD HH:mm:ss"), seen at `now`;
 * null when the time is missing or unreadable. A time a little ahead of the phone's clock (the
 * clocks differ) counts as just now.
 *
 * @example freshness('2026-03-05 14:05:00', new Date(2026, 2, 5, 14, 8), 10) // { label: '数据时间 14:05', ago: '3分钟前', stale: false }
 */
export function freshness(
  dataTime: string,
  now: Date,
  staleAfterMinutes: number,
): Freshness | null {
  const taken = readStamp(dataTime)
  if (!taken) return null
  const age = Math.max(0, now.getTime() - taken.getTime())
  const sameDay = taken.toDateString() === now.toDateString()
  const time = `${pad(taken.getHours())}:${pad(taken.getMinutes())}`
  const day = sameDay ? '' : `${taken.getMonth() + 1}-${taken.getDate()} `
  return {
    label: `数据时间 ${day}${time}`,
    ago: agoText(age),
    stale: age > staleAfterMinutes * 60_000,
  }
}
