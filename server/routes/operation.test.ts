// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { Type } from 'typebox'

import { Default, Nothing, NoParams, OptText, operations, paging } from '../../contract/index.ts'
import { build, call, loginAs, type Harness } from '../test/harness.ts'
import { Failure, MSG_BAD_REQUEST } from '../answer.ts'
import { MSG_FORBIDDEN, operationDefiner, paged, requireUserType } from './operation.ts'

/** Operations of these tests only, declared like the contract's. */
const testOperations = operations({
  testEcho: {
    params: Type.Object(
      { ...paging(), name: OptText(8), flag: Default(Type.Boolean(), false) },
      { additionalProperties: false },
    ),
    payload: Type.Unknown(),
  },
  testPublic: { params: NoParams, payload: Type.Unknown(), public: true },
  testFailure: { params: NoParams, payload: Nothing },
  testCrash: { params: NoParams, payload: Nothing },
  testSupervisorsOnly: { params: NoParams, payload: Type.String() },
  testDrift: {
    params: NoParams,
    payload: Type.Object({ list: Type.Array(Type.Object({ status: Type.Integer() })) }),
  },
})
/**
 * Bound to the test table rather than the contract, so operation names, parameter types and
 * payload types are checked against the declarations above.
 */
const defineOperation = operationDefiner(testOperations)

let h: Harness
let token: string

beforeAll(async () => {
  // The app has to be built before the login below, because the token comes from a login made
  // through that app.
  h = await build({
    operations: testOperations,
    register: (app) => {
      defineOperation(app, 'testEcho', (params, ctx) => ({ params, user: ctx.user.account }))
      defineOperation(app, 'testPublic', (_p, ctx) => ({ user: ctx.user }))
      defineOperation(app, 'testFailure', () => {
        throw new Failure('告警不存在')
      })
      // The message carries a table name and a file path on purpose: the internal error test
      // searches the answer for these fragments.
      defineOperation(app, 'testCrash', () => {
        throw new Error('SQLITE_ERROR: no such table: secret_table at /srv/kestrion/db.ts:12')
      })
      defineOperation(app, 'testSupervisorsOnly', (_p, ctx) => {
        requireUserType(ctx, [0, 1, 2, 3])
        return 'ok'
      })
      // A handler gone stale: the compiler would refuse this answer, the cast stands for drift
      // the types cannot see (rows read from the database).
      defineOperation(app, 'testDrift', () => ({
        list: [{ status: 1 }, { status: '2' as unknown as number }],
      }))
    },
  })
  token = await loginAs(h.app, 'demo1')
})
afterAll(() => h.close())

/**
 * Sends the payload as raw text, which malformed JSON and foreign content types need. The token is
 * read when a test calls this, after beforeAll has set it.
 */
const post = (url: string, payload: string | Buffer, contentType = 'application/json') =>
  h.app.inject({ method: 'POST', url, headers: { 'content-type': contentType, token }, payload })

describe('operations', () => {
  it('hands the handler validated parameters with their defaults, minus unknown members', async () => {
    // Two things happen to this body: the absent page, pageSize and flag are filled with 1, 10 and
    // false, and the undeclared member is removed rather than refused.
    const res = await call(h.app, 'testEcho', { name: 'abc', extra: 'dropped' }, token)
    expect(res).toEqual({
      ret: 0,
      msg: '',
      data: { params: { page: 1, pageSize: 10, name: 'abc', flag: false }, user: 'demo1' },
    })
  })

  it('answers an empty body like an empty parameter record', async () => {
    // The preValidation hook replaces a missing body with an empty object, and validation then has
    // a record to put the defaults into.
    const res = await post('/api/testEcho', '')
    expect(res.json().data.params).toEqual({ page: 1, pageSize: 10, name: '', flag: false })
  })

  it('answers a public operation without a token, with no user', async () => {
    // With no token the request's auth stays null. A protected operation would stop there with the
    // expired answer, while a public one runs its handler with a null user.
    expect(await call(h.app, 'testPublic')).toEqual({ ret: 0, msg: '', data: { user: null } })
  })

  it('answers a Failure with ret 1 and its message', async () => {
    expect(await call(h.app, 'testFailure', {}, token)).toEqual({
      ret: 1,
      msg: '告警不存在',
      data: null,
    })
  })

  it('hides an internal error behind a plain message', async () => {
    const res = await post('/api/testCrash', '{}')
    expect(res.statusCode).toBe(500)
    const body = res.json()
    expect(body).toEqual({ ret: 1, msg: expect.any(String), data: null })
    // Searches the raw response text, not just msg, because the check above accepts any string as
    // the message and a leak could sit anywhere in the body.
    expect(res.body).not.toMatch(/SQLITE|secret_table|\/srv|stack/)
  })

  it('enforces user types', async () => {
    // A second login is needed because the two accounts must fall on different sides of the
    // allowed types 0 to 3: demo5 is refused, demo1 passes.
    const maintenance = await loginAs(h.app, 'demo5')
    expect((await call(h.app, 'testSupervisorsOnly', {}, maintenance)).msg).toBe(MSG_FORBIDDEN)
    expect((await call(h.app, 'testSupervisorsOnly', {}, token)).data).toBe('ok')
  })

  // These cases fail at different stages, some in parsing and some in validation, yet must give
  // the same answer. The limits are just crossed: page 0 is one below the first page, and the nine
  // characters of the name exceed its limit of 8.
  it.each([
    ['malformed JSON', '{"name": ', 'application/json'],
    ['a JSON array', '[1, 2]', 'application/json'],
    ['a JSON string', '"name"', 'application/json'],
    ['a wrong member type', '{"page": "first"}', 'application/json'],
    ['a value beyond its limit', '{"page": 0}', 'application/json'],
    ['a text beyond its length', '{"name": "123456789"}', 'application/json'],
    ['plain text', 'name=abc', 'text/plain'],
    ['an unknown content type', '<xml/>', 'application/xml'],
  ])('answers %s with a failure envelope and no internals', async (_case, payload, type) => {
    const res = await post('/api/testEcho', payload, type)
    // A refused request is still HTTP 200 with the failure told by ret, unlike the crash above,
    // which gives 500.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ret: 1, msg: MSG_BAD_REQUEST, data: null })
  })

  it('fails a service test whose answer does not match the payload schema, naming where', async () => {
    // Index 1 is the second row, whose status is the text '2'. The first row is valid, so the path
    // shows that the check reports the exact item.
    await expect(call(h.app, 'testDrift', {}, token)).rejects.toThrow(
      /testDrift: data\/list\/1\/status must be integer/,
    )
  })

  it('refuses a body over the size limit with a failure envelope', async () => {
    // The name also breaks its 8 character limit, but the expected message is the one about size:
    // the body is turned down before its members are validated.
    const res = await post('/api/testEcho', JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }))
    expect(res.json()).toEqual({ ret: 1, msg: '请求内容过大', data: null })
  })

  // Operations are registered for POST alone, so a GET finds no route even where the path belongs
  // to an operation.
  it.each([
    ['an unknown operation', 'POST', '/api/noSuchOperation'],
    ['an operation asked with GET', 'GET', '/api/login'],
  ])('answers %s with a not-found envelope', async (_case, method, url) => {
    const res = await h.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ ret: 1, msg: '接口不存在', data: null })
  })
})

describe('paged', () => {
  // The values 1 to 25 equal their positions, so the first and last value of a page show its
  // window: page 3 of size 10 has offset 20 and holds 21 to 25.
  const rows = Array.from({ length: 25 }, (_, i) => i + 1)
  // Mimics SQL's LIMIT and OFFSET, including SQLite's reading of -1 as no limit, which pageWindow
  // returns for page 1 of size 0.
  const fetchRows = (limit: number, offset: number) =>
    limit === -1 ? rows.slice(offset) : rows.slice(offset, offset + limit)

  // A null list marks a page past the end. Page 4 of size 10 has offset 30, beyond the 25 rows,
  // and page 2 of size 0 has limit 0; both keep the real count and pageSum.
  it.each([
    { page: 1, pageSize: 10, list: [1, 10], pageSum: 3 },
    { page: 3, pageSize: 10, list: [21, 25], pageSum: 3 },
    { page: 4, pageSize: 10, list: null, pageSum: 3 },
    { page: 1, pageSize: 25, list: [1, 25], pageSum: 1 },
    { page: 1, pageSize: 0, list: [1, 25], pageSum: 1 },
    { page: 2, pageSize: 0, list: null, pageSum: 1 },
  ])('page $page of size $pageSize', ({ page, pageSize, list, pageSum }) => {
    const answer = paged({ page, pageSize }, rows.length, fetchRows)
    expect(answer.pageInfo).toEqual({ count: 25, pageSum })
    if (list === null) expect(answer.list).toEqual([])
    else expect([answer.list[0], answer.list.at(-1)]).toEqual(list)
  })

  it('answers pageSum 0 and fetches nothing when no row matches', () => {
    // Offset 0 already reaches a count of 0, so paged returns before calling fetch; the throwing
    // callback proves it.
    const answer = paged({ page: 1, pageSize: 10 }, 0, () => {
      throw new Error('must not fetch')
    })
    expect(answer).toEqual({ list: [], pageInfo: { count: 0, pageSum: 0 } })
  })
})

describe('page sizes', () => {
  // Lists that grow with the platform answer one bounded page at a time; only the bounded lookups
  // may be asked for all their rows.
  it.each([
    ['inspectionList', { page: 1, pageSize: 0 }, '每页至少1条，不能一次取全部'],
    ['inspectionList', { page: 1, pageSize: null }, '分页参数错误'],
    ['inspectionList', { page: null, pageSize: 10 }, '分页参数错误'],
    ['inspectionList', { page: 1, pageSize: 101 }, '每页最多100条'],
    ['siteList', { page: 1, pageSize: 0 }, '每页至少1条，不能一次取全部'],
    ['enterpriseList', { page: 1, pageSize: 1001 }, '每页最多1000条'],
  ])('%s refuses %j', async (name, body, msg) => {
    // The null cases get their own message because the preValidation hook refuses them before the
    // validator can coerce null to 0, which would read as a request for all rows.
    expect(await call(h.app, name, body, token)).toEqual({ ret: 1, msg, data: null })
  })

  it.each([
    ['inspectionList', { page: 1, pageSize: 100 }],
    ['enterpriseList', { page: 1, pageSize: 999, siteCount: 1 }],
  ])('%s answers the largest page it allows', async (name, body) => {
    // Looks at ret alone, so the test does not depend on which rows the database holds.
    expect((await call(h.app, name, body, token)).ret).toBe(0)
  })
})
