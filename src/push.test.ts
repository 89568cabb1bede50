/*
 * Signs in through the login page of a started runtime and checks what the push code in `./push`
 * then does: whether the reason is shown, whether the device subscribes, and which `cId` is sent
 * and kept. `start` puts a fresh runtime in the shared `rt`, so it has to run first in a test;
 * permission, subscription and modal answers are set on `rt` before `signIn`, which sets off the
 * whole flow. The assertions then read the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, startRuntime } from './test/harness'
import type { Runtime } from './test/harness'
import { PUSH_REASON, PUSH_TITLE } from './push'
import { StorageKey } from './util/storageKeys'

const subscription = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BPk', auth: 'q2w' },
}

let rt: Runtime

function start(storage: Record<string, unknown> = {}) {
  rt = startRuntime({ storage })
  rt.answers.login = {
    token: 'tok-1',
    userInfo: { userName: '王敏', userType: 1 },
    danger: 0,
    imgHost: '',
    userType: [],
    menu: [],
  }
  rt.answers.pushKey = { publicKey: 'BKey' }
  rt.answers.pushSubscribe = { cId: 'cid-new' }
}

async function signIn(): Promise<void> {
  await rt.open('/pages/login/login')
  await rt.top().find('.login__consent').trigger('click')
  await rt.top().find('input[name="userAccount"]').setValue('demo1')
  await rt.top().find('input[name="userPwd"]').setValue('secret')
  await rt.top().find('.login__submit').trigger('click')
  await settle()
  // `offerPush` waits `TOAST_MS` on a timer before its modal. Under fake timers that wait ends
  // only when time is advanced, so the step has to cover it.
  await vi.advanceTimersByTimeAsync(3000)
  await settle()
}

const asked = () => rt.feedback.shown.filter((s) => s.kind === 'modal' && s.title === PUSH_TITLE)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the push identity', () => {
  it('is offered once after the first login, with the reason, and registered with the login', async () => {
    start()
    rt.dev.pushPermission = 'default'
    rt.dev.subscription = subscription
    expect(asked()).toHaveLength(0)
    await signIn()
    expect(asked()).toEqual([expect.objectContaining({ content: PUSH_REASON, showCancel: true })])
    expect(rt.dev.calls).toContain('requestPermission')
    expect(rt.dev.calls).toContain('subscribe BKey')
    const [registration] = rt.sent.filter((s) => s.name === 'pushSubscribe')
    expect(registration).toMatchObject({ params: { subscription }, token: 'tok-1' })
    expect(rt.dev.clientId).toBe('cid-new')
    // The mark is stored before the modal opens, so it stays set whatever the user answers.
    expect(rt.dev.store.has(StorageKey.pushAsked)).toBe(true)
  })

  it('sends the kept cId at the next login, and asks no more', async () => {
    start({ [StorageKey.pushAsked]: 1 })
    rt.dev.pushPermission = 'granted'
    rt.dev.subscription = subscription
    rt.dev.clientId = 'cid-kept'
    await signIn()
    // The login goes out before `register` runs, so it carries the old `cId`; the new one replaces
    // it only afterwards.
    expect(rt.calls('login')).toMatchObject([{ cId: 'cid-kept' }])
    expect(asked()).toHaveLength(0)
    // Registered again: a sign-out removed the subscription the kept cId named.
    expect(rt.calls('pushSubscribe')).toHaveLength(1)
    expect(rt.dev.clientId).toBe('cid-new')
  })

  it.each([
    ['the user declines the reason', 'default', false, 'granted'],
    ['the user refuses the browser prompt', 'default', true, 'denied'],
    ['notifications are blocked', 'denied', true, 'denied'],
    ['the device has no Web Push', 'unsupported', true, 'unsupported'],
  ] as const)('leaves cId empty when %s', async (_, permission, agree, answer) => {
    start()
    rt.dev.pushPermission = permission
    // In the first row this is `granted` although the user declines: were the browser asked
    // regardless, registration would go ahead and the test would fail.
    rt.dev.permissionAnswer = answer
    rt.dev.subscription = subscription
    rt.feedback.modalAnswers.push(agree)
    await signIn()
    expect(rt.calls('login')).toMatchObject([{ cId: '' }])
    // Only `default` leads to the question: one modal in the first two rows, none for `denied` or
    // `unsupported`.
    expect(asked()).toHaveLength(permission === 'default' ? 1 : 0)
    expect(rt.calls('pushSubscribe')).toHaveLength(0)
    expect(rt.dev.clientId).toBe('')
  })

  it('registers nothing when the service sends no push', async () => {
    start({ [StorageKey.pushAsked]: 1 })
    rt.dev.pushPermission = 'granted'
    rt.dev.subscription = subscription
    // An empty key makes `register` return before it subscribes, even with permission granted.
    rt.answers.pushKey = { publicKey: '' }
    await signIn()
    expect(rt.dev.calls.filter((c) => c.startsWith('subscribe'))).toEqual([])
    expect(rt.calls('pushSubscribe')).toHaveLength(0)
  })
})
