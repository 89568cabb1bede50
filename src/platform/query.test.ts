/*
 * Checks both directions of a page query: `readQuery` turns address texts into typed values, and
 * `queryText` turns values back into texts.
 */
import { describe, expect, it } from 'vitest'
import { param, queryText, readQuery } from './query'

/**
 * One field of each kind, with 0 as the number's fallback.
 */
const shape = {
  id: param.text,
  detail: param.optionalText,
  status: param.number(0),
}

describe('page query', () => {
  it.each([
    [
      'every field given',
      { id: '7', detail: '{}', status: '2' },
      { id: '7', detail: '{}', status: 2 },
    ],
    ['nothing given', {}, { id: '', detail: undefined, status: 0 }],
    ['empty texts', { id: '', detail: '', status: '' }, { id: '', detail: '', status: 0 }],
    ['a number that is not one', { status: 'abc' }, { id: '', detail: undefined, status: 0 }],
    ['a number out of range', { status: '1e999' }, { id: '', detail: undefined, status: 0 }],
    ['a negative decimal', { status: '-1.5' }, { id: '', detail: undefined, status: -1.5 }],
    [
      'fields the page does not declare',
      { id: '1', other: 'x', toString: 'y' },
      { id: '1', detail: undefined, status: 0 },
    ],
  ])('reads %s', (_, address, read) => {
    // Strict equality tells a key holding `undefined` from an absent key, so `detail` must be
    // present even when not given. For '1e999', `Number` yields Infinity, which is not finite, so
    // `status` reads 0.
    expect(readQuery(shape, address)).toStrictEqual(read)
  })

  it('reads nothing of a page that declares no query', () => {
    expect(readQuery(undefined, { id: '1' })).toStrictEqual({})
  })

  it('writes numbers as text and leaves out fields not given', () => {
    // Only `undefined` is dropped: a status of 0 is falsy but must still be written as '0'.
    expect(queryText({ id: '7', status: 0, detail: undefined })).toStrictEqual({
      id: '7',
      status: '0',
    })
  })
})
