/*
 * A reading's time is compared with a fixed `NOW`, checking the label, the age text and the stale
 * flag together, and null for a time that cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { freshness } from './freshness'

/**
 * Months count from 0 in `Date`, so 2 is March.
 */
const NOW = new Date(2026, 2, 5, 14, 8, 30)

describe('freshness of readings', () => {
  // At a limit of 10 minutes, 13:58:30 is exactly 600 seconds old and still fresh; one second
  // older is stale, though the age text still rounds down to 10 minutes.
  it.each([
    ['2026-03-05 14:08:10', { label: '数据时间 14:08', ago: '刚刚', stale: false }],
    ['2026-03-05 14:05:00', { label: '数据时间 14:05', ago: '3分钟前', stale: false }],
    ['2026-03-05 13:58:30', { label: '数据时间 13:58', ago: '10分钟前', stale: false }],
    ['2026-03-05 13:58:29', { label: '数据时间 13:58', ago: '10分钟前', stale: true }],
    ['2026-03-05 11:00:00', { label: '数据时间 11:00', ago: '3小时前', stale: true }],
    ['2026-03-04 09:07:00', { label: '数据时间 3-4 09:07', ago: '1天前', stale: true }],
    // The phone's clock behind the service's.
    ['2026-03-05 14:09:00', { label: '数据时间 14:09', ago: '刚刚', stale: false }],
  ])('%s seen at 14:08:30', (time, expected) => {
    expect(freshness(time, NOW, 10)).toEqual(expected)
  })

  // February 30 fits the pattern, but `Date` rolls it over into March, and the month comparison in
  // `readStamp` rejects it.
  it.each(['', '14:05', '2026-02-30 10:00:00', 'undefined'])('shows nothing for %j', (time) => {
    expect(freshness(time, NOW, 10)).toBeNull()
  })

  it('follows the stale setting', () => {
    // The reading is 3.5 minutes old: fresh at a limit of 10, stale at 2.
    expect(freshness('2026-03-05 14:05:00', NOW, 2)?.stale).toBe(true)
  })
})
