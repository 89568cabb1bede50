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
