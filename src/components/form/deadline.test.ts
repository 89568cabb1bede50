import { describe, expect, it } from 'vitest'
import { daysIn, deadlineColumns, initialDeadline } from './deadline'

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
    expect(deadlineColumns(month, today)[1]).toHaveLength(days)
  })

  it('gives hours and minutes with two digits, months and days plain', () => {
    const [months, days, hours, minutes] = deadlineColumns(3, MARCH_5)
    expect([months![2]!.value, days![4]!.value, hours![9]!.value, minutes![5]!.value]).toEqual([
      '3',
      '5',
      '09',
      '05',
    ])
  })

  it.each([
    ['', ['3', '6', '18', '00']],
    ['12-31 09:05', ['12', '31', '09', '05']],
    ['not a deadline', ['3', '6', '18', '00']],
  ])('opens on %j at %j', (current, parts) => {
    expect(initialDeadline(current, MARCH_5)).toEqual(parts)
  })
})
