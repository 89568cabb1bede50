/*
 * Drives `createPagedList` with fake fetch functions and checks how its rows, next page, total and
 * status move through loading, reloading, failing and retrying. Where the moment of an answer
 * matters, `fakeService` holds answers back until the test releases them, so a test can act or
 * look while a request is under way. The other tests use inline fetches that settle on their own,
 * often switched between failing and answering by a flag.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '../service'
import { ServiceError } from '../service'
import { createPagedList } from './usePagedList'

/** A fake operation over `total` numbered rows, answering when the test releases it. */
function fakeService(total: number, pageSizeOf = (n: number) => n) {
  // The filter is recorded as it stood when the request was made, so a later `setFilter` does not
  // alter earlier entries.
  const requests: { page: number; filter: string }[] = []
  // One resolver per unanswered request, oldest first; `release` answers them in that order.
  const pending: (() => void)[] = []
  let filter = ''
  const fetch = (page: number, pageSize: number) => {
    requests.push({ page, filter })
    const size = pageSizeOf(pageSize)
    // With 25 rows and size 10, page 3 slices from 20 to 30 and gets the 5 rows left. A total of 0
    // gives an empty list and a `pageSum` of 0.
    const list = Array.from({ length: total }, (_, i) => `${filter}${i + 1}`).slice(
      (page - 1) * size,
      page * size,
    )
    const answer: Page<string> = {
      list,
      pageInfo: { count: total, pageSum: Math.ceil(total / size) },
    }
    // The answer is built before the promise, so it keeps the rows of the filter it was asked
    // with, however late it is released.
    return new Promise<Page<string>>((resolve) => pending.push(() => resolve(answer)))
  }
  // Answers the oldest request, then waits for a timer so that the list's promise callbacks have
  // run before the test looks. With nothing pending it only waits.
  const release = async () => {
    pending.shift()?.()
    await new Promise((r) => setTimeout(r))
  }
  return { fetch, requests, release, setFilter: (f: string) => (filter = f) }
}

describe('paged list', () => {
  it('loads 25 rows over three pages, each requested once, then asks for nothing', async () => {
    const svc = fakeService(25)
    const list = createPagedList(svc.fetch)
    void list.reload()
    await svc.release()
    expect(list.rows.value).toHaveLength(10)
    // `page` is the page to ask for next, so it is already 2 once page 1 has arrived.
    expect(list.page.value).toBe(2)
    void list.more()
    await svc.release()
    void list.more()
    await svc.release()
    // Nothing is released after this call: it must not send a fourth request, as the recorded
    // pages show.
    void list.more()
    expect(svc.requests.map((r) => r.page)).toEqual([1, 2, 3])
    expect(list.rows.value).toHaveLength(25)
    expect(list.count.value).toBe(25)
    expect(list.hasMore.value).toBe(false)
    expect(list.loading.value).toBe(false)
  })

  it('stops at once when pageSum is 0 and clears loading for the empty state', async () => {
    const svc = fakeService(0)
    const list = createPagedList(svc.fetch)
    // Loading is set even before the first request, so a screen does not take a list not yet asked
    // for as an empty one.
    expect(list.loading.value).toBe(true)
    void list.reload()
    await svc.release()
    void list.more()
    expect(svc.requests).toHaveLength(1)
    expect(list.rows.value).toEqual([])
    expect(list.loading.value).toBe(false)
  })

  it('ends at a page without rows although pageSum promises more', async () => {
    // Trusting `pageSum` alone would keep asking, up to page 87; the empty page itself has to end
    // the list.
    const list = createPagedList(() =>
      Promise.resolve({ list: [] as string[], pageInfo: { count: 17, pageSum: 87 } }),
    )
    await list.reload()
    expect(list.status.value).toBe('done')
    expect(list.loading.value).toBe(false)
  })

  it('ignores a reach-bottom while a page is on its way', async () => {
    const svc = fakeService(30)
    const list = createPagedList(svc.fetch)
    void list.reload()
    await svc.release()
    void list.more()
    // Page 2 is still unanswered, so this call sends nothing; a second request would show up in
    // the recorded pages or as repeated rows.
    void list.more()
    await svc.release()
    expect(svc.requests.map((r) => r.page)).toEqual([1, 2])
    expect(list.rows.value).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)))
  })

  it('reloads page 1 with the current filter and drops the answer it superseded', async () => {
    const svc = fakeService(25)
    const list = createPagedList(svc.fetch)
    void list.reload()
    // Changed while the first request is unanswered, so that answer holds unfiltered rows and must
    // not reach the list.
    svc.setFilter('k')
    void list.reload()
    await svc.release() // the first, superseded answer
    await svc.release()
    expect(svc.requests).toEqual([
      { page: 1, filter: '' },
      { page: 1, filter: 'k' },
    ])
    expect(list.rows.value[0]).toBe('k1')
    // Ten rows, not twenty: the superseded answer was neither shown nor added to, and `page`
    // advanced once.
    expect(list.rows.value).toHaveLength(10)
    expect(list.page.value).toBe(2)
  })

  it('keeps rows and flags when a load fails', async () => {
    let fail = false
    const list = createPagedList<string>(async (page) => {
      if (fail) throw new Error('service down')
      return { list: [`r${page}`], pageInfo: { count: 3, pageSum: 3 } }
    })
    await list.reload()
    fail = true
    await list.more()
    expect(list.rows.value).toEqual(['r1'])
    // The next page does not advance on a failure, so the `more()` below asks for page 2 again and
    // appends `r2` after `r1`.
    expect(list.page.value).toBe(2)
    expect(list.hasMore.value).toBe(true)
    expect(list.status.value).toBe('error')
    expect(list.count.value).toBe(3)
    fail = false
    await list.more()
    expect(list.rows.value).toEqual(['r1', 'r2'])
  })

  it('leaves no total behind when a reload fails: the total follows the rows', async () => {
    let fail = false
    const list = createPagedList<string>(async () => {
      if (fail) throw new ServiceError(undefined)
      return { list: ['r1', 'r2'], pageInfo: { count: 2, pageSum: 1 } }
    })
    await list.reload()
    expect(list.count.value).toBe(2)
    fail = true
    await list.reload()
    // A failed reload leaves no rows, so an old total of 2 would contradict the empty list. A
    // failed further page is different: its rows stay, and so does the count.
    expect(list.rows.value).toEqual([])
    expect(list.count.value).toBe(0)
  })

  it('hands every applied answer to onPage with all rows so far', async () => {
    const seen: number[] = []
    const svc = fakeService(15)
    // `rows` is the whole list so far, not the new page: 10 after the first answer, then 10 + 5 =
    // 15.
    const list = createPagedList(svc.fetch, { onPage: (rows) => seen.push(rows.length) })
    void list.reload()
    await svc.release()
    void list.more()
    await svc.release()
    expect(seen).toEqual([10, 15])
  })

  it('moves through one state per request and keeps the failure it ended in', async () => {
    const svc = fakeService(15)
    const list = createPagedList(svc.fetch)
    const seen = [list.status.value]
    void list.reload()
    // Read right after the call, before any answer, so it catches the state the request itself
    // sets.
    seen.push(list.status.value)
    await svc.release()
    seen.push(list.status.value)
    void list.more()
    seen.push(list.status.value)
    await svc.release()
    seen.push(list.status.value)
    // Fifteen rows make two pages: after page 1 the list is idle with more to come, after page 2
    // it is done.
    expect(seen).toEqual(['idle', 'loading', 'idle', 'loadingMore', 'done'])
  })

  // Only a `ServiceError` that carries a message has its text shown; the `boom` of a plain error
  // is replaced by the general network text.
  it.each([
    ['the service message', new ServiceError('账号已停用'), '账号已停用'],
    ['网络错误 for a transport failure', new ServiceError(undefined), '网络错误'],
    ['网络错误 for any other failure', new Error('boom'), '网络错误'],
  ])('shows %s when page 1 fails, and retry asks for page 1 again', async (_, error, text) => {
    let fail = true
    const asked: number[] = []
    const list = createPagedList<string>(async (page) => {
      asked.push(page)
      if (fail) throw error
      return { list: ['r1'], pageInfo: { count: 1, pageSum: 1 } }
    })
    await list.reload()
    // The error state keeps the failure itself and the page that failed, here page 1, which
    // `retry` then asks for again.
    expect(list.state.value).toEqual({ status: 'error', error, page: 1 })
    expect(list.failure.value).toBe(text)
    expect(list.loading.value).toBe(false)
    fail = false
    await list.retry()
    expect(asked).toEqual([1, 1])
    expect(list.rows.value).toEqual(['r1'])
    expect(list.failure.value).toBe('')
  })

  it('retries a failed further page without losing the rows before it', async () => {
    let fail = false
    const asked: number[] = []
    const list = createPagedList<string>(async (page) => {
      asked.push(page)
      if (fail) throw new ServiceError(undefined)
      return { list: [`r${page}`], pageInfo: { count: 2, pageSum: 2 } }
    })
    await list.reload()
    fail = true
    await list.more()
    fail = false
    await list.retry()
    // `retry` repeats page 2 rather than starting over, so `r1` is kept and not fetched twice.
    expect(asked).toEqual([1, 2, 2])
    expect(list.rows.value).toEqual(['r1', 'r2'])
    expect(list.status.value).toBe('done')
  })

  it('drops the failure of a load that a reload superseded', async () => {
    const rejections: ((e: unknown) => void)[] = []
    // The first call gets a promise that stays open until the test rejects it. Its `reject` is
    // stored at once, so the reload's call, also for page 1, finds the array filled and is
    // answered.
    const list = createPagedList<string>((page) =>
      page === 1 && rejections.length === 0
        ? new Promise((_, reject) => rejections.push(reject))
        : Promise.resolve({ list: ['fresh'], pageInfo: { count: 1, pageSum: 1 } }),
    )
    void list.reload()
    await list.reload()
    // Fails the first load after the reload has finished; the timer below lets that rejection be
    // handled before the state is checked.
    rejections[0]!(new ServiceError(undefined))
    await new Promise((r) => setTimeout(r))
    expect(list.status.value).toBe('done')
    expect(list.rows.value).toEqual(['fresh'])
  })
})
