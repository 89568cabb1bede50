/*
 * Checks the deadline picker's rules against a fixed present: the columns offer nothing already
 * past, a text becomes the opening selection, and a selection that is no longer possible is moved
 * to a possible one. Today is passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { clampDeadline, daysIn, deadlineColumns, initialDeadline } from './deadline'
import type { DeadlineParts } from './deadline'

/**
 * 5 March 2026, 10:30; the month argument counts from 0.
 */
const MARCH_5 = new Date(2026, 2, 5, 10, 30)

describe('deadline picker columns', () => {
  it.each([
    [3, MARCH_5, 31],
    [4, MARCH_5, 30],
    // February before March comes round next: 2027 is no leap year, 2028 is.
    [2, MARCH_5, 28],
    [2, new Date(2027, 10, 1), 29],
    [12, new Date(2026, 11, 31), 31],
  ])('month %i seen on %s has %i days', (month, today, days) => {
    expect(daysIn(month, today)).toBe(days)
    expect(deadlineColumns([month], today)[1]!.at(-1)!.value).toBe(String(days))
  })

  it('gives hours and minutes with two digits, months and days plain', () => {
    // The month column starts at the current month, March, so April is at index 1. April lies
    // ahead, so its days and hours are complete and index 4 is day 5.
    const [months, days, hours, minutes] = deadlineColumns([4, 5, 9], MARCH_5)
    expect([months![1]!.value, days![4]!.value, hours![9]!.value, minutes![5]!.value]).toEqual([
      '4',
      '5',
      '09',
      '05',
    ])
  })

  // An empty or unreadable text opens on the day after today at 18:00.
  it.each([
    ['', ['3', '6', '18', '00']],
    ['12-31 09:05', ['12', '31', '09', '05']],
    ['not a deadline', ['3', '6', '18', '00']],
  ])('opens on %j at %j', (current, parts) => {
    expect(initialDeadline(current, MARCH_5)).toEqual(parts)
  })

  it.each([
    ['this month, from today', ['3'], '5', '00', '00'],
    ['today, from this hour and minute', ['3', '5', '10'], '5', '10', '30'],
    ['today at a later hour, every minute', ['3', '5', '11'], '5', '10', '00'],
    ['a later day, every hour', ['3', '6'], '5', '00', '00'],
    ['next month, every day', ['4', '1'], '1', '00', '00'],
  ])('offers no time already past: %s', (_case, selected, day, hour, minute) => {
    const [, days, hours, minutes] = deadlineColumns(selected, MARCH_5)
    // The first entry of each column is the earliest time offered. For today at hour 10 the
    // minutes begin at 30; at hour 11 they begin at 00 again.
    expect([days![0]!.value, hours![0]!.value, minutes![0]!.value]).toEqual([day, hour, minute])
  })

  it('lists the months from the current one, next year’s after it', () => {
    expect(deadlineColumns(['3'], MARCH_5)[0]!.map((m) => m.value)).toEqual([
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
      '1',
      '2',
    ])
  })

  // Parts are corrected from left to right, and a part that is still possible stays. Today at
  // 09:45 becomes 10:45, as minute 45 is not past at hour 10, while 10:10 becomes 10:30. The 31st
  // of April becomes the 30th, and a future time is untouched.
  it.each([
    [
      ['3', '4', '09', '00'],
      ['3', '5', '10', '30'],
    ],
    [
      ['3', '5', '09', '45'],
      ['3', '5', '10', '45'],
    ],
    [
      ['3', '5', '10', '10'],
      ['3', '5', '10', '30'],
    ],
    [
      ['4', '31', '08', '00'],
      ['4', '30', '08', '00'],
    ],
    [
      ['3', '6', '08', '00'],
      ['3', '6', '08', '00'],
    ],
  ])('moves %j on to %j', (parts, moved) => {
    expect(clampDeadline(parts as DeadlineParts, MARCH_5)).toEqual(moved)
  })
})
