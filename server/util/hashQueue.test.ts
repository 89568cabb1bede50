// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { HashQueue, HashQueueFull } from './hashQueue.ts'

/** A job that finishes when told to, noting when it started. */
function gatedJob(started: number[], id: number) {
  let finish!: () => void
  // The executor runs synchronously, so `finish` is set before gatedJob returns.
  const done = new Promise<void>((resolve) => (finish = resolve))
  return {
    finish: () => finish(),
    job: async () => {
      started.push(id)
      await done
      return id
    },
  }
}

describe('HashQueue', () => {
  it('runs at most its concurrency at once, the waiting ones in order, and refuses past its length', async () => {
    const queue = new HashQueue({ concurrency: 2, length: 2 })
    const started: number[] = []
    const jobs = Array.from({ length: 5 }, (_, i) => gatedJob(started, i))
    // Catching here turns the refusal of job 4 into a value and keeps it from being an unhandled
    // rejection.
    const results = jobs.map(({ job }) => queue.run(job).catch((e: unknown) => e))
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect(queue.load).toEqual({ running: 2, waiting: 2 })
    expect(await results[4]).toBeInstanceOf(HashQueueFull)

    jobs[1]!.finish()
    await results[1]
    // Job 2 resumes through promise callbacks once job 1 frees its slot; a timer turn lets them
    // all run first.
    await new Promise((r) => setTimeout(r, 0))
    expect(started).toEqual([0, 1, 2])
    // Job 3 may not have started yet: its gate is already open when it does. Finishing job 1 again
    // has no effect.
    for (const j of jobs) j.finish()
    expect(await Promise.all(results.slice(0, 4))).toEqual([0, 1, 2, 3])
    expect(queue.load).toEqual({ running: 0, waiting: 0 })
  })

  it('frees its slot when a job fails', async () => {
    // With no waiting places, a slot left occupied would make the second run reject.
    const queue = new HashQueue({ concurrency: 1, length: 0 })
    await expect(queue.run(() => Promise.reject(new Error('scrypt')))).rejects.toThrow('scrypt')
    expect(await queue.run(async () => 'next')).toBe('next')
  })
})
