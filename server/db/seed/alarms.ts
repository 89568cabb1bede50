import { addDays, formatDate, formatDateTime, startOfDay } from '../../util/time.ts'
import { AlarmLogType, AlarmStatus, AlarmType, DeviceStatus } from '../codes.ts'
import {
  ALARM_TYPE_NAMES,
  CLOSE_NOTES,
  DEVICE_PARAMS,
  FAULT_REASONS,
  REMARKS,
  TASKS,
} from '../demoData.ts'
import { one, rows } from '../statement.ts'
import {
  hhmm,
  round,
  type ContactRow,
  type DeviceRow,
  type SeedContext,
  type UserRow,
} from './context.ts'
import type { Enterprises } from './enterprises.ts'
import type { People } from './users.ts'

/** The oldest day (days back) of the recent weeks whose alarms carry every status. */
export const RECENT_OLDEST_AGE = 34

/** An alarm log entry: type, time, content, the user who acted. */
type LogEntry = [number, Date, string, number | null]

/** How far an alarm got: dispatched, handled or closed, with who and when. */
interface Workflow {
  status: number
  task: string | null
  deadline: string | null
  dispatchedAt: Date | null
  dispatcher: UserRow | null
  assignees: UserRow[]
  remark: string | null
  handledAt: Date | null
  closedAt: Date | null
}

const typeName = new Map(ALARM_TYPE_NAMES)

const STATUSES = [
  AlarmStatus.pending,
  AlarmStatus.dispatched,
  AlarmStatus.handled,
  AlarmStatus.closed,
]

/** Status mix by age in days: today's alarms are mostly open, old ones mostly done. */
const statusWeights = (ageDays: number): number[] =>
  ageDays === 0
    ? [65, 25, 10, 0]
    : ageDays === 1
      ? [35, 30, 25, 10]
      : ageDays < 7
        ? [12, 18, 50, 20]
        : [2, 5, 65, 28]

/** `M-D HH:mm`, the deadline form the dispatch screen sends. */
function deadlineText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Why the alarm was raised, and the measured value of an exceedance. */
export function reasonFor(
  { rng }: Pick<SeedContext, 'rng'>,
  device: Pick<DeviceRow, 'type'>,
  type: number,
  at: Date,
) {
  if (type === AlarmType.exceedance) {
    const p = rng.pick(DEVICE_PARAMS.filter((q) => q.type === device.type && q.limit !== null))
    const limit = p.limit as number
    const value = round(limit * (1.05 + rng.next() * 1.2), 2)
    return {
      value,
      reason: `${p.name}实测${value}${p.unit}，超过排放限值${limit.toFixed(1)}${p.unit}`,
    }
  }
  if (type === AlarmType.fault) return { value: null, reason: rng.pick(FAULT_REASONS) }
  return {
    value: null,
    reason: `设备自${hhmm(new Date(at.getTime() - 30 * 60000))}起未上传数据，已超过30分钟`,
  }
}

/** Writes one alarm with everything that followed it; counts the alarms per day and type. */
function alarmWriter(ctx: SeedContext, contactsOf: Enterprises['contactsOf'], people: People) {
  const { db, rng } = ctx
  const insertAlarm = db.prepare(`
    INSERT INTO alarms (device_id, type, status, occurred_at, reason, value, task, deadline,
      dispatched_at, dispatched_by, handle_remark, handled_at, handled_by, closed_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertAssignee = db.prepare(
    'INSERT INTO alarm_assignees (alarm_id, user_id, seq) VALUES (?, ?, ?)',
  )
  const insertPhoto = db.prepare('INSERT INTO alarm_photos (alarm_id, seq, path) VALUES (?, ?, ?)')
  const insertLog = db.prepare(
    'INSERT INTO alarm_logs (alarm_id, type, time, content, user_id) VALUES (?, ?, ?, ?, ?)',
  )
  const insertNotice = db.prepare(
    'INSERT INTO alarm_notices (alarm_id, sent_at, sent_by) VALUES (?, ?, ?)',
  )
  const insertRecipient = db.prepare(
    'INSERT INTO alarm_notice_recipients (notice_id, seq, user_name, user_mobile, user_account) VALUES (?, ?, ?, ?, ?)',
  )

  /** Alarms per `date:type`, to fill gaps in today's and yesterday's blocks. */
  const counts = new Map<string, number>()
  const progress = workflowOf(ctx, people)

  const raise = (device: DeviceRow, type: number, at: Date, wanted: number) => {
    const { reason, value } = reasonFor(ctx, device, type, at)
    const supervisor = people.districtSupervisor.get(device.enterprise.area.district) as UserRow
    const logs: LogEntry[] = [[AlarmLogType.raised, at, `${typeName.get(type)}：${reason}`, null]]
    const contacts: ContactRow[] = contactsOf.get(device.enterprise.id) ?? []
    const noticeAt = rng.chance(0.2) ? ctx.later(at, 5, 60) : null
    if (noticeAt) {
      logs.push([
        AlarmLogType.notice,
        noticeAt,
        `已向${contacts.map((c) => c.name).join('、')}发送整改通知`,
        supervisor.id,
      ])
    }
    const flow = progress(device, type, at, wanted, supervisor, logs)

    const alarmId = Number(
      insertAlarm.run(
        device.id,
        type,
        flow.status,
        formatDateTime(at),
        reason,
        value,
        flow.task,
        flow.deadline,
        flow.dispatchedAt && formatDateTime(flow.dispatchedAt),
        flow.dispatcher?.id ?? null,
        flow.remark,
        flow.handledAt && formatDateTime(flow.handledAt),
        flow.handledAt ? flow.assignees[0].id : null,
        flow.closedAt && formatDateTime(flow.closedAt),
      ).lastInsertRowid,
    )
    flow.assignees.forEach((u, i) => insertAssignee.run(alarmId, u.id, i + 1))
    if (flow.handledAt) {
      const photos = rng.int(1, 3)
      for (let i = 0; i < photos; i++) {
        insertPhoto.run(alarmId, i + 1, `/tarvik/${flow.handledAt.getTime() + i}.jpg`)
      }
    }
    if (noticeAt) {
      const noticeId = Number(
        insertNotice.run(alarmId, formatDateTime(noticeAt), supervisor.id).lastInsertRowid,
      )
      contacts.forEach((c, i) => insertRecipient.run(noticeId, i + 1, c.name, c.tel, c.account))
    }
    logs.sort((a, b) => a[1].getTime() - b[1].getTime())
    for (const [logTypeCode, time, content, userId] of logs) {
      insertLog.run(alarmId, logTypeCode, formatDateTime(time), content, userId)
    }
    const key = `${formatDate(at)}:${type}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return { raise, counts }
}

/**
 * The alarms of the last five weeks with their notices, work orders, handling and logs: an open
 * disconnection for every offline device, a daily share of the devices, and at least one alarm
 * of each type today and yesterday for the dashboard.
 */
export function seedAlarms(ctx: SeedContext, { devices, contactsOf }: Enterprises, people: People) {
  const { rng, now, today } = ctx
  const { raise, counts } = alarmWriter(ctx, contactsOf, people)

  /** A device that existed and was reporting at `at`, or null after a few misses. */
  const deviceAt = (at: Date): DeviceRow | null => {
    for (let tries = 0; tries < 12; tries++) {
      const d = rng.pick(devices)
      const reporting = d.status === DeviceStatus.online || (d.lostAt !== null && at < d.lostAt)
      if (d.createdAt <= at && reporting) return d
    }
    return null
  }

  // Offline devices are offline because they stopped reporting: each has an open disconnection.
  for (const d of devices) {
    if (d.status !== DeviceStatus.offline || d.lostAt === null) continue
    const at = new Date(Math.min(d.lostAt.getTime() + 30 * 60000, now.getTime()))
    const age = Math.round((startOfDay(at).getTime() - today.getTime()) / -86400000)
    raise(
      d,
      AlarmType.disconnection,
      at,
      rng.chance(age === 0 ? 0.75 : 0.5) ? AlarmStatus.pending : AlarmStatus.dispatched,
    )
  }

  const perDay = Math.max(2, devices.length * 0.07)
  for (let age = RECENT_OLDEST_AGE; age >= 0; age--) {
    const day = addDays(today, -age)
    const n = Math.round(perDay * (0.6 + rng.next() * 0.8))
    for (let k = 0; k < n; k++) {
      const at = ctx.momentOn(day)
      const type = rng.weighted(
        [AlarmType.exceedance, AlarmType.fault, AlarmType.disconnection],
        [50, 28, 22],
      )
      const device = deviceAt(at)
      if (!device) continue
      let status = rng.weighted(STATUSES, statusWeights(age))
      // A past disconnection of a device that is online again has been resolved by now.
      if (
        type === AlarmType.disconnection &&
        device.status === DeviceStatus.online &&
        status === AlarmStatus.pending &&
        age > 0
      ) {
        status = AlarmStatus.closed
      }
      raise(device, type, at, status)
    }
  }

  // The dashboard's today and yesterday blocks always have something behind them.
  for (const age of [0, 1]) {
    const day = addDays(today, -age)
    for (const type of [AlarmType.fault, AlarmType.exceedance, AlarmType.disconnection]) {
      if ((counts.get(`${formatDate(day)}:${type}`) ?? 0) > 0) continue
      const at = ctx.momentOn(day)
      const device = deviceAt(at) ?? (devices.find((d) => d.createdAt <= at) as DeviceRow)
      raise(device, type, at, AlarmStatus.pending)
    }
  }

  // Whatever the day drew, the demo district has open alarms to dispatch to its worker.
  const demoDevices = devices.filter((d) => d.enterprise.area.district === people.demoDistrict)
  const demoIds = new Set(demoDevices.map((d) => d.id))
  const pending = rows<{
    id: number
  }>(ctx.db, 'SELECT device_id AS id FROM alarms WHERE status = ?', AlarmStatus.pending).filter(
    (a) => demoIds.has(a.id),
  ).length
  const yesterday = addDays(today, -1)
  const candidates = demoDevices.filter(
    (d) => d.status === DeviceStatus.online && d.createdAt <= yesterday,
  )
  for (let k = pending; k < MIN_DEMO_PENDING && candidates.length > 0; k++) {
    raise(rng.pick(candidates), AlarmType.exceedance, ctx.momentOn(yesterday), AlarmStatus.pending)
  }

  // And its maintenance worker has an open work order: the first dispatched alarm of the district
  // goes to them, so a day that drew none gets one.
  const workerOrders = one<{ n: number }>(
    ctx.db,
    `SELECT COUNT(*) AS n FROM alarm_assignees s JOIN alarms a ON a.id = s.alarm_id
       WHERE s.user_id = ? AND a.status = ?`,
    (people.demo.get('demo5') as UserRow).id,
    AlarmStatus.dispatched,
  )
  if (workerOrders.n === 0 && candidates.length > 0) {
    raise(
      rng.pick(candidates),
      AlarmType.exceedance,
      ctx.momentOn(yesterday),
      AlarmStatus.dispatched,
    )
  }
}

/** Open alarms the demo district holds at least. */
export const MIN_DEMO_PENDING = 3

/**
 * Takes an alarm as far as its wanted status, where time allows: dispatch (and handling) or
 * closing; what would lie in the future stays open. Appends the entries to `logs`.
 */
function workflowOf({ rng, now, later }: SeedContext, people: People) {
  const demoWorker = people.demo.get('demo5') as UserRow
  let demoWorkerHasOrder = false

  return (
    device: DeviceRow,
    type: number,
    at: Date,
    wanted: number,
    supervisor: UserRow,
    logs: LogEntry[],
  ): Workflow => {
    const district = device.enterprise.area.district
    const flow: Workflow = {
      status: wanted,
      task: null,
      deadline: null,
      dispatchedAt: null,
      dispatcher: null,
      assignees: [],
      remark: null,
      handledAt: null,
      closedAt: null,
    }
    if (flow.status === AlarmStatus.dispatched || flow.status === AlarmStatus.handled) {
      const dispatchedAt = later(at, 10, 90)
      const dispatcher = rng.chance(0.5) ? (people.demo.get('demo4') as UserRow) : supervisor
      let assignees = rng
        .shuffle(people.staffOf.get(district) as UserRow[])
        .slice(0, rng.chance(0.3) ? 2 : 1)
      const task = rng.pick(TASKS[type])
      const due = addDays(startOfDay(dispatchedAt), rng.int(1, 3))
      due.setHours(18)
      const deadline = deadlineText(due)
      const handledWanted = dispatchedAt.getTime() + rng.int(120, 48 * 60) * 60000
      if (flow.status === AlarmStatus.handled && handledWanted <= now.getTime()) {
        flow.handledAt = new Date(handledWanted)
        flow.remark = rng.pick(REMARKS[type])
      } else {
        flow.status = AlarmStatus.dispatched
      }
      // The demo maintenance worker gets the first open work order of the demo district.
      if (
        flow.status === AlarmStatus.dispatched &&
        district === people.demoDistrict &&
        !demoWorkerHasOrder
      ) {
        demoWorkerHasOrder = true
        assignees = [demoWorker, ...assignees.filter((u) => u !== demoWorker)].slice(
          0,
          assignees.length,
        )
      }
      logs.push([
        AlarmLogType.dispatched,
        dispatchedAt,
        `派发给${assignees.map((u) => u.userName).join('、')}：${task}（截止${deadline}）`,
        dispatcher.id,
      ])
      if (flow.handledAt) {
        logs.push([
          AlarmLogType.handling,
          flow.handledAt,
          `${assignees[0].userName}已完成现场处理`,
          assignees[0].id,
        ])
      }
      Object.assign(flow, { task, deadline, dispatchedAt, dispatcher, assignees })
    } else if (flow.status === AlarmStatus.closed) {
      const closedWanted = at.getTime() + rng.int(20, 360) * 60000
      if (closedWanted <= now.getTime()) {
        flow.closedAt = new Date(closedWanted)
        logs.push([AlarmLogType.closed, flow.closedAt, CLOSE_NOTES[type], null])
      } else {
        flow.status = AlarmStatus.pending
      }
    }
    return flow
  }
}
