/*
 * Checks the browser port's HTTP call with a stubbed `fetch`: when it gives up, and what it hands
 * back for an error status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice } from './device-browser'
import { TransportError } from './device'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser device http', () => {
  it('gives up after the time-out with a transport failure', async () => {
    vi.useFakeTimers()
    // This request never answers by itself; it ends only when the abort signal fires.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const request = createBrowserDevice().http({ url: '/api/x', method: 'POST', timeoutMs: 60_000 })
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const settled = request.catch((error: unknown) => error)
    // One millisecond short of the limit the request must still be pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(59_999)
    let done = false
    void settled.then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await settled
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).timedOut).toBe(true)
  })

  it('answers with the status and body text of any response', async () => {
    vi.stubGlobal('fetch', async () => new Response('<html>502</html>', { status: 502 }))
    const response = await createBrowserDevice().http({ url: '/x', method: 'GET', timeoutMs: 1000 })
    expect(response).toEqual({ status: 502, body: '<html>502</html>' })
  })
})
