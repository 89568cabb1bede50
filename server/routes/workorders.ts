import type { FastifyInstance } from 'fastify'

import { AlarmStatus, UserType } from '../db/codes.ts'
import { alarmPhotos, findAlarm, type ScopedAlarm } from '../repos/alarms.ts'
import { requireOwnUploads } from '../repos/uploads.ts'
import {
  areaPath,
  dispatch,
  isAssignee,
  isPastDeadline,
  recordHandling,
  staffServing,
  workOrderOf,
} from '../repos/workorders.ts'
import { notifyDispatch } from '../push/notify.ts'
import { formatDateTime } from '../util/time.ts'
import { Failure } from '../answer.ts'
import { defineOperation, requireUserType, type OperationContext } from './operation.ts'

export const MSG_NO_ALARM = '告警不存在'
export const MSG_NOT_PENDING = '该告警已派发或已处理'
export const MSG_NO_TASK = '请输入派发任务'
export const MSG_NO_MEMBER = '请选择派发人员'
export const MSG_BAD_MEMBER = '所选人员不是该区域的维护人员'
export const MSG_BAD_DEADLINE = '请选择截止日期'
export const MSG_PAST_DEADLINE = '截止时间已过，请重新选择'
export const MSG_NOT_DISPATCHED = '该工单不在待处理状态'
export const MSG_NOT_ASSIGNED = '该工单未派发给您，不能处理'
export const MSG_NO_PHOTO = '请上传照片！'

/** Who dispatches (the alarm list's types 0–3, and 4 from the fault list) and who handles. */
export const DISPATCHERS = [0, 1, 2, 3, 4] as const
export const HANDLERS = [0, 5] as const

/** Month "-" day " " hour ":" minute, the form the dispatch screen's picker gives. */
function isDeadline(value: string): boolean {
  const m = /^(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})$/.exec(value)
  if (!m) return false
  const [month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number]
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59
}

function alarmOf(ctx: OperationContext, alarmId: string): ScopedAlarm {
  const alarm = findAlarm(ctx.db, Number(alarmId), ctx.user.areaScope)
  if (!alarm) throw new Failure(MSG_NO_ALARM)
  return alarm
}

/** A handler's work order: in their area and, for maintenance staff, dispatched to them. */
function handledOrderOf(ctx: OperationContext, alarmId: string): ScopedAlarm {
  requireUserType(ctx, HANDLERS)
  const alarm = alarmOf(ctx, alarmId)
  if (ctx.user.userType === UserType.maintenance && !isAssignee(ctx.db, alarm.id, ctx.user.id)) {
    throw new Failure(MSG_NOT_ASSIGNED)
  }
  return alarm
}

/** Dispatch, the staff offered for it, work-order handling, and photo upload grants. */
export function registerWorkOrders(app: FastifyInstance): void {
  // The client also sends the alarm's time, type and content as it showed them; the service
  // keeps its own record of those and ignores them.
  defineOperation(app, 'haldOut', (params, ctx) => {
    requireUserType(ctx, DISPATCHERS)
    const alarms = [...new Set(params._id)].map((alarmId) => alarmOf(ctx, alarmId))
    if (alarms.some((a) => a.status !== AlarmStatus.pending)) throw new Failure(MSG_NOT_PENDING)
    const task = params.task.trim()
    if (!task) throw new Failure(MSG_NO_TASK)
    const memberIds = [...new Set(params.handleUserId)]
    if (memberIds.length === 0) throw new Failure(MSG_NO_MEMBER)
    const deadline = params.endTime.trim()
    if (!isDeadline(deadline)) throw new Failure(MSG_BAD_DEADLINE)
    if (isPastDeadline(deadline, ctx.clock())) throw new Failure(MSG_PAST_DEADLINE)

    // Every member must serve every alarm's area.
    const offered = alarms.map((a) => staffServing(ctx.db, areaPath(ctx.db, a.mechanismId)!, ''))
    const staff = memberIds.map((memberId) => {
      const member = offered[0]!.find((s) => s._id === memberId)
      if (!member || offered.some((list) => !list.some((s) => s._id === memberId))) {
        throw new Failure(MSG_BAD_MEMBER)
      }
      return member
    })
    const done = dispatch(ctx.db, {
      alarmIds: alarms.map((a) => a.id),
      staff,
      task,
      deadline,
      time: formatDateTime(ctx.clock()),
      userId: ctx.user.id,
    })
    if (!done) throw new Failure(MSG_NOT_PENDING)
    void notifyDispatch(ctx, alarms)
    return null
  })

  defineOperation(app, 'userList', (params, ctx) => {
    requireUserType(ctx, DISPATCHERS)
    // Without an area (the alarm could not be read) the caller's own area is meant.
    const path =
      params.mechanismId === '' ? ctx.user.areaScope : areaPath(ctx.db, Number(params.mechanismId))
    if (path === undefined || !path.startsWith(ctx.user.areaScope)) return { list: [] }
    return { list: staffServing(ctx.db, path, params.userName.trim()) }
  })

  defineOperation(app, 'inspectionHandleDetail', ({ _id }, ctx) => {
    const alarm = handledOrderOf(ctx, _id)
    const order = workOrderOf(ctx.db, alarm.id)
    // Shown under "处理时间": when the work is due.
    return {
      info: { title: order.deadline ? `截止${order.deadline}` : '', task: order.task ?? '' },
    }
  })

  defineOperation(app, 'inspectionHandle', (params, ctx) => {
    const alarm = handledOrderOf(ctx, params._id)
    if (alarm.status !== AlarmStatus.dispatched) throw new Failure(MSG_NOT_DISPATCHED)
    if (params.fileUrl.length === 0) throw new Failure(MSG_NO_PHOTO)
    requireOwnUploads(ctx.db, ctx.user.id, params.fileUrl, alarmPhotos(ctx.db, alarm.id))
    const done = recordHandling(ctx.db, {
      alarmId: alarm.id,
      remark: params.handleRemark,
      photos: params.fileUrl,
      time: formatDateTime(ctx.clock()),
      userId: ctx.user.id,
      userName: ctx.user.userName,
    })
    if (!done) throw new Failure(MSG_NOT_DISPATCHED)
    return null
  })
}
