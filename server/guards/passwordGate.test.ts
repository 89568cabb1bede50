// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'

import { manualClock, type Clock } from '../clock.ts'
import { openDatabase, type Db } from '../db/index.ts'
import { HashQueueFull } from '../util/hashQueue.ts'
import { msgTooManyTries, passwordGate, type PasswordGateLimits } from './passwordGate.ts'

/**
 * The login limit is the smaller one, so a test can use it up with one user, or spread tries over
 * several users to reach the address limit first.
 */
const limits = { perLogin: 3, perAddress: 5, windowMs: 60_000 }

const opened: Db[] = []
afterEach(() => opened.splice(0).forEach((db) => db.close()))

/** A gate counting in an empty database of its own. */
function gateOf(clock: Clock, gateLimits: PasswordGateLimits) {
  const db = openDatabase(':memory:', { seed: false })
  opened.push(db)
  return passwordGate({ db, clock }, 'test', gateLimits)
}

describe('passwordGate', () => {
  it('stops deriving once an address has used up its tries, whichever user it signs in as', async () => {
    const gate = gateOf(manualClock(new Date(2026, 2, 5)), limits)
    const verify = vi.fn(async () => false)
    // No user reaches 3 tries here, but together they make 5 from one address, so the sixth try
    // fails on the address count alone.
    for (const userId of [1, 1, 2, 2, 3]) {
      expect(await gate.check({ userId, ip: '10.0.0.9' }, verify)).toBe(false)
    }
    await expect(gate.check({ userId: 4, ip: '10.0.0.9' }, verify)).rejects.toThrow(
      msgTooManyTries(1),
    )
    // Still 5 after six checks: the refused one threw before its verify was called.
    expect(verify).toHaveBeenCalledTimes(5)
    // The same user from another address still has tries left.
    expect(await gate.check({ userId: 4, ip: '10.0.0.10' }, async () => true)).toBe(true)
  })

  it('gives back the tries of a login whose password matched', async () => {
    // A match clears the count of the login but only forgives on the address, so the address limit
    // is raised to keep it out of this test.
    const gate = gateOf(manualClock(new Date(2026, 2, 5)), { ...limits, perAddress: 100 })
    const who = { userId: 1, ip: '10.0.0.9' }
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < limits.perLogin - 1; i++) await gate.check(who, async () => false)
      expect(await gate.check(who, async () => true)).toBe(true)
    }
  })

  it('does not count a check the hashing queue was too busy to run', async () => {
    const gate = gateOf(manualClock(new Date(2026, 2, 5)), limits)
    const who = { userId: 1, ip: '10.0.0.9' }
    // Six rounds are twice the login limit; if busy checks counted, the fourth would reject with
    // the refusal instead of HashQueueFull.
    for (let i = 0; i < limits.perLogin * 2; i++) {
      await expect(gate.check(who, () => Promise.reject(new HashQueueFull()))).rejects.toThrow(
        HashQueueFull,
      )
    }
    // Had even one busy check stayed counted, these two wrong tries would make 3 and the matching
    // one would be refused.
    for (let i = 0; i < limits.perLogin - 1; i++) await gate.check(who, async () => false)
    expect(await gate.check(who, async () => true)).toBe(true)
  })

  it('names the minutes left until the oldest counted try leaves the window', async () => {
    const clock = manualClock(new Date(2026, 2, 5))
    const gate = gateOf(clock, { ...limits, windowMs: 15 * 60_000 })
    const who = { userId: 1, ip: '10.0.0.9' }
    for (let i = 0; i < limits.perLogin; i++) await gate.check(who, async () => false)
    // This leaves 4 min 59.999 s of the 15 minutes, which rounds up to 5; rounding down would name
    // 4.
    clock.advance(10 * 60_000 + 1)
    await expect(gate.check(who, async () => true)).rejects.toThrow(msgTooManyTries(5))
  })
})
