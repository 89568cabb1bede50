import type { FastifyInstance } from 'fastify'

import { registerAccount } from './account.ts'
import { registerAlarms } from './alarms.ts'
import { registerChecks } from './checks.ts'
import { registerContacts } from './contacts.ts'
import { registerDevices } from './devices.ts'
import { registerEnterprises } from './enterprises.ts'
import { registerFiles } from './files.ts'
import { registerLookups } from './lookups.ts'
import { registerMapPlaces } from './mapPlaces.ts'
import { registerMapService } from './mapService.ts'
import { registerMonitoring } from './monitoring.ts'
import { registerPlans } from './plans.ts'
import { registerPoints } from './points.ts'
import { registerRealtime } from './realtime.ts'
import { registerPush } from './push.ts'
import { registerReport } from './report.ts'
import { registerUpdate } from './update.ts'
import { registerUpload } from './upload.ts'
import { registerWorkOrders } from './workorders.ts'

/** A module of routes: named operations (`defineOperation`) or another endpoint of the service. */
export type RouteModule = (app: FastifyInstance) => void

/** Every module of the service, registered in this order. Add one line per module. */
export const routeModules: readonly RouteModule[] = [
  registerAccount,
  registerLookups,
  registerMonitoring,
  registerRealtime,
  registerAlarms,
  registerWorkOrders,
  registerPoints,
  registerDevices,
  registerEnterprises,
  registerChecks,
  registerContacts,
  registerPlans,
  registerReport,
  registerPush,
  // Endpoints of the outside services the client calls, stood in for offline use.
  registerUpload,
  registerMapService,
  registerMapPlaces,
  registerUpdate,
  registerFiles,
]

export function registerRoutes(app: FastifyInstance): void {
  for (const register of routeModules) register(app)
}
