/*
 * Merges a loaded record with a form edited in the meantime and checks which side wins for each
 * member.
 */
import { describe, expect, it } from 'vitest'
import { typedOver } from './typedOver'

describe('a record read over what was typed meanwhile', () => {
  // Only the start and present values are compared, so a field cleared back to '' counts as
  // untouched. `kind` is absent from the start value and therefore counts as changed.
  it.each([
    ['nothing typed: the record whole', { name: '', tel: '' }, { name: 'a', tel: '1' }],
    ['a typed text stays', { name: '王', tel: '' }, { name: '王', tel: '1' }],
    [
      'a field typed and cleared again takes the record',
      { name: '', tel: '' },
      { name: 'a', tel: '1' },
    ],
    [
      'a nested choice counts as typed',
      { name: '', tel: '', kind: { key: 'k' } },
      { name: 'a', tel: '1', kind: { key: 'k' } },
    ],
  ])('%s', (_, now: Record<string, unknown>, expected) => {
    const start = { name: '', tel: '' }
    expect(typedOver(start, now, { name: 'a', tel: '1' })).toEqual(expected)
  })
})
