/*
 * Pins down the form checks and picker conversions of the field work screens: initial checks,
 * contacts and maintenance plans. The check tests pass a form through `firstFailure` and compare
 * the first message, so they fix the order of the checks as well as their wording. The picker
 * tests convert between the values the service uses and list positions, with -1 as the position
 * when nothing is chosen.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from '../util/validate'
import {
  checkStateAt,
  checkStatePosition,
  contactChecks,
  enterpriseOfSite,
  initialCheckChecks,
  maintainTypeAt,
  maintainTypePosition,
  MAINTAIN_TYPES,
  planChecks,
  planStatusAt,
  PLAN_STATES,
  userTypePosition,
} from './fieldwork'

describe('initial-check checks', () => {
  // A missing field and an empty string fail alike, and the enterprise is asked for before the
  // time, even when the time is already filled in.
  it.each([
    [{}, '请选择企业'],
    [{ checkTime: '2026-03-05 09:00:00' }, '请选择企业'],
    [{ enterpriseId: '' }, '请选择企业'],
    [{ enterpriseId: '7' }, '请选择初查时间'],
    [{ enterpriseId: '7', checkTime: '2026-03-05 09:00:00' }, null],
  ])('%j fails with %s', (form, message) => {
    expect(firstFailure(initialCheckChecks(form))).toBe(message)
  })

  // Positions count from 0 and states from 1, so state 2 sits at position 1 and goes back as 2.
  // Without a state the position is -1, which is not converted back.
  it.each([
    [1, 0, 1],
    [2, 1, 2],
    [undefined, -1, undefined],
  ])('state %s shows position %i and is sent back as %s', (state, position, back) => {
    expect(checkStatePosition(state)).toBe(position)
    if (back !== undefined) expect(checkStateAt(position)).toBe(back)
  })
})

describe('contact checks', () => {
  // A complete contact whose `tel` and `email` are not well formed; it still passes, so only
  // presence is tested.
  const full = {
    enterpriseId: '3',
    name: '周敏',
    userType: 2,
    post: '店长',
    tel: 'abc',
    email: 'x',
  }
  // Each row blanks one field of a full form, so the message can come from that field alone. A
  // `userType` of 0 counts as not chosen.
  it.each([
    ['enterpriseId', '', '请选择企业'],
    ['name', '', '请输入姓名'],
    ['userType', 0, '请选择用户类型'],
    ['post', '', '请选择岗位'],
    ['tel', '', '请输入手机号'],
    ['email', '', '请输入邮箱'],
  ])('without %s fails with %s', (field, empty, message) => {
    expect(firstFailure(contactChecks({ ...full, [field]: empty }))).toBe(message)
  })

  it('checks presence only, in order', () => {
    expect(firstFailure(contactChecks(full))).toBeNull()
    expect(firstFailure(contactChecks({ ...full, userType: 0, post: '' }))).toBe('请选择用户类型')
  })

  // The match is on `key` and the result is an index: key 4 is the second entry, hence 1.
  it('finds no position for a type that matches no entry', () => {
    const list = [
      { key: 1, val: '法定代表人' },
      { key: 4, val: '厨房主管' },
    ]
    expect([userTypePosition(list, 4), userTypePosition(list, 9)]).toEqual([1, -1])
  })
})

describe('plan rules', () => {
  const plan = {
    siteId: '12',
    maintainType: 2,
    nextMaintainDate: '2026-04-01 09:00:00',
    personName: '曾志',
    personMobile: '15835188833',
    maintainContent: '清洗电场',
  }
  it.each([
    ['siteId', '', '请选择所属检测点'],
    ['maintainType', undefined, '请选择维护类型'],
    ['nextMaintainDate', '', '请选择下次维护时间'],
    ['personName', '', '请输入负责人'],
    ['personMobile', '', '请输入负责人电话'],
    ['maintainContent', '', '请输入维护内容'],
  ])('without %s fails with %s', (field, empty, message) => {
    expect(firstFailure(planChecks({ ...plan, [field]: empty }))).toBe(message)
  })

  it('stops at the first failure: a point alone lacks the type, a type the next time', () => {
    const bare = {
      siteId: '12',
      nextMaintainDate: '',
      personName: '',
      personMobile: '',
      maintainContent: '',
    }
    expect(firstFailure(planChecks(bare))).toBe('请选择维护类型')
    expect(firstFailure(planChecks({ ...bare, maintainType: 1 }))).toBe('请选择下次维护时间')
    expect(firstFailure(planChecks(plan))).toBeNull()
  })

  // The status sent is the position minus 1, so the entry for all plans sends -1.
  it.each([
    [0, '全部', -1],
    [1, '待维护', 0],
    [2, '已维护', 1],
  ])('state filter position %i is %s and sends status %i', (position, name, status) => {
    expect([PLAN_STATES[position], planStatusAt(position)]).toEqual([name, status])
  })

  // Type 3 shows the same position as type 2. No type gives -1, and indexing the list with -1
  // yields undefined, hence no name.
  it.each([
    [1, 0, '更换'],
    [2, 1, '清洗'],
    [3, 1, '清洗'],
    [undefined, -1, undefined],
  ])('type %s shows position %i (%s)', (type, position, name) => {
    expect(maintainTypePosition(type)).toBe(position)
    expect(MAINTAIN_TYPES[position]).toBe(name)
  })

  it('sends the type of the picked position', () => {
    expect([maintainTypeAt(0), maintainTypeAt(1)]).toEqual([1, 2])
  })

  // The enterprise is the second id from the end, whatever the depth: both four ancestors and two
  // give 40. With fewer than two there is none, and the result is an empty string.
  it.each([
    [['1', '3', '40', '77'], '40'],
    [['40', '77'], '40'],
    [['77'], ''],
    [[], ''],
  ])('a leaf under %j belongs to enterprise %j', (parentId, enterprise) => {
    expect(enterpriseOfSite(parentId)).toBe(enterprise)
  })
})
