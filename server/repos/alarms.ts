import type { Static } from 'typebox'

import type {
  AlarmLogEntry,
  AlarmRow as AlarmRowSchema,
  NoticeRecipient,
} from '../../contract/alarms.ts'
import type { Db } from '../db/index.ts'
import { count, row, rows } from '../db/statement.ts'
import { dayBounds, formatDate } from '../util/time.ts'

type AlarmRow = Static<typeof AlarmRowSchema>

/**
 * Which alarms a query is about. Every alarm list and every alarm count of the service goes
 * through {@link alarmWhere}, so a dashboard figure and the list it opens cannot disagree.
 */
export interface AlarmFilter {
  /** Area path prefix of the caller (`AuthUser.areaScope`): only alarms of enterprises inside. */
  scope: string
  /** Only alarms raised on this local day. */
  day?: Date
  /** Only alarms of this type (`alarm_types.id`). */
  type?: number
  /** Only alarms of this device (the site id of the monitoring screens). */
  deviceId?: number
  /** Only alarms raised at or after this stored time text. */
  from?: string
  /** Only alarms raised before this stored time text. */
  before?: string
  /** Only alarms of devices of this enterprise. */
  enterpriseId?: number
}

// `a` alarms, `d` devices, `e` enterprises, `ar` the enterprise's area.
const FROM = `FROM alarms a
  JOIN devices d ON d.id = a.device_id
  JOIN enterprises e ON e.id = d.enterprise_id
  JOIN areas ar ON ar.id = e.mechanism_id`

/** The WHERE clause and its parameters for a filter (always parameterised). */
export function alarmWhere(filter: AlarmFilter): { sql: string; params: unknown[] } {
  const parts = ['substr(ar.path, 1, length(?)) = ?']
  const params: unknown[] = [filter.scope, filter.scope]
  if (filter.day) {
    const [start, end] = dayBounds(filter.day)
    parts.push('a.occurred_at >= ? AND a.occurred_at < ?')
    params.push(start, end)
  }
  if (filter.type !== undefined) {
    parts.push('a.type = ?')
    params.push(filter.type)
  }
  if (filter.deviceId !== undefined) {
    parts.push('a.device_id = ?')
    params.push(filter.deviceId)
  }
  if (filter.from !== undefined) {
    parts.push('a.occurred_at >= ?')
    params.push(filter.from)
  }
  if (filter.before !== undefined) {
    parts.push('a.occurred_at < ?')
    params.push(filter.before)
  }
  if (filter.enterpriseId !== undefined) {
    parts.push('e.id = ?')
    params.push(filter.enterpriseId)
  }
  return { sql: `WHERE ${parts.join(' AND ')}`, params }
}

/**
 * Alarms of an area, a day and a type from the counts the triggers keep (`area_alarm_counts`),
 * the figures `homeApi` shows: a filter of those alone is counted without reading every alarm.
 */
function countFromTotals(db: Db, filter: AlarmFilter): number {
  // The areas first, then each one's counts along the key: not every count looked up by area.
  const parts = ['mechanism_id IN (SELECT id FROM areas WHERE substr(path, 1, length(?)) = ?)']
  const params: unknown[] = [filter.scope, filter.scope]
  if (filter.day) {
    parts.push('day = ?')
    params.push(formatDate(filter.day))
  }
  if (filter.type !== undefined) {
    parts.push('type = ?')
    params.push(filter.type)
  }
  return count(
    db,
    `SELECT COALESCE(SUM(n), 0) AS n FROM area_alarm_counts WHERE ${parts.join(' AND ')}`,
    ...params,
  )
}

/** Number of alarms matching the filter. */
export function countAlarms(db: Db, filter: AlarmFilter): number {
  const { deviceId, from, before, enterpriseId } = filter
  if ([deviceId, from, before, enterpriseId].every((v) => v === undefined)) {
    return countFromTotals(db, filter)
  }
  const where = alarmWhere(filter)
  return count(db, `SELECT COUNT(*) AS n ${FROM} ${where.sql}`, ...where.params)
}

/** One page of matching alarms, newest first. */
export function listAlarms(db: Db, filter: AlarmFilter, limit: number, offset: number): AlarmRow[] {
  const where = alarmWhere(filter)
  return rows<AlarmRow>(
    db,
    `SELECT CAST(a.id AS TEXT) AS _id, CAST(d.id AS TEXT) AS siteId,
         e.name || ' ' || d.name AS siteName, a.status, s.name AS statusName,
         a.occurred_at AS date, t.name AS typeName, a.reason
       ${FROM}
       JOIN alarm_statuses s ON s.id = a.status
       JOIN alarm_types t ON t.id = a.type
       ${where.sql}
       ORDER BY a.occurred_at DESC, a.id DESC
       LIMIT ? OFFSET ?`,
    ...where.params,
    limit,
    offset,
  )
}

/** An alarm as the actions on it need it, when it lies in the caller's area. */
export interface ScopedAlarm {
  id: number
  status: number
  type: number
  occurredAt: string
  reason: string
  typeName: string
  enterpriseId: number
  mechanismId: number
  handleRemark: string | null
}

/** The alarm with this id inside `scope`, or undefined (unknown and foreign alarms alike). */
export function findAlarm(db: Db, id: number, scope: string): ScopedAlarm | undefined {
  const where = alarmWhere({ scope })
  return row<ScopedAlarm>(
    db,
    `SELECT a.id, a.status, a.type, a.occurred_at AS occurredAt, a.reason, t.name AS typeName,
         e.id AS enterpriseId, e.mechanism_id AS mechanismId, a.handle_remark AS handleRemark
       ${FROM}
       JOIN alarm_types t ON t.id = a.type
       ${where.sql} AND a.id = ?`,
    ...where.params,
    id,
  )
}

/** Entry of an alarm's handling log as the alarm detail shows it. */
export type AlarmLogOut = Static<typeof AlarmLogEntry>

/**
 * The handling log of an alarm, oldest first (ties in insertion order).
 *
 * The log is the table `alarm_logs`: `alarm_id`, `type` (`alarm_log_types`: 1 raised,
 * 2 dispatched, 3 handling, 4 notice, 5 closed), `time` (stored time text), `content` (the text
 * shown) and `user_id` (who did it, NULL for the system). Append with {@link appendAlarmLog}.
 */
export function alarmLog(db: Db, alarmId: number): AlarmLogOut[] {
  return rows<AlarmLogOut>(
    db,
    `SELECT lt.name AS typeName, l.time, l.content, l.type
       FROM alarm_logs l JOIN alarm_log_types lt ON lt.id = l.type
       WHERE l.alarm_id = ? ORDER BY l.time, l.id`,
    alarmId,
  )
}

/** Appends one entry to an alarm's handling log. */
export function appendAlarmLog(
  db: Db,
  entry: { alarmId: number; type: number; time: string; content: string; userId: number | null },
): void {
  db.prepare(
    'INSERT INTO alarm_logs (alarm_id, type, time, content, user_id) VALUES (?, ?, ?, ?, ?)',
  ).run(entry.alarmId, entry.type, entry.time, entry.content, entry.userId)
}

/** Photo paths of a handled alarm, in the order they were taken. */
export function alarmPhotos(db: Db, alarmId: number): string[] {
  return rows<{
    path: string
  }>(db, 'SELECT path FROM alarm_photos WHERE alarm_id = ? ORDER BY seq', alarmId).map(
    (r) => r.path,
  )
}

/** A person a rectification notice can go to. */
export type NoticeRecipientOut = Static<typeof NoticeRecipient>

/** The people offered for a notice about an alarm: the contacts of its enterprise. */
export function noticeCandidates(db: Db, enterpriseId: number): NoticeRecipientOut[] {
  return rows<NoticeRecipientOut>(
    db,
    `SELECT name AS userName, tel AS userMobile, account AS userAccount
       FROM contacts WHERE enterprise_id = ? ORDER BY id`,
    enterpriseId,
  )
}

/** Stores a notice with its recipients and writes it into the alarm's log, in one transaction. */
export function recordNotice(
  db: Db,
  notice: { alarmId: number; time: string; userId: number; recipients: NoticeRecipientOut[] },
  logType: number,
): void {
  db.transaction(() => {
    const noticeId = Number(
      db
        .prepare('INSERT INTO alarm_notices (alarm_id, sent_at, sent_by) VALUES (?, ?, ?)')
        .run(notice.alarmId, notice.time, notice.userId).lastInsertRowid,
    )
    const recipient = db.prepare(
      `INSERT INTO alarm_notice_recipients (notice_id, seq, user_name, user_mobile, user_account)
       VALUES (?, ?, ?, ?, ?)`,
    )
    notice.recipients.forEach((r, i) =>
      recipient.run(noticeId, i + 1, r.userName, r.userMobile, r.userAccount),
    )
    appendAlarmLog(db, {
      alarmId: notice.alarmId,
      type: logType,
      time: notice.time,
      content: `已向${notice.recipients.map((r) => r.userName).join('、')}发送整改通知`,
      userId: notice.userId,
    })
  })()
}

/** An alarm as a tally of alarms by kind and time needs it. */
export interface AlarmFact {
  type: number
  reason: string
  occurredAt: string
}

/** Type, reason and time of every matching alarm, oldest first. */
export function alarmFacts(db: Db, filter: AlarmFilter): AlarmFact[] {
  const where = alarmWhere(filter)
  return rows<AlarmFact>(
    db,
    `SELECT a.type, a.reason, a.occurred_at AS occurredAt ${FROM} ${where.sql}
       ORDER BY a.occurred_at, a.id`,
    ...where.params,
  )
}
