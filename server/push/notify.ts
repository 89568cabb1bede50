// The events the phones hear of. Each is called with one line from the code that made the event
// and sends in the background: the operation answers without waiting for the push services.
import { assigneesOf, noticeRecipientsOf, supervisorsOf, type Target } from './subscriptions.ts'
import { sendPush, type PushDeps, type PushMessage, type SendOptions } from './send.ts'
import { row } from '../db/statement.ts'

interface AlarmFacts {
  id: number
  typeName: string
  enterprise: string
  occurredAt: string
  reason: string
  task: string | null
  deadline: string | null
}

function factsOf({ db }: PushDeps, alarmId: number): AlarmFacts | undefined {
  return row<AlarmFacts>(
    db,
    `SELECT a.id, t.name AS typeName, e.name AS enterprise, a.occurred_at AS occurredAt,
            a.reason, a.task, a.deadline
     FROM alarms a JOIN alarm_types t ON t.id = a.type
     JOIN devices d ON d.id = a.device_id JOIN enterprises e ON e.id = d.enterprise_id
     WHERE a.id = ?`,
    alarmId,
  )
}

const alarmLink = (id: number) => `/pages/warning/detail?id=${id}`
const orderLink = (id: number) => `/pages/warning/worksheets?id=${id}`

const HOUR = 3600

function send(
  deps: PushDeps,
  alarmId: number,
  targetsOf: (deps: PushDeps, alarmId: number) => Target[],
  messageOf: (facts: AlarmFacts) => PushMessage,
  options: SendOptions,
): Promise<void> {
  try {
    const facts = factsOf(deps, alarmId)
    if (!facts) return Promise.resolve()
    const targets = targetsOf(deps, alarmId)
    if (targets.length === 0) return Promise.resolve()
    return sendPush(deps, targets, messageOf(facts), options)
  } catch (error) {
    // A push must never fail the operation that caused it.
    console.warn('push not sent', error)
    return Promise.resolve()
  }
}

/** A new alarm: to the supervisors (types 0–4) of its area, titled with its kind. */
export function notifyNewAlarm(deps: PushDeps, alarmId: number): Promise<void> {
  return send(
    deps,
    alarmId,
    (d, id) => supervisorsOf(d.db, id, d.clock().getTime()),
    (a) => ({
      title: a.typeName,
      body: `${a.enterprise} ${a.occurredAt}`,
      tag: `alarm-${a.id}`,
      url: alarmLink(a.id),
    }),
    { ttl: 6 * HOUR, urgency: 'high' },
  )
}

/** Alarms dispatched as work orders: to each assignee. */
export function notifyDispatch(deps: PushDeps, alarms: readonly { id: number }[]): Promise<void> {
  return Promise.all(
    alarms.map(({ id: alarmId }) =>
      send(
        deps,
        alarmId,
        (d, id) => assigneesOf(d.db, id, d.clock().getTime()),
        (a) => ({
          title: `新工单：${a.enterprise}，截止 ${a.deadline ?? ''}`,
          body: a.task ?? '',
          tag: `order-${a.id}`,
          url: orderLink(a.id),
        }),
        { ttl: 24 * HOUR, urgency: 'high' },
      ),
    ),
  ).then(() => undefined)
}

/** A rectification notice: to the accounts it names that have a subscription. */
export function notifyNotice(deps: PushDeps, alarmId: number): Promise<void> {
  return send(
    deps,
    alarmId,
    (d, id) => noticeRecipientsOf(d.db, id, d.clock().getTime()),
    (a) => ({
      title: '整改通知',
      body: `${a.enterprise}：${a.typeName}，${a.reason}`,
      tag: `alarm-${a.id}`,
      url: alarmLink(a.id),
    }),
    { ttl: 24 * HOUR, urgency: 'normal' },
  )
}
