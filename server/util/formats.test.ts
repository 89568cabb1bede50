// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { idOf, isEmail, isMobile } from './formats.ts'
import { parseDateTime } from './time.ts'

// Runs tables of accepted and refused texts through the text checks, one test per row with the
// row's values in its title. Rows share no state, so their order does not matter.
describe('contact detail forms', () => {
  it.each([
    ['13905710001', true],
    ['1390571000', false],
    ['139057100012', false],
    ['12905710001', false],
    ['abcdefghijk', false],
    ['139 0571 0001', false],
  ])('mobile %j is %s', (text, valid) => {
    expect(isMobile(text)).toBe(valid)
  })

  it.each([
    ['li.jh@example.com', true],
    ['a@b.cn', true],
    ['a@b', false],
    ['@example.com', false],
    ['li jh@example.com', false],
    ['li@@example.com', false],
    ['li@example..com', false],
  ])('e-mail %j is %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid)
  })
})

describe('date-time text', () => {
  it.each([
    ['2026-03-05 09:07:00', '2026-03-05 09:07:00'],
    ['2026-02-30 09:07:00', null],
    ['2026-3-5 09:07:00', null],
    ['2026-03-05 09:07', null],
    ['2026-03-05 24:00:00', null],
    ['', null],
  ])('%j reads as %j', (text, result) => {
    // 2026-02-30 fits the pattern, but Date rolls it over to 2 March, so the text formatted back
    // differs from the input and null is returned.
    expect(parseDateTime(text)).toBe(result)
  })
})

describe('record id text', () => {
  it.each([
    ['7', 7],
    ['000123', 123],
    ['999999999999999', 999999999999999],
    ['1234567890123456', null],
    ['', null],
    [' 12', null],
    ['12a', null],
    ['1e3', null],
    ['-1', null],
    ['１２', null],
  ])('%j names %j', (text, id) => {
    // Number alone would read '1e3' as 1000 and '' as 0, so the pattern must refuse them first.
    expect(idOf(text)).toBe(id)
  })
})
