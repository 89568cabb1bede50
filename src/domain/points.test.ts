import { describe, expect, it } from 'vitest'

import { firstFailure } from '../util/validate'
import { newPointForm, parsePointDetail, pointChecks } from './points'

describe('point detail', () => {
  it('parses the row back whole, every field kept', () => {
    const row = {
      _id: '12',
      name: '后厨排烟口',
      enterpriseId: '4',
      enterpriseName: '知味观（湖滨店）',
      mechanismName: '湖滨街道',
      createTime: '2026-03-01 09:00:00',
    }
    // The list hands the editor its row as JSON text (useRecordList's `by: 'detail'`).
    expect(parsePointDetail(JSON.stringify(row))).toEqual(row)
  })

  // The middle three are valid JSON yet no record, so catching parse errors alone would not refuse
  // them.
  it.each(['', '{"name":', 'null', '42', '["a"]', '%7B%22name'])('refuses %j', (text) => {
    expect(parsePointDetail(text)).toBeNull()
  })

  // The number 5 becomes an empty name, while `_id` comes through the spread untouched and the
  // missing enterprise fields are added.
  it('fills the form fields a row lacks or carries as other types', () => {
    expect(parsePointDetail('{"_id":"3","name":5}')).toEqual({
      _id: '3',
      name: '',
      enterpriseId: '',
      enterpriseName: '',
    })
  })
})

describe('point checks', () => {
  // With both fields empty only the name is reported, because its check comes first.
  it.each([
    [{ name: '', enterpriseId: '' }, '请输入监测点名称'],
    [{ name: '  ', enterpriseId: '4' }, '请输入监测点名称'],
    [{ name: '后厨', enterpriseId: '' }, '请选择企业'],
    [{ name: '后厨', enterpriseId: '4' }, null],
  ])('%j → %s', (fields, message) => {
    expect(firstFailure(pointChecks({ ...newPointForm(), ...fields }))).toBe(message)
  })
})
