/*
 * Checks how reported wheel positions turn into columns, corrected positions and a choice, then
 * the two small helpers for looks. The position cases share one region list, in which an id starts
 * with its parent's id, so an expected id shows which branch was taken.
 */
import { describe, expect, it } from 'vitest'

import { REGIONS } from '../../test/regions'
import { bandHeight, cascade, cascadeStyles } from './addressCascade'

const PROVINCES = REGIONS

/**
 * Reduces a choice to its three ids, so a table row can state the expected branch briefly.
 */
const ids = (positions: [number, number?, number?]) => {
  const { choice } = cascade(PROVINCES, positions)
  return [choice.proId, choice.cityId, choice.districtId]
}

describe('address cascade positions', () => {
  it('names the first province, its first city and that city’s first district at the start', () => {
    expect(cascade(PROVINCES, [0, 0, 0]).choice).toEqual({
      proName: 'n1',
      proId: '1',
      cityName: 'n11',
      cityId: '11',
      districtName: 'n111',
      districtId: '111',
    })
  })

  // Each row holds the title, the reported positions, the expected ids and the positions the
  // wheels should rest at. A city or district position outside its column falls back to 0, not to
  // the last entry: [1, 2, 2] finds a single city in province 2, so it gives city 21, district 211
  // and positions [1, 0, 0].
  it.each<[string, [number, number?, number?], string[], [number, number, number]]>([
    [
      'a province with fewer cities than the city position',
      [1, 2, 2],
      ['2', '21', '211'],
      [1, 0, 0],
    ],
    [
      'a city with fewer districts than the district position',
      [0, 1, 2],
      ['1', '12', '121'],
      [0, 1, 0],
    ],
    // Just past the end: the position equals the column's length.
    ['a city position equal to the number of cities', [0, 3, 1], ['1', '11', '112'], [0, 0, 1]],
    [
      'a district position equal to the number of districts',
      [0, 0, 2],
      ['1', '11', '111'],
      [0, 0, 0],
    ],
    ['both positions equal to their columns’ lengths', [1, 1, 1], ['2', '21', '211'], [1, 0, 0]],
    ['positions inside both columns', [0, 2, 2], ['1', '13', '133'], [0, 2, 2]],
    ['no position reported for city and district', [0], ['1', '11', '111'], [0, 0, 0]],
    ['a city without districts', [2, 0, 1], ['3', '31', ''], [2, 0, 0]],
  ])('%s', (_case, positions, expected, taken) => {
    expect(ids(positions)).toEqual(expected)
    expect(cascade(PROVINCES, positions).positions).toEqual(taken)
  })

  it('gives the columns under the wheels', () => {
    const state = cascade(PROVINCES, [0, 2])
    expect(state.cities.map((c) => c._id)).toEqual(['11', '12', '13'])
    expect(state.districts.map((d) => d._id)).toEqual(['131', '132', '133'])
    // City 31 has no districts, and the column must then be an empty list rather than undefined.
    expect(cascade(PROVINCES, [2]).districts).toEqual([])
  })

  it('names empty texts before the list has arrived', () => {
    expect(cascade([], [0, 0, 0]).choice).toEqual({
      proName: '',
      proId: '',
      cityName: '',
      cityId: '',
      districtName: '',
      districtId: '',
    })
  })
})

describe('address cascade looks', () => {
  // The last two widths do not divide evenly: 414 / 7.5 = 55.2 and 430 / 7.5 = 57.33, both rounded
  // down.
  it.each([
    [375, 50],
    [390, 52],
    [414, 55],
    [430, 57],
  ])('a %d px wide screen has a %d px band', (width, height) => {
    expect(bandHeight(width)).toBe(height)
  })

  it('takes the given styles over the defaults, key by key', () => {
    // One key is overridden and the other three keep their defaults, which shows that a partial
    // input does not drop the rest.
    expect(cascadeStyles({ confirmColor: '#000' })).toMatchObject({
      confirmColor: '#000',
      confirmText: '确定',
      lineBorColor: '#23a249',
      columnFontSize: 28,
    })
  })
})
