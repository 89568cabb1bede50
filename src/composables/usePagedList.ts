import { computed, ref, shallowRef } from 'vue'
import { onLoad, onReachBottom, onReconnect, onShow, usePage } from '../platform'
import { readAgainOnReconnect, ServiceError, shownByClient } from '../service'
import type { Page } from '../service'

/**
 * Where a paged list stands. `idle`: further pages may follow and none is on its way; `loading`:
 * page 1 is on its way; `loadingMore`: a further page is; `done`: the last page has arrived;
 * `error`: the last request failed (`page` is the page it asked for).
 */
export type PagedListState =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'loadingMore' }
  | { status: 'done' }
  | { status: 'error'; error: unknown; page: number }

export interface PagedListOptions<Row> {
  /** Rows per request; 10 unless a list says otherwise. */
  pageSize?: number
  /** Runs after every applied answer, with all rows loaded so far (e.g. to rebuild map markers). */
  onPage?: (rows: Row[]) => void
  /** Runs whenever the rows are emptied for page 1 (e.g. to empty a selection with them). */
  onReset?: () => void
}

/** The text a failed request shows: the service's message, or "网络错误" when it sent none. */
export function failureText(error: unknown): string {
  return (error instanceof ServiceError && error.errorMessage.msg) || '网络错误'
}

/**
 * A paged list: a page counter from 1, the `pageSum` stop rule, reload of page 1 and the next
 * page, with one explicit state.
 *
 * A further page asked for while a request is outstanding is ignored, and the answer to a load
 * that a later reload superseded is dropped, so no row can appear twice.
 *
 * @param fetch requests one page; the caller puts its filter into the call
 * @example
 * const list = createPagedList((page, pageSize) => api.siteList({ page, pageSize, searchContent: '' }))
 * await list.reload()
 */
export function createPagedList<Row>(
  fetch: (page: number, pageSize: number) => Promise<Page<Row>>,
  options: PagedListOptions<Row> = {},
) {
  const pageSize = options.pageSize ?? 10
  const rows = shallowRef<Row[]>([])
  /** The next page to request. */
  const page = ref(1)
  /** Total matching rows, from the last answer. */
  const count = ref(0)
  const state = shallowRef<PagedListState>({ status: 'idle' })
  let generation = 0

  const status = computed(() => state.value.status)
  const inFlight = computed(() => status.value === 'loading' || status.value === 'loadingMore')
  /** More pages may follow. */
  const hasMore = computed(() => status.value !== 'done')
  /**
   * Clear once the last page has arrived or a request failed: the empty state shows only then,
   * so it never flashes while page 1 is on its way.
   */
  const loading = computed(() => status.value !== 'done' && status.value !== 'error')
  /** The failure's text while the list is in error, else empty. */
  const failure = computed(() =>
    state.value.status === 'error' ? failureText(state.value.error) : '',
  )
  /** The failure's text unless the service client has already shown it as a toast. */
  const failureNote = computed(() =>
    state.value.status === 'error' && !shownByClient(state.value.error) ? failure.value : '',
  )

  async function load(): Promise<void> {
    const mine = generation
    const asked = page.value
    state.value = { status: asked === 1 ? 'loading' : 'loadingMore' }
    try {
      const answer = await fetch(asked, pageSize)
      if (mine !== generation) return
      const pageSum = Number(answer.pageInfo?.pageSum ?? 0)
      count.value = Number(answer.pageInfo?.count ?? 0)
      const list = answer.list ?? []
      // A page without rows ends the list whatever pageSum says: nothing would be left to scroll
      // to the bottom for the next one.
      const last = asked >= pageSum || pageSum === 0 || list.length === 0
      if (!last) page.value = asked + 1
      rows.value = [...rows.value, ...list]
      state.value = { status: last ? 'done' : 'idle' }
      options.onPage?.(rows.value)
    } catch (error) {
      // The rows and the page counter stay as they were; the next request asks for the same page.
      if (mine !== generation) return
      // The total follows the rows: a page 1 that failed leaves none, so no total is left either.
      if (asked === 1) count.value = 0
      state.value = { status: 'error', error, page: asked }
    }
  }

  /** Empty the rows and load page 1 again (same filter). */
  function reload(): Promise<void> {
    generation++
    page.value = 1
    rows.value = []
    options.onReset?.()
    return load()
  }

  /** Load the next page, unless the list is complete or a page is on its way. */
  function more(): Promise<void> {
    if (!hasMore.value || inFlight.value) return Promise.resolve()
    return load()
  }

  /** Ask again for the page that failed: page 1 from scratch, or the further page. */
  function retry(): Promise<void> {
    const current = state.value
    return current.status === 'error' && current.page > 1 ? more() : reload()
  }

  return {
    rows,
    page,
    count,
    state,
    status,
    hasMore,
    loading,
    failure,
    failureNote,
    reload,
    more,
    retry,
  }
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>

export interface PageListOptions<Row> extends PagedListOptions<Row> {
  /**
   * `show` (default): page 1 again each time the page comes on top, so the list is fresh after an
   * editor or a chooser closed; `load`: once, when the page opens (the choosers).
   */
  reloadOn?: 'show' | 'load'
}

/**
 * The paged list of a page: `createPagedList`, reloaded as `reloadOn` says and continued when
 * the page reaches its bottom; a page that failed for want of a network is asked for again when
 * the network comes back. Call it in a page's `<script setup>`.
 *
 * @example
 * const sites = usePagedList((page, pageSize) => api.siteList({ page, pageSize, searchContent: keyword.value }))
 */
export function usePagedList<Row>(
  fetch: (page: number, pageSize: number) => Promise<Page<Row>>,
  options: PageListOptions<Row> = {},
): PagedList<Row> {
  const list = createPagedList(fetch, options)
  if (options.reloadOn === 'load') onLoad(() => list.reload())
  else onShow(list.reload)
  onReachBottom(list.more)
  const page = usePage()
  onReconnect(() => {
    if (list.status.value === 'error') void list.retry()
    // Rows kept on the phone are shown until fresh ones can be had.
    else if (readAgainOnReconnect(page, list)) void list.reload()
  })
  return list
}
