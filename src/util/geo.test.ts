/*
 * Checks the coordinate shift against known values and the rounding of distances to one decimal.
 */
import { describe, expect, it } from 'vitest'

import { formatDistance, toGcj02 } from './geo'

describe('WGS-84 to GCJ-02', () => {
  it('shifts a point in Beijing as the published conversion does', () => {
    const gcj = toGcj02({ longitude: 116.404, latitude: 39.915 })
    // Nine decimals allow a difference below 5e-10 degrees, far under a millimetre on the ground.
    expect(gcj.longitude).toBeCloseTo(116.41024449916938, 9)
    expect(gcj.latitude).toBeCloseTo(39.91640428150164, 9)
  })

  it('leaves a point outside China where it is', () => {
    expect(toGcj02({ longitude: 2.2945, latitude: 48.8584 })).toEqual({
      longitude: 2.2945,
      latitude: 48.8584,
    })
  })
})

describe('distance text', () => {
  // Metres stay metres: 999.96 rounds up to 1000.0 and does not switch to kilometres.
  it.each([
    [0, '0.0'],
    [356.24, '356.2'],
    [356.25001, '356.3'],
    [999.96, '1000.0'],
    [12345.678, '12345.7'],
  ])('%d m reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text)
  })
})
