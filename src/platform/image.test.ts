import { describe, expect, it } from 'vitest'
import { fitWithin, MAX_PHOTO_SIDE } from './image'

describe('photo size for upload', () => {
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
