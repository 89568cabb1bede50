// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { manualClock, parseMoment, shiftedClock } from './clock.ts'

describe('parseMoment', () => {
  const noon = new Date(2026, 5, 1, 12, 34, 56)
  // The first row borrows 12:34:56 from noon; the second sets its own time, so its seconds become
  // 0. 2027-02-29 matches the pattern, but Date rolls it to 1 March, and the month check turns it
  // into null.
  it.each([
    ['2027-01-01', new Date(2027, 0, 1, 12, 34, 56)],
    ['2028-02-29T00:05', new Date(2028, 1, 29, 0, 5, 0)],
    ['2026-12-31 23:59:59', new Date(2026, 11, 31, 23, 59, 59)],
    ['2027-02-29', null],
    ['2026-13-01', null],
    ['2026-12-31T24:00', null],
    ['2026-1-5', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(parseMoment(text, noon)).toEqual(expected)
  })
})

describe('shiftedClock', () => {
  it('starts at the given moment and keeps the pace of the clock under it', () => {
    const base = manualClock(new Date(2026, 2, 5, 10, 30))
    const clock = shiftedClock(new Date(2027, 0, 1, 0, 0, 30), base)
    expect(clock()).toEqual(new Date(2027, 0, 1, 0, 0, 30))
    // The offset was fixed when the clock was built, so 90 s on the base moves 00:00:30 to
    // 00:02:00.
    base.advance(90_000)
    expect(clock()).toEqual(new Date(2027, 0, 1, 0, 2, 0))
  })
})
