import type { FastifyInstance } from 'fastify'

import { AlarmLogType, AlarmStatus } from '../db/codes.ts'
import {
  alarmLog,
  alarmPhotos,
  countAlarms,
  findAlarm,
  listAlarms,
  noticeCandidates,
  recordNotice,
  type AlarmFilter,
  type NoticeRecipientOut,
  type ScopedAlarm,
} from '../repos/alarms.ts'
import { notifyNotice } from '../push/notify.ts'
import { formatDateTime, parseDay } from '../util/time.ts'
import { Failure, MSG_BAD_REQUEST } from '../answer.ts'
import { defineOperation, paged, requireUserType, type OperationContext } from './operation.ts'

export const MSG_NO_ALARM = '告警不存在'
export const MSG_NO_RECIPIENT = '请先选择发送对象'
export const MSG_BAD_RECIPIENT = '发送对象不在可通知人员中'
export const MSG_NO_CONTACT = '该企业暂无可通知的联系人'
export const MSG_WRONG_STATUS = '该告警当前状态不能发送整改通知'

/**
 * Who may send which notice, mirroring the buttons the client offers: the alarm list's notice
 * with chosen recipients for pending alarms, the fault list's plain notice for dispatched ones.
 */
export const NOTICE_RULES = {
  withRecipients: { userTypes: [0, 1, 2, 3], status: AlarmStatus.pending },
  plain: { userTypes: [1, 2, 3], status: AlarmStatus.dispatched },
} as const

/**
 * Parses a time as the client passes it back ("2026-03-05 09:07:00", also without seconds or
 * leading zeros, or a bare day) into the stored form; null when it is not a real time.
 */
export function parseTime(text: string): string | null {
  const m = /^(\d{4}-\d{1,2}-\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (!m) return null
  const day = parseDay(m[1])
  if (!day) return null
  const [h, min, s] = [Number(m[2] ?? 0), Number(m[3] ?? 0), Number(m[4] ?? 0)]
  if (h > 23 || min > 59 || s > 59) return null
  day.setHours(h, min, s)
  return formatDateTime(day)
}

function alarmOf(ctx: OperationContext, alarmId: string): ScopedAlarm {
  const alarm = findAlarm(ctx.db, Number(alarmId), ctx.user.areaScope)
  if (!alarm) throw new Failure(MSG_NO_ALARM)
  return alarm
}

const sameRecipient = (a: NoticeRecipientOut, b: NoticeRecipientOut) =>
  a.userAccount === b.userAccount && a.userMobile === b.userMobile

/** Alarm list, fault list, notices, the notice recipients, alarm detail and site history. */
export function registerAlarms(app: FastifyInstance): void {
  defineOperation(app, 'inspectionList', (params, ctx) => {
    const filter: AlarmFilter = { scope: ctx.user.areaScope }
    if (params.date !== '') {
      const day = parseDay(params.date)
      if (!day) throw new Failure(MSG_BAD_REQUEST)
      filter.day = day
    }
    if (params.type !== '') {
      if (!/^\d{1,3}$/.test(params.type)) throw new Failure(MSG_BAD_REQUEST)
      filter.type = Number(params.type)
    }
    return paged(params, countAlarms(ctx.db, filter), (limit, offset) =>
      listAlarms(ctx.db, filter, limit, offset),
    )
  })

  defineOperation(app, 'recordList', (params, ctx) => {
    const filter: AlarmFilter = { scope: ctx.user.areaScope, deviceId: Number(params.siteId) }
    if (params.startTime !== '') {
      const from = parseTime(params.startTime)
      if (!from) throw new Failure(MSG_BAD_REQUEST)
      filter.from = from
    }
    return paged(params, countAlarms(ctx.db, filter), (limit, offset) =>
      listAlarms(ctx.db, filter, limit, offset),
    )
  })

  defineOperation(app, 'inspectionDetail', ({ _id }, ctx) => {
    const alarm = alarmOf(ctx, _id)
    return {
      list: {
        logData: alarmLog(ctx.db, alarm.id),
        dangerInfo: {
          abnormalTime: alarm.occurredAt,
          title: alarm.typeName,
          reason: alarm.reason,
          mechanismId: String(alarm.mechanismId),
          handleRemark: alarm.handleRemark ?? '',
          fileUrl: alarmPhotos(ctx.db, alarm.id),
        },
      },
    }
  })

  defineOperation(app, 'noticePerson', ({ _id }, ctx) => {
    requireUserType(ctx, NOTICE_RULES.withRecipients.userTypes)
    const alarm = alarmOf(ctx, _id)
    return { data: { telList: noticeCandidates(ctx.db, alarm.enterpriseId) } }
  })

  // Two forms: `cid` with the chosen `telList` (alarm list), or `_id` alone (fault list), which
  // notifies everyone the alarm's enterprise offers.
  defineOperation(app, 'inspectionNotice', (params, ctx) => {
    const withRecipients = 'cid' in params
    const alarmId = withRecipients ? params.cid : params._id
    const rule = withRecipients ? NOTICE_RULES.withRecipients : NOTICE_RULES.plain
    requireUserType(ctx, rule.userTypes)
    const alarm = alarmOf(ctx, alarmId)
    if (alarm.status !== rule.status) throw new Failure(MSG_WRONG_STATUS)

    const offered = noticeCandidates(ctx.db, alarm.enterpriseId)
    let recipients: NoticeRecipientOut[]
    if (withRecipients) {
      const chosen = params.telList ?? []
      if (chosen.length === 0) throw new Failure(MSG_NO_RECIPIENT)
      // Notices go only to people the platform offers for this alarm, never to any number.
      recipients = chosen.map((c) => {
        const match = offered.find((o) => sameRecipient(o, c))
        if (!match) throw new Failure(MSG_BAD_RECIPIENT)
        return match
      })
      recipients = recipients.filter(
        (r, i) => recipients.findIndex((o) => sameRecipient(o, r)) === i,
      )
    } else {
      if (offered.length === 0) throw new Failure(MSG_NO_CONTACT)
      recipients = offered
    }
    recordNotice(
      ctx.db,
      {
        alarmId: alarm.id,
        time: formatDateTime(ctx.clock()),
        userId: ctx.user.id,
        recipients,
      },
      AlarmLogType.notice,
    )
    void notifyNotice(ctx, alarm.id)
    return null
  })
}
