/*
 * Checks how groupRows cuts rows into groups and which groups of an earlier call it hands back as
 * the same arrays.
 */
import { describe, expect, it } from 'vitest'
import { groupRows } from './rowGroups'

/**
 * The end is exclusive: rows(20, 25) gives n from 20 to 24. Each call makes new objects, so equal
 * rows of two calls are not identical.
 */
const rows = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => ({ n: from + i }))

describe('row groups', () => {
  it('cuts rows into groups of the size, the last one short', () => {
    const groups = groupRows(rows(0, 25), 10)
    expect(groups.map((g) => g.map((r) => r.n))).toEqual([
      rows(0, 10).map((r) => r.n),
      rows(10, 20).map((r) => r.n),
      rows(20, 25).map((r) => r.n),
    ])
    expect(groups.every(Object.isFrozen)).toBe(true)
    expect(groupRows([], 10)).toEqual([])
  })

  it('keeps the groups whose rows stayed, and makes new ones where rows came or changed', () => {
    const first = rows(0, 25)
    const before = groupRows(first, 10)
    // Spreading first keeps the old row objects; rows(0, 35) would make new ones and no group
    // could be kept.
    const appended = groupRows([...first, ...rows(25, 35)], 10, before)
    expect(appended[0]).toBe(before[0])
    expect(appended[1]).toBe(before[1])
    // The short group grew: drawn again with its new rows.
    expect(appended[2]).not.toBe(before[2])
    expect(appended.map((g) => g.length)).toEqual([10, 10, 10, 5])

    const replaced = [...first]
    // Index 12 is offset 2 of group 1 (10 + 2), so that group is made anew.
    replaced[12] = { n: 99 }
    const changed = groupRows(replaced, 10, before)
    expect(changed[0]).toBe(before[0])
    expect(changed[1]).not.toBe(before[1])
    expect(changed[1]![2]).toEqual({ n: 99 })
    // A reload to fewer rows drops the groups past them.
    expect(groupRows(first.slice(0, 10), 10, before)).toEqual([before[0]])
  })
})
