/*
 * Checks when the guard starts a task and when it refuses one, using a promise the test settles by
 * hand, so each check can fall before or after the task ends.
 */
import { describe, expect, it } from 'vitest'
import { useSubmitGuard } from './useSubmitGuard'

/** A task that counts its starts and ends when the test settles it. */
function task() {
  let settle: { ok: () => void; fail: () => void } = { ok: () => {}, fail: () => {} }
  let starts = 0
  const run = () => {
    starts++
    return new Promise<string>((resolve, reject) => {
      settle = { ok: () => resolve('sent'), fail: () => reject(new Error('refused')) }
    })
  }
  // `settle` is a getter because every start replaces the pair; a stored copy would keep the
  // initial no-ops.
  return { run, settle: () => settle, starts: () => starts }
}

describe('submit guard', () => {
  it('refuses a second run while the first is on its way and after it succeeded', async () => {
    const guard = useSubmitGuard()
    const t = task()
    const first = guard.run(t.run)
    expect(await guard.run(t.run)).toBeUndefined()
    t.settle().ok()
    expect(await first).toBe('sent')
    expect(await guard.run(t.run)).toBeUndefined()
    expect(t.starts()).toBe(1)
    expect(guard.held.value).toBe(true)
  })

  it('lets the next run through after a failure, or after release', async () => {
    const guard = useSubmitGuard()
    const t = task()
    const first = guard.run(t.run)
    t.settle().fail()
    await expect(first).rejects.toThrow('refused')
    expect(guard.held.value).toBe(false)
    const second = guard.run(t.run)
    t.settle().ok()
    await second
    guard.release()
    // Left pending on purpose: `run` calls its task synchronously, so the start already counts:
    // one failed, one succeeded, one after release, 3 in all.
    void guard.run(t.run)
    expect(t.starts()).toBe(3)
  })
})
