/*
 * Passes raw answers through `fitPayload` and compares the fitted result, first against small
 * schemas written here, then against the real ones of the contract. The cases of the table share
 * the one `PAGE` object, and since fitters are cached by schema object, they also share one
 * fitter, which must carry nothing over from one answer to the next.
 */
import { describe, expect, it } from 'vitest'
import payloadSchemas from 'virtual:payload-schemas'
import { fitPayload } from './fit'
import type { Schema } from './fit'

/**
 * Covers the kinds of member that behave differently: required texts, lists and records have an
 * empty value, required integers have none, and `status` and `val` are optional. A missing
 * `pageInfo` therefore becomes `{}`, not a record of zeros.
 */
const PAGE: Schema = {
  type: 'object',
  required: ['list', 'pageInfo'],
  properties: {
    list: {
      type: 'array',
      items: {
        type: 'object',
        required: ['_id', 'name'],
        properties: {
          _id: { type: 'string' },
          name: { type: 'string' },
          status: { type: 'integer' },
          val: { anyOf: [{ type: 'number' }, { type: 'string' }] },
        },
      },
    },
    pageInfo: {
      type: 'object',
      required: ['count', 'pageSum'],
      properties: { count: { type: 'integer' }, pageSum: { type: 'integer' } },
    },
  },
}

describe('fitting an answer to its payload', () => {
  // In the third case, null and 7 are no records and drop out, `_id` 3 becomes '3', the missing
  // `name` becomes '' and the count '12' becomes 12. In the fourth, the unreadable `name` is
  // emptied because it is required, while the unreadable `val` just disappears. The reading '0.12'
  // stays text although number is the first choice, because the choice matching the value's own
  // kind is tried first.
  it.each([
    ['no data at all', undefined, { list: [], pageInfo: {} }],
    ['data of another kind', '<html>', { list: [], pageInfo: {} }],
    [
      'rows that are not records are left out, missing texts are empty',
      { list: [null, 7, { _id: 3 }], pageInfo: { count: '12', pageSum: 2 } },
      { list: [{ _id: '3', name: '' }], pageInfo: { count: 12, pageSum: 2 } },
    ],
    [
      'a member of the wrong kind is dropped, numbers in text are read',
      { list: [{ _id: 'a', name: {}, status: '1', val: [] }], pageInfo: [] },
      { list: [{ _id: 'a', name: '', status: 1 }], pageInfo: {} },
    ],
    [
      'a reading keeps the kind it came in',
      {
        list: [
          { _id: 'a', name: 'n', val: '0.12' },
          { _id: 'b', name: 'n', val: 3 },
        ],
      },
      {
        list: [
          { _id: 'a', name: 'n', val: '0.12' },
          { _id: 'b', name: 'n', val: 3 },
        ],
        pageInfo: {},
      },
    ],
    [
      'members the contract does not name are not passed on',
      { list: [], pageInfo: { count: 0, pageSum: 0 }, extra: { deep: 1 } },
      { list: [], pageInfo: { count: 0, pageSum: 0 } },
    ],
  ])('%s', (_, data, fitted) => {
    expect(fitPayload(PAGE, data)).toEqual(fitted)
  })

  // The empty value is the first one a choice can offer: number offers none, so the text choice
  // supplies ''.
  it('gives a required number-or-text member that is missing the empty text', () => {
    const spot: Schema = {
      type: 'object',
      required: ['longitude', 'latitude'],
      properties: {
        longitude: { anyOf: [{ type: 'number' }, { type: 'string' }] },
        latitude: { anyOf: [{ type: 'number' }, { type: 'string' }] },
      },
    }
    expect(fitPayload(spot, { longitude: 120.1 })).toEqual({ longitude: 120.1, latitude: '' })
  })

  // Nested rows are fitted like the outer ones: `_id` 1 becomes '1' and the null child is left
  // out. The `child` 'x' is no list and is dropped, not replaced by an empty list as a required
  // one would be.
  it('follows the trees of the contract through their references', () => {
    const tree = fitPayload(payloadSchemas.mechanismList, {
      list: [{ _id: 1, name: '西湖区', child: [{ _id: '2', name: '北山街道', child: 'x' }, null] }],
      pageInfo: { count: 1, pageSum: 1 },
    })
    expect(tree).toEqual({
      list: [{ _id: '1', name: '西湖区', child: [{ _id: '2', name: '北山街道' }] }],
      pageInfo: { count: 1, pageSum: 1 },
    })
  })

  // Measure names are not listed in the schema, so they go through its `patternProperties` fitter:
  // 0.4 fits and stays, the record under 颗粒物 does not and is dropped. The hour stays the text '09'
  // and is not read as 9.
  it('keeps the hourly measures beside the hour, whatever their names', () => {
    const fitted = fitPayload(payloadSchemas.realTimeList, {
      data: {
        enterpriseName: 'e',
        shishi: [{ name: '1号机', detail: [{ hour: '09', 油烟浓度: 0.4, 颗粒物: {} }] }],
      },
    }) as { data: { shishi: { detail: unknown[] }[] } }
    expect(fitted.data.shishi[0]!.detail).toEqual([{ hour: '09', 油烟浓度: 0.4 }])
  })
})
