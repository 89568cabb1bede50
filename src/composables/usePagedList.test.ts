import { describe, expect, it } from 'vitest'
import type { Page } from '../service'
import { usePagedList } from './usePagedList'

/** A fake operation over `total` numbered rows, answering when the test releases it. */
function fakeService(total: number, pageSizeOf = (n: number) => n) {
  const requests: { page: number; filter: string }[] = []
  const pending: (() => void)[] = []
  let filter = ''
  const fetch = (page: number, pageSize: number) => {
    requests.push({ page, filter })
    const size = pageSizeOf(pageSize)
    const list = Array.from({ length: total }, (_, i) => `${filter}${i + 1}`).slice(
      (page - 1) * size,
      page * size,
    )
    const answer: Page<string> = {
      list,
      pageInfo: { count: total, pageSum: Math.ceil(total / size) },
    }
    return new Promise<Page<string>>((resolve) => pending.push(() => resolve(answer)))
  }
  const release = async () => {
    pending.shift()?.()
    await new Promise((r) => setTimeout(r))
  }
  return { fetch, requests, release, setFilter: (f: string) => (filter = f) }
}

describe('paged list', () => {
  it('loads 25 rows over three pages, each requested once, then asks for nothing', async () => {
    const svc = fakeService(25)
    const list = usePagedList(svc.fetch)
    void list.reload()
    await svc.release()
    expect(list.rows.value).toHaveLength(10)
    expect(list.page.value).toBe(2)
    void list.more()
    await svc.release()
    void list.more()
    await svc.release()
    void list.more()
    expect(svc.requests.map((r) => r.page)).toEqual([1, 2, 3])
    expect(list.rows.value).toHaveLength(25)
    expect(list.count.value).toBe(25)
    expect(list.hasMore.value).toBe(false)
    expect(list.loading.value).toBe(false)
  })

  it('stops at once when pageSum is 0 and clears loading for the empty state', async () => {
    const svc = fakeService(0)
    const list = usePagedList(svc.fetch)
    expect(list.loading.value).toBe(true)
    void list.reload()
    await svc.release()
    void list.more()
    expect(svc.requests).toHaveLength(1)
    expect(list.rows.value).toEqual([])
    expect(list.loading.value).toBe(false)
  })

  it('ignores a reach-bottom while a page is on its way', async () => {
    const svc = fakeService(30)
    const list = usePagedList(svc.fetch)
    void list.reload()
    await svc.release()
    void list.more()
    void list.more()
    await svc.release()
    expect(svc.requests.map((r) => r.page)).toEqual([1, 2])
    expect(list.rows.value).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)))
  })

  it('reloads page 1 with the current filter and drops the answer it superseded', async () => {
    const svc = fakeService(25)
    const list = usePagedList(svc.fetch)
    void list.reload()
    svc.setFilter('k')
    void list.reload()
    await svc.release() // the first, superseded answer
    await svc.release()
    expect(svc.requests).toEqual([
      { page: 1, filter: '' },
      { page: 1, filter: 'k' },
    ])
    expect(list.rows.value[0]).toBe('k1')
    expect(list.rows.value).toHaveLength(10)
    expect(list.page.value).toBe(2)
  })

  it('keeps rows and flags when a load fails', async () => {
    let fail = false
    const list = usePagedList<string>(async (page) => {
      if (fail) throw new Error('service down')
      return { list: [`r${page}`], pageInfo: { count: 3, pageSum: 3 } }
    })
    await list.reload()
    fail = true
    await list.more()
    expect(list.rows.value).toEqual(['r1'])
    expect(list.page.value).toBe(2)
    expect(list.hasMore.value).toBe(true)
    expect(list.state.value).toBe('error')
    fail = false
    await list.more()
    expect(list.rows.value).toEqual(['r1', 'r2'])
  })

  it('hands every applied answer to onPage with all rows so far', async () => {
    const seen: number[] = []
    const svc = fakeService(15)
    const list = usePagedList(svc.fetch, { onPage: (rows) => seen.push(rows.length) })
    void list.reload()
    await svc.release()
    void list.more()
    await svc.release()
    expect(seen).toEqual([10, 15])
  })
})
