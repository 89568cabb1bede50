/// <reference types="node" />
import fc from 'fast-check'
import { beforeAll, describe, it, vi } from 'vitest'
import { screenHolds } from './anyAnswerScreen'
import { SCREENS } from './screens'

/** Cases per screen; CI runs them from a fixed seed, a local run from a new one each time. */
const RUNS = Number(process.env.FC_RUNS ?? 200)
const SEED = process.env.FC_SEED
  ? Number(process.env.FC_SEED)
  : process.env.CI
    ? 20260305
    : undefined
/** The screens run in this many test files, so that they run side by side. */
export const SHARDS = 6

/**
 * The any-answer property over this shard's screens of the table (every SHARDS-th row): a test
 * file calls this with its number and nothing else.
 */
export function checkScreensOfShard(shard: number): void {
  // Charts cannot draw here; the screens' options still go through the real code up to the chart.
  vi.mock('../components/chart/echarts', () => import('./fakeChart'))

  // The map lays out nothing without a size.
  beforeAll(() => {
    for (const [name, size] of [
      ['clientWidth', 390],
      ['clientHeight', 260],
    ] as const)
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => size })
  })

  describe('any answer, no crash', () => {
    it.each(SCREENS.filter((_, index) => index % SHARDS === shard))(
      '$url holds whatever the network answers',
      async (screen) => {
        await fc.assert(screenHolds(screen), { numRuns: RUNS, seed: SEED, endOnFailure: true })
      },
      // A few hundred mounted screens; the budget is for a slow machine, not a measurement.
      RUNS * 1000,
    )
  })
}
