import type { FastifyInstance } from 'fastify'

import { registerAccount } from './account.ts'
import { registerAlarms } from './alarms.ts'
import { registerAuth } from './auth.ts'
import { registerMonitoring } from './monitoring.ts'
import { registerRealtime } from './realtime.ts'
import { registerUpdate } from './update.ts'
import { registerWorkOrders } from './workorders.ts'

/** A module of operations: registers its operations with `defineOperation`. */
export type OperationModule = (app: FastifyInstance) => void

/** Every module of operations, registered in this order. Add one line per module. */
export const operationModules: readonly OperationModule[] = [
  registerAuth,
  registerAccount,
  registerMonitoring,
  registerRealtime,
  registerAlarms,
  registerWorkOrders,
  registerUpdate,
]

export function registerOperations(app: FastifyInstance): void {
  for (const register of operationModules) register(app)
}
