/*
 * Runs the `api` functions against a simulated runtime and checks what a call leaves behind: the
 * requests sent, the toasts shown, the stored token and the page on top. The tests share `rt`,
 * which is started anew before each with a token stored and page a open. A test first sets the
 * answer, then calls, and reads the result through `outcome`, which turns a rejection into a
 * value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle, startRuntime } from '../test/harness'
import type { Answer, AnswerOf, Runtime } from '../test/harness'
import type { PageTable } from '../platform'
import { api, ServiceError, toastFailure } from './index'

const blank = defineComponent({ render: () => h('div') })
/**
 * The login page has to be in the table because a 555 answer redirects to it; the tests compare
 * only page paths, so a blank component is enough.
 */
const table: PageTable = {
  'pages/login/login': { load: async () => ({ default: blank }), title: '' },
  'pages/a/a': { load: async () => ({ default: blank }), title: 'A' },
  'pages/b/b': { load: async () => ({ default: blank }), title: 'B' },
}

let rt: Runtime

/**
 * Settles to `{ data }` or `{ error }`, so one test can look at the rejection and its side
 * effects. The cast checks nothing at run time, and a call that wrongly resolves leaves `error`
 * undefined, which makes the `error?.` expectations fail.
 */
async function outcome(promise: Promise<unknown>) {
  try {
    return { data: await promise }
  } catch (error) {
    return { error: error as ServiceError }
  }
}

function answerWith(answer: Answer): void {
  // The client's handling of the envelope is under test, whatever the payload holds.
  rt.answers.getInfo2 = () => answer as AnswerOf<'getInfo2'>
}

// The stored token matters beyond the header: `call` takes 555 as an expired session only while a
// token is stored.
beforeEach(async () => {
  rt = startRuntime({ storage: { token: 'tok-1' }, table })
  await rt.open('/pages/a/a')
  await rt.wrapper.vm.$nextTick()
})

afterEach(() => vi.useRealTimers())

describe('service client', () => {
  it('sends POST {base}/api/{name} with a JSON body and the stored token', async () => {
    answerWith({ data: { banner: [] } })
    await api.getInfo2()
    // The store holds JSON text, so the empty token is written as `""` in quotes. The second call
    // must send it, since the token is read from storage for each request, not kept from the
    // first.
    rt.dev.store.set('token', JSON.stringify(''))
    answerWith({ data: {} })
    await api.getInfo2()
    const [first, second] = rt.dev.requests
    expect(first).toMatchObject({ url: '/api/getInfo2', method: 'POST', body: '{}' })
    expect(first?.headers?.token).toBe('tok-1')
    expect(second?.headers?.token).toBe('')
  })

  // `ret` counts as success as the number 0 or as text that reads as 0. Without `data`, the
  // fitting falls back to the payload's empty record, here `{}`.
  it.each([
    ['ret 0', { ret: 0, data: { banner: [1] } }, { data: { banner: [1] } }],
    ['ret "0" as text', { ret: '0', data: { banner: [2] } }, { data: { banner: [2] } }],
    ['success without data', { ret: 0 }, { data: {} }],
    // The payload is fitted to the operation's contract: members it does not name are not passed on.
    [
      'a payload with members of its own',
      { ret: 0, data: { banner: 3, a: 1 } },
      { data: { banner: 3 } },
    ],
  ])('resolves %s', async (_case, envelope, expected) => {
    answerWith({ envelope })
    expect(await outcome(api.getInfo2())).toEqual(expected)
    expect(rt.feedback.toasts()).toEqual([])
  })

  // The text "3" is read as the number 3, which is neither 0 nor 555, so it takes the plain
  // failure path: toast, then reject.
  it.each([
    ['ret 1', { ret: 1, msg: '参数错误' }],
    ['ret "3" as text', { ret: '3', msg: '无权限' }],
  ])('toasts the message of %s and rejects with it', async (_case, envelope) => {
    answerWith({ envelope })
    const { error } = await outcome(api.getInfo2())
    expect(error).toBeInstanceOf(ServiceError)
    expect(error?.errorMessage.msg).toBe(envelope.msg)
    expect(rt.feedback.toasts()).toEqual([envelope.msg])
  })

  // A message that is not text or a number becomes the empty text, and a blank message is not
  // toasted. The error still carries `msg: ''`, unlike a transport failure, which has no `msg`.
  it.each([
    ['a record', { text: '参数错误' }],
    ['the empty text', ''],
  ])('shows no toast for a message that is %s', async (_case, msg) => {
    answerWith({ envelope: { ret: 1, msg } })
    const { error } = await outcome(api.getInfo2())
    expect(error?.errorMessage.msg).toBe('')
    expect(rt.feedback.toasts()).toEqual([])
  })

  // Each body makes `parseEnvelope` return null by its own way: not JSON, no `ret`, or a `ret`
  // that is no integer. The HTTP status plays no part, as `call` reads only the body.
  it.each([
    ['non-JSON', { raw: { status: 200, body: 'hello' } }],
    ['an HTML error page', { raw: { status: 502, body: '<html><h1>Bad Gateway</h1></html>' } }],
    ['JSON without ret', { raw: { status: 200, body: '{"data":1}' } }],
    ['a 500 with text', { raw: { status: 500, body: 'Internal Server Error' } }],
    ['a ret that is not a code', { raw: { status: 200, body: '{"ret":"ok"}' } }],
  ])('fails without message and without toast on %s', async (_case, answer) => {
    answerWith(answer as Answer)
    const { error } = await outcome(api.getInfo2())
    expect(error?.errorMessage).toEqual({})
    expect(rt.feedback.toasts()).toEqual([])
  })

  it('fails without message when the connection is refused', async () => {
    rt.dev.respond = () => Promise.reject(new Error('ECONNREFUSED'))
    const { error } = await outcome(api.getInfo2())
    expect(error).toBeInstanceOf(ServiceError)
    expect(error?.errorMessage.msg).toBeUndefined()
  })

  it('gives every request a 60 s time-out', async () => {
    answerWith({ data: {} })
    await api.getInfo2()
    // Written as a number instead of `REQUEST_TIMEOUT_MS`, so that changing the constant shows up
    // here.
    expect(rt.dev.requests[0]?.timeoutMs).toBe(60_000)
  })

  it('sends the user to the login screen on 555 with a token, without a toast', async () => {
    answerWith({ envelope: { ret: 555, msg: '登录已过期' } })
    const { error } = await outcome(api.getInfo2())
    // `call` does not wait for the redirect before it rejects, so the page on top may be checked
    // only after things have settled.
    await settle()
    expect(error?.expired).toBe(true)
    expect(rt.topPath()).toBe('pages/login/login')
    expect(rt.stored('token')).toBe('')
    expect(rt.feedback.toasts()).toEqual([])
  })

  it('redirects once for two 555 answers and toasts the second message', async () => {
    // Holds back both answers so that both requests are under way with the token still stored
    // before either 555 arrives.
    const pending: ((a: Answer) => void)[] = []
    rt.answers.getInfo2 = () =>
      new Promise<AnswerOf<'getInfo2'>>((resolve) => pending.push(resolve as (a: Answer) => void))
    const first = outcome(api.getInfo2())
    const second = outcome(api.getInfo2())
    await settle()
    pending[0]!({ envelope: { ret: 555, msg: '过期一' } })
    // The first outcome must be complete before the second answer is given: it clears the token,
    // so the second 555 finds none, counts as a plain failure and toasts its message instead of
    // redirecting again.
    await first
    pending[1]!({ envelope: { ret: 555, msg: '过期二' } })
    await second
    await settle()
    expect(rt.topPath()).toBe('pages/login/login')
    expect(rt.feedback.toasts()).toEqual(['过期二'])
  })

  it('treats 555 without a stored token as a plain failure', async () => {
    rt.dev.store.set('token', JSON.stringify(''))
    answerWith({ envelope: { ret: 555, msg: '请先登录' } })
    const { error } = await outcome(api.getInfo2())
    expect(error?.expired).toBe(false)
    expect(rt.feedback.toasts()).toEqual(['请先登录'])
    expect(rt.topPath()).toBe('pages/a/a')
  })

  // Four failures give three toasts: the missing and the empty message both fall back to 网络错误, and
  // the expired one returns early because the login screen is already on its way.
  it('shows the usual failure continuation: message or 网络错误, for 2 s', async () => {
    toastFailure(new ServiceError('账号已停用'))
    toastFailure(new ServiceError(undefined))
    toastFailure(new ServiceError('', false))
    toastFailure(new ServiceError(undefined, true))
    expect(rt.feedback.shown).toEqual([
      { kind: 'toast', title: '账号已停用', icon: 'none', duration: 2000 },
      { kind: 'toast', title: '网络错误', icon: 'none', duration: 2000 },
      { kind: 'toast', title: '网络错误', icon: 'none', duration: 2000 },
    ])
  })
})
