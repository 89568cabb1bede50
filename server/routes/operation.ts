import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { Clock } from '../clock.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { findSessionUser, type AuthUser } from '../repos/auth.ts'

export type { AuthUser } from '../repos/auth.ts'

/** The response envelope of every operation. */
export interface Envelope<T = unknown> {
  ret: number
  msg: string
  data: T
}

export const RET_OK = 0
export const RET_FAILURE = 1
export const RET_EXPIRED = 555

export const MSG_EXPIRED = '登录已过期，请重新登录'
export const MSG_BAD_REQUEST = '请求参数错误'
export const MSG_FORBIDDEN = '无权进行此操作'

/**
 * A failure a handler reports to the caller: answered as `{ ret, msg, data: null }`.
 *
 * @example
 * if (!row) throw new Failure('告警不存在')
 */
export class Failure extends Error {
  readonly ret: number

  constructor(msg: string, ret: number = RET_FAILURE) {
    super(msg)
    this.name = 'Failure'
    this.ret = ret
  }
}

/** What every handler gets besides its parameters. */
export interface PublicContext {
  db: Db
  clock: Clock
  settings: Settings
  /** The caller's address (for rate limits). */
  ip: string
  /** The signed-in user, when the request carried a valid token. */
  user: AuthUser | null
  /** The SHA-256 of the request's token, when it carried a valid one. */
  tokenHash: string | null
}

/** Context of an operation that requires a signed-in user. */
export interface OperationContext extends PublicContext {
  user: AuthUser
  tokenHash: string
}

/** A JSON schema (Fastify validates with Ajv: `useDefaults`, `removeAdditional`, type coercion). */
export type JsonSchema = Record<string, unknown>

interface OperationSpecBase {
  /** Schema of the parameter record (the JSON body); default: any object. */
  body?: JsonSchema
}

export interface ProtectedOperationSpec<P, R> extends OperationSpecBase {
  public?: false
  handler: (params: P, ctx: OperationContext) => R | Promise<R>
}

export interface PublicOperationSpec<P, R> extends OperationSpecBase {
  /** Answer without a token (login, SMS, password reset). */
  public: true
  handler: (params: P, ctx: PublicContext) => R | Promise<R>
}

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

/** The envelope of a successful answer. */
export function ok<T>(data: T): Envelope<T> {
  return { ret: RET_OK, msg: '', data }
}

/** The envelope of a failed answer. */
export function fail(msg: string, ret: number = RET_FAILURE): Envelope<null> {
  return { ret, msg, data: null }
}

/** Reads the `token` header (one value; arrays from repeated headers are refused). */
function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header.trim() : ''
}

/**
 * Registers the named operation `POST /api/{name}`. The handler receives the validated parameter
 * record and the context, and returns the payload, answered as `{ ret: 0, msg: '', data }`.
 * Unless `public` is set, a request without a valid, unexpired `token` header is answered with
 * `ret` 555 before its body is read. Throw {@link Failure} for a `ret` 1 answer.
 *
 * @example
 * defineOperation<{ _id: string }>(app, 'inspectionDetail', {
 *   body: { type: 'object', required: ['_id'], properties: { _id: { type: 'string', maxLength: 20 } } },
 *   handler: ({ _id }, { db, user }) => ({ list: alarms.detail(db, _id, user) }),
 * })
 */
export function defineOperation<P = Record<string, unknown>, R = unknown>(
  app: FastifyInstance,
  name: string,
  spec: ProtectedOperationSpec<P, R> | PublicOperationSpec<P, R>,
): void {
  const { db, settings, clock } = app.deps
  app.post(`/api/${name}`, {
    schema: { body: spec.body ?? { type: 'object' } },
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request)
      request.auth = token ? findSessionUser(db, token, clock().getTime()) : null
      if (!spec.public && !request.auth) {
        return reply.send(fail(MSG_EXPIRED, RET_EXPIRED))
      }
    },
    // An operation without parameters may be sent with no body at all.
    preValidation: async (request: FastifyRequest) => {
      if (request.body === undefined || request.body === null) request.body = {}
    },
    handler: async (request: FastifyRequest) => {
      const base: PublicContext = {
        db,
        clock,
        settings,
        ip: request.ip,
        user: request.auth?.user ?? null,
        tokenHash: request.auth?.tokenHash ?? null,
      }
      const params = request.body as P
      const payload = spec.public
        ? await spec.handler(params, base)
        : await spec.handler(params, base as OperationContext)
      return ok(payload === undefined ? null : payload)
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

/** The paging parameters as validated by {@link pagingProperties}. */
export interface PageParams {
  page: number
  pageSize: number
}

export interface PageAnswer<T> {
  list: T[]
  pageInfo: { count: number; pageSum: number }
}

/**
 * Schema properties of the paging parameters, to spread into an operation's body schema:
 * `page` from 1 (default 1), `pageSize` 0…`maxPageSize` (default 10; 0 with page 1 = all rows).
 *
 * @example
 * body: { type: 'object', properties: { ...pagingProperties(), searchContent: { type: 'string', default: '' } } }
 */
export function pagingProperties(
  defaultPageSize = 10,
  maxPageSize = 100,
): Record<string, JsonSchema> {
  return {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    pageSize: { type: 'integer', minimum: 0, maximum: maxPageSize, default: defaultPageSize },
  }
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
