/*
 * The tables here pin down which buttons a card offers for a pair of alarm status and user type,
 * for the alarm list and the fault list. Actions are compared as label texts, in order, so a
 * changed order fails as well as a missing button.
 */
import { describe, expect, it } from 'vitest'
import { ALARM_ACTION_LABELS, alarmListActions, faultListActions } from './alarms'
import type { AlarmAction } from './alarms'

const labels = (actions: AlarmAction[]) => actions.map((a) => ALARM_ACTION_LABELS[a])

// Every status that matters (1, 2, and two closed ones) against every user type.
const READ = ['查看详情', '历史数据']
const WORK = ['通知整改', '工单派发', ...READ]
const HANDLE = ['工单处理', ...READ]

describe('alarm list buttons', () => {
  // User type 0 is both supervisor and handler, so it gets work buttons at status 1 and at status
  // 2. An undefined type matches no group and keeps the read-only buttons.
  it.each([
    [1, 0, WORK],
    [1, 1, WORK],
    [1, 2, WORK],
    [1, 3, WORK],
    [1, 4, READ],
    [1, 5, READ],
    [2, 0, HANDLE],
    [2, 1, READ],
    [2, 2, READ],
    [2, 3, READ],
    [2, 4, READ],
    [2, 5, HANDLE],
    [3, 0, READ],
    [3, 5, READ],
    [4, 1, READ],
    [4, 5, READ],
    [0, 0, READ],
    [1, undefined, READ],
  ])('status %s for user type %s: %j', (status, userType, expected) => {
    expect(labels(alarmListActions(status, userType))).toEqual(expected)
  })
})

describe('fault list buttons', () => {
  // The groups differ from the alarm list: type 4 alone dispatches at status 1, types 1 to 3 send
  // notices at status 2, and type 0 gets no work button.
  it.each([
    [1, 0, ['查看详情']],
    [1, 1, ['查看详情']],
    [1, 2, ['查看详情']],
    [1, 3, ['查看详情']],
    [1, 4, ['工单派发', '查看详情']],
    [1, 5, ['查看详情']],
    [2, 0, ['查看详情']],
    [2, 1, ['通知整改', '查看详情']],
    [2, 2, ['通知整改', '查看详情']],
    [2, 3, ['通知整改', '查看详情']],
    [2, 4, ['查看详情']],
    [2, 5, ['查看详情']],
    [3, 2, ['查看详情']],
    [3, 4, ['查看详情']],
    [4, 3, ['查看详情']],
    [2, undefined, ['查看详情']],
  ])('status %s for user type %s: %j', (status, userType, expected) => {
    expect(labels(faultListActions(status, userType))).toEqual(expected)
  })
})
