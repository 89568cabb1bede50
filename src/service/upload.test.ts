/*
 * Checks the photo keys and ids by form and spread, since both come from real `crypto` randomness
 * and have no fixed expected value. Only the key's time part is pinned, by passing it in.
 */
import { describe, expect, it } from 'vitest'

import { photoKey, randomId } from './upload'

/** The random part of a key, as bytes. */
const randomOf = (key: string) =>
  Buffer.from(/^tarvik\/\d+-([A-Za-z0-9_-]{22})\.jpg$/.exec(key)![1]!, 'base64url')

describe('photoKey', () => {
  it('names a photo by the time and 128 random bits, in the folder, as a .jpg', () => {
    const key = photoKey(1772677800000)
    expect(key).toMatch(/^tarvik\/1772677800000-[A-Za-z0-9_-]{22}\.jpg$/)
    expect(randomOf(key)).toHaveLength(16)
  })

  it('cannot be guessed from the time: keys of one millisecond share no random part', () => {
    const keys = Array.from({ length: 200 }, () => photoKey(1772677800000))
    expect(new Set(keys).size).toBe(200)
    // Over 200 keys each of the 128 bits is set in some and clear in others.
    const bytes = keys.map(randomOf)
    // Bit 13, for example, is bit 5 of byte 1. Over 200 fair draws a bit is set about 100 times,
    // give or take 7, so the bounds 40 and 160 practically never fail by chance, while a constant
    // bit gives 0 or 200.
    for (let bit = 0; bit < 128; bit++) {
      const set = bytes.filter((b) => (b[bit >> 3]! >> (bit & 7)) & 1).length
      expect(set).toBeGreaterThan(40)
      expect(set).toBeLessThan(160)
    }
  })
})

describe('randomId', () => {
  it('makes version-4 UUIDs (the form of an idempotency key), never the same twice', () => {
    const ids = Array.from({ length: 200 }, randomId)
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    }
    expect(new Set(ids).size).toBe(ids.length)
  })
})
