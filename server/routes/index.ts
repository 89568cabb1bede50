import type { FastifyInstance } from 'fastify'

import { registerAccount } from './account.ts'
import { registerAlarms } from './alarms.ts'
import { registerAuth } from './auth.ts'
import { registerEnterpriseEditor } from './enterpriseEditor.ts'
import { registerEnterpriseRecords } from './enterpriseRecords.ts'
import { registerFieldwork } from './fieldwork.ts'
import { registerFiles } from './files.ts'
import { registerMapPlaces } from './mapPlaces.ts'
import { registerMapService } from './mapService.ts'
import { registerMonitoring } from './monitoring.ts'
import { registerRealtime } from './realtime.ts'
import { registerPointsAndDevices } from './records-devices.ts'
import { registerPush } from '../push/routes.ts'
import { registerReport } from './report.ts'
import { registerUpdate } from './update.ts'
import { registerUpload } from './upload.ts'
import { registerWorkOrders } from './workorders.ts'

/** A module of routes: named operations (`defineOperation`) or another endpoint of the service. */
export type RouteModule = (app: FastifyInstance) => void

/** Every module of the service, registered in this order. Add one line per module. */
export const routeModules: readonly RouteModule[] = [
  registerAuth,
  registerAccount,
  registerMonitoring,
  registerRealtime,
  registerAlarms,
  registerWorkOrders,
  registerPointsAndDevices,
  registerEnterpriseEditor,
  registerEnterpriseRecords,
  registerFieldwork,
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
