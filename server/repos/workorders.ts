import type { Static } from 'typebox'

import type { StaffRow } from '../../contract/workorders.ts'
import type { Db } from '../db/index.ts'
import { AlarmLogType, AlarmStatus, UserType } from '../db/codes.ts'
import { one, row, rows } from '../db/statement.ts'
import { appendAlarmLog } from './alarms.ts'

/** A maintenance staff member as the member chooser offers them. */
export type StaffOut = Static<typeof StaffRow>

/** The area with this id (its path), or undefined. */
export function areaPath(db: Db, areaId: number): string | undefined {
  const found = row<{ path: string }>(db, 'SELECT path FROM areas WHERE id = ?', areaId)
  return found?.path
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * Enabled maintenance staff who serve the area at `path`: staff of the area itself, of an area
 * above it (a district's staff serve its streets) or of one below it, and staff without an area.
 * `name` filters by a part of the name; empty filters nothing.
 */
export function staffServing(db: Db, path: string, name: string): StaffOut[] {
  return rows<StaffOut>(
    db,
    `SELECT CAST(u.id AS TEXT) AS _id, u.user_name AS userName
       FROM users u LEFT JOIN areas ar ON ar.id = u.mechanism_id
       WHERE u.user_type = ? AND u.enabled = 1
         AND (ar.path IS NULL OR substr(?, 1, length(ar.path)) = ar.path
              OR substr(ar.path, 1, length(?)) = ?)
         AND u.user_name LIKE ? ESCAPE '\\'
       ORDER BY u.id`,
    UserType.maintenance,
    path,
    path,
    path,
    `%${escapeLike(name)}%`,
  )
}

/** The work order of an alarm: its task and deadline as dispatched (null before dispatch). */
export function workOrderOf(
  db: Db,
  alarmId: number,
): { task: string | null; deadline: string | null } {
  return one(db, 'SELECT task, deadline FROM alarms WHERE id = ?', alarmId)
}

export function isAssignee(db: Db, alarmId: number, userId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM alarm_assignees WHERE alarm_id = ? AND user_id = ?')
      .get(alarmId, userId) !== undefined
  )
}

/** A dispatch found an alarm that was no longer pending. */
class NotPending extends Error {}

/**
 * Turns pending alarms into work orders for the given staff, in one transaction: status 2, the
 * task, the deadline, who dispatched it and when, the assignees in order, and a log entry each.
 * Only alarms still pending change; returns false (and changes nothing) when one was not.
 */
export function dispatch(
  db: Db,
  order: {
    alarmIds: number[]
    staff: StaffOut[]
    task: string
    deadline: string
    time: string
    userId: number
  },
): boolean {
  const names = order.staff.map((s) => s.userName).join('、')
  const content = `派发给${names}${order.task ? `：${order.task}` : ''}（截止${order.deadline}）`
  const update = db.prepare(
    `UPDATE alarms SET status = ?, task = ?, deadline = ?, dispatched_at = ?, dispatched_by = ?
     WHERE id = ? AND status = ?`,
  )
  const assign = db.prepare('INSERT INTO alarm_assignees (alarm_id, user_id, seq) VALUES (?, ?, ?)')
  const run = db.transaction(() => {
    for (const alarmId of order.alarmIds) {
      const changed = update.run(
        AlarmStatus.dispatched,
        order.task,
        order.deadline,
        order.time,
        order.userId,
        alarmId,
        AlarmStatus.pending,
      ).changes
      // Throwing rolls back the alarms already changed in this call.
      if (changed !== 1) throw new NotPending()
      db.prepare('DELETE FROM alarm_assignees WHERE alarm_id = ?').run(alarmId)
      order.staff.forEach((s, i) => assign.run(alarmId, Number(s._id), i + 1))
      appendAlarmLog(db, {
        alarmId,
        type: AlarmLogType.dispatched,
        time: order.time,
        content,
        userId: order.userId,
      })
    }
  })
  try {
    run()
    return true
  } catch (error) {
    if (error instanceof NotPending) return false
    throw error
  }
}

/**
 * Records the handling of a dispatched work order in one transaction: status 3, the remark, the
 * photos in order, who handled it and when, and the handling entry of the log. Returns false
 * (and changes nothing) when the alarm was not dispatched.
 */
export function recordHandling(
  db: Db,
  handling: {
    alarmId: number
    remark: string
    photos: string[]
    time: string
    userId: number
    userName: string
  },
): boolean {
  return db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE alarms SET status = ?, handle_remark = ?, handled_at = ?, handled_by = ?
         WHERE id = ? AND status = ?`,
      )
      .run(
        AlarmStatus.handled,
        handling.remark,
        handling.time,
        handling.userId,
        handling.alarmId,
        AlarmStatus.dispatched,
      ).changes
    if (changed !== 1) return false
    db.prepare('DELETE FROM alarm_photos WHERE alarm_id = ?').run(handling.alarmId)
    const photo = db.prepare('INSERT INTO alarm_photos (alarm_id, seq, path) VALUES (?, ?, ?)')
    handling.photos.forEach((path, i) => photo.run(handling.alarmId, i + 1, path))
    appendAlarmLog(db, {
      alarmId: handling.alarmId,
      type: AlarmLogType.handling,
      time: handling.time,
      content: `${handling.userName}已完成现场处理`,
      userId: handling.userId,
    })
    return true
  })()
}

/**
 * Whether a deadline (month "-" day " " hour ":" minute, no year) has passed at `now`. Its year
 * is the next in which the month comes round, as the dispatch screen offers it: this year from
 * the current month on, next year before it. The current minute has not passed.
 */
export function isPastDeadline(text: string, now: Date): boolean {
  const m = /^(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})$/.exec(text)
  if (!m) return false
  const [month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number]
  const year = month >= now.getMonth() + 1 ? now.getFullYear() : now.getFullYear() + 1
  const due = new Date(year, month - 1, day, hour, minute)
  const thisMinute = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
  )
  return due < thisMinute
}
