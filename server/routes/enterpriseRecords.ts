import type { FastifyInstance } from 'fastify'

import {
  deleteEnterprises,
  deletionCandidates,
  enterpriseRecords,
} from '../repos/enterpriseRecords.ts'
import { createDelPasswordCheck } from '../util/delPassword.ts'
import { idOf } from '../util/formats.ts'
import { dayBounds, parseDay } from '../util/time.ts'
import { AUDIT_CONTACT } from './contacts.ts'
import { Failure, MSG_BAD_REQUEST } from '../answer.ts'
import { deleteOperation } from './deleteOperation.ts'
import { defineOperation, paged } from './operation.ts'

export const MSG_BAD_DATE = '日期格式不正确'
export const MSG_NO_ENTERPRISE = '企业不存在或已删除'
export const MSG_HAS_RECORDS = '企业还有关联的记录，无法删除'

/** Up to three enterprise names, and how many there are when there are more. */
function enterprisesNamed(names: string[]): string {
  const shown = names.slice(0, 3).join('、')
  return names.length > 3 ? `${shown}等${names.length}家企业` : shown
}

/** The failure naming the enterprises that still have monitoring points (three at most). */
export function msgHasPoints(names: string[]): string {
  return `${enterprisesNamed(names)}还有监测点，请先删除监测点`
}

/** The failure naming the enterprises that have initial checks, which are kept (three at most). */
export function msgHasChecks(names: string[]): string {
  return `${enterprisesNamed(names)}还有初查记录，请先删除初查记录`
}

/** The stored-text bound of a day the client sends (empty: none): its start, or the next day's. */
function dayBound(text: string, edge: 'from' | 'before'): string | null {
  if (text.trim() === '') return null
  const day = parseDay(text)
  if (!day) throw new Failure(MSG_BAD_DATE)
  // The upper bound is exclusive: an end date of 2025-12-31 becomes the start of 2026-01-01, so
  // the whole last day is included.
  return dayBounds(day)[edge === 'from' ? 0 : 1]
}

/** An optional id filter: empty filters nothing. */
function optionalId(text: string): number | null {
  const value = text.trim()
  if (value === '') return null
  const id = idOf(value)
  if (id === null) throw new Failure(MSG_BAD_REQUEST)
  return id
}

export function registerEnterpriseRecords(app: FastifyInstance): void {
  const checkDelPassword = createDelPasswordCheck(app.deps)

  defineOperation(app, 'enterpriseRecordList', (params, { db, user }) => {
    const list = enterpriseRecords(db, user.areaScope, {
      createdFrom: dayBound(params.startTime, 'from'),
      createdBefore: dayBound(params.endTime, 'before'),
      mechanismId: optionalId(params.mechanismId),
      industryId: optionalId(params.industryId),
      name: params.enterpriseName,
      code: params.enterpriseCode,
      address: params.enterpriseAddress,
    })
    return paged(params, list.count, list.fetch)
  })

  defineOperation(app, 'checkDelPwd', async ({ sysDelPwd }, ctx) => {
    await checkDelPassword(ctx, sysDelPwd)
    return null
  })

  defineOperation(app, 'delEnterprise', ({ enterpriseId }, ctx) =>
    deleteOperation(ctx, enterpriseId, {
      what: 'enterprise',
      find: (ids) => deletionCandidates(ctx.db, ctx.user.areaScope, ids),
      missing: MSG_NO_ENTERPRISE,
      refuse: (found) => {
        const equipped = found.filter((e) => e.points > 0)
        if (equipped.length) return msgHasPoints(equipped.map((e) => e.name))
        const checked = found.filter((e) => e.checks > 0)
        if (checked.length) return msgHasChecks(checked.map((e) => e.name))
        return null
      },
      // Its contacts go with an enterprise.
      remove: (ids) => [{ what: AUDIT_CONTACT, ids: deleteEnterprises(ctx.db, ids) }],
      // Whatever else still refers to an enterprise keeps it in place.
      referred: MSG_HAS_RECORDS,
    }),
  )
}
