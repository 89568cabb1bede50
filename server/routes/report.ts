import type { FastifyInstance } from 'fastify'

import { analysisReport } from '../repos/report.ts'
import { parseDay } from '../util/time.ts'
import { Failure, MSG_BAD_REQUEST } from '../answer.ts'
import { defineOperation } from './operation.ts'

export const MSG_NO_ENTERPRISE = '企业不存在'

/** The user analysis report. */
export function registerReport(app: FastifyInstance): void {
  defineOperation(app, 'analysis', ({ enterpriseId, searchDate, searchType }, { db, user }) => {
    const day = parseDay(searchDate)
    if (!day) throw new Failure(MSG_BAD_REQUEST)
    // An enterprise outside the caller's area is answered like an unknown one.
    const detail = analysisReport(db, user.areaScope, Number(enterpriseId), day, searchType)
    if (!detail) throw new Failure(MSG_NO_ENTERPRISE)
    return { detail }
  })
}
