/*
 * Settles promises by hand, in a chosen order, to check that a wrapper from latestAnswer lets
 * through only the outcome of its most recent call. An earlier call must resolve to SUPERSEDED
 * whether its own request succeeds or fails.
 */
import { describe, expect, it } from 'vitest'
import { latestAnswer, SUPERSEDED } from './latestAnswer'

/** A request whose answer the test releases (or fails) when it wants. */
function pending<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before pending
  // returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('latestAnswer', () => {
  it('drops a slow answer that arrives after a later request was made', async () => {
    const latest = latestAnswer()
    const day = pending<string>()
    const month = pending<string>()
    const first = latest(day.promise)
    const second = latest(month.promise)
    // Both calls were made before anything settles: the counter stands at 2 and the first call
    // holds 1, so its answer is dropped.
    month.resolve('月')
    day.resolve('日')
    expect(await second).toBe('月')
    expect(await first).toBe(SUPERSEDED)
  })

  it('passes the answer of the latest request, also when it is the only one', async () => {
    const latest = latestAnswer()
    expect(await latest(Promise.resolve(1))).toBe(1)
    expect(await latest(Promise.resolve(2))).toBe(2)
  })

  it('rejects with the latest request’s failure and swallows a superseded one’s', async () => {
    const latest = latestAnswer()
    const old = pending<string>()
    const first = latest(old.promise)
    const second = latest(Promise.reject(new Error('网络错误')))
    old.reject(new Error('stale'))
    expect(await first).toBe(SUPERSEDED)
    await expect(second).rejects.toThrow('网络错误')
  })

  it('keeps separate series apart', async () => {
    // Each latestAnswer() closes over its own counter, so a call on b leaves a's count at 1.
    const a = latestAnswer()
    const b = latestAnswer()
    const slow = pending<string>()
    const fromA = a(slow.promise)
    await b(Promise.resolve('b'))
    slow.resolve('a')
    expect(await fromA).toBe('a')
  })
})
