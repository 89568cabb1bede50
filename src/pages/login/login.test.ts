/*
 * Drives the login screen through a simulated runtime. A fresh runtime is started and the screen
 * opened before each test; the test then sets what the login request answers, types, taps, and
 * reads back the top page, stored keys, session, toasts and recorded requests. Consent must be
 * ticked before 登录 can send anything, so tests that submit tick it first. Navigation and answers
 * arrive asynchronously, so `settle` has to run between an action and the checks on its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, startRuntime } from '../../test/harness'
import type { Failure, Runtime } from '../../test/harness'
import { session } from '../../store'

/**
 * Builds a successful login answer in which just the user's type varies, since the landing page
 * and the number of tabs depend on it. The outer `userType` is a list of keys and labels, separate
 * from the type inside `userInfo`.
 */
const answer = (userType: number) => ({
  data: {
    token: 'tok-9',
    userInfo: { userName: '王敏', userType },
    danger: 1,
    imgHost: 'https://img.test',
    userType: [{ key: 1, val: '企业负责人' }],
    menu: [{ menuName: '企业档案', appPage: '/pages/enterpriseRecord/index' }],
  },
})

let rt: Runtime
/**
 * Looks the input up again on each call, so it follows both the runtime replaced in `beforeEach`
 * and the page currently on top.
 */
const field = (name: string) => rt.top().find(`input[name="${name}"]`)
/**
 * Expects consent to be ticked already; otherwise the button is still disabled and the click has
 * no effect.
 */
const submit = async () => {
  await rt.top().find('.login__submit').trigger('click')
  await settle()
}
/**
 * This toggles, it does not set: a second call in one test would withdraw the consent again.
 */
const consent = async () => {
  await rt.top().find('.login__consent').trigger('click')
  await settle()
}

beforeEach(async () => {
  // Fake timers come first, so that timers set while the runtime starts and the page opens are
  // already under the test's control.
  vi.useFakeTimers()
  rt = startRuntime()
  await rt.open('/pages/login/login')
})
afterEach(() => vi.useRealTimers())

describe('login screen', () => {
  // A tap handled by both an element and its parent would toggle twice and leave consent as it
  // was; the check after the first tap would catch that for each of the three targets.
  it.each([
    ['the check mark', '.login__consent'],
    ['the sentence', '.login__consent-text'],
    ['the row beside the sentence', '.login__consent-row'],
  ])('enables 登录 only while consent is given, ticked by a tap on %s', async (_, target) => {
    const button = () => rt.top().find('.login__submit')
    const tap = async () => {
      await rt.top().find(target).trigger('click')
      await settle()
    }
    // Set after `beforeEach` has opened the page, so a screen that captured the identifier on
    // opening would fail the last expectation.
    rt.dev.clientId = 'cid-3'
    // A present `disabled` attribute may read as an empty string, which is falsy, so the checks
    // ask whether it is defined.
    expect(button().attributes('disabled')).toBeDefined()
    await tap()
    expect(rt.top().find('.login__consent').attributes('aria-checked')).toBe('true')
    expect(button().attributes('disabled')).toBeUndefined()
    await tap()
    expect(rt.top().find('.login__consent').attributes('aria-checked')).toBe('false')
    expect(button().attributes('disabled')).toBeDefined()
    // The identifier read at the tap is the one the login sends.
    await tap()
    rt.answers.login = () => answer(1)
    await field('userAccount').setValue('demo')
    await field('userPwd').setValue('secret')
    await submit()
    expect(rt.calls('login')).toMatchObject([{ cId: 'cid-3' }])
  })

  it('signs in once for a double tap on 登录, and again after a refusal', async () => {
    // Each login request overwrites this with its own resolver, so the test decides when the
    // answer comes, and the later call answers the second request.
    let answerNow: (value: ReturnType<typeof answer> | Failure) => void = () => undefined
    rt.answers.login = () => new Promise((resolve) => (answerNow = resolve))
    await consent()
    await field('userAccount').setValue('demo1')
    await field('userPwd').setValue('secret')
    const button = rt.top().find('.login__submit')
    // No `settle` and no answer between the two clicks: the second one lands while the first
    // request is still pending.
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(rt.calls('login')).toHaveLength(1)
    // The refusal has to release the block on repeated taps, otherwise the next `submit` would
    // send nothing and the count would stay at 1.
    answerNow({ envelope: { ret: 1, msg: '账号或密码错误' } })
    await settle()
    expect(rt.topPath()).toBe('pages/login/login')
    await submit()
    expect(rt.calls('login')).toHaveLength(2)
    answerNow(answer(1))
    await settle()
    expect(rt.topPath()).toBe('pages/index/index')
    expect(rt.feedback.toasts()).toEqual(['账号或密码错误', '登录成功'])
  })

  // With both fields empty the account message alone appears, so the account is checked first and
  // the check stops there.
  it.each([
    ['', '', '请输入账号'],
    ['demo1', '', '请输入密码'],
  ])('with account %j and password %j shows only %s and sends nothing', async (a, p, msg) => {
    await consent()
    await field('userAccount').setValue(a)
    await field('userPwd').setValue(p)
    await submit()
    expect(rt.feedback.shown).toEqual([
      { kind: 'toast', title: msg, icon: 'default', duration: 1500 },
    ])
    expect(rt.calls('login')).toEqual([])
  })

  it.each([
    [5, 'pages/testing/index', 3],
    [1, 'pages/index/index', 4],
  ])('signs in a user of type %i, fills the session and lands on %s', async (type, path, tabs) => {
    rt.answers.login = () => answer(type)
    rt.dev.clientId = 'cid-7'
    await consent()
    await field('userAccount').setValue('demo')
    await field('userPwd').setValue('secret')
    await submit()
    expect(rt.calls('login')).toEqual([{ userAccount: 'demo', userPwd: 'secret', cId: 'cid-7' }])
    // The login itself goes out with an empty token, as nothing is stored yet; `tok-9` comes from
    // its answer.
    expect(rt.sent[0]?.token).toBe('')
    expect(rt.topPath()).toBe(path)
    expect(rt.stored('token')).toBe('tok-9')
    expect(rt.stored('userName')).toBe('王敏')
    expect(rt.stored('userType')).toBe(type)
    expect(rt.stored('tabList')).toHaveLength(tabs)
    expect(session).toMatchObject({
      vuex_userType: type,
      vuex_danger: 1,
      vuex_imgHost: 'https://img.test',
    })
    expect(session.vuex_menu).toHaveLength(1)
    expect(rt.feedback.toasts()).toEqual(['登录成功'])
  })

  // One case throws in place of answering, the other answers 502 with a body that is no envelope.
  // Neither carries a message to show, so both end in the same general text.
  it.each([
    [
      'no answer',
      (): Failure => {
        throw new Error('connection refused')
      },
    ],
    [
      'an answer that is no envelope',
      (): Failure => ({ raw: { status: 502, body: 'Bad Gateway' } }),
    ],
  ])(
    'says 网络错误，请稍后重试 and keeps what was typed when the service gives %s',
    async (_, fail) => {
      rt.answers.login = fail
      await consent()
      await field('userAccount').setValue('demo1')
      await field('userPwd').setValue('Kestrion#2026')
      await submit()
      expect(rt.feedback.toasts()).toEqual(['网络错误，请稍后重试'])
      expect(rt.topPath()).toBe('pages/login/login')
      expect((field('userAccount').element as HTMLInputElement).value).toBe('demo1')
      expect((field('userPwd').element as HTMLInputElement).value).toBe('Kestrion#2026')
      expect(rt.errors).toEqual([])
    },
  )

  it('keeps the typed values and the consent after a refused login', async () => {
    rt.answers.login = () => ({ envelope: { ret: 1, msg: '账号或密码错误' } })
    await consent()
    await field('userAccount').setValue('demo1')
    await field('userPwd').setValue('wrong')
    await submit()
    expect(rt.feedback.toasts()).toEqual(['账号或密码错误'])
    expect(rt.topPath()).toBe('pages/login/login')
    expect((field('userAccount').element as HTMLInputElement).value).toBe('demo1')
    expect((field('userPwd').element as HTMLInputElement).value).toBe('wrong')
    expect(rt.top().find('.login__consent').attributes('aria-checked')).toBe('true')
    // Undefined means the key was not written at all, which differs from the empty string left by
    // a sign-out.
    expect(rt.stored('token')).toBeUndefined()
  })

  it('opens the agreement without toggling consent, and resets the tab list on return', async () => {
    const links = rt.top().findAll('.login__link')
    // A tap on the link must not also count as a tap on the consent sentence, hence the check for
    // `false` after returning.
    await links[0]!.trigger('click')
    await settle()
    expect(rt.topPath()).toBe('pages/my/service')
    rt.dev.back()
    await settle()
    expect(rt.top().find('.login__consent').attributes('aria-checked')).toBe('false')
    expect(session.vuex_tabList).toHaveLength(4)
    expect(rt.stored('tabList')).toHaveLength(4)
  })
})
