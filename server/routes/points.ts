// Monitoring points of the enterprises in the caller's area, and what the device operations share
// with them (a device is installed at a point of its enterprise).
import type { FastifyInstance } from 'fastify'

import { Failure } from '../answer.ts'
import type { OperationContext } from '../context.ts'
import {
  deletePoints,
  enterpriseInScope,
  insertPoint,
  pointList,
  pointsInScope,
  updatePoint,
} from '../repos/points.ts'
import { requireEditGrant } from '../guards/delPassword.ts'
import { formatDateTime } from '../util/time.ts'
import { deleteOperation } from './deleteOperation.ts'
import { defineOperation, paged } from './operation.ts'

export const MSG_NO_POINT_NAME = '请输入监测点名称'
export const MSG_NO_ENTERPRISE = '请选择企业'
export const MSG_ENTERPRISE_NOT_FOUND = '企业不存在'
export const MSG_POINT_NOT_FOUND = '监测点不存在'

/** Refusal of a point delete while devices are installed there. */
export const pointHasDevices = (names: string[]) =>
  `监测点“${names.join('”“')}”下还有设备，请先删除设备`

/** Up to three names in quotes, and how many there are when there are more. */
export const quoted = (names: string[], unit: string) =>
  `“${names.slice(0, 3).join('”“')}”${names.length > 3 ? `等${names.length}${unit}` : ''}`

/** Refusal of a point delete while maintenance plans are kept for it. */
export const pointHasPlans = (names: string[]) =>
  `监测点${quoted(names, '个')}还有维护计划，请先删除维护计划`

/** Refusal when something the checks above do not know of still refers to the record. */
export const MSG_STILL_REFERRED = '所选数据还有关联的记录，无法删除'

export const toId = (text: string) => Number(text)

/** The enterprise of the caller's area a form names; one outside it is as good as none. */
export function enterpriseOf(ctx: OperationContext, id: string, missing = MSG_NO_ENTERPRISE) {
  const enterprise = id ? enterpriseInScope(ctx.db, toId(id), ctx.user.areaScope) : undefined
  if (!enterprise) throw new Failure(missing)
  return enterprise
}

export function registerPoints(app: FastifyInstance): void {
  defineOperation(app, 'enterpriseMonitorList', (params, { db, user }) => {
    const list = pointList(db, user.areaScope, params)
    return paged(params, list.count, list.fetch)
  })

  defineOperation(app, 'enterpriseMonitorSave', (params, ctx) => {
    if (params._id !== undefined) requireEditGrant(ctx)
    const name = params.name.trim()
    if (!name) throw new Failure(MSG_NO_POINT_NAME)
    const enterprise = enterpriseOf(ctx, params.enterpriseId)
    if (params._id === undefined) {
      insertPoint(ctx.db, enterprise.id, name, formatDateTime(ctx.clock()))
      return null
    }
    const [point] = pointsInScope(ctx.db, [toId(params._id)], ctx.user.areaScope)
    if (!point) throw new Failure(MSG_POINT_NOT_FOUND)
    updatePoint(ctx.db, point.id, enterprise.id, name)
    return null
  })

  defineOperation(app, 'enterpriseMonitorDel', (params, ctx) =>
    deleteOperation(ctx, params._id, {
      what: 'point',
      find: (ids) => pointsInScope(ctx.db, ids, ctx.user.areaScope),
      missing: MSG_POINT_NOT_FOUND,
      refuse: (points) => {
        const withDevices = points.filter((p) => p.devices > 0)
        if (withDevices.length) return pointHasDevices(withDevices.map((p) => p.name))
        const withPlans = points.filter((p) => p.plans > 0)
        if (withPlans.length) return pointHasPlans(withPlans.map((p) => p.name))
        return null
      },
      remove: (ids) => deletePoints(ctx.db, ids),
      referred: MSG_STILL_REFERRED,
    }),
  )
}
