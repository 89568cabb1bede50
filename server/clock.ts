/** The service's source of "now"; tests pass a {@link ManualClock} to move time. */
export type Clock = () => Date

export const systemClock: Clock = () => new Date()

export interface ManualClock extends Clock {
  /** Moves the clock forward by `ms` milliseconds. */
  advance(ms: number): void
  /** Sets the clock to `date`. */
  set(date: Date): void
}

/** A clock that stands still until told to move. */
export function manualClock(start: Date): ManualClock {
  let now = start.getTime()
  const clock = (() => new Date(now)) as ManualClock
  clock.advance = (ms) => {
    now += ms
  }
  clock.set = (date) => {
    now = date.getTime()
  }
  return clock
}

/**
 * The system clock moved so that it reads `start` now and runs on from there: the service and
 * its demo data then live on another day while timers and time-outs keep their real pace.
 */
export function shiftedClock(start: Date, base: Clock = systemClock): Clock {
  const offset = start.getTime() - base().getTime()
  return () => new Date(base().getTime() + offset)
}

/**
 * Reads a local moment written `YYYY-MM-DD`, `YYYY-MM-DDTHH:mm` or `YYYY-MM-DDTHH:mm:ss` (a space
 * may stand for the `T`). A day alone takes the time of day of `timeOfDay`. Returns null when the
 * text is not a real moment.
 *
 * @example
 * parseMoment('2028-02-29T00:05') // 29 February 2028, 00:05 local
 */
export function parseMoment(text: string, timeOfDay: Date = new Date()): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])]
  const [h, mi, s] =
    m[4] === undefined
      ? [timeOfDay.getHours(), timeOfDay.getMinutes(), timeOfDay.getSeconds()]
      : [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)]
  const moment = new Date(y, mo, d, h, mi, s)
  const exact =
    moment.getFullYear() === y &&
    moment.getMonth() === mo &&
    moment.getDate() === d &&
    moment.getHours() === h &&
    moment.getMinutes() === mi
  return exact ? moment : null
}
