import { ref, shallowRef } from 'vue'
import type { Page } from '../service'

export type PagedListState = 'loading' | 'idle' | 'done' | 'error'

export interface PagedListOptions<Row> {
  /** Rows per request; 10 unless a list says otherwise. */
  pageSize?: number
  /** Runs after every applied answer, with all rows loaded so far (e.g. to rebuild map markers). */
  onPage?: (rows: Row[]) => void
}

/**
 * The paged list that every list screen shares: a page counter from 1, the `pageSum` stop rule,
 * reload of page 1 and reaching the bottom.
 *
 * A reach-bottom while a page request is outstanding is ignored, and the answer to a load that a
 * later reload superseded is dropped, so no row can appear twice.
 *
 * @param fetch requests one page; the screen puts its filter into the call
 * @example
 * const sites = usePagedList((page, pageSize) => api.siteList({ page, pageSize, searchContent: keyword.value }))
 * onShow(sites.reload)
 * onReachBottom(sites.more)
 */
export function usePagedList<Row>(
  fetch: (page: number, pageSize: number) => Promise<Page<Row>>,
  options: PagedListOptions<Row> = {},
) {
  const pageSize = options.pageSize ?? 10
  const rows = shallowRef<Row[]>([])
  /** The next page to request. */
  const page = ref(1)
  /** Total matching rows, from the last answer. */
  const count = ref(0)
  /** More pages may follow. */
  const hasMore = ref(true)
  /**
   * Set from creation and before each further page, cleared when the last page arrived: the
   * empty state shows only while this is clear and there are no rows.
   */
  const loading = ref(true)
  const state = ref<PagedListState>('idle')
  let generation = 0
  let inFlight = false

  async function load(): Promise<void> {
    const mine = generation
    inFlight = true
    state.value = 'loading'
    try {
      const answer = await fetch(page.value, pageSize)
      if (mine !== generation) return
      const pageSum = Number(answer.pageInfo?.pageSum ?? 0)
      count.value = Number(answer.pageInfo?.count ?? 0)
      if (page.value >= pageSum || pageSum === 0) {
        hasMore.value = false
        loading.value = false
      } else {
        page.value += 1
      }
      rows.value = [...rows.value, ...(answer.list ?? [])]
      state.value = hasMore.value ? 'idle' : 'done'
      options.onPage?.(rows.value)
    } catch {
      // The service client has told the user; the rows and flags stay as they were.
      if (mine === generation) state.value = 'error'
    } finally {
      if (mine === generation) inFlight = false
    }
  }

  /** Empty the rows and load page 1 again (same filter). */
  function reload(): Promise<void> {
    generation++
    page.value = 1
    rows.value = []
    hasMore.value = true
    return load()
  }

  /** Load the next page, unless the list is complete or a page is on its way. */
  function more(): Promise<void> {
    if (!hasMore.value || inFlight) return Promise.resolve()
    loading.value = true
    return load()
  }

  return { rows, page, count, hasMore, loading, state, reload, more }
}

export type PagedList<Row> = ReturnType<typeof usePagedList<Row>>
