import type { FastifyInstance } from 'fastify'

import { accessUnits, dashboard, siteList, stateList } from '../repos/monitoring.ts'
import { defineOperation, paged } from './operation.ts'

export function registerMonitoring(app: FastifyInstance): void {
  defineOperation(app, 'homeApi', (_params, { db, user, clock }) => ({
    result: dashboard(db, user.areaScope, clock()),
  }))

  defineOperation(app, 'enterpriseList', (params, { db, user }) => {
    const units = accessUnits(db, user.areaScope, params.siteCount === 1)
    return paged(params, units.count, (limit, offset) => units.fetch({ limit, offset }))
  })

  // Two callers: the dashboard's device state list (status, kind) and the device records list
  // (creation days, text); absent fields filter nothing. Pages are of enterprises, as both page;
  // `count` is of the matching devices, the device list's total.
  defineOperation(app, 'enterpriseMonitorSite', (params, { db, user }) => {
    const list = stateList(db, user.areaScope, params)
    const page = paged(params, list.count, (limit, offset) => list.fetch({ limit, offset }))
    return { ...page, pageInfo: { ...page.pageInfo, count: list.devices } }
  })

  defineOperation(app, 'siteList', (params, { db, user }) => {
    const list = siteList(db, user.areaScope, params.searchContent)
    return paged(params, list.count, (limit, offset) => list.fetch({ limit, offset }))
  })
}
