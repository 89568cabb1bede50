/*
 * Checks the two pure size rules behind photo shrinking, with no canvas or image decoding
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin, keepsAsIs, MAX_PHOTO_SIDE, MAX_UPLOAD_BYTES } from './image'

describe('photo size for upload', () => {
  // For 5000×10 the scale is 0.32, so the height 3.2 rounds to 3; for 10000×1 the height 0.16
  // rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [5000, 10, 1600, 3],
    [10000, 1, 1600, 1],
  ])('fits %i×%i into %i×%i', (width, height, w, h) => {
    expect(fitWithin(width, height, MAX_PHOTO_SIDE)).toEqual({ width: w, height: h })
  })
})

describe('photo kept as picked', () => {
  // Each refused case breaks just one condition: bytes, long side (1601 against 1600) or type.
  it.each([
    ['a small JPEG', 'image/jpeg', 2_000_000, 1600, 1200, true],
    [
      'a JPEG over the upload limit, small in pixels',
      'image/jpeg',
      MAX_UPLOAD_BYTES + 1,
      1600,
      1200,
      false,
    ],
    ['a JPEG longer than 1600 px', 'image/jpeg', 2_000_000, 1200, 1601, false],
    ['a PNG', 'image/png', 200_000, 800, 600, false],
  ])('%s: %s', (_case, type, size, width, height, kept) => {
    expect(keepsAsIs({ type, size }, width, height, MAX_PHOTO_SIDE)).toBe(kept)
  })
})
