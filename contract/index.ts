// The service contract: every named operation of the platform service with the schema of its
// parameter record and of its payload (the `data` of a successful envelope). The reference
// service validates and types its handlers from it; the client takes its static types only.
import type { Static } from 'typebox'

import { accountOperations } from './account.ts'
import { alarmOperations } from './alarms.ts'
import { fieldworkOperations } from './fieldwork.ts'
import { lookupOperations } from './lookups.ts'
import { monitoringOperations } from './monitoring.ts'
import { pushOperations } from './push.ts'
import { realtimeOperations } from './realtime.ts'
import { recordOperations } from './records.ts'
import { reportOperations } from './report.ts'
import { workOrderOperations } from './workorders.ts'

export const contract = {
  ...accountOperations,
  ...lookupOperations,
  ...monitoringOperations,
  ...realtimeOperations,
  ...alarmOperations,
  ...workOrderOperations,
  ...recordOperations,
  ...fieldworkOperations,
  ...reportOperations,
  ...pushOperations,
}

export type Contract = typeof contract
export type OperationName = keyof Contract

/** Parameter record of an operation as a caller sends it: defaulted fields may be left out. */
export type ParamsOf<N extends OperationName> = Static<Contract[N]['params']>

/** Payload of a successful answer to an operation. */
export type PayloadOf<N extends OperationName> = Static<Contract[N]['payload']>

export * from './common.ts'
