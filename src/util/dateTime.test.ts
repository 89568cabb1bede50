/*
 * Checks that date-time text, parsed dates and picker columns convert into each other without
 * loss, using a local moment whose parts after the year are single digits so that missing padding
 * shows.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeParts, dateTimeText, initialParts, parseDateTime, partsText } from './dateTime'

const MORNING = new Date(2026, 2, 5, 9, 7, 3)

describe('date-time text', () => {
  it('writes every part with its leading zeros, and reads it back', () => {
    expect(dateTimeText(MORNING)).toBe('2026-03-05 09:07:03')
    expect(parseDateTime('2026-03-05 09:07:03')).toEqual(MORNING)
  })

  // 2026-02-30 fits the pattern, but Date rolls it over to 2 March; the parser compares the parts
  // again and returns null. 24:00:00 likewise rolls to the next day.
  it.each([
    '',
    '2026-3-5 9:07:03',
    '2026-02-30 10:00:00',
    '2026-03-05 24:00:00',
    '2026-03-05T09:07:03',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull()
  })

  it('opens the picker on the current value, or on the fallback when there is none', () => {
    expect(initialParts('2025-12-31 23:59:58', MORNING)).toEqual({
      date: ['2025', '12', '31'],
      time: ['23', '59', '58'],
    })
    expect(initialParts('', MORNING)).toEqual(dateTimeParts(MORNING))
  })

  it('gives the same text for picked columns with or without leading zeros', () => {
    expect(partsText({ date: ['2026', '3', '5'], time: ['9', '7', '3'] })).toBe(
      '2026-03-05 09:07:03',
    )
    expect(partsText(dateTimeParts(MORNING))).toBe('2026-03-05 09:07:03')
  })
})
