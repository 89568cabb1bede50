/** What a superseded request resolves to instead of its answer. */
export const SUPERSEDED: unique symbol = Symbol('superseded')

/**
 * Keeps only the answer to the latest of a series of requests: each call passes a request's
 * promise and resolves with its answer while no later call has been made, else with
 * {@link SUPERSEDED} (also when a superseded request fails, whose failure the service client has
 * already reported). A failure of the latest request rejects as it came.
 *
 * @example
 * const latest = latestAnswer()
 * const answer = await latest(api.analysis(params))
 * if (answer === SUPERSEDED) return // a later selector change asked again
 */
export function latestAnswer(): <T>(request: Promise<T>) => Promise<T | typeof SUPERSEDED> {
  let generation = 0
  return async (request) => {
    const mine = ++generation
    try {
      const answer = await request
      return mine === generation ? answer : SUPERSEDED
    } catch (err) {
      if (mine !== generation) return SUPERSEDED
      throw err
    }
  }
}
