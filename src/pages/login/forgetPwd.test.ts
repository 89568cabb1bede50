/*
 * Tests the password reset screen from the outside: its title and field limits, the SMS code
 * button with its countdown, and the submit with its checks. The screen is opened on top of the
 * login screen, so leaving it has somewhere to land. Fake timers let the countdown be followed to
 * the millisecond, and the timer count shows whether anything is left running. Where the waiting
 * state itself matters, `deferred` holds the service's answer back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, stack } from '../../platform'
import { pastReturn, settle, startRuntime } from '../../test/harness'
import type { Answer, Runtime } from '../../test/harness'

const TEL = '15005710002'

let rt: Runtime
const field = (name: string) => rt.top().find(`input[name="${name}"]`)
const codeButton = () => rt.top().find('.reset__code')
/**
 * Settles after the click, so answers that are ready at once have already been handled when this
 * returns. Tests of a double tap click directly instead.
 */
const tap = async (selector: string) => {
  await rt.top().find(selector).trigger('click')
  await settle()
}
const fill = async (values: Record<string, string>) => {
  for (const [name, value] of Object.entries(values)) await field(name).setValue(value)
}
/**
 * Text, disabled state and colour are compared together, so a button that changes just one or two
 * of them fails.
 */
const buttonState = () => ({
  text: codeButton().text(),
  disabled: codeButton().attributes('disabled') !== undefined,
  primary: codeButton().classes('van-button--primary'),
})
const READY = { text: '获取验证码', disabled: false, primary: true }
const counting = (n: number) => ({ text: `${n}s后获取`, disabled: true, primary: false })

/** An answer the test releases when it wants to. */
function deferred() {
  // A promise runs its executor at once, so `release` is set before this function returns; the `!`
  // tells the compiler so.
  let release!: (answer: Answer<null>) => void
  const answer = new Promise<Answer<null>>((resolve) => (release = resolve))
  return { answer: () => answer, release }
}

// Login goes first and the reset screen on top of it, so going back or finishing the reset ends on
// login.
beforeEach(async () => {
  vi.useFakeTimers()
  rt = startRuntime()
  await rt.open('/pages/login/login')
  await navigateTo({ url: '/pages/login/forgetPwd?type=forget' })
  await settle()
})
afterEach(() => vi.useRealTimers())

describe('password reset screen', () => {
  it.each([
    ['?type=forget', '忘记密码'],
    ['', '修改密码'],
  ])('opened with %j is titled %s', async (query, title) => {
    // Any address without `type=forget` here means changing the password, hence the second title.
    await rt.open(`/pages/login/forgetPwd${query}`)
    expect(stack.at(-1)?.title.value).toBe(title)
  })

  it('cuts the fields at 11, 6, 40 and 40 characters', async () => {
    const long = {
      tel: '1'.repeat(15),
      smsCode: '1'.repeat(9),
      pwd: 'p'.repeat(45),
      confirmPwd: 'c'.repeat(45),
    }
    await fill(long)
    // `Object.keys` keeps the order in which `long` is written, so the lengths line up with
    // telephone, code, password and confirmation.
    const lengths = Object.keys(long).map(
      (n) => (field(n).element as HTMLInputElement).value.length,
    )
    expect(lengths).toEqual([11, 6, 40, 40])
  })
})

describe('code button', () => {
  it('waits for the service, then counts down from 60 and is ready again 61 s after the success', async () => {
    // Held back so that the button's waiting text can be seen before the answer comes.
    const sms = deferred()
    rt.answers.sendSms = sms.answer
    await fill({ tel: TEL })
    await tap('.reset__code')
    expect(buttonState()).toEqual({ text: '请稍候...', disabled: true, primary: false })
    expect(rt.calls('sendSms')).toEqual([{ tel: TEL }])
    // The reset is for someone not logged in, so the request goes out with an empty token.
    expect(rt.sent[0]?.token).toBe('')

    sms.release({ data: null })
    await settle()
    expect(buttonState()).toEqual(counting(60))
    await vi.advanceTimersByTimeAsync(1000)
    // Still 60 after a second: the countdown writes 60 when it starts, and its first tick writes
    // the counter before lowering it. The second tick writes 59.
    expect(buttonState()).toEqual(counting(60))
    await vi.advanceTimersByTimeAsync(1000)
    expect(buttonState()).toEqual(counting(59))
    await vi.advanceTimersByTimeAsync(58_000)
    // 60 s have passed in all. Tick n writes 61 - n, so tick 60 writes 1.
    expect(buttonState()).toEqual(counting(1))
    // A tap while counting sends nothing.
    await tap('.reset__code')
    expect(rt.calls('sendSms')).toHaveLength(1)
    // Stops 1 ms short of the 61st tick, which finds the counter at 0 and makes the button ready.
    // The last millisecond then pins the moment exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(buttonState()).toEqual(counting(1))
    await vi.advanceTimersByTimeAsync(1)
    expect(buttonState()).toEqual(READY)

    await tap('.reset__code')
    expect(rt.calls('sendSms')).toHaveLength(2)
  })

  // The service's refusal is shown in its own words, while the 502 shows no toast. In both cases
  // the button must not count, as no code was sent.
  it.each([
    [
      'a refusal of the service',
      { envelope: { ret: 1, msg: '请60秒后再获取验证码' } },
      ['请60秒后再获取验证码'],
    ],
    ['a network failure', { raw: { status: 502, body: 'Bad Gateway' } }, []],
  ])('returns to ready at once after %s', async (_case, answer, toasts) => {
    rt.answers.sendSms = () => answer
    await fill({ tel: TEL })
    await tap('.reset__code')
    expect(buttonState()).toEqual(READY)
    expect(rt.feedback.toasts()).toEqual(toasts)
    // No pending timer at all, so no countdown was started behind the ready button.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The cases are nothing, ten digits in place of eleven, a second digit of 2, and a first digit
  // other than 1. The button stays ready since the check comes before `send`.
  it.each([
    ['', '请输入手机号码'],
    ['1500571000', '请输入正确的手机号码'],
    ['12005710002', '请输入正确的手机号码'],
    ['25005710002', '请输入正确的手机号码'],
  ])('with the number %j shows %s with the default icon and sends nothing', async (tel, msg) => {
    await fill({ tel })
    await tap('.reset__code')
    expect(rt.feedback.shown).toEqual([
      { kind: 'toast', title: msg, icon: 'default', duration: 1500 },
    ])
    expect(rt.sent).toEqual([])
    expect(buttonState()).toEqual(READY)
  })

  it('stops counting when the screen is closed', async () => {
    rt.answers.sendSms = () => ({ data: null })
    await fill({ tel: TEL })
    await tap('.reset__code')
    // Three ticks in, so an interval is really running when the screen closes.
    await vi.advanceTimersByTimeAsync(3000)
    rt.dev.back()
    await settle()
    expect(rt.topPath()).toBe('pages/login/login')
    // The login screen's own moment after coming back passes; the countdown is what must be gone.
    await pastReturn()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Here the screen closes before any interval exists, so clearing it on unload does nothing. The
  // late answer has to be stopped by the `closed` flag.
  it('starts no countdown when the code arrives after the screen was closed', async () => {
    const sms = deferred()
    rt.answers.sendSms = sms.answer
    await fill({ tel: TEL })
    await tap('.reset__code')
    rt.dev.back()
    await settle()
    sms.release({ data: null })
    await settle()
    await pastReturn()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('确认修改', () => {
  // Passes all the checks, so a row below fails just through the fields it changes.
  const complete = { tel: TEL, smsCode: '123456', pwd: 'Fresh-1', confirmPwd: 'Fresh-1' }

  // Rows with several faults fix the order of the checks: telephone, its form, code, password,
  // confirmation, and last whether the two passwords agree. The first one that fails is the one
  // reported.
  it.each([
    [{ tel: '', smsCode: '', pwd: '', confirmPwd: '' }, '请输入手机号码'],
    [{ tel: '1500571000', smsCode: '', pwd: '', confirmPwd: '' }, '请输入正确的手机号码'],
    [{ smsCode: '', pwd: '', confirmPwd: '' }, '请输入验证码'],
    [{ smsCode: '' }, '请输入验证码'],
    [{ pwd: '', confirmPwd: '' }, '请输入密码'],
    [{ pwd: '' }, '请输入密码'],
    [{ confirmPwd: '' }, '请确认密码'],
    [{ confirmPwd: 'Fresh-2' }, '两次密码不一致'],
  ])('with %j shows only %s, without icon, and sends nothing', async (change, msg) => {
    await fill({ ...complete, ...change })
    await tap('.reset__submit')
    // The whole list is compared, so a second message would fail. The icon is `none` here, unlike
    // the code button's messages.
    expect(rt.feedback.shown).toEqual([{ kind: 'toast', title: msg, icon: 'none', duration: 1500 }])
    expect(rt.sent).toEqual([])
  })

  it('sends the reset, shows 操作成功 for 2 s and goes back to the login screen', async () => {
    rt.answers.resetPwd = () => ({ data: null })
    await fill(complete)
    await tap('.reset__submit')
    // The four fields go out as typed, the confirmation included.
    expect(rt.calls('resetPwd')).toEqual([complete])
    expect(rt.sent[0]?.token).toBe('')
    expect(rt.feedback.shown).toEqual([
      { kind: 'toast', title: '操作成功', icon: 'none', duration: 2000 },
    ])
    expect(rt.topPath()).toBe('pages/login/login')
  })

  it('stays with every field as typed after a refused reset', async () => {
    rt.answers.resetPwd = () => ({ envelope: { ret: 1, msg: '验证码错误' } })
    await fill(complete)
    await tap('.reset__submit')
    expect(rt.feedback.toasts()).toEqual(['验证码错误'])
    expect(rt.topPath()).toBe('pages/login/forgetPwd')
    for (const [name, value] of Object.entries(complete)) {
      expect((field(name).element as HTMLInputElement).value).toBe(value)
    }
  })

  it('sends one reset for a double tap on 确认修改, and again after a refusal', async () => {
    const reset = deferred()
    rt.answers.resetPwd = reset.answer
    await fill(complete)
    // The element is fetched once and clicked twice without settling, so the second click falls
    // while the first reset is unanswered.
    const button = rt.top().find('.reset__submit')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(rt.calls('resetPwd')).toHaveLength(1)
    // The refusal ends the request under way, which must free the button for another try.
    reset.release({ envelope: { ret: 1, msg: '验证码错误' } })
    await settle()
    expect(rt.topPath()).toBe('pages/login/forgetPwd')

    // A promise settles once, so the deferred answer would refuse again; a new one is needed for
    // the second try.
    rt.answers.resetPwd = () => ({ data: null })
    await tap('.reset__submit')
    expect(rt.calls('resetPwd')).toHaveLength(2)
    expect(rt.topPath()).toBe('pages/login/login')
  })

  it('can be sent while the code button counts down', async () => {
    rt.answers.sendSms = () => ({ data: null })
    rt.answers.resetPwd = () => ({ data: null })
    await fill(complete)
    await tap('.reset__code')
    // Five seconds in, the code button is still counting. Its disabled state must not block the
    // submit.
    await vi.advanceTimersByTimeAsync(5000)
    await tap('.reset__submit')
    expect(rt.calls('resetPwd')).toHaveLength(1)
    expect(rt.topPath()).toBe('pages/login/login')
  })
})
