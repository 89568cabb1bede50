import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from 'typebox'

import { contract, PageInfo, type Filled, type OperationSchema } from '../../contract/index.ts'
import { fail, Failure, MSG_EXPIRED, ok, RET_EXPIRED } from '../answer.ts'
import type { Clock } from '../clock.ts'
import type { AuthUser, OperationContext, PublicContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { findSessionUser } from '../repos/account.ts'
import { answerOnce, idempotencyKeyOf, WRITE_OPERATIONS } from '../guards/idempotency.ts'
import { menuOffers, screenOf } from './screenRights.ts'

export type { OperationContext, PublicContext } from '../context.ts'

export const MSG_FORBIDDEN = '无权进行此操作'
export const MSG_BAD_PAGING = '分页参数错误'

/** What a handler receives: the validated parameter record, every defaulted field filled in. */
export type HandlerParams<S extends OperationSchema> = Filled<S['params']>

/** The context of an operation: public ones may run without a signed-in user. */
export type ContextOf<S extends OperationSchema> = S extends { public: true }
  ? PublicContext
  : OperationContext

/** A handler of an operation; what it returns must be the operation's payload. */
export type OperationHandler<S extends OperationSchema> = (
  params: HandlerParams<S>,
  ctx: ContextOf<S>,
) => Static<S['payload']> | Promise<Static<S['payload']>>

export interface ServiceDeps {
  db: Db
  settings: Settings
  clock: Clock
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: ServiceDeps
  }
  interface FastifyRequest {
    auth: { user: AuthUser; tokenHash: string } | null
  }
}

/** Reads the `token` header (one value; arrays from repeated headers are refused). */
function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header.trim() : ''
}

/**
 * The registration function of a table of operations (the contract; a test's own table).
 * {@link defineOperation} is the one of the contract.
 */
export function operationDefiner<T extends Record<string, OperationSchema>>(table: T) {
  return <N extends keyof T & string>(
    app: FastifyInstance,
    name: N,
    handler: OperationHandler<T[N]>,
  ): void => register(app, name, table[name], handler as OperationHandler<OperationSchema>)
}

/**
 * Registers the named operation of the contract at `POST /api/{name}`: the body is validated
 * against its parameter schema (defaults filled in, types coerced, as Fastify's validator does),
 * and the handler's payload, typed by the payload schema, is answered as `{ ret: 0, msg: '',
 * data }`. Unless the contract marks the operation public, a request without a valid, unexpired
 * `token` header is answered with `ret` 555 before its body is read, and one of a field-record
 * screen the user's menu does not offer ({@link screenOf}) with {@link MSG_FORBIDDEN}. Throw
 * {@link Failure} for a `ret` 1 answer.
 *
 * @example
 * defineOperation(app, 'inspectionDetail', ({ _id }, { db, user }) => ({
 *   list: alarms.detail(db, _id, user),
 * }))
 */
export const defineOperation = operationDefiner(contract)

function register(
  app: FastifyInstance,
  name: string,
  operation: OperationSchema,
  handler: OperationHandler<OperationSchema>,
): void {
  const { db, settings, clock } = app.deps
  const isPublic = operation.public === true
  const screen = screenOf(name)
  app.post(`/api/${name}`, {
    schema: { body: operation.params },
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request)
      request.auth = token ? findSessionUser(db, token, clock().getTime()) : null
      if (!isPublic && !request.auth) {
        return reply.send(fail(MSG_EXPIRED, RET_EXPIRED))
      }
      if (screen && request.auth && !menuOffers(db, request.auth.user.userType, screen)) {
        return reply.send(fail(MSG_FORBIDDEN))
      }
    },
    // An operation without parameters may be sent with no body at all.
    preValidation: async (request: FastifyRequest) => {
      if (request.body === undefined || request.body === null) request.body = {}
      // The validator would read null as 0, which some lookups take for "all rows".
      const body = request.body as Record<string, unknown>
      if (body.page === null || body.pageSize === null) throw new Failure(MSG_BAD_PAGING)
    },
    handler: async (request, reply) => {
      const ctx: PublicContext = {
        db,
        clock,
        settings,
        ip: request.ip,
        user: request.auth?.user ?? null,
        tokenHash: request.auth?.tokenHash ?? null,
      }
      // The body passed the params schema with its defaults filled in (Fastify's validator), so it
      // is the operation's filled parameter record; a protected operation only gets here signed in.
      const work = async () => {
        const payload = await handler(
          request.body as HandlerParams<OperationSchema>,
          ctx as OperationContext,
        )
        return ok(payload === undefined ? null : payload)
      }
      // A keyed write is worked on once per login and key; its repeats get the first answer.
      const key = idempotencyKeyOf(request)
      if (key === undefined || !request.auth || !WRITE_OPERATIONS.has(name)) return work()
      return answerOnce(
        { db, clock, userId: request.auth.user.id, operation: name, key, params: request.body },
        reply,
        work,
      )
    },
  })
}

/**
 * Refuses the operation unless the signed-in user's type is one of `allowed`.
 *
 * @example
 * requireUserType(ctx, [0, 1, 2, 3]) // notify and dispatch pending alarms
 */
export function requireUserType(ctx: OperationContext, allowed: readonly number[]): void {
  if (!allowed.includes(ctx.user.userType)) throw new Failure(MSG_FORBIDDEN)
}

// ---------------------------------------------------------------------------------------------
// Paging

/** The paging fields as a handler receives them. */
export interface PageParams {
  page: number
  pageSize: number
}

export interface PageAnswer<T> {
  list: T[]
  pageInfo: Static<typeof PageInfo>
}

/**
 * The `LIMIT ? OFFSET ?` values of a page. A `pageSize` of 0 asks for every row on page 1
 * (SQLite's `LIMIT -1`) and for nothing on later pages.
 */
export function pageWindow({ page, pageSize }: PageParams): { limit: number; offset: number } {
  if (pageSize === 0) return page === 1 ? { limit: -1, offset: 0 } : { limit: 0, offset: 0 }
  return { limit: pageSize, offset: (page - 1) * pageSize }
}

/**
 * Builds a paged answer: counts the matching rows, then fetches only the requested page.
 * `pageSum` is `ceil(count / pageSize)`, 1 for "all rows" when there are any, and 0 when there
 * are none.
 *
 * @example
 * return paged(params, count(db, filter), (limit, offset) => rows(db, filter, limit, offset))
 */
export function paged<T>(
  params: PageParams,
  count: number,
  fetch: (limit: number, offset: number) => T[],
): PageAnswer<T> {
  const { limit, offset } = pageWindow(params)
  const pageSum = count === 0 ? 0 : params.pageSize === 0 ? 1 : Math.ceil(count / params.pageSize)
  const list = limit === 0 || offset >= count ? [] : fetch(limit, offset)
  return { list, pageInfo: { count, pageSum } }
}
