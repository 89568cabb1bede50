// Codes shared by the schema, the seed and the operations. Their display names live in lookup
// tables (device_types, alarm_types, alarm_statuses, alarm_log_types) so SQL can join them.

export const DeviceType = { concentration: 1, purifier: 2 } as const

export const DeviceStatus = { online: 1, offline: 2, frozen: 3 } as const

/** Running state of a fan or purifier. */
export const RunState = { stopped: 0, running: 1 } as const

export const AlarmType = { fault: 1, exceedance: 2, disconnection: 3 } as const

export const AlarmStatus = { pending: 1, dispatched: 2, handled: 3, closed: 4 } as const

/** Kinds of entries in an alarm's handling log; `handling` (3) carries the remark and photos. */
export const AlarmLogType = { raised: 1, dispatched: 2, handling: 3, notice: 4, closed: 5 } as const

/**
 * User types of platform accounts. The client gates buttons on the numbers: types 0–3 notify and
 * dispatch pending alarms, 0 and 5 handle work orders, 4 dispatches from the fault list, and 5 has
 * no home tab.
 */
export const UserType = {
  admin: 0,
  city: 1,
  district: 2,
  street: 3,
  dispatcher: 4,
  maintenance: 5,
} as const

export type UserTypeCode = (typeof UserType)[keyof typeof UserType]

/** Kinds of a cleaning and maintenance plan. */
export const MaintainType = { replacement: 1, cleaning: 2 } as const

/** States of a plan: pending maintenance, maintained (closed out). */
export const PlanStatus = { pending: 0, done: 1 } as const

/** States of a purifier or fan at an initial check. */
export const CheckStatus = { normal: 1, abnormal: 2 } as const
