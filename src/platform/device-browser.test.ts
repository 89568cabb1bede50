/*
 * Tests the browser device against stubbed browser globals, among them a `fetch` that hangs and an
 * image decoder that never finishes. Photo picking is driven through the hidden file input the
 * device adds to the page, by dispatching the events a chooser would send. Stubs, spies and fake
 * timers are undone after each test, so a test sets up its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice } from './device-browser'
import { TransportError } from './device'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('browser device http', () => {
  it('gives up after the time-out with a transport failure', async () => {
    vi.useFakeTimers()
    // This `fetch` never answers and rejects with a plain Error once its signal is aborted. The
    // device must turn that into a TransportError and take `timedOut` from the signal.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const request = createBrowserDevice().http({ url: '/api/x', method: 'POST', timeoutMs: 60_000 })
    // Attached before the clock moves, so the rejection is never unhandled and the error arrives
    // as a value.
    const settled = request.catch((error: unknown) => error)
    // At 59,999 of 60,000 ms the request must still be pending; the one millisecond added below
    // fires the abort.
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
    // `fetch` resolves for a 502 too, and `http` passes it on, unlike `download`, which throws for
    // it.
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response('<html>502</html>', {
          status: 502,
          headers: { 'content-type': 'text/html', 'Idempotency-Replayed': 'true' },
        }),
    )
    const response = await createBrowserDevice().http({ url: '/x', method: 'GET', timeoutMs: 1000 })
    expect(response).toEqual({
      status: 502,
      body: '<html>502</html>',
      headers: { 'content-type': 'text/html', 'idempotency-replayed': 'true' },
    })
  })
})

describe('browser device image picking', () => {
  it('tells how many photos were chosen as the chooser returns, before they are shrunk', async () => {
    // Decoding a large photo takes a while; here it never ends.
    vi.stubGlobal('createImageBitmap', () => new Promise(() => undefined))
    const chosen: number[] = []
    let done = false
    void createBrowserDevice()
      .pickImages({ count: 2, onChosen: (n) => chosen.push(n) })
      .then(() => (done = true))
    // The input is added synchronously, so it is found at once; the change handler removes it.
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!
    const photo = new File([new Uint8Array(8)], 'IMG_0001.jpg', { type: 'image/jpeg' })
    // An own property shadows the input's `files`, so a plain array will do. Three photos against
    // a count of 2 are cut to two.
    Object.defineProperty(input, 'files', { value: [photo, photo, photo] })
    input.dispatchEvent(new Event('change'))
    await Promise.resolve()
    expect(chosen).toEqual([2])
    expect(done).toBe(false)
  })

  it('tells nothing when the chooser is cancelled', async () => {
    const chosen: number[] = []
    // Cancelling resolves with an empty list and bypasses `onChosen`.
    const picked = createBrowserDevice().pickImages({ count: 1, onChosen: (n) => chosen.push(n) })
    document.body
      .querySelector<HTMLInputElement>('input[type="file"]')!
      .dispatchEvent(new Event('cancel'))
    expect(await picked).toEqual([])
    expect(chosen).toEqual([])
  })
})

describe('browser device records', () => {
  it('keeps records in memory where the browser has no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { records } = createBrowserDevice()
    await records.put('queue', 'a', { state: 'waiting', params: { n: 1 } })
    await records.put('queue', 'b', { state: 'refused' })
    await records.delete('queue', 'b')
    expect(await records.get('queue', 'a')).toEqual({ state: 'waiting', params: { n: 1 } })
    expect(await records.entries('queue')).toEqual([['a', { state: 'waiting', params: { n: 1 } }]])
    expect(await records.entries('photos')).toEqual([])
  })
})
